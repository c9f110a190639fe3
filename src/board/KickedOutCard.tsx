// Over the board of a player who is out of the game, after a kick-out or his own give-up.
import { KICKED_OUT_BUTTON, KICKED_OUT_TEXT } from "../game/turn/giveUp";
import "./board.css";

export function KickedOutCard({ onGoBack }: { onGoBack: () => void }) {
  return (
    <div className="pr-kicked" data-testid="kicked-out">
      <div className="pr-kicked-card" role="dialog" aria-label="Kicked Out">
        <div>{KICKED_OUT_TEXT}</div>
        <button type="button" className="pr-join" onClick={onGoBack}>
          {KICKED_OUT_BUTTON}
        </button>
      </div>
    </div>
  );
}
