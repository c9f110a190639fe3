// Two servers in this process on one PostgreSQL schema, as two processes behind a load balancer.
import { randomBytes } from "node:crypto";
import pg from "pg";
import { afterEach, describe, expect, it } from "vitest";
import { FieldValue } from "../src/platform/docdb/index";
import {
  connect,
  freshGameCode,
  freshSchema,
  rawClient,
  record,
  startTestServer,
  TEST_DATABASE_URL,
  type TestServer,
  until,
} from "./dev/testing";
import { openPostgresStore } from "./postgresStore";
import { type ClusterLink, VersionConflictError } from "./storage";

describe.skipIf(!TEST_DATABASE_URL)("servers sharing one PostgreSQL", () => {
  const cleanups: (() => Promise<void> | void)[] = [];
  afterEach(async () => {
    for (const c of cleanups.reverse()) await c();
    cleanups.length = 0;
  });

  /** Two servers on one fresh schema, with short leases. */
  async function pair(): Promise<{ a: TestServer; b: TestServer; clusters: ClusterLink[] }> {
    const schema = await freshSchema();
    cleanups.push(schema.drop);
    const stores = [
      await openPostgresStore(TEST_DATABASE_URL!, { schema: schema.name, poolSize: 3 }),
      await openPostgresStore(TEST_DATABASE_URL!, { schema: schema.name, poolSize: 3 }),
    ];
    const [a, b] = await Promise.all(
      stores.map((store) => startTestServer({ store, limits: { pingIntervalMs: 400 } })),
    );
    cleanups.push(async () => {
      await a.close();
      await b.close();
    });
    return { a, b, clusters: stores.map((s) => s.cluster) };
  }

  const client = (url: string) => {
    const db = connect(url);
    cleanups.push(() => db.disableNetwork());
    return db;
  };

  it("applies writes from both in turn and sends each to the followers on the other", async () => {
    const { a, b } = await pair();
    const path = `games/${freshGameCode()}`;
    const onA = client(a.url);
    const onB = client(b.url);
    await onA.doc(path).set({ n: 0, seen: [] });
    const followA = record(onA.doc(path));
    const followB = record(onB.doc(path));
    await followB.waitFor((s) => s.data()?.n === 0);
    // all at once, from both sides: increments add up, none is lost to the other's stale copy
    await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        (i % 2 ? onA : onB).doc(path).update({ n: FieldValue.increment(1), seen: FieldValue.arrayUnion(i) }),
      ),
    );
    const done = (s: { data(): Record<string, unknown> | undefined }) =>
      s.data()?.n === 40 && (s.data()?.seen as number[] | undefined)?.length === 40;
    await followA.waitFor(done, "40 on a");
    await followB.waitFor(done, "40 on b");
    const stored = await client(a.url).doc(path).get();
    expect(stored.data()).toEqual(followB.last().data());
  });

  it("lets one of them speak for a client id at a time, the other once it is given up", async () => {
    const { a, b } = await pair();
    const clientId = randomBytes(16).toString("base64url");
    const first = await rawClient(a.url);
    first.send({ type: "hello", clientId });
    first.send({ type: "write", seq: 1, path: `games/${freshGameCode()}`, op: "set", data: { x: 1 } });
    expect(await first.next(0)).toMatchObject({ type: "ack", seq: 1 });
    const second = await rawClient(b.url);
    second.send({ type: "hello", clientId });
    expect(await second.next(0)).toMatchObject({ type: "err", code: "client-id-in-use" });
    first.close();
    // Given up when the first closes: the next try on b is taken, and continues the numbering.
    const path = `games/${freshGameCode()}`;
    let answer: { type?: string } = {};
    for (let tries = 0; answer.type !== "ack"; tries++) {
      if (tries === 50) throw new Error(`the id was never taken on b: ${JSON.stringify(answer)}`);
      const c = await rawClient(b.url);
      c.send({ type: "hello", clientId });
      c.send({ type: "write", seq: 2, path, op: "set", data: { x: 2 } });
      answer = await c.next(0);
      c.close();
      if (answer.type !== "ack") await new Promise((r) => setTimeout(r, 50));
    }
    expect(answer).toMatchObject({ type: "ack", seq: 2 });
  });

  it("reads again what its followers follow after its listening connection was lost", async () => {
    const { a, b, clusters } = await pair();
    const path = `games/${freshGameCode()}`;
    const onA = client(a.url);
    await onA.doc(path).set({ n: 0 });
    const followB = record(client(b.url).doc(path));
    await followB.waitFor((s) => s.data()?.n === 0);
    const admin = new pg.Client({ connectionString: TEST_DATABASE_URL! });
    await admin.connect();
    cleanups.push(() => admin.end());
    const cut = await admin.query(
      "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1",
      [`plumroad listener ${clusters[1].processId}`],
    );
    expect(cut.rowCount).toBe(1);
    // Written while b may hear nothing: b reads it again once it listens again.
    await onA.doc(path).update({ n: 1 });
    await followB.waitFor((s) => s.data()?.n === 1, "the write b could not hear of");
    await until(() => clusters[1].healthy, "b listening again");
  });

  it("never lets a client's last sequence stand still or go back, whichever process stores it", async () => {
    const schema = await freshSchema();
    cleanups.push(schema.drop);
    const [one, two] = [
      await openPostgresStore(TEST_DATABASE_URL!, { schema: schema.name, poolSize: 1 }),
      await openPostgresStore(TEST_DATABASE_URL!, { schema: schema.name, poolSize: 1 }),
    ];
    cleanups.push(() => one.close());
    cleanups.push(() => two.close());
    await one.setLastSeq("c1", 5, 1000);
    // The same number taken twice is how a second application would look: refused, as is going back.
    await expect(two.setLastSeq("c1", 5, 1000)).rejects.toThrow(VersionConflictError);
    await expect(two.setLastSeq("c1", 4, 1000)).rejects.toThrow(VersionConflictError);
    await two.setLastSeq("c1", 6, 1000);
    expect(await one.lastSeq("c1")).toBe(6);
    // The mark of an applied write holds to the same rule, and keeps no digest when refused.
    await expect(two.putWriteMark("c1", 6, "again", 1000)).rejects.toThrow(VersionConflictError);
    expect(await one.getWriteDigest("c1", 6)).toBeNull();
    await one.putWriteMark("c1", 7, "d7", 1000);
    expect([await two.lastSeq("c1"), await two.getWriteDigest("c1", 7)]).toEqual([7, "d7"]);
  });

  /** `count` stores on one fresh schema, as so many processes. */
  async function storesOnSchema(count: number) {
    const schema = await freshSchema();
    cleanups.push(schema.drop);
    const stores = [];
    for (let i = 0; i < count; i++) {
      const store = await openPostgresStore(TEST_DATABASE_URL!, { schema: schema.name, poolSize: 2 });
      cleanups.push(() => store.close());
      stores.push(store);
    }
    return { schema: schema.name, stores };
  }

  /** The statements the database is sent while `fn` runs, by every connection of this process. */
  async function statementsOf(fn: () => Promise<unknown>): Promise<number> {
    const query = pg.Client.prototype.query;
    let n = 0;
    pg.Client.prototype.query = function (this: pg.Client, ...args: unknown[]) {
      n++;
      return (query as (...a: unknown[]) => unknown).apply(this, args);
    } as typeof query;
    try {
      await fn();
    } finally {
      pg.Client.prototype.query = query;
    }
    return n;
  }

  it("keeps stores on other schemas of the database apart: no change heard, no lock shared", async () => {
    const [mine] = (await storesOnSchema(1)).stores;
    const [theirs] = (await storesOnSchema(1)).stores;
    const heard: string[] = [];
    mine.cluster.watch(
      (p) => heard.push(p),
      () => {},
    );
    await until(() => mine.cluster.healthy, "listening");
    await theirs.batch(() => theirs.put("games/APART1", 1, { n: 1 }, '{"n":1}'));
    await mine.batch(() => mine.put("games/APART2", 1, { n: 1 }, '{"n":1}'));
    await until(() => heard.includes("games/APART2"), "its own change");
    expect(heard).toEqual(["games/APART2"]);
    // A lobby sweep of the other schema holds its lock: this one's sweep runs all the same.
    let release: (() => void) | undefined;
    const held = theirs.batch(async () => {
      expect(await theirs.tryLock("lobby-sweep")).toBe(true);
      await new Promise<void>((r) => (release = r));
    });
    await until(() => release, "the other sweep under way");
    expect(await mine.batch(() => mine.tryLock("lobby-sweep"))).toBe(true);
    release!();
    await held;
  });

  it("stores a batch of many writes in a few statements, whatever their number", async () => {
    const [store] = (await storesOnSchema(1)).stores;
    const paths = Array.from({ length: 40 }, (_, i) => `games/w${String(i).padStart(5, "0")}`);
    const clients = paths.map((_, i) => `client-${i}`);
    const batchOf = (version: number) =>
      store.batch(async () => {
        await store.lockMany!(paths, clients);
        for (const [i, p] of paths.entries()) {
          expect(await store.lockHead(p)).toBe(version - 1);
          expect(await store.lastSeq(clients[i])).toBe(version - 1);
          await store.put(p, version, { n: version }, JSON.stringify({ n: version }));
          if (version > 1) await store.putWriteDigest(clients[i], version - 1, `old ${i}`, 1000);
          await store.putWriteMark(clients[i], version, `d${version} ${i}`, 1000);
        }
        for (const c of clients) await store.dropWriteDigests(c, version - 1);
      });
    await batchOf(1);
    // 40 writes, each with its document, its mark and a drop: BEGIN, the locks, the writes with
    // their notifications, the drops, COMMIT.
    expect(await statementsOf(() => batchOf(2))).toBeLessThanOrEqual(5);
    expect((await store.get(paths[39]))?.version).toBe(2);
    expect([await store.lastSeq(clients[7]), await store.getWriteDigest(clients[7], 2)]).toEqual([2, "d2 7"]);
    // Dropped after it was put, as the calls were made.
    expect(await store.getWriteDigest(clients[7], 1)).toBeNull();
  });

  it("reads access records with the locks and writes a row a batch wrote again and again once", async () => {
    const {
      schema,
      stores: [store],
    } = await storesOnSchema(1);
    const owner = (device: string) => ({ device, place: `${device} place` });
    await store.batch(async () => {
      await store.put("games/gggggg", 1, { n: 1 }, '{"n":1}');
      await store.putGuard("games/gggggg", { json: "g1", idleSince: 1, owner: owner("dg") });
      await store.putGuard("games/hhhhhh", { json: "h1", idleSince: 1, owner: owner("dh") });
    });
    const statements = await statementsOf(() =>
      store.batch(async () => {
        await store.lockMany!(["games/gggggg", "games/hhhhhh", "games/iiiiii"], ["c"], true);
        expect(await store.getGuard("games/iiiiii")).toBeNull();
        for (let v = 2; v <= 6; v++) {
          expect(await store.getGuard("games/gggggg")).toBe(`g${v - 1}`);
          await store.put("games/gggggg", v, { n: v }, JSON.stringify({ n: v }));
          await store.setLastSeq("c", v, 1000);
          // Without an owner of its own, a record keeps the one it replaces.
          await store.putGuard("games/gggggg", { json: `g${v}`, idleSince: v });
        }
        // A new record with an owner, then one without.
        await store.putGuard("games/iiiiii", { json: "i1", idleSince: 8, owner: owner("di") });
        await store.putGuard("games/iiiiii", { json: "i2", idleSince: 9 });
        // Forgotten and kept again: the owner went with the row.
        await store.putGuard("games/hhhhhh", null);
        await store.putGuard("games/hhhhhh", { json: "h2", idleSince: 7 });
      }),
    );
    // BEGIN, the locks, the records, the writes, the record after its delete, COMMIT.
    expect(statements).toBeLessThanOrEqual(6);
    expect([(await store.get("games/gggggg"))?.json, await store.lastSeq("c")]).toEqual(['{"n":6}', 6]);
    const admin = new pg.Client({ connectionString: TEST_DATABASE_URL! });
    await admin.connect();
    cleanups.push(() => admin.end());
    const rows = await admin.query(
      `SELECT path, guard, idle_since::int AS idle, device, place FROM ${schema}.game_guards ORDER BY path`,
    );
    expect(rows.rows).toEqual([
      { path: "games/gggggg", guard: "g6", idle: 6, device: "dg", place: "dg place" },
      { path: "games/hhhhhh", guard: "h2", idle: 7, device: null, place: null },
      { path: "games/iiiiii", guard: "i2", idle: 9, device: "di", place: "di place" },
    ]);
  });

  it("lets a batch read what it wrote, keeps each row's writes in order and fails whole", async () => {
    const [store, other] = (await storesOnSchema(2)).stores;
    await store.batch(async () => {
      await store.put("games/aaaaaa", 1, { n: 1 }, '{"n":1}');
      // A read inside the batch sees the writes before it.
      expect((await store.get("games/aaaaaa"))?.json).toBe('{"n":1}');
      await store.put("games/aaaaaa", 2, { n: 2 }, '{"n":2}');
      await store.put("games/aaaaaa", 3, { n: 3 }, '{"n":3}');
      await store.setLastSeq("c", 1, 1000);
      await store.setLastSeq("c", 2, 1000);
      // A drop made before a digest leaves that digest alone.
      await store.dropWriteDigests("c", 5);
      await store.putWriteDigest("c", 4, "kept", 1000);
    });
    expect((await other.get("games/aaaaaa"))?.version).toBe(3);
    expect([await other.lastSeq("c"), await other.getWriteDigest("c", 4)]).toEqual([2, "kept"]);

    // A write whose version does not follow fails its batch, and nothing of that batch is kept.
    await expect(
      store.batch(async () => {
        await store.put("games/bbbbbb", 1, { n: 1 }, '{"n":1}');
        await store.setLastSeq("c", 3, 1000);
        await store.put("games/aaaaaa", 3, { n: 9 }, '{"n":9}');
      }),
    ).rejects.toThrow(VersionConflictError);
    expect([await other.get("games/bbbbbb"), (await other.get("games/aaaaaa"))?.json]).toEqual([
      null,
      '{"n":3}',
    ]);
    expect(await other.lastSeq("c")).toBe(2);
    // So does a sequence that another process moved past meanwhile.
    await other.setLastSeq("c", 5, 1000);
    await expect(store.batch(() => store.setLastSeq("c", 4, 1000))).rejects.toThrow(VersionConflictError);
  });
});
