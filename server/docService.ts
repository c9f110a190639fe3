// The database side of the WebSocket: applies writes in arrival order, stores them before it
// acknowledges, and sends each new document state to its subscribers.
import { createHash, randomBytes } from "node:crypto";
import type { WebSocket } from "ws";
import {
  CLOSE_CLIENT_ID_IN_USE,
  CLOSE_SLOW_READER,
  type ClientMessage,
  type ErrorCode,
  type ServerMessage,
} from "../shared/wire/protocol";
import { type JsonObject, SERVER_PATH_PATTERN } from "../shared/wire/transforms";
import { type AccessRules, CREATED_AT_SLACK_MS, type GameGuard, openAccess } from "./access";
import { CACHE_LIMIT, type CachedDoc, changeOf, DocCache, nextState } from "./docCache";
import { trimLogs } from "./gameRules";
import type { ServerLimits } from "./limits";
import { type ParseResult, parseClientMessage } from "./messages";
import { quietWatch, type ServerWatch } from "./metrics";
import type { DocumentStore, Refusal } from "./storage";
import { type Bucket, fullBucket, refill } from "./tokenBucket";
import {
  ackText,
  deltaText,
  docText,
  getResultText,
  PONG,
  queryDocText,
  queryResultText,
  snapText,
  snapWithAcks,
  type WriteMessage,
  writeDigest,
} from "./wireText";

interface QueuedWrite {
  conn: Connection;
  clientId: string;
  seq: number;
  path: string;
  /** Absent for a write refused before it was read whole; it still uses up its sequence number. */
  msg?: WriteMessage;
  /** What the write is, so a resend is told apart from another write with the same number. */
  digest?: string;
  refused?: { code: ErrorCode; message: string };
  /** JSON text of a set's data. */
  setText?: string;
  bytes: number;
  /** performance.now() when it arrived, for the write → snapshot latency. */
  queuedAt?: number;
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

/** What one flush did, gathered inside its transaction and sent out once it is stored. */
interface Batch {
  now: number;
  outcomes: Outcome[];
  /** The new state of every document the batch changed. */
  touched: Map<string, CachedDoc>;
  /** Per changed document: the version before the batch, and the fields changed (or all of it). */
  changes: Map<string, { from: number; whole: boolean; fields: Set<string> }>;
  lastSeqs: Map<string, number>;
  /** Documents each address created in the batch. */
  newDocs: Map<AddressState, number>;
  /** Refusals and digests stored in the batch, which the store may not show before it commits. */
  refusals: Map<string, Refusal>;
  digests: Map<string, string>;
  /** Access records as the batch left them (null: none). */
  guards: Map<string, GameGuard | null>;
}

/** Every this many bytes of a message or an answer count as one more write or read. */
const COST_UNIT = 16 * 1024;
/** Queued writes are applied at once past this many bytes, so parsed messages do not pile up
 * and one batch of large writes does not hold the small ones behind it for long. */
const QUEUE_BYTES = 256 * 1024;
/** A connection's messages are handled for at most this long before others get their turn. */
const DRAIN_SLICE_MS = 8;

/** What one remote address is allowed across all of its connections. */
interface AddressState {
  conns: number;
  writes: Bucket;
  subs: Bucket;
  newDocs: number;
  newDocsSince: number;
}

class Connection {
  clientId: string | null = null;
  /** Hash of the device secret of its hello; the secret itself is not kept. */
  device: string | null = null;
  readonly subs = new Set<string>();
  readonly inbox: Buffer[] = [];
  /** The first inbox message, read once even when the connection has to wait to handle it. */
  head: ParseResult | null = null;
  /** How long reading it took: a message of many small parts costs more than its bytes say. */
  headMs = 0;
  readonly writes: Bucket;
  readonly reads: Bucket;
  waiting: ReturnType<typeof setTimeout> | null = null;
  /** A query in progress: later messages wait for its answer. */
  busy = false;
  /** Handling paused for other connections' turn; resumes on its own. */
  yielding = false;
  alive = true;
  /** Payload of the last ping; only a pong carrying it counts. */
  nonce: Buffer | null = null;
  probe: ReturnType<typeof setTimeout> | null = null;
  closed = false;

  constructor(
    readonly ws: WebSocket,
    readonly address: string,
    readonly place: AddressState,
    limits: ServerLimits,
    private readonly shed: (conn: Connection) => void,
    private readonly maxBuffered: number,
  ) {
    const now = Date.now();
    this.writes = fullBucket(limits.writeBurst, now);
    this.reads = fullBucket(limits.readBurst, now);
  }

  /** Sends JSON text; a Buffer is text already encoded once for many receivers. */
  sendText(text: string | Buffer): void {
    if (this.closed || this.ws.readyState !== this.ws.OPEN) return;
    // A reader that does not keep up is dropped rather than buffered for: it refetches on reconnect.
    const queued = this.ws.bufferedAmount;
    if (queued > 0 && queued + text.length > this.maxBuffered) {
      this.shed(this);
      return;
    }
    this.ws.send(text, { binary: false });
  }

  send(msg: ServerMessage): void {
    this.sendText(JSON.stringify(msg));
  }
}

/** What a read of an id that is no online game finds. */
const NO_DOCUMENT: CachedDoc = Object.freeze({ version: 0, data: null, json: null });

export class DocService {
  private readonly conns = new Set<Connection>();
  private readonly subscribers = new Map<string, Set<Connection>>();
  private readonly cache: DocCache;
  /** Highest write sequence handled per client id (LRU). */
  private readonly lastSeqs = new Map<string, number>();
  /** The one open connection that speaks for each client id. */
  private readonly owners = new Map<string, Connection>();
  private readonly addresses = new Map<string, AddressState>();
  private queue: QueuedWrite[] = [];
  private queueBytes = 0;
  private flushScheduled = false;
  private heartbeat: ReturnType<typeof setInterval>;
  private pruner: ReturnType<typeof setInterval>;
  private sweeper: ReturnType<typeof setInterval>;

  constructor(
    private readonly store: DocumentStore,
    private readonly limits: ServerLimits,
    private readonly log: (line: string) => void,
    private readonly access: AccessRules = openAccess,
    /** Milliseconds since the epoch: when a lobby was last written, and when it counts as idle. */
    private readonly now: () => number = Date.now,
    private readonly watch: ServerWatch = quietWatch,
  ) {
    this.cache = new DocCache(limits.cacheBytes, (path) => {
      const stored = this.store.get(path);
      return stored
        ? { version: stored.version, data: stored.data, json: stored.json }
        : { version: 0, data: null, json: null };
    });
    this.heartbeat = setInterval(() => this.beat(), limits.pingIntervalMs);
    this.heartbeat.unref();
    this.pruneMarks();
    this.pruner = setInterval(
      () => {
        this.pruneMarks();
        this.pruneAddresses();
      },
      60 * 60 * 1000,
    );
    this.pruner.unref();
    this.sweeper = setInterval(() => this.expireLobbies(), limits.lobbySweepMs);
    this.sweeper.unref();
  }

  /** `address` is the peer's, for the caps every address shares across its connections. */
  attach(ws: WebSocket, address = "unknown"): void {
    const place = this.placeOf(address);
    place.conns++;
    const conn = new Connection(
      ws,
      address,
      place,
      this.limits,
      (c) => this.shed(c),
      this.limits.maxBufferedBytes,
    );
    this.conns.add(conn);
    this.watch.connected();
    ws.on("pong", (data) => {
      if (conn.nonce && data.equals(conn.nonce)) conn.alive = true;
    });
    ws.on("message", (data, isBinary) => {
      if (conn.closed) return;
      if (isBinary) {
        conn.send({ type: "err", code: "bad-message", message: "messages are JSON text, not binary frames" });
        return;
      }
      conn.inbox.push(Array.isArray(data) ? Buffer.concat(data) : (data as Buffer));
      // Handled on the next turn, not in the socket's own loop over the frames of one read, so
      // a connection that sends many costly messages at once takes turns with the others.
      if (!conn.yielding) {
        conn.yielding = true;
        setImmediate(() => {
          conn.yielding = false;
          this.drain(conn);
        });
      }
    });
    ws.on("close", () => this.detach(conn));
    ws.on("error", () => this.detach(conn));
  }

  /** Applies whatever is queued, then stops; the caller closes the sockets and the store. */
  close(): void {
    clearInterval(this.heartbeat);
    clearInterval(this.pruner);
    clearInterval(this.sweeper);
    this.flush();
    for (const c of this.conns) {
      if (c.waiting) clearTimeout(c.waiting);
      if (c.probe) clearTimeout(c.probe);
      c.closed = true;
    }
  }

  private placeOf(address: string): AddressState {
    let place = this.addresses.get(address);
    if (!place) {
      const now = Date.now();
      place = {
        conns: 0,
        writes: fullBucket(this.limits.addressWriteBurst, now),
        subs: fullBucket(this.limits.addressSubBurst, now),
        newDocs: 0,
        newDocsSince: now,
      };
      this.addresses.set(address, place);
    }
    return place;
  }

  private pruneAddresses(): void {
    const hourAgo = Date.now() - 60 * 60 * 1000;
    for (const [address, place] of this.addresses) {
      if (place.conns === 0 && place.newDocsSince < hourAgo) this.addresses.delete(address);
    }
  }

  private detach(conn: Connection): void {
    if (conn.closed && !this.conns.has(conn)) return;
    conn.closed = true;
    if (conn.waiting) clearTimeout(conn.waiting);
    if (conn.probe) clearTimeout(conn.probe);
    conn.inbox.length = 0;
    conn.head = null;
    for (const path of conn.subs) this.unsubscribe(conn, path);
    if (conn.clientId !== null && this.owners.get(conn.clientId) === conn) this.owners.delete(conn.clientId);
    if (this.conns.delete(conn)) {
      conn.place.conns--;
      this.watch.disconnected();
    }
  }

  /** Closes a connection with a code the client understands, and lets go of it at once. */
  private closeWith(conn: Connection, code: number, reason: string): void {
    this.detach(conn);
    try {
      conn.ws.close(code, reason);
    } catch {
      // closing already
    }
    // A peer that reads nothing never answers the close either.
    setTimeout(() => conn.ws.terminate(), 1000).unref();
  }

  private shed(conn: Connection): void {
    this.log(`docdb: closing a connection from ${conn.address} that does not read what it is sent`);
    this.closeWith(conn, CLOSE_SLOW_READER, "too much unread data; reconnect and fetch again");
  }

  private unsubscribe(conn: Connection, path: string): void {
    conn.subs.delete(path);
    const set = this.subscribers.get(path);
    set?.delete(conn);
    if (set?.size === 0) this.subscribers.delete(path);
  }

  private ping(conn: Connection): void {
    conn.alive = false;
    conn.nonce = randomBytes(8);
    try {
      conn.ws.ping(conn.nonce);
    } catch {
      // closing already
    }
  }

  private beat(): void {
    for (const c of this.conns) {
      if (!c.alive) {
        c.ws.terminate();
        continue;
      }
      this.ping(c);
    }
  }

  /** Asks the holder of a client id whether it is still there, and drops it soon if not. */
  private probe(conn: Connection): void {
    if (conn.probe || conn.closed) return;
    this.ping(conn);
    conn.probe = setTimeout(
      () => {
        conn.probe = null;
        if (!conn.alive && !conn.closed) conn.ws.terminate();
      },
      Math.min(this.limits.pingIntervalMs, 5000),
    );
    conn.probe.unref();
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
    if (conn.yielding) return;
    const start = performance.now();
    while (conn.inbox.length && !conn.waiting && !conn.busy && !conn.closed) {
      if (performance.now() - start > DRAIN_SLICE_MS) {
        conn.yielding = true;
        setImmediate(() => {
          conn.yielding = false;
          this.drain(conn);
        });
        return;
      }
      const raw = conn.inbox[0];
      const size = raw.length;
      if (size > this.limits.maxMessageBytes) {
        if (!this.take(conn, [[conn.writes, this.limits.writesPerSecond, this.limits.writeBurst, 1]])) return;
        conn.inbox.shift();
        // Not read whole; the client writes type and seq first, so the write can still be named.
        const head = /^\{"type":"write","seq":(\d{1,15})[,}]/.exec(raw.subarray(0, 48).toString());
        const refused = {
          code: "too-large" as const,
          message: `message of ${size} bytes is over the limit of ${this.limits.maxMessageBytes}`,
        };
        if (head && conn.clientId !== null) {
          this.enqueue({ conn, clientId: conn.clientId, seq: Number(head[1]), path: "", refused, bytes: 0 });
        } else {
          conn.send({ type: "err", ...(head ? { seq: Number(head[1]) } : {}), ...refused });
        }
        continue;
      }
      let parsed = conn.head;
      if (!parsed) {
        try {
          const t0 = performance.now();
          parsed = parseClientMessage(raw.toString(), this.limits);
          conn.headMs = performance.now() - t0;
        } catch (err) {
          // A fault of ours, not of the message: say so and keep serving.
          this.log(`docdb: could not check a message: ${String(err)}`);
          parsed = { ok: false, code: "internal", message: "the server could not check this message" };
        }
        conn.head = parsed;
      }
      if (!this.takeFor(conn, parsed, size)) return;
      conn.inbox.shift();
      conn.head = null;
      if (!parsed.ok) {
        const { ok: _ok, ...err } = parsed;
        // A refused write still uses up its number, so the client's next one follows it.
        if (err.seq !== undefined && conn.clientId !== null) {
          this.enqueue({
            conn,
            clientId: conn.clientId,
            seq: err.seq,
            path: "",
            refused: { code: err.code, message: err.message },
            bytes: 0,
          });
        } else {
          conn.send({ type: "err", ...err });
        }
        continue;
      }
      try {
        this.handle(conn, parsed.message, size);
      } catch (err) {
        this.log(`docdb: failed to handle a ${parsed.message.type} message: ${String(err)}`);
        conn.send({ type: "err", code: "internal", message: "the server could not handle this message" });
      }
    }
  }

  /** The budgets a message draws on: writes per connection and address, reads, subscription churn. */
  private takeFor(conn: Connection, parsed: ParseResult, size: number): boolean {
    const l = this.limits;
    const cost = 1 + Math.floor(size / COST_UNIT) + Math.floor(conn.headMs);
    if (!parsed.ok) return this.take(conn, [[conn.writes, l.writesPerSecond, l.writeBurst, 1]]);
    switch (parsed.message.type) {
      case "write":
        return this.take(conn, [
          [conn.writes, l.writesPerSecond, l.writeBurst, cost],
          [conn.place.writes, l.addressWritesPerSecond, l.addressWriteBurst, cost],
        ]);
      case "get":
      case "query":
        return this.take(conn, [[conn.reads, l.readsPerSecond, l.readBurst, cost]]);
      case "sub":
      case "unsub":
        return this.take(conn, [
          [conn.reads, l.readsPerSecond, l.readBurst, 1],
          [conn.place.subs, l.addressSubsPerSecond, l.addressSubBurst, 1],
        ]);
      default:
        return true;
    }
  }

  /**
   * Token buckets; a message goes ahead when every bucket holds a token, and may leave them in
   * debt. Otherwise the connection stops reading its socket until the tokens are due.
   */
  private take(conn: Connection, buckets: [Bucket, number, number, number][]): boolean {
    const now = Date.now();
    let wait = 0;
    for (const [b, rate, burst] of buckets) {
      refill(b, rate, burst, now);
      if (b.tokens < 1) wait = Math.max(wait, Math.ceil(((1 - b.tokens) * 1000) / rate));
    }
    if (wait === 0) {
      for (const [b, , , cost] of buckets) b.tokens -= cost;
      return true;
    }
    conn.ws.pause();
    conn.waiting = setTimeout(() => {
      conn.waiting = null;
      if (conn.closed) return;
      conn.ws.resume();
      this.drain(conn);
    }, wait);
    return false;
  }

  /** An answer of many bytes costs its reader more of its budget. */
  private chargeRead(conn: Connection, bytes: number): void {
    conn.reads.tokens -= Math.floor(bytes / COST_UNIT);
  }

  private enqueue(item: QueuedWrite): void {
    item.queuedAt = performance.now();
    this.queue.push(item);
    this.queueBytes += item.bytes;
    if (this.queueBytes > QUEUE_BYTES) {
      this.flush();
    } else if (!this.flushScheduled) {
      this.flushScheduled = true;
      setImmediate(() => this.flush());
    }
  }

  private handle(conn: Connection, msg: ClientMessage, size: number): void {
    switch (msg.type) {
      case "ping":
        conn.sendText(PONG);
        return;
      case "hello": {
        const owner = this.owners.get(msg.clientId);
        // One that has begun to close gives the id up (a client reconnecting after closing).
        if (owner && owner !== conn && !owner.closed && owner.ws.readyState !== owner.ws.OPEN)
          this.detach(owner);
        if (owner && owner !== conn && !owner.closed) {
          // Two connections writing as one client could make each other's writes look like resends.
          conn.send({
            type: "err",
            code: "client-id-in-use",
            message: "another connection uses this client id; try again shortly",
          });
          this.closeWith(conn, CLOSE_CLIENT_ID_IN_USE, "client id in use");
          this.probe(owner);
          return;
        }
        if (conn.clientId !== null && conn.clientId !== msg.clientId) {
          conn.send({ type: "err", code: "bad-message", message: "this connection already has a client id" });
          return;
        }
        conn.clientId = msg.clientId;
        this.owners.set(msg.clientId, conn);
        if (msg.deviceSecret !== undefined && conn.device === null) {
          conn.device = createHash("sha256").update(msg.deviceSecret).digest("base64url");
        }
        return;
      }
      case "write": {
        if (conn.clientId === null) {
          conn.send({
            type: "err",
            seq: msg.seq,
            code: "no-hello",
            message: "say hello with a client id before writing",
          });
          return;
        }
        // The text of a set is its digest's and, once applied, the stored one.
        const setText = msg.op === "set" ? JSON.stringify(msg.data) : undefined;
        this.enqueue({
          conn,
          clientId: conn.clientId,
          seq: msg.seq,
          path: msg.path,
          msg,
          setText,
          digest: writeDigest(msg, setText),
          bytes: size,
        });
        return;
      }
      case "sub": {
        if (!SERVER_PATH_PATTERN.test(msg.path)) {
          // No write can ever land there: it does not exist, now or later.
          conn.sendText(snapText(msg.path, NO_DOCUMENT));
          return;
        }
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
        const text = snapText(msg.path, this.load(msg.path));
        this.chargeRead(conn, text.length);
        conn.sendText(text);
        return;
      }
      case "unsub":
        this.unsubscribe(conn, msg.path);
        return;
      case "get": {
        if (!SERVER_PATH_PATTERN.test(msg.path)) {
          conn.sendText(getResultText(msg.id, msg.path, NO_DOCUMENT));
          return;
        }
        this.flush();
        const text = getResultText(msg.id, msg.path, this.load(msg.path));
        this.chargeRead(conn, text.length);
        conn.sendText(text);
        return;
      }
      case "query":
        this.flush();
        this.query(conn, msg);
        return;
    }
  }

  /**
   * Runs a query in bounded steps with other work between them; the connection's later messages
   * wait for its answer, which is bounded in documents and in bytes.
   */
  private query(conn: Connection, msg: Extract<ClientMessage, { type: "query" }>): void {
    if (msg.field === "createdAt" && (msg.op === ">=" || msg.op === ">")) {
      this.queryNewest(conn, msg);
      return;
    }
    const parts: string[] = [];
    let bytes = 0;
    let after = "";
    conn.busy = true;
    const step = () => {
      if (conn.closed) return;
      let full = false;
      let done = false;
      try {
        const r = this.store.queryStep(
          msg.collection,
          msg.field,
          msg.op,
          msg.value,
          after,
          this.limits.queryScanStep,
        );
        for (const d of r.docs) {
          const text = queryDocText(d.path, d.version, d.json);
          if (
            parts.length >= this.limits.maxQueryResults ||
            bytes + text.length > this.limits.maxQueryBytes
          ) {
            full = true;
            break;
          }
          parts.push(text);
          bytes += text.length;
        }
        done = full || r.last === null;
        if (r.last !== null) after = r.last;
      } catch (err) {
        this.log(`docdb: a query failed: ${String(err)}`);
        conn.busy = false;
        conn.send({
          type: "err",
          id: msg.id,
          code: "internal",
          message: "the server could not run this query",
        });
        this.drain(conn);
        return;
      }
      if (!done) {
        conn.reads.tokens -= 1;
        setImmediate(step);
        return;
      }
      conn.busy = false;
      const text = queryResultText(msg.id, parts);
      this.chargeRead(conn, text.length);
      conn.sendText(text);
      this.drain(conn);
    };
    step();
  }

  /** The finder's query: newest first from the index, so old or fake lobbies cannot crowd out the real ones. */
  private queryNewest(conn: Connection, msg: Extract<ClientMessage, { type: "query" }>): void {
    let docs: { path: string; version: number; json: string }[];
    try {
      // A lobby dated ahead of the clock would stay on top for ever: it is not listed.
      const upTo = this.now() + CREATED_AT_SLACK_MS;
      docs = this.store.queryNewest(msg.collection, msg.op, msg.value, upTo, this.limits.maxQueryResults);
    } catch (err) {
      this.log(`docdb: a query failed: ${String(err)}`);
      conn.send({
        type: "err",
        id: msg.id,
        code: "internal",
        message: "the server could not run this query",
      });
      return;
    }
    const parts: string[] = [];
    let bytes = 0;
    for (const d of docs) {
      const text = queryDocText(d.path, d.version, d.json);
      if (bytes + text.length > this.limits.maxQueryBytes) break;
      parts.push(text);
      bytes += text.length;
    }
    const text = queryResultText(msg.id, parts);
    this.chargeRead(conn, text.length);
    conn.sendText(text);
  }

  // ---- documents ----

  private load(path: string): CachedDoc {
    return this.cache.load(path);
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

  /**
   * The answer to a write whose number was handled already: the same refusal, or an
   * acknowledgement when it is the very write that was applied; never a second application.
   */
  private resendOutcome(
    item: QueuedWrite,
    current: CachedDoc,
    refusal: Refusal | null | undefined,
    digest: string | null | undefined,
  ): Outcome {
    const base = { conn: item.conn, path: item.path, seq: item.seq, fresh: false };
    if (refusal)
      return { ...base, version: refusal.version, error: { code: refusal.code, message: refusal.message } };
    if (digest && item.digest === digest) return { ...base, version: current.version };
    return {
      ...base,
      version: current.version,
      error: {
        code: "not-same-write",
        message: `write ${item.seq} of this client was another write, or is too old to tell; it was not applied`,
      },
    };
  }

  /** Applies every queued write in one transaction, then answers and broadcasts. */
  private flush(): void {
    this.flushScheduled = false;
    if (this.queue.length === 0) return;
    const items = this.queue;
    this.queue = [];
    this.queueBytes = 0;
    const batch: Batch = {
      now: Date.now(),
      outcomes: [],
      touched: new Map(),
      changes: new Map(),
      lastSeqs: new Map(),
      newDocs: new Map(),
      refusals: new Map(),
      digests: new Map(),
      guards: new Map(),
    };
    try {
      this.store.batch(() => {
        batch.refusals = new Map();
        batch.digests = new Map();
        batch.guards = new Map();
        for (const item of items) this.applyQueued(batch, item);
        for (const [clientId, seq] of batch.lastSeqs) {
          this.store.setLastSeq(clientId, seq, batch.now);
          if (seq > this.limits.resendWindow)
            this.store.dropWriteDigests(clientId, seq - this.limits.resendWindow);
        }
      });
    } catch (err) {
      this.log(`docdb: storing ${items.length} writes failed: ${String(err)}`);
      this.answerUnstored(items);
      return;
    }
    for (const [place, n] of batch.newDocs) place.newDocs += n;
    for (const [path, doc] of batch.touched) this.cache.remember(path, doc);
    for (const [clientId, seq] of batch.lastSeqs) this.rememberSeq(clientId, seq);
    const folded = this.answer(batch);
    this.broadcast(batch, folded);
    this.report(items, batch);
  }

  /** Tells the watch every fresh answer of a batch, once its snapshots are out. */
  private report(items: QueuedWrite[], batch: Batch): void {
    const sent = performance.now();
    const arrived = new Map<string, number>();
    for (const i of items) arrived.set(`${i.conn.clientId} ${i.seq}`, i.queuedAt ?? sent);
    for (const o of batch.outcomes) {
      if (!o.fresh) continue;
      const at = arrived.get(`${o.conn.clientId} ${o.seq}`) ?? sent;
      this.watch.written(o.error?.code ?? "ok", (sent - at) / 1000);
    }
  }

  /** How many documents the cache holds and their rough memory. */
  cacheStats(): { docs: number; bytes: number } {
    return this.cache.stats();
  }

  /** One write of a batch, inside its transaction: applied and stored, or refused, or answered as a resend. */
  private applyQueued(batch: Batch, item: QueuedWrite): void {
    const { clientId, seq } = item;
    const key = `${clientId} ${seq}`;
    const last = batch.lastSeqs.get(clientId) ?? this.lastSeq(clientId);
    if (seq <= last) {
      const state = item.path ? (batch.touched.get(item.path) ?? this.load(item.path)) : { version: 0 };
      batch.outcomes.push(
        this.resendOutcome(
          item,
          state as CachedDoc,
          batch.refusals.get(key) ?? this.store.getRefusal(clientId, seq),
          batch.digests.get(key) ?? this.store.getWriteDigest(clientId, seq),
        ),
      );
      return;
    }
    if (seq !== last + 1) {
      // A gap would let a later write of this client pass for a resend; it is not handled.
      batch.outcomes.push({
        conn: item.conn,
        path: item.path,
        seq,
        version: 0,
        error: {
          code: "bad-seq",
          message: `write ${seq} does not follow this client's last write ${last}`,
        },
        fresh: false,
      });
      return;
    }
    batch.lastSeqs.set(clientId, seq);
    const refuse = (
      version: number,
      error: { code: ErrorCode; message: string },
      rule: string = error.code,
    ) => {
      this.watch.refused({ ...error, rule, game: item.path, address: item.conn.address });
      const refusal: Refusal = { clientId, seq, path: item.path, version, ...error };
      this.store.putRefusal(refusal, batch.now);
      batch.refusals.set(key, refusal);
      batch.outcomes.push({ conn: item.conn, path: item.path, seq, version, error, fresh: true });
    };
    const msg = item.msg;
    if (!msg) {
      refuse(0, item.refused!);
      return;
    }
    const current = batch.touched.get(msg.path) ?? this.load(msg.path);
    if (current.version === 0 && msg.op === "set" && !this.mayCreate(batch, item.conn.place)) {
      refuse(current.version, {
        code: "too-many-docs",
        message: `an address may create at most ${this.limits.newDocsPerHour} documents an hour`,
      });
      return;
    }
    const result = nextState(current, msg, this.limits, item.setText);
    if ("error" in result) {
      refuse(current.version, result.error);
      return;
    }
    let version = current.version;
    if (result.next) {
      const next =
        this.access.mode === "open" ? result.next : trimLogs(result.next, this.limits.maxLogLines, msg);
      if (this.access.mode !== "open") {
        const guard = this.guardOf(batch, msg.path);
        let verdict: ReturnType<AccessRules["check"]>;
        try {
          verdict = this.access.check({
            device: item.conn.device,
            before: current.data,
            after: next.data,
            write: msg,
            guard,
            place: item.conn.address,
          });
        } catch (err) {
          // A fault of ours: this write is refused, the rest of the batch goes on.
          this.log(`docdb: could not check a write to ${msg.path}: ${String(err)}`);
          verdict = {
            ok: false,
            code: "forbidden",
            rule: "internal",
            message: "the server could not check this write against the game's rules",
          };
        }
        if (!verdict.ok) {
          refuse(current.version, { code: verdict.code, message: verdict.message }, verdict.rule);
          return;
        }
        this.keepGuard(batch, msg.path, guard, verdict.guard);
      }
      if (next.json === null) this.store.delete(msg.path, next.version);
      else this.store.put(msg.path, next.version, next.data as JsonObject, next.json, changeOf(next, msg));
      let change = batch.changes.get(msg.path);
      if (!change) {
        change = { from: current.version, whole: current.data === null, fields: new Set() };
        batch.changes.set(msg.path, change);
      }
      if (msg.op === "update") for (const f of msg.fields) change.fields.add(f.field);
      else change.whole = true;
      batch.touched.set(msg.path, next);
      version = next.version;
    }
    this.store.putWriteDigest(clientId, seq, item.digest!, batch.now);
    batch.digests.set(key, item.digest!);
    batch.outcomes.push({ conn: item.conn, path: msg.path, seq, version, fresh: true });
  }

  private guardOf(batch: Batch, path: string): GameGuard | null {
    const held = batch.guards.get(path);
    if (held !== undefined) return held;
    const json = this.store.getGuard(path);
    return json === null ? null : (JSON.parse(json) as GameGuard);
  }

  /** Stores the game's access record after a write; a lobby's also notes the time of the write. */
  private keepGuard(
    batch: Batch,
    path: string,
    before: GameGuard | null,
    after: GameGuard | null | undefined,
  ): void {
    const guard = after === undefined ? before : after;
    if (guard === null) {
      if (before !== null) this.store.putGuard(path, null);
    } else if (!guard.started || after !== undefined) {
      this.store.putGuard(path, {
        json: JSON.stringify(guard),
        idleSince: guard.started ? null : this.now(),
      });
    }
    batch.guards.set(path, guard);
  }

  /** Deletes the lobbies nobody has written for `lobbyIdleMs`, and tells their subscribers. */
  expireLobbies(): number {
    if (this.access.mode === "open") return 0;
    this.flush();
    const batch: Batch = {
      now: Date.now(),
      outcomes: [],
      touched: new Map(),
      changes: new Map(),
      lastSeqs: new Map(),
      newDocs: new Map(),
      refusals: new Map(),
      digests: new Map(),
      guards: new Map(),
    };
    try {
      this.store.batch(() => {
        for (const path of this.store.idleLobbies(this.now() - this.limits.lobbyIdleMs, 500)) {
          const current = this.load(path);
          this.store.putGuard(path, null);
          if (current.data === null) continue;
          if (current.data.start === true) {
            // Started after all: kept, and no longer a lobby.
            const guard = this.guardOf(batch, path);
            if (guard)
              this.store.putGuard(path, {
                json: JSON.stringify({ ...guard, started: true }),
                idleSince: null,
              });
            continue;
          }
          const next: CachedDoc = { version: current.version + 1, data: null, json: null };
          this.store.delete(path, next.version);
          batch.touched.set(path, next);
          batch.changes.set(path, { from: current.version, whole: true, fields: new Set() });
        }
      });
    } catch (err) {
      this.log(`docdb: removing idle lobbies failed: ${String(err)}`);
      return 0;
    }
    for (const [path, doc] of batch.touched) this.cache.remember(path, doc);
    if (batch.touched.size)
      this.log(`docdb: removed ${batch.touched.size} lobbies idle since ${this.limits.lobbyIdleMs} ms`);
    this.broadcast(batch, new Map());
    return batch.touched.size;
  }

  /** Counts a document this address creates in the batch; false when it made its hour's share already. */
  private mayCreate(batch: Batch, place: AddressState): boolean {
    if (batch.now - place.newDocsSince > 60 * 60 * 1000) {
      place.newDocs = 0;
      place.newDocsSince = batch.now;
    }
    const made = place.newDocs + (batch.newDocs.get(place) ?? 0);
    if (made >= this.limits.newDocsPerHour) return false;
    batch.newDocs.set(place, (batch.newDocs.get(place) ?? 0) + 1);
    return true;
  }

  /**
   * Nothing of a batch was kept; says so rather than acknowledge, except for resends of writes
   * stored before, which are answered from their marks as ever.
   */
  private answerUnstored(items: QueuedWrite[]): void {
    for (const item of items) {
      let answered = false;
      try {
        if (item.seq <= this.lastSeq(item.clientId)) {
          const state = item.path ? this.load(item.path) : ({ version: 0 } as CachedDoc);
          const o = this.resendOutcome(
            item,
            state,
            this.store.getRefusal(item.clientId, item.seq),
            this.store.getWriteDigest(item.clientId, item.seq),
          );
          if (o.error)
            item.conn.send({
              type: "err",
              seq: o.seq,
              code: o.error.code as ErrorCode,
              message: o.error.message,
            });
          else item.conn.sendText(ackText(o.seq, o.version, true));
          answered = true;
        }
      } catch {
        // the store cannot even be read: fall through to "internal"
      }
      if (!answered) {
        item.conn.send({
          type: "err",
          seq: item.seq,
          code: "internal",
          message: "the server could not store this write",
        });
      }
    }
  }

  /**
   * Answers every write of a stored batch. A writer that follows the document gets its acks inside
   * the snapshot that contains the writes (returned here, by connection and path); other acks go
   * out before any snapshot, so a writer never counts its write twice.
   */
  private answer(batch: Batch): Map<Connection, Map<string, number[]>> {
    const folded = new Map<Connection, Map<string, number[]>>();
    for (const o of batch.outcomes) {
      if (o.error) {
        o.conn.send({ type: "err", seq: o.seq, code: o.error.code as ErrorCode, message: o.error.message });
      } else if (o.conn.subs.has(o.path) && o.fresh && batch.touched.has(o.path)) {
        let byPath = folded.get(o.conn);
        if (!byPath) {
          byPath = new Map();
          folded.set(o.conn, byPath);
        }
        const seqs = byPath.get(o.path);
        if (seqs) seqs.push(o.seq);
        else byPath.set(o.path, [o.seq]);
      } else {
        // A resend is acked "again", with the document's version now, not the one the write made.
        o.conn.sendText(ackText(o.seq, o.version, !o.fresh));
      }
    }
    return folded;
  }

  /** Sends the new state of every document the batch changed to its subscribers. */
  private broadcast(batch: Batch, folded: Map<Connection, Map<string, number[]>>): void {
    for (const [path, doc] of batch.touched) {
      const subs = this.subscribers.get(path);
      if (!subs?.size) continue;
      // One serialisation for every subscriber. Updates travel as the changed fields on top of
      // the version before the batch; a client holding another version asks for the whole document.
      const change = batch.changes.get(path)!;
      const body = change.whole || doc.data === null ? docText(path, doc) : deltaText(path, doc, change);
      const text = Buffer.from(`{"type":"snap",${body.slice(1)}`);
      // The writers already show their writes: everybody else hears first.
      const writers: [Connection, number[]][] = [];
      for (const c of subs) {
        const acks = folded.get(c)?.get(path);
        if (acks) writers.push([c, acks]);
        else c.sendText(text);
      }
      for (const [c, acks] of writers) c.sendText(snapWithAcks(body, acks));
    }
  }
}
