/*
 * Pins the two stages a typed rate passes: a filter that only drops characters and cuts the
 * length, and a parser that decides whether the text is a usable number. The filter lets through
 * text the parser refuses, such as "1,5", so the two tables differ on purpose.
 */
import { describe, expect, it } from "vitest";
import { filterRateInput, invalidRateMessage, parseCustomRate } from "./customRate";

describe("filterRateInput", () => {
  it.each([
    ["2.5", "2.5"],
    ["1,5", "1,5"],
    ["-3e2", "32"],
    ["12 345abc", "12345"],
    ["12345678", "1234567"],
    ["1.234.567.8", "1.234.5"],
  ])("%j is kept as %j", (typed, kept) => {
    expect(filterRateInput(typed)).toBe(kept);
  });
});

describe("parseCustomRate", () => {
  it.each([
    ["2.5", 2.5],
    ["1", 1],
    [".5", 0.5],
    ["5.", 5],
    ["0.0001", 0.0001],
    ["9999999", 9999999],
  ])("%j is the rate %d", (text, rate) => {
    expect(parseCustomRate(text)).toBe(rate);
  });

  it.each([
    ["", "empty"],
    [".", "a lone point"],
    ["1,5", "a comma"],
    ["1.2.3", "two points"],
    ["0", "zero"],
    ["0.000", "zero with decimals"],
    [" 2", "a blank"],
    ["1e3", "an exponent"],
  ])("%j is refused (%s)", (text) => {
    // A refusal is null and not 0 or NaN, so a caller needs one check only.
    expect(parseCustomRate(text)).toBeNull();
  });

  it("names the typed text in the refusal", () => {
    expect(invalidRateMessage("2,5")).toBe("2,5 is not a valid decimal number");
    expect(invalidRateMessage("")).toBe(" is not a valid decimal number");
  });
});
