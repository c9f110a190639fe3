// First-run display currency: pick the device's currency when the table knows it, else dollars.
// Shared by the login page and the home menu; both run it, the second only fills what is missing.

import { ChangeCurrency } from "../game/money/currencyFormat";
import { deviceLanguageTag } from "../platform/deviceLocale";
import type { Preferences } from "../platform/preferences";

const FALLBACK_LOCALE = "en_US";

/**
 * The device's locale as "language_COUNTRY" (the table's key form). Browsers report BCP 47 tags
 * ("en-IN", "zh-Hant-TW"), so the script is dropped and the region kept; a tag without a region
 * gives the bare language, which no table row matches.
 */
export function localeNameFromTag(tag: string | null | undefined): string {
  if (!tag) return "";
  try {
    const locale = new Intl.Locale(tag.replace(/_/g, "-"));
    return locale.region ? `${locale.language}_${locale.region}` : locale.language;
  } catch {
    return "";
  }
}

export function deviceLocaleName(): string {
  return localeNameFromTag(deviceLanguageTag());
}

// Rates print the way they are stored, as reals ("1.0", not "1").
const asReal = (rate: number) => (Number.isInteger(rate) ? rate.toFixed(1) : String(rate));

export async function _getCurrencyFromSP(
  prefsRequest: Promise<Preferences>,
  localeName: string = deviceLocaleName(),
): Promise<void> {
  const prefs = await prefsRequest;
  console.log(prefs.get("local"));
  console.log(prefs.get("symbol"));
  console.log(prefs.get("country"));
  // A store left half-written (say, full storage on the first run) counts as never set;
  // otherwise the formatter would run forever on a currency without its symbol or rate.
  if (ChangeCurrency.readStored(prefs) !== null) return;

  console.log("First time");
  const table = ChangeCurrency.symbols;
  // The custom row is a key too, but it is the player's own currency, never a device's.
  const known = localeName !== "custom" && Object.hasOwn(table, localeName);
  const key = known ? localeName : FALLBACK_LOCALE;
  const row = table[key]!;
  await prefs.setString("local", key);
  await prefs.setString("symbol", row[0]);
  await prefs.setDouble("country", row[1]);
  if (known) {
    console.log(`setAvailable :: ${asReal(row[1])}`);
    console.log(prefs.get("local"));
    console.log(prefs.get("symbol"));
    console.log(prefs.get("country"));
  } else {
    console.log(`setNA :: ${asReal(row[1])}`);
  }
}
