/*
 * Checks how money texts are made from the rupee amounts the game counts in, and how the player's
 * currency is picked, stored and read back. Most tests write a choice through
 * `ChangeCurrency.changeTo` and then build a `CurrencyFormat` on the same preferences. That order
 * matters, because a format given a store takes its locale, sign and rate once, when it is built.
 * Other tests hand the format a small stub, or seed raw stored values to see that an unusable
 * choice falls back to rupees.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { getPreferences, MemoryStorage } from "../../platform/preferences";
import { resetPreferencesForTests } from "../../testing/seams";
import { ChangeCurrency, CurrencyFormat } from "./currencyFormat";

/**
 * Written as escapes because both look like a plain blank in a failing text; French puts the
 * narrow one between digit groups and the wider one before the sign.
 */
const NBSP = "\u00a0";
const NNBSP = "\u202f";

// The preferences are one shared store, so a currency chosen in one test would otherwise still be
// in force in the next.
beforeEach(() => {
  resetPreferencesForTests();
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

/**
 * `key` must be a row of the symbols table. The choice is awaited before the format is built,
 * since a format built earlier would keep the previous currency.
 */
async function formatAfterChoosing(key: string) {
  const prefs = await getPreferences();
  await ChangeCurrency.changeTo(key, ChangeCurrency.symbols[key], prefs);
  return new CurrencyFormat({ pre: prefs });
}

describe("ChangeCurrency.symbols", () => {
  it("holds the 23 rows in picker order, each keyed by its own locale", () => {
    const keys = Object.keys(ChangeCurrency.symbols);
    expect(keys).toEqual([
      "en_US",
      "en_AU",
      "pt_BR",
      "en_CA",
      "vi_VN",
      "fr_FR",
      "en_CH",
      "uk_UA",
      "hr_HR",
      "en_NG",
      "en_PH",
      "en_GB",
      "en_ZA",
      "ar_SA",
      "en_MY",
      "en_IN",
      "en_PK",
      "id_ID",
      "en_KE",
      "en_SG",
      "ja_JP",
      "pl_PL",
      "custom",
    ]);
    // Field 3 of a row is its locale, after the sign, the rate and the name shown.
    for (const key of keys) expect(ChangeCurrency.symbols[key][3]).toBe(key);
    expect(ChangeCurrency.symbols.en_IN).toEqual(["₹", 1.0, "Rupee(Ind)", "en_IN"]);
    expect(ChangeCurrency.symbols.custom).toEqual(["C ", 0.55, "Custom", "custom"]);
    expect(ChangeCurrency.symbols.ar_SA[0]).toBe("SR ");
  });

  // A rate is how many units one rupee buys, so 10000 rupees at 0.013 read as $130.00. Changing
  // one here changes every amount shown in that currency.
  it("has every sign, rate and name exactly as the pickers list them", () => {
    expect(Object.values(ChangeCurrency.symbols)).toEqual([
      ["$", 0.013, "Dollar", "en_US"],
      ["A$", 0.018, "Aus Dollar", "en_AU"],
      ["R$", 0.074, "Braz Real", "pt_BR"],
      ["C$", 0.017, "Can Dollar", "en_CA"],
      ["₫", 314.78, "Dong", "vi_VN"],
      ["€", 0.011, "Euro", "fr_FR"],
      ["₣", 0.012, "Franc", "en_CH"],
      ["₴", 0.38, "Hryvnia", "uk_UA"],
      ["kn", 0.086, "Kuna", "hr_HR"],
      ["₦", 5.34, "Naira", "en_NG"],
      ["₱", 0.65, "Peso", "en_PH"],
      ["£", 0.01, "Pound", "en_GB"],
      ["R ", 0.2, "Rand", "en_ZA"],
      ["SR ", 0.05, "Riyal", "ar_SA"],
      ["RM ", 0.55, "Ringgit", "en_MY"],
      ["₹", 1.0, "Rupee(Ind)", "en_IN"],
      ["Rs", 2.19, "Rupee(Pak)", "en_PK"],
      ["Rp ", 192.15, "Rupiah", "id_ID"],
      ["/- ", 1.52, "Shilling", "en_KE"],
      ["S$", 0.018, "Sin Dollar", "en_SG"],
      ["¥", 1.41, "Yen", "ja_JP"],
      ["zł", 0.051, "złoty", "pl_PL"],
      ["C ", 0.55, "Custom", "custom"],
    ]);
  });

  it("is one shared table that callers cannot change", () => {
    expect(ChangeCurrency.symbols).toBe(ChangeCurrency.symbols);
    // The cast gets the write past the type checker, so it is the running table that must refuse
    // it. Writing to a frozen array throws in module code, which is strict.
    expect(() => {
      (ChangeCurrency.symbols.en_US as unknown as number[])[1] = 5;
    }).toThrow();
  });
});

describe("money texts", () => {
  it("uses rupees with lakh grouping until a currency is stored", () => {
    const f = new CurrencyFormat({ pre: { getString: () => null, getDouble: () => null } });
    expect([f.rate, f.symbol, f.locale]).toEqual([1.0, "₹", "en_IN"]);
    expect(f.Currency(1234567.5)).toBe("₹12,34,567.50");
    // Compact texts keep two significant digits here: 1234567.5 is about 12.3 lakh and gives 12L,
    // while 25000000 is 2.5 crore.
    expect(f.compactCurrency(1234567.5)).toBe("₹12L");
    expect(f.compactCurrency(25000000)).toBe("₹2.5Cr");
    expect(f.simpleCurrency(1234567.5)).toBe("1234567.50");
    expect(f.Currency(-500)).toBe("-₹500.00");
  });

  // Inputs are rupees, converted before formatting. For yen, 10572.06 × 1.41 is about 14906.60,
  // and the whole form drops the decimals to ¥14,906 instead of rounding up to 14,907.
  it.each([
    // key, full(10000), compact(1234567.5), plain(10000), whole(10572.06)
    ["en_US", "$130.00", "$16K", "130.00", "$137"],
    ["fr_FR", `110,00${NBSP}€`, `14${NBSP}k${NBSP}€`, "110.00", `116${NBSP}€`],
    ["en_ZA", `R 2${NBSP}000,00`, "R 247K", "2000.00", `R 2${NBSP}114`],
    ["pl_PL", `510,00${NBSP}zł`, `63${NBSP}tys.${NBSP}zł`, "510.00", `539${NBSP}zł`],
    ["ja_JP", "¥14,100.00", "¥174万", "14100.00", "¥14,906"],
  ])("%s: full, compact, plain and whole forms", async (key, full, compact, plain, whole) => {
    const f = await formatAfterChoosing(key);
    expect(f.Currency(10000)).toBe(full);
    expect(f.compactCurrency(1234567.5)).toBe(compact);
    expect(f.simpleCurrency(10000)).toBe(plain);
    expect(f.wholeCurrency(10572.06)).toBe(whole);
  });

  it("puts a trailing sign after the number with the locale's own spacing, never cut from a text", async () => {
    const f = await formatAfterChoosing("fr_FR");
    // Dividing by the rate first makes the amount shown 1234567.5 euros, large enough to need two
    // group separators.
    expect(f.Currency(1234567.5 / 0.011)).toBe(`1${NNBSP}234${NNBSP}567,50${NBSP}€`);
    expect(f.Currency(-500)).toBe(`-5,50${NBSP}€`);
    // A sign that ends in a blank keeps no blank at the very end of the text.
    const riyal = await formatAfterChoosing("ar_SA");
    expect(riyal.Currency(100).endsWith("SR")).toBe(true);
  });

  it("keeps the blank of a leading sign such as the custom currency's", async () => {
    const prefs = await getPreferences();
    // The stored locale comes from the row's last field, not from the key: "custom" is no locale,
    // so the row carries en_US. The rate is kept under "country".
    await ChangeCurrency.changeTo("custom", ["C ", 2.5, "Custom", "en_US"], prefs);
    expect([prefs.getString("local"), prefs.getString("symbol"), prefs.getDouble("country")]).toEqual([
      "en_US",
      "C ",
      2.5,
    ]);
    const f = new CurrencyFormat({ pre: prefs });
    expect(f.Currency(100)).toBe("C 250.00");
    expect(f.compactCurrency(1234567.5)).toBe("C 3.1M");
    expect(f.simpleCurrency(100)).toBe("250.00");
  });

  it("never groups or signs the plain form", () => {
    const f = new CurrencyFormat({ pre: { getString: () => null, getDouble: () => null } });
    expect(f.simpleCurrency(1234567.5)).toBe("1234567.50");
    // Half a cent may round either way, so both results pass; what is pinned is two decimals and
    // no sign.
    expect(f.simpleCurrency(0.005)).toMatch(/^0\.0[01]$/);
  });

  it("rounds to cents before dropping the decimals, as the full text reads", () => {
    const f = new CurrencyFormat({ pre: { getString: () => null, getDouble: () => null } });
    // 10572.999 becomes 10573.00 at two decimals, so cutting the decimals first would show 10,572.
    // Rounding straight to whole units would be wrong for 10572.994 in the next line.
    expect(f.wholeCurrency(10572.999)).toBe("₹10,573"); // full text ₹10,573.00
    expect(f.wholeCurrency(10572.994)).toBe("₹10,572"); // full text ₹10,572.99
    expect(f.wholeCurrency(-10572.5)).toBe("-₹10,572");
  });

  it("reads as the full text less its last three characters in every currency whose sign leads", async () => {
    // Picked for the edges: a negative half, a value on the brink of the next cent, and sizes up
    // to 1e21, where JavaScript's own number texts switch to exponent form.
    const amounts = [10572.06, 10572.999, -10572.5, 0.995, 2 ** 60, 1e21];
    for (const [key, entry] of Object.entries(ChangeCurrency.symbols)) {
      const f = new CurrencyFormat({
        pre: {
          // The custom row is given en_US because its own key cannot serve as a locale; any other
          // key reads as null, as if never stored.
          getString: (k) => ({ local: key === "custom" ? "en_US" : key, symbol: entry[0] })[k] ?? null,
          getDouble: () => entry[1],
        },
      });
      for (const shown of amounts) {
        // Turned back into rupees so that each currency shows about the same listed amounts
        // whatever its rate.
        const value = shown / entry[1];
        const full = f.Currency(value);
        if (!/\d$/.test(full)) continue; // a trailing sign: cutting would eat the number
        expect(f.wholeCurrency(value), `${key} ${shown}`).toBe(full.slice(0, -3));
      }
    }
  });
});

describe("typed amounts", () => {
  it.each([
    ["en_US", 130, 10000],
    ["en_IN", 5000, 5000],
    ["vi_VN", 314.78, 1],
    ["fr_FR", 110, 10000],
  ])("%s: %d typed is %d rupees, and shows as typed again", async (key, typed, rupees) => {
    const f = await formatAfterChoosing(key);
    // `compare` undoes the rate: 130 / 0.013 is 10000 rupees. The match is approximate because the
    // division leaves floating-point dust.
    expect(f.compare(typed)).toBeCloseTo(rupees, 6);
    expect(Number(f.simpleCurrency(f.compare(typed)))).toBeCloseTo(typed, 2);
  });
});

describe("choosing a currency", () => {
  it("stores locale, symbol and rate, in that order", async () => {
    const prefs = await getPreferences();
    const order: string[] = [];
    // Records each key and still passes the write on, so the order and the stored values can both
    // be checked.
    const spy = {
      getString: (k: string) => prefs.getString(k),
      getDouble: (k: string) => prefs.getDouble(k),
      setString: (k: string, v: string) => {
        order.push(k);
        return prefs.setString(k, v);
      },
      setDouble: (k: string, v: number) => {
        order.push(k);
        return prefs.setDouble(k, v);
      },
    };
    expect(await ChangeCurrency.changeTo("en_US", ChangeCurrency.symbols.en_US, spy)).toBe(true);
    // With the rate written last, a first choice cut short leaves a locale and sign without a
    // rate, which reads as no choice at all.
    expect(order).toEqual(["local", "symbol", "country"]);
    expect([prefs.getString("local"), prefs.getString("symbol"), prefs.getDouble("country")]).toEqual([
      "en_US",
      "$",
      0.013,
    ]);
  });

  it("awaits the shared store when none is given", async () => {
    await ChangeCurrency.changeTo("en_GB", ChangeCurrency.symbols.en_GB);
    expect((await getPreferences()).getString("symbol")).toBe("£");
  });

  // A rate must be a finite number above zero. The text "2.5" is refused too, though arithmetic
  // would quietly convert it.
  it.each([
    ["zero", 0],
    ["negative", -2],
    ["infinite", Number.POSITIVE_INFINITY],
    ["NaN", Number.NaN],
    ["a text", "2.5" as unknown as number],
  ])("refuses a %s rate and writes nothing", async (_, rate) => {
    const prefs = await getPreferences();
    // A good choice goes in first, so a refused one that wrote its sign or rate before failing
    // would show up as a change.
    await ChangeCurrency.changeTo("en_US", ChangeCurrency.symbols.en_US, prefs);
    expect(await ChangeCurrency.changeTo("custom", ["C ", rate, "Custom", "en_US"], prefs)).toBe(false);
    expect([prefs.getString("symbol"), prefs.getDouble("country")]).toEqual(["$", 0.013]);
  });
});

describe("reading the stored currency", () => {
  // Seeds the raw JSON directly, past the checks in `changeTo`, which would refuse some of these
  // values. The storage must be filled before the preferences are reset onto it.
  function stored(values: Record<string, unknown>) {
    const storage = new MemoryStorage();
    for (const [k, v] of Object.entries(values)) storage.setItem(`pref:${k}`, JSON.stringify(v));
    resetPreferencesForTests(storage);
    return getPreferences();
  }

  it.each([
    ["local without symbol or rate", { local: "en_US" }],
    ["local and symbol without rate", { local: "en_US", symbol: "$" }],
    ["a zero rate", { local: "en_US", symbol: "$", country: 0 }],
    ["a negative rate", { local: "en_US", symbol: "$", country: -1 }],
    ["a rate kept as text", { local: "en_US", symbol: "$", country: "0.013" }],
    ["a locale that is no locale", { local: "not a locale!", symbol: "$", country: 0.013 }],
  ])("keeps rupees for %s", async (_, values) => {
    const prefs = await stored(values);
    expect(ChangeCurrency.readStored(prefs)).toBeNull();
    const f = new CurrencyFormat({ pre: prefs });
    expect(f.Currency(10000)).toBe("₹10,000.00");
    expect(f.compare(100)).toBe(100);
  });

  it("formats in rupees until the store answers, then in the stored currency", async () => {
    await stored({ local: "en_US", symbol: "$", country: 0.013 });
    const f = new CurrencyFormat();
    // Checked before anything is awaited, while the read of the store cannot yet have finished;
    // `ready` settles once the stored currency is in place.
    expect(f.Currency(10000)).toBe("₹10,000.00");
    await f.ready;
    expect(f.Currency(10000)).toBe("$130.00");
  });

  it("takes the stored currency at once from a store it is given", async () => {
    const prefs = await stored({ local: "en_IN", symbol: "₹", country: 1 });
    await ChangeCurrency.changeTo("en_US", ChangeCurrency.symbols.en_US, prefs);
    const f = new CurrencyFormat({ pre: prefs });
    expect(f.Currency(10000)).toBe("$130.00");
    // A format reads the store once; a later change needs a new format.
    await ChangeCurrency.changeTo("en_GB", ChangeCurrency.symbols.en_GB, prefs);
    expect(f.Currency(10000)).toBe("$130.00");
    expect(new CurrencyFormat({ pre: prefs }).Currency(10000)).toBe("£100.00");
  });
});
