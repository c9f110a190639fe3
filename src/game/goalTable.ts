// The texts of the two goal tables: the win page's verdict with its table, and the level-goals
// page with its title and "Finish Game". The ticks are the goal tests of the calculator, so a
// table is all ticked exactly when the level's goals are met.

import type { Database } from "../platform/docdb";
import { gamePath } from "./model/gamePath";
import { type FigureRecord, type GoalName, goalTests } from "./money/calculator";
import type { MoneyFormat } from "./money/currencyFormat";

/** The balance and cash-flow target of free runs and custom levels: the largest double, never met. */
export const NEVER_MET_GOAL = 1.7976931348623157e308;

export const GOAL_LABELS: Readonly<Record<GoalName, string>> = {
  month: "Month",
  liabilities: "Liabilities",
  cashflow: "Cashflow",
  balance: "Balance",
  realestate: "Real Estate",
};

export interface GoalRow {
  goal: GoalName;
  label: string;
  target: string;
  have: string;
  met: boolean;
  /** The row carries the cash-flow information button. */
  info: boolean;
}

const MONEY_GOALS: ReadonlySet<GoalName> = new Set(["cashflow", "balance"]);

const count = (n: number) => String(Math.trunc(n));

/**
 * The rows of the goals present in the level, in table order. `infinityForNeverMet` shows the
 * never-met target as "∞" (the goals page); without it that target is formatted as any amount.
 */
export function goalRows(
  record: FigureRecord,
  month: number,
  format: Pick<MoneyFormat, "Currency">,
  { infinityForNeverMet = false }: { infinityForNeverMet?: boolean } = {},
): GoalRow[] {
  return goalTests(record, month).map(({ goal, target, value, met }) => {
    const money = MONEY_GOALS.has(goal);
    let targetText = money ? format.Currency(target) : count(target);
    if (money && infinityForNeverMet && target === NEVER_MET_GOAL) targetText = "∞";
    return {
      goal,
      label: GOAL_LABELS[goal],
      target: targetText,
      have: money ? format.Currency(value) : count(value),
      met,
      info: goal === "cashflow",
    };
  });
}

export interface WinVerdict {
  won: boolean;
  title: string;
  subtitle: string;
}

/** The verdict hangs on the goals alone, also for a game ended early. */
export function winVerdict(record: FigureRecord, month: number): WinVerdict {
  const won = goalTests(record, month).every((test) => test.met);
  return won
    ? { won, title: "Congratulations !", subtitle: "Your Goals Are Completed !" }
    : { won, title: "Game Over !", subtitle: "You Could Not Complete The Level In Given Time !" };
}

/** The win page's table header: the label column is headed by two blanks. */
export const WIN_TABLE_HEADER = ["  ", "Target", "You Have", ""] as const;
export const GOALS_TABLE_HEADER = ["Goals", "Target", "You Have", ""] as const;

export interface GoalsPageView {
  title: string;
  story: string | null;
  rows: GoalRow[];
  /** "Finish Game": absent when the cash-flow goal can never be met, else enabled once all goals hold. */
  finishGame: "absent" | "enabled" | "disabled";
}

/** Everything the level-goals page shows, measured once at `month`. */
export function goalsPageView(
  record: FigureRecord,
  month: number,
  format: Pick<MoneyFormat, "Currency">,
): GoalsPageView {
  const data = record.GameData;
  const rows = goalRows(record, month, format, { infinityForNeverMet: true });
  const story = typeof data.story === "string" ? data.story : null;
  let finishGame: GoalsPageView["finishGame"] = rows.every((row) => row.met) ? "enabled" : "disabled";
  if (data.goals?.cashflow === NEVER_MET_GOAL) finishGame = "absent";
  return { title: `Level ${data.level} - ${data.name}`, story, rows, finishGame };
}

/** "Finish Game": the board sees `gameover` in its next snapshot and ends the game. Not awaited. */
export function finishGame(db: Pick<Database, "doc">, gameCode: string): void {
  db.doc(gamePath(gameCode))
    .update({ gameover: true })
    .catch((e: unknown) => console.warn(`${gamePath(gameCode)}: gameover not written:`, e));
}
