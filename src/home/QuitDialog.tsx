// The home menu's goodbye, opened by the back key. Neither answer plays the click sound.
import { ConfirmDialog, DIALOG_GREEN, DIALOG_RED } from "../ui/dialogs/ConfirmDialog";

export function QuitDialog(props: {
  width: number;
  onRate: () => void;
  onQuit: () => void;
  onDismiss: () => void;
}) {
  const { width, onRate, onQuit, onDismiss } = props;
  return (
    <ConfirmDialog
      title="Thanks For Playing !"
      message="How was the game?"
      width={width}
      badge={<QuestionBadge />}
      buttons={[
        { label: "Rate Us!", onPress: onRate, color: DIALOG_GREEN },
        { label: "Quit Plumroad", onPress: onQuit, color: DIALOG_RED },
      ]}
      onDismiss={onDismiss}
    />
  );
}

function QuestionBadge() {
  return (
    <div
      style={{
        position: "absolute",
        top: -40,
        left: "50%",
        marginLeft: -40,
        width: 80,
        height: 80,
        borderRadius: 40,
        background: "linear-gradient(180deg, #ffc46b, #ff8a00)",
        border: "5px solid #fff",
        boxShadow: "0 6px 16px rgba(0,0,0,0.35)",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <span className="pr-question" style={{ fontSize: 48, fontWeight: 900, color: "#fff", lineHeight: 1 }}>
        ?
      </span>
    </div>
  );
}
