/*
 * Checks how the first-run currency is chosen and stored as three preferences: locale, symbol and
 * rate. Each run gets a promise of preferences over a chosen MemoryStorage, and the result is read
 * back through getPreferences, so the storage has to be installed before either is used. The log
 * is captured as well, because its lines tell a first run from a later one and a known locale from
 * the fallback.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { ChangeCurrency } from "../game/money/currencyFormat";
import { getPreferences, MemoryStorage } from "../platform/preferences";
import { resetPreferencesForTests } from "../testing/seams";
import { _getCurrencyFromSP, localeNameFromTag } from "./currencyDefault";

/**
 * Returns the promise unawaited, since that is what _getCurrencyFromSP takes. Passing a storage
 * that was used before stands for a later run over the same data.
 */
function stored(storage: MemoryStorage) {
  resetPreferencesForTests(storage);
  return getPreferences();
}

/**
 * Uses the untyped get, so a missing key shows as null and a value of the wrong type would show as
 * it is.
 */
const currencyOf = async () => {
  const p = await getPreferences();
  return { local: p.get("local"), symbol: p.get("symbol"), country: p.get("country") };
};

let log: MockInstance<typeof console.log>;
beforeEach(() => {
  log = vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
  log.mockRestore();
  resetPreferencesForTests(null);
});
const printed = () => log.mock.calls.map((c) => String(c[0]));

describe("localeNameFromTag", () => {
  // Underscores become hyphens before parsing, so "en_GB" is accepted. "zh-Hant-TW" loses its
  // script, and "not a tag!" makes Intl.Locale throw, which ends as an empty name.
  it.each([
    ["en-US", "en_US"],
    ["en-IN", "en_IN"],
    ["zh-Hant-TW", "zh_TW"],
    ["en_GB", "en_GB"],
    ["de", "de"],
    ["", ""],
    [undefined, ""],
    ["not a tag!", ""],
  ])("%s → %s", (tag, name) => {
    expect(localeNameFromTag(tag)).toBe(name);
  });
});

describe("_getCurrencyFromSP", () => {
  it("first run on a locale of the table stores its row", async () => {
    await _getCurrencyFromSP(stored(new MemoryStorage()), "en_IN");
    expect(await currencyOf()).toEqual({ local: "en_IN", symbol: "₹", country: 1 });
    expect(printed()).toContain("First time");
    // The rate is the integer 1, which is logged with one decimal; 0.013 in the fallback case is
    // logged unchanged.
    expect(printed()).toContain("setAvailable :: 1.0");
  });

  // The table is matched on the whole key, so a bare "en" is as unknown as "de_DE" or an empty
  // name.
  it.each(["de_DE", "en", ""])("first run on %j falls back to dollars", async (locale) => {
    await _getCurrencyFromSP(stored(new MemoryStorage()), locale);
    expect(await currencyOf()).toEqual({ local: "en_US", symbol: "$", country: 0.013 });
    expect(printed()).toContain("setNA :: 0.013");
  });

  it("the custom row is never taken for a device locale", async () => {
    // "custom" is a key of the table, but only the player picks it, with a rate of their own.
    await _getCurrencyFromSP(stored(new MemoryStorage()), "custom");
    expect(await currencyOf()).toEqual({ local: "en_US", symbol: "$", country: 0.013 });
  });

  it("a later run keeps the player's choice whatever the locale", async () => {
    const storage = new MemoryStorage();
    const prefs = await stored(storage);
    // These three values make a complete set, but the symbol and rate differ from the dollar row,
    // so rewriting even that row would show.
    await prefs.setString("local", "en_US");
    await prefs.setString("symbol", "C ");
    await prefs.setDouble("country", 2.5);
    log.mockClear();

    await _getCurrencyFromSP(stored(storage), "en_IN");
    expect(await currencyOf()).toEqual({ local: "en_US", symbol: "C ", country: 2.5 });
    expect(printed()).not.toContain("First time");
  });

  // Each row spoils one part of the set and leaves the rest usable, so a single bad part must be
  // enough to start over.
  it.each([
    ["symbol missing", { local: "fr_FR", country: 0.011 }],
    ["rate missing", { local: "fr_FR", symbol: "€" }],
    ["rate stored as text", { local: "fr_FR", symbol: "€", country: "0.011" }],
    ["rate of zero", { local: "fr_FR", symbol: "€", country: 0 }],
    ["negative rate", { local: "fr_FR", symbol: "€", country: -0.011 }],
    ["locale that is no locale", { local: "not a locale!", symbol: "€", country: 0.011 }],
  ])("a half-written store (%s) is set again from the locale", async (_, keys) => {
    const storage = new MemoryStorage();
    // Written beneath the typed setters, in the stored form of prefix plus JSON; that is how a
    // rate can be put there as text.
    for (const [k, v] of Object.entries(keys)) storage.setItem(`pref:${k}`, JSON.stringify(v));
    // The same rule as the formatter's: what it would not use counts as never set.
    expect(ChangeCurrency.readStored(await stored(storage))).toBeNull();
    await _getCurrencyFromSP(stored(storage), "en_IN");
    expect(await currencyOf()).toEqual({ local: "en_IN", symbol: "₹", country: 1 });
  });

  it("a write that fails leaves what was written, and the next run completes it", async () => {
    // Storage that fills up right after the first key.
    class FullAfterLocal extends MemoryStorage {
      /**
       * The locale is the first of the three writes, so it gets through and the symbol, next in
       * order, is the one that fails.
       */
      override setItem(key: string, value: string) {
        if (key !== "pref:local") throw new DOMException("quota", "QuotaExceededError");
        super.setItem(key, value);
      }
    }
    const full = new FullAfterLocal();
    await expect(_getCurrencyFromSP(stored(full), "en_GB")).rejects.toThrow(/symbol/);
    expect(await currencyOf()).toEqual({ local: "en_GB", symbol: null, country: null });

    const roomy = new MemoryStorage();
    // Only the surviving locale moves to storage with room. With no symbol or rate beside it the
    // set counts as never stored, so all three are written again.
    roomy.setItem("pref:local", full.getItem("pref:local")!);
    await _getCurrencyFromSP(stored(roomy), "en_GB");
    expect(await currencyOf()).toEqual({ local: "en_GB", symbol: "£", country: 0.01 });
  });
});
