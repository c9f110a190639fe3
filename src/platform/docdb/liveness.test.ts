// The client against the real server through a relay that can fall silent without closing
// anything, as a dead Wi-Fi or a stuck proxy does.
import net from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  ENGINES,
  freshGameCode,
  NodeWebSocket,
  record,
  type TestServer,
  until,
} from "../../../server/dev/testing";
import { type Database, FieldValue, openDatabase } from "./index";

const IDLE_MS = 300;

interface Pair {
  client: net.Socket;
  upstream: net.Socket;
  /** Nothing passes while set; `held` keeps what would have, unless the relay drops it. */
  silent: boolean;
  held: { to: net.Socket; data: Buffer }[];
}

/** A TCP relay that can stop forwarding while keeping every connection open. */
async function startSilentRelay(targetPort: number) {
  let stalled = false;
  const pairs = new Set<Pair>();
  const server = net.createServer((client) => {
    const upstream = net.connect(targetPort, "127.0.0.1");
    const pair: Pair = { client, upstream, silent: stalled, held: [] };
    pairs.add(pair);
    const pass = (to: net.Socket) => (data: Buffer) => {
      if (pair.silent) pair.held.push({ to, data });
      else to.write(data);
    };
    client.on("data", pass(upstream));
    upstream.on("data", pass(client));
    const end = () => {
      pairs.delete(pair);
      client.destroy();
      upstream.destroy();
    };
    for (const s of [client, upstream]) {
      s.on("close", end);
      s.on("error", end);
    }
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  return {
    url: `ws://127.0.0.1:${(server.address() as net.AddressInfo).port}/db`,
    /** Every connection, and every new one, falls silent. */
    stall() {
      stalled = true;
      for (const p of pairs) p.silent = true;
    },
    /** Everything flows again, what was held first. */
    resume() {
      stalled = false;
      for (const p of pairs) {
        p.silent = false;
        for (const { to, data } of p.held.splice(0)) to.write(data);
      }
    },
    /** New connections get through; the silent ones stay silent for good and lose what they held. */
    admitNewOnly() {
      stalled = false;
      for (const p of pairs) p.held.length = 0;
    },
    close: () =>
      new Promise<void>((r) => {
        for (const p of pairs) end(p);
        server.close(() => r());
      }),
  };
  function end(p: Pair) {
    p.client.destroy();
    p.upstream.destroy();
  }
}

let server: TestServer;
const open: Database[] = [];

function client(url: string, options: { idleTimeoutMs?: number } = {}): Database {
  const db = openDatabase({ app: "game", url, WebSocket: NodeWebSocket, ...options });
  open.push(db);
  return db;
}

describe.each(ENGINES)("on the $name engine", (engine) => {
  beforeAll(async () => {
    // A quick heartbeat, so the server too gives up the silent connections soon.
    server = await engine.start({ limits: { pingIntervalMs: 100 } });
  });
  afterAll(async () => {
    for (const db of open) db.close();
    await server.close();
  });

  describe("a connection that falls silent without closing", () => {
    it.each([
      ["forwarding resumes", "resume"],
      ["only a new connection gets through", "admitNewOnly"],
    ] as const)("is noticed and replaced, and no write is lost or doubled when %s", async (_, recover) => {
      const relay = await startSilentRelay(server.port);
      const errors = console.error;
      console.error = () => {};
      try {
        const path = `games/${freshGameCode()}`;
        const a = client(relay.url, { idleTimeoutMs: IDLE_MS });
        const states: boolean[] = [];
        a.onConnectionChange((c) => states.push(c));
        await a.doc(path).set({ Month: 0 });
        const seen = record(a.doc(path));
        await seen.waitFor((s) => s.exists && !s.metadata.hasPendingWrites);
        expect(states).toEqual([false, true]);

        const inc = () => a.doc(path).update({ Month: FieldValue.increment(1) });
        const writes = [inc(), inc()];
        relay.stall();
        const stalledAt = Date.now();
        // Made during the stall: on the silent connection first, then wherever the client goes next.
        for (let i = 0; i < 3; i++) writes.push(inc());
        await until(() => states.length === 3, "the client to notice", 10 * IDLE_MS);
        const noticedAfter = Date.now() - stalledAt;
        expect(states).toEqual([false, true, false]);
        // Still shown while nothing is acknowledged.
        expect(seen.last().get("Month")).toBe(5);

        await new Promise((r) => setTimeout(r, IDLE_MS));
        relay[recover]();
        writes.push(inc());
        await until(() => states.length === 4, "a new connection", 10_000);
        await Promise.all(writes);
        expect(states).toEqual([false, true, false, true]);

        const watcher = client(server.url);
        const direct = await watcher.doc(path).get();
        expect(direct.data()).toEqual({ Month: 6 });
        const own = await a.doc(path).get();
        expect(own.data()).toEqual({ Month: 6 });
        expect(own.metadata.hasPendingWrites).toBe(false);
        expect(seen.snaps.every((s) => (s.get("Month") as number) <= 6)).toBe(true);
        expect(noticedAfter).toBeLessThan(3 * IDLE_MS);
      } finally {
        console.error = errors;
        await relay.close();
      }
    });
  });
});
