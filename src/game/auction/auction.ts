// The auction window's rules: what it shows of the document, whose device moves, and the
// ordered single-field updates of a bid, a Come Out, the purchases and the single-player
// give-up. Pure: plans are data, `issueAuctionPlan` fires them through the caller's context.

import { FieldValue } from "../../platform/docdb";
import type { GameDocument, PlayerRecord, PropertyItem } from "../model/gameTypes";
import { type TypedAmountFormat, typedBaseAmount } from "../money/amountField";
import { auctionInstalment, downPayment } from "../money/calculator";
import type { MoneyFormat } from "../money/currencyFormat";
import { INVALID_AMOUNT_TOAST, isOut } from "../money/statement";
import type { Updater } from "../updater";

/** A bid must leave the bidder able to pay this share of it (the raise included). */
export const BID_BALANCE_SHARE = 0.1;
/** The bid dialog's field starts with this. */
export const BID_PREFILL = "10";
export const NO_BALANCE_TOAST = "You don't have enough Balance !";

export type AuctionButtons = "bid" | "buy" | "none";

export interface AuctionView {
  singlePlayer: boolean;
  bidders: number[];
  position: number;
  /** `myIndex` of the bidder to move; null when the list is empty or the position is outside it. */
  bidderToMove: number | null;
  bid: number;
  property: PropertyItem | null;
  record: PlayerRecord | undefined;
  balance: number;
  downPayment: number;
  instalment: number;
  /** What this device offers. */
  buttons: AuctionButtons;
  /** Nothing may be written from this device (no record, or out of the game). */
  locked: boolean;
  biddersLabel: string;
  /** The name after "Current Bidder: " (blank when nobody is to move). */
  currentBidderName: string;
  names: string[];
  pool: PropertyItem[];
}

function wholeOr(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isInteger(value) ? value : fallback;
}

function propertyOf(value: unknown): PropertyItem | null {
  return value && typeof value === "object" && !Array.isArray(value) ? (value as PropertyItem) : null;
}

/** What the window draws from one document copy for the device of `userId`. */
export function auctionView(doc: GameDocument, userId: string, singlePlayer: boolean): AuctionView {
  const bidders = Array.isArray(doc.tradePlayers) ? (doc.tradePlayers as number[]) : [];
  const position = wholeOr(doc.currentTradePlayer, 0);
  const inRange = position >= 0 && position < bidders.length;
  const bidderToMove = inRange ? bidders[position] : null;
  const property = propertyOf(doc.currentTradeProperty);
  const bid = typeof doc.currentTradeAmount === "number" ? doc.currentTradeAmount : (property?.amount ?? 0);
  const raw = doc[userId];
  const record = raw && typeof raw === "object" && !Array.isArray(raw) ? (raw as PlayerRecord) : undefined;
  const balance = typeof record?.balance === "number" ? record.balance : Number.NaN;
  const locked = !record || isOut(doc, record);
  const names = Array.isArray(doc.players) ? (doc.players as string[]) : [];
  let buttons: AuctionButtons = "none";
  if (!locked && bidderToMove !== null && record?.myIndex === bidderToMove) {
    buttons = bidders.length > 1 ? "bid" : "buy";
  }
  const instalment = property
    ? auctionInstalment({ amount: bid, interest: property.interest, tenure: property.tenure })
    : 0;
  const name = bidderToMove === null ? undefined : names[bidderToMove];
  return {
    singlePlayer,
    bidders,
    position,
    bidderToMove,
    bid,
    property,
    record,
    balance,
    downPayment: downPayment(bid),
    instalment,
    buttons,
    locked,
    biddersLabel: `Bidders : ${bidders.length}`,
    currentBidderName: typeof name === "string" ? name : "",
    names,
    pool: Array.isArray(doc.propertiesAtStake) ? (doc.propertiesAtStake as PropertyItem[]) : [],
  };
}

export interface AuctionCardRow {
  label: string;
  value: string;
  /** The small grey line under the value. */
  note?: string;
  tone?: "green";
}

/** The small line under a property's income; a monthly one keeps its double bracket. */
export function incomeNote(period: number): string {
  return `(${period === 1 ? " (per month" : ` ${period} Months Once`})`;
}

/** The property card's rows, from the bid reached. */
export function auctionCardRows(view: AuctionView, format: Pick<MoneyFormat, "Currency">): AuctionCardRow[] {
  const p = view.property;
  if (!p) return [];
  return [
    { label: "Amount :", value: format.Currency(view.bid) },
    { label: "EMI :", value: format.Currency(view.instalment) },
    { label: "Tenure :", value: `${p.tenure} months` },
    { label: "Down Payment :", value: format.Currency(view.downPayment) },
    { label: "Income :", value: format.Currency(p.income), note: incomeNote(p.period), tone: "green" },
  ];
}

/** One step of a plan: a single-field update of the game, or a purchase through the Updater. */
export type AuctionStep =
  { update: Record<string, unknown> } | { buy: "propertyBought" | "propertyBoughtFullAmount"; price: number };

export type AuctionPlan =
  | { ok: true; steps: AuctionStep[] }
  | {
      ok: false;
      /** What the player is told; null for a silent refusal. */
      toast: string | null;
      console: string | null;
    };

const refused = (toast: string | null, console: string | null = null): AuctionPlan => ({
  ok: false,
  toast,
  console,
});

/** The turn step after a bid: from the last position back to 0, else one on. */
function turnStep(view: AuctionView): AuctionStep {
  return view.position === view.bidders.length - 1
    ? { update: { currentTradePlayer: 0 } }
    : { update: { currentTradePlayer: FieldValue.increment(1) } };
}

function mayMove(view: AuctionView, buttons: AuctionButtons): boolean {
  return !view.locked && view.buttons === buttons;
}

/**
 * A raise typed in the shown currency: accepted when the balance covers 10% of the new bid. A
 * raise of 0 passes the turn with the bid unchanged. An entry that is not a whole number is
 * refused with a toast; the 10% refusal says nothing.
 */
export function planBid(view: AuctionView, text: string, format: TypedAmountFormat): AuctionPlan {
  if (!mayMove(view, "bid")) return refused(null);
  const raise = typedBaseAmount(text, format);
  if (raise === null) return refused(INVALID_AMOUNT_TOAST);
  if (!(view.balance >= BID_BALANCE_SHARE * (view.bid + raise))) return refused(null);
  return {
    ok: true,
    steps: [{ update: { currentTradeAmount: FieldValue.increment(raise) } }, turnStep(view)],
  };
}

/** Leaving the auction: the move stays at the position (the next bidder steps in), or wraps from the last. */
export function planComeOut(view: AuctionView): AuctionPlan {
  if (!mayMove(view, "bid") || !view.record) return refused(null);
  const steps: AuctionStep[] = [];
  if (view.position === view.bidders.length - 1) steps.push({ update: { currentTradePlayer: 0 } });
  steps.push({ update: { tradePlayers: FieldValue.arrayRemove(view.record.myIndex) } });
  return { ok: true, steps };
}

/**
 * The last bidder buys: the auction ends (`trade` false, `Month` + 1, the buyer out of the
 * bidders), then the purchase. Short of balance, the down payment and the full payment are
 * both refused with the toast.
 */
export function planPurchase(view: AuctionView, inFull: boolean): AuctionPlan {
  if (!mayMove(view, "buy") || !view.record || !view.property) return refused(null);
  const needed = inFull ? view.bid : view.downPayment;
  if (!(view.balance >= needed)) return refused(NO_BALANCE_TOAST, "No Balance");
  return {
    ok: true,
    steps: [
      { update: { trade: false } },
      { update: { Month: FieldValue.increment(1) } },
      { update: { tradePlayers: FieldValue.arrayRemove(view.record.myIndex) } },
      { buy: inFull ? "propertyBoughtFullAmount" : "propertyBought", price: view.bid },
    ],
  };
}

/** The window's give-up callback: the bidder out before `Month` moves; then the board's `onGiveUp`. */
export function planGiveUpCallback(view: AuctionView): AuctionPlan {
  if (view.locked || !view.record) return refused(null);
  return {
    ok: true,
    steps: [
      { update: { trade: false } },
      { update: { tradePlayers: FieldValue.arrayRemove(view.record.myIndex) } },
      { update: { Month: FieldValue.increment(1) } },
    ],
  };
}

/** Where a plan goes: game keys as single updates, purchases through the window's Updater. */
export interface AuctionContext {
  updater: Updater;
  update(fields: Record<string, unknown>): void;
}

/** Fires the plan's steps in order, waiting for none. */
export function issueAuctionPlan(ctx: AuctionContext, view: AuctionView, steps: AuctionStep[]): void {
  for (const step of steps) {
    if ("update" in step) {
      ctx.update(step.update);
    } else if (view.record && view.property) {
      void ctx.updater[step.buy](step.price, view.property, view.record, view.pool);
    }
  }
}
