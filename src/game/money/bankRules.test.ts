/*
 * Checks the bank's rules from typed text to stored game. The first groups call the pure functions
 * with literal entries and two currencies, comparing decisions, row texts and tones exactly. The
 * Stop and Withdraw group plays a real game instead: it builds a dialog from a stored entry, finds
 * that entry again in the record, lets the updater act on it and reads the document back. Figures
 * depend on the month and on whether its expenses are paid, so both have to agree between the
 * dialog and the record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { levelGame, playGame, recordOf } from "../../testing/testGames";
import type { DepositEntry, FundEntry, PlayerRecord } from "../model/gameTypes";
import {
  depositDialog,
  depositRow,
  fundDialog,
  fundIndexOf,
  fundRow,
  fundToWithdraw,
  isBankrupt,
  lumpSumDecision,
  paidInstalments,
  recurringPreview,
  recurringSignUp,
  recurringSignUpOpens,
  sipDecision,
  sipTotal,
} from "./bankRules";
import { CurrencyFormat } from "./currencyFormat";

/** A format of the given currency, read from a store at once. */
function formatOf(local: string, symbol: string, rate: number): CurrencyFormat {
  // `getDouble` gives the rate whatever key is asked for, while `getString` knows just the two
  // keys here and answers null to others.
  const values: Record<string, string> = { local, symbol };
  return new CurrencyFormat({ pre: { getString: (k) => values[k] ?? null, getDouble: () => rate } });
}
const rupees = formatOf("en_IN", "₹", 1);
/**
 * The rate is dollars per base unit, so typed dollars are divided by it: 13 / 0.013 is 1000 base
 * units.
 */
const dollars = formatOf("en_US", "$", 0.013);

// The spies are set again before each test because `restoreAllMocks` removes them after each one.
beforeEach(() => {
  vi.spyOn(console, "debug").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe("a fixed deposit or lump sum from the typed amount", () => {
  // "000" against a balance of 0 shows why zero is refused before the balance is looked at: 0 >= 0
  // would otherwise open the dialog. In the 18 case the outcome is the balance itself, 1000, not
  // the quotient a hair above it, so the deposit cannot take more than is there.
  it.each([
    ["", 5000, rupees, { kind: "refused", message: "Enter a valid amount!" }],
    ["0", 5000, rupees, { kind: "refused", message: "Enter a valid amount!" }],
    ["000", 0, rupees, { kind: "refused", message: "Enter a valid amount!" }],
    ["5000", 5000, rupees, { kind: "open", amount: 5000 }],
    ["5001", 5000, rupees, { kind: "refused", message: "You don't have ₹5,001.00" }],
    ["1", -10, rupees, { kind: "refused", message: "You don't have ₹1.00" }],
    // Typed in dollars: $65 is 5000 base units, so a balance of 5000 covers it and not $66.
    ["65", 5000, dollars, { kind: "open", amount: 65 / 0.013 }],
    ["66", 5000, dollars, { kind: "refused", message: "You don't have $66.00" }],
    // 18 / 0.018 is a hair above 1000: the shown balance typed back is the whole balance.
    ["18", 1000, formatOf("en_AU", "A$", 0.018), { kind: "open", amount: 1000 }],
    ["19", 1000, formatOf("en_AU", "A$", 0.018), { kind: "refused", message: "You don't have A$19.00" }],
  ] as const)("%j with a balance of %d", (text, balance, format, outcome) => {
    expect(lumpSumDecision(text, balance, format)).toEqual(outcome);
  });
});

describe("the recurring deposit's sign-up", () => {
  it("opens only for a field that reads as a number other than 0", () => {
    expect(["", "0", "00", "1", "0500"].map((t) => recurringSignUpOpens(t, rupees))).toEqual([
      false,
      false,
      false,
      true,
      true,
    ]);
  });

  // 1000 × 12 × 1 × 1.08 is 12,960, shown compact as ₹13K, and month 5 + 12 gives 17. An empty
  // amount blanks just the estimate, but empty years blank both texts, since both depend on them.
  it.each([
    ["1000", "1", 5, "(..will become ₹13K after 1 year(s))", 17],
    ["1000", "0", 5, "(..will become ₹0 after 0 year(s))", 5],
    ["", "2", 5, "(..will become - after 2 year(s))", 29],
    ["1000", "", 5, "(..will become - after - year(s))", "-"],
  ])("previews %j a month for %j years from month %d", (amount, years, month, willBecome, maturity) => {
    // The runs of spaces are part of the expected text, so the comparison fails if the padding
    // changes.
    expect(recurringPreview(amount, years, month, rupees)).toEqual({
      willBecome,
      maturity: `         (Maturity On : Month ${maturity})        `,
    });
  });

  it("previews in the shown currency: the typed figure grows by 8% a year's worth", () => {
    // $13 a month is 1000 base units; a year of them comes to $168.48, shown compact.
    expect(recurringPreview("13", "1", 1, dollars).willBecome).toBe("(..will become $168 after 1 year(s))");
  });

  // Zeros pass here, though `recurringSignUpOpens` refuses a zero amount earlier; 0 years simply
  // matures in the current month. The amount is checked before the years, so its message wins when
  // both fields are empty.
  it.each([
    ["1000", "1", 5, { kind: "open", amount: 1000, maturity: 17 }],
    ["0", "0", 5, { kind: "open", amount: 0, maturity: 5 }],
    ["", "1", 5, { kind: "refused", message: "Enter a valid amount!" }],
    ["1000", "", 5, { kind: "refused", message: "Enter a valid number of years!" }],
  ] as const)("Sign Up with %j for %j years in month %d", (amount, years, month, outcome) => {
    expect(recurringSignUp(amount, years, month, rupees)).toEqual(outcome);
  });
});

const rd = (over: Partial<DepositEntry> = {}): DepositEntry => ({
  amount: 1000,
  depositedOn: 5,
  type: "rd",
  maturity: 17,
  ...over,
});
/**
 * A `maturity` of 0 does no harm: the type "fd" alone makes the row green and picks the dialog.
 */
const fd = (amount = 12000): DepositEntry => ({ amount, depositedOn: 2, type: "fd", maturity: 0 });

describe("k, the instalments paid so far", () => {
  // From month 5 to month 8 is 3 instalments, or 2 while this month's is still unpaid. In the
  // opening month the count stays 0 either way; without that exception the unpaid case would give
  // -1.
  it.each([
    [8, true, 3],
    [8, false, 2],
    [5, false, 0], // opened this month
    [5, true, 0],
  ])("in month %d with expenses paid %s: %d", (month, paid, k) => {
    expect(paidInstalments(rd(), month, paid)).toBe(k);
  });

  it("a recurring deposit opened three months ago shows two instalments before paying, three after", () => {
    const total = (paid: boolean) => depositDialog(rd(), 8, paid, rupees).rows[2];
    expect(total(false)).toEqual({ label: "Total Deposited amount", value: "₹2,000.00" });
    expect(total(true)).toEqual({ label: "Total Deposited amount", value: "₹3,000.00" });
  });
});

describe("the deposit rows and dialogs", () => {
  // Green marks the maturity month alone for a recurring deposit: month 18 is red again, as the
  // rule tests equality and not "at least".
  it.each([
    [fd(), 9, "green", "F-D"],
    [rd(), 16, "red", "R-D"],
    [rd(), 17, "green", "R-D"],
    [rd(), 18, "red", "R-D"],
  ] as const)("%j in month %d is %s, labelled %s", (entry, month, tone, label) => {
    expect(depositRow(entry, month, rupees)).toEqual({ amount: expect.any(String), tone, label });
  });

  // 12,000 × 5% is 600 a year, so 50 a month.
  it("a fixed deposit's dialog shows its 5% income", () => {
    expect(depositDialog(fd(), 9, true, rupees)).toEqual({
      title: "Fixed Deposit",
      rows: [
        { label: "Value", value: "₹12,000.00" },
        { label: "Income", value: "₹50.00 per Month" },
        { label: "Interest", value: "5%" },
      ],
    });
  });

  // Month 9 less month 5, with expenses paid, makes 4 instalments. The payout covers the full
  // term: twelve instalments are 12,000, and 5% on top gives 12,600. The sign-up preview estimates
  // with 8%, so its figure is higher.
  it("a recurring deposit's dialog shows its payout at 5%", () => {
    expect(depositDialog(rd(), 9, true, rupees).rows).toEqual([
      { label: "Monthly Deposit", value: "₹1,000.00" },
      { label: "Maturity On", value: "Month 17" },
      { label: "Total Deposited amount", value: "₹4,000.00" },
      { label: "Amount After Maturity", value: "₹12,600.00" },
      { label: "Interest", value: "5%" },
    ]);
  });
});

const sip = (over: Partial<FundEntry> = {}): FundEntry => ({
  amount: 500,
  depositedOn: 3,
  interest: 2.5,
  type: "sip",
  ...over,
});

describe("the SIP button", () => {
  // Only the empty field is refused here; "0" opens a plan of nothing, unlike the lump sum, which
  // refuses it.
  it.each([
    ["", rupees, { kind: "refused", message: "Enter an amount !" }],
    [
      "0",
      rupees,
      {
        kind: "open",
        amount: 0,
        message:
          "An amount of ₹0.00 will be deducted from your balance every month starting from next month.",
      },
    ],
    [
      "13",
      dollars,
      {
        kind: "open",
        amount: 1000,
        message:
          "An amount of $13.00 will be deducted from your balance every month starting from next month.",
      },
    ],
  ] as const)("%j", (text, format, outcome) => {
    const got = sipDecision(text, format);
    // The amount is compared to six places because it comes from a division by the rate; the
    // message must match exactly.
    expect(got).toEqual(
      outcome.kind === "open" ? { ...outcome, amount: expect.closeTo(outcome.amount, 6) } : outcome,
    );
  });
});

describe("T and the fund dialogs", () => {
  // The plan follows the same instalment count as a recurring deposit: 7 - 3 is 4 instalments of
  // 500, or 3 while the month is unpaid, and none in the month it was bought.
  it.each([
    [7, true, 2000],
    [7, false, 1500],
    [3, false, 0],
    [3, true, 0],
  ])("a plan of 500 from month 3, in month %d with expenses paid %s, has taken %d", (month, paid, t) => {
    expect(sipTotal(sip(), month, paid)).toBe(t);
  });

  // T is 2000 and 2.5% of it is 50, hence 2050. The NAV of 52.5 is only displayed; it plays no
  // part in the returns.
  it("a plan's dialog: its figures, Stop enabled, Withdraw paying the current returns", () => {
    const dialog = fundDialog(sip(), 7, true, 52.5, rupees);
    expect(dialog).toEqual({
      title: "Mutual Funds (SIP)",
      rows: [
        { label: "Monthly Deposit", value: "₹500.00" },
        { label: "Total Deposited amount", value: "₹2,000.00" },
        { label: "Return %", value: "2.50%", tone: "green" },
        { label: "Deposited On", value: "Month 3" },
        { label: "Current Returns", value: "₹2,050.00", tone: "green" },
        { label: "Current NAV", value: "₹52.50" },
      ],
      total: 2000,
      returns: 2050,
      canStop: true,
      withdrawTone: "green",
    });
  });

  // Stop depends on T being other than 0. If the buying month were counted like any unpaid month,
  // T would be -500 here and Stop would be enabled.
  it("a plan bought this month can neither be stopped nor pay anything", () => {
    const dialog = fundDialog(sip({ depositedOn: 7 }), 7, false, 50, rupees);
    expect(dialog).toMatchObject({ total: 0, returns: 0, canStop: false });
  });

  it("a return of exactly 0 is red in a plan's dialog and green in a lump sum's", () => {
    // Looked up by label because the row's position differs: third in a plan's dialog, second in a
    // lump sum's.
    const returnRow = (entry: FundEntry) =>
      fundDialog(entry, 7, true, 50, rupees).rows.find((r) => r.label === "Return %");
    // The two dialogs draw the line on different sides of 0: a plan's return needs to be above 0
    // for green, a lump sum's only not below it. The list row follows the lump sum's rule for both
    // kinds.
    expect(returnRow(sip({ interest: 0 }))).toEqual({ label: "Return %", value: "0.00%", tone: "red" });
    expect(returnRow(sip({ interest: 0, type: "onetime" }))).toEqual({
      label: "Return %",
      value: "0.00%",
      tone: "green",
    });
  });

  it("a negative return shows in red throughout, and a lump sum's figures", () => {
    // 10,000 less 2% is 9800. The `canStop` of false comes from the type, not from the total,
    // which is 10,000 here.
    const dialog = fundDialog(sip({ type: "onetime", amount: 10000, interest: -2 }), 7, true, 50, rupees);
    expect(dialog).toMatchObject({
      title: "Mutual Funds (Lump)",
      rows: [
        { label: "Initial Amount", value: "₹10,000.00" },
        { label: "Return %", value: "-2.00%", tone: "red" },
        { label: "Deposited On", value: "Month 3" },
        { label: "Current Returns", value: "₹9,800.00", tone: "red" },
        { label: "Current NAV", value: "₹50.00" },
      ],
      returns: 9800,
      canStop: false,
      withdrawTone: "red",
    });
    expect(fundRow(sip({ interest: -0.01 }), rupees)).toEqual({ amount: "₹500", tone: "red", label: "SIP" });
    expect(fundRow(sip({ interest: 0, type: "onetime" }), rupees)).toEqual({
      amount: "₹500",
      tone: "green",
      label: "Lump-Sum",
    });
  });
});

describe("Stop and Withdraw of a fund on a played game", () => {
  // Month and `expensesPaid` are set in the game itself, since `fundToWithdraw` reads the flag
  // from the record while the dialogs take it as an argument.
  async function withFunds(funds: FundEntry[], month = 7, expensesPaid = true) {
    const game = await playGame(
      levelGame("theStrugglingJournalist", { doc: { Month: month }, player: { expensesPaid } }),
    );
    // Cloned so that changes the updater makes to the record cannot reach the literals a test
    // compares with later.
    game.me.deposits.mutualFunds.push(...structuredClone(funds));
    game.updater.changeBalance(game.me, 0);
    const doc = await game.read();
    // `me` comes after the spread on purpose: it replaces the game's own `me` with the record just
    // read from the document.
    return { ...game, doc, me: recordOf(doc, "USER") };
  }

  it("Stop turns the plan the dialog shows into a lump sum of T, found by value in a fresh record", async () => {
    const lump = sip({ type: "onetime", amount: 900 });
    // The plan sits last, behind a neighbour that differs from it in `amount` alone, so a lookup
    // by type or by month would stop at index 1.
    const game = await withFunds([lump, sip({ amount: 100 }), sip()]);
    const shown = game.me.deposits.mutualFunds[2];
    const dialog = fundDialog(shown, 7, true, 50, rupees);
    // The dialog's record copy was replaced by a later snapshot before the tap.
    const fresh = recordOf(await game.read(), "USER");
    const at = fundIndexOf(fresh, shown);
    expect(at).toBe(2);
    // `dialog.total` is 500 × 4, the 2000 expected below. The type and the amount change, while
    // `depositedOn`, `interest` and the place in the list stay.
    game.updater.mutualFundsChangeToOnetime(fresh, at, dialog.total);
    expect(recordOf(await game.read(), "USER").deposits.mutualFunds).toEqual([
      lump,
      sip({ amount: 100 }),
      { amount: 2000, depositedOn: 3, interest: 2.5, type: "onetime" },
    ]);
    // The dialog of the entry now reads as a lump sum of T with the same return.
    expect(fundDialog(fresh.deposits.mutualFunds[2], 7, true, 50, rupees).rows[0]).toEqual({
      label: "Initial Amount",
      value: "₹2,000.00",
    });
    expect(fundIndexOf(fresh, sip({ amount: 12345 }))).toBe(-1);
  });

  // The unpaid plan has T = 1500, and 2.5% on it gives 1537.5. The lump sum pays 9800 in an unpaid
  // month too, because instalments do not enter its figures.
  it.each([
    ["a plan in a paid month", sip(), true, 2050],
    ["a plan in an unpaid month", sip(), false, 1537.5],
    ["a plan bought this month", sip({ depositedOn: 7 }), false, 0],
    ["a lump sum at a loss", sip({ type: "onetime", amount: 10000, interest: -2 }), false, 9800],
  ])("Withdraw of %s pays the dialog's current returns", async (_, entry, paid, pays) => {
    const game = await withFunds([entry], 7, paid);
    // Read before the withdrawal, since the updater is handed this same record and the payout is
    // measured as a difference.
    const before = game.me.balance;
    const dialog = fundDialog(game.me.deposits.mutualFunds[0], 7, paid, 50, rupees);
    expect(dialog.returns).toBe(pays);
    const target = fundToWithdraw(game.me, game.me.deposits.mutualFunds[0], 7, dialog.returns);
    expect(target).not.toBeNull();
    game.updater.withdrawMutualFunds(game.me, target!, 7);
    const stored = recordOf(await game.read(), "USER");
    expect(stored.balance).toBe(before + pays);
    expect(stored.deposits.mutualFunds).toEqual([]);
  });

  it("Withdraw finds nothing once the figures moved under the dialog", async () => {
    const game = await withFunds([sip()], 7, false);
    const dialog = fundDialog(game.me.deposits.mutualFunds[0], 7, false, 50, rupees);
    // The dialog was built unpaid and says 1537.5, but with expenses paid the same plan is worth
    // 2050, so the figures disagree. The spread keeps the same deposits, so the entry is still
    // found and the null comes from the amount. The last check covers the other cause, an entry
    // that is not in the list.
    const moved = { ...game.me, expensesPaid: true } as PlayerRecord;
    expect(fundToWithdraw(moved, game.me.deposits.mutualFunds[0], 7, dialog.returns)).toBeNull();
    expect(fundToWithdraw(game.me, sip({ amount: 1 }), 7, dialog.returns)).toBeNull();
  });
});

describe("a kicked-out player", () => {
  it("is told by the document's bankrupt list", () => {
    // `myIndex` is the only field the rule reads. A document without a `bankrupt` list counts as
    // nobody being out.
    const record = { myIndex: 1 } as PlayerRecord;
    expect(isBankrupt({ bankrupt: [0, 1] }, record)).toBe(true);
    expect(isBankrupt({ bankrupt: [0] }, record)).toBe(false);
    expect(isBankrupt({}, record)).toBe(false);
  });
});
