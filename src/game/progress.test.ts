/*
 * Checks what a won single-player game leaves on the device, how a saved game is dropped and when
 * the review prompt is requested. The updateWin tests run on in-memory preferences and push
 * toasts, writes and callbacks to one shared log, so the order of the steps can be compared as
 * well as the values left at the end. The winning sheets come from freshly built games, whose
 * family and position decide what a win opens. resetData and review are then run on their own,
 * with their surroundings passed in as arguments.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DataService } from "../content/dataService";
import { MemoryStorage, Preferences } from "../platform/preferences";
import { reviewPrompt } from "../platform/reviewPrompt";
import { levelGame, recordOf, storyGame } from "../testing/testGames";
import type { LevelData } from "./model/gameTypes";
import { resetData, review, updateWin, type WinRecording } from "./progress";

/**
 * Numbers are a level's best months, or -1 for a level that is open but not yet won; booleans are
 * the flags that open a whole family.
 */
type Stored = Record<string, number | boolean>;

/** A device whose preferences hold `stored`, and a log of the toasts and writes in their order. */
function device(stored: Stored = {}) {
  const prefs = new Preferences(new MemoryStorage());
  // The seeds go straight to prefs, past the logging wrapper, so they don't show in the log. The
  // writes aren't awaited: the tests count on a value being readable as soon as it is set.
  for (const [key, value] of Object.entries(stored)) {
    if (typeof value === "boolean") void prefs.setBool(key, value);
    else void prefs.setInt(key, value);
  }
  const log: string[] = [];
  // A write is logged before it is passed on, so the log shows the order in which writes were
  // asked for. Reads leave no trace.
  const logged = {
    getInt: (key: string) => prefs.getInt(key),
    getBool: (key: string) => prefs.getBool(key),
    setInt: (key: string, value: number) => {
      log.push(`${key}=${value}`);
      return prefs.setInt(key, value);
    },
    setBool: (key: string, value: boolean) => {
      log.push(`${key}=${value}`);
      return prefs.setBool(key, value);
    },
  };
  // satisfies checks the shape but keeps the mock types, which later tests need to swap return
  // values and count calls.
  const effects = {
    prefs: logged,
    toast: vi.fn((text: string, kind: string) => log.push(`toast ${kind}: ${text}`)),
    resetData: vi.fn(() => {
      log.push("resetData");
      return Promise.resolve();
    }),
    review: vi.fn(() => {
      log.push("review");
      return Promise.resolve();
    }),
  } satisfies WinRecording;
  // Reads back every key held, so a stray write fails a test as surely as a missing one.
  const values = () => Object.fromEntries([...prefs.getKeys()].map((k) => [k, prefs.get(k)]));
  return { effects, log, values };
}

const levels = (tag: "escapePlumroad" | "getRich" | "storyMode") => DataService.getSinglePlayer()[tag].levels;

/** The sheet of a level as the win page reads it from the player's record. */
function sheetOf(tag: "escapePlumroad" | "getRich" | "storyMode", index: number): LevelData {
  // Stories are built by a builder of their own, and the player's record is found under the key
  // the game names, not under a fixed one.
  const key = levels(tag)[index]!;
  const game = tag === "storyMode" ? storyGame(key) : levelGame(key);
  return recordOf(game.doc, game.playerKey).GameData;
}

beforeEach(() => {
  vi.spyOn(console, "debug").mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe("updateWin over what the device holds", () => {
  const ep = levels("escapePlumroad");
  const [first, second] = [ep[0]!, ep[1]!];

  it.each<[string, Stored, number, string[], Stored]>([
    [
      "a first win: the next level opens and the months are written silently",
      {},
      20,
      ["resetData", "toast unlock: New Level Unlocked !", `${second}=-1`, `${first}=20`],
      { [second]: -1, [first]: 20 },
    ],
    [
      "a first win of a level opened by its predecessor (-1)",
      { [first]: -1 },
      20,
      ["resetData", "toast unlock: New Level Unlocked !", `${second}=-1`, `${first}=20`],
      { [second]: -1, [first]: 20 },
    ],
    [
      "a better win: the long top toast, then the fewer months",
      { [first]: 20, [second]: -1 },
      14,
      ["resetData", "toast highScore: New High Score : 14 Months !", `${first}=14`],
      { [first]: 14, [second]: -1 },
    ],
    [
      "a win in as many months changes nothing",
      { [first]: 14, [second]: 30 },
      14,
      ["resetData"],
      {
        [first]: 14,
        [second]: 30,
      },
    ],
    [
      "a worse win changes nothing",
      { [first]: 14, [second]: 30 },
      21,
      ["resetData"],
      {
        [first]: 14,
        [second]: 30,
      },
    ],
  ])("%s", async (_, stored, month, expectedLog, expectedValues) => {
    const { effects, log, values } = device(stored);
    // The sheet is always that of the family's first level. A stored -1 counts as no win, so 20
    // months open the next level just as on an empty device. After that fewer months are better:
    // 14 replaces 20, while 14 or 21 against a stored 14 write nothing.
    await updateWin(sheetOf("escapePlumroad", 0), month, effects);
    expect(log).toEqual(expectedLog);
    expect(values()).toEqual(expectedValues);
  });

  it.each<[string, "escapePlumroad" | "getRich" | "storyMode", string, string]>([
    ["Escape Plumroad's last level opens Get Rich", "escapePlumroad", "getRich", "Get Rich Unlocked !"],
    ["Get Rich's last level opens the stories", "getRich", "storyMode", "Story Mode Unlocked !"],
    [
      "the last story opens the quiz results",
      "storyMode",
      "storyModeQuiz",
      "Game Completed ! Quiz Result Unlocked !",
    ],
  ])("%s, once", async (_, tag, flag, text) => {
    const last = levels(tag).length - 1;
    const lastKey = levels(tag)[last]!;
    const { effects, log, values } = device();
    await updateWin(sheetOf(tag, last), 30, effects);
    // Review requests are filtered out because they depend on the level's position, which has a
    // test of its own below.
    expect(log.filter((l) => l !== "review")).toEqual([
      "resetData",
      `toast unlock: ${text}`,
      `${flag}=true`,
      `${lastKey}=30`,
    ]);
    // The last level has no successor, so no -1 is stored: the family's flag takes its place.
    expect(values()).toEqual({ [flag]: true, [lastKey]: 30 });

    // A second win finds the flag set: no toast for the family, the months already as good.
    log.length = 0;
    // The log was emptied by its length because the effects keep pushing to that same array; a new
    // array would stay empty. 30 months against the stored 30 is no improvement either.
    await updateWin(sheetOf(tag, last), 30, effects);
    expect(log.filter((l) => l !== "review")).toEqual(["resetData"]);
  });

  it("a flag stored false counts as set", async () => {
    // The key's presence decides, not its value: a stored false already keeps the family from
    // being opened again.
    const { effects, log } = device({ getRich: false });
    await updateWin(sheetOf("escapePlumroad", 9), 30, effects);
    expect(log).not.toContain("getRich=true");
    expect(effects.toast).not.toHaveBeenCalledWith("Get Rich Unlocked !", "unlock");
  });

  it("the first three stories open the next story", async () => {
    const stories = levels("storyMode");
    for (let i = 0; i < 3; i++) {
      // A fresh device for each story, so the -1 written for one can't pass for the result of the
      // next.
      const { effects, values } = device();
      await updateWin(sheetOf("storyMode", i), 40, effects);
      expect(values()).toEqual({ [stories[i + 1]!]: -1, [stories[i]!]: 40 });
      expect(effects.toast).toHaveBeenCalledWith("New Level Unlocked !", "unlock");
    }
  });

  it("asks for a review after the fifth and the ninth level only, never after a story", async () => {
    const asked: string[] = [];
    for (const tag of ["escapePlumroad", "getRich", "storyMode"] as const) {
      for (let i = 0; i < levels(tag).length; i++) {
        const { effects } = device();
        await updateWin(sheetOf(tag, i), 12, effects);
        // Positions count from 0, so the fifth and ninth levels appear as 4 and 8. The mock is new
        // for each level, so its calls belong to a single win.
        if (effects.review.mock.calls.length > 0) asked.push(`${tag} ${i}`);
      }
    }
    expect(asked).toEqual(["escapePlumroad 4", "escapePlumroad 8", "getRich 4", "getRich 8"]);
  });

  it.each<[string, Partial<LevelData>]>([
    ["a free run", { gameTag: undefined, gameIndex: undefined }],
    ["a custom level", { level: "Custom", gameTag: undefined, gameIndex: undefined }],
    ["an unknown family", { gameTag: "someFamily" as LevelData["gameTag"], gameIndex: 0 }],
    ["a position past the family's end", { gameTag: "escapePlumroad", gameIndex: 10 }],
  ])("%s records nothing beyond dropping the saved game", async (_, sheet) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const { effects, log, values } = device();
    // The row is spread last, and its explicit undefined values overwrite the tag and index of the
    // real sheet. Position 10 is the first one past the end, as the family's last level is at 9.
    await updateWin({ ...sheetOf("escapePlumroad", 0), ...sheet }, 12, effects);
    expect(log).toEqual(["resetData"]);
    expect(values()).toEqual({});
  });

  it("does not wait for the saved game's removal or the review prompt", async () => {
    const { effects, values } = device();
    // These promises never settle, so if updateWin awaited either one the test would time out
    // instead of reaching the stored values.
    effects.resetData.mockReturnValue(new Promise(() => {}));
    effects.review.mockReturnValue(new Promise(() => {}));
    await updateWin(sheetOf("escapePlumroad", 4), 25, effects);
    expect(values()).toEqual({ [ep[5]!]: -1, [ep[4]!]: 25 });
  });

  it("a failing write ends the steps after it, keeping what was written", async () => {
    const { effects, log } = device();
    // The next level's -1 is the first write, so it is the one that fails. The toast is already
    // out by then, and the won level's months are never attempted.
    effects.prefs.setInt = vi.fn((key: string) => {
      log.push(`failed ${key}`);
      return Promise.reject(new Error("storage full"));
    });
    await expect(updateWin(sheetOf("escapePlumroad", 0), 20, effects)).rejects.toThrow("storage full");
    expect(log).toEqual(["resetData", "toast unlock: New Level Unlocked !", `failed ${second}`]);
  });
});

describe("resetData", () => {
  function store() {
    const prefs = new Preferences(new MemoryStorage());
    // Two saved games, so that a reset that cleared the whole store would be noticed.
    void prefs.setString("GAMECODEtheDentist", "{}");
    void prefs.setString("GAMECODEthePilot", "{}");
    return prefs;
  }

  it("removes the saved game before the exit callback runs, then closes", async () => {
    const prefs = store();
    const steps: string[] = [];
    // The console line goes into the same list as the callbacks, which makes its place in the
    // order part of the check.
    vi.spyOn(console, "log").mockImplementation((line: string) => steps.push(line));
    await resetData({
      prefs: async () => prefs,
      gameCode: "GAMECODEtheDentist",
      // The store is looked at while the callback runs, so a removal that finished only afterwards
      // would show as "saved: true".
      onExit: () => steps.push(`exit, saved: ${prefs.containsKey("GAMECODEtheDentist")}`),
      close: () => steps.push("close"),
    });
    expect(steps).toEqual(["Data Reset", "exit, saved: false", "close"]);
    expect(prefs.containsKey("GAMECODEthePilot")).toBe(true);
  });

  it.each([
    ["with noPop the page stays open", true, undefined, ["exit"]],
    ["a failing exit callback is dropped and the page still closes", false, "throws", ["close"]],
  ] as const)("%s", async (_, noPop, exitKind, expected) => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const steps: string[] = [];
    await resetData({
      prefs: async () => store(),
      gameCode: "GAMECODEtheDentist",
      onExit: () => {
        // Throws before anything is pushed, so "close" alone in the list shows both that the error
        // was swallowed and that closing went on.
        if (exitKind === "throws") throw new Error("no exit callback");
        steps.push("exit");
      },
      close: () => steps.push("close"),
      noPop,
    });
    expect(steps).toEqual(expected);
  });

  it("a failing store ends it before the exit callback", async () => {
    const steps: string[] = [];
    await expect(
      resetData({
        // Unlike an error from the exit callback, this one reaches the caller, and neither
        // callback runs.
        prefs: () => Promise.reject(new Error("no store")),
        gameCode: "GAMECODEtheDentist",
        onExit: () => steps.push("exit"),
        close: () => steps.push("close"),
      }),
    ).rejects.toThrow("no store");
    expect(steps).toEqual([]);
  });
});

describe("review", () => {
  it.each([
    ["requests the prompt where the platform has one", true, 1],
    ["opens nothing where it has none", false, 0],
  ])("%s", async (_, available, requests) => {
    // requestReview is counted rather than awaited for a result: it must be called once when
    // isAvailable gives true and not at all when it gives false.
    const prompt = { isAvailable: vi.fn(async () => available), requestReview: vi.fn(async () => {}) };
    await review(prompt);
    expect(prompt.requestReview).toHaveBeenCalledTimes(requests);
  });

  it("a browser has none", async () => {
    // Uses the platform's real prompt, not a stub.
    expect(await reviewPrompt().isAvailable()).toBe(false);
  });
});
