/*
 * Checks what the month window shows and allows: the income and expense rows with their totals and
 * explanations, the loans that complete, the give-up offer and the state of the Collect All and
 * Pay All buttons. Records come from the level and story tables, are altered for the case at hand,
 * and are read through `monthRows` or, for a whole document, `readMonthView`. Where money is
 * really paid, `payMonth` runs against a played game's updater, since its result may differ from
 * what the rows predicted. Several cases also set the window's arithmetic beside the calculator's,
 * because the two count some loans and deposits differently.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DataService } from "../../content/dataService";
import { levelGame, playGame, recordOf, storyGame, type TestGame } from "../../testing/testGames";
import type { DepositEntry, FundEntry, LiabilityItem, PlayerRecord, PropertyItem } from "../model/gameTypes";
import { calculateEMI, calculateGiveUp, calculatemonths } from "../money/calculator";
import { CurrencyFormat } from "../money/currencyFormat";
import {
  cannotPayMonth,
  giveUpOffered,
  infoPlainText,
  type MonthView,
  monthRows,
  payMonth,
  readMonthView,
  windowControls,
} from "./monthRows";

/**
 * With null for each preference the formatter falls back to rupees and Indian digit grouping,
 * which is what the expected texts below contain, such as ₹20,00,000.00.
 */
const rupees = new CurrencyFormat({ pre: { getString: () => null, getDouble: () => null } });

beforeEach(() => {
  vi.spyOn(console, "debug").mockImplementation(() => {});
  vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Returns the record inside the game's document, not a copy. Tests change a game by writing
 * through it and see the change on the next call.
 */
const me = (game: TestGame): PlayerRecord => recordOf(game.doc, game.playerKey);
const names = (rows: { name: string }[]) => rows.map((r) => r.name);

/**
 * Source of a story's later loans and properties. The uses below clone an entry before altering it
 * or placing it in a record, so the shared table stays as it was for other tests.
 */
const entrepreneur = DataService.getSinglePlayer().storyMode.theEntrepreneur as unknown as {
  yearlyChange: Record<string, { liability?: { value: LiabilityItem }; asset?: { value: PropertyItem } }>;
};

describe("the month's rows of the level and story tables", () => {
  // The pairs of months show the period rule from both sides: the insurance is absent in month 11
  // and due in 12, and the farm's two land incomes are absent in month 4 and due in 6.
  it.each([
    // An income or expense is due when the month is a multiple of its period; loans every month.
    ["theStrugglingJournalist", 11, ["Salary"], ["Monthly Expenses", "Income Tax"]],
    ["theStrugglingJournalist", 12, ["Salary"], ["Monthly Expenses", "Insurance", "Income Tax"]],
    ["famousActor", 11, [], ["Credit Card"]],
    ["famousActor", 24, ["Movie Project"], ["Credit Card", "Income Tax"]],
    ["theFarmer", 4, ["Poultry Farming"], ["Monthly Expense"]],
    ["theFarmer", 6, ["Poultry Farming", "Farming Land 1", "Farming Land 2"], ["Monthly Expense"]],
  ])("%s in month %i: incomes %j, sheet expenses %j", (level, month, incomes, expenses) => {
    const rows = monthRows(me(levelGame(level)), month);
    // Loan rows are filtered out by their " EMI" ending, as loans are due each month and would
    // hide the effect of the periods.
    expect(names(rows.incomeRows)).toEqual(incomes);
    expect(names(rows.expenseRows).filter((n) => !n.endsWith(" EMI"))).toEqual(expenses);
  });

  it("totals the journalist's twelfth month: sheet rows are the record's own maps, loans follow them", () => {
    const record = me(levelGame("theStrugglingJournalist"));
    const rows = monthRows(record, 12);
    // `toBe` requires the very object from the record, not an equal copy, so whoever holds the row
    // holds the sheet entry too.
    expect(rows.incomeRows[0]).toBe(record.GameData.incomes![0]);
    expect(rows.expenseRows[1]).toBe(record.GameData.expenses![1]);
    expect(rows.incomeTotal).toBe(96000);
    // These loans are charged on their full amount, so the expected instalments can be computed
    // from each loan's interest, tenure and amount. They are fractional, hence the close
    // comparison of the total below.
    const loans = record.GameData.liabilities!.map((l) => calculateEMI(l.interest, l.tenure, l.amount));
    expect(names(rows.expenseRows)).toEqual([
      "Monthly Expenses",
      "Insurance",
      "Income Tax",
      "Educational Loan EMI",
      "X-Book Laptop EMI",
      "X-Wall TV EMI",
      "Credit Card Debt EMI",
    ]);
    expect(rows.expenseTotal).toBeCloseTo(35183.33 + 5000 + 24816 + loans.reduce((a, b) => a + b), 6);
    expect(rows.loanCompletes).toBe(false);
    // The reading leaves the record as it was.
    expect(record).toEqual(me(levelGame("theStrugglingJournalist")));
  });

  // Month 5 is not a multiple of 12, so the period rule for sheet entries would drop this loan;
  // its row must appear all the same.
  it("charges a loan whatever its period", () => {
    const game = levelGame("theRichEngineer");
    me(game).GameData.liabilities![0].period = 12;
    expect(names(monthRows(me(game), 5).expenseRows)).toContain("Smart TV EMI");
  });

  // What counts is whether the property earns, not whether it is mortgaged. Month 3 is chosen
  // because the shop pays once in 3 months and so falls due together with the apartment.
  it("gives a property without income no row, a mortgaged one with income its row", () => {
    const trader = monthRows(me(levelGame("mrTrader")), 1);
    expect(names(trader.incomeRows)).toEqual(["Salary"]);

    const game = levelGame("realEstateGuy");
    me(game).GameData.assets!.realestate[0].isMortgaged = true;
    const rows = monthRows(me(game), 3);
    expect(rows.incomeRows.map((r) => [r.name, r.amount, r.type])).toEqual([
      ["Apartment", 25000, "asset"],
      ["Grocery Shop", 45000, "asset"],
    ]);
    expect(infoPlainText(rows.incomeRows[1].info!, rupees)).toBe(
      "You have a property named Grocery Shop which generates an income of ₹45,000.00 for every 3 month(s)",
    );
  });

  // The variants differ in two fields. With both `assetId` and `fullAmount` the loan is a mortgage
  // and the whole 3,000,000 counts; with `assetId` alone it financed a purchase and 80%,
  // 2,400,000, counts; with neither there is no property behind it and the whole amount counts
  // again.
  it("charges a mortgage and a loan of no property on the whole amount, a purchase loan on 80%", () => {
    const nurse = me(levelGame("theCautiousNurse"));
    const mortgage = nurse.GameData.liabilities![0]; // has assetId and fullAmount
    const purchaseLoan: LiabilityItem = { ...mortgage, name: "Shop Loan", fullAmount: undefined };
    const plainLoan: LiabilityItem = { ...mortgage, name: "Debt", assetId: undefined, fullAmount: undefined };
    const factoryLoan = structuredClone(entrepreneur.yearlyChange["72"].liability!.value);
    nurse.GameData.liabilities = [mortgage, purchaseLoan, plainLoan, factoryLoan];

    // Skips the nurse's two sheet expenses, which come before the loans.
    const loans = monthRows(nurse, 1).expenseRows.slice(2);
    expect(loans.map((r) => [r.name, r.amount])).toEqual([
      ["Apartment Loan EMI", calculateEMI(10, 120, 3000000)],
      ["Shop Loan EMI", calculateEMI(10, 120, 2400000)],
      ["Debt EMI", calculateEMI(10, 120, 3000000)],
      ["Old Factory Loan EMI", calculateEMI(13.5, 120, 16000000)],
    ]);
    expect(loans[0]).toMatchObject({ totalAmount: 3000000, remaining: 2000000, interest: 10 });
    // The months left follow from the instalment and the 2,000,000 still owed, not from the
    // original 120. Note the units: `calculatemonths` takes the yearly rate as the fraction 0.1,
    // while `calculateEMI` takes it as 10.
    expect(loans[0].tenure).toBe(calculatemonths(loans[0].amount, 2000000, 0.1));
    expect(infoPlainText(loans[0].info!, rupees)).toBe(
      "You have a Liability named Apartment Loan which requires you to pay an amount of ₹39,645.22 for every 1 month(s) until the total amount is paid off.\n" +
        ` Remaining Amount : ₹20,00,000.00\nRemaining Months : ${loans[0].tenure} `,
    );
  });

  // The row keeps the plain number 999 as its tenure, and the plus sign is added just in the text.
  // Code that reads `tenure` must therefore treat 999 as a marker and not as a real count of
  // months.
  it("marks an instalment that does not cover the interest with 999+", () => {
    const record = me(levelGame("theMiddleClassWorker"));
    record.GameData.liabilities![0].tenure = 1200; // a hundred years to go
    const [loan] = monthRows(record, 1).expenseRows.slice(2);
    expect(loan.tenure).toBe(999);
    expect(infoPlainText(loan.info!, rupees)).toMatch(/\nRemaining Months : 999\+ $/);
  });

  // The half unit absorbs rounding left over from earlier instalments. With 25000.5 owed, 25000
  // reaches 25000.5 - 0.5, so the loan ends and the full 25000.5 is charged; with 25000.51 it
  // misses by 0.01 and the normal instalment stands. A smaller remainder, such as 20000, is
  // charged as it is and not as 25000.
  it.each([
    // remaining, instalment charged, completes: the instalment is at least remaining - 0.5
    [25000, 25000, true],
    [25000.5, 25000.5, true],
    [25000.51, 25000, false],
    [20000, 20000, true],
  ])(
    "a 0%% loan of 25000 a month with %d remaining is charged %d (completes: %s)",
    (remaining, charged, done) => {
      const record = me(levelGame("theRichEngineer"));
      record.GameData.liabilities = [{ ...record.GameData.liabilities![0], remaining }];
      const rows = monthRows(record, 12);
      // The list of liabilities was replaced by a single loan and loans follow the sheet expenses,
      // so the last row is that loan.
      expect(rows.expenseRows.at(-1)!.amount).toBe(charged);
      expect(rows.loanCompletes).toBe(done);
    },
  );

  it("shows the unexpected expense of a story month first and in red; other months have none", () => {
    const couple = me(storyGame("theItCouple"));
    const month2 = monthRows(couple, 2);
    expect(month2.expenseRows[0]).toMatchObject({
      name: "Unexpected Expense",
      amount: 15000,
      period: 1,
      ue: true,
    });
    expect(names(month2.expenseRows).slice(1, 2)).toEqual(["Monthly Expense"]);
    // The unexpected expense is part of the total to pay: month 2 costs exactly 15000 more than
    // month 3, whose other expenses are the same. The text's remark about cashflow does not take
    // it out of this sum.
    expect(month2.expenseTotal).toBeCloseTo(15000 + monthRows(couple, 3).expenseTotal, 6);
    expect(names(monthRows(couple, 3).expenseRows)).not.toContain("Unexpected Expense");
    expect(infoPlainText(month2.expenseRows[0].info!, rupees)).toBe(
      "Something Unexpected has happened which resulted in an expense of ₹15,000.00.\n" +
        "Unexpected expenses may be due to various reasons.e.g.,\n" +
        "Home Expenses, Unexpected Travel Plans, Gifts and Special Occasions, Pet Emergencies, Medical Emergency.. etc.\n" +
        " Unexpected expenses won't be added to cashflow.",
    );
    // The entrepreneur's falls in his very first month.
    expect(monthRows(me(storyGame("theEntrepreneur")), 1).expenseRows[0]).toMatchObject({
      amount: 12000,
      ue: true,
    });
  });
});

describe("the deposits' and fund plans' rows", () => {
  // Replaces both lists, so a case contains just the deposits it names, next to the trader's own
  // salary of 75000.
  const withDeposits = (fixedDeposit: DepositEntry[], mutualFunds: FundEntry[] = []) => {
    const record = me(levelGame("mrTrader"));
    record.deposits.fixedDeposit = fixedDeposit;
    record.deposits.mutualFunds = mutualFunds;
    return record;
  };

  // 120000 × 5% / 12 = 500 a month. The deposit opened in month 4 earns nothing in that month, so
  // its first row appears in month 5, after the salary.
  it("pays a fixed deposit 5% a year in the window (500 a month on 120000), none in its opening month", () => {
    const record = withDeposits([{ amount: 120000, depositedOn: 4, type: "fd", maturity: 0 }]);
    expect(names(monthRows(record, 4).incomeRows)).toEqual(["Salary"]);
    const row = monthRows(record, 5).incomeRows[1];
    expect(row).toMatchObject({ name: "Fixed Deposit", period: 1, type: "fd" });
    expect(row.amount).toBeCloseTo(500, 9);
    expect(monthRows(record, 5).incomeTotal).toBeCloseTo(75500, 9);
    expect(infoPlainText(row.info!, rupees)).toBe(
      "You have a Fixed Deposit of ₹1,20,000.00 which generates an income of ₹500.00 every month",
    );
  });

  // The same entry changes sides over its life: no row in the opening month 2, an expense from 3
  // to 13, an income in 14 and no row from 15 on. The payout is 12 × 1000 = 12000 plus 5% of that,
  // 600, which makes 12600.
  it("follows a recurring deposit of 1000 from month 2 to 14 through its whole life", () => {
    const entry: DepositEntry = { amount: 1000, depositedOn: 2, type: "rd", maturity: 14 };
    const record = withDeposits([entry]);
    const deposits = (month: number) => {
      const rows = monthRows(record, month);
      // Both lists are searched under the same name, since a recurring deposit can be an expense
      // or an income depending on the month.
      const pick = (list: typeof rows.incomeRows) => list.filter((r) => r.name === "Recurring Deposit");
      return { income: pick(rows.incomeRows), expense: pick(rows.expenseRows), past: rows.pastMaturity };
    };

    expect(deposits(2)).toEqual({ income: [], expense: [], past: [] });
    for (const month of [3, 8, 13]) {
      const { income, expense, past } = deposits(month);
      expect([income.length, expense.map((r) => r.amount), past]).toEqual([0, [1000], []]);
    }
    expect(infoPlainText(deposits(3).expense[0].info!, rupees)).toBe(
      "You have a Recurring Deposit of ₹1,000.00 for 12 months which totals ₹12,000.00. So after maturity (which is on Month 14), along with 5% interest you get \n" +
        "₹12,000.00 + ₹600.00 = ₹12,600.00",
    );

    const matured = deposits(14);
    expect(matured.expense).toEqual([]);
    expect(matured.income).toHaveLength(1);
    expect(matured.income[0]).toMatchObject({ amount: 12600, period: 1, type: "rd" });
    // The row carries the entry itself, so the deposit that matured can be identified even if
    // another has the same amounts.
    expect(matured.income[0].data).toBe(entry);
    expect(infoPlainText(matured.income[0].info!, rupees)).toBe(
      "Your Recurring Deposit of ₹1,000.00 for 12 months which totals ₹12,000.00 is now matured. So, along with 5% interest you get \n" +
        "₹12,000.00 + ₹600.00 = ₹12,600.00",
    );

    const after = deposits(15);
    expect([after.income, after.expense]).toEqual([[], []]);
    // An entry whose maturity has gone by yields no row but is reported separately in
    // `pastMaturity`, again as the original object. In month 14 itself that list must not be
    // relied on, as the deposit is then still an income.
    expect(after.past[0]).toBe(entry);
  });

  // For a plan opened in month 3, month 5 counts one payment while the expenses are unpaid and two
  // once they are paid; month 6 unpaid counts two. The return is rounded for display but not in
  // the sum: 4.25 reads as 4.3 %, while 2000 × 1.0425 gives 2,085.00 exactly.
  it.each([
    // month, expensesPaid, interest, the explanation's tail
    [
      5,
      false,
      4.25,
      "₹2,000.00. If you withdraw now you will get an interest of 4.3 % (profit) which gives you ₹2,085.00",
    ],
    [
      5,
      true,
      4.25,
      "₹4,000.00. If you withdraw now you will get an interest of 4.3 % (profit) which gives you ₹4,170.00",
    ],
    [
      6,
      false,
      -1.5,
      "₹4,000.00. If you withdraw now you will get an interest of -1.5 % (loss) which gives you ₹3,940.00",
    ],
  ])("charges a fund plan from month 3 in month %i (paid: %s, return %d)", (month, paid, interest, tail) => {
    const record = withDeposits(
      [],
      [
        { amount: 2000, depositedOn: 3, interest, type: "sip" },
        { amount: 50000, depositedOn: 1, interest: 2, type: "onetime" },
      ],
    );
    record.expensesPaid = paid;
    const rows = monthRows(record, month).expenseRows.filter((r) => r.name === "Mutual Funds SIP");
    // The one-time investment of 50000 is in the record as well. It asks for no monthly payment,
    // so the single amount of 2000 proves it gets no row.
    expect(rows.map((r) => r.amount)).toEqual([2000]);
    const text = infoPlainText(rows[0].info!, rupees);
    expect(text).toBe(
      `You have a Mutual Funds SIP which requires you to pay ₹2,000.00 every month. Till now you have deposited ${tail}`,
    );
    // The colour belongs to the last piece of the explanation and follows the sign of the return,
    // matching the words profit and loss.
    const tone = rows[0].info!.at(-1)!.tone;
    expect(tone).toBe(interest < 0 ? "red" : "green");
  });

  // Opening a deposit or plan already involves its first month, so none of the three kinds may
  // show a row in month 7. The same record read for month 8 shows them all, with the recurring
  // deposit and the fund plan after the sheet expenses.
  it("skips every deposit and plan opened this month", () => {
    const record = withDeposits(
      [
        { amount: 100000, depositedOn: 7, type: "fd", maturity: 0 },
        { amount: 1000, depositedOn: 7, type: "rd", maturity: 19 },
      ],
      [{ amount: 3000, depositedOn: 7, interest: -2, type: "sip" }],
    );
    const opening = monthRows(record, 7);
    expect([names(opening.incomeRows), names(opening.expenseRows)]).toEqual([
      ["Salary"],
      ["Credit Card", "Income Tax"],
    ]);
    const next = monthRows(record, 8);
    expect(names(next.incomeRows)).toEqual(["Salary", "Fixed Deposit"]);
    expect(names(next.expenseRows)).toEqual([
      "Credit Card",
      "Income Tax",
      "Recurring Deposit",
      "Mutual Funds SIP",
    ]);
  });
});

describe("loans completing in the window and in payAll", () => {
  // Eleven payments leave each loan with one instalment. The record is read again before each
  // payment so that `payAll` starts from the balance and remainders stored by the one before.
  it("a level played to its last month: every loan charged its remaining, and Pay All removes them", async () => {
    const game = await playGame(levelGame("theRichEngineer"));
    for (let month = 1; month <= 11; month++) {
      const record = recordOf(await game.read(), "USER");
      game.updater.payAll(record, 0, 1);
    }
    const doc = await game.read();
    // Sets the month on the document that was read, so the view is built for the final month
    // without playing the turns in between.
    doc.Month = 12;
    const view = readMonthView(doc, "USER")!;
    expect(view.rows.loanCompletes).toBe(true);
    expect(view.rows.expenseRows.slice(2).map((r) => [r.amount, r.tenure])).toEqual([
      [25000, 1],
      [expect.closeTo(16666.67, 2), 1],
      [expect.closeTo(8333.33, 2), 1],
    ]);
    // True here means that a loan was completed by the payment, not merely that the payment went
    // through; the next two tests depend on that distinction.
    expect(payMonth(game.updater, view)).toBe(true);
    expect(recordOf(await game.read(), "USER").GameData.liabilities).toEqual([]);
  });

  // `loanCompletes` is a forecast taken from the rows, whereas the answer of `payMonth` reflects
  // what happened to the loan. The forecast says yes, 93.62 is still owed afterwards, and the
  // answer must be no.
  it("a row that looks final while payAll keeps the loan (its interest part) completes nothing", async () => {
    // The instalment on 800000 covers 16950, but the month's interest on it leaves 93 owed.
    const game = await playGame(levelGame("theMiddleClassWorker"));
    game.me.GameData.liabilities![0].remaining = 16950;
    const view = readMonthView(game.doc, "USER")!;
    expect(view.rows.loanCompletes).toBe(true);
    expect(payMonth(game.updater, view)).toBe(false);
    expect(view.record.GameData.liabilities![0].remaining).toBeCloseTo(93.62, 1);
  });

  // The opposite disagreement: the instalment on 80% of the price does not cover 180000, but the
  // larger one on the whole price does. Reporting the forecast would miss a loan that has just
  // ended.
  it("a purchase loan that payAll ends before its row says so counts as completed", async () => {
    // payAll amortises on the whole price; the row charges on 80% of it.
    const game = await playGame(levelGame("mrTrader"));
    const factory = structuredClone(entrepreneur.yearlyChange["108"]);
    const loan = { ...factory.liability!.value, remaining: 180000 };
    game.me.GameData.liabilities = [loan];
    // The financed property has to be in the record too, because completing its loan is recorded
    // there as `loanCompleted`.
    game.me.GameData.assets!.realestate.push(factory.asset!.value);
    const view = readMonthView(game.doc, "USER")!;
    expect(view.rows.loanCompletes).toBe(false);
    expect(payMonth(game.updater, view)).toBe(true);
    expect(view.record.GameData.assets!.realestate.at(-1)).toMatchObject({ loanCompleted: true });
  });
});

describe("the widened give-up test", () => {
  const nurse = (fields: Partial<PlayerRecord>) => {
    const record = me(levelGame("theCautiousNurse"));
    Object.assign(record, fields);
    return record;
  };
  // The nurse's month 1 in the window: 35000 + 30000 in, 8000 + 2500 + the mortgage on its whole
  // amount out (the calculator counts it on 80%).
  const due = 10500 + calculateEMI(10, 120, 3000000);

  // With -20000 and 65000 of income the nurse has 45000, less than the 50145.22 due in the window,
  // yet enough for the calculator, which counts about 42216 with the mortgage on 80%. Once the
  // expenses are paid nothing more is due, so -1 passes the window's test but not the
  // calculator's. A balance that is no number must count as unable to pay, although a plain "less
  // than" comparison with it would be false.
  it.each([
    // fields, month, cannot pay, the calculator's own test
    [{ balance: -20000 }, 1, true, false],
    [{ balance: due - 65000 }, 1, false, false], // exactly enough: Pay All pays
    [{ balance: due - 65000 - 0.01 }, 1, true, false],
    [{ balance: due - 0.01, incomesCollected: true }, 1, true, false],
    [{ balance: 1000, incomesCollected: true }, 1, true, true],
    [{ balance: 0, incomesCollected: true, expensesPaid: true }, 1, false, false],
    [{ balance: -1, incomesCollected: true, expensesPaid: true }, 1, false, true],
    [{ balance: Number.NaN }, 1, true, true],
  ])("%j in month %i: cannot pay %s, calculateGiveUp %s", (fields, month, cannot, calculator) => {
    const record = nurse(fields as Partial<PlayerRecord>);
    expect(cannotPayMonth(record, month)).toBe(cannot);
    expect(calculateGiveUp(record, record.incomesCollected, record.expensesPaid, month, record.balance)).toBe(
      calculator,
    );
    // Either test is enough for the offer, so the window's stricter count adds cases and takes
    // none away from the calculator's.
    expect(giveUpOffered(record, month)).toBe(cannot || calculator);
  });

  // The deposit earns 500 in the window, so a balance of `due - 500` just suffices and `due - 501`
  // falls short by 1. At `due - 700` the calculator's 800 would still cover the month. In month 2,
  // when the deposit was opened, no interest helps and a single missing unit is enough to fail.
  it("counts a fixed deposit at 5% and skips one opened this month, as the window does", () => {
    const record = me(levelGame("theGuyWhoLostHisJob"));
    // No incomes; 10000 of expenses and three loans a month.
    const due = monthRows(record, 3).expenseTotal;
    record.balance = due - 500;
    record.deposits.fixedDeposit = [{ amount: 120000, depositedOn: 2, type: "fd", maturity: 0 }];
    expect(cannotPayMonth(record, 3)).toBe(false); // 500 a month here
    expect(cannotPayMonth({ ...record, balance: due - 501 }, 3)).toBe(true);
    // The calculator counts 8% (800) and also the month it was opened.
    expect(calculateGiveUp(record, false, false, 3, due - 700)).toBe(false);
    expect(cannotPayMonth({ ...record, balance: due - 1 }, 2)).toBe(true);
  });
});

describe("what the window may do on a snapshot", () => {
  // Reading a view writes marks into the record it is given, so the document is cloned first and
  // the game keeps its own state.
  const viewOf = (game: TestGame): MonthView => readMonthView(structuredClone(game.doc), game.playerKey)!;

  // The spread copies just the top level of the document, so both readings work on the same player
  // record. The check for the missing mark therefore has to come before month 12 is read, when the
  // income falls due and is marked.
  it("marks each due sheet income of its own copy with type income, and nothing else", () => {
    const game = levelGame("famousActor");
    const view = readMonthView(game.doc, "USER")!;
    expect(view.record.GameData.incomes![0]).not.toHaveProperty("type");
    const december = readMonthView({ ...game.doc, Month: 12 }, "USER")!;
    expect(december.record.GameData.incomes![0]).toMatchObject({ type: "income" });
  });

  // Collecting happens by itself just when it is the player's turn, nothing is due and the month
  // is not yet collected. Pay All does not wait for Collect All: it is shown in the salary month
  // beside it and disappears once the expenses are paid. Being out of turn or out of the game
  // hides everything.
  it.each([
    // changes, auto collect, Collect All shown, Pay All shown
    ["a month without incomes, in turn", "theGuyWhoLostHisJob", {}, true, false, true],
    [
      "a month without incomes, out of turn",
      "theGuyWhoLostHisJob",
      { doc: { currentIndex: 1 } },
      false,
      false,
      false,
    ],
    ["already collected", "theGuyWhoLostHisJob", { player: { incomesCollected: true } }, false, false, true],
    ["out of the game", "theGuyWhoLostHisJob", { doc: { bankrupt: [0] } }, false, false, false],
    ["a salary month, in turn", "theRichEngineer", {}, false, true, true],
    ["a salary month, paid", "theRichEngineer", { player: { expensesPaid: true } }, false, true, false],
  ])("%s", (_, level, changes, auto, collect, pay) => {
    // Both flags are false, meaning no collecting or paying is under way, so the result depends on
    // the document alone.
    const controls = windowControls(viewOf(levelGame(level, changes)), false, false);
    expect([controls.autoCollect, controls.showCollect, controls.showPay]).toEqual([auto, collect, pay]);
  });

  // The balance alone is measured against the expenses. Being 0.01 short is refused although the
  // salary is still to be collected, unlike in the give-up test, which adds incomes not yet
  // collected. While either action is pending a tap does nothing, even with enough money, so a
  // second tap cannot pay the month twice.
  it.each([
    // balance against the month's expenses, pending flags, look, what a tap does
    ["more", 1, false, false, "red", "pay"],
    ["equal", 0, false, false, "red", "pay"],
    ["less", -0.01, false, false, "grey", "refuse"],
    ["more, collecting", 1, true, false, "grey", "nothing"],
    ["less, paying", -1, false, true, "grey", "nothing"],
  ])(
    "a balance %s than the expenses (pending %s/%s): Pay All %s, a tap does %s",
    (_, over, collecting, paying, look, tap) => {
      const game = levelGame("theRichEngineer");
      const due = monthRows(me(game), 1).expenseTotal;
      // The balance is set before `viewOf` clones the document; changed afterwards, it would not
      // reach the view.
      me(game).balance = due + over;
      const controls = windowControls(viewOf(game), collecting, paying);
      expect([controls.payLook, controls.payTap, controls.blocked]).toEqual([
        look,
        tap,
        collecting || paying,
      ]);
    },
  );
});
