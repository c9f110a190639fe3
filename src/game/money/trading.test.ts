/*
 * Pins down the trading rules from the numbers up: a level game's document is given a balance,
 * holding and gold price, `tradeFigures` turns it into one set of figures, and the stepper, the
 * Max cards, Buy and Sell are asked for their answers on those figures. The decisions change
 * nothing themselves, so most cases need just a figures object and an expected result. One test
 * goes further and hands the decided quantities to a played game's updater, rereading the document
 * after each trade because figures are a snapshot. The last groups cover the quantity entry and
 * the window's texts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { levelGame, playGame, recordOf, storyGame } from "../../testing/testGames";
import type { GameDocument } from "../model/gameTypes";
import { CurrencyFormat } from "./currencyFormat";
import {
  averageTone,
  buyDecision,
  DEFAULT_MAX_STOCK_VALUE,
  holdingCount,
  holdingTexts,
  marketCrashText,
  maxBuyable,
  maxSellable,
  maxStockValueOf,
  quantityFromEntry,
  sellDecision,
  stepDown,
  stepUp,
  type TradeFigures,
  tradeFigures,
} from "./trading";

// Keeps debug output of the game helpers out of the test run. The spy is set again for each test
// because `restoreAllMocks` puts the real console back afterwards.
beforeEach(() => {
  vi.spyOn(console, "debug").mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/** The gold figures of a level game with the given balance, holding and price. */
function gold(
  {
    balance,
    held = 0,
    average = 0,
    price,
    cap,
  }: { balance: number; held?: number; average?: number; price: number; cap?: number },
  extra: Partial<GameDocument> = {},
): TradeFigures {
  // The figures come from the real `tradeFigures` and not from a hand-written object, so `room`,
  // `affordable` and `mostBuyable` are under test in each case that uses this helper.
  const { doc } = levelGame("theStrugglingJournalist", { player: { balance } });
  const record = recordOf(doc, "USER");
  record.myInvest!.gold = { amount: held, previouslyBoughtAt: average };
  doc.invest!.gold = { currentPrice: price, prices: [price] };
  // Has to happen before the figures are read: a `bankrupt` list passed in `extra` reaches the
  // `bankrupt` flag because `tradeFigures` looks at the document after this merge.
  Object.assign(doc, extra);
  // A cap stored in the document would win over `cap`. This level's document has none, so the
  // value given here is the one that counts.
  const f = tradeFigures(doc, "USER", "gold", maxStockValueOf(doc, cap ?? DEFAULT_MAX_STOCK_VALUE));
  if (!f) throw new Error("no figures");
  return f;
}

describe("the most buyable", () => {
  // The balance decides until it would pass the cap, then the room does. With 300 at price 100 and
  // 99 held, 3 are affordable, 3 + 99 = 102 exceeds 100, so the room of 1 is the answer. With 120
  // held the room is -20, and a balance of -500 affords -5; both are raised to 0.
  it.each([
    [{ balance: 1050, price: 100 }, 10],
    [{ balance: 1000, price: 100 }, 10],
    [{ balance: 99, price: 100 }, 0],
    [{ balance: -500, price: 100 }, 0],
    [{ balance: 1e9, held: 95, price: 100, cap: 100 }, 5],
    [{ balance: 300, held: 99, price: 100, cap: 100 }, 1],
    [{ balance: 1e9, held: 120, price: 100, cap: 100 }, 0], // above the cap already: never below 0
  ])("%j: %d", (setup, most) => {
    expect(gold(setup).mostBuyable).toBe(most);
  });

  // A numeric `maxStockValue` in the document beats the second argument; without one that argument
  // comes back unchanged. The last two lines check this on real tables: the story carries 100, the
  // level carries no cap and falls back to the default.
  it("takes the document's cap when it has one, else keeps the window's", () => {
    expect(maxStockValueOf({ maxStockValue: 100 }, DEFAULT_MAX_STOCK_VALUE)).toBe(100);
    expect(maxStockValueOf({}, 100)).toBe(100);
    expect(maxStockValueOf(storyGame("theCivilEngineer").doc, DEFAULT_MAX_STOCK_VALUE)).toBe(100);
    expect(maxStockValueOf(levelGame("theStrugglingJournalist").doc, DEFAULT_MAX_STOCK_VALUE)).toBe(1e10);
  });
});

describe("the stepper and the two Max cards", () => {
  // The sound compares the quantity before the tap. At 0 it matches neither the affordable 10 nor
  // the huge room, so the tap is plain; at 10 it equals the affordable count and buzzes, though
  // the value returned is 10 both times.
  it("Max Buyable sets 10 with a plain click, then buzzes and keeps 10", () => {
    const f = gold({ balance: 1050, price: 100 });
    expect(maxBuyable(0, f)).toEqual({ value: 10, sound: "plain" });
    expect(maxBuyable(10, f)).toEqual({ value: 10, sound: "buzz" });
  });

  // The balance affords floor(-500 / 100) = -5 units while `mostBuyable` is raised to 0. The buzz
  // test uses the raw -5, which is why tapping again at 0 still sounds plain.
  it("with a negative balance Max Buyable sets 0", () => {
    const f = gold({ balance: -500, price: 100, held: 4 });
    expect(maxBuyable(4, f)).toEqual({ value: 0, sound: "plain" });
    // What the balance pays for is below 0, so a quantity of 0 is not what it allows.
    expect(maxBuyable(0, f)).toEqual({ value: 0, sound: "plain" });
  });

  // Here the balance pays for 10,000,000 units, so the buzz at 5 can come just from the comparison
  // with the room, 100 - 95.
  it("Max Buyable buzzes at the room left under the cap", () => {
    const f = gold({ balance: 1e9, held: 95, price: 100, cap: 100 });
    expect(maxBuyable(0, f)).toEqual({ value: 5, sound: "plain" });
    expect(maxBuyable(5, f)).toEqual({ value: 5, sound: "buzz" });
  });

  // The balance buys 3 and 5 are held. Steps from 3 and 4 pass through the `value < f.held` half
  // of the condition, which lets a player who lowered the quantity for a sale raise it again. At 5
  // both halves fail.
  it("the up arrow steps back up to the units held, past what the balance buys, then buzzes", () => {
    const f = gold({ balance: 300, held: 5, price: 100 });
    const seen: string[] = [];
    let value = 0;
    for (let i = 0; i < 6; i++) {
      const step = stepUp(value, f);
      seen.push(`${step.value}:${step.sound}`);
      value = step.value;
    }
    expect(seen).toEqual(["1:plain", "2:plain", "3:plain", "4:plain", "5:plain", "5:buzz"]);
  });

  // Max Sellable looks at the holding alone, so a balance of 0 does not matter. Stepping down
  // stops at 0, which keeps a negative quantity from reaching Buy or Sell.
  it("the down arrow stops at 0 with a buzz; Max Sellable buzzes at the units held", () => {
    expect(stepDown(3)).toEqual({ value: 2, sound: "plain" });
    expect(stepDown(0)).toEqual({ value: 0, sound: "buzz" });
    const f = gold({ balance: 0, held: 7, price: 100 });
    expect(maxSellable(2, f)).toEqual({ value: 7, sound: "plain" });
    expect(maxSellable(7, f)).toEqual({ value: 7, sound: "buzz" });
  });
});

describe("Buy, its rules in order", () => {
  // Several rows satisfy two rules at once to fix the order. At price 10 with 100 held, buying 5
  // breaks the cap as well, yet the crash answers. With 96 held and no money, 96 + 5 = 101 gives
  // the limit message, not the balance one. Quantity 0 must be settled before the shortage rule,
  // or a balance of -5 would be told it lacks money for nothing.
  it.each([
    ["the crash at exactly 10", { balance: 1e6, price: 10 }, 1, { kind: "crash" }],
    ["the crash before the cap", { balance: 1e6, price: 10, held: 100, cap: 100 }, 5, { kind: "crash" }],
    ["no crash at 11", { balance: 1e6, price: 11 }, 1, { kind: "trade", quantity: 1 }],
    [
      "the holding limit",
      { balance: 1e9, price: 100, held: 100, cap: 100 },
      1,
      { kind: "limit", message: "You can only have 100" },
    ],
    [
      "the limit before a short balance",
      { balance: 0, price: 100, held: 96, cap: 100 },
      5,
      { kind: "limit", message: "You can only have 100" },
    ],
    ["up to the limit", { balance: 1e9, price: 100, held: 95, cap: 100 }, 5, { kind: "trade", quantity: 5 }],
    ["a balance exactly enough", { balance: 500, price: 100 }, 5, { kind: "trade", quantity: 5 }],
    [
      "one unit more",
      { balance: 500, price: 100 },
      6,
      { kind: "short", message: "You don't have enough Balance !" },
    ],
    ["quantity 0", { balance: 500, price: 100 }, 0, { kind: "buzz" }],
    ["quantity 0 with a negative balance", { balance: -5, price: 100 }, 0, { kind: "buzz" }],
  ] as const)("%s", (_, setup, value, outcome) => {
    expect(buyDecision(value, gold(setup))).toEqual(outcome);
  });

  // `bankrupt` holds player indexes, and 0 is this player's `myIndex`. Balance and holding would
  // allow both trades, so the two buzzes can come just from that flag, which is tested first.
  it("a kicked-out player buys and sells nothing", () => {
    const f = gold({ balance: 1e6, price: 100, held: 5 }, { bankrupt: [0] });
    expect(buyDecision(1, f)).toEqual({ kind: "buzz" });
    expect(sellDecision(1, f)).toEqual({ kind: "buzz" });
  });
});

describe("Sell", () => {
  // A sale is a trade with a negative quantity, the sign `updateStock` expects. The price is 10,
  // where Buy reports a crash, so the first row also shows that selling is still possible there.
  it.each([
    [3, 3, { kind: "trade", quantity: -3 }],
    [10, 5000, { kind: "buzz" }],
    [10, 0, { kind: "buzz" }],
  ] as const)("%d held, selling %d", (held, value, outcome) => {
    expect(sellDecision(value, gold({ balance: 0, price: 10, held }))).toEqual(outcome);
  });
});

describe("a played game's trades", () => {
  it("buys at a balance exactly enough, sells at the floor price, averages and resets", async () => {
    const { doc } = levelGame("theStrugglingJournalist", { player: { balance: 2000 } });
    doc.invest!.gold = { currentPrice: 100, prices: [100] };
    const game = await playGame({
      gameCode: "GAMECODEtheStrugglingJournalist",
      playerKey: "USER",
      playerKeys: ["USER"],
      singlePlayer: true,
      doc,
    });
    // Reads the document anew for each price, so balance, holding and average reflect the trades
    // made so far. Figures taken before a trade would still show the old balance.
    const figures = async (price: number) => {
      const d = await game.read();
      d.invest!.gold.currentPrice = price;
      return tradeFigures(d, "USER", "gold", DEFAULT_MAX_STOCK_VALUE)!;
    };
    // The money runs 2000 - 10 × 100 = 1000, then - 5 × 200 = 0. That is why 6 units at 200,
    // costing 1200, are refused and 5 are allowed.
    let f = await figures(100);
    const buy = buyDecision(10, f);
    expect(buy).toEqual({ kind: "trade", quantity: 10 });
    game.updater.updateStock(f.record, "gold", 10, f.price);
    f = await figures(200);
    expect(buyDecision(6, f)).toEqual({ kind: "short", message: "You don't have enough Balance !" });
    expect(buyDecision(5, f)).toEqual({ kind: "trade", quantity: 5 });
    game.updater.updateStock(f.record, "gold", 5, 200);
    f = await figures(10);
    expect(f).toMatchObject({ balance: 0, held: 15 });
    // The average is weighted by units: 2000 spent on 15 units is about 133.33, not the 150 that a
    // plain mean of the two prices would give.
    expect(f.average).toBeCloseTo((10 * 100 + 5 * 200) / 15, 9);
    expect(buyDecision(1, f)).toEqual({ kind: "crash" });
    const sell = sellDecision(15, f);
    expect(sell).toEqual({ kind: "trade", quantity: -15 });
    // The decision's quantity of -15 goes to the updater as it is and pays 15 × 10 = 150. Selling
    // the last unit must also clear the average, or the next purchase would be averaged with units
    // no longer held.
    game.updater.updateStock(f.record, "gold", -15, 10);
    expect(await figures(10)).toMatchObject({ balance: 150, held: 0, average: 0 });
  });
});

describe("the quantity entry", () => {
  // Null means no new quantity and differs from 0, which would overwrite the one on show. The
  // entry is not measured against the balance or the holding: 5000 passes here and is refused
  // later by the Buy or Sell rules.
  it.each([
    ["0007", 7],
    ["5000", 5000],
    ["", null],
    ["12345678901", null],
  ])("%j gives %j", (text, value) => {
    expect(quantityFromEntry(text)).toBe(value);
  });
});

describe("texts", () => {
  // The wording differs by more than the item's name: a share is called "Stocks" in two lines and
  // "Shares" in the average line. The cap is printed as a bare number without grouping.
  it("of gold and of a share", () => {
    expect(holdingTexts("gold", 7, 100)).toEqual({
      held: "Gold You Have : 7",
      limit: "(Max Gold You Can Have : 100)",
      average: "Average Cost of your gold = ",
      price: "Current Gold price  : ",
    });
    expect(holdingTexts("food", 0, DEFAULT_MAX_STOCK_VALUE)).toEqual({
      held: "Stocks You Have : 0",
      limit: "(Max Stocks You Can Have : 10000000000)",
      average: "Average Cost of your Shares = ",
      price: "Current Stock Price  : ",
    });
  });

  // The arguments are price first, then average. Equality counts as red because the holding has
  // gained nothing yet.
  it("the average cost reads red at or above the price", () => {
    expect([averageTone(100, 100), averageTone(101, 100), averageTone(99, 100)]).toEqual([
      "red",
      "green",
      "red",
    ]);
  });

  it("the crash message names the item and the floor price in the shown currency", () => {
    const dollars = new CurrencyFormat({
      pre: { getString: (k) => ({ local: "en_US", symbol: "$" })[k] ?? null, getDouble: () => 0.013 },
    });
    expect(marketCrashText("Gold", dollars)).toBe(
      "The value of stock for Gold is reduced to $0.13 which means the market is crashed and you cannot buy any more stocks. But you can sell the stocks for the minimum value ($0.13 per stock) . You can also wait for the stocks to increase in price.",
    );
  });

  it("a tile's count is faint at 0", () => {
    const holdings = {
      gold: { amount: 0, previouslyBoughtAt: 0 },
      food: { amount: 12, previouslyBoughtAt: 40 },
    };
    expect(holdingCount(holdings as never, "gold")).toEqual({ text: "(0)", faint: true });
    expect(holdingCount(holdings as never, "food")).toEqual({ text: "(12)", faint: false });
  });
});
