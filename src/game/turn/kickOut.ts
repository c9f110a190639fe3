// The host's kick-out from the leaderboard. It works on the values its row kept from the snapshot
// the row was drawn from, and hands the turn over through the same hand-over as PASS and the
// give-ups, minus what only a player's own pass does (clearing his flags, the confirmations, the
// year end and the save).

import { FieldValue } from "../../platform/docdb";
import type { GameDocument, PropertyItem } from "../model/gameTypes";
import {
  bankruptWith,
  currentTradePlayerAfterLeave,
  executeHandOver,
  type HandOverPlan,
  ownedProperties,
  planHandOver,
  readTurnView,
  type TurnContext,
  type TurnView,
} from "./handOver";
import type { StandingsEntry } from "./standingsOrder";

export const HOST_REFUSAL = "You Cannot kick out host";
export const ALREADY_OUT_REFUSAL = "Already Kicked Out !";
export const KICK_OUT_TITLE = "Are You Sure ?";
export const KICK_OUT_CONFIRM = "Kick Out";
export const KICK_OUT_CANCEL = "Cancel";
export const KICK_OUT_BUTTON = "Kick-Out";
export const HOST_MARK = " (Host)";

export function kickOutText(name: string): string {
  return `${name} will be eliminated from the game.`;
}

/** What a tap on a row's Kick-Out does: a refusal toast, or the confirmation. */
export type KickOutTap = { kind: "refuse"; toast: string } | { kind: "confirm"; text: string };

export function kickOutTap(row: StandingsEntry, admin: unknown, bankrupt: readonly unknown[]): KickOutTap {
  if (row.userId === admin) return { kind: "refuse", toast: HOST_REFUSAL };
  if (bankrupt.includes(row.myIndex)) return { kind: "refuse", toast: ALREADY_OUT_REFUSAL };
  return { kind: "confirm", text: kickOutText(String(row.myName)) };
}

/** The Kick-Out button is grey on the host's own row and on players already out; all respond. */
export function kickOutGrey(row: StandingsEntry, admin: unknown, bankrupt: readonly unknown[]): boolean {
  return row.userId === admin || bankrupt.includes(row.myIndex);
}

/** What a row keeps for its kick-out: its record and the turn view of the same document copy. */
export interface KickOutRow {
  record: StandingsEntry;
  view: TurnView;
}

/** The row's kept values, read from `doc` (the row's snapshot copy; the kick-out works on it). */
export function kickOutRow(doc: GameDocument, record: StandingsEntry): KickOutRow {
  return { record, view: readTurnView(doc, { noTrade: doc.noTrade === true }) };
}

export interface KickOutPlan {
  myIndex: number;
  playerKey: string;
  /** His owned list as it stood before the first sale. */
  sales: PropertyItem[];
  gameOver: boolean;
  /** The bidder to move's new position, while an auction runs and he was bidding. */
  currentTradePlayer: number | null;
  /** It was his turn: the turn passes on (and the round may end). */
  handOver: HandOverPlan | null;
}

/**
 * The kick-out of the row's player, as data. `view.bankrupt` already holds him when he has just
 * been added to it; either way he counts as out.
 */
export function planKickOut({ record, view }: KickOutRow): KickOutPlan {
  const myIndex = record.myIndex;
  const out = bankruptWith(view, myIndex);
  const full = planHandOver({ ...view, bankrupt: out }, { leaving: myIndex });
  let handOver: HandOverPlan | null = null;
  if (view.currentIndex === myIndex) handOver = full;
  // Off his turn nothing moves, unless an auction loses its last bidder with him.
  else if (full.auctionEnd)
    handOver = { next: null, wrapped: false, roundEnd: null, auctionEnd: full.auctionEnd };
  return {
    myIndex,
    playerKey: record.userId,
    sales: ownedProperties(record),
    gameOver: out.length >= view.totalPlayers - 1,
    currentTradePlayer: currentTradePlayerAfterLeave(view, myIndex),
    handOver,
  };
}

/**
 * "Kick Out" in the confirmation, in its order: every owned property sold (each a pool return,
 * a record write and a log line), his index added to the kept `bankrupt`, the one out update,
 * then the hand-over when it was his turn. `ctx.updater` is built for his key. Nothing waits.
 */
export function kickOut(ctx: TurnContext, row: KickOutRow): KickOutPlan {
  const plan = planKickOut(row);
  const { record, view } = row;
  for (const property of plan.sales) ctx.updater.propertySold(record, property);
  if (!view.bankrupt.includes(plan.myIndex)) view.bankrupt.push(plan.myIndex);
  console.log(`kicked Out: ${plan.playerKey}`);
  const i = plan.myIndex;
  ctx.update({
    tradePlayers: FieldValue.arrayRemove(i),
    bankrupt: FieldValue.arrayUnion(i),
    finishedPlayers: FieldValue.arrayUnion(i),
    ...(plan.gameOver ? { gameover: true } : {}),
    ...(plan.currentTradePlayer === null ? {} : { currentTradePlayer: plan.currentTradePlayer }),
  });
  if (plan.handOver) executeHandOver(ctx, view, plan.handOver);
  return plan;
}
