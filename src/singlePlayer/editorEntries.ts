// The editor's add dialogs as rules: each check in its order with its toast, the exact shape of
// what is added, and the texts the list dialogs show. Typed amounts are in the shown currency
// and are stored in base units; the fields hold digits only.

import type { IncomeItem, LiabilityItem, PropertyItem } from "../game/model/gameTypes";
import { AMOUNT_MAX_DIGITS, readWholeNumber } from "../game/money/amountField";
import { calculateEMI, downPayment, financedAmount } from "../game/money/calculator";
import type { MoneyFormat } from "../game/money/currencyFormat";
import type { WorkingDocument } from "./customLevel";

/** The format's rate, as the editor's one CurrencyFormat holds it. */
export interface RatedFormat extends MoneyFormat {
  rate: number;
}

/** Digit fields the game leaves unlimited take as many digits as the money screens' do. */
export const ENTRY_MAX_DIGITS = AMOUNT_MAX_DIGITS;
/** The balance field keeps its 50 characters. */
export const BALANCE_MAX_DIGITS = 50;

export type CheckResult<T> = { ok: true; entry: T } | { ok: false; toast: string };

const refuse = <T>(toast: string): CheckResult<T> => ({ ok: false, toast });

/** A typed figure in base units; null when it is not a finite number. */
function toBase(typed: number, format: Pick<RatedFormat, "rate">): number | null {
  const base = typed / format.rate;
  return Number.isFinite(base) ? base : null;
}

// ---- incomes and expenses -------------------------------------------------------------------

export type IncomeExpenseKind = "incomes" | "expenses";

export interface IncomeExpenseTwin {
  label: string;
  title: string;
  nameHint: string;
  /** The example under the amount field, in base units. */
  exampleAmount: number;
  button: string;
  zeroToast: string;
}

export const INCOME_EXPENSE_TWINS: Readonly<Record<IncomeExpenseKind, IncomeExpenseTwin>> = {
  incomes: {
    label: "Incomes : ",
    title: "Incomes",
    nameHint: "e.g., Salary",
    exampleAmount: 1000,
    button: "Add Income",
    zeroToast: "Value Cannot Be 0",
  },
  expenses: {
    label: "Expenses : ",
    title: "Expenses",
    nameHint: "e.g., Credit Card",
    exampleAmount: 10000,
    button: "Add Expense",
    zeroToast: "Value cannot be 0",
  },
};

export const ENTER_A_VALUE = "Enter a value";

export interface IncomeExpenseFields {
  name: string;
  amount: string;
  period: string;
}

/** "Add Income" / "Add Expense": empties first, then zeros; the entry is exactly {name, amount, period}. */
export function checkIncomeExpense(
  kind: IncomeExpenseKind,
  fields: IncomeExpenseFields,
  format: Pick<RatedFormat, "rate">,
): CheckResult<IncomeItem> {
  const amount = readWholeNumber(fields.amount);
  const period = readWholeNumber(fields.period);
  if (fields.name === "" || amount === null || period === null) return refuse(ENTER_A_VALUE);
  if (period === 0 || amount === 0) return refuse(INCOME_EXPENSE_TWINS[kind].zeroToast);
  const base = toBase(amount, format);
  if (base === null) return refuse(ENTER_A_VALUE);
  return { ok: true, entry: { name: fields.name, amount: base, period } };
}

export function incomeExpenseList(doc: WorkingDocument, kind: IncomeExpenseKind): IncomeItem[] {
  const data = doc.user.GameData;
  data[kind] ??= [];
  return data[kind];
}

/** One row of the dialog's list: name, amount in the shown currency, the bare period. */
export function incomeExpenseRow(item: IncomeItem, format: Pick<MoneyFormat, "Currency">) {
  return { name: item.name, amount: format.Currency(item.amount), period: String(item.period) };
}

// ---- balance ----------------------------------------------------------------------------------

/**
 * The balance dialog's submission: an empty field keeps the balance; anything else, 0 included,
 * becomes the balance in base units. Returns whether the balance changed.
 */
export function submitBalance(
  doc: WorkingDocument,
  text: string,
  format: Pick<RatedFormat, "rate">,
): boolean {
  if (!/^[0-9]+$/.test(text)) return false;
  const base = toBase(Number(text), format);
  if (base === null) return false;
  doc.user.balance = base;
  return true;
}

// ---- liabilities ------------------------------------------------------------------------------

export const ENTER_VALUE = "Enter Value";
export const LIABILITY_ZERO_TOAST = "Value Cannot Be 0";

export interface LiabilityFields {
  name: string;
  interest: string;
  value: string;
  tenure: string;
}

/** "Add Liability": empties, then a zero interest, value or tenure; the Part's seven keys in order. */
export function checkLiability(
  fields: LiabilityFields,
  format: Pick<RatedFormat, "rate">,
): CheckResult<LiabilityItem> {
  const interest = readWholeNumber(fields.interest);
  const value = readWholeNumber(fields.value);
  const tenure = readWholeNumber(fields.tenure);
  if (fields.name === "" || interest === null || value === null || tenure === null)
    return refuse(ENTER_VALUE);
  if (interest === 0 || value === 0 || tenure === 0) return refuse(LIABILITY_ZERO_TOAST);
  const base = toBase(value, format);
  if (base === null) return refuse(ENTER_VALUE);
  const emi = calculateEMI(interest, tenure, base);
  if (!Number.isFinite(emi)) return refuse(ENTER_VALUE);
  return {
    ok: true,
    entry: { name: fields.name, remaining: base, amount: base, interest, period: 1, tenure, emi },
  };
}

/** The "EMI = " line's figure: "..." while a field is empty, else the instalment in full. */
export function liabilityEmiText(fields: LiabilityFields, format: RatedFormat): string {
  const interest = readWholeNumber(fields.interest);
  const value = readWholeNumber(fields.value);
  const tenure = readWholeNumber(fields.tenure);
  if (interest === null || value === null || tenure === null) return "...";
  const emi = calculateEMI(interest, tenure, value / format.rate);
  return Number.isFinite(emi) ? format.Currency(emi) : "...";
}

export interface DetailRow {
  label: string;
  value: string;
  note?: string;
  tone?: "green" | "red";
}

/** An instalment without its decimals, as the whole-money text drops them (never rounded up). */
function emiWhole(emi: number, format: Pick<MoneyFormat, "wholeCurrency">): string {
  return Number.isFinite(emi) ? format.wholeCurrency(emi) : "...";
}

/** The selected liability's card. The stored "emi" is never shown; the instalment is worked out. */
export function liabilityDetails(item: LiabilityItem, format: MoneyFormat): DetailRow[] {
  return [
    { label: "Total Amount", value: format.Currency(item.amount), tone: "green" },
    { label: "Tenure", value: `${item.tenure} Months` },
    {
      label: "EMI",
      value: emiWhole(calculateEMI(item.interest, item.tenure, item.amount), format),
      tone: "red",
    },
    { label: "Interest", value: `${item.interest} %` },
  ];
}

export function liabilityList(doc: WorkingDocument): LiabilityItem[] {
  const data = doc.user.GameData;
  data.liabilities ??= [];
  return data.liabilities;
}

// ---- owned properties and properties on auction --------------------------------------------------

export type PropertyKind = "owned" | "auction";

export interface PropertyTwin {
  label: string;
  title: string;
  zeroToast: string;
}

export const PROPERTY_TWINS: Readonly<Record<PropertyKind, PropertyTwin>> = {
  owned: { label: "Properties you Have : ", title: "Properties you Have", zeroToast: "Value Cannot Be 0" },
  auction: {
    label: "Properties on Auction : ",
    title: "Properties on Auction",
    zeroToast: "Value cannot be 0",
  },
};

export const PROPERTY_TYPES = ["house", "vacant", "shop"] as const;
export type PropertyType = (typeof PROPERTY_TYPES)[number];

export interface PropertyFields {
  name: string;
  income: string;
  period: string;
  value: string;
  interest: string;
  tenure: string;
}

/** The time in ms as decimal text from its ninth character: the last five digits until 2286. */
export function newAssetId(nowMs: number): string {
  return String(Math.trunc(nowMs)).slice(8);
}

/** "Add Property": no type or an empty field, then a zero value, income, period or tenure. */
export function checkProperty(
  kind: PropertyKind,
  fields: PropertyFields,
  type: string | null,
  format: Pick<RatedFormat, "rate">,
  nowMs: number,
): CheckResult<PropertyItem> {
  const value = readWholeNumber(fields.value);
  const period = readWholeNumber(fields.period);
  const income = readWholeNumber(fields.income);
  const interest = readWholeNumber(fields.interest);
  const tenure = readWholeNumber(fields.tenure);
  if (
    type === null ||
    value === null ||
    period === null ||
    income === null ||
    fields.name === "" ||
    interest === null ||
    tenure === null
  ) {
    return refuse(ENTER_A_VALUE);
  }
  if (value === 0 || income === 0 || period === 0 || tenure === 0)
    return refuse(PROPERTY_TWINS[kind].zeroToast);
  const amount = toBase(value, format);
  const incomeBase = toBase(income, format);
  if (amount === null || incomeBase === null) return refuse(ENTER_A_VALUE);
  return {
    ok: true,
    entry: {
      amount,
      income: incomeBase,
      period,
      name: fields.name,
      assetId: newAssetId(nowMs),
      type,
      tenure,
      interest,
      loanCompleted: true,
      isMortgaged: false,
    },
  };
}

export function propertyList(doc: WorkingDocument, kind: PropertyKind): PropertyItem[] {
  if (kind === "auction") {
    doc.propertiesAtStake ??= [];
    return doc.propertiesAtStake;
  }
  const data = doc.user.GameData;
  data.assets ??= { realestate: [] };
  data.assets.realestate ??= [];
  return data.assets.realestate;
}

/** The selected property's card: the owned one's loan is on the whole price, the auction's on 80 %. */
export function propertyDetails(kind: PropertyKind, item: PropertyItem, format: MoneyFormat): DetailRow[] {
  const loan = kind === "owned" ? item.amount : financedAmount(item.amount);
  const third: DetailRow =
    kind === "owned"
      ? { label: "Interest", value: `${item.interest}%` }
      : { label: "Down Payment", value: format.Currency(downPayment(item.amount)) };
  return [
    { label: "Income", value: format.Currency(item.income / item.period), tone: "green" },
    { label: "Amount", value: format.Currency(item.amount) },
    third,
    {
      label: "EMI",
      value: emiWhole(calculateEMI(item.interest, item.tenure, loan), format),
      note: ` (${format.compactCurrency(loan)})`,
      tone: "red",
    },
    { label: "Loan Tenure", value: `${item.tenure} Months` },
  ];
}

/** Removes the entry at `index` in place; the list dialogs then clear their selection. */
export function removeAt<T>(list: T[], index: number): void {
  if (index >= 0 && index < list.length) list.splice(index, 1);
}
