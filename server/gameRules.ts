// The rules of a running game beyond who owns which key: which turn keys a player may write from
// the state the write finds, the shapes every value must have, and the log's cap.
import {
  chatLogEntrySchema,
  gameDocumentSchema,
  gameKeySchemas,
  isGameKey,
  playerRecordSchema,
  professionSchema,
  SIZE_LIMITS,
  TEXT_LIMITS,
} from "../shared/game/schema";
import type { FieldUpdate, JsonObject, JsonValue } from "../shared/wire/transforms";
import { deepEqual, isJsonObject } from "../shared/wire/transforms";
import { type CachedDoc, updatedDoc } from "./docCache";
import type { WriteMessage } from "./wireText";

/**
 * What the server remembers of a running game's last steps, since a legal move's writes arrive
 * one by one: who ended the auction (his purchase's writes follow), and who gave up (his
 * hand-over follows, from wherever the turn stood).
 */
export interface TurnGrace {
  /** A player's index and the month in which his write ended the auction. */
  closer?: { index: number; month: number } | null;
  /** A player's index and the turn as it stood when he went out. */
  leaver?: { index: number; turn: number } | null;
  /** The turn in which its holder moved `Month` on: a round ends once. */
  monthMoved?: { turn: number; month: number } | null;
}

/** Most lines one write may add to `logs`. */
export const MAX_LINES_PER_WRITE = 10;

const MARKET_KEYS = ["invest", "todaysNews", "currentNAV", "currentInterest", "yearlyChangeAccepted"];
const AUCTION_KEYS = ["currentTradeProperty", "currentTradeAmount", "currentTradePropertyIndex"];
/** Keys that follow the turn; `bankrupt`, `finishedPlayers` and the records are checked elsewhere. */
export const TURN_KEYS = new Set([
  "gameover",
  "Month",
  "currentIndex",
  "trade",
  "currentTradePlayer",
  "tradePlayers",
  "propertiesAtStake",
  "nextTsec",
  ...MARKET_KEYS,
  ...AUCTION_KEYS,
]);

const ints = (v: JsonValue | undefined): number[] =>
  Array.isArray(v) ? v.filter((e): e is number => typeof e === "number") : [];

export interface TurnState {
  before: JsonObject;
  after: JsonObject;
  fields: FieldUpdate[];
  /** The writer's indexes, as the start fixed them. */
  mine: Set<number>;
  grace: TurnGrace;
}

/** Why a player (not the host) may not make this write to a turn key, or null when he may. */
export function turnKeyRefusal(key: string, f: FieldUpdate, s: TurnState): string | null {
  const { before, after, mine, grace } = s;
  const has = (i: unknown) => typeof i === "number" && mine.has(i);
  const trade = before.trade === true;
  const bidders = ints(before.tradePlayers);
  const inTurn = has(before.currentIndex);
  const bidding = trade && has(bidders[before.currentTradePlayer as number]);
  const leaving =
    grace.leaver != null && mine.has(grace.leaver.index) && before.currentIndex === grace.leaver.turn;
  const closing =
    grace.closer != null &&
    mine.has(grace.closer.index) &&
    !trade &&
    typeof before.Month === "number" &&
    before.Month - grace.closer.month <= 1 &&
    before.Month >= grace.closer.month;
  // A running auction whose last bidder has left can only end.
  const emptyAuction = trade && bidders.length === 0;
  const leavesAuction = s.fields.some(
    (u) =>
      u.field === "tradePlayers" &&
      u.op === "remove" &&
      u.elements.some((e) => has(e) && bidders.includes(e as number)),
  );
  const roundEnd = (inTurn && !trade) || leaving;
  const turnMsg = `${key}: written only by the player whose turn it is`;
  switch (key) {
    case "gameover": {
      if (f.op !== "set" || f.value !== true) return "gameover: a player only ends the game (true)";
      const total = typeof before.totalPlayers === "number" ? before.totalPlayers : 0;
      const out = new Set(ints(after.bankrupt));
      let left = 0;
      for (let i = 0; i < total; i++) if (!out.has(i)) left++;
      return left <= 1 ? null : "gameover: a player ends the game only when at most one player is left in";
    }
    case "Month": {
      if (f.op !== "inc" || f.n !== 1) return "Month: a player moves it on by 1";
      if (leaving) return null;
      if (roundEnd) {
        const moved = grace.monthMoved;
        const again = moved != null && moved.turn === before.currentIndex && moved.month === before.Month;
        return again ? "Month: moved on once at the end of a round" : null;
      }
      if (closing && before.Month === grace.closer!.month) return null;
      if (emptyAuction && after.trade === false) return null;
      return turnMsg;
    }
    case "currentIndex":
      if (f.op !== "set") return "currentIndex: set to the next player";
      return inTurn || leaving ? null : turnMsg;
    case "trade":
      if (f.op !== "set" || typeof f.value !== "boolean") return "trade: true or false";
      if (f.value === true)
        return !trade && roundEnd ? null : "trade: the auction opens at the end of a round";
      return bidding || emptyAuction || leaving
        ? null
        : "trade: the auction ends with its last bidder's move";
    case "currentTradePlayer":
      return bidding || leavesAuction || leaving
        ? null
        : "currentTradePlayer: moved by the bidder whose move it is";
    case "tradePlayers":
      if (f.op === "remove") {
        return f.elements.every(has) ? null : "tradePlayers: a player removes only his own index";
      }
      if (f.op !== "union") return "tradePlayers: changed only by adding or removing an index";
      if (!f.elements.every(has)) return "tradePlayers: a player adds only his own index";
      return inTurn && !trade ? null : "tradePlayers: a player joins the auction in his own turn";
    case "propertiesAtStake":
      if (f.op === "union")
        return unionOfOwned(f.elements, s)
          ? null
          : "propertiesAtStake: a player returns only a property he owns";
      if (f.op === "remove")
        return closing ? null : "propertiesAtStake: the auction's buyer takes his property";
      return "propertiesAtStake: changed only by a purchase or a sale";
    case "currentTradeAmount":
      if (f.op === "inc")
        return bidding && f.n >= 0 ? null : "currentTradeAmount: raised by the bidder whose move it is";
      return auctionKeyRefusal(key, f, s, roundEnd || closing || emptyAuction);
    case "currentTradeProperty":
    case "currentTradePropertyIndex":
      return auctionKeyRefusal(key, f, s, roundEnd || closing || emptyAuction);
    case "nextTsec":
      return "nextTsec: set by the host's start";
    default:
      // The market and the year end: the month end of whoever ends the round.
      return roundEnd ? null : turnMsg;
  }
}

/** The writer's records own a property with each element's asset id (a sale returns it before the record). */
function unionOfOwned(elements: JsonValue[], s: TurnState): boolean {
  const owned = new Set<JsonValue>();
  for (const v of Object.values(s.before)) {
    if (!isJsonObject(v) || !s.mine.has(v.myIndex as number)) continue;
    const sheet = v.GameData;
    const assets = isJsonObject(sheet) && isJsonObject(sheet.assets) ? sheet.assets.realestate : undefined;
    if (Array.isArray(assets)) for (const p of assets) if (isJsonObject(p)) owned.add(p.assetId);
  }
  return elements.every((e) => isJsonObject(e) && owned.has(e.assetId));
}

/**
 * The auction's property: moved by whoever ends a round or an auction; otherwise only pointed
 * back at the pool (after a sale, when it named nothing there) with values that agree with it.
 */
function auctionKeyRefusal(key: string, f: FieldUpdate, s: TurnState, mayMove: boolean): string | null {
  if (f.op !== "set") return `${key}: set plainly`;
  if (mayMove) return null;
  const { before } = s;
  if (before.trade === true) return `${key}: fixed while the auction runs`;
  const pool = Array.isArray(before.propertiesAtStake) ? before.propertiesAtStake : [];
  const current = before.currentTradeProperty;
  const at = pool.findIndex((p) => deepEqual(p, current ?? null));
  const agrees =
    key === "currentTradeProperty"
      ? at < 0 && pool.some((p) => deepEqual(p, f.value))
      : key === "currentTradeAmount"
        ? isJsonObject(current) && f.value === current.amount
        : at >= 0 && f.value === at;
  return agrees ? null : `${key}: written only by the player whose turn it is`;
}

/** The grace a write leaves behind it, or undefined when it leaves the game's as it was. */
export function nextGrace(s: TurnState, host: boolean): TurnGrace | undefined {
  const { before, after, mine, grace } = s;
  let next: TurnGrace | undefined;
  if (after.currentIndex !== before.currentIndex && (grace.leaver || grace.closer || grace.monthMoved)) {
    next = { closer: null, leaver: null, monthMoved: null };
  }
  if (host) return next;
  if (
    after.Month !== before.Month &&
    before.trade !== true &&
    after.currentIndex === before.currentIndex &&
    typeof before.currentIndex === "number" &&
    mine.has(before.currentIndex)
  ) {
    next = { ...(next ?? grace), monthMoved: { turn: before.currentIndex, month: after.Month as number } };
  }
  if (before.trade === true && after.trade === false) {
    const index = [...mine][0];
    next = { ...(next ?? grace), closer: { index, month: before.Month as number } };
  }
  const was = new Set(ints(before.bankrupt));
  const gone = ints(after.bankrupt).find((i) => mine.has(i) && !was.has(i));
  if (gone !== undefined && after.currentIndex === before.currentIndex) {
    next = { ...(next ?? grace), leaver: { index: gone, turn: before.currentIndex as number } };
  }
  return next;
}

// ---- shapes ----

function issueText(key: string, error: { issues: { path: PropertyKey[]; message: string }[] }): string {
  const issue = error.issues[0];
  const at = [key, ...issue.path.map(String)].join(".");
  return `${at}: ${issue.message}`;
}

/**
 * The first value of an update that has not the game's shape, as "field: what is wrong", or null.
 * Only the fields the update touches are looked at; a union into `logs` checks its new lines.
 */
export function shapeRefusal(after: JsonObject, fields: FieldUpdate[], started: boolean): string | null {
  for (const f of fields) {
    const key = f.field;
    if (key === "logs" && f.op === "union") {
      if (f.elements.length > MAX_LINES_PER_WRITE)
        return `logs: at most ${MAX_LINES_PER_WRITE} lines in one write`;
      for (const line of f.elements) {
        const r = chatLogEntrySchema.safeParse(line);
        if (!r.success) return lineRefusal(line);
      }
      continue;
    }
    if (!Object.hasOwn(after, key)) {
      if (started) return `${key}: a started game keeps this key`;
      continue;
    }
    const value = after[key];
    if (isGameKey(key)) {
      const r = gameKeySchemas[key].safeParse(value);
      if (!r.success) return issueText(key, r.error);
      continue;
    }
    if (key.length > TEXT_LIMITS.userId) return `${key.slice(0, 20)}…: a player key is a user id`;
    const r = (started || isJsonObject(value) ? playerRecordSchema : professionSchema).safeParse(value);
    if (!r.success) return issueText(key, r.error);
    if (isJsonObject(value)) {
      const bytes = Buffer.byteLength(JSON.stringify(value));
      if (bytes > SIZE_LIMITS.recordBytes) {
        return `${key}: a record holds at most ${SIZE_LIMITS.recordBytes} bytes, not ${bytes}`;
      }
    }
  }
  return null;
}

/** Why a line of `logs` has not the shape of a chat or event line. */
function lineRefusal(line: JsonValue): string {
  if (isJsonObject(line) && typeof line.log === "string") {
    if (typeof line.name === "string") {
      if (line.log.length > TEXT_LIMITS.chatLine)
        return `logs: a chat line holds at most ${TEXT_LIMITS.chatLine} characters`;
      if (line.name.length > TEXT_LIMITS.nickname)
        return `logs: a name holds at most ${TEXT_LIMITS.nickname} characters`;
    } else if (line.log.length > TEXT_LIMITS.eventLine) {
      return `logs: a line holds at most ${TEXT_LIMITS.eventLine} characters`;
    }
  }
  return "logs: a line is {log, time} with a name for chat lines, plain text and a time in milliseconds";
}

/** A new game's whole document, as "field: what is wrong", or null. */
export function documentShapeRefusal(data: JsonObject): string | null {
  const r = gameDocumentSchema.safeParse(data);
  if (r.success) return null;
  const issue = r.error.issues[0];
  return `${issue.path.map(String).join(".") || "document"}: ${issue.message}`;
}

// ---- the log's cap ----

/**
 * The state a write makes, with `logs` cut to its newest `max` lines, and to `maxBytes` of JSON
 * text, when a union took it past them; the oldest go, so a new line always lands.
 */
export function trimLogs(
  next: CachedDoc,
  max: number,
  write?: WriteMessage,
  maxBytes: number = SIZE_LIMITS.logBytes,
): CachedDoc {
  // Only a write to the log can take it past its cap.
  if (write?.op === "update" && !write.fields.some((f) => f.field === "logs")) return next;
  const data = next.data;
  const logs = data?.logs;
  if (!data || !Array.isArray(logs)) return next;
  const text = next.fieldTexts?.get("logs") ?? JSON.stringify(logs);
  const bytes = Buffer.byteLength(text);
  if (logs.length <= max && bytes <= maxBytes) return next;
  let from = Math.max(0, logs.length - max);
  let size = bytes;
  for (let i = 0; i < from; i++) size -= Buffer.byteLength(JSON.stringify(logs[i])) + 1;
  while (size > maxBytes && from < logs.length - 1) {
    size -= Buffer.byteLength(JSON.stringify(logs[from])) + 1;
    from++;
  }
  const kept = logs.slice(from);
  const trimmed: JsonObject = { ...data, logs: kept };
  const logsText = JSON.stringify(kept);
  let json: string;
  let fieldTexts = next.fieldTexts;
  if (fieldTexts) {
    fieldTexts = new Map(fieldTexts);
    fieldTexts.set("logs", logsText);
    const parts: string[] = [];
    for (const k of Object.keys(trimmed)) parts.push(`${JSON.stringify(k)}:${fieldTexts.get(k)}`);
    json = `{${parts.join(",")}}`;
  } else {
    json = JSON.stringify(trimmed);
  }
  if (fieldTexts) return updatedDoc(next.version, trimmed, fieldTexts, json);
  return { ...next, data: trimmed, json, cost: undefined };
}
