// The custom-level editor's rules: the working document, the counts and totals it shows, the
// level name and the save. The boxes' dialogs are in editorEntries.ts.

import { v1 as uuidv1 } from "uuid";
import { getPreferences, type Preferences } from "../platform/preferences";
import { DataService } from "../services/dataService";
import type { GameDocument, PlayerRecord, PropertyItem } from "../services/gameTypes";
import { calculateCashflowExtra } from "../tools/calculator";
import type { MoneyFormat } from "../tools/currencyFormat";
import { InternalStorage } from "../tools/internalStorage";

/** The level under construction: a free-run game whose player sits under "user". */
export type WorkingDocument = GameDocument & { user: PlayerRecord; propertiesAtStake: PropertyItem[] };

export const LEVEL_NAME_MAX = 12;
export const SAVE_FAILED_TOAST = "The level could not be saved.";
const DEFAULT_GAME_PREFIX = "DEFAULTGAMECODE";

/**
 * A copy of the "Rich" free-run game taken at once: the getter hands out the shared template,
 * which the next getter call refills, so the editor must never hold the template itself.
 */
export function workingDocument(): WorkingDocument {
  return JSON.parse(JSON.stringify(DataService.getRich())) as WorkingDocument;
}

export function defaultLevelName(number: number): string {
  return `Custom Level ${number}`;
}

const characters = new Intl.Segmenter(undefined, { granularity: "grapheme" });

/** Characters as the player sees them: an emoji, flag or accented letter counts once. */
function graphemes(text: string): string[] {
  return Array.from(characters.segment(text), (part) => part.segment);
}

export function levelNameLength(text: string): number {
  return graphemes(text).length;
}

/** What the name field keeps of a keystroke or a paste: at most 12 characters. */
export function clampLevelName(text: string): string {
  const parts = graphemes(text);
  return parts.length <= LEVEL_NAME_MAX ? text : parts.slice(0, LEVEL_NAME_MAX).join("");
}

/** A submission that trims to nothing keeps the old name; any other is kept as typed. */
export function submittedLevelName(current: string, typed: string): string {
  return typed.trim() === "" ? current : typed;
}

export interface EditorCounts {
  incomes: number;
  expenses: number;
  liabilities: number;
  owned: number;
  onAuction: number;
}

export function editorCounts(doc: WorkingDocument): EditorCounts {
  const data = doc.user.GameData;
  return {
    incomes: data.incomes?.length ?? 0,
    expenses: data.expenses?.length ?? 0,
    liabilities: data.liabilities?.length ?? 0,
    owned: data.assets?.realestate?.length ?? 0,
    onAuction: doc.propertiesAtStake?.length ?? 0,
  };
}

export interface EditorFooter {
  income: string;
  expense: string;
  cashflow: string;
  /** Green only when the income is greater; equal is red. */
  cashflowGreen: boolean;
}

/** The footer's totals: the sums behind the cash flow in month 1. */
export function editorFooter(doc: WorkingDocument, format: Pick<MoneyFormat, "Currency">): EditorFooter {
  const [income, expense] = calculateCashflowExtra(doc.user, 1);
  return {
    income: format.Currency(income),
    expense: format.Currency(expense),
    cashflow: format.Currency(income - expense),
    cashflowGreen: income > expense,
  };
}

/**
 * The stored starting game: a copy of the working document with the auction's first property
 * (or "-" for an empty pool), the name and the level "Custom". The working document itself is
 * left as it is, so a failed save keeps the player's work untouched.
 */
export function levelToSave(doc: WorkingDocument, name: string): WorkingDocument {
  const level = structuredClone(doc);
  const first = level.propertiesAtStake[0];
  if (first === undefined) {
    level.currentTradeProperty = "-";
    level.currentTradeAmount = "-";
  } else {
    level.currentTradeProperty = first;
    level.currentTradeAmount = first.amount;
  }
  level.user.GameData.name = name;
  level.user.GameData.level = "Custom";
  return level;
}

export interface SaveEffects {
  prefs: () => Promise<Pick<Preferences, "setString" | "remove">>;
  addCustomFreeRun: (id: string, name: string, liabilities: number) => Promise<void>;
  newId: () => string;
  log?: (line: string) => void;
}

const defaultEffects: SaveEffects = {
  prefs: getPreferences,
  addCustomFreeRun: (id, name, liabilities) => InternalStorage.addCustomFreeRun(id, name, liabilities),
  newId: () => uuidv1(),
};

/**
 * Stores the level as a new free run: its starting game first, then its row in the list, each
 * awaited. When the row cannot be added the starting game goes again, so no game is left that
 * nothing lists; the failure is passed on and the editor stays open.
 */
export async function saveData(
  level: WorkingDocument,
  id: string,
  effects: Pick<SaveEffects, "prefs" | "addCustomFreeRun" | "log"> = defaultEffects,
): Promise<void> {
  const { prefs: loadPrefs, addCustomFreeRun, log = console.log } = effects;
  const prefs = await loadPrefs();
  const key = DEFAULT_GAME_PREFIX + id;
  await prefs.setString(key, JSON.stringify(level));
  const name = String(level.user.GameData.name);
  const liabilities = level.user.GameData.liabilities?.length ?? 0;
  try {
    await addCustomFreeRun(id, name, liabilities);
  } catch (error) {
    await prefs.remove(key);
    throw error;
  }
  log("Data Saved");
}

/** "   Add Level   ": the level as stored and its new id, then the save. */
export async function addLevel(
  doc: WorkingDocument,
  name: string,
  effects: SaveEffects = defaultEffects,
): Promise<string> {
  const level = levelToSave(doc, name);
  const id = effects.newId();
  await saveData(level, id, effects);
  return id;
}
