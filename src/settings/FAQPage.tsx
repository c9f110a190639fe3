// The FAQ: eight questions and answers, the video guide, the instruction book, and a question or
// a suggestion mailed to the makers. The two dialog texts live as long as the page is open.
import { type MouseEvent, type ReactNode, useRef, useState } from "react";
import { FAQEntries, questionLine } from "../content/faqEntries";
import { InstructionBook } from "../help/InstructionBook";
import { ClickSound } from "../platform/clickSound";
import { canOpenMailLink, openMailLink } from "../platform/mailLinks";
import type { Preferences } from "../platform/preferences";
import { openWebLink } from "../platform/webLinks";
import { TapOutsideArea, TransparentRoute, useNavigator } from "../ui/navigation/fadeRoute";
import { appLinks } from "./appLinks";
import { type FeedbackKind, feedbackMailto } from "./feedbackMail";
import { RatingRow, rateUs } from "./SettingsPage";
import "./settingsPane.css";

/**
 * Shows the FAQ as a card over the calling screen and opens the feedback dialogs and the
 * instruction book as further routes on the same navigator. `FAQPage` owns the click sound, the
 * links and both draft texts; a dialog edits its draft in place and reports only its kind when
 * sent. `send` then closes the dialog, builds the mail link from the kept draft and hands it over.
 */
const DIALOGS: Record<FeedbackKind, { heading: string; hint: string; button: string }> = {
  question: {
    heading: "Ask anything :)\nWe will try to give a reply within 24 hours.",
    hint: "Question",
    button: "Ask",
  },
  suggestion: { heading: "Your Suggestions Make Us Better !", hint: "Suggestion", button: "Send" },
};

/** A tap on a card that no control took: only the tap feedback. */
export function isOnControl(e: MouseEvent): boolean {
  // `closest` tests the target and then its ancestors, so a tap on an element nested in a button
  // counts as the button's. True means a control took the tap, and the card then adds no click of
  // its own.
  return (e.target as Element).closest("button, a, textarea, input") !== null;
}

/** The large pane card of the FAQ and the privacy policy: a tap outside closes it, one inside clicks. */
export function PaneCardPage({
  label,
  testId,
  tap,
  children,
}: {
  label: string;
  testId: string;
  tap: () => void;
  children: ReactNode;
}) {
  const navigator = useNavigator();
  return (
    <TapOutsideArea
      className="pr-pane-shade"
      onTapOutside={() => {
        tap();
        navigator.pop();
      }}
    >
      <div
        className="pr-pane-card pr-pane-page"
        role="dialog"
        aria-label={label}
        data-testid={testId}
        onClick={(e) => {
          // Taps on controls bubble up to here too; without the test, a button that clicks by
          // itself would sound twice.
          if (!isOnControl(e)) tap();
        }}
      >
        {children}
      </div>
    </TapOutsideArea>
  );
}

/**
 * One dialog serves both kinds, with its wording taken from `DIALOGS`. Unlike the page card, a tap
 * outside closes it without a click.
 */
function FeedbackDialog({
  kind,
  texts,
  onSend,
  tap,
}: {
  kind: FeedbackKind;
  texts: Record<FeedbackKind, string>;
  onSend: (kind: FeedbackKind) => void;
  tap: () => void;
}) {
  const navigator = useNavigator();
  // Starts from the kept draft: type "abc" as a question, close the dialog and open it again, and
  // "abc" is back, while the suggestion keeps its own text.
  const [text, setText] = useState(texts[kind]);
  const { heading, hint, button } = DIALOGS[kind];
  return (
    <TapOutsideArea className="pr-pane-shade" onTapOutside={() => navigator.pop()}>
      <div
        className="pr-pane-card pr-pane-mail"
        role="dialog"
        aria-label={hint}
        onClick={(e) => {
          if (!isOnControl(e)) tap();
        }}
      >
        <div className="pr-pane-mail-heading">{heading}</div>
        <textarea
          className="pr-feedback-field"
          aria-label={hint}
          placeholder={hint}
          rows={4}
          value={text}
          onChange={(e) => {
            // Stored twice on purpose: the shared object outlives the dialog and is what `send`
            // reads, but changing it renders nothing, so the state is needed to update the field.
            texts[kind] = e.target.value;
            setText(e.target.value);
          }}
        />
        <button type="button" className="pr-pane-button" onClick={() => onSend(kind)}>
          {button}
        </button>
        <RatingRow onRate={rateUs} />
      </div>
    </TapOutsideArea>
  );
}

export function FAQPage({ prefs }: { prefs: Preferences }) {
  const navigator = useNavigator();
  // The initialiser function makes one sound object for the life of the page instead of a new one
  // on each render.
  const [sound] = useState(() => new ClickSound());
  const [links] = useState(() => appLinks());
  // A ref, so typing in a dialog does not render the page beneath it. Sending does not empty it,
  // so a sent text is still there when the dialog is opened again.
  const texts = useRef<Record<FeedbackKind, string>>({ question: "", suggestion: "" });
  const tap = () => sound.click({ prefs });

  const send = async (kind: FeedbackKind) => {
    tap();
    // The dialog goes before the mail check is awaited; the text is not lost with it, as it lives
    // in the ref.
    navigator.pop();
    const link = feedbackMailto(links.feedbackAddress, kind, texts.current[kind]);
    try {
      // When the check says no, nothing is opened. A failure in either call ends in the warning
      // below, which matters because the caller discards this promise with `void`.
      if (await canOpenMailLink(link)) await openMailLink(link);
    } catch (e) {
      console.warn("Mail not handed over:", e);
    }
  };

  const openDialog = (kind: FeedbackKind) => {
    tap();
    navigator.push(
      TransparentRoute(
        <FeedbackDialog kind={kind} texts={texts.current} onSend={(k) => void send(k)} tap={tap} />,
      ),
    );
  };

  return (
    <PaneCardPage label="Frequently Asked Questions" testId="faq-page" tap={tap}>
      <div className="pr-faq-head">
        <button type="button" className="pr-pane-button" onClick={() => openDialog("question")}>
          Ask a Question
        </button>
        <span className="pr-pane-title pr-faq-title">Frequently Asked Questions</span>
        <button type="button" className="pr-pane-button" onClick={() => openDialog("suggestion")}>
          Suggestion Box
        </button>
      </div>
      <div className="pr-pane-list pr-pane-page-list" data-testid="faq-list">
        {FAQEntries.map((entry, i) => (
          <div key={entry.question} className="pr-pane-entry pr-faq-entry" data-testid="faq-entry">
            <div className="pr-pane-entry-title">{questionLine(i, entry.question)}</div>
            <div className="pr-pane-entry-text">{entry.answer}</div>
            {i === 0 && (
              <div className="pr-faq-links">
                <button
                  type="button"
                  className="pr-pane-box-link"
                  onClick={() => {
                    openWebLink(links.videoGuideUrl);
                    tap();
                  }}
                >
                  {links.videoGuideLabel}
                </button>
                <button
                  type="button"
                  className="pr-pane-button"
                  onClick={() => {
                    tap();
                    navigator.push(TransparentRoute(<InstructionBook overlay={false} id={0} />));
                  }}
                >
                  Instruction Book
                </button>
              </div>
            )}
          </div>
        ))}
      </div>
    </PaneCardPage>
  );
}
