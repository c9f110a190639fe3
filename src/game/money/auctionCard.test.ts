/*
 * Checks the monthly instalment on the auction card, both as the calculator's number and as the
 * text of the "EMI" row. The loan is 80% of the price, so 1,000,000 leaves 800,000 to finance.
 * With a tenure of 0 that loan itself is expected, otherwise the annuity on it.
 */
import { describe, expect, it, vi } from "vitest";
import type { PropertyItem } from "../model/gameTypes";
import { auctionInstalment, calculateEMI, calculatePropertyWidget } from "./calculator";
import { CurrencyFormat } from "./currencyFormat";

vi.spyOn(console, "debug").mockImplementation(() => {});

/**
 * The store answers null to every key, so the expected texts rest on the format's defaults: ₹ with
 * Indian grouping.
 */
const rupees = new CurrencyFormat({ pre: { getString: () => null, getDouble: () => null } });
const shop: PropertyItem = {
  name: "Corner Shop",
  type: "shop",
  assetId: 7,
  amount: 1000000,
  income: 20000,
  period: 1,
  interest: 10,
  tenure: 120,
};
const emiRow = (p: PropertyItem) =>
  calculatePropertyWidget(p, rupees, 0).rows.find((r) => r.label === "EMI")!;

describe("the auction card's instalment", () => {
  it.each([
    // The annuity would be ∞ (interest) or ∞ / NaN (no interest): the loan itself is owed.
    ["tenure 0 with interest", { tenure: 0 }, 800000, "₹8,00,000"],
    ["tenure 0 without interest", { tenure: 0, interest: 0 }, 800000, "₹8,00,000"],
    ["tenure 0 on a free property", { tenure: 0, interest: 0, amount: 0 }, 0, "₹0"],
  ])("%s shows a plain amount", (_, change, instalment, text) => {
    const property = { ...shop, ...change };
    expect(auctionInstalment(property)).toBe(instalment);
    const row = emiRow(property);
    expect(row.value).toBe(text);
    // Searches the whole widget, since other rows could show the instalment's effect too.
    expect(JSON.stringify(calculatePropertyWidget(property, rupees, 0))).not.toMatch(/NaN|∞/);
  });

  it("a usual tenure keeps the annuity on the financed share", () => {
    for (const tenure of [1, 12, 120]) {
      const property = { ...shop, tenure };
      expect(auctionInstalment(property)).toBe(calculateEMI(shop.interest, tenure, 800000));
    }
    expect(emiRow(shop).value).toBe("₹10,572");
  });
});
