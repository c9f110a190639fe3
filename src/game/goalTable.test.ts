/*
 * Checks the goals page and the win page against the same player records. Both draw on the goal
 * rows, and the tests tie the ticks and the verdict to checkGoalComplete, so what a player sees
 * cannot drift from the rule that decides the game. Records come from a story, a level or the free
 * run, and each test then changes balance, loans or houses to meet or miss chosen goals. Expected
 * money strings go through the formatter that the pages are given, so no currency layout is fixed
 * here.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { DataService } from "../content/dataService";
import { MemoryStorage, Preferences } from "../platform/preferences";
import { levelGame, recordOf, storyGame } from "../testing/testGames";
import { type GoalRow, goalRows, goalsPageView, NEVER_MET_GOAL, winVerdict } from "./goalTable";
import type { PlayerRecord, PropertyItem } from "./model/gameTypes";
import { calculateCashflow, checkGoalComplete } from "./money/calculator";
import { CurrencyFormat } from "./money/currencyFormat";
import { jsonCopy } from "./newGames/newGames";

/**
 * Preferences start from a new in-memory store, so no setting saved elsewhere can change the
 * expected strings.
 */
const format = new CurrencyFormat({ pre: new Preferences(new MemoryStorage()) });
const rupees = (x: number) => format.Currency(x);

const HOUSE: PropertyItem = {
  name: "Lake View Flat",
  type: "house",
  amount: 4000000,
  income: 20000,
  period: 1,
  interest: 9,
  tenure: 120,
  assetId: "p1",
  loanCompleted: true,
  isMortgaged: false,
};

function story(key: string, player: Partial<PlayerRecord> = {}): PlayerRecord {
  const game = storyGame(key, { player });
  return recordOf(game.doc, game.playerKey);
}

function level(key: string, player: Partial<PlayerRecord> = {}): PlayerRecord {
  const game = levelGame(key, { player });
  return recordOf(game.doc, game.playerKey);
}

/** The "rich" free run's player as its starting game holds it. */
function freeRun(): PlayerRecord {
  // The record is copied before use, so a test works on its own object and not on the one getRich
  // handed out.
  return jsonCopy(DataService.getRich().user) as unknown as PlayerRecord;
}

/**
 * Flattens rows to the four columns compared as a table; the goal key and the info flag are left
 * out and checked separately.
 */
const cells = (rows: GoalRow[]) => rows.map((r) => [r.label, r.target, r.have, r.met]);

beforeEach(() => {
  vi.spyOn(console, "debug").mockImplementation(() => {});
});

describe("the level-goals page", () => {
  it("a story opened at month 1: its title, its story and goals far away", () => {
    const me = story("theCivilEngineer");
    const view = goalsPageView(me, 1, format);
    expect(view.title).toBe("Level 1 - The Civil Engineer");
    expect(view.story).toBe(me.GameData.story);
    expect(view.story?.length).toBeGreaterThan(20);
    // Rows exist just for goals the story has, hence no Cashflow here. Liabilities count
    // downwards: the goal of 0 is unmet while loans remain, whereas the other three must be
    // reached from below.
    expect(cells(view.rows)).toEqual([
      ["Month", "120", "1", false],
      ["Liabilities", "0", String(me.GameData.liabilities!.length), false],
      ["Balance", rupees(8000000), rupees(500000), false],
      ["Real Estate", "1", "0", false],
    ]);
    expect(view.finishGame).toBe("disabled");
  });

  it("every goal met: every row ticked and Finish Game enabled", () => {
    // Every figure sits exactly on its target (balance 8000000, month 120, one house, no loans),
    // so reaching a goal is enough and exceeding it is not required.
    const me = story("theCivilEngineer", { balance: 8000000 });
    me.GameData.liabilities = [];
    me.GameData.assets = { realestate: [HOUSE] };
    const view = goalsPageView(me, 120, format);
    expect(view.rows.map((r) => r.met)).toEqual([true, true, true, true]);
    expect(view.finishGame).toBe("enabled");
  });

  it("a liabilities goal of 0 with one loan left keeps Finish Game disabled", () => {
    // The balance is above its target and the month and house goals are met, so the one loan kept
    // is the sole reason the button stays disabled.
    const me = story("theCivilEngineer", { balance: 9000000 });
    me.GameData.liabilities = me.GameData.liabilities!.slice(0, 1);
    me.GameData.assets = { realestate: [HOUSE] };
    const view = goalsPageView(me, 120, format);
    expect(cells(view.rows)[1]).toEqual(["Liabilities", "0", "1", false]);
    expect(view.rows.filter((r) => !r.met).map((r) => r.label)).toEqual(["Liabilities"]);
    expect(view.finishGame).toBe("disabled");
  });

  // Finish Game is "absent" here, not "disabled": the free run offers no button at all, while a
  // level with unmet goals shows one that cannot be used.
  it("a free run: ∞ for the never-met targets, no Month row and no Finish Game", () => {
    const me = freeRun();
    const view = goalsPageView(me, 1, format);
    expect(view.title).toBe("Level 1 - Rich");
    expect(view.story).toBeNull();
    expect(cells(view.rows)).toEqual([
      ["Liabilities", "0", String(me.GameData.liabilities!.length), false],
      ["Cashflow", "∞", rupees(calculateCashflow(me, 1)), false],
      ["Balance", "∞", rupees(me.balance), false],
      ["Real Estate", "8", "0", false],
    ]);
    // The info mark belongs to the Cashflow row alone, which is second in this table.
    expect(view.rows.map((r) => r.info)).toEqual([false, true, false, false]);
    expect(view.finishGame).toBe("absent");
  });

  it("a level without a cash-flow goal has no Cashflow row and does offer Finish Game", () => {
    const view = goalsPageView(level("theRichEngineer"), 1, format);
    expect(view.rows.map((r) => r.label)).toEqual(["Liabilities"]);
    expect(view.finishGame).toBe("disabled");
  });

  it("a cash-flow goal shows the figure measured at the page's month", () => {
    const me = level("theDentist");
    // The expected figure is calculated for month 3, the month given to the page, so a page that
    // used another month could fail here.
    const [cashflow] = goalsPageView(me, 3, format).rows.filter((r) => r.goal === "cashflow");
    expect(cashflow).toMatchObject({
      target: rupees(65000),
      have: rupees(calculateCashflow(me, 3)),
      info: true,
    });
  });
});

describe("the win page's verdict and goal table", () => {
  // Each case passes a function, so its record is built inside the test that uses it. Month 121 is
  // past the story's target of 120 and still counts as met; having no goals counts as won, since
  // nothing is left unmet.
  it.each<[string, () => PlayerRecord, number, boolean]>([
    ["a level without goals is won", () => level("theRichEngineer", { GameData: { goals: {} } }), 5, true],
    [
      "goals met only at the time limit still win",
      () => {
        const me = story("theCivilEngineer", { balance: 8000000 });
        me.GameData.liabilities = [];
        me.GameData.assets = { realestate: [HOUSE] };
        return me;
      },
      121,
      true,
    ],
    ["a game finished early with goals unmet is lost", () => story("theCivilEngineer"), 30, false],
    ["a free run is always lost", freeRun, 61, false],
  ])("%s", (_, make, month, won) => {
    const me = make();
    expect(winVerdict(me, month)).toEqual(
      won
        ? { won, title: "Congratulations !", subtitle: "Your Goals Are Completed !" }
        : { won, title: "Game Over !", subtitle: "You Could Not Complete The Level In Given Time !" },
    );
    expect(winVerdict(me, month).won).toBe(checkGoalComplete(me, month));
  });

  // The ∞ sign belongs to the goals page. Rows taken straight from goalRows show the large number
  // itself, formatted as money, and both never-met goals share that one value.
  it("formats the never-met targets like any amount", () => {
    const me = freeRun();
    const rows = goalRows(me, 61, format);
    const target = rows.find((r) => r.goal === "balance")!.target;
    expect(target).toBe(rupees(NEVER_MET_GOAL));
    expect(target).not.toContain("∞");
    expect(rows.find((r) => r.goal === "cashflow")!.target).toBe(target);
  });

  it("an empty goals map gives no rows", () => {
    expect(goalRows(level("theRichEngineer", { GameData: { goals: {} } }), 5, format)).toEqual([]);
  });

  it("rows keep the table order whatever order the goals are stored in, and ticks agree with the verdict", () => {
    const me = story("theCivilEngineer", { balance: 8000000 });
    // The keys are stored out of table order on purpose. A cash-flow goal of -1e9 is low enough to
    // be met in each round, so it adds its row without deciding the result.
    me.GameData.goals = { liabilities: 0, balance: 8000000, realestate: 1, cashflow: -1e9, month: 120 };
    // Each round holds month, loans and houses. The first misses by one month, the second meets
    // each target exactly, the third has a loan too many, the fourth lacks the house, and the last
    // overshoots month and houses, which must still pass.
    for (const [month, liabilities, houses] of [
      [119, 0, 1],
      [120, 0, 1],
      [120, 1, 1],
      [120, 0, 0],
      [130, 0, 2],
    ] as const) {
      // Loans are taken from a newly built story because the previous round replaced this player's
      // list; after a round with 0 loans there would be nothing left to slice.
      me.GameData.liabilities = jsonCopy(
        story("theCivilEngineer").GameData.liabilities!.slice(0, liabilities),
      );
      me.GameData.assets = { realestate: Array.from({ length: houses }, () => HOUSE) };
      const rows = goalRows(me, month, format);
      expect(rows.map((r) => r.label)).toEqual([
        "Month",
        "Liabilities",
        "Cashflow",
        "Balance",
        "Real Estate",
      ]);
      // All rows ticked must mean the same as the game's own check, in the failing rounds as well
      // as the passing ones.
      expect(rows.every((r) => r.met)).toBe(checkGoalComplete(me, month));
    }
  });
});
