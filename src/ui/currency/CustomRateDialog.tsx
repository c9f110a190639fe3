// The custom currency's rate: one field, no buttons; the keyboard's done action submits it.
import { useState } from "react";
import { TapOutsideArea } from "../navigation/fadeRoute";
import { CUSTOM_RATE_MAX_LENGTH, filterRateInput } from "./customRate";
import "../dialogs/dialog.css";

/**
 * Keeps the typed text in local state, passing every change through `filterRateInput` first, so
 * the field never shows what the filter drops. Submitting or tapping outside only calls back; the
 * dialog stays until the caller removes it.
 */
export function CustomRateDialog({
  onSubmit,
  onDismiss,
}: {
  /**
   * Gets the text as typed and filtered, not a number, and an empty string if nothing was entered.
   */
  onSubmit: (text: string) => void;
  onDismiss: () => void;
}) {
  const [text, setText] = useState("");
  return (
    <TapOutsideArea className="pr-shade" onTapOutside={onDismiss}>
      <div className="pr-dialog pr-custom-rate" role="dialog" aria-label="Custom currency">
        <div className="pr-custom-rate-body">
          <div className="pr-custom-rate-question">1 rupee = how many Custom currency?</div>
          <form
            onSubmit={(e) => {
              // Without this the browser would carry out its own form submission and reload the
              // page.
              e.preventDefault();
              onSubmit(text);
            }}
          >
            <input
              className="pr-rate-input"
              aria-label="Custom rate"
              autoFocus
              inputMode="decimal"
              enterKeyHint="done"
              maxLength={CUSTOM_RATE_MAX_LENGTH}
              value={text}
              onChange={(e) => setText(filterRateInput(e.target.value))}
            />
          </form>
        </div>
      </div>
    </TapOutsideArea>
  );
}
