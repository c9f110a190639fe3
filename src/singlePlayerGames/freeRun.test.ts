/*
 * Checks the free-run rules against real preferences over in-memory storage, seeded afresh by the
 * tests that need one. Game documents are serialised to text and stored under the keys the list
 * entries name, then read back through the panel, start and reset functions. Expected figures are
 * worked out as plain sums and put through the same formatter as the code, so a mismatch points at
 * the amount and not at its formatting. The list tests follow rows from stored text to screen
 * order, and the deletion tests pass in their own remove function, so no stored list is touched
 * there.
 */
import { describe, expect, it, vi } from "vitest";
import { MemoryStorage, Preferences, PreferencesWriteError } from "../platform/preferences";
import { DataService } from "../services/dataService";
import type { GameDocument, PlayerRecord } from "../services/gameTypes";
import { calculateEMI } from "../tools/calculator";
import { CurrencyFormat } from "../tools/currencyFormat";
import {
  DAMAGED_SAVE_TEXT,
  DELETE_FAILED_TOAST,
  deleteCustomLevel,
  editorNumber,
  freeRunPanel,
  freeRunRows,
  MISSING_GAME_TEXT,
  moreInfo,
  readList,
  resetGame,
  startGame,
} from "./freeRun";

// Silenced because the panel logs its entry on every call and warns when a game holds no player,
// which the damaged cases provoke on purpose.
vi.spyOn(console, "log").mockImplementation(() => {});
vi.spyOn(console, "debug").mockImplementation(() => {});
vi.spyOn(console, "warn").mockImplementation(() => {});

const rupees = new CurrencyFormat({ pre: { getString: () => null, getDouble: () => null } });
const starts = {
  DEFAULTGAMECODErich: JSON.stringify(DataService.getRich()),
  DEFAULTGAMECODEstruggling: JSON.stringify(DataService.getStruggling()),
  DEFAULTGAMECODEpoor: JSON.stringify(DataService.getPoor()),
};

/**
 * The writes are not awaited, yet callers read straight after, so this counts on setString making
 * a value readable before its promise settles. A store that wrote later would make seeded games
 * look missing.
 */
function store(values: Record<string, string>): Preferences {
  const prefs = new Preferences(new MemoryStorage());
  for (const [k, v] of Object.entries(values)) void prefs.setString(k, v);
  return prefs;
}

const list = DataService.getFreeRunList();
const [rich, struggling, poor] = list;

describe("the panel of a free run", () => {
  // Arguments run interest rate, months, principal: emi(10, 120, 10000000) is a loan of 10000000
  // at 10 over 120 months.
  const emi = (i: number, n: number, p: number) => calculateEMI(i, n, p);
  it.each([
    ["Rich", rich, "1/1", 500000 - 15000 - 125000 - emi(10, 120, 10000000)],
    [
      "Struggling",
      struggling,
      "2/2",
      50000 + 50000 / 12 - 10000 - 7500 - emi(5, 60, 700000) - emi(10, 60, 200000),
    ],
    ["poor", poor, "1/1", 10000 + 10000 / 12 - 5000 - emi(5, 60, 100000)],
  ])("of the built-in %s starting game", (name, entry, liabilities, cashflow) => {
    // Without a key starting GAMECODE in the store there is no save, so the figures come from the
    // starting game. The return after the check narrows the union for the compiler; a failed read
    // has already failed the test by then.
    const read = freeRunPanel(entry!, store(starts), rupees);
    expect(read.ok).toBe(true);
    if (!read.ok) return;
    expect(read.panel).toMatchObject({
      name,
      noSave: true,
      month: 1,
      balance: rupees.compactCurrency(1000),
      properties: "0/16",
      liabilities,
      cashflow: rupees.compactCurrency(cashflow),
    });
  });

  // A saved Rich game in month 13: a property bought on a loan, a mortgage on another, a
  // recurring deposit maturing this month and one fixed deposit.
  const saved = JSON.parse(starts.DEFAULTGAMECODErich) as GameDocument;
  // Edits a parsed copy, so the text in starts, which the other tests seed from, stays as it was.
  saved.Month = 13;
  // Takes two properties out of the pool to match the two owned below; the total therefore stays
  // 16 and the panel shows 2/16.
  saved.propertiesAtStake = (saved.propertiesAtStake ?? []).slice(2);
  const user = saved.user as PlayerRecord;
  user.balance = 2500000;
  // Income is spread over its period: Villa gives 3000 / 1 = 3000 a month and Shop 6000 / 3 =
  // 2000, the two terms in the sums further down.
  user.GameData.assets = {
    realestate: [
      {
        name: "Villa",
        type: "house",
        amount: 100000,
        income: 3000,
        period: 1,
        interest: 12,
        tenure: 12,
        assetId: 7,
      },
      {
        name: "Shop",
        type: "shop",
        amount: 200000,
        income: 6000,
        period: 3,
        interest: 10,
        tenure: 24,
        assetId: 8,
      },
    ],
  };
  // Pushed onto the starting sheet's single debt, which makes three. The panel shows 3/1 because
  // the second number comes from the list entry, not from the game. Each assetId matches a
  // property above.
  user.GameData.liabilities!.push(
    {
      name: "Villa Loan",
      amount: 100000,
      remaining: 100000,
      interest: 12,
      tenure: 12,
      period: 1,
      assetId: 7,
    },
    {
      name: "Mortgage",
      amount: 200000,
      remaining: 200000,
      interest: 10,
      tenure: 24,
      period: 1,
      assetId: 8,
      fullAmount: true,
    },
  );
  // The recurring deposit, 1000 over 12 months, pays 12960 in month 13. The fixed one adds 80 a
  // month, or 960 a year on 12000, in both months tested.
  user.deposits.fixedDeposit = [
    { type: "rd", amount: 1000, depositedOn: 1, maturity: 13 },
    { type: "fd", amount: 12000, depositedOn: 2, maturity: 0 },
  ];

  it("of a saved game in a later month, with loans taken in play", () => {
    const prefs = store({ ...starts, GAMECODErich: JSON.stringify(saved) });
    const read = freeRunPanel(rich!, prefs, rupees);
    if (!read.ok) throw new Error(read.message);
    const p = read.panel;
    expect(p).toMatchObject({ noSave: false, month: 13, properties: "2/16", liabilities: "3/1" });
    expect(p.balance).toBe(rupees.compactCurrency(2500000));
    // Month 13: the deposit pays out 12960 and counts no instalment; both loans on 80 %.
    const income = 500000 + 3000 + 2000 + 12960 + 80;
    // Principals are 80 % of the loans: 80000 of 100000 and 160000 of 200000.
    const expense = 140000 + emi(10, 120, 10000000) + emi(12, 12, 80000) + emi(10, 24, 160000);
    expect(p.cashflow).toBe(rupees.compactCurrency(income - expense));

    // "More Info" stays at month 1: no payout (the deposit opened then), and the mortgage in full.
    const info = moreInfo(p.record, "incomes", rupees);
    // Differs from the month 13 sum in two places: the 12960 is gone, and the mortgage, marked
    // fullAmount, counts 200000 instead of 160000.
    const month1 =
      500000 + 3000 + 2000 + 80 - 140000 - emi(10, 120, 10000000) - emi(12, 12, 80000) - emi(10, 24, 200000);
    expect(info.cashflow).toBe(`Cashflow : ${rupees.Currency(month1)}`);
    expect(info.rows.map((r) => r.name)).toEqual(["Name", "Salary", "Villa", "Shop", "Fixed Deposit"]);
    expect(moreInfo(p.record, "expenses", rupees).rows.map((r) => r.name)).toEqual([
      "Name",
      "Monthly Expense",
      "Income Tax",
      "Debt EMI",
      "Villa Loan EMI",
      "Mortgage EMI",
    ]);
  });

  const mine = {
    name: "Mine",
    difficulty: "CUSTOM",
    gameCode: "GAMECODEabc",
    default: "DEFAULTGAMECODEabc",
    liabilities: 1,
  };
  // Shared by a custom level and a built-in run, which must react differently to the same damage.
  // In the last case the whole player is replaced, so GameData is missing too.
  const damagedStarts = [
    ["no starting game", undefined],
    ["a starting game that is not JSON", "{"],
    ["a game without its player", JSON.stringify({ Month: 1 })],
    ["a player of the wrong shape", JSON.stringify({ ...DataService.getRich(), user: { balance: [] } })],
  ] as const;

  // A custom key has no built-in start to fall back on. Exact equality also proves that no
  // resetCode is returned, since there is no save to take away.
  it.each(damagedStarts)("a custom level with %s says so instead of failing", (_, start) => {
    const values: Record<string, string> = start === undefined ? {} : { DEFAULTGAMECODEabc: start };
    expect(freeRunPanel(mine, store(values), rupees)).toEqual({
      ok: false,
      name: "Mine",
      message: MISSING_GAME_TEXT,
    });
  });

  it.each(damagedStarts)(
    "a built-in run with %s plays its built-in start, leaving the stored one",
    (_, start) => {
      const values: Record<string, string> = start === undefined ? {} : { DEFAULTGAMECODErich: start };
      const prefs = store(values);
      const read = freeRunPanel(rich!, prefs, rupees);
      if (!read.ok) throw new Error(read.message);
      expect(read.panel).toMatchObject({ noSave: true, month: 1, liabilities: "1/1" });
      // The substitute must also be what "Play" would copy, so the panel hands it over as
      // startText while storage keeps the damaged text.
      expect(JSON.parse(read.panel.startText!)).toEqual(DataService.getRich());
      expect(prefs.getString("DEFAULTGAMECODErich")).toBe(start ?? null);
    },
  );

  // The starting game is intact here, yet it is not used: a save that exists but cannot be read
  // must not be passed off as a fresh run.
  it.each([
    ["not JSON", '{"Month": 3'],
    ["not a game", "[1, 2]"],
    ["a game without its player", JSON.stringify({ Month: 3, players: ["name"] })],
  ])("a saved game that is %s offers Reset alone, the save left stored", (_, save) => {
    const prefs = store({ ...starts, GAMECODErich: save });
    expect(freeRunPanel(rich!, prefs, rupees)).toEqual({
      ok: false,
      name: "Rich",
      message: DAMAGED_SAVE_TEXT,
      resetCode: "GAMECODErich",
    });
    expect(prefs.getString("GAMECODErich")).toBe(save);
  });
});

describe("the list", () => {
  it("offers the built-in runs whatever the stored list holds, and the custom rows that read", () => {
    const custom = {
      ...rich!,
      name: "Mine",
      difficulty: "CUSTOM",
      gameCode: "GAMECODEm",
      default: "DEFAULTGAMECODEm",
    };
    const names = (values: Record<string, string>) => freeRunRows(readList(store(values))).map((r) => r.name);
    expect(names({})).toEqual(["Rich", "Struggling", "poor"]);
    expect(names({ freeRunList: "not json" })).toEqual(["Rich", "Struggling", "poor"]);
    // The stored list lacks the built-in runs altogether, and they still come first; the three
    // unreadable elements are dropped.
    expect(names({ freeRunList: JSON.stringify([null, 5, {}, custom]) })).toEqual([
      "Rich",
      "Struggling",
      "poor",
      "Mine",
    ]);
  });

  it("marks the built-in rows, puts the caption under the third, and deletes a custom row by its stored place", () => {
    const custom = {
      ...rich!,
      name: "Mine",
      difficulty: "CUSTOM",
      gameCode: "GAMECODEm",
      default: "DEFAULTGAMECODEm",
    };
    // The null takes stored place 3 but gets no row, so the custom level sits at screen index 3
    // and stored position 4. Deleting by screen index would name the wrong element.
    const rows = freeRunRows(readList(store({ freeRunList: JSON.stringify([...list, null, custom]) })));
    expect(rows.map((r) => [r.builtIn, r.captionAfter])).toEqual([
      [true, false],
      [true, false],
      [true, true],
      [false, false],
    ]);
    expect(rows.at(-1)).toMatchObject({ index: 3, position: 4, name: "Mine", builtIn: false });
  });

  // Lengths 3, 5 and 4 give 1, 3 and 2. With two custom levels, deleting the first brings the
  // number back to 2, which the remaining level may already carry.
  it("numbers the editor by the list's length less two, so names may repeat after a deletion", () => {
    expect(editorNumber(list)).toBe(1);
    expect(editorNumber([...list, rich, rich])).toBe(3);
    expect(editorNumber([...list, rich])).toBe(2);
  });
});

describe("play, reset and delete", () => {
  it("copies the starting game before the board opens, only when there is no save", async () => {
    const prefs = store(starts);
    const opened: string[] = [];
    // Reads storage at the moment the board opens, so a copy made too late would be recorded as
    // "none".
    const openBoard = vi.fn((inputs) => opened.push(prefs.getString(inputs.gameCode) ?? "none"));
    const panel = { defaultKey: "DEFAULTGAMECODErich", gameCode: "GAMECODErich", noSave: true };
    await expect(startGame(panel, prefs, openBoard)).resolves.toEqual({
      userId: "user",
      gameCode: "GAMECODErich",
      singlePlayer: true,
      noTrade: false,
    });
    expect(opened).toEqual([starts.DEFAULTGAMECODErich]);

    // An existing save must reach the board unchanged; copying the start again would wipe the
    // player's progress.
    await prefs.setString("GAMECODErich", '{"Month":9}');
    await startGame({ ...panel, noSave: false }, prefs, openBoard);
    expect(opened[1]).toBe('{"Month":9}');

    await resetGame("GAMECODErich", prefs);
    expect(prefs.getString("GAMECODErich")).toBeNull();
    expect(prefs.getString("DEFAULTGAMECODErich")).toBe(starts.DEFAULTGAMECODErich);
  });

  it("opens no board when the starting game is missing or the copy is refused", async () => {
    const openBoard = vi.fn();
    const panel = { defaultKey: "DEFAULTGAMECODErich", gameCode: "GAMECODErich", noSave: true };
    await expect(startGame(panel, store({}), openBoard)).rejects.toThrow();
    const full = store(starts);
    // Spied on after seeding, so the starting game is present and the write alone fails. One
    // openBoard serves both cases, and the last check covers them together.
    vi.spyOn(full, "setString").mockRejectedValue(new PreferencesWriteError("GAMECODErich", "full"));
    await expect(startGame(panel, full, openBoard)).rejects.toBeInstanceOf(PreferencesWriteError);
    expect(openBoard).not.toHaveBeenCalled();
  });

  // The promises are made inside functions so that a rejection arises only when the deletion
  // awaits it. Index 3 is the lowest that gets past the built-in guard.
  it.each([
    ["deleted", () => Promise.resolve(), null],
    [
      "out of range",
      () => Promise.reject(new RangeError("No free run at position 5 of 4")),
      DELETE_FAILED_TOAST,
    ],
    [
      "refused by full storage",
      () => Promise.reject(new PreferencesWriteError("freeRunList", "full")),
      DELETE_FAILED_TOAST,
    ],
  ])("a custom row %s gives its toast", async (_, remove, toast) => {
    await expect(deleteCustomLevel(3, remove)).resolves.toBe(toast);
  });

  // Index 2 is the last built-in row, so this pins the boundary: the refusal comes before remove
  // is called.
  it("never deletes a built-in row", async () => {
    const remove = vi.fn(() => Promise.resolve());
    await expect(deleteCustomLevel(2, remove)).resolves.toBe(DELETE_FAILED_TOAST);
    expect(remove).not.toHaveBeenCalled();
  });
});
