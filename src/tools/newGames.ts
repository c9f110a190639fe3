// New games: the records, auction keys and first market of a level, story or online start.
// Everything is built from copies of the tables, so a started game shares nothing with them.

import { DataService } from "../services/dataService";
import type { GameDocument, GameKeys, LevelData, PlayerRecord, PropertyItem } from "../services/gameTypes";
import { noHoldings, startHeadlines, startQuotes } from "../services/tables/freeRunTemplate";
import { levelRowOf } from "../services/tables/levelRows";

/** The key a single-player game keeps its one record under. */
export const SINGLE_PLAYER_KEY = "USER";

/** A copy through JSON text, as the starts take their rows: nothing is shared with the table. */
export const jsonCopy = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;

export function firstQuotes(): typeof startQuotes {
  return structuredClone(startQuotes);
}

export function firstHeadlines(): typeof startHeadlines {
  return jsonCopy(startHeadlines);
}

export function emptyHoldings(): typeof noHoldings {
  return structuredClone(noHoldings);
}

/** A new player's record around a sheet; `fields` lays the start's own values over it. */
export function newRecord(gameData: LevelData, fields: Partial<PlayerRecord> = {}): PlayerRecord {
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

/** The auction keys over a pool: its first property on offer, or "-" for both when it is empty. */
export function auctionKeys(pool: PropertyItem[]): Partial<GameKeys> {
  return {
    propertiesAtStake: pool,
    currentTradeProperty: pool.length > 0 ? jsonCopy(pool[0]) : "-",
    currentTradeAmount: pool.length > 0 ? pool[0].amount : "-",
    currentTradePropertyIndex: 0,
  };
}

/** A started single-player game: its code and the document to write. */
export interface NewGame {
  gameCode: string;
  doc: GameDocument;
}

/**
 * A level of "escapePlumroad" or "getRich" as it starts; undefined for a key of neither. Only a
 * getRich level brings its auction pool: an escapePlumroad start ignores any pool in the row.
 */
export function levelStart(levelKey: string): NewGame | undefined {
  for (const family of ["escapePlumroad", "getRich"] as const) {
    const table = DataService.getSinglePlayer()[family];
    const row = levelRowOf(table, levelKey);
    if (!row) continue;
    const copy = jsonCopy(row) as LevelData;
    copy.gameIndex = table.levels.indexOf(levelKey);
    copy.gameTag = family;
    let pool: PropertyItem[] = [];
    if (family === "getRich") {
      pool = copy.propertiesAtStake ?? [];
      delete copy.propertiesAtStake;
    }
    return { gameCode: `GAMECODE${levelKey}`, doc: singlePlayerDoc(copy, pool, row.maxMonth) };
  }
  return undefined;
}

/** A story as it starts, with its year cycle and its cap on units held; undefined for no story. */
export function storyStart(storyKey: string): NewGame | undefined {
  const row = levelRowOf(DataService.getSinglePlayer().storyMode, storyKey);
  if (!row) return undefined;
  const copy = jsonCopy(row) as LevelData;
  copy.gameIndex = row.level - 1;
  copy.gameTag = "storyMode";
  const pool = copy.propertiesAtStake ?? [];
  delete copy.propertiesAtStake;
  const doc = singlePlayerDoc(copy, pool, row.maxMonth);
  doc.yearlyChangeAccepted = true;
  doc.maxStockValue = 100;
  return { gameCode: `GAMECODESTORY${storyKey}`, doc };
}

function singlePlayerDoc(sheet: LevelData, pool: PropertyItem[], maxMonths: number): GameDocument {
  return {
    start: true,
    [SINGLE_PLAYER_KEY]: newRecord(sheet),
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
    todaysNews: firstHeadlines(),
    invest: firstQuotes(),
    bankrupt: [],
    gameover: false,
    logs: [],
  };
}

/** Every online player starts with this cash, whatever the profession. */
export const ONLINE_START_BALANCE = 500;

/** An online player's record at the host's start: the chosen profession's sheet, no holdings without trading. */
export function onlineRecord(
  myIndex: number,
  myName: string,
  myProfession: string,
  sheet: LevelData,
  noTrade: boolean,
): PlayerRecord {
  const record = newRecord(sheet, { myIndex, myName, myProfession, balance: ONLINE_START_BALANCE });
  if (noTrade) delete record.myInvest;
  return record;
}

/** The line an online start adds after the lobby's, at `time` (ms since the epoch). */
export function openingLogLine(time: number): NonNullable<GameKeys["logs"]>[number] {
  return { log: "Tap On the Icon To Chat With The Players", time };
}

/** The most properties one online player may own: the pool shared out evenly, rounded down. */
export function maxPropertiesOf(poolSize: number, players: number): number {
  return Math.floor(poolSize / players);
}
