// A story's year end: which entry the page presents, the lines it draws, and its application to
// the player's record (income, expense, liability, asset, balance, in that order), written back
// with the acceptance in one update.

import type { Database } from "../../platform/docdb";
import { gamePath } from "../model/gamePath";
import {
  type GameDocument,
  type PlayerRecord,
  playerRecordOf,
  type YearlyChangeEntry,
} from "../model/gameTypes";
import type { MoneyFormat } from "../money/currencyFormat";

export type YearlyChangePartName = "income" | "expense" | "liability" | "asset" | "balance";
export const YEARLY_CHANGE_ORDER: readonly YearlyChangePartName[] = [
  "income",
  "expense",
  "liability",
  "asset",
  "balance",
];

/** The page shows in month 12k + 1 and presents the entry of the month just ended. */
export function yearlyChangeKey(month: unknown): string | null {
  return typeof month === "number" && Number.isInteger(month) ? String(month - 1) : null;
}

/** The entry at `Month` − 1 of the player's sheet, or null when there is none. */
export function yearlyChangeEntryOf(doc: GameDocument, userId: string): YearlyChangeEntry | null {
  const key = yearlyChangeKey(doc.Month);
  const changes = playerRecordOf(doc, userId)?.GameData?.yearlyChange;
  if (key === null || !changes || typeof changes !== "object" || !Object.hasOwn(changes, key)) return null;
  const entry = changes[key];
  return entry && typeof entry === "object" ? entry : null;
}

/** The heading's year: the year just ended (1 in month 13). */
export function endedYear(month: number): number {
  return Math.floor((month - 1) / 12);
}

export interface YearlyChangeLine {
  part: YearlyChangePartName;
  /** The line's fixed words ("Incomes   "), or the whole line for a new loan or property. */
  label: string;
  /** "- " or "+ " and the shown amount; null on the loan and property lines. */
  amount: string | null;
  /** Whether the amount is good news (green) or bad (red); null without an amount. */
  favourable: boolean | null;
  description: string;
}

const LABELS: Record<YearlyChangePartName, string> = {
  income: "Incomes   ",
  expense: "Expenses   ",
  liability: "Liabilities    +1",
  asset: "Assets    +1",
  balance: "Extras   ",
};

function signedAmount(value: number, format: Pick<MoneyFormat, "Currency">): string {
  return `${value < 0 ? "-" : "+"} ${format.Currency(Math.abs(value))}`;
}

/** The lines of the parts the entry holds, in the order they are applied. */
export function yearlyChangeLines(
  entry: YearlyChangeEntry,
  format: Pick<MoneyFormat, "Currency">,
): YearlyChangeLine[] {
  const lines: YearlyChangeLine[] = [];
  for (const part of YEARLY_CHANGE_ORDER) {
    const held = entry[part];
    if (!held) continue;
    const description = typeof held.description === "string" ? held.description : "";
    if (part === "liability" || part === "asset") {
      lines.push({ part, label: LABELS[part], amount: null, favourable: null, description });
      continue;
    }
    const value = Number(held.value);
    // More income or cash is good news; more expense is not.
    const favourable = part === "expense" ? !(value > 0) : !(value < 0);
    lines.push({ part, label: LABELS[part], amount: signedAmount(value, format), favourable, description });
  }
  return lines;
}

function finite(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

/**
 * Applies the entry to the record in place. A part that cannot apply (a value that is not a
 * number, no first income or expense, no list to append to) is skipped with a warning rather
 * than written as NaN or text.
 */
export function applyYearlyChange(record: PlayerRecord, entry: YearlyChangeEntry): void {
  const data = record.GameData;
  const skip = (part: YearlyChangePartName) =>
    console.warn(`Yearly change: the ${part} part cannot apply; skipped`);

  if (entry.income) {
    const first = data?.incomes?.[0];
    if (first && finite(first.amount) && finite(entry.income.value)) first.amount += entry.income.value;
    else skip("income");
  }
  if (entry.expense) {
    const first = data?.expenses?.[0];
    if (first && finite(first.amount) && finite(entry.expense.value)) first.amount += entry.expense.value;
    else skip("expense");
  }
  if (entry.liability) {
    if (data && Array.isArray(data.liabilities) && entry.liability.value)
      data.liabilities.push(entry.liability.value);
    else skip("liability");
  }
  if (entry.asset) {
    if (data && entry.asset.value) {
      data.assets ??= { realestate: [] };
      if (!Array.isArray(data.assets.realestate)) data.assets.realestate = [];
      data.assets.realestate.push(entry.asset.value);
    } else skip("asset");
  }
  if (entry.balance) {
    if (finite(record.balance) && finite(entry.balance.value)) record.balance += entry.balance.value;
    else skip("balance");
  }
}

/**
 * Writes the changed record and the acceptance in one update, without waiting. The returned
 * promise is already handled: a failed write is logged and dropped.
 */
export function acceptYearlyChange(
  db: Database,
  gameCode: string,
  userId: string,
  record: PlayerRecord,
): Promise<void> {
  let write: Promise<unknown>;
  try {
    write = db.doc(gamePath(gameCode)).update({ [userId]: record, yearlyChangeAccepted: true });
  } catch (error) {
    write = Promise.reject(error);
  }
  const settled = write.then(() => undefined);
  settled.catch((error) => console.warn(`yearly change to ${gamePath(gameCode)} dropped:`, error));
  return settled;
}
