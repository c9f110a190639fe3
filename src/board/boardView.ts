// What the board draws from one copy of the game document. Every field is read defensively: a
// snapshot between two writes of one move (an auction's end, a give-up) may lack a key for a
// moment, and it must still draw.

import { type AuctionPropertyView, auctionPropertyView } from "../game/auction/auctionEntry";
import { boardReady } from "../game/gameReady";
import type { GameDocument, PlayerRecord, PropertyItem } from "../game/model/gameTypes";
import { downPayment, financedAmount } from "../game/money/calculator";
import type { MoneyFormat } from "../game/money/currencyFormat";
import { showGiveUpButton } from "../game/turn/giveUp";
import { type AuctionProperty, readTurnView, type TurnView } from "../game/turn/handOver";

export interface BoardView {
  /** The redraw's own copy of the document; `me` and `turn.invest` are maps inside it. */
  doc: GameDocument;
  me: PlayerRecord;
  turn: TurnView;
  myIndex: number;
  myName: string;
  balance: number;
  incomesCollected: boolean;
  expensesPaid: boolean;
  owned: PropertyItem[];
  maxMonths: number;
  maxProperties: number | undefined;
  gameover: boolean;
  /** `propertiesAtStake[currentTradePropertyIndex]`, or an empty record. */
  auctionProperty: AuctionProperty;
  pool: PropertyItem[];
  myTurn: boolean;
  /** The name of the player whose turn it is. */
  currentPlayerName: string;
  /** The text of the last entry of `logs`. */
  lastLog: string;
  /** The document's `yearlyChangeAccepted`; undefined outside story games. */
  yearlyChangeAccepted: boolean | undefined;
}

function num(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) ? value : fallback;
}

/** The view of one copy, or null while the board must keep waiting. */
export function readBoardView(
  doc: GameDocument | undefined,
  userId: string,
  { singlePlayer, noTrade }: { singlePlayer: boolean; noTrade: boolean },
): BoardView | null {
  if (!doc || !boardReady(doc, userId, singlePlayer)) return null;
  const me = doc[userId] as PlayerRecord;
  const turn = readTurnView(doc, { noTrade });
  const owned = me.GameData?.assets?.realestate;
  const players = doc.players as unknown[];
  const logs = Array.isArray(doc.logs) ? doc.logs : [];
  const last = logs[logs.length - 1] as { log?: unknown } | undefined;
  const myIndex = num(me.myIndex, 0);
  const current = players[turn.currentIndex];
  return {
    doc,
    me,
    turn,
    myIndex,
    myName: typeof me.myName === "string" ? me.myName : "",
    balance: num(me.balance, 0),
    incomesCollected: me.incomesCollected === true,
    expensesPaid: me.expensesPaid === true,
    owned: Array.isArray(owned) ? owned : [],
    maxMonths: num(doc.maxMonths, Number.POSITIVE_INFINITY),
    maxProperties: typeof doc.maxProperties === "number" ? doc.maxProperties : undefined,
    gameover: doc.gameover === true,
    auctionProperty: turn.auctionProperty,
    pool: turn.pool,
    myTurn: turn.currentIndex === myIndex,
    currentPlayerName: typeof current === "string" ? current : "",
    lastLog: last && typeof last.log === "string" ? last.log : "",
    yearlyChangeAccepted:
      typeof doc.yearlyChangeAccepted === "boolean" ? doc.yearlyChangeAccepted : undefined,
  };
}

/** What the board shows of one snapshot, with the figures that cost a computation. */
export interface BoardFigures {
  view: BoardView;
  /** The auction property with its instalment, for the auction dialog. */
  auction: AuctionPropertyView;
  /** The give-up test of the player's own turn. */
  showGiveUp: boolean;
}

interface SnapshotOfGame {
  data(): GameDocument | undefined;
}

type BoardOptions = { singlePlayer: boolean; noTrade: boolean };

// Per snapshot object, per board reading it: a redraw without a new snapshot reuses what the
// snapshot gave, and the instalments' console lines come once per snapshot.
const figuresBySnapshot = new WeakMap<SnapshotOfGame, Map<string, BoardFigures | null>>();

/**
 * The board's figures of `snapshot`, computed at its first reading. The view's maps are this
 * snapshot's own copy: the handlers change and write them, and the next snapshot replaces them.
 */
export function boardFiguresOf(
  snapshot: SnapshotOfGame,
  userId: string,
  options: BoardOptions,
): BoardFigures | null {
  let readers = figuresBySnapshot.get(snapshot);
  if (!readers) {
    readers = new Map();
    figuresBySnapshot.set(snapshot, readers);
  }
  const key = `${userId}|${options.singlePlayer}|${options.noTrade}`;
  if (readers.has(key)) return readers.get(key) ?? null;
  const view = readBoardView(snapshot.data(), userId, options);
  const figures = view
    ? { view, auction: auctionPropertyView(view.doc), showGiveUp: showGiveUpButton(view.doc, view.me) }
    : null;
  readers.set(key, figures);
  return figures;
}

/** The win page replaces the top strip once the last month is over or the game is called off. */
export function winPageShown(view: Pick<BoardView, "turn" | "maxMonths" | "gameover">): boolean {
  return view.turn.Month > view.maxMonths || view.gameover;
}

export function kickedOut(view: Pick<BoardView, "turn" | "myIndex">): boolean {
  return view.turn.bankrupt.includes(view.myIndex);
}

/** The year-end page stands while no auction runs and the local flag says the year is not accepted. */
export function yearlyChangeShown(trade: boolean, localAccepted: boolean | undefined): boolean {
  return !trade && localAccepted !== undefined && localAccepted !== true;
}

export function turnLine(view: Pick<BoardView, "myTurn" | "currentPlayerName">): string {
  return view.myTurn ? "Your Turn" : `${view.currentPlayerName}'s Turn`;
}

/**
 * The your-turn sound, per snapshot: armed while another player moves; the first snapshot of
 * this player's turn disarms it and plays online once the start-up cover is gone. A turn
 * already running while the cover shows is disarmed silently.
 */
export function turnSoundStep(
  armed: boolean,
  myTurn: boolean,
  { singlePlayer, coverShown }: { singlePlayer: boolean; coverShown: boolean },
): { armed: boolean; play: boolean } {
  if (!myTurn) return { armed: true, play: false };
  if (!armed) return { armed: false, play: false };
  return { armed: false, play: !singlePlayer && !coverShown };
}

/** One row of the auction dialog's table: a bold label and its value, with an optional note. */
export interface AuctionRow {
  label: string;
  value: string;
  note?: string;
  tone?: "green" | "red";
}

function amountOf(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/**
 * The auction dialog's five rows. The instalment is shown without decimals; a missing property
 * (the index outside the pool) shows zeros rather than failing.
 */
export function auctionDialogRows(
  { property, tenure, instalment }: { property: Partial<PropertyItem>; tenure: number; instalment: number },
  format: MoneyFormat,
): AuctionRow[] {
  const amount = amountOf(property.amount);
  const period = amountOf(property.period);
  return [
    {
      label: "Income",
      value: format.Currency(amountOf(property.income)),
      note: period === 1 ? " (per month)" : ` (${period} Months Once)`,
      tone: "green",
    },
    { label: "Amount", value: format.Currency(amount) },
    { label: "Down Payment", value: format.Currency(downPayment(amount)) },
    {
      label: "EMI",
      value: format.wholeCurrency(amountOf(instalment)),
      note: ` (${format.compactCurrency(financedAmount(amount))})`,
      tone: "red",
    },
    { label: "Loan Tenure", value: String(tenure) },
  ];
}

/** The entry fee's line under the table. */
export function entryFeeLine(format: Pick<MoneyFormat, "Currency">, fee: number): string {
  return `Entry Fee : ${format.Currency(fee)}`;
}
