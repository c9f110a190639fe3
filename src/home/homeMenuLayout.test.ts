/*
 * Checks the menu's size functions and the currency picker's rows and selection as plain
 * functions, with no DOM. Button sizes are tried on both sides of the 900 px switch, and title
 * sizes at the start, middle and end of the intro.
 */
import { describe, expect, it } from "vitest";
import { currencyLabel, currencyPickerItems, selectedCurrencyKey } from "../ui/currency/currencyPicker";
import { mainButtonSize, titleFontSizes } from "./homeMenuLayout";

describe("home menu sizes", () => {
  it.each([
    [640, { width: 200, height: 50 }],
    [899, { width: 200, height: 50 }],
    [900, { width: 300, height: 100 }],
    [1280, { width: 300, height: 100 }],
  ])("a %i px wide screen has main buttons of %o", (width, size) => {
    expect(mainButtonSize(width)).toEqual(size);
  });

  it("the title lines grow linearly from nothing to full size", () => {
    expect(titleFontSizes(1000, 0)).toEqual({ presenter: 0, title: 0, subtitle: 0 });
    const half = titleFontSizes(1000, 0.5);
    // 1000 × 0.065 × 0.5 = 32.5, compared loosely because the products are floating point.
    expect(half.title).toBeCloseTo(32.5);
    expect(titleFontSizes(1000, 1).presenter).toBeCloseTo(12);
    expect(titleFontSizes(1000, 1).subtitle).toBeCloseTo(19);
  });
});

describe("currency picker", () => {
  // Stands in for the preferences: a key that was not given reads as null.
  const prefs = (values: Record<string, string>) => ({ getString: (k: string) => values[k] ?? null });

  it("lists every row in table order, the custom row without its sign", () => {
    const items = currencyPickerItems();
    expect(items).toHaveLength(23);
    expect(items[0]).toEqual({ value: "en_US", label: "Dollar $" });
    expect(items.at(-1)).toEqual({ value: "custom", label: "Custom " });
    expect(currencyLabel(["RM ", 0.55, "Ringgit", "en_MY"])).toBe("Ringgit RM ");
  });

  // The first two rows share a locale, so the "C " symbol alone decides for custom. With nothing
  // stored, no row is selected.
  it.each([
    [{ local: "en_US", symbol: "C " }, "custom"],
    [{ local: "en_US", symbol: "$" }, "en_US"],
    [{ local: "ja_JP", symbol: "¥" }, "ja_JP"],
    [{}, null],
  ])("%o selects %s", (stored, key) => {
    expect(selectedCurrencyKey(prefs(stored))).toBe(key);
  });
});
