// The database side of the WebSocket: takes each connection's messages in arrival order, hands
// writes to the write path and reads to the store, and keeps the connections alive.
import { createHash, randomBytes } from "node:crypto";
import type { WebSocket } from "ws";
import { CLOSE_CLIENT_ID_IN_USE, CLOSE_SLOW_READER, type ClientMessage } from "../shared/wire/protocol";
import { SERVER_PATH_PATTERN } from "../shared/wire/transforms";
import { type AccessRules, CREATED_AT_SLACK_MS, openAccess } from "./access";
import { Admission, type AdmissionCounters } from "./admission";
import { Connection } from "./connection";
import { type CachedDoc, DocCache } from "./docCache";
import { Fanout } from "./fanout";
import type { ServerLimits } from "./limits";
import { parseClientMessage } from "./messages";
import { quietWatch, type ServerWatch } from "./metrics";
import type { DocumentStore } from "./storage";
import { getResultText, PONG, queryDocText, queryResultText, snapText, writeTexts } from "./wireText";
import { WritePath } from "./writePath";

/** A connection's messages are handled for at most this long before others get their turn. */
const DRAIN_SLICE_MS = 8;

/**
 * Each connection is pinged once a ping interval, a slice of them every HEARTBEAT_TICK_MS: pings
 * to thousands at once would hold up the socket thread for as long as a turn of every game takes.
 */
const HEARTBEAT_TICK_MS = 100;

/** What a read of an id that is no online game finds. */
const NO_DOCUMENT: CachedDoc = Object.freeze({ version: 0, data: null, json: null });

export class DocService {
  private readonly conns = new Set<Connection>();
  private readonly cache: DocCache;
  private readonly fanout: Fanout;
  private readonly writes: WritePath;
  private readonly admission: Admission;
  /** The one open connection of this process that speaks for each client id. */
  private readonly owners = new Map<string, Connection>();
  private heartbeat: ReturnType<typeof setInterval>;
  private pruner: ReturnType<typeof setInterval>;
  private sweeper: ReturnType<typeof setInterval>;
  private renewer: ReturnType<typeof setInterval> | null = null;
  private readonly heartbeatSlices: number;
  private nextSlice = 0;
  private beatSlice = 0;

  constructor(
    private readonly store: DocumentStore,
    private readonly limits: ServerLimits,
    private readonly log: (line: string) => void,
    access: AccessRules = openAccess,
    /** Milliseconds since the epoch: when a lobby was last written, and when it counts as idle. */
    private readonly now: () => number = Date.now,
    private readonly watch: ServerWatch = quietWatch,
    counters: AdmissionCounters | undefined = store.sharedCounters,
  ) {
    this.cache = new DocCache(limits.cacheBytes, async (path) => {
      const stored = await this.store.get(path);
      return stored
        ? { version: stored.version, data: stored.data, json: stored.json }
        : { version: 0, data: null, json: null };
    });
    this.admission = new Admission(limits, counters);
    this.fanout = new Fanout(this.cache, store, log);
    this.writes = new WritePath(
      store,
      this.cache,
      this.fanout,
      limits,
      log,
      access,
      this.admission.counters,
      now,
      watch,
    );
    this.heartbeatSlices = Math.max(1, Math.round(limits.pingIntervalMs / HEARTBEAT_TICK_MS));
    this.heartbeat = setInterval(() => this.beat(), limits.pingIntervalMs / this.heartbeatSlices);
    this.heartbeat.unref();
    this.pruneMarks();
    this.pruner = setInterval(
      () => {
        this.pruneMarks();
        this.admission.prune();
      },
      60 * 60 * 1000,
    );
    this.pruner.unref();
    this.sweeper = setInterval(() => void this.expireLobbies(), limits.lobbySweepMs);
    this.sweeper.unref();
    const cluster = store.cluster;
    if (cluster) {
      cluster.watch(
        (path, version) => this.fanout.heard(path, version),
        () => this.fanout.resync(),
      );
      // A lease lives for one ping interval: a process that is gone gives its clients up that soon.
      this.renewer = setInterval(
        () =>
          void cluster.renewClients(this.limits.pingIntervalMs).catch((err: unknown) => {
            this.log(`docdb: renewing client leases failed: ${String(err)}`);
          }),
        Math.max(50, Math.floor(limits.pingIntervalMs / 3)),
      );
      this.renewer.unref();
    }
  }

  /** `address` is the peer's, for the caps every address shares across its connections. */
  attach(ws: WebSocket, address = "unknown"): void {
    const place = this.admission.join(address);
    const conn = new Connection(
      ws,
      address,
      place,
      this.limits,
      (c) => this.shed(c),
      this.limits.maxBufferedBytes,
    );
    conn.heartbeatSlice = this.nextSlice;
    this.nextSlice = (this.nextSlice + 1) % this.heartbeatSlices;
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

  /** How many documents the cache holds and their rough memory. */
  cacheStats(): { docs: number; bytes: number } {
    return this.cache.stats();
  }

  /** Deletes the lobbies nobody has written for `lobbyIdleMs`, and tells their subscribers. */
  expireLobbies(): Promise<number> {
    return this.writes.expireLobbies();
  }

  /** Applies whatever is queued, then stops; the caller closes the sockets and then the store. */
  async close(): Promise<void> {
    clearInterval(this.heartbeat);
    clearInterval(this.pruner);
    clearInterval(this.sweeper);
    if (this.renewer) clearInterval(this.renewer);
    await this.writes.flush();
    const releases: Promise<void>[] = [];
    for (const c of this.conns) {
      if (c.waiting) clearTimeout(c.waiting);
      if (c.probe) clearTimeout(c.probe);
      c.closed = true;
      releases.push(this.release(c));
    }
    // Other processes may take these clients over at once, not after the leases run out.
    await Promise.all(releases);
  }

  private detach(conn: Connection): void {
    if (conn.closed && !this.conns.has(conn)) return;
    conn.closed = true;
    if (conn.waiting) clearTimeout(conn.waiting);
    if (conn.probe) clearTimeout(conn.probe);
    conn.inbox.length = 0;
    conn.head = null;
    for (const path of conn.subs) this.fanout.remove(conn, path);
    void this.release(conn);
    if (this.conns.delete(conn)) {
      this.admission.leave(conn.place);
      this.watch.disconnected();
    }
  }

  /** Gives the connection's client id up, here and in the shared database. */
  private async release(conn: Connection): Promise<void> {
    if (conn.clientId === null || this.owners.get(conn.clientId) !== conn) return;
    this.owners.delete(conn.clientId);
    try {
      await this.store.cluster?.releaseClient(conn.clientId);
    } catch (err) {
      // It runs out by itself within a ping interval.
      this.log(`docdb: could not give up a client lease: ${String(err)}`);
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
    const slice = this.beatSlice;
    this.beatSlice = (slice + 1) % this.heartbeatSlices;
    for (const c of this.conns) {
      if (c.heartbeatSlice !== slice) continue;
      // A probe's ping stands in for this one: judged now, its answer could still be on the way.
      if (c.probe) continue;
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
    this.store.pruneMarks(Date.now() - this.limits.writeMarkRetentionMs).catch((err: unknown) => {
      this.log(`docdb: pruning write marks failed: ${String(err)}`);
    });
  }

  /** Stops reading the connection until its budgets allow the next message. */
  private admit(conn: Connection, wait: number): boolean {
    if (wait === 0) return true;
    conn.ws.pause();
    conn.waiting = setTimeout(() => {
      conn.waiting = null;
      if (conn.closed) return;
      conn.ws.resume();
      this.drain(conn);
    }, wait);
    return false;
  }

  /** Runs a message whose answer comes later; the connection's next messages wait for it. */
  private later(conn: Connection, what: string, work: () => Promise<void>): void {
    conn.busy = true;
    work()
      .catch((err: unknown) => {
        this.log(`docdb: failed to handle a ${what} message: ${String(err)}`);
        conn.send({ type: "err", code: "internal", message: "the server could not handle this message" });
      })
      .finally(() => {
        conn.busy = false;
        if (!conn.closed) this.drain(conn);
      });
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
        if (!this.admit(conn, this.admission.waitForOversized(conn))) return;
        conn.inbox.shift();
        // Not read whole; the client writes type and seq first, so the write can still be named.
        const head = /^\{"type":"write","seq":(\d{1,15})[,}]/.exec(raw.subarray(0, 48).toString());
        const refused = {
          code: "too-large" as const,
          message: `message of ${size} bytes is over the limit of ${this.limits.maxMessageBytes}`,
        };
        if (head && conn.clientId !== null) {
          this.writes.enqueue({
            conn,
            clientId: conn.clientId,
            seq: Number(head[1]),
            path: "",
            refused,
            bytes: 0,
          });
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
      if (!this.admit(conn, this.admission.waitFor(conn, parsed, size))) return;
      conn.inbox.shift();
      conn.head = null;
      if (!parsed.ok) {
        const { ok: _ok, ...err } = parsed;
        // A refused write still uses up its number, so the client's next one follows it.
        if (err.seq !== undefined && conn.clientId !== null) {
          this.writes.enqueue({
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

  private handle(conn: Connection, msg: ClientMessage, size: number): void {
    switch (msg.type) {
      case "ping":
        conn.sendText(PONG);
        return;
      case "hello":
        this.hello(conn, msg);
        return;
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
        const { digest, setText, valueTexts } = writeTexts(msg);
        this.writes.enqueue({
          conn,
          clientId: conn.clientId,
          seq: msg.seq,
          path: msg.path,
          msg,
          setText,
          valueTexts,
          digest,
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
        this.later(conn, "sub", async () => {
          await this.writes.flush();
          // Followed before the read, so no state stored after the read is missed.
          this.fanout.add(conn, msg.path);
          const text = snapText(msg.path, await this.cache.load(msg.path));
          if (conn.closed || !conn.subs.has(msg.path)) return;
          this.admission.chargeRead(conn, text.length);
          conn.sendText(text);
        });
        return;
      }
      case "unsub":
        this.fanout.remove(conn, msg.path);
        return;
      case "get": {
        if (!SERVER_PATH_PATTERN.test(msg.path)) {
          conn.sendText(getResultText(msg.id, msg.path, NO_DOCUMENT));
          return;
        }
        this.later(conn, "get", async () => {
          await this.writes.flush();
          const text = getResultText(msg.id, msg.path, await this.cache.load(msg.path));
          this.admission.chargeRead(conn, text.length);
          conn.sendText(text);
        });
        return;
      }
      case "query":
        this.later(conn, "query", async () => {
          await this.writes.flush();
          await this.query(conn, msg);
        });
        return;
    }
  }

  private hello(conn: Connection, msg: Extract<ClientMessage, { type: "hello" }>): void {
    const owner = this.owners.get(msg.clientId);
    // One that has begun to close gives the id up (a client reconnecting after closing).
    if (owner && owner !== conn && !owner.closed && owner.ws.readyState !== owner.ws.OPEN) this.detach(owner);
    if (owner && owner !== conn && !owner.closed) {
      // Two connections writing as one client could make each other's writes look like resends.
      this.refuseClientId(conn);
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
    const cluster = this.store.cluster;
    if (!cluster || owner === conn) return;
    // The same rule across processes: the lease of the client id, held by at most one of them.
    this.later(conn, "hello", async () => {
      if (await cluster.claimClient(msg.clientId, this.limits.pingIntervalMs)) return;
      if (this.owners.get(msg.clientId) === conn) this.owners.delete(msg.clientId);
      this.refuseClientId(conn);
    });
  }

  private refuseClientId(conn: Connection): void {
    conn.send({
      type: "err",
      code: "client-id-in-use",
      message: "another connection uses this client id; try again shortly",
    });
    this.closeWith(conn, CLOSE_CLIENT_ID_IN_USE, "client id in use");
  }

  /**
   * Runs a query in bounded steps with other work between them; the answer is bounded in
   * documents and in bytes.
   */
  private async query(conn: Connection, msg: Extract<ClientMessage, { type: "query" }>): Promise<void> {
    if (msg.field === "createdAt" && (msg.op === ">=" || msg.op === ">")) {
      await this.queryNewest(conn, msg);
      return;
    }
    const parts: string[] = [];
    let bytes = 0;
    let after = "";
    for (;;) {
      if (conn.closed) return;
      let r: Awaited<ReturnType<DocumentStore["queryStep"]>>;
      try {
        r = await this.store.queryStep(
          msg.collection,
          msg.field,
          msg.op,
          msg.value,
          after,
          this.limits.queryScanStep,
        );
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
      let full = false;
      for (const d of r.docs) {
        const text = queryDocText(d.path, d.version, d.json);
        if (parts.length >= this.limits.maxQueryResults || bytes + text.length > this.limits.maxQueryBytes) {
          full = true;
          break;
        }
        parts.push(text);
        bytes += text.length;
      }
      if (full || r.last === null) break;
      after = r.last;
      conn.reads.tokens -= 1;
      await new Promise<void>((resolve) => setImmediate(resolve));
    }
    const text = queryResultText(msg.id, parts);
    this.admission.chargeRead(conn, text.length);
    conn.sendText(text);
  }

  /** The finder's query: newest first from the index, so old or fake lobbies cannot crowd out the real ones. */
  private async queryNewest(conn: Connection, msg: Extract<ClientMessage, { type: "query" }>): Promise<void> {
    let docs: { path: string; version: number; json: string }[];
    try {
      // A lobby dated ahead of the clock would stay on top for ever: it is not listed.
      const upTo = this.now() + CREATED_AT_SLACK_MS;
      docs = await this.store.queryNewest(
        msg.collection,
        msg.op,
        msg.value,
        upTo,
        this.limits.maxQueryResults,
      );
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
    this.admission.chargeRead(conn, text.length);
    conn.sendText(text);
  }
}
