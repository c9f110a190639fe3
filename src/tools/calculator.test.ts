/*
 * Checks the money arithmetic of the game against figures worked out by hand: instalments,
 * deposits and funds, monthly cash flow, the give-up test, goals, and the rows and cards shown to
 * the player. Small builders and copies of built-in table rows make the sheets once, when the
 * module loads, and many cases then share them, so a case that changes a sheet has to copy it
 * first. Single rules come first, followed by the totals built on them, and last whole table rows.
 * A recurring theme is that a mortgage is counted on its full amount by some figures and on 80% by
 * others, so the expected numbers differ on purpose between functions. Exact matches are used
 * where a boundary or a floating-point result matters, and close matches for annuity figures.
 */
import { beforeAll, describe, expect, it, vi } from "vitest";
import { DataService } from "../services/dataService";
import type { DepositEntry, FundEntry, LevelData, LiabilityItem, PropertyItem } from "../services/gameTypes";
import { levelRowOf } from "../services/tables/levelRows";
import {
  calcuateExpenseTableRow,
  calcuateIncomesTableRow,
  calculateCashflow,
  calculateCashflowExtra,
  calculateEMI,
  calculateGiveUp,
  calculatemonths,
  calculatePropertyWidget,
  calculateShareIcon,
  calculateShareName,
  calculateSharePrice,
  checkGoalComplete,
  depositWithdrawalValue,
  downPayment,
  FIGURES_DEPOSIT_RATE,
  type FigureRecord,
  figureInstalment,
  financedAmount,
  fundReturnAfterStep,
  fundWithdrawalValue,
  mortgageAmount,
  nextFundValue,
  recurringPayout,
  tableRowWidget,
} from "./calculator";
import { CurrencyFormat } from "./currencyFormat";

// Installed once and not restored in these tests, so it covers every case below.
beforeAll(() => {
  // calculateEMI prints a diagnostic line on every call.
  vi.spyOn(console, "debug").mockImplementation(() => {});
});

// Expected figures below were worked out by hand from the annuity formula
// E = P·r·m/(m−1), r = interest/100/12, m = (1+r)^tenure.
const EMI_10_120_3M = 39645.2211;
/**
 * The same loan counted on 80%: 3000000 × 0.8 = 2400000. The annuity is proportional to its
 * principal, so this is also 0.8 × 39645.2211.
 */
const EMI_10_120_2_4M = 31716.1769;

/**
 * Builds the smallest record the calculator accepts. The given data is spread over the empty
 * defaults one level deep, so passing `assets` replaces the whole object and must bring its own
 * `realestate`.
 */
function sheet(data: LevelData, deposits?: FigureRecord["deposits"], balance?: number): FigureRecord {
  // `deposits` and `balance` are left out altogether when not given, which lets cases cover a
  // record without deposits. The balance is compared with undefined and not tested for truth, so a
  // balance of 0 is kept.
  return {
    GameData: { incomes: [], expenses: [], liabilities: [], assets: { realestate: [] }, ...data },
    ...(deposits ? { deposits } : {}),
    ...(balance !== undefined ? { balance } : {}),
  };
}

/**
 * A fresh loan owes its whole amount, so `remaining` starts equal to `amount`. The argument is
 * spread last and overrides the defaults, which also lets a case copy an existing loan and change
 * one field, as in `loan({ ...mortgage, remaining: 5000 })`.
 */
const loan = (
  l: Partial<LiabilityItem> & Pick<LiabilityItem, "amount" | "interest" | "tenure">,
): LiabilityItem => ({
  name: "Loan",
  remaining: l.amount,
  period: 1,
  ...l,
});

// Sheets straight from the built-in tables (copies: the level table is frozen).
const tableRow = (family: "escapePlumroad" | "getRich" | "storyMode", key: string): LevelData =>
  structuredClone(levelRowOf(DataService.getSinglePlayer()[family], key)!);

/**
 * Its purchases carry no interest, so each instalment is just amount / tenure and the cash flow
 * comes out at a round 95000. That makes it the sheet of choice for goal boundaries.
 */
const richEngineer = sheet(tableRow("escapePlumroad", "theRichEngineer"));
// Owns its apartment, with a mortgage-like loan on it (fullAmount).
const cautiousNurse = sheet(tableRow("escapePlumroad", "theCautiousNurse"));
/**
 * The same object as the one inside the nurse's sheet, not a copy. Changing it here would change
 * every case that uses that sheet, which is why the free-run case at the end spreads it into new
 * objects.
 */
const apartment: PropertyItem = cautiousNurse.GameData.assets!.realestate[0];
// Both professions carry the same Debt: 3000000 at 10% over 120 months.
const doctor = sheet(structuredClone(DataService.getProfessions().Doctor));
/**
 * Has a harvest of 90000 with period 3. The cash flow spreads it as 30000 a month, while the
 * give-up test counts all of it in months 3, 6, 9 and none in between.
 */
const farmer = sheet(structuredClone(DataService.getProfessions().Farmer));
/**
 * Has an income paid once in 12 months, which the cash flow counts as 50000 / 12 in any month.
 */
const struggling = sheet(structuredClone(DataService.struggling));
// Unexpected expenses in months 5 and 20 (and later ones the cases below do not reach).
const civilEngineer = sheet(tableRow("storyMode", "theCivilEngineer"));
// A villa bought at the auction: the loan keeps the whole price in `amount` and finances 80%.
const villa: PropertyItem = {
  ...tableRow("getRich", "mrTrader").propertiesAtStake!.find((p) => p.assetId === "grtr02")!,
  loanCompleted: false,
  isMortgaged: false,
};
/**
 * `remaining` is 80% of `amount`, as it stands right after the purchase. The instalment must come
 * from 0.8 × 10000000 = 8000000; taking 80% of `remaining` instead would finance only 6400000.
 */
const villaOwner = sheet({
  incomes: [{ name: "Salary", amount: 75000, period: 1 }],
  expenses: [{ name: "Credit Card", amount: 20000, period: 1 }],
  liabilities: [
    loan({
      name: "Villa Loan",
      amount: 10000000,
      remaining: 8000000,
      interest: 7.5,
      tenure: 60,
      assetId: "grtr02",
    }),
  ],
  assets: { realestate: [villa] },
});

describe("money rules", () => {
  // Exact matches, because the order of operations shows in the last digit. For a price of 3 the
  // down payment is 0.6000000000000001, so price less down payment gives 2.4, while 3 × 0.8 gives
  // 2.4000000000000004. Rewriting one formula as the other breaks the first row.
  it.each([
    // 3 × 0.8 is 2.4000000000000004; the financed share is taken as price less the down payment.
    [3, 0.6000000000000001, 2.4, 2.4000000000000004],
    [1200000, 240000, 960000, 960000],
  ])("a price of %d: down %d, financed %d, mortgage %d", (price, down, financed, mortgage) => {
    expect(downPayment(price)).toBe(down);
    expect(financedAmount(price)).toBe(financed);
    expect(mortgageAmount(price)).toBe(mortgage);
  });

  // Runs from month 1 to month 13, which makes 12 instalments of 1000, or 12000 paid in.
  const rd: DepositEntry = { type: "rd", amount: 1000, depositedOn: 1, maturity: 13 };
  it("a recurring deposit's figures promise 8% while its withdrawal pays 5%", () => {
    // 12000 × 1.08 = 12960 with the rate used for the figures, against 12000 × 1.05 = 12600 on
    // withdrawal.
    expect(recurringPayout(rd, FIGURES_DEPOSIT_RATE)).toBe(12960);
    expect(depositWithdrawalValue(rd, 13, false)).toBe(12600);
    // Passing false as the fourth argument brings the value in the maturity month down to 0;
    // leaving it out gives the full payout.
    expect(depositWithdrawalValue(rd, 13, false, false)).toBe(0);
  });

  // The opening month carries no instalment. By month 5 those of months 2, 3 and 4 are in, giving
  // 3000, and the one for month 5 makes it 4000 once expenses are paid. No interest is added
  // before maturity, the count doesn't drop below 0 in month 1, and past maturity (month 14)
  // nothing is left to withdraw.
  it.each([
    // month, expenses paid, value: this month's instalment counts once the expenses are paid
    [1, false, 0],
    [5, false, 3000],
    [5, true, 4000],
    [14, true, 0],
  ])("a recurring deposit withdrawn in month %i (paid %s) gives %d", (month, paid, value) => {
    expect(depositWithdrawalValue(rd, month, paid)).toBe(value);
  });

  // A one-time fund applies its return to the single amount: 1000 × 1.1 = 1100. A plan counts
  // instalments as a recurring deposit does and applies the return to their sum: 3 × 1000 × 1.1 =
  // 3300 unpaid in month 5, or 4 × 1000 × 0.9 = 3600 when paid with a loss of 10%.
  it.each([
    [{ type: "onetime", amount: 1000, depositedOn: 1, interest: 10 }, 5, false, 1100],
    [{ type: "sip", amount: 1000, depositedOn: 1, interest: 10 }, 1, true, 0],
    [{ type: "sip", amount: 1000, depositedOn: 1, interest: 10 }, 5, false, 3300],
    [{ type: "sip", amount: 1000, depositedOn: 1, interest: -10 }, 5, true, 3600],
  ] as [FundEntry, number, boolean, number][])(
    "the fund %o withdrawn in month %i (paid %s) gives %d",
    (entry, month, paid, value) => {
      expect(fundWithdrawalValue(entry, month, paid)).toBeCloseTo(value, 9);
    },
  );

  it("moves the fund value and a fund's return by the month's step", () => {
    // The step is a percentage of the current value: 50 × 1.005 = 50.25, and a step of −1 gives 50
    // × 0.99 = 49.5.
    expect(nextFundValue(50, 0.5)).toBe(50.25);
    expect(nextFundValue(50, -1)).toBe(49.5);
    expect(fundReturnAfterStep(-3, 1)).toBeCloseTo(-1.1666, 10);
  });
});

// The bare formula, with no 80% share and no cap at what remains; figureInstalment adds those.
// With interest 0 the annuity would be 0/0, so the expected result is principal / tenure, for
// example 1200 / 12 = 100.
describe("calculateEMI", () => {
  it.each([
    [10, 120, 3000000, EMI_10_120_3M],
    [12, 12, 100000, 8884.8789],
    [12, 12, 80000, 7107.9031],
    [10, 120, 800000, 10572.059],
    [7.5, 600, 5000000, 32011.6798],
    [0, 12, 1200, 100],
    [0, 12, 300000, 25000],
  ])("interest %d, tenure %d, principal %d → %d", (interest, tenure, principal, expected) => {
    // Three digits means a difference under 0.0005, which fits expected values written to four
    // decimals.
    expect(calculateEMI(interest, tenure, principal)).toBeCloseTo(expected, 3);
  });

  it("is the plain annuity even when the tenure makes it infinite", () => {
    // With tenure 0 the factor m is 1, so m − 1 divides by zero. Callers that need a usable amount
    // rely on figureInstalment, where the cap at the remaining amount turns this into 1000.
    expect(calculateEMI(10, 0, 1000)).toBe(Number.POSITIVE_INFINITY);
  });
});

// The second argument decides how a loan with `fullAmount` is counted: true takes its whole
// amount, false takes 80% as for other loans tied to an `assetId`. A loan without an `assetId`
// gives the same instalment either way.
describe("figureInstalment", () => {
  const mortgage = loan({ amount: 100000, interest: 12, tenure: 12, assetId: "p1", fullAmount: true });
  const propertyLoan = loan({ amount: 100000, remaining: 80000, interest: 12, tenure: 12, assetId: "p1" });
  it.each([
    [
      "a plain loan, both variants",
      loan({ amount: 3000000, interest: 10, tenure: 120 }),
      EMI_10_120_3M,
      EMI_10_120_3M,
    ],
    ["a property loan counts 80%", propertyLoan, 7107.9031, 7107.9031],
    ["a mortgage: full amount when mortgage-aware", mortgage, 8884.8789, 7107.9031],
    ["the last months of a loan: capped at remaining", loan({ ...mortgage, remaining: 5000 }), 5000, 5000],
    [
      "tenure 0 with interest: the remaining amount",
      loan({ amount: 1000, interest: 10, tenure: 0 }),
      1000,
      1000,
    ],
    ["tenure 0, interest 0, nothing borrowed (NaN)", loan({ amount: 0, interest: 0, tenure: 0 }), 0, 0],
  ])("%s", (_, liability, aware, plain) => {
    const a = figureInstalment(liability, true);
    const p = figureInstalment(liability, false);
    // Both variants must end in a real number, since one NaN or Infinity would spoil every sum it
    // enters. The tenure 0 rows are the ones that put this to the test.
    expect(Number.isFinite(a) && Number.isFinite(p)).toBe(true);
    expect(a).toBeCloseTo(aware, 3);
    expect(p).toBeCloseTo(plain, 3);
  });
});

describe("calculatemonths", () => {
  // The rate here is a yearly fraction (0.1), while calculateEMI takes a percentage (10). A
  // payment of 1000 against 3000000 at 10% doesn't cover the monthly interest of 25000, so the
  // debt would grow without end and 999 stands for that.
  it.each([
    ["the profession debt at its own instalment", 39645.22, 3000000, 0.1, 120],
    ["a 12% mortgage over a year", 8884.88, 100000, 0.12, 12],
    ["a zero-interest loan", 25000, 300000, 0, 12],
    ["a payment that never covers the interest", 1000, 3000000, 0.1, 999],
    ["a payment equal to what is left", 5000, 5000, 0.1, 1],
    ["an instalment larger than what is left", 10000, 5000, 0.1, 1],
    ["a long mortgage at 7.5%", 32011.68, 4500000, 0.075, 338],
  ])("%s", (_, payment, remaining, rate, months) => {
    // The payments are rounded to two decimals, so the exact term lands a hair off a whole number:
    // 39645.22 is slightly too small for 120 months and 8884.88 slightly too large for 12. Both
    // must still give the whole number, which neither always rounding up nor always cutting off
    // would do.
    expect(calculatemonths(payment, remaining, rate)).toBe(months);
  });
});

// calculateCashflow counts a mortgage on its full amount, calculateCashflowExtra on 80%. For the
// nurse, income less expense from the second function is therefore higher than the cash flow, by
// 39645.22 − 31716.18 = 7929.04. For the other rows the two agree.
describe("calculateCashflow over table rows", () => {
  it.each([
    // 200000 − (10625 + 44375) − (300000 + 200000 + 100000)/12
    ["zero-interest purchases", richEngineer, 95000, [200000, 105000]],
    // 35000 + 30000 − 10500 − E(10,120,3000000); the sums count the mortgage on 80%
    [
      "a mortgage on an owned flat",
      cautiousNurse,
      65000 - 10500 - EMI_10_120_3M,
      [65000, 10500 + EMI_10_120_2_4M],
    ],
    // 160000 − 90000 − E(10,120,3000000)
    ["a profession sheet", doctor, 70000 - EMI_10_120_3M, [160000, 90000 + EMI_10_120_3M]],
    // 25000 + 25000 + 90000/3 − 10000 − E
    ["a harvest every three months", farmer, 70000 - EMI_10_120_3M, [80000, 10000 + EMI_10_120_3M]],
    // 50000 + 50000/12 − 17500 − E(5,60,700000) − E(10,60,200000)
    [
      "a free-run sheet",
      struggling,
      50000 + 50000 / 12 - 17500 - 13209.8636 - 4249.4089,
      [50000 + 50000 / 12, 17500 + 13209.8636 + 4249.4089],
    ],
    // 25000 − 12250 − E(7.5,600,5000000); unexpected expenses never count here
    ["a story sheet", civilEngineer, 12750 - 32011.6798, [25000, 12250 + 32011.6798]],
    // 75000 + 100000 − 20000 − E(7.5,60,8000000)
    ["an auction purchase loan on 80%", villaOwner, 155000 - 160303.5888, [175000, 20000 + 160303.5888]],
  ])("%s", (_, record, cashflow, sums) => {
    // Month 5 is chosen because the story sheet has an unexpected expense in it, and the expected
    // figure shows that it stays out.
    expect(calculateCashflow(record, 5)).toBeCloseTo(cashflow, 2);
    const [income, expense] = calculateCashflowExtra(record, 5);
    expect(income).toBeCloseTo(sums[0], 2);
    expect(expense).toBeCloseTo(sums[1], 2);
  });

  it("counts the remaining amount of a loan in its last month", () => {
    // The regular instalment would be 300000 / 12 = 25000, but only 10000 is still owed, so both
    // functions must stop at 10000.
    const lastMonth = sheet({
      liabilities: [loan({ amount: 300000, remaining: 10000, interest: 0, tenure: 12 })],
    });
    expect(calculateCashflow(lastMonth, 12)).toBe(-10000);
    expect(calculateCashflowExtra(lastMonth, 12)).toEqual([0, 10000]);
  });
});

describe("deposits in the cash flow", () => {
  const rd: DepositEntry = { type: "rd", amount: 1000, depositedOn: 1, maturity: 13 };
  const fd: DepositEntry = { type: "fd", amount: 12000, depositedOn: 1, maturity: 0 };
  const sip: FundEntry = { type: "sip", amount: 2000, depositedOn: 1, interest: 0 };
  const lumpSum: FundEntry = { type: "onetime", amount: 50000, depositedOn: 1, interest: 0 };
  // The sheet itself is empty, so every figure in these cases comes from the deposits and funds
  // alone.
  const saver = sheet({}, { fixedDeposit: [rd, fd], mutualFunds: [sip, lumpSum] });

  it.each([
    // opened this month: nothing counts; lump sums never count
    [1, [0, 0]],
    // fd 12000·0.08/12 = 80; rd instalment 1000 and sip 2000 as expenses
    [2, [80, 3000]],
    [12, [80, 3000]],
    // maturity: 12 instalments + 8% = 12960 as income, its instalment dropped
    [13, [80 + 12960, 2000]],
  ])("month %d → [income, expense] %j", (month, [income, expense]) => {
    const [i, e] = calculateCashflowExtra(saver, month);
    expect(i).toBeCloseTo(income, 6);
    expect(e).toBeCloseTo(expense, 6);
    // Income less expense equals the cash flow here because the record has no mortgage; with one,
    // the two functions count it differently.
    expect(calculateCashflow(saver, month)).toBeCloseTo(income - expense, 6);
  });

  it("a record without deposits counts only the sheet", () => {
    // `deposits` is absent here, not an empty pair of lists, and the cash flow has to accept that.
    expect(calculateCashflow(doctor, 2)).toBeCloseTo(70000 - EMI_10_120_3M, 2);
  });

  // amount × 0.08 × (1/12) is a whole number for these; taken as amount × (0.08/12) it comes out
  // a hair below, and a goal or a month covered to the unit would be missed.
  it.each([
    [9000, 60],
    [18000, 120],
    [33000, 220],
  ])("a fixed deposit of %d pays exactly %d a month, to the boundary", (amount, interest) => {
    const fd: DepositEntry = { type: "fd", amount, depositedOn: 1, maturity: 0 };
    // The deposit opens in month 1 and is read in month 2, since a deposit earns nothing in the
    // cash flow of its opening month. The goal is set to exactly the interest, so even a tiny
    // shortfall would fail it.
    const record = sheet({ goals: { cashflow: interest } }, { fixedDeposit: [fd], mutualFunds: [] });
    expect(calculateCashflow(record, 2)).toBe(interest);
    expect(calculateCashflowExtra(record, 2)).toEqual([interest, 0]);
    expect(checkGoalComplete(record, 2)).toBe(true);
    // A balance of −interest is covered exactly by the month's interest.
    expect(calculateGiveUp(record, false, false, 2, -interest)).toBe(false);
  });
});

// The rule under test: balance, plus incomes not yet collected, less dues not yet paid. Giving up
// is due only when the result is below 0, so exactly 0 still goes on.
describe("calculateGiveUp", () => {
  // A month that loses 2000. With nothing done, a balance of 2000 ends at exactly 0; once the
  // salary is collected, the full 7000 has to come from the balance, so 6999 falls one short.
  const stuck = sheet({
    incomes: [{ name: "Salary", amount: 5000, period: 1 }],
    expenses: [{ name: "Rent", amount: 7000, period: 1 }],
  });
  // Puts empty deposit lists under the record, so sheets built without deposits can be passed in;
  // lists the record brings along take precedence.
  const give = (record: FigureRecord, collected: boolean, paid: boolean, month: number, balance: number) =>
    calculateGiveUp(
      { deposits: { fixedDeposit: [], mutualFunds: [] }, ...record },
      collected,
      paid,
      month,
      balance,
    );

  it.each([
    ["position −1000 with nothing done", false, false, 1000, true],
    ["position exactly 0", false, false, 2000, false],
    ["one unit under", false, false, 1999, true],
    ["both done, balance 0", true, true, 0, false],
    ["both done, balance below 0", true, true, -1, true],
    ["collected: the salary no longer comes in", true, false, 6999, true],
    ["paid: only the salary is left to come", false, true, -5000, false],
    ["a balance that is not a number", true, true, Number.NaN, true],
  ])("%s", (_, collected, paid, balance, expected) => {
    // The NaN row has to give true. A plain `position < 0` is false for NaN and would let the game
    // run on with a broken balance.
    expect(give(stuck, collected, paid, 1, balance)).toBe(expected);
  });

  it("counts an income with period 3 only in months 3, 6, 9 …", () => {
    // 90000 harvest − (10000 + plain E) is only covered in harvest months
    const due = 10000 + EMI_10_120_3M;
    // In an ordinary month the position is balance + 50000 − due = −1. In a harvest month the
    // whole 90000 is added, not a third of it, and the position becomes 89999.
    const balance = due - 50000 - 1; // one unit short without the harvest
    for (const month of [1, 2, 4, 5]) expect(give(farmer, false, false, month, balance)).toBe(true);
    for (const month of [3, 6, 9]) expect(give(farmer, false, false, month, balance)).toBe(false);
  });

  it("adds an unexpected expense in its month only", () => {
    const due = 12250 + 32011.6798;
    // The position is +10 in a regular month, so the unexpected expense of month 5 tips it below
    // 0, and month 6 shows that it doesn't carry over.
    const balance = due - 25000 + 10; // covers the regular month by 10
    expect(give(civilEngineer, false, false, 4, balance)).toBe(false);
    expect(give(civilEngineer, false, false, 5, balance)).toBe(true);
    expect(give(civilEngineer, false, false, 6, balance)).toBe(false);
  });

  it("counts deposits opened this month, unlike the cash flow", () => {
    // Both deposits open in month 3 and are tested in month 3. The cash flow would leave them out
    // in that month; here the interest and the first instalment count at once.
    const record = sheet(
      {},
      {
        fixedDeposit: [
          { type: "fd", amount: 12000, depositedOn: 3, maturity: 0 },
          { type: "rd", amount: 1000, depositedOn: 3, maturity: 15 },
        ],
        mutualFunds: [],
      },
    );
    // comes in 80, due 1000
    expect(calculateGiveUp(record, false, false, 3, 920)).toBe(false);
    // 919 + 80 − 1000 = −1, one unit past the boundary of the line above.
    expect(calculateGiveUp(record, false, false, 3, 919)).toBe(true);
  });

  it("counts a mortgage on 80% and caps an instalment at what remains", () => {
    // Even with `fullAmount` set, the give-up test uses the 80% figure: 80000 at 12% over 12
    // months is 7107.9031. A balance of 7107.91 covers it and 7107.9 falls just short; on the full
    // amount it would need 8884.88.
    const mortgaged = sheet(
      { liabilities: [loan({ amount: 100000, interest: 12, tenure: 12, assetId: "p", fullAmount: true })] },
      { fixedDeposit: [], mutualFunds: [] },
    );
    expect(calculateGiveUp(mortgaged, false, false, 1, 7107.91)).toBe(false);
    expect(calculateGiveUp(mortgaged, false, false, 1, 7107.9)).toBe(true);
    const nearlyPaid = sheet(
      { liabilities: [loan({ amount: 100000, remaining: 300, interest: 12, tenure: 12 })] },
      { fixedDeposit: [], mutualFunds: [] },
    );
    // The regular instalment would be 8884.88, but only 300 is left to pay, so 300 is enough and
    // 299 is not.
    expect(calculateGiveUp(nearlyPaid, false, false, 1, 300)).toBe(false);
    expect(calculateGiveUp(nearlyPaid, false, false, 1, 299)).toBe(true);
  });

  it("pays out a recurring deposit in its maturity month", () => {
    const record = sheet(
      { expenses: [{ name: "Rent", amount: 12960, period: 1 }] },
      { fixedDeposit: [{ type: "rd", amount: 1000, depositedOn: 1, maturity: 13 }], mutualFunds: [] },
    );
    // The payout of 12 × 1000 × 1.08 = 12960 meets the rent exactly with a balance of 0, which
    // also proves that no instalment is due in the maturity month.
    expect(calculateGiveUp(record, false, false, 13, 0)).toBe(false);
    // One month earlier there is no payout and the instalment is still due: 12960 + 1000 = 13960,
    // so 13959 is one short.
    expect(calculateGiveUp(record, false, false, 12, 13959)).toBe(true);
  });
});

describe("checkGoalComplete", () => {
  // The goals are placed after the data, so they replace those that a table row brings with it.
  const withGoals = (goals: LevelData["goals"], data: LevelData = {}, balance = 0) =>
    sheet({ ...data, goals }, undefined, balance);
  const twoLoans = {
    liabilities: [loan({ amount: 1, interest: 0, tenure: 1 }), loan({ amount: 1, interest: 0, tenure: 1 })],
  };

  // Month, balance, properties and cash flow are minimums, so reaching or passing them counts. The
  // number of liabilities has to match exactly: with a goal of 2, both one and three loans fail. A
  // goal that isn't set is not checked.
  it.each([
    ["no goals", withGoals({}), 1, true],
    ["month 24 in month 23", withGoals({ month: 24 }), 23, false],
    ["month 24 in month 24", withGoals({ month: 24 }), 24, true],
    ["month 24 in month 30", withGoals({ month: 24 }), 30, true],
    ["no liabilities, goal 0", withGoals({ liabilities: 0 }), 1, true],
    ["one liability, goal 0", withGoals({ liabilities: 0 }, richEngineer.GameData), 1, false],
    ["two liabilities, goal 2", withGoals({ liabilities: 2 }, twoLoans), 1, true],
    ["three liabilities, goal 2", withGoals({ liabilities: 2 }, richEngineer.GameData), 1, false],
    ["one liability, goal 2", withGoals({ liabilities: 2 }, cautiousNurse.GameData), 1, false],
    ["balance equal", withGoals({ balance: 1000000 }, {}, 1000000), 1, true],
    ["balance one unit under", withGoals({ balance: 1000000 }, {}, 999999), 1, false],
    ["one property, goal 1", withGoals({ realestate: 1 }, cautiousNurse.GameData), 1, true],
    ["no property, goal 1", withGoals({ realestate: 1 }), 1, false],
    ["cash flow equal", withGoals({ cashflow: 95000 }, richEngineer.GameData), 1, true],
    ["cash flow one unit under", withGoals({ cashflow: 95001 }, richEngineer.GameData), 1, false],
    ["the never-met balance", withGoals({ balance: Number.MAX_VALUE }, {}, 1e300), 1, false],
    ["the never-met cash flow", withGoals({ cashflow: Number.MAX_VALUE }, richEngineer.GameData), 1, false],
    [
      "an infinite balance meets the never-met marker",
      withGoals({ balance: Number.MAX_VALUE }, {}, Infinity),
      1,
      true,
    ],
  ])("%s", (_, record, month, expected) => {
    expect(checkGoalComplete(record, month)).toBe(expected);
  });

  it("needs every goal at once", () => {
    // The first call meets all three goals exactly. The second adds loans against a goal of 0, and
    // the third stops one month early, so each failure has a single cause.
    const goals = { month: 60, balance: 1000000, liabilities: 0 };
    expect(checkGoalComplete(withGoals(goals, {}, 1000000), 60)).toBe(true);
    expect(checkGoalComplete(withGoals(goals, richEngineer.GameData, 1000000), 60)).toBe(false);
    expect(checkGoalComplete(withGoals(goals, {}, 1000000), 59)).toBe(false);
  });
});

describe("table rows", () => {
  // Every stored setting answers null, so the formatter falls back to its defaults: the rupee sign
  // and Indian digit grouping.
  const rupees = new CurrencyFormat({ pre: { getString: () => null, getDouble: () => null } });

  it("writes the period as 1 month or n months", () => {
    expect(tableRowWidget("Rent", 10000, 1, rupees)).toEqual({
      header: false,
      name: "Rent",
      amount: "₹10,000.00",
      period: "1 month",
    });
    expect(tableRowWidget("Insurance", 5000, 2, rupees).period).toBe("2 months");
  });

  it("lists incomes, owned properties and fixed-deposit interest, in that order", () => {
    // The function takes no month, so the fixed deposit is listed whatever month it was opened in,
    // with 12000 × 0.08 / 12 = 80. The recurring deposit gets no row among the incomes.
    const record = sheet(cautiousNurse.GameData, {
      fixedDeposit: [
        { type: "fd", amount: 12000, depositedOn: 4, maturity: 0 },
        { type: "rd", amount: 1000, depositedOn: 1, maturity: 13 },
      ],
      mutualFunds: [],
    });
    expect(calcuateIncomesTableRow(record, rupees).map((r) => [r.name, r.amount, r.period])).toEqual([
      ["Name", "Income", "Period"],
      ["Salary", "₹35,000.00", "1 month"],
      ["Apartment", "₹30,000.00", "1 month"],
      ["Fixed Deposit", "₹80.00", "1 month"],
    ]);
    expect(calcuateIncomesTableRow(record, rupees)[0].header).toBe(true);
  });

  it("lists plans, recurring deposits, expenses and instalments, leaving out what starts or ends this month", () => {
    // Every entry has its own amount, so a row in the result points to one entry. For month 13,
    // the deposit of 1000 matures and those of 2000 and 400 open, so all three drop out; the fixed
    // deposit and the one-time fund don't belong among expenses.
    const record = sheet(
      {
        expenses: [{ name: "Insurance", amount: 5000, period: 12 }],
        liabilities: [
          loan({
            name: "Flat Mortgage",
            amount: 100000,
            interest: 12,
            tenure: 12,
            assetId: "p",
            fullAmount: true,
          }),
          loan({
            name: "Flat Loan",
            amount: 100000,
            remaining: 80000,
            interest: 12,
            tenure: 12,
            assetId: "p",
          }),
          loan({ name: "Old Loan", amount: 100000, remaining: 700, interest: 12, tenure: 12 }),
        ],
      },
      {
        fixedDeposit: [
          { type: "rd", amount: 1000, depositedOn: 1, maturity: 13 },
          { type: "rd", amount: 2000, depositedOn: 13, maturity: 25 },
          { type: "rd", amount: 3000, depositedOn: 2, maturity: 14 },
          { type: "fd", amount: 9000, depositedOn: 2, maturity: 0 },
        ],
        mutualFunds: [
          { type: "sip", amount: 400, depositedOn: 13, interest: 0 },
          { type: "sip", amount: 500, depositedOn: 3, interest: 0 },
          { type: "onetime", amount: 600, depositedOn: 3, interest: 0 },
        ],
      },
    );
    // The table counts a mortgage on its full amount, as calculateCashflow does: 8,884.88 against
    // 7,107.90 for the ordinary property loan. Old Loan shows the 700 still owed and not its
    // regular instalment.
    expect(calcuateExpenseTableRow(record, 13, rupees).map((r) => [r.name, r.amount, r.period])).toEqual([
      ["Name", "Expense", "Period"],
      ["M-Funds SIP", "₹500.00", "1 month"],
      ["Recurring Deposit", "₹3,000.00", "1 month"],
      ["Insurance", "₹5,000.00", "12 months"],
      ["Flat Mortgage EMI", "₹8,884.88", "1 month"],
      ["Flat Loan EMI", "₹7,107.90", "1 month"],
      ["Old Loan EMI", "₹700.00", "1 month"],
    ]);
  });

  it("a record without deposits has only its sheet in both tables", () => {
    expect(calcuateIncomesTableRow(doctor, rupees).map((r) => r.name)).toEqual(["Name", "Salary"]);
    expect(calcuateExpenseTableRow(doctor, 1, rupees).map((r) => r.name)).toEqual([
      "Name",
      "Credit Card Bill",
      "Income Tax",
      "Debt EMI",
    ]);
  });
});

describe("market item names and icons", () => {
  it.each([
    ["smartphone", "X-Phones", "📲", "phone", "#000000"],
    ["food", "D-Dairy", "🛎️", "bell", "#FFC107"],
    ["building", "Bric", "🏢", "building", "#FFC107"],
    ["gold", "Gold", "✨", "sparkle", "#FFC107"],
    ["anything else", "Gold", "✨", "sparkle", "#FFC107"],
  ])("%s", (item, name, glyph, kind, color) => {
    expect(calculateShareName(item)).toBe(name);
    // Only the listed fields are compared, so the icon may carry others. An unknown item gets the
    // same name and icon as gold.
    expect(calculateShareIcon(item)).toMatchObject({ glyph, kind, color, sizeVw: 5 });
  });
});

describe("calculateSharePrice", () => {
  // Names an object inherits ("constructor", "toString") are texts like any other: no scale.
  it.each([
    ["gold", 100],
    ["smartphone", 500],
    ["building", 25],
    ["food", 25],
    ["Gold", undefined],
    ["", undefined],
    ["constructor", undefined],
    ["toString", undefined],
  ])("%s has the noise scale %s", (item, scale) => {
    // The lookup is case-sensitive, and an unknown text gives undefined, not 0, so a caller has to
    // handle the absence of a scale.
    expect(calculateSharePrice(item)).toBe(scale);
  });
});

describe("calculatePropertyWidget", () => {
  const rupees = new CurrencyFormat({ pre: { getString: () => null, getDouble: () => null } });
  const shop: PropertyItem = {
    name: "Corner Shop",
    type: "shop",
    assetId: "x1",
    amount: 1000000,
    income: 20000,
    period: 1,
    interest: 10,
    tenure: 120,
  };

  it("shows the down payment, and the instalment on the financed 80% without decimals", () => {
    // The price of 1000000 splits into 200000 down and 800000 financed, shown in the note as ₹8L.
    // The instalment is cut to whole units, while the other amounts keep two decimals.
    const card = calculatePropertyWidget(shop, rupees, 0);
    expect(card.title).toBe("Corner Shop");
    expect(card.icon.kind).toBe("shop");
    expect(card.rows).toEqual([
      { label: "Income", value: "₹20,000.00", note: " (per month)", tone: "green" },
      { label: "Amount", value: "₹10,00,000.00" },
      { label: "Down Payment", value: "₹2,00,000.00" },
      // 10572.06 on 800000
      { label: "EMI", value: "₹10,572", note: " (₹8L)", tone: "red" },
      { label: "Loan Tenure", value: "120 Months" },
    ]);
  });

  it.each([
    [3, " (3 Months Once)"],
    [12, " (12 Months Once)"],
  ])("notes an income every %d months", (period, note) => {
    expect(calculatePropertyWidget({ ...shop, period }, rupees).rows[0].note).toBe(note);
  });

  it.each([
    ["house", "house"],
    ["vacant", "land"],
    ["castle", "land"],
  ])("a %s shows the %s icon", (type, kind) => {
    // A type without an icon of its own falls back to land, so an unexpected type still gets a
    // card.
    expect(calculatePropertyWidget({ ...shop, type }, rupees).icon.kind).toBe(kind);
  });

  it("keeps the whole instalment in a currency whose sign follows the number", () => {
    const euros = new CurrencyFormat({
      pre: {
        // Answers only the two keys listed and null for others. Together with the rate of 0.011
        // this makes a currency whose sign stands after the number, separated by a non-breaking
        // space.
        getString: (k) => ({ local: "fr_FR", symbol: "€" })[k] ?? null,
        getDouble: () => 0.011,
      },
    });
    // 10572.06 × 0.011 = 116.29 → cut to 116, never "116,2" as dropping three characters would give
    expect(calculatePropertyWidget(shop, euros).rows[3].value).toBe("116\u00a0€");
  });
});

describe("figures over the built-in tables", () => {
  const level = (family: "escapePlumroad" | "getRich" | "storyMode", key: string) =>
    levelRowOf(DataService.getSinglePlayer()[family], key)!;

  it("every profession sheet nets 70000 before its debt's instalment", () => {
    // Teacher 90000 − 20000, Doctor 160000 − 90000, Farmer 50000 + 90000/3 − 10000,
    // Bank Manager 100000 − 30000; each less E(10,120,3000000)
    for (const [name, data] of Object.entries(DataService.getProfessions())) {
      // The profession name is passed as the message, so a failure inside the loop tells which
      // sheet is off.
      expect(calculateCashflow({ GameData: data }, 1), name).toBeCloseTo(70000 - EMI_10_120_3M, 2);
    }
  });

  it.each([
    ["escapePlumroad", "theRichEngineer", 95000],
    ["escapePlumroad", "theCautiousNurse", 65000 - 10500 - EMI_10_120_3M],
    // 70000 − 30000 − E(10,60,800000) = 16997.64
    ["escapePlumroad", "theMiddleClassWorker", 40000 - 16997.6358],
    // 100000 − 24000 − E(8,24,500000) − E(10,24,2000000) (below its remaining 200000) − 100000/24
    ["escapePlumroad", "theChartedAccountant", 76000 - 22613.6457 - 92289.8527 - 100000 / 24],
    ["getRich", "theFarmer", 20000 + 20000 - 20000],
    ["storyMode", "theCivilEngineer", 12750 - 32011.6798],
  ] as const)("%s %s", (family, key, cashflow) => {
    expect(calculateCashflow({ GameData: level(family, key) }, 1)).toBeCloseTo(cashflow, 2);
  });

  it("a story's loans tied to a property count on 80% in both figures", () => {
    // theEntrepreneur after its yearly changes up to "84": the factory and a personal loan both
    // carry the factory's assetId, neither is a mortgage.
    const data: LevelData = JSON.parse(JSON.stringify(level("storyMode", "theEntrepreneur")));
    // Replays the yearly changes in order by hand: income and expense steps go to the first entry
    // of each list, new loans and properties are appended. It works on a parsed copy because the
    // table row itself must stay as it is.
    for (const month of ["12", "24", "36", "48", "60", "72", "84"]) {
      const change = data.yearlyChange![month];
      if (change.income) data.incomes![0].amount += change.income.value;
      if (change.expense) data.expenses![0].amount += change.expense.value;
      if (change.liability) data.liabilities!.push(change.liability.value);
      if (change.asset) data.assets!.realestate.push(change.asset.value);
    }
    // 75000 + 15000 + 15000 + 50000 + 20000 + 20000 − 195000 + 600000 = 600000;
    // 28250 + 80000 + 100000 = 208250; instalments E(8.5,120,2000000) = 24797.1378,
    // E(13.5,120,1500000) = 22841.1434, and on 80%: E(13.5,120,16000000) = 243638.8626,
    // E(13.5,120,3200000) = 48727.7725
    const loans = 24797.1378 + 22841.1434 + 243638.8626 + 48727.7725;
    const record = { GameData: data };
    // None of these loans has `fullAmount`, so both variants must agree loan by loan. That is why
    // the same `loans` total serves for both functions below.
    expect(data.liabilities!.map((l) => figureInstalment(l, true))).toEqual(
      data.liabilities!.map((l) => figureInstalment(l, false)),
    );
    expect(calculateCashflow(record, 85)).toBeCloseTo(600000 - 208250 - loans, 3);
    const [income, expense] = calculateCashflowExtra(record, 85);
    expect(income).toBe(600000);
    expect(expense).toBeCloseTo(208250 + loans, 3);
  });

  it("a free run's goals are never met, even with eight properties, no loans and the largest balance", () => {
    const game = JSON.parse(JSON.stringify(DataService.getRich()));
    // The spread copies only the top level, so `GameData` is still the one inside `game`. Editing
    // it is fine because `game` is itself a parsed copy.
    const player = { ...game.user, balance: Number.MAX_VALUE };
    player.GameData.liabilities = [];
    player.GameData.assets.realestate = Array.from({ length: 8 }, () => ({ ...apartment }));
    // No loans, eight properties and the largest balance meet all the other goals, so the result
    // hangs on a cash-flow goal that eight flats at 30000 each come nowhere near.
    expect(checkGoalComplete(player, 1)).toBe(false);
    // Only the cash-flow marker is left standing.
    player.GameData.goals = { ...player.GameData.goals, cashflow: 0 };
    // Turning true after one goal is lowered proves that the false above came from the cash flow
    // alone.
    expect(checkGoalComplete(player, 1)).toBe(true);
  });
});
