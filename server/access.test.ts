// The game's access rules on the real server, with several devices, each its own secret.
import { rmSync } from "node:fs";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { DataService } from "../src/content/dataService";
import type { GameDocument } from "../src/game/model/gameTypes";
import { lobbyDocument, onlineStartUpdates } from "../src/game/newGames/newGames";
import { type Database, FieldValue } from "../src/platform/docdb/index";
import { connect, ENGINES, freshGameCode, record, type TestServer } from "./dev/testing";

/**
 * Helpers read this at call time, so a device made after a restart connects to the new server.
 * Tests that swap the server put a default one back before they end.
 */
let server: TestServer;
/**
 * Emptied by `splice(0)`, so no cleanup meets a connection from an earlier test. A probe from
 * `stored` is closed there and again by the cleanup, so `close` has to bear a second call.
 */
const open: Database[] = [];
let made = 0;

/** A device of its own: a fresh secret, as another browser would have. */
const secretOf = new Map<Database, string>();

/**
 * Leaving the argument out makes a new secret, while null connects without one. The server then
 * sees `device === null` and refuses each write, though reads still work. The counter alone keeps
 * two generated secrets apart.
 */
function device(secret: string | null = `device-secret-${++made}-${Math.random().toString(36).slice(2)}`) {
  const db = connect(server.url, secret === null ? {} : { deviceSecret: secret });
  if (secret !== null) secretOf.set(db, secret);
  open.push(db);
  return db;
}

const HOST = { userId: "uHost", name: "Hana" };
const B = { userId: "uB", name: "Bo" };
const C = { userId: "uC", name: "Cy" };

/** The time new lobbies are written at: the server's clock, which a test may fake. */
let lobbyClock = () => Date.now();

/**
 * Has to pass `checkLobbyShape`, or tests would fail before reaching their own rule: `maxPlayers`
 * is one of 2, 4, 6, 8, 10 or 20, and a `createdAt` may lie at most a minute from the server's
 * clock.
 */
function lobby(maxPlayers = 4): GameDocument {
  return lobbyDocument({
    hostId: HOST.userId,
    hostName: HOST.name,
    hostProfession: "Doctor",
    noTrade: false,
    map: "Small Map",
    months: 12,
    maxPlayers,
    privateGame: false,
    time: lobbyClock(),
  });
}

/**
 * Both fields go in one update because each needs the other. The profession claims the key for the
 * writing device, which lets its entry into `players`, and a profession without that entry is
 * refused.
 */
const join = (who: { userId: string; name: string }, profession = "Teacher") => ({
  players: FieldValue.arrayUnion(who),
  [who.userId]: profession,
});

/**
 * Must run on the device that created the lobby and after the joins, since a record is only
 * accepted for a user already listed in `players`.
 */
async function start(host: Database, path: string): Promise<void> {
  const seen = (await host.doc(path).get()).data() as GameDocument;
  const updates = onlineStartUpdates(
    seen,
    {
      hostId: HOST.userId,
      months: 12,
      obscure: true,
      noTrade: false,
      propertiesAtStake: DataService.defaultProperties.slice(0, 6),
    },
    1_700_000_100_000,
  );
  // One at a time and in order: once a write has set `start`, the server judges the next one by
  // the running game's rules instead of the lobby's.
  for (const u of updates) await host.doc(path).update(u);
}

interface Game {
  path: string;
  host: Database;
  b: Database;
  c: Database;
}

/** A lobby with the host, B and C in it; started when asked. */
async function game({ started = false, maxPlayers = 4, withC = true } = {}): Promise<Game> {
  const path = `games/${freshGameCode()}`;
  // `c` gets a connection even when `withC` is false, so a test can use it as the newcomer who has
  // not joined yet.
  const g = { path, host: device(), b: device(), c: device() };
  // Comes first because the device behind this `set` is recorded as the creator, and host rights
  // follow that device rather than a user id.
  await g.host.doc(path).set(lobby(maxPlayers));
  await g.b.doc(path).update(join(B));
  if (withC) await g.c.doc(path).update(join(C, "Farmer"));
  if (started) await start(g.host, path);
  return g;
}

/**
 * Checks before looking at the deadline, so a condition that already holds returns at once. The
 * five seconds run on the real clock even when a test fakes the server's, and a check that hangs
 * is not cut short.
 */
async function eventually(check: () => Promise<boolean>, what: string): Promise<void> {
  const end = Date.now() + 5000;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Reads over a new connection, so the answer is the server's document and not a writer's local
 * view with a pending write in it. Null means the document is absent.
 */
async function stored(path: string) {
  const probe = device(null);
  const snap = await probe.doc(path).get();
  probe.close();
  return snap.exists ? snap.data() : null;
}

/**
 * A function of the game, because the path and the devices exist only once `game` has run, long
 * after the table below is built.
 */
type Write = (g: Game) => { by: Database; run: (db: Database, path: string) => Promise<unknown> };
/**
 * A "stranger" has a secret that holds no key in this game; "anonymous" has no secret at all. The
 * other names pick one of the game's own devices.
 */
const update =
  (who: keyof Omit<Game, "path"> | "stranger" | "anonymous", fields: (g: Game) => Record<string, unknown>) =>
  (g: Game) => ({
    by: who === "stranger" ? device() : who === "anonymous" ? device(null) : g[who],
    run: (db: Database, path: string) => db.doc(path).update(fields(g)),
  });

// The tests of one engine share a server and stay apart by each playing under its own game code.
describe.each(ENGINES)("on the $name engine", (engine) => {
  beforeAll(async () => {
    server = await engine.start({ access: "game" });
  });
  // Every test's devices go with it: an address may hold only so many connections.
  afterEach(() => {
    for (const db of open.splice(0)) db.close();
  });
  afterAll(async () => {
    await server.close();
  });

  // Each refused with the code forbidden and a message naming the rule; the stored game unchanged.
  const forbidden: [string, { started?: boolean; maxPlayers?: number; withC?: boolean }, Write, RegExp][] = [
    ["a write without a device secret", {}, update("anonymous", () => join(C)), /sent its secret/],
    [
      "a player's profession set by another device",
      {},
      update("b", () => ({ uC: "Doctor" })),
      /another device/,
    ],
    [
      "a user id another device holds, taken by a stranger",
      {},
      update("stranger", () => join({ userId: "uB", name: "Bo" })),
      /uB belongs to another device/,
    ],
    [
      "a kick by a player who is not the host",
      {},
      update("b", () => ({ players: FieldValue.arrayRemove(C) })),
      /only the host removes/,
    ],
    [
      "the start by a player who is not the host",
      {},
      update("b", () => ({ start: true, admin: "uB" })),
      /only the host starts/,
    ],
    [
      "the host's start naming another player admin",
      {},
      update("host", () => ({ start: true, admin: "uB" })),
      /admin/,
    ],
    [
      "a chat line under another player's name",
      {},
      update("b", () => ({ logs: FieldValue.arrayUnion({ log: "hi", name: "Hana", time: 1 }) })),
      /writer's own name/,
    ],
    [
      "a chat line of 51 characters",
      {},
      update("b", () => ({ logs: FieldValue.arrayUnion({ log: "x".repeat(51), name: "Bo", time: 1 }) })),
      /at most 50/,
    ],
    [
      "a line without a name from a player in the lobby",
      {},
      update("b", () => ({ logs: FieldValue.arrayUnion({ log: "The host left", time: 1 }) })),
      /only the host writes lines/,
    ],
    [
      "a second entry of one user id",
      {},
      update("b", () => ({ players: FieldValue.arrayUnion({ userId: "uB", name: "Bob" }) })),
      /joins once/,
    ],
    ["a join past maxPlayers", { maxPlayers: 2, withC: false }, update("c", () => join(C)), /full/],
    ["a lobby setting changed", {}, update("host", () => ({ maxPlayers: 20 })), /fixed when the lobby/],
    ["a key that is no profession", {}, update("b", () => ({ uB: "Astronaut" })), /four professions/],
    [
      "a profession key without an entry in players",
      {},
      update("stranger", () => ({ uZ: "Doctor" })),
      /goes with the player's entry/,
    ],
    ["a game key written by a player", {}, update("b", () => ({ Month: 5 })), /only the host's start/],
    [
      "another player's record",
      { started: true },
      update("b", () => ({ uC: { myIndex: 0, myName: "Cy", balance: 1 } })),
      /by its player or the host/,
    ],
    ["admin set to oneself", { started: true }, update("b", () => ({ admin: "uB" })), /fixed once the game/],
    ["a frozen key", { started: true }, update("c", () => ({ maxMonths: 9999 })), /fixed once the game/],
    ["the start undone", { started: true }, update("host", () => ({ start: false })), /stays started/],
    [
      "the players' names changed",
      { started: true },
      update("host", () => ({ players: ["Hana", "Bo", "Cy", "Eve"] })),
      /names stay/,
    ],
    [
      "a late join",
      { started: true },
      update("stranger", () => join({ userId: "uL", name: "Lu" })),
      /players write/,
    ],
    [
      "a new key from a member",
      { started: true },
      update("c", () => ({ uL: "Doctor" })),
      /no one joins a game/,
    ],
    [
      "another's index in bankrupt",
      { started: true },
      update("b", () => ({ bankrupt: FieldValue.arrayUnion(0) })),
      /only his own index/,
    ],
    [
      "bankrupt set as a whole",
      { started: true },
      update("b", () => ({ bankrupt: [1] })),
      /only by adding an index/,
    ],
    [
      "a chat line under another's name in the game",
      { started: true },
      update("c", () => ({ logs: FieldValue.arrayUnion({ log: "gg", name: "Bo", time: 2 }) })),
      /writer's own name/,
    ],
    [
      "a delete by a player who is not the host",
      {},
      (g) => ({ by: g.b, run: (db, path) => db.doc(path).delete() }),
      /only the host's device deletes/,
    ],
    [
      "a delete of a started game",
      { started: true },
      (g) => ({ by: g.host, run: (db, path) => db.doc(path).delete() }),
      /never deleted/,
    ],
    [
      "a set over a lobby that exists",
      {},
      (g) => ({ by: g.b, run: (db, path) => db.doc(path).set(lobby()) }),
      /only where none exists/,
    ],
  ];

  // The pattern matters as much as the code, since nearly all refusals are "forbidden" and a wrong
  // rule could answer first. The second entry of uB, for example, makes four entries in a lobby
  // for four: not too full, so the duplicate check is what refuses it.
  it.each(forbidden)("refuses %s", async (_, setup, write, rule) => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const g = await game(setup);
    const before = await stored(g.path);
    const { by, run } = write(g);
    await expect(run(by, g.path)).rejects.toMatchObject({
      code: "forbidden",
      message: expect.stringMatching(rule),
    });
    // Covers writes of several fields too: a join refused for its `players` entry must not leave
    // its profession key behind.
    expect(await stored(g.path)).toEqual(before);
    errors.mockRestore();
  });

  it("keeps the third of three players out of a two-player lobby and the surplus entry out of the list", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const g = await game({ maxPlayers: 2, withC: false });
    // Follows the document through C's own connection and starts before the write, so it can see
    // the local join appear and go again.
    const seen = record(g.c.doc(g.path));
    await expect(g.c.doc(g.path).update(join(C))).rejects.toMatchObject({ code: "forbidden" });
    // The refused join rolls back on the writer's own view too: the lobby reads full, not joined.
    await seen.waitFor((s) => !s.metadata.hasPendingWrites && (s.data()!.players as unknown[]).length === 2);
    // The join wrote two fields, and the profession has to roll back along with the list entry.
    expect(seen.last().data()!.uC).toBeUndefined();
    seen.stop();
    vi.restoreAllMocks();
  });

  it("takes the lobby's legal moves from every device: join, change, leave, rejoin, chat, kick, delete", async () => {
    const g = await game({ withC: false });
    const { path, host, b, c } = g;
    await c.doc(path).update(join(C));
    // The entry equals the one already in the list, so the union adds nothing and only the
    // profession changes.
    await c.doc(path).update({ players: FieldValue.arrayUnion(C), uC: "Doctor" });
    await c.doc(path).update({ logs: FieldValue.arrayUnion({ log: "hello all", name: "Cy", time: 3 }) });
    // Leaving clears the document but not the server's record that uB belongs to this device,
    // which is why the rejoin below is accepted.
    await b.doc(path).update({ players: FieldValue.arrayRemove(B), uB: FieldValue.delete() });
    await b.doc(path).update(join(B, "Bank Manager"));
    await host.doc(path).update({ players: FieldValue.arrayUnion(HOST), uHost: "Farmer" });
    await host.doc(path).update({ logs: FieldValue.arrayUnion({ log: "welcome", name: "Hana", time: 4 }) });
    // The kick, as two updates; the kicked device may come back with its own key.
    await host.doc(path).update({ players: FieldValue.arrayRemove(C) });
    // Allowed although C is no longer in the list: the host may delete another player's key at any
    // time in the lobby.
    await host.doc(path).update({ uC: FieldValue.delete() });
    await c.doc(path).update(join(C, "Farmer"));
    const doc = (await stored(path)) as GameDocument;
    // B's rejoin put him last, giving host, C, B. The kick and C's return then moved C behind him,
    // while the host's repeated union left his entry in place.
    expect(doc.players).toEqual([HOST, B, C]);
    expect([doc.uHost, doc.uB, doc.uC]).toEqual(["Farmer", "Bank Manager", "Farmer"]);
    expect((doc.logs as { log: string }[]).map((l) => l.log)).toEqual([
      "Host Can Kick Out a Player if the Player is Offline",
      "hello all",
      "welcome",
    ]);
    // The delete drops the record of devices along with the document, so no user id is held at
    // this path any more.
    await host.doc(path).delete();
    expect(await stored(path)).toBeNull();
    // Deleted is absent: anyone may create a game there again, and becomes its host.
    await c.doc(path).set(lobby());
    vi.spyOn(console, "error").mockImplementation(() => {});
    // C's device created the new lobby with uHost as its host, so that key is now C's and the
    // first host counts as a stranger.
    await expect(host.doc(path).update(join(HOST))).rejects.toMatchObject({
      code: "forbidden",
      message: expect.stringMatching(/uHost belongs to another device/),
    });
    vi.restoreAllMocks();
  });

  it("keeps the newest lines past the log's cap, and a new line always lands", async () => {
    // The cap is fixed when a server starts, so this test needs one of its own.
    await server.close();
    server = await engine.start({ access: "game", limits: { maxLogLines: 3 } });
    const g = await game({ withC: false });
    for (const log of ["one", "two", "three"]) {
      await g.b.doc(g.path).update({ logs: FieldValue.arrayUnion({ log, name: "Bo", time: 1 }) });
    }
    const seen = record(g.c.doc(g.path));
    // The follower must hold three lines before the next write, or it could receive the finished
    // list and never have to cut its own copy. The lobby's opening line has already gone: with it
    // there were four.
    await seen.waitFor((s) => s.exists && (s.data()!.logs as unknown[]).length === 3);
    // Two lines in one write past the cap: both land, the oldest two go.
    await g.host.doc(g.path).update({
      logs: FieldValue.arrayUnion(
        { log: "four", name: "Hana", time: 2 },
        { log: "five", name: "Hana", time: 2 },
      ),
    });
    const doc = (await stored(g.path)) as GameDocument;
    // Three lines plus two make five, and the cap of three drops "one" and "two".
    expect(doc.logs!.map((l) => l.log)).toEqual(["three", "four", "five"]);
    // A follower's copy is cut the same way, not the union laid on top of what it held.
    const last = await seen.waitFor((s) => (s.data()!.logs as { log: string }[]).at(-1)?.log === "five");
    expect((last.data()!.logs as { log: string }[]).map((l) => l.log)).toEqual(["three", "four", "five"]);
    seen.stop();
    await server.close();
    server = await engine.start({ access: "game" });
  });

  it("never keeps nor logs a device secret", async () => {
    await server.close();
    const lines: string[] = [];
    server = await engine.start({ access: "game", log: (l) => lines.push(l) });
    // A fixed, distinctive text, so that a search through files and log lines cannot match by
    // chance.
    const secret = "a-very-recognisable-secret-0123456789";
    const g = { path: `games/${freshGameCode()}` };
    const host = device(secret);
    await host.doc(g.path).set(lobby());
    await host.doc(g.path).update({ logs: FieldValue.arrayUnion({ log: "x", name: "Hana", time: 1 }) });
    // Closed before the files are read, and with the data kept, as there would be nothing to
    // search otherwise.
    await server.close({ keepData: true });
    const { readdirSync, readFileSync } = await import("node:fs");
    // Only the sqlite engine has its files searched; for another engine the test rests on the log
    // lines alone.
    const files = engine.name === "sqlite" ? readdirSync(server.dataDir) : [];
    for (const f of files) expect(readFileSync(`${server.dataDir}/${f}`).includes(secret)).toBe(false);
    expect(lines.join("\n")).not.toContain(secret);
    rmSync(server.dataDir, { recursive: true, force: true });
    server = await engine.start({ access: "game" });
  });
});

describe.each(ENGINES)("lobbies left alone, on the $name engine", (engine) => {
  it("are deleted after the idle time without writes, started games and busy lobbies are not", async () => {
    let now = 1_800_000_000_000;
    // New lobbies must carry the same faked time as the server, or their `createdAt` would be more
    // than a minute off and refused.
    lobbyClock = () => now;
    server = await engine.start({
      access: "game",
      now: () => now,
      limits: { lobbyIdleMs: 60 * 60 * 1000, lobbySweepMs: 20 },
    });
    try {
      const idle = await game({ withC: false });
      const busy = await game({ withC: false });
      const started = await game({ started: true });
      const watching = record(idle.b.doc(idle.path));
      // Now 59 minutes since all three games were written, one short of the limit. The chat line
      // below restarts the count for the busy lobby only.
      now += 59 * 60 * 1000;
      await busy.b
        .doc(busy.path)
        .update({ logs: FieldValue.arrayUnion({ log: "still here", name: "Bo", time: 1 }) });
      // Real time, because the faked clock does not move by itself: at a sweep every 20 ms, a
      // lobby removed too early would be gone by now.
      await new Promise((r) => setTimeout(r, 100));
      expect(await stored(idle.path)).not.toBeNull();
      // The idle lobby reaches 61 minutes and is due, while the busy one stands at 2.
      now += 2 * 60 * 1000;
      // The waiting players see the lobby go, as when its host deletes it.
      await watching.waitFor((s) => !s.exists, "the idle lobby's removal");
      expect(await stored(busy.path)).not.toBeNull();
      expect(await stored(started.path)).not.toBeNull();
      // Brings the busy lobby to 62 minutes. The reads that poll for it do not count as activity,
      // or the wait would keep it alive.
      now += 60 * 60 * 1000;
      await eventually(async () => (await stored(busy.path)) === null, "the busy lobby's removal");
      watching.stop();
      // A started game stays, however long nobody writes.
      expect(await stored(started.path)).not.toBeNull();
    } finally {
      // The clock is shared by the whole module, so later suites would otherwise create lobbies at
      // the faked time.
      lobbyClock = () => Date.now();
      for (const db of open.splice(0)) db.close();
      await server.close();
    }
  });
});

describe("a restarted server", () => {
  it("still knows which device is whose", async () => {
    server = await ENGINES[0].start({ access: "game" });
    // Taken before `server` is replaced, for both the restart and the final removal.
    const dataDir = server.dataDir;
    const g = await game({ withC: false });
    await server.close({ keepData: true });
    server = await ENGINES[0].start({ access: "game", dataDir });
    try {
      vi.spyOn(console, "error").mockImplementation(() => {});
      const stranger = device();
      // The same secret on a new connection is what makes it the same device to the server; the
      // old connections belong to the server that was closed.
      const reconnect = (db: Database) => connect(server.url, { deviceSecret: secretOf.get(db)! });
      const b = reconnect(g.b);
      const host = reconnect(g.host);
      open.push(b, host);
      // Would also be refused if the record of devices were lost, so the two accepted writes below
      // carry the proof: B's needs his key remembered, the kick needs the creator remembered.
      await expect(stranger.doc(g.path).update({ uB: "Farmer" })).rejects.toMatchObject({
        code: "forbidden",
      });
      await b.doc(g.path).update({ players: FieldValue.arrayUnion(B), uB: "Farmer" });
      await host.doc(g.path).update({ players: FieldValue.arrayRemove(B) });
      expect(((await stored(g.path)) as GameDocument).players).toEqual([HOST]);
      vi.restoreAllMocks();
    } finally {
      for (const db of open.splice(0)) db.close();
      await server.close();
      // The first close kept the data on purpose, so the folder is removed here; `force` accepts
      // that it may already be gone.
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
