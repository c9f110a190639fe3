/*
 * Checks the rules for joining the auction, from the board's tile through the dialog's last line
 * and the balance test to the join itself. The first groups call pure functions on a built game
 * document and compare what they return. The last two tests go further: they run joinAuction
 * through an Updater and read the document back, so they cover what is written as well as which
 * callbacks fire. The two-player test depends on its order, because both joins must be stored
 * before the round's last pass.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { levelGame, onlineGame, playGame, recordOf } from "../../testing/testGames";
import type { PropertyItem } from "../model/gameTypes";
import { CurrencyFormat } from "../money/currencyFormat";
import { readTurnView, turnContext } from "../turn/handOver";
import { passTurn } from "../turn/pass";
import { Updater } from "../updater";
import {
  ALREADY_JOINED_TOAST,
  auctionDialogFooter,
  auctionPropertyView,
  auctionTileStill,
  auctionTileTap,
  JOIN_DURING_TURN_TEXT,
  joinAuction,
  joinShortfallText,
  joinTest,
  NO_PROPERTIES_TOAST,
  PAY_EXPENSES_FIRST_TOAST,
} from "./auctionEntry";

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "debug").mockImplementation(() => {});
});

afterEach(() => vi.restoreAllMocks());

describe("the auction tile", () => {
  // A closed auction gives one of two toasts, chosen by the pool: 0 properties left tells of the
  // empty pool, 16 tells of the earlier join. The limit is tested by equality, so 8 owned is
  // refused and 7 still opens.
  it.each([
    { name: "open", closed: false, owned: 0, pool: 16, tap: { kind: "open" }, still: false },
    {
      name: "joined",
      closed: true,
      owned: 0,
      pool: 16,
      tap: { kind: "refused", toast: ALREADY_JOINED_TOAST },
      still: true,
    },
    {
      name: "empty pool",
      closed: true,
      owned: 0,
      pool: 0,
      tap: { kind: "refused", toast: NO_PROPERTIES_TOAST },
      still: true,
    },
    // The limit is told before the joined state.
    {
      name: "at the limit",
      closed: true,
      owned: 8,
      pool: 16,
      tap: { kind: "refused", toast: "You can only have 8 properties" },
      still: true,
    },
    { name: "below the limit", closed: false, owned: 7, pool: 16, tap: { kind: "open" }, still: false },
  ])("$name", ({ closed, owned, pool, tap, still }) => {
    const game = onlineGame(2);
    const all = game.doc.propertiesAtStake!;
    // The same pool supplies both lists: its first entries become what the player owns, since just
    // their number matters to the tile.
    game.doc.propertiesAtStake = all.slice(0, pool);
    const me = recordOf(game.doc, game.playerKey);
    me.GameData.assets = { realestate: all.slice(0, owned) };
    expect(auctionTileTap(game.doc, me, closed)).toEqual(tap);
    expect(auctionTileStill(game.doc, me, closed)).toBe(still);
  });

  // The owned count of 0 is compared with maxProperties by strict equality, so a document without
  // that field cannot match and the tile opens.
  it("has no property limit in a single-player game", () => {
    const game = levelGame("theFarmer");
    const me = recordOf(game.doc, "USER");
    me.GameData.assets = { realestate: [] };
    expect(auctionTileTap(game.doc, me, false)).toEqual({ kind: "open" });
  });
});

describe("the auction dialog's last line", () => {
  // Month 5 gives trunc(5 / 12) * 12 + 12 = 12, and month 13 gives 12 + 12 = 24. In month 12
  // another player's turn and an empty pool share one text; the join button needs the month, the
  // turn and a property together.
  it.each([
    { month: 5, turn: 0, pool: 16, footer: { kind: "text", text: "Next Auction on Month 12" } },
    { month: 13, turn: 0, pool: 16, footer: { kind: "text", text: "Next Auction on Month 24" } },
    { month: 12, turn: 1, pool: 16, footer: { kind: "text", text: JOIN_DURING_TURN_TEXT } },
    { month: 12, turn: 0, pool: 0, footer: { kind: "text", text: JOIN_DURING_TURN_TEXT } },
    { month: 12, turn: 0, pool: 16, footer: { kind: "join" } },
  ])("month $month, turn of $turn, pool $pool", ({ month, turn, pool, footer }) => {
    const game = onlineGame(2, { doc: { Month: month, currentIndex: turn } });
    game.doc.propertiesAtStake = game.doc.propertiesAtStake!.slice(0, pool);
    expect(auctionDialogFooter(game.doc, recordOf(game.doc, "player0"))).toEqual(footer);
  });
});

describe("the auction property's figures", () => {
  it("are an empty record, tenure 0 and instalment 0 out of range", () => {
    // Index 99 lies beyond the pool, so the property comes back without an amount and the view
    // returns its zeros before any loan is calculated.
    const game = onlineGame(2, { doc: { currentTradePropertyIndex: 99 } });
    expect(auctionPropertyView(game.doc)).toEqual({ property: {}, tenure: 0, instalment: 0 });
  });

  it("count the instalment on 80%, and the whole loan when the tenure is 0", () => {
    const game = onlineGame(2);
    const p = game.doc.propertiesAtStake![0];
    // The annuity formula is written out here as an independent check: interest is a yearly
    // percentage, so dividing by 1200 gives the monthly rate.
    expect(auctionPropertyView(game.doc).instalment).toBeCloseTo(
      (p.amount * 0.8 * (p.interest / 1200)) / (1 - (1 + p.interest / 1200) ** -p.tenure),
      6,
    );
    // With tenure 0 the divisor becomes 1 - 1 = 0 and the instalment is not finite, so the view
    // falls back to the whole loan, 80% of the amount.
    p.tenure = 0;
    expect(auctionPropertyView(game.doc)).toMatchObject({ tenure: 0, instalment: p.amount * 0.8 });
  });
});

describe("joining", () => {
  const property = { amount: 100000 } as PropertyItem;

  // The sum needed is 20000 + 1000 = 21000 and the balance must exceed it, so exactly 21000 is
  // refused with a shortfall of 0. NaN fails the comparison too, and the full 21000 is reported
  // instead of NaN.
  it.each([
    { balance: 21001, test: { kind: "confirm" } },
    { balance: 21000, test: { kind: "refused", shortfall: 0 } },
    { balance: 500, test: { kind: "refused", shortfall: 20500 } },
    { balance: Number.NaN, test: { kind: "refused", shortfall: 21000 } },
  ])("with a balance of $balance against 20% of 100000 + 1000: $test", ({ balance, test }) => {
    expect(joinTest(balance, property)).toEqual(test);
  });

  it("tells the shortfall in the shown currency", () => {
    expect(joinShortfallText(new CurrencyFormat(), 0)).toBe(
      `You need ${new CurrencyFormat().Currency(0)} more to participate in this auction`,
    );
  });

  it("with expenses unpaid only toasts: nothing written, both dialogs stay", async () => {
    // The month and the balance would both allow a join, which leaves the unpaid expenses as the
    // reason for the refusal.
    const played = await playGame(onlineGame(2, { doc: { Month: 12 }, player: { balance: 50000 } }));
    const callbacks = { onJoined: vi.fn(), closeDialogs: vi.fn(), toast: vi.fn() };
    expect(joinAuction(turnContext(played.updater), played.me, callbacks)).toBe(false);
    expect(callbacks.toast).toHaveBeenCalledWith(PAY_EXPENSES_FIRST_TOAST);
    expect(callbacks.onJoined).not.toHaveBeenCalled();
    expect(callbacks.closeDialogs).not.toHaveBeenCalled();
    expect(await played.read()).toEqual(played.doc);
  });

  it("two players join in month 12 in their order, each pays 1000, and the round's last pass sets trade", async () => {
    const game = onlineGame(2, { doc: { Month: 12 } });
    for (const key of game.playerKeys)
      Object.assign(recordOf(game.doc, key), { balance: 50000, expensesPaid: true });
    const played = await playGame(game, "player1");
    // Player 1 joins first, then player 0, each on his own device's copy.
    for (const key of ["player1", "player0"]) {
      const me = recordOf(await played.read(), key);
      const callbacks = { onJoined: vi.fn(), closeDialogs: vi.fn(), toast: vi.fn() };
      // Each player gets an Updater of his own over one shared connection, so both joins land in
      // the same stored game.
      const ctx = turnContext(new Updater(game.gameCode, key, false, played.updater.connection()));
      expect(joinAuction(ctx, me, callbacks)).toBe(true);
      expect(callbacks.onJoined).toHaveBeenCalledOnce();
      expect(callbacks.closeDialogs).toHaveBeenCalledOnce();
    }
    const joined = await played.read();
    // The union appends, so the list holds the order of joining and not the order of the indexes.
    expect(joined.tradePlayers).toEqual([1, 0]);
    expect(game.playerKeys.map((k) => recordOf(joined, k).balance)).toEqual([49000, 49000]);

    // Player 1 is the second of two, so giving him the turn makes this pass the one that closes
    // the round.
    joined.currentIndex = 1;
    const me = recordOf(joined, "player1");
    passTurn(turnContext(played.updater), readTurnView(joined, { noTrade: false }), me, {
      onPassed: () => {},
      save: () => {},
    });
    // The month stays at 12 while the trade is on, and the bidders keep their joining order.
    expect(await played.read()).toMatchObject({
      trade: true,
      Month: 12,
      currentIndex: 0,
      tradePlayers: [1, 0],
    });
  });
});
