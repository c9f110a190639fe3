/*
 * Checks the month-end price moves and the bounded random draws with scripted random sources, so
 * each result can be worked out by hand. `movePrices` is expected to return new quotes and leave
 * the market alone; `applyQuotes` then writes them into it.
 */
import { describe, expect, it } from "vitest";
import { fixedDraws } from "../../testing/testGames";
import type { MarketQuote, NewsItem, TradableItem } from "../model/gameTypes";
import { firstQuotes } from "../newGames/newGames";
import { applyQuotes, drawBelow, drawInterestStep, movePrices } from "./market";

const headline = (type: TradableItem, value: number): NewsItem => ({ news: `${type} ${value}`, value, type });

describe("movePrices", () => {
  // Each headline takes two draws, first the noise and then the sign, where 0 subtracts. Draws 3
  // and 1 give 4000 + 103 = 4103; draws 0 and 0 give 4103 - 50 = 4053, because the second headline
  // continues from the first one's quote.
  it("compounds two headlines of one item and leaves the market map alone", () => {
    const invest = firstQuotes();
    const before = structuredClone(invest);
    // gold: +100 + 3, then -50 - 0
    const moved = movePrices(
      invest,
      [headline("gold", 100), headline("gold", -50)],
      fixedDraws([3, 1, 0, 0]),
    );
    expect(moved).toEqual({
      quotes: new Map([["gold", { currentPrice: 4053, prices: [4000, 4103, 4053] }]]),
    });
    expect(invest).toEqual(before);
  });

  // In the first case gold has already moved when food is refused. The whole answer is still just
  // the reason, so a caller cannot apply half a month.
  it.each([
    {
      what: "an item the market lacks",
      invest: () => ({ gold: { currentPrice: 4000, prices: [4000] } }),
      news: [headline("gold", 10), headline("food", 10)],
      refused: "the quote of food, which the market lacks",
    },
    {
      what: "a price that is no number",
      invest: () => ({ ...firstQuotes(), food: { currentPrice: Number.NaN, prices: [] } }),
      news: [headline("food", 10)],
      refused: "the price of food",
    },
  ])("refuses $what", ({ invest, news, refused }) => {
    const market = invest() as Record<TradableItem, MarketQuote>;
    const before = structuredClone(market);
    expect(movePrices(market, news, () => 0)).toEqual({ refused });
    expect(market).toEqual(before);
  });

  it("applies moved quotes into the same price lists the screens hold", () => {
    const invest = firstQuotes();
    const prices = invest.food.prices;
    const moved = movePrices(invest, [headline("food", 20)], () => 0);
    if ("refused" in moved) throw new Error(moved.refused);
    applyQuotes(invest, moved.quotes);
    expect(invest.food).toEqual({ currentPrice: 1020, prices: [1000, 1020] });
    // Identity matters here: a screen holding this array sees the new price without fetching the
    // list again.
    expect(invest.food.prices).toBe(prices);
    expect(invest.gold).toEqual(firstQuotes().gold);
  });
});

describe("draws", () => {
  it.each([-1, 21, 1.5, Number.NaN])("a source answering %d for a draw below 21 is a fault", (answer) => {
    expect(() => drawInterestStep(() => answer)).toThrow(RangeError);
  });

  it("the fund step runs from -1 to 1 in tenths", () => {
    expect(drawInterestStep(() => 0)).toBe(-1);
    // `toBe` demands exactly 0.3. Computing -1 + 1.3 in floating point would miss it by a hair, so
    // the steps have to be exact values.
    expect(drawInterestStep(() => 13)).toBe(0.3);
    expect(drawInterestStep(() => 20)).toBe(1);
    expect(drawBelow(() => 4, 5)).toBe(4);
  });
});
