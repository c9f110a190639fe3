// What a currency picker lists and shows selected. No React: the home menu draws it.
import { ChangeCurrency, type CurrencyEntry } from "../../game/money/currencyFormat";

/** The custom currency's sign; its stored locale is "en_US", so the sign is what marks it. */
export const CUSTOM_SYMBOL = "C ";

export interface CurrencyPickerItem {
  value: string;
  label: string;
}

/** A row's label: display name and symbol; the custom row shows no placeholder sign. */
export function currencyLabel(entry: CurrencyEntry): string {
  return entry[0] === CUSTOM_SYMBOL ? `${entry[2]} ` : `${entry[2]} ${entry[0]}`;
}

/** One item per table row, in the table's order. */
export function currencyPickerItems(): CurrencyPickerItem[] {
  return Object.values(ChangeCurrency.symbols).map((entry) => ({
    value: entry[3],
    label: currencyLabel(entry),
  }));
}

/** The selected key: the custom row whenever the custom sign is stored, else the stored locale. */
export function selectedCurrencyKey(prefs: { getString(key: string): string | null }): string | null {
  return prefs.getString("symbol") === CUSTOM_SYMBOL ? "custom" : prefs.getString("local");
}

/** The entry stored for a custom rate the player typed. */
export function customCurrencyEntry(rate: number): CurrencyEntry {
  return [CUSTOM_SYMBOL, rate, "Custom", "en_US"];
}
