import type {
  IncomeItem,
  LevelData,
  LevelGoals,
  LiabilityItem,
  PropertyItem,
} from "../../game/model/gameTypes";

/** A built-in free-run sheet; its `goals` are set to the shared free-run goals when a game is made. */
export interface FreeRunSheet extends LevelData {
  name: string;
  level: number;
  expenses: IncomeItem[];
  assets: { realestate: PropertyItem[] };
  incomes: IncomeItem[];
  liabilities: LiabilityItem[];
}

// No sheet holds a balance: a free run starts with the player template's cash.
export const rich: FreeRunSheet = {
  name: "Rich",
  level: 1,
  expenses: [
    { name: "Monthly Expense", amount: 15000, period: 1 },
    { name: "Income Tax", amount: 125000, period: 1 },
  ],
  assets: { realestate: [] },
  incomes: [{ name: "Salary", amount: 500000, period: 1 }],
  liabilities: [
    {
      name: "Debt",
      amount: 10000000,
      remaining: 10000000,
      interest: 10,
      period: 1,
      tenure: 120,
      emi: 132151.0,
    },
  ],
};

export const struggling: FreeRunSheet = {
  name: "Struggling",
  level: 2,
  expenses: [
    { name: "Monthly Expense", amount: 10000, period: 1 },
    { name: "Income Tax", amount: 7500, period: 1 },
  ],
  assets: { realestate: [] },
  incomes: [
    { name: "Salary", amount: 50000, period: 1 },
    { name: "Yearly Bonus", amount: 50000, period: 12 },
  ],
  liabilities: [
    { name: "Car EMI", amount: 700000, remaining: 700000, interest: 5, period: 1, tenure: 60 },
    { name: "Debt", amount: 200000, remaining: 200000, interest: 10, period: 1, tenure: 60 },
  ],
};

export const poor: FreeRunSheet = {
  name: "Poor",
  level: 3,
  expenses: [{ name: "Monthly Expense", amount: 5000, period: 1 }],
  assets: { realestate: [] },
  incomes: [
    { name: "Salary", amount: 10000, period: 1 },
    { name: "Yearly Bonus", amount: 10000, period: 12 },
  ],
  liabilities: [{ name: "Debt", amount: 100000, remaining: 100000, interest: 5, period: 1, tenure: 60 }],
};

// A free run never ends on its goals: balance and cash flow ask for the largest double.
export const freeRunGoals: LevelGoals = {
  realestate: 8,
  balance: 1.7976931348623157e308,
  liabilities: 0,
  cashflow: 1.7976931348623157e308,
};
