// A question put to the player over a dimmed screen: a title, a message and one or two answers
// whose actions the caller gives. A tap beside the card dismisses it.
import type { ReactNode } from "react";
import { TapOutsideArea } from "../navigation/fadeRoute";
import "./dialog.css";

export const DIALOG_GREEN = "#3fbf3a";
export const DIALOG_RED = "#e8453c";
/** A button without a fill: its label takes the card's text colour instead. */
export const DIALOG_CLEAR = "transparent";

export interface DialogButton {
  label: string;
  onPress: () => void;
  /** The button's fill. */
  color: string;
}

export function ConfirmDialog(props: {
  title: string;
  /** Line breaks in it are kept. */
  message: string;
  /** Side by side, in this order. */
  buttons: readonly [DialogButton] | readonly [DialogButton, DialogButton];
  onDismiss: () => void;
  /** The card's width, padding included; without it the card takes its content's width. */
  width?: number;
  /** Drawn across the card's top edge, with room kept for it below. */
  badge?: ReactNode;
}) {
  const { title, message, buttons, onDismiss, width, badge } = props;
  return (
    <TapOutsideArea className="pr-shade" onTapOutside={onDismiss}>
      <div
        className="pr-dialog"
        role="alertdialog"
        aria-label={title}
        style={{ width, padding: badge ? "52px 22px 20px" : "22px 22px 20px" }}
      >
        {badge}
        <div className="pr-confirm-title">{title}</div>
        <div className="pr-confirm-message">{message}</div>
        <div className="pr-confirm-buttons">
          {buttons.map(({ label, onPress, color }) => (
            <button
              key={label}
              type="button"
              className="pr-dialog-button"
              style={{ background: color }}
              data-fill={color === DIALOG_CLEAR ? "clear" : undefined}
              onClick={onPress}
            >
              {label}
            </button>
          ))}
        </div>
      </div>
    </TapOutsideArea>
  );
}
