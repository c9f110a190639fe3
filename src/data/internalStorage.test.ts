/*
 * Runs InternalStorage against an in-memory device that records each write and can refuse further
 * ones. The tests seed and read raw JSON through the preferences store, run an operation, then
 * compare the stored values and often the exact order of writes. A reload drops the loaded store
 * but keeps the device, so later reads show what really reached storage. The free-run list has to
 * exist before rows are added or deleted, so those tests begin with `setupFreeRun`. Clearing
 * `device.writes` separates the writes under test from the seeding before them.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { getPreferences, MemoryStorage, PreferencesWriteError } from "../platform/preferences";
import { resetPreferencesForTests } from "../testing/seams";
import { type FreeRunEntry, InternalStorage, type PreviousGameEntry } from "./internalStorage";

/** A device storage that can be made full, and that counts the writes per key. */
class DeviceStorage extends MemoryStorage {
  /**
   * Holds the keys in the order they were stored, repeats included. Only `setItem` adds to it, and
   * a refused write leaves no entry.
   */
  writes: string[] = [];
  /** Writes still allowed before the storage is full; Infinity while there is room. */
  room = Number.POSITIVE_INFINITY;
  /**
   * The check comes before anything is counted or stored, so a refused write leaves the old value
   * in place. With `room` at 2, two writes bring it to 1 and 0 and the third throws; Infinity
   * stays Infinity when decremented.
   */
  override setItem(key: string, value: string) {
    if (this.room <= 0) {
      const error = new Error("The quota has been exceeded.");
      // Browsers give a full storage error this name, so the simulated failure looks like a real
      // one.
      error.name = "QuotaExceededError";
      throw error;
    }
    this.room--;
    // Strips the store's prefix from the front only, so tests can compare plain keys such as
    // "freeRunList".
    this.writes.push(key.replace(/^pref:/, ""));
    super.setItem(key, value);
  }
}

/**
 * The order matters: tests compare it with the order in which the games are written.
 */
const STARTS = ["DEFAULTGAMECODErich", "DEFAULTGAMECODEstruggling", "DEFAULTGAMECODEpoor"];
/**
 * These are the names in the list rows. The last is lower case here, while the starting game
 * itself holds "Poor".
 */
const BUILT_IN_NAMES = ["Rich", "Struggling", "poor"];

let device: DeviceStorage;

/** Drops the loaded store and loads it again from the same device storage. */
function reload() {
  // The same device goes back in, so its values, recorded writes and remaining room carry over.
  resetPreferencesForTests(device);
}

/**
 * Gives null for an absent key and throws on text that is not JSON. `T` is only a cast; the shape
 * is not checked.
 */
async function read<T>(key: string): Promise<T | null> {
  const text = (await getPreferences()).getString(key);
  return text === null ? null : (JSON.parse(text) as T);
}
const list = () => read<FreeRunEntry[]>("freeRunList");
/**
 * Undefined when nothing is stored yet.
 */
const previous = async () => (await read<{ prev: PreviousGameEntry[] }>("previousGames"))?.prev;

async function put(key: string, value: unknown) {
  // Seeding goes through the same device, so it uses up `room` and shows in `writes` too.
  await (await getPreferences()).setString(key, JSON.stringify(value));
}

/** A device whose free runs are set up and that holds two custom levels, each with its games. */
async function deviceWithTwoCustomLevels() {
  // Must come first: `addCustomFreeRun` rejects while no list is stored.
  await InternalStorage.setupFreeRun();
  // With the built-in rows at positions 0 to 2, c1 lands at 3 and c2 at 4; the deletion tests rely
  // on this.
  for (const id of ["c1", "c2"]) {
    await put(`DEFAULTGAMECODE${id}`, { custom: id });
    await InternalStorage.addCustomFreeRun(id, `Level ${id}`, 2);
    await put(`GAMECODE${id}`, { saved: id });
  }
}

beforeEach(() => {
  // The device must be replaced before the reload, which hands over whatever `device` holds at
  // that moment.
  device = new DeviceStorage();
  reload();
  vi.spyOn(console, "log").mockImplementation(() => {});
});

describe("setupFreeRun", () => {
  it("on a new device writes the list and the three starting games, each with its own sheet", async () => {
    await InternalStorage.setupFreeRun();
    const prefs = await getPreferences();
    // The list goes first and the games follow in a fixed order; the full-storage test counts on
    // this when it lets two writes through.
    expect(device.writes).toEqual(["freeRunList", ...STARTS]);
    expect((await list())?.map((e) => e.name)).toEqual(BUILT_IN_NAMES);
    // The first set-up leaves the flag unset, so the next opening still rewrites the games.
    expect(prefs.containsKey("patch1Done")).toBe(false);

    // Each game is encoded before the next getter refills the shared template.
    for (const [key, name] of [
      ["DEFAULTGAMECODErich", "Rich"],
      ["DEFAULTGAMECODEstruggling", "Struggling"],
      ["DEFAULTGAMECODEpoor", "Poor"],
    ]) {
      const game = await read<any>(key);
      expect(game.user.myProfession).toBe(name);
      expect(game.user.GameData.name).toBe(name);
      // `Number.MAX_VALUE` survives the trip through JSON, whereas Infinity would come back as
      // null.
      expect(game.user.GameData.goals).toEqual({
        realestate: 8,
        balance: Number.MAX_VALUE,
        liabilities: 0,
        cashflow: Number.MAX_VALUE,
      });
      expect(game.user.balance).toBe(1000);
      expect(game.Month).toBe(1);
      expect(game.propertiesAtStake).toHaveLength(16);
      // Parsing builds separate objects, so the two can be equal but not identical.
      expect(game.currentTradeProperty).toEqual(game.propertiesAtStake[0]);
    }
  });

  it("rewrites the games once on the next opening, then never again, across reloads", async () => {
    await InternalStorage.setupFreeRun();
    const firstGames = await Promise.all(STARTS.map((k) => read(k)));

    reload();
    device.writes = [];
    await InternalStorage.setupFreeRun();
    // The flag has to come last: set before the games, it would mark the rewrite as done even if
    // one of their writes then failed.
    expect(device.writes).toEqual([...STARTS, "patch1Done"]);
    expect((await getPreferences()).getBool("patch1Done")).toBe(true);
    expect(await Promise.all(STARTS.map((k) => read(k)))).toEqual(firstGames);

    // Each pass reloads first, so the flag has to be found in storage and not just in memory.
    for (let i = 0; i < 2; i++) {
      reload();
      device.writes = [];
      await InternalStorage.setupFreeRun();
      expect(device.writes).toEqual([]);
    }
  });

  it("counts a stored false as done", async () => {
    await InternalStorage.setupFreeRun();
    // Only the presence of the key counts, not its value, so false stops the rewrite just as true
    // does.
    await (await getPreferences()).setBool("patch1Done", false);
    device.writes = [];
    await InternalStorage.setupFreeRun();
    expect(device.writes).toEqual([]);
  });

  it("never rewrites an existing list nor touches saved games", async () => {
    await deviceWithTwoCustomLevels();
    // This is the saved game's key. The starting game, DEFAULTGAMECODErich, is the one the second
    // set-up writes again.
    await put("GAMECODErich", { saved: "rich" });
    reload();
    await InternalStorage.setupFreeRun();
    expect((await list())?.map((e) => e.name)).toEqual([...BUILT_IN_NAMES, "Level c1", "Level c2"]);
    expect(await read("GAMECODErich")).toEqual({ saved: "rich" });
  });

  it("reports a full storage and finishes the job at the next opening", async () => {
    device.room = 2; // the list and the first game fit
    // The promise is kept so that both expectations look at the same run; a second call would
    // start another set-up.
    const setup = InternalStorage.setupFreeRun();
    await expect(setup).rejects.toBeInstanceOf(PreferencesWriteError);
    await expect(setup).rejects.toThrow(/DEFAULTGAMECODEstruggling/);

    device.room = Number.POSITIVE_INFINITY;
    reload();
    // The list is already stored, so this opening takes the rewrite path: it writes all three
    // games, the two missing ones among them, and then the flag.
    await InternalStorage.setupFreeRun();
    for (const key of STARTS) expect(await read(key)).not.toBeNull();
    expect((await getPreferences()).getBool("patch1Done")).toBe(true);
  });
});

describe("custom levels", () => {
  it("appends custom rows after the built-in ones, in order of creation", async () => {
    await deviceWithTwoCustomLevels();
    const rows = await list();
    // `slice(3)` skips the built-in rows. The id is appended to both key prefixes, and the third
    // argument becomes `liabilities`.
    expect(rows?.slice(3)).toEqual([
      {
        name: "Level c1",
        difficulty: "CUSTOM",
        gameCode: "GAMECODEc1",
        default: "DEFAULTGAMECODEc1",
        liabilities: 2,
      },
      {
        name: "Level c2",
        difficulty: "CUSTOM",
        gameCode: "GAMECODEc2",
        default: "DEFAULTGAMECODEc2",
        liabilities: 2,
      },
    ]);
    expect(rows?.slice(0, 3).map((e) => e.name)).toEqual(BUILT_IN_NAMES);
  });

  it("deletes the row at a position together with its starting and saved games only", async () => {
    await deviceWithTwoCustomLevels();
    // Position 3 is the first custom row, c1.
    await InternalStorage.deleteFreeRun(3);
    reload();
    const prefs = await getPreferences();
    expect((await list())?.map((e) => e.name)).toEqual([...BUILT_IN_NAMES, "Level c2"]);
    expect(prefs.containsKey("DEFAULTGAMECODEc1")).toBe(false);
    expect(prefs.containsKey("GAMECODEc1")).toBe(false);
    // The neighbouring level keeps both its games, so the keys removed came from the deleted row
    // and not from its kind.
    expect(await read("DEFAULTGAMECODEc2")).toEqual({ custom: "c2" });
    expect(await read("GAMECODEc2")).toEqual({ saved: "c2" });
    for (const key of STARTS) expect(prefs.containsKey(key)).toBe(true);
  });

  it("removes only game keys, whatever a damaged row names", async () => {
    await InternalStorage.setupFreeRun();
    const rows = await list();
    // The added row names the flag and the list as its games. A delete that removed whatever keys
    // a row holds would take both away.
    await put("freeRunList", [
      ...rows!,
      { name: "x", difficulty: "CUSTOM", gameCode: "patch1Done", default: "freeRunList" },
    ]);
    // Set by hand because a single set-up leaves the flag absent, and its survival could not be
    // seen.
    await (await getPreferences()).setBool("patch1Done", true);
    await InternalStorage.deleteFreeRun(3);
    expect(await list()).toEqual(rows);
    expect((await getPreferences()).getBool("patch1Done")).toBe(true);
  });

  it.each([
    ["a position past the end", 5],
    ["a negative position", -1],
    ["a fractional position", 3.5],
  ])("refuses %s and writes nothing", async (_case, index) => {
    // There are five rows, so 5 is the first position past the end; 3.5 lies within the range but
    // is no index.
    await deviceWithTwoCustomLevels();
    device.writes = [];
    await expect(InternalStorage.deleteFreeRun(index)).rejects.toThrow(RangeError);
    expect(device.writes).toEqual([]);
    expect(await list()).toHaveLength(5);
  });

  it.each([
    ["is missing", undefined],
    ["holds no list", { not: "a list" }],
  ])("fails to add or delete and writes nothing when the list %s", async (_case, stored) => {
    // The undefined case leaves the key absent on the new device; the other stores valid JSON of
    // the wrong shape.
    if (stored !== undefined) await put("freeRunList", stored);
    // Cleared after the seeding, which is itself a recorded write.
    device.writes = [];
    await expect(InternalStorage.addCustomFreeRun("c1", "Level", 1)).rejects.toThrow(/freeRunList/);
    await expect(InternalStorage.deleteFreeRun(0)).rejects.toThrow(/freeRunList/);
    expect(device.writes).toEqual([]);
  });

  it("reports a full storage: an add leaves the list, a delete leaves the row and its games", async () => {
    await deviceWithTwoCustomLevels();
    device.room = 0;
    await expect(InternalStorage.addCustomFreeRun("c3", "Level c3", 1)).rejects.toBeInstanceOf(
      PreferencesWriteError,
    );
    // The shortened list has to be stored before the games are removed; otherwise a refused write
    // would leave a row whose games are gone.
    await expect(InternalStorage.deleteFreeRun(3)).rejects.toBeInstanceOf(PreferencesWriteError);
    // Reads after this come from the device, so a change made only in memory would not hide a lost
    // write.
    reload();
    expect(await list()).toHaveLength(5);
    expect(await read("DEFAULTGAMECODEc1")).toEqual({ custom: "c1" });
    expect(await read("GAMECODEc1")).toEqual({ saved: "c1" });
  });
});

describe("savePreviousGame", () => {
  it("keeps games in the order first saved and updates a known code in place", async () => {
    await InternalStorage.savePreviousGame("AAA111", 1000);
    await InternalStorage.savePreviousGame("BBB222", 2000);
    // Saving AAA111 again replaces its time and result but keeps it ahead of BBB222. The result
    // may be a plain number or an object with `win`; left out, it is stored as -1.
    await InternalStorage.savePreviousGame("AAA111", 3000, 1);
    await InternalStorage.savePreviousGame("CCC333", 4000, { win: 0 });
    reload();
    expect(await previous()).toEqual([
      { gameCode: "AAA111", lastSeen: "3000", win: 1 },
      { gameCode: "BBB222", lastSeen: "2000", win: -1 },
      { gameCode: "CCC333", lastSeen: "4000", win: 0 },
    ]);
  });

  it("sets a game back to unfinished when it starts again", async () => {
    await InternalStorage.savePreviousGame("AAA111", 1, 1);
    // An object without `win` counts as no result, so the stored 1 goes back to -1 instead of
    // being kept.
    await InternalStorage.savePreviousGame("AAA111", 2, {});
    expect(await previous()).toEqual([{ gameCode: "AAA111", lastSeen: "2", win: -1 }]);
  });

  it("stores the time as decimal text, microseconds and all", async () => {
    // This is below 2^53, so the number is exact and its text keeps the last digit.
    const micros = 1_700_000_000_123_456;
    await InternalStorage.savePreviousGame("AAA111", micros);
    const [entry] = (await previous()) ?? [];
    expect(entry.lastSeen).toBe("1700000000123456");
  });

  it.each([
    ["not JSON", "{"],
    ["a list", "[]"],
    ["an object without prev", "{}"],
    ["prev that is no list", '{"prev":{}}'],
  ])("fails on a stored value that is %s and writes nothing", async (_case, text) => {
    // Written with `setString` because `put` would encode the text once more and store a valid
    // JSON string.
    await (await getPreferences()).setString("previousGames", text);
    device.writes = [];
    await expect(InternalStorage.savePreviousGame("AAA111", 1)).rejects.toThrow();
    expect(device.writes).toEqual([]);
  });

  it("reports a full storage and keeps the list it had", async () => {
    await InternalStorage.savePreviousGame("AAA111", 1);
    device.room = 0;
    await expect(InternalStorage.savePreviousGame("BBB222", 2)).rejects.toBeInstanceOf(PreferencesWriteError);
    // Without the reload, the check could pass on the loaded copy alone.
    reload();
    expect(await previous()).toEqual([{ gameCode: "AAA111", lastSeen: "1", win: -1 }]);
  });
});

describe("console lines", () => {
  // Each entry is one call's argument list, so `[4]` stands for a call with the single argument 4.
  const lines = () => vi.mocked(console.log).mock.calls;

  // The operations are wrapped in functions because the table is built before `beforeEach` has
  // made a device.
  it.each([
    [
      "an added custom level",
      () => InternalStorage.addCustomFreeRun("c3", "Level c3", 1),
      [["free run updated"]],
    ],
    [
      "a deleted custom level: its position, then the row removed",
      () => InternalStorage.deleteFreeRun(4),
      [
        [4],
        [
          {
            name: "Level c2",
            difficulty: "CUSTOM",
            gameCode: "GAMECODEc2",
            default: "DEFAULTGAMECODEc2",
            liabilities: 2,
          },
        ],
      ],
    ],
    [
      "an earlier game saved again: the list as read, then what was written",
      () => InternalStorage.savePreviousGame("AAA111", 2, 1),
      [
        ['tempPRev:[{"gameCode":"AAA111","lastSeen":"1","win":-1}]'],
        ['Updated : {"prev":[{"gameCode":"AAA111","lastSeen":"2","win":1}]}'],
      ],
    ],
  ])("print for %s", async (_case, run, expected) => {
    await deviceWithTwoCustomLevels();
    // Gives the last case a known code to update; its "1" is the time in the expected `tempPRev`
    // line.
    await InternalStorage.savePreviousGame("AAA111", 1);
    // Drops the lines printed while preparing, so only those of `run` are compared.
    vi.mocked(console.log).mockClear();
    await run();
    expect(lines()).toEqual(expected);
  });

  it("prints nothing for the first earlier game nor for a set-up", async () => {
    vi.mocked(console.log).mockClear();
    await InternalStorage.setupFreeRun();
    // The second call takes the rewrite path, which must be silent as well.
    await InternalStorage.setupFreeRun();
    // No earlier games are stored yet, so neither the list as read nor the updated one is printed.
    await InternalStorage.savePreviousGame("AAA111", 1);
    expect(lines()).toEqual([]);
  });
});
