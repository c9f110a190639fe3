// Our own drawings of the four market items, picked and coloured by the calculator's one icon
// rule: a phone with a share arrow, a service bell, an office building and gold's sparkle.
import type { TradableItem } from "../../services/gameTypes";
import { calculateShareIcon } from "../../tools/calculator";

/** A four-pointed star centred on (cx, cy): long arms r, waist w. */
const star = (cx: number, cy: number, r: number, w: number) =>
  `M${cx} ${cy - r}Q${cx + w} ${cy - w} ${cx + r} ${cy}Q${cx + w} ${cy + w} ${cx} ${cy + r}` +
  `Q${cx - w} ${cy + w} ${cx - r} ${cy}Q${cx - w} ${cy - w} ${cx} ${cy - r}Z`;

/** `size` defaults to the rule's share of the screen width. */
export function MarketItemIcon({ item, size }: { item: TradableItem | string; size?: string | number }) {
  const icon = calculateShareIcon(item);
  const side = size ?? `${icon.sizeVw}vw`;
  const color = icon.color;
  return (
    <svg
      className="pr-market-icon"
      width={side}
      height={side}
      viewBox="0 0 48 48"
      role="img"
      aria-label={icon.label}
      data-item={item}
      data-icon={icon.kind}
      style={{ color }}
    >
      {icon.kind === "sparkle" && (
        <g fill="currentColor">
          <path d={star(20, 26, 17, 3.2)} />
          <path d={star(37, 10, 8, 1.6)} opacity="0.9" />
          <path d={star(38, 36, 6, 1.2)} opacity="0.8" />
          {/* The iridescent sheen across the big star. */}
          <path d={star(20, 26, 9, 1.8)} fill="#fff8e1" opacity="0.7" />
        </g>
      )}
      {icon.kind === "phone" && (
        <g>
          <rect x="9" y="4" width="22" height="40" rx="4" fill="currentColor" />
          <rect x="12" y="9" width="16" height="28" rx="1" fill="#4fc3f7" />
          <circle cx="20" cy="40.5" r="1.6" fill="#b0bec5" />
          <path
            d="M27 24 h10 M33 19 l5 5 -5 5"
            fill="none"
            stroke="currentColor"
            strokeWidth="3.2"
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </g>
      )}
      {icon.kind === "building" && (
        <g>
          <rect x="8" y="8" width="20" height="36" fill="currentColor" />
          <rect x="28" y="18" width="13" height="26" fill="currentColor" opacity="0.85" />
          {[12, 18, 24, 30, 36].map((y) =>
            [11, 17, 23].map((x) => (
              <rect key={`${x}-${y}`} x={x} y={y} width="3.5" height="3.5" fill="#5d4037" />
            )),
          )}
          {[22, 28, 34].map((y) => (
            <rect key={y} x="32" y={y} width="5" height="3" fill="#5d4037" />
          ))}
          <rect x="4" y="43" width="40" height="2" fill="#795548" />
        </g>
      )}
      {icon.kind === "bell" && (
        <g fill="currentColor">
          <circle cx="24" cy="11" r="3" />
          <path d="M8 34a16 16 0 0 1 32 0z" />
          <path
            d="M14 28a10 10 0 0 1 6-8"
            fill="none"
            stroke="#fff8e1"
            strokeWidth="2"
            strokeLinecap="round"
          />
          <rect x="5" y="34" width="38" height="5" rx="2" opacity="0.85" />
        </g>
      )}
    </svg>
  );
}
