// Our own prize wheel: eight sectors printed with their gems, a pointer at the top, turned by
// fling speeds sent into its velocity stream. A wheel that is turning ignores a new speed.
import { useEffect, useRef, useState } from "react";
import { angleAt, SECTORS, SPIN_RESISTANCE, sectorMiddle, spinOf, wheelLabels } from "./gemsWheel";

/**
 * Links the page's button to the wheel without either holding the other. A speed added while
 * nobody listens is lost, and listen returns the function that ends the listening.
 */
export interface VelocityStream {
  add(velocity: number): void;
  listen(listener: (velocity: number) => void): () => void;
}

export function createVelocityStream(): VelocityStream {
  const listeners = new Set<(velocity: number) => void>();
  return {
    add: (velocity) => {
      // Going through a copy keeps the round fixed even if a listener adds or removes one while it
      // runs.
      for (const l of [...listeners]) l(velocity);
    },
    listen: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

const COLOURS = ["#ffb300", "#8e24aa", "#e53935", "#1e88e5", "#43a047", "#fb8c00", "#3949ab", "#d81b60"];

/** A point at the wheel's own angle φ (clockwise from its zero mark at the top) and radius r. */
function point(phi: number, r: number, c: number): [number, number] {
  // Sine gives x and minus cosine gives y because angles start at the top and SVG's y grows
  // downwards. With c = 100 and r = 50, angle 0 gives (100, 50) and a quarter turn gives (150,
  // 100).
  return [c + r * Math.sin(phi), c - r * Math.cos(phi)];
}

export function WheelFace({ size }: { size: number }) {
  const c = size / 2;
  // The rim's stroke is 6 wide and reaches 3 beyond r, so a margin of 4 keeps it inside the
  // square.
  const r = c - 4;
  const step = (2 * Math.PI) / SECTORS;
  const labels = wheelLabels();
  return (
    <g>
      {labels.map((label, i) => {
        // Sectors count from 1, while labels and colours are indexed from 0.
        const sector = i + 1;
        const [x1, y1] = point(i * step, r, c);
        const [x2, y2] = point((i + 1) * step, r, c);
        const [tx, ty] = point(sectorMiddle(sector), r * 0.68, c);
        // SVG's rotate takes degrees. Turning each label about its own point makes it stand
        // upright when its sector's middle is under the pointer.
        const deg = (sectorMiddle(sector) * 180) / Math.PI;
        return (
          <g key={sector}>
            <path
              d={`M${c},${c} L${x1},${y1} A${r},${r} 0 0 1 ${x2},${y2} Z`}
              fill={COLOURS[i]}
              stroke="#fff"
              strokeWidth="2"
            />
            <text
              data-sector={sector}
              x={tx}
              y={ty}
              fill="#fff"
              fontSize={size * 0.11}
              fontWeight="900"
              textAnchor="middle"
              dominantBaseline="central"
              transform={`rotate(${deg} ${tx} ${ty})`}
            >
              {label}
            </text>
          </g>
        );
      })}
      <circle cx={c} cy={c} r={r} fill="none" stroke="#2a0845" strokeWidth="6" />
    </g>
  );
}

export function PrizeWheel({
  size,
  startAngle,
  velocity,
  onEnd,
}: {
  size: number;
  startAngle: number;
  velocity: VelocityStream;
  onEnd: (sector: number) => void;
}) {
  const [angle, setAngle] = useState(startAngle);
  // The listener below is set up once and would keep seeing the first drawing's angle, so the
  // position from which the next spin starts lives in a ref.
  const current = useRef(startAngle);
  const spinning = useRef(false);
  const frame = useRef<number | null>(null);
  const latestEnd = useRef(onEnd);
  // The page passes a new onEnd with each drawing; the ref lets a running spin call the latest one
  // without subscribing again.
  latestEnd.current = onEnd;

  useEffect(() => {
    let live = true;
    const stop = velocity.listen((v) => {
      if (spinning.current) return;
      spinning.current = true;
      // The end sector and duration are settled before the first frame, and the frames merely play
      // the spin out.
      const spin = spinOf(current.current, v, SPIN_RESISTANCE);
      const began = performance.now();
      const step = () => {
        if (!live) return;
        // Measuring time instead of counting frames keeps a spin's length the same when frames are
        // dropped.
        const elapsed = performance.now() - began;
        current.current = angleAt(spin, elapsed);
        setAngle(current.current);
        if (elapsed >= spin.durationMs) {
          frame.current = null;
          // The wheel is freed before the end is reported, so onEnd could already send a new
          // speed.
          spinning.current = false;
          latestEnd.current(spin.sector);
          return;
        }
        frame.current = requestAnimationFrame(step);
      };
      frame.current = requestAnimationFrame(step);
    });
    return () => {
      // A spin cut off by unmounting does not reach onEnd, so it reports no sector.
      live = false;
      stop();
      if (frame.current !== null) cancelAnimationFrame(frame.current);
    };
  }, [velocity]);

  // The view box begins 14 units above the wheel's square to make room for the pointer, which is
  // drawn outside the rotated group and stays still.
  const c = size / 2;
  return (
    <svg
      width={size}
      height={size + 14}
      viewBox={`0 -14 ${size} ${size + 14}`}
      data-testid="prize-wheel"
      aria-hidden="true"
    >
      <g transform={`rotate(${(angle * 180) / Math.PI} ${c} ${c})`} data-angle={angle}>
        <WheelFace size={size} />
      </g>
      {/* the centre piece, 80 by 80 */}
      <circle cx={c} cy={c} r={40} fill="#2a0845" stroke="#ffd36e" strokeWidth="4" />
      <path d={`M${c - 14},${c + 4} l14,-18 l14,18 l-14,12 z`} fill="#4dd0e1" stroke="#fff" strokeWidth="2" />
      {/* the pointer */}
      <path d={`M${c - 12},-12 L${c + 12},-12 L${c},14 Z`} fill="#fff" stroke="#2a0845" strokeWidth="3" />
    </svg>
  );
}
