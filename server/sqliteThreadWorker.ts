// The SQLite store's own thread: the store of sqliteStore.ts, driven by the messages of sqliteThread.ts
// one at a time, in the order they were sent. The batches that came in while the thread was busy are
// committed one after the other and flushed once, before any of them is answered.
import { type MessagePort, parentPort, receiveMessageOnPort, workerData } from "node:worker_threads";
import type { JsonObject } from "../shared/wire/transforms";
import { openSqliteStore, type SqliteDocumentStore, type SqliteStoreOptions } from "./sqliteStore";
import type { Answer, Call, Op, Request, WireDoc } from "./sqliteThread";
import type { DocChange, DocumentStore, StoredDoc } from "./storage";

const { file, options, signal, syncPort } = workerData as {
  file: string;
  options: SqliteStoreOptions;
  /** [0]: set to 1 when a peek's answer is on syncPort; [1]: set to 1 when this thread ends. */
  signal: Int32Array;
  syncPort: MessagePort;
};
const port = parentPort!;

process.on("exit", () => {
  Atomics.store(signal, 1, 1);
  Atomics.notify(signal, 0);
});

/**
 * The parsed document only when the store looks into it (the finder's `createdAt`): most updates
 * leave that field alone, and a game parsed again for nothing would cost this thread a parse a move.
 */
function lazyData(json: string): JsonObject {
  let parsed: JsonObject | undefined;
  const real = () => {
    parsed ??= JSON.parse(json) as JsonObject;
    return parsed;
  };
  return new Proxy({} as JsonObject, {
    get: (_t, k) => Reflect.get(real(), k),
    has: (_t, k) => Reflect.has(real(), k),
    ownKeys: () => Reflect.ownKeys(real()),
    getOwnPropertyDescriptor: (_t, k) => {
      const d = Reflect.getOwnPropertyDescriptor(real(), k);
      if (d) d.configurable = true;
      return d;
    },
  });
}

const utf8 = new TextDecoder();
const wire = (d: StoredDoc): WireDoc => ({ path: d.path, version: d.version, json: d.json });

/** One call of the store, a write (`Op`) or a read; documents go back as text, parsed by the caller. */
async function call(store: DocumentStore, m: string, a: unknown[]): Promise<unknown> {
  switch (m) {
    case "put": {
      const [p, version, text, change] = a as [string, number, string | Uint8Array, DocChange | undefined];
      const json = typeof text === "string" ? text : utf8.decode(text);
      return store.put(p, version, lazyData(json), json, change);
    }
    case "get": {
      const doc = await store.get(a[0] as string);
      return doc && wire(doc);
    }
    case "query": {
      const [collection, field, op, value, limit] = a as Parameters<DocumentStore["query"]>;
      return (await store.query(collection, field, op, value, limit)).map(wire);
    }
    default: {
      const fn = (store as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>)[m];
      if (typeof fn !== "function" || m === "batch" || m === "close") throw new Error(`no store call ${m}`);
      return fn.apply(store, a);
    }
  }
}

async function replay(store: DocumentStore, ops: Op[]): Promise<void> {
  for (const [m, ...a] of ops) await call(store, m, a);
}

/** The newest epoch of the main thread in which a batch failed. */
let failedEpoch = -1;

/** Thrown to roll back the transaction a peek reads in. */
const TRIAL = Symbol("trial");

/** Commits a batch; its answer waits for the flush of its group. */
async function commit(store: DocumentStore, msg: Request & { t: "batch" }): Promise<Answer> {
  // Built on a batch that failed: nothing of it is kept.
  if (msg.epoch <= failedEpoch) throw new Error("an earlier batch these writes follow was not stored");
  try {
    await store.batch(() => replay(store, msg.ops));
  } catch (err) {
    failedEpoch = Math.max(failedEpoch, msg.epoch);
    throw err;
  }
  return { id: msg.id, ok: true };
}

async function handle(store: DocumentStore, msg: Exclude<Request, { t: "batch" }>): Promise<Answer> {
  switch (msg.t) {
    case "call":
      return { id: msg.id, ok: true, v: await call(store, msg.m, msg.a) };
    case "peek":
      return { id: msg.id, ok: true, v: await peek(store, msg) };
    case "close":
      await store.close();
      return { id: msg.id, ok: true };
  }
}

/**
 * A read made inside a batch of the main thread: over the writes that batch has made so far, in a
 * transaction that is rolled back, so the read sees them and nothing is kept.
 */
async function peek(store: DocumentStore, msg: Call & { ops: Op[] }): Promise<unknown> {
  if (msg.ops.length === 0) return call(store, msg.m, msg.a);
  let value: unknown;
  try {
    await store.batch(async () => {
      await replay(store, msg.ops);
      value = await call(store, msg.m, msg.a);
      throw TRIAL;
    });
  } catch (err) {
    if (err !== TRIAL) throw err;
  }
  return value;
}

function failure(id: number, err: unknown): Answer {
  const e = err instanceof Error ? err : new Error(String(err));
  return { id, ok: false, e: { name: e.name, message: e.message } };
}

let store: SqliteDocumentStore;
try {
  // This thread serves nothing but the store: it waits for the disk itself, without a turn through
  // the pool, and once for all the batches that came in while it was busy.
  store = openSqliteStore(file, { ...options, flushInThread: true, flushWhenTold: true });
} catch (err) {
  port.postMessage(failure(0, err));
  port.close();
  throw err;
}
port.postMessage({ id: 0, ok: true } satisfies Answer);

// Batches committed and not yet flushed: one flush for them all, then their answers.
const GROUP_MOST = 64;
let group: { answer: Answer; epoch: number }[] = [];

function flushGroup(): void {
  if (group.length === 0) return;
  const done = group;
  group = [];
  let failed: unknown = null;
  // Only a group with a committed batch has anything to flush.
  if (done.some((g) => g.answer.ok)) {
    try {
      store.flushCommitted();
    } catch (err) {
      failed = err;
      // What was built on these batches is refused too.
      for (const g of done) failedEpoch = Math.max(failedEpoch, g.epoch);
    }
  }
  for (const g of done) port.postMessage(failed && g.answer.ok ? failure(g.answer.id, failed) : g.answer);
}

const inbox: Request[] = [];
let draining = false;

/** Handles every message in the order sent, taking in those that arrive meanwhile. */
async function drain(): Promise<void> {
  for (;;) {
    if (inbox.length === 0) {
      // A group is what came in while the one before was stored: its batches wait for one flush,
      // and never for batches sent after them.
      flushGroup();
      for (let got = receiveMessageOnPort(port); got; got = receiveMessageOnPort(port))
        inbox.push(got.message as Request);
      if (inbox.length === 0) break;
    }
    const msg = inbox.shift()!;
    if (msg.t === "batch") {
      let answer: Answer;
      try {
        answer = await commit(store, msg);
      } catch (err) {
        answer = failure(msg.id, err);
      }
      group.push({ answer, epoch: msg.epoch });
      if (group.length >= GROUP_MOST) flushGroup();
      continue;
    }
    // A read inside a batch is made over the batches before it, flushed or not: that batch is
    // answered after their flush anyway. Anything else sees only what is on the disk.
    if (msg.t !== "peek") flushGroup();
    let answer: Answer;
    try {
      answer = await handle(store, msg);
    } catch (err) {
      answer = failure(msg.id, err);
    }
    if (msg.t === "peek") {
      syncPort.postMessage(answer);
      Atomics.store(signal, 0, 1);
      Atomics.notify(signal, 0);
    } else {
      port.postMessage(answer);
    }
    if (msg.t === "close") {
      port.close();
      syncPort.close();
      return;
    }
  }
}

port.on("message", (msg: Request) => {
  inbox.push(msg);
  if (draining) return;
  draining = true;
  void drain().finally(() => {
    draining = false;
  });
});
