/*
 * Checks the year-end change from lookup to stored result. Most tests build a story game at a
 * chosen month, look up that month's entry for the player, and then either turn it into display
 * lines or apply it to the player's record. Applying changes the record in memory; a separate
 * accepting step writes it, and reading the game back shows what was stored. The order matters: a
 * record accepted before the change is applied would be stored without it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { offlineDatabase, playGame, recordOf, storyGame } from "../../testing/testGames";
import type { PlayerRecord, YearlyChangeEntry } from "../model/gameTypes";
import { CurrencyFormat } from "../money/currencyFormat";
import {
  acceptYearlyChange,
  applyYearlyChange,
  endedYear,
  yearlyChangeEntryOf,
  yearlyChangeKey,
  yearlyChangeLines,
} from "./yearlyChange";

/**
 * With no stored preference for either getter, the formatter falls back to rupees with Indian
 * digit grouping, as in ₹5,00,000.00, which the expected amounts below rely on.
 */
const rupees = new CurrencyFormat({ pre: { getString: () => null, getDouble: () => null } });

// Without this, the console.warn spies of the last tests would stay in place and keep their call
// counts for whatever runs next.
afterEach(() => vi.restoreAllMocks());

/** A story at the start of month `month`, the year end waiting. */
async function yearEnd(story: string, month: number) {
  // The acceptance flag starts as false, so a later true can only come from the accepting write.
  const game = storyGame(story, { doc: { Month: month, yearlyChangeAccepted: false } });
  // The same database goes to the played game and back to the test, so that writes made through it
  // show up in read().
  const db = offlineDatabase(true);
  const played = await playGame(game, game.playerKey, db);
  return { game, db, ...played };
}

describe("which entry the page presents", () => {
  // The year end waits at the start of the month after it, so the key is one month back: 73 - 1 =
  // 72, and 72 / 12 gives year 6.
  it.each([
    { month: 13, key: "12", year: 1 },
    { month: 73, key: "72", year: 6 },
    { month: 109, key: "108", year: 9 },
  ])("month $month: the entry at $key, year $year", async ({ month, key, year }) => {
    const { doc, game, me } = await yearEnd("theCivilEngineer", month);
    expect(yearlyChangeKey(month)).toBe(key);
    expect(yearlyChangeEntryOf(doc, game.playerKey)).toEqual(me.GameData.yearlyChange![key]);
    expect(endedYear(month)).toBe(year);
  });

  // Month 14 points back to 13, which closes no year. A missing or fractional month must also give
  // null instead of an error.
  it.each([
    { what: "a month between year ends", changes: { Month: 14 } },
    { what: "no month", changes: { Month: undefined } },
    { what: "a month that is not whole", changes: { Month: 12.5 } },
  ])("none for $what", ({ changes }) => {
    const { doc, playerKey } = storyGame("theCivilEngineer", { doc: changes });
    expect(yearlyChangeEntryOf(doc, playerKey)).toBeNull();
  });

  it("none for a player without a record or a sheet without year ends", () => {
    const { doc, playerKey } = storyGame("theCivilEngineer", { doc: { Month: 13 } });
    expect(yearlyChangeEntryOf(doc, "nobody")).toBeNull();
    // The month still points to key "12", so null here comes from the missing map alone.
    delete recordOf(doc, playerKey).GameData.yearlyChange;
    expect(yearlyChangeEntryOf(doc, playerKey)).toBeNull();
  });
});

describe("the lines of a year end", () => {
  it("theCivilEngineer at 12: income, expense, liability and extras, with signs and colours", async () => {
    const { doc, game } = await yearEnd("theCivilEngineer", 13);
    const lines = yearlyChangeLines(yearlyChangeEntryOf(doc, game.playerKey)!, rupees);
    // The colour follows the effect on the player, not the sign: a lower income is unfavourable, a
    // lower expense favourable. An added liability carries its count in the label and has neither
    // amount nor colour.
    expect(lines.map(({ label, amount, favourable }) => [label, amount, favourable])).toEqual([
      ["Incomes   ", "- ₹25,000.00", false],
      ["Expenses   ", "- ₹9,000.00", true],
      ["Liabilities    +1", null, null],
      ["Extras   ", "+ ₹5,00,000.00", true],
    ]);
    expect(lines[3].description).toBe(
      "Mateo got some extra amount in hand from his family to help him with his expenses.",
    );
  });

  it("an entry with only an income shows one line", async () => {
    const { doc, game } = await yearEnd("theCivilEngineer", 25);
    const lines = yearlyChangeLines(yearlyChangeEntryOf(doc, game.playerKey)!, rupees);
    expect(lines).toEqual([
      {
        part: "income",
        label: "Incomes   ",
        amount: "+ ₹4,000.00",
        favourable: true,
        description: "He decides to do a part time job as an attendant in small restaurant.",
      },
    ]);
  });

  // Zero takes a plus sign and counts as favourable, even for an expense, where any rise is
  // unfavourable.
  it.each([
    { part: "income", value: 0, amount: "+ ₹0.00", favourable: true },
    { part: "expense", value: 28000, amount: "+ ₹28,000.00", favourable: false },
    { part: "expense", value: 0, amount: "+ ₹0.00", favourable: true },
    { part: "balance", value: -500, amount: "- ₹500.00", favourable: false },
  ] as const)("$part of $value reads $amount", ({ part, value, amount, favourable }) => {
    const entry: YearlyChangeEntry = { generalDescription: "", [part]: { value, description: "d" } };
    expect(yearlyChangeLines(entry, rupees)).toMatchObject([{ amount, favourable }]);
  });

  it("the amount is in the shown currency", () => {
    // The rate is 0.013, so -25000 becomes 325.00, with the minus kept in front of the symbol.
    const dollars = new CurrencyFormat({
      pre: { getString: (k) => ({ local: "en_US", symbol: "$" })[k] ?? null, getDouble: () => 0.013 },
    });
    const entry: YearlyChangeEntry = { generalDescription: "", income: { value: -25000, description: "" } };
    expect(yearlyChangeLines(entry, dollars)[0].amount).toBe("- $325.00");
  });

  it("theEntrepreneur at 72 lists the loan before the property", async () => {
    const { doc, game } = await yearEnd("theEntrepreneur", 73);
    const lines = yearlyChangeLines(yearlyChangeEntryOf(doc, game.playerKey)!, rupees);
    expect(lines.map((l) => l.part)).toEqual(["income", "liability", "asset"]);
    expect(lines.map((l) => l.label)).toEqual(["Incomes   ", "Liabilities    +1", "Assets    +1"]);
  });
});

describe("applying a year end", () => {
  it("one part: theCivilEngineer at 24 raises the first income and writes it with the acceptance", async () => {
    const { doc, db, game, me, read } = await yearEnd("theCivilEngineer", 25);
    // Starting from zero, which is also what the year end at 12 leaves, the stored 4000 is exactly
    // the amount of the change.
    me.GameData.incomes![0].amount = 0;
    applyYearlyChange(me, yearlyChangeEntryOf(doc, game.playerKey)!);
    // Offline writes never settle; the local view has them at once.
    acceptYearlyChange(db, game.gameCode, game.playerKey, me);
    const stored = await read();
    expect(stored.yearlyChangeAccepted).toBe(true);
    expect(recordOf(stored, game.playerKey).GameData.incomes![0].amount).toBe(4000);
    expect(recordOf(stored, game.playerKey).balance).toBe(500000);
  });

  it("several parts: theCivilEngineer at 12", async () => {
    const { doc, db, game, me, read } = await yearEnd("theCivilEngineer", 13);
    // Applying changes the record in place, so the earlier balances and liability count have to be
    // copied first.
    const before = structuredClone(me);
    applyYearlyChange(me, yearlyChangeEntryOf(doc, game.playerKey)!);
    acceptYearlyChange(db, game.gameCode, game.playerKey, me);
    const stored = recordOf(await read(), game.playerKey);
    expect(stored.GameData.incomes![0].amount).toBe(0);
    expect(stored.GameData.expenses![0].amount).toBe(3250);
    expect(stored.GameData.liabilities!.at(-1)!.name).toBe("Loan From Native Bank");
    expect(stored.GameData.liabilities).toHaveLength(before.GameData.liabilities!.length + 1);
    expect(stored.balance).toBe(before.balance + 500000);
    // The player's cash, never the sheet's starting balance.
    expect(stored.GameData.balance).toBe(before.GameData.balance);
  });

  it("theEntrepreneur at 72 and 108 append each property with its loan", async () => {
    const { doc, db, game, me, read } = await yearEnd("theEntrepreneur", 73);
    applyYearlyChange(me, yearlyChangeEntryOf(doc, game.playerKey)!);
    acceptYearlyChange(db, game.gameCode, game.playerKey, me);
    let stored = await read();
    expect(recordOf(stored, game.playerKey).GameData.assets!.realestate.map((p) => p.name)).toEqual([
      "Water Purifier Factory",
    ]);

    // Moving the read document to month 109 makes the lookup use key "108". Taking the record from
    // this same document carries the first property and its loan into the second write.
    stored.Month = 109;
    const later = recordOf(stored, game.playerKey);
    applyYearlyChange(later, yearlyChangeEntryOf(stored, game.playerKey)!);
    acceptYearlyChange(db, game.gameCode, game.playerKey, later);
    stored = await read();
    const sheet = recordOf(stored, game.playerKey).GameData;
    expect(sheet.assets!.realestate.map((p) => p.name)).toEqual([
      "Water Purifier Factory",
      "Parts Manufacturing Unit",
    ]);
    // New loans go to the end of the list, so the last two are those of the two year ends, in
    // order.
    expect(sheet.liabilities!.slice(-2).map((l) => l.name)).toEqual([
      "Old Factory Loan",
      "Parts Manufacture Unit Loan",
    ]);
  });

  it("a part that cannot apply is skipped, never written as NaN or text", () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // There is no first income to raise, and the expense change is text, which plain addition
    // would turn into "1020". Only the balance can apply: 100 + 50 = 150.
    const record = {
      balance: 100,
      GameData: { incomes: [], expenses: [{ name: "e", amount: 10, period: 1 }] },
    };
    applyYearlyChange(record as unknown as PlayerRecord, {
      generalDescription: "",
      income: { value: 5, description: "" },
      expense: { value: "20" as unknown as number, description: "" },
      balance: { value: 50, description: "" },
    });
    expect(record).toEqual({
      balance: 150,
      GameData: { incomes: [], expenses: [{ name: "e", amount: 10, period: 1 }] },
    });
    // One warning for each skipped part, none for the balance.
    expect(console.warn).toHaveBeenCalledTimes(2);
  });

  it("a failed write is dropped with a warning", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // This stub offers just the call chain the write uses, and its update rejects. The error is
    // logged and still reaches a caller that awaits the promise.
    const failing = { doc: () => ({ update: () => Promise.reject(new Error("gone")) }) };
    await expect(acceptYearlyChange(failing as never, "G", "USER", {} as PlayerRecord)).rejects.toThrow(
      "gone",
    );
    expect(warn).toHaveBeenCalled();
  });
});
