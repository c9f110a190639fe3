// The real server in a process of its own, under traffic a broken or hostile client could send.
// Each case ends with the server alive and every acknowledged write in place.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FieldValue } from "../src/platform/docdb/index";
import { connect, rawClient, type ServerProcess, startProxy, startServerProcess, until } from "./dev/testing";
import type { ServerLimits } from "./limits";

interface Child extends ServerProcess {
  /** Heap and buffers in use after a full collection, in bytes. */
  mem(): Promise<number>;
  healthy(): Promise<boolean>;
}

async function startChild(limits: Partial<ServerLimits> = {}, nodeArgs: string[] = []): Promise<Child> {
  const proc = await startServerProcess({ limits, nodeArgs });
  return Object.assign(proc, {
    async mem() {
      const m = await proc.memory();
      return m.heapUsedBytes! + m.externalBytes!;
    },
    async healthy() {
      if (!proc.alive()) return false;
      const res = await fetch(`${proc.httpUrl}/health`);
      return res.status === 200;
    },
  });
}

const MiB = 1024 * 1024;
const unlimitedWrites: Partial<ServerLimits> = {
  writesPerSecond: 1e6,
  writeBurst: 1e6,
  addressWritesPerSecond: 1e6,
  addressWriteBurst: 1e6,
};

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** A raw socket whose reading can be stopped: the server's answers then pile up on its side. */
async function stallable(url: string) {
  const c = await rawClient(url);
  const socket = (c.ws as unknown as { _socket: import("node:net").Socket })._socket;
  const closed = new Promise<number>((r) => c.ws.once("close", (code) => r(code)));
  return { ...c, stall: () => socket.pause(), resume: () => socket.resume(), closed };
}

describe("memory with readers that do not read", () => {
  let srv: Child;
  beforeAll(async () => {
    srv = await startChild(unlimitedWrites);
  });
  afterAll(async () => {
    expect(await srv.stop()).toBe(0);
  });

  // Writes 150 documents of 400 KB each, one after another, while a reader follows the document.
  async function writeLarge(docPath: string) {
    const writer = connect(srv.url);
    for (let i = 0; i < 150; i++) await writer.doc(docPath).set({ i, blob: `${i}`.padEnd(400_000, "x") });
    writer.close();
  }

  it("stays within a small bound of a reading subscriber's memory when one stalls or floods", async () => {
    const base = await srv.mem();

    const reading = await stallable(srv.url);
    reading.send({ type: "sub", path: "games/BIG1xx" });
    await reading.next();
    await writeLarge("games/BIG1xx");
    await until(() => reading.inbox.length === 151, "every snapshot read");
    const withReader = await srv.mem();
    reading.close();

    const stalled = await stallable(srv.url);
    stalled.send({ type: "sub", path: "games/BIG2xx" });
    await stalled.next();
    stalled.stall();
    await writeLarge("games/BIG2xx");
    const withStalled = await srv.mem();

    // Sends gets of a large document as fast as the server lets it, never reading an answer.
    const flooder = await stallable(srv.url);
    flooder.stall();
    for (let i = 0; i < 400; i++) flooder.send({ type: "get", id: i, path: "games/BIG2xx" });
    await new Promise((r) => setTimeout(r, 1500));
    const withFlooder = await srv.mem();

    console.log(
      `server memory (heap + buffers): at rest ${(base / MiB).toFixed(1)} MiB, reading subscriber ` +
        `${(withReader / MiB).toFixed(1)} MiB, stalled subscriber ${(withStalled / MiB).toFixed(1)} MiB, ` +
        `get flooder that never reads ${(withFlooder / MiB).toFixed(1)} MiB`,
    );
    // 150 snapshots of 400 KB would be 60 MB queued for the stalled one without a limit.
    expect(withStalled - withReader).toBeLessThan(12 * MiB);
    expect(withFlooder - withReader).toBeLessThan(12 * MiB);
    // Both were let go of; once they read again they see the end of their connection.
    stalled.resume();
    flooder.resume();
    await stalled.closed;
    await flooder.closed;
    expect(await srv.healthy()).toBe(true);
    const check = connect(srv.url);
    expect((await check.doc("games/BIG2xx").get()).get("i")).toBe(149);
    check.close();
  }, 60_000);

  it("closes a stalled subscriber with its own close code", async () => {
    const stalled = await stallable(srv.url);
    stalled.send({ type: "sub", path: "games/BIG3xx" });
    await stalled.next();
    stalled.stall();
    const writer = connect(srv.url);
    // Enough to fill the socket buffers of the system and then the server's limit.
    for (let i = 0; i < 40; i++) await writer.doc("games/BIG3xx").set({ blob: `${i}`.padEnd(500_000, "y") });
    writer.close();
    await new Promise((r) => setTimeout(r, 200));
    stalled.resume();
    expect(await stalled.closed).toBeOneOf([4008, 1006]);
  }, 30_000);
});

describe("documents that cost more than their text", () => {
  it("takes 450 writes of documents of hundreds of thousands of empty maps within a 512 MB heap", async () => {
    // Every size limit as it is by default; only the pace is lifted, to keep the test short.
    const srv = await startChild(unlimitedWrites, ["--max-old-space-size=512"]);
    const row = `[${new Array(10_000).fill("{}").join(",")}]`;
    const text = (i: number) => `{"i":${i},"maps":[${new Array(20).fill(row).join(",")}]}`;
    expect(text(0).length).toBeLessThan(1024 * 1024); // within the document limit
    const writers = await Promise.all(
      [0, 1, 2].map(async (w) => {
        const c = await rawClient(srv.url);
        c.send({ type: "hello", clientId: `emptymaps${w}x${Date.now()}abcdef` });
        return c;
      }),
    );
    let peak = 0;
    for (let i = 0; i < 150; i++) {
      for (const [w, c] of writers.entries()) {
        const n = i * 3 + w;
        c.ws.send(
          `{"type":"write","seq":${i + 1},"path":"games/MAP${String(n).padStart(3, "0")}","op":"set","data":${text(n)}}`,
        );
      }
      await Promise.all(writers.map((c) => until(() => c.inbox.length >= i + 1, "ack", 30_000)));
      if (i % 30 === 29) peak = Math.max(peak, await srv.mem());
    }
    for (const c of writers) expect(c.inbox.every((m) => m.type === "ack")).toBe(true);
    console.log(`450 writes of 200,000 empty maps each: server heap peak ${(peak / MiB).toFixed(0)} MiB`);
    expect(await srv.healthy()).toBe(true);
    const check = await rawClient(srv.url);
    check.send({ type: "get", id: 1, path: "games/MAP449" });
    expect((await check.next()).doc.data.maps).toHaveLength(20);
    check.close();
    for (const c of writers) c.close();
    expect(await srv.stop()).toBe(0);
  }, 120_000);
});

describe("one connection's floods beside another's writes", () => {
  let srv: Child;
  beforeAll(async () => {
    srv = await startChild();
  });
  afterAll(async () => {
    expect(await srv.stop()).toBe(0);
  });

  /** Writes once every 40 ms for `ms`, and gives the time each write took to be acknowledged. */
  async function normalWrites(db: ReturnType<typeof connect>, ms: number) {
    const times: number[] = [];
    const end = Date.now() + ms;
    while (Date.now() < end) {
      const t0 = performance.now();
      await db.doc("games/NORML1").update({ n: FieldValue.increment(1) });
      times.push(performance.now() - t0);
      await new Promise((r) => setTimeout(r, 40));
    }
    return times;
  }

  it("delays a normal client's write by a few hundred ms at most under a read flood and worst-case unions", async () => {
    const setup = connect(srv.url);
    await setup.doc("games/NORML1").set({ n: 0 });
    await setup.doc("games/HUGE1x").set({ blob: "z".repeat(900_000) });
    const list = Array.from({ length: 10_000 }, (_, i) => ({ log: `entry ${i}`, time: i }));
    await setup.doc("games/UNION1").set({ logs: list });
    for (let i = 0; i < 200; i++)
      await setup.doc(`games/QRY${String(i).padStart(3, "0")}`).set({ n: i, pad: "q".repeat(3000) });
    setup.close();

    const normal = connect(srv.url);
    const quiet = await normalWrites(normal, 1500);

    let stop = false;
    // Gets of a large document and queries, as fast as the server answers them.
    const reader = await rawClient(srv.url);
    let sent = 0;
    const readLoop = (async () => {
      while (!stop) {
        while (sent - reader.inbox.length < 50) {
          reader.send(
            sent % 5 === 4
              ? { type: "query", id: sent, collection: "games", field: "n", op: ">=", value: 0 }
              : { type: "get", id: sent, path: "games/HUGE1x" },
          );
          sent++;
        }
        await new Promise((r) => setTimeout(r, 2));
      }
    })();
    // Unions and removes of 10,000 maps, each compared against a list of 10,000.
    const unioner = await rawClient(srv.url);
    unioner.send({ type: "hello", clientId: `unioner${Date.now()}abcdefghijk` });
    const reordered = list.map((e) => ({ time: e.time, log: e.log }));
    const absent = list.map((e) => ({ log: e.log, time: -1 - e.time }));
    let seq = 0;
    const unionLoop = (async () => {
      while (!stop) {
        while (seq - unioner.inbox.length < 5) {
          seq++;
          const op = seq % 2 ? "union" : "remove";
          unioner.send({
            type: "write",
            seq,
            path: "games/UNION1",
            op: "update",
            fields: [{ field: "logs", op, elements: op === "union" ? reordered : absent }],
          });
        }
        await new Promise((r) => setTimeout(r, 2));
      }
    })();

    await new Promise((r) => setTimeout(r, 300));
    const busy = await normalWrites(normal, 4000);
    stop = true;
    await Promise.all([readLoop, unionLoop]);
    const figures = (t: number[]) =>
      `p50 ${percentile(t, 50).toFixed(1)} ms, p99 ${percentile(t, 99).toFixed(1)} ms, max ${Math.max(...t).toFixed(1)} ms`;
    console.log(
      `normal write -> ack, quiet: ${figures(quiet)}; beside the floods: ${figures(busy)} ` +
        `(${reader.inbox.length} reads and ${unioner.inbox.length} unions/removes answered meanwhile)`,
    );
    expect(Math.max(...busy)).toBeLessThan(400);
    expect(unioner.inbox.every((m) => m.type === "ack")).toBe(true);
    expect(reader.inbox.length).toBeGreaterThan(20);

    expect(await srv.healthy()).toBe(true);
    const check = connect(srv.url);
    expect((await check.doc("games/NORML1").get()).get("n")).toBe(quiet.length + busy.length);
    expect((await check.doc("games/UNION1").get()).get("logs")).toEqual(list);
    check.close();
    normal.close();
    reader.close();
    unioner.close();
  }, 60_000);
});

describe("a borrowed client id", () => {
  let srv: Child;
  beforeAll(async () => {
    srv = await startChild();
  });
  afterAll(async () => {
    expect(await srv.stop()).toBe(0);
  });

  it("cannot make the server skip or drop another connection's writes", async () => {
    const proxy = await startProxy(srv.port);
    const victim = connect(proxy.url);
    await victim.doc("games/VICTM1").set({ n: 0 });
    const acked: Promise<void>[] = [];
    let acks = 0;
    const write = () => {
      const p = victim.doc("games/VICTM1").update({ n: FieldValue.increment(1) });
      acked.push(p.then(() => void acks++));
    };

    // While the victim is connected: refused at hello.
    const thief = await rawClient(srv.url);
    const thiefClosed = new Promise<number>((r) => thief.ws.once("close", (code) => r(code)));
    thief.send({ type: "hello", clientId: victim.clientId });
    thief.send({ type: "write", seq: 1e12, path: "games/VICTM1", op: "set", data: { n: -1000 } });
    expect(await thiefClosed).toBe(4009);
    for (let i = 0; i < 10; i++) write();
    await Promise.all(acked);

    // While the victim is between connections, the thief gets the id and writes far ahead.
    proxy.holdReplies(true);
    for (let i = 0; i < 5; i++) write(); // stored, but the victim does not hear of it
    await new Promise((r) => setTimeout(r, 100));
    proxy.cutAll();
    await new Promise((r) => setTimeout(r, 30));
    const second = await rawClient(srv.url);
    second.send({ type: "hello", clientId: victim.clientId });
    second.send({ type: "write", seq: 1e12, path: "games/VICTM1", op: "set", data: { n: -1000 } });
    // Refused either way: the number does not follow, or the victim is back already.
    expect(["bad-seq", "client-id-in-use"]).toContain((await second.next()).code);
    second.close();
    proxy.holdReplies(false);
    for (let i = 0; i < 5; i++) write();
    await Promise.all(acked);
    expect(acks).toBe(20);

    const reader = connect(srv.url);
    expect((await reader.doc("games/VICTM1").get()).data()).toEqual({ n: 20 });
    expect(await srv.healthy()).toBe(true);
    reader.close();
    victim.close();
    await proxy.close();
  }, 30_000);
});
