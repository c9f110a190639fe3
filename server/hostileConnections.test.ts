// Visitors that misbehave at the network edge, against the real server in its own process: whatever
// they do, the server stays up, keeps its descriptors, and serves the others.
import net from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import {
  connect,
  freshGameCode,
  rawClient,
  type ServerProcess,
  type ServerProcessOptions,
  startServerProcess,
} from "./dev/testing";
import { addressKey } from "./index";

/**
 * The head of a WebSocket handshake as plain text, so a test can spoil one field or cut the
 * connection right behind it. The handshake wants a key of 24 base64 characters, so "short" makes
 * an otherwise good request fail.
 */
const UPGRADE = (pathname: string, key = "dGhlIHNhbXBsZSBub25jZQ==") =>
  `GET ${pathname} HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
  `Sec-WebSocket-Key: ${key}\r\nSec-WebSocket-Version: 13\r\n\r\n`;

/** Opens a raw TCP connection from `localAddress` (any 127.x.y.z reaches a loopback server). */
function rawConnection(port: number, localAddress = "127.0.0.1") {
  const socket = net.connect({ port, host: "127.0.0.1", localAddress });
  let received = "";
  socket.setEncoding("latin1");
  socket.on("data", (d: string) => {
    received += d;
  });
  // A reset makes the socket emit "error", which Node throws when nobody listens, ending the test
  // run. Callers wait for the "close" that follows instead.
  socket.on("error", () => {});
  // Settles either way and never rejects: false when the socket closes before it connected. After
  // a connect, the later close changes nothing, since a promise keeps its first result.
  const connected = new Promise<boolean>((resolve) => {
    socket.once("connect", () => resolve(true));
    socket.once("close", () => resolve(false));
  });
  // Listens from the start, so a close that comes before the caller awaits it is not missed.
  const closed = new Promise<void>((resolve) => socket.once("close", () => resolve()));
  // `received` is a function because the text keeps growing; a plain property would stay at the
  // empty string it has here.
  return { socket, connected, closed, received: () => received };
}

/**
 * Resolves to the status code of the answer, or 0 when no status line came back. The probe is a
 * counted connection like any other, so at a full server it yields the 429 or 503 of the refusal,
 * not the handler's answer.
 */
async function health(port: number, localAddress = "127.0.0.1"): Promise<number> {
  const c = rawConnection(port, localAddress);
  await c.connected;
  c.socket.write("GET /health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n");
  await c.closed;
  return Number(/^HTTP\/1\.1 (\d+)/.exec(c.received())?.[1] ?? 0);
}

/** A normal player still writes and reads back. */
async function stillServes(srv: ServerProcess): Promise<void> {
  const db = connect(srv.url);
  try {
    const ref = db.doc(`games/${freshGameCode()}`);
    await ref.set({ Month: 3 });
    expect((await ref.get()).data()).toEqual({ Month: 3 });
  } finally {
    db.close();
  }
}

describe("visitors that reset their connections", () => {
  let srv: ServerProcess;
  beforeAll(async () => {
    srv = await startServerProcess();
  });
  afterAll(() => srv.stop());

  it.each([
    ["an upgrade on another path", UPGRADE("/elsewhere")],
    ["an upgrade on /db that the server refuses", UPGRADE("/db", "short")],
    ["an upgrade on /db that succeeds", UPGRADE("/db")],
    ["a plain request", "GET /health HTTP/1.1\r\nHost: x\r\n\r\n"],
    ["a request that is not HTTP", "\x16\x03\x01\x02\x00\x01\x00\x01\xfc\x03\x03\r\n\r\n"],
  ])("survives %s reset before the answer, in a loop", async (_what, request) => {
    for (let round = 0; round < 20; round++) {
      const resets = Array.from({ length: 25 }, async () => {
        const c = rawConnection(srv.port);
        if (!(await c.connected)) return;
        c.socket.write(request);
        // Sends RST instead of an orderly FIN, so the server can meet the error while it reads the
        // request or writes its answer. 20 rounds of 25 give that timing 500 chances per case.
        c.socket.resetAndDestroy();
        await c.closed;
      });
      await Promise.all(resets);
    }
    // Late resets may still be on their way into the server; a crash they cause has to show before
    // the check below.
    await new Promise((r) => setTimeout(r, 100));
    expect(srv.alive(), srv.output()).toBe(true);
    expect(await health(srv.port)).toBe(200);
    await stillServes(srv);
  });
});

describe("upgrades the server does not take", () => {
  let srv: ServerProcess;
  beforeAll(async () => {
    srv = await startServerProcess();
  });
  afterAll(() => srv.stop());

  // The 404 is the upgrade listener's own answer to a path other than /db; the 400s come from the
  // handshake check behind it.
  it.each([
    ["on another path", UPGRADE("/elsewhere"), 404],
    ["with a bad key", UPGRADE("/db", "short"), 400],
    ["to another protocol version", UPGRADE("/db").replace("Version: 13", "Version: 99"), 400],
  ])("get a clear answer %s", async (_what, request, status) => {
    const c = rawConnection(srv.port);
    await c.connected;
    c.socket.write(request);
    // Passes only if the server also hangs up after answering; a socket left open would run into
    // the test's timeout.
    await c.closed;
    expect(c.received()).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
  });
});

describe("connections per address and in all", () => {
  const servers: ServerProcess[] = [];
  afterEach(async () => {
    // splice(0) empties the list as it hands it over, so the next test does not check and stop
    // these servers again.
    for (const s of servers.splice(0)) {
      expect(s.alive(), s.output()).toBe(true);
      await s.stop();
    }
  });
  const start = async (limits: ServerProcessOptions["limits"], more: ServerProcessOptions = {}) => {
    const s = await startServerProcess({ limits, ...more });
    servers.push(s);
    return s;
  };
  /** A game connection from `localAddress`, or the HTTP status it was refused with. */
  const openGame = (srv: ServerProcess, localAddress: string) =>
    new Promise<WebSocket | number>((resolve) => {
      // Failures resolve too, so Promise.all collects every outcome of a batch; 0 stands for a
      // failure without an HTTP answer.
      const ws = new WebSocket(srv.url, { localAddress });
      ws.once("open", () => resolve(ws));
      ws.once("unexpected-response", (_req, res) => resolve(res.statusCode ?? 0));
      ws.once("error", () => resolve(0));
    });

  it("holds 20,000 idle connections from one address to its cap; /health and games still answer", {
    timeout: 120_000,
  }, async () => {
    // The server looks for late requests every quarter of this timeout, here 750 ms, so a silent
    // connection is closed after roughly 3 to 3.75 seconds.
    const srv = await start({ headersTimeoutMs: 3000 });
    const before = srv.openFiles();
    const memoryBefore = await srv.memory();
    // In waves, so the test process itself never holds more descriptors than a wave and the held ones.
    const total = 20_000;
    const wave = 1000;
    const all: ReturnType<typeof rawConnection>[] = [];
    let peakFiles = before;
    for (let sent = 0; sent < total; sent += wave) {
      const batch = Array.from({ length: wave }, () => rawConnection(srv.port, "127.0.0.2"));
      all.push(...batch);
      await Promise.all(batch.map((c) => c.connected));
      peakFiles = Math.max(peakFiles, srv.openFiles());
      expect(await health(srv.port)).toBe(200);
    }
    // Refused ones are answered and closed by the server; what stays open is what it holds.
    await new Promise((r) => setTimeout(r, 500));
    const held = all.filter((c) => !c.socket.destroyed);
    const answered = (status: number) =>
      all.filter((c) => c.socket.destroyed && c.received().startsWith(`HTTP/1.1 ${status}`)).length;
    const refused = answered(429);
    // The flood outlasts the header timeout, so the first ones held are closed with 408 on the way.
    const timedOut = answered(408);
    console.log(
      `idle flood: ${total} connections from one address, ${held.length} held, ${refused} refused with 429, ` +
        `${timedOut} closed by the header timeout; server descriptors ${before} before, at most ${peakFiles} during`,
    );
    const memoryAfter = await srv.memory();
    const mib = (n = 0) => `${(n / 2 ** 20).toFixed(1)} MiB`;
    console.log(
      `idle flood: server heap ${mib(memoryBefore.heapUsedBytes)} before, ${mib(memoryAfter.heapUsedBytes)} after; ` +
        `resident ${mib(memoryBefore.rssBytes)} before, peak ${mib(memoryAfter.peakRssBytes)}`,
    );
    expect(memoryAfter.heapUsedBytes).toBeGreaterThan(0);
    expect(held.length).toBeLessThanOrEqual(64);
    // Accounts for every connection: one that was closed without a 429 or 408 would be missing
    // from the sum.
    expect(held.length + refused + timedOut).toBe(total);
    // 64 for the connections held and 50 to spare for whatever else is open at the moment of
    // counting.
    expect(peakFiles).toBeLessThan(before + 64 + 50);
    expect(await health(srv.port, "127.0.0.3")).toBe(200);
    await stillServes(srv);

    // Those held never send a request: the header timeout frees their places for the address again.
    await Promise.all(held.map((c) => c.closed));
    expect(held.every((c) => c.received().startsWith("HTTP/1.1 408"))).toBe(true);
    // Would be 429 if the closed connections had not given their places back.
    expect(await health(srv.port, "127.0.0.2")).toBe(200);
  });

  it("refuses game connections past the cap of an address, and of everyone, with a clear answer", async () => {
    const srv = await start({ maxConnectionsPerAddress: 5, maxConnections: 12 });
    const open = (localAddress: string) => openGame(srv, localAddress);
    const statusOf = (r: WebSocket | number) => (typeof r === "number" ? r : 101);
    const sockets: WebSocket[] = [];
    const keep = (rs: (WebSocket | number)[]) => {
      for (const r of rs) if (typeof r !== "number") sockets.push(r);
      // Answers to parallel attempts come in no fixed order, so the statuses are sorted before
      // comparing. The opened sockets are kept for the cleanup at the end.
      return rs.map(statusOf).sort();
    };
    try {
      // one address: five, then refused
      expect(keep(await Promise.all(Array.from({ length: 7 }, () => open("127.0.0.5"))))).toEqual([
        101, 101, 101, 101, 101, 429, 429,
      ]);
      // other addresses fill the server: 5 + 5 + 2, then everyone is refused
      expect(keep(await Promise.all(Array.from({ length: 5 }, () => open("127.0.0.6"))))).toEqual([
        101, 101, 101, 101, 101,
      ]);
      // Ten are open, so two fit and the third meets the cap of 12. It gets 503 although its
      // address holds only two.
      expect(keep(await Promise.all(Array.from({ length: 3 }, () => open("127.0.0.7"))))).toEqual([
        101, 101, 503,
      ]);
      // Refused at accept, before any request is read, so even the health probe gets no further.
      expect(await health(srv.port, "127.0.0.8")).toBe(503);
      // places are given back when connections close
      const leaving = sockets.slice(0, 3);
      for (const ws of leaving) ws.close();
      await Promise.all(leaving.map((ws) => new Promise((r) => ws.once("close", r))));
      // The client can see its close before the server has released the place.
      await new Promise((r) => setTimeout(r, 100));
      expect(keep(await Promise.all([open("127.0.0.5"), open("127.0.0.5")]))).toEqual([101, 101]);
      expect(await health(srv.port, "127.0.0.8")).toBe(200);
    } finally {
      for (const ws of sockets) ws.terminate();
    }
  });
  // The cap is the limit less the reserve: 256 - 64 = 192 with one thread, and 256 - (64 + 3 * 8)
  // = 168 with three.
  it.each([
    // the main thread carrying every socket, and three socket threads with descriptors of their own
    ["1", 192],
    ["3", 168],
  ])(
    "stays below a low open file limit with SOCKET_THREADS=%s: past it connections are refused and the server keeps working",
    async (threads, cap) => {
      const srv = await start({}, { openFileLimit: 256, env: { SOCKET_THREADS: threads } });
      expect(srv.output()).toContain(`open file limit is 256: at most ${cap} connections`);
      const games: WebSocket[] = [];
      try {
        const statuses: number[] = [];
        // Four addresses with 60 each make 240 attempts, more than either cap, while each address
        // stays under the 64 of its own.
        for (const address of ["127.0.1.1", "127.0.1.2", "127.0.1.3", "127.0.1.4"]) {
          for (const r of await Promise.all(Array.from({ length: 60 }, () => openGame(srv, address)))) {
            if (typeof r === "number") statuses.push(r);
            else games.push(r);
          }
        }
        expect(games).toHaveLength(cap);
        // 48 refusals with one thread, 72 with three. Comparing the whole list also rules out a
        // 429 or a 0 among them.
        expect(statuses).toEqual(Array(240 - cap).fill(503));
        expect(srv.openFiles()).toBeLessThan(256);
        expect(await health(srv.port, "127.0.1.5")).toBe(503);
      } finally {
        for (const ws of games) ws.terminate();
      }
      // the server sees the closes a moment later
      let status = 0;
      // Tries up to 100 times with 20 ms between, since terminate() does not wait for the server.
      for (let i = 0; i < 100 && status !== 200; i++) {
        status = await health(srv.port);
        if (status !== 200) await new Promise((r) => setTimeout(r, 20));
      }
      expect(status).toBe(200);
      await stillServes(srv);
    },
  );

  it("leaves game connections open past the header and request timeouts", async () => {
    // With these values the server checks every 100 ms, so the 1.5 seconds below leave ample time
    // for a wrongly applied timeout to strike.
    const srv = await start({ headersTimeoutMs: 200, requestTimeoutMs: 400 });
    const c = await rawClient(srv.url);
    try {
      await new Promise((r) => setTimeout(r, 1500));
      expect(c.ws.readyState).toBe(WebSocket.OPEN);
      // The open state is only the client's view; a round trip shows that the server still serves
      // this connection.
      c.send({ type: "get", id: 1, path: "games/LONG1x" });
      expect(await c.next()).toMatchObject({ type: "result", id: 1 });
    } finally {
      c.close();
    }
  });
});

describe("the key connections are counted under", () => {
  // IPv4 counts by the whole address, also when it is mapped into IPv6. IPv6 counts by its first
  // four groups, lower case and without leading zeros: "2001:db8::1" expands to
  // 2001:db8:0:0:0:0:0:1 and so gives 2001:db8:0:0::/64. A zone such as %eth0 is dropped, and
  // connections without an address share one key.
  it.each([
    ["127.0.0.1", "127.0.0.1"],
    ["::ffff:192.0.2.7", "192.0.2.7"],
    ["2001:db8:1:2:aaaa:bbbb:cccc:dddd", "2001:db8:1:2::/64"],
    ["2001:db8:1:2::5", "2001:db8:1:2::/64"],
    ["2001:DB8:0001:0002:0:0:0:1", "2001:db8:1:2::/64"],
    ["2001:db8::1", "2001:db8:0:0::/64"],
    ["::1", "0:0:0:0::/64"],
    ["fe80::1%eth0", "fe80:0:0:0::/64"],
    [undefined, "unknown"],
  ])("%s counts as %s", (address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});
