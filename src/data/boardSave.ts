// The lasting copy of a single-player game: the whole document as JSON text in the preferences,
// under the game code. The live document sits on the device-only connection; the board seeds it
// from the copy when it opens and writes the copy back at fixed moments.

import { gamePath } from "../game/model/gamePath";
import type { GameDocument } from "../game/model/gameTypes";
import type { Database } from "../platform/docdb";
import type { Preferences } from "../platform/preferences";
import { readSavedGame } from "./storedJson";

/** The slice of the preferences store a save, a restore and a reset use. */
export type SavePrefs = Pick<Preferences, "getString" | "setString" | "remove">;

/** The store, or the board's one request for it (every save waits for the same one). */
export type PrefsFuture = SavePrefs | PromiseLike<SavePrefs>;

/** Shown when the stored copy cannot be read; the board then waits as with no copy at all. */
export const UNREADABLE_COPY_MESSAGE = "The saved game could not be read.";

export type SavedCopy =
  { kind: "copy"; doc: GameDocument } | { kind: "none" } | { kind: "unreadable"; message: string };

/** The stored copy under `gameCode`. Text that does not read as a game counts as no copy, with the message. */
export function readSavedCopy(prefs: Pick<Preferences, "getString">, gameCode: string): SavedCopy {
  const read = readSavedGame(prefs, gameCode);
  if (read.kind === "unreadable") return { kind: "unreadable", message: UNREADABLE_COPY_MESSAGE };
  return read;
}

/**
 * The restore, once the connection's network is off: the copy is set as the whole document
 * (not waited for). Nothing is written when there is no readable copy.
 */
export async function restoreGame(
  prefsFuture: PrefsFuture,
  db: Database,
  gameCode: string,
): Promise<SavedCopy> {
  const prefs = await prefsFuture;
  const copy = readSavedCopy(prefs, gameCode);
  if (copy.kind !== "copy") return copy;
  try {
    db.doc(gamePath(gameCode))
      .set(copy.doc)
      .catch((error: unknown) => console.warn(`restore of ${gamePath(gameCode)} dropped:`, error));
  } catch (error) {
    // A copy the database refuses (not plain JSON) is as good as none.
    console.warn(`restore of ${gamePath(gameCode)} refused:`, error);
    return { kind: "unreadable", message: UNREADABLE_COPY_MESSAGE };
  }
  return copy;
}

/**
 * What a single-player board does when it starts: switch the single-player connection's network
 * off (an error there is ignored), then restore. The board does not wait for it; the result
 * tells it whether to show the unreadable-copy message.
 */
export async function openSavedGame(
  prefsFuture: PrefsFuture,
  db: Database,
  gameCode: string,
): Promise<SavedCopy> {
  try {
    await db.disableNetwork();
  } catch (error) {
    console.warn("could not switch the network off:", error);
  }
  return restoreGame(prefsFuture, db, gameCode);
}

export interface SaveOptions {
  /** Leaving the board: delete the live document once the copy is stored. */
  end?: boolean;
  /** The single-player connection, whose document `end` deletes. */
  db?: Database;
}

/**
 * The save of `data` under `gameCode`. It encodes only after waiting for the store, so a save
 * started inside a handler carries every change that handler made in memory. Saves are not
 * queued: each waits for the same store, so they write in the order they were started and the
 * last one started is what stays. A failing write is not shown to the player; it keeps the live
 * document, which is then the only state left.
 */
export async function saveGame(
  prefsFuture: PrefsFuture,
  data: GameDocument,
  gameCode: string,
  { end = false, db }: SaveOptions = {},
): Promise<void> {
  const prefs = await prefsFuture;
  try {
    const text = JSON.stringify(data);
    await prefs.setString(gameCode, text);
  } catch (error) {
    console.warn(`saving ${gameCode} failed:`, error);
    return;
  }
  if (end && db) {
    try {
      db.doc(gamePath(gameCode))
        .delete()
        .catch((error: unknown) => console.warn(`delete of ${gamePath(gameCode)} dropped:`, error));
    } catch (error) {
      console.warn(`delete of ${gamePath(gameCode)} dropped:`, error);
    }
  }
  console.log("Data Saved");
}

/**
 * The reset of a level (a single-player give-up): the copy goes, then `onExit` runs (a failing
 * one does not keep the board open) and the board closes. The live document stays; the next
 * start overwrites it.
 */
export async function resetLevel(
  prefsFuture: PrefsFuture,
  gameCode: string,
  { onExit, close }: { onExit?: (() => void) | null; close: () => void },
): Promise<void> {
  const prefs = await prefsFuture;
  console.log("Data Reset");
  try {
    await prefs.remove(gameCode);
  } catch (error) {
    console.warn(`removing ${gameCode} failed:`, error);
  }
  try {
    onExit?.();
  } catch (error) {
    console.warn("onExit failed:", error);
  }
  close();
}
