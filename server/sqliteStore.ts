import { mkdirSync } from "node:fs";
import path from "node:path";
import BetterSqlite3 from "better-sqlite3";
import type { QueryOp } from "../src/platform/docdb/transforms";
import {
  type CrashReport,
  type DocumentStore,
  type StoredDoc,
  VersionConflictError,
  type WriteMark,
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
  db.exec(`
    CREATE TABLE IF NOT EXISTS documents (
      path TEXT PRIMARY KEY,
      version INTEGER NOT NULL,
      data TEXT
    ) WITHOUT ROWID;
    CREATE TABLE IF NOT EXISTS write_marks (
      client_id TEXT NOT NULL,
      seq INTEGER NOT NULL,
      path TEXT NOT NULL,
      version INTEGER NOT NULL,
      code TEXT,
      message TEXT,
      at INTEGER NOT NULL,
      PRIMARY KEY (client_id, seq)
    ) WITHOUT ROWID;
    CREATE INDEX IF NOT EXISTS write_marks_at ON write_marks (at);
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
  const getMark = db.prepare<[string, number], WriteMark & { client_id: string }>(
    "SELECT client_id AS clientId, seq, path, version, code, message FROM write_marks WHERE client_id = ? AND seq = ?",
  );
  const putMark = db.prepare<[string, number, string, number, string | null, string | null, number]>(
    "INSERT OR REPLACE INTO write_marks (client_id, seq, path, version, code, message, at) VALUES (?, ?, ?, ?, ?, ?, ?)",
  );
  const pruneMarks = db.prepare<[number]>("DELETE FROM write_marks WHERE at < ?");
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
    getMark(clientId, seq) {
      const row = getMark.get(clientId, seq);
      if (!row) return null;
      return { clientId, seq, path: row.path, version: row.version, code: row.code, message: row.message };
    },
    putMark(mark, at) {
      putMark.run(mark.clientId, mark.seq, mark.path, mark.version, mark.code, mark.message, at);
    },
    pruneMarks(before) {
      return pruneMarks.run(before).changes;
    },
    batch(fn) {
      return db.transaction(fn)();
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
