// The privacy page: what the app collects, with links to our policy and our partners' policies.
import { useState } from "react";
import { PrivacySections } from "../content/faqEntries";
import { ClickSound } from "../platform/clickSound";
import type { Preferences } from "../platform/preferences";
import { openWebLink } from "../platform/webLinks";
import { type AppLinks, appLinks } from "./appLinks";
import { PaneCardPage } from "./FAQPage";
import "./settingsPane.css";

/**
 * The outer array is matched to PrivacySections by position, not by title: box 0 goes under the
 * first section, box 1 with the four partners under the second, box 2 under the third. Reordering
 * the sections means reordering these boxes too, and a section added without a box here would make
 * the page throw when it maps over undefined.
 */
function sectionLinks(links: AppLinks): { label: string; url: string }[][] {
  return [
    [{ label: "More On Privacy Policy of Plumroad 2", url: links.privacyPolicyUrl }],
    [
      { label: "Facebook", url: links.facebookAdsPolicyUrl },
      { label: "Adcolony", url: links.adColonyPolicyUrl },
      { label: "Mopub", url: links.moPubPolicyUrl },
      { label: "TapJoy", url: links.tapjoyTermsUrl },
    ],
    [{ label: "Firebase Analytics", url: links.firebaseAnalyticsPolicyUrl }],
  ];
}

export function PrivacyPolicyPage({ prefs }: { prefs: Preferences }) {
  const [sound] = useState(() => new ClickSound());
  const [links] = useState(() => appLinks());
  // Titles are copied at mount and later read by the same index as the sections, while the text is
  // read from the section itself on each draw.
  const [titles] = useState(() => PrivacySections.map((s) => s.title));
  const tap = () => sound.click({ prefs });
  // Labels serve as React keys within a box, so two links of one box must not share a label.
  const boxes = sectionLinks(links);

  return (
    <PaneCardPage label="Privacy Policy" testId="privacy-page" tap={tap}>
      <span className="pr-pane-title">Privacy Policy</span>
      <div className="pr-pane-list pr-pane-page-list">
        {PrivacySections.map((section, i) => (
          <div key={section.title} className="pr-pane-entry pr-privacy-entry" data-testid="privacy-section">
            <div className="pr-pane-entry-title">{titles[i]}</div>
            <div className="pr-pane-entry-text">{section.text}</div>
            <div className="pr-privacy-links">
              {boxes[i]!.map(({ label, url }) => (
                <button
                  key={label}
                  type="button"
                  className="pr-pane-box-link"
                  onClick={() => {
                    // The tap feedback comes first, then the link opens; the page itself stays
                    // where it is.
                    tap();
                    openWebLink(url);
                  }}
                >
                  {label}
                </button>
              ))}
            </div>
          </div>
        ))}
      </div>
      <span className="pr-pane-grey">Sound from {links.soundSiteName}</span>
    </PaneCardPage>
  );
}
