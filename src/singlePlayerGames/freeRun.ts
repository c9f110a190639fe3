// The free-run screen's rules: the list's rows, the figures of the selected run, the start, the
// reset and the deletion of a custom level. The screen only draws these and calls them.

import type { Preferences } from "../platform/preferences";
import type { GameDocument, PlayerRecord } from "../services/gameTypes";
import {
  calcuateExpenseTableRow,
  calcuateIncomesTableRow,
  calculateCashflow,
  calculateCashflowExtra,
  type TableRow,
} from "../tools/calculator";
import type { MoneyFormat } from "../tools/currencyFormat";
import { type FreeRunEntry, InternalStorage } from "../tools/internalStorage";
import type { BoardInputs } from "./playGame";

/** The player key of free runs and custom levels. */
export const FREE_RUN_PLAYER_KEY = "user";
export const FREE_RUN_QUIZ_KEY = "frQuiz";
/** The first three rows are the built-in runs; custom levels follow. */
export const BUILT_IN_COUNT = 3;

export const EMPTY_PANEL_TEXT =
  "Free run is an infinite run of life, Checkout what happens if you are eternal!";
export const NO_LIST_TEXT =
  "The free runs could not be read. Open this page again from the single-player menu.";
export const MISSING_GAME_TEXT =
  "This free run's game is missing or damaged, so it cannot be shown or played.";
export const DELETE_FAILED_TOAST = "This Custom Level could not be deleted.";
export const START_FAILED_TOAST = "This free run could not be started.";

export type ListRead = { ok: true; list: FreeRunEntry[] } | { ok: false; message: string };

/** The stored list, or the message the screen shows in its place. */
export function readList(prefs: Pick<Preferences, "getString">): ListRead {
  try {
    return { ok: true, list: InternalStorage.readFreeRunList(prefs) };
  } catch (error) {
    console.warn("free-run list unreadable:", error);
    return { ok: false, message: NO_LIST_TEXT };
  }
}

export interface FreeRunRow {
  index: number;
  name: string;
  /** The built-in rows are drawn in bold purple and cannot be deleted. */
  builtIn: boolean;
  /** The "Custom Levels" caption follows the last built-in row, custom levels or not. */
  captionAfter: boolean;
}

export function freeRunRows(list: readonly FreeRunEntry[]): FreeRunRow[] {
  return list.map((entry, index) => ({
    index,
    name: String(entry?.name ?? ""),
    builtIn: index < BUILT_IN_COUNT,
    captionAfter: index === BUILT_IN_COUNT - 1,
  }));
}

/** The number the editor puts in its default name: the list's length less two, so names may repeat. */
export function editorNumber(list: readonly unknown[]): number {
  return list.length - 2;
}

export interface FreeRunPanel {
  name: string;
  gameCode: string;
  defaultKey: string;
  /** No saved game: "Play" copies the starting game first and there is no "Reset". */
  noSave: boolean;
  month: number;
  balance: string;
  /** owned + "/" + (owned + on auction) */
  properties: string;
  /** the current count + "/" + the starting sheet's count */
  liabilities: string;
  /** income less expense in the shown game's month */
  cashflow: string;
  /** The shown game's record, for "More Info". */
  record: PlayerRecord;
}

export type PanelRead = { ok: true; panel: FreeRunPanel } | { ok: false; name: string; message: string };

function shownGame(text: string | null): { doc: GameDocument; record: PlayerRecord } | null {
  if (text === null) return null;
  try {
    const doc: unknown = JSON.parse(text);
    if (!doc || typeof doc !== "object") return null;
    const record = (doc as GameDocument)[FREE_RUN_PLAYER_KEY] as PlayerRecord | undefined;
    if (!record || typeof record !== "object" || !record.GameData) return null;
    return { doc: doc as GameDocument, record };
  } catch {
    return null;
  }
}

/**
 * The figures of one run, from its saved game when there is one, else from its starting game.
 * "Cashflow" is worked out at the shown game's month.
 */
export function freeRunPanel(
  entry: FreeRunEntry,
  prefs: Pick<Preferences, "getString">,
  format: Pick<MoneyFormat, "compactCurrency">,
): PanelRead {
  console.log(entry);
  const name = String(entry?.name ?? "");
  const gameCode = entry?.gameCode;
  const defaultKey = entry?.default;
  if (typeof gameCode !== "string" || typeof defaultKey !== "string") {
    return { ok: false, name, message: MISSING_GAME_TEXT };
  }
  const noSave = prefs.getString(gameCode) === null;
  const game = shownGame(prefs.getString(noSave ? defaultKey : gameCode));
  if (!game) return { ok: false, name, message: MISSING_GAME_TEXT };
  const { doc, record } = game;
  const month = typeof doc.Month === "number" ? doc.Month : 1;
  const owned = record.GameData.assets?.realestate?.length ?? 0;
  const onAuction = Array.isArray(doc.propertiesAtStake) ? doc.propertiesAtStake.length : 0;
  const liabilities = record.GameData.liabilities?.length ?? 0;
  const [income, expense] = calculateCashflowExtra(record, month);
  return {
    ok: true,
    panel: {
      name,
      gameCode,
      defaultKey,
      noSave,
      month,
      balance: format.compactCurrency(record.balance),
      properties: `${owned}/${owned + onAuction}`,
      liabilities: `${liabilities}/${entry.liabilities}`,
      cashflow: format.compactCurrency(income - expense),
      record,
    },
  };
}

export type MoreInfoTab = "incomes" | "expenses";

/** "More Info" always shows month 1, whatever month the shown game is in. */
export function moreInfo(
  record: PlayerRecord,
  tab: MoreInfoTab,
  format: Pick<MoneyFormat, "Currency">,
): { rows: TableRow[]; cashflow: string } {
  const rows =
    tab === "incomes" ? calcuateIncomesTableRow(record, format) : calcuateExpenseTableRow(record, 1, format);
  return { rows, cashflow: `Cashflow : ${format.Currency(calculateCashflow(record, 1))}` };
}

/**
 * The start: with no saved game the starting game is copied under the run's code (awaited), then
 * the board opens on that code. A missing starting game or a failed copy stops before the board.
 */
export async function startGame(
  panel: Pick<FreeRunPanel, "defaultKey" | "gameCode" | "noSave">,
  prefs: Pick<Preferences, "getString" | "setString">,
  openBoard: (inputs: BoardInputs) => void,
): Promise<BoardInputs> {
  if (panel.noSave) {
    const start = prefs.getString(panel.defaultKey);
    if (start === null) throw new Error(`no starting game under ${panel.defaultKey}`);
    await prefs.setString(panel.gameCode, start);
  }
  const inputs: BoardInputs = {
    userId: FREE_RUN_PLAYER_KEY,
    gameCode: panel.gameCode,
    singlePlayer: true,
    noTrade: false,
  };
  openBoard(inputs);
  return inputs;
}

/** Reset removes the saved game only; the next "Play" copies the starting game again. */
export async function resetGame(gameCode: string, prefs: Pick<Preferences, "remove">): Promise<void> {
  await prefs.remove(gameCode);
}

/**
 * Deletes a custom row (and, through the storage, its two stored games). Resolves with the toast
 * to show when it failed (no such row, an unreadable list, storage that refused the write), or null.
 */
export async function deleteCustomLevel(
  index: number,
  remove: (index: number) => Promise<void> = (i) => InternalStorage.deleteFreeRun(i),
): Promise<string | null> {
  if (index < BUILT_IN_COUNT) return DELETE_FAILED_TOAST;
  try {
    await remove(index);
    return null;
  } catch (error) {
    console.warn("custom level not deleted:", error);
    return DELETE_FAILED_TOAST;
  }
}
