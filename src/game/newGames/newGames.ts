// New games: the records, auction keys and first market of a level, story or online start.
// Everything is built from copies of the tables, so a started game shares nothing with them.

import { DataService } from "../../content/dataService";
import { startHeadlines, startQuotes } from "../../content/tables/freeRunTemplate";
import { FieldValue } from "../../platform/docdb";
import type {
  GameDocument,
  GameKeys,
  LevelData,
  LobbyPlayer,
  PlayerRecord,
  PropertyItem,
} from "../model/gameTypes";
import { jsonCopy, newRecord } from "./startDocuments";

export {
  emptyHoldings,
  jsonCopy,
  levelStartDocument as levelStart,
  newRecord,
  SINGLE_PLAYER_KEY,
  storyStartDocument as storyStart,
} from "./startDocuments";

export function firstQuotes(): typeof startQuotes {
  return structuredClone(startQuotes);
}

export function firstHeadlines(): typeof startHeadlines {
  return jsonCopy(startHeadlines);
}

/** A started single-player game: its code and the document to write. */
export interface NewGame {
  gameCode: string;
  doc: GameDocument;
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
