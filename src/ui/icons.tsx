// The game's line icons, drawn in the current text colour: our own, and three of the story cards
// from the open "Material Design Icons" set (its licence is listed with the others).
import { mdiAccountHardHat, mdiAccountTie, mdiDoctor } from "@mdi/js";
import type { ReactNode } from "react";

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

export function GearIcon({ size }: { size: number }) {
  return (
    <Icon size={size}>
      <circle cx="12" cy="12" r="3.2" />
      <path d="M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3M5.3 5.3l2.1 2.1M16.6 16.6l2.1 2.1M5.3 18.7l2.1-2.1M16.6 7.4l2.1-2.1" />
      <circle cx="12" cy="12" r="6.5" />
    </Icon>
  );
}

export function QuestionAnswerIcon({ size }: { size: number }) {
  return (
    <Icon size={size}>
      <path d="M3 5h11v7H8l-3 3v-3H3z" />
      <path d="M17 9h4v7h-2v3l-3-3h-5v-2" />
      <path d="M7.5 7.2a1.6 1.6 0 1 1 2.2 1.5c-.5.2-.7.5-.7 1" />
    </Icon>
  );
}

export function DotsIcon({ size }: { size: number }) {
  return (
    <Icon size={size}>
      <circle cx="5" cy="12" r="1.6" fill="currentColor" />
      <circle cx="12" cy="12" r="1.6" fill="currentColor" />
      <circle cx="19" cy="12" r="1.6" fill="currentColor" />
    </Icon>
  );
}

/** The gems wheel's button: a plus in a circle, in the current text colour. */
export function PlusCircleIcon({ size }: { size: number }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="2"
      strokeLinecap="round"
      aria-hidden="true"
    >
      <circle cx="12" cy="12" r="9.5" />
      <path d="M12 7.5v9M7.5 12h9" />
    </svg>
  );
}

export function BackArrowIcon({ size }: { size: number }) {
  return (
    <Icon size={size}>
      <path d="M20 12H5M11 5l-7 7 7 7" />
    </Icon>
  );
}

export function ForwardArrowIcon({ size }: { size: number }) {
  return (
    <Icon size={size}>
      <path d="M4 12h15M13 5l7 7-7 7" />
    </Icon>
  );
}

export function InfoIcon({ size }: { size: number }) {
  return (
    <Icon size={size}>
      <circle cx="12" cy="12" r="9.5" />
      <path d="M12 11v6" />
      <circle cx="12" cy="7.5" r="0.6" fill="currentColor" />
    </Icon>
  );
}

/** Two people side by side. */
export function PeopleIcon({ size }: { size: number }) {
  return (
    <Icon size={size} fill>
      <circle cx="8.5" cy="8" r="3.2" />
      <circle cx="16" cy="8.5" r="2.7" />
      <path d="M2.5 19c0-3.3 2.7-5.5 6-5.5s6 2.2 6 5.5Z" />
      <path d="M15.5 19c0-2-.7-3.7-1.9-4.9.7-.4 1.5-.6 2.4-.6 2.9 0 5.5 2 5.5 5.5Z" />
    </Icon>
  );
}

/** A plus in a circle. */
export function AddCircleIcon({ size }: { size: number }) {
  return (
    <Icon size={size}>
      <circle cx="12" cy="12" r="9.5" />
      <path d="M12 8v8M8 12h8" />
    </Icon>
  );
}

/** A bin with a cross: deleted for good. */
export function DeleteForeverIcon({ size }: { size: number }) {
  return (
    <Icon size={size}>
      <path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13" />
      <path d="M10 11l4 5M14 11l-4 5" />
    </Icon>
  );
}

export function PencilIcon({ size }: { size: number }) {
  return (
    <Icon size={size}>
      <path d="M4 20l1-4L16 5l3 3L8 19Z" />
      <path d="M14 7l3 3" />
    </Icon>
  );
}

/** An icon of the "Material Design Icons" set (Apache 2.0), drawn from its path data. */
function OpenSetIcon({ size, path }: { size: number; path: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">
      <path d={path} />
    </svg>
  );
}

/** The set's "account-hard-hat" (code point F05B5). */
export function HardHatIcon({ size }: { size: number }) {
  return <OpenSetIcon size={size} path={mdiAccountHardHat} />;
}

/** The set's "account-tie" (code point F0CE3). */
export function AccountTieIcon({ size }: { size: number }) {
  return <OpenSetIcon size={size} path={mdiAccountTie} />;
}

/** The set's "doctor" (code point F0A42). */
export function DoctorIcon({ size }: { size: number }) {
  return <OpenSetIcon size={size} path={mdiDoctor} />;
}
