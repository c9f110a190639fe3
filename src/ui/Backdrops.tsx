// Our own animated pictures: the deep-purple background, the backdrop of floating money icons,
// and the maker's logo of the splash. Pure decoration, drawn in SVG and animated by CSS.
import type { CSSProperties, ReactElement } from "react";
import "./animations.css";

/**
 * Fills its parent with blurred colour blobs and a layer of star sparkles drawn over them. The
 * caller's style goes on the outer div alone, and the whole picture is hidden from assistive
 * technology. The ids "pr-soft" and "pr-star" are looked up document-wide, so no other SVG on the
 * page may use them for something else.
 */
export function PurpleBackground({ style }: { style?: CSSProperties }) {
  // Each row is x, y and animation delay in seconds, in the 1600x900 picture. The star path is
  // drawn around its own origin, so x and y are its centre: the first row covers 130 to 150 across
  // and 110 to 130 down. The x-y pair is also the React key, so no two rows may share a position.
  const sparkles = [
    [140, 120, 0],
    [420, 760, 0.8],
    [700, 90, 1.6],
    [980, 820, 2.2],
    [1250, 160, 0.4],
    [1480, 600, 1.2],
    [260, 470, 2.6],
    [1120, 470, 1.9],
    [820, 300, 3.0],
    [560, 600, 0.6],
    [1380, 340, 2.4],
    [60, 780, 1.4],
  ] as const;
  // "slice" scales the picture until it covers the box and crops the overflow evenly. In a
  // 1600x1200 box the scale is 1.33, so 200 picture units are lost on the left and on the right,
  // and the sparkle at x 60 is not seen. The filter region is widened to 200% because a blur of
  // deviation 60 spreads some 180 units, past the default 10% margin.
  return (
    <div className="pr-fill pr-purple" style={style} aria-hidden="true">
      <svg className="pr-fill" viewBox="0 0 1600 900" preserveAspectRatio="xMidYMid slice">
        <defs>
          <filter id="pr-soft" x="-50%" y="-50%" width="200%" height="200%">
            <feGaussianBlur stdDeviation="60" />
          </filter>
          <path id="pr-star" d="M0 -10 L2.4 -2.4 L10 0 L2.4 2.4 L0 10 L-2.4 2.4 L-10 0 L-2.4 -2.4 Z" />
        </defs>
        <g filter="url(#pr-soft)" opacity="0.55">
          <circle className="pr-blob" cx="300" cy="220" r="220" fill="#b03fd8" />
          <circle className="pr-blob" cx="1300" cy="250" r="200" fill="#6b3cf0" />
          <circle className="pr-blob" cx="1100" cy="760" r="260" fill="#d1409a" />
          <circle className="pr-blob" cx="380" cy="760" r="190" fill="#4a27b8" />
        </g>
        {sparkles.map(([x, y, delay]) => (
          <use
            key={`${x}-${y}`}
            href="#pr-star"
            x={x}
            y={y}
            className="pr-sparkle"
            fill="#ffe9a8"
            style={{ animationDelay: `${delay}s` }}
          />
        ))}
      </svg>
    </div>
  );
}

/**
 * Line drawings on a 64x64 grid centred near (32, 32), which the placement arithmetic relies on.
 * They set no fill or stroke and inherit both from the group that draws them. Names in PLACEMENTS
 * must match these keys exactly: the Record type accepts any string, and an unknown one draws
 * nothing.
 */
const ICONS: Record<string, ReactElement> = {
  coin: (
    <>
      <circle cx="32" cy="32" r="24" />
      <circle cx="32" cy="32" r="17" />
      <path d="M32 22 L35 29 L42 29 L36.5 33.5 L38.5 41 L32 36.5 L25.5 41 L27.5 33.5 L22 29 L29 29 Z" />
    </>
  ),
  house: <path d="M8 32 L32 11 L56 32 M15 27 V54 H49 V27 M27 54 V40 H37 V54" />,
  building: (
    <>
      <rect x="16" y="8" width="32" height="48" rx="2" />
      <path d="M24 18 H28 M36 18 H40 M24 28 H28 M36 28 H40 M24 38 H28 M36 38 H40 M29 56 V47 H35 V56" />
    </>
  ),
  gold: (
    <>
      <path d="M6 50 L16 28 H48 L58 50 Z" />
      <path d="M20 28 L24 16 H40 L44 28" />
    </>
  ),
  phone: (
    <>
      <rect x="19" y="6" width="26" height="52" rx="5" />
      <path d="M28 50 H36 M19 14 H45" />
    </>
  ),
  chart: (
    <>
      <path d="M8 8 V56 H58" />
      <path d="M14 46 L26 34 L34 40 L52 18" />
      <path d="M42 18 H52 V28" />
    </>
  ),
  note: (
    <>
      <rect x="6" y="18" width="52" height="30" rx="4" />
      <circle cx="32" cy="33" r="8" />
      <path d="M12 24 V42 M52 24 V42" />
    </>
  ),
  apple: (
    <>
      <path d="M32 20 C22 12 8 18 10 34 C12 48 22 58 32 52 C42 58 52 48 54 34 C56 18 42 12 32 20 Z" />
      <path d="M32 20 C32 14 34 9 40 6" />
    </>
  ),
};

// x, y (of the icon's centre, in the 1600x900 picture), size, icon, animation delay.
const PLACEMENTS: [number, number, number, keyof typeof ICONS, number][] = [
  [110, 110, 90, "coin", 0],
  [360, 70, 70, "house", -2],
  [620, 150, 60, "chart", -4],
  [1000, 110, 64, "phone", -1],
  [1250, 80, 80, "gold", -5],
  [1500, 170, 70, "note", -3],
  [90, 420, 70, "building", -6],
  [250, 650, 84, "apple", -2.5],
  [110, 830, 66, "gold", -1.5],
  [460, 820, 72, "coin", -4.5],
  [760, 860, 58, "note", -0.5],
  [1060, 820, 80, "house", -3.5],
  [1320, 860, 62, "chart", -5.5],
  [1520, 700, 86, "coin", -2],
  [1510, 440, 64, "apple", -6.5],
  [1330, 560, 56, "building", -1],
  [300, 330, 54, "phone", -3],
  [1230, 300, 50, "coin", -4],
];

/**
 * Each icon takes two nested groups: the outer one places and scales it, the inner one carries the
 * animation, since a CSS transform would replace a transform attribute on the same element. The
 * coin at 110, 110 with size 90 gets translate(65 65) scale(1.40625), which brings its grid centre
 * back to 110. Negative delays start the icons partway through their cycle, so they are out of
 * step from the first frame.
 */
export function IconBackdrop({ style }: { style?: CSSProperties }) {
  // Opacity sits on the shared group, so crossing strokes fade as one picture and do not brighten
  // where they overlap.
  return (
    <div className="pr-fill" style={style} aria-hidden="true">
      <svg className="pr-fill" viewBox="0 0 1600 900" preserveAspectRatio="xMidYMid slice">
        <g
          fill="none"
          stroke="#f4d9ff"
          strokeWidth="3"
          strokeLinecap="round"
          strokeLinejoin="round"
          opacity="0.16"
        >
          {PLACEMENTS.map(([x, y, size, icon, delay]) => (
            <g key={`${x}-${y}`} transform={`translate(${x - size / 2} ${y - size / 2}) scale(${size / 64})`}>
              <g
                className="pr-icon"
                style={{ animationDelay: `${delay}s`, animationDuration: `${6 + (x % 5)}s` }}
              >
                {ICONS[icon]}
              </g>
            </g>
          ))}
        </g>
      </svg>
    </div>
  );
}

/**
 * Feeds both the spoken label and the animated letters, so the two cannot drift apart.
 */
const MAKER = "Ambervale";

/**
 * The img role and label give the logo one name, in place of a string of single letters. The drop
 * outline appears twice, as the filled shape and as the clip that holds the shine inside it, so
 * both paths must change together.
 */
export function AmbervaleLogo() {
  // Letters start 0.07 s apart from 1.1 s on, so the ninth begins at 1.66 s.
  return (
    <div className="pr-logo" role="img" aria-label={`${MAKER} Games`}>
      <div className="pr-logo-mark">
        <div className="pr-logo-ring" />
        <div className="pr-logo-ring" />
        <svg className="pr-logo-drop" viewBox="0 0 92 92">
          <defs>
            <linearGradient id="pr-amber" x1="0" y1="0" x2="1" y2="1">
              <stop offset="0" stopColor="#ffe08a" />
              <stop offset="0.45" stopColor="#ffab2e" />
              <stop offset="1" stopColor="#e0590b" />
            </linearGradient>
            <clipPath id="pr-drop-clip">
              <path d="M46 6 C58 26 76 40 76 58 A30 30 0 0 1 16 58 C16 40 34 26 46 6 Z" />
            </clipPath>
          </defs>
          <path d="M46 6 C58 26 76 40 76 58 A30 30 0 0 1 16 58 C16 40 34 26 46 6 Z" fill="url(#pr-amber)" />
          <g clipPath="url(#pr-drop-clip)">
            <g transform="skewX(-20)">
              <rect
                className="pr-logo-shine"
                x="0"
                y="-10"
                width="18"
                height="120"
                fill="#fff"
                fillOpacity="0.45"
              />
            </g>
          </g>
          <path
            d="M30 56 A16 16 0 0 0 42 72"
            fill="none"
            stroke="#fff6d6"
            strokeWidth="4"
            strokeLinecap="round"
            opacity="0.8"
          />
        </svg>
      </div>
      <div className="pr-logo-name">
        {[...MAKER].map((letter, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the letters never move
          <span key={i} style={{ animationDelay: `${1.1 + i * 0.07}s` }}>
            {letter}
          </span>
        ))}
      </div>
      <div className="pr-logo-sub">GAMES</div>
    </div>
  );
}
