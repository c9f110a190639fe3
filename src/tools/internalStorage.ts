import { getPreferences, type Preferences } from "../platform/preferences";
import { DataService } from "../services/dataService";
import type { FreeRunEntry } from "../services/tables/freeRunList";
import {
  FREE_RUN_LIST_KEY,
  PREVIOUS_GAMES_KEY,
  type PreviousGameEntry,
  readPreviousGames,
} from "./storedJson";

export type { FreeRunEntry, PreviousGameEntry };
export { FREE_RUN_LIST_KEY, PREVIOUS_GAMES_KEY };
export const PATCH1_DONE_KEY = "patch1Done";

const GAME_PREFIX = "GAMECODE";
const DEFAULT_GAME_PREFIX = "DEFAULTGAMECODE";

/** Where the built-in free runs keep their starting games, and the getter that makes each. */
const BUILT_IN_STARTS: ReadonlyArray<readonly [string, () => unknown]> = [
  [`${DEFAULT_GAME_PREFIX}rich`, () => DataService.getRich()],
  [`${DEFAULT_GAME_PREFIX}struggling`, () => DataService.getStruggling()],
  [`${DEFAULT_GAME_PREFIX}poor`, () => DataService.getPoor()],
];

// Every operation reads a whole value, changes it and writes it back with no wait in between,
// so two of them never interleave inside one change. A write that fails (storage full) makes
// the returned promise reject with the preferences' write error; nothing is swallowed.
// biome-ignore lint/complexity/noStaticOnlyClass: the game reaches these as InternalStorage.x
export class InternalStorage {
  /**
   * Seeds the free-run list and the built-in starting games. A new device writes both; the
   * next set-up writes the starting games once more and marks that done; later ones write
   * nothing. An existing list, with its custom rows, is never rewritten.
   */
  static async setupFreeRun(): Promise<void> {
    const prefs = await getPreferences();
    // A list kept in a form the store cannot read is still the player's: never written over.
    if (prefs.getString(FREE_RUN_LIST_KEY) === null && !prefs.holdsUnreadable(FREE_RUN_LIST_KEY)) {
      await prefs.setString(FREE_RUN_LIST_KEY, JSON.stringify(DataService.getFreeRunList()));
      await writeBuiltInStarts(prefs);
      return;
    }
    // Any stored value counts as done, false included.
    if (!prefs.containsKey(PATCH1_DONE_KEY)) {
      await writeBuiltInStarts(prefs);
      await prefs.setBool(PATCH1_DONE_KEY, true);
    }
  }

  /** Appends a custom level's row; its starting game is already stored by the editor. */
  static async addCustomFreeRun(id: string, name: string, liabilities: number): Promise<void> {
    const prefs = await getPreferences();
    const list = readFreeRunList(prefs);
    list.push({
      name: String(name),
      difficulty: "CUSTOM",
      gameCode: GAME_PREFIX + id,
      default: DEFAULT_GAME_PREFIX + id,
      liabilities,
    });
    await prefs.setString(FREE_RUN_LIST_KEY, JSON.stringify(list));
    console.log("free run updated");
  }

  /**
   * Removes the row at `index` and then the row's starting game and saved game, which nothing
   * could reach any more. The games go only once the shorter list is stored, so a failed
   * write leaves the row and its games as they were.
   */
  static async deleteFreeRun(index: number): Promise<void> {
    const prefs = await getPreferences();
    console.log(index);
    const list = readFreeRunList(prefs);
    if (!Number.isInteger(index) || index < 0 || index >= list.length) {
      throw new RangeError(`No free run at position ${index} of ${list.length}`);
    }
    const [removed] = list.splice(index, 1);
    console.log(removed);
    await prefs.setString(FREE_RUN_LIST_KEY, JSON.stringify(list));
    // Only game keys: a damaged row must not take another preference with it.
    const startKey = removed?.default;
    const saveKey = removed?.gameCode;
    if (typeof startKey === "string" && startKey.startsWith(DEFAULT_GAME_PREFIX))
      await prefs.remove(startKey);
    if (typeof saveKey === "string" && saveKey.startsWith(GAME_PREFIX)) await prefs.remove(saveKey);
  }

  /**
   * Records an online game, or updates it in place when its code is known, so the list keeps
   * the order of first saves. `win` may also be given as `{ win }`.
   */
  static async savePreviousGame(
    gameCode: string,
    lastSeen: unknown,
    win: number | { win?: number } = -1,
  ): Promise<void> {
    const result = typeof win === "number" ? win : (win.win ?? -1);
    const seen = String(lastSeen);
    const prefs = await getPreferences();
    const stored = prefs.getString(PREVIOUS_GAMES_KEY);
    if (stored === null) {
      const entry: PreviousGameEntry = { gameCode, lastSeen: seen, win: result };
      await prefs.setString(PREVIOUS_GAMES_KEY, JSON.stringify({ prev: [entry] }));
      return;
    }
    const list = previousGamesToChange(stored);
    console.log(`tempPRev:${JSON.stringify(list)}`);
    // Entries that do not read stay as they are; only a readable one can be the game's.
    const known = list.find(
      (entry): entry is PreviousGameEntry =>
        entry !== null && typeof entry === "object" && (entry as PreviousGameEntry).gameCode === gameCode,
    );
    if (known) {
      known.lastSeen = seen;
      known.win = result;
    } else {
      list.push({ gameCode, lastSeen: seen, win: result });
    }
    const updated = { prev: list };
    await prefs.setString(PREVIOUS_GAMES_KEY, JSON.stringify(updated));
    console.log(`Updated : ${JSON.stringify(updated)}`);
  }
}

/**
 * The earlier online games as stored, in the order of first saves; none when never saved. An
 * entry that does not read is left out (with a warning), never taken out of the stored list.
 */
export function readPreviousGameList(prefs: Pick<Preferences, "getString">): PreviousGameEntry[] {
  return readPreviousGames(prefs);
}

async function writeBuiltInStarts(prefs: Preferences): Promise<void> {
  // Each game is encoded as soon as its getter returns: the next getter refills the same template.
  for (const [key, make] of BUILT_IN_STARTS) {
    await prefs.setString(key, JSON.stringify(make()));
  }
}

/** The stored list itself, damaged rows included, for a change to write back whole; throws when it is none. */
function readFreeRunList(prefs: Pick<Preferences, "getString">): FreeRunEntry[] {
  const stored = prefs.getString(FREE_RUN_LIST_KEY);
  if (stored === null) throw new Error(`"${FREE_RUN_LIST_KEY}" is not set up`);
  const list: unknown = JSON.parse(stored);
  if (!Array.isArray(list)) throw new Error(`"${FREE_RUN_LIST_KEY}" does not hold a list`);
  return list as FreeRunEntry[];
}

/** The stored list itself, damaged entries included, for a save to change and write back whole. */
function previousGamesToChange(stored: string): unknown[] {
  const value: unknown = JSON.parse(stored);
  const prev = value && typeof value === "object" ? (value as { prev?: unknown }).prev : undefined;
  if (!Array.isArray(prev)) throw new Error(`"${PREVIOUS_GAMES_KEY}" does not hold an earlier-games list`);
  return prev;
}
