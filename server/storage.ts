// The server's storage, kept small so another engine can replace SQLite without touching the protocol.
import type { JsonObject, QueryOp } from "../src/platform/docdb/transforms";

/** A stored document; `data` and `json` are null for a deleted one (its tombstone keeps the version). */
export interface StoredDoc {
  path: string;
  version: number;
  data: JsonObject | null;
  /** The JSON text of `data`, as stored. */
  json: string | null;
}

/** The outcome of one client write, kept so a resent write is answered, never applied again. */
export interface WriteMark {
  clientId: string;
  seq: number;
  path: string;
  /** Version the write produced (or the document's version when it was refused). */
  version: number;
  /** Error code when the write was refused. */
  code: string | null;
  message: string | null;
}

export interface CrashReport {
  at: number;
  ip: string;
  message: string;
  stack: string;
  url: string | null;
  userAgent: string | null;
}

export class VersionConflictError extends Error {
  constructor(path: string, version: number) {
    super(`${path}: version ${version} does not follow the stored one`);
    this.name = "VersionConflictError";
  }
}

export interface DocumentStore {
  /** Where the data lives, for the start-up log line. */
  readonly location: string;
  /** null when the path was never written. */
  get(path: string): StoredDoc | null;
  /** Stores `data` as `version`, which must be the stored version plus 1 (1 for a new path). */
  put(path: string, version: number, data: JsonObject, json: string): void;
  /** Deletes by storing a tombstone at `version`, under the same rule as `put`. */
  delete(path: string, version: number): void;
  /** Existing documents under `collection/` whose top-level `field` is a number satisfying the comparison. */
  query(collection: string, field: string, op: QueryOp, value: number, limit: number): StoredDoc[];
  getMark(clientId: string, seq: number): WriteMark | null;
  putMark(mark: WriteMark, at: number): void;
  /** Drops marks written before `before` (ms since the epoch); returns how many went. */
  pruneMarks(before: number): number;
  /** Runs `fn` so that all of its puts, deletes and marks are kept, or none. */
  batch<T>(fn: () => T): T;
  addCrashReport(report: CrashReport): void;
  listCrashReports(limit: number): CrashReport[];
  close(): void;
}
