import { mkdirSync } from "node:fs";
import path from "node:path";
import BetterSqlite3 from "better-sqlite3";
import type { JsonObject, QueryOp } from "../src/platform/docdb/transforms";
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
   * Stores an update as a small row of the fields it changed instead of the whole document, and
   * folds those rows into the document every FOLD_EVERY changes, before a query of its collection
   * and on close. Off: every commit writes the whole document, and rows left by an earlier run are
   * folded on open.
   */
  changeLog?: boolean;
}

/** Changes kept per document before they are folded into its row. */
export const FOLD_EVERY = 32;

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

function toDoc(row: DocRow): StoredDoc {
  return {
    path: row.path,
    version: row.version,
    data: row.data === null ? null : JSON.parse(row.data),
    json: row.data,
  };
}

export function openSqliteStore(file: string, options: SqliteStoreOptions = {}): DocumentStore {
  mkdirSync(path.dirname(file), { recursive: true });
  const db = new BetterSqlite3(file);
  db.pragma("journal_mode = WAL");
  db.pragma(`synchronous = ${options.synchronous === "full" ? "FULL" : "NORMAL"}`);
  db.pragma("busy_timeout = 5000");
  db.pragma("cache_size = -16000");
  db.pragma("temp_store = MEMORY");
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
  const pendingIn = db
    .prepare<[string, string], string>("SELECT DISTINCT path FROM doc_changes WHERE path >= ? AND path < ?")
    .pluck();
  const getLastSeq = db.prepare<[string], { last_seq: number }>(
    "SELECT last_seq FROM client_seqs WHERE client_id = ?",
  );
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
  const pruneSeqs = db.prepare<[number]>("DELETE FROM client_seqs WHERE at < ?");
  const pruneRefusals = db.prepare<[number]>("DELETE FROM refused_writes WHERE at < ?");
  const inTransaction = db.transaction((fn: () => unknown) => fn());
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

  /** The document row with its pending changes applied, in the order they were made. */
  function read(docPath: string): StoredDoc | null {
    const row = getDoc.get(docPath);
    const changes = getChanges.all(docPath);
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
  }

  const allPending = db.prepare<[], string>("SELECT DISTINCT path FROM doc_changes").pluck();
  const foldAll = db.transaction(() => {
    for (const p of allPending.all()) fold(p);
  });
  const foldRange = db.transaction((from: string, to: string) => {
    for (const p of pendingIn.all(from, to)) fold(p);
  });

  /** Change-log write: a change row when one is given and the document has a row to fold it into. */
  function logStore(docPath: string, version: number, json: string | null, change?: DocChange): void {
    const pending = getPending.get(docPath)!;
    const head = pending.n ? null : getHead.get(docPath);
    const stored = pending.n ? pending.last! : (head?.version ?? 0);
    if (version !== stored + 1) throw new VersionConflictError(docPath, version);
    if (change && json !== null && (pending.n > 0 || (head && !head.gone)) && pending.n + 1 < FOLD_EVERY) {
      addChange.run(docPath, version, changeText(change), JSON.stringify(change.removed));
      return;
    }
    upsertDoc.run(docPath, version, json);
    if (pending.n) dropChanges.run(docPath);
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
  // Without the change log the document rows must be whole: fold what an earlier run left.
  if (!changeLog) foldAll();

  return {
    location: file,
    get(docPath) {
      return read(docPath);
    },
    put(docPath, version, _data, json, change) {
      if (changeLog) logStore(docPath, version, json, change);
      else store(docPath, version, json);
    },
    delete(docPath, version) {
      if (changeLog) logStore(docPath, version, null);
      else store(docPath, version, null);
    },
    query(collection, field, op, value, limit) {
      // The query reads the document rows, so they must hold every change first.
      if (changeLog) foldRange(`${collection}/`, `${collection}0`);
      // "/" + 1 is "0": the range holds exactly the paths that start with "collection/".
      return queries.get(op)!.all(`${collection}/`, `${collection}0`, field, value, limit).map(toDoc);
    },
    lastSeq(clientId) {
      return getLastSeq.get(clientId)?.last_seq ?? 0;
    },
    setLastSeq(clientId, seq, at) {
      setLastSeq.run(clientId, seq, at);
    },
    getRefusal(clientId, seq) {
      return getRefusal.get(clientId, seq) ?? null;
    },
    putRefusal(r, at) {
      putRefusal.run(r.clientId, r.seq, r.path, r.version, r.code, r.message, at);
    },
    pruneMarks(before) {
      return pruneSeqs.run(before).changes + pruneRefusals.run(before).changes;
    },
    batch<T>(fn: () => T): T {
      return inTransaction(fn) as T;
    },
    addCrashReport(r) {
      addCrash.run(r.at, r.ip, r.message, r.stack, r.url, r.userAgent);
    },
    listCrashReports(limit) {
      return listCrash.all(limit);
    },
    close() {
      if (!db.open) return;
      // Leaves whole documents behind, for a quicker start and for a run without the change log.
      if (changeLog) foldAll();
      db.close();
    },
  };
}
