// A story's year end over the board: the card grows in, lists the year's changes and applies
// them once, then shrinks away before the board is told.
import { useCallback, useEffect, useRef, useState } from "react";
import { useGameServices } from "../data/gameServices";
import { type GameDocument, playerRecordOf } from "../game/model/gameTypes";
import { CurrencyFormat } from "../game/money/currencyFormat";
import {
  acceptYearlyChange,
  applyYearlyChange,
  endedYear,
  yearlyChangeEntryOf,
  yearlyChangeLines,
} from "../game/month/yearlyChange";
import type { Preferences } from "../platform/preferences";
import { GlyphText } from "../ui/glyphMarks";
import "../ui/panels.css";

/**
 * Time for the whole way between 0 and 1; a run from halfway takes half of it.
 */
const GROW_MS = 1000;

/**
 * A value that runs linearly towards 0 or 1 on animation frames, from wherever it stands.
 * Its frame is released when the page goes.
 */
function useController(durationMs: number): [number, (to: 0 | 1, onDone?: () => void) => void] {
  const [value, setValue] = useState(0);
  // Holds the same value as the state, but run can read it without depending on it. That keeps run
  // the same function from one redraw to the next.
  const current = useRef(0);
  const frame = useRef<number | null>(null);

  useEffect(
    () => () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      frame.current = null;
    },
    [],
  );

  const run = useCallback(
    (to: 0 | 1, onDone?: () => void) => {
      // Replaces a run still under way. The onDone of the replaced run is then never called.
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      const from = current.current;
      const span = Math.abs(to - from) * durationMs;
      const began = performance.now();
      const step = () => {
        // A run that is already at its target has a span of 0 and counts as finished on its first
        // frame, instead of dividing by zero. Otherwise t is the elapsed share: 250 ms of a 1000
        // ms run give 0.25.
        const t = span === 0 ? 1 : Math.min(1, (performance.now() - began) / span);
        // The end value is set exactly, so "fully grown" is a plain comparison with 1.
        const v = t >= 1 ? to : from + (to - from) * t;
        current.current = v;
        setValue(v);
        if (t < 1) {
          frame.current = requestAnimationFrame(step);
        } else {
          frame.current = null;
          // Called after the end value is set, and always from a frame, never from within run
          // itself.
          onDone?.();
        }
      };
      frame.current = requestAnimationFrame(step);
    },
    [durationMs],
  );

  return [value, run];
}

export function YearlyChangePage({
  singlePlayer,
  prefs,
  gameCode,
  userId,
  document,
  onClose,
}: {
  singlePlayer: boolean;
  prefs: Preferences;
  gameCode: string;
  userId: string;
  document: GameDocument;
  onClose: () => void;
}) {
  const [currencyFormat] = useState(() => new CurrencyFormat({ pre: prefs }));
  const { game, clickSound: sound } = useGameServices(gameCode, userId, singlePlayer);
  const [value, run] = useController(GROW_MS);
  const [closing, setClosing] = useState(false);
  // A ref, so that a second tap arriving before the next redraw already sees it. State would still
  // read false there and the year's changes would be applied twice.
  const acted = useRef(false);
  const close = useRef(onClose);
  // The shrink takes up to a second, during which the board may redraw with a new onClose; the ref
  // makes the end of the run call the newest one.
  close.current = onClose;

  // run keeps its identity, so the growth starts once, on mount.
  useEffect(() => run(1), [run]);

  // Looked up below the hooks, because the early return that follows must not change how many
  // hooks a redraw calls.
  const entry = yearlyChangeEntryOf(document, userId);
  // No year end in this snapshot (one caught between an auction's end and its month step).
  if (!entry) return <div data-testid="yearly-change" data-empty="" hidden />;

  // Applies the year's changes to the player's record and then hands that same record on to be
  // accepted, so the order of the two calls matters. If the document has no record for this user,
  // nothing is applied, but the card still shrinks and the board is told.
  const change = () => {
    if (acted.current) return;
    acted.current = true;
    sound.click();
    const record = playerRecordOf(document, userId);
    if (record) {
      applyYearlyChange(record, entry);
      acceptYearlyChange(game.connection(), gameCode, userId, record);
    }
    // Hides the contents at once. The value stays exactly 1 until the first frame of the shrink,
    // so without this flag the text and button would still be drawn.
    setClosing(true);
    run(0, () => close.current());
  };

  // The contents appear only at full size, so the text is not laid out again and again while the
  // card grows.
  const shown = value === 1 && !closing;
  const lines = shown ? yearlyChangeLines(entry, currencyFormat) : [];
  return (
    <div className="pr-year-veil" data-testid="yearly-change">
      <div
        className="pr-year-card"
        role="dialog"
        aria-label="Happy New Year"
        style={{ width: `calc(80vw * ${value})`, height: `calc(95vh * ${value})` }}
      >
        {shown && (
          <>
            <div className="pr-year-title">
              <GlyphText text="🎉 Happy New Year ! 🎉" />
            </div>
            <div className="pr-year-subtitle">Let us see the changes happened during this year !</div>
            <hr className="pr-year-divider" />
            <div className="pr-year-scroll">
              <div className="pr-year-heading">{`Year ${endedYear(document.Month as number)}`}</div>
              <div className="pr-year-text">{entry.generalDescription}</div>
              <hr className="pr-year-divider" />
              {lines.map((line) => (
                <div key={line.part} data-yearly-part={line.part}>
                  <div className="pr-year-part">
                    {line.label}
                    {line.amount !== null && (
                      <span className={line.favourable ? "pr-year-good" : "pr-year-bad"}>{line.amount}</span>
                    )}
                  </div>
                  <div className="pr-year-text">{line.description}</div>
                  <hr className="pr-year-divider" />
                </div>
              ))}
            </div>
            <button type="button" className="pr-year-proceed" onClick={change}>
              Let's Proceed !
            </button>
          </>
        )}
      </div>
    </div>
  );
}
