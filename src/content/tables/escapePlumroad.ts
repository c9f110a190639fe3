import type { LevelFamilyTable } from "./levelRows";

// The "Escape Plumroad" levels. Played without an auction: a start ignores any pool, and
// only theCautiousNurse carries one (empty). Rows without an `emi` key are stored that way.
export const escapePlumroad: LevelFamilyTable = {
  levels: [
    "theRichEngineer",
    "theMiddleClassWorker",
    "theDentist",
    "theStrugglingJournalist",
    "thePoorDeveloper",
    "theChartedAccountant",
    "theRecklessEngineer",
    "theLotteryGuy",
    "theCautiousNurse",
    "theGuyWhoLostHisJob",
  ],

  theRichEngineer: {
    level: 1,
    name: "The Rich Engineer",
    maxMonth: 12,
    noTrade: true,
    balance: 1000,
    goals: { liabilities: 0 },
    incomes: [{ name: "Salary", amount: 200000, period: 1 }],
    expenses: [
      { name: "Credit Card Bill", amount: 10625, period: 1 },
      { name: "Income Tax", amount: 44375, period: 1 },
    ],
    liabilities: [
      { name: "Smart TV", amount: 300000, remaining: 300000, interest: 0, tenure: 12, emi: 25000, period: 1 },
      {
        name: "Gaming PC",
        amount: 200000,
        remaining: 200000,
        interest: 0,
        tenure: 12,
        emi: 16666,
        period: 1,
      },
      {
        name: "X - Phone 12",
        amount: 100000,
        remaining: 100000,
        interest: 0,
        tenure: 12,
        emi: 8333,
        period: 1,
      },
    ],
    assets: { realestate: [] },
    story:
      "Desmond works as a lead engineer in X-Phones Ltd. He recently got promoted with 100% hike so he decided to spend some money on luxuries.He bought a Smart TV, Gaming PC and a mobile phone on EMI. Your goal is to help Desmond clear all his liabilities within a year. ",
  },

  theMiddleClassWorker: {
    level: 2,
    name: "The Middle Class Worker",
    maxMonth: 60,
    noTrade: false,
    balance: 500,
    goals: { balance: 1000000, liabilities: 0 },
    incomes: [{ name: "Salary", amount: 70000, period: 1 }],
    expenses: [
      { name: "Credit Card Bill", amount: 23291.67, period: 1 },
      { name: "Income Tax", amount: 6708.33, period: 1 },
    ],
    liabilities: [
      {
        name: "Educational Loan",
        amount: 800000,
        remaining: 800000,
        interest: 10,
        tenure: 60,
        emi: 16998,
        period: 1,
      },
    ],
    assets: { realestate: [] },
    story:
      "Simon recently got his first job at Bric Ltd. He had to take an education loan to finance his higher education expenses. He wants to clear this loan and also save some amount for his future expenses. Your goal is to help Simon with a financial plan to pay off his loan and also save some money within 5 years.",
  },

  theDentist: {
    level: 3,
    name: "The Dentist",
    maxMonth: 30,
    noTrade: true,
    balance: 1000,
    goals: { cashflow: 65000, liabilities: 0 },
    incomes: [{ name: "Salary", amount: 100000, period: 1 }],
    expenses: [
      { name: "Credit Card Bill", amount: 25500, period: 1 },
      { name: "Income Tax", amount: 14375, period: 1 },
    ],
    liabilities: [
      {
        name: "Educational Loan",
        amount: 800000,
        remaining: 800000,
        interest: 10,
        tenure: 60,
        emi: 16998,
        period: 1,
      },
    ],
    assets: { realestate: [] },
    story:
      "Pallavi is a Dentist in a well known hospital. She has one liability which is the education loan that she took to complete her higher studies. She decided to increase her cashflow to a certain value. Your goal is to help Pallavi increase her cashflow to a certain value within 30 months.\n(Fixed Deposits will increase cashflow to a certain value)",
  },

  theStrugglingJournalist: {
    level: 4,
    name: "The Struggling Journalist",
    maxMonth: 48,
    noTrade: false,
    balance: 50000,
    goals: { liabilities: 0 },
    incomes: [{ name: "Salary", amount: 96000, period: 1 }],
    expenses: [
      { name: "Monthly Expenses", amount: 35183.33, period: 1 },
      { name: "Insurance", amount: 5000, period: 12 },
      { name: "Income Tax", amount: 24816, period: 1 },
    ],
    liabilities: [
      { name: "Educational Loan", amount: 700000, remaining: 700000, interest: 12, tenure: 60, period: 1 },
      { name: "X-Book Laptop", amount: 200000, remaining: 200000, interest: 0, tenure: 36, period: 1 },
      { name: "X-Wall TV", amount: 170000, remaining: 170000, interest: 0, tenure: 24, emi: 4167, period: 1 },
      {
        name: "Credit Card Debt",
        amount: 100000,
        remaining: 100000,
        interest: 10,
        tenure: 12,
        emi: 4167,
        period: 1,
      },
    ],
    assets: { realestate: [] },
    story:
      "Naveen is the Editor of Economics Section in a popular news paper. So he is good at share market predictions. He lives a conventional life with loans and EMIs. He wants to get out of the plumroad. Your goal is to help Naveen to pay off all his liabilities in 4 years.",
  },

  thePoorDeveloper: {
    level: 5,
    name: "The Poor Developer",
    maxMonth: 72,
    noTrade: true,
    balance: 25000,
    goals: { balance: 600000, liabilities: 0 },
    incomes: [
      { name: "Youtube", amount: 20000, period: 1 },
      { name: "App Monetization", amount: 30000, period: 1 },
    ],
    expenses: [
      { name: "Rent", amount: 10000, period: 1 },
      { name: "Credit Card Bill", amount: 12500, period: 1 },
      { name: "Income Tax", amount: 30000, period: 12 },
    ],
    liabilities: [
      {
        name: "Debt",
        amount: 1000000,
        remaining: 1000000,
        interest: 12.5,
        tenure: 120,
        emi: 14638,
        period: 1,
      },
    ],
    assets: { realestate: [] },
    story:
      "Arjun is a care free app developer. He doesn't want to work in any company. He earns money through app development and youtube. He wants to buy his dream car in cash.  He also has a huge debt on him which marks a big value on his cashflow. Your goal is to help Arjun clear his debt and also save money for his dream car as soon as possible. You have 72 months.",
  },

  // "Charted" is the game's own spelling of this level's key.
  theChartedAccountant: {
    level: 6,
    name: "The Charted Accountant",
    maxMonth: 24,
    noTrade: false,
    balance: 100000,
    goals: { cashflow: 75000, balance: 1000000 },
    incomes: [
      { name: "Salary", amount: 75000, period: 1 },
      { name: "CA Teaching Academy", amount: 25000, period: 1 },
    ],
    expenses: [
      { name: "Credit Card Bill", amount: 16292, period: 1 },
      { name: "Income Tax", amount: 7708, period: 1 },
    ],
    liabilities: [
      { name: "Debt", amount: 500000, remaining: 500000, interest: 8, tenure: 24, emi: 22614, period: 1 },
      // Starts part-way through the loan: most of it is already repaid.
      {
        name: "Housing Loan",
        amount: 2000000,
        remaining: 200000,
        interest: 10,
        tenure: 24,
        emi: 9229,
        period: 1,
      },
      {
        name: "X - Phone 12",
        amount: 100000,
        remaining: 100000,
        interest: 0,
        tenure: 24,
        emi: 4166,
        period: 1,
      },
    ],
    assets: { realestate: [] },
    story:
      "After many hardships, Kavya finally became a Charted Accountant. Now she has to help her family to clear the debts and the housing loan. She has good knowledge in share market, so to start investing she bought a high performing mobile phone in EMI. She also wants to buy a car in cash for her family. Your goal is to help Kavya pay off the loans within next 2 years and save money for her car.",
  },

  theRecklessEngineer: {
    level: 7,
    name: "The Reckless Engineer",
    maxMonth: 60,
    noTrade: true,
    balance: 50000,
    goals: { balance: 600000 },
    incomes: [{ name: "Salary", amount: 45000, period: 1 }],
    expenses: [
      { name: "Monthly Expenses", amount: 27458.33, period: 1 },
      { name: "Vehicle Insurance", amount: 5000, period: 12 },
      { name: "Income Tax", amount: 1708, period: 1 },
    ],
    liabilities: [
      {
        name: "Educational Loan",
        amount: 200000,
        remaining: 200000,
        interest: 10,
        tenure: 85,
        emi: 3035,
        period: 1,
      },
      {
        name: "X-Phone Pro Max Foldable 5G",
        amount: 160000,
        remaining: 160000,
        interest: 2,
        tenure: 24,
        emi: 6806,
        period: 1,
      },
      { name: "X-Watch", amount: 50000, remaining: 50000, interest: 0, tenure: 12, emi: 4167, period: 1 },
    ],
    assets: { realestate: [] },
    story:
      "Elliot is a huge admirer of X-Phones. He recently got a job in X-Phones company. Once he joined the company, he bought a new X-Phone and a new X-Watch in EMI. He still has to pay for his education loan, so his cashflow became too low. He also wants to save money for his future. Your goal is to device a financial plan for Elliot to save a huge amount in 5 years.",
  },

  theLotteryGuy: {
    level: 8,
    name: "The Lottery Winner",
    maxMonth: 36,
    noTrade: false,
    balance: 500000,
    goals: { balance: 2500000 },
    incomes: [{ name: "Salary", amount: 40000, period: 1 }],
    expenses: [
      { name: "Monthly Expenses", amount: 10000, period: 1 },
      { name: "Income Tax", amount: 833.33, period: 1 },
    ],
    liabilities: [
      { name: "Debt", amount: 600000, remaining: 600000, interest: 10, tenure: 25, emi: 27687, period: 1 },
    ],
    assets: { realestate: [] },
    story:
      "Wesley is a school teacher. He always wanted to buy a house but couldn't afford it. One day, he won a lottery and got huge money. But this money is not sufficient to buy a house. So, he decided to invest the money and make it 5 times more than what it is now. Your goal is to help Wesley to invest his money and make it 5 times more within 25 months.",
  },

  theCautiousNurse: {
    level: 9,
    name: "The Cautious Nurse",
    maxMonth: 60,
    noTrade: true,
    balance: 45000,
    goals: { realestate: 1, liabilities: 0, balance: 1000000 },
    incomes: [{ name: "Salary", amount: 35000, period: 1 }],
    expenses: [
      { name: "Monthly Expense", amount: 8000, period: 1 },
      { name: "Income Tax", amount: 2500, period: 1 },
    ],
    // The apartment's loan is still owed: paying it off completes the apartment.
    liabilities: [
      {
        name: "Apartment Loan",
        amount: 3000000,
        remaining: 2000000,
        interest: 10,
        tenure: 120,
        period: 1,
        assetId: "nn01",
        fullAmount: true,
      },
    ],
    assets: {
      realestate: [
        {
          name: "Apartment",
          type: "vacant",
          assetId: "nn01",
          amount: 3000000,
          income: 30000,
          period: 1,
          interest: 5,
          tenure: 60,
          loanCompleted: false,
          isMortgaged: false,
        },
      ],
    },
    propertiesAtStake: [],
    story:
      "Helena is passionate to be a doctor. She is currently working as a nurse in a hospital. She decides to resign her job and join a med school once she has enough money to meet her financial needs. She recently bought an apartment to increase her cashflow. Your goal is to help Helena clear all her liabilities and save money for her future expenses within 5 years.",
  },

  theGuyWhoLostHisJob: {
    level: 10,
    name: "The Jobless Guy",
    maxMonth: 60,
    noTrade: false,
    balance: 5000000,
    goals: { balance: 50000000 },
    incomes: [],
    expenses: [{ name: "Monthly Expenses", amount: 10000, period: 1 }],
    liabilities: [
      { name: "Debt", amount: 3000000, remaining: 3000000, interest: 5, tenure: 60, emi: 8333, period: 1 },
      {
        name: "X - Phone 12",
        amount: 100000,
        remaining: 100000,
        interest: 0,
        tenure: 24,
        emi: 4166,
        period: 1,
      },
      {
        name: "Smart X-TV 15",
        amount: 100000,
        remaining: 100000,
        interest: 0,
        tenure: 24,
        emi: 4166,
        period: 1,
      },
    ],
    assets: { realestate: [] },
    story:
      "Victor was an IT professional. He hates his job due to work pressure. He is more interested in share market investments. One day, he was fired from his job. He was left with some savings in his bank account. He wants to start a company which teaches about share market investments. For that he needs 10 times more money than he has now. Your goal is to help Victor earn 10 times his current balance within 5 years.",
  },
};
