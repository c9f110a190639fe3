// The digit field of the money screens: digits only, a number keyboard, at most 12 digits.
import type { CSSProperties } from "react";
import { digitsOnly } from "../tools/statement";

export function AmountField(props: {
  value: string;
  onChange: (text: string) => void;
  label: string;
  placeholder?: string;
  autoFocus?: boolean;
  style?: CSSProperties;
}) {
  const { value, onChange, label, placeholder, autoFocus, style } = props;
  return (
    <input
      className="pr-rate-input"
      aria-label={label}
      type="text"
      inputMode="numeric"
      pattern="[0-9]*"
      autoComplete="off"
      enterKeyHint="done"
      autoFocus={autoFocus}
      placeholder={placeholder}
      value={value}
      onChange={(e) => onChange(digitsOnly(e.target.value))}
      style={style}
    />
  );
}
