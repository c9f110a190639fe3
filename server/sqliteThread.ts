// The SQLite store on a thread of its own: the event loop only queues the work and reads the answers,
// while the commits, the document rows and the marks cost that thread's time (sqliteThreadWorker.ts).
import { MessageChannel, receiveMessageOnPort, Worker } from "node:worker_threads";
import type { JsonObject } from "../shared/wire/transforms";
import type { SqliteStoreOptions } from "./sqliteStore";
import {
  type CrashReport,
  type DocChange,
  type DocumentStore,
  type Refusal,
  type StoredDoc,
  VersionConflictError,
} from "./storage";

/** A write of a batch, as the thread replays it: the store's method and its arguments. */
export type Op =
  | ["put", path: string, version: number, json: string | Uint8Array, change: DocChange | undefined]
  | ["delete", path: string, version: number]
  | ["putWriteMark" | "putWriteDigest", clientId: string, seq: number, digest: string, at: number]
  | ["setLastSeq", clientId: string, seq: number, at: number]
  | ["dropWriteDigests", clientId: string, seq: number]
  | ["putRefusal", refusal: Refusal, at: number]
  | ["putGuard", path: string, guard: Parameters<DocumentStore["putGuard"]>[1]]
  | ["addCrashReport", report: CrashReport]
  | ["pruneMarks", before: number]
  | ["pruneCrashReports", keep: number];

export interface Call {
  id: number;
  m: string;
  a: unknown[];
}

export type Request =
  | { t: "batch"; id: number; epoch: number; ops: Op[] }
  | ({ t: "call" } & Call)
  | ({ t: "peek"; ops: Op[] } & Call)
  | { t: "close"; id: number };

export type Answer =
  { id: number; ok: true; v?: unknown } | { id: number; ok: false; e: { name: string; message: string } };

/** A document as the thread sends it: the text only, parsed here (cheaper than copying the parsed tree). */
export interface WireDoc {
  path: string;
  version: number;
  json: string | null;
}

// Access records kept on this side: the write path reads one per write, and this process is the
// only writer of the file, so a kept record stays true until this side writes it.
const GUARDS_KEPT = 20_000;
// Texts this long go to the thread as UTF-8 in a buffer handed over, not copied: a batch of large
// documents is copied several times faster that way than by the structured clone of its strings.
const HANDED_OVER_BYTES = 16 * 1024;
const utf8 = new TextEncoder();

/** The batch's writes as sent: large well-formed document texts as bytes, with the buffers to hand over. */
function outgoing(ops: Op[]): { ops: Op[]; buffers: ArrayBuffer[] } {
  const buffers: ArrayBuffer[] = [];
  const sent = ops.map((op): Op => {
    if (op[0] !== "put") return op;
    const [, p, version, json, change] = op;
    // A lone surrogate would not come back from UTF-8 as it was: such a text goes as a string.
    if (typeof json !== "string" || json.length < HANDED_OVER_BYTES || !isWellFormed(json)) return op;
    const bytes = utf8.encode(json);
    buffers.push(bytes.buffer as ArrayBuffer);
    return ["put", p, version, bytes, change];
  });
  return { ops: sent, buffers };
}

const isWellFormed = (text: string): boolean =>
  (text as unknown as { isWellFormed(): boolean }).isWellFormed();

// A read inside a batch blocks the event loop until the thread answers; one that takes this long
// means the thread is stuck, and the store gives up on it.
const PEEK_TIMEOUT_MS = 30_000;

const WORKER_BOOT = `
const { workerData } = require("node:worker_threads");
const load = workerData.tsx
  ? import(workerData.tsx).then((tsx) => tsx.register()).then(() => import(workerData.entry))
  : import(workerData.entry);
load.catch((err) => { setImmediate(() => { throw err; }); });
`;

function fromWire(d: WireDoc): StoredDoc {
  return {
    path: d.path,
    version: d.version,
    data: d.json === null ? null : JSON.parse(d.json),
    json: d.json,
  };
}

function toError(e: { name: string; message: string }): Error {
  if (e.name === "VersionConflictError") {
    const err = new VersionConflictError("", 0);
    err.message = e.message;
    return err;
  }
  const err = new Error(e.message);
  if (e.name !== "Error") err.name = e.name;
  return err;
}

const samePath = (op: Op, p: string) => (op[0] === "put" || op[0] === "delete") && op[1] === p;

/**
 * Opens the SQLite store of `file` in a worker thread. Calls are answered in the order they were made;
 * a batch runs its function here with its writes listed, sends them in one message, and resolves once
 * the thread has committed them (and, with "full", flushed the log). Reads inside a batch see its
 * writes. A thread that dies fails what is waiting and every later call.
 */
export async function openThreadedSqliteStore(
  file: string,
  options: SqliteStoreOptions = {},
  /** Given the thread once it runs (tests stop it, to see what a dead thread does). */
  onThread?: (worker: Worker) => void,
): Promise<DocumentStore> {
  const entry = new URL(
    import.meta.url.endsWith(".ts") ? "./sqliteThreadWorker.ts" : "./sqliteThreadWorker.js",
    import.meta.url,
  );
  const signal = new Int32Array(new SharedArrayBuffer(8));
  const channel = new MessageChannel();
  const worker = new Worker(WORKER_BOOT, {
    eval: true,
    workerData: {
      entry: entry.href,
      // Source files run through tsx, which a new thread does not inherit.
      tsx: entry.pathname.endsWith(".ts") ? import.meta.resolve("tsx/esm/api") : null,
      file,
      options,
      signal,
      syncPort: channel.port2,
    },
    transferList: [channel.port2],
  });
  const syncPort = channel.port1;
  onThread?.(worker);

  const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  let nextId = 1;
  let dead: Error | null = null;
  let closed = false;
  let closing: Promise<void> | null = null;
  const exited = new Promise<void>((resolve) => worker.once("exit", () => resolve()));

  function fail(err: Error): void {
    if (dead) return;
    dead = err;
    for (const w of waiting.values()) w.reject(err);
    waiting.clear();
    worker.unref();
  }
  worker.on("error", (err) => fail(new Error(`the SQLite thread failed: ${err.message}`)));
  worker.once("exit", (code) => {
    fail(new Error(closed ? "the SQLite store is closed" : `the SQLite thread stopped (exit code ${code})`));
  });
  worker.on("message", (answer: Answer) => {
    const w = waiting.get(answer.id);
    if (!w) return;
    waiting.delete(answer.id);
    // The thread keeps the process alive only while something waits for it.
    if (waiting.size === 0) worker.unref();
    if (answer.ok) w.resolve(answer.v);
    else w.reject(toError(answer.e));
  });

  function ask(make: (id: number) => Request, closing = false, handOver?: ArrayBuffer[]): Promise<unknown> {
    if (dead) return Promise.reject(dead);
    if (closed && !closing) return Promise.reject(new Error("the SQLite store is closed"));
    const id = nextId++;
    return new Promise((resolve, reject) => {
      if (waiting.size === 0) worker.ref();
      waiting.set(id, { resolve, reject });
      worker.postMessage(make(id), handOver);
    });
  }

  // The thread answers 0 once its store is open.
  await new Promise((resolve, reject) => {
    waiting.set(0, { resolve, reject });
  }).catch((err: Error) => {
    void worker.terminate();
    throw err;
  });

  /** A read inside a batch, answered before the batch goes on: the event loop waits for it. */
  function peek(ops: Op[], m: string, a: unknown[]): unknown {
    if (dead) throw dead;
    if (closed) throw new Error("the SQLite store is closed");
    const id = nextId++;
    Atomics.store(signal, 0, 0);
    worker.postMessage({ t: "peek", id, ops, m, a } satisfies Request);
    const deadline = Date.now() + PEEK_TIMEOUT_MS;
    for (;;) {
      const got = receiveMessageOnPort(syncPort);
      if (got) {
        const answer = got.message as Answer;
        if (answer.id !== id) continue;
        if (answer.ok) return answer.v;
        throw toError(answer.e);
      }
      if (Atomics.load(signal, 1) === 1) {
        fail(new Error("the SQLite thread stopped"));
        throw dead!;
      }
      if (Date.now() > deadline) {
        fail(new Error(`the SQLite thread did not answer within ${PEEK_TIMEOUT_MS} ms`));
        void worker.terminate();
        throw dead!;
      }
      Atomics.wait(signal, 0, 0, 100);
    }
  }

  const guards = new Map<string, string | null>();
  function keepGuard(p: string, json: string | null): void {
    guards.delete(p);
    guards.set(p, json);
    if (guards.size > GUARDS_KEPT) guards.delete(guards.keys().next().value!);
  }

  /** The writes of the batch whose function runs now; null outside a batch. */
  let open: Op[] | null = null;
  /** Settles when the last batch begun is answered. */
  let turn: Promise<void> = Promise.resolve();
  /** Settles when the last batch begun has sent its writes (or given up). */
  let posting: Promise<void> = Promise.resolve();
  /** Moves on when a batch fails: the batches begun before that fail with it. */
  let epoch = 0;

  function write(op: Op): Promise<void> {
    if (open) {
      if (dead) return Promise.reject(dead);
      open.push(op);
      return Promise.resolve();
    }
    if (op[0] === "putGuard") guards.delete(op[1]);
    const [m, ...a] = op;
    return ask((id) => ({ t: "call", id, m, a })).then(() => {
      if (op[0] === "putGuard") guards.delete(op[1]);
    });
  }

  /** A call that answers a value: inside a batch over its writes, else in turn after earlier calls. */
  function read<T>(m: string, a: unknown[]): Promise<T> {
    if (open) {
      try {
        return Promise.resolve(peek(open, m, a) as T);
      } catch (err) {
        return Promise.reject(err);
      }
    }
    return ask((id) => ({ t: "call", id, m, a })) as Promise<T>;
  }

  /**
   * A read inside a batch that only the listed kinds of writes change: answered from the newest of
   * them that decides it, from the thread when none touches it, and over the whole batch otherwise.
   */
  function overlaid<T>(
    m: string,
    a: unknown[],
    decide: (op: Op) => { value: T } | "unsure" | undefined,
  ): Promise<T> {
    if (!open) return read<T>(m, a);
    for (let i = open.length - 1; i >= 0; i--) {
      const d = decide(open[i]);
      if (d === undefined) continue;
      if (d === "unsure") return read<T>(m, a);
      return Promise.resolve(d.value);
    }
    try {
      return Promise.resolve(peek([], m, a) as T);
    } catch (err) {
      return Promise.reject(err);
    }
  }

  const store: DocumentStore = {
    location: file,
    get(p) {
      return overlaid<WireDoc | null>("get", [p], (op) => {
        if (!samePath(op, p)) return undefined;
        return {
          value: { path: p, version: op[2] as number, json: op[0] === "put" ? (op[3] as string) : null },
        };
      }).then((d) => d && fromWire(d));
    },
    lockHead(p) {
      return overlaid<number>("lockHead", [p], (op) =>
        samePath(op, p) ? { value: op[2] as number } : undefined,
      );
    },
    put(p, version, _data: JsonObject, json, change) {
      return write(["put", p, version, json, change]);
    },
    delete(p, version) {
      return write(["delete", p, version]);
    },
    query(collection, field, op, value, limit) {
      return read<WireDoc[]>("query", [collection, field, op, value, limit]).then((docs) =>
        docs.map(fromWire),
      );
    },
    queryStep(collection, field, op, value, after, scan) {
      return read("queryStep", [collection, field, op, value, after, scan]);
    },
    queryNewest(collection, op, value, upTo, limit) {
      return read("queryNewest", [collection, op, value, upTo, limit]);
    },
    lastSeq(clientId) {
      return overlaid<number>("lastSeq", [clientId], (op) => {
        if (op[0] === "pruneMarks") return "unsure";
        const mine =
          (op[0] === "setLastSeq" ||
            op[0] === "putWriteMark" ||
            op[0] === "putWriteDigest" ||
            op[0] === "dropWriteDigests") &&
          op[1] === clientId;
        return mine ? "unsure" : undefined;
      });
    },
    setLastSeq(clientId, seq, at) {
      return write(["setLastSeq", clientId, seq, at]);
    },
    getWriteDigest(clientId, seq) {
      return overlaid<string | null>("getWriteDigest", [clientId, seq], (op) => {
        if (op[0] === "pruneMarks") return "unsure";
        if (op[1] !== clientId) return undefined;
        if ((op[0] === "putWriteMark" || op[0] === "putWriteDigest") && op[2] === seq)
          return { value: op[3] };
        if (op[0] === "dropWriteDigests" && seq <= op[2]) return { value: null };
        return undefined;
      });
    },
    putWriteDigest(clientId, seq, digest, at) {
      return write(["putWriteDigest", clientId, seq, digest, at]);
    },
    putWriteMark(clientId, seq, digest, at) {
      return write(["putWriteMark", clientId, seq, digest, at]);
    },
    dropWriteDigests(clientId, seq) {
      return write(["dropWriteDigests", clientId, seq]);
    },
    getRefusal(clientId, seq) {
      return overlaid<Refusal | null>("getRefusal", [clientId, seq], (op) => {
        if (op[0] === "pruneMarks") return "unsure";
        if (op[0] !== "putRefusal" || op[1].clientId !== clientId || op[1].seq !== seq) return undefined;
        const { path: p, version, code, message } = op[1];
        return { value: { clientId, seq, path: p, version, code, message } };
      });
    },
    putRefusal(refusal, at) {
      return write(["putRefusal", refusal, at]);
    },
    pruneMarks(before) {
      return countedWrite(["pruneMarks", before]);
    },
    getGuard(p) {
      if (!open) return read("getGuard", [p]);
      for (let i = open.length - 1; i >= 0; i--) {
        const op = open[i];
        if (op[0] === "putGuard" && op[1] === p) return Promise.resolve(op[2]?.json ?? null);
      }
      const kept = guards.get(p);
      if (kept !== undefined) return Promise.resolve(kept);
      try {
        const json = peek([], "getGuard", [p]) as string | null;
        keepGuard(p, json);
        return Promise.resolve(json);
      } catch (err) {
        return Promise.reject(err);
      }
    },
    putGuard(p, guard) {
      return write(["putGuard", p, guard]);
    },
    idleLobbies(before, limit) {
      return read("idleLobbies", [before, limit]);
    },
    async tryLock() {
      return true;
    },
    pipelined: {
      get epoch() {
        return epoch;
      },
    },
    async batch<T>(fn: () => Promise<T>, sent?: () => void): Promise<T> {
      if (open) return fn();
      // The next batch begins once this one's writes are sent: the thread keeps them in order,
      // and reads of the next one (peeks) are answered after these are stored.
      const before = posting;
      let posted!: () => void;
      posting = new Promise<void>((resolve) => {
        posted = resolve;
      });
      let finish!: () => void;
      const settled = new Promise<void>((resolve) => {
        finish = resolve;
      });
      turn = turn.then(() => settled);
      try {
        await before;
        if (dead) throw dead;
        const mine = epoch;
        const ops: Op[] = [];
        open = ops;
        let result: T;
        try {
          result = await fn();
        } finally {
          open = null;
        }
        let answered: Promise<unknown>;
        try {
          const out = outgoing(ops);
          answered = ask((id) => ({ t: "batch", id, epoch: mine, ops: out.ops }), false, out.buffers);
        } finally {
          posted();
        }
        // The next batch reads the access records this one wrote.
        for (const op of ops) if (op[0] === "putGuard") keepGuard(op[1], op[2]?.json ?? null);
        sent?.();
        try {
          await answered;
        } catch (err) {
          // Every batch sent after this one was built on it: the thread refuses them, and the
          // batches begun from now on are built on what it kept.
          if (epoch === mine) epoch++;
          for (const op of ops) if (op[0] === "putGuard") guards.delete(op[1]);
          throw err;
        }
        return result;
      } finally {
        posted();
        finish();
      }
    },
    addCrashReport(report) {
      return write(["addCrashReport", report]);
    },
    pruneCrashReports(keep) {
      return countedWrite(["pruneCrashReports", keep]);
    },
    listCrashReports(limit) {
      return read("listCrashReports", [limit]);
    },
    close() {
      closing ??= (async () => {
        await turn;
        closed = true;
        if (!dead) await ask((id) => ({ t: "close", id }), true).catch(() => {});
        fail(new Error("the SQLite store is closed"));
        // Closed means the thread's files are closed: a caller may remove them right after.
        await exited;
        syncPort.close();
      })();
      return closing;
    },
  };

  /** A write that answers how many rows went: inside a batch, counted over the batch's writes. */
  function countedWrite(op: Op): Promise<number> {
    const [m, ...a] = op;
    if (!open) return ask((id) => ({ t: "call", id, m, a })) as Promise<number>;
    try {
      const n = peek(open, m, a) as number;
      open.push(op);
      return Promise.resolve(n);
    } catch (err) {
      return Promise.reject(err);
    }
  }

  return store;
}
