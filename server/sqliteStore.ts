import { closeSync, fdatasync, fdatasyncSync, mkdirSync, openSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { Worker } from "node:worker_threads";
import BetterSqlite3 from "better-sqlite3";
import type { JsonObject, QueryOp } from "../shared/wire/transforms";
import {
  type CrashReport,
  type DocChange,
  type DocumentStore,
  type Refusal,
  type StoredDoc,
  VersionConflictError,
} from "./storage";

export interface SqliteStoreOptions {
  /** "normal" survives a crash of the process; "full" also a power cut, at the price of a sync per commit. */
  synchronous?: "normal" | "full";
  /**
   * Stores an update of a large document (CHANGE_LOG_MIN_BYTES or more) as a small row of the
   * fields it changed instead of the whole document, and
   * folds those rows into the document every FOLD_EVERY changes, before a query of its collection
   * and on close. Off (the default; `npm run bench` measures both): every commit writes the whole
   * document, and rows left by an earlier run are folded on open.
   */
  changeLog?: boolean;
  /** Smallest document whose updates go to the change log (default CHANGE_LOG_MIN_BYTES). */
  changeLogMinBytes?: number;
  /** Changes kept per document before they are folded (default FOLD_EVERY). */
  foldEvery?: number;
  /**
   * Checkpoints the write-ahead log from a worker thread, so that commits do not stop to copy it
   * into the database file and sync it (default on).
   */
  backgroundCheckpoint?: boolean;
  /**
   * With "full": the log is flushed by a thread of the pool after each commit, and the batch
   * resolves (its writes are answered) only once that flush is done, so the event loop keeps
   * serving while the disk syncs (default on). Off: SQLite's own sync inside every commit.
   */
  flushOffLoop?: boolean;
  /**
   * With the flush off the loop: flush on this thread, without a turn through the pool (for a
   * thread that serves nothing but the store, where waiting for the disk holds up no one).
   */
  flushInThread?: boolean;
  /**
   * With the flush on this thread: a batch commits without it, and its caller flushes once for
   * several batches (`flushCommitted`) before any of them is answered.
   */
  flushWhenTold?: boolean;
}

export interface SqliteDocumentStore extends DocumentStore {
  /** Flushes the log over every batch committed so far; throws when that fails. */
  flushCommitted(): void;
}

// Pages of write-ahead log after which a commit checkpoints by itself: the checkpointer keeps the
// log well below this, but a burst of writes that never pauses cannot grow it without bound.
const LOG_PAGES_BEFORE_SELF_CHECKPOINT = 4000;
const CHECKPOINT_EVERY_MS = 50;

// The checkpointer's own connection; any failure ends the thread, and commits checkpoint again.
const CHECKPOINTER = `
const { parentPort, workerData } = require("node:worker_threads");
const Database = require(workerData.lib);
const db = new Database(workerData.file);
db.pragma("busy_timeout = 1000");
db.pragma("synchronous = " + workerData.synchronous);
const timer = setInterval(() => db.pragma("wal_checkpoint(PASSIVE)"), workerData.everyMs);
parentPort.once("message", () => {
  clearInterval(timer);
  db.close();
  // The closing thread waits for this: once it returns, no connection holds the files.
  Atomics.store(workerData.closed, 0, 1);
  Atomics.notify(workerData.closed, 0);
  parentPort.close();
});
`;

interface Checkpointer {
  worker: Worker;
  /** Set to 1 by the thread once its connection is closed. */
  closed: Int32Array;
}

function startCheckpointer(file: string, synchronous: string, onStop: () => void): Checkpointer {
  const closed = new Int32Array(new SharedArrayBuffer(4));
  const worker = new Worker(CHECKPOINTER, {
    eval: true,
    workerData: {
      lib: createRequire(import.meta.url).resolve("better-sqlite3"),
      file,
      synchronous,
      everyMs: CHECKPOINT_EVERY_MS,
      closed,
    },
  });
  worker.unref();
  worker.on("error", () => {
    // A thread that failed never closes its connection by itself: do not wait for it.
    Atomics.store(closed, 0, 1);
  });
  worker.once("exit", () => {
    Atomics.store(closed, 0, 1);
    onStop();
  });
  return { worker, closed };
}

/** Changes kept per document before they are folded into its row. */
export const FOLD_EVERY = 32;
/** Below this a whole document costs a commit no more than a change row and its folding. */
export const CHANGE_LOG_MIN_BYTES = 16 * 1024;

// The operator comes from this fixed table, never from the client's text.
const SQL_OPS: Record<QueryOp, string> = { "<": "<", "<=": "<=", "==": "=", ">=": ">=", ">": ">" };

interface DocRow {
  path: string;
  version: number;
  data: string | null;
}

interface ChangeRow {
  version: number;
  fields: string;
  removed: string;
}

function changeText(change: DocChange): string {
  return `{${change.set.map(([k, text]) => `${JSON.stringify(k)}:${text}`).join(",")}}`;
}

function touchesCreatedAt(change: DocChange): boolean {
  return change.removed.includes("createdAt") || change.set.some(([k]) => k === "createdAt");
}

function toDoc(row: DocRow): StoredDoc {
  return {
    path: row.path,
    version: row.version,
    data: row.data === null ? null : JSON.parse(row.data),
    json: row.data,
  };
}

export function openSqliteStore(file: string, options: SqliteStoreOptions = {}): SqliteDocumentStore {
  mkdirSync(path.dirname(file), { recursive: true });
  const db = new BetterSqlite3(file);
  db.pragma("journal_mode = WAL");
  const synchronous = options.synchronous === "full" ? "FULL" : "NORMAL";
  // The same durability as FULL with the flush taken off the event loop: SQLite writes the commit
  // to the log as with NORMAL (which still syncs around checkpoints) and the store flushes the log
  // itself before anything the commit wrote is answered or read.
  const flushOffLoop = synchronous === "FULL" && (options.flushOffLoop ?? true);
  db.pragma(`synchronous = ${flushOffLoop ? "NORMAL" : synchronous}`);
  db.pragma("busy_timeout = 5000");
  db.pragma("cache_size = -16000");
  db.pragma("temp_store = MEMORY");
  db.pragma("journal_size_limit = 67108864");
  let checkpointer: Checkpointer | null = null;
  if (options.backgroundCheckpoint ?? true) {
    db.pragma(`wal_autocheckpoint = ${LOG_PAGES_BEFORE_SELF_CHECKPOINT}`);
    checkpointer = startCheckpointer(file, synchronous, () => {
      // Gone before close: commits take the checkpoints over again.
      if (checkpointer && db.open) db.pragma("wal_autocheckpoint = 1000");
      checkpointer = null;
    });
  }
  const lobbyTimesNew = !db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'lobby_times'")
    .get();
  db.exec(`
    -- A rowid table keeps a document of a few KiB in one page, so a commit writes fewer pages.
    CREATE TABLE IF NOT EXISTS documents (
      path TEXT PRIMARY KEY,
      version INTEGER NOT NULL,
      data TEXT
    );
    -- An update not yet folded into its document: the fields it set ({"field": value}) and removed.
    CREATE TABLE IF NOT EXISTS doc_changes (
      id INTEGER PRIMARY KEY,
      path TEXT NOT NULL,
      version INTEGER NOT NULL,
      fields TEXT NOT NULL,
      removed TEXT NOT NULL,
      UNIQUE (path, version)
    );
    CREATE TABLE IF NOT EXISTS client_seqs (
      client_id TEXT PRIMARY KEY,
      last_seq INTEGER NOT NULL,
      at INTEGER NOT NULL
    ) WITHOUT ROWID;
    CREATE TABLE IF NOT EXISTS refused_writes (
      client_id TEXT NOT NULL,
      seq INTEGER NOT NULL,
      path TEXT NOT NULL,
      version INTEGER NOT NULL,
      code TEXT NOT NULL,
      message TEXT NOT NULL,
      at INTEGER NOT NULL,
      PRIMARY KEY (client_id, seq)
    ) WITHOUT ROWID;
    -- What each recent applied write was, so a resend is acknowledged only when it is the same write.
    CREATE TABLE IF NOT EXISTS write_digests (
      client_id TEXT NOT NULL,
      seq INTEGER NOT NULL,
      digest TEXT NOT NULL,
      at INTEGER NOT NULL,
      PRIMARY KEY (client_id, seq)
    ) WITHOUT ROWID;
    -- Who may write a game: its host's and players' devices (hashes of their secrets), and for a
    -- lobby not yet started the time of its last write, so an abandoned one can be removed.
    CREATE TABLE IF NOT EXISTS game_guards (
      path TEXT PRIMARY KEY,
      guard TEXT NOT NULL,
      idle_since INTEGER
    ) WITHOUT ROWID;
    CREATE INDEX IF NOT EXISTS game_guards_idle ON game_guards (idle_since) WHERE idle_since IS NOT NULL;
    -- The game finder asks for the newest lobbies: however many old or fake ones there are, it
    -- reads only the ones it answers. Kept beside the documents, not as an index on their JSON,
    -- which would parse every document at every write.
    CREATE TABLE IF NOT EXISTS lobby_times (
      path TEXT PRIMARY KEY,
      created_at REAL NOT NULL
    ) WITHOUT ROWID;
    CREATE INDEX IF NOT EXISTS lobby_times_created_at ON lobby_times (created_at);
    CREATE TABLE IF NOT EXISTS crash_reports (
      id INTEGER PRIMARY KEY,
      at INTEGER NOT NULL,
      ip TEXT NOT NULL,
      message TEXT NOT NULL,
      stack TEXT NOT NULL,
      url TEXT,
      user_agent TEXT
    );
  `);

  const flushWhenTold = options.flushInThread === true && options.flushWhenTold === true;
  let logFd: number | null = null;
  /** The flush in flight, if any: reads wait for it, so nothing not yet on the disk is shown. */
  let flushing: Promise<void> | null = null;
  /** A failed flush: what was committed may not be on the disk, so nothing more is acknowledged. */
  let flushFailed: Error | null = null;
  /** Flushes the log on this thread; a failure stays, as nothing after it can be trusted. */
  const flushLogHere = (): void => {
    if (flushFailed) throw flushFailed;
    logFd ??= openSync(`${file}-wal`, "r+");
    try {
      fdatasyncSync(logFd);
    } catch (err) {
      flushFailed = new Error(`the write-ahead log could not be flushed: ${(err as Error).message}`);
      throw flushFailed;
    }
  };
  const flushLog = (): Promise<void> => {
    if (flushFailed) return Promise.reject(flushFailed);
    const previous = flushing;
    const done: Promise<void> = (async () => {
      if (previous) await previous.catch(() => {});
      // After a failed flush a later one may report success for pages the kernel dropped.
      if (options.flushInThread) return flushLogHere();
      if (flushFailed) throw flushFailed;
      logFd ??= openSync(`${file}-wal`, "r+");
      const fd = logFd;
      await new Promise<void>((resolve, reject) =>
        fdatasync(fd, (err) => {
          if (err) {
            flushFailed = new Error(`the write-ahead log could not be flushed: ${err.message}`);
            reject(flushFailed);
          } else resolve();
        }),
      );
    })().finally(() => {
      if (flushing === done) flushing = null;
    });
    flushing = done;
    return done;
  };
  /** After a write outside a batch: on the disk before the caller goes on. */
  const settled = (): Promise<void> | undefined =>
    flushOffLoop && !db.inTransaction ? flushLog() : undefined;
  /** Before a read: the commits it may see are on the disk. */
  const flushed = (): Promise<void> | undefined => (flushing ? flushing.catch(() => {}) : undefined);

  const getDoc = db.prepare<[string], DocRow>("SELECT path, version, data FROM documents WHERE path = ?");
  const updateDoc = db.prepare<[number, string | null, string, number]>(
    "UPDATE documents SET version = ?, data = ? WHERE path = ? AND version = ?",
  );
  const insertDoc = db.prepare<[string, number, string | null]>(
    "INSERT OR IGNORE INTO documents (path, version, data) VALUES (?, ?, ?)",
  );
  const getHead = db.prepare<[string], { version: number; gone: number }>(
    "SELECT version, data IS NULL AS gone FROM documents WHERE path = ?",
  );
  const upsertDoc = db.prepare<[string, number, string | null]>(
    `INSERT INTO documents (path, version, data) VALUES (?, ?, ?)
     ON CONFLICT (path) DO UPDATE SET version = excluded.version, data = excluded.data`,
  );
  const getChanges = db.prepare<[string], ChangeRow>(
    "SELECT version, fields, removed FROM doc_changes WHERE path = ? ORDER BY version",
  );
  const getPending = db.prepare<[string], { n: number; last: number | null }>(
    "SELECT count(*) AS n, max(version) AS last FROM doc_changes WHERE path = ?",
  );
  const addChange = db.prepare<[string, number, string, string]>(
    "INSERT INTO doc_changes (path, version, fields, removed) VALUES (?, ?, ?, ?)",
  );
  const dropChanges = db.prepare<[string]>("DELETE FROM doc_changes WHERE path = ?");
  const allPending = db.prepare<[], string>("SELECT DISTINCT path FROM doc_changes").pluck();
  const pendingIn = db
    .prepare<[string, string], string>("SELECT DISTINCT path FROM doc_changes WHERE path >= ? AND path < ?")
    .pluck();
  // A client's newest applied write keeps only its digest row (one statement a write): the last
  // sequence is the higher of the two tables; client_seqs advances for refusals and older rows.
  const getLastSeq = db
    .prepare<[string, string], number>(
      `SELECT max(
         coalesce((SELECT last_seq FROM client_seqs WHERE client_id = ?), 0),
         coalesce((SELECT max(seq) FROM write_digests WHERE client_id = ?), 0))`,
    )
    .pluck();
  const setLastSeq = db.prepare<[string, number, number]>(
    `INSERT INTO client_seqs (client_id, last_seq, at) VALUES (?, ?, ?)
     ON CONFLICT (client_id) DO UPDATE SET last_seq = excluded.last_seq, at = excluded.at`,
  );
  const getRefusal = db.prepare<[string, number], Refusal>(
    `SELECT client_id AS clientId, seq, path, version, code, message
       FROM refused_writes WHERE client_id = ? AND seq = ?`,
  );
  const putRefusal = db.prepare<[string, number, string, number, string, string, number]>(
    "INSERT OR REPLACE INTO refused_writes (client_id, seq, path, version, code, message, at) VALUES (?, ?, ?, ?, ?, ?, ?)",
  );
  const getDigest = db.prepare<[string, number], { digest: string }>(
    "SELECT digest FROM write_digests WHERE client_id = ? AND seq = ?",
  );
  const putDigest = db.prepare<[string, number, string, number]>(
    "INSERT OR REPLACE INTO write_digests (client_id, seq, digest, at) VALUES (?, ?, ?, ?)",
  );
  const dropDigests = db.prepare<[string, number]>(
    "DELETE FROM write_digests WHERE client_id = ? AND seq <= ?",
  );
  const pruneDigests = db.prepare<[number]>("DELETE FROM write_digests WHERE at < ?");
  const pruneSeqs = db.prepare<[number]>("DELETE FROM client_seqs WHERE at < ?");
  const pruneRefusals = db.prepare<[number]>("DELETE FROM refused_writes WHERE at < ?");
  const begin = db.prepare("BEGIN");
  const commit = db.prepare("COMMIT");
  const rollback = db.prepare("ROLLBACK");
  const getGuard = db.prepare<[string], string>("SELECT guard FROM game_guards WHERE path = ?").pluck();
  const putGuard = db.prepare<[string, string, number | null]>(
    "INSERT INTO game_guards (path, guard, idle_since) VALUES (?, ?, ?) ON CONFLICT (path) DO UPDATE SET guard = excluded.guard, idle_since = excluded.idle_since",
  );
  const dropGuard = db.prepare<[string]>("DELETE FROM game_guards WHERE path = ?");
  const idleLobbies = db
    .prepare<[number, number], string>(
      "SELECT path FROM game_guards WHERE idle_since IS NOT NULL AND idle_since < ? ORDER BY idle_since LIMIT ?",
    )
    .pluck();
  const addCrash = db.prepare<[number, string, string, string, string | null, string | null]>(
    "INSERT INTO crash_reports (at, ip, message, stack, url, user_agent) VALUES (?, ?, ?, ?, ?, ?)",
  );
  const listCrash = db.prepare<[number], CrashReport>(
    "SELECT at, ip, message, stack, url, user_agent AS userAgent FROM crash_reports ORDER BY id DESC LIMIT ?",
  );
  const queries = new Map<
    QueryOp,
    BetterSqlite3.Statement<[string, string, string, number, number], DocRow>
  >();
  for (const op of Object.keys(SQL_OPS) as QueryOp[]) {
    queries.set(
      op,
      db.prepare(
        `SELECT d.path AS path, d.version AS version, d.data AS data
           FROM documents d, json_each(d.data) j
          WHERE d.data IS NOT NULL AND d.path >= ? AND d.path < ?
            AND j.key = ? AND j.type IN ('integer', 'real') AND j.value ${SQL_OPS[op]} ?
          ORDER BY d.path LIMIT ?`,
      ),
    );
  }

  if (lobbyTimesNew) {
    // A file from before the finder's table: its lobbies once, from their JSON.
    db.exec(`INSERT OR REPLACE INTO lobby_times (path, created_at)
      SELECT path, json_extract(data, '$.createdAt') FROM documents
       WHERE data IS NOT NULL AND json_type(data, '$.createdAt') IN ('integer', 'real')`);
  }
  const putLobbyTime = db.prepare<[string, number]>(
    "INSERT OR REPLACE INTO lobby_times (path, created_at) VALUES (?, ?)",
  );
  const dropLobbyTime = db.prepare<[string]>("DELETE FROM lobby_times WHERE path = ?");
  /** Keeps the finder's table in step with a document's `createdAt`. */
  function noteLobbyTime(docPath: string, data: JsonObject | null): void {
    const at = data?.createdAt;
    if (typeof at === "number" && Number.isFinite(at)) putLobbyTime.run(docPath, at);
    else dropLobbyTime.run(docPath);
  }
  const newest = new Map<
    QueryOp,
    BetterSqlite3.Statement<[number, number, string, string, number], DocRow & { data: string }>
  >();
  for (const op of Object.keys(SQL_OPS) as QueryOp[]) {
    newest.set(
      op,
      db.prepare(
        `SELECT d.path AS path, d.version AS version, d.data AS data
           FROM lobby_times l JOIN documents d ON d.path = l.path
          WHERE l.created_at ${SQL_OPS[op]} ? AND l.created_at <= ? AND l.path >= ? AND l.path < ?
            AND d.data IS NOT NULL
          ORDER BY l.created_at DESC LIMIT ?`,
      ),
    );
  }
  const pruneCrash = db.prepare<[number]>(
    "DELETE FROM crash_reports WHERE id <= (SELECT id FROM crash_reports ORDER BY id DESC LIMIT 1 OFFSET ?)",
  );

  /** The document row with its pending changes applied, in the order they were made. */
  function read(docPath: string): StoredDoc | null {
    const row = getDoc.get(docPath);
    const changes = pendingPaths.has(docPath) ? getChanges.all(docPath) : [];
    if (!changes.length) return row ? toDoc(row) : null;
    if (!row || row.data === null) throw new Error(`${docPath}: changes stored without a document`);
    const data = JSON.parse(row.data) as JsonObject;
    for (const c of changes) {
      const set = JSON.parse(c.fields) as JsonObject;
      // defineProperty, so a field named __proto__ is a field, as it is in the parsed document
      for (const k of Object.keys(set)) {
        Object.defineProperty(data, k, {
          value: set[k],
          writable: true,
          enumerable: true,
          configurable: true,
        });
      }
      for (const k of JSON.parse(c.removed) as string[]) delete data[k];
    }
    return { path: docPath, version: changes[changes.length - 1].version, data, json: JSON.stringify(data) };
  }

  function fold(docPath: string): void {
    const doc = read(docPath);
    if (!doc) return;
    upsertDoc.run(docPath, doc.version, doc.json);
    dropChanges.run(docPath);
    pendingPaths.delete(docPath);
  }

  const foldAll = db.transaction(() => {
    for (const p of allPending.all()) fold(p);
  });
  const foldRange = db.transaction((from: string, to: string) => {
    for (const p of pendingIn.all(from, to)) fold(p);
  });

  // Paths with change rows; rebuilt from the table when a transaction rolls back.
  const pendingPaths = new Set<string>(allPending.all());
  function guarded<T>(fn: () => T): T {
    try {
      return fn();
    } catch (err) {
      pendingPaths.clear();
      for (const p of allPending.all()) pendingPaths.add(p);
      throw err;
    }
  }

  /**
   * Change-log write: a change row when one is given and the document is large; otherwise the
   * whole document, at the cost it has without the change log.
   */
  function logStore(docPath: string, version: number, json: string | null, change?: DocChange): void {
    if (!pendingPaths.has(docPath)) {
      const large = change && json !== null && json.length >= minBytes && version > 1 && foldEvery > 1;
      const head = large ? getHead.get(docPath) : undefined;
      if (!head || head.gone || head.version !== version - 1) {
        store(docPath, version, json);
        return;
      }
      addChange.run(docPath, version, changeText(change!), JSON.stringify(change!.removed));
      pendingPaths.add(docPath);
      return;
    }
    const pending = getPending.get(docPath)!;
    if (pending.n === 0) {
      pendingPaths.delete(docPath);
      logStore(docPath, version, json, change);
      return;
    }
    if (version !== pending.last! + 1) throw new VersionConflictError(docPath, version);
    if (change && json !== null && pending.n + 1 < foldEvery) {
      addChange.run(docPath, version, changeText(change), JSON.stringify(change.removed));
      return;
    }
    upsertDoc.run(docPath, version, json);
    dropChanges.run(docPath);
    pendingPaths.delete(docPath);
  }

  // A step reads a bounded run of documents by the primary key, so one query never holds the
  // process for a walk over the whole collection.
  const stepScan = db.prepare<[string, string, number], { n: number; last: string | null }>(
    `SELECT count(*) AS n, max(path) AS last FROM
       (SELECT path FROM documents WHERE path > ? AND path < ? AND data IS NOT NULL ORDER BY path LIMIT ?)`,
  );
  const steps = new Map<
    QueryOp,
    BetterSqlite3.Statement<[string, string, number, string, number], DocRow & { data: string }>
  >();
  for (const op of Object.keys(SQL_OPS) as QueryOp[]) {
    steps.set(
      op,
      db.prepare(
        `SELECT d.path AS path, d.version AS version, d.data AS data
           FROM (SELECT path, version, data FROM documents
                  WHERE path > ? AND path < ? AND data IS NOT NULL ORDER BY path LIMIT ?) d,
                json_each(d.data) j
          WHERE j.key = ? AND j.type IN ('integer', 'real') AND j.value ${SQL_OPS[op]} ?
          ORDER BY d.path`,
      ),
    );
  }

  function store(docPath: string, version: number, json: string | null): void {
    if (version === 1) {
      if (insertDoc.run(docPath, version, json).changes === 1) return;
    } else if (updateDoc.run(version, json, docPath, version - 1).changes === 1) {
      return;
    }
    throw new VersionConflictError(docPath, version);
  }

  const changeLog = options.changeLog ?? false;
  const minBytes = options.changeLogMinBytes ?? CHANGE_LOG_MIN_BYTES;
  const foldEvery = options.foldEvery ?? FOLD_EVERY;
  // Without the change log the document rows must be whole: fold what an earlier run left.
  if (!changeLog && pendingPaths.size) guarded(foldAll);

  return {
    location: file,
    async get(docPath) {
      await flushed();
      return read(docPath);
    },
    async put(docPath, version, data, json, change) {
      if (changeLog) logStore(docPath, version, json, change);
      else store(docPath, version, json);
      // An update that leaves createdAt alone leaves the finder's row as it is.
      if (!change || touchesCreatedAt(change)) noteLobbyTime(docPath, data);
      await settled();
    },
    async delete(docPath, version) {
      if (changeLog) logStore(docPath, version, null);
      else store(docPath, version, null);
      dropLobbyTime.run(docPath);
      await settled();
    },
    async query(collection, field, op, value, limit) {
      await flushed();
      // The query reads the document rows, so they must hold every change first.
      if (changeLog && pendingPaths.size) guarded(() => foldRange(`${collection}/`, `${collection}0`));
      // "/" + 1 is "0": the range holds exactly the paths that start with "collection/".
      return queries.get(op)!.all(`${collection}/`, `${collection}0`, field, value, limit).map(toDoc);
    },
    async queryNewest(collection, op, value, upTo, limit) {
      await flushed();
      if (changeLog && pendingPaths.size) guarded(() => foldRange(`${collection}/`, `${collection}0`));
      return newest
        .get(op)!
        .all(value, upTo, `${collection}/`, `${collection}0`, limit)
        .map((r) => ({ path: r.path, version: r.version, json: r.data }));
    },
    async queryStep(collection, field, op, value, after, scan) {
      await flushed();
      const from = after || `${collection}/`;
      const to = `${collection}0`;
      if (changeLog && pendingPaths.size) guarded(() => foldRange(from, to));
      const rows = steps.get(op)!.all(from, to, scan, field, value);
      const seen = stepScan.get(from, to, scan)!;
      return {
        docs: rows.map((r) => ({ path: r.path, version: r.version, json: r.data })),
        last: seen.n < scan ? null : seen.last,
      };
    },
    async getWriteDigest(clientId, seq) {
      return getDigest.get(clientId, seq)?.digest ?? null;
    },
    async putWriteDigest(clientId, seq, digest, at) {
      putDigest.run(clientId, seq, digest, at);
      await settled();
    },
    async putWriteMark(clientId, seq, digest, at) {
      putDigest.run(clientId, seq, digest, at);
      await settled();
    },
    async dropWriteDigests(clientId, seq) {
      dropDigests.run(clientId, seq);
      await settled();
    },
    async lastSeq(clientId) {
      return getLastSeq.get(clientId, clientId) ?? 0;
    },
    async setLastSeq(clientId, seq, at) {
      setLastSeq.run(clientId, seq, at);
      await settled();
    },
    async getRefusal(clientId, seq) {
      return getRefusal.get(clientId, seq) ?? null;
    },
    async putRefusal(r, at) {
      putRefusal.run(r.clientId, r.seq, r.path, r.version, r.code, r.message, at);
      await settled();
    },
    async pruneMarks(before) {
      const n =
        pruneSeqs.run(before).changes + pruneRefusals.run(before).changes + pruneDigests.run(before).changes;
      await settled();
      return n;
    },
    async getGuard(path) {
      return getGuard.get(path) ?? null;
    },
    async putGuard(path, guard) {
      if (guard) putGuard.run(path, guard.json, guard.idleSince);
      else dropGuard.run(path);
      await settled();
    },
    async idleLobbies(before, limit) {
      return idleLobbies.all(before, limit);
    },
    async lockHead(docPath) {
      return getHead.get(docPath)?.version ?? 0;
    },
    async tryLock() {
      return true;
    },
    async batch<T>(fn: () => Promise<T>): Promise<T> {
      if (db.inTransaction) return fn();
      // Not better-sqlite3's transaction(), which takes only a synchronous function: every call
      // inside answers at once, so nothing else runs on this connection before the commit.
      if (flushing) {
        // After the flush before it, which it may read what it wrote: answered only after it anyway.
        await flushed();
        if (db.inTransaction) return fn();
      }
      if (flushFailed) throw flushFailed;
      begin.run();
      let result: T;
      try {
        result = await fn();
        commit.run();
      } catch (err) {
        if (db.inTransaction) rollback.run();
        pendingPaths.clear();
        for (const p of allPending.all()) pendingPaths.add(p);
        throw err;
      }
      if (flushOffLoop && !flushWhenTold) await flushLog();
      return result;
    },
    flushCommitted() {
      if (!flushOffLoop) return;
      if (!flushWhenTold) throw new Error("this store flushes every batch itself");
      flushLogHere();
    },
    async addCrashReport(r) {
      addCrash.run(r.at, r.ip, r.message, r.stack, r.url, r.userAgent);
      await settled();
    },
    async listCrashReports(limit) {
      return listCrash.all(limit);
    },
    async pruneCrashReports(keep) {
      return pruneCrash.run(keep).changes;
    },
    async close() {
      if (!db.open) return;
      // Leaves whole documents behind, for a quicker start and for a run without the change log.
      if (pendingPaths.size) guarded(foldAll);
      const stopping = checkpointer;
      checkpointer = null;
      if (stopping) {
        stopping.worker.postMessage("stop");
        // Closed means closed: a caller may remove the files right after, so wait (briefly) until the
        // thread's connection is gone too.
        Atomics.wait(stopping.closed, 0, 0, 2000);
      }
      db.close();
      if (logFd !== null) closeSync(logFd);
      logFd = null;
    },
  };
}
