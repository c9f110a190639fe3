// "Enter Value:" over a dimmed screen: one centred digit field, focused at once, and no buttons.
// The keyboard's done action submits; a tap beside the card closes it.
import { TapOutsideArea, useBackHandler } from "../navigation/fadeRoute";
import { AmountField } from "./AmountField";
import "./dialog.css";

export function ValueDialog(props: {
  text: string;
  onChange: (text: string) => void;
  onSubmit: () => void;
  onDismiss: () => void;
  /** The card's height as a share of the screen's. */
  heightVh?: number;
}) {
  const { text, onChange, onSubmit, onDismiss, heightVh } = props;
  // The back key closes the dialog, not the screen under it.
  useBackHandler(onDismiss);
  return (
    <TapOutsideArea className="pr-shade" onTapOutside={onDismiss}>
      <div
        className="pr-dialog"
        role="dialog"
        aria-label="Enter Value:"
        style={{
          width: "min(360px, 80vw)",
          minHeight: heightVh ? `${heightVh}vh` : undefined,
          boxSizing: "border-box",
          padding: "14px 22px",
          display: "flex",
          flexDirection: "column",
          justifyContent: "center",
          gap: 10,
        }}
      >
        <div className="pr-value-title">Enter Value:</div>
        <AmountField
          label="Value"
          placeholder=""
          value={text}
          onChange={onChange}
          onSubmit={onSubmit}
          autoFocus
          className="pr-rate-input"
        />
      </div>
    </TapOutsideArea>
  );
}
