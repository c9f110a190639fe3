// Over the board of a player who is out of the game, after a kick-out or his own give-up.
import "./board.css";

export const KICKED_OUT_TEXT = "You Have Been Kicked Out From The Game By The Host \n\n:(";

export function KickedOutCard({ onGoBack }: { onGoBack: () => void }) {
  return (
    <div className="pr-kicked" data-testid="kicked-out">
      <div className="pr-kicked-card" role="dialog" aria-label="Kicked Out">
        <div>{KICKED_OUT_TEXT}</div>
        <button type="button" className="pr-join" onClick={onGoBack}>
          Go Back
        </button>
      </div>
    </div>
  );
}
