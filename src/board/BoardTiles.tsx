// The board's tiles: each an animated picture of our own (SVG moved by CSS) on a card. The
// `hero` name is the tag the opened screen carries, so both can be matched up.
import type { ReactNode } from "react";
import { StatementDrawing } from "../ui/StatementDrawing";
import "./board.css";

/**
 * Captions and drawings are both records over this union, so a new name does not compile until it
 * has an entry in each.
 */
export type TileName = "bank" | "invest" | "statement" | "incomeExpense" | "auction" | "newspaper";

/**
 * These texts are caption and accessible name at once. The board's tests find tiles by them, so
 * rewording one also changes how it is looked up.
 */
const LABELS: Record<TileName, string> = {
  bank: "Bank",
  invest: "Invest",
  statement: "Statement",
  incomeExpense: "Income & Expense",
  auction: "Auction",
  newspaper: "News Paper",
};

/**
 * The coin sits in a group of its own, so CSS can move it while the building stays still.
 */
function BankArt() {
  return (
    <svg viewBox="0 0 100 100" aria-hidden="true">
      <path d="M12 36 L50 14 L88 36 Z" fill="#6a1b9a" />
      <rect x="14" y="36" width="72" height="6" fill="#8e24aa" />
      {[20, 38, 56, 74].map((x) => (
        <rect key={x} x={x} y="44" width="6" height="30" rx="2" fill="#ab47bc" />
      ))}
      <rect x="10" y="76" width="80" height="8" rx="2" fill="#6a1b9a" />
      <g className="pr-anim-coin">
        <circle cx="50" cy="28" r="7" fill="#ffc107" stroke="#ff8f00" strokeWidth="2" />
      </g>
    </svg>
  );
}

function InvestArt() {
  // Each entry is centre, top edge and animation delay. A bar is 14 wide and 86 - top high, so all
  // of them end at y = 86, the upper edge of the ground line. The first covers x 11 to 25 and is
  // 42 high.
  const bars = [
    [18, 44, "0s"],
    [38, 30, "0.3s"],
    [58, 52, "0.6s"],
    [78, 20, "0.9s"],
  ] as const;
  return (
    <svg viewBox="0 0 100 100" aria-hidden="true">
      <path d="M10 88 H92" stroke="#4a148c" strokeWidth="4" strokeLinecap="round" />
      {bars.map(([x, top, delay]) => (
        <rect
          key={x}
          className="pr-anim-grow"
          style={{ animationDelay: delay }}
          x={x - 7}
          y={top}
          width="14"
          height={86 - top}
          rx="3"
          fill="#2e7d32"
        />
      ))}
      <path
        className="pr-anim-blink"
        d="M12 70 L34 52 L54 62 L86 24 M74 24 H86 V36"
        fill="none"
        stroke="#ffb300"
        strokeWidth="5"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

function StatementArt() {
  // The drawing is shared; this wrapper fixes the motion argument so that it fits the table of
  // components without props.
  return <StatementDrawing motion="pr-anim" />;
}

/**
 * Both signs use the same coin motion, and the extra class on the minus sets it apart from the
 * plus.
 */
function IncomeExpenseArt() {
  return (
    <svg viewBox="0 0 100 100" aria-hidden="true">
      <rect x="14" y="30" width="72" height="52" rx="8" fill="#6d4c41" />
      <rect x="14" y="30" width="72" height="14" rx="6" fill="#8d6e63" />
      <rect x="62" y="50" width="24" height="16" rx="4" fill="#4e342e" />
      <circle cx="70" cy="58" r="3" fill="#ffc107" />
      <g className="pr-anim-coin">
        <text x="32" y="24" fontSize="22" fontWeight="900" fill="#2e7d32">
          +
        </text>
      </g>
      <g className="pr-anim-coin pr-anim-late">
        <text x="48" y="24" fontSize="22" fontWeight="900" fill="#c62828">
          −
        </text>
      </g>
    </svg>
  );
}

/**
 * The head is turned by 35 degrees about (48, 27), its own centre: 30 + 36/2 and 18 + 18/2. Head
 * and handle share one group, so they swing together.
 */
function AuctionArt() {
  return (
    <svg viewBox="0 0 100 100" aria-hidden="true">
      <rect x="16" y="80" width="56" height="10" rx="3" fill="#5d4037" />
      <rect x="24" y="72" width="40" height="8" rx="2" fill="#795548" />
      <g className="pr-anim-swing">
        <rect x="30" y="18" width="36" height="18" rx="4" fill="#8d6e63" transform="rotate(-35 48 27)" />
        <path d="M56 38 L84 66" stroke="#6d4c41" strokeWidth="8" strokeLinecap="round" />
      </g>
      <path
        className="pr-anim-blink"
        d="M14 40 l6 -4 M12 54 h8 M20 66 l6 4"
        stroke="#ffb300"
        strokeWidth="4"
        strokeLinecap="round"
      />
    </svg>
  );
}

/**
 * Only the turning page is in the moving group. It is drawn last and therefore lies over the
 * sheet's right edge.
 */
function NewspaperArt() {
  return (
    <svg viewBox="0 0 100 100" aria-hidden="true">
      <rect x="12" y="18" width="70" height="66" rx="5" fill="#eceff1" stroke="#37474f" strokeWidth="4" />
      <rect x="20" y="26" width="54" height="10" rx="2" fill="#37474f" />
      {[44, 54, 64, 74].map((y) => (
        <rect key={y} x="20" y={y} width="24" height="4" rx="2" fill="#90a4ae" />
      ))}
      <rect x="50" y="44" width="24" height="32" rx="2" fill="#b0bec5" />
      <g className="pr-anim-flick">
        <path d="M82 26 Q94 30 90 84 L82 84 Z" fill="#cfd8dc" stroke="#37474f" strokeWidth="3" />
      </g>
    </svg>
  );
}

/**
 * Holds components and not finished elements, so a picture is created only for a tile that is
 * drawn.
 */
const ART: Record<TileName, () => ReactNode> = {
  bank: BankArt,
  invest: InvestArt,
  statement: StatementArt,
  incomeExpense: IncomeExpenseArt,
  auction: AuctionArt,
  newspaper: NewspaperArt,
};

/**
 * A still tile is not a disabled one: the tap goes through to `onTap` either way, which lets the
 * caller explain a refusal.
 */
export function BoardTile({
  name,
  hero,
  still = false,
  onTap,
}: {
  name: TileName;
  /** The shared tag with the screen the tile opens. */
  hero?: string;
  /** The picture stands still (a refused auction). */
  still?: boolean;
  onTap: () => void;
}) {
  // The capital letter matters: JSX takes a lower-case tag for an HTML element and would not
  // render the component.
  const Art = ART[name];
  // React writes a boolean data attribute as "true" or "false", so `data-still` is present in both
  // cases and a style rule must match its value. An undefined `hero` leaves its attribute out.
  return (
    <button
      type="button"
      className="pr-tile"
      aria-label={LABELS[name]}
      data-tile={name}
      data-hero={hero}
      data-still={still}
      onClick={onTap}
    >
      <Art />
      <span className="pr-tile-label">{LABELS[name]}</span>
    </button>
  );
}
