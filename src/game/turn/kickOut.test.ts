/*
 * Runs whole kick-outs against a game document and checks both the order of the writes and what is
 * stored afterwards. Each case builds a game, opens it as the host, takes the kicked player's row
 * from the standings and passes it to `kickOut`. A spy on the document reference's `update`
 * records the field names of every write while the real update still runs, so one kick yields a
 * write list and a document to read back. The last group calls the tap and grey functions directly
 * on standings rows and writes nothing.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { DocumentReference } from "../../platform/docdb";
import { onlineGame, playGame, recordOf, type TestGame } from "../../testing/testGames";
import type { GameDocument } from "../model/gameTypes";
import { Updater } from "../updater";
import { turnContext } from "./handOver";
import { ALREADY_OUT_REFUSAL, HOST_REFUSAL, kickOut, kickOutGrey, kickOutRow, kickOutTap } from "./kickOut";
import { standingsOf } from "./standingsOrder";

let updates: MockInstance;
let logs: MockInstance;

beforeEach(() => {
  logs = vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "debug").mockImplementation(() => {});
  // No replacement is given, so the original `update` still runs and the stored document really
  // changes. Spying on the prototype also catches references created later, both those of
  // `turnContext` and the updater's own.
  updates = vi.spyOn(DocumentReference.prototype, "update");
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * One entry per update call, its keys joined in the order the object holds them: `{ trade: false,
 * Month: ... }` gives "trade+Month". Reordering the keys in a write therefore fails these tests,
 * while a wrong value shows only in the stored document.
 */
const written = () => updates.mock.calls.map(([fields]) => Object.keys(fields as object).join("+"));
const SALE = ["propertiesAtStake", "player1", "logs"];
/**
 * `kickOut` appends `gameover` and then `currentTradePlayer` to this same update when they apply,
 * which is why cases add suffixes to it instead of expecting another write.
 */
const OUT = "tradePlayers+bankrupt+finishedPlayers";
const MARKET = ["todaysNews", "todaysNews+invest+currentInterest+currentNAV"];
const SHUFFLE = "currentTradeProperty+currentTradeAmount+currentTradePropertyIndex";

/** An online game of n whose player `owner` owns the first `owned` properties of the pool. */
function game(n: number, doc: Partial<GameDocument>, owner = 1, owned = 0): TestGame {
  const g = onlineGame(n, { doc: doc as TestGame["doc"] });
  const pool = g.doc.propertiesAtStake!;
  // `splice` takes the owned properties out of the pool itself. If they stayed there, the check
  // that a sale returns them would pass without any sale.
  const mine = pool.splice(0, owned).map((p) => ({ ...p, isMortgaged: false, loanCompleted: true }));
  // The splice shifts the pool, so the index and the stored property are set again to agree: with
  // three owned, the former `pool[3]` is now at 0.
  g.doc.currentTradePropertyIndex = 0;
  g.doc.currentTradeProperty = structuredClone(pool[0]);
  recordOf(g.doc, `player${owner}`).GameData.assets = { realestate: mine };
  return g;
}

/** Kicks `player{kicked}` as the host's leaderboard does, from a row of the device's copy. */
async function kick(g: TestGame, kicked: number) {
  const host = await playGame(g, g.doc.admin as string);
  // Found by `myIndex`, because a row's place in the standings need not be the player's place in
  // the turn order.
  const row = standingsOf(host.doc).find((r) => r.myIndex === kicked)!;
  const kept = kickOutRow(host.doc, row);
  const updater = new Updater(g.gameCode, row.userId, false, host.updater.connection());
  // Updates made while the game was being set up and opened must not count, so the spy is emptied
  // just before the kick.
  updates.mockClear();
  const plan = kickOut(turnContext(updater), kept);
  return { plan, kept, before: g.doc, after: await host.read() };
}

describe("the kick-out's writes", () => {
  // The game ends when at most one player is left in: four players with two out gives 2 >= 3,
  // false, but three with two out gives 2 >= 2, true. In month 12 a wrap with bidders [2] and 2
  // kicked leaves none, so the month becomes 13; with [2, 1] bidder 1 remains, so `trade` turns
  // true and the month stays 12.
  it.each([
    {
      name: "two players, on his turn: the game ends and the turn still passes",
      n: 2,
      kicked: 0,
      doc: { currentIndex: 0 },
      writes: [`${OUT}+gameover`, "currentIndex"],
      after: { gameover: true, currentIndex: 1, Month: 1 },
    },
    {
      name: "two players, off his turn: only the game's end",
      n: 2,
      kicked: 0,
      doc: { currentIndex: 1 },
      writes: [`${OUT}+gameover`],
      after: { gameover: true, currentIndex: 1 },
    },
    {
      name: "four with one out, on his turn: no game over, the next player in moves",
      n: 4,
      kicked: 1,
      doc: { currentIndex: 1, bankrupt: [2] },
      writes: [OUT, "currentIndex"],
      after: { gameover: false, currentIndex: 3, bankrupt: [2, 1] },
    },
    {
      name: "four with one out, off his turn: no turn, price or month change",
      n: 4,
      kicked: 1,
      doc: { currentIndex: 0, bankrupt: [2] },
      writes: [OUT],
      after: { gameover: false, currentIndex: 0, Month: 1 },
    },
    {
      name: "on his turn at the last position: the search wraps and the round ends",
      n: 3,
      kicked: 2,
      doc: { currentIndex: 2, Month: 5, admin: "player0" },
      writes: [OUT, ...MARKET, "Month", "currentIndex"],
      after: { currentIndex: 0, Month: 6 },
    },
    {
      name: "three players, position 2 out, position 1 kicked on his turn: wraps to 0",
      n: 3,
      kicked: 1,
      doc: { currentIndex: 1, Month: 5, bankrupt: [2] },
      writes: [`${OUT}+gameover`, ...MARKET, "Month", "currentIndex"],
      after: { currentIndex: 0, Month: 6, gameover: true },
    },
    {
      name: "the sole bidder of month 12 at the last position: no auction, the property moves on",
      n: 3,
      kicked: 2,
      doc: { currentIndex: 2, Month: 12, tradePlayers: [2], admin: "player0" },
      writes: [OUT, ...MARKET, SHUFFLE, "Month", "currentIndex"],
      after: { currentIndex: 0, Month: 13, trade: false, tradePlayers: [] },
    },
    {
      name: "month 12 with another bidder: the auction starts without him",
      n: 3,
      kicked: 2,
      doc: { currentIndex: 2, Month: 12, tradePlayers: [2, 1], admin: "player0" },
      writes: [OUT, ...MARKET, "trade", "currentIndex"],
      after: { currentIndex: 0, Month: 12, trade: true, tradePlayers: [1] },
    },
    {
      name: "a running auction, another bidder to move: the move stays on that bidder",
      n: 3,
      kicked: 0,
      doc: { currentIndex: 1, Month: 12, trade: true, tradePlayers: [0, 1], currentTradePlayer: 1 },
      writes: [`${OUT}+currentTradePlayer`],
      after: { trade: true, tradePlayers: [1], currentTradePlayer: 0, Month: 12 },
    },
    {
      name: "a running auction, his own move as the last bidder: it wraps to the first",
      n: 4,
      kicked: 2,
      doc: { currentIndex: 0, Month: 12, trade: true, tradePlayers: [0, 1, 2], currentTradePlayer: 2 },
      writes: [`${OUT}+currentTradePlayer`],
      after: { trade: true, tradePlayers: [0, 1], currentTradePlayer: 0 },
    },
    {
      name: "a running auction left without a bidder, off his turn: it ends, the property moves on",
      n: 3,
      kicked: 1,
      doc: { currentIndex: 0, Month: 12, trade: true, tradePlayers: [1], currentTradePlayer: 0 },
      writes: [OUT, SHUFFLE, "trade+Month"],
      after: { trade: false, Month: 13, currentIndex: 0, tradePlayers: [] },
    },
    {
      name: "a running auction, kicked on his turn at the end: no second round end",
      n: 3,
      kicked: 1,
      doc: {
        currentIndex: 1,
        Month: 12,
        trade: true,
        tradePlayers: [0],
        currentTradePlayer: 0,
        bankrupt: [2],
        admin: "player0",
      },
      writes: [`${OUT}+gameover`, "currentIndex"],
      after: { trade: true, Month: 12, currentIndex: 0, tradePlayers: [0] },
    },
  ])("$name", async ({ n, kicked, doc, writes, after }) => {
    const { after: stored, kept, plan } = await kick(game(n, doc), kicked);
    // The whole list is compared, so an extra, missing or reordered write fails; this is what
    // proves the cases where nothing else may change.
    expect(written()).toEqual(writes);
    // Only the keys a case names are compared, but a named array must match in full, order
    // included: the union appends 1 to [2], giving [2, 1].
    expect(stored).toMatchObject(after);
    expect(stored.finishedPlayers).toEqual([kicked]);
    expect(stored.bankrupt).toContain(kicked);
    // Planning works on a copied list, so this holds only because `kickOut` also pushes the index
    // into the row's own view.
    expect(kept.view.bankrupt).toContain(kicked);
    expect(plan.playerKey).toBe(`player${kicked}`);
    expect(logs).toHaveBeenCalledWith(`kicked Out: player${kicked}`);
  });

  it("sells every property first, each with its pool return, record write and log line", async () => {
    const g = game(3, { currentIndex: 1, Month: 4 }, 1, 3);
    const owned = recordOf(g.doc, "player1").GameData.assets!.realestate;
    const { after } = await kick(g, 1);
    // Position 1 of three passes to 2 without a wrap, so no market or month write follows the
    // sales.
    expect(written()).toEqual([...SALE, ...SALE, ...SALE, OUT, "currentIndex"]);
    const record = recordOf(after, "player1");
    expect(record.GameData.assets!.realestate).toEqual([]);
    expect(record.balance).toBe(recordOf(g.doc, "player1").balance + owned.reduce((s, p) => s + p.amount, 0));
    // The row's key rides along in the stored record.
    expect(record.userId).toBe("player1");
    // Matched by `assetId` alone, leaving the other fields of the returned entry open.
    for (const p of owned)
      expect(after.propertiesAtStake).toContainEqual(expect.objectContaining({ assetId: p.assetId }));
  });
});

describe("a tap on Kick-Out", () => {
  // Built once for all the cases, which works because the tap and grey functions only read their
  // arguments.
  const g = onlineGame(3, { doc: { bankrupt: [1] } });
  const rows = standingsOf(g.doc);
  const row = (i: number) => rows.find((r) => r.myIndex === i)!;

  it.each([
    { who: "the host's own row", i: 2, tap: { kind: "refuse", toast: HOST_REFUSAL }, grey: true },
    // A player who gave up is out too.
    { who: "a player already out", i: 1, tap: { kind: "refuse", toast: ALREADY_OUT_REFUSAL }, grey: true },
    {
      who: "a player still in",
      i: 0,
      tap: { kind: "confirm", text: "Player 1 will be eliminated from the game." },
      grey: false,
    },
  ])("on $who", ({ i, tap, grey }) => {
    expect(kickOutTap(row(i), g.doc.admin, g.doc.bankrupt!)).toEqual(tap);
    // Grey follows the same two conditions as the refusals, so a row is grey exactly when its tap
    // is refused.
    expect(kickOutGrey(row(i), g.doc.admin, g.doc.bankrupt!)).toBe(grey);
  });
});
