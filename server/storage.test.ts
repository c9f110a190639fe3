/*
 * Runs one set of behaviour tests against several storage engines: SQLite in this thread and on
 * its own, with different options, memory, and Postgres when a test database is configured. Each
 * test gets a fresh engine from a factory and works through the `DocumentStore` interface, with
 * optional hooks to open the same data again or a copy of its files. A write must carry the stored
 * version plus one, so the version numbers in a test depend on the calls before them. Two further
 * suites cover the size of SQLite's write-ahead log and a Postgres migration.
 */
import { copyFileSync, existsSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import pg from "pg";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { JsonObject, QueryOp } from "../shared/wire/transforms";
import { freshSchema, TEST_DATABASE_URL, tempDir } from "./dev/testing";
import { openMemoryStore } from "./memoryStore";
import { openPostgresStore } from "./postgresStore";
import { openSqliteStore, type SqliteStoreOptions } from "./sqliteStore";
import { openThreadedSqliteStore } from "./sqliteThread";
import { type DocChange, type DocumentStore, VersionConflictError } from "./storage";

/**
 * What a factory hands to each test. An engine leaves out the hooks it cannot offer and the tests
 * check for them: memory has neither, Postgres can reopen but has no files to copy.
 */
interface Engine {
  store: DocumentStore;
  /** Opens the same data again, after a close. */
  reopen?: (options?: SqliteStoreOptions) => DocumentStore | Promise<DocumentStore>;
  /** Opens a copy of the files as they are now, as a restart after the process died would find them. */
  crashCopy?: () => DocumentStore | Promise<DocumentStore>;
  /**
   * Called after the store is closed, as it removes the folder or schema the store was using.
   */
  cleanup: () => void | Promise<void>;
}

/** The SQLite store in this thread, or on a thread of its own (`threaded`). */
function sqliteEngine(options: SqliteStoreOptions, threaded = false): () => Promise<Engine> {
  const open = (file: string, o: SqliteStoreOptions) =>
    threaded ? openThreadedSqliteStore(file, o) : openSqliteStore(file, o);
  // Every call makes a new folder, so no test sees another's documents.
  return async () => {
    const t = tempDir("store-");
    const file = path.join(t.dir, "games.sqlite");
    return {
      store: await open(file, options),
      // `other` replaces the options instead of being merged with them: reopening with just
      // `changeLog` puts `changeLogMinBytes` and `foldEvery` back to their defaults.
      reopen: (other) => open(file, other ?? options),
      crashCopy: () => {
        // The store stays open during the copy, so nothing gets flushed by a close. The random
        // name lets a test take more than one copy.
        const copy = path.join(t.dir, `crashed-${Math.random()}.sqlite`);
        copyFileSync(file, copy);
        // Commits may still be only in the write-ahead log. SQLite looks for it under the
        // database's name plus `-wal`, so the copy must be renamed to match or those commits would
        // be missing.
        if (existsSync(`${file}-wal`)) copyFileSync(`${file}-wal`, `${copy}-wal`);
        return open(copy, options);
      },
      cleanup: t.remove,
    };
  };
}

// One suite for every engine: whatever passes it can take SQLite's place. The change log is
// tried on every document (it is meant for large ones) and folds after a few changes.
const engines: [string, () => Engine | Promise<Engine>][] = [
  ["sqlite, document per commit", sqliteEngine({ changeLog: false })],
  ["sqlite, change log", sqliteEngine({ changeLog: true, changeLogMinBytes: 0, foldEvery: 4 })],
  ["sqlite, defaults", sqliteEngine({})],
  ["sqlite thread, document per commit", sqliteEngine({ changeLog: false }, true)],
  ["sqlite thread, change log", sqliteEngine({ changeLog: true, changeLogMinBytes: 0, foldEvery: 4 }, true)],
  ["sqlite thread, full", sqliteEngine({ synchronous: "full" }, true)],
  ["memory", async () => ({ store: openMemoryStore(), cleanup: () => {} })],
  ...(TEST_DATABASE_URL ? [["postgres", postgresEngine] as [string, () => Promise<Engine>]] : []),
];

/** A schema of its own; reopened as another process would open it. */
async function postgresEngine(): Promise<Engine> {
  const schema = await freshSchema();
  // Each call connects anew to the same schema, which is why it can serve as `reopen` as well.
  const open = () => openPostgresStore(TEST_DATABASE_URL!, { schema: schema.name, poolSize: 2 });
  return { store: await open(), reopen: open, cleanup: schema.drop };
}

/**
 * Writes the whole document: without a `change` argument the engine is told nothing about which
 * fields differ.
 */
const put = (s: DocumentStore, p: string, v: number, data: Record<string, any>) =>
  s.put(p, v, data, JSON.stringify(data));

/** Stores `data` as an update of the fields named, the way the server does. */
function update(s: DocumentStore, p: string, v: number, data: JsonObject, fields: string[]): Promise<void> {
  // The change is worked out from the new state. A named field that is present is set, one that is
  // absent is removed: for "p1", `p1: null` gives the set pair "p1" and "null", while no `p1` at
  // all puts it in `removed`.
  const change: DocChange = { set: [], removed: [] };
  for (const f of fields) {
    // `in` would not do here, since it finds `__proto__` on every ordinary object even when the
    // document has no such field.
    if (Object.hasOwn(data, f)) change.set.push([f, JSON.stringify(data[f])]);
    else change.removed.push(f);
  }
  return s.put(p, v, data, JSON.stringify(data), change);
}

describe.each(engines)("%s storage", (_name, make) => {
  let env: Engine;
  // Kept apart from `env.store` because some tests close it and put a reopened one in its place;
  // the cleanup then closes the current one.
  let store: DocumentStore;
  beforeEach(async () => {
    env = await make();
    store = env.store;
  });
  afterEach(async () => {
    await store.close();
    await env.cleanup();
  });

  it("versions every document and refuses a version that does not follow", async () => {
    expect(await store.get("games/Axxxxx")).toBeNull();
    await put(store, "games/Axxxxx", 1, { Month: 1 });
    await put(store, "games/Axxxxx", 2, { Month: 2 });
    expect(await store.get("games/Axxxxx")).toEqual({
      path: "games/Axxxxx",
      version: 2,
      data: { Month: 2 },
      json: '{"Month":2}',
    });
    // Version 2 is stored, so only 3 would follow: 1 is older, 2 is a repeat and 4 leaves a gap.
    for (const v of [1, 2, 4])
      await expect(put(store, "games/Axxxxx", v, { Month: 9 })).rejects.toThrow(VersionConflictError);
    // A path never written counts as version 0, so its first write must be 1.
    await expect(put(store, "games/NEWxxx", 2, {})).rejects.toThrow(VersionConflictError);
    expect((await store.get("games/Axxxxx"))!.data).toEqual({ Month: 2 });
  });

  it("keeps a tombstone with its version when a document is deleted", async () => {
    await put(store, "games/Axxxxx", 1, { Month: 1 });
    await store.delete("games/Axxxxx", 2);
    expect(await store.get("games/Axxxxx")).toEqual({
      path: "games/Axxxxx",
      version: 2,
      data: null,
      json: null,
    });
    // The tombstone holds version 2, so the path does not start over at 1; writing it again takes
    // 3.
    await expect(put(store, "games/Axxxxx", 1, { again: true })).rejects.toThrow(VersionConflictError);
    await put(store, "games/Axxxxx", 3, { again: true });
    expect((await store.get("games/Axxxxx"))!.version).toBe(3);
  });

  it("queries a top-level numeric field, numbers only, within the collection, bounded", async () => {
    // The text "200", null and true must not be taken for numbers. `gamesX/z` shares its first
    // letters with the collection but lies outside it.
    const docs: [string, unknown][] = [
      ["games/a1xxxx", 100],
      ["games/a2xxxx", 200],
      ["games/a3xxxx", 300.5],
      ["games/s1xxxx", "200"],
      ["games/n1xxxx", null],
      ["games/b1xxxx", true],
      ["games/d1xxxx", 250],
      ["gamesX/z", 250],
      ["other/z", 250],
    ];
    // Every document also carries a nested `createdAt` of 250, which would satisfy several of the
    // comparisons if the query looked below the top level.
    for (const [p, v] of docs) await put(store, p, 1, { createdAt: v, nested: { createdAt: 250 } });
    await put(store, "games/nonexx", 1, { other: 250 });
    await store.delete("games/d1xxxx", 2);

    // The bounds sit on stored values, so `>` and `>=` at 200 must differ by exactly
    // `games/a2xxxx`, and `<` 100 must find nothing.
    const cases: [QueryOp, number, string[]][] = [
      [">=", 200, ["games/a2xxxx", "games/a3xxxx"]],
      [">", 200, ["games/a3xxxx"]],
      ["==", 200, ["games/a2xxxx"]],
      ["<=", 200, ["games/a1xxxx", "games/a2xxxx"]],
      ["<", 100, []],
      [">=", 300.5, ["games/a3xxxx"]],
    ];
    for (const [op, value, expected] of cases) {
      expect(
        (await store.query("games", "createdAt", op, value, 100)).map((d) => d.path),
        `${op} ${value}`,
      ).toEqual(expected);
    }
    // Three documents match and the limit is 2, so the third is cut off.
    expect((await store.query("games", "createdAt", ">", 0, 2)).map((d) => d.path)).toEqual([
      "games/a1xxxx",
      "games/a2xxxx",
    ]);
    // a field name is data, never part of the query text
    expect(await store.query("games", "createdAt') OR 1=1 --", ">", 0, 100)).toEqual([]);
    expect((await store.query("games", "createdAt", ">", 0, 1))[0].data).toEqual({
      createdAt: 100,
      nested: { createdAt: 250 },
    });
  });

  it("keeps each client's last sequence and its refusals, prunes old ones, and applies a batch whole or not at all", async () => {
    await put(store, "games/Axxxxx", 1, { Month: 1 });
    expect(await store.lastSeq("c1")).toBe(0);
    await store.setLastSeq("c1", 3, 1000);
    await store.setLastSeq("c1", 4, 1000);
    await store.setLastSeq("c2", 9, 5000);
    const refusal = {
      clientId: "c1",
      seq: 2,
      path: "games/Axxxxx",
      version: 1,
      code: "not-found",
      message: "gone",
    };
    await store.putRefusal(refusal, 5000);
    expect([await store.lastSeq("c1"), await store.lastSeq("c2")]).toEqual([4, 9]);
    expect(await store.getRefusal("c1", 2)).toEqual(refusal);
    expect(await store.getRefusal("c1", 3)).toBeNull();

    await expect(
      store.batch(async () => {
        // The first three calls succeed and only the fourth fails. The document, the last sequence
        // and the refusal must all return to what they were before the batch.
        await put(store, "games/Axxxxx", 2, { Month: 2 });
        await store.setLastSeq("c1", 5, 6000);
        await store.putRefusal({ ...refusal, seq: 5 }, 6000);
        // Version 2 was written three lines up in this same batch, so the conflict also shows that
        // a batch sees its own writes.
        await put(store, "games/Axxxxx", 2, { Month: 3 }); // conflict: the whole batch goes
      }),
    ).rejects.toThrow(VersionConflictError);
    expect((await store.get("games/Axxxxx"))!.data).toEqual({ Month: 1 });
    expect(await store.lastSeq("c1")).toBe(4);
    expect(await store.getRefusal("c1", 5)).toBeNull();

    // Only c1's mark, last set at 1000, is older than 2000. Its refusal was stored at 5000 and
    // stays, so marks and refusals are aged separately.
    expect(await store.pruneMarks(2000)).toBe(1);
    expect([await store.lastSeq("c1"), await store.lastSeq("c2")]).toEqual([0, 9]);
    expect(await store.getRefusal("c1", 2)).not.toBeNull();
  });

  it("runs a query in bounded steps that together find what one walk finds", async () => {
    // Padding makes path order agree with number order; without it q10 would come before q2.
    for (let i = 0; i < 23; i++)
      await put(store, `games/q${String(i).padStart(2, "0")}xxx`, 1, { n: i, s: "x" });
    await put(store, "games/q99xxx", 1, { n: "7" }); // text never matches a number
    await store.delete("games/q05xxx", 2);
    await put(store, "gamesX/q1", 1, { n: 3 }); // another collection
    const found: string[] = [];
    let after = "";
    let steps = 0;
    for (;;) {
      // The first step looks at q00 to q04 and finds two matches, 3 and 4. The next goes on after
      // q04, and the deleted q05 does not count towards its five.
      const r = await store.queryStep("games", "n", ">=", 3, after, 5);
      steps++;
      for (const d of r.docs) {
        expect(JSON.parse(d.json)).toEqual((await store.get(d.path))!.data);
        found.push(d.path);
      }
      // Only a null `last` ends the walk. A step may find no match and still have documents after
      // it, so an empty `docs` is no sign of the end.
      if (r.last === null) break;
      after = r.last;
    }
    expect(found).toEqual((await store.query("games", "n", ">=", 3, 100)).map((d) => d.path));
    expect(found).toHaveLength(19); // 3..22 without the deleted q05
    expect(steps).toBe(5); // 23 stored (one deleted) + q99, five at a time
  });

  it("keeps write digests per client, drops old ones and prunes them with the marks", async () => {
    // Sequence n gets digest "dn" at time n × 1000, which the cut-off further down relies on.
    for (let seq = 1; seq <= 5; seq++) await store.putWriteDigest("c1", seq, `d${seq}`, 1000 * seq);
    await store.putWriteDigest("c2", 1, "other", 9000);
    expect(await store.getWriteDigest("c1", 3)).toBe("d3");
    // The bound is inclusive: 1 and 2 go and 3 stays. Client c2 also has a digest under sequence
    // 1, which must not be touched.
    await store.dropWriteDigests("c1", 2);
    expect(await Promise.all([1, 2, 3].map((seq) => store.getWriteDigest("c1", seq)))).toEqual([
      null,
      null,
      "d3",
    ]);
    expect(await store.getWriteDigest("c2", 1)).toBe("other");
    // Any error rolls a batch back, not just a version conflict raised by the store.
    await expect(
      store.batch(async () => {
        await store.putWriteDigest("c1", 6, "d6", 6000);
        throw new Error("storage failed");
      }),
    ).rejects.toThrow("storage failed");
    expect(await store.getWriteDigest("c1", 6)).toBeNull();
    // The digests at 3000 and 4000 are older than 4500 and go; the one at 5000 stays.
    await store.pruneMarks(4500);
    expect(await Promise.all([3, 4, 5].map((seq) => store.getWriteDigest("c1", seq)))).toEqual([
      null,
      null,
      "d5",
    ]);
  });

  it("keeps a write mark as the client's digest and last sequence, whole or not at all", async () => {
    await store.putWriteMark("c1", 1, "d1", 1000);
    await store.putWriteMark("c1", 2, "d2", 2000);
    expect(await store.lastSeq("c1")).toBe(2);
    expect([await store.getWriteDigest("c1", 1), await store.getWriteDigest("c1", 2)]).toEqual(["d1", "d2"]);
    // A refused write advances the last sequence past the newest mark.
    await store.setLastSeq("c1", 3, 3000);
    expect(await store.lastSeq("c1")).toBe(3);
    // Sequence 3 was refused and left no digest, so the next mark steps from 2 to 4. The last
    // sequence must follow the newer of the two kinds of record.
    await store.putWriteMark("c1", 4, "d4", 4000);
    expect(await store.lastSeq("c1")).toBe(4);
    expect(await store.lastSeq("c2")).toBe(0);
    await expect(
      store.batch(async () => {
        await store.putWriteMark("c1", 5, "d5", 5000);
        throw new Error("storage failed");
      }),
    ).rejects.toThrow("storage failed");
    expect(await store.lastSeq("c1")).toBe(4);
    expect(await store.getWriteDigest("c1", 5)).toBeNull();
    // Old digests go without taking the last sequence with them.
    await store.dropWriteDigests("c1", 3);
    expect(await store.lastSeq("c1")).toBe(4);
    expect(await store.getWriteDigest("c1", 2)).toBeNull();
    // All of c1's records are older than 9000, so the client is forgotten entirely and reads as 0,
    // like one never seen.
    await store.pruneMarks(9000);
    expect(await store.lastSeq("c1")).toBe(0);
    expect(await store.getWriteDigest("c1", 4)).toBeNull();
  });

  it("stores crash reports, newest first", async () => {
    await store.addCrashReport({
      at: 1,
      ip: "127.0.0.1",
      message: "a",
      stack: "s",
      url: null,
      userAgent: null,
    });
    await store.addCrashReport({ at: 2, ip: "::1", message: "b", stack: "s2", url: "/x", userAgent: "ua" });
    // The limit applies after the ordering, so a limit of 1 gives "b" and not the report stored
    // first.
    expect((await store.listCrashReports(10)).map((r) => r.message)).toEqual(["b", "a"]);
    expect((await store.listCrashReports(1))[0]).toEqual({
      at: 2,
      ip: "::1",
      message: "b",
      stack: "s2",
      url: "/x",
      userAgent: "ua",
    });
  });

  it("stores updates as changes and gives back exactly the acknowledged state, also after a crash or a reopen", async () => {
    let data: JsonObject = { Month: 1, p0: { balance: 10 }, p1: { balance: 20 }, logs: [] };
    await put(store, "games/Axxxxx", 1, data);
    // Each step names the top-level fields it touches and builds the next state. The two must
    // agree, since an engine may store only the named fields. The nine steps take the document
    // from version 1 to 10, enough for the log with `foldEvery: 4` to fold on the way.
    const steps: [fields: string[], next: (d: JsonObject) => JsonObject][] = [
      [["p0"], (d) => ({ ...d, p0: { balance: 11 } })],
      [["Month", "logs"], (d) => ({ ...d, Month: 2, logs: ["moved"] })],
      [["p1"], ({ p1: _gone, ...d }) => d],
      [["p2", "Month"], (d) => ({ ...d, Month: 3, p2: { balance: 0 } })],
      [["p1"], (d) => ({ ...d, p1: null })],
      // a field of that name is a field like any other
      [["__proto__"], (d) => JSON.parse(JSON.stringify(d).replace(/\}$/, ',"__proto__":{"x":1}}'))],
      [["p0", "p2"], (d) => ({ ...d, p0: { balance: 12, loans: [1, 2] }, p2: "gone broke" })],
      [["Month"], (d) => ({ ...d, Month: 4 })],
      [["Month"], (d) => ({ ...d, Month: 5 })],
    ];
    let version = 1;
    for (const [fields, next] of steps) {
      data = next(data);
      await update(store, "games/Axxxxx", ++version, data, fields);
      const got = (await store.get("games/Axxxxx"))!;
      // The text is compared too, so field order counts. `p1` is removed in the third step and set
      // again in the fifth, which moves it behind `p2`; an engine that put it back in its old
      // place would fail here.
      expect([got.version, got.data, got.json], `after version ${version}`).toEqual([
        version,
        data,
        JSON.stringify(data),
      ]);
    }
    // Had the engine rebuilt the document by plain assignment, the field `__proto__` would have
    // replaced the object's prototype instead of being stored as data.
    expect(Object.getPrototypeOf((await store.get("games/Axxxxx"))!.data)).toBe(Object.prototype);
    // a version that does not follow is refused whatever is pending
    for (const v of [1, 2, version, version + 2])
      await expect(update(store, "games/Axxxxx", v, { Month: 0 }, ["Month"])).rejects.toThrow(
        VersionConflictError,
      );
    const expected = { path: "games/Axxxxx", version, data, json: JSON.stringify(data) };
    // The live store is still open, so the copy must already hold every update that was
    // acknowledged.
    if (env.crashCopy) {
      const crashed = await env.crashCopy();
      expect(await crashed.get("games/Axxxxx")).toEqual(expected);
      await crashed.close();
    }
    if (env.reopen) {
      await store.close();
      // Assigned to the shared variable so that the cleanup closes this store, not the one already
      // closed.
      store = await env.reopen();
      expect(await store.get("games/Axxxxx")).toEqual(expected);
      // Leaves one more update behind, so the next open meets data written after a reopen.
      await update(store, "games/Axxxxx", version + 1, { ...data, Month: 6 }, ["Month"]);
      // The next open turns the change log off for the engines that had it on and on for the other
      // SQLite ones. Postgres ignores the argument and simply opens once more.
      await store.close();
      // the other design reads what this one left
      store = await env.reopen({ changeLog: !_name.endsWith("change log") });
      expect((await store.get("games/Axxxxx"))!.data).toEqual({ ...data, Month: 6 });
    }
  });

  it("drops pending changes with a failed batch, a delete or a whole write, and queries see them", async () => {
    await put(store, "games/Axxxxx", 1, { createdAt: 1, n: 0 });
    await update(store, "games/Axxxxx", 2, { createdAt: 500, n: 0 }, ["createdAt"]);
    // The query must judge the updated 500, not the 1 from the last whole write.
    expect((await store.query("games", "createdAt", ">", 100, 10)).map((d) => [d.path, d.data])).toEqual([
      ["games/Axxxxx", { createdAt: 500, n: 0 }],
    ]);
    expect((await store.get("games/Axxxxx"))!.version).toBe(2);

    await update(store, "games/Axxxxx", 3, { createdAt: 500, n: 1 }, ["n"]);
    await expect(
      store.batch(async () => {
        // These updates come on top of versions 2 and 3, so with `foldEvery: 4` a fold can fall
        // inside the transaction. It has to be undone along with the updates themselves.
        await update(store, "games/Axxxxx", 4, { createdAt: 500, n: 2 }, ["n"]);
        await update(store, "games/Axxxxx", 5, { createdAt: 500, n: 3 }, ["n"]);
        await update(store, "games/Axxxxx", 6, { createdAt: 500, n: 4 }, ["n"]);
        await put(store, "games/Bxxxxx", 2, {}); // conflict: the whole batch goes
      }),
    ).rejects.toThrow(VersionConflictError);
    expect(await store.get("games/Axxxxx")).toMatchObject({ version: 3, data: { createdAt: 500, n: 1 } });
    // Version 4 was used in the failed batch and must be free again. An engine that remembers
    // versions outside the database would refuse it unless that memory was rolled back as well.
    await update(store, "games/Axxxxx", 4, { createdAt: 500, n: 2 }, ["n"]);

    // Deletes the document while changes to it may still be waiting to be folded; they must not
    // bring it back for `get` or the query.
    await store.delete("games/Axxxxx", 5);
    expect(await store.get("games/Axxxxx")).toEqual({
      path: "games/Axxxxx",
      version: 5,
      data: null,
      json: null,
    });
    expect(await store.query("games", "createdAt", ">", 0, 10)).toEqual([]);
    await put(store, "games/Axxxxx", 6, { fresh: true });
    // Gives the whole write at version 8 an update to supersede, so that reading must start from
    // the new text and not from the older change.
    await update(store, "games/Axxxxx", 7, { fresh: true, n: 1 }, ["n"]);
    await put(store, "games/Axxxxx", 8, { whole: true });
    expect(await store.get("games/Axxxxx")).toMatchObject({ version: 8, data: { whole: true } });
    if (env.reopen) {
      await store.close();
      store = await env.reopen();
      expect(await store.get("games/Axxxxx")).toMatchObject({ version: 8, data: { whole: true } });
    }
  });

  // The memory engine forgets on close by design.
  it.skipIf(_name === "memory")("keeps everything across a reopen", async () => {
    // Fails loudly, so that a new engine without `reopen` cannot slip through this test as passed.
    if (!env.reopen) throw new Error("engine cannot reopen");
    await put(store, "games/Axxxxx", 1, { Month: 1 });
    await store.setLastSeq("c1", 7, Date.now());
    await store.putRefusal(
      { clientId: "c1", seq: 6, path: "games/Axxxxx", version: 1, code: "x", message: "y" },
      Date.now(),
    );
    await store.close();
    store = await env.reopen!();
    expect((await store.get("games/Axxxxx"))!.data).toEqual({ Month: 1 });
    expect(await store.lastSeq("c1")).toBe(7);
    expect((await store.getRefusal("c1", 6))?.code).toBe("x");
  });
});

describe("sqlite write-ahead log", () => {
  it("is checkpointed off the commit path and kept small while writes pause now and then", async () => {
    const t = tempDir("store-");
    const file = path.join(t.dir, "games.sqlite");
    const store = openSqliteStore(file);
    try {
      const big = "x".repeat(6000);
      let largest = 0;
      // Each round rewrites the same document and the client's mark in one commit. The document
      // never grows, so the growth measured is that of the log alone.
      for (let v = 1; v <= 1500; v++) {
        await store.batch(async () => {
          await put(store, "games/Axxxxx", v, { big, v });
          await store.setLastSeq("c1", v, Date.now());
        });
        if (v % 100 === 0) {
          // Measured before the pause, when the log holds the last 100 commits. There are 15 such
          // readings and the largest one counts.
          largest = Math.max(largest, statSync(`${file}-wal`).size);
          // Gives the store an idle moment to checkpoint; without pauses the log would have no
          // chance to shrink between readings.
          await new Promise((r) => setTimeout(r, 200));
        }
      }
      // 100 commits of about three pages each between pauses: about 1.2 MB of log; commits that
      // checkpoint by themselves let it reach 4 MB
      expect(largest).toBeLessThan(3 * 1024 * 1024);
      await store.close();
      // Opening again proves that the checkpoints lost nothing: the last of the 1500 versions must
      // be there.
      const again = openSqliteStore(file);
      expect((await again.get("games/Axxxxx"))!.data).toEqual({ big, v: 1500 });
      await again.close();
    } finally {
      t.remove();
    }
  });
});

describe.skipIf(!TEST_DATABASE_URL)("postgres migrations", () => {
  // Builds an old database by hand, with only the first migration applied, then opens the store on
  // it and expects the later migrations to carry the existing documents over.
  it("fill the finder's table from the documents of a database made before it", async () => {
    const schema = await freshSchema();
    const client = new pg.Client({ connectionString: TEST_DATABASE_URL! });
    await client.connect();
    try {
      // The search path belongs to the connection, so the unqualified table names below land in
      // this schema only because one client runs them all.
      await client.query(`SET search_path TO ${schema.name}`);
      await client.query(`CREATE TABLE schema_migrations (
        version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TIMESTAMPTZ NOT NULL DEFAULT now())`);
      await client.query(readFileSync(new URL("./migrations/001_documents.sql", import.meta.url), "utf8"));
      // Records the first migration as done, so that opening the store goes on from there and does
      // not try to create the same tables again.
      await client.query("INSERT INTO schema_migrations (version, name) VALUES (1, '001_documents.sql')");
      // "soon" is text, not a number, so `games/none` must be missing from the result.
      const rows: [string, JsonObject][] = [
        ["games/old", { createdAt: 1000 }],
        ["games/new", { createdAt: 2000 }],
        ["games/none", { createdAt: "soon" }],
      ];
      for (const [p, data] of rows)
        await client.query("INSERT INTO documents (path, version, data) VALUES ($1, 1, $2)", [
          p,
          JSON.stringify(data),
        ]);
    } finally {
      await client.end();
    }
    const store = await openPostgresStore(TEST_DATABASE_URL!, { schema: schema.name, poolSize: 2 });
    try {
      // Newest first: 2000 comes before 1000, both within the bounds 0 and 5000.
      expect((await store.queryNewest("games", ">=", 0, 5000, 10)).map((d) => d.path)).toEqual([
        "games/new",
        "games/old",
      ]);
    } finally {
      // The store lets go of its connections before the schema they use is dropped.
      await store.close();
      await schema.drop();
    }
  });
});
