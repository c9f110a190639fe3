// The "More" page: follow us, rate us, and the privacy policy, which opens over it.
import { useState } from "react";
import { ClickSound } from "../platform/clickSound";
import type { Preferences } from "../platform/preferences";
import { reviewPrompt } from "../platform/reviewPrompt";
import { openStoreListing } from "../platform/storeLinks";
import { openWebLink } from "../platform/webLinks";
import { TapOutsideArea, TransparentRoute, useNavigator } from "../ui/navigation/fadeRoute";
import { appLinks } from "./appLinks";
import { PrivacyPolicyPage } from "./PrivacyPolicyPage";
import "./settingsPane.css";

/** The review prompt where the platform has one, else the store page; neither is waited for. */
export async function askForRating(): Promise<void> {
  // Starts as false and turns true only when the check completes with true, so a check that throws
  // takes the same path as "no prompt here": the store page opens.
  let available = false;
  try {
    available = await reviewPrompt().isAvailable();
  } catch (e) {
    console.warn("Review prompt:", e);
  }
  // Without an await, the function returns while the prompt may still be pending. The catch is
  // attached to the request itself, because the try block above has already ended; a rejected
  // request is logged and does not fall back to the store page.
  if (available)
    reviewPrompt()
      .requestReview()
      .catch((e: unknown) => console.warn("Review prompt:", e));
  else openStoreListing();
}

/**
 * Both pieces of state use lazy initialisers, so the click sound and the links are built at mount
 * and kept across redraws.
 */
export function MoreSettings({ prefs }: { prefs: Preferences }) {
  const navigator = useNavigator();
  const [sound] = useState(() => new ClickSound());
  const [links] = useState(() => appLinks());
  const tap = () => sound.click({ prefs });

  return (
    <TapOutsideArea
      className="pr-pane-shade"
      onTapOutside={() => {
        tap();
        navigator.pop();
      }}
      style={{ flexDirection: "column", justifyContent: "space-evenly" }}
    >
      <span aria-hidden="true" />
      <button
        type="button"
        className="pr-more-card"
        aria-label="Follow Us On Instagram"
        onClick={() => {
          tap();
          openWebLink(links.socialPageUrl);
        }}
      >
        <span className="pr-more-small">Follow Us On Instagram</span>
        <span className="pr-more-big pr-more-handle">@{links.socialHandle}</span>
      </button>
      <button
        type="button"
        className="pr-more-card"
        aria-label="Rate Us"
        onClick={() => {
          tap();
          // The promise is dropped on purpose, as the card shows no progress and has nothing to do
          // afterwards.
          void askForRating();
        }}
      >
        <span className="pr-more-big">Rate Us</span>
        <span className="pr-more-small">A 5 Star Would Mean The World To Us</span>
      </button>
      <button
        type="button"
        className="pr-more-card"
        aria-label="Privacy Policy"
        onClick={() => {
          tap();
          // The policy page is pushed on top and this page stays beneath it, so closing the policy
          // comes back here.
          navigator.push(TransparentRoute(<PrivacyPolicyPage prefs={prefs} />));
        }}
      >
        <span className="pr-more-big">Privacy Policy</span>
      </button>
      <span aria-hidden="true" />
    </TapOutsideArea>
  );
}
