// The starting document of a level or story game. The three families start alike; what differs
// between them is the data of START_RULES, so one builder serves every start (and the tests'
// fixtures, which must start games exactly as a player does).

import { DataService } from "../../content/dataService";
import { noHoldings, startHeadlines, startQuotes } from "../../content/tables/freeRunTemplate";
import { type LevelFamilyTable, type LevelRow, levelRowOf } from "../../content/tables/levelRows";
import type { GameDocument, LevelData, PlayerRecord, PropertyItem } from "../model/gameTypes";

/** The key a single-player game keeps its one record under. */
export const SINGLE_PLAYER_KEY = "USER";

export type FamilyKey = "escapePlumroad" | "getRich" | "storyMode";

/** How one family's start differs from the others'. */
export interface StartRule {
  family: FamilyKey;
  /** Game code = prefix + level key. */
  codePrefix: "GAMECODE" | "GAMECODESTORY";
  /** true: the row's pool goes to the auction keys; false: it stays inside "GameData", unused. */
  takesPool: boolean;
  /** "position": the index in the family's "levels" list; "level": the row's "level" − 1. */
  gameIndex: "position" | "level";
  /** Stories keep their year cycle and cap the units of one market item. */
  storyKeys: boolean;
  /** Levels store "NOTRADE" + code and hand the row's flag to the board; stories trade always. */
  storesNoTrade: boolean;
  /** What the start prints: the first family more than "Get Rich", stories nothing. */
  console: "full" | "short" | "none";
}

export const START_RULES: Readonly<Record<FamilyKey, StartRule>> = Object.freeze({
  escapePlumroad: {
    family: "escapePlumroad",
    codePrefix: "GAMECODE",
    takesPool: false,
    gameIndex: "position",
    storyKeys: false,
    storesNoTrade: true,
    console: "full",
  },
  getRich: {
    family: "getRich",
    codePrefix: "GAMECODE",
    takesPool: true,
    gameIndex: "position",
    storyKeys: false,
    storesNoTrade: true,
    console: "short",
  },
  storyMode: {
    family: "storyMode",
    codePrefix: "GAMECODESTORY",
    takesPool: true,
    gameIndex: "level",
    storyKeys: true,
    storesNoTrade: false,
    console: "none",
  },
});

/** A start as built in memory: the code, the document and the board's noTrade. */
export interface StartDocument {
  gameCode: string;
  doc: GameDocument;
  noTrade: boolean;
}

/** A copy through JSON text, as the starts take their rows: nothing is shared with the table. */
export const jsonCopy = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;

/** The four market items, each with nothing held. */
export function emptyHoldings(): typeof noHoldings {
  return jsonCopy(noHoldings);
}

/** A new player's record around a sheet, keys in the starts' order; `fields` lays the start's own values over it. */
export function newRecord(gameData: LevelData, fields: Partial<PlayerRecord> = {}): PlayerRecord {
  const record: PlayerRecord = {
    myIndex: 0,
    myName: "-",
    deposits: { fixedDeposit: [], recurringDeposit: [], mutualFunds: [] },
    expensesPaid: false,
    incomesCollected: false,
    balance: gameData.balance ?? 0,
    myProfession: gameData.name ?? "",
    gems: 0,
    waiting: 0,
    myInvest: emptyHoldings(),
    GameData: gameData,
  };
  return Object.assign(record, fields);
}

/**
 * The start of `levelKey` from its family table (the built-in one unless given), or undefined
 * for a key with no row. The row is copied first: the table is shared and frozen.
 */
export function startDocument(
  rule: StartRule,
  levelKey: string,
  table: LevelFamilyTable = DataService.getSinglePlayer()[rule.family],
): StartDocument | undefined {
  const row = levelRowOf(table, levelKey);
  if (!row) return undefined;
  const copy = jsonCopy(row) as LevelRow & LevelData;
  copy.gameIndex = rule.gameIndex === "position" ? table.levels.indexOf(levelKey) : copy.level - 1;
  copy.gameTag = rule.family;
  let pool: PropertyItem[] = [];
  if (rule.takesPool) {
    pool = Array.isArray(copy.propertiesAtStake) ? copy.propertiesAtStake : [];
    delete copy.propertiesAtStake;
  }
  const first = pool.length > 0 ? pool[0] : undefined;
  const doc: GameDocument = {
    start: true,
    ...(rule.storyKeys ? { yearlyChangeAccepted: true, maxStockValue: 100 } : {}),
    [SINGLE_PLAYER_KEY]: newRecord(copy),
    currentTradeProperty: first ? jsonCopy(first) : "-",
    currentTradeAmount: first ? first.amount : "-",
    propertiesAtStake: pool,
    currentIndex: 0,
    trade: false,
    currentTradePlayer: 0,
    currentTradePropertyIndex: 0,
    Month: 1,
    maxMonths: copy.maxMonth,
    obscure: true,
    currentInterest: 1,
    currentNAV: 50.0,
    bankrupt: [],
    gameover: false,
    tradePlayers: [],
    totalPlayers: 1,
    logs: [],
    players: ["name"],
    todaysNews: jsonCopy(startHeadlines),
    invest: jsonCopy(startQuotes),
  };
  return {
    gameCode: rule.codePrefix + levelKey,
    doc,
    noTrade: rule.storesNoTrade ? copy.noTrade === true : false,
  };
}

/** A level of "escapePlumroad" or "getRich" as it starts; undefined for a key of neither. */
export function levelStartDocument(levelKey: string): StartDocument | undefined {
  return startDocument(START_RULES.escapePlumroad, levelKey) ?? startDocument(START_RULES.getRich, levelKey);
}

/** A story as it starts; undefined for no story. */
export function storyStartDocument(storyKey: string): StartDocument | undefined {
  return startDocument(START_RULES.storyMode, storyKey);
}
