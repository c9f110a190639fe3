// The covers a screen lays over itself while something is being prepared: the board's start-up
// cover, its month-change cover and the waiting view of a stream that has not delivered yet.
// Each starts its timers when first shown; a redraw with new inputs keeps them running.
import { useEffect, useRef, useState } from "react";
import { ClickSound } from "../platform/clickSound";
import { useNavigator } from "./navigation/fadeRoute";
import "./overlays.css";

/** The latest value of a prop, for timers started at the first showing. */
function useLatest<T>(value: T) {
  const ref = useRef(value);
  ref.current = value;
  return ref;
}

export const INITIALIZATION_TICK_MS = 100;
const INITIALIZATION_LAST_STEP = 10;

/** The board's start-up cover: the bar fills in ten steps of 100 ms, then `onDone` runs once. */
export function InitializationScreen({ onDone }: { onDone: () => void }) {
  const [step, setStep] = useState(0);
  const current = useRef(0);
  const done = useLatest(onDone);

  useEffect(() => {
    const timer = setInterval(() => {
      console.log("Timer Over!");
      if (current.current === INITIALIZATION_LAST_STEP) {
        // Cancelled on this very tick, so onDone runs once; a cover removed earlier never runs it.
        clearInterval(timer);
        done.current();
        return;
      }
      current.current += 1;
      setStep(current.current);
    }, INITIALIZATION_TICK_MS);
    return () => clearInterval(timer);
  }, [done]);

  console.log(step);

  return (
    <div className="pr-cover pr-init-cover" data-testid="initialization-screen">
      <div className="pr-init-dots">...</div>
      <div
        className="pr-init-bar"
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={1}
        aria-valuenow={step / 10}
      >
        <div style={{ width: `${step * 10}%` }} />
      </div>
    </div>
  );
}

export const LOADING_SCREEN_MS = 1000;

/**
 * The board's month-change cover: three bouncing dots; `onDone` runs one second after the cover
 * was first shown, even if the cover, or the board around it, has gone by then: the board's
 * month change must still be recorded and heard.
 */
export function LoadingScreen({ onDone }: { onDone: () => void }) {
  const done = useLatest(onDone);
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    setTimeout(() => done.current(), LOADING_SCREEN_MS);
  }, [done]);

  return (
    <div className="pr-cover" data-testid="loading-screen">
      <div className="pr-bounce" role="progressbar" aria-label="Loading">
        <span />
        <span />
        <span />
      </div>
      <div className="pr-cover-line" />
    </div>
  );
}

export const SLOW_TEXT_MS = 3000;
export const HINT_MS = 3000;

export const SLOW_TEXT = "It's Taking More Time Than Usual..";
export const HINT_TEXT =
  "Wait For Some More Time ....\n Check If Internet Is Working, ...Restart App .... Or Try After Some Time :)";

export function RingSpinner() {
  return (
    <svg className="pr-ring" viewBox="0 0 40 40" role="progressbar" aria-label="Waiting">
      <circle cx="20" cy="20" r="17" fill="none" stroke="#fff" strokeWidth="4" />
      <circle
        cx="20"
        cy="20"
        r="17"
        fill="none"
        stroke="#2196f3"
        strokeWidth="4"
        strokeLinecap="round"
        strokeDasharray="30 107"
      />
    </svg>
  );
}

/**
 * The waiting view of a stream or query that has not delivered yet. After 3 s it admits the
 * delay, after 6 s it offers "Back", which runs `onBack` (when given) and pops the page it
 * stands on.
 */
export function StreamLoadingScreen({ onBack }: { onBack?: () => void }) {
  const [showSlowText, setShowSlowText] = useState(false);
  const [showHint, setShowHint] = useState(false);
  const navigator = useNavigator();
  const [clickSound] = useState(() => new ClickSound());

  useEffect(() => {
    let second: ReturnType<typeof setTimeout> | undefined;
    const first = setTimeout(() => {
      setShowSlowText(true);
      second = setTimeout(() => setShowHint(true), HINT_MS);
    }, SLOW_TEXT_MS);
    return () => {
      clearTimeout(first);
      if (second !== undefined) clearTimeout(second);
    };
  }, []);

  const back = () => {
    clickSound.click();
    onBack?.();
    navigator.pop();
  };

  return (
    <div className="pr-cover" data-testid="stream-loading-screen">
      <div className="pr-wait">
        {!showHint && <RingSpinner />}
        {showSlowText && <div>{SLOW_TEXT}</div>}
        {showHint && (
          <>
            <div className="pr-wait-hint">{HINT_TEXT}</div>
            <button type="button" className="pr-wait-back" onClick={back}>
              Back
            </button>
          </>
        )}
      </div>
    </div>
  );
}
