/*
 * Checks the chart's pure number functions without drawing anything. Prices pass through a
 * caller-supplied currency format and are read back from its text, so the expected y values are
 * the rounded ones. The ranges are then tested where the plain minimum and maximum would give no
 * width: a single point, equal values or none.
 */
import { describe, expect, it } from "vitest";
import { markerText, priceSeries, stepRange, valueRange } from "./priceChart";

/**
 * Converts, then writes two decimals: 1234 at 0.013 is 16.042, written "16.04".
 */
const at = (rate: number) => ({ simpleCurrency: (v: number) => (v * rate).toFixed(2) });

describe("the price chart's series", () => {
  it.each([
    { rate: 1, prices: [700], x: [1], y: [700] },
    { rate: 0.013, prices: [1234], x: [1], y: [16.04] },
    { rate: 0.013, prices: [1234, 1000, 999.5], x: [1, 2, 3], y: [16.04, 13, 12.99] },
    // Rounded as toFixed writes the binary value: 1.005 is 1.00499… and 2.675 is 2.67499….
    { rate: 1, prices: [1.005, 2.675], x: [1, 2], y: [1, 2.67] },
    { rate: 314.78, prices: [50, 51], x: [1, 2], y: [15739, 16053.78] },
    {
      rate: 1,
      prices: [10, 20, 30, 40, 50, 60, 70, 80, 90, 100],
      x: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
      y: [10, 20, 30, 40, 50, 60, 70, 80, 90, 100],
    },
  ])("rate $rate, $prices.length price(s)", ({ rate, prices, x, y }) => {
    expect(priceSeries(prices, at(rate))).toEqual({ x, y });
  });

  it("the newest price is the last point", () => {
    const { x, y } = priceSeries([5, 6, 7, 8, 9, 10, 11, 12, 13, 99], at(1));
    expect([x.at(-1), y.at(-1)]).toEqual([10, 99]);
  });

  it("uses the caller's own text of each price", () => {
    // Whatever the format writes is what is drawn, so the chart and the price texts agree.
    const written: number[] = [];
    // The text ignores the price, so a y of 3.5 can only have been parsed from it. `written` shows
    // each price is formatted once, in order.
    const format = {
      simpleCurrency: (v: number) => {
        written.push(v);
        return "3.50";
      },
    };
    expect(priceSeries([1, 2], format).y).toEqual([3.5, 3.5]);
    expect(written).toEqual([1, 2]);
  });
});

describe("the chart's ranges and bubble", () => {
  it.each([
    { y: [3, 1, 2], range: [1, 3] },
    { y: [700], range: [700, 701] },
    { y: [5, 5, 5], range: [5, 6] },
    { y: [], range: [0, 1] },
  ])("values $y lie in $range, the lowest at the foot", ({ y, range }) => {
    expect(valueRange(y)).toEqual(range);
  });

  it.each([
    { n: 1, range: [0.5, 1.5] },
    { n: 2, range: [1, 2] },
    { n: 10, range: [1, 10] },
  ])("$n prices span $range", ({ n, range }) => {
    // One price would span 1 to 1; half a step on either side keeps it in the middle.
    expect(stepRange(n)).toEqual(range);
  });

  it.each([
    { x: 1, y: 700, text: "1 : 700" },
    { x: 3, y: 16.04, text: "3 : 16.04" },
    { x: 10, y: 12.5, text: "10 : 12.5" },
  ])("the bubble at $x reads $text", ({ x, y, text }) => {
    expect(markerText(x, y)).toBe(text);
  });
});
