/*
 * Drives the document database client over real sockets, once for each engine in ENGINES. A
 * typical test writes through one client, follows the snapshots with `record`, and compares the
 * outcome with what a separate client reads from the server. An engine's tests share one server,
 * so they keep apart by using fresh document paths, and clients gathered in `open` are closed
 * after each test. Where smaller limits or a broken connection are needed, the test starts its own
 * server or proxy and closes it in a finally block.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  connect,
  ENGINES,
  freshGameCode,
  NodeWebSocket,
  record,
  startProxy,
  type TestServer,
  until,
} from "../../../server/dev/testing";
import { type Database, FieldValue, openDatabase, type WebSocketConstructor } from "./index";

let server: TestServer;
const open: Database[] = [];
let n = 0;

/**
 * The default address is read at each call, so it follows `server` from one engine to the next.
 * Listing the client in `open` gets it closed even when a test fails midway.
 */
function client(url = server.url, options: { network?: boolean } = {}): Database {
  const db = connect(url, options);
  open.push(db);
  return db;
}

// A fresh document per test keeps them independent on one server.
function freshPath(): string {
  n++;
  return `games/${freshGameCode()}`;
}

/** Reads what the server holds, through a client of its own. */
async function serverView(path: string) {
  // A new client has nothing cached, so its answer has to come from the server. It is closed here
  // and again by afterEach, so close must bear a second call.
  const probe = client();
  const snap = await probe.doc(path).get();
  probe.close();
  return snap.exists ? snap.data() : null;
}

describe.each(ENGINES)("on the $name engine", (engine) => {
  beforeAll(async () => {
    server = await engine.start();
  });
  afterEach(() => {
    // splice(0) empties the list while handing over its contents, so the next test starts with
    // none.
    for (const db of open.splice(0)) db.close();
  });
  afterAll(async () => {
    await server.close();
  });

  describe("two clients on one server", () => {
    it("see each other's writes, and concurrent increments add up", async () => {
      const path = freshPath();
      const a = client();
      const b = client();
      const seenByB = record(b.doc(path));
      await a.doc(path).set({ Month: 1, start: true });
      await seenByB.waitFor((s) => s.get("Month") === 1, "B sees A's set");

      // Neither write waits for the other. Had both clients sent the plain value 2, one step would
      // be lost; as increments they give 1 + 1 + 1 = 3.
      await Promise.all([
        a.doc(path).update({ Month: FieldValue.increment(1) }),
        b.doc(path).update({ Month: FieldValue.increment(1) }),
      ]);
      const seenByA = record(a.doc(path));
      await seenByA.waitFor((s) => s.get("Month") === 3, "A sees both increments");
      // The value 3 alone could still be B's own unconfirmed increment laid over A's, so the test
      // also waits until nothing is pending.
      await seenByB.waitFor((s) => s.get("Month") === 3 && !s.metadata.hasPendingWrites, "B settles on 3");
      expect(await serverView(path)).toEqual({ Month: 3, start: true });
    });

    it("computes the transforms on the server's state", async () => {
      const path = freshPath();
      const a = client();
      const b = client();
      await a.doc(path).set({
        bankrupt: [0],
        logs: [{ log: "hello", time: 5 }],
        propertiesAtStake: [
          { name: "Flat", amount: 100, assetId: "p1" },
          { name: "Shop", amount: 200, assetId: "p2" },
          { name: "Flat", amount: 100, assetId: "p1" },
        ],
        createdAt: 123,
        label: "x",
      });
      // B has not read this document, so it has no local state from which the results could be
      // worked out.
      await b.doc(path).update({
        // same map with another key order: already there, so nothing is appended
        logs: FieldValue.arrayUnion({ time: 5, log: "hello" }, { log: "second", time: 6 }),
        // every deep-equal entry goes, whatever the key order
        propertiesAtStake: FieldValue.arrayRemove({ assetId: "p1", amount: 100, name: "Flat" }),
        bankrupt: FieldValue.arrayUnion(0, 1),
        tradePlayers: FieldValue.arrayUnion(2),
        currentTradePlayer: FieldValue.increment(1),
        label: FieldValue.increment(4),
        createdAt: FieldValue.delete(),
        "a.b": "dotted names are plain keys",
      });
      // Transforms on a missing or unsuitable field start from nothing: the absent list becomes
      // [2], the absent number 1, and the text in `label` counts as 0, giving 4. Both equal Flat
      // entries are gone, and 0 is not added to `bankrupt` twice.
      expect(await serverView(path)).toEqual({
        bankrupt: [0, 1],
        logs: [
          { log: "hello", time: 5 },
          { log: "second", time: 6 },
        ],
        propertiesAtStake: [{ name: "Shop", amount: 200, assetId: "p2" }],
        tradePlayers: [2],
        currentTradePlayer: 1,
        label: 4,
        "a.b": "dotted names are plain keys",
      });
    });

    it("refuses an update of a missing document, and the writer's listeners see it rolled back", async () => {
      const path = freshPath();
      const a = client();
      const b = client();
      await a.doc(path).set({ Month: 4 });
      const seen = record(a.doc(path));
      await seen.waitFor((s) => s.get("Month") === 4);

      // A goes offline; meanwhile the document is deleted on the server.
      await a.disableNetwork();
      await b.doc(path).delete();
      // Not awaited: offline, the promise stays open until the server has answered.
      const refused = a.doc(path).update({ Month: FieldValue.increment(1) });
      // Both outcomes become plain values right away, so the later rejection has a handler and can
      // be compared after the reconnect.
      const outcome = refused.then(
        () => "resolved",
        (e) => e.code,
      );
      await seen.waitFor((s) => s.get("Month") === 5 && s.metadata.hasPendingWrites, "the optimistic view");

      await a.enableNetwork();
      expect(await outcome).toBe("not-found");
      await seen.waitFor((s) => !s.exists && !s.metadata.hasPendingWrites, "the rolled-back view");
      // The whole sequence is fixed: the confirmed 4, the optimistic 4 + 1 = 5, then null for the
      // missing document. A stray snapshot in between would fail here.
      expect(seen.data()).toEqual([{ Month: 4 }, { Month: 5 }, null]);
    });

    it("rolls back a write the server refuses as too large and rejects its promise", async () => {
      // With 200 bytes allowed per document the empty list fits, while a 300-character entry does
      // not.
      const small = await engine.start({ limits: { maxDocumentBytes: 200 } });
      try {
        const path = freshPath();
        const a = client(small.url);
        await a.doc(path).set({ logs: [] });
        const seen = record(a.doc(path));
        await seen.waitFor((s) => s.exists);
        const big = a.doc(path).update({ logs: FieldValue.arrayUnion("x".repeat(300)) });
        await expect(big).rejects.toMatchObject({ code: "doc-too-large" });
        await seen.waitFor((s) => !s.metadata.hasPendingWrites);
        // The refused entry does appear for a while, because the client shows a write before the
        // server has judged it.
        expect(seen.data()).toEqual([{ logs: [] }, { logs: ["x".repeat(300)] }, { logs: [] }]);
      } finally {
        await small.close();
      }
    });
  });

  describe("over-size writes", () => {
    it("are refused by the client before sending, and by the server by their sequence, rolled back both ways", async () => {
      // Two limits are in play: the server takes 1,000 bytes per message and the first client
      // allows itself 500.
      const strict = await engine.start({ limits: { maxMessageBytes: 1000 } });
      try {
        const path = freshPath();
        const local = openDatabase({
          app: "game",
          url: strict.url,
          WebSocket: NodeWebSocket,
          maxMessageBytes: 500,
        });
        open.push(local);
        const seenLocal = record(local.doc(path));
        // The letter takes two bytes in UTF-8, so 300 of them make 600 bytes. That is over the
        // client's 500 though the character count is not, and the server's limit of 1,000 is not
        // what stops it.
        await expect(local.doc(path).set({ s: "é".repeat(300) })).rejects.toMatchObject({
          code: "too-large",
        });
        // Leaves time for a snapshot showing the refused write to arrive, if there were one.
        await new Promise((r) => setTimeout(r, 30));
        expect(seenLocal.snaps.every((s) => !s.exists)).toBe(true);

        const lenient = client(strict.url); // believes the server takes 2 MiB
        await lenient.doc(path).set({ Month: 1 });
        const seen = record(lenient.doc(path));
        await seen.waitFor((s) => s.exists);
        // This client's own limit lets 2,000 characters pass, so the refusal has to come from the
        // server and be matched to the right pending write.
        await expect(lenient.doc(path).update({ s: "x".repeat(2000) })).rejects.toMatchObject({
          code: "too-large",
        });
        await seen.waitFor((s) => !s.metadata.hasPendingWrites);
        expect(seen.data()).toEqual([{ Month: 1 }, { Month: 1, s: "x".repeat(2000) }, { Month: 1 }]);
      } finally {
        await strict.close();
      }
    });
  });

  describe("snapshots", () => {
    it("reach the writer's listeners in a microtask right after the write, and only when the data changes", async () => {
      const path = freshPath();
      const a = client();
      await a.doc(path).set({ Month: 1 });
      const seen = record(a.doc(path));
      await seen.waitFor((s) => s.exists);
      // Counting from here leaves out the snapshots of the first set and lets the checks below
      // speak of one additional snapshot.
      const before = seen.snaps.length;

      const written = a.doc(path).update({ Month: 2 });
      expect(seen.snaps.length).toBe(before); // not during the call itself
      // One turn of the microtask queue is too short for an answer over the socket, so the
      // snapshot expected next has to come from the local view.
      await Promise.resolve();
      expect(seen.snaps.length).toBe(before + 1);
      expect(seen.last().get("Month")).toBe(2);
      expect(seen.last().metadata.hasPendingWrites).toBe(true);

      await written;
      // The server's confirmation changes only the metadata: no new snapshot.
      await new Promise((r) => setTimeout(r, 50));
      expect(seen.snaps.length).toBe(before + 1);
    });

    it("tell a listener of a missing document that it does not exist", async () => {
      const seen = record(client().doc(freshPath()));
      // Accepts the first snapshot, whatever it holds.
      const snap = await seen.waitFor(() => true);
      expect(snap.exists).toBe(false);
      expect(snap.data()).toBeUndefined();
      // Absence is reported on the server's word, not merely because the cache is empty.
      expect(snap.metadata.fromCache).toBe(false);
    });

    it("hand out fresh copies: changing what data() or a write was given never changes the cache", async () => {
      const path = freshPath();
      const a = client();
      const record1 = { balance: 10, GameData: { liabilities: [{ name: "loan", remaining: 50 }] } };
      const written = { USER: record1, logs: [{ log: "start" }] };
      const seen = record(a.doc(path));
      // Neither write is awaited, so the caller's objects can be changed while both may still be
      // unsent.
      void a.doc(path).set(written);
      const element = { log: "joined", time: 1 };
      void a.doc(path).update({ logs: FieldValue.arrayUnion(element) });
      // Both writes must have copied their values during the call; otherwise the new text and the
      // balance of 999 would turn up in the snapshot.
      element.log = "changed after the call";
      record1.balance = 999;

      await seen.waitFor((s) => s.exists);
      const snap = seen.last();
      const mine = snap.data()!;
      // Changes reach into nested maps and lists on purpose, since a shallow copy would pass a
      // test of the top level alone.
      mine.USER.balance = -1;
      mine.USER.GameData.liabilities[0].remaining = 0;
      mine.logs.push({ log: "local only" });
      const field = snap.get("USER");
      field.GameData.liabilities.length = 0;

      expect(snap.data()).toEqual({
        USER: { balance: 10, GameData: { liabilities: [{ name: "loan", remaining: 50 }] } },
        logs: [{ log: "start" }, { log: "joined", time: 1 }],
      });
      // Two calls return separate objects, so one reader's changes cannot reach another's.
      expect(snap.data()).not.toBe(snap.data());
      expect((await a.doc(path).get()).data()).toEqual(snap.data());
    });

    it("refuses values that are not JSON at the call", () => {
      const ref = client().doc(freshPath());
      const cyclic: Record<string, unknown> = {};
      cyclic.self = cyclic;
      for (const bad of [{ a: undefined }, { a: Number.NaN }, { a: new Date() }, { a: () => 1 }, cyclic]) {
        // The error is thrown by the call itself, not delivered through the promise. The pattern
        // lists several wordings because the message depends on the value.
        expect(() => ref.set(bad)).toThrow(/invalid|cannot|finite|plain|deeper/);
      }
      expect(() => ref.update({})).toThrow(/at least one field/);
      // A transform is refused when it sits inside a nested map; the updates in these tests use it
      // as the value of a top-level field.
      expect(() => ref.set({ nested: { x: FieldValue.increment(1) } })).toThrow(/FieldValueSentinel/);
      // The infinite amount is refused while the sentinel is being made, before any write exists.
      expect(() => FieldValue.increment(Number.POSITIVE_INFINITY)).toThrow(/finite/);
    });
  });

  describe("network off and on", () => {
    it("shows offline writes at once as pending, sends nothing, then sends them in order exactly once", async () => {
      const path = freshPath();
      // The network is off from the start, so what this client knows of the document comes from
      // its own writes. The set gives the later updates a full state to build on.
      const a = client(server.url, { network: false });
      const seen = record(a.doc(path));
      // The promises are kept, not awaited, because they cannot settle before the network is on.
      const writes = [
        a.doc(path).set({ Month: 1, logs: [] }),
        a.doc(path).update({ Month: FieldValue.increment(1) }),
        a.doc(path).update({ logs: FieldValue.arrayUnion("first") }),
        a.doc(path).update({ Month: FieldValue.increment(1), logs: FieldValue.arrayUnion("second") }),
      ];
      await seen.waitFor((s) => s.get("Month") === 3);
      expect(seen.last().metadata).toEqual({ hasPendingWrites: true, fromCache: true });
      // Month goes 1 + 1 + 1 = 3, and the two list entries stand in the order of the calls.
      expect(seen.last().data()).toEqual({ Month: 3, logs: ["first", "second"] });

      // Gives a message that slipped out despite the disabled network time to reach the server.
      await new Promise((r) => setTimeout(r, 50));
      expect(await serverView(path)).toBeNull();

      const watcher = record(client().doc(path));
      await a.enableNetwork();
      await Promise.all(writes);
      await watcher.waitFor((s) => s.get("Month") === 3, "the other client sees the result");
      // the increments show that each write was applied once
      expect(await serverView(path)).toEqual({ Month: 3, logs: ["first", "second"] });
    });

    it("answers get() from the local view while offline, and fails clearly for a document never seen", async () => {
      const path = freshPath();
      const a = client();
      await a.doc(path).set({ Month: 7 });
      await a.disableNetwork();
      const cached = await a.doc(path).get();
      expect(cached.data()).toEqual({ Month: 7 });
      expect(cached.metadata.fromCache).toBe(true);
      // Offline, the client cannot tell an unknown document from a missing one, so it rejects
      // instead of reporting that the document does not exist.
      await expect(a.doc(freshPath()).get()).rejects.toThrow(/not on this device/);
      // an update alone does not make an unseen document known
      const other = freshPath();
      void a.doc(other).update({ x: 1 });
      // An update changes some fields of a state this client does not have, so there is no
      // complete document to hand out.
      await expect(a.doc(other).get()).rejects.toMatchObject({ code: "unavailable" });
    });

    it("answers get() offline for a document it wrote after another client's write got in between", async () => {
      const path = freshPath();
      const a = client();
      const b = client();
      await a.doc(path).set({ Month: 1 });
      await b.doc(path).update({ fromB: true });
      // A's write lands on a version A never saw; nobody on A follows the document.
      await a.doc(path).update({ fromA: FieldValue.increment(1) });
      await a.disableNetwork();
      const offline = await a.doc(path).get();
      // A loose match on purpose: whether B's field is already in the copy at this point is left
      // open. The exact state is required after the reconnect.
      expect(offline.data()).toMatchObject({ Month: 1, fromA: 1 });
      expect(offline.metadata).toEqual({ fromCache: true, hasPendingWrites: false });
      // Back online, the copy is brought up to date in the background.
      await a.enableNetwork();
      // Being connected does not mean the copy has been refreshed, hence the further pause before
      // the network goes off again.
      await until(() => a.connected, "A back online");
      await new Promise((r) => setTimeout(r, 50));
      await a.disableNetwork();
      // With the network off, B's field can come only from the refreshed cache.
      expect((await a.doc(path).get()).data()).toEqual({ Month: 1, fromB: true, fromA: 1 });
    });

    it("resends after the connection drops mid-stream, without applying anything twice", async () => {
      const proxy = await startProxy(server.port);
      try {
        const path = freshPath();
        const a = client(proxy.url);
        await a.doc(path).set({ Month: 0 });
        const seen = record(a.doc(path));
        await seen.waitFor((s) => s.exists);

        // The server applies these but its answers are lost with the connection.
        proxy.holdReplies(true);
        const writes: Promise<void>[] = [];
        for (let i = 0; i < 20; i++) writes.push(a.doc(path).update({ Month: FieldValue.increment(1) }));
        // This client goes straight to the server, so it can see the twenty increments while the
        // proxy holds back the replies to A.
        const direct = record(client().doc(path));
        await direct.waitFor((s) => s.get("Month") === 20, "the server applied all twenty");
        // The cut has to come before replies are released; the other way round the answers could
        // still get through and nothing would need resending.
        proxy.cutAll();
        proxy.holdReplies(false);
        // More writes while the connection is down.
        for (let i = 0; i < 5; i++) writes.push(a.doc(path).update({ Month: FieldValue.increment(1) }));

        await Promise.all(writes);
        // Twenty increments from before the cut and five from after it make 25. A resent write
        // that was applied again would push the number higher.
        expect(seen.last().get("Month")).toBe(25);
        expect(await serverView(path)).toEqual({ Month: 25 });
        // Intermediate views count as well. Laying the twenty unconfirmed increments over a server
        // state that already holds 20 would briefly show 40.
        expect(seen.snaps.every((s) => (s.get("Month") as number) <= 25)).toBe(true);
      } finally {
        await proxy.close();
      }
    });
  });

  describe('the app "test"', () => {
    it("never opens a socket: its writes stay pending and its listeners see them", async () => {
      let sockets = 0;
      // Counts each construction. It is a function expression because an arrow function cannot be
      // called with new, and the socket it returns becomes the result of that new.
      const Spy = function (this: unknown, url: string) {
        sockets++;
        return new (NodeWebSocket as any)(url);
      } as unknown as WebSocketConstructor;
      const db = openDatabase({ app: "test", url: server.url, WebSocket: Spy });
      open.push(db);
      const path = "games/GAMECODEfree-run-1234";
      const seen = record(db.doc(path));
      let settled = false;
      db.doc(path)
        .set({ Month: 1, USER: { balance: 5 } })
        .finally(() => {
          // Set on success and on failure alike, so the final check proves that the write did
          // neither.
          settled = true;
        });
      void db.doc(path).update({ Month: FieldValue.increment(1) });
      // Even an explicit request for the network must not open a socket for this app.
      await db.enableNetwork();
      await seen.waitFor((s) => s.get("Month") === 2);
      expect(seen.last().metadata).toEqual({ hasPendingWrites: true, fromCache: true });
      expect((await db.doc(path).get()).data()).toEqual({ Month: 2, USER: { balance: 5 } });
      // The query has no server to ask, so it is answered from the pending writes: 1 + 1 = 2 is
      // above 1.
      const q = await db.collection("games").where("Month", ">", 1).get();
      expect(q.docs.map((d) => d.id)).toEqual(["GAMECODEfree-run-1234"]);
      void db.doc(path).delete();
      await seen.waitFor((s) => !s.exists);
      // Leaves time for a late socket or a late settlement before both are ruled out.
      await new Promise((r) => setTimeout(r, 50));
      expect(sockets).toBe(0);
      expect(settled).toBe(false);
    });
  });

  describe("numeric query", () => {
    it("matches numbers only and sees the writer's pending writes", async () => {
      const a = client();
      // Since `n` grows with every fresh path, each run of this test gets a number range of its
      // own, wide enough for the offsets used below.
      const base = 10_000_000 + n * 1000;
      const ids: string[] = [];
      // The last three values are not numbers and must not match, whatever the operator.
      const values: unknown[] = [base + 1, base + 5, base + 9, "later", null, true];
      for (const v of values) {
        const p = freshPath();
        // Drops the six characters of "games/", leaving the id that query results carry.
        ids.push(p.slice(6));
        await a.doc(p).set({ createdAt: v });
      }
      const absent = freshPath();
      await a.doc(absent).set({ other: base + 5 });
      // The last column holds positions in `values`: at least base + 5 is met by positions 1 and
      // 2, which are base + 5 and base + 9.
      const cases: [">=" | ">" | "<" | "<=" | "==", number, number[]][] = [
        [">=", base + 5, [1, 2]],
        [">", base + 5, [2]],
        ["==", base + 5, [1]],
        ["<=", base + 5, [0, 1]],
        ["<", base + 1, []],
      ];
      for (const [op, value, expected] of cases) {
        const q = await a.collection("games").where("createdAt", op, value).get();
        // The server is shared, so documents of other tests may match too and are left out here.
        const got = q.docs.map((d) => d.id).filter((id) => ids.includes(id));
        // The comparison is ordered. The matching numbers were written in rising order, so order
        // by value and order of writing agree here.
        expect(got, `${op} ${value}`).toEqual(expected.map((i) => ids[i]));
      }
      await a.disableNetwork();
      // Moves the first document from base + 1 to base + 100 in the local view alone. The next
      // highest number is base + 9, so a limit of base + 50 leaves just this one.
      void a.doc(`games/${ids[0]}`).update({ createdAt: base + 100 });
      const offline = await a
        .collection("games")
        .where("createdAt", ">", base + 50)
        .get();
      // No filter on ids is needed here, as the offline answer comes from what this client itself
      // holds.
      expect(offline.docs.map((d) => d.id)).toEqual([ids[0]]);
      expect(offline.metadata.fromCache).toBe(true);
    });
  });
});
