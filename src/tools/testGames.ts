// Test games started by the product's own starts (newGames.ts), so that a test states only
// what differs. Used by tests only.

import { type Database, openDatabase } from "../platform/docdb";
import { DataService } from "../services/dataService";
import {
  type GameDocument,
  type GameKeys,
  type LevelData,
  type PlayerRecord,
  type PropertyItem,
  playerRecordOf,
} from "../services/gameTypes";
import type { RandomSource } from "./market";
import {
  auctionKeys,
  firstHeadlines,
  firstQuotes,
  jsonCopy,
  levelStart,
  maxPropertiesOf,
  type NewGame,
  onlineRecord,
  openingLogLine,
  SINGLE_PLAYER_KEY,
  storyStart,
} from "./newGames";
import { Updater } from "./updater";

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
  const start = levelStart(levelKey);
  if (!start) throw new Error(`no level ${levelKey}`);
  return applyChanges(singlePlayerGame(start), changes);
}

/** A story, started as the story page starts it. */
export function storyGame(storyKey: string, changes: GameChanges = {}): TestGame {
  const start = storyStart(storyKey);
  if (!start) throw new Error(`no story ${storyKey}`);
  return applyChanges(singlePlayerGame(start), changes);
}

function singlePlayerGame({ gameCode, doc }: NewGame): TestGame {
  const key = SINGLE_PLAYER_KEY;
  return { gameCode, playerKey: key, playerKeys: [key], singlePlayer: true, doc };
}

export interface OnlineOptions extends GameChanges {
  /** Profession of each player, cycling through the table's when fewer are given. */
  professions?: string[];
  noTrade?: boolean;
  /** The host's property map; the default properties when absent. */
  pool?: PropertyItem[];
  gameCode?: string;
}

/** An online game of n players just after the host's start, from the profession sheets. */
export function onlineGame(n: number, options: OnlineOptions = {}): TestGame {
  const sheets = DataService.getProfessions();
  const names = options.professions ?? Object.keys(sheets);
  const pool = jsonCopy(options.pool ?? DataService.defaultProperties) as PropertyItem[];
  const playerKeys = Array.from({ length: n }, (_, i) => `player${i}`);
  const doc: GameDocument = {
    start: true,
    players: playerKeys.map((_, i) => `Player ${i + 1}`),
    totalPlayers: n,
    currentIndex: 0,
    Month: 1,
    maxMonths: 60,
    trade: false,
    tradePlayers: [],
    currentTradePlayer: 0,
    ...auctionKeys(pool),
    maxProperties: maxPropertiesOf(pool.length, n),
    obscure: true,
    currentInterest: 1,
    currentNAV: 50.0,
    bankrupt: [],
    gameover: false,
    finishedPlayers: [],
    logs: [openingLogLine(0)],
    noTrade: options.noTrade === true,
    admin: playerKeys[0],
  };
  if (!options.noTrade) {
    doc.todaysNews = firstHeadlines();
    doc.invest = firstQuotes();
  }
  playerKeys.forEach((key, i) => {
    const profession = names[i % names.length];
    const sheet = jsonCopy(sheets[profession]) as LevelData;
    doc[key] = onlineRecord(i, `Player ${i + 1}`, profession, sheet, options.noTrade === true);
  });
  const game: TestGame = {
    gameCode: options.gameCode ?? "Ab3dE6",
    playerKey: playerKeys[0],
    playerKeys,
    singlePlayer: false,
    doc,
  };
  return applyChanges(game, options);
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
  const ref = () => db.doc(`games/${game.gameCode}`);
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
