// Validation of every client message: the envelope with zod, the JSON payloads with the shared checker.
import { z } from "zod";
import type { ClientMessage, ErrorCode } from "../shared/wire/protocol";
import { CLIENT_ID_PATTERN, DEVICE_SECRET_PATTERN } from "../shared/wire/protocol";
import {
  checkJson,
  type FieldUpdate,
  isJsonObject,
  JsonCheckError,
  type JsonLimits,
  type JsonObject,
  type JsonValue,
  QUERY_OPS,
  SERVER_PATH_PATTERN,
} from "../shared/wire/transforms";

/** Any id a client may name under "games/"; only SERVER_PATH_PATTERN's are ever stored. */
const GAME_ID_SHAPE = /^games\/[A-Za-z0-9_-]{1,200}$/;

/**
 * Starts at 1, which leaves 0 free to mean that no write was seen yet. Request ids may be 0.
 */
const seq = z.number().int().min(1).max(Number.MAX_SAFE_INTEGER);
const requestId = z.number().int().min(0).max(Number.MAX_SAFE_INTEGER);
/**
 * Only the length is checked here. `parseClientMessage` tests the form later, so a wrong path is
 * answered as "bad-path" and not as "bad-message".
 */
const docPath = z.string().max(256);
const fieldName = z.string().min(1).max(1500);

/**
 * The payloads stay unknown at this stage; `checkJson` examines them after the envelope is
 * accepted. A change to a shape here needs the same change in `plainField`.
 */
const fieldUpdate = z.discriminatedUnion("op", [
  z.object({ field: fieldName, op: z.literal("set"), value: z.unknown() }),
  z.object({ field: fieldName, op: z.literal("inc"), n: z.number() }),
  z.object({ field: fieldName, op: z.literal("union"), elements: z.array(z.unknown()) }),
  z.object({ field: fieldName, op: z.literal("remove"), elements: z.array(z.unknown()) }),
  z.object({ field: fieldName, op: z.literal("delete") }),
]);

/**
 * Looked up by the message's `type`, so each key must equal the literal inside its schema. Keys a
 * schema does not name are dropped from the output. `plainWrite` repeats the `write` entry by
 * hand, and the two must change together.
 */
export const messageSchemas = {
  hello: z.object({
    type: z.literal("hello"),
    clientId: z.string().regex(CLIENT_ID_PATTERN),
    // The message names the rule, never the value: a secret must not reach a log.
    deviceSecret: z
      .string()
      .regex(DEVICE_SECRET_PATTERN, "must be 16 to 256 printable characters")
      .optional(),
  }),
  ping: z.object({ type: z.literal("ping") }),
  sub: z.object({ type: z.literal("sub"), path: docPath }),
  unsub: z.object({ type: z.literal("unsub"), path: docPath }),
  write: z.discriminatedUnion("op", [
    z.object({ type: z.literal("write"), seq, path: docPath, op: z.literal("set"), data: z.unknown() }),
    z.object({
      type: z.literal("write"),
      seq,
      path: docPath,
      op: z.literal("update"),
      fields: z.array(fieldUpdate).min(1),
    }),
    z.object({ type: z.literal("write"), seq, path: docPath, op: z.literal("delete") }),
  ]),
  get: z.object({ type: z.literal("get"), id: requestId, path: docPath }),
  query: z.object({
    type: z.literal("query"),
    id: requestId,
    collection: z.string().max(64),
    field: fieldName,
    op: z.enum(QUERY_OPS as [string, ...string[]]),
    value: z.number(),
  }),
} as const;

/**
 * A refusal carries whichever of `seq`, `id` or `path` fits the message, so the sender can tell
 * what failed.
 */
export type ParseResult =
  | { ok: true; message: ClientMessage }
  | { ok: false; code: ErrorCode; message: string; seq?: number; id?: number; path?: string };

/**
 * Reports only the first issue. Its path is joined with dots, as in "fields.0.value"; an issue
 * with the message as a whole has an empty path and is named "message".
 */
function describe(error: z.ZodError): string {
  const issue = error.issues[0];
  const where = issue.path.length ? issue.path.join(".") : "message";
  return `${where}: ${issue.message}`;
}

/**
 * `raw` may not have passed a schema, so each identifier is checked for its type before it is
 * copied: a sequence sent as the text "7" is left out, while a 0 is echoed although the schema
 * refuses it.
 */
function refusal(code: ErrorCode, message: string, raw: Record<string, unknown>): ParseResult {
  const out: ParseResult = { ok: false, code, message };
  // Name the write or request that failed, so the client can settle it.
  if (raw.type === "write" && Number.isSafeInteger(raw.seq)) out.seq = raw.seq as number;
  if ((raw.type === "get" || raw.type === "query") && Number.isSafeInteger(raw.id)) out.id = raw.id as number;
  if ((raw.type === "sub" || raw.type === "unsub") && typeof raw.path === "string") out.path = raw.path;
  return out;
}

/** Own keys of a parsed JSON map, counted without building a list of them. */
function keyCount(o: object): number {
  // The loop would also count inherited keys, but a map from JSON.parse has none that are
  // enumerable. An own "__proto__" key is counted like any other.
  let n = 0;
  for (const _ in o) n++;
  return n;
}

/**
 * Both bounds are inclusive and count UTF-16 units, as zod's string lengths do.
 */
function isText(v: unknown, min: number, max: number): v is string {
  return typeof v === "string" && v.length >= min && v.length <= max;
}

/**
 * The write schema's output for the writes clients send, built without zod: exactly the keys
 * the schema names and values it accepts, as the same new objects in the schema's key order.
 * Anything else (a missing or extra key, a value the schema refuses) is null and goes to zod,
 * which decides and words the refusal.
 */
export function plainWrite(raw: JsonObject): ClientMessage | null {
  // These checks repeat the schema's for the three keys shared by all writes; a safe integer of at
  // least 1 is the same range as `seq`.
  const { type, seq, path, op } = raw;
  if (type !== "write" || !Number.isSafeInteger(seq) || (seq as number) < 1 || !isText(path, 0, 256))
    return null;
  // Once each expected key is known to be there, an equal count proves there is no extra one: an
  // update has exactly type, seq, path, op and fields, which makes 5.
  const n = keyCount(raw);
  if (op === "update") {
    const list = raw.fields;
    if (n !== 5 || !Array.isArray(list) || list.length === 0) return null;
    const fields: FieldUpdate[] = new Array(list.length);
    for (let i = 0; i < list.length; i++) {
      const f = plainField(list[i]);
      // One field that does not fit sends the whole write to zod, which can then name its position
      // in the list.
      if (f === null) return null;
      fields[i] = f;
    }
    return { type: "write", seq: seq as number, path, op, fields };
  }
  if (op === "set") {
    // A missing `data` must be told from one that is null. Whether it is a map is decided later,
    // in `parseClientMessage`.
    if (n !== 5 || !Object.hasOwn(raw, "data")) return null;
    return { type: "write", seq: seq as number, path, op, data: raw.data as JsonObject };
  }
  if (op === "delete" && n === 4) return { type: "write", seq: seq as number, path, op };
  return null;
}

/**
 * Works like `plainWrite` one level down: the named keys are checked, then the count rules out
 * extras, 3 with a payload and 2 for a delete.
 */
function plainField(f: unknown): FieldUpdate | null {
  if (!isJsonObject(f)) return null;
  const { field, op } = f;
  if (!isText(field, 1, 1500)) return null;
  const n = keyCount(f);
  switch (op) {
    case "set":
      return n === 3 && Object.hasOwn(f, "value") ? { field, op, value: f.value as JsonValue } : null;
    case "inc":
      // JSON text such as 1e999 reads as Infinity, which is a number and passes here;
      // `parseClientMessage` refuses it afterwards as a bad increment.
      return n === 3 && typeof f.n === "number" ? { field, op, n: f.n } : null;
    case "union":
    case "remove":
      // The copy gives a new list, as the schema's output has; the elements inside are still those
      // of the raw message.
      return n === 3 && Array.isArray(f.elements) ? { field, op, elements: f.elements.slice() } : null;
    case "delete":
      return n === 2 ? { field, op } : null;
    default:
      return null;
  }
}

/**
 * Checks run from the outside in: JSON text, map, type, envelope, path, then payload. The first
 * failure is the answer, and later steps rely on the earlier ones. Refusals before the type check
 * carry no identifier, since there is no map to read one from.
 */
export function parseClientMessage(text: string, limits: JsonLimits): ParseResult {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return { ok: false, code: "bad-json", message: "the message is not JSON text" };
  }
  if (!isJsonObject(raw)) return { ok: false, code: "bad-message", message: "a message must be a JSON map" };
  const type = raw.type;
  // An own-key test, because a type such as "constructor" would otherwise be found on the object's
  // prototype.
  if (typeof type !== "string" || !Object.hasOwn(messageSchemas, type)) {
    // A missing type is shown as null, since JSON.stringify gives no text for undefined.
    return refusal("unknown-type", `unknown message type ${JSON.stringify(type ?? null)}`, raw);
  }
  // Null here means either another type or a write the quick way does not take; both go through
  // the schema.
  let msg = type === "write" ? plainWrite(raw) : null;
  if (msg === null) {
    const parsed = messageSchemas[type as keyof typeof messageSchemas].safeParse(raw);
    if (!parsed.success) return refusal("bad-message", describe(parsed.error), raw);
    msg = parsed.data as ClientMessage;
  }

  // Writes need the strict pattern, so nothing is stored under another id. Reads below get by with
  // the looser shape: "games/my-game_1" may be asked for but not written.
  if (msg.type === "write" && !SERVER_PATH_PATTERN.test(msg.path)) {
    return refusal(
      "bad-path",
      `"${msg.path}" is not an online game: "games/" followed by exactly six letters or digits`,
      raw,
    );
  }
  // A read of a device-only game's id is answered as a document that does not exist.
  if ("path" in msg && msg.type !== "write" && !GAME_ID_SHAPE.test(msg.path)) {
    return refusal("bad-path", `"${msg.path}" is not "games/" followed by a document id`, raw);
  }
  if (msg.type === "query" && msg.collection !== "games") {
    return refusal("bad-path", `"${msg.collection}" is not a collection`, raw);
  }
  if (msg.type === "query" && !Number.isFinite(msg.value)) {
    return refusal("bad-message", "value: must be a finite number", raw);
  }
  if (msg.type === "write") {
    try {
      if (msg.op === "set") {
        // Both ways of reading accept any value for `data`, so a list or a null gets as far as
        // this line.
        if (!isJsonObject(msg.data)) return refusal("bad-message", "data: must be a map", raw);
        checkJson(msg.data, limits, "data");
      } else if (msg.op === "update") {
        // One update may name a field only once: a "set" and an "inc" of the same field are
        // refused together, whatever their order.
        const seen = new Set<string>();
        for (const f of msg.fields) {
          if (seen.has(f.field)) return refusal("bad-message", `fields: "${f.field}" appears twice`, raw);
          seen.add(f.field);
          if (f.op === "set") checkJson(f.value, limits, f.field, 1);
          else if (f.op === "inc" && !Number.isFinite(f.n))
            return refusal("bad-value", `${f.field}: bad increment`, raw);
          else if (f.op === "union" || f.op === "remove") {
            checkJson(f.elements, limits, f.field, 1);
          }
        }
      }
    } catch (err) {
      // Only the checker's own error becomes a refusal, with the code it carries, such as
      // "too-deep". Anything else is a failure of the program and goes on to the caller.
      if (err instanceof JsonCheckError) return refusal(err.code, err.message, raw);
      throw err;
    }
  }
  return { ok: true, message: msg };
}
