// The database side of the WebSocket: applies writes in arrival order, stores them before it
// acknowledges, and sends each new document state to its subscribers.
import type { WebSocket } from "ws";
import type { ClientMessage, ErrorCode, ServerMessage } from "../src/platform/docdb/protocol";
import { applyWrite, type DocData, type JsonObject, type WriteOp } from "../src/platform/docdb/transforms";
import type { ServerLimits } from "./limits";
import { parseClientMessage } from "./messages";
import type { DocumentStore, Refusal } from "./storage";

interface CachedDoc {
  version: number;
  data: DocData;
  json: string | null;
  /** JSON text of each top-level field, built on the first update, so an update serialises only what it changes. */
  fieldTexts?: Map<string, string>;
}

function fieldTextsOf(doc: CachedDoc): Map<string, string> {
  if (!doc.fieldTexts) {
    doc.fieldTexts = new Map();
    for (const k of Object.keys(doc.data!)) doc.fieldTexts.set(k, JSON.stringify(doc.data![k]));
  }
  return doc.fieldTexts;
}

type WriteMessage = Extract<ClientMessage, { type: "write" }>;

interface QueuedWrite {
  conn: Connection;
  clientId: string;
  msg: WriteMessage;
}

interface Outcome {
  conn: Connection;
  path: string;
  seq: number;
  version: number;
  error?: { code: string; message: string };
  /** Handled now (not a resend answered again). */
  fresh: boolean;
}

const PONG = '{"type":"pong"}';
const CACHE_LIMIT = 5000;
const CACHE_BYTES = 256 * 1024 * 1024;

// Rough memory of a cached document: its text, its fields' texts and its parsed form.
function cachedSize(doc: CachedDoc): number {
  return (doc.json?.length ?? 0) * 3 + 64;
}

class Connection {
  clientId: string | null = null;
  readonly subs = new Set<string>();
  readonly inbox: Buffer[] = [];
  tokens: number;
  refilledAt = Date.now();
  waiting: ReturnType<typeof setTimeout> | null = null;
  alive = true;
  closed = false;

  constructor(
    readonly ws: WebSocket,
    limits: ServerLimits,
  ) {
    this.tokens = limits.writeBurst;
  }

  /** Sends JSON text; a Buffer is text already encoded once for many receivers. */
  sendText(text: string | Buffer): void {
    if (!this.closed && this.ws.readyState === this.ws.OPEN) this.ws.send(text, { binary: false });
  }

  send(msg: ServerMessage): void {
    this.sendText(JSON.stringify(msg));
  }
}

function docText(path: string, doc: CachedDoc): string {
  return `{"path":${JSON.stringify(path)},"version":${doc.version},"exists":${doc.json !== null},"data":${doc.json ?? "null"}}`;
}

function deltaText(path: string, doc: CachedDoc, change: { from: number; fields: Set<string> }): string {
  const data = doc.data!;
  const set: string[] = [];
  const removed: string[] = [];
  const texts = doc.fieldTexts;
  for (const f of change.fields) {
    if (Object.hasOwn(data, f)) set.push(`${JSON.stringify(f)}:${texts?.get(f) ?? JSON.stringify(data[f])}`);
    else removed.push(JSON.stringify(f));
  }
  return `{"path":${JSON.stringify(path)},"version":${doc.version},"from":${change.from},"exists":true,"changes":{${set.join(",")}},"removed":[${removed.join(",")}]}`;
}

function snapText(path: string, doc: CachedDoc): string {
  return `{"type":"snap",${docText(path, doc).slice(1)}`;
}

function wireDoc(path: string, doc: CachedDoc) {
  return { path, version: doc.version, exists: doc.data !== null, data: doc.data };
}

export class DocService {
  private readonly conns = new Set<Connection>();
  private readonly subscribers = new Map<string, Set<Connection>>();
  private readonly cache = new Map<string, CachedDoc>();
  private cacheBytes = 0;
  /** Highest write sequence handled per client id (LRU). */
  private readonly lastSeqs = new Map<string, number>();
  private queue: QueuedWrite[] = [];
  private flushScheduled = false;
  private heartbeat: ReturnType<typeof setInterval>;
  private pruner: ReturnType<typeof setInterval>;

  constructor(
    private readonly store: DocumentStore,
    private readonly limits: ServerLimits,
    private readonly log: (line: string) => void,
  ) {
    this.heartbeat = setInterval(() => this.beat(), limits.pingIntervalMs);
    this.heartbeat.unref();
    this.pruneMarks();
    this.pruner = setInterval(() => this.pruneMarks(), 60 * 60 * 1000);
    this.pruner.unref();
  }

  attach(ws: WebSocket): void {
    const conn = new Connection(ws, this.limits);
    this.conns.add(conn);
    ws.on("pong", () => {
      conn.alive = true;
    });
    ws.on("message", (data, isBinary) => {
      if (isBinary) {
        conn.send({ type: "err", code: "bad-message", message: "messages are JSON text, not binary frames" });
        return;
      }
      conn.inbox.push(Array.isArray(data) ? Buffer.concat(data) : (data as Buffer));
      this.drain(conn);
    });
    ws.on("close", () => this.detach(conn));
    ws.on("error", () => this.detach(conn));
  }

  /** Applies whatever is queued, then stops; the caller closes the sockets and the store. */
  close(): void {
    clearInterval(this.heartbeat);
    clearInterval(this.pruner);
    this.flush();
    for (const c of this.conns) {
      if (c.waiting) clearTimeout(c.waiting);
      c.closed = true;
    }
  }

  private detach(conn: Connection): void {
    if (conn.closed && !this.conns.has(conn)) return;
    conn.closed = true;
    if (conn.waiting) clearTimeout(conn.waiting);
    conn.inbox.length = 0;
    for (const path of conn.subs) this.unsubscribe(conn, path);
    this.conns.delete(conn);
  }

  private unsubscribe(conn: Connection, path: string): void {
    conn.subs.delete(path);
    const set = this.subscribers.get(path);
    set?.delete(conn);
    if (set?.size === 0) this.subscribers.delete(path);
  }

  private beat(): void {
    for (const c of this.conns) {
      if (!c.alive) {
        c.ws.terminate();
        continue;
      }
      c.alive = false;
      try {
        c.ws.ping();
      } catch {
        // closing already
      }
    }
  }

  private pruneMarks(): void {
    try {
      this.store.pruneMarks(Date.now() - this.limits.writeMarkRetentionMs);
    } catch (err) {
      this.log(`docdb: pruning write marks failed: ${String(err)}`);
    }
  }

  // ---- per-connection intake, in arrival order ----

  private drain(conn: Connection): void {
    while (conn.inbox.length && !conn.waiting && !conn.closed) {
      const raw = conn.inbox[0];
      const size = raw.length;
      if (size > this.limits.maxMessageBytes) {
        conn.inbox.shift();
        // Not read whole; the client writes type and seq first, so the write can still be named.
        const head = /^\{"type":"write","seq":(\d{1,15})[,}]/.exec(raw.subarray(0, 48).toString());
        conn.send({
          type: "err",
          ...(head ? { seq: Number(head[1]) } : {}),
          code: "too-large",
          message: `message of ${size} bytes is over the limit of ${this.limits.maxMessageBytes}`,
        });
        continue;
      }
      let parsed: ReturnType<typeof parseClientMessage>;
      try {
        parsed = parseClientMessage(raw.toString(), this.limits);
      } catch (err) {
        // A fault of ours, not of the message: say so and keep serving.
        this.log(`docdb: could not check a message: ${String(err)}`);
        parsed = { ok: false, code: "internal", message: "the server could not check this message" };
      }
      if (parsed.ok && parsed.message.type === "write" && !this.takeToken(conn)) return;
      conn.inbox.shift();
      if (!parsed.ok) {
        const { ok: _ok, ...err } = parsed;
        conn.send({ type: "err", ...err });
        continue;
      }
      try {
        this.handle(conn, parsed.message);
      } catch (err) {
        this.log(`docdb: failed to handle a ${parsed.message.type} message: ${String(err)}`);
        conn.send({ type: "err", code: "internal", message: "the server could not handle this message" });
      }
    }
  }

  /** Token bucket; when empty, stops reading the socket until a token is due. */
  private takeToken(conn: Connection): boolean {
    const now = Date.now();
    const rate = this.limits.writesPerSecond;
    conn.tokens = Math.min(this.limits.writeBurst, conn.tokens + ((now - conn.refilledAt) * rate) / 1000);
    conn.refilledAt = now;
    if (conn.tokens >= 1) {
      conn.tokens -= 1;
      return true;
    }
    const wait = Math.ceil(((1 - conn.tokens) * 1000) / rate);
    conn.ws.pause();
    conn.waiting = setTimeout(() => {
      conn.waiting = null;
      if (conn.closed) return;
      conn.ws.resume();
      this.drain(conn);
    }, wait);
    return false;
  }

  private handle(conn: Connection, msg: ClientMessage): void {
    switch (msg.type) {
      case "ping":
        conn.sendText(PONG);
        return;
      case "hello":
        if (conn.clientId !== null && conn.clientId !== msg.clientId) {
          conn.send({ type: "err", code: "bad-message", message: "this connection already has a client id" });
          return;
        }
        conn.clientId = msg.clientId;
        return;
      case "write":
        if (conn.clientId === null) {
          conn.send({
            type: "err",
            seq: msg.seq,
            code: "no-hello",
            message: "say hello with a client id before writing",
          });
          return;
        }
        this.queue.push({ conn, clientId: conn.clientId, msg });
        if (!this.flushScheduled) {
          this.flushScheduled = true;
          setImmediate(() => this.flush());
        }
        return;
      case "sub": {
        if (!conn.subs.has(msg.path) && conn.subs.size >= this.limits.maxSubscriptions) {
          conn.send({
            type: "err",
            path: msg.path,
            code: "too-many-subs",
            message: `a connection may follow at most ${this.limits.maxSubscriptions} documents`,
          });
          return;
        }
        this.flush();
        conn.subs.add(msg.path);
        let set = this.subscribers.get(msg.path);
        if (!set) {
          set = new Set();
          this.subscribers.set(msg.path, set);
        }
        set.add(conn);
        conn.sendText(snapText(msg.path, this.load(msg.path)));
        return;
      }
      case "unsub":
        this.unsubscribe(conn, msg.path);
        return;
      case "get":
        this.flush();
        conn.send({ type: "result", id: msg.id, doc: wireDoc(msg.path, this.load(msg.path)) });
        return;
      case "query": {
        this.flush();
        const docs = this.store
          .query(msg.collection, msg.field, msg.op, msg.value, this.limits.maxQueryResults)
          .map((d) => ({ path: d.path, version: d.version, exists: true, data: d.data }));
        conn.send({ type: "result", id: msg.id, docs });
        return;
      }
    }
  }

  // ---- documents ----

  private load(path: string): CachedDoc {
    const hit = this.cache.get(path);
    if (hit) {
      // Keep recently used documents at the end of the map, which is the LRU order.
      this.cache.delete(path);
      this.cache.set(path, hit);
      return hit;
    }
    const stored = this.store.get(path);
    const doc: CachedDoc = stored
      ? { version: stored.version, data: stored.data, json: stored.json }
      : { version: 0, data: null, json: null };
    this.remember(path, doc);
    return doc;
  }

  private lastSeq(clientId: string): number {
    const hit = this.lastSeqs.get(clientId);
    if (hit !== undefined) return hit;
    const seq = this.store.lastSeq(clientId);
    this.rememberSeq(clientId, seq);
    return seq;
  }

  private rememberSeq(clientId: string, seq: number): void {
    this.lastSeqs.delete(clientId);
    this.lastSeqs.set(clientId, seq);
    if (this.lastSeqs.size > CACHE_LIMIT) this.lastSeqs.delete(this.lastSeqs.keys().next().value!);
  }

  private remember(path: string, doc: CachedDoc): void {
    const old = this.cache.get(path);
    if (old) {
      this.cacheBytes -= cachedSize(old);
      this.cache.delete(path);
    }
    this.cache.set(path, doc);
    this.cacheBytes += cachedSize(doc);
    // Bounded by count and by size: a few large documents must not fill the memory.
    while (this.cache.size > CACHE_LIMIT || (this.cacheBytes > CACHE_BYTES && this.cache.size > 1)) {
      const [oldest, evicted] = this.cache.entries().next().value!;
      this.cache.delete(oldest);
      this.cacheBytes -= cachedSize(evicted);
    }
  }

  /** Applies every queued write in one transaction, then answers and broadcasts. */
  private flush(): void {
    this.flushScheduled = false;
    if (this.queue.length === 0) return;
    const items = this.queue;
    this.queue = [];
    const outcomes: Outcome[] = [];
    const touched = new Map<string, CachedDoc>();
    const changes = new Map<string, { from: number; whole: boolean; fields: Set<string> }>();
    const now = Date.now();
    const lastSeqs = new Map<string, number>();
    try {
      this.store.batch(() => {
        const refusedInBatch = new Map<string, Refusal>();
        for (const item of items) {
          const { msg, clientId } = item;
          const key = `${clientId} ${msg.seq}`;
          const last = lastSeqs.get(clientId) ?? this.lastSeq(clientId);
          if (msg.seq <= last) {
            // A resend of a write already handled: answer it again, never apply it twice.
            const refusal = refusedInBatch.get(key) ?? this.store.getRefusal(clientId, msg.seq);
            const state = touched.get(msg.path) ?? this.load(msg.path);
            outcomes.push({
              conn: item.conn,
              path: msg.path,
              seq: msg.seq,
              version: refusal ? refusal.version : state.version,
              error: refusal ? { code: refusal.code, message: refusal.message } : undefined,
              fresh: false,
            });
            continue;
          }
          lastSeqs.set(clientId, msg.seq);
          const current = touched.get(msg.path) ?? this.load(msg.path);
          const result = this.compute(current, msg);
          let version = current.version;
          if ("error" in result) {
            const refusal: Refusal = { clientId, seq: msg.seq, path: msg.path, version, ...result.error };
            this.store.putRefusal(refusal, now);
            refusedInBatch.set(key, refusal);
          } else if (result.next) {
            const next = result.next;
            if (next.json === null) this.store.delete(msg.path, next.version);
            else this.store.put(msg.path, next.version, next.data as JsonObject, next.json);
            let change = changes.get(msg.path);
            if (!change) {
              change = { from: current.version, whole: current.data === null, fields: new Set() };
              changes.set(msg.path, change);
            }
            if (msg.op === "update") for (const f of msg.fields) change.fields.add(f.field);
            else change.whole = true;
            touched.set(msg.path, next);
            version = next.version;
          }
          outcomes.push({
            conn: item.conn,
            path: msg.path,
            seq: msg.seq,
            version,
            error: "error" in result ? result.error : undefined,
            fresh: true,
          });
        }
        for (const [clientId, seq] of lastSeqs) this.store.setLastSeq(clientId, seq, now);
      });
    } catch (err) {
      // Nothing of this batch was kept; say so rather than acknowledge.
      this.log(`docdb: storing ${items.length} writes failed: ${String(err)}`);
      for (const item of items) {
        item.conn.send({
          type: "err",
          seq: item.msg.seq,
          code: "internal",
          message: "the server could not store this write",
        });
      }
      return;
    }
    for (const [path, doc] of touched) this.remember(path, doc);
    for (const [clientId, seq] of lastSeqs) this.rememberSeq(clientId, seq);
    // A writer that follows the document gets its acks inside the snapshot that contains the writes;
    // other acks go out before any snapshot, so a writer never counts its write twice.
    const folded = new Map<Connection, Map<string, number[]>>();
    for (const o of outcomes) {
      if (o.error) {
        o.conn.send({ type: "err", seq: o.seq, code: o.error.code as ErrorCode, message: o.error.message });
      } else if (o.conn.subs.has(o.path) && o.fresh && touched.has(o.path)) {
        let byPath = folded.get(o.conn);
        if (!byPath) {
          byPath = new Map();
          folded.set(o.conn, byPath);
        }
        const seqs = byPath.get(o.path);
        if (seqs) seqs.push(o.seq);
        else byPath.set(o.path, [o.seq]);
      } else if (o.fresh) {
        o.conn.sendText(`{"type":"ack","seq":${o.seq},"version":${o.version}}`);
      } else {
        // A resend: the version is the document's now, not the one the write made.
        o.conn.sendText(`{"type":"ack","seq":${o.seq},"version":${o.version},"again":true}`);
      }
    }
    for (const [path, doc] of touched) {
      const subs = this.subscribers.get(path);
      if (!subs?.size) continue;
      // One serialisation for every subscriber. Updates travel as the changed fields on top of
      // the version before the batch; a client holding another version asks for the whole document.
      const change = changes.get(path)!;
      const body =
        change.whole || doc.data === null
          ? docText(path, doc).slice(1)
          : deltaText(path, doc, change).slice(1);
      const text = Buffer.from(`{"type":"snap",${body}`);
      // The writers already show their writes: everybody else hears first.
      const writers: [Connection, number[]][] = [];
      for (const c of subs) {
        const acks = folded.get(c)?.get(path);
        if (acks) writers.push([c, acks]);
        else c.sendText(text);
      }
      for (const [c, acks] of writers) c.sendText(`{"type":"snap","acks":[${acks.join(",")}],${body}`);
    }
  }

  private compute(
    current: CachedDoc,
    msg: WriteMessage,
  ): { next: CachedDoc | null } | { error: { code: ErrorCode; message: string } } {
    const write: WriteOp =
      msg.op === "set"
        ? { op: "set", data: msg.data }
        : msg.op === "update"
          ? { op: "update", fields: msg.fields }
          : { op: "delete" };
    if (write.op === "delete" && current.data === null) return { next: null }; // nothing to delete
    const r = applyWrite(current.data, write);
    if (!r.ok) return { error: { code: r.code, message: `${msg.path} does not exist` } };
    if (r.data === null) return { next: { version: current.version + 1, data: null, json: null } };
    if (write.op === "update") {
      for (const f of write.fields) {
        const v = r.data[f.field];
        if (f.op === "union" && Array.isArray(v) && v.length > this.limits.maxListLength) {
          return {
            error: {
              code: "list-too-long",
              message: `${f.field} would hold more than ${this.limits.maxListLength} elements`,
            },
          };
        }
      }
    }
    let json: string;
    let fieldTexts: Map<string, string> | undefined;
    if (write.op === "update" && current.data !== null) {
      // The same text JSON.stringify gives, from the unchanged fields' texts and the changed ones'.
      const before = fieldTextsOf(current);
      fieldTexts = new Map();
      const changed = new Set(write.fields.map((f) => f.field));
      const parts: string[] = [];
      for (const k of Object.keys(r.data)) {
        const text = (!changed.has(k) && before.get(k)) || JSON.stringify(r.data[k]);
        fieldTexts.set(k, text);
        parts.push(`${JSON.stringify(k)}:${text}`);
      }
      json = `{${parts.join(",")}}`;
    } else {
      json = JSON.stringify(r.data);
    }
    const bytes = Buffer.byteLength(json);
    if (bytes > this.limits.maxDocumentBytes) {
      return {
        error: {
          code: "doc-too-large",
          message: `${msg.path} would be ${bytes} bytes, over the limit of ${this.limits.maxDocumentBytes}`,
        },
      };
    }
    return { next: { version: current.version + 1, data: r.data, json, fieldTexts } };
  }
}
