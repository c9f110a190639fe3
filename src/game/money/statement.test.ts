/*
 * Checks the statement's pure rules by feeding them small records and loans and comparing the
 * returned rows, amounts and decisions. Most groups are tables of cases that share one assertion
 * body, so a new case is usually just a new table row. Asset-list tests start from a freshly built
 * game whose deposits, properties and holdings are then overwritten, while the pay-off and dialog
 * tests pass plain objects straight to the rules. Money texts are compared literally, so they
 * depend on a formatter held at its rupee defaults.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Sound } from "../../platform/clickSound";
import { levelGame, onlineGame, recordOf } from "../../testing/testGames";
import type { LiabilityItem, PlayerRecord, PropertyItem } from "../model/gameTypes";
import { CurrencyFormat } from "./currencyFormat";
import {
  cashflowTone,
  decidePayOff,
  depositTotals,
  isOut,
  payOffAmount,
  payOffAmountRule,
  payOffFigures,
  propertyDialogState,
  sectionHeader,
  statementAssets,
} from "./statement";

/**
 * A store that answers null to each read leaves the formatter at its defaults: rate 1, "₹" and
 * en_IN. Passing a store also makes the constructor finish its setup synchronously, so the tests
 * need not await `ready`.
 */
const rupees = new CurrencyFormat({ pre: { getString: () => null, getDouble: () => null } });
/**
 * The typed-amount rule gets only the inverse conversion, display currency back to rupees.
 * Dividing 13 by 0.013 gives 1000.
 */
const atRate = (rate: number) => ({ compare: (v: number) => v / rate });

beforeEach(() => {
  vi.spyOn(console, "debug").mockImplementation(() => {});
});

/**
 * Defaults to a property owned outright and not mortgaged; `over` is spread last, so a case's
 * fields win. Each call makes a new object, which the identity check on property rows relies on.
 */
const house = (over: Partial<PropertyItem> = {}): PropertyItem => ({
  name: "Lake House",
  type: "house",
  amount: 1_000_000,
  income: 10_000,
  period: 1,
  interest: 10,
  tenure: 120,
  assetId: 7,
  loanCompleted: true,
  isMortgaged: false,
  ...over,
});

/**
 * The `realestate` array goes into the record as it is, not copied, so a test can compare list
 * entries with the objects it passed in. `over` is merged at the top level only: giving `deposits`
 * replaces the whole group, and giving `GameData` would discard the assets set here.
 */
function record(over: Partial<PlayerRecord> = {}, realestate: PropertyItem[] = []): PlayerRecord {
  const game = levelGame("theGuyWhoLostHisJob");
  const r = recordOf(game.doc, game.playerKey);
  r.GameData.assets = { realestate };
  return Object.assign(r, over);
}

describe("the asset list", () => {
  // Monthly plans count amount × (month − depositedOn): the SIP gives 200 × (5 − 3) = 400, while
  // the fixed deposit and the one-time fund count once. RD entries sit in `fixedDeposit` beside
  // the FDs and are told apart by `type`; interest and maturity play no part.
  it("counts what was paid in; monthly plans one instalment per month after the opening one", () => {
    const r = record({
      expensesPaid: false,
      deposits: {
        fixedDeposit: [
          { amount: 5000, depositedOn: 4, type: "fd", maturity: 0 },
          { amount: 1000, depositedOn: 2, type: "rd", maturity: 14 },
          { amount: 700, depositedOn: 5, type: "rd", maturity: 17 },
        ],
        recurringDeposit: [],
        mutualFunds: [
          { amount: 3000, depositedOn: 1, interest: 4, type: "onetime" },
          { amount: 200, depositedOn: 3, interest: 4, type: "sip" },
        ],
      },
    } as Partial<PlayerRecord>);
    // Month 5: the RD of month 2 has 3 instalments, the one opened this month none, whatever expensesPaid says.
    expect(depositTotals(r, 5)).toEqual({ fd: 5000, rd: 3000, lumpSum: 3000, sip: 400 });
  });

  // Expected headers line up with rows by index. In the first case the counts are R = 2, D = 4 and
  // S = 2, so headers fall at 0, 2 and 6. When a group is empty its start coincides with the next
  // group's, and the count checks in `sectionHeader` pass the header on to the first group that
  // has rows.
  it.each([
    {
      what: "properties, all four totals and holdings",
      realestate: [house(), house({ name: "Shop", assetId: 8, type: "shop" })],
      fixed: [
        { amount: 5000, depositedOn: 4, type: "fd" as const, maturity: 0 },
        { amount: 1000, depositedOn: 2, type: "rd" as const, maturity: 14 },
      ],
      funds: [
        { amount: 3000, depositedOn: 1, interest: 4, type: "onetime" as const },
        { amount: 200, depositedOn: 3, interest: 4, type: "sip" as const },
      ],
      invest: { gold: 3, smartphone: 0, building: 0, food: 12 },
      names: [
        "Lake House",
        "Shop",
        "FD (₹5,000.00)",
        "RD (₹3K)",
        "MF L-Sum (₹3K)",
        "MF SIP (₹400)",
        "Gold (3)",
        "D-Dairy (12)",
      ],
      headers: ["Real-Estates", null, "Deposits", null, null, null, "Shares", null],
    },
    {
      what: "no properties: the first deposit row bears Deposits",
      realestate: [],
      fixed: [{ amount: 1000, depositedOn: 2, type: "rd" as const, maturity: 14 }],
      funds: [],
      invest: { gold: 0, smartphone: 1, building: 0, food: 0 },
      names: ["RD (₹3K)", "X-Phones (1)"],
      headers: ["Deposits", "Shares"],
    },
    {
      what: "no properties and no deposits: the first holding bears Shares; holdings at 0 have no row",
      realestate: [],
      // Opened this month: adds 0, so no row.
      fixed: [{ amount: 1000, depositedOn: 5, type: "rd" as const, maturity: 17 }],
      funds: [{ amount: 200, depositedOn: 5, interest: 4, type: "sip" as const }],
      invest: { gold: 0, smartphone: 0, building: 2, food: 0 },
      names: ["Bric (2)"],
      headers: ["Shares"],
    },
    {
      what: "nothing at all",
      realestate: [],
      fixed: [],
      funds: [],
      invest: { gold: 0, smartphone: 0, building: 0, food: 0 },
      names: [],
      headers: [],
    },
  ])("$what", ({ realestate, fixed, funds, invest, names, headers }) => {
    const r = record({}, realestate);
    r.deposits = { fixedDeposit: fixed, recurringDeposit: [], mutualFunds: funds };
    // Zeros are written rather than left out, so the rule that skips holdings at 0 is exercised.
    // Holdings are listed in the key order of `myInvest`, and assigning to a key that already
    // exists keeps its place.
    for (const [item, amount] of Object.entries(invest)) {
      r.myInvest![item as keyof typeof invest] = { amount, previouslyBoughtAt: 0 };
    }
    const list = statementAssets(r, 5, rupees);
    const shown = list.entries.map((e) => (e.kind === "property" ? e.property.name : e.row.name));
    expect(shown).toEqual(names);
    expect(list.entries.map((_, i) => sectionHeader(i, list.R, list.D, list.S))).toEqual(headers);
    // Property rows are the record's own maps, so the dialog's moves change the record.
    list.entries.forEach((e, i) => {
      // `toBe` compares identity, so a copied property with equal fields would fail. Using the
      // same `i` on both sides works because properties come first in the list.
      if (e.kind === "property") expect(e.property).toBe(realestate[i]);
    });
  });

  // Here `myInvest` is absent altogether, not filled with zeros; the list must treat that as no
  // holdings instead of failing on it.
  it("a game without trading has no holdings and no Shares section", () => {
    const game = onlineGame(2, { noTrade: true });
    const r = recordOf(game.doc, game.playerKey);
    expect(r.myInvest).toBeUndefined();
    const list = statementAssets(r, 3, rupees);
    expect(list.S).toBe(0);
    expect(list.entries).toEqual([]);
  });

  // The FD name uses the full form and the fund name the compact one, hence "₹5.00" beside "₹5"
  // for the same amount. Only the food holding is set, so the expected list also needs the new
  // game's other holdings to be at 0.
  it("the row types open their screens; a holding row carries its item", () => {
    const r = record();
    r.deposits.fixedDeposit = [{ amount: 5, depositedOn: 1, type: "fd", maturity: 0 }];
    r.deposits.mutualFunds = [{ amount: 5, depositedOn: 1, interest: 0, type: "onetime" }];
    r.myInvest!.food = { amount: 1, previouslyBoughtAt: 10 };
    const rows = statementAssets(r, 2, rupees).entries.map((e) => (e.kind === "row" ? e.row : null));
    expect(rows).toEqual([
      { name: "FD (₹5.00)", type: "FD", amount: 5, data: {} },
      { name: "MF L-Sum (₹5)", type: "mutual", amount: 5, data: {} },
      { name: "D-Dairy (1)", type: "invest", tag: "food" },
    ]);
  });

  it.each([
    [0.01, "green"],
    [0, "red"],
    [-5, "red"],
  ])("a cash flow of %s is %s", (cashflow, tone) => {
    expect(cashflowTone(cashflow)).toBe(tone);
  });

  // `bankrupt` holds player indexes, matched against `myIndex`. A document without that list means
  // nobody is out, but a missing record gives true, so a screen that has lost its player writes
  // nothing.
  it("a player in bankrupt is out; a record missing counts as out", () => {
    expect(isOut({ bankrupt: [1] }, { myIndex: 1 })).toBe(true);
    expect(isOut({ bankrupt: [0] }, { myIndex: 1 })).toBe(false);
    expect(isOut({}, { myIndex: 0 })).toBe(false);
    expect(isOut({}, undefined)).toBe(true);
  });
});

/**
 * Without an `assetId` this is a level's own loan, whose principal is the whole amount. Adding
 * `assetId` turns it into a purchase loan at 80%, and adding `fullAmount` as well makes it a
 * mortgage on the whole amount again.
 */
const loan = (over: Partial<LiabilityItem> = {}): LiabilityItem => ({
  name: "Debt",
  amount: 3_000_000,
  remaining: 3_000_000,
  interest: 10,
  tenure: 120,
  period: 1,
  ...over,
});

describe("the pay-off panel's figures", () => {
  // In the half-unit case the computed instalment is about 39645.2, which reaches 39645.5 − 0.5 =
  // 39645.0, so the remaining 39645.5 replaces it and one month is left. In the last case a
  // month's interest on 3,000,000 at 10% a year is 25,000, far above an instalment of 8.79, so the
  // debt never shrinks and the month cap is shown.
  it.each([
    {
      what: "a level's own loan: on the whole amount",
      l: loan(),
      principal: 3_000_000,
      emi: 39645.2,
      months: "120",
    },
    {
      what: "a purchase loan: on 80% of the price",
      l: loan({ name: "Villa Loan", amount: 1_000_000, remaining: 800_000, assetId: 3, tenure: 60 }),
      principal: 800_000,
      emi: 16997.64,
      months: "60",
    },
    {
      what: "a mortgage: on the whole amount",
      l: loan({
        name: "Villa Mortgage",
        amount: 1_000_000,
        remaining: 1_000_000,
        assetId: 3,
        fullAmount: true,
        tenure: 60,
      }),
      principal: 1_000_000,
      emi: 21247.0,
      months: "60",
    },
    {
      what: "an instalment within 0.5 of what remains shows what remains",
      l: loan({ remaining: 39645.5 }),
      principal: 3_000_000,
      emi: 39645.5,
      months: "1",
    },
    {
      what: "an instalment that does not cover a month's interest: 999+",
      l: loan({ amount: 100, remaining: 3_000_000, interest: 10, tenure: 12 }),
      principal: 100,
      emi: 8.79,
      months: "999+",
    },
  ])("$what", ({ l, principal, emi, months }) => {
    const f = payOffFigures(l, rupees);
    expect(f.principal).toBe(principal);
    // One decimal place allows a difference below 0.05, enough for the rounded expectations yet
    // tight enough to tell 39645.2 from the substituted 39645.5.
    expect(f.instalment).toBeCloseTo(emi, 1);
    expect(f.rows.find((r) => r.label === "Months Remaining")?.value).toBe(months);
    expect(f.rows.map((r) => r.label)).toEqual([
      "Total Amount",
      "Amount Remaining",
      "Months Remaining",
      "EMI",
      "Interest",
    ]);
    // Index 4 is the Interest row, as the label order asserted just above guarantees.
    expect(f.rows[4].value).toBe(`${l.interest}%`);
  });
});

describe("the pay-off amount", () => {
  it.each([
    { balance: 5000, remaining: 3000, value: 3000 },
    { balance: 3000, remaining: 3000, value: 3000 },
    { balance: 2000, remaining: 3000, value: 2000 },
    { balance: -10, remaining: 3000, value: 0 },
  ])("View: balance $balance, remaining $remaining → $value", ({ balance, remaining, value }) => {
    expect(payOffAmount(balance, remaining)).toBe(value);
  });

  // A typed amount above the balance falls back to the offered amount: 6000 against a balance of
  // 5000 gives 5000 when 8000 remains, but 3000 when 3000 remains. With a balance of −5 even an
  // empty entry, counted as 0, is above the balance and is raised back to 0. The toast depends on
  // the text alone, so "100" over a negative balance gives 0 without one.
  it.each([
    { text: "1500", rate: 1, balance: 5000, remaining: 3000, value: 1500, toast: null },
    { text: "4000", rate: 1, balance: 5000, remaining: 3000, value: 3000, toast: null },
    { text: "6000", rate: 1, balance: 5000, remaining: 8000, value: 5000, toast: null },
    { text: "6000", rate: 1, balance: 5000, remaining: 3000, value: 3000, toast: null },
    // Typed in dollars: 13 at 0.013 a rupee is 1000 rupees.
    { text: "13", rate: 0.013, balance: 5000, remaining: 3000, value: 1000, toast: null },
    { text: "", rate: 1, balance: 5000, remaining: 3000, value: 0, toast: "Enter a valid amount!" },
    { text: "", rate: 1, balance: -5, remaining: 3000, value: 0, toast: "Enter a valid amount!" },
    {
      text: "12a",
      rate: 1,
      balance: 5000,
      remaining: 3000,
      value: 0,
      toast: "Enter a valid amount!",
    },
    { text: "100", rate: 1, balance: -5, remaining: 3000, value: 0, toast: null },
  ])("typed $text at rate $rate → $value", ({ text, rate, balance, remaining, value, toast }) => {
    const out = payOffAmountRule(text, atRate(rate), balance, remaining);
    // Dividing by a rate such as 0.013 may leave a floating-point residue, so the value is
    // compared to nine decimals instead of exactly.
    expect(out.value).toBeCloseTo(value, 9);
    expect(out.toast).toBe(toast);
  });
});

describe("Pay Off's branches", () => {
  const base = { balance: 5000, expensesPaid: false, incomesCollected: false };
  // The order of the checks decides these outcomes. Refusal comes first and carries no sound; then
  // 0 picks the buzz; then the balance is compared. So 0 over a balance of 5000 still pays, while
  // 0 over −1 counts as above the balance and stays silent.
  it.each([
    {
      what: "collected but unpaid: refused",
      r: { ...base, incomesCollected: true },
      value: 100,
      out: { kind: "refused" },
    },
    {
      what: "before collecting: pays",
      r: base,
      value: 100,
      out: { kind: "pay", sound: Sound.payoff, full: false },
    },
    {
      what: "once both are done: pays",
      r: { ...base, incomesCollected: true, expensesPaid: true },
      value: 100,
      out: { kind: "pay", sound: Sound.payoff, full: false },
    },
    {
      what: "0: the buzz, then a pay-off of 0",
      r: base,
      value: 0,
      out: { kind: "pay", sound: Sound.buzz, full: false },
    },
    {
      what: "0 over a negative balance: the buzz alone",
      r: { ...base, balance: -1 },
      value: 0,
      out: { kind: "silent", sound: Sound.buzz },
    },
    {
      what: "above the balance: the pay-off sound alone",
      r: base,
      value: 5000.01,
      out: { kind: "silent", sound: Sound.payoff },
    },
    {
      what: "exactly what remains: full",
      r: base,
      value: 3000,
      out: { kind: "pay", sound: Sound.payoff, full: true },
    },
    {
      what: "a hair less: partial",
      r: base,
      value: 2999.9999999,
      out: { kind: "pay", sound: Sound.payoff, full: false },
    },
  ])("$what", ({ r, value, out }) => {
    // What remains is fixed at 3000, and `full` needs strict equality with it, which is why
    // 2999.9999999 leaves the loan open.
    expect(decidePayOff(r, { remaining: 3000 }, value)).toEqual(out);
  });
});

describe("the property dialog", () => {
  // Selling needs only a completed loan, so a mortgaged property can still be sold but not
  // mortgaged a second time. Cases that omit `isMortgaged` show that an absent flag reads as not
  // mortgaged.
  it.each([
    {
      what: "under its purchase loan",
      p: { loanCompleted: false },
      notes: ["Loan Not Completed !"],
      m: false,
      s: false,
    },
    { what: "a missing flag counts as not set", p: {}, notes: ["Loan Not Completed !"], m: false, s: false },
    { what: "owned outright", p: { loanCompleted: true }, notes: [], m: true, s: true },
    {
      what: "mortgaged",
      p: { loanCompleted: true, isMortgaged: true },
      notes: ["Property Mortgaged !"],
      m: false,
      s: true,
    },
  ])("$what", ({ p, notes, m, s }) => {
    expect(propertyDialogState(p)).toEqual({ notes, canMortgage: m, canSell: s });
  });
});
