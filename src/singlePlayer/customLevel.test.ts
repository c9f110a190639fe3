/*
 * Exercises the path from an editable copy of the Rich sheet to a stored custom level, using real
 * preferences over an in-memory device. Each test takes a working document, changes its lists in
 * place, and saves it with addLevel, which writes the starting game first and the list row second.
 * Much of the weight is on failure: if the second step cannot finish, the first must be undone and
 * the document left usable. The remaining tests cover the level name's length and fallback, and
 * the counts and money totals derived from the document.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { DataService } from "../content/dataService";
import { InternalStorage } from "../data/internalStorage";
import { CurrencyFormat } from "../game/money/currencyFormat";
import { getPreferences, MemoryStorage, PreferencesWriteError } from "../platform/preferences";
import { resetPreferencesForTests } from "../testing/seams";
import {
  addLevel,
  clampLevelName,
  defaultLevelName,
  editorCounts,
  editorFooter,
  levelNameLength,
  type SaveEffects,
  submittedLevelName,
  workingDocument,
} from "./customLevel";
import { incomeExpenseList, liabilityList, propertyList, submitBalance } from "./editorEntries";

vi.spyOn(console, "log").mockImplementation(() => {});
vi.spyOn(console, "debug").mockImplementation(() => {});

/** A device storage that refuses writes once `room` is used up. */
class DeviceStorage extends MemoryStorage {
  /**
   * Unlimited at first, so the set-up before each test can write freely. A test lowers it just
   * before the save it wants to fail.
   */
  room = Number.POSITIVE_INFINITY;
  override setItem(key: string, value: string) {
    // The check comes before the decrement, so a room of 1 accepts one write and refuses the next.
    // Removals are not overridden here, which lets a failed save still clean up on a full device.
    if (this.room <= 0) throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    this.room--;
    super.setItem(key, value);
  }
}

let device: DeviceStorage;
/**
 * A fixed id makes the storage keys of the saved level predictable.
 */
const ID = "0f1e2d3c-4b5a-11f0-8000-0123456789ab";

beforeEach(async () => {
  // The order matters: the new device must be in place before the set-up, which stores the three
  // built-in rows that the list assertions count from.
  device = new DeviceStorage();
  resetPreferencesForTests(device);
  await InternalStorage.setupFreeRun();
});

/**
 * The row is written by the real InternalStorage, while the id and the log are replaced. Overrides
 * are spread last, so a test can swap a single effect.
 */
const effects = (overrides: Partial<SaveEffects> = {}): SaveEffects => ({
  prefs: getPreferences,
  addCustomFreeRun: (id, name, n) => InternalStorage.addCustomFreeRun(id, name, n),
  newId: () => ID,
  log: () => {},
  ...overrides,
});

/**
 * Gives null for an absent key, which is how the tests recognise that nothing was left behind.
 */
async function stored(key: string) {
  const text = (await getPreferences()).getString(key);
  return text === null ? null : JSON.parse(text);
}

/**
 * Every preference reads as null, so this formatter runs on its own defaults. Expected texts are
 * built with the same object and do not depend on what those defaults are.
 */
const rupees = new CurrencyFormat({ pre: { getString: () => null, getDouble: () => null } });

describe("saving a level", () => {
  it("stores an untouched editor as the Rich sheet with its default name, and lists it last", async () => {
    const doc = workingDocument();
    await addLevel(doc, defaultLevelName(1), effects());
    const level = await stored(`DEFAULTGAMECODE${ID}`);
    // The JSON round trip gives the template the same form as a level read back from storage, so
    // the two can be compared directly.
    const rich = JSON.parse(JSON.stringify(DataService.getRich()));
    expect(level.user.GameData).toEqual({ ...rich.user.GameData, name: "Custom Level 1", level: "Custom" });
    expect(level.user.balance).toBe(1000);
    // The item up for trade is the first of the auction list, and it stays in that list: all 16
    // are still at stake.
    expect(level.currentTradeProperty).toEqual(DataService.defaultProperties[0]);
    expect(level.currentTradeAmount).toBe(DataService.defaultProperties[0]!.amount);
    expect(level.propertiesAtStake).toHaveLength(16);
    // Compares the keys as an ordered list, so a moved key fails as well as a missing one.
    expect(Object.keys(level)).toEqual(Object.keys(rich));
    const list = await stored("freeRunList");
    expect(list).toHaveLength(4);
    expect(list[3]).toEqual({
      name: "Custom Level 1",
      difficulty: "CUSTOM",
      gameCode: `GAMECODE${ID}`,
      default: `DEFAULTGAMECODE${ID}`,
      liabilities: 1,
    });
  });

  it("gives a level without auction properties no first property, and counts the liabilities at saving", async () => {
    const doc = workingDocument();
    // Setting length to 0 empties the array the document itself holds. This works because the list
    // helpers return the live array, not a copy.
    propertyList(doc, "auction").length = 0;
    liabilityList(doc).length = 0;
    await addLevel(doc, "  spaced  ", effects());
    const level = await stored(`DEFAULTGAMECODE${ID}`);
    expect(level).toMatchObject({
      currentTradeProperty: "-",
      currentTradeAmount: "-",
      propertiesAtStake: [],
    });
    // The name keeps its outer spaces, so addLevel does not trim; the blank check belongs to
    // submittedLevelName.
    expect((await stored("freeRunList"))[3]).toMatchObject({ name: "  spaced  ", liabilities: 0 });
  });

  it("leaves the shared template as it was after every kind of edit", async () => {
    // The edits below touch separate nested lists, an object inside a list and the balance. A
    // working document that shared any of these with the template would change this text.
    const before = JSON.stringify(DataService.getRich());
    const doc = workingDocument();
    incomeExpenseList(doc, "incomes").push({ name: "Bonus", amount: 1, period: 12 });
    incomeExpenseList(doc, "expenses").length = 0;
    liabilityList(doc)[0]!.amount = 5;
    // Spreading the property adds a copy, so the shared default object does not end up inside the
    // document.
    propertyList(doc, "owned").push({ ...DataService.defaultProperties[1]! });
    propertyList(doc, "auction").splice(0, 3);
    submitBalance(doc, "0", { rate: 1 });
    await addLevel(doc, "Edited", effects());
    expect(JSON.stringify(DataService.getRich())).toBe(before);
    expect(DataService.defaultProperties).toHaveLength(16);
  });

  // With room 0 the starting game is refused straight away. With room 1 the game is written, the
  // row is refused, and the game has to be removed again.
  it.each([
    ["the starting game", 0],
    ["the list row", 1],
  ])("with storage full at %s, fails with nothing left behind and the work kept", async (_, room) => {
    const doc = workingDocument();
    const listBefore = await stored("freeRunList");
    device.room = room;
    const onSaved = vi.fn();
    // onSaved is chained behind the save, so it stands for whatever the editor does on success and
    // must not run after a rejection.
    await expect(addLevel(doc, "Full", effects()).then(onSaved)).rejects.toBeInstanceOf(
      PreferencesWriteError,
    );
    expect(onSaved).not.toHaveBeenCalled();
    expect(await stored(`DEFAULTGAMECODE${ID}`)).toBeNull();
    expect(await stored("freeRunList")).toEqual(listBefore);
    // The working document keeps its own name and pool head.
    expect(doc.user.GameData).toMatchObject({ name: "Rich", level: 1 });
  });

  it("removes the starting game again when the list cannot be read", async () => {
    const prefs = await getPreferences();
    // The starting game can still be written here; the failure comes later, when the list is
    // parsed, and must trigger the same removal.
    await prefs.setString("freeRunList", "not json");
    await expect(addLevel(workingDocument(), "X", effects())).rejects.toThrow();
    expect(prefs.getString(`DEFAULTGAMECODE${ID}`)).toBeNull();
  });

  it("waits for the row before it reports the save", async () => {
    let finishRow = () => {};
    const order: string[] = [];
    const saving = addLevel(
      workingDocument(),
      "Slow",
      effects({
        // Replaces the row writer with a promise the test resolves by hand, holding the save open
        // at its last step.
        addCustomFreeRun: () =>
          new Promise<void>((resolve) => {
            finishRow = () => {
              order.push("row");
              resolve();
            };
          }),
      }),
    ).then(() => order.push("saved"));
    await vi.waitFor(() => expect(finishRow).not.toBe(undefined));
    // One timer turn lets all queued promise steps run. A save that did not wait for the row would
    // already have added its entry to order.
    await new Promise((r) => setTimeout(r, 0));
    expect(order).toEqual([]);
    finishRow();
    await saving;
    expect(order).toEqual(["row", "saved"]);
  });
});

describe("the level name", () => {
  // Blank input falls back to the current name, but a name with real characters keeps its outer
  // spaces.
  it.each([
    ["", "Custom Level 1"],
    ["   ", "Custom Level 1"],
    [" My Farm ", " My Farm "],
  ])("a submission of %j leaves the name %j", (typed, name) => {
    expect(submittedLevelName("Custom Level 1", typed)).toBe(name);
  });

  // The limit is 12 characters as a reader sees them. "Emoji " plus four symbols is 6 + 4 = 10 and
  // passes unchanged; eleven letters plus one joined family make 12, so just the x is cut.
  it.each([
    ["abcdefghijklm", "abcdefghijkl", 12],
    // Emoji are one character each, though two UTF-16 units.
    ["Emoji 🎉🎉🎉🎉", "Emoji 🎉🎉🎉🎉", 10],
    ["😀😀😀😀😀😀😀😀😀😀😀😀😀", "😀😀😀😀😀😀😀😀😀😀😀😀", 12],
    // A family, a flag and an accent on its own code point stay whole at the cut.
    ["abcdefghijk👨‍👩‍👧x", "abcdefghijk👨‍👩‍👧", 12],
    ["abcdefghijk🇫🇷x", "abcdefghijk🇫🇷", 12],
    ["abcdefghijke\u0301x", "abcdefghijke\u0301", 12],
  ])("%j keeps %j, %i characters", (typed, kept, length) => {
    expect(clampLevelName(typed)).toBe(kept);
    expect(levelNameLength(kept)).toBe(length);
  });

  // "Custom Level 1" has 14 characters against a limit of 12, so passing the default through the
  // clamp would shorten it.
  it("the default name is longer than the field takes", () => {
    expect(levelNameLength(defaultLevelName(1))).toBe(14);
  });
});

describe("the counts and the footer", () => {
  it("start from the Rich sheet", () => {
    const doc = workingDocument();
    expect(editorCounts(doc)).toEqual({ incomes: 1, expenses: 2, liabilities: 1, owned: 0, onAuction: 16 });
    const footer = editorFooter(doc, rupees);
    expect(footer.income).toBe(rupees.Currency(500000));
    expect(footer.cashflowGreen).toBe(true);
  });

  // A cash flow of exactly 0 counts as red, so green needs more than break-even. The income pushed
  // afterwards is 120000 over 12 months, giving 10000 a month, and the footer picks it up because
  // it is worked out again on each call.
  it("show zeros and a red cash flow for an empty sheet, and a yearly income at a twelfth", () => {
    const doc = workingDocument();
    incomeExpenseList(doc, "incomes").length = 0;
    incomeExpenseList(doc, "expenses").length = 0;
    liabilityList(doc).length = 0;
    expect(editorFooter(doc, rupees)).toEqual({
      income: rupees.Currency(0),
      expense: rupees.Currency(0),
      cashflow: rupees.Currency(0),
      cashflowGreen: false,
    });
    incomeExpenseList(doc, "incomes").push({ name: "Bonus", amount: 120000, period: 12 });
    expect(editorFooter(doc, rupees).income).toBe(rupees.Currency(10000));
  });
});
