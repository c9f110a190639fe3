// The chat's rules: what a line may be, how the log's entries are read for drawing, and the one
// write of a chat line (an array union on the game document, so players never overwrite each other).

import { gamePath } from "../game/model/gamePath";
import type { ChatLogEntry } from "../game/model/gameTypes";
import { type Database, FieldValue } from "../platform/docdb";

/** The send's limit, counted in UTF-16 code units. */
export const CHAT_LIMIT_UNITS = 50;
/** The field's limit, counted in characters as the reader sees them. */
export const CHAT_FIELD_CHARACTERS = 50;
export const CHAT_TOO_LONG = "Only 50 Characters Allowed";

const graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });

export function characterCount(text: string): number {
  let n = 0;
  for (const _ of graphemes.segment(text)) n++;
  return n;
}

function firstCharacters(text: string, max: number): string {
  let end = 0;
  let n = 0;
  for (const { segment } of graphemes.segment(text)) {
    if (n === max) break;
    end += segment.length;
    n++;
  }
  return text.slice(0, end);
}

/**
 * What the field holds after an edit: the edit when it fits; the text before it when that was
 * already full (so a character typed in the middle is refused, not the last one dropped); else
 * the edit cut to the limit (a paste).
 */
export function limitField(before: string, after: string, max = CHAT_FIELD_CHARACTERS): string {
  if (characterCount(after) <= max) return after;
  if (characterCount(before) === max) return before;
  return firstCharacters(after, max);
}

export type SendOutcome =
  /** Nothing typed: the send button does nothing. */
  | { kind: "empty" }
  | { kind: "tooLong"; message: string }
  /** The write, settled when the database has it; already handled, so it may be dropped. */
  | { kind: "sent"; written: Promise<boolean> };

/**
 * Sends one chat line on the online connection: refused above 50 code units, otherwise one array
 * union of {log, name, time}. Blanks are sent as typed.
 */
export function sendChatLine(
  db: Database,
  gameCode: string,
  text: string,
  name: string,
  now: number = Date.now(),
): SendOutcome {
  if (text === "") return { kind: "empty" };
  if (text.length > CHAT_LIMIT_UNITS) return { kind: "tooLong", message: CHAT_TOO_LONG };
  const entry: ChatLogEntry = { log: text, name, time: now };
  let write: Promise<unknown>;
  try {
    write = db.doc(gamePath(gameCode)).update({ logs: FieldValue.arrayUnion(entry) });
  } catch (error) {
    write = Promise.reject(error);
  }
  const written = write.then(
    () => true,
    (error) => {
      console.warn(`chat line to ${gamePath(gameCode)} dropped:`, error);
      return false;
    },
  );
  return { kind: "sent", written };
}

const pad = (n: number, width: number) => String(n).padStart(width, "0");

/** A time in ms as the local date and time, e.g. 2024-03-05 14:07:09.042. */
export function chatTime(ms: number): string {
  const d = new Date(ms);
  const date = `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}`;
  const time = `${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}`;
  return `${date} ${time}.${pad(d.getMilliseconds(), 3)}`;
}

export type ChatRow =
  /** A line the game wrote: no name, no time. */
  { kind: "event"; text: string } | { kind: "chat"; name: string; text: string; when: string | null };

function asText(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === undefined || value === null) return "";
  return typeof value === "object" ? JSON.stringify(value) : String(value);
}

/**
 * The rows of the log in stored order. Entries come from other devices, so anything that is not
 * the expected shape is drawn as plain text rather than trusted.
 */
export function chatRows(logs: unknown): ChatRow[] {
  if (!Array.isArray(logs)) return [];
  return logs.map((entry): ChatRow => {
    const e: Record<string, unknown> = entry && typeof entry === "object" ? entry : { log: entry };
    const text = asText(e.log);
    if (e.name === undefined || e.name === null) return { kind: "event", text };
    const valid = typeof e.time === "number" && !Number.isNaN(new Date(e.time).getTime());
    const when = valid ? chatTime(e.time as number) : null;
    return { kind: "chat", name: asText(e.name), text, when };
  });
}

/** The number of entries the chat follows: a new one scrolls the list. */
export function logCount(logs: unknown): number {
  return Array.isArray(logs) ? logs.length : 0;
}
