// The document database client: a local view of each document (the last server state with the
// still-pending writes applied on top), live snapshots, and one WebSocket to the game server.

import type { ClientMessage, ServerMessage, WireDoc } from "../../../shared/wire/protocol";
import {
  applyWrite,
  cloneJson,
  type DocData,
  deepEqual,
  type FieldUpdate,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  matchesNumeric,
  QUERY_OPS,
  type QueryOp,
  type WriteOp,
} from "../../../shared/wire/transforms";
import { DocDbError } from "./errors";
import { copyForWrite, FieldValueSentinel } from "./fieldValue";

/** What the game code reads and writes: plain string-keyed JSON maps. */
export type DocumentData = Record<string, any>;

/** The part of a WebSocket the client uses (the browser's, or `ws`'s in Node). */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: any) => void) | null;
  onmessage: ((ev: any) => void) | null;
  onclose: ((ev: any) => void) | null;
  onerror: ((ev: any) => void) | null;
}
export type WebSocketConstructor = new (url: string) => SocketLike;

export interface OpenDatabaseOptions {
  /** App name: "test" is the device-only connection; anything else (or none) talks to the server. */
  app?: string;
  /** WebSocket endpoint; in the browser defaults to ws(s)://<host>/db. */
  url?: string;
  /** WebSocket implementation; defaults to the global one. */
  WebSocket?: WebSocketConstructor;
  /** false opens the connection with its network off. */
  network?: boolean;
  /** Longest write message the client sends; the server's limit (2 MiB unless configured otherwise). */
  maxMessageBytes?: number;
  /**
   * How long the server may answer nothing, a ping of ours unanswered, before the connection
   * counts as dead and is replaced (15 s unless given). A connection attempt gets as long.
   */
  idleTimeoutMs?: number;
}

export interface SnapshotMetadata {
  readonly hasPendingWrites: boolean;
  readonly fromCache: boolean;
}

export const LOCAL_ONLY_APP = "test";
const QUERY_RESULT_BOUND = 500;
const REQUEST_TIMEOUT_MS = 10_000;
const DEFAULT_MAX_MESSAGE_BYTES = 2 * 1024 * 1024;
const BACKOFF_FIRST_MS = 250;
const BACKOFF_MAX_MS = 10_000;
const DEFAULT_IDLE_TIMEOUT_MS = 15_000;
/** A connection that lasted this long after the server answered it starts the backoff afresh. */
const STABLE_CONNECTION_MS = 5_000;
/** Local copies kept of documents nobody here follows or has writes on; older ones are released. */
const IDLE_ENTRIES_KEPT = 50;
/** Write errors that say nothing against the write itself: it is sent again on a fresh connection. */
const RETRY_CODES: ReadonlySet<string> = new Set(["internal", "no-hello"]);
const PATH_PATTERN = /^[A-Za-z0-9_]{1,64}\/[A-Za-z0-9_-]{1,200}$/;
const COLLECTION_PATTERN = /^[A-Za-z0-9_]{1,64}$/;

export class DocumentSnapshot<T = DocumentData> {
  /** @internal */
  constructor(
    readonly ref: DocumentReference<T>,
    private readonly _data: DocData,
    readonly metadata: SnapshotMetadata,
  ) {}

  get id(): string {
    return this.ref.id;
  }

  get exists(): boolean {
    return this._data !== null;
  }

  /** A fresh deep copy at every call, so the caller may change it freely. */
  data(): T | undefined {
    return this._data === null ? undefined : (cloneJson(this._data) as T);
  }

  /** One top-level field, copied. */
  get(field: string): any {
    if (this._data === null || !Object.hasOwn(this._data, field)) return undefined;
    return cloneJson(this._data[field]);
  }
}

export class QuerySnapshot<T = DocumentData> {
  /** @internal */
  constructor(
    readonly docs: DocumentSnapshot<T>[],
    readonly metadata: SnapshotMetadata,
  ) {}

  get size(): number {
    return this.docs.length;
  }

  get empty(): boolean {
    return this.docs.length === 0;
  }

  forEach(fn: (doc: DocumentSnapshot<T>) => void): void {
    for (const d of this.docs) fn(d);
  }
}

export class DocumentReference<T = DocumentData> {
  /** @internal */
  constructor(
    private readonly db: Database,
    readonly path: string,
  ) {}

  get id(): string {
    return this.path.slice(this.path.indexOf("/") + 1);
  }

  get(): Promise<DocumentSnapshot<T>> {
    return this.db._get(this as DocumentReference<any>) as Promise<DocumentSnapshot<any>>;
  }

  /** Replaces the whole document (creating it when missing). */
  set(data: object): Promise<void> {
    if (!isJsonObject(data)) throw new DocDbError("invalid-argument", "set() needs a plain map");
    return this.db._write(this.path, { op: "set", data: copyForWrite(data, "data") as JsonObject });
  }

  /** Changes the given top-level fields together; fails when the document is missing. */
  update(fields: object): Promise<void> {
    if (!isJsonObject(fields)) throw new DocDbError("invalid-argument", "update() needs a plain map");
    const keys = Object.keys(fields);
    if (keys.length === 0) throw new DocDbError("invalid-argument", "update() needs at least one field");
    const list: FieldUpdate[] = keys.map((field) => {
      if (field === "") throw new DocDbError("invalid-argument", "update() field names cannot be empty");
      return toFieldUpdate(field, (fields as Record<string, unknown>)[field]);
    });
    return this.db._write(this.path, { op: "update", fields: list });
  }

  delete(): Promise<void> {
    return this.db._write(this.path, { op: "delete" });
  }

  onSnapshot(listener: (snap: DocumentSnapshot<T>) => void, onError?: (err: Error) => void): () => void {
    return this.db._listen(
      this as DocumentReference<any>,
      listener as (s: DocumentSnapshot) => void,
      onError,
    );
  }
}

function toFieldUpdate(field: string, value: unknown): FieldUpdate {
  if (value instanceof FieldValueSentinel) {
    switch (value.kind) {
      case "increment":
        return { field, op: "inc", n: value.n };
      case "arrayUnion":
        return { field, op: "union", elements: value.elements as JsonValue[] };
      case "arrayRemove":
        return { field, op: "remove", elements: value.elements as JsonValue[] };
      case "delete":
        return { field, op: "delete" };
    }
  }
  return { field, op: "set", value: copyForWrite(value, field, 1) };
}

export class Query<T = DocumentData> {
  /** @internal */
  constructor(
    private readonly db: Database,
    readonly collection: string,
    readonly field: string,
    readonly op: QueryOp,
    readonly value: number,
  ) {}

  get(): Promise<QuerySnapshot<T>> {
    return this.db._query(this as Query<any>) as Promise<QuerySnapshot<any>>;
  }
}

export class CollectionReference<T = DocumentData> {
  /** @internal */
  constructor(
    private readonly db: Database,
    readonly id: string,
  ) {}

  doc(id: string): DocumentReference<T> {
    return this.db.doc(`${this.id}/${id}`) as DocumentReference<T>;
  }

  /** Numbers only: documents whose field is absent, null or not a number never match. */
  where(field: string, op: QueryOp, value: number): Query<T> {
    if (typeof field !== "string" || field === "")
      throw new DocDbError("invalid-argument", "where() needs a field name");
    if (!QUERY_OPS.includes(op))
      throw new DocDbError("invalid-argument", `where() does not know the operator ${String(op)}`);
    if (typeof value !== "number" || !Number.isFinite(value)) {
      throw new DocDbError("invalid-argument", "where() compares with finite numbers only");
    }
    return new Query<T>(this.db, this.id, field, op, value);
  }
}

interface PendingWrite {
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

interface Listener {
  next: (snap: DocumentSnapshot) => void;
  error?: (err: Error) => void;
  /** The document state last delivered; undefined before the first delivery. */
  last: { data: DocData } | undefined;
  active: boolean;
}

interface DocEntry {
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

interface PendingRequest {
  message: ClientMessage;
  settle: (answer: ServerMessage | null) => void;
  sent: boolean;
  timer: ReturnType<typeof setTimeout>;
}

type SocketState = "offline" | "connecting" | "open" | "down";

const BASE64URL = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";

/** 22 base64url characters of 6 random bits each: 132 bits, too many to guess or collide. */
export function randomClientId(): string {
  const bytes = new Uint8Array(22);
  globalThis.crypto.getRandomValues(bytes);
  let id = "";
  for (const b of bytes) id += BASE64URL[b & 63];
  return id;
}

/** Drops a socket we no longer listen to; closing one still connecting reports an error, ignored. */
function discard(ws: SocketLike, code: number, reason: string): void {
  ws.onopen = ws.onmessage = ws.onclose = null;
  ws.onerror = () => {};
  try {
    ws.close(code, reason);
  } catch {
    // already closing
  }
}

function defaultUrl(): string | undefined {
  const loc = (globalThis as { location?: { protocol: string; host: string } }).location;
  if (!loc?.host) return undefined;
  return `${loc.protocol === "https:" ? "wss" : "ws"}://${loc.host}/db`;
}

export class Database {
  readonly app: string;
  readonly clientId = randomClientId();
  private readonly localOnly: boolean;
  private readonly url: string | undefined;
  private readonly socketCtor: WebSocketConstructor | undefined;
  private networkEnabled: boolean;
  private readonly maxMessageBytes: number;
  private state: SocketState = "offline";
  private socket: SocketLike | null = null;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private attempts = 0;
  private readonly idleTimeoutMs: number;
  private readonly pingEveryMs: number;
  private liveness: ReturnType<typeof setInterval> | null = null;
  /** When the current socket last said anything (or was opened). */
  private lastHeard = 0;
  /** When the ping still unanswered went out; null when none is. */
  private pingSentAt: number | null = null;
  private openedAt = 0;
  /** The server answered on the current socket, so it took our hello. */
  private answered = false;
  private readonly connectionListeners = new Set<{
    fn: (connected: boolean) => void;
    last: boolean;
  }>();
  private connectionNoticeScheduled = false;
  /** Paths being fetched again in the background. */
  private readonly refreshing = new Set<string>();
  private nextSeq = 1;
  private nextRequestId = 1;
  private readonly entries = new Map<string, DocEntry>();
  private readonly unacked: PendingWrite[] = [];
  private readonly requests = new Map<number, PendingRequest>();
  private readonly dirty = new Set<DocEntry>();
  private flushScheduled = false;

  constructor(options: OpenDatabaseOptions = {}) {
    this.app = options.app ?? "[DEFAULT]";
    this.localOnly = this.app === LOCAL_ONLY_APP;
    this.url = options.url ?? defaultUrl();
    this.socketCtor =
      options.WebSocket ?? (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket ?? undefined;
    this.networkEnabled = !this.localOnly && options.network !== false;
    this.maxMessageBytes = options.maxMessageBytes ?? DEFAULT_MAX_MESSAGE_BYTES;
    const idle = options.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS;
    if (typeof idle !== "number" || !(idle > 0) || !Number.isFinite(idle)) {
      throw new DocDbError("invalid-argument", "idleTimeoutMs must be a positive number of milliseconds");
    }
    this.idleTimeoutMs = idle;
    this.pingEveryMs = Math.max(5, idle / 3);
    if (this.networkEnabled) this.connect();
  }

  doc(path: string): DocumentReference {
    if (typeof path !== "string" || !PATH_PATTERN.test(path)) {
      throw new DocDbError(
        "invalid-argument",
        `"${String(path)}" is not a document path like "games/ABC123"`,
      );
    }
    return new DocumentReference(this, path);
  }

  collection(id: string): CollectionReference {
    if (typeof id !== "string" || !COLLECTION_PATTERN.test(id)) {
      throw new DocDbError("invalid-argument", `"${String(id)}" is not a collection name`);
    }
    return new CollectionReference(this, id);
  }

  /** Accepted for compatibility; nothing is kept on disk either way. */
  settings(options: { persistenceEnabled?: boolean } = {}): void {
    if (options === null || typeof options !== "object") {
      throw new DocDbError("invalid-argument", "settings() needs a map");
    }
  }

  /** Whether the server is reachable now: the socket is open and the server has answered on it. */
  get connected(): boolean {
    return this.state === "open" && this.answered;
  }

  /** Calls `listener` with the current state at once, then at each change; returns the way to stop. */
  onConnectionChange(listener: (connected: boolean) => void): () => void {
    const l = { fn: listener, last: this.connected };
    this.connectionListeners.add(l);
    listener(l.last);
    return () => {
      this.connectionListeners.delete(l);
    };
  }

  private noticeConnection(): void {
    if (this.connectionNoticeScheduled || this.connectionListeners.size === 0) return;
    this.connectionNoticeScheduled = true;
    // In a microtask, so a listener never runs in the middle of the socket's bookkeeping.
    queueMicrotask(() => {
      this.connectionNoticeScheduled = false;
      const now = this.connected;
      for (const l of [...this.connectionListeners]) {
        if (l.last === now || !this.connectionListeners.has(l)) continue;
        l.last = now;
        try {
          l.fn(now);
        } catch (err) {
          setTimeout(() => {
            throw err;
          });
        }
      }
    });
  }

  enableNetwork(): Promise<void> {
    if (!this.localOnly && !this.networkEnabled) {
      this.networkEnabled = true;
      this.attempts = 0;
      this.connect();
    }
    return Promise.resolve();
  }

  disableNetwork(): Promise<void> {
    if (this.networkEnabled) {
      this.networkEnabled = false;
      if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
      this.reconnectTimer = null;
      const ws = this.socket;
      this.socket = null;
      if (ws) discard(ws, 1000, "network disabled");
      this.socketDown("offline");
    }
    return Promise.resolve();
  }

  /** Stops the socket for good (tests and page unload). */
  close(): void {
    void this.disableNetwork();
  }

  // ---- writes ----

  /** @internal */
  _write(path: string, write: WriteOp): Promise<void> {
    const entry = this.entry(path);
    if (this.localOnly) {
      // Never sent anywhere: fold into the view so a long single-player game stays cheap.
      const r = applyWrite(entry.view, write);
      if (r.ok) entry.view = r.data;
      entry.localWrites++;
      this.markDirty(entry);
      return new Promise<void>(() => {});
    }
    // Numbered only once it is sure to go: the server takes each client's writes without gaps.
    const seq = this.nextSeq;
    const text = writeText(seq, path, write);
    // Longer than the server takes: it would be refused (or, far longer, drop the connection at
    // every resend), so it is refused here and never shown.
    const max = this.maxMessageBytes;
    if (text.length > max || (text.length * 3 > max && utf8Length(text) > max)) {
      const err = new DocDbError("too-large", `the write to ${path} is over ${max} bytes`);
      console.error(`docdb: write to ${path} refused:`, err.message);
      return Promise.reject(err);
    }
    this.nextSeq++;
    return new Promise<void>((resolve, reject) => {
      const pw: PendingWrite = {
        seq,
        path,
        write,
        text,
        acked: false,
        ackVersion: 0,
        resolve,
        reject,
      };
      this.unacked.push(pw);
      entry.overlay.push(pw);
      // On its way first; the local view is updated before the call returns all the same.
      if (this.state === "open") this.sendWrite(pw);
      const r = applyWrite(entry.view, write);
      if (r.ok) entry.view = r.data;
      this.markDirty(entry);
    });
  }

  private sendWrite(pw: PendingWrite): void {
    this.sendText(pw.text);
  }

  // ---- reads ----

  /** @internal */
  async _get(ref: DocumentReference): Promise<DocumentSnapshot> {
    if (this.canAskServer()) {
      const answer = await this.request({ type: "get", id: this.nextRequestId++, path: ref.path });
      if (answer?.type === "result" && "doc" in answer) {
        return this.snapshotOf(this.applyServerDoc(answer.doc), false);
      }
      if (answer?.type === "err") throw new DocDbError(answer.code, answer.message);
    }
    // Looked up only now: an idle copy may have been released while the request was out.
    const entry = this.entry(ref.path);
    if (!this.isKnown(entry)) {
      throw new DocDbError(
        "unavailable",
        `${ref.path} is not on this device (never read or written here) and the server cannot be reached`,
      );
    }
    return this.snapshotOf(entry, true);
  }

  /** @internal */
  async _query(q: Query): Promise<QuerySnapshot> {
    const prefix = `${q.collection}/`;
    // The entries themselves: an idle one may be released from the map while the answer is read.
    const found = new Map<string, DocEntry>();
    let fromCache = true;
    if (this.canAskServer()) {
      const answer = await this.request({
        type: "query",
        id: this.nextRequestId++,
        collection: q.collection,
        field: q.field,
        op: q.op,
        value: q.value,
      });
      if (answer?.type === "result" && "docs" in answer) {
        fromCache = false;
        for (const d of answer.docs) found.set(d.path, this.applyServerDoc(d));
        // Writes not yet on the server still count, as in every other read.
        for (const e of this.entries.values())
          if (e.overlay.length && e.path.startsWith(prefix)) found.set(e.path, e);
      } else if (answer?.type === "err") {
        throw new DocDbError(answer.code, answer.message);
      }
    }
    if (fromCache) {
      for (const e of this.entries.values())
        if (e.path.startsWith(prefix) && this.isKnown(e)) found.set(e.path, e);
    }
    const docs: DocumentSnapshot[] = [];
    for (const p of [...found.keys()].sort()) {
      const e = found.get(p)!;
      if (matchesNumeric(e.view, q.field, q.op, q.value)) docs.push(this.snapshotOf(e, fromCache));
      if (docs.length >= QUERY_RESULT_BOUND) break;
    }
    return new QuerySnapshot(docs, {
      hasPendingWrites: docs.some((d) => d.metadata.hasPendingWrites),
      fromCache,
    });
  }

  private canAskServer(): boolean {
    return !this.localOnly && this.networkEnabled && (this.state === "open" || this.state === "connecting");
  }

  /** Sends (or queues until the socket opens) a request; null when the socket went away first. */
  private request(message: ClientMessage & { id: number }): Promise<ServerMessage | null> {
    return new Promise((resolve) => {
      const req: PendingRequest = {
        message,
        sent: false,
        settle: (answer) => {
          clearTimeout(req.timer);
          this.requests.delete(message.id);
          resolve(answer);
        },
        timer: setTimeout(() => req.settle(null), REQUEST_TIMEOUT_MS),
      };
      this.requests.set(message.id, req);
      if (this.state === "open") {
        req.sent = true;
        this.send(message);
      }
    });
  }

  // ---- listeners ----

  /** @internal */
  _listen(
    ref: DocumentReference,
    next: (snap: DocumentSnapshot) => void,
    error?: (err: Error) => void,
  ): () => void {
    const entry = this.entry(ref.path);
    const listener: Listener = { next, error, last: undefined, active: true };
    entry.listeners.push(listener);
    if (entry.listeners.length === 1 && this.state === "open") this.subscribe(entry);
    this.markDirty(entry);
    return () => {
      if (!listener.active) return;
      listener.active = false;
      entry.listeners = entry.listeners.filter((l) => l !== listener);
      if (entry.listeners.length === 0 && entry.subscribed) {
        entry.subscribed = false;
        entry.synced = false;
        if (this.state === "open") this.send({ type: "unsub", path: entry.path });
      }
    };
  }

  private subscribe(entry: DocEntry): void {
    entry.subscribed = true;
    entry.synced = false;
    this.send({ type: "sub", path: entry.path });
  }

  private markDirty(entry: DocEntry): void {
    this.dirty.add(entry);
    if (!this.flushScheduled) {
      this.flushScheduled = true;
      queueMicrotask(() => this.flush());
    }
  }

  private flush(): void {
    this.flushScheduled = false;
    const list = [...this.dirty];
    this.dirty.clear();
    for (const entry of list) this.deliver(entry);
  }

  private deliver(entry: DocEntry): void {
    if (entry.listeners.length === 0) return;
    // With the server reachable, wait for its answer before telling a listener anything about an unseen document.
    const canAnswer =
      this.isKnown(entry) || this.localOnly || !this.networkEnabled || this.state === "down" || entry.synced;
    if (!canAnswer) return;
    const snap = this.snapshotOf(entry, !(this.state === "open" && entry.synced) || this.localOnly);
    for (const l of [...entry.listeners]) {
      if (!l.active) continue;
      if (l.last && (l.last.data === entry.view || sameDoc(l.last.data, entry.view))) continue;
      l.last = { data: entry.view };
      try {
        l.next(snap);
      } catch (err) {
        // One failing listener must not starve the others; the error still reaches the page's guard.
        setTimeout(() => {
          throw err;
        });
      }
    }
  }

  private snapshotOf(entry: DocEntry, fromCache: boolean): DocumentSnapshot {
    return new DocumentSnapshot(entry.ref, entry.view, {
      hasPendingWrites: entry.localWrites > 0 || entry.overlay.some((w) => !w.acked),
      fromCache,
    });
  }

  // ---- local view ----

  private entry(path: string): DocEntry {
    let e = this.entries.get(path);
    if (e) {
      // Map order is the order of last use, oldest first.
      this.entries.delete(path);
      this.entries.set(path, e);
    } else {
      e = {
        path,
        ref: new DocumentReference(this, path),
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

  /** Nothing here depends on this copy: no listener, no write waiting, nothing kept only on this device. */
  private isIdle(entry: DocEntry): boolean {
    return entry.listeners.length === 0 && entry.overlay.length === 0 && entry.localWrites === 0;
  }

  /** Releases the least recently used idle copies beyond the few kept, so a long game stays small. */
  private release(): void {
    let idle = 0;
    for (const e of this.entries.values()) if (this.isIdle(e)) idle++;
    for (const [path, e] of this.entries) {
      if (idle <= IDLE_ENTRIES_KEPT) break;
      if (!this.isIdle(e)) continue;
      this.entries.delete(path);
      idle--;
    }
  }

  /** Whether the local view says anything: a server state, or a pending set/delete (an update alone needs a base). */
  private isKnown(entry: DocEntry): boolean {
    return entry.base !== null || entry.localWrites > 0 || entry.overlay.some((w) => w.write.op !== "update");
  }

  private recompute(entry: DocEntry): void {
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
    this.markDirty(entry);
  }

  /** Takes a server state when it is newer than what we hold. */
  private applyServerDoc(doc: WireDoc): DocEntry {
    const entry = this.entry(doc.path);
    if (entry.base && doc.version <= entry.base.version) return entry;
    entry.base = { version: doc.version, data: doc.exists ? (doc.data ?? {}) : null };
    this.recompute(entry);
    return entry;
  }

  // ---- socket ----

  private connect(): void {
    if (this.localOnly || !this.networkEnabled || this.socket) return;
    const url = this.url;
    const Ctor = this.socketCtor;
    if (!url || !Ctor) {
      console.error("docdb: no WebSocket endpoint or implementation; staying offline");
      this.socketDown("down");
      return;
    }
    this.state = "connecting";
    this.answered = false;
    let ws: SocketLike;
    try {
      ws = new Ctor(url);
    } catch (err) {
      console.error("docdb: cannot open", url, err);
      this.socketDown("down");
      this.scheduleReconnect();
      return;
    }
    this.socket = ws;
    this.lastHeard = Date.now();
    this.pingSentAt = null;
    if (this.liveness) clearInterval(this.liveness);
    this.liveness = setInterval(() => this.checkLiveness(ws), this.pingEveryMs);
    ws.onopen = () => {
      if (this.socket !== ws) return;
      this.state = "open";
      this.openedAt = this.lastHeard = Date.now();
      this.send({ type: "hello", clientId: this.clientId });
      // Its answer shows that the server took the hello.
      this.ping();
      // Writes before subscriptions, so the acks of writes already applied arrive ahead of the
      // snapshots that contain them and nothing is counted twice in the view.
      for (const pw of this.unacked) this.sendWrite(pw);
      for (const e of this.entries.values()) {
        if (e.listeners.length) this.subscribe(e);
        else if (this.needsRefresh(e)) this.refresh(e.path);
      }
      for (const req of this.requests.values()) {
        if (!req.sent) {
          req.sent = true;
          this.send(req.message);
        }
      }
    };
    ws.onmessage = (ev: { data: unknown }) => {
      if (this.socket !== ws) return;
      // Anything at all shows the connection is alive.
      this.lastHeard = Date.now();
      this.pingSentAt = null;
      this.receive(typeof ev.data === "string" ? ev.data : String(ev.data));
    };
    ws.onclose = () => {
      if (this.socket !== ws) return;
      this.socket = null;
      this.lost();
    };
    ws.onerror = () => {
      // onclose follows and does the work
    };
  }

  private ping(): void {
    this.pingSentAt = Date.now();
    this.send({ type: "ping" });
  }

  /**
   * A connection that hangs is as good as closed: a dead path (a lost Wi-Fi, a proxy that stalls)
   * often closes nothing. Only an unanswered ping counts against it, so a tab whose timers the
   * browser slows down does not drop a healthy connection.
   */
  private checkLiveness(ws: SocketLike): void {
    if (this.socket !== ws) return;
    const now = Date.now();
    const silent = now - this.lastHeard;
    if (this.state === "connecting") {
      if (silent >= this.idleTimeoutMs) this.abandon(ws, "no answer to the connection");
    } else if (this.pingSentAt !== null) {
      if (silent >= this.idleTimeoutMs && now - this.pingSentAt >= this.pingEveryMs) {
        console.error(`docdb: no answer from the server for ${silent} ms; connecting again`);
        this.abandon(ws, "no answer");
      }
    } else if (silent >= this.pingEveryMs) {
      this.ping();
    }
  }

  /** Gives up on the current socket and connects again with backoff. */
  private abandon(ws: SocketLike, reason: string): void {
    if (this.socket !== ws) return;
    this.socket = null;
    discard(ws, 4000, reason);
    this.lost();
  }

  private lost(): void {
    // A connection refused at once (a client id still in use, a server in trouble) must not
    // make the retries come faster: only one that served a while starts the backoff afresh.
    if (this.answered && Date.now() - this.openedAt >= STABLE_CONNECTION_MS) this.attempts = 0;
    this.socketDown("down");
    this.scheduleReconnect();
  }

  private socketDown(state: SocketState): void {
    if (this.liveness) clearInterval(this.liveness);
    this.liveness = null;
    this.pingSentAt = null;
    this.state = state;
    this.answered = false;
    this.noticeConnection();
    for (const e of this.entries.values()) {
      e.subscribed = false;
      e.synced = false;
      // Listeners still waiting for a first answer get the local view now.
      if (e.listeners.length) this.markDirty(e);
    }
    for (const req of [...this.requests.values()]) req.settle(null);
  }

  private scheduleReconnect(): void {
    if (!this.networkEnabled || this.reconnectTimer) return;
    const ceiling = Math.min(BACKOFF_MAX_MS, BACKOFF_FIRST_MS * 2 ** this.attempts);
    this.attempts++;
    const delay = ceiling / 2 + (Math.random() * ceiling) / 2;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.connect();
    }, delay);
  }

  private send(message: ClientMessage): void {
    this.sendText(JSON.stringify(message));
  }

  private sendText(text: string): void {
    try {
      this.socket?.send(text);
    } catch (err) {
      console.error("docdb: send failed", err);
    }
  }

  private receive(text: string): void {
    let msg: ServerMessage;
    try {
      msg = JSON.parse(text);
    } catch {
      console.error("docdb: unreadable message from server", text.slice(0, 300));
      return;
    }
    if (!this.answered && msg.type !== "err") {
      this.answered = true;
      this.noticeConnection();
    }
    switch (msg.type) {
      case "snap": {
        const acked: PendingWrite[] = [];
        for (const seq of msg.acks ?? []) {
          const pw = this.acknowledge(seq, msg.version);
          if (pw) acked.push(pw);
        }
        const entry = this.entries.get(msg.path);
        if (!entry) return;
        if ("from" in msg) {
          const base = entry.base;
          if (base && msg.version <= base.version) return; // already have it
          if (!base || base.version !== msg.from || base.data === null) {
            // A gap: this change does not apply to what we hold, so fetch the whole document again.
            entry.synced = false;
            if (entry.subscribed) this.send({ type: "sub", path: entry.path });
            return;
          }
          // Only our own first writes in it: the view already shows exactly this.
          const ownOnly =
            acked.length > 0 &&
            msg.version - base.version === acked.length &&
            acked.every((w, i) => entry.overlay[i] === w);
          entry.base = { version: msg.version, data: applyChanges(base.data, msg.changes, msg.removed) };
          entry.synced = entry.subscribed;
          if (ownOnly) {
            entry.overlay.splice(0, acked.length);
            this.markDirty(entry);
          } else {
            this.recompute(entry);
          }
          return;
        }
        entry.synced = entry.subscribed;
        this.applyServerDoc(msg);
        this.markDirty(entry);
        return;
      }
      case "ack":
        this.onAck(msg);
        return;
      case "result":
        this.requests.get(msg.id)?.settle(msg);
        return;
      case "err":
        this.onError(msg);
        return;
      case "pong":
        return;
      default:
        console.error("docdb: unknown message from server", (msg as { type?: unknown }).type);
    }
  }

  private onAck(msg: Extract<ServerMessage, { type: "ack" }>): void {
    const pw = this.acknowledge(msg.seq, msg.version);
    if (!pw) return;
    const entry = this.entry(pw.path);
    // Made right on top of the state we hold: the server computed what we computed (same
    // transforms), so the write moves into the base and the view stays as it is.
    const base = entry.base ?? (msg.version === 1 ? { version: 0, data: null } : null);
    if (!msg.again && base && base.version === msg.version - 1 && entry.overlay[0] === pw) {
      const r = applyWrite(base.data, pw.write);
      if (r.ok) {
        entry.base = { version: msg.version, data: r.data };
        entry.overlay.shift();
        return;
      }
    }
    // Made on a version we never saw. The write stays shown on the state we hold until a newer
    // one arrives; nobody follows the document, so no snapshot will bring it: fetch it.
    this.recompute(entry);
    if (!entry.subscribed) this.refresh(entry.path);
  }

  /** An acknowledged write waits for a server state to contain it, and nothing will send one. */
  private needsRefresh(entry: DocEntry): boolean {
    return entry.listeners.length === 0 && entry.overlay.some((w) => w.acked);
  }

  /** Fetches a document again in the background; a failure leaves the local view as it is. */
  private refresh(path: string): void {
    if (this.refreshing.has(path) || this.state !== "open") return;
    this.refreshing.add(path);
    void this.request({ type: "get", id: this.nextRequestId++, path }).then((answer) => {
      this.refreshing.delete(path);
      if (answer?.type === "result" && "doc" in answer) this.applyServerDoc(answer.doc);
    });
  }

  /** Settles a write; it stays in the view until a server state of at least `version` arrives. */
  private acknowledge(seq: number, version: number): PendingWrite | undefined {
    // Acks come in sending order, so the write is nearly always the first one.
    const i = this.unacked[0]?.seq === seq ? 0 : this.unacked.findIndex((w) => w.seq === seq);
    if (i < 0) return undefined;
    const [pw] = this.unacked.splice(i, 1);
    pw.acked = true;
    pw.ackVersion = version;
    pw.resolve();
    return pw;
  }

  private onError(msg: Extract<ServerMessage, { type: "err" }>): void {
    const err = new DocDbError(msg.code, msg.message);
    if (msg.seq !== undefined) {
      const i = this.unacked.findIndex((w) => w.seq === msg.seq);
      if (i >= 0 && RETRY_CODES.has(msg.code)) {
        // Not stored, for no fault of the write: it stays pending and goes again, in order with
        // the writes after it, on a fresh connection.
        console.warn(`docdb: write to ${this.unacked[i].path} not stored (${msg.code}); sending it again`);
        if (this.socket) this.abandon(this.socket, "writes to send again");
        return;
      }
      if (i >= 0) {
        const [pw] = this.unacked.splice(i, 1);
        const entry = this.entry(pw.path);
        entry.overlay = entry.overlay.filter((w) => w !== pw);
        this.recompute(entry);
        console.error(`docdb: write to ${pw.path} refused:`, msg.code, msg.message);
        pw.reject(err);
        return;
      }
    }
    if (msg.id !== undefined && this.requests.has(msg.id)) {
      this.requests.get(msg.id)!.settle(msg);
      return;
    }
    if (msg.path !== undefined) {
      const entry = this.entries.get(msg.path);
      if (entry?.listeners.length) {
        console.error(`docdb: listening to ${msg.path} failed:`, msg.code, msg.message);
        const failed = entry.listeners;
        entry.listeners = [];
        entry.subscribed = false;
        entry.synced = false;
        for (const l of failed) {
          l.active = false;
          l.error?.(err);
        }
        return;
      }
    }
    console.error("docdb: server error:", msg.code, msg.message);
  }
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

// The message starts with type and seq, so a server that cannot read all of it can still name the write.
function writeText(seq: number, path: string, w: WriteOp): string {
  const message: ClientMessage =
    w.op === "set"
      ? { type: "write", seq, path, op: "set", data: w.data }
      : w.op === "update"
        ? { type: "write", seq, path, op: "update", fields: w.fields }
        : { type: "write", seq, path, op: "delete" };
  return JSON.stringify(message);
}

function utf8Length(text: string): number {
  // Only texts that could be over the limit are measured exactly.
  let n = text.length;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0x80) n += c >= 0x800 && (c < 0xd800 || c > 0xdfff) ? 2 : 1;
  }
  return n;
}

function sameDoc(a: DocData, b: DocData): boolean {
  if (a === null || b === null) return a === b;
  return deepEqual(a, b);
}

export function openDatabase(options: OpenDatabaseOptions = {}): Database {
  return new Database(options);
}
