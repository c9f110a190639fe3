// The digit fields of the money screens: what a keystroke leaves in the field and how its text
// reads as a number. A field holds digits only, so its text is a whole number or nothing.

/** The most digits an amount field takes: beyond this, a typed amount stops being exact. */
export const AMOUNT_MAX_DIGITS = 12;
/** The most digits the market window's quantity entry takes. */
export const QUANTITY_MAX_DIGITS = 10;

/**
 * The field's text after an edit: the digits of what was typed or pasted, in order, cut at
 * `maxDigits`. Anything else (signs, separators, letters) is dropped.
 */
export function digitsOnly(typed: string, maxDigits = AMOUNT_MAX_DIGITS): string {
  return typed.replace(/[^0-9]/g, "").slice(0, maxDigits);
}

/** The field's whole number; null for an empty field or text that is not digits only. */
export function readWholeNumber(text: string): number | null {
  if (!/^[0-9]+$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

/** Typed amounts are in the shown currency; the rules take them in base units. */
export interface TypedAmountFormat {
  compare(value: number): number;
}

/** The typed figure in base units, or null when the field does not read or the result is not finite. */
export function typedBaseAmount(text: string, format: TypedAmountFormat): number | null {
  const typed = readWholeNumber(text);
  if (typed === null) return null;
  const base = format.compare(typed);
  return Number.isFinite(base) ? base : null;
}
