// Test games built from the real table rows, as the starters build them, so that a test states
// only what differs. Used by tests only.

import { type Database, openDatabase } from "../platform/docdb";
import { DataService } from "../services/dataService";
import type {
  GameDocument,
  GameKeys,
  LevelData,
  LevelFamily,
  PlayerRecord,
  PropertyItem,
  TradableItem,
} from "../services/gameTypes";
import { startHeadlines } from "../services/tables/freeRunTemplate";
import { levelRowOf } from "../services/tables/singlePlayerTable";
import type { RandomSource } from "./market";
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

const json = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;

function startQuotes(): GameDocument["invest"] {
  return {
    gold: { currentPrice: 4000, prices: [4000] },
    smartphone: { currentPrice: 10000, prices: [10000] },
    building: { currentPrice: 200, prices: [200] },
    food: { currentPrice: 1000, prices: [1000] },
  };
}

function emptyHoldings(): Record<TradableItem, { amount: number; previouslyBoughtAt: number }> {
  return {
    gold: { amount: 0, previouslyBoughtAt: 0 },
    smartphone: { amount: 0, previouslyBoughtAt: 0 },
    building: { amount: 0, previouslyBoughtAt: 0 },
    food: { amount: 0, previouslyBoughtAt: 0 },
  };
}

function newRecord(gameData: LevelData, fields: Partial<PlayerRecord>): PlayerRecord {
  return {
    myIndex: 0,
    myName: "-",
    myProfession: gameData.name ?? "",
    balance: gameData.balance ?? 0,
    incomesCollected: false,
    expensesPaid: false,
    deposits: { fixedDeposit: [], recurringDeposit: [], mutualFunds: [] },
    myInvest: emptyHoldings(),
    gems: 0,
    waiting: 0,
    GameData: gameData,
    ...fields,
  };
}

function auctionKeys(pool: PropertyItem[]): Partial<GameKeys> {
  return {
    propertiesAtStake: pool,
    currentTradeProperty: pool.length > 0 ? json(pool[0]) : "-",
    currentTradeAmount: pool.length > 0 ? pool[0].amount : "-",
    currentTradePropertyIndex: 0,
  };
}

function applyChanges(game: TestGame, changes: GameChanges): TestGame {
  const record = game.doc[game.playerKey] as PlayerRecord;
  Object.assign(record.GameData, changes.gameData ?? {});
  Object.assign(record, changes.player ?? {});
  Object.assign(game.doc, changes.doc ?? {});
  return game;
}

/** A level of one of the two families, started as the level screens start it. */
export function levelGame(levelKey: string, changes: GameChanges = {}): TestGame {
  for (const family of ["escapePlumroad", "getRich"] as const) {
    const table = DataService.getSinglePlayer()[family];
    const row = levelRowOf(table, levelKey);
    if (!row) continue;
    const copy = json(row) as LevelData;
    copy.gameIndex = table.levels.indexOf(levelKey);
    copy.gameTag = family;
    let pool: PropertyItem[] = [];
    if (family === "getRich") {
      pool = copy.propertiesAtStake ?? [];
      delete copy.propertiesAtStake;
    }
    return applyChanges(singlePlayerGame(`GAMECODE${levelKey}`, copy, pool, row.maxMonth), changes);
  }
  throw new Error(`no level ${levelKey}`);
}

/** A story, started as the story page starts it. */
export function storyGame(storyKey: string, changes: GameChanges = {}): TestGame {
  const table = DataService.getSinglePlayer().storyMode;
  const row = levelRowOf(table, storyKey);
  if (!row) throw new Error(`no story ${storyKey}`);
  const copy = json(row) as LevelData;
  copy.gameIndex = row.level - 1;
  copy.gameTag = "storyMode" satisfies LevelFamily;
  const pool = copy.propertiesAtStake ?? [];
  delete copy.propertiesAtStake;
  const game = singlePlayerGame(`GAMECODESTORY${storyKey}`, copy, pool, row.maxMonth);
  game.doc.yearlyChangeAccepted = true;
  game.doc.maxStockValue = 100;
  return applyChanges(game, changes);
}

function singlePlayerGame(
  gameCode: string,
  sheet: LevelData,
  pool: PropertyItem[],
  maxMonths: number,
): TestGame {
  const doc: GameDocument = {
    start: true,
    USER: newRecord(sheet, {}),
    players: ["name"],
    totalPlayers: 1,
    currentIndex: 0,
    Month: 1,
    maxMonths,
    trade: false,
    tradePlayers: [],
    currentTradePlayer: 0,
    ...auctionKeys(pool),
    obscure: true,
    currentInterest: 1,
    currentNAV: 50.0,
    todaysNews: json(startHeadlines),
    invest: startQuotes(),
    bankrupt: [],
    gameover: false,
    logs: [],
  };
  return { gameCode, playerKey: "USER", playerKeys: ["USER"], singlePlayer: true, doc };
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
  const pool = json(options.pool ?? DataService.defaultProperties) as PropertyItem[];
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
    maxProperties: Math.floor(pool.length / n),
    obscure: true,
    currentInterest: 1,
    currentNAV: 50.0,
    bankrupt: [],
    gameover: false,
    finishedPlayers: [],
    logs: [{ log: "Tap On the Icon To Chat With The Players", time: 0 }],
    noTrade: options.noTrade === true,
    admin: playerKeys[0],
  };
  if (!options.noTrade) {
    doc.todaysNews = json(startHeadlines);
    doc.invest = startQuotes();
  }
  playerKeys.forEach((key, i) => {
    const profession = names[i % names.length];
    const sheet = json(sheets[profession]) as LevelData;
    const record = newRecord(sheet, {
      myIndex: i,
      myName: `Player ${i + 1}`,
      myProfession: profession,
      balance: 500,
    });
    if (options.noTrade) delete record.myInvest;
    doc[key] = record;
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

/** The record under a key of a document copy (the same map). */
export function recordOf(doc: GameDocument, key: string): PlayerRecord {
  const record = doc[key];
  if (!record || typeof record !== "object") throw new Error(`no record under ${key}`);
  return record as PlayerRecord;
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
    .set(json(game.doc))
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
