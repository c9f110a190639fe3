// The SQLite store's own thread: the store of sqliteStore.ts, driven by the messages of sqliteThread.ts
// one at a time, in the order they were sent.
import { type MessagePort, parentPort, workerData } from "node:worker_threads";
import type { JsonObject } from "../shared/wire/transforms";
import { openSqliteStore, type SqliteStoreOptions } from "./sqliteStore";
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

async function handle(store: DocumentStore, msg: Request): Promise<Answer> {
  switch (msg.t) {
    case "batch":
      // Built on a batch that failed: nothing of it is kept.
      if (msg.epoch <= failedEpoch) throw new Error("an earlier batch these writes follow was not stored");
      try {
        await store.batch(() => replay(store, msg.ops));
      } catch (err) {
        failedEpoch = Math.max(failedEpoch, msg.epoch);
        throw err;
      }
      return { id: msg.id, ok: true };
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

let store: DocumentStore;
try {
  // This thread serves nothing but the store: it waits for the disk itself, without a turn through the pool.
  store = openSqliteStore(file, { ...options, flushInThread: true });
} catch (err) {
  port.postMessage(failure(0, err));
  port.close();
  throw err;
}
port.postMessage({ id: 0, ok: true } satisfies Answer);

let turn: Promise<void> = Promise.resolve();
port.on("message", (msg: Request) => {
  turn = turn.then(async () => {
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
    }
  });
});
