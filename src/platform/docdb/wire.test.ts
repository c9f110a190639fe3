// The client against a scripted server, for orderings a real server rarely produces on demand.
import { afterEach, describe, expect, it, vi } from "vitest";
import { randomClientId } from "./database";
import {
  FieldValue,
  notStartedDatabase,
  openDatabase,
  type SocketLike,
  type WebSocketConstructor,
} from "./index";

/**
 * A socket whose server side is played by the test: open(), say() and drop() call the client's
 * handlers synchronously, and send() records each message parsed. Instances are listed in order of
 * creation, so `FakeSocket.all[n]` is connection attempt n, counted from 0 since the list was last
 * emptied.
 */
class FakeSocket implements SocketLike {
  static all: FakeSocket[] = [];
  /**
   * The numbers are those of the WebSocket standard: 0 connecting, 1 open, 3 closed.
   */
  readyState = 0;
  sent: any[] = [];
  readonly createdAt = Date.now();
  /**
   * The code the client itself closed with; drop() leaves it undefined, so a test can tell a
   * connection the client gave up from one the server ended.
   */
  closedWith: number | undefined;
  onopen: ((ev: any) => void) | null = null;
  onmessage: ((ev: any) => void) | null = null;
  onclose: ((ev: any) => void) | null = null;
  onerror: ((ev: any) => void) | null = null;
  constructor(readonly url: string) {
    FakeSocket.all.push(this);
  }
  send(data: string) {
    this.sent.push(JSON.parse(data));
  }
  /**
   * Does not call onclose, as when the other end has gone silent and the closing handshake gets no
   * answer. A client that waited for that event before reconnecting would hang here.
   */
  close(code?: number) {
    this.readyState = 3;
    this.closedWith = code;
  }
  open() {
    this.readyState = 1;
    this.onopen?.({});
  }
  say(msg: unknown) {
    this.onmessage?.({ data: JSON.stringify(msg) });
  }
  /**
   * 1006 is the standard's code for a connection lost without a closing handshake.
   */
  drop(code = 1006) {
    this.readyState = 3;
    this.onclose?.({ code });
  }
  types() {
    return this.sent.map((m) => (m.type === "write" ? `write ${m.seq}` : m.type));
  }
}

const Fake = FakeSocket as unknown as WebSocketConstructor;
/**
 * Lets the queued promise callbacks run before the test looks at the results. Under fake timers
 * this timeout would not fire by itself, so those tests advance the clock by 0 ms instead.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

/**
 * Tests that need fake timers must switch them on before calling this, so that the timers the
 * client starts on opening are fake too. A snapshot of a missing document is recorded as null.
 */
function setup() {
  FakeSocket.all = [];
  const db = openDatabase({ url: "ws://fake/db", WebSocket: Fake });
  const socket = FakeSocket.all[0];
  socket.open();
  const seen: unknown[] = [];
  db.doc("games/W1xxxx").onSnapshot((s) => seen.push(s.data() ?? null));
  return { db, socket, seen };
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("client and server messages", () => {
  it("applies a change on the version it was made from, and refetches the whole document after a gap", async () => {
    const { db, socket, seen } = setup();
    // A whole document at version 3 becomes the base. The change that follows names `from: 3`, so
    // it applies: Month becomes 2, `a` goes away, and the base moves to version 4.
    socket.say({ type: "snap", path: "games/W1xxxx", version: 3, exists: true, data: { Month: 1, a: "x" } });
    await tick();
    socket.say({
      type: "snap",
      path: "games/W1xxxx",
      version: 4,
      from: 3,
      exists: true,
      changes: { Month: 2 },
      removed: ["a"],
    });
    await tick();
    expect(seen).toEqual([{ Month: 1, a: "x" }, { Month: 2 }]);

    // Emptied so that the check below sees just what the gap made the client send. The held
    // version is 4 and the next change starts from 6, so versions 5 and 6 are unknown here and
    // applying it could hide what they changed.
    socket.sent.length = 0;
    socket.say({
      type: "snap",
      path: "games/W1xxxx",
      version: 7,
      from: 6,
      exists: true,
      changes: { Month: 9 },
      removed: [],
    });
    await tick();
    expect(socket.sent).toEqual([{ type: "sub", path: "games/W1xxxx" }]);
    expect(seen).toHaveLength(2); // nothing shown from a change it cannot place

    socket.say({ type: "snap", path: "games/W1xxxx", version: 7, exists: true, data: { Month: 9 } });
    socket.say({ type: "snap", path: "games/W1xxxx", version: 5, exists: true, data: { Month: 5 } }); // stale
    await tick();
    expect(seen).toEqual([{ Month: 1, a: "x" }, { Month: 2 }, { Month: 9 }]);
    db.close();
  });

  it("never counts its own write twice, whether the ack comes alone or inside the snapshot", async () => {
    const { db, socket, seen } = setup();
    socket.say({ type: "snap", path: "games/W1xxxx", version: 1, exists: true, data: { n: 1 } });
    await tick();
    const first = db.doc("games/W1xxxx").update({ n: FieldValue.increment(1) });
    await tick();
    // The ack is for version 2 and the base is at version 1, so the write moves into the base and
    // n stays at 2. The snapshot of version 2 that follows is then no newer than the base and
    // delivers nothing.
    socket.say({ type: "ack", seq: 1, version: 2 });
    await tick();
    socket.say({
      type: "snap",
      path: "games/W1xxxx",
      version: 2,
      from: 1,
      exists: true,
      changes: { n: 2 },
      removed: [],
    });
    await first;

    // Shown at once as 2 + 1 = 3 on top of base version 2.
    const second = db.doc("games/W1xxxx").update({ n: FieldValue.increment(1) });
    await tick();
    // another device's increment got in first: the server's 4 replaces the local 3
    socket.say({ type: "snap", acks: [2], path: "games/W1xxxx", version: 4, exists: true, data: { n: 4 } });
    // Two increments landed on the server, 2 + 1 + 1 = 4, and the version went from 2 to 4 with
    // them. Had the acknowledged write stayed on top of the new base, the listener would have been
    // given 5.
    await second;
    await tick();
    expect(seen).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }, { n: 4 }]);
    db.close();
  });

  it("after a drop, reconnects with backoff and sends hello, the unanswered writes, then its subscriptions", async () => {
    vi.useFakeTimers();
    vi.spyOn(Math, "random").mockReturnValue(0.99); // the longest wait the jitter allows
    const { db, socket } = setup();
    socket.say({ type: "snap", path: "games/W1xxxx", version: 1, exists: true, data: { n: 1 } });
    void db.doc("games/W1xxxx").update({ n: 2 });
    void db.doc("games/W1xxxx").update({ n: 3 });
    socket.say({ type: "ack", seq: 1, version: 2 });
    socket.drop();
    // Made with no socket open, so it can go out only with the resend after the next hello.
    void db.doc("games/W1xxxx").update({ n: 4 });

    expect(FakeSocket.all).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(300);
    expect(FakeSocket.all).toHaveLength(2);
    const second = FakeSocket.all[1];
    second.drop(); // fails again: the next try waits longer
    // The second wait is about 400 ms with this random value: no new socket after 300 ms, but one
    // after 550. Had the failed attempt not lengthened the wait, the third socket would be there
    // already.
    await vi.advanceTimersByTimeAsync(300);
    expect(FakeSocket.all).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(250);
    expect(FakeSocket.all).toHaveLength(3);

    const third = FakeSocket.all[2];
    third.open();
    // Write 1 was acknowledged before the drop and is not repeated; write 2 was sent but
    // unanswered, and write 3 was never sent.
    expect(third.types()).toEqual(["hello", "ping", "write 2", "write 3", "sub"]);
    // The client id and the write numbers stay the same across sockets, which is what lets a
    // server tell a resent write from a new one.
    expect(third.sent[0].clientId).toBe(socket.sent[0].clientId);
    db.close();
  });

  it("numbers its writes without gaps, even around one refused before sending", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    FakeSocket.all = [];
    const db = openDatabase({ url: "ws://fake/db", WebSocket: Fake, maxMessageBytes: 200 });
    const socket = FakeSocket.all[0];
    socket.open();
    const ref = db.doc("games/W1xxxx");
    void ref.set({ Month: 1 });
    // The 300 characters alone exceed the 200-byte limit, so the update is refused on the device.
    // It must not use up number 2, or the server would see write 3 follow write 1.
    await expect(ref.update({ logs: "x".repeat(300) })).rejects.toMatchObject({ code: "too-large" });
    void ref.update({ Month: 2 });
    expect(socket.types()).toEqual(["hello", "ping", "write 1", "write 2"]);
    db.close();
  });

  it("gives a listener of an unseen document the local view once the server cannot be reached", async () => {
    FakeSocket.all = [];
    const db = openDatabase({ url: "ws://fake/db", WebSocket: Fake });
    const seen: boolean[] = [];
    db.doc("games/W2xxxx").onSnapshot((s) => seen.push(s.exists));
    await tick();
    expect(seen).toEqual([]); // still connecting: wait for the server
    FakeSocket.all[0].drop();
    await tick();
    // False means here that the device holds no copy, not that the server said the document is
    // missing.
    expect(seen).toEqual([false]);
    db.close();
  });
});

/** Moves fake time on in small steps until `done`, and says how long that took. */
async function advanceUntil(done: () => boolean, limitMs = 30_000): Promise<number> {
  // Date.now() is the faked clock, so both the limit and the result are in fake milliseconds; the
  // helper needs vi.useFakeTimers() to be on.
  const start = Date.now();
  while (!done()) {
    if (Date.now() - start > limitMs) throw new Error(`not within ${limitMs} ms`);
    // The 5 ms step rounds results up to a multiple of 5: a wait of 1592 ms is reported as 1595.
    await vi.advanceTimersByTimeAsync(5);
  }
  return Date.now() - start;
}

describe("a connection that fails without closing, or is refused", () => {
  const url = "ws://fake/db";

  it("pings a quiet connection, replaces one that answers nothing, and gives up on a hanging attempt", async () => {
    vi.useFakeTimers();
    vi.spyOn(Math, "random").mockReturnValue(0); // the shortest wait the jitter allows
    FakeSocket.all = [];
    const db = openDatabase({ url, WebSocket: Fake, idleTimeoutMs: 3000 });
    const first = FakeSocket.all[0];
    first.open();
    expect(first.types()).toEqual(["hello", "ping"]);
    first.say({ type: "pong" });

    // A server that keeps talking needs no pings.
    for (let i = 1; i <= 10; i++) {
      // Ten messages 500 ms apart cover 5000 ms, well past the idle time of 3000. They concern a
      // document nobody follows, so it is the arrival of a message that counts as life, not its
      // use.
      await vi.advanceTimersByTimeAsync(500);
      first.say({ type: "snap", path: "games/OTHERx", version: i, exists: false, data: null });
    }
    expect(first.types()).toEqual(["hello", "ping"]);

    // A tab whose timers the browser held back for a minute pings before judging.
    vi.setSystemTime(Date.now() + 60_000);
    await vi.advanceTimersByTimeAsync(1000);
    expect(first.types()).toEqual(["hello", "ping", "ping"]);
    expect(FakeSocket.all).toHaveLength(1);
    first.say({ type: "pong" });

    // Then silence: pinged, trusted for the idle time, then replaced (a tick late at most).
    const silence = await advanceUntil(() => first.closedWith !== undefined);
    expect(first.closedWith).toBe(4000);
    expect(first.types()).toEqual(["hello", "ping", "ping", "ping"]);
    expect(silence).toBeGreaterThanOrEqual(3000);
    expect(silence).toBeLessThanOrEqual(3000 + 1000);
    // The fake's close() raised no close event, so this also shows that the client goes on to a
    // new socket without waiting for one.
    expect(await advanceUntil(() => FakeSocket.all.length === 2)).toBeLessThanOrEqual(125);

    // The new attempt never opens: given up after the idle time too, and the next one waits longer.
    const hanging = FakeSocket.all[1];
    const attempt = await advanceUntil(() => hanging.closedWith !== undefined);
    expect(attempt).toBeGreaterThanOrEqual(3000);
    expect(attempt).toBeLessThanOrEqual(3000 + 1000);
    // Exactly twice the shortest first wait of 100 ms, so an attempt that never opened counts as a
    // failure in the backoff.
    expect(await advanceUntil(() => FakeSocket.all.length === 3)).toBe(200);
    db.close();
  });

  it("retries with growing waits while the server refuses it at once, and at once after a long connection closes", async () => {
    vi.useFakeTimers();
    vi.spyOn(Math, "random").mockReturnValue(0.99); // the longest wait the jitter allows
    vi.spyOn(console, "error").mockImplementation(() => {});
    FakeSocket.all = [];
    const db = openDatabase({ url, WebSocket: Fake });
    const seen: unknown[] = [];
    db.doc("games/W1xxxx").onSnapshot((s) => seen.push(s.data() ?? null));
    const written = db.doc("games/W1xxxx").set({ Month: 1 });
    // The socket does open before the refusal, so opening alone must not reset the backoff; if it
    // did, each wait below would be 200 ms.
    const refuse = (s: FakeSocket) => {
      s.open();
      s.say({
        type: "err",
        code: "client-id-in-use",
        message: "this client id is in use on another connection",
      });
      s.drop(4009);
    };
    refuse(FakeSocket.all[0]);
    const waits: number[] = [];
    for (let i = 1; i <= 6; i++) {
      waits.push(await advanceUntil(() => FakeSocket.all.length > i));
      refuse(FakeSocket.all[i]);
    }
    // Doubling up to a ceiling of a few seconds, so a returning server finds its clients soon.
    expect(waits).toEqual([200, 400, 800, 1595, 2490, 2490]);
    // Every attempt carried the pending write; it is still shown.
    expect(FakeSocket.all.every((s) => s.types().includes("write 1"))).toBe(true);
    // The pending set() makes the document known without any server state, so it is shown once,
    // and the repeated reconnections deliver nothing more.
    expect(seen).toEqual([{ Month: 1 }]);

    await advanceUntil(() => FakeSocket.all.length > 7);
    const good = FakeSocket.all[7];
    good.open();
    good.say({ type: "pong" });
    good.say({ type: "snap", acks: [1], path: "games/W1xxxx", version: 1, exists: true, data: { Month: 1 } });
    await written;
    // Six seconds of service are enough to start the backoff afresh: the wait after the drop is
    // 200 ms again, not the 2490 reached before.
    await vi.advanceTimersByTimeAsync(6000);
    // Closed by the server for reading too slowly: back soon, and the document is fetched again.
    good.drop(4008);
    expect(await advanceUntil(() => FakeSocket.all.length > 8)).toBe(200);
    const again = FakeSocket.all[8];
    again.open();
    // Write 1 is acknowledged and stays out, but the subscription ended with the old socket and
    // has to be sent again.
    expect(again.types()).toEqual(["hello", "ping", "sub"]);
    again.say({ type: "snap", path: "games/W1xxxx", version: 3, exists: true, data: { Month: 3 } });
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([{ Month: 1 }, { Month: 3 }]);
    db.close();
  });

  // These codes mean that the write was not stored but may still succeed, so its promise stays
  // open. A `forbidden` answer, tested further down, rejects the write and rolls it back instead.
  it.each(["internal", "no-hello"])(
    "keeps a write answered %s pending and sends it again, in order, on a fresh connection",
    async (code) => {
      vi.useFakeTimers();
      vi.spyOn(console, "warn").mockImplementation(() => {});
      const { db, socket, seen } = setup();
      socket.say({ type: "pong" });
      socket.say({ type: "snap", path: "games/W1xxxx", version: 1, exists: true, data: { n: 1 } });
      await vi.advanceTimersByTimeAsync(0);
      let settled = false;
      const writes = [
        db.doc("games/W1xxxx").update({ n: FieldValue.increment(1) }),
        db.doc("games/W1xxxx").update({ m: 1 }),
      ];
      void Promise.allSettled(writes).then(() => {
        settled = true;
      });
      socket.say({ type: "err", seq: 1, code, message: "not stored" });
      // Accepting this ack would settle the second write while the first, made before it, is still
      // to be stored.
      socket.say({ type: "ack", seq: 2, version: 2 }); // from a socket given up: ignored
      await vi.advanceTimersByTimeAsync(0);
      expect(settled).toBe(false);
      // Both updates were made in the same turn, so the listener gets them in one delivery, and
      // the error takes neither of them off the view.
      expect(seen).toEqual([{ n: 1 }, { n: 2, m: 1 }]);

      // Math.random() is not mocked here; 300 ms is enough for any jitter, as the first wait is
      // about 200 ms at its longest.
      await vi.advanceTimersByTimeAsync(300);
      const next = FakeSocket.all[1];
      next.open();
      expect(next.types()).toEqual(["hello", "ping", "write 1", "write 2", "sub"]);
      next.say({
        type: "snap",
        acks: [1, 2],
        path: "games/W1xxxx",
        version: 3,
        exists: true,
        data: { n: 2, m: 1 },
      });
      await Promise.all(writes);
      db.close();
    },
  );

  it("tells who asks whether the server is reachable, at once and at each change", async () => {
    vi.useFakeTimers();
    vi.spyOn(console, "error").mockImplementation(() => {});
    FakeSocket.all = [];
    const db = openDatabase({ url, WebSocket: Fake });
    const states: boolean[] = [];
    const stop = db.onConnectionChange((c) => states.push(c));
    // The listener is called with the current state during onConnectionChange() itself, before
    // anything is awaited.
    expect(states).toEqual([false]);

    const first = FakeSocket.all[0];
    first.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(states).toEqual([false]); // open, but the server has not taken the hello yet
    // The ping goes out right behind the hello, so its pong shows that the server has accepted the
    // hello.
    first.say({ type: "pong" });
    await vi.advanceTimersByTimeAsync(0);
    expect(states).toEqual([false, true]);
    expect(db.connected).toBe(true);

    first.drop();
    await vi.advanceTimersByTimeAsync(0);
    expect(states).toEqual([false, true, false]);
    await vi.advanceTimersByTimeAsync(300);
    const refused = FakeSocket.all[1];
    refused.open();
    refused.say({ type: "err", code: "client-id-in-use", message: "client id in use" });
    refused.drop(4009);
    // Long enough for the second wait, about 400 ms at most, so the third socket exists when it is
    // opened below.
    await vi.advanceTimersByTimeAsync(1000);
    expect(states).toEqual([false, true, false]); // a refusal is no connection

    FakeSocket.all[2].open();
    FakeSocket.all[2].say({ type: "pong" });
    await vi.advanceTimersByTimeAsync(0);
    expect(states).toEqual([false, true, false, true]);

    await db.disableNetwork();
    await vi.advanceTimersByTimeAsync(0);
    expect(states).toEqual([false, true, false, true, false]);
    expect(db.connected).toBe(false);

    stop();
    await db.enableNetwork();
    // No time is advanced before this, so enableNetwork() has to create the socket at once,
    // without a backoff wait. The list of states stays at five because the listener was removed,
    // while `connected` still follows the connection.
    FakeSocket.all[3].open();
    FakeSocket.all[3].say({ type: "pong" });
    await vi.advanceTimersByTimeAsync(0);
    expect(states).toHaveLength(5);
    expect(db.connected).toBe(true);
    db.close();
  });
});

describe("a database whose app is not started", () => {
  it.each(["[DEFAULT]", "test"])(
    "(%s) opens no socket, says it is not connected, and fails each call in that call",
    async (app) => {
      FakeSocket.all = [];
      // Stubbed so that a socket opened through the global constructor would land in
      // `FakeSocket.all`, which the end of the test expects to be empty.
      vi.stubGlobal("WebSocket", Fake);
      try {
        const db = notStartedDatabase(app);
        const states: boolean[] = [];
        const stop = db.onConnectionChange((c) => states.push(c));
        expect(states).toEqual([false]);
        expect(db.connected).toBe(false);

        const ref = db.collection("games").doc("NS1");
        await expect(ref.set({ Month: 1 })).rejects.toMatchObject({ code: "failed-precondition" });
        await expect(ref.get()).rejects.toThrow(`The app "${app}" has not been started`);
        await expect(db.enableNetwork()).rejects.toMatchObject({ code: "failed-precondition" });
        const errors: Error[] = [];
        // A snapshot is recorded as an error of its own, so a delivery by mistake fails the
        // comparison below instead of passing unnoticed.
        ref.onSnapshot(
          () => errors.push(new Error("a snapshot")),
          (e) => errors.push(e),
        );
        await tick();
        expect(errors).toEqual([expect.objectContaining({ code: "failed-precondition" })]);
        // Closing it is no call that can fail.
        db.close();
        stop();
        await tick();
        expect(states).toEqual([false]);
        expect(FakeSocket.all).toEqual([]);
      } finally {
        // Needed here because the shared afterEach() restores timers and spies, but not stubbed
        // globals.
        vi.unstubAllGlobals();
      }
    },
  );
});

describe("local copies", () => {
  it("releases the old copies nobody follows or writes, and keeps the followed and the pending ones", async () => {
    const { db, socket } = setup();
    socket.say({ type: "snap", path: "games/W1xxxx", version: 1, exists: true, data: { n: 1 } });
    // Never acknowledged by the script, so it stays in the overlay of its entry, which therefore
    // does not count as idle. The other document is kept by the listener from setup().
    void db.doc("games/P1xxxx").set({ p: 1 });
    const query = db.collection("games").where("k", ">=", 0).get();
    // The answer has to carry the id the client chose for this request, so it is read from the
    // message sent.
    const request = socket.sent.find((m) => m.type === "query");
    const docs = Array.from({ length: 300 }, (_, i) => ({
      path: `games/Q${String(i).padStart(3, "0")}xx`,
      version: 1,
      exists: true,
      data: { k: i },
    }));
    socket.say({ type: "result", id: request.id, docs });
    // The whole answer, though most of these copies are released as it is read.
    expect((await query).docs.map((d) => d.get("k"))).toEqual(docs.map((d) => d.data.k));

    // Without a network the reads below can be answered from local copies alone, which shows what
    // was kept. Of the 300 results at most 50 idle copies stay: the last one read is among them,
    // while the first is gone and fails as unavailable rather than being reported missing.
    await db.disableNetwork();
    expect((await db.doc("games/W1xxxx").get()).data()).toEqual({ n: 1 });
    expect((await db.doc("games/P1xxxx").get()).data()).toEqual({ p: 1 });
    expect((await db.doc("games/Q299xx").get()).data()).toEqual({ k: 299 });
    await expect(db.doc("games/Q000xx").get()).rejects.toMatchObject({ code: "unavailable" });
    db.close();
  });
});

describe("client ids", () => {
  it("are 22 base64url characters of 6 random bits each", () => {
    // 2000 ids of 22 characters make 44,000 draws, about 687 for each of 64 characters, so one
    // that never turns up points to the alphabet and not to chance.
    const ids = Array.from({ length: 2000 }, randomClientId);
    expect(ids.every((id) => /^[A-Za-z0-9_-]{22}$/.test(id))).toBe(true);
    expect(new Set(ids).size).toBe(ids.length);
    // Every one of the 64 characters turns up: no bits lost to a folded alphabet.
    expect(new Set(ids.join("")).size).toBe(64);
  });
});

describe("the device secret", () => {
  it("goes in every hello of a connection given one, and in none of another", async () => {
    vi.useFakeTimers();
    FakeSocket.all = [];
    const secret = "s3cret-of-this-browser-0123456789";
    const db = openDatabase({ url: "ws://fake/db", WebSocket: Fake, deviceSecret: secret });
    FakeSocket.all[0].open();
    FakeSocket.all[0].drop();
    // Longer than the first backoff wait, so the first database has its second socket before the
    // other one is opened. Sockets 0 and 1 therefore belong to the database with a secret, and
    // socket 2 to the one without.
    await vi.advanceTimersByTimeAsync(1000);
    FakeSocket.all[1].open();
    const plain = openDatabase({ url: "ws://fake/db", WebSocket: Fake });
    FakeSocket.all[2].open();
    const hellos = FakeSocket.all.map((s) => s.sent.find((m) => m.type === "hello"));
    expect(hellos.map((h) => h.deviceSecret)).toEqual([secret, secret, undefined]);
    // The client id stays the connection's own random one, whatever the device.
    expect(hellos[0].clientId).not.toBe(secret);
    expect(hellos[2].clientId).not.toBe(hellos[0].clientId);
    db.close();
    plain.close();
    vi.useRealTimers();
  });

  it.each(["too-short-15ch.", "", "with a blank inside it"])("refuses %j at once", (secret) => {
    expect(() => openDatabase({ url: "ws://fake/db", WebSocket: Fake, deviceSecret: secret })).toThrow(
      /deviceSecret/,
    );
  });

  it("rolls a write the server forbids back, and rejects it with the rule", async () => {
    const { db, socket, seen } = setup();
    socket.say({ type: "snap", path: "games/W1xxxx", version: 1, exists: true, data: { players: [] } });
    const ref = db.doc("games/W1xxxx");
    const write = ref.update({ players: FieldValue.arrayUnion({ userId: "u", name: "n" }) });
    await tick();
    expect(seen.at(-1)).toEqual({ players: [{ userId: "u", name: "n" }] });
    vi.spyOn(console, "error").mockImplementation(() => {});
    // The refused write is dropped and the view computed again from base version 1, so the
    // listener gets the empty list back by the time the promise has rejected.
    socket.say({ type: "err", seq: 1, code: "forbidden", message: "players: the lobby is full (2 players)" });
    await expect(write).rejects.toMatchObject({ code: "forbidden", message: expect.stringMatching(/full/) });
    expect(seen.at(-1)).toEqual({ players: [] });
    vi.restoreAllMocks();
    db.close();
  });
});
