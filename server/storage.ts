// The server's storage, kept small so another engine can replace SQLite without touching the protocol.
import type { JsonObject, QueryOp } from "../shared/wire/transforms";

/** A stored document; `data` and `json` are null for a deleted one (its tombstone keeps the version). */
export interface StoredDoc {
  path: string;
  version: number;
  data: JsonObject | null;
  /** The JSON text of `data`, as stored. */
  json: string | null;
}

/** A write the server refused, kept so that a resend gets the same answer. */
export interface Refusal {
  clientId: string;
  seq: number;
  path: string;
  /** The document's version when the write was refused. */
  version: number;
  code: string;
  message: string;
}

export interface CrashReport {
  at: number;
  ip: string;
  message: string;
  stack: string;
  url: string | null;
  userAgent: string | null;
}

/**
 * What an update changed, beside the whole new text: the top-level fields it set, each as its JSON
 * text, and the ones it removed. An engine may store just this and fold it into the document later.
 */
export interface DocChange {
  set: [field: string, json: string][];
  removed: string[];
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
  /**
   * Stores `data` as `version`, which must be the stored version plus 1 (1 for a new path).
   * `change`, when given, is how `data` differs from the stored version.
   */
  put(path: string, version: number, data: JsonObject, json: string, change?: DocChange): void;
  /** Deletes by storing a tombstone at `version`, under the same rule as `put`. */
  delete(path: string, version: number): void;
  /** Existing documents under `collection/` whose top-level `field` is a number satisfying the comparison. */
  query(collection: string, field: string, op: QueryOp, value: number, limit: number): StoredDoc[];
  /**
   * One bounded step of a query: looks at no more than `scan` existing documents after the path
   * `after` (in path order) and answers the matching ones as stored text. `last` is the last path
   * looked at, or null when the collection is done.
   */
  queryStep(
    collection: string,
    field: string,
    op: QueryOp,
    value: number,
    after: string,
    scan: number,
  ): { docs: { path: string; version: number; json: string }[]; last: string | null };
  /**
   * The newest existing documents under `collection/` whose `createdAt` is a number satisfying the
   * comparison and at most `upTo`, newest first, at most `limit` (the game finder's query, served
   * from an index).
   */
  queryNewest(
    collection: string,
    op: QueryOp,
    value: number,
    upTo: number,
    limit: number,
  ): { path: string; version: number; json: string }[];
  /**
   * Highest write sequence handled for the client (0 when none). Clients number their writes
   * upwards and resend from the first unanswered one, so every sequence up to it was handled:
   * applied, unless a refusal is kept for it.
   */
  lastSeq(clientId: string): number;
  setLastSeq(clientId: string, seq: number, at: number): void;
  /** Digest of the applied write (client id, sequence), or null when none is kept. */
  getWriteDigest(clientId: string, seq: number): string | null;
  putWriteDigest(clientId: string, seq: number, digest: string, at: number): void;
  /** Forgets the client's write digests up to and including `seq`. */
  dropWriteDigests(clientId: string, seq: number): void;
  getRefusal(clientId: string, seq: number): Refusal | null;
  putRefusal(refusal: Refusal, at: number): void;
  /** Forgets clients and refusals not seen since `before` (ms since the epoch); returns how many went. */
  pruneMarks(before: number): number;
  /** The access record kept beside a game (JSON text), or null when it has none. */
  getGuard(path: string): string | null;
  /**
   * Keeps a game's access record, or forgets it (null). `idleSince`: the time of the last write
   * of a lobby not yet started, null once it has started.
   */
  putGuard(path: string, guard: { json: string; idleSince: number | null } | null): void;
  /** Up to `limit` games whose lobby has taken no write since `before`, oldest first. */
  idleLobbies(before: number, limit: number): string[];
  /** Runs `fn` so that all of its puts, deletes and marks are kept, or none. */
  batch<T>(fn: () => T): T;
  addCrashReport(report: CrashReport): void;
  /** Keeps the newest `keep` crash reports and deletes the rest; answers how many went. */
  pruneCrashReports(keep: number): number;
  listCrashReports(limit: number): CrashReport[];
  close(): void;
}
