// Money texts in the player's display currency. Every stored amount is in rupees (rate 1.0);
// a shown amount is the amount times the chosen rate, and a typed amount is divided by it.

import { getPreferences } from "../../platform/preferences";

/** [symbol, rate per rupee, display name, locale key] */
export type CurrencyEntry = [symbol: string, rate: number, name: string, locale: string];

/** The slice of the preferences store the currency code reads and writes. */
export interface CurrencyPrefs {
  getString(key: string): string | null;
  getDouble(key: string): number | null;
  setString(key: string, value: string): Promise<boolean>;
  setDouble(key: string, value: number): Promise<boolean>;
}

const SYMBOL_ROWS: readonly CurrencyEntry[] = [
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
];

let symbolTable: Readonly<Record<string, CurrencyEntry>> | null = null;

/** A rate must be a positive finite number: anything else would turn every amount into 0, ∞ or NaN. */
export function isValidRate(rate: unknown): rate is number {
  return typeof rate === "number" && Number.isFinite(rate) && rate > 0;
}

function toLanguageTag(locale: string): string | null {
  try {
    return Intl.getCanonicalLocales(locale.replace(/_/g, "-"))[0] ?? null;
  } catch {
    return null;
  }
}

export interface StoredCurrency {
  locale: string;
  symbol: string;
  rate: number;
}

/**
 * The currency kept in the preferences, or null when it is unset or unusable: all three keys
 * must be there with a usable locale and a valid rate, otherwise a half-written choice (or a
 * bad rate) would reach the formatter.
 */
function readStored(prefs: Pick<CurrencyPrefs, "getString" | "getDouble">): StoredCurrency | null {
  const locale = prefs.getString("local");
  const symbol = prefs.getString("symbol");
  const rate = prefs.getDouble("country");
  if (locale === null || symbol === null || !isValidRate(rate)) return null;
  if (toLanguageTag(locale) === null) return null;
  return { locale, symbol, rate };
}

async function changeTo(key: string, entry: CurrencyEntry, prefs?: CurrencyPrefs | null): Promise<boolean> {
  console.log(entry);
  const [symbol, rate] = Array.isArray(entry) ? entry : [];
  const locale = key === "custom" ? "en_US" : key;
  if (typeof symbol !== "string" || !isValidRate(rate) || toLanguageTag(locale) === null) {
    console.warn(`Currency not changed: ${String(rate)} is not a valid rate for ${key}`);
    return false;
  }
  const store: CurrencyPrefs = prefs ?? (await getPreferences());
  await store.setString("local", locale);
  await store.setString("symbol", symbol);
  await store.setDouble("country", rate);
  console.log(store.getString("local"));
  console.log(store.getString("symbol"));
  console.log(store.getDouble("country"));
  return true;
}

export const ChangeCurrency = {
  /** The currency table, keyed by locale key, in picker order. Built at first use. */
  get symbols(): Readonly<Record<string, CurrencyEntry>> {
    symbolTable ??= Object.freeze(
      Object.fromEntries(SYMBOL_ROWS.map((row) => [row[3], Object.freeze([...row]) as CurrencyEntry])),
    );
    return symbolTable;
  },
  /**
   * Stores a currency choice. A rate that is not a positive finite number is refused: nothing
   * is written and the result is false.
   */
  changeTo,
  readStored,
  isValidRate,
};

type FormKind = "full" | "compact";
const formatters = new Map<string, Intl.NumberFormat>();

// The pattern comes from a currency whose narrow sign is a plain symbol in every locale, so no
// locale inserts its own spacing around it; the sign itself is then swapped for ours.
function formatterFor(tag: string, kind: FormKind): Intl.NumberFormat {
  const cacheKey = `${tag}|${kind}`;
  let f = formatters.get(cacheKey);
  if (!f) {
    const base = { style: "currency", currency: "USD", currencyDisplay: "narrowSymbol" } as const;
    f = new Intl.NumberFormat(
      tag,
      kind === "compact"
        ? { ...base, notation: "compact", compactDisplay: "short" }
        : { ...base, minimumFractionDigits: 2, maximumFractionDigits: 2 },
    );
    formatters.set(cacheKey, f);
  }
  return f;
}

function withSymbol(parts: Intl.NumberFormatPart[], symbol: string): string {
  const at = parts.findIndex((p) => p.type === "currency");
  const numberAt = parts.findIndex((p) => p.type === "integer" || p.type === "nan" || p.type === "infinity");
  // A sign that follows the number keeps no blank of its own at the very end of the text.
  const sign = at > numberAt ? symbol.trimEnd() : symbol;
  return parts.map((p, i) => (i === at ? sign : p.value)).join("");
}

export interface MoneyFormat {
  Currency(value: number): string;
  compactCurrency(value: number): string;
  wholeCurrency(value: number): string;
}

export class CurrencyFormat implements MoneyFormat {
  rate = 1.0;
  symbol = "₹";
  locale = "en_IN";
  /** Settles once the stored currency is in place (at once when a store was given). */
  readonly ready: Promise<void>;

  constructor({ pre }: { pre?: Pick<CurrencyPrefs, "getString" | "getDouble"> | null } = {}) {
    this.ready = this.setCurrency(pre);
  }

  /** Reads the stored currency; with a store at hand this happens before the call returns. */
  setCurrency(pre?: Pick<CurrencyPrefs, "getString" | "getDouble"> | null): Promise<void> {
    if (pre) {
      this.apply(pre);
      return Promise.resolve();
    }
    return getPreferences().then(
      (prefs) => this.apply(prefs),
      (e) => console.warn("Currency kept at its default:", e),
    );
  }

  private apply(prefs: Pick<CurrencyPrefs, "getString" | "getDouble">): void {
    const stored = readStored(prefs);
    if (!stored) return;
    this.rate = stored.rate;
    this.symbol = stored.symbol;
    this.locale = stored.locale;
  }

  private parts(value: number, kind: FormKind): Intl.NumberFormatPart[] {
    const tag = toLanguageTag(this.locale) ?? "en-IN";
    return formatterFor(tag, kind).formatToParts(value * this.rate);
  }

  private format(value: number, kind: FormKind): string {
    return withSymbol(this.parts(value, kind), this.symbol);
  }

  /** The full form: the locale's currency pattern with two decimals. */
  Currency(value: number): string {
    return this.format(value, "full");
  }

  /** The locale's short compact form (K, M, L, Cr …). */
  compactCurrency(value: number): string {
    return this.format(value, "compact");
  }

  /**
   * The full form without decimals, as the full text reads with its decimals dropped: the
   * full text's own parts minus its decimal point and decimals, so it is never rounded up and
   * huge amounts keep their digits.
   */
  wholeCurrency(value: number): string {
    const parts = this.parts(value, "full").filter((p) => p.type !== "decimal" && p.type !== "fraction");
    return withSymbol(parts, this.symbol);
  }

  /** Two decimals, no sign, no grouping: read back as a number by the price chart. */
  simpleCurrency(value: number): string {
    return (value * this.rate).toFixed(2);
  }

  /** An amount typed in the display currency, in rupees. */
  compare(value: number): number {
    return value / this.rate;
  }
}
