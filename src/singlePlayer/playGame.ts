// A new single-player game: the start document is written where the board will find it, then
// the board opens. The screens hand in their store, their connection and how to open the board.

import { gamePath } from "../game/model/gamePath";
import {
  SINGLE_PLAYER_KEY,
  START_RULES,
  type StartRule,
  startDocument,
} from "../game/newGames/startDocuments";
import type { Database } from "../platform/docdb";
import type { Preferences } from "../platform/preferences";

/** The board's five inputs, as every single-player start and "Continue" open it. */
export interface BoardInputs {
  userId: string;
  gameCode: string;
  singlePlayer: true;
  noTrade: boolean;
}

export interface StartEffects {
  /** The screen's latest preferences snapshot: every read and write of the start goes there. */
  prefs: Pick<Preferences, "setBool" | "setString"> | null;
  /** The online connection, whose network the screen switched off. */
  onlineDb: Database;
  countdown(): void;
  /** Pushes the board, or puts it in place of the route on top (`pop`). */
  openBoard(inputs: BoardInputs): void;
  log?: (...parts: unknown[]) => void;
}

/**
 * Starts `levelKey` of the rule's family: the set on the online connection (left pending), the
 * no-trade flag and the JSON copy (both awaited), the countdown, then the board. A failure ends
 * the start before the board opens, with what was written before it left in place.
 */
export async function _playGame(
  rule: StartRule,
  levelKey: string,
  effects: StartEffects,
): Promise<BoardInputs> {
  const { prefs, onlineDb, countdown, openBoard, log = console.log } = effects;
  if (!prefs) throw new Error("the preferences have not arrived yet");
  const start = startDocument(rule, levelKey);
  if (!start) throw new Error(`no level ${levelKey} in ${rule.family}`);
  const { gameCode, doc, noTrade } = start;
  if (rule.console === "full") log(gameCode);

  // Nobody reads this write back; its refusal (an offline code is no online game) is expected.
  onlineDb
    .doc(gamePath(gameCode))
    .set(doc)
    .catch((error: unknown) => {
      const expected = (error as { code?: unknown } | null)?.code === "bad-path";
      (expected ? console.debug : console.warn)(`${gamePath(gameCode)} not stored online:`, error);
    });

  if (rule.storesNoTrade) {
    await prefs.setBool(`NOTRADE${gameCode}`, noTrade);
    if (rule.console !== "none") log(noTrade);
  }
  await prefs.setString(gameCode, JSON.stringify(doc));
  if (rule.console !== "none") log(`no trade before push: ${noTrade}`);
  if (rule.console === "full") log(doc.gameover);

  countdown();
  const inputs: BoardInputs = { userId: SINGLE_PLAYER_KEY, gameCode, singlePlayer: true, noTrade };
  openBoard(inputs);
  return inputs;
}

/** The board of a saved game, as "Continue" opens it. */
export function continueInputs(
  rule: StartRule,
  levelKey: string,
  prefs: Pick<Preferences, "getBool">,
): BoardInputs {
  const gameCode = rule.codePrefix + levelKey;
  const noTrade = rule.storesNoTrade ? prefs.getBool(`NOTRADE${gameCode}`) === true : false;
  return { userId: SINGLE_PLAYER_KEY, gameCode, singlePlayer: true, noTrade };
}

export { START_RULES };
