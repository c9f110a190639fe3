// The home menu's goodbye, opened by the back key. Neither answer plays the click sound.
import { ConfirmDialog, DIALOG_GREEN, DIALOG_RED } from "../ui/dialogs/ConfirmDialog";

/**
 * Holds no state of its own: HomePage mounts it while quitOpen is set, and each of the three
 * callbacks it passes clears that flag. A further button would need a handler that does the same,
 * or the dialog stays open.
 */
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
    <div className="pr-question-badge">
      <span className="pr-question">?</span>
    </div>
  );
}
