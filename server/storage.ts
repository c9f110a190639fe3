// The server's storage, kept small so another engine can replace SQLite without touching the protocol.

import type { JsonObject, QueryOp } from "../shared/wire/transforms";
import type { AdmissionCounters } from "./admission";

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

/**
 * What processes sharing one database need from it besides storage: a lease per client id, the
 * changes other processes commit, and whether the database is reachable. Only engines that several
 * processes can share have one.
 */
export interface ClusterLink {
  /** This process, as leases name it. */
  readonly processId: string;
  /** Takes or renews the client id's lease for this process; false while another live process holds it. */
  claimClient(clientId: string, ttlMs: number): Promise<boolean>;
  releaseClient(clientId: string): Promise<void>;
  /** Renews every lease of this process. */
  renewClients(ttlMs: number): Promise<void>;
  /**
   * `change` hears every committed write of any process (this one's too) as path and version;
   * `lost` is called when changes may have been missed (the listening connection dropped and is back).
   */
  watch(change: (path: string, version: number) => void, lost: () => void): void;
  /** False while the database cannot be reached. */
  readonly healthy: boolean;
}

/**
 * Every call is asynchronous, since a database server answers over the network; the embedded
 * engines answer at once. Calls made inside `batch` belong to its transaction.
 */
export interface DocumentStore {
  /** Where the data lives, for the start-up log line; never a password. */
  readonly location: string;
  /** Present when other processes may write the same documents (see ClusterLink). */
  readonly cluster?: ClusterLink;
  /**
   * Present when a batch may begin before the one before it is stored: `batch` calls its `sent`
   * once its writes are queued; batches are kept in the order they were sent, and a batch begun in
   * an `epoch` that a failure ended (the number moves on once a failure is answered) fails unkept.
   */
  readonly pipelined?: { readonly epoch: number };
  /** Caps counted in the shared database, for every process at once; absent: counted in process. */
  readonly sharedCounters?: AdmissionCounters;
  /** null when the path was never written. */
  get(path: string): Promise<StoredDoc | null>;
  /**
   * Inside a batch: the stored version (0 when never written), and the document stays locked
   * against other processes until the batch ends. Only called when `cluster` is present.
   */
  lockHead(path: string): Promise<number>;
  /**
   * Inside a batch, where processes share the database: locks these documents and these clients'
   * last sequences at once, in an order every process keeps, so that a batch never waits for
   * another that waits for it; `lockHead` and `lastSeq` then answer for them without asking again.
   * With `guards`, the documents' access records are read too, once the locks are held, and
   * `getGuard` answers for them.
   */
  lockMany?(paths: string[], clientIds: string[], guards?: boolean): Promise<void>;
  /**
   * Stores `data` as `version`, which must be the stored version plus 1 (1 for a new path).
   * `change`, when given, is how `data` differs from the stored version.
   */
  put(path: string, version: number, data: JsonObject, json: string, change?: DocChange): Promise<void>;
  /** Deletes by storing a tombstone at `version`, under the same rule as `put`. */
  delete(path: string, version: number): Promise<void>;
  /** Existing documents under `collection/` whose top-level `field` is a number satisfying the comparison. */
  query(collection: string, field: string, op: QueryOp, value: number, limit: number): Promise<StoredDoc[]>;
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
  ): Promise<{ docs: { path: string; version: number; json: string }[]; last: string | null }>;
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
  ): Promise<{ path: string; version: number; json: string }[]>;
  /**
   * Highest write sequence handled for the client (0 when none). Clients number their writes
   * upwards and resend from the first unanswered one, so every sequence up to it was handled:
   * applied, unless a refusal is kept for it.
   */
  lastSeq(clientId: string): Promise<number>;
  /** An engine that processes share refuses a `seq` that does not advance (VersionConflictError). */
  setLastSeq(clientId: string, seq: number, at: number): Promise<void>;
  /** Digest of the applied write (client id, sequence), or null when none is kept. */
  getWriteDigest(clientId: string, seq: number): Promise<string | null>;
  putWriteDigest(clientId: string, seq: number, digest: string, at: number): Promise<void>;
  /**
   * The digest of the client's newest applied write and its sequence as the client's last
   * (`putWriteDigest` and `setLastSeq` in one): one statement, since every applied write pays it.
   */
  putWriteMark(clientId: string, seq: number, digest: string, at: number): Promise<void>;
  /** Forgets the client's write digests up to and including `seq`. */
  dropWriteDigests(clientId: string, seq: number): Promise<void>;
  getRefusal(clientId: string, seq: number): Promise<Refusal | null>;
  putRefusal(refusal: Refusal, at: number): Promise<void>;
  /** Forgets clients and refusals not seen since `before` (ms since the epoch); returns how many went. */
  pruneMarks(before: number): Promise<number>;
  /** The access record kept beside a game (JSON text), or null when it has none. */
  getGuard(path: string): Promise<string | null>;
  /**
   * Keeps a game's access record, or forgets it (null). `idleSince`: the time of the last write
   * of a lobby not yet started, null once it has started.
   */
  putGuard(
    path: string,
    guard: {
      json: string;
      idleSince: number | null;
      /** The device and address that opened a public lobby (kept by a store that counts its lobbies). */
      owner?: { device: string; place: string };
    } | null,
  ): Promise<void>;
  /** Up to `limit` games whose lobby has taken no write since `before`, oldest first. */
  idleLobbies(before: number, limit: number): Promise<string[]>;
  /**
   * Inside a batch: true when no other process holds the named lock, which this batch then holds
   * until it ends; false when another does. One process has no one to share with.
   */
  tryLock(name: string): Promise<boolean>;
  /**
   * Runs `fn` so that all of its puts, deletes and marks are kept, or none. A VersionConflictError
   * (another process wrote first) rolls it back like any other error.
   * The embedded engines need `fn` to await nothing but their own calls. `sent`: see `pipelined`.
   */
  batch<T>(fn: () => Promise<T>, sent?: () => void): Promise<T>;
  addCrashReport(report: CrashReport): Promise<void>;
  /** Keeps the newest `keep` crash reports and deletes the rest; answers how many went. */
  pruneCrashReports(keep: number): Promise<number>;
  listCrashReports(limit: number): Promise<CrashReport[]>;
  close(): Promise<void>;
}
