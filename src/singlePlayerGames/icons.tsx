// Our own icons of the single-player screens, drawn in the current text colour.
import type { ReactNode } from "react";

/**
 * Every icon draws in this 24 by 24 box, so the same coordinates work at each size: the stroke of
 * 2 units is 2 px wide at size 24 and 4 px at size 48. Shapes inherit either the fill or the
 * stroke from the svg, never both. The svg is hidden from screen readers, so a button that holds
 * only an icon needs a label of its own.
 */
function Icon({ size, children, fill = false }: { size: number; children: ReactNode; fill?: boolean }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={fill ? "currentColor" : "none"}
      stroke={fill ? "none" : "currentColor"}
      strokeWidth="2"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      {children}
    </svg>
  );
}

/**
 * The head runs from (11, 5) to its tip at (4, 12) and back to (11, 19).
 */
export function BackArrowIcon({ size }: { size: number }) {
  return (
    <Icon size={size}>
      <path d="M20 12H5M11 5l-7 7 7 7" />
    </Icon>
  );
}

/**
 * Mirrors the back arrow about x = 12: each x becomes 24 - x, so the tip at 4 moves to 20.
 */
export function ForwardArrowIcon({ size }: { size: number }) {
  return (
    <Icon size={size}>
      <path d="M4 12h15M13 5l7 7-7 7" />
    </Icon>
  );
}

/**
 * The dot sets its own fill because the outline style passes down "none".
 */
export function InfoIcon({ size }: { size: number }) {
  return (
    <Icon size={size}>
      <circle cx="12" cy="12" r="9.5" />
      <path d="M12 11v6" />
      <circle cx="12" cy="7.5" r="0.6" fill="currentColor" />
    </Icon>
  );
}

/** A worker in a hard hat. */
export function HardHatIcon({ size }: { size: number }) {
  // All parts share one colour, so only gaps tell them apart: the brim ends at y = 11.7 and the
  // face starts at 12.6.
  return (
    <Icon size={size} fill>
      <path d="M5.5 9.5a6.5 6.5 0 0 1 5.5-6.4V6h2V3.1a6.5 6.5 0 0 1 5.5 6.4Z" />
      <rect x="3.5" y="9.5" width="17" height="2.2" rx="1.1" />
      <path d="M8.3 12.6h7.4a3.7 3.7 0 0 1-7.4 0Z" />
      <path d="M4.5 22a7.5 5.5 0 0 1 15 0Z" />
    </Icon>
  );
}

/** Two people side by side. */
export function PeopleIcon({ size }: { size: number }) {
  // The first body ends at x = 14.5 and the second starts at 15.5 along the bottom edge, which
  // keeps the two figures apart.
  return (
    <Icon size={size} fill>
      <circle cx="8.5" cy="8" r="3.2" />
      <circle cx="16" cy="8.5" r="2.7" />
      <path d="M2.5 19c0-3.3 2.7-5.5 6-5.5s6 2.2 6 5.5Z" />
      <path d="M15.5 19c0-2-.7-3.7-1.9-4.9.7-.4 1.5-.6 2.4-.6 2.9 0 5.5 2 5.5 5.5Z" />
    </Icon>
  );
}

/** A lit bulb: an idea becoming a company. */
export function IdeaIcon({ size }: { size: number }) {
  return (
    <Icon size={size}>
      <path d="M9 17.5h6M10 21h4" />
      <path d="M12 5.5a5 5 0 0 0-3 9c.6.5 1 1.2 1 2v1h4v-1c0-.8.4-1.5 1-2a5 5 0 0 0-3-9Z" />
      <path d="M12 1.5v1.5M4.2 4.7l1.1 1.1M19.8 4.7l-1.1 1.1M2 11.5h1.5M20.5 11.5H22" />
    </Icon>
  );
}

/** A medicine bottle with a cross. */
export function PharmacyIcon({ size }: { size: number }) {
  // With the even-odd rule the cross is cut out of the bottle, so the background shows through it
  // whichever way its outline is drawn.
  return (
    <Icon size={size} fill>
      <path d="M7 2.5h10v3H7Z" />
      <path
        fillRule="evenodd"
        d="M6.5 7h11A1.5 1.5 0 0 1 19 8.5v11a2 2 0 0 1-2 2H7a2 2 0 0 1-2-2v-11A1.5 1.5 0 0 1 6.5 7Zm4.3 4v2.3H8.5v2.4h2.3V18h2.4v-2.3h2.3v-2.4h-2.3V11Z"
      />
    </Icon>
  );
}
