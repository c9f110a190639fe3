/*
 * Checks startDocument against the table rows it builds from, for all three start rules. A list of
 * cases pairs a rule and a level key with the expected code, index, pool, trading flag and key
 * order, and one shared test body rebuilds the expected sheet from the source row. Further tests
 * cover the auction state of the four stories, the independence of repeated starts from each other
 * and from the shared table, and keys that have no row.
 */
import { describe, expect, it } from "vitest";
import { DataService } from "../../content/dataService";
import type { LevelFamilyTable, LevelRow } from "../../content/tables/levelRows";
import { LEVEL_KEYS, RECORD_KEYS, STARTING_INVEST, STARTING_NEWS } from "../../testing/fixtures";
import type { GameDocument, PlayerRecord, PropertyItem } from "../model/gameTypes";
import { START_RULES, type StartRule, startDocument } from "./startDocuments";

const table = DataService.getSinglePlayer();
const rowOf = (family: keyof typeof table, key: string) =>
  table[family][key] as LevelRow & { propertiesAtStake?: PropertyItem[] };
const userOf = (doc: GameDocument) => doc.USER as PlayerRecord;

/**
 * A story document has the same keys as a level's, with two more directly after "start"; slice(1)
 * drops the leading "start" so that it is not listed twice.
 */
const STORY_KEYS = ["start", "yearlyChangeAccepted", "maxStockValue", ...LEVEL_KEYS.slice(1)];

/** A getRich family of one row without a pool, to show such a row starts with nothing on auction. */
const noPoolFamily: LevelFamilyTable = {
  levels: ["smallShop"],
  smallShop: {
    ...structuredClone(rowOf("getRich", "thePilot")),
    propertiesAtStake: undefined,
  } as LevelRow,
};
// Setting the pool to undefined above still leaves the key on the row, so it is deleted to make a
// row that truly lacks it. The row is a clone, so the table keeps its pool.
delete (noPoolFamily.smallShop as LevelRow).propertiesAtStake;

interface Case {
  name: string;
  rule: StartRule;
  key: string;
  /**
   * When left out, startDocument receives undefined and falls back to the built-in table of the
   * rule's family.
   */
  family?: LevelFamilyTable;
  code: string;
  /**
   * Counted from 0. Levels take their place in the family's "levels" list, stories their row's
   * "level" minus 1, so a story of level 3 expects 2.
   */
  gameIndex: number;
  /** The row's pool that the document puts on auction; none: "-", "-", []. */
  pool: PropertyItem[];
  /** What "GameData" keeps of the row's own pool (undefined: no such key). */
  keptPool?: PropertyItem[];
  noTrade: boolean;
  keys: string[];
}

const cases: Case[] = [
  {
    name: "the first family's first card",
    rule: START_RULES.escapePlumroad,
    key: "theRichEngineer",
    code: "GAMECODEtheRichEngineer",
    gameIndex: 0,
    pool: [],
    noTrade: true,
    keys: LEVEL_KEYS,
  },
  {
    name: "the first family's last card",
    rule: START_RULES.escapePlumroad,
    key: "theGuyWhoLostHisJob",
    code: "GAMECODEtheGuyWhoLostHisJob",
    gameIndex: 9,
    pool: [],
    noTrade: false,
    keys: LEVEL_KEYS,
  },
  {
    name: "a first-family row with its own pool, kept in the sheet",
    rule: START_RULES.escapePlumroad,
    key: "theCautiousNurse",
    code: "GAMECODEtheCautiousNurse",
    gameIndex: 8,
    pool: [],
    keptPool: [],
    noTrade: true,
    keys: LEVEL_KEYS,
  },
  {
    name: "a Get Rich row, its first property on auction",
    rule: START_RULES.getRich,
    key: "thePassionateDoctor",
    code: "GAMECODEthePassionateDoctor",
    gameIndex: 0,
    pool: rowOf("getRich", "thePassionateDoctor").propertiesAtStake!,
    noTrade: true,
    keys: LEVEL_KEYS,
  },
  {
    name: "the Get Rich family's last card",
    rule: START_RULES.getRich,
    key: "marketingManager",
    code: "GAMECODEmarketingManager",
    gameIndex: 9,
    pool: rowOf("getRich", "marketingManager").propertiesAtStake!,
    noTrade: false,
    keys: LEVEL_KEYS,
  },
  {
    name: "a Get Rich row without a pool",
    rule: START_RULES.getRich,
    key: "smallShop",
    family: noPoolFamily,
    code: "GAMECODEsmallShop",
    gameIndex: 0,
    pool: [],
    noTrade: false,
    keys: LEVEL_KEYS,
  },
  ...(["theCivilEngineer", "theItCouple", "theEntrepreneur", "thePharmacist"] as const).map(
    (key, i): Case => ({
      name: `story ${i + 1}${key === "theEntrepreneur" ? ", whose pool is empty" : ""}`,
      rule: START_RULES.storyMode,
      key,
      code: `GAMECODESTORY${key}`,
      gameIndex: i,
      pool: rowOf("storyMode", key).propertiesAtStake!,
      noTrade: false,
      keys: STORY_KEYS,
    }),
  ),
];

describe("the start documents", () => {
  it.each(cases)("$name", ({ rule, key, family, code, gameIndex, pool, keptPool, noTrade, keys }) => {
    const start = startDocument(rule, key, family)!;
    expect(start.gameCode).toBe(code);
    expect(start.noTrade).toBe(noTrade);
    // The stored JSON keeps the order the document was built in.
    const stored = JSON.parse(JSON.stringify(start.doc)) as GameDocument;
    // Array equality is sensitive to order, so this fixes both which keys are stored and their
    // sequence. Adding, dropping or moving a key in startDocument fails here unless the expected
    // list changes too.
    expect(Object.keys(stored)).toEqual(keys);
    const me = userOf(stored);
    expect(Object.keys(me)).toEqual(RECORD_KEYS);

    const row = (family ?? table[rule.family])[key] as LevelRow;
    // Splits the pool off without touching the row, which belongs to the shared table. The version
    // without it is the expected sheet when the rule moves the pool to the auction keys.
    const { propertiesAtStake: _pool, ...rowWithoutPool } = row as LevelRow & { propertiesAtStake?: unknown };
    expect(me.GameData).toEqual({
      ...(rule.takesPool ? rowWithoutPool : row),
      gameIndex,
      gameTag: rule.family,
    });
    // toEqual treats a missing key and an undefined one alike, but the JSON round trip has already
    // dropped undefined keys, so undefined here means the sheet has no pool.
    expect(me.GameData.propertiesAtStake).toEqual(keptPool);
    expect(me).toMatchObject({
      myIndex: 0,
      myName: "-",
      deposits: { fixedDeposit: [], recurringDeposit: [], mutualFunds: [] },
      expensesPaid: false,
      incomesCollected: false,
      balance: row.balance,
      myProfession: row.name,
      gems: 0,
      waiting: 0,
      myInvest: {
        gold: { amount: 0, previouslyBoughtAt: 0 },
        smartphone: { amount: 0, previouslyBoughtAt: 0 },
        building: { amount: 0, previouslyBoughtAt: 0 },
        food: { amount: 0, previouslyBoughtAt: 0 },
      },
    });

    expect(stored.propertiesAtStake).toEqual(pool);
    expect(stored.currentTradeProperty).toEqual(pool.length > 0 ? pool[0] : "-");
    expect(stored.currentTradeAmount).toEqual(pool.length > 0 ? pool[0]!.amount : "-");
    expect(stored).toMatchObject({
      start: true,
      currentIndex: 0,
      trade: false,
      currentTradePlayer: 0,
      currentTradePropertyIndex: 0,
      Month: 1,
      maxMonths: row.maxMonth,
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
    // Run for stories only; that levels lack these two keys is already settled by the exact key
    // list above.
    if (rule.storyKeys) expect(stored).toMatchObject({ yearlyChangeAccepted: true, maxStockValue: 100 });
    expect(stored.todaysNews).toEqual(STARTING_NEWS);
    expect(stored.invest).toEqual(STARTING_INVEST);
  });

  it("the story with an empty pool starts with nothing on auction; the others with their first property", () => {
    const pools = ["theCivilEngineer", "theItCouple", "theEntrepreneur", "thePharmacist"].map(
      (key) => startDocument(START_RULES.storyMode, key)!.doc.currentTradeProperty,
    );
    // Only the third story, theEntrepreneur, has an empty pool, hence the single true in third
    // place.
    expect(pools.map((p) => p === "-")).toEqual([false, false, true, false]);
  });

  it("two starts give equal documents, share nothing, and leave the frozen table as it was", () => {
    // A text snapshot taken before any start, so that a change anywhere in the table's JSON data
    // shows up in the comparison at the end.
    const before = JSON.stringify(table);
    for (const [rule, key] of [
      [START_RULES.escapePlumroad, "theCautiousNurse"],
      [START_RULES.getRich, "theFarmer"],
      [START_RULES.storyMode, "thePharmacist"],
    ] as const) {
      const a = startDocument(rule, key)!;
      const b = startDocument(rule, key)!;
      expect(a).toEqual(b);
      // A played first game changes nothing of the second start, nor of the table.
      userOf(a.doc).GameData.incomes![0]!.amount = 1;
      // Shortens the first game's pool in place; for the nurse the pool is already empty and
      // nothing is removed.
      (a.doc.propertiesAtStake as PropertyItem[]).pop();
      a.doc.invest!.gold.prices.push(1);
      // A third start, built after the changes to the first, must still equal the untouched
      // second. It would differ if the news, market or row data were handed out without copying.
      expect(startDocument(rule, key)).toEqual(b);
      // This also holds for escapePlumroad, whose rule puts an empty pool on auction whatever the
      // row has, because the nurse's own pool is empty.
      expect(b.doc.propertiesAtStake).toEqual(rowOf(rule.family, key).propertiesAtStake ?? []);
    }
    expect(JSON.stringify(table)).toBe(before);
    expect(Object.isFrozen(rowOf("getRich", "theFarmer"))).toBe(true);
  });

  it("knows no row for a key of another family or the key list", () => {
    expect(startDocument(START_RULES.getRich, "theRichEngineer")).toBeUndefined();
    expect(startDocument(START_RULES.storyMode, "theFarmer")).toBeUndefined();
    // "levels" is a real property of the family table, but it holds the list of keys rather than a
    // row, so a plain property lookup would wrongly find something.
    expect(startDocument(START_RULES.escapePlumroad, "levels")).toBeUndefined();
  });
});
