// The free-run screen's rules: the list's rows, the figures of the selected run, the start, the
// reset and the deletion of a custom level. The screen only draws these and calls them.

import type { Preferences } from "../platform/preferences";
import { DataService } from "../services/dataService";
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
import { type FreeRunRead, readFreeRuns, readGameText } from "../tools/storedJson";
import type { BoardInputs } from "./playGame";

/** The player key of free runs and custom levels. */
export const FREE_RUN_PLAYER_KEY = "user";
export const FREE_RUN_QUIZ_KEY = "frQuiz";
/** The first three rows are the built-in runs; custom levels follow. */
export const BUILT_IN_COUNT = 3;

export const EMPTY_PANEL_TEXT =
  "Free run is an infinite run of life, Checkout what happens if you are eternal!";
export const MISSING_GAME_TEXT =
  "This free run's game is missing or damaged, so it cannot be shown or played.";
export const DAMAGED_SAVE_TEXT = "This free run's saved game could not be read. Reset it to play again.";
export const DELETE_FAILED_TOAST = "This Custom Level could not be deleted.";
export const START_FAILED_TOAST = "This free run could not be started.";

/** The built-in runs' starting games as the set-up stores them: a damaged stored one is stood in for. */
const BUILT_IN_STARTS: Readonly<Record<string, () => unknown>> = {
  DEFAULTGAMECODErich: () => DataService.getRich(),
  DEFAULTGAMECODEstruggling: () => DataService.getStruggling(),
  DEFAULTGAMECODEpoor: () => DataService.getPoor(),
};

/** The stored list as the screen offers it: the built-in runs always, then the custom levels that read. */
export function readList(prefs: Pick<Preferences, "getString">): FreeRunRead {
  return readFreeRuns(prefs);
}

export interface FreeRunRow {
  /** The row's place on the screen, which the selection follows. */
  index: number;
  /** Its place in the stored list, which a deletion names; null for a built-in run stood in for. */
  position: number | null;
  entry: FreeRunEntry;
  name: string;
  /** The built-in rows are drawn in bold purple and cannot be deleted. */
  builtIn: boolean;
  /** The "Custom Levels" caption follows the last built-in row, custom levels or not. */
  captionAfter: boolean;
}

export function freeRunRows(read: FreeRunRead): FreeRunRow[] {
  return read.rows.map(({ entry, position }, index) => ({
    index,
    position,
    entry,
    name: entry.name,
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
  /** What "Play" copies under the run's code when there is no save. */
  startText: string | null;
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

export type PanelRead =
  | { ok: true; panel: FreeRunPanel }
  /** `resetCode`: a save that does not read, which "Reset" can take away. */
  | { ok: false; name: string; message: string; resetCode?: string };

function shownGame(text: string | null, what: string): { doc: GameDocument; record: PlayerRecord } | null {
  const read = readGameText(text, what);
  if (read.kind !== "copy") return null;
  const record = read.doc[FREE_RUN_PLAYER_KEY] as PlayerRecord | undefined;
  if (!record || typeof record !== "object" || !record.GameData) {
    console.warn(`${what} holds no free-run player, left as it is`);
    return null;
  }
  return { doc: read.doc, record };
}

/**
 * The figures of one run, from its saved game when there is one, else from its starting game
 * (for a built-in run whose stored one does not read, the built-in start). "Cashflow" is worked
 * out at the shown game's month.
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
  const savedText = prefs.getString(gameCode);
  const noSave = savedText === null;
  let startText: string | null = null;
  let game: ReturnType<typeof shownGame>;
  if (noSave) {
    startText = prefs.getString(defaultKey);
    game = shownGame(startText, `starting game ${defaultKey}`);
    const builtIn = Object.hasOwn(BUILT_IN_STARTS, defaultKey) ? BUILT_IN_STARTS[defaultKey] : undefined;
    if (!game && builtIn) {
      startText = JSON.stringify(builtIn());
      game = shownGame(startText, `built-in start ${defaultKey}`);
    }
    if (!game) return { ok: false, name, message: MISSING_GAME_TEXT };
  } else {
    game = shownGame(savedText, `saved game ${gameCode}`);
    if (!game) return { ok: false, name, message: DAMAGED_SAVE_TEXT, resetCode: gameCode };
  }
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
      startText,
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
  panel: Pick<FreeRunPanel, "defaultKey" | "gameCode" | "noSave"> & { startText?: string | null },
  prefs: Pick<Preferences, "getString" | "setString">,
  openBoard: (inputs: BoardInputs) => void,
): Promise<BoardInputs> {
  if (panel.noSave) {
    const start = panel.startText ?? prefs.getString(panel.defaultKey);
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
