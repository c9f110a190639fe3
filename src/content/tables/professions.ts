import type { LevelData } from "../../game/model/gameTypes";

/** A profession's starting sheet: only the rows; the host's start gives the cash. */
export type ProfessionSheet = Required<Pick<LevelData, "expenses" | "assets" | "incomes" | "liabilities">>;

// The sheets a player of an online game picks from, in the order the picker offers them.
// Every sheet carries the same debt; its `emi` is stored but the instalment is always figured.
export const professions: Record<string, ProfessionSheet> = {
  Teacher: {
    expenses: [
      { name: "Monthly Expense", amount: 15000, period: 1 },
      { name: "Income Tax", amount: 5000, period: 1 },
    ],
    assets: { realestate: [] },
    incomes: [
      { name: "Salary", amount: 70000, period: 1 },
      { name: "Online Teaching", amount: 20000, period: 1 },
    ],
    liabilities: [
      { name: "Debt", amount: 3000000, remaining: 3000000, interest: 10, period: 1, tenure: 120, emi: 39645 },
    ],
  },
  Doctor: {
    expenses: [
      { name: "Credit Card Bill", amount: 40000, period: 1 },
      { name: "Income Tax", amount: 50000, period: 1 },
    ],
    assets: { realestate: [] },
    incomes: [{ name: "Salary", amount: 160000, period: 1 }],
    liabilities: [
      { name: "Debt", amount: 3000000, remaining: 3000000, interest: 10, period: 1, tenure: 120, emi: 39645 },
    ],
  },
  Farmer: {
    expenses: [{ name: "Monthly Expense", amount: 10000, period: 1 }],
    assets: { realestate: [] },
    incomes: [
      { name: "Poultry Farming", amount: 25000, period: 1 },
      { name: "Dairy Farming", amount: 25000, period: 1 },
      { name: "Rice Harvest", amount: 90000, period: 3 },
    ],
    liabilities: [
      { name: "Debt", amount: 3000000, remaining: 3000000, interest: 10, period: 1, tenure: 120, emi: 39645 },
    ],
  },
  "Bank Manager": {
    expenses: [
      { name: "Credit Card Bill", amount: 20000, period: 1 },
      { name: "Income Tax", amount: 10000, period: 1 },
    ],
    assets: { realestate: [] },
    incomes: [{ name: "Salary", amount: 100000, period: 1 }],
    liabilities: [
      { name: "Debt", amount: 3000000, remaining: 3000000, interest: 10, period: 1, tenure: 120, emi: 39645 },
    ],
  },
};
