/*
 * Checks the order, results and failure behaviour of a start without a server. A helper builds
 * in-memory preferences, a fake online connection and screen callbacks that all push to one event
 * list, so a single comparison covers the whole sequence. Each test runs a start on these effects,
 * then reads the events, the stored values and the opened boards. The helper's options replace the
 * flag write or the online set, which is how failures are brought in.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { START_RULES, type StartRule } from "../game/newGames/startDocuments";
import type { Database } from "../platform/docdb";
import { MemoryStorage, Preferences } from "../platform/preferences";
import { _playGame, type BoardInputs, continueInputs } from "./playGame";

// Puts back the console spy that the refusal test leaves in place, so it does not silence later
// tests.
afterEach(() => vi.restoreAllMocks());

/** A start's world with every effect noted in the order it happened. */
function world(options: { setBool?: () => Promise<boolean>; set?: () => Promise<void> } = {}) {
  const events: string[] = [];
  const prefs = new Preferences(new MemoryStorage());
  // Bound before the spies go in: the mocks call these originals, and calling prefs.setBool from
  // its own mock would recurse without end.
  const setBool = prefs.setBool.bind(prefs);
  const setString = prefs.setString.bind(prefs);
  vi.spyOn(prefs, "setBool").mockImplementation(async (key, value) => {
    // Noted before the write is tried, so a failed write still shows up in the events.
    events.push(`setBool ${key}=${value}`);
    return options.setBool ? options.setBool() : setBool(key, value);
  });
  vi.spyOn(prefs, "setString").mockImplementation(async (key, value) => {
    events.push(`setString ${key}`);
    return setString(key, value);
  });
  const sets: { path: string; data: unknown }[] = [];
  // Only doc().set() exists on this fake, hence the cast; a start that called anything else on the
  // connection would throw.
  const onlineDb = {
    doc: (path: string) => ({
      set: (data: unknown) => {
        events.push(`set ${path}`);
        sets.push({ path, data });
        // The default promise stays unsettled, like a write made offline. A start that awaited it
        // would not finish, and the test would time out.
        return options.set ? options.set() : new Promise<void>(() => {});
      },
    }),
  } as unknown as Database;
  const boards: BoardInputs[] = [];
  const log = vi.fn();
  const effects = {
    prefs,
    onlineDb,
    countdown: () => events.push("countdown"),
    openBoard: (inputs: BoardInputs) => {
      events.push("board");
      boards.push(inputs);
    },
    log,
  };
  return { events, prefs, sets, boards, log, effects };
}

describe("_playGame", () => {
  // The logged lists follow the rule's console setting: "full" gives four lines (code, flag, text,
  // gameover), "none" gives none, and the setting between them gives only the flag and the text.
  it.each([
    {
      rule: START_RULES.escapePlumroad,
      key: "theRichEngineer",
      noTrade: true,
      logged: [["GAMECODEtheRichEngineer"], [true], ["no trade before push: true"], [false]],
    },
    {
      rule: START_RULES.getRich,
      key: "thePilot",
      noTrade: false,
      logged: [[false], ["no trade before push: false"]],
    },
    { rule: START_RULES.storyMode, key: "theItCouple", noTrade: false, logged: [] },
  ] satisfies { rule: StartRule; key: string; noTrade: boolean; logged: unknown[][] }[])(
    "$rule.family: online set, no-trade flag, copy, countdown, board — in that order",
    async ({ rule, key, noTrade, logged }) => {
      const w = world();
      const code = rule.codePrefix + key;
      const inputs = await _playGame(rule, key, w.effects);
      expect(w.events).toEqual([
        `set games/${code}`,
        ...(rule.storesNoTrade ? [`setBool NOTRADE${code}=${noTrade}`] : []),
        `setString ${code}`,
        "countdown",
        "board",
      ]);
      expect(inputs).toEqual({ userId: "USER", gameCode: code, singlePlayer: true, noTrade });
      expect(w.boards).toEqual([inputs]);
      // The copy is the document set online, as JSON.
      expect(JSON.parse(w.prefs.getString(code)!)).toEqual(w.sets[0]!.data);
      // A rule that stores no flag leaves the key absent, so null here and not false.
      expect(w.prefs.getBool(`NOTRADE${code}`)).toBe(rule.storesNoTrade ? noTrade : null);
      expect(w.log.mock.calls).toEqual(logged);
      // Continue later opens the same board from what the start stored.
      expect(continueInputs(rule, key, w.prefs)).toEqual(inputs);
    },
  );

  // The old values differ from the start's on purpose: Month 17 must become 1, and the false flag
  // must become true.
  it("a restart overwrites the saved game with the level's start", async () => {
    const w = world();
    await w.prefs.setString("GAMECODEtheDentist", JSON.stringify({ Month: 17 }));
    await w.prefs.setBool("NOTRADEGAMECODEtheDentist", false);
    await _playGame(START_RULES.escapePlumroad, "theDentist", w.effects);
    expect(JSON.parse(w.prefs.getString("GAMECODEtheDentist")!).Month).toBe(1);
    expect(w.prefs.getBool("NOTRADEGAMECODEtheDentist")).toBe(true);
  });

  // Each row stops the start one stage further on: before the document is built, when none is
  // found for the level, and at the flag write. In the last row the online set has already been
  // issued, so it stays in the events, while the JSON copy is not reached.
  it.each([
    ["no preferences yet", { prefs: null }, []],
    ["no such level", { level: "theFarmer" }, []],
    ["a failed flag write", { setBool: () => Promise.reject(new Error("full")) }, ["set", "setBool"]],
  ] as const)("ends without a board on %s, keeping what was written", async (_name, how, written) => {
    const w = world("setBool" in how ? { setBool: how.setBool } : {});
    const effects = "prefs" in how ? { ...w.effects, prefs: null } : w.effects;
    const level = "level" in how ? how.level : "theRichEngineer";
    await expect(_playGame(START_RULES.escapePlumroad, level, effects)).rejects.toThrow();
    // Keeps the first word of each event, so "set games/..." becomes "set".
    expect(w.events.map((e) => e.split(" ")[0])).toEqual(written);
    expect(w.boards).toEqual([]);
    expect(w.prefs.getString("GAMECODEtheRichEngineer")).toBeNull();
  });

  it("handles the online set's refusal itself, so it never reaches the crash guard", async () => {
    const unhandled = vi.fn();
    process.on("unhandledRejection", unhandled);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    try {
      // This error has no "bad-path" code, so it is reported through console.warn and not
      // console.debug.
      const w = world({ set: () => Promise.reject(new Error("refused")) });
      await _playGame(START_RULES.getRich, "theChef", w.effects);
      await new Promise((r) => setTimeout(r, 10));
      expect(unhandled).not.toHaveBeenCalled();
      expect(warn).toHaveBeenCalledWith("games/GAMECODEtheChef not stored online:", expect.any(Error));
      expect(w.boards).toHaveLength(1);
    } finally {
      process.off("unhandledRejection", unhandled);
    }
  });
});
