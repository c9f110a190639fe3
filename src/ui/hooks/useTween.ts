import { useCallback, useEffect, useRef, useState } from "react";

export type Curve = (t: number) => number;

export const linear: Curve = (t) => t;

/** A cubic Bézier timing curve through (0,0) and (1,1), like CSS's cubic-bezier(). */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const coord = (t: number, a: number, b: number) =>
    3 * a * t * (1 - t) ** 2 + 3 * b * t ** 2 * (1 - t) + t ** 3;
  const slope = (t: number, a: number, b: number) =>
    3 * a * (1 - t) ** 2 + 6 * (b - a) * t * (1 - t) + 3 * (1 - b) * t ** 2;
  return (x) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    let t = x;
    for (let i = 0; i < 8; i++) {
      const d = slope(t, x1, x2);
      if (Math.abs(d) < 1e-6) break;
      t -= (coord(t, x1, x2) - x) / d;
    }
    return coord(Math.min(1, Math.max(0, t)), y1, y2);
  };
}

export const easeOut: Curve = cubicBezier(0, 0, 0.58, 1);

/**
 * A one-shot animation from `from` to `to`, stepped by animation frames on the page clock.
 * `start(onDone)` runs it; `onDone` is called once, when the value has reached `to`.
 */
export function useTween(
  durationMs: number,
  curve: Curve,
  from = 0,
  to = 1,
): [value: number, start: (onDone?: () => void) => void] {
  const [value, setValue] = useState(from);
  const frame = useRef<number | null>(null);
  const running = useRef<{ began: number; onDone?: () => void } | null>(null);
  const step = useRef(() => {});
  step.current = () => {
    const run = running.current;
    if (!run) return;
    const t = Math.min(1, (performance.now() - run.began) / durationMs);
    setValue(t >= 1 ? to : from + (to - from) * curve(t));
    if (t < 1) {
      frame.current = requestAnimationFrame(() => step.current());
    } else {
      frame.current = null;
      running.current = null;
      run.onDone?.();
    }
  };

  // Frames stop while the page is off the screen; a remount (StrictMode's check, in
  // development) carries a run under way on from where the clock has got to.
  useEffect(() => {
    if (running.current && frame.current === null)
      frame.current = requestAnimationFrame(() => step.current());
    return () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      frame.current = null;
    };
  }, []);

  const start = useCallback((onDone?: () => void) => {
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    running.current = { began: performance.now(), onDone };
    frame.current = requestAnimationFrame(() => step.current());
  }, []);

  return [value, start];
}
