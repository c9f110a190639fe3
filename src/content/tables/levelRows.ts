// The shape of a built-in level row and of a family table, apart from the families themselves
// so that the family modules and the table that gathers them do not import each other.

import type {
  IncomeItem,
  LevelData,
  LevelGoals,
  LiabilityItem,
  PropertyItem,
  YearlyChangeEntry,
} from "../../game/model/gameTypes";

/** A built-in level row: the keys every level of the two families and every story holds. */
export interface LevelRow extends LevelData {
  name: string;
  level: number;
  story: string;
  maxMonth: number;
  noTrade: boolean;
  balance: number;
  incomes: IncomeItem[];
  expenses: IncomeItem[];
  liabilities: LiabilityItem[];
  assets: { realestate: PropertyItem[] };
  goals: LevelGoals;
}

/** A story row: a level row with its auction pool, yearly changes and unexpected expenses. */
export interface StoryRow extends LevelRow {
  propertiesAtStake: PropertyItem[];
  yearlyChange: Record<string, YearlyChangeEntry>;
  unexpectedExpenses: Record<string, number>;
}

/** One family as stored: `levels` in play order, then one row per level key. */
export type LevelFamilyTable<R extends LevelRow = LevelRow> = {
  levels: string[];
} & { [levelKey: string]: R | string[] };

/** The row of a level key, or undefined for `levels` and unknown keys. */
export function levelRowOf<R extends LevelRow>(family: LevelFamilyTable<R>, levelKey: string): R | undefined {
  if (levelKey === "levels") return undefined;
  const row = family[levelKey];
  return row && !Array.isArray(row) ? row : undefined;
}
