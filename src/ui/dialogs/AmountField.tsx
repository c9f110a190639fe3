// The digit field of every money screen: digits only, a number keyboard, at most 12 digits.
// The cap is applied after the filter, not as the input's own length limit, which would cut a
// pasted "1,00,000" at its separators before they are dropped.
import type { CSSProperties } from "react";
import { AMOUNT_MAX_DIGITS, digitsOnly } from "../../game/money/amountField";
import { hideSystemBars } from "../../platform/immersive";

export function AmountField({
  value,
  onChange,
  onTap,
  placeholder = "Amount",
  label = placeholder,
  maxDigits = AMOUNT_MAX_DIGITS,
  selectOnTap = false,
  autoFocus = false,
  onSubmit,
  className = "pr-amount-field",
  style,
}: {
  value: string;
  onChange: (text: string) => void;
  onTap?: () => void;
  placeholder?: string;
  label?: string;
  maxDigits?: number;
  /** A tap selects the whole text, so typing replaces it. */
  selectOnTap?: boolean;
  autoFocus?: boolean;
  /** The keyboard's done key. */
  onSubmit?: () => void;
  className?: string;
  style?: CSSProperties;
}) {
  return (
    <input
      className={className}
      style={style}
      type="text"
      inputMode="numeric"
      pattern="[0-9]*"
      autoComplete="off"
      enterKeyHint="done"
      aria-label={label}
      placeholder={placeholder}
      value={value}
      autoFocus={autoFocus}
      onChange={(event) => onChange(digitsOnly(event.target.value, maxDigits))}
      onClick={(event) => {
        hideSystemBars();
        if (selectOnTap) event.currentTarget.select();
        onTap?.();
      }}
      onKeyDown={(event) => {
        if (event.key !== "Enter") return;
        hideSystemBars();
        event.currentTarget.blur();
        onSubmit?.();
      }}
    />
  );
}
