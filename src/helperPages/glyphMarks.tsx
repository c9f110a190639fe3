// Emoji that a label carries, drawn as our own marks: a device without a colour-emoji font would
// show an empty box. The character stays in the text (visually hidden) for readers and tests.
import type { ReactNode } from "react";
import "./glyphMarks.css";

function CrownMark() {
  return (
    <svg className="pr-glyph-mark" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M3 8l4.5 4L12 5l4.5 7L21 8l-2 11H5z" fill="#ffc107" stroke="#e65100" strokeWidth="1.2" />
      <rect x="5" y="19" width="14" height="2.4" rx="1" fill="#ff8f00" />
      <circle cx="12" cy="14.5" r="1.6" fill="#e53935" />
      <circle cx="8" cy="15.5" r="1.1" fill="#1e88e5" />
      <circle cx="16" cy="15.5" r="1.1" fill="#43a047" />
    </svg>
  );
}

function PartyMark() {
  return (
    <svg className="pr-glyph-mark" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M3 21l5-14 9 9z" fill="#ffb300" stroke="#e65100" strokeWidth="1" />
      <path d="M6.5 11l6.5 6.5M5 15l4 4" stroke="#e53935" strokeWidth="1.6" />
      <circle cx="15" cy="5" r="1.3" fill="#e91e63" />
      <circle cx="20" cy="9" r="1.3" fill="#1e88e5" />
      <path d="M12 3q1 2-1 4M19 13q2-1 3 1M17 3l1 3" fill="none" stroke="#43a047" strokeWidth="1.4" />
    </svg>
  );
}

const MARKS: Record<string, () => ReactNode> = { "👑": CrownMark, "🎉": PartyMark };
const MARKED = /(👑|🎉)/u;

/** `text` with each emoji we draw ourselves shown as its mark. */
export function GlyphText({ text }: { text: string }) {
  const parts = text.split(MARKED);
  return (
    <>
      {parts.map((part, i) => {
        const Mark = MARKS[part];
        if (!Mark) return part;
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: the parts of one fixed text never move
          <span key={i} className="pr-glyph">
            <Mark />
            <span className="pr-glyph-text">{part}</span>
          </span>
        );
      })}
    </>
  );
}
