// The document database client: live snapshots of the local view (localView.ts) and one
// WebSocket to the game server, with the writes still pending sent again after every reconnect.
import {
  type ClientMessage,
  DEVICE_SECRET_PATTERN,
  type ServerMessage,
  type WireDoc,
} from "../../../shared/wire/protocol";
import { matchesNumeric, type WriteOp } from "../../../shared/wire/transforms";
import { DocDbError } from "./errors";
import {
  type DocEntry,
  dropWrite,
  hasPendingWrites,
  isKnown,
  type Listener,
  LocalView,
  type PendingWrite,
  sameDoc,
  showWrite,
  takeAck,
  takeChange,
  takeServerDoc,
} from "./localView";
import {
  CollectionReference,
  DocumentReference,
  DocumentSnapshot,
  type Query,
  QuerySnapshot,
  type ReferenceOwner,
} from "./references";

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
  /**
   * false: the database of an app not started yet. It opens no socket, reports itself not
   * connected, and every read, write, listener and network call fails in that call.
   */
  started?: boolean;
  /**
   * This device's own secret (at least 16 characters), sent when the socket opens: the server
   * lets a device write only the games and player keys bound to it. Without one it may only read.
   */
  deviceSecret?: string;
}

export const LOCAL_ONLY_APP = "test";
const QUERY_RESULT_BOUND = 500;
const REQUEST_TIMEOUT_MS = 10_000;
const DEFAULT_MAX_MESSAGE_BYTES = 2 * 1024 * 1024;
// A dropped connection is tried again soon and then every few seconds at most, so a player is
// back within seconds of the server's return; the jitter spreads a crowd of clients over the
// last half of each wait instead of bringing them all back at the same moment.
const BACKOFF_FIRST_MS = 200;
const BACKOFF_MAX_MS = 2_500;
const DEFAULT_IDLE_TIMEOUT_MS = 15_000;
/** A connection that lasted this long after the server answered it starts the backoff afresh. */
const STABLE_CONNECTION_MS = 5_000;
/** Write errors that say nothing against the write itself: it is sent again on a fresh connection. */
const RETRY_CODES: ReadonlySet<string> = new Set(["internal", "no-hello"]);
const PATH_PATTERN = /^[A-Za-z0-9_]{1,64}\/[A-Za-z0-9_-]{1,200}$/;
const COLLECTION_PATTERN = /^[A-Za-z0-9_]{1,64}$/;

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

/** The game server's database address: the page's own host, path /db; none outside a page. */
export function defaultServerUrl(): string | undefined {
  const loc = (globalThis as { location?: { protocol: string; host: string } }).location;
  if (!loc?.host) return undefined;
  return `${loc.protocol === "https:" ? "wss" : "ws"}://${loc.host}/db`;
}

export class Database implements ReferenceOwner {
  readonly app: string;
  readonly clientId = randomClientId();
  private readonly deviceSecret: string | undefined;
  private readonly started: boolean;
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
  private readonly view = new LocalView((path) => new DocumentReference(this, path));
  private readonly unacked: PendingWrite[] = [];
  private readonly requests = new Map<number, PendingRequest>();
  private readonly dirty = new Set<DocEntry>();
  private flushScheduled = false;

  constructor(options: OpenDatabaseOptions = {}) {
    this.app = options.app ?? "[DEFAULT]";
    this.started = options.started !== false;
    this.localOnly = this.app === LOCAL_ONLY_APP;
    this.url = options.url ?? defaultServerUrl();
    this.socketCtor =
      options.WebSocket ?? (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket ?? undefined;
    this.networkEnabled = this.started && !this.localOnly && options.network !== false;
    this.maxMessageBytes = options.maxMessageBytes ?? DEFAULT_MAX_MESSAGE_BYTES;
    const idle = options.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS;
    if (typeof idle !== "number" || !(idle > 0) || !Number.isFinite(idle)) {
      throw new DocDbError("invalid-argument", "idleTimeoutMs must be a positive number of milliseconds");
    }
    this.idleTimeoutMs = idle;
    const secret = options.deviceSecret;
    if (secret !== undefined && (typeof secret !== "string" || !DEVICE_SECRET_PATTERN.test(secret))) {
      throw new DocDbError("invalid-argument", "deviceSecret must be 16 to 256 printable characters");
    }
    this.deviceSecret = secret;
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
    if (!this.started) throw this.notStartedError();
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

  /** Why nothing can run on a database whose app was not started. */
  private notStartedError(): DocDbError {
    return new DocDbError(
      "failed-precondition",
      `The app "${this.app}" has not been started; no database call can run yet`,
    );
  }

  enableNetwork(): Promise<void> {
    if (!this.started) return Promise.reject(this.notStartedError());
    if (!this.localOnly && !this.networkEnabled) {
      this.networkEnabled = true;
      this.attempts = 0;
      this.connect();
    }
    return Promise.resolve();
  }

  disableNetwork(): Promise<void> {
    if (!this.started) return Promise.reject(this.notStartedError());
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
    if (this.started) void this.disableNetwork();
  }

  // ---- writes ----

  /** @internal */
  _write(path: string, write: WriteOp): Promise<void> {
    if (!this.started) return Promise.reject(this.notStartedError());
    const entry = this.entry(path);
    if (this.localOnly) {
      // Never sent anywhere: fold into the view so a long single-player game stays cheap.
      showWrite(entry, write);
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
      showWrite(entry, write);
      this.markDirty(entry);
    });
  }

  private sendWrite(pw: PendingWrite): void {
    this.sendText(pw.text);
  }

  // ---- reads ----

  /** @internal */
  async _get(ref: DocumentReference): Promise<DocumentSnapshot> {
    if (!this.started) throw this.notStartedError();
    if (this.canAskServer()) {
      const answer = await this.request({ type: "get", id: this.nextRequestId++, path: ref.path });
      if (answer?.type === "result" && "doc" in answer) {
        return this.snapshotOf(this.applyServerDoc(answer.doc), false);
      }
      if (answer?.type === "err") throw new DocDbError(answer.code, answer.message);
    }
    // Looked up only now: an idle copy may have been released while the request was out.
    const entry = this.entry(ref.path);
    if (!isKnown(entry)) {
      throw new DocDbError(
        "unavailable",
        `${ref.path} is not on this device (never read or written here) and the server cannot be reached`,
      );
    }
    return this.snapshotOf(entry, true);
  }

  /** @internal */
  async _query(q: Query): Promise<QuerySnapshot> {
    if (!this.started) throw this.notStartedError();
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
        for (const e of this.view.all())
          if (e.overlay.length && e.path.startsWith(prefix)) found.set(e.path, e);
      } else if (answer?.type === "err") {
        throw new DocDbError(answer.code, answer.message);
      }
    }
    if (fromCache) {
      for (const e of this.view.all()) if (e.path.startsWith(prefix) && isKnown(e)) found.set(e.path, e);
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
    if (!this.started) {
      const err = this.notStartedError();
      queueMicrotask(() => {
        if (error) error(err);
        else throw err;
      });
      return () => {};
    }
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
      isKnown(entry) || this.localOnly || !this.networkEnabled || this.state === "down" || entry.synced;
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
      hasPendingWrites: hasPendingWrites(entry),
      fromCache,
    });
  }

  // ---- local view ----

  private entry(path: string): DocEntry {
    return this.view.entry(path);
  }

  /** Takes a server state when it is newer than what we hold. */
  private applyServerDoc(doc: WireDoc): DocEntry {
    const entry = this.entry(doc.path);
    if (takeServerDoc(entry, doc)) this.markDirty(entry);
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
      this.send(
        this.deviceSecret === undefined
          ? { type: "hello", clientId: this.clientId }
          : { type: "hello", clientId: this.clientId, deviceSecret: this.deviceSecret },
      );
      // Its answer shows that the server took the hello.
      this.ping();
      // Writes before subscriptions, so the acks of writes already applied arrive ahead of the
      // snapshots that contain them and nothing is counted twice in the view.
      for (const pw of this.unacked) this.sendWrite(pw);
      for (const e of this.view.all()) {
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
    for (const e of this.view.all()) {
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
        const entry = this.view.peek(msg.path);
        if (!entry) return;
        if ("from" in msg) {
          const taken = takeChange(entry, msg, acked);
          if (taken === "stale") return; // already have it
          if (taken === "gap") {
            // This change does not apply to what we hold, so fetch the whole document again.
            entry.synced = false;
            if (entry.subscribed) this.send({ type: "sub", path: entry.path });
            return;
          }
          entry.synced = entry.subscribed;
          this.markDirty(entry);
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
    if (takeAck(entry, pw, msg.version, msg.again === true)) return;
    // Made on a version we never saw. The write stays shown on the state we hold until a newer
    // one arrives; nobody follows the document, so no snapshot will bring it: fetch it.
    this.markDirty(entry);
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
        dropWrite(entry, pw);
        this.markDirty(entry);
        // A path the server keeps no games under is refused by design (a single-player start
        // also offers its game online); the caller hears of it, the log need not shout.
        const log = msg.code === "bad-path" ? console.debug : console.error;
        log(`docdb: write to ${pw.path} refused:`, msg.code, msg.message);
        pw.reject(err);
        return;
      }
    }
    if (msg.id !== undefined && this.requests.has(msg.id)) {
      this.requests.get(msg.id)!.settle(msg);
      return;
    }
    if (msg.path !== undefined) {
      const entry = this.view.peek(msg.path);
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

export function openDatabase(options: OpenDatabaseOptions = {}): Database {
  return new Database(options);
}

/** The database an app has before it is started: see `started` of the options. */
export function notStartedDatabase(app: string): Database {
  return new Database({ app, started: false });
}
