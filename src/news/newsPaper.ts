// The newspaper's rules: which headline is hidden, the page turns, the tickers and their trend,
// and the gem that reveals a headline. The screen only draws these and calls them.

import { gamePath } from "../game/model/gamePath";
import type { NewsItem, PlayerRecord, TradableItem } from "../game/model/gameTypes";
import type { Database } from "../platform/docdb";

export const NO_GEMS_TOAST = "You don't have enough gems !";
export const WATCH_AD_TEXT = "Watch Ad to unlock";
export const USE_GEM_TEXT = "Use Gem To See!";
/** Headlines of a visit, all hidden until revealed. */
export const PAGES = 4;

export interface Ticker {
  label: string;
  item: TradableItem;
  title: string;
  text: string;
}

export const TICKERS: readonly Ticker[] = [
  { label: "Gold : ", item: "gold", title: "Gold", text: "This Month's Gold Price : " },
  { label: "X-Phone : ", item: "smartphone", title: "X-Phones", text: "This Month's stock Price : " },
  { label: "Bric : ", item: "building", title: "The Bric Inc", text: "This Month's Stock Price : " },
  { label: "D-Dairy : ", item: "food", title: "D-Dairy", text: "This Month's Stock Price : " },
];

export function freshHiddenPages(): boolean[] {
  return Array.from({ length: PAGES }, () => true);
}

/**
 * A headline is hidden under the blur unless the paper is unlocked (single-player), the
 * headline is not marked obscure, or its page was revealed with a gem this visit.
 */
export function isObscured(
  item: Pick<NewsItem, "obscure"> | undefined,
  { unlocked, hiddenPage }: { unlocked: boolean; hiddenPage: boolean | undefined },
): boolean {
  if (unlocked || !item || item.obscure !== true) return false;
  return hiddenPage !== false;
}

export function revealText(watchAd: unknown): string {
  return watchAd === true ? WATCH_AD_TEXT : USE_GEM_TEXT;
}

export function pageCounter(index: number, length: number): string {
  return `------ ${index + 1}/${length} ------`;
}

export function previousPage(index: number): number {
  return index !== 0 ? index - 1 : index;
}

/** The chevron stops at the list's last headline. */
export function nextPageByChevron(index: number, length: number): number {
  return index !== length - 1 ? index + 1 : index;
}

/** The tap zone stops at the fourth page, however long the list. */
export function nextPageByTapZone(index: number): number {
  return index !== PAGES - 1 ? index + 1 : index;
}

/** Rising only when the last price is above the one before; one price, or no rise, falls. */
export function trendRises(prices: readonly number[] | undefined): boolean {
  if (!prices || prices.length < 2) return false;
  return prices[prices.length - 1] > prices[prices.length - 2];
}

export function latestPrice(prices: readonly number[] | undefined): number | undefined {
  return prices && prices.length > 0 ? prices[prices.length - 1] : undefined;
}

export function gemsCounterText(gems: unknown): string {
  return `Gems: ${gems}`;
}

/**
 * Spends one gem on the headline of page `index`: with `gems` (as the redraw read it) of at
 * least 1, the headline is marked plain in the pages' data, the page stays revealed for the
 * visit, and the whole record goes back with one gem less, unawaited. Below one gem nothing
 * changes and the answer is the toast to show.
 */
export function revealWithGem(
  step: {
    gems: unknown;
    record: PlayerRecord;
    news: NewsItem[];
    hiddenPages: boolean[];
    index: number;
  },
  write: { db: Database; gameCode: string; userId: string },
): { revealed: true } | { revealed: false; toast: string } {
  const { gems, record, news, hiddenPages, index } = step;
  if (!(typeof gems === "number" && gems >= 1)) return { revealed: false, toast: NO_GEMS_TOAST };
  const item = news[index];
  if (item) item.obscure = false;
  hiddenPages[index] = false;
  record.gems = record.gems - 1;
  const { db, gameCode, userId } = write;
  try {
    db.doc(gamePath(gameCode))
      .update({ [userId]: record })
      .catch((error: unknown) => console.warn(`write to ${gamePath(gameCode)} dropped:`, error));
  } catch (error) {
    console.warn(`write to ${gamePath(gameCode)} dropped:`, error);
  }
  return { revealed: true };
}

/** The ad's reveal: plain in the pages' current data only, so the next whole redraw hides it. */
export function revealByAd(news: NewsItem[], index: number): void {
  const item = news[index];
  if (!item) return;
  item.obscure = false;
  item.watchAd = false;
}
