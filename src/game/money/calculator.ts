// The money rules and the figures every screen shows: the purchase, mortgage, deposit and fund
// values the updater's moves also use, instalments, months left, cash flow, the give-up and
// goal tests, the income and expense table rows and the auction property card. All pure:
// they read what they are given and change nothing, so screens call them on every redraw.

import type {
  DepositEntry,
  FundEntry,
  LevelData,
  LiabilityItem,
  PropertyItem,
  TradableItem,
} from "../model/gameTypes";
import type { MoneyFormat } from "./currencyFormat";

/** A player record, or a sheet preview of the same shape (the picker and lobbies have no deposits). */
export interface FigureRecord {
  GameData: LevelData;
  deposits?: {
    fixedDeposit?: DepositEntry[];
    mutualFunds?: FundEntry[];
  };
  balance?: number;
}

// ---- money rules shared by the figures and the moves ----------------------------------------

/** The share of a property's price paid at once when it is bought with a loan. */
export const DOWN_PAYMENT_SHARE = 0.2;
/** The share a mortgage pays out on a property's price. */
export const MORTGAGE_SHARE = 0.8;

/** What is paid at once on a loan purchase; also what a mortgaged property sells for. */
export function downPayment(price: number): number {
  return price * DOWN_PAYMENT_SHARE;
}

/** The part of the price the loan carries: the price less the down payment, in that order. */
export function financedAmount(price: number): number {
  return price - downPayment(price);
}

/**
 * What a mortgage pays out on a property's price: 80% of it, not the price less the down payment,
 * which differs in the last digit for some prices (3 gives 2.4000000000000004 against 2.4).
 */
export function mortgageAmount(price: number): number {
  return price * MORTGAGE_SHARE;
}

// The figures promise 8% a year on deposits, while a matured recurring deposit really pays 5%
// on withdrawal. The two are kept apart on purpose: the figures are the estimate the screens
// have always shown, and a saved game's withdrawals must keep paying what they paid.
/** Percent a deposit earns in the figures (cash flow, give-up test, income table). */
export const FIGURES_DEPOSIT_RATE = 8;
/** Percent a matured recurring deposit pays on top of its instalments when withdrawn. */
export const RECURRING_PAYOUT_RATE = 5;

/** A recurring deposit at maturity: every instalment it took plus `ratePercent` of them. */
export function recurringPayout(entry: DepositEntry, ratePercent: number): number {
  const paidIn = entry.amount * (entry.maturity - entry.depositedOn);
  return paidIn + (paidIn * ratePercent) / 100;
}

/**
 * What withdrawing a deposit in `month` adds to the balance: a fixed deposit its principal (its
 * interest came as a monthly income), a recurring one its instalments so far, or at maturity its
 * payout (none when `addIncome` is false, as the income total already holds it).
 */
export function depositWithdrawalValue(
  entry: DepositEntry,
  month: number,
  expensesPaid: boolean,
  addIncome = true,
): number {
  if (entry.type === "fd") return entry.amount;
  if (month < entry.maturity) {
    let n = month - entry.depositedOn;
    // This month's instalment is not paid until the expenses are.
    if (!expensesPaid && month !== entry.depositedOn) n -= 1;
    return entry.amount * n;
  }
  if (month === entry.maturity && addIncome) return recurringPayout(entry, RECURRING_PAYOUT_RATE);
  return 0;
}

/**
 * What withdrawing a fund entry in `month` adds to the balance: a lump sum with its return, a
 * monthly plan its instalments so far with the return (nothing in its opening month).
 */
export function fundWithdrawalValue(entry: FundEntry, month: number, expensesPaid: boolean): number {
  if (entry.type !== "sip") return entry.amount + (entry.amount * entry.interest) / 100;
  if (month === entry.depositedOn) return 0;
  let n = month - entry.depositedOn;
  if (!expensesPaid) n -= 1;
  const paidIn = entry.amount * n;
  return paidIn + (paidIn * entry.interest) / 100;
}

/** The month's fund return steps: -1, -0.9, ..., 0.9, 1. */
export const INTEREST_STEPS: readonly number[] = Array.from({ length: 21 }, (_, i) => (i - 10) / 10);

/** Monthly growth of every fund entry, in percent, on top of the month's step. */
export const FUND_MONTHLY_GROWTH = 0.8334;

/** A fund entry's return once the month's step is applied. */
export function fundReturnAfterStep(interest: number, step: number): number {
  return interest + step + FUND_MONTHLY_GROWTH;
}

/** The fund unit value after a month end with return step `step` (percent). */
export function nextFundValue(currentNAV: number, step: number): number {
  return currentNAV + (currentNAV * step) / 100;
}

// ---- figures ----------------------------------------------------------------------------------

/** A loan whose remaining amount falls to this or below is paid off. */
export const PAID_OFF_THRESHOLD = 0.5;

/** Monthly annuity payment; interest is percent a year, tenure in months. */
export function calculateEMI(interest: number, tenure: number, principal: number): number {
  if (interest === 0) return principal / tenure;
  console.debug(`Amount:${principal}  __  Tenure: ${tenure}`);
  const r = interest / 100 / 12;
  const m = (1 + r) ** tenure;
  return principal * r * (m / (m - 1));
}

/**
 * Months a loan still runs at this payment; `rate` is the yearly rate as a fraction.
 * 999 means "never" (the payment does not cover the interest); callers show it as 999+.
 * The lower-case "months" is the game's own spelling of the name.
 */
export function calculatemonths(payment: number, remaining: number, rate: number): number {
  // The first estimate uses a fixed 10% whatever the loan's rate; later steps use its own.
  let part = payment - (remaining * 0.1) / 12;
  let left = remaining;
  let count = 0;
  while (part <= left) {
    count += 1;
    part = payment - (left * rate) / 12;
    left -= part;
    if (count > 998) return 999;
  }
  return count === 0 ? 1 : count;
}

/**
 * The instalment the figures count for a liability. A loan tied to a property finances 80% of
 * the price stored in `amount`; the mortgage-aware variant counts a mortgage on its full amount.
 * Never more than what remains, and a tenure that makes the annuity infinite (or NaN) counts
 * the remaining amount instead of poisoning every sum.
 */
export function figureInstalment(liability: LiabilityItem, mortgageAware: boolean): number {
  const { amount, remaining } = liability;
  let principal = liability.assetId == null ? amount : financedAmount(amount);
  if (mortgageAware && liability.fullAmount != null) principal = amount;
  const emi = calculateEMI(liability.interest, liability.tenure, principal);
  if (!Number.isFinite(emi) || emi > remaining) return remaining;
  return emi;
}

// Multiplied in this order: folding 0.08 × (1/12) into one factor first is a hair off for many
// amounts (9000 gives 59.99999999999999, not 60), which tips a goal or give-up test at its boundary.
const fdMonthlyIncome = (amount: number) => amount * (FIGURES_DEPOSIT_RATE / 100) * (1 / 12);

const rdPayout = (entry: DepositEntry) => recurringPayout(entry, FIGURES_DEPOSIT_RATE);

/** The month's incomes and expenses behind the cash flow, as [income, expense]. */
function cashflowSums(record: FigureRecord, month: number, mortgageAware: boolean): [number, number] {
  const data = record.GameData;
  const deposits = record.deposits;
  let income = 0.0;
  let expense = 0.0;

  for (const item of data.incomes ?? []) income += item.amount / item.period;

  if (deposits) {
    for (const fund of deposits.mutualFunds ?? []) {
      if (fund.type === "sip" && fund.depositedOn !== month) expense += fund.amount;
    }
  }

  for (const property of data.assets?.realestate ?? []) income += property.income / property.period;

  if (deposits) {
    for (const entry of deposits.fixedDeposit ?? []) {
      if (entry.depositedOn === month) continue;
      if (entry.type === "fd") income += fdMonthlyIncome(entry.amount);
      else if (month === entry.maturity) income += rdPayout(entry);
      else expense += entry.amount;
    }
  }

  for (const item of data.expenses ?? []) expense += item.amount / item.period;

  for (const liability of data.liabilities ?? []) expense += figureInstalment(liability, mortgageAware);

  return [income, expense];
}

/** Monthly income minus monthly expense (a mortgage counts on its full amount). */
export function calculateCashflow(record: FigureRecord, month: number): number {
  const [income, expense] = cashflowSums(record, month, true);
  return income - expense;
}

/** [income, expense] behind the cash flow; here a mortgage counts on 80% of its amount. */
export function calculateCashflowExtra(record: FigureRecord, month: number): [number, number] {
  return cashflowSums(record, month, false);
}

function isDue(month: number, period: number): boolean {
  return month % period === 0;
}

/**
 * Whether the player cannot cover this month: cash, plus what this very month still brings,
 * minus what it still demands, is below zero (or not a number).
 */
export function calculateGiveUp(
  record: FigureRecord,
  incomesCollected: boolean,
  expensesPaid: boolean,
  month: number,
  balance: number,
): boolean {
  const data = record.GameData;
  const deposits = record.deposits;
  let comesIn = 0.0;
  let due = 0.0;

  for (const item of data.incomes ?? []) if (isDue(month, item.period)) comesIn += item.amount;

  for (const fund of deposits?.mutualFunds ?? []) {
    if (fund.type === "sip" && fund.depositedOn !== month) due += fund.amount;
  }

  for (const property of data.assets?.realestate ?? []) {
    if (isDue(month, property.period)) comesIn += property.income;
  }

  // Unlike the cash flow, a deposit opened this month already counts here.
  for (const entry of deposits?.fixedDeposit ?? []) {
    if (entry.type === "fd") comesIn += fdMonthlyIncome(entry.amount);
    else if (entry.maturity === month) comesIn += rdPayout(entry);
    else due += entry.amount;
  }

  const unexpected = data.unexpectedExpenses;
  if (unexpected && Object.hasOwn(unexpected, String(month))) due += unexpected[String(month)];

  for (const item of data.expenses ?? []) if (isDue(month, item.period)) due += item.amount;

  for (const liability of data.liabilities ?? []) due += figureInstalment(liability, false);

  let position = incomesCollected ? balance : balance + comesIn;
  if (!expensesPaid) position -= due;
  return !(position >= 0);
}

export type GoalName = "month" | "liabilities" | "cashflow" | "balance" | "realestate";

/** One goal of a level measured against the player: the target, what the player has, and whether it holds. */
export interface GoalTest {
  goal: GoalName;
  target: number;
  value: number;
  met: boolean;
}

/**
 * Every goal present in the level, in the order the goal tables show them, measured in `month`.
 * The goal tables draw their ticks from these, so a table is all ticked exactly when
 * `checkGoalComplete` holds.
 */
export function goalTests(record: FigureRecord, month: number): GoalTest[] {
  const goals = record.GameData.goals ?? {};
  const tests: GoalTest[] = [];
  if (goals.month != null) {
    tests.push({ goal: "month", target: goals.month, value: month, met: month >= goals.month });
  }
  if (goals.liabilities != null) {
    const count = (record.GameData.liabilities ?? []).length;
    tests.push({
      goal: "liabilities",
      target: goals.liabilities,
      value: count,
      met: count === goals.liabilities,
    });
  }
  if (goals.cashflow != null) {
    const cashflow = calculateCashflow(record, month);
    tests.push({
      goal: "cashflow",
      target: goals.cashflow,
      value: cashflow,
      met: cashflow >= goals.cashflow,
    });
  }
  if (goals.balance != null) {
    const balance = record.balance ?? Number.NaN;
    tests.push({ goal: "balance", target: goals.balance, value: balance, met: balance >= goals.balance });
  }
  if (goals.realestate != null) {
    const count = (record.GameData.assets?.realestate ?? []).length;
    tests.push({
      goal: "realestate",
      target: goals.realestate,
      value: count,
      met: count >= goals.realestate,
    });
  }
  return tests;
}

/** Whether every goal of the level holds in `month`; a record without goals has met them all. */
export function checkGoalComplete(record: FigureRecord, month: number): boolean {
  return goalTests(record, month).every((test) => test.met);
}

/** One row of an income or expense table: three centred texts, the header in bold. */
export interface TableRow {
  header: boolean;
  name: string;
  amount: string;
  period: string;
}

function headerRow(name: string, amount: string, period: string): TableRow {
  return { header: true, name, amount, period };
}

export function tableRowWidget(
  name: string,
  amount: number,
  period: number,
  format: Pick<MoneyFormat, "Currency">,
): TableRow {
  return {
    header: false,
    name,
    amount: format.Currency(amount),
    period: `${period} ${period === 1 ? "month" : "months"}`,
  };
}

/**
 * The income table: incomes, owned properties, then fixed-deposit interest.
 * "calcuate" is the game's own spelling of the name.
 */
export function calcuateIncomesTableRow(
  record: FigureRecord,
  format: Pick<MoneyFormat, "Currency">,
): TableRow[] {
  const data = record.GameData;
  const rows = [headerRow("Name", "Income", "Period")];
  for (const item of data.incomes ?? [])
    rows.push(tableRowWidget(item.name, item.amount, item.period, format));
  for (const property of data.assets?.realestate ?? []) {
    rows.push(tableRowWidget(property.name, property.income, property.period, format));
  }
  if (record.deposits) {
    // This table takes no month, so a deposit opened this month is listed too.
    for (const entry of record.deposits.fixedDeposit ?? []) {
      if (entry.type === "fd")
        rows.push(tableRowWidget("Fixed Deposit", fdMonthlyIncome(entry.amount), 1, format));
    }
  }
  return rows;
}

/**
 * The expense table: fund plans, recurring deposits, expenses, then loan instalments.
 * "calcuate" is the game's own spelling of the name.
 */
export function calcuateExpenseTableRow(
  record: FigureRecord,
  month: number,
  format: Pick<MoneyFormat, "Currency">,
): TableRow[] {
  const data = record.GameData;
  const rows = [headerRow("Name", "Expense", "Period")];
  if (record.deposits) {
    for (const fund of record.deposits.mutualFunds ?? []) {
      if (fund.type === "sip" && fund.depositedOn !== month) {
        rows.push(tableRowWidget("M-Funds SIP", fund.amount, 1, format));
      }
    }
    for (const entry of record.deposits.fixedDeposit ?? []) {
      if (entry.type !== "fd" && entry.depositedOn !== month && entry.maturity !== month) {
        rows.push(tableRowWidget("Recurring Deposit", entry.amount, 1, format));
      }
    }
  }
  for (const item of data.expenses ?? [])
    rows.push(tableRowWidget(item.name, item.amount, item.period, format));
  for (const liability of data.liabilities ?? []) {
    rows.push(
      tableRowWidget(`${liability.name} EMI`, figureInstalment(liability, true), liability.period, format),
    );
  }
  return rows;
}

export function calculateShareName(item: TradableItem | string): string {
  switch (item) {
    case "smartphone":
      return "X-Phones";
    case "food":
      return "D-Dairy";
    case "building":
      return "Bric";
    default:
      return "Gold";
  }
}

/**
 * How far a month end may push an item's price beyond its headline (the noise scale);
 * any other text has none.
 */
export function calculateSharePrice(item: TradableItem | string): number | undefined {
  switch (item) {
    case "gold":
      return 100;
    case "smartphone":
      return 500;
    case "building":
    case "food":
      return 25;
    default:
      return undefined;
  }
}

export type ShareIconKind = "phone" | "bell" | "building" | "sparkle";

export interface ShareIcon {
  /** Which of our drawings shows the item. */
  kind: ShareIconKind;
  /** The drawing's name for screen readers. */
  label: string;
  /** A glyph that stands for the item in text. */
  glyph: string;
  color: string;
  /** Width of the icon as a share of the screen width. */
  sizeVw: number;
}

const AMBER = "#FFC107";

/** The one rule for a market item's icon; every screen that shows one draws it from here. */
export function calculateShareIcon(item: TradableItem | string): ShareIcon {
  switch (item) {
    case "smartphone":
      return { kind: "phone", label: "Phone", glyph: "📲", color: "#000000", sizeVw: 5 };
    case "food":
      return { kind: "bell", label: "Bell", glyph: "🛎️", color: AMBER, sizeVw: 5 };
    case "building":
      return { kind: "building", label: "Building", glyph: "🏢", color: AMBER, sizeVw: 5 };
    default:
      return { kind: "sparkle", label: "Sparkle", glyph: "✨", color: AMBER, sizeVw: 5 };
  }
}

export type PropertyIconKind = "shop" | "house" | "land";

/** The icon of a property by its type: a skyline for shops, a house, or a landscape. */
export function propertyIcon(type: string): { kind: PropertyIconKind; glyph: string } {
  if (type === "shop") return { kind: "shop", glyph: "🏙️" };
  if (type === "house") return { kind: "house", glyph: "🏠" };
  return { kind: "land", glyph: "🏞️" };
}

export interface PropertyCardRow {
  label: string;
  value: string;
  /** The smaller text after the value, if any. */
  note?: string;
  tone?: "green" | "red";
}

export interface PropertyCard {
  title: string;
  icon: { kind: PropertyIconKind; glyph: string };
  rows: PropertyCardRow[];
}

/**
 * The monthly instalment on an auction loan (the financed share). A tenure that makes the annuity
 * infinite or NaN counts what is owed, as the loan figures do, so no card reads "NaN" or "∞".
 */
export function auctionInstalment(property: Pick<PropertyItem, "amount" | "interest" | "tenure">): number {
  const financed = financedAmount(property.amount);
  const emi = calculateEMI(property.interest, property.tenure, financed);
  return Number.isFinite(emi) ? emi : financed;
}

/**
 * The card of an auction property. The auction finances 80% of the price, so the instalment is
 * on that share. `extra` is ignored; callers pass 0.
 */
export function calculatePropertyWidget(
  property: PropertyItem,
  format: MoneyFormat,
  _extra = 0,
): PropertyCard {
  const financed = financedAmount(property.amount);
  const emi = auctionInstalment(property);
  const periodNote = property.period === 1 ? " (per month)" : ` (${property.period} Months Once)`;
  return {
    title: property.name,
    icon: propertyIcon(property.type),
    rows: [
      { label: "Income", value: format.Currency(property.income), note: periodNote, tone: "green" },
      { label: "Amount", value: format.Currency(property.amount) },
      { label: "Down Payment", value: format.Currency(downPayment(property.amount)) },
      {
        label: "EMI",
        value: format.wholeCurrency(emi),
        note: ` (${format.compactCurrency(financed)})`,
        tone: "red",
      },
      { label: "Loan Tenure", value: `${property.tenure} Months` },
    ],
  };
}

export const Calculator = {
  downPayment,
  financedAmount,
  mortgageAmount,
  recurringPayout,
  depositWithdrawalValue,
  fundWithdrawalValue,
  fundReturnAfterStep,
  nextFundValue,
  calculateEMI,
  auctionInstalment,
  calculatemonths,
  figureInstalment,
  calculateCashflow,
  calculateCashflowExtra,
  calculateGiveUp,
  goalTests,
  checkGoalComplete,
  tableRowWidget,
  calcuateIncomesTableRow,
  calcuateExpenseTableRow,
  calculateShareName,
  calculateSharePrice,
  calculateShareIcon,
  propertyIcon,
  calculatePropertyWidget,
};
