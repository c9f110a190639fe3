// The month's incomes and expenses as the income and expense window charges them: its rows with
// their explanations, the two totals, what the window may do on a snapshot, and its moves. The
// board's give-up asks the same rows whether the month can be paid at all.

import type { DepositEntry, GameDocument, IncomeItem, LiabilityItem, PlayerRecord } from "../model/gameTypes";
import { playerRecordOf } from "../model/gameTypes";
import {
  calculateGiveUp,
  calculatemonths,
  type FigureRecord,
  figureInstalment,
  PAID_OFF_THRESHOLD,
  RECURRING_PAYOUT_RATE,
  recurringPayout,
} from "../money/calculator";
import type { MoneyFormat } from "../money/currencyFormat";
import type { Updater } from "../updater";

/** A piece of an explanation: text, or an amount shown in the window's currency; maybe coloured. */
export interface InfoSpan {
  text?: string;
  amount?: number;
  tone?: "green" | "red";
}

export type InfoText = InfoSpan[];

/** One row of either list. The rows of sheet incomes and expenses are the record's own maps. */
export interface CashflowRow {
  amount: number;
  name: string;
  period?: number;
  /** "income", "asset", "fd" or "rd" on incomes; absent on expenses. */
  type?: string;
  info?: InfoText;
  /** The unexpected expense, drawn in red. */
  ue?: true;
  /** The maturing recurring deposit: the very entry of the record the rows were read from. */
  data?: DepositEntry;
  totalAmount?: number;
  remaining?: number;
  interest?: number;
  /** On a loan row, the months still to pay. */
  tenure?: number;
}

export interface MonthRows {
  incomeRows: CashflowRow[];
  expenseRows: CashflowRow[];
  incomeTotal: number;
  expenseTotal: number;
  /** An instalment of this month pays off its loan. */
  loanCompletes: boolean;
  /** The sheet incomes due this month (the record's own maps). */
  dueIncomes: IncomeItem[];
  /** Recurring deposits one month past maturity still in the record: they leave it unpaid. */
  pastMaturity: DepositEntry[];
}

/** What the rows read of a record: the sheet, the deposits and whether this month is paid. */
export type MonthRecord = FigureRecord & { expensesPaid?: boolean };

const FD_WINDOW_RATE = 0.05;
const A_TWELFTH = 0.08333333333333333;

const text = (t: string): InfoSpan => ({ text: t });
const green = (amount: number): InfoSpan => ({ amount, tone: "green" });
const red = (amount: number): InfoSpan => ({ amount, tone: "red" });

function isDue(month: number, period: number): boolean {
  return month % period === 0;
}

function unexpectedInfo(amount: number): InfoText {
  return [
    text("Something Unexpected has happened which resulted in an expense of "),
    red(amount),
    text(
      ".\nUnexpected expenses may be due to various reasons.e.g.,\nHome Expenses, Unexpected Travel Plans, Gifts and Special Occasions, Pet Emergencies, Medical Emergency.. etc.\n Unexpected expenses won't be added to cashflow.",
    ),
  ];
}

function propertyInfo(name: string, income: number, period: number): InfoText {
  return [
    text(`You have a property named ${name} which generates an income of `),
    green(income),
    text(` for every ${period} month(s)`),
  ];
}

function fixedDepositInfo(amount: number, income: number): InfoText {
  return [
    text("You have a Fixed Deposit of "),
    green(amount),
    text(" which generates an income of "),
    green(income),
    text(" every month"),
  ];
}

/** The instalments, the 5% on them and the payout, all green. */
function payoutSum(entry: DepositEntry, n: number): InfoSpan[] {
  const paidIn = entry.amount * n;
  return [
    green(paidIn),
    { text: " + ", tone: "green" },
    green((entry.amount * n * 5) / 100),
    { text: " = ", tone: "green" },
    green(recurringPayout(entry, RECURRING_PAYOUT_RATE)),
  ];
}

function maturedInfo(entry: DepositEntry, n: number): InfoText {
  return [
    text("Your Recurring Deposit of "),
    green(entry.amount),
    text(` for ${n} months which totals `),
    green(entry.amount * n),
    text(" is now matured. So, along with 5% interest you get \n"),
    ...payoutSum(entry, n),
  ];
}

function instalmentInfo(entry: DepositEntry, n: number): InfoText {
  return [
    text("You have a Recurring Deposit of "),
    green(entry.amount),
    text(` for ${n} months which totals `),
    green(entry.amount * n),
    text(`. So after maturity (which is on Month ${entry.maturity}), along with 5% interest you get \n`),
    ...payoutSum(entry, n),
  ];
}

function fundPlanInfo(amount: number, k: number, interest: number): InfoText {
  const tone = interest < 0 ? "red" : "green";
  const paidIn = amount * k;
  return [
    text("You have a Mutual Funds SIP which requires you to pay "),
    green(amount),
    text(" every month. Till now you have deposited "),
    green(paidIn),
    text(". If you withdraw now you will get an interest of "),
    { text: `${interest.toFixed(1)} % (${interest < 0 ? "loss" : "profit"}) `, tone },
    text("which gives you "),
    { amount: paidIn + (paidIn * interest) / 100, tone },
  ];
}

function loanInfo(liability: LiabilityItem, instalment: number, months: number): InfoText {
  return [
    text(`You have a Liability named ${liability.name} which requires you to pay an amount of `),
    red(instalment),
    text(` for every ${liability.period} month(s) until the total amount is paid off.\n Remaining Amount : `),
    red(liability.remaining),
    text("\nRemaining Months : "),
    { text: `${months}${months === 999 ? "+" : ""} `, tone: "red" },
  ];
}

/** An explanation as one plain text, amounts in the given currency. */
export function infoPlainText(info: InfoText, format: Pick<MoneyFormat, "Currency">): string {
  return info.map((s) => (s.amount !== undefined ? format.Currency(s.amount) : (s.text ?? ""))).join("");
}

/**
 * The month's rows in the window's order: the income list holds the sheet incomes, the
 * properties' incomes and the deposits' incomes; the expense list the unexpected expense, the
 * sheet expenses, the recurring-deposit instalments, the fund plans and the loan instalments.
 * Reads only; the rows of sheet items and `data` are the record's own maps.
 */
export function monthRows(record: MonthRecord, month: number): MonthRows {
  const data = record.GameData;
  const rows: MonthRows = {
    incomeRows: [],
    expenseRows: [],
    incomeTotal: 0.0,
    expenseTotal: 0.0,
    loanCompletes: false,
    dueIncomes: [],
    pastMaturity: [],
  };
  const income = (row: CashflowRow) => {
    rows.incomeTotal += row.amount;
    rows.incomeRows.push(row);
  };
  const expense = (row: CashflowRow) => {
    rows.expenseTotal += row.amount;
    rows.expenseRows.push(row);
  };

  for (const item of data.incomes ?? []) {
    if (!isDue(month, item.period)) continue;
    rows.dueIncomes.push(item);
    income(item);
  }

  const unexpected = data.unexpectedExpenses;
  const key = String(month);
  if (unexpected && Object.hasOwn(unexpected, key)) {
    const amount = unexpected[key];
    expense({ amount, period: 1, name: "Unexpected Expense", info: unexpectedInfo(amount), ue: true });
  }

  for (const item of data.expenses ?? []) if (isDue(month, item.period)) expense(item);

  for (const property of data.assets?.realestate ?? []) {
    if (!isDue(month, property.period) || property.income === 0) continue;
    income({
      amount: property.income,
      name: property.name,
      period: property.period,
      type: "asset",
      info: propertyInfo(property.name, property.income, property.period),
    });
  }

  for (const entry of record.deposits?.fixedDeposit ?? []) {
    if (entry.depositedOn === month) continue;
    if (entry.type === "fd") {
      // The window pays 5% a year on a fixed deposit; the figures count 8%.
      const amount = entry.amount * FD_WINDOW_RATE * A_TWELFTH;
      income({
        amount,
        name: "Fixed Deposit",
        period: 1,
        type: "fd",
        info: fixedDepositInfo(entry.amount, amount),
      });
      continue;
    }
    const n = entry.maturity - entry.depositedOn;
    if (month === entry.maturity) {
      income({
        amount: recurringPayout(entry, RECURRING_PAYOUT_RATE),
        name: "Recurring Deposit",
        period: 1,
        type: "rd",
        data: entry,
        info: maturedInfo(entry, n),
      });
    } else if (month === entry.maturity + 1) {
      rows.pastMaturity.push(entry);
    } else {
      expense({ amount: entry.amount, name: "Recurring Deposit", period: 1, info: instalmentInfo(entry, n) });
    }
  }

  for (const fund of record.deposits?.mutualFunds ?? []) {
    if (fund.type !== "sip" || fund.depositedOn === month) continue;
    let k = month - fund.depositedOn;
    if (record.expensesPaid !== true) k -= 1;
    expense({
      amount: fund.amount,
      name: "Mutual Funds SIP",
      info: fundPlanInfo(fund.amount, k, fund.interest),
    });
  }

  for (const liability of data.liabilities ?? []) {
    let instalment = figureInstalment(liability, true);
    if (instalment >= liability.remaining - PAID_OFF_THRESHOLD) {
      instalment = liability.remaining;
      rows.loanCompletes = true;
    }
    const months = calculatemonths(instalment, liability.remaining, liability.interest / 100);
    expense({
      amount: instalment,
      name: `${liability.name} EMI`,
      totalAmount: liability.amount,
      remaining: liability.remaining,
      interest: liability.interest,
      tenure: months,
      info: loanInfo(liability, instalment, months),
    });
  }

  return rows;
}

type PayingRecord = MonthRecord & Pick<PlayerRecord, "balance" | "incomesCollected" | "expensesPaid">;

/**
 * Whether "Pay All" can never be reached this month: the expenses as the window charges them
 * exceed the balance plus, while not yet collected, the incomes. Not a number counts as true.
 */
export function cannotPayMonth(record: PayingRecord, month: number): boolean {
  if (record.expensesPaid === true) return false;
  const rows = monthRows(record, month);
  const available = record.incomesCollected === true ? record.balance : record.balance + rows.incomeTotal;
  return !(available >= rows.expenseTotal);
}

/** The board offers "Give Up !" (in the player's turn) when either test says the month is lost. */
export function giveUpOffered(record: PayingRecord, month: number): boolean {
  return (
    calculateGiveUp(record, record.incomesCollected, record.expensesPaid, month, record.balance) ||
    cannotPayMonth(record, month)
  );
}

// ---- the window on one snapshot ---------------------------------------------------------------

/** What the window reads from one snapshot: a private copy of the player's record and its rows. */
export interface MonthView {
  month: number;
  maxMonths: number;
  currentIndex: number | undefined;
  currentInterest: number;
  /** The copy the window's moves change and write. */
  record: PlayerRecord;
  balance: number;
  /** The flags as the snapshot has them. */
  incomesCollected: boolean;
  expensesPaid: boolean;
  myTurn: boolean;
  /** This player is out of the game: the window writes nothing. */
  out: boolean;
  rows: MonthRows;
}

/**
 * Reads the window's view from a document copy that the caller hands over: the due sheet
 * incomes of its record get `type` "income", which the window's next write stores with them.
 */
export function readMonthView(doc: GameDocument | undefined, playerKey: string): MonthView | null {
  const record = doc ? playerRecordOf(doc, playerKey) : undefined;
  if (!doc || !record?.GameData) return null;
  const month = doc.Month as number;
  const rows = monthRows(record, month);
  for (const item of rows.dueIncomes) (item as CashflowRow).type = "income";
  const bankrupt = Array.isArray(doc.bankrupt) ? doc.bankrupt : [];
  return {
    month,
    maxMonths: doc.maxMonths as number,
    currentIndex: doc.currentIndex,
    currentInterest: doc.currentInterest as number,
    record,
    balance: record.balance,
    incomesCollected: record.incomesCollected === true,
    expensesPaid: record.expensesPaid === true,
    myTurn: doc.currentIndex === record.myIndex,
    out: bankrupt.includes(record.myIndex),
    rows,
  };
}

export type PayLook = "red" | "grey";

export interface WindowControls {
  /** A month without incomes is collected at once, in the player's own turn. */
  autoCollect: boolean;
  /** The incomes count as collected on this drawing (after the automatic collection). */
  collected: boolean;
  showCollect: boolean;
  showPay: boolean;
  /** A tap is on its way: neither button acts. */
  blocked: boolean;
  payLook: PayLook;
  /** What a tap on "Pay All" does. */
  payTap: "pay" | "refuse" | "nothing";
}

export function windowControls(
  view: MonthView,
  collectPending: boolean,
  payPending: boolean,
): WindowControls {
  const acting = view.myTurn && !view.out;
  const autoCollect = acting && view.rows.incomeTotal === 0.0 && !view.incomesCollected;
  const collected = view.incomesCollected || autoCollect;
  const blocked = collectPending || payPending;
  const affordable = view.balance >= view.rows.expenseTotal;
  return {
    autoCollect,
    collected,
    showCollect: acting && !collected,
    showPay: acting && !view.expensesPaid,
    blocked,
    payLook: !blocked && affordable ? "red" : "grey",
    payTap: blocked ? "nothing" : affordable ? "pay" : "refuse",
  };
}

/**
 * The writes a snapshot calls for without a tap, made once per snapshot on the view's record:
 * the clean-up of recurring deposits past maturity (nothing paid), then the automatic
 * collection. A player out of the game writes nothing.
 */
export function monthHousekeeping(updater: Updater, view: MonthView, controls: WindowControls): void {
  if (view.out) return;
  for (const entry of view.rows.pastMaturity) {
    void updater.withdrawFixedDeposit(view.record, entry, view.month);
  }
  if (controls.autoCollect) updater.collectAll(view.record, 0.0, view.currentInterest);
}

/**
 * "Collect All": the record with the incomes collected, then once per matured recurring deposit
 * the record without it (its payout is in the total already). Returns the matured payouts' sum.
 */
export function collectMonth(updater: Updater, view: MonthView): number {
  updater.collectAll(view.record, view.rows.incomeTotal, view.currentInterest);
  let matured = 0;
  for (const row of view.rows.incomeRows) {
    if (row.type !== "rd" || !row.data) continue;
    matured += row.amount;
    void updater.withdrawFixedDeposit(view.record, row.data, view.month, { addIncome: false });
  }
  return matured;
}

/** "Pay All"; true when it really paid off a loan (the record lost a liability). */
export function payMonth(updater: Updater, view: MonthView): boolean {
  const before = view.record.GameData?.liabilities?.length ?? 0;
  updater.payAll(view.record, view.rows.expenseTotal, view.currentInterest);
  return (view.record.GameData?.liabilities?.length ?? 0) < before;
}

export const RD_COLLECTED = (sum: string) => `RD Collected ! \n (${sum})`;
export const LOAN_COMPLETED = "Loan Completed !";
export const NOT_ENOUGH_BALANCE = "You don't have enough balance";
