// The custom currency's rate as the player types it into the home menu's dialog.

export const CUSTOM_RATE_MAX_LENGTH = 7;

/** What the field keeps of a typed or pasted text: digits, ',' and '.', at most seven of them. */
export function filterRateInput(text: string): string {
  return text.replace(/[^0-9,.]/g, "").slice(0, CUSTOM_RATE_MAX_LENGTH);
}

// A plain decimal: digits with at most one point, and at least one digit. A comma never parses.
const DECIMAL = /^(?:\d+\.?\d*|\.\d+)$/;

/**
 * The rate the text stands for, or null when it is refused: not a decimal number, or a rate of
 * zero, which would make every amount vanish (and dividing typed amounts by it blow up).
 */
export function parseCustomRate(text: string): number | null {
  if (!DECIMAL.test(text)) return null;
  const rate = Number(text);
  return Number.isFinite(rate) && rate > 0 ? rate : null;
}

export function invalidRateMessage(text: string): string {
  return `${text} is not a valid decimal number`;
}
