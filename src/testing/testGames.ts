// Test games started by the product's own starts (the single-player start documents and the
// online start of newGames.ts), so that a test states only what differs. Used by tests only.

import { deepEqual, type JsonValue } from "../../shared/wire/transforms";
import { DataService } from "../content/dataService";
import { gamePath } from "../game/model/gamePath";
import {
  type GameDocument,
  type GameKeys,
  type LevelData,
  type PlayerRecord,
  type PropertyItem,
  playerRecordOf,
} from "../game/model/gameTypes";
import type { RandomSource } from "../game/month/market";
import { lobbyDocument, onlineStartUpdates, turnOrderOf } from "../game/newGames/newGames";
import {
  jsonCopy,
  levelStartDocument,
  SINGLE_PLAYER_KEY,
  type StartDocument,
  storyStartDocument,
} from "../game/newGames/startDocuments";
import { Updater } from "../game/updater";
import { type Database, FieldValue, FieldValueSentinel, openDatabase } from "../platform/docdb";
import { storageEntryOf } from "../platform/preferences";

export interface TestGame {
  gameCode: string;
  /** The key of the player the test plays (the first player of an online game). */
  playerKey: string;
  playerKeys: string[];
  singlePlayer: boolean;
  doc: GameDocument;
}

export interface GameChanges {
  /** Game keys laid over the started document. */
  doc?: Partial<GameKeys> & Record<string, unknown>;
  /** Fields laid over the (first) player's record. */
  player?: Partial<PlayerRecord>;
  /** Keys laid over the (first) player's sheet. */
  gameData?: Partial<LevelData>;
}

function applyChanges(game: TestGame, changes: GameChanges): TestGame {
  const record = recordOf(game.doc, game.playerKey);
  Object.assign(record.GameData, changes.gameData ?? {});
  Object.assign(record, changes.player ?? {});
  Object.assign(game.doc, changes.doc ?? {});
  return game;
}

/** A level of one of the two families, started as the level screens start it. */
export function levelGame(levelKey: string, changes: GameChanges = {}): TestGame {
  const start = levelStartDocument(levelKey);
  if (!start) throw new Error(`no level ${levelKey}`);
  return applyChanges(singlePlayerGame(start), changes);
}

/** A story, started as the story page starts it. */
export function storyGame(storyKey: string, changes: GameChanges = {}): TestGame {
  const start = storyStartDocument(storyKey);
  if (!start) throw new Error(`no story ${storyKey}`);
  return applyChanges(singlePlayerGame(start), changes);
}

function singlePlayerGame({ gameCode, doc }: StartDocument): TestGame {
  const key = SINGLE_PLAYER_KEY;
  return { gameCode, playerKey: key, playerKeys: [key], singlePlayer: true, doc };
}

export interface OnlineOptions extends GameChanges {
  /** Profession of each player, cycling through the table's when fewer are given. */
  professions?: string[];
  noTrade?: boolean;
  /** The host's property map; the default properties when absent. */
  pool?: PropertyItem[];
  /** The map's name in the lobby (its name only; the properties are `pool`). */
  map?: string;
  gameCode?: string;
}

/** One update applied to a document in memory, as the database applies it. */
export function applyUpdate(doc: GameDocument, fields: Record<string, unknown>): void {
  for (const [key, value] of Object.entries(fields)) {
    if (!(value instanceof FieldValueSentinel)) {
      doc[key] = jsonCopy(value);
      continue;
    }
    const list = Array.isArray(doc[key]) ? [...(doc[key] as JsonValue[])] : [];
    switch (value.kind) {
      case "arrayUnion":
        for (const el of value.elements) if (!list.some((x) => deepEqual(x, el))) list.push(jsonCopy(el));
        doc[key] = list;
        break;
      case "arrayRemove":
        doc[key] = list.filter((x) => !value.elements.some((el) => deepEqual(x, el)));
        break;
      case "increment":
        doc[key] = (typeof doc[key] === "number" ? (doc[key] as number) : 0) + value.n;
        break;
      case "delete":
        delete doc[key];
        break;
    }
  }
}

/** The smallest lobby size the host can choose that seats n players. */
function lobbySizeFor(n: number): number {
  return [2, 4, 6, 8, 10, 20].find((size) => size >= n) ?? n;
}

/**
 * An online game of n players just after the host's start, made as the start makes it: a lobby
 * that the host opened and the others joined, then the start's updates in their order. The
 * player with turn index i sits under "player" + i; the host moves last.
 */
export function onlineGame(n: number, options: OnlineOptions = {}): TestGame {
  const sheets = DataService.getProfessions();
  const professions = options.professions ?? Object.keys(sheets);
  const noTrade = options.noTrade === true;
  const playerKeys = Array.from({ length: n }, (_, i) => `player${i}`);
  const entry = (i: number) => ({ userId: playerKeys[i], name: `Player ${i + 1}` });
  const professionOf = (i: number) => professions[i % professions.length];
  // The start swaps the first and the last of the lobby: the host (first in) moves last.
  const joinOrder = turnOrderOf(playerKeys.map((_, i) => i));
  const [host, ...joiners] = joinOrder;
  const doc = lobbyDocument({
    hostId: playerKeys[host],
    hostName: entry(host).name,
    hostProfession: professionOf(host),
    noTrade,
    map: options.map ?? "Small Map",
    months: 60,
    maxPlayers: lobbySizeFor(n),
    privateGame: false,
    time: 0,
  });
  for (const i of joiners) {
    applyUpdate(doc, { players: FieldValue.arrayUnion(entry(i)), [playerKeys[i]]: professionOf(i) });
  }
  const updates = onlineStartUpdates(
    doc,
    {
      hostId: playerKeys[host],
      months: 60,
      obscure: true,
      noTrade,
      propertiesAtStake: jsonCopy(options.pool ?? DataService.defaultProperties) as PropertyItem[],
    },
    0,
  );
  for (const update of updates) applyUpdate(doc, update);
  const game: TestGame = {
    gameCode: options.gameCode ?? "Ab3dE6",
    playerKey: playerKeys[0],
    playerKeys,
    singlePlayer: false,
    doc,
  };
  return applyChanges(game, options);
}

/** The storage entry of a single-player game's saved copy, as the preferences keep it on disk. */
export function savedCopyEntry(game: TestGame): [string, string] {
  return storageEntryOf(game.gameCode, JSON.stringify(game.doc));
}

/** The record under a key of a document copy (the same map); a test fails at once without one. */
export function recordOf(doc: GameDocument, key: string): PlayerRecord {
  const record = playerRecordOf(doc, key);
  if (!record) throw new Error(`no record under ${key}`);
  return record;
}

/**
 * A random source that answers the given draws in order (each must lie below its bound) and
 * then falls back to `rest` (default 0), so a test fixes only the draws it cares about.
 */
export function fixedDraws(
  draws: number[],
  rest: RandomSource = () => 0,
): RandomSource & { bounds: number[] } {
  const queue = [...draws];
  const bounds: number[] = [];
  const source = (bound: number) => {
    bounds.push(bound);
    return queue.length > 0 ? (queue.shift() as number) : rest(bound);
  };
  return Object.assign(source, { bounds });
}

/** A fresh device connection of the kind the store picks for the flag, never online. */
export function offlineDatabase(singlePlayer: boolean): Database {
  return singlePlayer ? openDatabase({ app: "test" }) : openDatabase({ app: "default", network: false });
}

export interface PlayedGame {
  updater: Updater;
  /** The document copy a screen would draw from, and the player's record inside it. */
  doc: GameDocument;
  me: PlayerRecord;
  /** A fresh copy of the stored document, as the next snapshot shows it. */
  read(): Promise<GameDocument>;
}

/**
 * Writes the game to a fresh offline connection (by default of the kind its single-player flag
 * picks) and hands back what a screen holds: an updater on that connection and a copy of the
 * document with the player's record.
 */
export async function playGame(
  game: TestGame,
  playerKey = game.playerKey,
  db: Database = offlineDatabase(game.singlePlayer),
): Promise<PlayedGame> {
  const ref = () => db.doc(gamePath(game.gameCode));
  // Offline writes never settle; the local view has the document at once.
  ref()
    .set(jsonCopy(game.doc))
    .catch(() => {});
  const read = async () => (await ref().get()).data() as GameDocument;
  const doc = await read();
  return {
    updater: new Updater(game.gameCode, playerKey, game.singlePlayer, db),
    doc,
    me: recordOf(doc, playerKey),
    read,
  };
}
