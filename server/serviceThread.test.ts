/*
 * Checks over real connections what clients hear when the database service, SQLite and the sockets
 * run on threads of their own. The tests cover the order of acks and snapshots, the spread of one
 * write to many subscribers, a thread that dies, the cap per address and shutdown. Servers opened
 * through `start` are closed after each test; the two tests about a failed start and a shutdown
 * call `startTestServer` themselves. `serviceThreads` and `socketThreads` are shared by all
 * servers in this process, so the exact sizes checked here hold only while no earlier server is
 * still running.
 */
import { connect } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { rawClient, startTestServer, type TestServer, until } from "./dev/testing";
import { serviceThreads, socketThreads } from "./serviceHost";

let servers: TestServer[] = [];
afterEach(async () => {
  // The next test waits for this, since a thread left over would change the set sizes it reads. A
  // test may have closed its server itself, so `close` has to bear a second call.
  await Promise.all(servers.map((s) => s.close()));
  servers = [];
});

/**
 * `more` is spread last, so a `serviceThread` in it would win over the argument.
 */
async function start(serviceThread: boolean, more: Parameters<typeof startTestServer>[0] = {}) {
  const srv = await startTestServer({ serviceThread, ...more });
  servers.push(srv);
  return srv;
}

describe.each([
  ["on one thread", false, false],
  ["with the service on a thread of its own", true, false],
  // the next batch is built while the one before is stored
  ["with SQLite on a thread of its own", false, true],
  ["with the service and SQLite on threads of their own", true, true],
])("the order of what a client hears, %s", (_name, threaded, sqliteThread) => {
  it("acknowledges every write once, in order, before or inside the snapshot holding it", async () => {
    const srv = await start(threaded, { sqliteThread });
    // The two letters keep the four variants on different paths; the two base-36 digits of the
    // clock alone repeat every 1296 ms.
    const path = `games/OR${threaded ? "T" : "S"}${sqliteThread ? "Q" : "E"}${Date.now().toString(36).slice(-2)}`;
    const writer = await rawClient(srv.url);
    const follower = await rawClient(srv.url);
    writer.send({ type: "hello", clientId: `orderwriter${Date.now()}${threaded}${sqliteThread}xxxxxxxx` });
    follower.send({
      type: "hello",
      clientId: `orderfollower${Date.now()}${threaded}${sqliteThread}xxxxxxxx`,
    });
    // Written before anyone subscribes, so the ack comes as a message of its own and not inside a
    // snapshot.
    writer.send({ type: "write", seq: 1, path, op: "set", data: { n: 0 } });
    expect(await writer.next()).toMatchObject({ type: "ack", seq: 1, version: 1 });
    writer.send({ type: "sub", path });
    follower.send({ type: "sub", path });
    // `next` leaves what it returns in the inbox, so the writer holds the ack and its snapshot,
    // the follower just the snapshot.
    await until(() => writer.inbox.length === 2 && follower.inbox.length === 1, "both first snapshots");
    // From here on the inboxes hold only what the 150 writes cause.
    writer.inbox.length = 0;
    follower.inbox.length = 0;
    // Sent in one go: several land in one turn, and the service answers them across several;
    // the socket thread carries a batch of that many frames out over several turns of its own.
    const writes = 150;
    // Runs from 2 to 151. Each write raises the version by one from version 1, so the version
    // after a write equals its seq; comparing acks with versions below rests on this.
    for (let seq = 2; seq <= writes + 1; seq++) {
      writer.send({ type: "write", seq, path, op: "update", fields: [{ field: "n", op: "inc", n: 1 }] });
    }
    // Several writes may share one snapshot, so the number of messages is not known beforehand;
    // only the final version, 151, is.
    await until(() => follower.inbox.some((m) => m.version === writes + 1), "the last snapshot");
    await until(() => writer.inbox.some((m) => m.version === writes + 1), "the writer's last snapshot");

    // Seqs in the order heard, whichever way they come: an ack for 2 and then a snapshot of
    // version 4 with acks 3 and 4 give 2, 3, 4.
    const acked: number[] = [];
    let shown = 1;
    for (const m of writer.inbox) {
      if (m.type === "ack") {
        acked.push(m.seq);
      } else {
        expect(m.type).toBe("snap");
        // Strictly greater, starting from the version 1 already seen, so a repeated or older
        // snapshot fails.
        expect(m.version).toBeGreaterThan(shown);
        shown = m.version;
        // Added before the check below, so that the snapshot's own acks are measured against its
        // version too.
        acked.push(...(m.acks ?? []));
        // Every write a snapshot acknowledges is in it.
        expect(Math.max(...acked)).toBeLessThanOrEqual(m.version);
      }
    }
    // One comparison with 2 to 151 catches a lost, a doubled and a misplaced ack alike.
    expect(acked).toEqual(Array.from({ length: writes }, (_, i) => i + 2));
    const versions = follower.inbox.map((m) => m.version);
    // Sorting alone would let equal neighbours through; the set on the next line rules those out.
    expect(versions).toEqual([...versions].sort((a, b) => a - b));
    expect(new Set(versions).size).toBe(versions.length);
    // Acks belong to the connection that wrote, and the follower wrote nothing.
    expect(follower.inbox.every((m) => m.type === "snap" && m.acks === undefined)).toBe(true);
    writer.close();
    follower.close();
  });

  it("brings one write's snapshot to every one of many subscribers", async () => {
    // The test opens 151 connections from one address, more than the default cap of 64.
    const srv = await start(threaded, { sqliteThread, connections: { maxConnectionsPerAddress: 1000 } });
    const path = `games/FN${threaded ? "T" : "S"}${sqliteThread ? "Q" : "E"}${Date.now().toString(36).slice(-2)}`;
    const writer = await rawClient(srv.url);
    writer.send({ type: "hello", clientId: `fanwriter${Date.now()}${threaded}${sqliteThread}xxxxxxxx` });
    writer.send({ type: "write", seq: 1, path, op: "set", data: { n: 0 } });
    expect(await writer.next()).toMatchObject({ type: "ack", seq: 1 });
    // more frames from one batch than the socket thread carries out in one turn
    const readers = await Promise.all(Array.from({ length: 150 }, () => rawClient(srv.url)));
    // Everyone has the first snapshot before the write goes out, so the second message in each
    // inbox must be the one that write caused.
    for (const r of readers) r.send({ type: "sub", path });
    await until(() => readers.every((r) => r.inbox.length === 1), "every first snapshot");
    writer.send({ type: "sub", path });
    await until(() => writer.inbox.length === 2, "the writer's first snapshot");
    // Text of several bytes a character, in a frame that others follow in the same batch: each
    // frame's bytes are where its offset says, and the writer's acks come with the same body.
    const value = "Café ☕ 🎲 «€»";
    writer.send({ type: "write", seq: 2, path, op: "update", fields: [{ field: "n", op: "set", value }] });
    await until(() => readers.every((r) => r.inbox.length === 2), "every reader's second snapshot");
    await until(() => writer.inbox.length === 3, "the writer's second snapshot");
    for (const r of readers) {
      expect(r.inbox[1]).toMatchObject({ type: "snap", version: 2, changes: { n: value } });
      // The body is shared by all subscribers, but the ack in it must reach the writer alone.
      expect(r.inbox[1].acks).toBeUndefined();
    }
    // Index 2, because the ack of the first write and the first snapshot come before it.
    expect(writer.inbox[2]).toMatchObject({ type: "snap", version: 2, acks: [2], changes: { n: value } });
    for (const r of [writer, ...readers]) r.close();
  });
});

// With 1 the main thread carries the sockets itself; with 2 they sit on threads that must also
// learn of the service's end.
describe.each([
  ["", 1],
  [", with socket threads", 2],
])("a service thread that dies%s", (_name, threads) => {
  it("closes every socket, answers health as down and still closes", async () => {
    const lines: string[] = [];
    const fatal: Error[] = [];
    const srv = await start(true, {
      log: (l) => lines.push(l),
      onFatal: (err) => fatal.push(err),
      socketThreads: threads,
    });
    // New connections go to the thread carrying fewer, so with two socket threads each has one of
    // these to close.
    const a = await rawClient(srv.url);
    const b = await rawClient(srv.url);
    a.send({ type: "hello", clientId: `dyingclient${Date.now()}xxxxxxxx` });
    a.send({ type: "write", seq: 1, path: "games/DIE1xx", op: "set", data: { n: 1 } });
    expect(await a.next()).toMatchObject({ type: "ack", seq: 1 });
    // Listening starts before the thread is stopped; a close event that came earlier would be
    // missed and the wait would never end.
    const closed = [a, b].map((c) => new Promise((resolve) => c.ws.once("close", resolve)));

    // Exactly one, so the thread picked on the next line is this server's.
    expect(serviceThreads.size).toBe(1);
    // Ends the worker from outside: it gets no Stop message and never answers Stopped, so the
    // server has to notice by the thread's exit.
    await [...serviceThreads][0].terminate();
    await Promise.all(closed);
    await until(() => fatal.length === 1, "the fatal report");
    expect(lines.some((l) => l.includes("database service thread stopped"))).toBe(true);

    // HTTP is answered outside the service thread, so the server can still report that it is down.
    const health = await fetch(`http://127.0.0.1:${srv.port}/health`);
    expect(health.status).toBe(503);
    // The connection still opens, and the server then closes it, since no service is there to
    // answer.
    const late = await rawClient(srv.url);
    await new Promise((resolve) => late.ws.once("close", resolve));
    // Crash reports are stored by the service thread, so this request needs an answer from a
    // thread that is gone; it must fail with 500 and not hang.
    const crash = await fetch(`http://127.0.0.1:${srv.port}/api/crash`, {
      method: "POST",
      body: JSON.stringify({ message: "m", stack: "s" }),
    });
    expect(crash.status).toBe(500);
    // Closed here and not left to `afterEach`, because the socket threads are counted right after.
    await srv.close();
    expect(socketThreads.size).toBe(0);
  });

  it("fails to start when the store cannot be opened, and leaves no thread behind", async () => {
    // `/dev/null` is not a directory, so no database file can be made in it. Nothing is registered
    // for closing, as no server comes back.
    await expect(startTestServer({ serviceThread: true, dataDir: "/dev/null" })).rejects.toThrow();
    expect(serviceThreads.size).toBe(0);
  });
});

/** Open game connections as the service counts them. */
async function openConnections(port: number): Promise<number> {
  const text = await (await fetch(`http://127.0.0.1:${port}/metrics`)).text();
  // With the `m` flag `^` matches at each line's start, so comment lines of the metrics text,
  // which begin with `#`, are passed over.
  const found = /^plumroad_connections (\d+)/m.exec(text);
  if (!found) throw new Error(`no connection count in ${text.slice(0, 200)}`);
  return Number(found[1]);
}

/** `until` for a check that has to wait for its answer. */
async function eventually(check: () => Promise<boolean>, what: string): Promise<void> {
  // The five seconds are looked at after a failed check, so `check` runs at least once.
  const end = Date.now() + 5000;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** A connection that says hello and creates `path` as `{ n: 0 }`, once that is acknowledged. */
async function creator(url: string, path: string, name: string) {
  const c = await rawClient(url);
  c.send({ type: "hello", clientId: `${name}${Date.now()}xxxxxxxxxxxxxxxx` });
  // Uses up seq 1 and makes version 1: the caller's next write on this connection is seq 2 and
  // gives version 2.
  c.send({ type: "write", seq: 1, path, op: "set", data: { n: 0 } });
  expect(await c.next()).toMatchObject({ type: "ack", seq: 1 });
  return c;
}

/** A connection that says hello and follows `path`, once its first snapshot is in. */
async function follower(url: string, path: string, name: string) {
  const c = await rawClient(url);
  c.send({ type: "hello", clientId: `${name}${Date.now()}xxxxxxxxxxxxxxxx` });
  c.send({ type: "sub", path });
  // Subscribed for certain once this returns, so a write made afterwards reaches this connection.
  await until(() => c.inbox.some((m) => m.type === "snap"), `${name}'s first snapshot`);
  return c;
}

/**
 * Resolves with the HTTP status of a refused upgrade and rejects if the connection opens, so a cap
 * that lets one too many in fails the test.
 */
const refused = (url: string) =>
  new Promise<number>((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.once("open", () => reject(new Error("accepted")));
    ws.once("unexpected-response", (_req, res) => resolve(res.statusCode ?? 0));
    // An `error` event without a listener would be thrown; the status settles the promise instead.
    ws.once("error", () => {});
  });

describe("socket threads carrying the game connections", () => {
  it("carry a game between connections on different threads, within the caps of one address", async () => {
    const srv = await start(true, { socketThreads: 2, connections: { maxConnectionsPerAddress: 4 } });
    expect(socketThreads.size).toBe(2);
    const path = `games/ST${Date.now().toString(36).slice(-4)}`;
    const writer = await creator(srv.url, path, "carrywriter");
    // Opened one after the other, each going to the thread with fewer connections, so the writer's
    // move has to cross to the other thread for at least one reader.
    const readers = [await follower(srv.url, path, "carryA"), await follower(srv.url, path, "carryB")];
    writer.send({ type: "write", seq: 2, path, op: "update", fields: [{ field: "n", op: "set", value: 5 }] });
    await until(() => readers.every((r) => r.inbox.some((m) => m.version === 2)), "the move at every reader");

    // Counted where they were accepted, wherever they are carried.
    const fourth = await rawClient(srv.url);
    // Writer, two readers and `fourth` fill the cap of 4; this is the fifth.
    expect(await refused(srv.url)).toBe(429);
    const gone = new Promise((resolve) => fourth.ws.once("close", resolve));
    fourth.close();
    await gone;
    // Its place is free once the thread carrying it says it closed.
    let again: Awaited<ReturnType<typeof rawClient>> | null = null;
    // The client may see its close before the server has freed the place, so refused attempts
    // become null and are tried again.
    await eventually(async () => {
      again = await rawClient(srv.url).catch(() => null);
      return again !== null;
    }, "a connection in the freed place");
    for (const c of [writer, ...readers, again!]) c.close();
  });

  it("a socket thread that stops closes its connections only; the service and the caps let go of them", async () => {
    const lines: string[] = [];
    const srv = await start(true, {
      socketThreads: 2,
      connections: { maxConnectionsPerAddress: 4 },
      log: (l) => lines.push(l),
      // Asked apart from the game's port, where every request would count against the cap.
      metrics: { port: 0 },
    });
    const path = `games/SX${Date.now().toString(36).slice(-4)}`;
    const writer = await creator(srv.url, path, "stopwriter");
    // Each new connection goes to the thread carrying fewer: two on each.
    const others = [];
    // One at a time, so the counts on the two threads go 1 and 0, 1 and 1, 2 and 1, 2 and 2.
    for (const name of ["stopA", "stopB", "stopC"]) others.push(await follower(srv.url, path, name));
    const all = [writer, ...others];
    const closed = all.map(() => false);
    // Kept by position in `all`, which later tells who is left.
    all.forEach((c, i) => {
      c.ws.once("close", () => {
        closed[i] = true;
      });
    });
    await eventually(
      async () => (await openConnections(srv.metricsPort!)) === 4,
      "four connections at the service",
    );

    // Either thread will do, as both carry two.
    await [...socketThreads][0].terminate();
    await until(() => closed.filter(Boolean).length === 2, "the stopped thread's two connections closed");
    // When the thread ends, its channel to the service closes; the handler in `openLane` then
    // drops that lane's connections, and the count falls from 4 to 2.
    await eventually(
      async () => (await openConnections(srv.metricsPort!)) === 2,
      "the service letting go of them",
    );
    expect(lines.some((l) => l.includes("a socket thread stopped"))).toBe(true);

    // The two left still play, and two new connections fit within the cap again.
    const [a, b] = all.filter((_, i) => !closed[i]);
    const fresh = [await rawClient(srv.url), await rawClient(srv.url)];
    // Two survivors and two fresh ones make 4 again; a place not given back would have refused a
    // fresh one, a place given back twice would let this one in.
    expect(await refused(srv.url)).toBe(429);
    const sender = a === writer ? a : b;
    const seen = sender === a ? b : a;
    // The writer has used seq 1 for the creation; a follower has written nothing and starts at 1
    // under the new client id it announces below.
    const seq = sender === writer ? 2 : 1;
    if (sender !== writer) sender.send({ type: "hello", clientId: `stoplate${Date.now()}xxxxxxxxxxxxxxxx` });
    sender.send({ type: "write", seq, path, op: "update", fields: [{ field: "n", op: "set", value: 9 }] });
    await until(() => seen.inbox.some((m) => m.type === "snap" && m.version === 2), "the move at the other");
    for (const c of [a, b, ...fresh]) c.close();
  });

  it("hand over what a client sent right behind its upgrade request", async () => {
    const srv = await start(true, { socketThreads: 2 });
    // The request and a first frame in one write: the main thread has read both.
    const body = Buffer.from(JSON.stringify({ type: "get", id: 7, path: "games/HEAD01" }));
    // Frames from a client must be masked: each body byte is XORed with one of these four in turn.
    const mask = Buffer.from([1, 2, 3, 4]);
    // 0x81 marks a whole text frame. The second byte is the mask bit with the length, which fits
    // there only below 126; this body has 43 bytes, giving 0xAB.
    const frame = Buffer.concat([
      Buffer.from([0x81, 0x80 | body.length]),
      mask,
      Buffer.from(body.map((b, i) => b ^ mask[i % 4])),
    ]);
    const request = Buffer.from(
      "GET /db HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n" +
        "Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n",
    );
    // A bare TCP socket, because a WebSocket client sends no frame before the 101 answer. Node
    // passes bytes read beyond the headers to the upgrade handler separately, and they have to
    // travel to the socket thread with the connection.
    const socket = connect(srv.port, "127.0.0.1");
    let heard = "";
    socket.on("data", (d) => {
      // Latin-1 turns every byte into one character, so frame headers and chunk borders cannot
      // garble the text searched below.
      heard += d.toString("latin1");
    });
    socket.write(Buffer.concat([request, frame]));
    await until(() => heard.includes('"type":"result","id":7'), "the answer to the first frame");
    expect(heard.startsWith("HTTP/1.1 101")).toBe(true);
    socket.destroy();
  });

  it("close with their connections open and leave no thread behind", async () => {
    const srv = await startTestServer({ serviceThread: true, socketThreads: 3 });
    const path = `games/SC${Date.now().toString(36).slice(-4)}`;
    const writer = await creator(srv.url, path, "closewriter");
    const readers = [await follower(srv.url, path, "closeA"), await follower(srv.url, path, "closeB")];
    const closed = [writer, ...readers].map((c) => new Promise((resolve) => c.ws.once("close", resolve)));
    // Called with three connections open, one on each thread, so closing must end them itself and
    // not wait for the clients.
    await srv.close();
    await Promise.all(closed);
    expect(socketThreads.size).toBe(0);
    expect(serviceThreads.size).toBe(0);
  });
});
