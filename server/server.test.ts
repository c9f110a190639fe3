/*
 * Runs real servers on free ports or temporary folders and checks what clients get back over the
 * WebSocket and over HTTP. Raw clients send messages exactly as a test writes them, with sequence
 * numbers of its choosing, and gather the answers in an inbox; connect gives the document client,
 * which numbers and resends its own writes. Suites built on ENGINES repeat for each storage
 * engine. Where tests share a server they keep apart by using their own game codes and client ids.
 * Tests of budgets measure elapsed time, since an exhausted budget delays a message and does not
 * refuse it.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { FieldValue } from "../src/platform/docdb/index";
import {
  connect,
  ENGINES,
  rawClient,
  record,
  startProxy,
  startTestServer,
  type TestServer,
  tempDir,
  until,
} from "./dev/testing";
import { startServer } from "./index";
import { openSqliteStore } from "./sqliteStore";
import type { DocumentStore } from "./storage";

describe.each(ENGINES)("bad input on the socket, on the $name engine", (engine) => {
  let srv: TestServer;
  beforeAll(async () => {
    // The limits are staggered so that each case meets its own rule: a string of 5000 characters
    // breaks the 4096-byte message limit, while one of 2000 passes that and breaks the 1024-byte
    // document limit. The depth and list cases are far smaller than both.
    srv = await engine.start({
      limits: {
        maxMessageBytes: 4096,
        maxDocumentBytes: 1024,
        maxDepth: 4,
        maxListLength: 5,
        maxSubscriptions: 3,
      },
    });
  });
  afterAll(() => srv.close());

  // Every raw client gets its own id: the server remembers (client id, sequence) across connections.
  let clients = 0;
  // Each call makes a new id, so calling it twice in a test speaks as two different clients.
  const hello = () => ({ type: "hello", clientId: `rawclient${++clients}x${Date.now()}` });
  // The extra fields are spread last, so a case can replace the default seq or path as well as add
  // an op.
  const write = (extra: Record<string, unknown>) => ({
    type: "write",
    seq: 1,
    path: "games/BAD1xx",
    ...extra,
  });
  // Label, message, expected error code, and optionally the fields by which the error must name
  // the request it answers. A string is sent as it stands, which is how the malformed JSON gets
  // out; a map is serialized first.
  const cases: [string, unknown, string, Record<string, unknown>?][] = [
    ["malformed JSON", "{not json", "bad-json"],
    ["a list instead of a map", "[1,2]", "bad-message"],
    ["an unknown type", { type: "drop", path: "games/BAD1xx" }, "unknown-type"],
    ["no type", { path: "games/BAD1xx" }, "unknown-type"],
    ["seq as text", write({ seq: "1", op: "delete" }), "bad-message"],
    ["an unknown op", write({ op: "merge", data: {} }), "bad-message", { seq: 1 }],
    ["fields as a map", write({ op: "update", fields: { Month: 1 } }), "bad-message", { seq: 1 }],
    [
      "an increment by text",
      write({ op: "update", fields: [{ field: "M", op: "inc", n: "1" }] }),
      "bad-message",
    ],
    [
      "a field twice",
      write({
        op: "update",
        fields: [
          { field: "M", op: "delete" },
          { field: "M", op: "delete" },
        ],
      }),
      "bad-message",
    ],
    ["set data as a list", write({ op: "set", data: [1] }), "bad-message", { seq: 1 }],
    ["a path outside games/", write({ path: "users/abc", op: "delete" }), "bad-path", { seq: 1 }],
    ["a climbing path", write({ path: "games/../x", op: "delete" }), "bad-path"],
    ["an id with a dash", write({ path: "games/ab-c", op: "delete" }), "bad-path"],
    ["an empty id", { type: "sub", path: "games/" }, "bad-path", { path: "games/" }],
    [
      "a query on another collection",
      { type: "query", id: 7, collection: "users", field: "x", op: ">", value: 1 },
      "bad-path",
      { id: 7 },
    ],
    [
      "a query with a text bound",
      { type: "query", id: 8, collection: "games", field: "x", op: ">", value: "1" },
      "bad-message",
      { id: 8 },
    ],
    ["a bad client id", { type: "hello", clientId: "x" }, "bad-message"],
    [
      "an over-size message",
      JSON.stringify(write({ op: "set", data: { s: "x".repeat(5000) } })),
      "too-large",
      { seq: 1 },
    ],
    [
      "an over-size document",
      write({ op: "set", data: { s: "x".repeat(2000) } }),
      "doc-too-large",
      { seq: 1 },
    ],
    ["nesting too deep", write({ op: "set", data: { a: { b: { c: { d: {} } } } } }), "too-deep"],
    ["a list too long", write({ op: "set", data: { l: [1, 2, 3, 4, 5, 6] } }), "list-too-long"],
    ["a write before hello", write({ op: "delete" }), "no-hello"],
  ];

  it.each(cases)("%s gets a clear error and changes nothing", async (_label, msg, code, names) => {
    const c = await rawClient(srv.url);
    try {
      // The last case needs a connection that has not introduced itself. A good hello gets no
      // reply, so in the other cases the first message read is already the answer to msg.
      if (code !== "no-hello") {
        c.send(hello());
      }
      c.send(msg);
      const answer = await c.next();
      expect(answer).toMatchObject({ type: "err", code, ...names });
      expect(typeof answer.message).toBe("string");
      expect(answer.message.length).toBeGreaterThan(5);
      // the connection still works
      c.send({ type: "get", id: 99, path: "games/BAD1xx" });
      // The cases share one server and one document, so version 0 also shows that no earlier case
      // left a write behind.
      expect(await c.next()).toMatchObject({ type: "result", id: 99, doc: { exists: false, version: 0 } });
    } finally {
      c.close();
    }
  });

  it.each([
    ["a level's code", "games/GAMECODEtheDentist"],
    ["a free run's code", "games/GAMECODE2f1c3a54-3b7e-11ef-9a1c-0242ac120002"],
    ["five letters", "games/AB12c"],
    ["seven letters", "games/AB12cde"],
  ])(
    "keeps nothing under %s: writes are refused, reads and subscriptions find no document",
    async (_label, path) => {
      const c = await rawClient(srv.url);
      try {
        c.send(hello());
        // The index starts at 0, so the three writes carry seq 1, 2 and 3. Refused writes use up
        // their numbers, which is why the good write below has to be number 4.
        for (const [seq, w] of [
          { op: "set", data: { Month: 1 } },
          { op: "update", fields: [{ field: "Month", op: "inc", n: 1 }] },
          { op: "delete" },
        ].entries()) {
          c.send({ type: "write", seq: seq + 1, path, ...w });
          const answer = await c.next();
          expect(answer).toMatchObject({ type: "err", seq: seq + 1, code: "bad-path" });
          expect(answer.message).toContain("exactly six letters or digits");
        }
        // Reading such a path is answered like reading a missing document, not with an error. The
        // empty id in the cases above differs: there even a sub gets bad-path.
        c.send({ type: "get", id: 5, path });
        expect(await c.next()).toMatchObject({
          type: "result",
          id: 5,
          doc: { path, exists: false, data: null },
        });
        c.send({ type: "sub", path });
        expect(await c.next()).toMatchObject({ type: "snap", path, exists: false, data: null });
        // An unsub is not answered, so the next message read is the ack of the write that follows.
        c.send({ type: "unsub", path });
        // A six-character code beside it is kept as before.
        c.send({ type: "write", seq: 4, path: "games/AB12cd", op: "set", data: { Month: 1 } });
        expect(await c.next()).toMatchObject({ type: "ack", seq: 4 });
      } finally {
        c.close();
      }
    },
  );

  it("refuses a union that would grow a list past the limit, and a binary frame", async () => {
    const c = await rawClient(srv.url);
    c.send(hello());
    c.send({ type: "write", seq: 1, path: "games/LIST1x", op: "set", data: { l: [1, 2, 3, 4] } });
    expect(await c.next()).toMatchObject({ type: "ack", seq: 1, version: 1 });
    // The two new elements alone are within the limit of 5; with the four stored ones they make
    // six. The check therefore has to use the resulting list, not the one in the message.
    c.send({
      type: "write",
      seq: 2,
      path: "games/LIST1x",
      op: "update",
      fields: [{ field: "l", op: "union", elements: [5, 6] }],
    });
    expect(await c.next()).toMatchObject({ type: "err", seq: 2, code: "list-too-long" });
    // The same two characters as text would be an unknown-type error, since the map has no type;
    // bad-message here comes from the frame being binary.
    c.ws.send(Buffer.from("{}"), { binary: true });
    expect(await c.next()).toMatchObject({ type: "err", code: "bad-message" });
    c.send({ type: "get", id: 1, path: "games/LIST1x" });
    // Still version 1 with four elements: the refused union was not applied in part.
    expect(await c.next()).toMatchObject({ doc: { version: 1, data: { l: [1, 2, 3, 4] } } });
    c.close();
  });

  it("limits subscriptions per connection", async () => {
    const c = await rawClient(srv.url);
    // These three use up maxSubscriptions, so the next new path is one too many.
    for (const id of ["S1xxxx", "S2xxxx", "S3xxxx"]) {
      c.send({ type: "sub", path: `games/${id}` });
      expect(await c.next()).toMatchObject({ type: "snap", path: `games/${id}`, exists: false });
    }
    c.send({ type: "sub", path: "games/S4xxxx" });
    expect(await c.next()).toMatchObject({ type: "err", code: "too-many-subs", path: "games/S4xxxx" });
    c.send({ type: "sub", path: "games/S1xxxx" }); // already followed: fine
    // The limit counts the paths followed, not the sub messages: at three of three, a repeated sub
    // still gets a fresh snapshot.
    expect(await c.next()).toMatchObject({ type: "snap", path: "games/S1xxxx" });
    c.close();
  });

  it("keeps serving other clients while one sends garbage", async () => {
    const noisy = await rawClient(srv.url);
    const a = connect(srv.url);
    const b = connect(srv.url);
    // Recording starts before the write, so the check below shows that the change was delivered to
    // a second client while the bad messages were being handled.
    const seen = record(b.doc("games/CALM1x"));
    // Odd rounds send broken JSON and even rounds an unknown type, 25 of each.
    for (let i = 0; i < 50; i++) noisy.send(i % 2 ? "{{{" : { type: "nope" });
    await a.doc("games/CALM1x").set({ Month: 1 });
    await seen.waitFor((s) => s.get("Month") === 1);
    // Gives late answers time to arrive before they are counted.
    await new Promise((r) => setTimeout(r, 50));
    // Fifty bad messages and fifty answers: the connection was not cut off partway and none was
    // passed over in silence.
    expect(noisy.inbox).toHaveLength(50);
    a.close();
    b.close();
    noisy.close();
  });
});

describe.each([false, true])("durability, SQLite on a thread of its own: %s", (sqliteThread) => {
  it("keeps every acknowledged write across a restart on the same data folder", async () => {
    const data = tempDir();
    const first = await startTestServer({ dataDir: data.dir, sqliteThread });
    const a = connect(first.url);
    const writes: Promise<void>[] = [];
    // For each of five games there is one set, ten increments and ten unions, 21 writes. Nothing
    // is awaited in between, so they are in flight together and their order rests on the client
    // and the server.
    for (let g = 0; g < 5; g++) {
      writes.push(a.doc(`games/KEEP${g}x`).set({ Month: 1, logs: [] }));
      for (let i = 0; i < 10; i++) {
        writes.push(a.doc(`games/KEEP${g}x`).update({ Month: FieldValue.increment(1) }));
        writes.push(a.doc(`games/KEEP${g}x`).update({ logs: FieldValue.arrayUnion({ i }) }));
      }
    }
    // Queued after the other writes to this game, so it must win over them. The loop after the
    // restart stops before game 4 for this reason.
    writes.push(a.doc("games/KEEP4x").delete());
    // Each promise resolves on its write's acknowledgement, so from here on all of them must
    // survive the restart.
    await Promise.all(writes);
    a.close();
    await first.close();

    const second = await startTestServer({ dataDir: data.dir, sqliteThread });
    const b = connect(second.url);
    for (let g = 0; g < 4; g++) {
      const snap = await b.doc(`games/KEEP${g}x`).get();
      // Month starts at 1 and ten increments make it 11. The list must hold i from 0 to 9 in the
      // order sent, so a lost, doubled or swapped write would show.
      expect(snap.data()).toEqual({ Month: 11, logs: Array.from({ length: 10 }, (_, i) => ({ i })) });
    }
    expect((await b.doc("games/KEEP4x").get()).exists).toBe(false);
    b.close();
    await second.close();
    data.remove();
  });

  it("does not apply a resent write again after a restart", async () => {
    const data = tempDir();
    const first = await startTestServer({ dataDir: data.dir, sqliteThread });
    // The client is given the proxy's address, so the server behind it can be replaced without the
    // client having to learn a new one.
    const proxy = await startProxy(first.port);
    const a = connect(proxy.url);
    await a.doc("games/ONCE1x").set({ Month: 1 });
    proxy.holdReplies(true); // the server stores these, the client never hears of it
    // Not awaited here: with the replies held back these promises cannot settle until the second
    // server answers.
    const writes = [1, 2, 3].map(() => a.doc("games/ONCE1x").update({ Month: FieldValue.increment(1) }));
    const watcher = connect(first.url);
    // The watcher goes to the server directly, past the held replies. Seeing 4 proves that the
    // three increments are stored before the server closes; without this wait they might just be
    // lost and the test would prove nothing.
    await record(watcher.doc("games/ONCE1x")).waitFor((s) => s.get("Month") === 4);
    watcher.close();
    await first.close();

    const second = await startTestServer({ dataDir: data.dir, sqliteThread });
    // The new target is set before replies flow again, so the client's resends reach the second
    // server.
    proxy.retarget(second.port);
    proxy.holdReplies(false);
    await Promise.all(writes); // resent to the new server, answered from the marks
    const snap = await connect(second.url).doc("games/ONCE1x").get();
    // One plus three increments is 4; applying the resent ones again would give 7.
    expect(snap.data()).toEqual({ Month: 4 });
    a.close();
    await proxy.close();
    await second.close();
    data.remove();
  });

  it("answers a resent write as it did the first time, applied or refused", async () => {
    const srv = await startTestServer({ sqliteThread });
    const id = `replay${Date.now()}resend`;
    const inc = (seq: number) => ({
      type: "write",
      seq,
      path: "games/REPLY1",
      op: "update",
      fields: [{ field: "n", op: "inc", n: 1 }],
    });
    const first = await rawClient(srv.url);
    first.send({ type: "hello", clientId: id });
    first.send(inc(1)); // refused: the document does not exist yet
    expect(await first.next()).toMatchObject({ type: "err", seq: 1, code: "not-found" });
    first.send({ type: "write", seq: 2, path: "games/REPLY1", op: "set", data: { n: 0 } });
    first.send(inc(3));
    // The argument is an index into the inbox. One answer is in, so this waits for index 2, the
    // third answer, and by then the set and the second increment have both been handled.
    await first.next(first.inbox.length + 1);
    first.close();

    // A new connection of the same client resends all three.
    const again = await rawClient(srv.url);
    again.send({ type: "hello", clientId: id });
    // Number 2 was a set, so its resend swaps in that op and data. The fields left over from inc
    // travel along, and the message must still pass as the same write.
    for (const seq of [1, 2, 3]) again.send(seq === 2 ? { ...inc(2), op: "set", data: { n: 0 } } : inc(seq));
    again.send({ type: "get", id: 1, path: "games/REPLY1" });
    await again.next(3);
    // The document exists by now, so running number 1 afresh would succeed. It has to repeat its
    // first refusal, because the client may already have acted on that answer.
    expect(again.inbox.slice(0, 3)).toMatchObject([
      { type: "err", seq: 1, code: "not-found" },
      { type: "ack", seq: 2 },
      { type: "ack", seq: 3 },
    ]);
    // Version 2 is the set and one increment; the three resends added nothing.
    expect(again.inbox[3]).toMatchObject({ type: "result", doc: { version: 2, data: { n: 1 } } });
    again.close();
    await srv.close();
  });

  it("slows a client that writes too fast instead of refusing it", async () => {
    const srv = await startTestServer({ limits: { writesPerSecond: 50, writeBurst: 10 } });
    const a = connect(srv.url);
    await a.doc("games/FAST1x").set({ n: 0 });
    const t0 = Date.now();
    const writes = Array.from({ length: 40 }, () =>
      a.doc("games/FAST1x").update({ n: FieldValue.increment(1) }),
    );
    await Promise.all(writes);
    const elapsed = Date.now() - t0;
    // At 50 a second those 30 take about 600 ms; the lower bound of 450 leaves a margin for
    // timing.
    expect(elapsed).toBeGreaterThan(450); // 30 writes past the burst at 50 per second
    // The count of 40 shows that the delayed writes were applied, none dropped and none doubled.
    expect((await a.doc("games/FAST1x").get()).data()).toEqual({ n: 40 });
    a.close();
    await srv.close();
  });
});

describe("http", () => {
  let srv: Awaited<ReturnType<typeof startServer>>;
  let base: string;
  // Gathers what the shared server logs, from its start line on; the start test and the crash
  // report test both read it.
  const lines: string[] = [];
  const data = tempDir();
  const site = tempDir("site-");

  beforeAll(async () => {
    writeFileSync(path.join(site.dir, "index.html"), "<!doctype html><title>app</title>");
    writeFileSync(path.join(site.dir, "manifest.webmanifest"), "{}");
    mkdirSync(path.join(site.dir, "assets"));
    writeFileSync(path.join(site.dir, "assets", "app-1234.js"), "console.log(1)");
    mkdirSync(path.join(site.dir, "sounds"));
    writeFileSync(path.join(site.dir, "sounds", "drop.mp3"), Buffer.from([0xff, 0xfb, 0x90, 0x00]));
    // Lies in the data folder, outside the served one. The test that climbs out of the site folder
    // looks for this text in the answers.
    writeFileSync(path.join(data.dir, "secret.txt"), "do not serve");
    // Port 0 lets the system choose a free port, which is then read back from srv.port.
    srv = await startServer({
      port: 0,
      dataDir: data.dir,
      staticDir: site.dir,
      limits: { crashReportsPerMinute: 4 },
      log: (l) => lines.push(l),
    });
    base = `http://127.0.0.1:${srv.port}`;
  });
  afterAll(async () => {
    await srv.close();
    data.remove();
    site.remove();
  });

  it("logs one line at start with its address and data file", () => {
    expect(lines[0]).toMatch(/listening on http:\/\/.*:\d+ \(data: .*games\.sqlite\)/);
  });

  it("answers the health probe", async () => {
    const res = await fetch(`${base}/health`);
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ status: "ok" });
  });

  // A path with no file behind it gets the app's page, so the app can handle its own routes. Under
  // /assets/ a missing file is a 404 instead, or a page would arrive where a script was expected.
  // The last path ends in a cut-off percent escape and cannot be decoded, hence 400.
  it.each([
    ["/", 200, "text/html"],
    ["/some/route", 200, "text/html"],
    ["/manifest.webmanifest", 200, "application/manifest+json"],
    ["/sounds/drop.mp3", 200, "audio/mpeg"],
    ["/assets/app-1234.js", 200, "text/javascript"],
    ["/assets/missing.js", 404, "application/json"],
    ["/%E0%A4%A", 400, "application/json"],
  ])("GET %s is %i %s", async (url, status, type) => {
    const res = await fetch(base + url);
    expect(res.status).toBe(status);
    expect(res.headers.get("content-type")).toContain(type);
    if (status === 200 && type === "text/html") expect(await res.text()).toContain("<title>app</title>");
  });

  it("never serves a file outside the app folder", async () => {
    const outside = path.basename(data.dir);
    // fetch resolves plain .. and %2e%2e steps before sending, so the first two arrive without
    // their climb. An encoded slash, %2f, is left alone, so the next three reach the server as
    // written and test its own check.
    for (const url of [
      `/../${outside}/secret.txt`,
      `/%2e%2e/${outside}/secret.txt`,
      `/..%2f${outside}%2fsecret.txt`,
      `/assets/..%2f..%2f${outside}%2fsecret.txt`,
      "/%2e%2e%2f%2e%2e%2fetc%2fpasswd",
      "/.hidden",
      "/index.html%00.js",
    ]) {
      const res = await fetch(base + url);
      const body = await res.text();
      // The second argument of expect puts the url in the failure message, since the loop is a
      // single test.
      expect(body, url).not.toContain("do not serve");
      expect(body, url).not.toContain("root:");
      // either refused, or the app's page for an unknown route
      if (res.status === 200) expect(body, url).toContain("<title>app</title>");
      else expect(res.status, url).toBe(404);
    }
  });

  it("stores a crash report and refuses bad, too large and too frequent ones", async () => {
    // The order of the posts matters, as they all draw on the same budget of 4 a minute.
    const post = (body: string) =>
      fetch(`${base}/api/crash`, { method: "POST", headers: { "content-type": "application/json" }, body });
    const ok = await post(
      JSON.stringify({ message: "boom\nsecond line", stack: "at x", url: "/board", userAgent: "test" }),
    );
    expect(ok.status).toBe(204);
    expect((await post("{oops")).status).toBe(400);
    expect((await post(JSON.stringify({ message: 1, stack: "s" }))).status).toBe(400);
    expect((await post(JSON.stringify({ message: "m", stack: "x".repeat(17 * 1024) }))).status).toBe(413);
    // Refused posts count as well: 204, 400, 400 and 413 use up the four, so this one is turned
    // away although it is well formed.
    expect((await post(JSON.stringify({ message: "m", stack: "s" }))).status).toBe(429); // fifth in a minute, limit 4
    const logged = lines.filter((l) => l.startsWith("crash report"));
    // Only the accepted report is logged, and its line break must not split the log entry in two.
    expect(logged).toHaveLength(1);
    expect(logged[0]).not.toContain("\nsecond");

    // Opens the server's own data file a second time while it is running, to see what was stored
    // and not just what was answered. The stored message keeps the line break that the log line
    // loses.
    const store = openSqliteStore(path.join(data.dir, "games.sqlite"));
    expect(await store.listCrashReports(10)).toMatchObject([
      { message: "boom\nsecond line", stack: "at x", url: "/board", userAgent: "test" },
    ]);
    await store.close();
  });
});

describe.each(ENGINES)("exactly once, whoever else connects, on the $name engine", (engine) => {
  let srv: TestServer;
  beforeAll(async () => {
    // The list limit of 5 is there for the union case further down.
    srv = await engine.start({ limits: { maxListLength: 5 } });
  });
  afterAll(() => srv.close());

  let ids = 0;
  // The counter keeps ids apart within the suite; it is also drawn on for game codes below.
  const newId = () => `exactlyonce${++ids}x${Date.now()}`;
  const inc = (seq: number, path: string, n = 1) => ({
    type: "write",
    seq,
    path,
    op: "update",
    fields: [{ field: "n", op: "inc", n }],
  });
  const set = (seq: number, path: string, data: Record<string, unknown>) => ({
    type: "write",
    seq,
    path,
    op: "set",
    data,
  });
  // Reads over a new connection without a hello, as a get needs none. What it returns is the
  // stored document, independent of the state of the connection under test.
  const read = async (path: string) => {
    const c = await rawClient(srv.url);
    c.send({ type: "get", id: 1, path });
    const r = await c.next();
    c.close();
    return r.doc;
  };

  it("refuses a second connection with a client id in use, and the owner's writes still count", async () => {
    const id = newId();
    const owner = await rawClient(srv.url);
    owner.send({ type: "hello", clientId: id });
    owner.send(set(1, "games/BORRW1", { n: 0 }));
    expect(await owner.next()).toMatchObject({ type: "ack", seq: 1 });

    const thief = await rawClient(srv.url);
    // Listens before the hello is sent, because the server closes this connection soon after its
    // error and the event could otherwise be missed.
    const closed = new Promise<number>((r) => thief.ws.once("close", (code) => r(code)));
    thief.send({ type: "hello", clientId: id });
    // If this got through, n would jump by 100 and the id's sequence would move to a million,
    // leaving the owner's number 2 looking long used.
    thief.send(inc(1_000_000, "games/BORRW1", 100));
    expect(await thief.next()).toMatchObject({ type: "err", code: "client-id-in-use" });
    expect(await closed).toBe(4009);

    owner.send(inc(2, "games/BORRW1"));
    // Version 2 straight after version 1: the other connection's write changed neither the
    // document nor the sequence.
    expect(await owner.next()).toMatchObject({ type: "ack", seq: 2, version: 2 });
    expect(await read("games/BORRW1")).toMatchObject({ version: 2, data: { n: 1 } });

    // Once the owner has gone, the id is free for the client's next connection.
    owner.close();
    // The server needs a moment to notice the close; a hello sent too early would still find the
    // id in use.
    await new Promise((r) => setTimeout(r, 50));
    const next = await rawClient(srv.url);
    next.send({ type: "hello", clientId: id });
    // The numbering goes on at 3 because it belongs to the client id, not to the connection.
    next.send(inc(3, "games/BORRW1"));
    expect(await next.next()).toMatchObject({ type: "ack", seq: 3, version: 3 });
    next.close();
  });

  it("lets the id go soon when its holder no longer answers pings", async () => {
    const id = newId();
    // A connection that went away without a word: it answers no ping.
    const dead = new WebSocket(srv.url, { autoPong: false });
    await new Promise((r) => dead.once("open", r));
    dead.send(JSON.stringify({ type: "hello", clientId: id }));
    // Lets the silent connection's hello register first, so that it is the one holding the id.
    await new Promise((r) => setTimeout(r, 50));
    const first = await rawClient(srv.url);
    // This refused hello is what makes the server probe the holder, and the missing answer then
    // frees the id.
    first.send({ type: "hello", clientId: id });
    expect(await first.next()).toMatchObject({ code: "client-id-in-use" });
    const t0 = Date.now();
    await new Promise((r) => dead.once("close", r));
    // well before the heartbeat's 30 s
    expect(Date.now() - t0).toBeLessThan(6000);
    const again = await rawClient(srv.url);
    again.send({ type: "hello", clientId: id });
    again.send(set(1, "games/TAKEN1", { n: 1 }));
    expect(await again.next()).toMatchObject({ type: "ack", seq: 1 });
    again.close();
  }, 10_000);

  it("refuses sequence numbers that skip ahead and resends that are another write", async () => {
    const id = newId();
    const c = await rawClient(srv.url);
    c.send({ type: "hello", clientId: id });
    c.send(set(1, "games/SEQ1xx", { n: 0 }));
    c.send(inc(5, "games/SEQ1xx", 100)); // skips 2..4: would make them pass for resends
    c.send(inc(2, "games/SEQ1xx"));
    c.send(inc(2, "games/SEQ1xx")); // the same write again: acknowledged, not applied
    c.send(inc(2, "games/SEQ1xx", 50)); // another write with a used number: refused
    c.send(inc(1, "games/SEQ1xx")); // number 1 was a set
    c.send(inc(3, "games/SEQ1xx"));
    // Index 6 is the seventh answer, one for each write sent.
    await c.next(6);
    // The refused number 5 leaves the sequence at 1, so number 2 still follows. After that, a used
    // number is compared with the write it first stood for: the same content is acknowledged with
    // again, other content is refused. Neither refusal stops number 3.
    expect(c.inbox).toMatchObject([
      { type: "ack", seq: 1, version: 1 },
      { type: "err", seq: 5, code: "bad-seq" },
      { type: "ack", seq: 2, version: 2 },
      { type: "ack", seq: 2, again: true },
      { type: "err", seq: 2, code: "not-same-write" },
      { type: "err", seq: 1, code: "not-same-write" },
      { type: "ack", seq: 3, version: 3 },
    ]);
    // The set gives 0 and numbers 2 and 3 add one each, so n is 2. The skipped-ahead write would
    // have added 100 and the altered one 50.
    expect(await read("games/SEQ1xx")).toMatchObject({ version: 3, data: { n: 2 } });
    c.close();
  });

  it("counts a write refused unread toward the sequence, so the next one follows it", async () => {
    const c = await rawClient(srv.url);
    c.send({ type: "hello", clientId: newId() });
    // The later path replaces the good one, so this write is refused for its path before any
    // document is touched.
    c.send({ ...set(1, "games/SEQ2xx", {}), path: "users/x" });
    c.send(set(2, "games/SEQ2xx", { n: 1 }));
    c.send({ ...set(1, "games/SEQ2xx", {}), path: "users/x" }); // resent: the same answer
    await c.next(2);
    // Number 2 is accepted, so the refused write did use up number 1; otherwise 2 would be a skip
    // and get bad-seq. Version 1 shows that the refusal stored nothing.
    expect(c.inbox).toMatchObject([
      { type: "err", seq: 1, code: "bad-path" },
      { type: "ack", seq: 2, version: 1 },
      { type: "err", seq: 1, code: "bad-path" },
    ]);
    c.close();
  });

  // Twice 1.7e308 is beyond the largest double, about 1.8e308, and would become Infinity, which
  // JSON cannot carry. In the union 4 is already present, so 5 and 6 bring the list to six
  // elements against a limit of 5.
  it.each([
    [
      "an increment past the largest number",
      { n: 1.7e308 },
      { field: "n", op: "inc", n: 1.7e308 },
      "bad-value",
    ],
    [
      "a union past the list limit",
      { n: [1, 2, 3, 4] },
      { field: "n", op: "union", elements: [4, 5, 6] },
      "list-too-long",
    ],
  ])("refuses %s and keeps the document", async (_label, data, field, code) => {
    // RFS and three padded digits give the six characters a game code must have, for example
    // RFS007. The shared counter makes the code differ for each case.
    const path = `games/RFS${String(++ids).padStart(3, "0")}`;
    const c = await rawClient(srv.url);
    c.send({ type: "hello", clientId: newId() });
    c.send(set(1, path, data));
    c.send({ type: "write", seq: 2, path, op: "update", fields: [field] });
    await c.next(1);
    expect(c.inbox[1]).toMatchObject({ type: "err", seq: 2, code });
    // toEqual compares the whole answer, so the version must still be 1 and the data just what the
    // set wrote.
    expect(await read(path)).toEqual({ path, version: 1, exists: true, data });
    c.close();
  });

  it("answers a resend of a stored write with its ack when the batch around it fails", async () => {
    const data = tempDir();
    const inner = await engine.openStore(data.dir);
    let failNext = false;
    // Passes everything through to the real store except batch, which can be told to fail once.
    const store: DocumentStore = {
      ...inner,
      batch(fn) {
        if (!failNext) return inner.batch(fn);
        // Cleared before the batch runs, so exactly one batch fails and the later retry goes
        // through.
        failNext = false;
        // The work is done first and the error thrown after it, inside the real batch. The
        // increment has thus been carried out when the failure comes, and the store has to undo
        // it.
        return inner.batch(async () => {
          await fn();
          throw new Error("disk full");
        });
      },
    };
    const own = await startTestServer({ store, dataDir: data.dir });
    const id = newId();
    const c = await rawClient(own.url);
    c.send({ type: "hello", clientId: id });
    c.send(set(1, "games/FAIL1x", { n: 0 }));
    expect(await c.next()).toMatchObject({ type: "ack", seq: 1 });
    // Set after the first ack, so the write that the resend refers to is already stored for good.
    failNext = true;
    c.send(set(1, "games/FAIL1x", { n: 0 })); // resend of the stored one, in the failing batch
    c.send(inc(2, "games/FAIL1x"));
    await c.next(2);
    // The two share the failing batch but get different answers: number 1 was stored earlier, so
    // its ack stays true, while number 2 was undone and must not be acknowledged.
    expect(c.inbox.slice(1)).toMatchObject([
      { type: "ack", seq: 1, again: true },
      { type: "err", seq: 2, code: "internal" },
    ]);
    c.send(inc(2, "games/FAIL1x")); // sent again, now stored
    // Version 2 and a plain ack: the failure neither left the increment behind nor used up number
    // 2.
    expect(await c.next(3)).toMatchObject({ type: "ack", seq: 2, version: 2 });
    c.close();
    await own.close();
    data.remove();
  });
});

describe.each(ENGINES)("heartbeat and budgets, on the $name engine", (engine) => {
  it("drops a peer that sends pongs of its own but never answers a ping", async () => {
    const srv = await engine.start({ limits: { pingIntervalMs: 100 } });
    const deaf = new WebSocket(srv.url, { autoPong: false });
    const polite = new WebSocket(srv.url);
    await Promise.all([deaf, polite].map((ws) => new Promise((r) => ws.once("open", r))));
    // A pong nobody asked for carries its own data, not that of a ping, so it must not count as a
    // sign of life however often it comes.
    const chatter = setInterval(() => deaf.pong(Buffer.from("still here")), 20);
    const t0 = Date.now();
    await new Promise((r) => deaf.once("close", r));
    clearInterval(chatter);
    expect(Date.now() - t0).toBeLessThan(1000);
    // Three more intervals, in which the client that does answer pings must stay connected.
    await new Promise((r) => setTimeout(r, 300));
    expect(polite.readyState).toBe(WebSocket.OPEN);
    polite.close();
    await srv.close();
  });

  it("keeps a holder that answers every ping, late, while others keep asking for its client id", async () => {
    const interval = 1000;
    const srv = await engine.start({ limits: { pingIntervalMs: interval } });
    // Alive on a slow network: each ping answered 400 ms later.
    const holder = new WebSocket(srv.url, { autoPong: false });
    // Sends back the ping's own data, which is what ties a late pong to the ping it answers.
    holder.on("ping", (data) => setTimeout(() => holder.pong(data), 400));
    await new Promise((r) => holder.once("open", r));
    const replies: any[] = [];
    holder.on("message", (d) => replies.push(JSON.parse(String(d))));
    const id = `slowholder${Date.now()}`;
    holder.send(JSON.stringify({ type: "hello", clientId: id }));
    holder.send(JSON.stringify({ type: "write", seq: 1, path: "games/SLOWH1", op: "set", data: { n: 1 } }));
    // The holder must own the id before others ask for it, or one of them could get it first.
    await until(() => replies.some((m) => m.type === "ack" && m.seq === 1), "the first ack");
    // Each refused hello probes the holder; the regular pings of its slice come meanwhile.
    const end = Date.now() + 2.5 * interval;
    while (Date.now() < end) {
      const other = await rawClient(srv.url);
      other.send({ type: "hello", clientId: id });
      expect(await other.next()).toMatchObject({ code: "client-id-in-use" });
      await new Promise((r) => setTimeout(r, 150));
    }
    expect(holder.readyState).toBe(WebSocket.OPEN);
    holder.send(JSON.stringify({ type: "write", seq: 2, path: "games/SLOWH1", op: "set", data: { n: 2 } }));
    // The second ack shows that the holder kept its id and its sequence, not merely an open
    // socket.
    await until(() => replies.some((m) => m.type === "ack" && m.seq === 2), "the second ack");
    holder.close();
    await srv.close();
  });

  it("pings every connection once an interval, a slice of them at a time", async () => {
    const interval = 400;
    const srv = await engine.start({ limits: { pingIntervalMs: interval } });
    const pings: number[][] = [];
    const clients = await Promise.all(
      Array.from({ length: 20 }, async (_, i) => {
        const ws = new WebSocket(srv.url);
        pings[i] = [];
        // Attached before the connection opens, so the first ping cannot be missed.
        ws.on("ping", () => pings[i].push(Date.now()));
        await new Promise((r) => ws.once("open", r));
        return ws;
      }),
    );
    await until(() => pings.every((p) => p.length >= 3), "three pings each");
    // Dropping the first time lines each ping up with the one before it: pings at 0, 400 and 810
    // give gaps of 400 and 410.
    const gaps = pings.flatMap((p) => p.slice(1).map((t, k) => t - p[k]));
    // once an interval each, give or take a timer's lateness
    expect(Math.min(...gaps)).toBeGreaterThan(interval * 0.7);
    expect(Math.max(...gaps)).toBeLessThan(interval * 1.6);
    // and not all at one moment: the second pings spread over most of an interval
    const seconds = pings.map((p) => p[1]);
    // The clients connect together, so pinging them all at one moment would put their second pings
    // almost at the same time. A spread of more than 200 ms shows they are taken in slices.
    expect(Math.max(...seconds) - Math.min(...seconds)).toBeGreaterThan(interval / 2);
    for (const ws of clients) ws.close();
    await srv.close();
  });

  it("slows a client that reads too fast instead of refusing it", async () => {
    const srv = await engine.start({ limits: { readsPerSecond: 50, readBurst: 10 } });
    const c = await rawClient(srv.url);
    const t0 = Date.now();
    for (let i = 0; i < 40; i++) c.send({ type: "get", id: i, path: "games/READ1x" });
    await until(() => c.inbox.length === 40, "40 answers");
    expect(Date.now() - t0).toBeGreaterThan(450); // 30 past the burst at 50 per second
    // No err among the answers: reads past the budget wait their turn and are then served.
    expect(c.inbox.every((m) => m.type === "result")).toBe(true);
    c.close();
    await srv.close();
  });

  it.each([
    ["writes", { addressWritesPerSecond: 50, addressWriteBurst: 10 }],
    ["subscribes and unsubscribes", { addressSubsPerSecond: 50, addressSubBurst: 10 }],
  ])("slows the %s of one address across its connections", async (kind, limits) => {
    const srv = await engine.start({ limits });
    const conns = await Promise.all([0, 1].map(() => rawClient(srv.url)));
    const t0 = Date.now();
    for (const [i, c] of conns.entries()) {
      // The length of kind makes the ids of the two cases differ as well, 6 against 27.
      c.send({ type: "hello", clientId: `addresscap${i}x${Date.now()}${kind.length}` });
      for (let n = 1; n <= 20; n++) {
        // Odd rounds subscribe and even ones unsubscribe, so a connection never follows more than
        // this one path and stays clear of the subscription limit.
        if (kind === "writes")
          c.send({ type: "write", seq: n, path: `games/ADDR${i}x`, op: "set", data: { n } });
        else c.send({ type: n % 2 ? "sub" : "unsub", path: "games/ADDR0x" });
      }
      // An end marker: an unsub has no answer to wait for, but the result of this get shows that
      // the messages queued before it are done.
      c.send({ type: "get", id: 1, path: "games/ADDR0x" });
    }
    await Promise.all(conns.map((c) => until(() => c.inbox.some((m) => m.id === 1), "all answered", 5000)));
    // Counted apart, each connection would be 10 past the burst and finish in about 200 ms.
    // Counted together, 40 messages are 30 past it, about 600 ms, so the bound tells the two
    // apart.
    expect(Date.now() - t0).toBeGreaterThan(450); // 30 past the burst at 50 per second
    for (const c of conns) {
      expect(c.inbox.filter((m) => m.type === "err")).toEqual([]);
      c.close();
    }
    await srv.close();
  });

  it("bounds a query's answer in bytes and caps new documents per address", async () => {
    const srv = await engine.start({
      limits: { maxQueryBytes: 2000, newDocsPerHour: 12, queryScanStep: 3 },
    });
    const a = connect(srv.url);
    // Awaited one by one, so the documents exist in full before the query. With 300 characters of
    // padding each, ten come to more than 3000 bytes and cannot all fit in an answer of 2000.
    for (let i = 0; i < 10; i++) await a.doc(`games/QB${i}xxx`).set({ n: i, pad: "x".repeat(300) });
    const c = await rawClient(srv.url);
    c.send({ type: "query", id: 1, collection: "games", field: "n", op: ">=", value: 0 });
    const r = await c.next();
    expect(r.docs.length).toBeGreaterThan(2);
    expect(r.docs.length).toBeLessThan(10);
    expect(JSON.stringify(r.docs).length).toBeLessThanOrEqual(2000);
    // What fits is a run from the start in path order, with no gaps, so the cut falls at the end.
    expect(r.docs.map((d: { path: string }) => d.path)).toEqual(
      Array.from({ length: r.docs.length }, (_, i) => `games/QB${i}xxx`),
    );
    // Another connection from the same address shares the hourly count.
    const b = connect(srv.url);
    await b.doc("games/QB10xx").set({ n: 1 });
    await b.doc("games/QB11xx").set({ n: 1 });
    // Ten new documents from the first client and two from this one reach the 12 allowed, so the
    // thirteenth is refused.
    await expect(b.doc("games/QB12xx").set({ n: 1 })).rejects.toMatchObject({ code: "too-many-docs" });
    await b.doc("games/QB1xxx").set({ n: 1 }); // rewriting one that exists is fine
    a.close();
    b.close();
    c.close();
    await srv.close();
  });
});
