// Line icons of the home menu's bottom row, drawn in the current text colour.
import type { ReactNode } from "react";

/**
 * The 24-unit drawing is scaled to `size`, stroke included: at 48 pixels the 2-unit line is 4
 * pixels wide. It is hidden from screen readers, so the control around it needs its own label.
 */
function Icon({ size, children }: { size: number; children: ReactNode }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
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
 * The straight spokes end 6.5 units from the centre (12 - 5.5), exactly on the ring's radius, so
 * they join it without a gap.
 */
export function GearIcon({ size }: { size: number }) {
  return (
    <Icon size={size}>
      <circle cx="12" cy="12" r="3.2" />
      <path d="M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3M5.3 5.3l2.1 2.1M16.6 16.6l2.1 2.1M5.3 18.7l2.1-2.1M16.6 7.4l2.1-2.1" />
      <circle cx="12" cy="12" r="6.5" />
    </Icon>
  );
}

/**
 * The second bubble's outline is left open where it would run into the first one.
 */
export function QuestionAnswerIcon({ size }: { size: number }) {
  return (
    <Icon size={size}>
      <path d="M3 5h11v7H8l-3 3v-3H3z" />
      <path d="M17 9h4v7h-2v3l-3-3h-5v-2" />
      <path d="M7.5 7.2a1.6 1.6 0 1 1 2.2 1.5c-.5.2-.7.5-.7 1" />
    </Icon>
  );
}

/**
 * Each dot sets its own fill because Icon turns filling off. The inherited stroke adds 1 unit
 * outside the radius, so a dot reaches 2.6 units from its centre.
 */
export function DotsIcon({ size }: { size: number }) {
  return (
    <Icon size={size}>
      <circle cx="5" cy="12" r="1.6" fill="currentColor" />
      <circle cx="12" cy="12" r="1.6" fill="currentColor" />
      <circle cx="19" cy="12" r="1.6" fill="currentColor" />
    </Icon>
  );
}
