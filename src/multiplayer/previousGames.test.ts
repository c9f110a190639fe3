/*
 * Covers the earlier-games list from saving to display. The order tests save through
 * InternalStorage, read the list back from the preferences and pass it to previousGamesOrder; the
 * text tests call the row helpers directly. Preferences are reset before each test, since the
 * saves of one test would otherwise show up in the next.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { InternalStorage, readPreviousGameList } from "../data/internalStorage";
import { getPreferences } from "../platform/preferences";
import { resetPreferencesForTests } from "../testing/seams";
import { lastSeenText, previousGameButton, previousGamesOrder, showsTrophy } from "./previousGames";

beforeEach(() => resetPreferencesForTests());

/**
 * Builds the stored form from a date: milliseconds times 1000, as text.
 */
const micros = (date: Date) => String(date.getTime() * 1000);

describe("the earlier-games order", () => {
  it("reads no list as empty", async () => {
    expect(previousGamesOrder(readPreviousGameList(await getPreferences()))).toEqual([]);
  });

  it("shows codes newest first by first save, whatever their last-seen times", async () => {
    // First saves run A, B, C; the two later saves update A and B where they stand. Reversed, that
    // gives C, B, A, although B has the highest last-seen time, 950. A save without a third
    // argument records win as -1.
    await InternalStorage.savePreviousGame("AAAAA1", 300);
    await InternalStorage.savePreviousGame("BBBBB2", 100);
    await InternalStorage.savePreviousGame("CCCCC3", 200);
    await InternalStorage.savePreviousGame("AAAAA1", 900, 1);
    await InternalStorage.savePreviousGame("BBBBB2", 950, 0);
    const rows = previousGamesOrder(readPreviousGameList(await getPreferences()));
    expect(rows.map((r) => [r.gameCode, r.lastSeen, r.win])).toEqual([
      ["CCCCC3", "200", -1],
      ["BBBBB2", "950", 0],
      ["AAAAA1", "900", 1],
    ]);
  });

  it("leaves the stored list as it was", async () => {
    await InternalStorage.savePreviousGame("AAAAA1", 1);
    await InternalStorage.savePreviousGame("BBBBB2", 2);
    const stored = readPreviousGameList(await getPreferences());
    // Array.reverse works in place, so without the copy made in previousGamesOrder this call would
    // turn the caller's list around.
    previousGamesOrder(stored);
    expect(stored.map((r) => r.gameCode)).toEqual(["AAAAA1", "BBBBB2"]);
  });

  it("a save keeps the entries that do not read, and still finds its own game", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const prefs = await getPreferences();
    // Written directly into the preferences, because the list needs entries that savePreviousGame
    // would not produce.
    await prefs.setString(
      "previousGames",
      JSON.stringify({ prev: [null, { gameCode: "AAAAA1", lastSeen: "1", win: -1 }, "junk"] }),
    );
    await InternalStorage.savePreviousGame("AAAAA1", 7, 1);
    await InternalStorage.savePreviousGame("BBBBB2", 8);
    // The known game is updated at index 1 between the two unreadable entries, and the new one is
    // appended after them.
    expect(JSON.parse(prefs.getString("previousGames")!)).toEqual({
      prev: [
        null,
        { gameCode: "AAAAA1", lastSeen: "7", win: 1 },
        "junk",
        { gameCode: "BBBBB2", lastSeen: "8", win: -1 },
      ],
    });
  });
});

describe("a row's texts", () => {
  it.each([
    ["single-digit parts", new Date(2021, 2, 3, 7, 5), "07 : 05    03/03/2021"],
    ["two-digit parts", new Date(2026, 11, 26, 23, 59), "23 : 59    26/12/2026"],
    ["midnight on New Year", new Date(2030, 0, 1, 0, 0), "00 : 00    01/01/2030"],
  ])("writes the time in local time with %s", (_case, date, text) => {
    expect(lastSeenText(micros(date))).toBe(text);
  });

  it("reads a microsecond count that is not a whole millisecond", () => {
    // The last millisecond of the minute plus 999 microseconds: the division by 1000 is truncated,
    // so the time stays at 07:05 and does not round up to 07:06.
    const at = new Date(2021, 2, 3, 7, 5, 59, 999);
    expect(lastSeenText(String(at.getTime() * 1000 + 999))).toBe("07 : 05    03/03/2021");
  });

  // The 7 shows that any result other than -1 reads "View", while the trophy needs exactly 1.
  it.each([
    [-1, "Continue", false],
    [1, "View", true],
    [0, "View", false],
    [7, "View", false],
  ])("a game with win %i shows %s", (win, button, trophy) => {
    expect([previousGameButton(win), showsTrophy(win)]).toEqual([button, trophy]);
  });
});
