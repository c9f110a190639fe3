// The back arrow in the top corner of the multi-player screens: it clicks and closes the screen.
import { useNavigator } from "../ui/navigation/fadeRoute";
import { BackArrowIcon } from "./multiplayerIcons";

export function MultiplayerBackButton({ tap, size }: { tap: () => void; size: number }) {
  const navigator = useNavigator();
  return (
    <button
      type="button"
      className="pr-mp-back"
      aria-label="Back"
      onClick={() => {
        tap();
        navigator.pop();
      }}
    >
      <BackArrowIcon size={size} />
    </button>
  );
}
