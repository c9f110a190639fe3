// PASS on the board: what a tap does, and the pass itself. The board draws the dialogs and
// keeps its flags; everything it decides on comes from here.

import { Sound } from "../../platform/clickSound";
import type { GameDocument, PlayerRecord } from "../model/gameTypes";
import { AUCTION_EVERY, type HandOverPlan, handOverTurn, type TurnContext, type TurnView } from "./handOver";

export const PAY_EXPENSES_TOAST = "Pay Your Expenses !";
export const COLLECT_INCOME_TOAST = "Collect your income !";

/** The click sound of a PASS that goes ahead (the game tone). */
export const PASS_SOUND_TYPE = Sound.gameTone;

export interface ConfirmationText {
  title: string;
  text: string;
  confirm: string;
  cancel: string;
}

export const FINAL_MONTH_CONFIRMATION: ConfirmationText = {
  title: "Final Month !",
  text: "This is the last month, make sure you have completed all of your goals.",
  confirm: "Im Sure, Pass",
  cancel: "No, Wait",
};

export const AUCTION_MONTH_CONFIRMATION: ConfirmationText = {
  title: "Are You Sure ?",
  text: "This is auction month and you have not participated in auction.",
  confirm: "Im Sure, Pass",
  cancel: "No, Wait",
};

/**
 * What a tap on PASS does:
 * - "refused": no sound; show `toast` when there is one; save a single-player game;
 * - "finalMonth": the game tone (click sound 6), save, open the final-month confirmation;
 * - "auctionMonth": the game tone (click sound 6), open the auction-month confirmation;
 * - "pass": the game tone (click sound 6), then `passTurn`.
 */
export type PassTap =
  | { kind: "refused"; toast: string | null; save: boolean }
  | { kind: "finalMonth"; save: true }
  | { kind: "auctionMonth" }
  | { kind: "pass" };

export interface PassTapInput {
  /** The redraw's copy of the document. */
  doc: GameDocument;
  /** This player's record in that copy. */
  me: PlayerRecord;
  /**
   * The record's two flags as the redraw read them. A pass clears them in the record itself at
   * once, so a second tap before the next redraw must still see what the button shows.
   */
  shown: { incomesCollected: boolean; expensesPaid: boolean };
  singlePlayer: boolean;
  /** The board's guard: set by the first tap of a pass, held until the view shows its writes. */
  passedThisTurn: boolean;
  auctionClosed: boolean;
}

function ownedCount(me: PlayerRecord): number {
  const owned = me.GameData?.assets?.realestate;
  return Array.isArray(owned) ? owned.length : 0;
}

/** The toast of a refused tap: expenses are asked for before incomes. */
export function refusedPassToast(
  flags: Pick<PlayerRecord, "incomesCollected" | "expensesPaid">,
): string | null {
  if (flags.expensesPaid !== true) return PAY_EXPENSES_TOAST;
  if (flags.incomesCollected !== true) return COLLECT_INCOME_TOAST;
  return null;
}

export function decidePassTap({
  doc,
  me,
  shown,
  singlePlayer,
  passedThisTurn,
  auctionClosed,
}: PassTapInput): PassTap {
  if (shown.expensesPaid !== true || shown.incomesCollected !== true || passedThisTurn) {
    return { kind: "refused", toast: refusedPassToast(shown), save: singlePlayer };
  }
  // The last month is asked about first: its confirmation never asks about the auction.
  if (singlePlayer && doc.Month === doc.maxMonths) return { kind: "finalMonth", save: true };
  const pool = Array.isArray(doc.propertiesAtStake) ? doc.propertiesAtStake : [];
  if (
    typeof doc.Month === "number" &&
    doc.Month % AUCTION_EVERY === 0 &&
    !auctionClosed &&
    ownedCount(me) !== doc.maxProperties &&
    pool.length > 0
  ) {
    return { kind: "auctionMonth" };
  }
  return { kind: "pass" };
}

export interface PassCallbacks {
  /** Set `passedThisTurn`, clear `auctionClosed` and redraw. */
  onPassed(): void;
  /** Single-player: the save without end (it encodes the view's map after an await). */
  save(): void;
}

/**
 * The pass proper: clear the month's flags, hand the turn over (with the round end when the
 * pass completes the round), the story year end, and the single-player save. `me` and the
 * view's maps are the redraw's own, so the save carries the cleared flags and moved quotes.
 */
export function passTurn(
  ctx: TurnContext,
  view: TurnView,
  me: PlayerRecord,
  callbacks: PassCallbacks,
): HandOverPlan {
  ctx.updater.disableAll(me);
  callbacks.onPassed();
  const plan = handOverTurn(ctx, view);
  // The map as the snapshot showed it: only the month, the year-end key and the length are read.
  ctx.updater.showYearlyChange(view.doc);
  if (ctx.updater.singlePlayer) callbacks.save();
  return plan;
}

/**
 * "Im Sure, Pass" in either confirmation. The final month's saves before it passes; the save
 * still encodes after the pass's changes in memory, since it waits before encoding. A second
 * press once the board's guard is set passes nothing (null).
 */
export function confirmPass(
  kind: "finalMonth" | "auctionMonth",
  ctx: TurnContext,
  view: TurnView,
  me: PlayerRecord,
  callbacks: PassCallbacks,
  { passedThisTurn = false }: { passedThisTurn?: boolean } = {},
): HandOverPlan | null {
  if (passedThisTurn) return null;
  if (kind === "finalMonth" && ctx.updater.singlePlayer) callbacks.save();
  return passTurn(ctx, view, me, callbacks);
}

export interface PassTapCallbacks extends PassCallbacks {
  /** A short toast. */
  toast(text: string): void;
  /** The game tone, click sound 6. */
  playPassSound(): void;
  openConfirmation(kind: "finalMonth" | "auctionMonth"): void;
}

/**
 * A tap on PASS, carried out: `decidePassTap` and then what it says. The board sets its guard
 * in `onPassed`, which runs synchronously inside this call when the pass goes ahead.
 */
export function tapPass(
  ctx: TurnContext,
  view: TurnView,
  input: PassTapInput,
  callbacks: PassTapCallbacks,
): PassTap {
  const tap = decidePassTap(input);
  switch (tap.kind) {
    case "refused":
      if (tap.toast !== null) callbacks.toast(tap.toast);
      if (tap.save) callbacks.save();
      break;
    case "finalMonth":
      callbacks.playPassSound();
      callbacks.save();
      callbacks.openConfirmation("finalMonth");
      break;
    case "auctionMonth":
      callbacks.playPassSound();
      callbacks.openConfirmation("auctionMonth");
      break;
    case "pass":
      callbacks.playPassSound();
      passTurn(ctx, view, input.me, callbacks);
      break;
  }
  return tap;
}

/**
 * Whether a snapshot shows the pass this player made: his flags are no longer both set. The
 * pass's writes are issued together, so that snapshot holds the new turn or month as well; the
 * board's guard lifts then and not before (opening or closing a window does not lift it).
 */
export function passShownInView(me: Pick<PlayerRecord, "incomesCollected" | "expensesPaid">): boolean {
  return !(me.incomesCollected === true && me.expensesPaid === true);
}
