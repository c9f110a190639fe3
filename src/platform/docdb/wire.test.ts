// The client against a scripted server, for orderings a real server rarely produces on demand.
import { afterEach, describe, expect, it, vi } from "vitest";
import { FieldValue, openDatabase, type SocketLike, type WebSocketConstructor } from "./index";

class FakeSocket implements SocketLike {
  static all: FakeSocket[] = [];
  readyState = 0;
  sent: any[] = [];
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
  close() {
    this.readyState = 3;
  }
  open() {
    this.readyState = 1;
    this.onopen?.({});
  }
  say(msg: unknown) {
    this.onmessage?.({ data: JSON.stringify(msg) });
  }
  drop() {
    this.readyState = 3;
    this.onclose?.({});
  }
  types() {
    return this.sent.map((m) => (m.type === "write" ? `write ${m.seq}` : m.type));
  }
}

const Fake = FakeSocket as unknown as WebSocketConstructor;
const tick = () => new Promise((r) => setTimeout(r, 0));

function setup() {
  FakeSocket.all = [];
  const db = openDatabase({ url: "ws://fake/db", WebSocket: Fake });
  const socket = FakeSocket.all[0];
  socket.open();
  const seen: unknown[] = [];
  db.doc("games/W1").onSnapshot((s) => seen.push(s.data() ?? null));
  return { db, socket, seen };
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("client and server messages", () => {
  it("applies a change on the version it was made from, and refetches the whole document after a gap", async () => {
    const { db, socket, seen } = setup();
    socket.say({ type: "snap", path: "games/W1", version: 3, exists: true, data: { Month: 1, a: "x" } });
    await tick();
    socket.say({
      type: "snap",
      path: "games/W1",
      version: 4,
      from: 3,
      exists: true,
      changes: { Month: 2 },
      removed: ["a"],
    });
    await tick();
    expect(seen).toEqual([{ Month: 1, a: "x" }, { Month: 2 }]);

    socket.sent.length = 0;
    socket.say({
      type: "snap",
      path: "games/W1",
      version: 7,
      from: 6,
      exists: true,
      changes: { Month: 9 },
      removed: [],
    });
    await tick();
    expect(socket.sent).toEqual([{ type: "sub", path: "games/W1" }]);
    expect(seen).toHaveLength(2); // nothing shown from a change it cannot place

    socket.say({ type: "snap", path: "games/W1", version: 7, exists: true, data: { Month: 9 } });
    socket.say({ type: "snap", path: "games/W1", version: 5, exists: true, data: { Month: 5 } }); // stale
    await tick();
    expect(seen).toEqual([{ Month: 1, a: "x" }, { Month: 2 }, { Month: 9 }]);
    db.close();
  });

  it("never counts its own write twice, whether the ack comes alone or inside the snapshot", async () => {
    const { db, socket, seen } = setup();
    socket.say({ type: "snap", path: "games/W1", version: 1, exists: true, data: { n: 1 } });
    await tick();
    const first = db.doc("games/W1").update({ n: FieldValue.increment(1) });
    await tick();
    socket.say({ type: "ack", seq: 1, version: 2 });
    await tick();
    socket.say({
      type: "snap",
      path: "games/W1",
      version: 2,
      from: 1,
      exists: true,
      changes: { n: 2 },
      removed: [],
    });
    await first;

    const second = db.doc("games/W1").update({ n: FieldValue.increment(1) });
    await tick();
    // another device's increment got in first: the server's 4 replaces the local 3
    socket.say({ type: "snap", acks: [2], path: "games/W1", version: 4, exists: true, data: { n: 4 } });
    await second;
    await tick();
    expect(seen).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }, { n: 4 }]);
    db.close();
  });

  it("after a drop, reconnects with backoff and sends hello, the unanswered writes, then its subscriptions", async () => {
    vi.useFakeTimers();
    vi.spyOn(Math, "random").mockReturnValue(0.99); // the longest wait the jitter allows
    const { db, socket } = setup();
    socket.say({ type: "snap", path: "games/W1", version: 1, exists: true, data: { n: 1 } });
    void db.doc("games/W1").update({ n: 2 });
    void db.doc("games/W1").update({ n: 3 });
    socket.say({ type: "ack", seq: 1, version: 2 });
    socket.drop();
    void db.doc("games/W1").update({ n: 4 });

    expect(FakeSocket.all).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(300);
    expect(FakeSocket.all).toHaveLength(2);
    const second = FakeSocket.all[1];
    second.drop(); // fails again: the next try waits longer
    await vi.advanceTimersByTimeAsync(300);
    expect(FakeSocket.all).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(250);
    expect(FakeSocket.all).toHaveLength(3);

    const third = FakeSocket.all[2];
    third.open();
    expect(third.types()).toEqual(["hello", "write 2", "write 3", "sub"]);
    expect(third.sent[0].clientId).toBe(socket.sent[0].clientId);
    db.close();
  });

  it("gives a listener of an unseen document the local view once the server cannot be reached", async () => {
    FakeSocket.all = [];
    const db = openDatabase({ url: "ws://fake/db", WebSocket: Fake });
    const seen: boolean[] = [];
    db.doc("games/W2").onSnapshot((s) => seen.push(s.exists));
    await tick();
    expect(seen).toEqual([]); // still connecting: wait for the server
    FakeSocket.all[0].drop();
    await tick();
    expect(seen).toEqual([false]);
    db.close();
  });
});
