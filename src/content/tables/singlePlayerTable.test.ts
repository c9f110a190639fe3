/*
 * Pins the built-in single-player levels: their play order, headers, selected rows, exact texts
 * and the rules that hold across them. Most tests read one table built at load time through the
 * helpers `row`, `story` and `allRows`, which look rows up by family and key. The sample tests
 * guard particular values against accidental edits, while the invariant tests walk all the listed
 * rows and so cover new levels too. The story tests add up yearly changes to check where income
 * and expenses end, and the last test proves that separate builds share no data.
 */
import { describe, expect, it } from "vitest";
import type { LevelFamily, LiabilityItem, PropertyItem } from "../../game/model/gameTypes";
import { type LevelFamilyTable, type LevelRow, levelRowOf, type StoryRow } from "./levelRows";
import { buildSinglePlayerTable } from "./singlePlayerTable";

/**
 * Shared by the tests below, which must only read it. The one test that changes a table builds its
 * own.
 */
const table = buildSinglePlayerTable();
const FAMILIES: LevelFamily[] = ["escapePlumroad", "getRich", "storyMode"];

/**
 * Throws on a missing row so that a mistyped key fails with its family and name, and not later as
 * a read on undefined.
 */
function row(family: LevelFamily, key: string): LevelRow {
  const r = levelRowOf(table[family] as LevelFamilyTable, key);
  if (!r) throw new Error(`no row ${family}.${key}`);
  return r;
}
/**
 * The cast is not checked at run time; it holds because the lookup is confined to the story
 * family.
 */
function story(key: string): StoryRow {
  return row("storyMode", key) as StoryRow;
}
/**
 * Follows the `levels` lists, so a row left out of its list is not visited by the tests that loop
 * over this. The family list test closes that gap by comparing the lists with the keys actually
 * stored.
 */
function allRows(): [LevelFamily, string, LevelRow][] {
  return FAMILIES.flatMap((f) =>
    table[f].levels.map((k): [LevelFamily, string, LevelRow] => [f, k, row(f, k)]),
  );
}
/**
 * In play order, since the family list test compares it unsorted with the stored `levels`.
 */
const STORY_KEYS = ["theCivilEngineer", "theItCouple", "theEntrepreneur", "thePharmacist"];

describe("family lists", () => {
  it.each([
    [
      "escapePlumroad",
      [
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
    ],
    [
      "getRich",
      [
        "thePassionateDoctor",
        "thePilot",
        "theFarmer",
        "mrTrader",
        "famousActor",
        "youtuber",
        "realEstateGuy",
        "theChef",
        "mrEngineer",
        "marketingManager",
      ],
    ],
    ["storyMode", STORY_KEYS],
  ] as [LevelFamily, string[]][])(
    "%s holds its levels in play order, one row each and nothing else",
    (family, keys) => {
      const fam = table[family];
      // Compared unsorted, because this list is what defines the play order.
      expect(fam.levels).toEqual(keys);
      // Sorted on both sides, as the position of a row inside the object carries no meaning. A
      // stored row that is not listed, or a listed key without a row, fails here.
      expect(Object.keys(fam).sort()).toEqual(["levels", ...keys].sort());
    },
  );

  it("holds exactly the three families", () => {
    // The spread makes a copy, because `sort` would otherwise reorder the shared FAMILIES.
    expect(Object.keys(table).sort()).toEqual([...FAMILIES].sort());
  });

  it("numbers every row by its place in the list and never reuses a level key", () => {
    for (const [family, key, r] of allRows()) {
      // Levels count from 1: theDentist is at index 2 of its family and must hold level 3.
      // Inserting a level means renumbering the ones after it.
      expect(r.level, `${family}.${key}`).toBe(table[family].levels.indexOf(key) + 1);
    }
    const keys = allRows().map(([, k]) => k);
    // Compares across families, so a key is enough to name one level out of all 24. A duplicate
    // would make the set smaller than the list.
    expect(new Set(keys).size).toBe(keys.length);
  });

  it("finds no row for the levels list or an unknown key", () => {
    expect(levelRowOf(table.getRich, "levels")).toBeUndefined();
    // The key exists, but in another family; the lookup must not reach beyond the family it is
    // given.
    expect(levelRowOf(table.getRich, "theCivilEngineer")).toBeUndefined();
    expect(levelRowOf(table.storyMode, "theCivilEngineer")?.name).toBe("The Civil Engineer");
  });
});

describe("row headers", () => {
  // family, key, name, maxMonth, noTrade, balance, goals
  it.each([
    ["escapePlumroad", "theRichEngineer", "The Rich Engineer", 12, true, 1000, { liabilities: 0 }],
    [
      "escapePlumroad",
      "theChartedAccountant",
      "The Charted Accountant",
      24,
      false,
      100000,
      { cashflow: 75000, balance: 1000000 },
    ],
    ["escapePlumroad", "theLotteryGuy", "The Lottery Winner", 36, false, 500000, { balance: 2500000 }],
    [
      "escapePlumroad",
      "theCautiousNurse",
      "The Cautious Nurse",
      60,
      true,
      45000,
      { realestate: 1, liabilities: 0, balance: 1000000 },
    ],
    ["escapePlumroad", "theGuyWhoLostHisJob", "The Jobless Guy", 60, false, 5000000, { balance: 50000000 }],
    ["getRich", "thePilot", "The Pilot", 48, false, 1000, { liabilities: 0, cashflow: 1200000 }],
    ["getRich", "theFarmer", "The Farmer", 240, true, 45000, { realestate: 7, liabilities: 0 }],
    ["getRich", "famousActor", "Famous Actor", 61, true, 5000000, { realestate: 2, liabilities: 0 }],
    [
      "getRich",
      "marketingManager",
      "Marketing Manager",
      480,
      false,
      10000,
      { realestate: 5, liabilities: 0 },
    ],
    [
      "storyMode",
      "theCivilEngineer",
      "The Civil Engineer",
      120,
      false,
      500000,
      { month: 120, realestate: 1, balance: 8000000, liabilities: 0 },
    ],
    [
      "storyMode",
      "theItCouple",
      "The IT Couple",
      120,
      false,
      100000,
      { month: 120, realestate: 1, liabilities: 0 },
    ],
    [
      "storyMode",
      "theEntrepreneur",
      "The Entrepreneur",
      120,
      false,
      100000,
      { month: 120, realestate: 2, liabilities: 0 },
    ],
    [
      "storyMode",
      "thePharmacist",
      "The Pharmacist",
      120,
      false,
      100000,
      { month: 120, realestate: 2, liabilities: 0 },
    ],
  ] as const)("%s.%s", (family, key, name, maxMonth, noTrade, balance, goals) => {
    const r = row(family, key);
    expect({ name: r.name, maxMonth: r.maxMonth, noTrade: r.noTrade, balance: r.balance }).toEqual({
      name,
      maxMonth,
      noTrade,
      balance,
    });
    // Strict, so a goal that is present but undefined fails as well. A level's goals hold only the
    // keys that count for it: theRichEngineer has `liabilities: 0` and no balance goal at all.
    expect(r.goals).toStrictEqual(goals);
  });
});

describe("sample rows field by field", () => {
  it("theMiddleClassWorker keeps its decimal expenses", () => {
    // The odd cents belong together: 23291.67 + 6708.33 makes exactly 30000 a month.
    expect(row("escapePlumroad", "theMiddleClassWorker").expenses).toStrictEqual([
      { name: "Credit Card Bill", amount: 23291.67, period: 1 },
      { name: "Income Tax", amount: 6708.33, period: 1 },
    ]);
  });

  it("theStrugglingJournalist stores its first two loans without emi and a yearly insurance", () => {
    const r = row("escapePlumroad", "theStrugglingJournalist");
    expect(r.incomes).toStrictEqual([{ name: "Salary", amount: 96000, period: 1 }]);
    expect(r.expenses).toStrictEqual([
      { name: "Monthly Expenses", amount: 35183.33, period: 1 },
      { name: "Insurance", amount: 5000, period: 12 },
      { name: "Income Tax", amount: 24816, period: 1 },
    ]);
    // The strict comparison tells a missing `emi` from one stored as undefined, which is what
    // fixes the first two loans as having none.
    expect(r.liabilities).toStrictEqual([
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
    ]);
    expect(r.assets).toStrictEqual({ realestate: [] });
    // This level has no pool key at all, unlike theCautiousNurse, whose pool is present but empty.
    // Code that reads a plain level's pool has to cope with both.
    expect(r).not.toHaveProperty("propertiesAtStake");
  });

  it("theChartedAccountant starts its housing loan part-way through", () => {
    // `amount` is the original loan and `remaining` what is still owed. They are equal for a new
    // loan, but only 200000 of the housing loan's 2000000 is left.
    expect(row("escapePlumroad", "theChartedAccountant").liabilities).toStrictEqual([
      { name: "Debt", amount: 500000, remaining: 500000, interest: 8, tenure: 24, emi: 22614, period: 1 },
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
    ]);
  });

  it("theCautiousNurse owns an apartment whose loan is still open, and an empty pool", () => {
    const r = row("escapePlumroad", "theCautiousNurse");
    expect(r.incomes).toStrictEqual([{ name: "Salary", amount: 35000, period: 1 }]);
    expect(r.expenses).toStrictEqual([
      { name: "Monthly Expense", amount: 8000, period: 1 },
      { name: "Income Tax", amount: 2500, period: 1 },
    ]);
    // `assetId` ties the loan to the apartment below, which carries the same "nn01". Of the
    // 3000000 borrowed, 2000000 is still open.
    expect(r.liabilities).toStrictEqual([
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
    ]);
    // `loanCompleted` is false because the loan above is still running; the two have to be kept in
    // step when either is edited.
    expect(r.assets.realestate).toStrictEqual([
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
    ]);
    expect(r.propertiesAtStake).toStrictEqual([]);
  });

  it.each(["theGuyWhoLostHisJob", "realEstateGuy"])("%s has an empty incomes list", (key) => {
    // The cases list only the keys, so the family is worked out here.
    const family = key === "realEstateGuy" ? "getRich" : "escapePlumroad";
    // The list must be there even when empty, since other tests spread it without a check.
    expect(row(family, key).incomes).toStrictEqual([]);
  });

  it("famousActor is paid and taxed yearly and reuses theFarmer's assetIds in its pool", () => {
    const r = row("getRich", "famousActor");
    // `period` counts months, so amounts with different periods cannot be added as they stand. The
    // monthly 50000 for the credit card comes to 600000 over twelve months, as much as the yearly
    // tax.
    expect(r.incomes).toStrictEqual([{ name: "Movie Project", amount: 5000000, period: 12 }]);
    expect(r.expenses).toStrictEqual([
      { name: "Credit Card", amount: 50000, period: 1 },
      { name: "Income Tax", amount: 600000, period: 12 },
    ]);
    expect(r.liabilities).toStrictEqual([]);
    expect(r.assets.realestate).toStrictEqual([]);
    expect(r.propertiesAtStake).toStrictEqual([
      {
        name: "Fitness Center",
        type: "house",
        assetId: "grfa02",
        amount: 5000000,
        income: 200000,
        period: 1,
        interest: 7.5,
        tenure: 60,
      },
      {
        name: "Big House",
        type: "house",
        assetId: "grfa01",
        amount: 35000000,
        income: 0,
        period: 1,
        interest: 7.5,
        tenure: 120,
      },
    ]);
    // The same ids occur in both levels on purpose of this check: an assetId has to be unique only
    // within its own level, so it cannot serve as a key across levels.
    const farmerIds = row("getRich", "theFarmer").assets.realestate.map((p) => p.assetId);
    expect(farmerIds).toEqual(["grfa01", "grfa02"]);
  });

  it("realEstateGuy owns two properties, one paying every third month, and auctions two more", () => {
    const r = row("getRich", "realEstateGuy");
    // Compares chosen fields as tuples, which keeps the order of the list and of the fields under
    // test but leaves the loan flags to the invariant tests.
    expect(
      r.assets.realestate.map((p) => [p.name, p.type, p.assetId, p.amount, p.income, p.period, p.interest]),
    ).toEqual([
      ["Apartment", "house", "grrg01", 4000000, 25000, 1, 7.5],
      ["Grocery Shop", "shop", "grrg02", 5000000, 45000, 3, 10],
    ]);
    expect(r.propertiesAtStake?.map((p) => [p.name, p.assetId, p.amount, p.income])).toEqual([
      ["Small House", "grrg03", 3000000, 25000],
      ["Medium House", "grrg04", 4000000, 35000],
    ]);
  });

  it("marketingManager auctions its five apartments in order, with their odd names and tenures", () => {
    // The fallback turns a missing pool into a plain mismatch in the next comparison.
    const pool = row("getRich", "marketingManager").propertiesAtStake ?? [];
    expect(pool.map((p) => [p.name, p.type, p.assetId, p.tenure])).toEqual([
      ["Apartment 1", "house", "grmm03", 240],
      ["Apartment - 2", "house", "grmm04", 120],
      ["Apartment - 3", "vacant", "grmm05", 60],
      ["Apartment - 4", "house", "grmm06", 120],
      ["Apartment - 5", "house", "grmm07", 240],
    ]);
    // `every` is true for an empty list, so this check relies on the one before it having found
    // five properties.
    expect(pool.every((p) => p.amount === 2000000 && p.income === 15000 && p.interest === 6.5)).toBe(true);
  });

  it("no getRich row starts with a liability", () => {
    // The key is passed as the message, because a failure inside the loop would not otherwise say
    // which level it came from.
    for (const key of table.getRich.levels) expect(row("getRich", key).liabilities, key).toStrictEqual([]);
  });

  it("thePharmacist starts with no franchise income and an unsellable pharmacy", () => {
    const r = story("thePharmacist");
    // The entry is kept although it pays nothing, because the yearly changes are added to the
    // first income of the list. Without it there would be nothing to add them to.
    expect(r.incomes).toStrictEqual([{ name: "Franchise Income", amount: 0, period: 1 }]);
    expect(r.expenses).toStrictEqual([{ name: "Monthly Expense", amount: 38250, period: 1 }]);
    expect(r.liabilities).toStrictEqual([]);
    expect(r.assets.realestate).toStrictEqual([
      {
        name: "Father's Pharmacy",
        type: "shop",
        assetId: "stp01",
        amount: 10000000,
        income: 80000,
        period: 1,
        interest: 13.5,
        tenure: 120,
        loanCompleted: true,
        isMortgaged: false,
        sellable: false,
      },
    ]);
    expect(r.propertiesAtStake.map((p) => [p.name, p.type, p.assetId, p.amount])).toEqual([
      ["Individual House", "house", "stp02", 20000000],
    ]);
    // Keyed by month number written as a string. Month 120 is the last of the game and still
    // counts.
    expect(r.unexpectedExpenses).toStrictEqual({
      "4": 200000,
      "11": 50000,
      "45": 55000,
      "52": 110000,
      "72": 20000,
      "76": 40000,
      "92": 90000,
      "120": 150000,
    });
  });

  it("theEntrepreneur owns nothing, auctions nothing and pays an unexpected 12000 in month 1", () => {
    const r = story("theEntrepreneur");
    expect(r.assets.realestate).toStrictEqual([]);
    // A story always has its pool, empty if nothing is auctioned, where a plain level may leave
    // the key out.
    expect(r.propertiesAtStake).toStrictEqual([]);
    expect(r.unexpectedExpenses).toStrictEqual({
      "1": 12000,
      "11": 20000,
      "32": 4000,
      "51": 100000,
      "65": 80000,
      "71": 20000,
      "74": 30000,
      "79": 100000,
      "107": 150000,
    });
  });

  it("theItCouple starts with three loans", () => {
    // Together the couple start 5000000 in debt.
    expect(story("theItCouple").liabilities.map((l) => [l.name, l.amount, l.interest, l.tenure])).toEqual([
      ["Priya's Education Loan", 2000000, 8.5, 120],
      ["Kiran's Education Loan", 2000000, 8.5, 120],
      ["Marriage Expense Loan", 1000000, 10.5, 120],
    ]);
  });

  it("theCivilEngineer's first year: salary cut, loan, cash from the family", () => {
    // The income and expense values are differences, not new totals. Mateo starts on 25000 and
    // 12250, so -25000 and -9000 leave him with 0 and 3250, the figures the running totals further
    // down expect for month 12.
    expect(story("theCivilEngineer").yearlyChange["12"]).toStrictEqual({
      generalDescription:
        "Mateo decided to quit his job and move to a new Country to do his masters. He got an educational loan and started living in this new country.",
      income: { value: -25000, description: "The income stream was totally cut." },
      expense: {
        value: -9000,
        description:
          "He decided to cut the cost aggressively so that he could complete his education without any extra debts. Food and accommodation is provided by the university itself.",
      },
      liability: {
        value: {
          name: "Loan From Native Bank",
          amount: 1000000,
          remaining: 1000000,
          interest: 13.5,
          tenure: 120,
          emi: 30455,
          period: 1,
        },
        description:
          "Mateo got loan from a bank in his native country. It has an interest of 13.5% and he is planning to pay the EMI with the remaining of his money.",
      },
      balance: {
        value: 500000,
        description: "Mateo got some extra amount in hand from his family to help him with his expenses.",
      },
    });
  });

  it("theEntrepreneur's factory year adds the factory and its loan under one assetId", () => {
    const entry = story("theEntrepreneur").yearlyChange["72"];
    // An entry holds only the parts that change, so a missing `expense` or `balance` means no
    // change in that year.
    expect(Object.keys(entry).sort()).toEqual(["asset", "generalDescription", "income", "liability"]);
    // Cancels the 195000 reached by month 60, which brings the income to exactly 0.
    expect(entry.income).toStrictEqual({
      value: -195000,
      description: "Salary became zero as he left the company.",
    });
    // The loan covers 20000000 of a factory worth 200000000. Its `assetId` must match the asset
    // added by the same entry.
    expect(entry.liability).toStrictEqual({
      value: {
        name: "Old Factory Loan",
        amount: 20000000,
        remaining: 20000000,
        interest: 13.5,
        tenure: 120,
        emi: 30455,
        period: 1,
        assetId: "gr01",
      },
      description:
        "The loan for the factory is now added to the liabilities and the emi is added to the expenses.",
    });
    // A property gained through a yearly change is owned at once, so it needs both loan flags,
    // unlike one waiting in the auction pool.
    expect(entry.asset).toStrictEqual({
      value: {
        name: "Water Purifier Factory",
        type: "shop",
        assetId: "gr01",
        amount: 200000000,
        income: 0,
        period: 1,
        interest: 13.5,
        tenure: 120,
        loanCompleted: false,
        isMortgaged: false,
      },
      description: "This property is old and needs renovation. It does not generate any income. ",
    });
  });

  it("theEntrepreneur's grand opening carries our own income description", () => {
    const entry = story("theEntrepreneur").yearlyChange["84"];
    // Income stood at 0 after month 72, so with this entry it becomes 600000.
    expect(entry.income?.value).toBe(600000);
    expect(entry.income?.description.trim()).not.toBe("");
    // Tied to the factory added in month 72, which is owned by now. More than one loan may point
    // to the same property.
    expect(entry.liability?.value).toMatchObject({ name: "Personal Loan", amount: 4000000, assetId: "gr01" });
  });
});

// Each case reads its text through a function, so the lookup runs inside the test and a missing
// row fails that one case instead of stopping the whole file from loading.
describe("texts are kept byte for byte", () => {
  // Trailing blanks, line breaks, quotes, doubled blanks and odd spellings are what players see.
  it.each([
    ["theRichEngineer story", () => row("escapePlumroad", "theRichEngineer").story, "within a year. ", true],
    [
      "thePoorDeveloper story",
      () => row("escapePlumroad", "thePoorDeveloper").story,
      "in cash.  He also",
      false,
    ],
    [
      "theDentist story",
      () => row("escapePlumroad", "theDentist").story,
      "30 months.\n(Fixed Deposits",
      false,
    ],
    [
      "thePassionateDoctor story",
      () => row("getRich", "thePassionateDoctor").story,
      "hospital. \nYour goal",
      false,
    ],
    ["youtuber story", () => row("getRich", "youtuber").story, "trading.\n Your goal", false],
    ["theItCouple story", () => story("theItCouple").story, "achieve their goals. ", true],
    ["thePharmacist story", () => story("thePharmacist").story, "(Like Fryhaven's)", false],
    [
      "theCivilEngineer 108",
      () => story("theCivilEngineer").yearlyChange["108"].generalDescription,
      "Mateo Got Married ! ",
      true,
    ],
    [
      "theItCouple 24",
      () => story("theItCouple").yearlyChange["24"].income?.description,
      "got hies in their",
      false,
    ],
    [
      "theEntrepreneur 60",
      () => story("theEntrepreneur").yearlyChange["60"].generalDescription,
      'company "Aqua Pure". He',
      false,
    ],
    [
      "theEntrepreneur 84",
      () => story("theEntrepreneur").yearlyChange["84"].generalDescription,
      "Opening !\nNikhil",
      false,
    ],
    [
      "theEntrepreneur 108",
      () => story("theEntrepreneur").yearlyChange["108"].expense?.description,
      "themselves. \n(Also employees are provided hikes) ",
      true,
    ],
    [
      "thePharmacist 72",
      () => story("thePharmacist").yearlyChange["72"].generalDescription,
      "Nolan got married !. ",
      true,
    ],
    [
      "thePharmacist 12",
      () => story("thePharmacist").yearlyChange["12"].liability?.description,
      "app developenment, website developement",
      false,
    ],
  ] as [string, () => string | undefined, string, boolean][])("%s", (_label, read, fragment, atEnd) => {
    // A yearly part is optional, so its description may be undefined; the fallback lets the
    // comparison report that instead of throwing.
    const text = read() ?? "";
    // A blank at the very end is easily lost to an editor or formatter, so those fragments must
    // close the text. The others may stand anywhere in it.
    if (atEnd) expect(text.endsWith(fragment)).toBe(true);
    else expect(text).toContain(fragment);
  });

  // The fragments above would miss a change elsewhere in a text, so two stories are compared in
  // full.
  it("the story texts are whole", () => {
    expect(story("theEntrepreneur").story).toBe(
      "Nikhil is a talented engineer. He just completed his education and got a huge job offer from a well reputed company. His goal in life is to become an entrepreneur. He has a startup idea of making a low cost water purification device. He decides to work in the company for few years before investing in his startup. Help Nikhil achieve his goals.",
    );
    expect(row("getRich", "theFarmer").story).toBe(
      "Mohan is a mediocre farmer with 2 lands.There are 5 more farming lands around his land. Mohan wants to buy those lands to cultivate more crops. \nYour goal is to help Mohan buy those lands and increase his cashflow.",
    );
  });
});

describe("invariants", () => {
  // Gathers what a player owns without buying: the starting properties and those that yearly
  // changes add. The cast to a partial story lets plain levels pass through the same code, where
  // the missing `yearlyChange` counts as empty.
  const ownedOf = (r: LevelRow): PropertyItem[] => [
    ...r.assets.realestate,
    ...Object.values((r as Partial<StoryRow>).yearlyChange ?? {}).flatMap((e) =>
      e.asset ? [e.asset.value] : [],
    ),
  ];

  it("every property has what an owned or auctioned property needs", () => {
    for (const [family, key, r] of allRows()) {
      const pool = r.propertiesAtStake ?? [];
      for (const p of [...ownedOf(r), ...pool]) {
        // Names the level and the property in each failure message, as one loop covers the whole
        // table.
        const at = `${family}.${key} ${p.name}`;
        expect(typeof p.name, at).toBe("string");
        expect(["house", "shop", "vacant"], at).toContain(p.type);
        // Letters, digits and underscores only: "nn01" passes, "nn-01" does not.
        expect(p.assetId, at).toMatch(/^\w+$/);
        // Rejects NaN, infinities and numbers stored as text, but allows zero, which the Big House
        // and the factory have as income.
        for (const n of [p.amount, p.income, p.interest]) expect(Number.isFinite(n), at).toBe(true);
        // Periods above 1 are fine, such as the Grocery Shop's 3, but a fraction or zero is not a
        // number of months.
        expect(Number.isInteger(p.period) && p.period >= 1, at).toBe(true);
        expect(Number.isInteger(p.tenure) && p.tenure >= 1, at).toBe(true);
      }
      for (const p of ownedOf(r)) {
        // Tests the type and not the value, since false is a proper state and must not be mistaken
        // for a missing flag.
        expect(typeof p.isMortgaged, `${key} ${p.name}`).toBe("boolean");
        expect(typeof p.loanCompleted, `${key} ${p.name}`).toBe("boolean");
      }
      for (const p of pool) expect(p, `${key} pool ${p.name}`).not.toHaveProperty("isMortgaged");
      // Owned and auctioned properties are checked together, because a player can come to hold
      // both and an id must then still point to one property.
      const ids = [...ownedOf(r), ...pool].map((p) => p.assetId);
      expect(new Set(ids).size, `${key} assetIds`).toBe(ids.length);
    }
  });

  it("every income, expense and liability is due on a whole period, liabilities monthly", () => {
    for (const [, key, r] of allRows()) {
      const yearly = Object.values((r as Partial<StoryRow>).yearlyChange ?? {});
      // Includes the loans that stories add later, so they follow the same rules as the starting
      // ones.
      const liabilities: LiabilityItem[] = [
        ...r.liabilities,
        ...yearly.flatMap((e) => (e.liability ? [e.liability.value] : [])),
      ];
      for (const item of [...r.incomes, ...r.expenses]) {
        expect(Number.isInteger(item.period) && item.period >= 1, `${key} ${item.name}`).toBe(true);
      }
      for (const l of liabilities) {
        expect(l.period, `${key} ${l.name}`).toBe(1);
        // Equal is allowed, for a loan of which nothing has been paid yet.
        expect(l.remaining <= l.amount, `${key} ${l.name}`).toBe(true);
        expect(Number.isInteger(l.tenure) && l.tenure >= 1, `${key} ${l.name}`).toBe(true);
      }
    }
  });

  it("a loan tied to a property finds it owned by then", () => {
    for (const [, key, r] of allRows()) {
      // Starts with the properties held at the outset. Auctioned ones are left out, because nobody
      // can be sure the player buys them.
      const owned = new Set(r.assets.realestate.map((p) => p.assetId));
      // Starting loans are checked before the yearly assets are added, so a loan cannot lean on a
      // property that arrives later.
      for (const l of r.liabilities)
        if (l.assetId) expect(owned.has(l.assetId), `${key} ${l.name}`).toBe(true);
      // The unary plus makes the order numeric; as text, "108" would come before "12".
      const years = Object.entries((r as Partial<StoryRow>).yearlyChange ?? {}).sort(([a], [b]) => +a - +b);
      for (const [month, e] of years) {
        // The asset has to go in before the loan is checked, because one entry may bring both.
        // Month 72 of theEntrepreneur does so with "gr01", and the opposite order would fail it.
        if (e.asset) owned.add(e.asset.value.assetId);
        const id = e.liability?.value.assetId;
        if (id) expect(owned.has(id), `${key} ${month} ${e.liability?.value.name}`).toBe(true);
      }
    }
  });

  it("only a story carries yearly changes and unexpected expenses", () => {
    // The auction pool is not part of this rule, since plain levels such as realEstateGuy have one
    // too.
    for (const [family, key, r] of allRows()) {
      if (family === "storyMode") continue;
      expect(r, key).not.toHaveProperty("yearlyChange");
      expect(r, key).not.toHaveProperty("unexpectedExpenses");
    }
  });

  it("the table survives a JSON round trip unchanged, as games store it", () => {
    // JSON drops undefined fields and turns NaN into null, and the strict comparison notices both.
    // A Date, Map or function in a row would fail here as well.
    expect(JSON.parse(JSON.stringify(table))).toStrictEqual(table);
  });
});

describe("stories", () => {
  it.each(STORY_KEYS)("%s has a change at the end of every twelfth month below its last", (key) => {
    const r = story(key);
    const expected: string[] = [];
    // The last month itself is excluded: with `maxMonth` 120 this gives 12, 24 and so on up to
    // 108.
    for (let m = 12; m < r.maxMonth; m += 12) expected.push(String(m));
    expect(Object.keys(r.yearlyChange).sort((a, b) => +a - +b)).toEqual(expected);
    // Fixes the count as well, since the expected list is derived from `maxMonth` and would
    // otherwise shrink or grow along with it.
    expect(expected).toHaveLength(9);
    expect(r.goals.month).toBe(120);
  });

  it.each(STORY_KEYS)("%s has its unexpected expenses on months of the game", (key) => {
    const r = story(key);
    for (const [month, amount] of Object.entries(r.unexpectedExpenses)) {
      // A key must be written the way a number prints. "07" would parse to 7, print as "7" and
      // fail, and a lookup by month number would miss it too.
      expect(month).toBe(String(Number.parseInt(month, 10)));
      // Both ends count, unlike the yearly changes, which stop before the last month.
      expect(+month >= 1 && +month <= r.maxMonth, `${key} ${month}`).toBe(true);
      // Stored as a positive cost, not as a negative change the way yearly values are.
      expect(amount > 0, `${key} ${month}`).toBe(true);
    }
  });

  // Runs a story's yearly income and expense deltas in order on entry 0 of each list.
  function runYears(r: StoryRow) {
    // Only the first income and the first expense take part; further entries in either list would
    // be left out of the totals.
    let income = r.incomes[0].amount;
    let expense = r.expenses[0].amount;
    const after: Record<string, { income: number; expense: number }> = {};
    for (const month of Object.keys(r.yearlyChange).sort((a, b) => +a - +b)) {
      // A part the entry does not have counts as no change.
      income += r.yearlyChange[month].income?.value ?? 0;
      expense += r.yearlyChange[month].expense?.value ?? 0;
      // Holds the running totals once the month's change is in, so each entry includes all the
      // earlier ones.
      after[month] = { income, expense };
    }
    return after;
  }

  // Month 108 is the last change, so those rows check the sum of a whole story. The others pin a
  // turn within it, such as theEntrepreneur's salary of 195000 in month 60 falling to 0 in month
  // 72 while the expense stays at 108250.
  it.each([
    ["theCivilEngineer", "12", 0, 3250],
    ["theCivilEngineer", "108", 154000, 16250],
    ["theEntrepreneur", "60", 195000, 108250],
    ["theEntrepreneur", "72", 0, 108250],
    ["theEntrepreneur", "108", 1600000, 158250],
    ["theItCouple", "108", 177000, 66250],
    ["thePharmacist", "108", 948000, 118250],
  ])("%s after %s: income %d, expense %d", (key, month, income, expense) => {
    const after = runYears(story(key))[month];
    // toBe tells 0 from -0 and from a float residue.
    expect(after.income).toBe(income);
    expect(after.expense).toBe(expense);
  });

  it.each(STORY_KEYS)("%s never takes its income or expense below zero", (key) => {
    // Looks at each step and not just the end, because a dip below zero could be made up by a
    // later raise. Zero itself is allowed.
    for (const [month, v] of Object.entries(runYears(story(key)))) {
      expect(v.income >= 0 && v.expense >= 0, `${key} ${month}`).toBe(true);
    }
  });
});

describe("buildSinglePlayerTable", () => {
  it("builds a fresh table each call, so changing one leaves the next as it was", () => {
    // Taken as text before anything changes, so later edits to a table cannot reach it.
    const before = JSON.stringify(buildSinglePlayerTable());
    const a = buildSinglePlayerTable();
    const b = buildSinglePlayerTable();
    expect(a).not.toBe(b);
    expect(a.storyMode).not.toBe(b.storyMode);

    // The edits go to different depths: a property's flag, a loan list, a value inside a yearly
    // change and the play order. A copy that is only shallow would let at least the nested ones
    // through.
    const nurse = levelRowOf(a.escapePlumroad, "theCautiousNurse")!;
    nurse.assets.realestate[0].loanCompleted = true;
    nurse.liabilities.pop();
    levelRowOf(a.storyMode, "theEntrepreneur")!.yearlyChange["72"].income!.value = 1;
    a.getRich.levels.reverse();

    // `b` existed before the edits, so this catches data shared between two built tables.
    expect(JSON.stringify(b)).toBe(before);
    // Built after the edits, so this catches changes that reached the source the tables are made
    // from.
    expect(JSON.stringify(buildSinglePlayerTable())).toBe(before);
  });
});
