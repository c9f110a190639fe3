// What one player or one visitor tries against a game on the real server under the game's rules:
// each try refused with the document left as it was, and the operator sees the refusals.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { SIZE_LIMITS } from "../shared/game/schema";
import { DataService } from "../src/content/dataService";
import type { GameDocument, PlayerRecord } from "../src/game/model/gameTypes";
import { lobbyDocument, onlineStartUpdates } from "../src/game/newGames/newGames";
import { type Database, FieldValue } from "../src/platform/docdb/index";
import { connect, ENGINES, freshGameCode, type TestServer } from "./dev/testing";

/**
 * Plays three-player games against a server started once for each engine and sends it writes the
 * rules must turn down. A table pairs each such write with the error code and message it must
 * meet; one runner starts a game, notes the stored document, sends the write and compares the
 * document afterwards. Longer tests cover the trimming of the log, kick-outs, the cap on open
 * lobbies, and the metrics and log lines. An engine's tests share its server and the collected
 * lines, so counters are compared as differences and log lines are picked out by game path.
 */
let server: TestServer;
const lines: string[] = [];
const open: Database[] = [];

/**
 * Leaving the argument out gives a new random secret, so each such call acts as a different
 * device; null connects without any secret. The fixed prefix matters: the last test searches the
 * server's log for it to show that no secret was written there.
 */
function device(
  secret: string | null = `attack-device-${open.length}-${Math.random().toString(36).slice(2)}`,
) {
  const db = connect(server.url, secret === null ? {} : { deviceSecret: secret });
  // Registered here so that afterEach can close it, even when the test fails halfway.
  open.push(db);
  return db;
}

const HOST = { userId: "uHost", name: "Hana" };
const B = { userId: "uB", name: "Bo" };
const C = { userId: "uC", name: "Cy" };

/**
 * The creation time can be set so that a test can date a lobby in the future; every other field
 * stays the same from call to call.
 */
function lobby(createdAt = Date.now()): GameDocument {
  return lobbyDocument({
    hostId: HOST.userId,
    hostName: HOST.name,
    hostProfession: "Doctor",
    noTrade: false,
    map: "Small Map",
    months: 12,
    maxPlayers: 4,
    privateGame: false,
    time: createdAt,
  });
}

/**
 * The two fields belong to one write: the player's entry in the list, and a key named after his
 * userId that holds his profession until the start puts a record there.
 */
const join = (who: { userId: string; name: string }, profession = "Teacher") => ({
  players: FieldValue.arrayUnion(who),
  [who.userId]: profession,
});

/**
 * One game's path with a separate device for each player, so a test chooses who is writing by
 * choosing the connection.
 */
interface Game {
  path: string;
  host: Database;
  b: Database;
  c: Database;
}

/** A started game of the host, B and C. The turn order is C (0), B (1), the host (2): C moves first. */
async function startedGame(): Promise<Game> {
  // A fresh code for each game keeps tests on the shared server from meeting in one document.
  const path = `games/${freshGameCode()}`;
  const g = { path, host: device(), b: device(), c: device() };
  await g.host.doc(path).set(lobby());
  await g.b.doc(path).update(join(B));
  await g.c.doc(path).update(join(C, "Farmer"));
  // Read back only after both joins are stored, because the start updates are worked out from the
  // document and must see all three players.
  const seen = (await g.host.doc(path).get()).data() as GameDocument;
  const settings = {
    hostId: HOST.userId,
    months: 12,
    obscure: true,
    noTrade: false,
    propertiesAtStake: DataService.defaultProperties.slice(0, 6),
  };
  // Sent one at a time and in order by the host's device; each must be accepted before the next
  // goes out, and a refusal here fails the test before any attack is made.
  for (const u of onlineStartUpdates(seen, settings, Date.now())) await g.host.doc(path).update(u);
  return g;
}

/**
 * Reads through a new connection without a secret, so the result is what the server holds and not
 * what a player's own connection may have kept. A document that does not exist comes back as null.
 */
async function stored(path: string): Promise<GameDocument | null> {
  const probe = device(null);
  const snap = await probe.doc(path).get();
  probe.close();
  return snap.exists ? (snap.data() as GameDocument) : null;
}

async function metrics(): Promise<string> {
  const res = await fetch(`http://127.0.0.1:${server.port}/metrics`);
  expect(res.headers.get("content-type")).toMatch(/^text\/plain/);
  return res.text();
}

/**
 * Finds the sample whose name and labels match exactly, in the order given, and returns its last
 * word as a number. The space at the end of the prefix keeps a name from matching a longer one or
 * one with labels. A sample that is not there yet counts as 0, so a difference can be taken from
 * before the first event.
 */
function counter(text: string, name: string, labels = ""): number {
  const line = text.split("\n").find((l) => l.startsWith(`${name}${labels ? `{${labels}}` : ""} `));
  return line ? Number(line.split(" ").pop()) : 0;
}

const record = (doc: GameDocument, key: string) => doc[key] as PlayerRecord;
/**
 * Deletes from a shallow copy, so the document read earlier keeps the key and can still be
 * compared with the stored one.
 */
const without = <T extends object>(o: T, key: keyof T) => {
  const copy = { ...o };
  delete copy[key];
  return copy;
};

/**
 * Built from the live game and its stored document, so that a forged record can start from the
 * real one and differ in a single field.
 */
type Attack = (g: Game, doc: GameDocument) => { by: Database; fields: Record<string, unknown> };

describe.each(ENGINES)("attacks on the $name engine", (engine) => {
  beforeAll(async () => {
    // Assigned to the shared variable that device() and metrics() read, so both reach the server
    // of the engine under test.
    server = await engine.start({
      access: "game",
      // Collected over all tests and never emptied, so whoever reads the lines has to filter them.
      log: (l) => lines.push(l),
      limits: { refusalLinesPerMinute: 10_000 },
    });
  });
  // Every test's devices go with it: an address may hold only so many connections.
  afterEach(() => {
    // splice(0) empties the list while handing over its devices, so none is carried into the next
    // test. The list's length then starts from 0 again, and the random part keeps new secrets
    // apart from earlier ones.
    for (const db of open.splice(0)) db.close();
  });
  afterAll(async () => {
    await server.close();
  });

  // B is in the game but it is not his turn; C's index is 0, B's 1.
  // The last, when given, is a legal write made before the attack.
  const attacks: [string, Attack, "forbidden" | "bad-value", RegExp, ((g: Game) => Promise<unknown>)?][] = [
    [
      "an event line of 60,000 characters (the game would fill up)",
      (g) => ({ by: g.b, fields: { logs: FieldValue.arrayUnion({ log: "x".repeat(60_000), time: 1 }) } }),
      "forbidden",
      /at most 100 characters/,
    ],
    [
      "a chat line of 60,000 characters",
      (g) => ({
        by: g.b,
        fields: { logs: FieldValue.arrayUnion({ log: "x".repeat(60_000), name: "Bo", time: 1 }) },
      }),
      "forbidden",
      /at most 50 characters/,
    ],
    [
      "a burst of eleven lines in one write",
      (g) => ({
        by: g.b,
        fields: {
          logs: FieldValue.arrayUnion(...Array.from({ length: 11 }, (_, i) => ({ log: `l${i}`, time: i }))),
        },
      }),
      "bad-value",
      /at most 10 lines/,
    ],
    [
      "a line of control characters",
      (g) => ({
        by: g.b,
        fields: { logs: FieldValue.arrayUnion({ log: "\u0000\u0001", name: "Bo", time: 1 }) },
      }),
      "bad-value",
      /logs/,
    ],
    [
      "his record rewritten with another player's index",
      (g, d) => ({ by: g.b, fields: { uB: { ...record(d, "uB"), myIndex: 0 } } }),
      "forbidden",
      /keeps the myIndex and myName/,
    ],
    [
      "his record renamed to another player's name",
      (g, d) => ({ by: g.b, fields: { uB: { ...record(d, "uB"), myName: "Cy" } } }),
      "forbidden",
      /keeps the myIndex and myName/,
    ],
    [
      "a chat line under another player's name",
      (g) => ({
        by: g.b,
        fields: { logs: FieldValue.arrayUnion({ log: "I give up", name: "Cy", time: 1 }) },
      }),
      "forbidden",
      /writer's own name/,
    ],
    [
      "another player made bankrupt",
      (g) => ({ by: g.b, fields: { bankrupt: FieldValue.arrayUnion(0) } }),
      "forbidden",
      /only his own index/,
    ],
    [
      "himself taken off bankrupt after a kick-out",
      (g) => ({ by: g.b, fields: { bankrupt: FieldValue.arrayRemove(1) } }),
      "forbidden",
      /only by adding an index/,
    ],
    [
      "finishedPlayers set as a whole",
      (g) => ({ by: g.b, fields: { finishedPlayers: [] } }),
      "forbidden",
      /only by adding an index/,
    ],
    [
      "the game ended for everybody",
      (g) => ({ by: g.b, fields: { gameover: true } }),
      "forbidden",
      /at most one player is left/,
    ],
    ["Month set to 999", (g) => ({ by: g.b, fields: { Month: 999 } }), "forbidden", /moves it on by 1/],
    [
      "Month moved on out of turn",
      (g) => ({ by: g.b, fields: { Month: FieldValue.increment(1) } }),
      "forbidden",
      /whose turn it is/,
    ],
    [
      "Month moved on twice at the end of his round",
      (g) => ({ by: g.c, fields: { Month: FieldValue.increment(1) } }),
      "forbidden",
      /once at the end of a round/,
      async (g) => {
        // C holds the turn; his round's end moves the month on once.
        await g.c.doc(g.path).update({ Month: FieldValue.increment(1) });
      },
    ],
    ["the turn taken", (g) => ({ by: g.b, fields: { currentIndex: 1 } }), "forbidden", /whose turn it is/],
    [
      "an auction opened out of turn",
      (g) => ({ by: g.b, fields: { trade: true } }),
      "forbidden",
      /end of a round/,
    ],
    [
      "the market rewritten out of turn",
      (g, d) => ({ by: g.b, fields: { invest: { ...d.invest, gold: { currentPrice: 1, prices: [1] } } } }),
      "forbidden",
      /whose turn it is/,
    ],
    [
      "the auction's bid raised by one not bidding",
      (g) => ({ by: g.b, fields: { currentTradeAmount: FieldValue.increment(1_000_000) } }),
      "forbidden",
      /bidder whose move it is/,
    ],
    [
      "a property he does not own put in the pool",
      (g) => ({
        by: g.b,
        fields: {
          propertiesAtStake: FieldValue.arrayUnion({
            name: "Free Castle",
            type: "house",
            amount: 1,
            income: 1e9,
            period: 1,
            interest: 0,
            tenure: 1,
            assetId: 99,
          }),
        },
      }),
      "forbidden",
      /only a property he owns/,
    ],
    [
      "another player's index in the auction",
      (g) => ({ by: g.c, fields: { tradePlayers: FieldValue.arrayUnion(1) } }),
      "forbidden",
      /only his own index/,
    ],
    [
      'his balance "abc"',
      (g, d) => ({ by: g.b, fields: { uB: { ...record(d, "uB"), balance: "abc" } } }),
      "bad-value",
      /^uB\.balance: /,
    ],
    [
      "his balance null",
      (g, d) => ({ by: g.b, fields: { uB: { ...record(d, "uB"), balance: null } } }),
      "bad-value",
      /^uB\.balance: /,
    ],
    [
      "his balance 1e300",
      (g, d) => ({ by: g.b, fields: { uB: { ...record(d, "uB"), balance: 1e300 } } }),
      "bad-value",
      /^uB\.balance: /,
    ],
    [
      "his record stripped of GameData",
      (g, d) => ({ by: g.b, fields: { uB: without(record(d, "uB"), "GameData") } }),
      "bad-value",
      /^uB\.GameData: /,
    ],
    [
      "his record filled with deposits past its byte budget",
      (g, d) => {
        // Each deposit takes 62 bytes as JSON and each fund 66. With commas and brackets, 200 of
        // them make 12,601 and 13,401 bytes: neither list reaches the limit of 20,480 alone, but
        // together they come to 26,002.
        const r = record(d, "uB");
        const deposit = { amount: 123456.789, depositedOn: 1, type: "fd" as const, maturity: 0 };
        const fund = { amount: 123456.789, depositedOn: 1, interest: -2.5, type: "sip" as const };
        const deposits = {
          fixedDeposit: Array(200).fill(deposit),
          recurringDeposit: [],
          mutualFunds: Array(200).fill(fund),
        };
        // The rest of the record is kept as stored, so that its size is what the rules object to
        // and not a missing field or a changed index.
        return { by: g.b, fields: { uB: { ...r, deposits } } };
      },
      "bad-value",
      /^uB: a record holds at most 20480 bytes/,
    ],
    [
      "his record padded with a key of 100,000 characters",
      (g, d) => ({ by: g.b, fields: { uB: { ...record(d, "uB"), pad: "x".repeat(100_000) } } }),
      "bad-value",
      /^uB: /,
    ],
    [
      "the fund's value made text by the host",
      (g) => ({ by: g.host, fields: { currentNAV: "lots" } }),
      "bad-value",
      /^currentNAV: /,
    ],
  ];

  // The row's last entry is optional. When present, it is a legal write that puts the game in the
  // state the attack needs, as when C moves Month on once and then tries a second time.
  it.each(attacks)("refuses %s, the game unchanged", async (_, attack, code, message, first) => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const g = await startedGame();
    await first?.(g);
    // Taken after the legal write, so that write belongs to the state the game must keep; taken
    // any earlier, the comparison at the end would fail on it.
    const before = (await stored(g.path))!;
    const { by, fields } = attack(g, before);
    // Both code and message are checked, since several rules answer with "forbidden" and the write
    // must fail for the reason its row names.
    await expect(by.doc(g.path).update(fields)).rejects.toMatchObject({
      code,
      message: expect.stringMatching(message),
    });
    // Compares the whole document, so a write that was refused but partly stored would show up in
    // any field.
    expect(await stored(g.path)).toEqual(before);
    vi.restoreAllMocks();
  });

  it("keeps chat alive past 1,000 lines: the newest stay, a new line lands, the game stays small", async () => {
    const g = await startedGame();
    // B sends the odd batches and C the even ones, ten lines each, the most one write may add. The
    // times run on from w * 10, so no two lines are equal and a union cannot drop one as a
    // duplicate, even where the texts are the same.
    const write = (w: number, log: (i: number) => string) =>
      (w % 2 ? g.b : g.c).doc(g.path).update({
        logs: FieldValue.arrayUnion(
          ...Array.from({ length: 10 }, (_, i) => ({ log: log(i), time: w * 10 + i })),
        ),
      });
    // 110 batches of 10 give 1,100 lines with the times 0 to 1099, more than the log keeps.
    for (let w = 0; w < 110; w++) await write(w, (i) => `Cy just bought a Kiosk ${w * 10 + i}`);
    await g.b
      .doc(g.path)
      .update({ logs: FieldValue.arrayUnion({ log: "still here", name: "Bo", time: 5000 }) });
    let logs = (await stored(g.path))!.logs!;
    // The chat line takes one of the 1,000 places, which leaves 999 for event lines: times 101 to
    // 1099 stay, and 0 to 100 are gone.
    expect(logs.length).toBe(1000);
    expect(logs.at(-1)).toEqual({ log: "still here", name: "Bo", time: 5000 });
    // The oldest went first: what is left runs on without a gap up to the newest.
    expect(logs.slice(0, -1).map((l) => l.time)).toEqual(Array.from({ length: 999 }, (_, i) => 101 + i));

    // The longest lines the rules take, in characters JSON stores as three bytes each: the log
    // keeps fewer of them, within its byte budget, and still takes the next line.
    for (let w = 200; w < 310; w++) await write(w, () => "€".repeat(100));
    await g.c.doc(g.path).update({ logs: FieldValue.arrayUnion({ log: "gg", name: "Cy", time: 9000 }) });
    const doc = (await stored(g.path))!;
    logs = doc.logs!;
    expect(logs.at(-1)).toEqual({ log: "gg", name: "Cy", time: 9000 });
    expect(Buffer.byteLength(JSON.stringify(logs))).toBeLessThanOrEqual(SIZE_LIMITS.logBytes);
    // The lower bound catches trimming that goes too far and throws away most of the log to meet
    // the byte budget.
    expect(logs.length).toBeGreaterThan(500);
    expect(Buffer.byteLength(JSON.stringify(doc))).toBeLessThan(300 * 1024);
  });

  it("lets the host, in the kick-out's place, add any index; the out player then cannot undo it", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const g = await startedGame();
    // Index 1 is B's. A player may add only his own index, so this write passes because the host's
    // device sends it.
    await g.host
      .doc(g.path)
      .update({ bankrupt: FieldValue.arrayUnion(1), finishedPlayers: FieldValue.arrayUnion(1) });
    await expect(g.b.doc(g.path).update({ bankrupt: FieldValue.arrayRemove(1) })).rejects.toMatchObject({
      code: "forbidden",
    });
    // With B out, C's give-up leaves one player: C may end the game himself.
    await g.c.doc(g.path).update({ bankrupt: FieldValue.arrayUnion(0), gameover: true });
    const doc = (await stored(g.path))!;
    // B's index is still there and comes first, so his attempt to remove it changed nothing. C's
    // index 0 follows, and only the host's 2 is left in play, which is what lets gameover through
    // in the same write.
    expect([doc.bankrupt, doc.gameover]).toEqual([[1, 0], true]);
    vi.restoreAllMocks();
  });

  it("refuses a lobby dated ten years ahead, and more open public lobbies than a device may hold", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const spammer = device();
    // Ten years of 365 days are 315,360,000,000 ms.
    const future = Date.now() + 10 * 365 * 24 * 60 * 60 * 1000;
    await expect(spammer.doc(`games/${freshGameCode()}`).set(lobby(future))).rejects.toMatchObject({
      code: "forbidden",
      message: expect.stringMatching(/createdAt/),
    });
    const made: string[] = [];
    // All five must be accepted, which also shows that the lobby refused above took up no place.
    for (let i = 0; i < 5; i++) {
      const path = `games/${freshGameCode()}`;
      await spammer.doc(path).set(lobby());
      made.push(path);
    }
    const sixth = `games/${freshGameCode()}`;
    await expect(spammer.doc(sixth).set(lobby())).rejects.toMatchObject({
      code: "too-many-docs",
      message: expect.stringMatching(/at most 5 open public lobbies/),
    });
    // The refusal has to leave no document behind, not merely report an error.
    expect(await stored(sixth)).toBeNull();
    // Leaving one makes room again; a private game never counts.
    await spammer.doc(made[0]).delete();
    // The same path that was refused is now accepted, so the refusal depended on the number of
    // open lobbies and not on the code.
    await spammer.doc(sixth).set(lobby());
    // Dropping createdAt is what makes this lobby private here. The device holds five public ones
    // again at this point, so the write would be refused if this one counted.
    const { createdAt: _, ...privateLobby } = lobby();
    await spammer.doc(`games/${freshGameCode()}`).set(privateLobby);
    vi.restoreAllMocks();
  });

  it("counts the refusals on /metrics and logs each one as a line of JSON, without secrets", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    // Read before the game starts, because the server's counters already hold what earlier tests
    // did.
    const at = await metrics();
    const g = await startedGame();
    const doc = (await stored(g.path))!;
    // A short game: C's turn passes to B, who chats; then B tries the turn keys out of turn.
    await g.c.doc(g.path).update({ uC: { ...record(doc, "uC"), incomesCollected: true } });
    // From here on B holds the turn, so C's next two writes fall under the turn rule although C
    // was allowed to move a moment ago.
    await g.c.doc(g.path).update({ currentIndex: 1 });
    await g.b
      .doc(g.path)
      .update({ logs: FieldValue.arrayUnion({ log: "my turn", name: "Bo", time: Date.now() }) });
    await expect(g.c.doc(g.path).update({ Month: 999 })).rejects.toMatchObject({ code: "forbidden" });
    await expect(g.c.doc(g.path).update({ currentIndex: 0 })).rejects.toMatchObject({ code: "forbidden" });
    // C writes his own record and keeps his index and name, so the negative gems are left as the
    // reason, and the refusal counts under shape instead of turn.
    await expect(g.c.doc(g.path).update({ uC: { ...record(doc, "uC"), gems: -1 } })).rejects.toMatchObject({
      code: "bad-value",
    });
    const now = await metrics();
    // Exactly two: the writes to Month and to currentIndex.
    expect(counter(now, "plumroad_refusals_total", 'code="forbidden",rule="turn"')).toBe(
      counter(at, "plumroad_refusals_total", 'code="forbidden",rule="turn"') + 2,
    );
    expect(counter(now, "plumroad_refusals_total", 'code="bad-value",rule="shape"')).toBe(
      counter(at, "plumroad_refusals_total", 'code="bad-value",rule="shape"') + 1,
    );
    // The accepted writes are the lobby, two joins, the start updates and the three writes of the
    // short game.
    expect(counter(now, "plumroad_writes_total", 'code="ok"')).toBeGreaterThan(
      counter(at, "plumroad_writes_total", 'code="ok"') + 10,
    );
    expect(counter(now, "plumroad_write_snapshot_seconds_count")).toBeGreaterThan(
      counter(at, "plumroad_write_snapshot_seconds_count"),
    );
    // Holds because this test's devices stay open until afterEach runs.
    expect(counter(now, "plumroad_connections")).toBeGreaterThan(0);
    expect(counter(now, "plumroad_document_cache_documents")).toBeGreaterThan(0);
    // A path among the metrics would let anyone who reads them learn the codes of running games.
    expect(now).not.toContain(g.path);

    // Filtered as text before parsing, so lines of other kinds need not be JSON. The game's path
    // then leaves out refusals from other tests.
    const refusals = lines.filter((l) => l.includes('"write-refused"')).map((l) => JSON.parse(l));
    // The list must match in length and order: one line for each refusal, in the order the writes
    // were sent. Each entry may hold further fields.
    expect(refusals.filter((r) => r.game === g.path)).toEqual([
      expect.objectContaining({
        code: "forbidden",
        rule: "turn",
        address: "127.0.0.1",
        message: expect.stringMatching(/Month/),
      }),
      expect.objectContaining({
        code: "forbidden",
        rule: "turn",
        message: expect.stringMatching(/currentIndex/),
      }),
      expect.objectContaining({
        code: "bad-value",
        rule: "shape",
        message: expect.stringMatching(/^uC\.gems/),
      }),
    ]);
    // Searches the lines of every test so far, not just this one, for the prefix that device()
    // gives its secrets.
    expect(lines.join("\n")).not.toMatch(/attack-device-/);
    vi.restoreAllMocks();
  });
});
