// What the profession picker shows: its order of the four sheets and the figures of the one on
// view. The sheet is read in place from the shared table, never changed.
import { DataService } from "../content/dataService";
import {
  calcuateExpenseTableRow,
  calcuateIncomesTableRow,
  calculateCashflow,
  type FigureRecord,
  type TableRow,
} from "../game/money/calculator";
import type { MoneyFormat } from "../game/money/currencyFormat";

/** The picker's order, not the table's. */
export const PROFESSION_NAMES = ["Doctor", "Bank Manager", "Teacher", "Farmer"] as const;
export type ProfessionName = (typeof PROFESSION_NAMES)[number];

/** Nothing chosen yet; once a tile is tapped there is no way back to it. */
export const NO_SELECTION = -1;

/** A record holding only the sheet, which the figures accept. */
export function professionRecord(name: ProfessionName): FigureRecord {
  return { GameData: DataService.getProfessions()[name]! };
}

/** The sheet's cash flow in the first month of a game. */
export function professionCashflow(record: FigureRecord): number {
  return calculateCashflow(record, 1);
}

/** The incomes, or the expenses due in month 1 (the debt's instalment among them). */
export function professionRows(
  record: FigureRecord,
  incomes: boolean,
  format: Pick<MoneyFormat, "Currency">,
): TableRow[] {
  return incomes ? calcuateIncomesTableRow(record, format) : calcuateExpenseTableRow(record, 1, format);
}
