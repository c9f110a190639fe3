// Who may write what in an online game. The server hands every write, with the document before and
// after it, to the rules it was started with: "game" (what `npm start` runs) or "open" (none, for
// the database's own tests, the fault tests and the benchmark).

import { TEXT_LIMITS } from "../shared/game/schema";
import type { FieldUpdate, JsonObject, JsonValue } from "../shared/wire/transforms";
import { deepEqual, isJsonObject } from "../shared/wire/transforms";
import {
  documentShapeRefusal,
  nextGrace,
  shapeRefusal,
  TURN_KEYS,
  type TurnGrace,
  turnKeyRefusal,
} from "./gameRules";
import { LobbyQuota, type LobbyQuotaLimits } from "./lobbyQuota";
import type { WriteMessage } from "./wireText";

export type AccessMode = "game" | "open";

/** What the server keeps of a game beside its document: which device stands behind whom. */
export interface GameGuard {
  /** Hash of the creator's device secret. */
  creator: string;
  /** The host's player key, as the lobby was created with it. */
  hostKey: string;
  /** Player key → hash of the device that first wrote it. */
  keys: Record<string, string>;
  started: boolean;
  /** What the last steps of a running game let their players finish. */
  grace?: TurnGrace;
}

export interface WriteCheck {
  /** Hash of the writer's device secret; null when its connection sent none. */
  device: string | null;
  before: JsonObject | null;
  after: JsonObject | null;
  write: WriteMessage;
  guard: GameGuard | null;
  /** The writer's address (IPv6: its /64), for the lobbies one address may hold open. */
  place?: string;
  /** The open public lobbies of the device and the place when a shared database counts them. */
  held?: { device: number; place: number };
}

/** `guard`: the game's record after the write (null: gone); absent when it stays as it was. */
export type Verdict =
  | { ok: true; guard?: GameGuard | null }
  | {
      ok: false;
      /** "forbidden": a rule of who may write what; "bad-value": not the game's shape. */
      code: "forbidden" | "bad-value" | "too-many-docs";
      /** The rule's short name, for the operator's counters and log. */
      rule: string;
      message: string;
    };

export interface AccessRules {
  readonly mode: AccessMode;
  check(c: WriteCheck): Verdict;
}

export interface AccessLimits extends LobbyQuotaLimits {
  /** Most entries of a game's "logs"; a union past them drops the oldest. */
  maxLogLines: number;
}

/** How far a new lobby's `createdAt` may lie from the server's clock. */
export const CREATED_AT_SLACK_MS = 60_000;

export const PROFESSIONS: readonly string[] = ["Doctor", "Bank Manager", "Teacher", "Farmer"];
export const LOBBY_LOG_TEXT = "Host Can Kick Out a Player if the Player is Offline";
export const CHAT_LINE_UNITS = TEXT_LIMITS.chatLine;
export const EVENT_LINE_UNITS = TEXT_LIMITS.eventLine;
const LOBBY_MONTHS = [12, 36, 60, 120, 240, 360, 480];
const LOBBY_MAX_PLAYERS = [2, 4, 6, 8, 10, 20];

/** Fixed once a game has started (the start writes them, or the lobby already held them). */
const FROZEN_AFTER_START = [
  "admin",
  "totalPlayers",
  "maxProperties",
  "maxMonths",
  "obscure",
  "noTrade",
  "map",
  "months",
  "maxPlayers",
  "createdAt",
];
/** What the host's creation fixed and nothing in the lobby changes. */
const FIXED_IN_LOBBY = ["noTrade", "map", "months", "maxPlayers"];
/** Who is out, who is done: grow by unions only. */
const OUT_LISTS = ["bankrupt", "finishedPlayers"];
/** Every key of a game that is not a player's. */
const GAME_KEYS = new Set([...FROZEN_AFTER_START, ...OUT_LISTS, ...TURN_KEYS, "start", "players", "logs"]);

export const openAccess: AccessRules = { mode: "open", check: () => ({ ok: true }) };

export interface GameAccessRules extends AccessRules {
  /** The public lobbies held open, by device and address. */
  readonly lobbies: LobbyQuota;
}

export function accessRules(
  mode: AccessMode,
  limits: AccessLimits,
  now: () => number = Date.now,
): AccessRules | GameAccessRules {
  if (mode === "open") return openAccess;
  const lobbies = new LobbyQuota(limits, now);
  return { mode, lobbies, check: (c) => checkGameWrite(c, lobbies, now) };
}

class Refused extends Error {
  constructor(
    message: string,
    readonly code: "forbidden" | "bad-value" | "too-many-docs",
    readonly rule: string,
  ) {
    super(message);
  }
}

/** The rule a message names: the game key it starts with, else what kind of write it is. */
function ruleOf(message: string): string {
  const head = message.split(":")[0];
  if (TURN_KEYS.has(head) || GAME_KEYS.has(head) || head === "set" || head === "delete") return head;
  if (message.startsWith("only")) return "device";
  return "record";
}

function refuse(message: string, rule = ruleOf(message)): never {
  throw new Refused(message, "forbidden", rule);
}

function badValue(message: string): never {
  throw new Refused(message, "bad-value", "shape");
}

function checkGameWrite(c: WriteCheck, lobbies: LobbyQuota, now: () => number): Verdict {
  try {
    return judge(c, lobbies, now);
  } catch (err) {
    if (err instanceof Refused) return { ok: false, code: err.code, rule: err.rule, message: err.message };
    throw err;
  }
}

function judge(c: WriteCheck, lobbies: LobbyQuota, now: () => number): Verdict {
  const { device, write } = c;
  if (device === null) refuse("only a device that sent its secret in hello may write");
  const path = write.path;
  if (write.op === "set") {
    if (c.before !== null) refuse("set: a game is created only where none exists");
    const hostKey = checkLobbyShape(write.data, now());
    const shape = documentShapeRefusal(write.data);
    if (shape !== null) badValue(shape);
    if ("createdAt" in write.data) {
      const full = c.held
        ? lobbies.refusalFor(c.held.device, c.held.place)
        : lobbies.refusal(device, c.place ?? "unknown");
      if (full !== null) throw new Refused(full, "too-many-docs", "lobby-quota");
      lobbies.opened(path, device, c.place ?? "unknown");
    }
    return { ok: true, guard: { creator: device, hostKey, keys: { [hostKey]: device }, started: false } };
  }
  const guard = c.guard;
  if (c.before === null) return { ok: true };
  if (guard === null) refuse("this game has no host on record; it takes no writes");
  if (write.op === "delete") {
    if (device !== guard.creator) refuse("delete: only the host's device deletes its game");
    if (guard.started || c.before.start === true) refuse("delete: a started game is never deleted");
    lobbies.closed(path);
    return { ok: true, guard: null };
  }
  const after = c.after!;
  if (c.before.start === true) {
    const grace = checkGameUpdate(device, guard, c.before, after, write.fields);
    const shape = shapeRefusal(after, write.fields, true);
    if (shape !== null) badValue(shape);
    return grace === undefined ? { ok: true } : { ok: true, guard: { ...guard, grace } };
  }
  const claims = checkLobbyUpdate(device, guard, c.before, after, write.fields);
  const shape = shapeRefusal(after, write.fields, false);
  if (shape !== null) badValue(shape);
  const started = after.start === true;
  if (started) lobbies.closed(path);
  else lobbies.touched(path);
  if (claims.length === 0 && !started) return { ok: true };
  const keys = { ...guard.keys };
  for (const k of claims) keys[k] = device;
  return { ok: true, guard: { ...guard, keys, started: guard.started || started } };
}

// ---- shapes ----

function isLobbyPlayer(v: JsonValue): v is { userId: string; name: string } {
  return (
    isJsonObject(v) &&
    Object.keys(v).length === 2 &&
    typeof v.userId === "string" &&
    v.userId !== "" &&
    typeof v.name === "string"
  );
}

function isPlayerRecord(v: JsonValue | undefined): v is JsonObject {
  return v !== undefined && isJsonObject(v) && typeof v.myIndex === "number";
}

/** The lobby as the host creates it; answers the host's key. */
function checkLobbyShape(data: JsonObject, now: number): string {
  const players = data.players;
  if (!Array.isArray(players) || players.length !== 1 || !isLobbyPlayer(players[0])) {
    refuse('set: a new game\'s "players" is one entry {userId, name}: its host');
  }
  const hostKey = (players[0] as { userId: string }).userId;
  if (GAME_KEYS.has(hostKey)) refuse(`set: "${hostKey}" is a key of the game, not a user id`);
  const allowed = new Set([
    "players",
    hostKey,
    "noTrade",
    "start",
    "createdAt",
    "map",
    "months",
    "maxPlayers",
    "logs",
  ]);
  for (const k of Object.keys(data)) {
    if (!allowed.has(k)) refuse(`set: a new lobby holds no "${k}"`);
  }
  if (!PROFESSIONS.includes(data[hostKey] as string))
    refuse("set: the host's key holds one of the four professions");
  if (typeof data.noTrade !== "boolean") refuse('set: "noTrade" is true or false');
  if (data.start !== false) refuse('set: a new lobby has "start" false');
  if ("createdAt" in data && !Number.isSafeInteger(data.createdAt)) {
    refuse('set: "createdAt" is a time in milliseconds, or left out in a private game');
  }
  if ("createdAt" in data && Math.abs((data.createdAt as number) - now) > CREATED_AT_SLACK_MS) {
    refuse(`set: "createdAt" is the time of writing, within a minute of the server's clock`, "createdAt");
  }
  if (typeof data.map !== "string") refuse('set: "map" is the name of the map');
  if (!LOBBY_MONTHS.includes(data.months as number))
    refuse(`set: "months" is one of ${LOBBY_MONTHS.join(", ")}`);
  if (!LOBBY_MAX_PLAYERS.includes(data.maxPlayers as number)) {
    refuse(`set: "maxPlayers" is one of ${LOBBY_MAX_PLAYERS.join(", ")}`);
  }
  const logs = data.logs;
  const line = Array.isArray(logs) && logs.length === 1 ? logs[0] : null;
  if (
    !isJsonObject(line) ||
    Object.keys(line).length !== 2 ||
    line.log !== LOBBY_LOG_TEXT ||
    typeof line.time !== "number"
  ) {
    refuse(`set: a new lobby's "logs" is the one line "${LOBBY_LOG_TEXT}"`);
  }
  return hostKey;
}

/**
 * The names a device's lines may carry: in the lobby its own entries' names, once started its
 * records' `myName` (which the start fixed).
 */
function namesOf(doc: JsonObject, own: Set<string>): Set<string> {
  const names = new Set<string>();
  if (doc.start !== true) {
    if (Array.isArray(doc.players)) {
      for (const p of doc.players) if (isLobbyPlayer(p) && own.has(p.userId)) names.add(p.name);
    }
    return names;
  }
  for (const k of own) {
    const r = doc[k];
    if (isPlayerRecord(r) && typeof r.myName === "string") names.add(r.myName);
  }
  return names;
}

function checkLogs(f: FieldUpdate, doc: JsonObject, own: Set<string>, mayWriteEvents: boolean): void {
  if (f.op !== "union") refuse("logs: lines are only ever added (an array union)");
  const names = namesOf(doc, own);
  for (const line of f.elements) {
    if (!isJsonObject(line) || typeof line.log !== "string" || typeof line.time !== "number") {
      refuse("logs: a line is {log, time} with a name for chat lines");
    }
    if (line.name === undefined) {
      if (Object.keys(line).length !== 2) refuse("logs: a line is {log, time} with a name for chat lines");
      if (!mayWriteEvents) refuse("logs: in the lobby only the host writes lines without a name");
      if (line.log.length > EVENT_LINE_UNITS)
        refuse(`logs: a line without a name holds at most ${EVENT_LINE_UNITS} characters`);
      continue;
    }
    if (Object.keys(line).length !== 3 || typeof line.name !== "string") {
      refuse("logs: a chat line is {log, name, time}");
    }
    if (line.log.length > CHAT_LINE_UNITS)
      refuse(`logs: a chat line holds at most ${CHAT_LINE_UNITS} characters`);
    if (!names.has(line.name)) refuse("logs: a chat line carries the writer's own name");
  }
}

function ownKeysOf(guard: GameGuard, device: string): Set<string> {
  const own = new Set<string>();
  for (const [k, d] of Object.entries(guard.keys)) if (d === device) own.add(k);
  return own;
}

function lobbyUserIds(doc: JsonObject): Set<string> {
  const ids = new Set<string>();
  if (Array.isArray(doc.players)) for (const p of doc.players) if (isLobbyPlayer(p)) ids.add(p.userId);
  return ids;
}

// ---- the lobby ----

/** Checks a lobby update; answers the player keys the writer claims with it. */
function checkLobbyUpdate(
  device: string,
  guard: GameGuard,
  before: JsonObject,
  after: JsonObject,
  fields: FieldUpdate[],
): string[] {
  const host = device === guard.creator;
  const own = ownKeysOf(guard, device);
  const starting = fields.some((f) => f.field === "start" && f.op === "set" && f.value === true);
  // Keys this update sets to a profession and no other device holds: the writer's from now on.
  const claims: string[] = [];
  for (const f of fields) {
    if (GAME_KEYS.has(f.field) || own.has(f.field) || Object.hasOwn(guard.keys, f.field)) continue;
    if (f.op === "set" && PROFESSIONS.includes(f.value as string)) claims.push(f.field);
  }
  const mine = new Set([...own, ...claims]);
  const members = lobbyUserIds(before);
  for (const f of fields) {
    const key = f.field;
    if (key === "players") {
      if (f.op === "union") {
        for (const e of f.elements) {
          if (!isLobbyPlayer(e)) refuse("players: an entry is {userId, name}");
          if (mine.has(e.userId)) continue;
          if (Object.hasOwn(guard.keys, e.userId)) refuse(`players: ${e.userId} belongs to another device`);
          refuse("players: a device adds only its own entry, beside its profession");
        }
      } else if (f.op === "remove") {
        for (const e of f.elements) {
          const id = isJsonObject(e) ? e.userId : undefined;
          if (!host && !(typeof id === "string" && mine.has(id))) {
            refuse("players: only the host removes another player (kick)");
          }
        }
      } else if (f.op === "set") {
        if (!host || !starting) refuse("players: only the host's start replaces the list");
        if (!Array.isArray(f.value) || !f.value.every((n) => typeof n === "string")) {
          refuse("players: the start writes the players' names");
        }
      } else {
        refuse("players: joins are unions, leaves and kicks removes");
      }
    } else if (key === "logs") {
      checkLogs(f, before, mine, host);
    } else if (key === "start") {
      if (!host) refuse("start: only the host starts the game");
      if (f.op !== "set" || typeof f.value !== "boolean") refuse("start: true or false");
      if (f.value === true && after.admin !== guard.hostKey) {
        refuse('start: the start sets "admin" to the host\'s own key');
      }
    } else if (key === "admin") {
      if (!host || !starting) refuse("admin: set by the host's start only");
      if (f.op !== "set" || f.value !== guard.hostKey) refuse("admin: the host's own key");
    } else if (FIXED_IN_LOBBY.includes(key)) {
      refuse(`${key}: fixed when the lobby was created`);
    } else if (key === "createdAt") {
      if (!host || f.op !== "set" || f.value !== null) refuse("createdAt: only the host's start clears it");
    } else if (GAME_KEYS.has(key)) {
      if (!host) refuse(`${key}: only the host's start writes the game's keys`);
    } else if (mine.has(key)) {
      if (f.op === "delete") continue;
      // A profession only beside an entry in the list: no device fills the lobby with keys.
      if (f.op === "set" && PROFESSIONS.includes(f.value as string)) {
        if (!lobbyUserIds(after).has(key))
          refuse(`${key}: a profession goes with the player's entry in "players"`);
        continue;
      }
      if (host && f.op === "set" && isPlayerRecord(f.value) && members.has(key)) continue;
      refuse(`${key}: a player's key holds one of the four professions`);
    } else if (host) {
      // The kick deletes the key; the start turns a joined player's profession into his record.
      if (f.op === "delete") continue;
      if (f.op === "set" && isPlayerRecord(f.value) && members.has(key)) continue;
      refuse(`${key}: the host kicks (delete) or starts (a record) another player's key`);
    } else {
      refuse(`${key}: this key belongs to another device`);
    }
  }
  if (fields.some((f) => f.field === "players" && f.op === "union")) {
    const list = Array.isArray(after.players) ? after.players : [];
    const max = after.maxPlayers;
    if (typeof max === "number" && list.length > max) refuse(`players: the lobby is full (${max} players)`);
    const seen = new Set<string>();
    for (const p of list) {
      if (!isLobbyPlayer(p)) continue;
      if (seen.has(p.userId)) refuse("players: a user joins once");
      seen.add(p.userId);
    }
  }
  return claims;
}

// ---- the running game ----

/** Checks an update of a running game; answers the grace it leaves, undefined when unchanged. */
function checkGameUpdate(
  device: string,
  guard: GameGuard,
  before: JsonObject,
  after: JsonObject,
  fields: FieldUpdate[],
): TurnGrace | undefined {
  const admin = device === guard.creator;
  const own = new Set([...ownKeysOf(guard, device)].filter((k) => isPlayerRecord(before[k])));
  if (!admin && own.size === 0) refuse("only the game's players write once it has started");
  const myIndexes = new Set([...own].map((k) => (before[k] as JsonObject).myIndex as number));
  const turn = { before, after, fields, mine: myIndexes, grace: guard.grace ?? {} };
  for (const f of fields) {
    const key = f.field;
    const unchanged = deepEqual(before[key] ?? null, after[key] ?? null) && key in before === key in after;
    if (key === "totalPlayers" && !("totalPlayers" in before)) {
      const names = Array.isArray(before.players) ? before.players.length : -1;
      if (!admin || f.op !== "set" || f.value !== names) {
        refuse("totalPlayers: set once by the host's start, the number of players");
      }
    } else if (FROZEN_AFTER_START.includes(key)) {
      if (!unchanged) refuse(`${key}: fixed once the game has started`);
    } else if (key === "start") {
      if (after.start !== true) refuse("start: a started game stays started");
    } else if (key === "players") {
      if (!unchanged) refuse("players: the start's names stay");
    } else if (OUT_LISTS.includes(key)) {
      // Who is out or done only grows: a kicked player cannot take himself off again.
      if (f.op !== "union") refuse(`${key}: changed only by adding an index`);
      if (!admin && !f.elements.every((e) => myIndexes.has(e as number))) {
        refuse(`${key}: a player adds only his own index`);
      }
    } else if (key === "logs") {
      checkLogs(f, before, own, true);
    } else if (TURN_KEYS.has(key)) {
      if (admin) continue;
      const why = turnKeyRefusal(key, f, turn);
      if (why !== null) refuse(why, "turn");
    } else if (isPlayerRecord(before[key])) {
      if (!admin && !own.has(key)) refuse(`${key}: a record is written by its player or the host`);
      if (f.op !== "set" || !isPlayerRecord(f.value)) refuse(`${key}: a player's record is written whole`);
      const was = before[key] as JsonObject;
      if (f.value.myIndex !== was.myIndex || f.value.myName !== was.myName) {
        refuse(`${key}: a record keeps the myIndex and myName the start gave it`, "identity");
      }
    } else {
      refuse(`${key}: no one joins a game once it has started`);
    }
  }
  return nextGrace(turn, admin);
}
