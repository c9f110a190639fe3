// The back arrow at the top left of the bank and market screens.
export function BackArrow({ onPress, color = "#fff" }: { onPress: () => void; color?: string }) {
  return (
    <button type="button" className="pr-back-arrow" aria-label="Back" onClick={onPress} style={{ color }}>
      <svg viewBox="0 0 24 24" width="28" height="28" aria-hidden="true">
        <path d="M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20z" fill="currentColor" />
      </svg>
    </button>
  );
}
