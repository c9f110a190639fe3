/*
 * Feeds raw stored text to the readers of earlier games, free-run rows and saved games, and checks
 * what each makes of it. Most tests build preferences over in-memory storage with one key set,
 * call a reader and compare the result, so damaged text has to end in a fallback, a skipped entry
 * or an "unreadable" state, not in a throw. Console output is captured before each test and
 * restored after it. The last test goes beneath the preferences and writes to the storage itself,
 * to show that the free-run set-up leaves a broken entry alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DataService } from "../content/dataService";
import type { PlayerRecord } from "../game/model/gameTypes";
import { START_RULES, startDocument } from "../game/newGames/startDocuments";
import { MemoryStorage, Preferences, storageEntryOf } from "../platform/preferences";
import { resetPreferencesForTests } from "../testing/seams";
import { InternalStorage } from "./internalStorage";
import { readFreeRuns, readPreviousGames, readSavedGame, savedGameState } from "./storedJson";

/**
 * Replaced with a new list before each test, so a count of warnings covers the current test alone.
 */
let warned: unknown[][];
beforeEach(() => {
  warned = [];
  // Each call is pushed as one array of its arguments, so the length of the list is the number of
  // warnings, not of words logged.
  vi.spyOn(console, "warn").mockImplementation((...parts) => warned.push(parts));
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/**
 * The writes are not awaited, and the tests read straight after this returns, so they rely on a
 * set value being readable at once.
 */
function store(values: Record<string, string>): Preferences {
  const prefs = new Preferences(new MemoryStorage());
  for (const [k, v] of Object.entries(values)) void prefs.setString(k, v);
  return prefs;
}

/**
 * The shape that a readable entry has once read: a text for last seen and a number for win. The
 * defaults keep the tables down to the values that matter.
 */
const game = (code: string, lastSeen = "1", win = -1) => ({ gameCode: code, lastSeen, win });

describe("the earlier games", () => {
  it.each([
    ["never saved", undefined, []],
    ["not JSON", "{prev:", []],
    ["JSON null", "null", []],
    ["no prev list", '{"prev": 3}', []],
    ["a list at the top", JSON.stringify([game("AAAAA1")]), []],
    ["a null entry", JSON.stringify({ prev: [null, game("AAAAA1")] }), [game("AAAAA1")]],
    [
      "entries of other shapes",
      JSON.stringify({ prev: [5, "x", [], { gameCode: 7 }, { gameCode: "B" }, game("CCCCC3", "9", 1)] }),
      [game("CCCCC3", "9", 1)],
    ],
    [
      "a number for last seen",
      JSON.stringify({ prev: [{ gameCode: "D", lastSeen: 12, win: 0 }] }),
      [game("D", "12", 0)],
    ],
  ])("%s: reads the entries that read", (_what, text, entries) => {
    // Undefined leaves the key out altogether, which tests a game never saved rather than one
    // saved as some text.
    const values: Record<string, string> = text === undefined ? {} : { previousGames: text };
    // One bad entry does not cost the others: of the six mixed entries only CCCCC3 comes back,
    // since code B lacks the other two fields. A last seen of 12 is accepted and turned into the
    // text "12".
    expect(readPreviousGames(store(values))).toEqual(entries);
  });

  it("warns of what it skips, and leaves the stored text as it was", () => {
    const text = JSON.stringify({ prev: [null, game("AAAAA1")] });
    const prefs = store({ previousGames: text });
    readPreviousGames(prefs);
    // One entry is skipped, the null, so one warning is expected.
    expect(warned).toHaveLength(1);
    expect(prefs.getString("previousGames")).toBe(text);
  });
});

describe("the free-run list", () => {
  const builtIns = DataService.getFreeRunList();
  const custom = {
    ...builtIns[0],
    name: "Mine",
    difficulty: "CUSTOM",
    gameCode: "GAMECODEm",
    default: "DEFAULTGAMECODEm",
  };
  // Cuts each row to its name and its index in the stored list. A null position marks a built-in
  // run that was not taken from the stored text.
  const names = (text: string | undefined) =>
    readFreeRuns(store(text === undefined ? {} : { freeRunList: text })).rows.map((r) => [
      r.entry.name,
      r.position,
    ]);

  it.each([
    [
      "never set up",
      undefined,
      [
        ["Rich", null],
        ["Struggling", null],
        ["poor", null],
      ],
    ],
    [
      "not JSON",
      "[{",
      [
        ["Rich", null],
        ["Struggling", null],
        ["poor", null],
      ],
    ],
    [
      "not a list",
      '{"0": {}}',
      [
        ["Rich", null],
        ["Struggling", null],
        ["poor", null],
      ],
    ],
    [
      "as stored",
      JSON.stringify([...builtIns, custom]),
      [
        ["Rich", 0],
        ["Struggling", 1],
        ["poor", 2],
        ["Mine", 3],
      ],
    ],
    [
      "a damaged built-in row and a null custom one",
      JSON.stringify([builtIns[0], { name: 5 }, builtIns[2], null, custom]),
      [
        ["Rich", 0],
        ["Struggling", null],
        ["poor", 2],
        ["Mine", 4],
      ],
    ],
    [
      "a row whose keys name no game",
      JSON.stringify([...builtIns, { ...custom, gameCode: "freeRunList" }, { ...custom, liabilities: "1" }]),
      [
        ["Rich", 0],
        ["Struggling", 1],
        ["poor", 2],
      ],
    ],
  ])("%s: the built-in runs, then the custom rows that read", (_what, text, rows) => {
    // Positions count the stored list, gaps included. With a damaged row at 1 and a null at 3,
    // Struggling falls back to the built-in with no position, and Mine keeps 4 although it is the
    // fourth row shown.
    expect(names(text)).toEqual(rows);
  });
});

describe("a saved game", () => {
  const level = startDocument(START_RULES.escapePlumroad, "theDentist")!.doc;
  const me = level.USER as PlayerRecord;
  // The merge is shallow: a change to GameData replaces the whole map, so a caller must spread the
  // old GameData into it.
  const withRecord = (changes: Record<string, unknown>) =>
    JSON.stringify({ ...level, USER: { ...me, ...changes } });
  it.each([
    [
      "incomes tagged by the income and expense window",
      withRecord({
        GameData: { ...me.GameData, incomes: me.GameData.incomes!.map((i) => ({ ...i, type: "income" })) },
      }),
      "readable",
    ],
    ["a field a later version added", withRecord({ badge: 3 }), "readable"],
    [
      "a log line with an extra key",
      JSON.stringify({ ...level, logs: [{ log: "hi", time: 1, mood: "ok" }] }),
      "readable",
    ],
    [
      "an auction property that is a number",
      JSON.stringify({ ...level, currentTradeProperty: 5 }),
      "unreadable",
    ],
    ["none", undefined, "none"],
    ["a level's start", JSON.stringify(level), "readable"],
    [
      "a game months on",
      JSON.stringify({ ...level, Month: 40, logs: [{ log: "Bought a Villa", time: 5 }] }),
      "readable",
    ],
    ["not JSON", '{"Month": 1', "unreadable"],
    ["JSON text", '"a text"', "unreadable"],
    ["a list", "[]", "unreadable"],
    ["an empty map", "{}", "unreadable"],
    ["without the player's record", JSON.stringify({ ...level, USER: undefined }), "unreadable"],
    ["without its players", JSON.stringify({ ...level, players: undefined }), "unreadable"],
    [
      "a record of the wrong shape",
      JSON.stringify({ ...level, USER: { ...(level.USER as object), balance: "10" } }),
      "unreadable",
    ],
    ["a month that is no number", JSON.stringify({ ...level, Month: "1" }), "unreadable"],
  ])("%s reads as %s", (_what, text, state) => {
    const prefs = store(text === undefined ? {} : { GAMECODEtheDentist: text });
    // Extra fields are tolerated while missing or mistyped ones are not. JSON.stringify drops keys
    // set to undefined, so the "without" cases really store no such key.
    expect(savedGameState(prefs, "GAMECODEtheDentist", "USER")).toBe(state);
    // Judging a save must not alter it, even an unreadable one; an absent key still reads as null.
    expect(prefs.getString("GAMECODEtheDentist")).toBe(text ?? null);
  });

  it("hands back the document of a readable save", () => {
    const read = readSavedGame(
      store({ GAMECODEtheDentist: JSON.stringify(level) }),
      "GAMECODEtheDentist",
      "USER",
    );
    expect(read).toEqual({ kind: "copy", doc: level });
  });
});

describe("a stored entry the preferences cannot read", () => {
  it("is not written over by the free-run set-up", async () => {
    const storage = new MemoryStorage();
    // Only the storage key is needed here. The text is then set directly, so it skips whatever
    // form the preferences give to values they write.
    const [key] = storageEntryOf("freeRunList", "");
    storage.setItem(key, "[{not json");
    resetPreferencesForTests(storage);
    await InternalStorage.setupFreeRun();
    expect(storage.getItem(key)).toBe("[{not json");
    // Takes the shared preferences off this test's storage again.
    resetPreferencesForTests();
  });
});
