import { mkdirSync } from "node:fs";
import path from "node:path";
import BetterSqlite3 from "better-sqlite3";
import type { QueryOp } from "../src/platform/docdb/transforms";
import {
  type CrashReport,
  type DocumentStore,
  type Refusal,
  type StoredDoc,
  VersionConflictError,
} from "./storage";

export interface SqliteStoreOptions {
  /** "normal" survives a crash of the process; "full" also a power cut, at the price of a sync per commit. */
  synchronous?: "normal" | "full";
}

// The operator comes from this fixed table, never from the client's text.
const SQL_OPS: Record<QueryOp, string> = { "<": "<", "<=": "<=", "==": "=", ">=": ">=", ">": ">" };

interface DocRow {
  path: string;
  version: number;
  data: string | null;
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

  return {
    location: file,
    get(docPath) {
      const row = getDoc.get(docPath);
      return row ? toDoc(row) : null;
    },
    put(docPath, version, _data, json) {
      store(docPath, version, json);
    },
    delete(docPath, version) {
      store(docPath, version, null);
    },
    query(collection, field, op, value, limit) {
      // "/" + 1 is "0": the range holds exactly the paths that start with "collection/".
      return queries.get(op)!.all(`${collection}/`, `${collection}0`, field, value, limit).map(toDoc);
    },
    queryStep(collection, field, op, value, after, scan) {
      const from = after || `${collection}/`;
      const to = `${collection}0`;
      const rows = steps.get(op)!.all(from, to, scan, field, value);
      const seen = stepScan.get(from, to, scan)!;
      return {
        docs: rows.map((r) => ({ path: r.path, version: r.version, json: r.data })),
        last: seen.n < scan ? null : seen.last,
      };
    },
    getWriteDigest(clientId, seq) {
      return getDigest.get(clientId, seq)?.digest ?? null;
    },
    putWriteDigest(clientId, seq, digest, at) {
      putDigest.run(clientId, seq, digest, at);
    },
    dropWriteDigests(clientId, seq) {
      dropDigests.run(clientId, seq);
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
      return (
        pruneSeqs.run(before).changes + pruneRefusals.run(before).changes + pruneDigests.run(before).changes
      );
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
      if (db.open) db.close();
    },
  };
}
