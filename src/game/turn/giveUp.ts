// Giving up: from the board, and from the auction window through `calculateGiveUpButton`. A
// single-player give-up resets the level; an online one takes the player out of the game, hands
// the turn over as PASS does and sells his properties back to the pool.

import { ClickSound, type SoundPrefs } from "../../platform/clickSound";
import { type DocumentData, FieldValue } from "../../platform/docdb";
import type { GameDocument, PlayerRecord, PropertyItem } from "../model/gameTypes";
import { giveUpOffered } from "../month/monthRows";
import type { Updater } from "../updater";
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
  turnContext,
} from "./handOver";

export const GIVE_UP_TITLE = "Are You Sure ?";
export const GIVE_UP_LABEL = "Give Up";
export const CANCEL_LABEL = "Cancel";

/** The card over the board of a player who is out, whether kicked out or given up. */
export const KICKED_OUT_TEXT = "You Have Been Kicked Out From The Game By The Host \n\n:(";
export const KICKED_OUT_BUTTON = "Go Back";

export function giveUpText(singlePlayer: boolean): string {
  return singlePlayer ? "Your progress will be reset." : "You will be eliminated from the game.";
}

/**
 * The board draws "Give Up !" only in the player's own turn, while he cannot cover the month: by the
 * give-up test, or because the month's expenses as the window charges them are more than he can pay.
 */
export function showGiveUpButton(doc: GameDocument, me: PlayerRecord): boolean {
  if (doc.currentIndex !== me.myIndex) return false;
  return giveUpOffered(me, doc.Month as number);
}

export interface EliminationPlan {
  myIndex: number;
  /** At most one player is left: the game ends and the turn does not move. */
  gameOver: boolean;
  /** The bidder to move's new position in the out update, while an auction runs. */
  currentTradePlayer: number | null;
  handOver: HandOverPlan | null;
  /** The owned list as it stood before the first sale; each sale removes its entry. */
  sales: PropertyItem[];
}

/** What an online give-up of `me` writes, over `view` (whose `bankrupt` may already hold him). */
export function planElimination(view: TurnView, me: PlayerRecord): EliminationPlan {
  const myIndex = me.myIndex;
  const out = bankruptWith(view, myIndex);
  const gameOver = out.length >= view.totalPlayers - 1;
  return {
    myIndex,
    gameOver,
    currentTradePlayer: gameOver ? null : currentTradePlayerAfterLeave(view, myIndex),
    handOver: gameOver ? null : planHandOver({ ...view, bankrupt: out }, { leaving: myIndex }),
    sales: ownedProperties(me),
  };
}

/**
 * The online give-up, in its order: the player's index joins the view's `bankrupt` in memory;
 * then either the one game-over update, or the out update, `disableAll`, `onOut` (the board
 * clears `auctionClosed`) and the hand-over; then every owned property is sold.
 */
export function eliminate(
  ctx: TurnContext,
  view: TurnView,
  me: PlayerRecord,
  { onOut }: { onOut?: () => void } = {},
): EliminationPlan {
  if (!view.bankrupt.includes(me.myIndex)) view.bankrupt.push(me.myIndex);
  const plan = planElimination(view, me);
  const i = plan.myIndex;
  if (plan.gameOver) {
    ctx.update({
      bankrupt: FieldValue.arrayUnion(i),
      gameover: true,
      tradePlayers: FieldValue.arrayRemove(i),
      finishedPlayers: FieldValue.arrayUnion(i),
    });
  } else {
    // He leaves the auction too (he may have joined this month), with the move kept on a bidder.
    ctx.update({
      bankrupt: FieldValue.arrayUnion(i),
      finishedPlayers: FieldValue.arrayUnion(i),
      tradePlayers: FieldValue.arrayRemove(i),
      ...(plan.currentTradePlayer === null ? {} : { currentTradePlayer: plan.currentTradePlayer }),
    });
    ctx.updater.disableAll(me);
    onOut?.();
    if (plan.handOver) executeHandOver(ctx, view, plan.handOver);
  }
  for (const property of plan.sales) ctx.updater.propertySold(me, property);
  return plan;
}

export interface BoardGiveUpCallbacks {
  /** Single-player: the board's `resetLevel` (removes the saved game, runs onExit, closes the board). */
  resetLevel(): unknown;
  /** Online, when the game goes on: clear `auctionClosed` and redraw. */
  onOut(): void;
  closeDialog(): void;
}

/**
 * "Give Up" in the board's dialog, after its click sound. `view` and `me` are the redraw's own.
 * Returns the online plan (null in single-player).
 */
export function giveUpOnBoard(
  ctx: TurnContext,
  view: TurnView,
  me: PlayerRecord,
  callbacks: BoardGiveUpCallbacks,
): EliminationPlan | null {
  if (ctx.updater.singlePlayer) {
    void callbacks.resetLevel();
    callbacks.closeDialog();
    return null;
  }
  const plan = eliminate(ctx, view, me, { onOut: callbacks.onOut });
  callbacks.closeDialog();
  return plan;
}

/** The confirmation a give-up asks for; the screen that shows it needs no more than this. */
export interface ConfirmationDialog {
  title: string;
  text: string;
  confirmLabel: string;
  cancelLabel: string;
  /** Run by the confirm button before the dialog closes. */
  onConfirm(): void;
  /** Run by the cancel button before the dialog closes. */
  onCancel(): void;
}

/** Where `calculateGiveUpButton` opens its dialog. */
export interface DialogContext {
  /** Shows the dialog; settles once it has closed (by either button, or a tap outside). */
  showConfirmation(dialog: ConfirmationDialog): Promise<void>;
}

/** The part of a document snapshot that is read: a fresh copy of its data. */
export interface SnapshotLike {
  data(): DocumentData | undefined;
}

/**
 * The auction window's "Give Up". Everything is read once here, before the dialog opens; a
 * snapshot arriving while it is open changes nothing. Single-player: only `onGiveUp` runs.
 * Online: the player is eliminated as from the board. Settles when the dialog has closed.
 */
export function calculateGiveUpButton(
  context: DialogContext,
  userId: string,
  gameCode: string,
  singlePlayer: boolean,
  snapshot: SnapshotLike,
  updater: Updater,
  onGiveUp: () => void,
  sp: SoundPrefs | null,
): Promise<void> {
  const doc = (snapshot.data() ?? {}) as GameDocument;
  const view = readTurnView(doc, { noTrade: doc.noTrade === true });
  const record = doc[userId] as PlayerRecord | undefined;
  const ctx = turnContext(updater, { gameCode, singlePlayer });
  const sound = new ClickSound();
  // The dialog answers once: a second tap before it has closed does nothing.
  let answered = false;
  const answer = () => {
    if (answered) return false;
    answered = true;
    sound.click({ prefs: sp });
    return true;
  };
  return context.showConfirmation({
    title: GIVE_UP_TITLE,
    text: giveUpText(singlePlayer),
    confirmLabel: GIVE_UP_LABEL,
    cancelLabel: CANCEL_LABEL,
    onCancel: () => {
      answer();
    },
    onConfirm: () => {
      if (!answer()) return;
      if (singlePlayer) {
        onGiveUp();
        return;
      }
      if (!record || typeof record !== "object" || typeof record.myIndex !== "number") {
        console.error(`calculateGiveUpButton: no record under ${userId}; nothing written`);
        return;
      }
      eliminate(ctx, view, record);
    },
  });
}
