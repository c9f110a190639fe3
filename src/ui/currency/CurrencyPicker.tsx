// The display-currency picker of the home menu and the settings overlay: the chosen currency in
// a pill, the table below it.
import "@fontsource/noto-sans/latin-400.css";
import "@fontsource/noto-sans/latin-ext-400.css";
import type { CSSProperties } from "react";
import { ChangeCurrency } from "../../game/money/currencyFormat";
import { currencyLabel, currencyPickerItems } from "./currencyPicker";

/**
 * Draws the pill and, while open, the list, but keeps no state of its own: `selected` and `open`
 * come from the caller, and every click is only reported back. Choosing an entry calls `onChoose`
 * and nothing else, so the caller must also set `open` to false if the list should close. A click
 * on the catcher laid out while the list is open asks for closing.
 */
export function CurrencyPicker(props: {
  width: number;
  compact: boolean;
  selected: string | null;
  open: boolean;
  /**
   * Receives the state wanted next, not a bare toggle signal.
   */
  onToggle: (open: boolean) => void;
  onChoose: (key: string) => void;
  /** The words before the pill; the home menu's by default. */
  label?: string;
  /** Where it sits; the home menu's top right corner by default. */
  style?: CSSProperties;
}) {
  const { width, compact, selected, open, onToggle, onChoose, label = "... in", style } = props;
  const table = ChangeCurrency.symbols;
  // A null selection, or a key the table lacks, gives undefined, and the pill then stays blank.
  const current = selected !== null ? table[selected] : undefined;
  const fontSize = compact ? 11 : 15;
  // `style` is spread last, so it overrides the default position key by key; a caller that passes
  // only `left` still keeps `right: 14`. The list's ref is a new function at each render, so the
  // selected entry is scrolled into view again every time, moving only as far as needed.
  return (
    <div className="pr-picker" style={{ top: 10, right: 14, height: 50, width, fontSize, ...style }}>
      {open && <div className="pr-picker-catcher" onClick={() => onToggle(false)} aria-hidden="true" />}
      <span className="pr-picker-label">{label}</span>
      <div className="pr-picker-anchor">
        <button
          type="button"
          className="pr-picker-button"
          aria-haspopup="listbox"
          aria-expanded={open}
          aria-label="Currency"
          style={{ fontSize, height: compact ? 30 : 36, padding: compact ? "0 8px" : "0 12px" }}
          onClick={() => onToggle(!open)}
        >
          <span className="pr-picker-current">{current ? currencyLabel(current) : ""}</span>
          <span aria-hidden="true">▾</span>
        </button>
        {open && (
          <ul
            className="pr-picker-list"
            role="listbox"
            aria-label="Currency"
            ref={(list) =>
              list?.querySelector('[aria-selected="true"]')?.scrollIntoView({ block: "nearest" })
            }
          >
            {currencyPickerItems().map(({ value, label }) => (
              <li
                key={value}
                role="option"
                aria-selected={value === selected}
                onClick={() => onChoose(value)}
              >
                {label}
              </li>
            ))}
          </ul>
        )}
      </div>
    </div>
  );
}
