// Who moves next, and what the end of a round writes. One hand-over serves the board's PASS,
// both give-ups and the host's kick-out: `planHandOver` decides over a view of the document and
// returns data, `executeHandOver` issues that plan's writes in their fixed order.

import { type Database, FieldValue } from "../../platform/docdb";
import { gamePath } from "../model/gamePath";
import type { GameDocument, MarketQuote, NewsItem, PropertyItem, TradableItem } from "../model/gameTypes";
import type { Updater } from "../updater";

/** Auctions are held in the months that are multiples of this. */
export const AUCTION_EVERY = 12;

/** The property of the coming or running auction; an empty record when the index is out of the pool. */
export type AuctionProperty = PropertyItem | Record<string, never>;

/**
 * What a hand-over reads from one redraw's copy of the document. Lists and maps are the copy's
 * own (a give-up adds its player to `bankrupt` in memory; the market step moves `invest` in
 * place, so a later save of `doc` carries the new quotes).
 */
export interface TurnView {
  doc: GameDocument;
  currentIndex: number;
  totalPlayers: number;
  bankrupt: number[];
  tradePlayers: number[];
  /** Position in `tradePlayers` of the bidder to move. */
  currentTradePlayer: number;
  trade: boolean;
  Month: number;
  pool: PropertyItem[];
  auctionProperty: AuctionProperty;
  noTrade: boolean;
  obscure: boolean;
  invest: Record<TradableItem, MarketQuote>;
  todaysNews: NewsItem[];
  currentNAV: number;
}

function whole(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isInteger(value) ? value : fallback;
}

function intList(value: unknown): number[] {
  return Array.isArray(value) ? (value as number[]) : [];
}

/** `propertiesAtStake[currentTradePropertyIndex]`, or an empty record when there is none. */
export function auctionPropertyOf(doc: GameDocument): AuctionProperty {
  const pool = Array.isArray(doc.propertiesAtStake) ? doc.propertiesAtStake : [];
  const at = doc.currentTradePropertyIndex;
  if (typeof at === "number" && Number.isInteger(at) && at >= 0 && at < pool.length) {
    const property = pool[at];
    if (property && typeof property === "object") return property;
  }
  return {};
}

/**
 * The view of one document copy. `noTrade` is the caller's: the board has it as an input, the
 * auction window's give-up and the kick-out read the document's own key.
 */
export function readTurnView(doc: GameDocument, { noTrade }: { noTrade: boolean }): TurnView {
  const players = Array.isArray(doc.players) ? doc.players.length : 1;
  return {
    doc,
    currentIndex: whole(doc.currentIndex, 0),
    totalPlayers: whole(doc.totalPlayers, players),
    bankrupt: intList(doc.bankrupt),
    tradePlayers: intList(doc.tradePlayers),
    currentTradePlayer: whole(doc.currentTradePlayer, 0),
    trade: doc.trade === true,
    Month: whole(doc.Month, 1),
    pool: Array.isArray(doc.propertiesAtStake) ? doc.propertiesAtStake : [],
    auctionProperty: auctionPropertyOf(doc),
    noTrade,
    obscure: doc.obscure === true,
    invest: doc.invest as Record<TradableItem, MarketQuote>,
    todaysNews: Array.isArray(doc.todaysNews) ? doc.todaysNews : [],
    currentNAV: typeof doc.currentNAV === "number" ? doc.currentNAV : Number.NaN,
  };
}

/**
 * The first index after `currentIndex` that is not out; when there is none the search wraps to
 * the first index from 0 that is not out, and the round ends. Each index is looked at once, so
 * the wrapped search stops at `currentIndex` itself. Null when every player is out.
 */
export function nextPlayer(
  currentIndex: number,
  totalPlayers: number,
  bankrupt: readonly number[],
): { next: number; roundEnds: boolean } | null {
  const out = new Set(bankrupt);
  for (let i = Math.max(0, currentIndex + 1); i < totalPlayers; i++) {
    if (!out.has(i)) return { next: i, roundEnds: false };
  }
  for (let i = 0; i < totalPlayers && i <= currentIndex; i++) {
    if (!out.has(i)) return { next: i, roundEnds: true };
  }
  return null;
}

export interface RoundEndPlan {
  market: "updatePrices" | "updatePricesNotrade";
  globalObscure: boolean;
  /** Nobody joined and it is an auction month with a pool: draw next year's property first. */
  shuffle: boolean;
  /** `Month` + 1 by increment (nobody joined the auction). */
  monthIncrement: boolean;
  /** `trade` true (players joined the auction); `Month` moves when the auction ends. */
  startAuction: boolean;
}

/** An auction that a leaving player leaves without a bidder ends: `trade` false, `Month` + 1. */
export interface AuctionEndPlan {
  /** The unbought property gives way to another one; only a pool of two or more has one. */
  shuffle: boolean;
}

export interface HandOverPlan {
  /** The index written to `currentIndex`; null only when every player is out (nothing written). */
  next: number | null;
  /** The search went past the end of the turn order. */
  wrapped: boolean;
  /** What the round end writes; null when no round end runs (no wrap, or an auction already runs). */
  roundEnd: RoundEndPlan | null;
  auctionEnd: AuctionEndPlan | null;
}

export interface HandOverOptions {
  /** A player leaving the game (give-up, kick-out): out of the search and of `tradePlayers`. */
  leaving?: number;
}

/** The hand-over of `view`, as data. */
export function planHandOver(view: TurnView, { leaving }: HandOverOptions = {}): HandOverPlan {
  const out = leaving === undefined ? view.bankrupt : [...view.bankrupt, leaving];
  const found = nextPlayer(view.currentIndex, view.totalPlayers, out);
  const bidders = leaving === undefined ? view.tradePlayers : view.tradePlayers.filter((i) => i !== leaving);
  const wrapped = found?.roundEnds === true;
  // A running auction means this round has ended already: a wrap now ends no second one.
  const roundEnd: RoundEndPlan | null =
    wrapped && !view.trade
      ? {
          market: view.noTrade ? "updatePricesNotrade" : "updatePrices",
          globalObscure: view.obscure,
          shuffle: bidders.length === 0 && view.pool.length > 0 && view.Month % AUCTION_EVERY === 0,
          monthIncrement: bidders.length === 0,
          startAuction: bidders.length > 0,
        }
      : null;
  const auctionEnd: AuctionEndPlan | null =
    leaving !== undefined && view.trade && bidders.length === 0 ? { shuffle: view.pool.length >= 2 } : null;
  return { next: found?.next ?? null, wrapped, roundEnd, auctionEnd };
}

/**
 * Where the bidder to move stands once `leaving` is out of `tradePlayers`, while an auction
 * runs: the same bidder keeps the move; when the leaver held it, the next bidder moves into his
 * position, or the move wraps to 0 from the last one (as "Come Out" moves it). Null when the
 * position stays as it is.
 */
/** The out list with `leaving` in it, whether or not it was there already. */
export function bankruptWith(view: TurnView, leaving: number): number[] {
  return view.bankrupt.includes(leaving) ? view.bankrupt : [...view.bankrupt, leaving];
}

/** A copy of the player's owned list as it stands, to sell from. */
export function ownedProperties(record: {
  GameData?: { assets?: { realestate?: unknown } };
}): PropertyItem[] {
  const owned = record.GameData?.assets?.realestate;
  return Array.isArray(owned) ? [...owned] : [];
}

export function currentTradePlayerAfterLeave(view: TurnView, leaving: number): number | null {
  if (!view.trade) return null;
  const at = view.tradePlayers.indexOf(leaving);
  if (at < 0) return null;
  const current = view.currentTradePlayer;
  const left = view.tradePlayers.filter((i) => i !== leaving).length;
  let moved = current;
  if (at === current) moved = at === view.tradePlayers.length - 1 ? 0 : at;
  else if (at < current) moved = current - 1;
  if (moved < 0 || moved >= left) moved = 0;
  return moved === current ? null : moved;
}

/** Where the hand-over writes: the updater for the market and the shuffle, `update` for game keys. */
export interface TurnContext {
  updater: Updater;
  /** One single-field update of "games/" + game code, fired without waiting. */
  update(fields: Record<string, unknown>): void;
}

/**
 * The context of an updater: game keys go to its game on its own connection (the store's for
 * its single-player flag), unless the caller names the game, the flag or the database itself.
 */
export function turnContext(
  updater: Updater,
  where: { db?: Database; gameCode?: string; singlePlayer?: boolean } = {},
): TurnContext {
  return {
    updater,
    update(fields) {
      const gameCode = where.gameCode ?? updater.gameCode;
      try {
        const database = where.db ?? updater.connection(where.singlePlayer ?? updater.singlePlayer);
        database
          .doc(gamePath(gameCode))
          .update(fields)
          .catch((error: unknown) => console.warn(`write to ${gamePath(gameCode)} dropped:`, error));
      } catch (error) {
        console.warn(`write to ${gamePath(gameCode)} dropped:`, error);
      }
    },
  };
}

/** Issues the plan: the round end (or the auction end) first, then `currentIndex`. */
export function executeHandOver(ctx: TurnContext, view: TurnView, plan: HandOverPlan): void {
  const { updater } = ctx;
  const roundEnd = plan.roundEnd;
  if (roundEnd) {
    if (roundEnd.market === "updatePricesNotrade") {
      updater.updatePricesNotrade(view.currentNAV);
    } else {
      updater.updatePrices(updater.singlePlayer, view.invest, view.todaysNews, view.currentNAV, {
        globalObscure: roundEnd.globalObscure,
      });
    }
    if (roundEnd.startAuction) {
      ctx.update({ trade: true });
      console.log("Trade is ONNNN!");
    } else {
      if (roundEnd.shuffle) updater.shuffleProperties(view.doc, view.auctionProperty as PropertyItem);
      ctx.update({ Month: FieldValue.increment(1) });
    }
  }
  if (plan.auctionEnd) {
    if (plan.auctionEnd.shuffle) updater.shuffleProperties(view.doc, view.auctionProperty as PropertyItem);
    ctx.update({ trade: false, Month: FieldValue.increment(1) });
  }
  if (plan.next !== null) ctx.update({ currentIndex: plan.next });
}

/** Plans and issues the hand-over of `view`; returns the plan. */
export function handOverTurn(ctx: TurnContext, view: TurnView, options: HandOverOptions = {}): HandOverPlan {
  const plan = planHandOver(view, options);
  executeHandOver(ctx, view, plan);
  return plan;
}
