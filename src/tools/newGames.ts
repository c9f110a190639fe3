// New games: the records, auction keys and first market of a level, story or online start.
// Everything is built from copies of the tables, so a started game shares nothing with them.

import { FieldValue } from "../platform/docdb";
import { DataService } from "../services/dataService";
import type {
  GameDocument,
  GameKeys,
  LevelData,
  LobbyPlayer,
  PlayerRecord,
  PropertyItem,
} from "../services/gameTypes";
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
  const doc = singlePlayerDoc(copy, pool, row.maxMonth, { yearlyChangeAccepted: true, maxStockValue: 100 });
  return { gameCode: `GAMECODESTORY${storyKey}`, doc };
}

/**
 * A single-player start document, keys in the starts' order; a story puts its year-end key and
 * unit cap right after "start".
 */
function singlePlayerDoc(
  sheet: LevelData,
  pool: PropertyItem[],
  maxMonths: number,
  story?: { yearlyChangeAccepted: boolean; maxStockValue: number },
): GameDocument {
  const auction = auctionKeys(pool);
  return {
    start: true,
    ...(story ?? {}),
    [SINGLE_PLAYER_KEY]: newRecord(sheet),
    currentTradeProperty: auction.currentTradeProperty,
    currentTradeAmount: auction.currentTradeAmount,
    propertiesAtStake: auction.propertiesAtStake,
    currentIndex: 0,
    trade: false,
    currentTradePlayer: 0,
    currentTradePropertyIndex: 0,
    Month: 1,
    maxMonths,
    obscure: true,
    currentInterest: 1,
    currentNAV: 50.0,
    bankrupt: [],
    gameover: false,
    tradePlayers: [],
    totalPlayers: 1,
    logs: [],
    players: ["name"],
    todaysNews: firstHeadlines(),
    invest: firstQuotes(),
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

/** An online game's first market: the phone's price history starts below its price. */
export function onlineStartQuotes(): NonNullable<GameKeys["invest"]> {
  return {
    gold: { currentPrice: 4000, prices: [4000] },
    smartphone: { currentPrice: 20000, prices: [10000] },
    building: { currentPrice: 700, prices: [700] },
    food: { currentPrice: 1000, prices: [1000] },
  };
}

export const LOBBY_LOG_LINE = "Host Can Kick Out a Player if the Player is Offline";

export interface LobbySettings {
  hostId: string;
  hostName: string;
  hostProfession: string;
  noTrade: boolean;
  map: string;
  months: number;
  maxPlayers: number;
  privateGame: boolean;
  /** Milliseconds since the epoch. */
  time: number;
}

/** The lobby as the host writes it, keys in their order; a private game has no "createdAt". */
export function lobbyDocument(settings: LobbySettings): GameDocument {
  return {
    players: [{ userId: settings.hostId, name: settings.hostName }],
    [settings.hostId]: settings.hostProfession,
    noTrade: settings.noTrade,
    start: false,
    ...(settings.privateGame ? {} : { createdAt: settings.time }),
    map: settings.map,
    months: settings.months,
    maxPlayers: settings.maxPlayers,
    logs: [{ log: LOBBY_LOG_LINE, time: settings.time }],
  };
}

/** What the host lobby holds beside the document: its inputs for the start. */
export interface OnlineStartSettings {
  hostId: string;
  months: number;
  obscure: boolean;
  noTrade: boolean;
  propertiesAtStake: PropertyItem[];
}

/**
 * The turn order of a lobby's players: the first and the last swapped, so with two players the
 * one who joined moves first and the host second.
 */
export function turnOrderOf<T>(lobbyPlayers: readonly T[]): T[] {
  const order = [...lobbyPlayers];
  if (order.length > 1) [order[0], order[order.length - 1]] = [order[order.length - 1], order[0]];
  return order;
}

/**
 * The lobby's players who take part: entries whose key holds one of the professions, each user
 * once. A join that left its entry without a profession (or a kick half done) gets no record.
 */
export function startingPlayers(lobby: GameDocument): LobbyPlayer[] {
  const sheets = DataService.getProfessions();
  const seen = new Set<string>();
  const entries: LobbyPlayer[] = [];
  for (const entry of Array.isArray(lobby.players) ? lobby.players : []) {
    if (!entry || typeof entry !== "object") continue;
    const { userId, name } = entry as Partial<LobbyPlayer>;
    if (typeof userId !== "string" || typeof name !== "string" || seen.has(userId)) continue;
    const profession = lobby[userId];
    if (typeof profession !== "string" || !Object.hasOwn(sheets, profession)) continue;
    seen.add(userId);
    entries.push(entry as LobbyPlayer);
  }
  return entries;
}

/**
 * The host's start as the updates it issues, in their order, over the lobby it last saw at
 * `now` (ms since the epoch): one record per player (the first with "start" false), the game
 * keys, "totalPlayers", the opening log line (an array union), "players" again, then the first
 * headlines and market with trading.
 */
export function onlineStartUpdates(
  lobby: GameDocument,
  settings: OnlineStartSettings,
  now: number,
): Record<string, unknown>[] {
  const sheets = DataService.getProfessions();
  const entries = turnOrderOf(startingPlayers(lobby));
  const names: string[] = [];
  const updates: Record<string, unknown>[] = [];
  entries.forEach((entry, i) => {
    names.push(entry.name);
    const profession = lobby[entry.userId] as string;
    const sheet = jsonCopy(sheets[profession]) as LevelData;
    const record = onlineRecord(i, entry.name, profession, sheet, settings.noTrade);
    updates.push(i === 0 ? { [entry.userId]: record, start: false } : { [entry.userId]: record });
  });
  const pool = jsonCopy(settings.propertiesAtStake);
  updates.push({
    players: [...names],
    currentTradeProperty: pool.length > 0 ? jsonCopy(pool[0]) : "-",
    propertiesAtStake: pool,
    currentTradeAmount: pool.length > 0 ? pool[0].amount : "-",
    currentIndex: 0,
    maxProperties: maxPropertiesOf(pool.length, entries.length),
    finishedPlayers: [],
    trade: false,
    currentTradePlayer: 0,
    currentTradePropertyIndex: 0,
    Month: 1,
    nextTsec: now + 20000,
    maxMonths: settings.months,
    createdAt: null,
    obscure: settings.obscure,
    currentInterest: 1,
    currentNAV: 50.0,
    bankrupt: [],
    gameover: false,
    admin: settings.hostId,
    tradePlayers: [],
    start: true,
  });
  updates.push({ totalPlayers: entries.length });
  updates.push({ logs: FieldValue.arrayUnion(openingLogLine(now)) });
  updates.push({ players: [...names] });
  if (!settings.noTrade) {
    updates.push({ todaysNews: firstHeadlines() });
    updates.push({ invest: onlineStartQuotes() });
  }
  return updates;
}
