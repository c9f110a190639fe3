/*
 * Checks the turn hand-over at two levels. The first groups call the planning functions on a view
 * read straight from a game document and compare the returned decisions: who is next, whether the
 * round ends, and what happens to the auction. The last group runs `handOverTurn` on a played game
 * and checks that those decisions become updates in a fixed order: the market, then the auction
 * property or the auction's start, then the month, with the turn last. A player who is leaving is
 * passed as `leaving` and is counted neither as a candidate for the turn nor as a bidder.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { levelGame, onlineGame, playGame, type TestGame } from "../../testing/testGames";
import { spyOnQuietUpdates } from "../../testing/writes";
import type { GameDocument, PropertyItem } from "../model/gameTypes";
import {
  auctionPropertyOf,
  currentTradePlayerAfterLeave,
  handOverTurn,
  nextPlayer,
  planHandOver,
  readTurnView,
  turnContext,
} from "./handOver";

let updates: MockInstance;

// A fresh spy for each test keeps the recorded order of updates free of calls from the test
// before.
beforeEach(() => {
  updates = spyOnQuietUpdates();
});

afterEach(() => {
  vi.restoreAllMocks();
});

/** The keys of each update issued since the spy was made (or last cleared), in order. */
const written = () => updates.mock.calls.map(([fields]) => Object.keys(fields as object).join("+"));

describe("nextPlayer", () => {
  // A round ends when the search runs past the last index, not when it lands on 0: from 2 with
  // player 0 out, the turn goes to 1 and the round still ends. A lone player finds himself again
  // and ends a round with each pass.
  it.each([
    { i: 0, n: 3, out: [], next: 1, roundEnds: false },
    { i: 2, n: 3, out: [], next: 0, roundEnds: true },
    // Player 2 out: player 1's pass ends the round, player 0's gives the turn to 1.
    { i: 1, n: 3, out: [2], next: 0, roundEnds: true },
    { i: 0, n: 3, out: [2], next: 1, roundEnds: false },
    // Player 0 out: player 2's pass ends the round and the turn goes to 1.
    { i: 2, n: 3, out: [0], next: 1, roundEnds: true },
    { i: 2, n: 4, out: [3], next: 0, roundEnds: true },
    { i: 0, n: 1, out: [], next: 0, roundEnds: true },
    // A current index past the end still finds the first player in.
    { i: 5, n: 3, out: [0], next: 1, roundEnds: true },
  ])("from $i of $n with $out out: $next, round ends $roundEnds", ({ i, n, out, next, roundEnds }) => {
    expect(nextPlayer(i, n, out)).toEqual({ next, roundEnds });
  });

  it("looks at each index once: the wrapped search stops at the current index", () => {
    // 3 is not out but lies after the current index: the first loop would have found it.
    expect(nextPlayer(1, 3, [0, 2])).toEqual({ next: 1, roundEnds: true });
    // With nobody left in there is no next player, and callers must handle null.
    expect(nextPlayer(1, 3, [0, 1, 2])).toBeNull();
  });
});

describe("the auction property of a view", () => {
  // An index equal to the pool's length is already outside it, as are -1 and index 0 of an empty
  // pool. Those cases give an empty object, not undefined.
  it.each([
    { index: 1, pool: 2, named: true },
    { index: 2, pool: 2, named: false },
    { index: -1, pool: 2, named: false },
    { index: 0, pool: 0, named: false },
  ])("index $index in a pool of $pool: named $named", ({ index, pool, named }) => {
    const game = onlineGame(2);
    game.doc.propertiesAtStake = game.doc.propertiesAtStake!.slice(0, pool);
    game.doc.currentTradePropertyIndex = index;
    const property = auctionPropertyOf(game.doc);
    // A named property must be the pool's own entry, not a copy, hence `toBe`. The rows without
    // one are decided by the check that follows.
    expect(property).toBe(named ? game.doc.propertiesAtStake[index] : property);
    if (!named) expect(property).toEqual({});
  });
});

/**
 * `noTrade` is handed in separately because `readTurnView` takes it from its caller, not from the
 * document.
 */
function viewOf(game: TestGame, noTrade = false) {
  return readTurnView(game.doc, { noTrade });
}

describe("planHandOver", () => {
  const month = "updatePrices" as const;
  it.each([
    {
      name: "a pass inside the round",
      // The games are functions so that each document is built when its own test runs, not when
      // the table is set up.
      game: () => onlineGame(3),
      next: 1,
      roundEnd: null,
    },
    {
      name: "the round's last pass in an ordinary month",
      game: () => onlineGame(3, { doc: { currentIndex: 2, Month: 5 } }),
      next: 0,
      roundEnd: { market: month, shuffle: false, monthIncrement: true, startAuction: false },
    },
    {
      name: "an auction month nobody joined, with a pool",
      // Nobody joined in month 12, so the auction is skipped: another property is drawn and the
      // month moves on at once.
      game: () => onlineGame(3, { doc: { currentIndex: 2, Month: 12 } }),
      next: 0,
      roundEnd: { market: month, shuffle: true, monthIncrement: true, startAuction: false },
    },
    {
      name: "an auction month with an empty pool",
      // Month 24 is an auction month too, but an empty pool leaves nothing to draw, so just the
      // month moves.
      game: () => onlineGame(3, { doc: { currentIndex: 2, Month: 24, propertiesAtStake: [] } }),
      next: 0,
      roundEnd: { market: month, shuffle: false, monthIncrement: true, startAuction: false },
    },
    {
      name: "players joined: the auction starts and the month stays",
      // Starting the auction and moving the month exclude each other here: the month stays at 12
      // while the auction runs and moves when it ends.
      game: () => onlineGame(3, { doc: { currentIndex: 2, Month: 12, tradePlayers: [1, 0] } }),
      next: 0,
      roundEnd: { market: month, shuffle: false, monthIncrement: false, startAuction: true },
    },
    {
      name: "a single-player pass always ends the round",
      game: () => levelGame("thePilot", { doc: { Month: 12 } }),
      next: 0,
      roundEnd: { market: month, shuffle: true, monthIncrement: true, startAuction: false },
    },
    {
      name: "a wrap while the auction runs ends no second round",
      // The turn wraps from 2 to 0 as usual, but with `trade` set this is no round end, so the
      // market and the month are left alone.
      game: () => onlineGame(3, { doc: { currentIndex: 2, Month: 12, trade: true, tradePlayers: [1] } }),
      next: 0,
      roundEnd: null,
    },
  ])("$name", ({ game, next, roundEnd }) => {
    const plan = planHandOver(viewOf(game()));
    expect(plan.next).toBe(next);
    // `wrapped` tells only that the search passed the end. It can be true while `roundEnd` is
    // null, as in the row with a running auction.
    expect(plan.wrapped).toBe(next === 0);
    expect(plan.auctionEnd).toBeNull();
    if (roundEnd === null) expect(plan.roundEnd).toBeNull();
    else expect(plan.roundEnd).toEqual({ ...roundEnd, globalObscure: true });
  });

  it("takes the no-trade market step from the caller's flag, and the obscure flag from the document", () => {
    // The document's `obscure: false` must come through as `globalObscure: false`; the rows above
    // expect true.
    const game = onlineGame(2, { noTrade: true, doc: { currentIndex: 1, obscure: false } });
    expect(planHandOver(viewOf(game, true)).roundEnd).toMatchObject({
      market: "updatePricesNotrade",
      globalObscure: false,
    });
  });

  describe("with a player leaving", () => {
    it("counts the auction without him: his join alone starts no auction", () => {
      // Without player 2 the list [2] is empty, so the month is treated as one nobody joined: a
      // draw and a month step instead of an auction.
      const game = onlineGame(3, { doc: { currentIndex: 2, Month: 12, tradePlayers: [2] } });
      const plan = planHandOver(viewOf(game), { leaving: 2 });
      expect(plan).toMatchObject({ next: 0, wrapped: true, auctionEnd: null });
      expect(plan.roundEnd).toMatchObject({ shuffle: true, monthIncrement: true, startAuction: false });
    });

    it("keeps the auction when another player joined", () => {
      const game = onlineGame(3, { doc: { currentIndex: 2, Month: 12, tradePlayers: [2, 0] } });
      expect(planHandOver(viewOf(game), { leaving: 2 }).roundEnd).toMatchObject({ startAuction: true });
    });

    it("leaves him out of the search even when the view does not count him yet", () => {
      // Player 1 is not in the bankrupt list yet. Passing him as `leaving` is enough for the
      // search from 0 to skip him and reach 2, with no wrap.
      const game = onlineGame(3, { doc: { currentIndex: 0 } });
      expect(planHandOver(viewOf(game), { leaving: 1 })).toMatchObject({ next: 2, wrapped: false });
    });

    // Both rows end the auction; they differ in the draw. A pool of 3 gets another property, a
    // pool of 1 does not.
    it.each([
      { pool: 3, shuffle: true },
      { pool: 1, shuffle: false },
    ])("ends a running auction he was the last bidder of (pool $pool)", ({ pool, shuffle }) => {
      const game = onlineGame(3, { doc: { Month: 12, trade: true, tradePlayers: [1] } });
      game.doc.propertiesAtStake = game.doc.propertiesAtStake!.slice(0, pool);
      const plan = planHandOver(viewOf(game), { leaving: 1 });
      expect(plan).toMatchObject({ next: 2, roundEnd: null, auctionEnd: { shuffle } });
    });

    it("leaves a running auction with bidders alone", () => {
      const game = onlineGame(3, { doc: { Month: 12, trade: true, tradePlayers: [1, 2] } });
      expect(planHandOver(viewOf(game), { leaving: 1 }).auctionEnd).toBeNull();
    });
  });
});

describe("currentTradePlayerAfterLeave", () => {
  // The result is the new position to write, or null when the stored one can stay. In [0, 1, 2] at
  // 1, removing 1 leaves [0, 2], and position 1 now means player 2, so nothing changes. At 2 with
  // 0 leaving, player 2 slides to position 1. A position past the end, such as 5, falls back to 0.
  it.each([
    // The leaver held the move: the next bidder moves into his position, or it wraps.
    { bidders: [0, 1, 2], at: 1, leaving: 1, after: null },
    { bidders: [0, 1], at: 1, leaving: 1, after: 0 },
    { bidders: [2], at: 0, leaving: 2, after: null },
    // Another bidder held it: he keeps it.
    { bidders: [0, 1, 2], at: 2, leaving: 0, after: 1 },
    { bidders: [0, 1, 2], at: 0, leaving: 2, after: null },
    // Not a bidder, or a stale position.
    { bidders: [0, 1], at: 0, leaving: 2, after: null },
    { bidders: [0, 1, 2], at: 5, leaving: 0, after: 0 },
  ])("bidders $bidders, position $at, $leaving leaves: $after", ({ bidders, at, leaving, after }) => {
    const game = onlineGame(3, { doc: { trade: true, tradePlayers: bidders, currentTradePlayer: at } });
    expect(currentTradePlayerAfterLeave(viewOf(game), leaving)).toBe(after);
  });

  it("is no concern before the auction runs", () => {
    // The same bidders and position give 0 in the table above; here `trade` is not set, so there
    // is no move to keep.
    const game = onlineGame(3, { doc: { tradePlayers: [0, 1], currentTradePlayer: 1 } });
    expect(currentTradePlayerAfterLeave(viewOf(game), 1)).toBeNull();
  });
});

describe("handOverTurn on the device connection", () => {
  async function handOver(game: TestGame, options = {}) {
    const played = await playGame(game);
    // The view is read before the hand-over, so tests can compare its values with the document
    // read afterwards.
    const view = readTurnView(played.doc, { noTrade: false });
    updates.mockClear();
    const plan = handOverTurn(turnContext(played.updater), view, options);
    return { played, view, plan, doc: await played.read() };
  }

  it("ends an auction month nobody joined: market, next property, month, then the turn", async () => {
    const { doc, view } = await handOver(onlineGame(3, { doc: { currentIndex: 2, Month: 12 } }));
    // Two updates carry the market step, and the month is written before the turn. Moving a step
    // changes this list, even if the final document comes out the same.
    expect(written()).toEqual([
      "todaysNews",
      "todaysNews+invest+currentInterest+currentNAV",
      "currentTradeProperty+currentTradeAmount+currentTradePropertyIndex",
      "Month",
      "currentIndex",
    ]);
    expect(doc).toMatchObject({ Month: 13, currentIndex: 0, trade: false });
    expect(doc.currentTradeProperty).not.toEqual(view.auctionProperty);
    // The drawn property is stored both as a copy and as an index into the pool, and the two must
    // agree.
    expect(doc.propertiesAtStake![doc.currentTradePropertyIndex!]).toEqual(doc.currentTradeProperty);
    // The market map of the view moved in place, as the write carries it.
    expect(view.invest).toEqual(doc.invest);
  });

  it("starts the auction when players joined, leaving the month", async () => {
    const { doc } = await handOver(
      onlineGame(2, { doc: { currentIndex: 1, Month: 12, tradePlayers: [1, 0] } }),
    );
    // The single "trade" update takes the place of both the property draw and the month step.
    expect(written()).toEqual([
      "todaysNews",
      "todaysNews+invest+currentInterest+currentNAV",
      "trade",
      "currentIndex",
    ]);
    expect(doc).toMatchObject({ Month: 12, trade: true, currentIndex: 0, tradePlayers: [1, 0] });
  });

  it("moves only the turn inside a round", async () => {
    // Month 12 alone triggers nothing: going from 0 to 1 stays inside the round, so neither the
    // market nor the auction is touched.
    const { doc } = await handOver(onlineGame(3, { doc: { currentIndex: 0, Month: 12 } }));
    expect(written()).toEqual(["currentIndex"]);
    expect(doc).toMatchObject({ Month: 12, currentIndex: 1 });
  });

  it("runs the no-trade step without touching the market", async () => {
    const game = onlineGame(2, { noTrade: true, doc: { currentIndex: 1, Month: 3 } });
    const played = await playGame(game);
    updates.mockClear();
    handOverTurn(turnContext(played.updater), readTurnView(played.doc, { noTrade: true }));
    // The no-trade step writes interest and NAV in one update, with no news and no `invest`, and
    // the month and the turn follow as usual.
    expect(written()).toEqual(["currentInterest+currentNAV", "Month", "currentIndex"]);
    expect(await played.read()).not.toHaveProperty("invest");
  });

  it("ends an auction left with no bidder: next property, then trade off and the month on", async () => {
    const game = onlineGame(3, { doc: { Month: 12, trade: true, tradePlayers: [1], currentIndex: 0 } });
    // Player 1 was the last bidder, so the auction ends without a round end. `trade` and the month
    // change in one update, and the turn skips from 0 to 2 because he is leaving.
    const { doc, plan } = await handOver(game, { leaving: 1 });
    expect(plan.roundEnd).toBeNull();
    expect(written()).toEqual([
      "currentTradeProperty+currentTradeAmount+currentTradePropertyIndex",
      "trade+Month",
      "currentIndex",
    ]);
    expect(doc).toMatchObject({ Month: 13, trade: false, currentIndex: 2 });
  });

  it("writes nothing when every player is out", async () => {
    // With both players out the search finds nobody, and the hand-over stops without touching the
    // market, the month or the turn.
    const game = onlineGame(2, { doc: { bankrupt: [0, 1] } as Partial<GameDocument> });
    const { plan } = await handOver(game);
    expect(plan.next).toBeNull();
    expect(written()).toEqual([]);
  });

  it("draws the property from the view's own pool copy", async () => {
    const game = levelGame("theFarmer", { doc: { Month: 24 } });
    const played = await playGame(game);
    const view = readTurnView(played.doc, { noTrade: true });
    const shuffle = vi.spyOn(played.updater, "shuffleProperties");
    handOverTurn(turnContext(played.updater), view);
    // Arguments are compared by content, so an equal copy of the pool's first property passes as
    // well as the entry itself.
    expect(shuffle).toHaveBeenCalledWith(played.doc, played.doc.propertiesAtStake![0] as PropertyItem);
  });
});
