// Joining the yearly auction from the board: the tile, the dialog's last line, the join test
// and the join itself. The board draws; these decide and write.

import { Sound } from "../../platform/clickSound";
import { FieldValue } from "../../platform/docdb";
import type { GameDocument, PlayerRecord, PropertyItem } from "../model/gameTypes";
import { calculateEMI, downPayment, financedAmount } from "../money/calculator";
import type { MoneyFormat } from "../money/currencyFormat";
import { AUCTION_EVERY, type AuctionProperty, auctionPropertyOf, type TurnContext } from "../turn/handOver";

/** Paid on joining, in the base unit; not paid back. */
export const ENTRY_FEE = 1000;

export const NO_PROPERTIES_TOAST = "No Properties Available";
export const ALREADY_JOINED_TOAST = "You Have already joined the auction !";
export const PAY_EXPENSES_FIRST_TOAST = "Pay Your Expenses First.";
export const JOIN_DURING_TURN_TEXT = "(You can join the auction during your turn)";

export const JOIN_CONFIRMATION = {
  title: "Are You Sure ?",
  text: "You will be forced to buy the property,\n if there is no one in the auction.",
  confirm: "Join The Auction",
} as const;

/** The click sound of a tile tap that opens the dialog (dash), and of a refused one (buzz). */
export const TILE_OPEN_SOUND_TYPE = Sound.dash;
export const TILE_REFUSED_SOUND_TYPE = Sound.buzz;

export function propertyLimitToast(maxProperties: number): string {
  return `You can only have ${maxProperties} properties`;
}

function ownedCount(me: PlayerRecord): number {
  const owned = me.GameData?.assets?.realestate;
  return Array.isArray(owned) ? owned.length : 0;
}

function poolOf(doc: GameDocument): PropertyItem[] {
  return Array.isArray(doc.propertiesAtStake) ? doc.propertiesAtStake : [];
}

/** The auction property with the figures the dialog shows; out of range: empty, tenure 0, instalment 0. */
export interface AuctionPropertyView {
  property: AuctionProperty;
  tenure: number;
  /** On 80% of the amount; a tenure that makes the annuity infinite counts that loan instead. */
  instalment: number;
}

export function auctionPropertyView(doc: GameDocument): AuctionPropertyView {
  const property = auctionPropertyOf(doc);
  if (!("amount" in property)) return { property, tenure: 0, instalment: 0.0 };
  const p = property as PropertyItem;
  const tenure = typeof p.tenure === "number" ? Math.trunc(p.tenure) : 0;
  const loan = financedAmount(p.amount);
  const emi = calculateEMI(p.interest, tenure, loan);
  return { property, tenure, instalment: Number.isFinite(emi) ? emi : loan };
}

/** The tile stands still while the player owns the limit or cannot join from this device. */
export function auctionTileStill(doc: GameDocument, me: PlayerRecord, auctionClosed: boolean): boolean {
  return auctionClosed || ownedCount(me) === doc.maxProperties;
}

/**
 * A tap on the auction tile: "open" plays click 3 and opens the dialog (in any month and any
 * turn); "refused" plays click 7 and shows the toast.
 */
export type AuctionTileTap = { kind: "open" } | { kind: "refused"; toast: string };

export function auctionTileTap(doc: GameDocument, me: PlayerRecord, auctionClosed: boolean): AuctionTileTap {
  const atLimit = ownedCount(me) === doc.maxProperties;
  if (!auctionClosed && !atLimit) return { kind: "open" };
  if (atLimit) return { kind: "refused", toast: propertyLimitToast(doc.maxProperties as number) };
  return { kind: "refused", toast: poolOf(doc).length === 0 ? NO_PROPERTIES_TOAST : ALREADY_JOINED_TOAST };
}

/** The next month of auction after a month that is not one. */
export function nextAuctionMonth(month: number): number {
  return Math.trunc(month / AUCTION_EVERY) * AUCTION_EVERY + AUCTION_EVERY;
}

/** The dialog's last line: the join button, or a text saying when joining is possible. */
export type AuctionDialogFooter = { kind: "join" } | { kind: "text"; text: string };

export function auctionDialogFooter(doc: GameDocument, me: PlayerRecord): AuctionDialogFooter {
  const month = typeof doc.Month === "number" ? doc.Month : 1;
  const auctionMonth = month % AUCTION_EVERY === 0;
  if (poolOf(doc).length === 0 || doc.currentIndex !== me.myIndex || !auctionMonth) {
    return {
      kind: "text",
      text: auctionMonth ? JOIN_DURING_TURN_TEXT : `Next Auction on Month ${nextAuctionMonth(month)}`,
    };
  }
  return { kind: "join" };
}

/**
 * "Join The Auction" in the dialog: the balance must be above the down payment and the fee
 * (strictly). Refused: `shortfall` is what is missing, 0 at the exact sum.
 */
export type JoinTest = { kind: "confirm" } | { kind: "refused"; shortfall: number };

export function joinTest(balance: number, property: AuctionProperty): JoinTest {
  const amount = "amount" in property && Number.isFinite(property.amount) ? property.amount : 0;
  const needed = downPayment(amount) + ENTRY_FEE;
  if (balance > needed) return { kind: "confirm" };
  return { kind: "refused", shortfall: Number.isFinite(balance) ? needed - balance : needed };
}

/** The long toast, at the top, of a refused join. */
export function joinShortfallText(format: Pick<MoneyFormat, "Currency">, shortfall: number): string {
  return `You need ${format.Currency(shortfall)} more to participate in this auction`;
}

export interface JoinCallbacks {
  /** Set `auctionClosed` and redraw. */
  onJoined(): void;
  /** Close the confirmation and the auction dialog. */
  closeDialogs(): void;
  /** A long toast at the top. */
  toast(text: string): void;
}

/**
 * The confirmation's "Join The Auction" (after its click sound). With the month's expenses
 * unpaid it only toasts, and both dialogs stay open. Returns whether the player joined.
 */
export function joinAuction(ctx: TurnContext, me: PlayerRecord, callbacks: JoinCallbacks): boolean {
  if (me.expensesPaid !== true) {
    callbacks.toast(PAY_EXPENSES_FIRST_TOAST);
    return false;
  }
  ctx.updater.changeBalance(me, -ENTRY_FEE);
  callbacks.onJoined();
  // Union keeps the joining order, and a second join of the same player changes nothing.
  ctx.update({ tradePlayers: FieldValue.arrayUnion(me.myIndex) });
  callbacks.closeDialogs();
  return true;
}
