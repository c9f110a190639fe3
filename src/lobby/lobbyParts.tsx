// Small pieces both lobbies draw: the corner back arrow and the icons of the host's top row.
export function LobbyBackArrow({ onPress }: { onPress: () => void }) {
  // The svg is hidden from assistive technology, so the button's aria-label is its only accessible
  // name.
  return (
    <button type="button" className="pr-lobby-icon pr-lobby-back" aria-label="Back" onClick={onPress}>
      <svg viewBox="0 0 24 24" width="30" height="30" aria-hidden="true">
        <path d="M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20z" fill="currentColor" />
      </svg>
    </button>
  );
}

/**
 * Drawing only, with no label or handler: whatever wraps it must supply the accessible name.
 */
export function CopyIcon() {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
      <path
        fill="currentColor"
        d="M16 1H4a2 2 0 0 0-2 2v14h2V3h12V1zm3 4H8a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h11a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2zm0 16H8V7h11v14z"
      />
    </svg>
  );
}

/**
 * The 24-unit drawing is scaled to 22 pixels, and currentColor makes it follow the surrounding
 * text colour.
 */
export function EditIcon() {
  return (
    <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
      <path
        fill="currentColor"
        d="M3 17.25V21h3.75L17.8 9.94l-3.75-3.75L3 17.25zM20.7 7.04a1 1 0 0 0 0-1.41l-2.33-2.34a1 1 0 0 0-1.42 0l-1.83 1.83 3.75 3.75 1.83-1.83z"
      />
    </svg>
  );
}

/**
 * The stem (y 11 to 17) and dot (y 7 to 9) wind against the circle, so the default nonzero fill
 * leaves them as holes.
 */
export function InfoIcon() {
  return (
    <svg viewBox="0 0 24 24" width="30" height="30" aria-hidden="true">
      <path fill="currentColor" d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm1 15h-2v-6h2v6zm0-8h-2V7h2v2z" />
    </svg>
  );
}
