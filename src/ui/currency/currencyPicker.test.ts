/*
 * Holds the picker's rows to the real currency table and checks how the selected key is read back
 * from stored preferences. A row added, renamed or moved in the table can therefore fail the order
 * or label checks here, while the preferences are a small stub built from each case.
 */
import { describe, expect, it } from "vitest";
import { ChangeCurrency } from "../../game/money/currencyFormat";
import { currencyPickerItems, selectedCurrencyKey } from "./currencyPicker";

describe("currency picker", () => {
  it("lists every row in the table's order, the custom row without its placeholder sign", () => {
    const items = currencyPickerItems();
    // An item's value comes from its entry's fourth field, so this also holds that field equal to
    // the row's own key.
    expect(items.map((i) => i.value)).toEqual(Object.keys(ChangeCurrency.symbols));
    expect(items[0]).toEqual({ value: "en_US", label: "Dollar $" });
    expect(items.find((i) => i.value === "en_ZA")?.label).toBe("Rand R ");
    expect(items.at(-1)).toEqual({ value: "custom", label: "Custom " });
  });

  it.each([
    // The custom currency is stored under "en_US"; its sign is what tells it from dollars.
    [{ local: "en_US", symbol: "C " }, "custom"],
    [{ local: "en_US", symbol: "$" }, "en_US"],
    [{ local: "ja_JP", symbol: "¥" }, "ja_JP"],
    [{}, null],
  ])("with %j stored, %j is selected", (stored: Record<string, string>, key) => {
    // A key the case leaves out reads as null, so the empty case falls through to the stored
    // locale and yields its null.
    const prefs = { getString: (k: string) => stored[k] ?? null };
    expect(selectedCurrencyKey(prefs)).toBe(key);
  });
});
