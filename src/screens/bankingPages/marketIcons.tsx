// Our own drawings of the four market items: a glowing lamp, a phone with a share arrow, an
// office building and a room-service bell.
import type { TradableItem } from "../../services/gameTypes";

export function MarketItemIcon({ item, size }: { item: TradableItem; size: string | number }) {
  const label = { gold: "Lamp", smartphone: "Phone", building: "Building", food: "Bell" }[item];
  return (
    <svg
      className="pr-market-icon"
      width={size}
      height={size}
      viewBox="0 0 48 48"
      role="img"
      aria-label={label}
      data-item={item}
    >
      {item === "gold" && (
        <g>
          <circle cx="24" cy="20" r="16" fill="#ffc107" opacity="0.25" />
          <path d="M24 6a12 12 0 0 0-7 21.7V32h14v-4.3A12 12 0 0 0 24 6z" fill="#ffc107" />
          <rect x="18" y="33" width="12" height="3" rx="1" fill="#9e9e9e" />
          <rect x="19" y="37" width="10" height="3" rx="1" fill="#757575" />
          <path d="M21 41h6l-1 3h-4z" fill="#616161" />
          <path d="M21 26l3-8 3 8" fill="none" stroke="#fff8e1" strokeWidth="1.6" />
        </g>
      )}
      {item === "smartphone" && (
        <g>
          <rect x="9" y="4" width="22" height="40" rx="4" fill="#263238" />
          <rect x="12" y="9" width="16" height="28" rx="1" fill="#4fc3f7" />
          <circle cx="20" cy="40.5" r="1.6" fill="#b0bec5" />
          <path
            d="M27 24 h10 M33 19 l5 5 -5 5"
            fill="none"
            stroke="#ffc107"
            strokeWidth="3.2"
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </g>
      )}
      {item === "building" && (
        <g>
          <rect x="8" y="8" width="20" height="36" fill="#ffc107" />
          <rect x="28" y="18" width="13" height="26" fill="#ffb300" />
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
      {item === "food" && (
        <g>
          <circle cx="24" cy="11" r="3" fill="#ffb300" />
          <path d="M8 34a16 16 0 0 1 32 0z" fill="#ffc107" />
          <path
            d="M14 28a10 10 0 0 1 6-8"
            fill="none"
            stroke="#fff8e1"
            strokeWidth="2"
            strokeLinecap="round"
          />
          <rect x="5" y="34" width="38" height="5" rx="2" fill="#ffa000" />
        </g>
      )}
    </svg>
  );
}
