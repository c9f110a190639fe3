/*
 * Checks the path of a typed amount: the edit filter keeps digits, the strict reader turns them
 * into a number or null, and the format's `compare` takes that to base units. The reader is also
 * given text the filter would never leave, since it must refuse by itself forms that `Number`
 * accepts, such as "1e3".
 */
import { describe, expect, it } from "vitest";
import { digitsOnly, readWholeNumber, typedBaseAmount } from "./amountField";

describe("the amount field", () => {
  it.each([
    ["1234", "1234"],
    ["12a3-4.5 ", "12345"],
    ["-5", "5"],
    ["1e5", "15"],
    ["１２", ""], // full-width digits are not 0 to 9
    ["1234567890123", "123456789012"], // a 13th digit is not taken
    ["", ""],
  ])("keeps the digits of %j: %j", (typed, kept) => {
    expect(digitsOnly(typed)).toBe(kept);
  });

  it("the quantity entry keeps ten digits", () => {
    expect(digitsOnly("00000000071", 10)).toBe("0000000007");
  });

  it.each([
    ["0", 0],
    ["0007", 7],
    ["999999999999", 999999999999],
    ["", null],
    [" 1", null],
    ["1.5", null],
    ["1e3", null],
    ["Infinity", null],
    ["0x10", null],
  ])("reads %j strictly as %j", (text, value) => {
    expect(readWholeNumber(text)).toBe(value);
  });

  // 130 / 0.013 need not be exactly 10000 in doubles, hence the tolerance.
  it("turns the typed figure into base units by the format, refusing what is not finite", () => {
    expect(typedBaseAmount("130", { compare: (v) => v / 0.013 })).toBeCloseTo(10000, 6);
    expect(typedBaseAmount("", { compare: (v) => v })).toBeNull();
    expect(typedBaseAmount("5", { compare: (v) => v / 0 })).toBeNull();
  });
});
