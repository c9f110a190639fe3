// An engine that keeps everything in memory: for tests, and to show the storage interface is enough.
import { matchesNumeric } from "../shared/wire/transforms";
import {
  type CrashReport,
  type DocumentStore,
  type Refusal,
  type StoredDoc,
  VersionConflictError,
} from "./storage";

/**
 * A delete keeps the row and sets json to null, so the version goes on counting: after a put at
 * version 1 and a delete at version 2, the next put must be version 3.
 */
interface Row {
  version: number;
  json: string | null;
}

/**
 * State lives in the closures below, so each call opens a separate, empty store. Changes that a
 * failed batch must take back go through `remember` before they touch a map.
 */
export function openMemoryStore(): DocumentStore {
  const docs = new Map<string, Row>();
  const seqs = new Map<string, { seq: number; at: number }>();
  const refusals = new Map<string, { refusal: Refusal; at: number }>();
  const digests = new Map<string, { digest: string; at: number }>();
  const crashes: CrashReport[] = [];
  const guards = new Map<string, { json: string; idleSince: number | null }>();
  // Null outside a batch. Inside one it holds a step for each remembered change that puts the old
  // entry back.
  let undo: (() => void)[] | null = null;

  // The NUL character keeps client "a1" with sequence 2 apart from client "a" with sequence 12,
  // and `dropWriteDigests` splits the key on it again.
  const markKey = (clientId: string, seq: number) => `${clientId}\u0000${seq}`;
  // The text is parsed anew on each call, so a caller that changes `data` does not change what is
  // stored.
  const toDoc = (path: string, row: Row): StoredDoc => ({
    path,
    version: row.version,
    data: row.json === null ? null : JSON.parse(row.json),
    json: row.json,
  });

  // Must run before the change it covers. The old value is kept by reference, so entries have to
  // be replaced, not edited in place; `had` tells a key that was absent from one to restore.
  function remember<K, V>(map: Map<K, V>, key: K): void {
    if (!undo) return;
    const had = map.has(key);
    const old = map.get(key);
    undo.push(() => (had ? map.set(key, old as V) : map.delete(key)));
  }

  // Versions rise by exactly one from 0 for an unknown path: at version 4 only 5 is taken, and 4
  // or 6 throws before anything has changed.
  function store(path: string, version: number, json: string | null): void {
    const cur = docs.get(path)?.version ?? 0;
    if (version !== cur + 1) throw new VersionConflictError(path, version);
    remember(docs, path);
    docs.set(path, { version, json });
  }

  return {
    location: "memory",
    async get(path) {
      const row = docs.get(path);
      return row ? toDoc(path, row) : null;
    },
    async put(path, version, data, json) {
      void data;
      store(path, version, json);
    },
    async delete(path, version) {
      store(path, version, null);
    },
    async query(collection, field, op, value, limit) {
      const prefix = `${collection}/`;
      const out: StoredDoc[] = [];
      // Walking the paths in sorted order makes the cut at `limit` the same whatever order the
      // documents were written in.
      for (const path of [...docs.keys()].sort()) {
        if (!path.startsWith(prefix)) continue;
        const doc = toDoc(path, docs.get(path)!);
        if (matchesNumeric(doc.data, field, op, value)) out.push(doc);
        if (out.length >= limit) break;
      }
      return out;
    },
    async queryNewest(collection, op, value, upTo, limit) {
      const prefix = `${collection}/`;
      const found: { path: string; version: number; json: string; at: number }[] = [];
      for (const [path, row] of docs) {
        if (!path.startsWith(prefix) || row.json === null) continue;
        const data = JSON.parse(row.json);
        if (matchesNumeric(data, "createdAt", op, value) && data.createdAt <= upTo)
          found.push({ path, version: row.version, json: row.json, at: data.createdAt });
      }
      // Sorting comes before the cut, so `limit` keeps the newest matches; `upTo` itself is
      // included.
      found.sort((a, b) => b.at - a.at);
      return found.slice(0, limit).map(({ path, version, json }) => ({ path, version, json }));
    },
    // Reads at most `scan` live documents after the path `after`, matching or not, so `docs` can
    // be empty while more remain. Pass `last` back as `after` to go on; null means the end. With
    // three paths and a scan of 2, the first step ends at the second path and the next reads one
    // and gives null.
    async queryStep(collection, field, op, value, after, scan) {
      const prefix = `${collection}/`;
      const paths = [...docs.keys()].filter(
        (p) => p.startsWith(prefix) && p > after && docs.get(p)!.json !== null,
      );
      paths.sort();
      const seen = paths.slice(0, scan);
      const out: { path: string; version: number; json: string }[] = [];
      for (const p of seen) {
        const row = docs.get(p)!;
        if (matchesNumeric(JSON.parse(row.json!), field, op, value))
          out.push({ path: p, version: row.version, json: row.json! });
      }
      return { docs: out, last: seen.length < scan ? null : seen[seen.length - 1] };
    },
    async getWriteDigest(clientId, seq) {
      return digests.get(markKey(clientId, seq))?.digest ?? null;
    },
    async putWriteDigest(clientId, seq, digest, at) {
      const key = markKey(clientId, seq);
      remember(digests, key);
      digests.set(key, { digest, at });
    },
    // Records the digest and moves the client's last sequence together; `putWriteDigest` leaves
    // the last sequence alone.
    async putWriteMark(clientId, seq, digest, at) {
      const key = markKey(clientId, seq);
      remember(digests, key);
      digests.set(key, { digest, at });
      remember(seqs, clientId);
      seqs.set(clientId, { seq, at });
    },
    async dropWriteDigests(clientId, seq) {
      for (const k of [...digests.keys()]) {
        const [id, s] = k.split("\u0000");
        if (id === clientId && Number(s) <= seq) {
          remember(digests, k);
          digests.delete(k);
        }
      }
    },
    // Zero stands for a client with no mark, below the lowest sequence a write may carry.
    async lastSeq(clientId) {
      return seqs.get(clientId)?.seq ?? 0;
    },
    async setLastSeq(clientId, seq, at) {
      remember(seqs, clientId);
      seqs.set(clientId, { seq, at });
    },
    async getRefusal(clientId, seq) {
      const r = refusals.get(markKey(clientId, seq));
      return r ? { ...r.refusal } : null;
    },
    async putRefusal(refusal, at) {
      const key = markKey(refusal.clientId, refusal.seq);
      remember(refusals, key);
      refusals.set(key, { refusal: { ...refusal }, at });
    },
    async pruneMarks(before) {
      let n = 0;
      for (const map of [seqs, refusals, digests] as Map<string, { at: number }>[]) {
        for (const [k, v] of map) {
          if (v.at < before) {
            map.delete(k);
            n++;
          }
        }
      }
      return n;
    },
    async getGuard(path) {
      return guards.get(path)?.json ?? null;
    },
    async putGuard(path, guard) {
      remember(guards, path);
      if (guard) guards.set(path, { ...guard });
      else guards.delete(path);
    },
    async idleLobbies(before, limit) {
      const idle: [string, number][] = [];
      for (const [path, g] of guards)
        if (g.idleSince !== null && g.idleSince < before) idle.push([path, g.idleSince]);
      return idle
        .sort((a, b) => a[1] - b[1])
        .slice(0, limit)
        .map(([path]) => path);
    },
    async lockHead(path) {
      return docs.get(path)?.version ?? 0;
    },
    async tryLock() {
      return true;
    },
    // A batch called while one is open joins it, so its changes stand or fall with the outer one.
    async batch(fn) {
      if (undo) return fn();
      const steps: (() => void)[] = [];
      undo = steps;
      try {
        const result = await fn();
        undo = null;
        return result;
      } catch (err) {
        undo = null;
        // Newest first, because a key may have changed twice: going from version 1 to 2 to 3
        // records 1 and then 2, and only the reverse order ends at 1.
        for (let i = steps.length - 1; i >= 0; i--) steps[i]();
        throw err;
      }
    },
    async addCrashReport(r) {
      crashes.push({ ...r });
    },
    async listCrashReports(limit) {
      return crashes.slice(-limit).reverse();
    },
    async pruneCrashReports(keep) {
      // Reports are appended, so the oldest are at the front: 12 with a `keep` of 10 removes 2.
      // The floor of 0 keeps the returned count from going negative.
      const gone = Math.max(0, crashes.length - keep);
      crashes.splice(0, gone);
      return gone;
    },
    async close() {},
  };
}
