// Icons of the multiplayer screens, drawn in the current text colour.
import type { ReactNode } from "react";

/**
 * Common frame of the four single-colour icons: paths are drawn on a 24 by 24 grid and scaled to
 * size. The drawing is hidden from screen readers, so a button that holds nothing else needs its
 * own label.
 */
function Icon({ size, children }: { size: number; children: ReactNode }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
      {children}
    </svg>
  );
}

export function InfoIcon({ size }: { size: number }) {
  // The stem and the dot run in the opposite direction to the circle, which makes them holes under
  // SVG's default fill rule. Reversing one of them would fill it in.
  return (
    <Icon size={size}>
      <path d="M12 2a10 10 0 1 0 0 20a10 10 0 0 0 0-20zm1 15h-2v-6h2zm0-8h-2V7h2z" />
    </Icon>
  );
}

export function PencilIcon({ size }: { size: number }) {
  return (
    <Icon size={size}>
      <path d="M3 17.25V21h3.75L17.8 9.94l-3.75-3.75zM20.7 7.04a1 1 0 0 0 0-1.41l-2.34-2.34a1 1 0 0 0-1.41 0l-1.83 1.83 3.75 3.75z" />
    </Icon>
  );
}

export function RefreshIcon({ size }: { size: number }) {
  return (
    <Icon size={size}>
      <path d="M17.65 6.35A7.96 7.96 0 0 0 12 4a8 8 0 1 0 7.73 10h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4z" />
    </Icon>
  );
}

export function BackArrowIcon({ size }: { size: number }) {
  return (
    <Icon size={size}>
      <path d="M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20z" />
    </Icon>
  );
}

/** A small gold cup that shines now and then (the winner's mark in the earlier-games list). */
export function SmallTrophy({ size }: { size: number }) {
  // Does not use Icon, because it has its own 32 by 32 grid, fixed colours, and a role and label
  // that announce it. Shapes paint in document order, so the shine has to stay last to lie over
  // the cup.
  return (
    <svg
      className="pr-trophy"
      width={size}
      height={size}
      viewBox="0 0 32 32"
      role="img"
      aria-label="Trophy"
      data-testid="trophy"
    >
      <path d="M9 4h14v7a7 7 0 0 1-14 0z" fill="#ffc21a" stroke="#b07800" strokeWidth="1.2" />
      <path
        d="M9 6H5a4 4 0 0 0 4 6M23 6h4a4 4 0 0 1-4 6"
        fill="none"
        stroke="#ffc21a"
        strokeWidth="2"
        strokeLinecap="round"
      />
      <rect x="14" y="17" width="4" height="5" fill="#e0a100" />
      <rect x="10" y="22" width="12" height="4" rx="1.5" fill="#b07800" />
      <path className="pr-trophy-shine" d="M12 6l2 0l-3 8l-1.2-1.5z" fill="#fff7cf" />
    </svg>
  );
}
