// The statement's rules: its asset list and section headers, the pay-off panel's figures and
// amount, Pay Off's branches, and the property dialog's states. Pure: the screen draws what
// these return and hands the moves to the Updater.

import { Sound } from "../../platform/clickSound";
import type {
  DepositEntry,
  FundEntry,
  GameDocument,
  LiabilityItem,
  PlayerRecord,
  PropertyItem,
  TradableItem,
} from "../model/gameTypes";
import { type TypedAmountFormat, typedBaseAmount } from "./amountField";
import { calculateEMI, calculatemonths, calculateShareName, financedAmount } from "./calculator";
import type { MoneyFormat } from "./currencyFormat";

// ---- the asset list ---------------------------------------------------------------------------

/** One summary row of the deposits, funds or market items. */
export interface StatementAssetRow {
  name: string;
  type: "FD" | "mutual" | "invest";
  amount?: number;
  data?: Record<string, never>;
  tag?: TradableItem;
}

/** An entry of the asset list: an owned property (the record's own map) or a summary row. */
export type AssetEntry =
  { kind: "property"; property: PropertyItem } | { kind: "row"; row: StatementAssetRow };

export interface DepositTotals {
  fd: number;
  rd: number;
  lumpSum: number;
  sip: number;
}

/**
 * What was paid into each kind, without interest or returns. A monthly plan counts one
 * instalment for each month after its opening one, up to and including `month`, whether or not
 * this month's expenses are paid yet.
 */
export function depositTotals(record: Pick<PlayerRecord, "deposits">, month: number): DepositTotals {
  const totals: DepositTotals = { fd: 0.0, rd: 0.0, lumpSum: 0.0, sip: 0.0 };
  const deposits: DepositEntry[] = record.deposits?.fixedDeposit ?? [];
  const funds: FundEntry[] = record.deposits?.mutualFunds ?? [];
  for (const entry of deposits) {
    if (entry.type === "fd") totals.fd += entry.amount;
    else totals.rd += entry.amount * (month - entry.depositedOn);
  }
  for (const fund of funds) {
    if (fund.type === "sip") totals.sip += fund.amount * (month - fund.depositedOn);
    else totals.lumpSum += fund.amount;
  }
  return totals;
}

export interface AssetList {
  entries: AssetEntry[];
  /** Rows in the three groups: properties, deposits and funds, market items. */
  R: number;
  D: number;
  S: number;
}

/** The asset list in its order: owned properties, the non-zero totals, then every holding not at 0. */
export function statementAssets(
  record: Pick<PlayerRecord, "deposits" | "GameData" | "myInvest">,
  month: number,
  format: Pick<MoneyFormat, "Currency" | "compactCurrency">,
): AssetList {
  const properties = record.GameData?.assets?.realestate ?? [];
  const entries: AssetEntry[] = properties.map((property) => ({ kind: "property", property }));

  const t = depositTotals(record, month);
  const sums: StatementAssetRow[] = [];
  if (t.fd !== 0) sums.push({ name: `FD (${format.Currency(t.fd)})`, type: "FD", amount: t.fd, data: {} });
  if (t.rd !== 0)
    sums.push({ name: `RD (${format.compactCurrency(t.rd)})`, type: "FD", amount: t.rd, data: {} });
  if (t.lumpSum !== 0) {
    sums.push({
      name: `MF L-Sum (${format.compactCurrency(t.lumpSum)})`,
      type: "mutual",
      amount: t.lumpSum,
      data: {},
    });
  }
  if (t.sip !== 0) {
    sums.push({ name: `MF SIP (${format.compactCurrency(t.sip)})`, type: "mutual", amount: t.sip, data: {} });
  }

  const shares: StatementAssetRow[] = [];
  for (const [item, holding] of Object.entries(record.myInvest ?? {})) {
    if (!holding || holding.amount === 0) continue;
    shares.push({
      name: `${calculateShareName(item)} (${holding.amount})`,
      type: "invest",
      tag: item as TradableItem,
    });
  }

  for (const row of [...sums, ...shares]) entries.push({ kind: "row", row });
  return { entries, R: properties.length, D: sums.length, S: shares.length };
}

export type SectionHeader = "Real-Estates" | "Deposits" | "Shares";

/** The header above row `index`, from the three counts alone. */
export function sectionHeader(index: number, R: number, D: number, S: number): SectionHeader | null {
  if (index === 0 && R > 0) return "Real-Estates";
  if (index === R && D > 0) return "Deposits";
  if (index === R + D && S > 0) return "Shares";
  return null;
}

export const NO_ASSETS_TEXT = "You Don't Have any Assets :(";
export const NO_LIABILITIES_TEXT = "You Don't Have any Liabilities :)";

/** The cash-flow box is green only above 0. */
export function cashflowTone(cashflow: number): "green" | "red" {
  return cashflow > 0 ? "green" : "red";
}

/** Once the player is out of the game (given up or kicked out), his screens write nothing. */
export function isOut(
  doc: GameDocument | undefined,
  record: Pick<PlayerRecord, "myIndex"> | undefined,
): boolean {
  if (!doc || !record) return true;
  const bankrupt = doc.bankrupt;
  return Array.isArray(bankrupt) && bankrupt.includes(record.myIndex);
}

// ---- the pay-off panel --------------------------------------------------------------------------

/** The amount the panel offers: what remains while the balance covers it, else the balance; never below 0. */
export function payOffAmount(balance: number, remaining: number): number {
  const value = Math.min(balance, remaining);
  return value < 0 ? 0.0 : value;
}

/** The months a loan runs on, at 999 shown as "999+". */
export const NEVER_MONTHS = 999;

export interface PayOffFigures {
  principal: number;
  instalment: number;
  months: number;
  rows: { label: string; value: string }[];
}

/** A purchase loan (an asset's loan, not a mortgage) financed 80% of the price its `amount` holds. */
export function payOffPrincipal(liability: LiabilityItem): number {
  const purchaseLoan = liability.assetId != null && liability.fullAmount == null;
  return purchaseLoan ? financedAmount(liability.amount) : liability.amount;
}

export function payOffFigures(
  liability: LiabilityItem,
  format: Pick<MoneyFormat, "Currency">,
): PayOffFigures {
  const principal = payOffPrincipal(liability);
  let instalment = calculateEMI(liability.interest, liability.tenure, principal);
  // Within half a unit (or past it) the last instalment is what remains.
  if (instalment >= liability.remaining - 0.5) instalment = liability.remaining;
  const months = calculatemonths(instalment, liability.remaining, liability.interest / 100);
  return {
    principal,
    instalment,
    months,
    rows: [
      { label: "Total Amount", value: format.Currency(liability.amount) },
      { label: "Amount Remaining", value: format.Currency(liability.remaining) },
      { label: "Months Remaining", value: `${months}${months === NEVER_MONTHS ? "+" : ""}` },
      { label: "EMI", value: format.Currency(instalment) },
      { label: "Interest", value: `${liability.interest}%` },
    ],
  };
}

export const INVALID_AMOUNT_TOAST = "Enter a valid amount!";

/**
 * The amount dialog's rule: the typed amount (in the shown currency, so divided by `rate`) cut
 * down to the balance and to what remains, never below 0. An entry that is not a whole number
 * says so and counts as 0.
 */
export function payOffAmountRule(
  text: string,
  format: TypedAmountFormat,
  balance: number,
  remaining: number,
): { value: number; toast: string | null } {
  const base = typedBaseAmount(text, format);
  const typed = base ?? 0;
  const toast = base === null ? INVALID_AMOUNT_TOAST : null;
  if (typed > balance) return { value: payOffAmount(balance, remaining), toast };
  return { value: Math.min(typed, remaining), toast };
}

export const PAY_EXPENSES_FIRST_TOAST = "Pay your expenses first !";
export const PAID_OFF_MESSAGE = "EMI Paid Off !";

export type PayOffDecision =
  /** Between collecting and paying the month: buzz, toast, nothing more. */
  | { kind: "refused" }
  /** The sound is played; nothing is written (the amount is above the balance). */
  | { kind: "silent"; sound: typeof Sound.payoff | typeof Sound.buzz }
  /** The sound is played, then the pay-off of `value`; `full` closes the loan. */
  | { kind: "pay"; sound: typeof Sound.payoff | typeof Sound.buzz; full: boolean };

/** Pay Off's branches before anything is written, in their order. */
export function decidePayOff(
  record: Pick<PlayerRecord, "balance" | "expensesPaid" | "incomesCollected">,
  liability: Pick<LiabilityItem, "remaining">,
  value: number,
): PayOffDecision {
  if (record.expensesPaid !== true && record.incomesCollected === true) return { kind: "refused" };
  const sound = value === 0 ? Sound.buzz : Sound.payoff;
  if (value > record.balance) return { kind: "silent", sound };
  return { kind: "pay", sound, full: value === liability.remaining };
}

// ---- the property dialog ------------------------------------------------------------------------

export const LOAN_NOT_COMPLETED = "Loan Not Completed !";
export const PROPERTY_MORTGAGED = "Property Mortgaged !";
export const MORTGAGE_TITLE = "Are You Sure?";
export const MORTGAGE_TEXT =
  "When You Mortgage a property 80% of its value will be credited to your account,The Whole Amount would be added as Mortgage Loan in your liability.You Can Un-Mortgage the property by paying off the loan. ";

export interface PropertyDialogState {
  notes: string[];
  canMortgage: boolean;
  canSell: boolean;
}

/** The notes and buttons of an owned property; the flags count only when they are true. */
export function propertyDialogState(
  property: Pick<PropertyItem, "loanCompleted" | "isMortgaged">,
): PropertyDialogState {
  const completed = property.loanCompleted === true;
  const mortgaged = property.isMortgaged === true;
  const notes: string[] = [];
  if (!completed) notes.push(LOAN_NOT_COMPLETED);
  if (mortgaged) notes.push(PROPERTY_MORTGAGED);
  return { notes, canMortgage: completed && !mortgaged, canSell: completed };
}
