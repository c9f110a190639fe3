// PostgreSQL behind the storage interface, for several server processes sharing one database:
// each batch is one transaction, documents are locked row by row, and every commit is announced
// to the other processes with NOTIFY (path and version; they read the rest themselves).
import { AsyncLocalStorage } from "node:async_hooks";
import { randomBytes } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import pg from "pg";
import type { JsonObject, QueryOp } from "../shared/wire/transforms";
import type { AdmissionCounters } from "./admission";
import {
  type ClusterLink,
  type CrashReport,
  type DocumentStore,
  type Refusal,
  type StoredDoc,
  VersionConflictError,
} from "./storage";

export interface PostgresStoreOptions {
  /** Schema of the tables (default: the connection's search path); tests take one each. */
  schema?: string;
  /** Connections of the pool (default 10); the listener has one more of its own. */
  poolSize?: number;
  log?: (line: string) => void;
}

const MIGRATIONS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), "migrations");
const CHANNEL = "docdb_changes";
/** Statements kept prepared on each connection, at the most. */
const PREPARED_MOST = 256;
// Any fixed number: every process of this game server takes this lock to migrate.
const MIGRATION_LOCK = 7_345_120_001;
/** The database's own clock, so that leases of processes whose clocks differ still compare. */
const NOW_MS = "(extract(epoch from clock_timestamp()) * 1000)::bigint";
const RECONNECT_MS = [100, 250, 500, 1000, 2000];
const HOUR_MS = 60 * 60 * 1000;

// The operator comes from this fixed table, never from the client's text.
const SQL_OPS: Record<QueryOp, string> = { "<": "<", "<=": "<=", "==": "=", ">=": ">=", ">": ">" };

// BIGINT columns as numbers: versions, sequences and times all stay far below 2^53.
const types = {
  getTypeParser: (oid: number, format?: "text" | "binary") =>
    oid === 20 ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format as "text"),
};

/** The address without its password, for logs and /health. */
export function safeLocation(url: string): string {
  try {
    const u = new URL(url);
    u.password = "";
    return u.toString();
  } catch {
    return "postgresql (address not shown)";
  }
}

/** Unique-key and serialisation failures mean another process wrote first. */
function conflictOf(err: unknown): boolean {
  const code = (err as { code?: string }).code;
  return code === "23505" || code === "40001" || code === "40P01";
}

/** Applies the migrations not yet applied, in order, one process at a time. */
export async function migrate(client: pg.ClientBase): Promise<string[]> {
  await client.query("SELECT pg_advisory_lock($1)", [MIGRATION_LOCK]);
  try {
    await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      applied_at TIMESTAMPTZ NOT NULL DEFAULT now()
    )`);
    const done = new Set(
      (await client.query<{ version: number }>("SELECT version FROM schema_migrations")).rows.map(
        (r) => r.version,
      ),
    );
    const applied: string[] = [];
    for (const file of readdirSync(MIGRATIONS_DIR)
      .filter((f) => /^\d+_.*\.sql$/.test(f))
      .sort()) {
      const version = Number.parseInt(file, 10);
      if (done.has(version)) continue;
      await client.query("BEGIN");
      try {
        await client.query(readFileSync(path.join(MIGRATIONS_DIR, file), "utf8"));
        await client.query("INSERT INTO schema_migrations (version, name) VALUES ($1, $2)", [version, file]);
        await client.query("COMMIT");
      } catch (err) {
        await client.query("ROLLBACK");
        throw new Error(`migration ${file} failed: ${String(err)}`);
      }
      applied.push(file);
    }
    return applied;
  } finally {
    await client.query("SELECT pg_advisory_unlock($1)", [MIGRATION_LOCK]);
  }
}

interface Tx {
  client: pg.PoolClient;
  /** Newest version stored per path in this transaction, announced at commit. */
  touched: Map<string, number>;
  /** Versions and last sequences of the rows `lockMany` locked, kept current by this batch's writes. */
  heads: Map<string, number>;
  seqs: Map<string, number>;
  /** Access records as this batch has them (read with the locks, or written since). */
  guards: Map<string, string | null>;
  /** Writes not sent yet: see `Deferred`. */
  deferred: Deferred;
}

interface GuardWrite {
  json: string;
  idleSince: number | null;
  device: string | null;
  place: string | null;
}

/**
 * A batch's writes are held and sent together (one statement, the drops of old digests a second)
 * before the batch's next other statement and before its commit: a round trip per write, with the
 * documents locked all the while, is what held two processes' batches up behind each other. A
 * second write to a held row takes the first one's place when the row ends the same (a document's
 * next version, a client's later sequence, a lobby's time, a game's access record); otherwise it
 * sends what is held first, so every row sees its writes in order.
 */
class Deferred {
  docs = new Map<string, { prev: number; version: number; json: string | null }>();
  lobbies = new Map<string, number | null>();
  seqs = new Map<string, { seq: number; at: number }>();
  digests = new Map<string, { clientId: string; seq: number; digest: string; at: number }>();
  drops = new Map<string, number>();
  /** A game's access record, or null to forget it. */
  guards = new Map<string, GuardWrite | null>();

  get empty(): boolean {
    return (
      this.docs.size +
        this.lobbies.size +
        this.seqs.size +
        this.digests.size +
        this.drops.size +
        this.guards.size ===
      0
    );
  }
}

interface DocRow {
  path: string;
  version: number;
  data: string | null;
}

const toDoc = (r: DocRow): StoredDoc => ({
  path: r.path,
  version: r.version,
  data: r.data === null ? null : JSON.parse(r.data),
  json: r.data,
});

export async function openPostgresStore(
  url: string,
  options: PostgresStoreOptions = {},
): Promise<DocumentStore & { cluster: ClusterLink }> {
  const log = options.log ?? (() => {});
  // Short enough that the change channel named after it stays within PostgreSQL's 63 characters.
  if (options.schema !== undefined && !/^[a-z_][a-z0-9_]{0,39}$/.test(options.schema))
    throw new Error(`not a schema name: ${options.schema}`);
  // Notifications and advisory locks belong to the whole database: those of a schema are its own.
  const channel = options.schema ? `${CHANNEL}_${options.schema}` : CHANNEL;
  const lockName = (name: string) => (options.schema ? `${options.schema} ${name}` : name);
  const connection = {
    connectionString: url,
    types,
    ...(options.schema ? { options: `-c search_path=${options.schema}` } : {}),
  };
  const pool = new pg.Pool({ ...connection, max: options.poolSize ?? 10 });
  // An idle connection that breaks must not end the process; the next query gets a fresh one.
  pool.on("error", (err) => log(`docdb: a database connection failed: ${err.message}`));
  try {
    const first = await pool.connect();
    try {
      const applied = await migrate(first);
      if (applied.length) log(`docdb: database migrated: ${applied.join(", ")}`);
    } finally {
      first.release();
    }
  } catch (err) {
    await pool.end().catch(() => {});
    throw err;
  }
  const txs = new AsyncLocalStorage<Tx>();
  const processId = `${os.hostname()}:${process.pid}:${randomBytes(3).toString("hex")}`;
  let closed = false;
  let listener: pg.Client | null = null;
  let listening = false;
  let poolOk = true;

  // Each statement of ours is parsed and planned once per connection, not at every batch: for the
  // batch's statements that was half their time. Their texts are a bounded set of our own making.
  const names = new Map<string, string>();
  function prepared(text: string, values: unknown[]): pg.QueryConfig {
    let name = names.get(text);
    if (name === undefined && names.size < PREPARED_MOST) {
      name = `docdb_${names.size}`;
      names.set(text, name);
    }
    return { name, text, values };
  }

  async function q<R extends pg.QueryResultRow = pg.QueryResultRow>(text: string, params: unknown[] = []) {
    const tx = txs.getStore();
    if (!tx) return pool.query<R>(prepared(text, params));
    // What the batch wrote so far is seen by whatever it runs next.
    if (!tx.deferred.empty) await sendDeferred(tx);
    return tx.client.query<R>(prepared(text, params));
  }

  /**
   * Sends the writes a batch holds, in an order that keeps every row's writes in theirs; with
   * `notes`, the batch's change notifications go in the same statement.
   */
  async function sendDeferred(tx: Tx, notes?: string[]): Promise<void> {
    const d = tx.deferred;
    tx.deferred = new Deferred();
    // One statement for the documents, lobbies, sequences and digests (each row at most once, so
    // its parts do not see each other), counted back to tell a write that did not follow.
    const parts: string[] = [];
    const counted: string[] = [];
    const params: unknown[] = [];
    type Column<R> = [(row: R) => unknown, "text" | "bigint" | "float8"];
    /** A column of values as a parameter, cast to its array type. */
    const col = (values: unknown[], type: Column<unknown>[1]) => {
      params.push(values);
      return `$${params.length}::${type}[]`;
    };
    /** `unnest(...)` over `rows`, one array parameter per column. */
    const unnest = <R>(rows: R[], ...columns: Column<R>[]) =>
      `unnest(${columns.map(([pick, type]) => col(rows.map(pick), type)).join(", ")})`;
    type DocWrite = [string, { prev: number; version: number; json: string | null }];
    const pathCol: Column<DocWrite> = [([p]) => p, "text"];
    const versionCol: Column<DocWrite> = [([, w]) => w.version, "bigint"];
    const jsonCol: Column<DocWrite> = [([, w]) => w.json, "text"];
    const inserts = [...d.docs].filter(([, w]) => w.prev === 0);
    const updates = [...d.docs].filter(([, w]) => w.prev !== 0);
    if (inserts.length) {
      parts.push(`i AS (INSERT INTO documents (path, version, data)
        SELECT * FROM ${unnest(inserts, pathCol, versionCol, jsonCol)} ON CONFLICT DO NOTHING RETURNING 1)`);
      counted.push("(SELECT count(*) FROM i)::int AS i");
    }
    if (updates.length) {
      const x = unnest(updates, pathCol, [([, w]) => w.prev, "bigint"], versionCol, jsonCol);
      parts.push(`u AS (UPDATE documents AS d SET version = x.version, data = x.data
        FROM ${x} AS x(path, prev, version, data)
        WHERE d.path = x.path AND d.version = x.prev RETURNING 1)`);
      counted.push("(SELECT count(*) FROM u)::int AS u");
    }
    const timed = [...d.lobbies].filter(([, at]) => at !== null) as [string, number][];
    const untimed = [...d.lobbies].filter(([, at]) => at === null).map(([p]) => p);
    if (timed.length) {
      const x = unnest(timed, [([p]) => p, "text"], [([, at]) => at, "float8"]);
      parts.push(`lt AS (INSERT INTO lobby_times (path, created_at) SELECT * FROM ${x}
        ON CONFLICT (path) DO UPDATE SET created_at = excluded.created_at)`);
    }
    if (untimed.length) {
      parts.push(`lu AS (DELETE FROM lobby_times WHERE path = ANY(${col(untimed, "text")}))`);
    }
    if (d.seqs.size) {
      // Never back and never twice, as setLastSeq: a row that did not advance fails the batch.
      const x = unnest(
        [...d.seqs],
        [([id]) => id, "text"],
        [([, m]) => m.seq, "bigint"],
        [([, m]) => m.at, "bigint"],
      );
      parts.push(`s AS (INSERT INTO client_seqs (client_id, last_seq, at) SELECT * FROM ${x}
        ON CONFLICT (client_id) DO UPDATE SET last_seq = excluded.last_seq, at = excluded.at
        WHERE client_seqs.last_seq < excluded.last_seq RETURNING 1)`);
      counted.push("(SELECT count(*) FROM s)::int AS s");
    }
    if (d.digests.size) {
      const x = unnest(
        [...d.digests.values()],
        [(w) => w.clientId, "text"],
        [(w) => w.seq, "bigint"],
        [(w) => w.at, "bigint"],
        [(w) => w.digest, "text"],
      );
      parts.push(`w AS (INSERT INTO write_digests (client_id, seq, at, digest) SELECT * FROM ${x}
        ON CONFLICT (client_id, seq) DO UPDATE SET digest = excluded.digest, at = excluded.at)`);
    }
    const kept = [...d.guards].filter((e): e is [string, GuardWrite] => e[1] !== null);
    const forgotten = [...d.guards].filter(([, g]) => g === null).map(([p]) => p);
    if (kept.length) {
      const x = unnest(
        kept,
        [([p]) => p, "text"],
        [([, g]) => g.json, "text"],
        [([, g]) => g.idleSince, "bigint"],
        [([, g]) => g.device, "text"],
        [([, g]) => g.place, "text"],
      );
      parts.push(`gk AS (INSERT INTO game_guards (path, guard, idle_since, device, place) SELECT * FROM ${x}
        ON CONFLICT (path) DO UPDATE SET guard = excluded.guard, idle_since = excluded.idle_since,
          device = COALESCE(excluded.device, game_guards.device),
          place = COALESCE(excluded.place, game_guards.place))`);
    }
    if (forgotten.length) {
      parts.push(`gf AS (DELETE FROM game_guards WHERE path = ANY(${col(forgotten, "text")}))`);
    }
    if (notes) {
      // Held by PostgreSQL until the commit, like a NOTIFY of its own.
      params.push(channel);
      const on = `$${params.length}::text`;
      parts.push(`n AS (SELECT pg_notify(${on}, x) FROM unnest(${col(notes, "text")}) AS x)`);
      counted.push("(SELECT count(*) FROM n)::int AS n");
    }
    if (parts.length) {
      const r = await tx.client.query<Record<string, number>>(
        prepared(`WITH ${parts.join(",\n")} SELECT ${counted.length ? counted.join(", ") : "1"}`, params),
      );
      const got = r.rows[0];
      if ((inserts.length && got.i !== inserts.length) || (updates.length && got.u !== updates.length))
        throw new VersionConflictError("a document", 0);
      if (d.seqs.size && got.s !== d.seqs.size) throw new VersionConflictError("a client", 0);
    }
    // After the digests: a drop takes what was put before it.
    if (d.drops.size)
      await tx.client.query(
        prepared(
          `DELETE FROM write_digests AS w USING unnest($1::text[], $2::bigint[]) AS u(client_id, seq)
            WHERE w.client_id = u.client_id AND w.seq <= u.seq`,
          [[...d.drops.keys()], [...d.drops.values()]],
        ),
      );
  }

  async function holdSeq(tx: Tx, clientId: string, seq: number, at: number): Promise<void> {
    // A later sequence of a client held already takes its place: the row ends the same.
    const prior = tx.deferred.seqs.get(clientId);
    const held = prior && prior.seq < seq ? tx.deferred : await hold(tx, (d) => d.seqs, clientId);
    held.seqs.set(clientId, { seq, at });
    if (tx.seqs.has(clientId)) tx.seqs.set(clientId, seq);
  }

  async function holdDigest(
    tx: Tx,
    clientId: string,
    seq: number,
    digest: string,
    at: number,
  ): Promise<void> {
    const key = `${clientId} ${seq}`;
    // A drop held for this client was made first: it must not take this digest with it.
    if (tx.deferred.drops.has(clientId)) await sendDeferred(tx);
    const held = await hold(tx, (d) => d.digests, key);
    held.digests.set(key, { clientId, seq, digest, at });
  }

  /** The batch's held writes, sent first when `key` of `map` is held already. */
  async function hold<K, V>(tx: Tx, pick: (d: Deferred) => Map<K, V>, key: K): Promise<Deferred> {
    if (pick(tx.deferred).has(key)) await sendDeferred(tx);
    return tx.deferred;
  }

  function inTx(what: string): Tx {
    const tx = txs.getStore();
    if (!tx) throw new Error(`${what} is only called inside a batch`);
    return tx;
  }

  async function store(docPath: string, version: number, json: string | null): Promise<void> {
    const tx = txs.getStore();
    // A write outside a batch is a batch of its own, announced like any other.
    if (!tx) return batch(() => store(docPath, version, json));
    // The next version of a document held already goes in its place, from the version the first
    // one followed: one row written once, as the moves of one turn come in together.
    const prior = tx.deferred.docs.get(docPath);
    if (prior && prior.version + 1 === version) {
      prior.version = version;
      prior.json = json;
    } else {
      const held = await hold(tx, (d) => d.docs, docPath);
      held.docs.set(docPath, { prev: version - 1, version, json });
    }
    if (tx.heads.has(docPath)) tx.heads.set(docPath, version);
    tx.touched.set(docPath, version);
  }

  async function batch<T>(fn: () => Promise<T>): Promise<T> {
    if (txs.getStore()) return fn();
    let client: pg.PoolClient;
    try {
      client = await pool.connect();
    } catch (err) {
      poolOk = false;
      throw err;
    }
    let broken = false;
    try {
      await client.query("BEGIN");
      const tx: Tx = {
        client,
        touched: new Map(),
        heads: new Map(),
        seqs: new Map(),
        guards: new Map(),
        deferred: new Deferred(),
      };
      try {
        const result = await txs.run(tx, fn);
        // Sent by the commit, in commit order, and only if it commits.
        const notes = tx.touched.size ? [...tx.touched].map(([p, v]) => `${v} ${p}`) : undefined;
        if (!tx.deferred.empty || notes) await sendDeferred(tx, notes);
        await client.query("COMMIT");
        poolOk = true;
        return result;
      } catch (err) {
        await client.query("ROLLBACK").catch(() => {
          broken = true;
        });
        if (conflictOf(err)) throw new VersionConflictError("a document", 0);
        throw err;
      }
    } finally {
      client.release(broken);
    }
  }

  function queryText(op: QueryOp, paged: boolean): string {
    // jsonb_typeof first: only numbers are compared, whatever order the planner picks.
    const match = `CASE WHEN jsonb_typeof(f.v) = 'number' THEN f.v::float8 ${SQL_OPS[op]} $4 ELSE false END`;
    return paged
      ? `SELECT d.path, d.version, CASE WHEN ${match} THEN d.data END AS data
           FROM (SELECT path, version, data FROM documents
                  WHERE path > $1 AND path < $2 AND data IS NOT NULL ORDER BY path LIMIT $5) d,
                LATERAL (SELECT d.data::jsonb -> $3::text AS v) f
          ORDER BY d.path`
      : `SELECT d.path, d.version, d.data
           FROM documents d, LATERAL (SELECT d.data::jsonb -> $3::text AS v) f
          WHERE d.path >= $1 AND d.path < $2 AND d.data IS NOT NULL AND ${match}
          ORDER BY d.path LIMIT $5`;
  }

  let lostHandler: (() => void) | null = null;
  let changeHandler: ((path: string, version: number) => void) | null = null;

  async function listen(attempt: number): Promise<void> {
    if (closed) return;
    // Named, so an operator (or a test) can tell this connection from the pool's.
    const client = new pg.Client({ ...connection, application_name: `plumroad listener ${processId}` });
    client.on("error", (err) => {
      log(`docdb: the database listener failed: ${err.message}`);
    });
    client.on("end", () => {
      if (listener !== client) return;
      listener = null;
      listening = false;
      if (!closed) setTimeout(() => void listen(0), RECONNECT_MS[0]).unref();
    });
    client.on("notification", (n) => {
      const text = n.payload ?? "";
      const space = text.indexOf(" ");
      if (space > 0) changeHandler?.(text.slice(space + 1), Number(text.slice(0, space)));
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${channel}`);
    } catch (err) {
      await client.end().catch(() => {});
      log(`docdb: cannot listen for changes: ${String((err as Error).message ?? err)}`);
      const wait = RECONNECT_MS[Math.min(attempt, RECONNECT_MS.length - 1)];
      if (!closed) setTimeout(() => void listen(attempt + 1), wait).unref();
      return;
    }
    if (closed) {
      await client.end().catch(() => {});
      return;
    }
    const wasDown = attempt > 0 || listenedOnce;
    listener = client;
    listening = true;
    listenedOnce = true;
    // Whatever was committed while nobody listened is read again.
    if (wasDown) lostHandler?.();
  }
  let listenedOnce = false;

  const cluster: ClusterLink = {
    processId,
    get healthy() {
      return !closed && listening && poolOk;
    },
    async claimClient(clientId, ttlMs) {
      const r = await pool.query(
        `INSERT INTO client_leases (client_id, process_id, expires_at) VALUES ($1, $2, ${NOW_MS} + $3)
         ON CONFLICT (client_id) DO UPDATE SET process_id = excluded.process_id, expires_at = excluded.expires_at
         WHERE client_leases.process_id = excluded.process_id OR client_leases.expires_at < ${NOW_MS}`,
        [clientId, processId, ttlMs],
      );
      return r.rowCount === 1;
    },
    async releaseClient(clientId) {
      await pool.query("DELETE FROM client_leases WHERE client_id = $1 AND process_id = $2", [
        clientId,
        processId,
      ]);
    },
    async renewClients(ttlMs) {
      try {
        await pool.query(`UPDATE client_leases SET expires_at = ${NOW_MS} + $2 WHERE process_id = $1`, [
          processId,
          ttlMs,
        ]);
        poolOk = true;
      } catch (err) {
        poolOk = false;
        throw err;
      }
    },
    watch(change, lost) {
      changeHandler = change;
      lostHandler = lost;
      if (!listener) void listen(0);
    },
  };

  /** Locks documents and clients' sequence rows and keeps what they hold in the batch. */
  async function lockRows(tx: Tx, paths: string[], clientIds: string[]): Promise<void> {
    // One order for every process, so two batches never each wait for the other's rows.
    const docs = [...new Set(paths)].filter((p) => !tx.heads.has(p)).sort();
    const clients = [...new Set(clientIds)].filter((c) => !tx.seqs.has(c)).sort();
    if (docs.length === 0 && clients.length === 0) return;
    const r = await q<{ doc: boolean; k: string; v: number }>(
      `WITH d AS (SELECT path, version FROM documents WHERE path = ANY($1::text[]) ORDER BY path FOR UPDATE),
            s AS (SELECT client_id, last_seq FROM client_seqs WHERE client_id = ANY($2::text[])
                   ORDER BY client_id FOR UPDATE)
       SELECT true AS doc, path AS k, version AS v FROM d
       UNION ALL SELECT false, client_id, last_seq FROM s`,
      [docs, clients],
    );
    for (const p of docs) tx.heads.set(p, 0);
    for (const c of clients) tx.seqs.set(c, 0);
    for (const row of r.rows) (row.doc ? tx.heads : tx.seqs).set(row.k, row.v);
  }

  /** Keeps the finder's table in step with a document's `createdAt`. */
  async function noteLobbyTime(docPath: string, data: JsonObject | null): Promise<void> {
    const at = data?.createdAt;
    const tx = txs.getStore();
    if (tx) {
      // Only the last one counts: the row is set or deleted, whatever it was before.
      tx.deferred.lobbies.set(docPath, typeof at === "number" && Number.isFinite(at) ? at : null);
      return;
    }
    if (typeof at === "number" && Number.isFinite(at))
      await q(
        `INSERT INTO lobby_times (path, created_at) VALUES ($1, $2)
         ON CONFLICT (path) DO UPDATE SET created_at = excluded.created_at`,
        [docPath, at],
      );
    else await q("DELETE FROM lobby_times WHERE path = $1", [docPath]);
  }

  // Counted in the transaction of the write they cap, under a lock per device and per address, so
  // two processes never both let the last one through.
  const sharedCounters: AdmissionCounters = {
    async docsCreated(address, now) {
      await q("SELECT pg_advisory_xact_lock(hashtext($1))", [lockName(`docs ${address}`)]);
      const r = await q<{ n: number }>(
        "SELECT count(*)::int AS n FROM doc_creations WHERE address = $1 AND at > $2",
        [address, now - HOUR_MS],
      );
      return r.rows[0].n;
    },
    async noteCreated(address, now) {
      await q("INSERT INTO doc_creations (address, at) VALUES ($1, $2)", [address, now]);
    },
    addDocsCreated() {},
    prune(now) {
      void q("DELETE FROM doc_creations WHERE at <= $1", [now - HOUR_MS]).catch((err: unknown) => {
        log(`docdb: pruning address counts failed: ${String(err)}`);
      });
    },
    async openLobbies(device, place, since) {
      await q("SELECT pg_advisory_xact_lock(hashtext($1))", [lockName(`lobbies ${device}`)]);
      await q("SELECT pg_advisory_xact_lock(hashtext($1))", [lockName(`lobbies at ${place}`)]);
      const r = await q<{ device: number; place: number }>(
        `SELECT count(*) FILTER (WHERE device = $1)::int AS device, count(*) FILTER (WHERE place = $2)::int AS place
           FROM game_guards WHERE idle_since IS NOT NULL AND idle_since >= $3 AND (device = $1 OR place = $2)`,
        [device, place, since],
      );
      return r.rows[0];
    },
  };

  return {
    location: safeLocation(url),
    cluster,
    sharedCounters,
    async get(docPath) {
      const r = await q<DocRow>("SELECT path, version, data FROM documents WHERE path = $1", [docPath]);
      return r.rows.length ? toDoc(r.rows[0]) : null;
    },
    async lockMany(paths, clientIds, guards = false) {
      const tx = inTx("lockMany");
      await lockRows(tx, paths, clientIds);
      const unread = guards ? [...new Set(paths)].filter((p) => !tx.guards.has(p)) : [];
      if (unread.length === 0) return;
      // A statement of its own, after the locks: one that waited for another process's commit
      // reads what it committed.
      const r = await q<{ path: string; guard: string }>(
        "SELECT path, guard FROM game_guards WHERE path = ANY($1::text[])",
        [unread],
      );
      for (const p of unread) tx.guards.set(p, null);
      for (const row of r.rows) tx.guards.set(row.path, row.guard);
    },
    async lockHead(docPath) {
      const tx = inTx("lockHead");
      const held = tx.heads.get(docPath);
      if (held !== undefined) return held;
      const r = await q<{ version: number }>("SELECT version FROM documents WHERE path = $1 FOR UPDATE", [
        docPath,
      ]);
      return r.rows.length ? r.rows[0].version : 0;
    },
    // The finder's row goes with its document, in one transaction even outside a batch.
    put(docPath, version, data, json) {
      return batch(async () => {
        await store(docPath, version, json);
        await noteLobbyTime(docPath, data);
      });
    },
    delete(docPath, version) {
      return batch(async () => {
        await store(docPath, version, null);
        await noteLobbyTime(docPath, null);
      });
    },
    async queryNewest(collection, op, value, upTo, limit) {
      const r = await q<DocRow & { data: string }>(
        `SELECT d.path, d.version, d.data FROM lobby_times l JOIN documents d ON d.path = l.path
          WHERE l.created_at ${SQL_OPS[op]} $1 AND l.created_at <= $2 AND l.path >= $3 AND l.path < $4
            AND d.data IS NOT NULL
          ORDER BY l.created_at DESC LIMIT $5`,
        [value, upTo, `${collection}/`, `${collection}0`, limit],
      );
      return r.rows.map((row) => ({ path: row.path, version: row.version, json: row.data }));
    },
    async query(collection, field, op, value, limit) {
      const r = await q<DocRow>(queryText(op, false), [
        `${collection}/`,
        `${collection}0`,
        field,
        value,
        limit,
      ]);
      return r.rows.map(toDoc);
    },
    async queryStep(collection, field, op, value, after, scan) {
      const from = after || `${collection}/`;
      const r = await q<DocRow>(queryText(op, true), [from, `${collection}0`, field, value, scan]);
      return {
        docs: r.rows
          .filter((row) => row.data !== null)
          .map((row) => ({ path: row.path, version: row.version, json: row.data! })),
        last: r.rows.length < scan ? null : r.rows[r.rows.length - 1].path,
      };
    },
    async lastSeq(clientId) {
      const held = txs.getStore()?.seqs.get(clientId);
      if (held !== undefined) return held;
      // Locked in a batch, so that two processes never both take the next number.
      const lock = txs.getStore() ? " FOR UPDATE" : "";
      const r = await q<{ last_seq: number }>(
        `SELECT last_seq FROM client_seqs WHERE client_id = $1${lock}`,
        [clientId],
      );
      return r.rows.length ? r.rows[0].last_seq : 0;
    },
    async setLastSeq(clientId, seq, at) {
      const tx = txs.getStore();
      if (tx) {
        await holdSeq(tx, clientId, seq, at);
        return;
      }
      // Never back and never twice: two processes that both took the same next number (a client
      // whose lease failed) collide here, and the later one reads again and answers a resend.
      const r = await q(
        `INSERT INTO client_seqs (client_id, last_seq, at) VALUES ($1, $2, $3)
         ON CONFLICT (client_id) DO UPDATE SET last_seq = excluded.last_seq, at = excluded.at
         WHERE client_seqs.last_seq < excluded.last_seq`,
        [clientId, seq, at],
      );
      if (r.rowCount !== 1) throw new VersionConflictError(`client ${clientId}`, seq);
    },
    async getWriteDigest(clientId, seq) {
      const r = await q<{ digest: string }>(
        "SELECT digest FROM write_digests WHERE client_id = $1 AND seq = $2",
        [clientId, seq],
      );
      return r.rows.length ? r.rows[0].digest : null;
    },
    async putWriteDigest(clientId, seq, digest, at) {
      const tx = txs.getStore();
      if (tx) {
        await holdDigest(tx, clientId, seq, digest, at);
        return;
      }
      await q(
        `INSERT INTO write_digests (client_id, seq, digest, at) VALUES ($1, $2, $3, $4)
         ON CONFLICT (client_id, seq) DO UPDATE SET digest = excluded.digest, at = excluded.at`,
        [clientId, seq, digest, at],
      );
    },
    async putWriteMark(clientId, seq, digest, at) {
      const tx = txs.getStore();
      if (tx) {
        // The digest goes with the sequence: a sequence that did not advance fails the batch.
        await holdSeq(tx, clientId, seq, at);
        await holdDigest(tx, clientId, seq, digest, at);
        return;
      }
      // One round trip; the digest is kept only when the sequence advanced, as setLastSeq.
      const r = await q(
        `WITH s AS (
           INSERT INTO client_seqs (client_id, last_seq, at) VALUES ($1, $2, $4)
           ON CONFLICT (client_id) DO UPDATE SET last_seq = excluded.last_seq, at = excluded.at
           WHERE client_seqs.last_seq < excluded.last_seq
           RETURNING 1
         )
         INSERT INTO write_digests (client_id, seq, digest, at) SELECT $1, $2, $3, $4 FROM s
         ON CONFLICT (client_id, seq) DO UPDATE SET digest = excluded.digest, at = excluded.at`,
        [clientId, seq, digest, at],
      );
      if (r.rowCount !== 1) throw new VersionConflictError(`client ${clientId}`, seq);
    },
    async dropWriteDigests(clientId, seq) {
      const tx = txs.getStore();
      if (tx) {
        const held = await hold(tx, (d) => d.drops, clientId);
        held.drops.set(clientId, seq);
        return;
      }
      await q("DELETE FROM write_digests WHERE client_id = $1 AND seq <= $2", [clientId, seq]);
    },
    async getRefusal(clientId, seq) {
      const r = await q<Refusal>(
        `SELECT client_id AS "clientId", seq, path, version, code, message
           FROM refused_writes WHERE client_id = $1 AND seq = $2`,
        [clientId, seq],
      );
      return r.rows.length ? r.rows[0] : null;
    },
    async putRefusal(x, at) {
      await q(
        `INSERT INTO refused_writes (client_id, seq, path, version, code, message, at) VALUES ($1, $2, $3, $4, $5, $6, $7)
         ON CONFLICT (client_id, seq) DO UPDATE SET path = excluded.path, version = excluded.version,
           code = excluded.code, message = excluded.message, at = excluded.at`,
        [x.clientId, x.seq, x.path, x.version, x.code, x.message, at],
      );
    },
    async pruneMarks(before) {
      let n = 0;
      for (const table of ["client_seqs", "refused_writes", "write_digests"]) {
        n += (await q(`DELETE FROM ${table} WHERE at < $1`, [before])).rowCount ?? 0;
      }
      // Leases of processes long gone.
      await q(`DELETE FROM client_leases WHERE expires_at < ${NOW_MS} - 3600000`);
      return n;
    },
    async getGuard(docPath) {
      const held = txs.getStore()?.guards.get(docPath);
      if (held !== undefined) return held;
      const r = await q<{ guard: string }>("SELECT guard FROM game_guards WHERE path = $1", [docPath]);
      return r.rows.length ? r.rows[0].guard : null;
    },
    async putGuard(docPath, guard) {
      const tx = txs.getStore();
      if (tx) {
        const prior = tx.deferred.guards.get(docPath);
        // A record after one held takes its place, keeping the owner as the row would; after a
        // held delete it waits: the row it finds is gone, and so is the owner.
        const held = prior === null ? await hold(tx, (d) => d.guards, docPath) : tx.deferred;
        held.guards.set(
          docPath,
          guard && {
            json: guard.json,
            idleSince: guard.idleSince,
            device: guard.owner?.device ?? prior?.device ?? null,
            place: guard.owner?.place ?? prior?.place ?? null,
          },
        );
        tx.guards.set(docPath, guard?.json ?? null);
        return;
      }
      if (guard)
        await q(
          `INSERT INTO game_guards (path, guard, idle_since, device, place) VALUES ($1, $2, $3, $4, $5)
           ON CONFLICT (path) DO UPDATE SET guard = excluded.guard, idle_since = excluded.idle_since,
             device = COALESCE(excluded.device, game_guards.device),
             place = COALESCE(excluded.place, game_guards.place)`,
          [docPath, guard.json, guard.idleSince, guard.owner?.device ?? null, guard.owner?.place ?? null],
        );
      else await q("DELETE FROM game_guards WHERE path = $1", [docPath]);
    },
    async idleLobbies(before, limit) {
      const r = await q<{ path: string }>(
        "SELECT path FROM game_guards WHERE idle_since IS NOT NULL AND idle_since < $1 ORDER BY idle_since LIMIT $2",
        [before, limit],
      );
      return r.rows.map((row) => row.path);
    },
    async tryLock(name) {
      inTx("tryLock");
      const r = await q<{ ok: boolean }>("SELECT pg_try_advisory_xact_lock(hashtext($1)) AS ok", [
        lockName(name),
      ]);
      return r.rows[0].ok;
    },
    batch,
    async addCrashReport(r: CrashReport) {
      await q(
        "INSERT INTO crash_reports (at, ip, message, stack, url, user_agent) VALUES ($1, $2, $3, $4, $5, $6)",
        [r.at, r.ip, r.message, r.stack, r.url, r.userAgent],
      );
    },
    async pruneCrashReports(keep) {
      const r = await q(
        "DELETE FROM crash_reports WHERE id <= (SELECT id FROM crash_reports ORDER BY id DESC LIMIT 1 OFFSET $1)",
        [keep],
      );
      return r.rowCount ?? 0;
    },
    async listCrashReports(limit) {
      const r = await q<CrashReport>(
        `SELECT at, ip, message, stack, url, user_agent AS "userAgent" FROM crash_reports ORDER BY id DESC LIMIT $1`,
        [limit],
      );
      return r.rows;
    },
    async close() {
      if (closed) return;
      closed = true;
      const l = listener;
      listener = null;
      listening = false;
      if (l) await l.end().catch(() => {});
      await pool.end();
    },
  };
}
