// The middle panel: PASS, and under it "Give Up !" while the player cannot cover the month.
import "./board.css";

export function PassPanel({
  singlePlayer,
  ready,
  showGiveUp,
  onPass,
  onGiveUp,
}: {
  singlePlayer: boolean;
  /** The month's incomes are collected and its expenses paid. */
  ready: boolean;
  showGiveUp: boolean;
  onPass: () => void;
  onGiveUp: () => void;
}) {
  return (
    <div className="pr-panel" data-panel="pass">
      <button type="button" className="pr-pass" data-ready={ready} aria-label="PASS" onClick={onPass}>
        <span className="pr-pass-word">PASS</span>
        <span className="pr-pass-line">
          To Next <span>{singlePlayer ? "Month" : "Player"}</span>
        </span>
      </button>
      {showGiveUp && (
        <button type="button" className="pr-give-up" onClick={onGiveUp}>
          Give Up !
        </button>
      )}
    </div>
  );
}
