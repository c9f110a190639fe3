// The documents the server holds in memory, each with its stored text, and the arithmetic
// that makes the next state of one from a write, reusing the texts of the fields it leaves alone.
import type { ErrorCode } from "../shared/wire/protocol";
import {
  applyIncrement,
  applyWrite,
  boundedUnion,
  type DocData,
  type FieldUpdate,
  type JsonObject,
  type WriteOp,
} from "../shared/wire/transforms";
import type { ServerLimits } from "./limits";
import type { DocChange } from "./storage";
import type { WriteMessage } from "./wireText";

export interface CachedDoc {
  version: number;
  data: DocData;
  json: string | null;
  /** Rough memory of the document in the cache, measured once. */
  cost?: number;
  /** JSON text of each top-level field, built on the first update, so an update serialises only what it changes. */
  fieldTexts?: Map<string, string>;
  /** UTF-8 length of the text its field texts make, worked out with them. */
  textBytes?: number;
  /** Lets go of the stored text once the store has it; asked for again, it is built from the field texts. */
  release?(): void;
}

/**
 * A state made by an update. Its whole text is needed once, for the store; held in memory it
 * would be copied by every young-generation collection until the next move replaces it.
 */
class UpdatedDoc implements CachedDoc {
  #json: string | undefined;

  constructor(
    readonly version: number,
    readonly data: JsonObject,
    readonly fieldTexts: Map<string, string>,
    json: string,
    public cost: number | undefined,
    public textBytes: number | undefined,
  ) {
    this.#json = json;
  }

  get json(): string {
    this.#json ??= joinFields(this.fieldTexts);
    return this.#json;
  }

  release(): void {
    this.#json = undefined;
  }
}

/** The document's text from its members' texts: the same text JSON.stringify gives it. */
function joinFields(fieldTexts: Map<string, string>): string {
  let out = "";
  for (const [k, text] of fieldTexts) out += out ? `,${quoted(k)}:${text}` : `${quoted(k)}:${text}`;
  return `{${out}}`;
}

/** A state an update made, holding its text until released (see UpdatedDoc). */
export function updatedDoc(
  version: number,
  data: JsonObject,
  fieldTexts: Map<string, string>,
  json: string,
  cost?: number,
  textBytes?: number,
): CachedDoc {
  return new UpdatedDoc(version, data, fieldTexts, json, cost, textBytes);
}

/** Documents kept in memory at the most, whatever their size. */
export const CACHE_LIMIT = 5000;

/** Quoted top-level keys: a game has the same few dozen, quoted again on every update otherwise. */
const quotedKeys = new Map<string, string>();
function quoted(key: string): string {
  let q = quotedKeys.get(key);
  if (q === undefined) {
    if (quotedKeys.size >= 4096) quotedKeys.clear();
    q = JSON.stringify(key);
    quotedKeys.set(key, q);
  }
  return q;
}

function fieldTextsOf(doc: CachedDoc): Map<string, string> {
  if (!doc.fieldTexts) {
    doc.fieldTexts = new Map();
    for (const k of Object.keys(doc.data!)) doc.fieldTexts.set(k, JSON.stringify(doc.data![k]));
  }
  return doc.fieldTexts;
}

// The UTF-8 length of a document's text from its members', each counted once: counting the whole
// text would first copy it into one flat string. Exact, since every piece is whole JSON text.
function textBytesOf(doc: CachedDoc, fieldTexts: Map<string, string>): number {
  if (doc.textBytes !== undefined) return doc.textBytes;
  let bytes = 2;
  for (const [k, text] of fieldTexts) bytes += memberBytes(k, text);
  // The last member has no comma after it.
  if (fieldTexts.size) bytes -= 1;
  doc.textBytes = bytes;
  return bytes;
}

/** One top-level member's bytes, with the comma after it. */
function memberBytes(key: string, text: string | undefined): number {
  return text === undefined ? 0 : Buffer.byteLength(quoted(key)) + Buffer.byteLength(text) + 2;
}

/** What an update changed, from the field texts it built; nothing for a whole-document write. */
export function changeOf(next: CachedDoc, msg: WriteMessage): DocChange | undefined {
  if (msg.op !== "update" || !next.fieldTexts) return undefined;
  const change: DocChange = { set: [], removed: [] };
  for (const f of new Set(msg.fields.map((u) => u.field))) {
    const text = next.fieldTexts.get(f);
    if (text === undefined) change.removed.push(f);
    else change.set.push([f, text]);
  }
  return change;
}

// Rough memory of a cached document: its text twice (stored and field texts) and its parsed form,
// where every map, list and member costs far more than its characters.
export function cachedSize(doc: CachedDoc): number {
  if (doc.cost !== undefined) return doc.cost;
  const cost = doc.json === null ? 128 : 128 + textCost(doc.json);
  doc.cost = cost;
  return cost;
}

function textCost(json: string): number {
  const containers = occurrences(json, "{") + occurrences(json, "[");
  return json.length * 3 + containers * 80 + occurrences(json, ",") * 24;
}

// indexOf searches natively, several times faster than a loop over the characters.
function occurrences(text: string, char: string): number {
  let n = 0;
  for (let i = text.indexOf(char); i !== -1; i = text.indexOf(char, i + 1)) n++;
  return n;
}

/** One top-level member's share of textCost, with the comma after it. */
function memberCost(key: string, text: string | undefined): number {
  return text === undefined ? 0 : textCost(quoted(key)) + textCost(text) + 3 + 27;
}

/** The most recently used documents, bounded by count and by their rough memory. */
export class DocCache {
  private readonly docs = new Map<string, CachedDoc>();
  private bytes = 0;

  constructor(
    private readonly maxBytes: number,
    /** The stored state of a document not in memory. */
    private readonly read: (path: string) => Promise<CachedDoc>,
  ) {}

  stats(): { docs: number; bytes: number } {
    return { docs: this.docs.size, bytes: this.bytes };
  }

  /** The document when it is in memory (and marks it used). */
  peek(path: string): CachedDoc | undefined {
    const hit = this.docs.get(path);
    if (hit) {
      // Keep recently used documents at the end of the map, which is the LRU order.
      this.docs.delete(path);
      this.docs.set(path, hit);
    }
    return hit;
  }

  async load(path: string): Promise<CachedDoc> {
    const hit = this.peek(path);
    if (hit) return hit;
    const doc = await this.read(path);
    // A write stored while this read was on its way holds a newer state: that one stays.
    this.offer(path, doc);
    return this.docs.get(path) ?? doc;
  }

  /** Keeps `doc` unless a newer version of it is kept already; true when kept. */
  offer(path: string, doc: CachedDoc): boolean {
    const old = this.docs.get(path);
    if (old && old.version >= doc.version) return false;
    this.remember(path, doc);
    return true;
  }

  forget(path: string): void {
    const old = this.docs.get(path);
    if (!old) return;
    this.bytes -= cachedSize(old);
    this.docs.delete(path);
  }

  clear(): void {
    this.docs.clear();
    this.bytes = 0;
  }

  remember(path: string, doc: CachedDoc): void {
    const old = this.docs.get(path);
    if (old) {
      this.bytes -= cachedSize(old);
      this.docs.delete(path);
    }
    this.docs.set(path, doc);
    this.bytes += cachedSize(doc);
    // Bounded by count and by size: a few large documents must not fill the memory.
    while (this.docs.size > CACHE_LIMIT || (this.bytes > this.maxBytes && this.docs.size > 1)) {
      const [oldest, evicted] = this.docs.entries().next().value!;
      this.docs.delete(oldest);
      this.bytes -= cachedSize(evicted);
    }
  }
}

export type NextState = { next: CachedDoc | null } | { error: { code: ErrorCode; message: string } };

/** The state a write makes of `current`; null `next` when it changes nothing. */
export function nextState(
  current: CachedDoc,
  msg: WriteMessage,
  limits: Pick<ServerLimits, "maxListLength" | "maxDocumentBytes">,
  setText?: string,
  /** JSON text of each value an update sets, serialised once already for the write's digest. */
  valueTexts?: Map<string, string>,
): NextState {
  let write: WriteOp =
    msg.op === "set"
      ? { op: "set", data: msg.data }
      : msg.op === "update"
        ? { op: "update", fields: msg.fields }
        : { op: "delete" };
  if (write.op === "delete" && current.data === null) return { next: null }; // nothing to delete
  // Fields a write names more than once: each of their ops works on what the one before left.
  let repeated: Set<string> | null = null;
  if (write.op === "update" && write.fields.length > 1) {
    const seen = new Set<string>();
    for (const f of write.fields) {
      if (seen.has(f.field)) {
        repeated ??= new Set();
        repeated.add(f.field);
      }
      seen.add(f.field);
    }
  }
  if (write.op === "update" && current.data !== null) {
    // Checked before the rest of the work; a union is worked out once, here, and then set.
    let data = current.data;
    let fields: FieldUpdate[] | null = null;
    for (const [i, f] of write.fields.entries()) {
      const have = Object.hasOwn(data, f.field) ? data[f.field] : undefined;
      if (f.op === "inc" && !Number.isFinite(applyIncrement(have, f.n))) {
        return { error: { code: "bad-value", message: `${f.field} would not be a finite number` } };
      }
      if (f.op === "union") {
        const list = boundedUnion(have, f.elements, limits.maxListLength);
        if (!list) {
          return {
            error: {
              code: "list-too-long",
              message: `${f.field} would hold more than ${limits.maxListLength} elements`,
            },
          };
        }
        fields ??= write.fields.slice();
        fields[i] = { field: f.field, op: "set", value: list };
      }
      if (repeated?.has(f.field)) {
        const step = fields?.[i] ?? f;
        data = (applyWrite(data, { op: "update", fields: [step] }) as { data: JsonObject }).data;
      }
    }
    if (fields) write = { op: "update", fields };
  }
  const r = applyWrite(current.data, write);
  if (!r.ok) return { error: { code: r.code, message: `${msg.path} does not exist` } };
  if (r.data === null) return { next: { version: current.version + 1, data: null, json: null } };
  let json: string;
  let fieldTexts: Map<string, string> | undefined;
  let cost: number | undefined;
  let bytes: number;
  if (write.op === "update" && current.data !== null) {
    // The same text JSON.stringify gives, from the unchanged fields' texts and the changed ones'.
    const before = fieldTextsOf(current);
    fieldTexts = new Map();
    const changed = new Set<string>();
    for (const f of write.fields) changed.add(f.field);
    for (const k of Object.keys(r.data)) {
      // A value's text made for the digest is the member's only when nothing else changed it after.
      const text = changed.has(k)
        ? ((repeated?.has(k) ? undefined : valueTexts?.get(k)) ?? JSON.stringify(r.data[k]))
        : (before.get(k) ?? JSON.stringify(r.data[k]));
      fieldTexts.set(k, text);
    }
    json = joinFields(fieldTexts);
    // The cost of the text scanned once, then moved by the members that changed: scanning a
    // whole document at every write would cost more than building it.
    cost = cachedSize(current);
    for (const k of changed) cost += memberCost(k, fieldTexts.get(k)) - memberCost(k, before.get(k));
    const wasEmpty = before.size === 0;
    const isEmpty = fieldTexts.size === 0;
    // The last member has no comma after it.
    if (wasEmpty !== isEmpty) cost += wasEmpty ? -27 : 27;
    bytes = textBytesOf(current, before);
    for (const k of changed) bytes += memberBytes(k, fieldTexts.get(k)) - memberBytes(k, before.get(k));
    if (wasEmpty !== isEmpty) bytes += wasEmpty ? -1 : 1;
  } else {
    json = setText ?? JSON.stringify(r.data);
    bytes = Buffer.byteLength(json);
  }
  if (bytes > limits.maxDocumentBytes) {
    return {
      error: {
        code: "doc-too-large",
        message: `${msg.path} would be ${bytes} bytes, over the limit of ${limits.maxDocumentBytes}`,
      },
    };
  }
  if (fieldTexts) return { next: updatedDoc(current.version + 1, r.data, fieldTexts, json, cost, bytes) };
  return { next: { version: current.version + 1, data: r.data, json } };
}
