// The market window's rules: the figures it draws from a snapshot, the quantity stepper and the
// two "Max" cards, and what Buy and Sell decide, in the order they are tried. Pure: the window
// plays the sound and calls the updater with what these answer.

import type { GameDocument, Holding, PlayerRecord, TradableItem } from "../model/gameTypes";
import { playerRecordOf } from "../model/gameTypes";
import { QUANTITY_MAX_DIGITS, readWholeNumber } from "./amountField";

/** The most units of an item a player may hold when the game sets no cap of its own. */
export const DEFAULT_MAX_STOCK_VALUE = 10000000000;
/** The floor of market prices: at it the market has crashed and nobody buys. */
export const CRASH_PRICE = 10;

export const SHORT_BALANCE = "You don't have enough Balance !";

/** The market page's tiles, left to right. */
export const MARKET_TILES: readonly { item: TradableItem; title: string }[] = [
  { item: "gold", title: "Gold" },
  { item: "smartphone", title: "X-Phone Ltd" },
  { item: "building", title: "The Bric Inc" },
  { item: "food", title: "D-Dairy" },
];

/** A tile's count: faint while none is held. */
export function holdingCount(
  holdings: Partial<Record<TradableItem, Holding>> | undefined,
  item: TradableItem,
): { text: string; faint: boolean } {
  const units = holdings?.[item]?.amount ?? 0;
  return { text: `(${units})`, faint: units === 0 };
}

/** The cap on units held: the document's own when it has one (stories hold 100 there). */
export function maxStockValueOf(doc: GameDocument, current: number): number {
  return typeof doc.maxStockValue === "number" ? doc.maxStockValue : current;
}

export interface TradeFigures {
  record: PlayerRecord;
  balance: number;
  held: number;
  average: number;
  price: number;
  history: number[];
  maxStockValue: number;
  /** Units more the cap allows. */
  room: number;
  /** Units the balance pays for, rounded down (below 0 for a negative balance). */
  affordable: number;
  mostBuyable: number;
  /** A kicked-out player trades nothing. */
  bankrupt: boolean;
}

/** The window's figures from a snapshot; null while the document lacks the player or the item's quote. */
export function tradeFigures(
  doc: GameDocument,
  userId: string,
  tag: TradableItem,
  maxStockValue: number,
): TradeFigures | null {
  const record = playerRecordOf(doc, userId);
  const quote = doc.invest?.[tag];
  if (!record || !quote || typeof quote.currentPrice !== "number") return null;
  const holding = record.myInvest?.[tag];
  const held = holding?.amount ?? 0;
  const average = holding?.previouslyBoughtAt ?? 0;
  const balance = record.balance;
  const price = quote.currentPrice;
  const room = maxStockValue - held;
  const affordable = Math.floor(balance / price);
  const mostBuyable = Math.max(0, affordable + held > maxStockValue ? room : affordable);
  return {
    record,
    balance,
    held,
    average,
    price,
    history: Array.isArray(quote.prices) ? quote.prices : [],
    maxStockValue,
    room,
    affordable,
    mostBuyable,
    bankrupt: Array.isArray(doc.bankrupt) && doc.bankrupt.includes(record.myIndex),
  };
}

export type TapSound = "plain" | "buzz";

export interface Step {
  value: number;
  sound: TapSound;
}

/** Steps up while below what can be bought, or below what is held (so a sale can be set back). */
export function stepUp(value: number, f: TradeFigures): Step {
  return value < f.mostBuyable || value < f.held
    ? { value: value + 1, sound: "plain" }
    : { value, sound: "buzz" };
}

export function stepDown(value: number): Step {
  return value === 0 ? { value, sound: "buzz" } : { value: value - 1, sound: "plain" };
}

/** "Max\nBuyable": buzzes when the quantity already is what the balance or the cap allows. */
export function maxBuyable(value: number, f: TradeFigures): Step {
  const already = value === f.affordable || value === f.room;
  return { value: f.mostBuyable, sound: already ? "buzz" : "plain" };
}

export function maxSellable(value: number, f: TradeFigures): Step {
  return { value: f.held, sound: value === f.held ? "buzz" : "plain" };
}

export type BuyDecision =
  | { kind: "crash" }
  | { kind: "limit"; message: string }
  | { kind: "trade"; quantity: number }
  | { kind: "buzz" }
  | { kind: "short"; message: string };

/** Buy: the first rule that applies decides. */
export function buyDecision(value: number, f: TradeFigures): BuyDecision {
  if (f.bankrupt) return { kind: "buzz" };
  if (f.price <= CRASH_PRICE) return { kind: "crash" };
  if (f.held + value > f.maxStockValue)
    return { kind: "limit", message: `You can only have ${f.maxStockValue}` };
  if (value !== 0 && f.balance >= value * f.price) return { kind: "trade", quantity: value };
  if (value === 0) return { kind: "buzz" };
  return { kind: "short", message: SHORT_BALANCE };
}

/** Sell: no crash rule, the floor price still pays. */
export function sellDecision(
  value: number,
  f: TradeFigures,
): { kind: "trade"; quantity: number } | { kind: "buzz" } {
  if (f.bankrupt) return { kind: "buzz" };
  return value !== 0 && f.held >= value ? { kind: "trade", quantity: -value } : { kind: "buzz" };
}

/** The quantity dialog's entry: a whole number, leading zeros allowed; null leaves the quantity as it was. */
export function quantityFromEntry(text: string): number | null {
  if (text.length > QUANTITY_MAX_DIGITS) return null;
  return readWholeNumber(text);
}

// ---- texts ----------------------------------------------------------------------------------

const isGold = (tag: TradableItem) => tag === "gold";

export function holdingTexts(tag: TradableItem, held: number, maxStockValue: number) {
  const g = isGold(tag) ? "Gold" : "Stocks";
  return {
    held: `${g} You Have : ${held}`,
    limit: `(Max ${g} You Can Have : ${maxStockValue})`,
    average: `Average Cost of your ${isGold(tag) ? "gold" : "Shares"} = `,
    price: `${isGold(tag) ? "Current Gold price" : "Current Stock Price"}  : `,
  };
}

/** What `value` units cost at the price, as the trade panel shows it. */
export function tradeCost(value: number, f: Pick<TradeFigures, "price">): number {
  return value * f.price;
}

/** The average cost reads red once the price no longer beats it. */
export function averageTone(price: number, average: number): "red" | "green" {
  return price <= average ? "red" : "green";
}

export function marketCrashText(title: string, format: { Currency(value: number): string }): string {
  const floor = format.Currency(CRASH_PRICE);
  return (
    `The value of stock for ${title} is reduced to ${floor} which means the market is crashed and you ` +
    `cannot buy any more stocks. But you can sell the stocks for the minimum value (${floor} per stock) . ` +
    "You can also wait for the stocks to increase in price."
  );
}
