// An engine that keeps everything in memory: for tests, and to show the storage interface is enough.
import { matchesNumeric } from "../src/platform/docdb/transforms";
import {
  type CrashReport,
  type DocumentStore,
  type Refusal,
  type StoredDoc,
  VersionConflictError,
} from "./storage";

interface Row {
  version: number;
  json: string | null;
}

export function openMemoryStore(): DocumentStore {
  const docs = new Map<string, Row>();
  const seqs = new Map<string, { seq: number; at: number }>();
  const refusals = new Map<string, { refusal: Refusal; at: number }>();
  const crashes: CrashReport[] = [];
  let undo: (() => void)[] | null = null;

  const markKey = (clientId: string, seq: number) => `${clientId}\u0000${seq}`;
  const toDoc = (path: string, row: Row): StoredDoc => ({
    path,
    version: row.version,
    data: row.json === null ? null : JSON.parse(row.json),
    json: row.json,
  });

  function remember<K, V>(map: Map<K, V>, key: K): void {
    if (!undo) return;
    const had = map.has(key);
    const old = map.get(key);
    undo.push(() => (had ? map.set(key, old as V) : map.delete(key)));
  }

  function store(path: string, version: number, json: string | null): void {
    const cur = docs.get(path)?.version ?? 0;
    if (version !== cur + 1) throw new VersionConflictError(path, version);
    remember(docs, path);
    docs.set(path, { version, json });
  }

  return {
    location: "memory",
    get(path) {
      const row = docs.get(path);
      return row ? toDoc(path, row) : null;
    },
    put(path, version, data, json) {
      void data;
      store(path, version, json);
    },
    delete(path, version) {
      store(path, version, null);
    },
    query(collection, field, op, value, limit) {
      const prefix = `${collection}/`;
      const out: StoredDoc[] = [];
      for (const path of [...docs.keys()].sort()) {
        if (!path.startsWith(prefix)) continue;
        const doc = toDoc(path, docs.get(path)!);
        if (matchesNumeric(doc.data, field, op, value)) out.push(doc);
        if (out.length >= limit) break;
      }
      return out;
    },
    lastSeq(clientId) {
      return seqs.get(clientId)?.seq ?? 0;
    },
    setLastSeq(clientId, seq, at) {
      remember(seqs, clientId);
      seqs.set(clientId, { seq, at });
    },
    getRefusal(clientId, seq) {
      const r = refusals.get(markKey(clientId, seq));
      return r ? { ...r.refusal } : null;
    },
    putRefusal(refusal, at) {
      const key = markKey(refusal.clientId, refusal.seq);
      remember(refusals, key);
      refusals.set(key, { refusal: { ...refusal }, at });
    },
    pruneMarks(before) {
      let n = 0;
      for (const map of [seqs, refusals] as Map<string, { at: number }>[]) {
        for (const [k, v] of map) {
          if (v.at < before) {
            map.delete(k);
            n++;
          }
        }
      }
      return n;
    },
    batch(fn) {
      if (undo) return fn();
      const steps: (() => void)[] = [];
      undo = steps;
      try {
        const result = fn();
        undo = null;
        return result;
      } catch (err) {
        undo = null;
        for (let i = steps.length - 1; i >= 0; i--) steps[i]();
        throw err;
      }
    },
    addCrashReport(r) {
      crashes.push({ ...r });
    },
    listCrashReports(limit) {
      return crashes.slice(-limit).reverse();
    },
    close() {},
  };
}
