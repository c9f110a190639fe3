// The statement picture, a sheet whose lines blink in turn under a swinging magnifier, shared by
// the board's tile and the statement screen. Each caller brings its own stylesheet and names the
// class prefix its motions go by.

export function StatementDrawing({
  motion,
  size,
  sharedTag,
}: {
  motion: "pr-st" | "pr-anim";
  size?: number;
  sharedTag?: string;
}) {
  return (
    <svg width={size} height={size} viewBox="0 0 100 100" aria-hidden="true" data-shared-tag={sharedTag}>
      <g className={`${motion}-bob`}>
        <rect x="22" y="10" width="56" height="78" rx="6" fill="#fff" stroke="#5e35b1" strokeWidth="4" />
        {[26, 38, 50, 62].map((y, i) => (
          <rect
            key={y}
            className={`${motion}-blink`}
            style={{ animationDelay: `${i * 0.25}s` }}
            x="32"
            y={y}
            width={i % 2 ? 26 : 36}
            height="5"
            rx="2.5"
            fill="#9575cd"
          />
        ))}
      </g>
      <g className={`${motion}-swing`}>
        <circle cx="70" cy="70" r="12" fill="none" stroke="#e65100" strokeWidth="5" />
        <path d="M79 79 L90 90" stroke="#e65100" strokeWidth="6" strokeLinecap="round" />
      </g>
    </svg>
  );
}
