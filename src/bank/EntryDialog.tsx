// A dialog of the bank screens over a dimmed screen: a title, a two-column table or a message,
// and its buttons. A tap beside the card (or the back key) closes it and writes nothing.

import type { DialogRow, Tone } from "../game/money/bankRules";
import { TapOutsideArea, useBackHandler } from "../ui/navigation/fadeRoute";
import "../ui/dialogs/dialog.css";

/**
 * Text colours for figures: the table below uses them, and InvestOverlay colours the average cost
 * with them. The brighter set that follows is for button backgrounds.
 */
export const TONE_COLORS: Record<Tone, string> = { green: "#2e7d32", red: "#c62828" };
export const BUTTON_COLORS: Record<Tone, string> = { green: "#3fbf3a", red: "#e8453c" };

/**
 * The label is also the React key, so two buttons of one dialog need different labels. Blanks
 * around it are trimmed for the spoken name only: " Sell " with the note "all" is read as "Sell
 * all".
 */
export interface EntryDialogButton {
  label: string;
  /** A smaller second line. */
  note?: string;
  /**
   * Goes unchanged into the button's CSS background.
   */
  color: string;
  disabled?: boolean;
  onPress: () => void;
}

/**
 * The dialog keeps no state and does not close itself after a button press, so each onPress has to
 * clear whatever made the caller show it. Rows and message are independent and may both be given;
 * an empty message draws nothing, while an empty rows array still draws an empty table.
 */
export function EntryDialog({
  title,
  rows,
  message,
  buttons,
  onDismiss,
}: {
  title: string;
  rows?: readonly DialogRow[];
  message?: string;
  buttons: readonly EntryDialogButton[];
  onDismiss: () => void;
}) {
  // The back key and a tap beside the card share one callback, so a caller cannot tell them apart.
  useBackHandler(onDismiss);
  return (
    <TapOutsideArea className="pr-shade" onTapOutside={onDismiss}>
      <div className="pr-dialog pr-entry-dialog" role="dialog" aria-label={title}>
        <div className="pr-entry-dialog-title">{title}</div>
        {rows && (
          <table className="pr-entry-table">
            <tbody>
              {rows.map((row) => (
                <tr key={row.label}>
                  <th>{row.label}</th>
                  <td style={{ color: row.tone ? TONE_COLORS[row.tone] : undefined }} data-tone={row.tone}>
                    {row.value}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        )}
        {message && <div className="pr-entry-dialog-message">{message}</div>}
        <div className="pr-entry-dialog-buttons">
          {buttons.map((b) => (
            <button
              key={b.label}
              type="button"
              className="pr-dialog-button pr-entry-dialog-button"
              style={{ background: b.color }}
              disabled={b.disabled}
              aria-label={b.note ? `${b.label.trim()} ${b.note}` : b.label.trim()}
              onClick={b.onPress}
            >
              {b.label}
              {b.note && <span className="pr-entry-dialog-note">{b.note}</span>}
            </button>
          ))}
        </div>
      </div>
    </TapOutsideArea>
  );
}
