// The market's month end, pure: the fund step, the price moves of the ending month's headlines
// and the draw of the next four. Every draw goes through the one random source handed in, in a
// fixed order, so a test can replay a month end draw by draw.

import type { NewsGroup, NewsTable } from "../../content/tables/news";
import type { MarketQuote, NewsItem, TradableItem } from "../model/gameTypes";
import type { RandomSource } from "../model/random";
import { calculateSharePrice, INTEREST_STEPS } from "../money/calculator";

export { mathRandom, type RandomSource } from "../model/random";

export const PRICE_FLOOR = 10;
export const PRICE_HISTORY = 10;

/** One draw below `bound`; a source that answers outside it is a fault, not a number to use. */
export function drawBelow(random: RandomSource, bound: number): number {
  const n = random(bound);
  if (!Number.isInteger(n) || n < 0 || n >= bound) {
    throw new RangeError(`random source gave ${n} for a draw below ${bound}`);
  }
  return n;
}

/** The month's fund return step, one of -1, -0.9, ..., 1. */
export function drawInterestStep(random: RandomSource): number {
  return INTEREST_STEPS[drawBelow(random, INTEREST_STEPS.length)];
}

export type QuoteMoves = Map<TradableItem, MarketQuote>;

/**
 * The quotes after the ending month's headlines: each moves its item by its value, plus or minus
 * noise up to the item's scale, never below the floor, the last ten prices kept. Only the items
 * named by a headline appear; the market itself is left as it was. A reason comes back instead
 * when a headline names an item the market lacks or a price comes out as no number.
 */
export function movePrices(
  invest: Record<TradableItem, MarketQuote>,
  headlines: NewsItem[],
  random: RandomSource,
): { quotes: QuoteMoves } | { refused: string } {
  const quotes: QuoteMoves = new Map();
  for (const item of headlines) {
    const quote = quotes.get(item.type) ?? copyQuote(invest?.[item.type]);
    if (!quote) return { refused: `the quote of ${item.type}, which the market lacks` };
    const noise = drawBelow(random, (calculateSharePrice(item.type) ?? 0) + 5);
    const change = drawBelow(random, 2) === 0 ? item.value - noise : item.value + noise;
    let price = quote.currentPrice + change;
    if (!Number.isFinite(price)) return { refused: `the price of ${item.type}` };
    if (price <= PRICE_FLOOR) price = PRICE_FLOOR;
    quote.currentPrice = price;
    quote.prices.push(price);
    if (quote.prices.length > PRICE_HISTORY) quote.prices.shift();
    quotes.set(item.type, quote);
  }
  return { quotes };
}

/** Lays moved quotes over the market map in place, keeping each price list's own array. */
export function applyQuotes(invest: Record<TradableItem, MarketQuote>, quotes: QuoteMoves): void {
  for (const [item, quote] of quotes) {
    const target = invest[item];
    target.currentPrice = quote.currentPrice;
    if (Array.isArray(target.prices)) target.prices.splice(0, target.prices.length, ...quote.prices);
    else target.prices = quote.prices;
  }
}

/**
 * One headline per item of the table, in the table's order. An extreme group (index 3 on) has to
 * survive two rolls of one in ten; a headline in `remembered` (the month just ended) is drawn
 * again. With `globalObscure`, a headline that moves a price may come hidden, and the first
 * hidden one may be unlocked by an advert until a roll of 2 turns that off for the rest.
 */
export function drawHeadlines(
  table: NewsTable,
  remembered: string[],
  globalObscure: boolean,
  random: RandomSource,
): NewsItem[] {
  const draw = (bound: number) => drawBelow(random, bound);
  const drawn: NewsItem[] = [];
  let watchAdAllowed = true;
  for (const [item, groups] of Object.entries(table) as [TradableItem, NewsGroup[]][]) {
    if (!Array.isArray(groups) || groups.length === 0) continue;
    let g = draw(groups.length);
    if (g >= 3) {
      if (draw(10) !== 0) {
        g = draw(3);
      } else {
        const second = draw(10);
        if (second !== 0) g = draw(3);
      }
    }
    const hide = draw(6);
    let headline = groups[g].news[draw(groups[g].news.length)];
    while (remembered.includes(headline)) {
      g = draw(groups.length);
      headline = groups[g].news[draw(groups[g].news.length)];
    }
    if (hide === 2) watchAdAllowed = false;
    const value = groups[g].value;
    const hidden = value !== 0 && globalObscure;
    drawn.push({
      news: headline,
      value,
      type: item,
      obscure: hidden && hide <= 3,
      watchAd: hidden && watchAdAllowed && hide === 1,
    });
  }
  return drawn;
}

function copyQuote(quote: MarketQuote | undefined): MarketQuote | undefined {
  if (!quote || typeof quote !== "object") return undefined;
  return { currentPrice: quote.currentPrice, prices: Array.isArray(quote.prices) ? [...quote.prices] : [] };
}
