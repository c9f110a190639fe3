// Reading the JSON the game keeps in the preferences: the free-run list, the earlier online games
// and the saved single-player games. Storage can hold anything (an old version's value, a broken
// write, a hand edit), so every value is checked against its shape; a damaged entry is skipped with
// a warning and a damaged save reads as unreadable. Nothing here writes: what was stored stays.
import { z } from "zod";
import { gameKeySchemas, isGameKey, playerRecordSchema, professionSchema } from "../../shared/game/schema";
import type { Preferences } from "../platform/preferences";
import type { GameDocument } from "../services/gameTypes";
import { freeRunList as BUILT_IN_FREE_RUNS, type FreeRunEntry } from "../services/tables/freeRunList";
import { boardReady } from "./boardView";

export const FREE_RUN_LIST_KEY = "freeRunList";
export const PREVIOUS_GAMES_KEY = "previousGames";

/** An earlier online game, as the list of earlier games shows it. */
export interface PreviousGameEntry {
  gameCode: string;
  /** Microseconds since the epoch, as decimal text. */
  lastSeen: string;
  /** -1: end not seen here yet; 1: ended with this player first; 0: ended with another first. */
  win: number;
}

type Reader = Pick<Preferences, "getString">;

export const freeRunEntrySchema = z.object({
  name: z.string(),
  difficulty: z.string(),
  gameCode: z.string().startsWith("GAMECODE"),
  default: z.string().startsWith("DEFAULTGAMECODE"),
  liabilities: z.number().int().min(0),
});

export const previousGameEntrySchema = z.object({
  gameCode: z.string().min(1),
  // Stored as text; a number (an older save) still names the same moment.
  lastSeen: z.union([z.string(), z.number().transform(String)]),
  win: z.number().int(),
});

/** The JSON value of `text`, or undefined (with a warning naming `what`) when it is none. */
function parseJson(text: string, what: string): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    console.warn(`${what} is not JSON, left as it is:`, error);
    return undefined;
  }
}

/** The entries of `list` that have `schema`'s shape, each with its place in the stored list. */
function readEntries<T>(
  list: unknown[],
  schema: z.ZodType<T>,
  what: string,
): { entry: T; position: number }[] {
  const read: { entry: T; position: number }[] = [];
  list.forEach((value, position) => {
    const parsed = schema.safeParse(value);
    if (parsed.success) read.push({ entry: parsed.data, position });
    else console.warn(`${what}: entry ${position} skipped, it does not read:`, value);
  });
  return read;
}

export interface FreeRunRead {
  /**
   * The rows to offer: the three built-in runs always (from the stored list where its entry
   * reads, else from the built-in table), then every custom level that reads.
   */
  rows: { entry: FreeRunEntry; position: number | null }[];
}

export function readFreeRuns(prefs: Reader): FreeRunRead {
  const text = prefs.getString(FREE_RUN_LIST_KEY);
  const value = text === null ? undefined : parseJson(text, `"${FREE_RUN_LIST_KEY}"`);
  const listReadable = Array.isArray(value);
  if (text !== null && value !== undefined && !listReadable) {
    console.warn(`"${FREE_RUN_LIST_KEY}" does not hold a list, left as it is`);
  }
  const stored = listReadable ? readEntries(value, freeRunEntrySchema, `"${FREE_RUN_LIST_KEY}"`) : [];
  const rows: FreeRunRead["rows"] = BUILT_IN_FREE_RUNS.map((builtIn, position) => {
    const kept = stored.find((row) => row.position === position);
    return kept ?? { entry: { ...builtIn }, position: null };
  });
  for (const row of stored) if (row.position >= BUILT_IN_FREE_RUNS.length) rows.push(row);
  return { rows };
}

/** The earlier online games in stored order (first saves first); the ones that do not read are left out. */
export function readPreviousGames(prefs: Reader): PreviousGameEntry[] {
  const text = prefs.getString(PREVIOUS_GAMES_KEY);
  if (text === null) return [];
  const value = parseJson(text, `"${PREVIOUS_GAMES_KEY}"`);
  if (value === undefined) return [];
  const prev = value && typeof value === "object" ? (value as { prev?: unknown }).prev : undefined;
  if (!Array.isArray(prev)) {
    console.warn(`"${PREVIOUS_GAMES_KEY}" does not hold an earlier-games list, left as it is`);
    return [];
  }
  return readEntries(prev, previousGameEntrySchema, `"${PREVIOUS_GAMES_KEY}"`).map((row) => row.entry);
}

export type SavedGameRead =
  { kind: "none" } | { kind: "copy"; doc: GameDocument } | { kind: "unreadable"; reason: string };

/** A stored game document (a save or a free run's starting game): its JSON text, checked against the game's shape. */
export function readGameText(text: string | null, what: string): SavedGameRead {
  if (text === null) return { kind: "none" };
  const value = parseJson(text, what);
  if (value === undefined) return { kind: "unreadable", reason: "not JSON" };
  if (!value || typeof value !== "object" || Array.isArray(value)) {
    console.warn(`${what} is not a game document, left as it is`);
    return { kind: "unreadable", reason: "not a game document" };
  }
  const issue = gameIssues(value as Record<string, unknown>).find((i) => !onlyExtraKeys(i));
  if (issue) {
    const reason = `${issue.path.join(".") || "the document"} ${issue.message}`;
    console.warn(`${what} does not read as a game, left as it is: ${reason}`);
    return { kind: "unreadable", reason };
  }
  return { kind: "copy", doc: value as GameDocument };
}

/** Each key checked against its shape in the game's schemas: a game key by its table, any other as a player's. */
function gameIssues(doc: Record<string, unknown>): z.core.$ZodIssue[] {
  const issues: z.core.$ZodIssue[] = [];
  for (const [key, value] of Object.entries(doc)) {
    const schema = isGameKey(key)
      ? gameKeySchemas[key]
      : typeof value === "string"
        ? professionSchema
        : playerRecordSchema;
    const parsed = (schema as z.ZodType).safeParse(value);
    if (!parsed.success) for (const i of parsed.error.issues) issues.push({ ...i, path: [key, ...i.path] });
  }
  return issues;
}

/**
 * A key the shapes do not name (the income and expense window tags the incomes it shows, a later
 * version may add a field) costs a reader nothing: only a wrong or missing value makes a game unreadable.
 */
function onlyExtraKeys(issue: z.core.$ZodIssue): boolean {
  if (issue.code === "unrecognized_keys") return true;
  if (issue.code === "invalid_union") return issue.errors.some((branch) => branch.every(onlyExtraKeys));
  return false;
}

/**
 * The saved single-player game under `gameCode`. With `playerKey`, a save the board could not
 * draw for that player (no players, no record of his) reads as unreadable too: it has nothing to
 * continue.
 */
export function readSavedGame(prefs: Reader, gameCode: string, playerKey?: string): SavedGameRead {
  const read = readGameText(prefs.getString(gameCode), `saved game ${gameCode}`);
  if (read.kind !== "copy" || playerKey === undefined) return read;
  if (!boardReady(read.doc, playerKey, true)) {
    console.warn(`saved game ${gameCode} lacks its players or the record "${playerKey}", left as it is`);
    return { kind: "unreadable", reason: `no players or no record under ${playerKey}` };
  }
  return read;
}

/** What a mode page offers for a single-player game: "Play" (none), "Continue" (readable), or only a restart. */
export function savedGameState(
  prefs: Reader,
  gameCode: string,
  playerKey: string,
): "none" | "readable" | "unreadable" {
  const read = readSavedGame(prefs, gameCode, playerKey);
  return read.kind === "none" ? "none" : read.kind === "copy" ? "readable" : "unreadable";
}
