// The see-through layer a money screen lays over itself after a finished task: the message and
// a green tick that turns once. It never removes itself: a tap after the turn runs `onClose`
// and the caller stops drawing the layer.
import { type ReactElement, useEffect, useState } from "react";
import { linear, useTween } from "./useTween";
import "./overlays.css";

export const TICK_TURN_MS = 500;

function GreenTick({ turn }: { turn: number }) {
  return (
    <svg
      width="50"
      height="50"
      viewBox="0 0 50 50"
      aria-hidden="true"
      style={{ transform: `rotate(${turn * 360}deg)` }}
    >
      <circle cx="25" cy="25" r="23" fill="#2e9d47" />
      <path
        d="M14 26 L22 34 L37 17"
        fill="none"
        stroke="#fff"
        strokeWidth="5"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

export function TaskCompletedScreen({ text, onClose }: { text: string; onClose: () => void }) {
  const [animating, setAnimating] = useState(true);
  const [turn, startTurn] = useTween(TICK_TURN_MS, linear, 0, 1);

  // The tween stops with the layer, so a layer gone mid-turn changes nothing afterwards.
  useEffect(() => startTurn(() => setAnimating(false)), [startTurn]);

  return (
    <div
      className="pr-task-done"
      data-testid="task-completed"
      data-animating={animating}
      role="status"
      onClick={() => {
        if (!animating) onClose();
      }}
    >
      <div>{text}</div>
      <GreenTick turn={turn} />
    </div>
  );
}

/** The layer as the money screens build it: `taskCompletedScreen(text, onClose)`. */
export function taskCompletedScreen(text: string, onClose: () => void): ReactElement {
  return <TaskCompletedScreen text={text} onClose={onClose} />;
}
