/*
 * Checks an auction from what a player may do to what gets written. A game document and a player
 * key give a view, a planning function turns the view into ordered steps or a refusal, and
 * issueAuctionPlan writes the steps. Many tests compare the plan as plain data; others send it
 * through a played game and read the document back. Throughout, tradePlayers lists player indexes,
 * while currentTradePlayer is a position in that list, so the two differ once somebody has left.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { FieldValue } from "../../platform/docdb";
import { levelGame, onlineGame, playGame, recordOf } from "../../testing/testGames";
import type { GameDocument, PropertyItem } from "../model/gameTypes";
import { CurrencyFormat } from "../money/currencyFormat";
import { turnContext } from "../turn/handOver";
import {
  type AuctionStep,
  auctionCardRows,
  auctionView,
  incomeNote,
  issueAuctionPlan,
  planBid,
  planComeOut,
  planGiveUpCallback,
  planPurchase,
} from "./auction";

/**
 * With nothing stored the formatter shows rupees and takes typed amounts one to one, so a typed
 * 500 raises the bid by 500.
 */
const rupees = new CurrencyFormat({ pre: { getString: () => null, getDouble: () => null } });
/**
 * The rate of 0.013 is returned whatever key is asked for; a typed amount is divided by it to get
 * rupees.
 */
const dollars = new CurrencyFormat({
  pre: { getString: (k) => ({ local: "en_US", symbol: "$" })[k] ?? null, getDouble: () => 0.013 },
});

beforeEach(() => {
  vi.spyOn(console, "debug").mockImplementation(() => {});
  vi.spyOn(console, "log").mockImplementation(() => {});
});

/** An online auction of `n` players, every one a bidder, `position` to move, at a bid of 9,000. */
function auction(n: number, position: number, { balance = 100_000, bid = 9000 } = {}) {
  // The bidders start as 0 to n-1, so here a position and a player index are the same number until
  // someone leaves.
  const game = onlineGame(n);
  Object.assign(game.doc, {
    trade: true,
    tradePlayers: Array.from({ length: n }, (_, i) => i),
    currentTradePlayer: position,
    currentTradeAmount: bid,
  });
  // Each player gets the same balance, so whoever is to move can afford the same raise.
  for (const key of game.playerKeys) recordOf(game.doc, key).balance = balance;
  return game;
}

const viewOf = (doc: GameDocument, key: string, singlePlayer = false) => auctionView(doc, key, singlePlayer);

const inc = (n: number) => FieldValue.increment(n);
/**
 * Removes by value: the argument is the player's index, not the position in the list.
 */
const remove = (i: number) => FieldValue.arrayRemove(i);
/**
 * Wraps each field map as a step of its own. The tests compare whole lists, so both the split and
 * the order of the writes are checked.
 */
const updates = (...fields: Record<string, unknown>[]): AuctionStep[] => fields.map((update) => ({ update }));

describe("who moves", () => {
  it.each([
    { n: 2, position: 0, mover: "player0" },
    { n: 2, position: 1, mover: "player1" },
    { n: 3, position: 2, mover: "player2" },
  ])(
    "$n bidders, position $position: only $mover's device has Bid and Come Out",
    ({ n, position, mover }) => {
      const game = auction(n, position);
      for (const key of game.playerKeys) {
        // Asked for each player in turn, so two devices can never be offered a bid at the same
        // time.
        expect(viewOf(game.doc, key).buttons).toBe(key === mover ? "bid" : "none");
      }
      expect(viewOf(game.doc, mover).currentBidderName).toBe(`Player ${position + 1}`);
    },
  );

  it("the last bidder alone has the purchase buttons", () => {
    const game = auction(3, 0);
    // Position 0 now means player 2, the one bidder left, and player 0 loses the buttons despite
    // having that index.
    game.doc.tradePlayers = [2];
    expect(viewOf(game.doc, "player2").buttons).toBe("buy");
    expect(viewOf(game.doc, "player0").buttons).toBe("none");
  });

  it.each([
    { what: "no bidders left", tradePlayers: [], position: 0 },
    { what: "a position past the list", tradePlayers: [1], position: 1 },
    { what: "a negative position", tradePlayers: [0, 1], position: -1 },
  ])("$what: no buttons anywhere and a neutral name", ({ tradePlayers, position }) => {
    // The list [1] with position 1 is the telling case: player 1 is still a bidder, but the
    // position points past the end, so nobody is to move.
    const game = auction(2, 0);
    Object.assign(game.doc, { tradePlayers, currentTradePlayer: position });
    for (const key of game.playerKeys) {
      const view = viewOf(game.doc, key);
      expect(view.buttons).toBe("none");
      expect(view.bidderToMove).toBeNull();
      expect(view.currentBidderName).toBe("");
    }
  });

  it("a player out of the game is offered nothing and may write nothing", () => {
    const game = auction(2, 1);
    // Player 1 is the one to move here, so it is the bankrupt list alone that takes the buttons
    // away.
    game.doc.bankrupt = [1];
    const view = viewOf(game.doc, "player1");
    expect(view.buttons).toBe("none");
    expect(planBid(view, "10", rupees).ok).toBe(false);
    expect(planComeOut(view).ok).toBe(false);
    // Makes the same player the last bidder, the situation in which buying and giving up would
    // otherwise be open.
    game.doc.tradePlayers = [1];
    game.doc.currentTradePlayer = 0;
    expect(planPurchase(viewOf(game.doc, "player1"), true).ok).toBe(false);
    expect(planGiveUpCallback(viewOf(game.doc, "player1")).ok).toBe(false);
  });
});

describe("a bid", () => {
  it.each([
    { n: 2, position: 0, turn: { currentTradePlayer: inc(1) } },
    { n: 2, position: 1, turn: { currentTradePlayer: 0 } },
    { n: 3, position: 0, turn: { currentTradePlayer: inc(1) } },
    { n: 3, position: 1, turn: { currentTradePlayer: inc(1) } },
    { n: 3, position: 2, turn: { currentTradePlayer: 0 } },
  ])("$n bidders at position $position: the raise, then the turn step", ({ n, position, turn }) => {
    // The raise is an increment, and so is the turn step except at the end of the list, where 0 is
    // written to wrap round: with three bidders, positions 0 and 1 add one and position 2 goes
    // back to 0.
    const game = auction(n, position);
    const plan = planBid(viewOf(game.doc, `player${position}`), "500", rupees);
    expect(plan).toEqual({ ok: true, steps: updates({ currentTradeAmount: inc(500) }, turn) });
  });

  it.each([
    { what: "10% of the new bid exactly covered", raise: "1000", ok: true },
    { what: "a unit over: refused without a word", raise: "1001", ok: false },
    { what: "a raise of 0 passes the turn", raise: "0", ok: true },
  ])("balance 1,000 at a bid of 9,000: $what", ({ raise, ok }) => {
    // The limit is 10% of the bid after the raise. A raise of 1,000 makes 10,000 and needs 1,000,
    // which the balance just covers; 1,001 makes 10,001 and needs 1,000.1, which it does not.
    const game = auction(2, 0, { balance: 1000, bid: 9000 });
    const plan = planBid(viewOf(game.doc, "player0"), raise, rupees);
    expect(plan.ok).toBe(ok);
    // A bid beyond the balance is refused silently, unlike an entry that is not a number, which
    // brings a toast.
    if (!plan.ok) expect(plan.toast).toBeNull();
  });

  it("the raise is typed in the shown currency: 13 dollars is 1,000 rupees", () => {
    const game = auction(2, 0);
    const plan = planBid(viewOf(game.doc, "player0"), "13", dollars);
    // The expected value repeats the division instead of stating 1,000, so floating-point rounding
    // is the same on both sides.
    expect(plan.ok && plan.steps[0]).toEqual({ update: { currentTradeAmount: inc(13 / 0.013) } });
  });

  it.each(["", "12a"])("an entry %j that is not a whole number is refused with the toast", (text) => {
    const game = auction(2, 0);
    expect(planBid(viewOf(game.doc, "player0"), text, rupees)).toEqual({
      ok: false,
      toast: "Enter a valid amount!",
      console: null,
    });
  });

  it("written through the database, two raises move the bid and wrap the turn", async () => {
    const game = auction(2, 0);
    const played = await playGame(game);
    const ctx = turnContext(played.updater);
    const first = viewOf(played.doc, "player0");
    issueAuctionPlan(ctx, first, (planBid(first, "500", rupees) as { steps: AuctionStep[] }).steps);
    let doc = await played.read();
    // 9,000 plus 500 is 9,500, and the turn moves from position 0 to 1.
    expect([doc.currentTradeAmount, doc.currentTradePlayer]).toEqual([9500, 1]);
    // The second view must come from the document read back, because the first one still has
    // player 0 to move.
    const second = viewOf(doc, "player1");
    issueAuctionPlan(ctx, second, (planBid(second, "0", rupees) as { steps: AuctionStep[] }).steps);
    doc = await played.read();
    // A raise of 0 leaves the bid at 9,500 but still passes the turn, here from the last position
    // back to 0.
    expect([doc.currentTradeAmount, doc.currentTradePlayer]).toEqual([9500, 0]);
  });
});

// When a bidder before the end leaves, the position is not touched, since the list closes up
// behind them: [0, 1, 2] at position 1 becomes [0, 2], where position 1 is player 2. When the last
// in the list leaves, the position is set to 0 first; removing first would leave it past the end
// until the second write.
describe("Come Out", () => {
  it.each([
    { n: 2, position: 0, steps: updates({ tradePlayers: remove(0) }), after: { bidders: [1], mover: 1 } },
    {
      n: 2,
      position: 1,
      steps: updates({ currentTradePlayer: 0 }, { tradePlayers: remove(1) }),
      after: { bidders: [0], mover: 0 },
    },
    { n: 3, position: 0, steps: updates({ tradePlayers: remove(0) }), after: { bidders: [1, 2], mover: 1 } },
    { n: 3, position: 1, steps: updates({ tradePlayers: remove(1) }), after: { bidders: [0, 2], mover: 2 } },
    {
      n: 3,
      position: 2,
      steps: updates({ currentTradePlayer: 0 }, { tradePlayers: remove(2) }),
      after: { bidders: [0, 1], mover: 0 },
    },
  ])("$n bidders, position $position leaves", async ({ n, position, steps, after }) => {
    const game = auction(n, position);
    const view = viewOf(game.doc, `player${position}`);
    const plan = planComeOut(view);
    expect(plan).toEqual({ ok: true, steps });

    const played = await playGame(game);
    issueAuctionPlan(turnContext(played.updater), view, steps);
    const doc = await played.read();
    expect(doc.tradePlayers).toEqual(after.bidders);
    const next = viewOf(doc, `player${after.mover}`);
    expect(next.bidderToMove).toBe(after.mover);
    // With one bidder remaining, that player's buttons turn from bidding to buying.
    expect(next.buttons).toBe(after.bidders.length > 1 ? "bid" : "buy");
  });
});

describe("the purchase", () => {
  // Leaves player 1 alone at position 0, so a mix-up of index and position would show in the
  // removal, which has to name 1.
  const lastBidder = (balance: number, bid = 10_000) => {
    const game = auction(2, 0, { balance, bid });
    Object.assign(game.doc, { tradePlayers: [1], currentTradePlayer: 0 });
    return game;
  };

  it.each([
    { what: "down payment with exactly 20% of the bid", inFull: false, balance: 2000, ok: true },
    { what: "down payment a hair short", inFull: false, balance: 1999.99, ok: false },
    { what: "full payment with exactly the bid", inFull: true, balance: 10_000, ok: true },
    { what: "full payment short", inFull: true, balance: 9999, ok: false },
  ])("$what", ({ inFull, balance, ok }) => {
    // A down payment is 20% of the bid, 2,000 of 10,000, and full payment the whole bid; having
    // exactly that much is enough in both cases.
    const plan = planPurchase(viewOf(lastBidder(balance).doc, "player1"), inFull);
    if (ok) {
      // The auction is closed, the month moved and the bidder removed before the buy step, which
      // carries the final bid as its price.
      expect(plan).toEqual({
        ok: true,
        steps: [
          ...updates({ trade: false }, { Month: inc(1) }, { tradePlayers: remove(1) }),
          { buy: inFull ? "propertyBoughtFullAmount" : "propertyBought", price: 10_000 },
        ],
      });
    } else {
      // Both payments say so now, the down payment too.
      expect(plan).toEqual({ ok: false, toast: "You don't have enough Balance !", console: "No Balance" });
    }
  });

  it("ends the auction and hands over the property with its loan, the next one on offer", async () => {
    const game = lastBidder(50_000, 12_000);
    game.doc.Month = 12;
    const played = await playGame(game, "player1");
    const view = viewOf(played.doc, "player1");
    // Taken before the plan is written, because the purchase puts another property on offer in the
    // document.
    const offered = view.property as PropertyItem;
    const plan = planPurchase(view, false);
    issueAuctionPlan(turnContext(played.updater), view, (plan as { steps: AuctionStep[] }).steps);
    const doc = await played.read();
    expect(doc.trade).toBe(false);
    expect(doc.Month).toBe(13);
    expect(doc.tradePlayers).toEqual([]);
    expect(doc.propertiesAtStake?.some((p) => p.assetId === offered.assetId)).toBe(false);
    expect((doc.currentTradeProperty as PropertyItem).assetId).not.toBe(offered.assetId);
    const buyer = recordOf(doc, "player1");
    // Only the down payment is charged, 20% of 12,000. The other 9,600 appears below as what
    // remains of the loan.
    expect(buyer.balance).toBe(50_000 - 2400);
    expect(buyer.GameData.assets?.realestate.at(-1)).toMatchObject({
      assetId: offered.assetId,
      amount: 12_000,
      loanCompleted: false,
    });
    expect(buyer.GameData.liabilities?.at(-1)).toMatchObject({
      name: `${offered.name} Loan`,
      remaining: 9600,
    });
    // The player who left the bidding gets no property.
    expect(recordOf(doc, "player0").GameData.assets?.realestate).toEqual([]);
  });

  it("single-player: the window offers the purchase at once, without bidder texts", () => {
    const game = levelGame("theGuyWhoLostHisJob");
    Object.assign(game.doc, { trade: true, tradePlayers: [0], currentTradePlayer: 0 });
    // The third argument marks single-player; the lone player is the only bidder, so there is no
    // bidding round to go through first.
    const view = auctionView(game.doc, game.playerKey, true);
    expect(view.buttons).toBe("buy");
  });

  it("the give-up callback removes the bidder before the month moves", () => {
    // A balance of 0 does not stop this plan. Its order differs from the purchase, where the month
    // moves before the bidder is removed.
    const game = lastBidder(0);
    expect(planGiveUpCallback(viewOf(game.doc, "player1"))).toEqual({
      ok: true,
      steps: updates({ trade: false }, { tradePlayers: remove(1) }, { Month: inc(1) }),
    });
  });
});

describe("the property card", () => {
  it.each([
    [1, "( (per month)"],
    [3, "( 3 Months Once)"],
  ])("period %s: %j", (period, note) => {
    expect(incomeNote(period)).toBe(note);
  });

  it.each([
    { what: "an interest of 0: the principal over the tenure", interest: 0, tenure: 80, emi: "₹100.00" },
    { what: "a tenure of 0: what is financed, never ∞", interest: 10, tenure: 0, emi: "₹8,000.00" },
    { what: "both 0", interest: 0, tenure: 0, emi: "₹8,000.00" },
  ])("$what", ({ interest, tenure, emi }) => {
    const game = auction(2, 0, { bid: 10_000 });
    // Spreads the property into a new object, so the changed interest and tenure stay within this
    // case.
    game.doc.currentTradeProperty = { ...(game.doc.currentTradeProperty as PropertyItem), interest, tenure };
    const rows = auctionCardRows(viewOf(game.doc, "player0"), rupees);
    // The bid of 10,000 less the 2,000 down payment leaves 8,000 to finance. Without interest over
    // a tenure of 80 that is 100 each time; with a tenure of 0 the whole 8,000 is shown instead of
    // the result of dividing by zero.
    expect(rows.find((r) => r.label === "EMI :")?.value).toBe(emi);
    // Fixes the order of the rows, which the two checks by index below depend on.
    expect(rows.map((r) => r.label)).toEqual(["Amount :", "EMI :", "Tenure :", "Down Payment :", "Income :"]);
    expect(rows[0].value).toBe("₹10,000.00");
    expect(rows[3].value).toBe("₹2,000.00");
  });
});
