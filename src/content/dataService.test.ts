/*
 * Pins the content tables that DataService hands out: their figures, their order, and which
 * objects are shared rather than copied. A table is built at its first use and then kept, so the
 * tests here read the same instances, and getRich, getStruggling and getPoor refill one template
 * between them. Tests that edit rows do so on a JSON copy, or expect the frozen level table to
 * throw. Many expectations are literal rows, so a figure changed in a table has to be changed here
 * as well.
 */
import { describe, expect, it } from "vitest";
import { type LiabilityItem, TRADABLE_ITEMS } from "../game/model/gameTypes";
import { GAME_KEYS_AFTER_USER, RECORD_KEYS, STARTING_INVEST, STARTING_NEWS } from "../testing/fixtures";
import { DataService } from "./dataService";
import { rich } from "./tables/freeRunSheets";
import type { LevelRow, StoryRow } from "./tables/levelRows";
import { drawNewsParts, FAILED_LAUNCH_WORDS } from "./tables/news";
import type { SinglePlayerTable } from "./tables/singlePlayerTable";

/**
 * Equal to Number.MAX_VALUE but written out, so the goals test can check the figure in both forms.
 */
const LARGEST_DOUBLE = 1.7976931348623157e308;
/**
 * Cuts each row down to name, amount and period, in that order; other fields go unchecked. A
 * missing list becomes an empty one, which then fails against a non-empty expectation instead of
 * throwing.
 */
const rows = (items: { name: string; amount: number; period: number }[] | undefined) =>
  (items ?? []).map((i) => [i.name, i.amount, i.period]);
/**
 * A debt nothing has been paid on yet: remaining equals amount. The extra fields are spread last,
 * so they can add to or replace the defaults; debt(3000000, 10, 120, { emi: 39645 }) has 3000000
 * remaining and that emi.
 */
const debt = (amount: number, interest: number, tenure: number, extra: Partial<LiabilityItem> = {}) => ({
  name: "Debt",
  amount,
  remaining: amount,
  interest,
  period: 1,
  tenure,
  ...extra,
});
/**
 * The round trip turns an object referenced from two places into two separate objects, which
 * several tests below depend on.
 */
const jsonCopy = <T>(value: T): T => JSON.parse(JSON.stringify(value));

describe("professions", () => {
  const table = DataService.getProfessions();

  it("offers the four sheets in picker order and hands out the one shared table", () => {
    // Object.keys lists these names in insertion order, so this pins the order of the sheets and
    // not only their names.
    expect(Object.keys(table)).toEqual(["Teacher", "Doctor", "Farmer", "Bank Manager"]);
    expect(DataService.getProfessions()).toBe(table);
  });

  it.each([
    [
      "Teacher",
      [
        ["Salary", 70000, 1],
        ["Online Teaching", 20000, 1],
      ],
      [
        ["Monthly Expense", 15000, 1],
        ["Income Tax", 5000, 1],
      ],
    ],
    [
      "Doctor",
      [["Salary", 160000, 1]],
      [
        ["Credit Card Bill", 40000, 1],
        ["Income Tax", 50000, 1],
      ],
    ],
    [
      "Farmer",
      [
        ["Poultry Farming", 25000, 1],
        ["Dairy Farming", 25000, 1],
        ["Rice Harvest", 90000, 3],
      ],
      [["Monthly Expense", 10000, 1]],
    ],
    [
      "Bank Manager",
      [["Salary", 100000, 1]],
      [
        ["Credit Card Bill", 20000, 1],
        ["Income Tax", 10000, 1],
      ],
    ],
  ])("%s holds only its rows, with the common debt", (name, incomes, expenses) => {
    const sheet = table[name];
    // Sorted because only the set of keys matters here. An extra field, such as the name or level
    // that the free-run sheets carry, would fail.
    expect(Object.keys(sheet).sort()).toEqual(["assets", "expenses", "incomes", "liabilities"]);
    expect(rows(sheet.incomes)).toEqual(incomes);
    expect(rows(sheet.expenses)).toEqual(expenses);
    expect(sheet.liabilities).toEqual([debt(3000000, 10, 120, { emi: 39645 })]);
    expect(sheet.assets).toEqual({ realestate: [] });
  });

  it("gives every sheet its own rows, so a copy changed by a lobby cannot reach another sheet", () => {
    // The equality checks above would accept two sheets pointing at one debt object; only this
    // identity check notices. Cloning the whole table would not separate them either, since
    // structuredClone keeps a reference shared inside the value it copies.
    expect(table.Teacher.liabilities[0]).not.toBe(table.Doctor.liabilities[0]);
  });
});

describe("free-run sheets and goals", () => {
  it.each([
    [
      "rich",
      "Rich",
      1,
      [["Salary", 500000, 1]],
      [
        ["Monthly Expense", 15000, 1],
        ["Income Tax", 125000, 1],
      ],
      [debt(10000000, 10, 120, { emi: 132151 })],
    ],
    [
      "struggling",
      "Struggling",
      2,
      [
        ["Salary", 50000, 1],
        ["Yearly Bonus", 50000, 12],
      ],
      [
        ["Monthly Expense", 10000, 1],
        ["Income Tax", 7500, 1],
      ],
      [{ ...debt(700000, 5, 60), name: "Car EMI" }, debt(200000, 10, 60)],
    ],
    [
      "poor",
      "Poor",
      3,
      [
        ["Salary", 10000, 1],
        ["Yearly Bonus", 10000, 12],
      ],
      [["Monthly Expense", 5000, 1]],
      [debt(100000, 5, 60)],
    ],
  ] as const)("%s", (key, name, level, incomes, expenses, liabilities) => {
    // The key names a static getter, so the sheet is read directly and the template is not filled.
    const sheet = DataService[key];
    expect(sheet.name).toBe(name);
    expect(sheet.level).toBe(level);
    expect(rows(sheet.incomes)).toEqual(incomes);
    expect(rows(sheet.expenses)).toEqual(expenses);
    expect(sheet.liabilities).toEqual(liabilities);
    expect(sheet.assets).toEqual({ realestate: [] });
    // The starting balance belongs to the player template, where the record test below expects
    // 1000.
    expect(sheet).not.toHaveProperty("balance");
  });

  it("sets one shared goals map that can never be met on balance or cash flow", () => {
    // Each getter sets goals on its own sheet only, so all three have to run before the sheets can
    // be compared.
    DataService.getRich();
    DataService.getStruggling();
    DataService.getPoor();
    for (const sheet of [DataService.rich, DataService.struggling, DataService.poor]) {
      expect(sheet.goals).toBe(DataService.goals);
    }
    expect(DataService.goals).toEqual({
      realestate: 8,
      balance: LARGEST_DOUBLE,
      liabilities: 0,
      cashflow: LARGEST_DOUBLE,
    });
    // The stored games are JSON; the largest double must come back as itself, not as Infinity.
    const goals = jsonCopy(DataService.getPoor()).user?.GameData?.goals;
    // If user or GameData were missing, the optional chain would give undefined and fail this
    // comparison.
    expect(goals?.balance).toBe(Number.MAX_VALUE);
    expect(goals?.cashflow).toBe(Number.MAX_VALUE);
  });

  it("leaves the module constants as they were when a getter fills the shared sheets", () => {
    DataService.getRich();
    // Filling the template writes goals onto the sheet it is given. The sheet therefore has to be
    // a clone: were it the imported constant, the goals would turn up there and the next check
    // would fail.
    expect(DataService.rich).not.toBe(rich);
    expect(rich).not.toHaveProperty("goals");
  });
});

describe("free-run game template", () => {
  it("holds the twenty-two game keys in order, around the shared pool itself", () => {
    const game = DataService.getRich();
    // Key order counts here. Assigning user to a template that already has that key keeps its
    // place after start; a key first added by the getter would land at the end.
    expect(Object.keys(game)).toEqual(["start", "user", ...GAME_KEYS_AFTER_USER]);
    // Identity, not equality: the game holds the shared list itself and offers its first element.
    // Until the game is serialised, a change to that row shows in both places.
    expect(game.propertiesAtStake).toBe(DataService.defaultProperties);
    expect(game.currentTradeProperty).toBe(DataService.defaultProperties[0]);
    // Takes out what is checked by identity or against the fixtures, so the remainder can be
    // compared with one literal and an unexpected key with a value fails.
    const {
      user: _user,
      currentTradeProperty: _p,
      propertiesAtStake: _pool,
      todaysNews,
      invest,
      ...rest
    } = game;
    expect(rest).toEqual({
      start: true,
      currentTradeAmount: 100000000,
      currentIndex: 0,
      trade: false,
      currentTradePlayer: 0,
      currentTradePropertyIndex: 0,
      Month: 1,
      maxMonths: 9999999999,
      obscure: true,
      currentInterest: 1,
      currentNAV: 50,
      bankrupt: [],
      gameover: false,
      tradePlayers: [],
      totalPlayers: 1,
      logs: [],
      players: ["name"],
    });
    expect(todaysNews).toEqual(STARTING_NEWS);
    expect(invest).toEqual(STARTING_INVEST);
    // toEqual ignores the key order of objects, so the order of the items needs its own check.
    expect(Object.keys(invest ?? {})).toEqual([...TRADABLE_ITEMS]);
  });

  it('puts the player template under "user" with a fresh player\'s record', () => {
    const user = DataService.getRich().user;
    expect(user).toBe(DataService.userTemplate);
    expect(Object.keys(user ?? {})).toEqual(RECORD_KEYS);
    const { GameData, ...record } = user!;
    // The getter links the shared sheet into the shared player without copying either. The sheet
    // is split off here because its contents are checked in the free-run sheet tests.
    expect(GameData).toBe(DataService.rich);
    // Of the fields left in the record, getRich writes only myProfession; the others come from the
    // player template as it stands.
    expect(record).toEqual({
      myIndex: 0,
      myName: "-",
      deposits: { fixedDeposit: [], recurringDeposit: [], mutualFunds: [] },
      expensesPaid: false,
      incomesCollected: false,
      balance: 1000,
      myProfession: "Rich",
      gems: 0,
      waiting: 0,
      myInvest: Object.fromEntries(
        TRADABLE_ITEMS.map((item) => [item, { amount: 0, previouslyBoughtAt: 0 }]),
      ),
    });
  });

  it("refills the one template on every getter call; a copy taken in between keeps its sheet", () => {
    const poorGame = DataService.getPoor();
    // The copy has to be taken before getRich runs, because that call replaces GameData and
    // myProfession in the object poorGame still points to. From then on poorGame reads "Rich"
    // while the copy stays "Poor".
    const poorCopy = jsonCopy(poorGame);
    const richGame = DataService.getRich();
    expect(richGame).toBe(poorGame);
    expect(richGame.user?.GameData?.name).toBe("Rich");
    expect(richGame.user?.myProfession).toBe("Rich");
    expect(poorCopy.user?.GameData?.name).toBe("Poor");
    expect(poorCopy.user?.myProfession).toBe("Poor");
    expect(DataService.getStruggling().user?.myProfession).toBe("Struggling");
  });

  it("serialises the pool and the property on offer as separate equal values", () => {
    const copy = jsonCopy(DataService.getRich());
    expect(copy.currentTradeProperty).toEqual(copy.propertiesAtStake[0]);
    // In the live game this write would also change the property on offer, since both are one
    // object. After the round trip they are two, so the offer keeps its 100000000 while the pool
    // row drops to 1.
    copy.propertiesAtStake[0].amount = 1;
    expect(copy.currentTradeProperty.amount).toBe(100000000);
  });
});

describe("free-run list", () => {
  it("lists the built-in free runs, each counting its sheet's liabilities", () => {
    expect(DataService.getFreeRunList()).toEqual([
      {
        name: "Rich",
        difficulty: "EASY",
        gameCode: "GAMECODErich",
        default: "DEFAULTGAMECODErich",
        liabilities: 1,
      },
      {
        name: "Struggling",
        difficulty: "MEDIUM",
        gameCode: "GAMECODEstruggling",
        default: "DEFAULTGAMECODEstruggling",
        liabilities: 2,
      },
      {
        name: "poor",
        difficulty: "HARD",
        gameCode: "GAMECODEpoor",
        default: "DEFAULTGAMECODEpoor",
        liabilities: 1,
      },
    ]);
    expect(DataService.getFreeRunList()).toBe(DataService.freeRunList);
    const sheets = [DataService.rich, DataService.struggling, DataService.poor];
    // Compared by position, so the sheets must stand in list order: one liability for rich, two
    // for struggling, one for poor.
    expect(DataService.freeRunList.map((e) => e.liabilities)).toEqual(
      sheets.map((s) => s.liabilities.length),
    );
  });
});

describe("default auction properties", () => {
  // The body of a describe runs while tests are collected, so the shared pool is fetched before
  // the first test starts.
  const pool = DataService.defaultProperties;

  it("holds sixteen properties in auction order with unique numeric ids", () => {
    expect(pool.map((p) => [p.name, p.type, p.assetId])).toEqual([
      ["Super Market", "shop", 9],
      ["Large House", "shop", 10],
      ["Small Apartment", "shop", 11],
      ["Small Shop", "shop", 12],
      ["Amusement Park", "shop", 13],
      ["Apartment Building", "house", 14],
      ["Medium Apartment", "shop", 15],
      ["Donut Shop", "shop", 16],
      ["House", "house", 1],
      ["Apartment", "house", 2],
      ["Parking Lot", "vacant", 3],
      ["Medium Shop", "shop", 4],
      ["3BHK Villa", "house", 5],
      ["1BHK Apartment", "house", 6],
      ["Beauty Parlor", "shop", 7],
      ["Large Shop", "shop", 8],
    ]);
    // A Set drops repeats, so a size of 16 means no id is used twice. An id is not a position:
    // index 0 holds id 9 and index 8 holds id 1.
    expect(new Set(pool.map((p) => p.assetId)).size).toBe(16);
  });

  it.each([
    [0, { amount: 100000000, income: 1100000, interest: 10, tenure: 180 }],
    [2, { amount: 3600000, income: 25000, interest: 7.5, tenure: 60 }],
    [3, { amount: 4000000, income: 40000, interest: 10, tenure: 72 }],
    [4, { amount: 15000000, income: 310000, interest: 10, tenure: 180 }],
    [6, { amount: 4600000, income: 35000, interest: 7.5, tenure: 60 }],
    [8, { amount: 5000000, income: 35000, interest: 7.5, tenure: 240, floors: 1, part: "A" }],
    [9, { amount: 3000000, income: 20000, interest: 7.5, tenure: 240, part: "A" }],
    [15, { amount: 8000000, income: 100000, interest: 10, tenure: 120 }],
  ])("row %i holds exactly its figures", (index, figures) => {
    // Name, type and id are left out because the test above pins them. Optional fields count too:
    // row 8 has both floors and part, row 9 has part only, and a further field with a value on
    // either would fail.
    const { name: _n, type: _t, assetId: _a, ...rest } = pool[index];
    expect(rest).toEqual({ period: 1, ...figures });
  });

  it("gives every property what an auction and an owned copy need", () => {
    for (const p of pool) {
      expect(typeof p.name).toBe("string");
      expect(["house", "shop", "vacant"]).toContain(p.type);
      // Stored as numbers, as the hosts' property maps store theirs.
      expect(Number.isInteger(p.assetId)).toBe(true);
      expect(p.amount).toBeGreaterThan(0);
      expect(p.income).toBeGreaterThan(0);
      expect(p.interest).toBeGreaterThan(0);
      expect(Number.isInteger(p.period) && p.period >= 1).toBe(true);
      expect(Number.isInteger(p.tenure) && p.tenure >= 1).toBe(true);
      // Looks for the key itself, so a pool row must not carry it even with an undefined value,
      // which toEqual would let pass.
      expect(p).not.toHaveProperty("isMortgaged");
      expect(p).not.toHaveProperty("loanCompleted");
    }
  });
});

describe("news table", () => {
  const news = DataService.getNews();

  it("is built once: two calls give the same object with the same random texts", () => {
    // Identity alone would miss headlines drawn again inside the same object, so the text is
    // compared as well.
    const before = JSON.stringify(news);
    expect(DataService.getNews()).toBe(news);
    expect(JSON.stringify(DataService.getNews())).toBe(before);
  });

  it("walks the items as building, food, gold, smartphone, with the groups' effects in list order", () => {
    expect(Object.keys(news)).toEqual(["building", "food", "gold", "smartphone"]);
    // Each group becomes its value and its number of headlines: [-50, 5] is a group of value -50
    // with five headlines.
    const shape = Object.fromEntries(
      Object.entries(news).map(([item, groups]) => [item, groups.map((g) => [g.value, g.news.length])]),
    );
    expect(shape).toEqual({
      building: [
        [-50, 5],
        [50, 5],
        [0, 6],
        [-1000, 1],
        [1000, 2],
      ],
      food: [
        [-50, 5],
        [50, 6],
        [0, 4],
        [-1000, 1],
        [1000, 1],
      ],
      gold: [
        [200, 5],
        [-100, 5],
        [0, 5],
      ],
      smartphone: [
        [1000, 5],
        [-1000, 5],
        [0, 5],
      ],
    });
    const all = Object.values(news).flat();
    // Building has 19 headlines, food 17, gold 15 and smartphone 15, which makes 66.
    expect(all.flatMap((g) => g.news)).toHaveLength(66);
  });

  it("files every group under its own known item", () => {
    for (const [item, groups] of Object.entries(news)) {
      for (const group of groups) {
        // The type repeats the key the group is filed under. Once the table is flattened, as in
        // the test above, the key is gone and type alone still names the item.
        expect(group.type).toBe(item);
        expect(TRADABLE_ITEMS).toContain(group.type);
        expect(Number.isInteger(group.value)).toBe(true);
      }
    }
  });

  it.each([
    [
      "building",
      1,
      2,
      "Bric Company becomes the most reliable real estate company, according to a popular report ",
    ],
    ["building", 2, 5, "State population will double by 2050\n - Popular Report"],
    ["building", 3, 0, "A Forgery Case has been filed on Bric Company\n by a well known investor."],
    ["food", 0, 1, "Due to protests led by dairy farmers, the milk supply is severely hit in major cities "],
    ["food", 2, 0, "Barcelona Wins Again!"],
    [
      "food",
      3,
      0,
      "This D-Dairy product Is Officially Banned By National Food Regulator FSSAI Due to Excessive Chemicals Used ! ",
    ],
    [
      "food",
      4,
      0,
      "D-Dairy's new set of natural by-products cleared all the tests and proved healthy by the FSSAI !",
    ],
    ["gold", 0, 3, "Gold Prices tend to increase as festivals are approaching "],
    ["gold", 1, 1, "Government Decided to sell some of their reserved gold for the country's wellfare"],
    ["gold", 2, 1, '"Gold Price Will Increase !" - Popular Commodity Analyst'],
    ["gold", 2, 4, "This link spreading on whatsapp can hack your phone. Beware !\n cyber security experts"],
    [
      "smartphone",
      1,
      3,
      "#Dont_Buy_XPhone\n started trending after the ceo made a controversial statement about foreign countries",
    ],
    ["smartphone", 2, 2, "By removing the XPhone 12\u2019s charger, X-Phones is preparing us for the future"],
  ] as const)("%s group %i headline %i is kept byte for byte", (item, group, index, text) => {
    // Trailing blanks, line breaks and spelling are all part of the match, so tidying a headline
    // in the table fails here.
    expect(news[item][group].news[index]).toBe(text);
  });

  it("fills the four random parts into their headlines with no extra blanks", () => {
    // These positions rely on the order pinned above: building[4] is the group of value 1000, and
    // news[1] is the second of its two headlines.
    const apartments = news.building[0].news[4];
    const stake = news.building[1].news[3];
    const days = news.building[4].news[1];
    const launch = news.smartphone[1].news[4];
    // The anchors at both ends reject a stray blank before or after the text, and 1[0-6] admits 10
    // to 16.
    expect(apartments).toMatch(/^More Than 1[0-6] Apartments are unoccupied in Bric Residency$/);
    // Only the shape is checked here. The pattern would also take 0.00 or 3.90; the exact range,
    // 0.10 to 3.00, is proved by the draw test below.
    expect(stake).toMatch(/^This ace investor bought [0-3]\.\d0 percent stake in Bric Company$/);
    expect(days).toMatch(
      /^Bric Company Finished Constructing A house in 1[0-4] days time using ready made materials which attracts investors !$/,
    );
    expect(launch).toMatch(
      /^The Recently launched X-phone (computers|laptops|earphones|headphones|TVs|Printers) failed miserably\.$/,
    );
  });

  it("draws each part over its whole range, the stake always with two decimals", () => {
    // A source that answers the same index for every draw, clamped to each draw's bound.
    const fixed = (k: number) => (bound: number) => Math.min(k, bound - 1);
    // Index 0 on every draw gives the bottom of each range, and the stake starts at a tenth, not
    // at zero.
    expect(drawNewsParts(fixed(0))).toEqual({
      apartments: "10",
      stake: "0.10",
      days: "10",
      product: "computers",
    });
    // Index 9 is clamped to the last choice of each shorter draw. The stake takes two draws, which
    // become 2 and 9; read as 29, plus one, in tenths, they give 3.00.
    expect(drawNewsParts(fixed(9))).toEqual({
      apartments: "16",
      stake: "3.00",
      days: "14",
      product: "Printers",
    });

    const stakes = new Set<string>();
    const words = new Set<string>();
    for (let a = 0; a < 3; a++) {
      for (let b = 0; b < 10; b++) {
        // The answers stand in the order the parts are drawn: apartments, the two stake digits,
        // days, product. Changing that order in drawNewsParts means changing this list. The last
        // entry cycles through the six products: a = 1 and b = 3 give 13 % 6 = 1.
        const answers = [0, a, b, 0, (a * 10 + b) % 6];
        let i = 0;
        // The bound is ignored, so each answer must already lie within its draw's range. A sixth
        // draw would run off the list and get undefined.
        const parts = drawNewsParts(() => answers[i++]);
        stakes.add(parts.stake);
        words.add(parts.product);
      }
    }
    // Runs from 0.10 for k = 0 to 3.00 for k = 29. The loops make 3 × 10 = 30 combinations, so a
    // match also shows that no two of them give the same stake.
    const expected = Array.from({ length: 30 }, (_, k) => ((k + 1) / 10).toFixed(2));
    expect([...stakes].sort()).toEqual(expected.sort());
    expect([...words].sort()).toEqual([...FAILED_LAUNCH_WORDS].sort());
  });
});

describe("level table and copies", () => {
  it("builds the level table once and hands out the same object on every call", () => {
    const table = DataService.getSinglePlayer();
    expect(DataService.getSinglePlayer()).toBe(table);
    // The method and the static getter lead to one object, whichever is used first.
    expect(DataService.singlePlayer).toBe(table);
    expect(Object.keys(table).sort()).toEqual(["escapePlumroad", "getRich", "storyMode"]);
  });

  it.each([
    [
      "changes a row's figure",
      (t: SinglePlayerTable) => {
        (t.escapePlumroad.theRichEngineer as LevelRow).balance = 1;
      },
    ],
    [
      "drops a row's liability",
      (t: SinglePlayerTable) => {
        // pop throws only if the nested list is frozen too, so this case shows that the freeze
        // goes deeper than the row.
        (t.escapePlumroad.theRichEngineer as LevelRow).liabilities.pop();
      },
    ],
    [
      "empties a story's pool",
      (t: SinglePlayerTable) => {
        // A write to a frozen list's length throws in strict mode, which ES modules use; in sloppy
        // code it would be ignored silently.
        (t.storyMode.theEntrepreneur as StoryRow).propertiesAtStake.length = 0;
      },
    ],
    [
      "reorders a family",
      (t: SinglePlayerTable) => {
        // reverse writes elements back in place, so it needs a list of at least two to hit the
        // freeze.
        t.getRich.levels.reverse();
      },
    ],
    [
      "adds a goal",
      (t: SinglePlayerTable) => {
        // A frozen object refuses a new key just as it refuses a new value for an old one.
        (t.getRich.theFarmer as LevelRow).goals.month = 2;
      },
    ],
  ])("refuses a reader that %s in place, leaving the table for the others", (_what, change) => {
    const table = DataService.getSinglePlayer();
    // Taken before the attempt, so the comparison after the throw shows that nothing was left half
    // changed.
    const before = JSON.stringify(table);
    expect(() => change(table)).toThrow(TypeError);
    expect(JSON.stringify(DataService.getSinglePlayer())).toBe(before);
  });

  // The sources are functions, so a table is fetched when its test runs and not while this list is
  // being built.
  it.each([
    ["a level row", () => DataService.getSinglePlayer().escapePlumroad.theRichEngineer],
    ["a story row", () => DataService.getSinglePlayer().storyMode.theEntrepreneur],
    ["a profession sheet", () => DataService.getProfessions().Farmer],
    ["the free-run game", () => DataService.getRich()],
    ["the news table", () => DataService.getNews()],
  ])("a JSON copy of %s shares nothing with the table", (_what, source) => {
    // Calling source() again for the free-run game refills the template with the same rich sheet,
    // so the text stays equal unless the copy reached into a shared object. The professions, the
    // game and the news are not frozen, so a leak there would not throw and only this comparison
    // would show it.
    const before = JSON.stringify(source());
    const copy = jsonCopy(source()) as Record<string, unknown>;
    mutateEverything(copy);
    expect(JSON.stringify(source())).toBe(before);
  });
});

/** Changes every number, text and list reachable in a JSON value, in place. */
function mutateEverything(value: unknown): void {
  // Lists are handled first, because typeof calls them objects as well.
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      // typeof null is "object", so without the truthiness test a null would be passed down and
      // left unchanged. The recursion has no guard against cycles and relies on JSON values having
      // none.
      if (value[i] && typeof value[i] === "object") mutateEverything(value[i]);
      else value[i] = "changed";
    }
    // An empty list has no element to overwrite, so the push is what would reveal that it is
    // shared. It comes after the loop, which would otherwise overwrite the new entry.
    value.push("added");
  } else if (value && typeof value === "object") {
    const map = value as Record<string, unknown>;
    for (const key of Object.keys(map)) {
      if (map[key] && typeof map[key] === "object") mutateEverything(map[key]);
      else map[key] = "changed";
    }
    // Marks empty objects too, as the push does for empty lists.
    map.added = true;
  }
}
