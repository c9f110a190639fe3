// The write path: queued writes applied in arrival order, stored in one transaction per batch
// before anything is acknowledged, each (client id, sequence) applied at most once, then answered
// and sent to the subscribers.
import type { ErrorCode } from "../shared/wire/protocol";
import type { JsonObject } from "../shared/wire/transforms";
import type { AccessRules, GameGuard } from "./access";
import type { AdmissionCounters } from "./admission";
import type { Connection } from "./connection";
import { type CachedDoc, changeOf, type DocCache, nextState } from "./docCache";
import type { DocChangeSummary, Fanout } from "./fanout";
import { trimLogs } from "./gameRules";
import type { ServerLimits } from "./limits";
import type { ServerWatch } from "./metrics";
import { type DocumentStore, type Refusal, VersionConflictError } from "./storage";
import { ackText, type WriteMessage } from "./wireText";

export interface QueuedWrite {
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
  /** JSON text of each value an update sets. */
  valueTexts?: Map<string, string>;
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
  /** performance.now() when the write arrived. */
  queuedAt?: number;
}

/** What one flush did, gathered inside its transaction and sent out once it is stored. */
interface Batch {
  now: number;
  outcomes: Outcome[];
  /** The new state of every document the batch changed. */
  touched: Map<string, CachedDoc>;
  changes: Map<string, DocChangeSummary>;
  lastSeqs: Map<string, number>;
  /** Documents each address created in the batch. */
  newDocs: Map<string, number>;
  /** Refusals and digests stored in the batch, which the store may not show before it commits. */
  refusals: Map<string, Refusal>;
  digests: Map<string, string>;
  /** Access records as the batch left them (null: none). */
  guards: Map<string, GameGuard | null>;
  /** The store's epoch the batch was built in (a store that takes batches before the last is stored). */
  epoch?: number;
}

function newBatch(): Batch {
  return {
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
}

/** Queued writes are applied at once past this many bytes, so parsed messages do not pile up
 * and one batch of large writes does not hold the small ones behind it for long. */
const QUEUE_BYTES = 256 * 1024;
/** Clients whose last sequence is held in memory: every player of a few thousand games (a few MiB). */
const SEQ_CACHE_LIMIT = 50_000;

const noop = () => {};

/** Tries of a batch that another process's write got ahead of, before it is answered as failed. */
const CONFLICT_TRIES = 8;

export class WritePath {
  private queue: QueuedWrite[] = [];
  private queueBytes = 0;
  private flushScheduled = false;
  /** Batches and sweeps run one after the other, each on what the one before stored. */
  private chain: Promise<unknown> = Promise.resolve();
  /** Highest write sequence handled per client id (LRU); only when no other process writes. */
  private readonly lastSeqs = new Map<string, number>();
  /** Other processes write the same documents: read them under a lock, trust no copy. */
  private readonly shared: boolean;
  /**
   * The store takes the next batch once this one is sent: the next is built while this one is
   * stored, on top of what the batches sent and not yet stored hold (`inFlight`, oldest first).
   */
  private readonly pipelined: { readonly epoch: number } | undefined;
  private readonly inFlight: Batch[] = [];
  /** The answers of the batches sent, in order: settles once the last one is answered. */
  private answers: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: DocumentStore,
    private readonly cache: DocCache,
    private readonly fanout: Fanout,
    private readonly limits: ServerLimits,
    private readonly log: (line: string) => void,
    private readonly access: AccessRules,
    private readonly counters: AdmissionCounters,
    /** Milliseconds since the epoch: when a lobby was last written, and when it counts as idle. */
    private readonly now: () => number,
    private readonly watch: ServerWatch,
  ) {
    this.shared = store.cluster !== undefined;
    this.pipelined = this.shared ? undefined : store.pipelined;
  }

  /**
   * What the batches sent and not yet stored hold for `key`, the newest first; nothing of those
   * a failure ended (the store fails them unkept).
   */
  private pending<K, V>(pick: (b: Batch) => Map<K, V>, key: K): V | undefined {
    const epoch = this.pipelined?.epoch;
    for (let i = this.inFlight.length - 1; i >= 0; i--) {
      const b = this.inFlight[i];
      if (b.epoch !== epoch) break;
      const m = pick(b);
      if (m.has(key)) return m.get(key);
    }
    return undefined;
  }

  enqueue(item: QueuedWrite): void {
    item.queuedAt = performance.now();
    this.queue.push(item);
    this.queueBytes += item.bytes;
    if (this.queueBytes > QUEUE_BYTES) {
      void this.flush();
    } else if (!this.flushScheduled) {
      this.flushScheduled = true;
      setImmediate(() => void this.flush());
    }
  }

  /** Stores and answers every write queued so far; resolves once that is done. */
  flush(): Promise<void> {
    this.flushScheduled = false;
    if (!this.pipelined) return this.inTurn(() => this.flushNow());
    let answered: Promise<void> = this.answers;
    return this.inTurn(async () => {
      answered = (await this.sendBatch()).answered;
    }).then(() => answered);
  }

  /** Runs after every batch and sweep started before it; never rejects. */
  private inTurn<T>(step: () => Promise<T>): Promise<T | undefined> {
    const run = this.chain.then(step).catch((err: unknown) => {
      this.log(`docdb: the write path failed: ${String(err)}`);
      return undefined;
    });
    this.chain = run;
    return run;
  }

  private async lastSeq(clientId: string): Promise<number> {
    // Over a shared database the client may have written through another process since.
    if (this.shared) return this.store.lastSeq(clientId);
    const hit = this.lastSeqs.get(clientId);
    if (hit !== undefined) return hit;
    const seq = await this.store.lastSeq(clientId);
    this.rememberSeq(clientId, seq);
    return seq;
  }

  private rememberSeq(clientId: string, seq: number): void {
    if (this.shared) return;
    this.lastSeqs.delete(clientId);
    this.lastSeqs.set(clientId, seq);
    if (this.lastSeqs.size > SEQ_CACHE_LIMIT) this.lastSeqs.delete(this.lastSeqs.keys().next().value!);
  }

  /** The document as the batch finds it; over a shared database read under its lock. */
  private async current(batch: Batch, path: string): Promise<CachedDoc> {
    const held = batch.touched.get(path) ?? this.pending((b) => b.touched, path);
    if (held) return held;
    if (!this.shared) return this.cache.load(path);
    const version = await this.store.lockHead(path);
    const copy = this.cache.peek(path);
    if (copy && copy.version === version) return copy;
    const stored = await this.store.get(path);
    return stored
      ? { version: stored.version, data: stored.data, json: stored.json }
      : { version: 0, data: null, json: null };
  }

  /** Keeps a stored state; false when a newer one (heard from another process) is kept already. */
  private keep(path: string, doc: CachedDoc): boolean {
    if (this.shared) return this.cache.offer(path, doc);
    this.cache.remember(path, doc);
    return true;
  }

  /**
   * The answer to a write whose number was handled already: the same refusal, or an
   * acknowledgement when it is the very write that was applied; never a second application.
   */
  private resendOutcome(
    item: QueuedWrite,
    current: { version: number },
    refusal: Refusal | null | undefined,
    digest: string | null | undefined,
  ): Outcome {
    const base = { conn: item.conn, path: item.path, seq: item.seq, fresh: false, queuedAt: item.queuedAt };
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
  private async flushNow(): Promise<void> {
    if (this.queue.length === 0) return;
    const items = this.queue;
    this.queue = [];
    this.queueBytes = 0;
    await this.readAhead(items);
    let batch = newBatch();
    for (let tries = 1; ; tries++) {
      batch = newBatch();
      try {
        await this.store.batch(async () => {
          if (this.shared && this.store.lockMany) {
            const paths: string[] = [];
            for (const item of items) if (item.msg) paths.push(item.msg.path);
            // The access records too, when the rules read them: one statement, not one per write.
            await this.store.lockMany(
              paths,
              items.map((item) => item.clientId),
              this.access.mode !== "open",
            );
          }
          for (const item of items) await this.applyQueued(batch, item);
          await this.writeMarks(batch);
        });
        break;
      } catch (err) {
        if (err instanceof VersionConflictError && this.shared && tries < CONFLICT_TRIES) {
          // Another process stored one of these documents first: read again and apply again.
          for (const item of items) if (item.path) this.cache.forget(item.path);
          continue;
        }
        this.log(`docdb: storing ${items.length} writes failed: ${String(err)}`);
        await this.answerUnstored(items);
        return;
      }
    }
    this.stored(batch);
  }

  /** Keeps what a stored batch did, answers its writes and sends the new states. */
  private stored(batch: Batch): void {
    for (const [address, n] of batch.newDocs) this.counters.addDocsCreated(address, n, batch.now);
    const shown = new Map<string, CachedDoc>();
    for (const [path, doc] of batch.touched) if (this.keep(path, doc)) shown.set(path, doc);
    for (const [clientId, seq] of batch.lastSeqs) this.rememberSeq(clientId, seq);
    const folded = this.answer(batch, shown);
    this.fanout.broadcast(shown, batch.changes, folded);
    this.report(batch);
  }

  /**
   * The last sequences and documents the batch will need and this process does not hold yet, read
   * before it all at once: a store on another thread answers a read inside a batch only while the
   * event loop waits. Only for one process, whose batches are the only writers.
   */
  private async readAhead(items: QueuedWrite[]): Promise<void> {
    if (this.shared) return;
    const reads = new Map<string, Promise<unknown>>();
    for (const item of items) {
      const { clientId, msg } = item;
      if (
        !this.lastSeqs.has(clientId) &&
        !reads.has(`c ${clientId}`) &&
        this.pending((b) => b.lastSeqs, clientId) === undefined
      )
        reads.set(`c ${clientId}`, this.lastSeq(clientId));
      if (
        msg &&
        !reads.has(`d ${msg.path}`) &&
        !this.cache.peek(msg.path) &&
        !this.pending((b) => b.touched, msg.path)
      )
        reads.set(`d ${msg.path}`, this.cache.load(msg.path));
    }
    // A failed read is made again inside the batch, which answers for it.
    if (reads.size) await Promise.allSettled(reads.values());
  }

  private async writeMarks(batch: Batch): Promise<void> {
    // The marks once the batch is applied: a client's newest applied write carries its last
    // sequence in the same statement as its digest.
    for (const [key, digest] of batch.digests) {
      const cut = key.lastIndexOf(" ");
      const clientId = key.slice(0, cut);
      const seq = Number(key.slice(cut + 1));
      if (batch.lastSeqs.get(clientId) !== seq)
        await this.store.putWriteDigest(clientId, seq, digest, batch.now);
    }
    for (const [clientId, seq] of batch.lastSeqs) {
      const digest = batch.digests.get(`${clientId} ${seq}`);
      if (digest === undefined) await this.store.setLastSeq(clientId, seq, batch.now);
      else await this.store.putWriteMark(clientId, seq, digest, batch.now);
    }
    // After every client's marks: a store that sends a batch's writes together sends these as one.
    for (const [clientId, seq] of batch.lastSeqs)
      if (seq > this.limits.resendWindow)
        await this.store.dropWriteDigests(clientId, seq - this.limits.resendWindow);
  }

  /**
   * Builds a batch of every write queued so far and hands it to the store; resolves once it is
   * sent (the next may be built), with the promise of its answers.
   */
  private async sendBatch(): Promise<{ answered: Promise<void> }> {
    if (this.queue.length === 0) return { answered: this.answers };
    const items = this.queue;
    this.queue = [];
    this.queueBytes = 0;
    await this.readAhead(items);
    const batch = newBatch();
    let sent!: () => void;
    const handed = new Promise<void>((resolve) => {
      sent = resolve;
    });
    const stored = this.store.batch(
      async () => {
        batch.epoch = this.pipelined!.epoch;
        for (const item of items) await this.applyQueued(batch, item);
        await this.writeMarks(batch);
      },
      () => {
        this.inFlight.push(batch);
        sent();
      },
    );
    const answered = this.answers.then(async () => {
      let ok = true;
      try {
        await stored;
      } catch (err) {
        ok = false;
        this.log(`docdb: storing ${items.length} writes failed: ${String(err)}`);
      }
      const at = this.inFlight.indexOf(batch);
      if (at >= 0) this.inFlight.splice(at, 1);
      if (ok) this.stored(batch);
      else await this.answerUnstored(items);
    });
    this.answers = answered.catch((err: unknown) => {
      this.log(`docdb: the write path failed: ${String(err)}`);
    });
    await Promise.race([handed, stored.then(noop, noop)]);
    return { answered: this.answers };
  }

  /** Tells the watch every fresh answer of a batch, once its snapshots are out. */
  private report(batch: Batch): void {
    const sent = performance.now();
    for (const o of batch.outcomes) {
      if (!o.fresh) continue;
      this.watch.written(o.error?.code ?? "ok", (sent - (o.queuedAt ?? sent)) / 1000);
    }
  }

  /** One write of a batch, inside its transaction: applied and stored, or refused, or answered as a resend. */
  private async applyQueued(batch: Batch, item: QueuedWrite): Promise<void> {
    const { clientId, seq } = item;
    const key = `${clientId} ${seq}`;
    // Read at once when held, without a turn of the event loop's queue per write.
    const last =
      batch.lastSeqs.get(clientId) ??
      this.pending((b) => b.lastSeqs, clientId) ??
      (this.shared ? undefined : this.lastSeqs.get(clientId)) ??
      (await this.lastSeq(clientId));
    if (seq <= last) {
      const state = item.path
        ? (batch.touched.get(item.path) ??
          this.pending((b) => b.touched, item.path) ??
          (await this.cache.load(item.path)))
        : { version: 0 };
      batch.outcomes.push(
        this.resendOutcome(
          item,
          state,
          batch.refusals.get(key) ??
            this.pending((b) => b.refusals, key) ??
            (await this.store.getRefusal(clientId, seq)),
          batch.digests.get(key) ??
            this.pending((b) => b.digests, key) ??
            (await this.store.getWriteDigest(clientId, seq)),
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
    const msg = item.msg;
    if (!msg) {
      await this.refuse(batch, item, key, 0, item.refused!);
      return;
    }
    const current =
      batch.touched.get(msg.path) ??
      this.pending((b) => b.touched, msg.path) ??
      (this.shared ? undefined : this.cache.peek(msg.path)) ??
      (await this.current(batch, msg.path));
    if (current.version === 0 && msg.op === "set" && !(await this.mayCreate(batch, item.conn.address))) {
      await this.refuse(batch, item, key, current.version, {
        code: "too-many-docs",
        message: `an address may create at most ${this.limits.newDocsPerHour} documents an hour`,
      });
      return;
    }
    const result = nextState(current, msg, this.limits, item.setText, item.valueTexts);
    if ("error" in result) {
      await this.refuse(batch, item, key, current.version, result.error);
      return;
    }
    let version = current.version;
    if (result.next) {
      const next =
        this.access.mode === "open" ? result.next : trimLogs(result.next, this.limits.maxLogLines, msg);
      if (this.access.mode !== "open") {
        const guard = await this.guardOf(batch, msg.path);
        const opens = msg.op === "set" && current.data === null && "createdAt" in msg.data;
        const held = opens ? await this.lobbiesHeld(item.conn) : undefined;
        let verdict: ReturnType<AccessRules["check"]>;
        try {
          verdict = this.access.check({
            device: item.conn.device,
            before: current.data,
            after: next.data,
            write: msg,
            guard,
            place: item.conn.address,
            held,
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
          await this.refuse(
            batch,
            item,
            key,
            current.version,
            { code: verdict.code, message: verdict.message },
            verdict.rule,
          );
          return;
        }
        const owner =
          opens && item.conn.device !== null
            ? { device: item.conn.device, place: item.conn.address }
            : undefined;
        await this.keepGuard(batch, msg.path, guard, verdict.guard, owner);
      }
      if (next.json === null) await this.store.delete(msg.path, next.version);
      else {
        await this.store.put(msg.path, next.version, next.data as JsonObject, next.json, changeOf(next, msg));
        next.release?.();
      }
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
    batch.digests.set(key, item.digest!);
    batch.outcomes.push({
      conn: item.conn,
      path: msg.path,
      seq,
      version,
      fresh: true,
      queuedAt: item.queuedAt,
    });
  }

  /** A fresh write refused: the refusal is stored with the batch, so a resend gets the same answer. */
  private async refuse(
    batch: Batch,
    item: QueuedWrite,
    key: string,
    version: number,
    error: { code: ErrorCode; message: string },
    rule: string = error.code,
  ): Promise<void> {
    const { clientId, seq } = item;
    this.watch.refused({ ...error, rule, game: item.path, address: item.conn.address });
    const refusal: Refusal = { clientId, seq, path: item.path, version, ...error };
    await this.store.putRefusal(refusal, batch.now);
    batch.refusals.set(key, refusal);
    batch.outcomes.push({
      conn: item.conn,
      path: item.path,
      seq,
      version,
      error,
      fresh: true,
      queuedAt: item.queuedAt,
    });
  }

  private async guardOf(batch: Batch, path: string): Promise<GameGuard | null> {
    const held = batch.guards.has(path) ? batch.guards.get(path) : this.pending((b) => b.guards, path);
    if (held !== undefined) return held;
    const json = await this.store.getGuard(path);
    return json === null ? null : (JSON.parse(json) as GameGuard);
  }

  /** Stores the game's access record after a write; a lobby's also notes the time of the write. */
  private async keepGuard(
    batch: Batch,
    path: string,
    before: GameGuard | null,
    after: GameGuard | null | undefined,
    /** Who opened a public lobby, for the caps counted in a shared database. */
    owner?: { device: string; place: string },
  ): Promise<void> {
    const guard = after === undefined ? before : after;
    if (guard === null) {
      if (before !== null) await this.store.putGuard(path, null);
    } else if (!guard.started || after !== undefined) {
      await this.store.putGuard(path, {
        json: JSON.stringify(guard),
        idleSince: guard.started ? null : this.now(),
        owner,
      });
    }
    batch.guards.set(path, guard);
  }

  /**
   * Deletes the lobbies nobody has written for `lobbyIdleMs`, and tells their subscribers. Over a
   * shared database one process at a time sweeps; the others find nothing to do.
   */
  expireLobbies(): Promise<number> {
    if (this.access.mode === "open") return Promise.resolve(0);
    void this.flush();
    return this.inTurn(() => this.sweep()).then((n) => n ?? 0);
  }

  private async sweep(): Promise<number> {
    // On what every batch sent before it left stored.
    await this.answers;
    const batch = newBatch();
    try {
      await this.store.batch(async () => {
        if (!(await this.store.tryLock("lobby-sweep"))) return;
        for (const path of await this.store.idleLobbies(this.now() - this.limits.lobbyIdleMs, 500)) {
          const current = await this.current(batch, path);
          await this.store.putGuard(path, null);
          if (current.data === null) continue;
          if (current.data.start === true) {
            // Started after all: kept, and no longer a lobby.
            const guard = await this.guardOf(batch, path);
            if (guard)
              await this.store.putGuard(path, {
                json: JSON.stringify({ ...guard, started: true }),
                idleSince: null,
              });
            continue;
          }
          const next: CachedDoc = { version: current.version + 1, data: null, json: null };
          await this.store.delete(path, next.version);
          batch.touched.set(path, next);
          batch.changes.set(path, { from: current.version, whole: true, fields: new Set() });
        }
      });
    } catch (err) {
      this.log(`docdb: removing idle lobbies failed: ${String(err)}`);
      return 0;
    }
    const shown = new Map<string, CachedDoc>();
    for (const [path, doc] of batch.touched) if (this.keep(path, doc)) shown.set(path, doc);
    if (batch.touched.size)
      this.log(`docdb: removed ${batch.touched.size} lobbies idle since ${this.limits.lobbyIdleMs} ms`);
    this.fanout.broadcast(shown, batch.changes, new Map());
    return batch.touched.size;
  }

  /** Counts a document this address creates in the batch; false when it made its hour's share already. */
  private async mayCreate(batch: Batch, address: string): Promise<boolean> {
    const mine = batch.newDocs.get(address) ?? 0;
    let sent = 0;
    for (const b of this.inFlight) if (b.epoch === this.pipelined?.epoch) sent += b.newDocs.get(address) ?? 0;
    const made = (await this.counters.docsCreated(address, batch.now)) + mine + sent;
    if (made >= this.limits.newDocsPerHour) return false;
    batch.newDocs.set(address, mine + 1);
    await this.counters.noteCreated?.(address, batch.now);
    return true;
  }

  /** The open public lobbies of the writer's device and address, when a shared database counts them. */
  private async lobbiesHeld(conn: Connection): Promise<{ device: number; place: number } | undefined> {
    if (!this.counters.openLobbies || conn.device === null) return undefined;
    return this.counters.openLobbies(conn.device, conn.address, this.now() - this.limits.lobbyIdleMs);
  }

  /**
   * Nothing of a batch was kept; says so rather than acknowledge, except for resends of writes
   * stored before, which are answered from their marks as ever.
   */
  private async answerUnstored(items: QueuedWrite[]): Promise<void> {
    for (const item of items) {
      let answered = false;
      try {
        if (item.seq <= (await this.lastSeq(item.clientId))) {
          const state = item.path ? await this.cache.load(item.path) : { version: 0 };
          const o = this.resendOutcome(
            item,
            state,
            await this.store.getRefusal(item.clientId, item.seq),
            await this.store.getWriteDigest(item.clientId, item.seq),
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
  private answer(batch: Batch, shown: Map<string, CachedDoc>): Map<Connection, Map<string, number[]>> {
    const folded = new Map<Connection, Map<string, number[]>>();
    for (const o of batch.outcomes) {
      if (o.error) {
        o.conn.send({ type: "err", seq: o.seq, code: o.error.code as ErrorCode, message: o.error.message });
      } else if (o.conn.subs.has(o.path) && o.fresh && shown.has(o.path)) {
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
}
