// The local view of each document: the last server state seen, with the writes still pending
// shown on top of it. Pure bookkeeping: no socket, no timer, no listener is called from here.
import type { WireDoc } from "../../../shared/wire/protocol";
import {
  applyWrite,
  type DocData,
  deepEqual,
  type FieldUpdate,
  type JsonObject,
  type WriteOp,
} from "../../../shared/wire/transforms";
import type { DocumentReference, DocumentSnapshot } from "./references";

/** Local copies kept of documents nobody here follows or has writes on; older ones are released. */
const IDLE_ENTRIES_KEPT = 50;

export interface PendingWrite {
  seq: number;
  path: string;
  write: WriteOp;
  /** The message as sent, kept for resending. */
  text: string;
  acked: boolean;
  ackVersion: number;
  resolve: () => void;
  reject: (err: Error) => void;
}

export interface Listener {
  next: (snap: DocumentSnapshot) => void;
  error?: (err: Error) => void;
  /** The document state last delivered; undefined before the first delivery. */
  last: { data: DocData } | undefined;
  active: boolean;
}

export interface DocEntry {
  path: string;
  ref: DocumentReference;
  /** Last server state seen; null when the server never told us about this document. */
  base: { version: number; data: DocData } | null;
  /** Writes shown on top of `base`: unacknowledged ones, and acknowledged ones `base` does not include yet. */
  overlay: PendingWrite[];
  /** On the device-only app writes are folded into `view` at once; this counts them. */
  localWrites: number;
  view: DocData;
  listeners: Listener[];
  /** A `sub` went out on the current socket. */
  subscribed: boolean;
  /** A snapshot arrived on the current socket since subscribing. */
  synced: boolean;
}

/** A server snapshot sent as the fields that changed since version `from`. */
export interface WireChange {
  version: number;
  from: number;
  changes: JsonObject;
  removed: string[];
}

/** Every document this device holds a view of, least recently used first. */
export class LocalView {
  private readonly entries = new Map<string, DocEntry>();

  constructor(private readonly refOf: (path: string) => DocumentReference) {}

  /** The entry of `path`, made when missing; counts as its latest use. */
  entry(path: string): DocEntry {
    let e = this.entries.get(path);
    if (e) {
      // Map order is the order of last use, oldest first.
      this.entries.delete(path);
      this.entries.set(path, e);
    } else {
      e = {
        path,
        ref: this.refOf(path),
        base: null,
        overlay: [],
        localWrites: 0,
        view: null,
        listeners: [],
        subscribed: false,
        synced: false,
      };
      this.entries.set(path, e);
      if (this.entries.size > IDLE_ENTRIES_KEPT) this.release();
    }
    return e;
  }

  /** The entry of `path` if there is one, without counting as a use. */
  peek(path: string): DocEntry | undefined {
    return this.entries.get(path);
  }

  all(): IterableIterator<DocEntry> {
    return this.entries.values();
  }

  /** Releases the least recently used idle copies beyond the few kept, so a long game stays small. */
  private release(): void {
    let idle = 0;
    for (const e of this.entries.values()) if (isIdle(e)) idle++;
    for (const [path, e] of this.entries) {
      if (idle <= IDLE_ENTRIES_KEPT) break;
      if (!isIdle(e)) continue;
      this.entries.delete(path);
      idle--;
    }
  }
}

/** Nothing here depends on this copy: no listener, no write waiting, nothing kept only on this device. */
function isIdle(entry: DocEntry): boolean {
  return entry.listeners.length === 0 && entry.overlay.length === 0 && entry.localWrites === 0;
}

/** Whether the local view says anything: a server state, or a pending set/delete (an update alone needs a base). */
export function isKnown(entry: DocEntry): boolean {
  return entry.base !== null || entry.localWrites > 0 || entry.overlay.some((w) => w.write.op !== "update");
}

export function hasPendingWrites(entry: DocEntry): boolean {
  return entry.localWrites > 0 || entry.overlay.some((w) => !w.acked);
}

/** Shows one more write on top of the view. */
export function showWrite(entry: DocEntry, write: WriteOp): void {
  const r = applyWrite(entry.view, write);
  if (r.ok) entry.view = r.data;
}

/** The view again from the base and the writes it does not include yet. */
export function recompute(entry: DocEntry): void {
  if (entry.base) {
    const v = entry.base.version;
    entry.overlay = entry.overlay.filter((w) => !(w.acked && w.ackVersion <= v));
  }
  let data: DocData = entry.base?.data ?? null;
  for (const w of entry.overlay) {
    const r = applyWrite(data, w.write);
    if (r.ok) data = r.data;
  }
  entry.view = data;
}

/** Takes a server state when it is newer than the one held; false when it is not. */
export function takeServerDoc(entry: DocEntry, doc: WireDoc): boolean {
  if (entry.base && doc.version <= entry.base.version) return false;
  entry.base = { version: doc.version, data: doc.exists ? (doc.data ?? {}) : null };
  recompute(entry);
  return true;
}

/**
 * Takes a change the server sent: "stale" when the state held is newer already, "gap" when it
 * does not apply to the state held (the whole document has to be fetched again).
 * `acked` are the writes the change acknowledged, in order.
 */
export function takeChange(
  entry: DocEntry,
  change: WireChange,
  acked: PendingWrite[],
): "stale" | "gap" | "taken" {
  const base = entry.base;
  if (base && change.version <= base.version) return "stale";
  if (!base || base.version !== change.from || base.data === null) return "gap";
  // Only our own first writes in it: the view already shows exactly this.
  const ownOnly =
    acked.length > 0 &&
    change.version - base.version === acked.length &&
    acked.every((w, i) => entry.overlay[i] === w);
  entry.base = { version: change.version, data: applyChanges(base.data, change.changes, change.removed) };
  if (ownOnly) entry.overlay.splice(0, acked.length);
  else recompute(entry);
  return "taken";
}

/**
 * An acknowledged write made right on top of the state held: the server computed what we computed
 * (same transforms), so the write moves into the base and the view stays as it is. False when it
 * was made on a version never seen here; the view is then recomputed.
 */
export function takeAck(entry: DocEntry, pw: PendingWrite, version: number, again: boolean): boolean {
  const base = entry.base ?? (version === 1 ? { version: 0, data: null } : null);
  if (!again && base && base.version === version - 1 && entry.overlay[0] === pw) {
    const r = applyWrite(base.data, pw.write);
    if (r.ok) {
      entry.base = { version, data: r.data };
      entry.overlay.shift();
      return true;
    }
  }
  recompute(entry);
  return false;
}

/** Takes back a write the server refused. */
export function dropWrite(entry: DocEntry, pw: PendingWrite): void {
  entry.overlay = entry.overlay.filter((w) => w !== pw);
  recompute(entry);
}

function applyChanges(base: JsonObject, changes: JsonObject, removed: string[]): JsonObject {
  const fields: FieldUpdate[] = Object.keys(changes).map((field) => ({
    field,
    op: "set",
    value: changes[field],
  }));
  for (const field of removed) fields.push({ field, op: "delete" });
  const r = applyWrite(base, { op: "update", fields });
  return r.ok ? (r.data as JsonObject) : base;
}

export function sameDoc(a: DocData, b: DocData): boolean {
  if (a === null || b === null) return a === b;
  return deepEqual(a, b);
}
