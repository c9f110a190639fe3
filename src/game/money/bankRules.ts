// The bank's rules: what the deposit and fund screens do with a typed amount, the figures of
// their rows and View dialogs, and which entry a Stop or a Withdraw acts on. Typed amounts are
// whole numbers in the shown currency; every rule here takes them to base units first.

import type { DepositEntry, FundEntry, GameDocument, PlayerRecord } from "../model/gameTypes";
import { indexOfEntry } from "../updater";
import { readWholeNumber, type TypedAmountFormat, typedBaseAmount } from "./amountField";
import { fundWithdrawalValue, RECURRING_PAYOUT_RATE, recurringPayout } from "./calculator";

export const INVALID_AMOUNT = "Enter a valid amount!";
export const EMPTY_SIP_AMOUNT = "Enter an amount !";
export const INVALID_YEARS = "Enter a valid number of years!";

/** What the bank screens show money with. */
export interface BankFormat extends TypedAmountFormat {
  Currency(value: number): string;
  compactCurrency(value: number): string;
}

export type Tone = "green" | "red";

export type Refusal = { kind: "refused"; message: string };

/** A kicked-out player's screens write nothing. */
export function isBankrupt(doc: GameDocument, record: PlayerRecord): boolean {
  return Array.isArray(doc.bankrupt) && doc.bankrupt.includes(record.myIndex);
}

/**
 * "FD" and "Lump-Sum": the typed amount is taken from the balance when the balance covers it
 * (an equal balance does); a short balance is told the figure as typed, in the shown currency.
 */
export function lumpSumDecision(
  text: string,
  balance: number,
  format: BankFormat,
): { kind: "open"; amount: number } | Refusal {
  const typed = readWholeNumber(text);
  const amount = typedBaseAmount(text, format);
  if (typed === null || amount === null) return { kind: "refused", message: INVALID_AMOUNT };
  if (typed === 0) return { kind: "refused", message: INVALID_AMOUNT };
  if (balance >= amount) return { kind: "open", amount };
  // The shown balance typed back comes out a hair above it for some rates (18 at 0.018 is
  // 1000.0000000000001 against 1000): that is the whole balance, not more than it.
  if (sameAmount(balance, amount)) return { kind: "open", amount: balance };
  return { kind: "refused", message: `You don't have ${format.Currency(amount)}` };
}

/** Equal but for the rounding of one division by the rate. */
function sameAmount(a: number, b: number): boolean {
  return Number.isFinite(a) && Math.abs(a - b) <= Math.abs(b) * 1e-12;
}

/** "RD": the sign-up opens for a field that reads as a number other than 0. */
export function recurringSignUpOpens(text: string, format: TypedAmountFormat): boolean {
  const typed = readWholeNumber(text);
  return typed !== null && typed !== 0 && typedBaseAmount(text, format) !== null;
}

/** The recurring deposit's maturity month for `years` years opened in `month`. */
export function recurringMaturity(month: number, years: number): number {
  return month + 12 * years;
}

/**
 * The sign-up's two previews, worked out from the fields at every redraw. Its estimate is
 * 8% on the instalments, though the deposit pays 5% at maturity. A field that does not read
 * shows "-" for what depends on it.
 */
export function recurringPreview(
  amountText: string,
  yearsText: string,
  month: number,
  format: BankFormat,
): { willBecome: string; maturity: string } {
  const amount = typedBaseAmount(amountText, format);
  const years = readWholeNumber(yearsText);
  const figure = amount !== null && years !== null ? format.compactCurrency(amount * 12 * years * 1.08) : "-";
  const maturityMonth = years !== null ? String(recurringMaturity(month, years)) : "-";
  return {
    willBecome: `(..will become ${figure} after ${years ?? "-"} year(s))`,
    maturity: `         (Maturity On : Month ${maturityMonth})        `,
  };
}

/** "Sign Up": neither the balance nor a 0 is tested, only that both fields read. */
export function recurringSignUp(
  amountText: string,
  yearsText: string,
  month: number,
  format: TypedAmountFormat,
): { kind: "open"; amount: number; maturity: number } | Refusal {
  const amount = typedBaseAmount(amountText, format);
  if (amount === null) return { kind: "refused", message: INVALID_AMOUNT };
  const years = readWholeNumber(yearsText);
  if (years === null) return { kind: "refused", message: INVALID_YEARS };
  return { kind: "open", amount, maturity: recurringMaturity(month, years) };
}

/**
 * Instalments paid into a plan so far: this month's is not paid until the month's expenses
 * are, except for a plan opened this month, which is not charged then at all.
 */
export function paidInstalments(
  entry: Pick<DepositEntry | FundEntry, "depositedOn">,
  month: number,
  expensesPaid: boolean,
): number {
  const k = month - entry.depositedOn;
  return expensesPaid || month === entry.depositedOn ? k : k - 1;
}

export interface EntryRow {
  amount: string;
  tone: Tone;
  label: string;
}

/** A deposit's row: green for a fixed deposit and for a recurring one in its maturity month. */
export function depositRow(entry: DepositEntry, month: number, format: BankFormat): EntryRow {
  const green = entry.type === "fd" || entry.maturity === month;
  return {
    amount: format.compactCurrency(entry.amount),
    tone: green ? "green" : "red",
    label: entry.type === "fd" ? "F-D" : "R-D",
  };
}

export interface DialogRow {
  label: string;
  value: string;
  tone?: Tone;
}

export interface EntryDialog {
  title: string;
  rows: DialogRow[];
}

/** Rate a fixed deposit's monthly income is paid at, percent a year. */
const FIXED_DEPOSIT_RATE = 5;

export function depositDialog(
  entry: DepositEntry,
  month: number,
  expensesPaid: boolean,
  format: BankFormat,
): EntryDialog {
  if (entry.type === "fd") {
    return {
      title: "Fixed Deposit",
      rows: [
        { label: "Value", value: format.Currency(entry.amount) },
        {
          label: "Income",
          value: `${format.Currency((entry.amount * (FIXED_DEPOSIT_RATE / 100)) / 12)} per Month`,
        },
        { label: "Interest", value: `${FIXED_DEPOSIT_RATE}%` },
      ],
    };
  }
  const k = paidInstalments(entry, month, expensesPaid);
  return {
    title: "Recurring Deposit",
    rows: [
      { label: "Monthly Deposit", value: format.Currency(entry.amount) },
      { label: "Maturity On", value: `Month ${entry.maturity}` },
      { label: "Total Deposited amount", value: format.Currency(entry.amount * k) },
      {
        label: "Amount After Maturity",
        value: format.Currency(recurringPayout(entry, RECURRING_PAYOUT_RATE)),
      },
      { label: "Interest", value: `${RECURRING_PAYOUT_RATE}%` },
    ],
  };
}

// ---- mutual funds ---------------------------------------------------------------------------

/** "SIP": the dialog's text for a typed amount, or the refusal of an empty field. */
export function sipDecision(
  text: string,
  format: BankFormat,
): { kind: "open"; amount: number; message: string } | Refusal {
  if (text === "") return { kind: "refused", message: EMPTY_SIP_AMOUNT };
  const amount = typedBaseAmount(text, format);
  if (amount === null) return { kind: "refused", message: INVALID_AMOUNT };
  return {
    kind: "open",
    amount,
    message: `An amount of ${format.Currency(amount)} will be deducted from your balance every month starting from next month.`,
  };
}

/** T: what a plan has taken so far. */
export function sipTotal(entry: FundEntry, month: number, expensesPaid: boolean): number {
  return entry.amount * paidInstalments(entry, month, expensesPaid);
}

export function fundRow(entry: FundEntry, format: BankFormat): EntryRow {
  return {
    amount: format.compactCurrency(entry.amount),
    tone: entry.interest < 0 ? "red" : "green",
    label: entry.type === "sip" ? "SIP" : "Lump-Sum",
  };
}

export interface FundDialog extends EntryDialog {
  /** T, fixed while the dialog is open; what Stop turns the plan into. */
  total: number;
  /** What Withdraw pays: the "Current Returns" figure. */
  returns: number;
  /** Only a plan can be stopped, and only once it has taken something. */
  canStop: boolean;
  withdrawTone: Tone;
}

const withReturn = (paidIn: number, interest: number) => paidIn + (paidIn * interest) / 100;

export function fundDialog(
  entry: FundEntry,
  month: number,
  expensesPaid: boolean,
  currentNAV: number,
  format: BankFormat,
): FundDialog {
  const interest = entry.interest;
  const returnsTone: Tone = interest < 0 ? "red" : "green";
  const returnText = `${interest.toFixed(2)}%`;
  const nav = { label: "Current NAV", value: format.Currency(currentNAV) };
  const deposited = { label: "Deposited On", value: `Month ${entry.depositedOn}` };
  if (entry.type === "sip") {
    const total = sipTotal(entry, month, expensesPaid);
    const returns = withReturn(total, interest);
    return {
      title: "Mutual Funds (SIP)",
      rows: [
        { label: "Monthly Deposit", value: format.Currency(entry.amount) },
        { label: "Total Deposited amount", value: format.Currency(total) },
        // A plan's return reads green only above 0.
        { label: "Return %", value: returnText, tone: interest > 0 ? "green" : "red" },
        deposited,
        { label: "Current Returns", value: format.Currency(returns), tone: returnsTone },
        nav,
      ],
      total,
      returns,
      canStop: total !== 0,
      withdrawTone: returnsTone,
    };
  }
  const returns = withReturn(entry.amount, interest);
  return {
    title: "Mutual Funds (Lump)",
    rows: [
      { label: "Initial Amount", value: format.Currency(entry.amount) },
      { label: "Return %", value: returnText, tone: returnsTone },
      deposited,
      { label: "Current Returns", value: format.Currency(returns), tone: returnsTone },
      nav,
    ],
    total: entry.amount,
    returns,
    canStop: false,
    withdrawTone: returnsTone,
  };
}

/** Where the entry a dialog shows now sits in the record's list (-1 once it is gone). */
export function fundIndexOf(record: PlayerRecord, shown: FundEntry): number {
  return indexOfEntry(record.deposits?.mutualFunds ?? [], shown);
}

/**
 * The entry that Withdraw closes: the one the dialog shows, as long as closing it now pays
 * what the dialog says; null when it is gone or its figures moved under the open dialog.
 */
export function fundToWithdraw(
  record: PlayerRecord,
  shown: FundEntry,
  month: number,
  shownReturns: number,
): FundEntry | null {
  const at = fundIndexOf(record, shown);
  if (at < 0) return null;
  const entry = record.deposits.mutualFunds[at];
  return fundWithdrawalValue(entry, month, record.expensesPaid === true) === shownReturns ? entry : null;
}
