/*
 * Checks which file and which vibration pattern each ClickSound call produces under different
 * preferences, and how patterns are converted for the browser. Recording fakes for the player,
 * vibrator and display are installed before each test and push into shared variables that the
 * assertions read. When a preferences store is supplied, the whole call runs synchronously, so
 * most tests assert straight after it without awaiting. The shared-preferences and failed-play
 * cases are asynchronous and do wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installSoundsForTests, resetPreferencesForTests } from "../testing/seams";
import type { AudioBackend } from "./audio";
import { ClickSound, Sound, type SoundPrefs, SoundTable, toPulseFirst } from "./clickSound";
import { getPreferences } from "./preferences";

function prefsOf(values: Record<string, boolean>): SoundPrefs {
  return { getBool: (key) => (key in values ? values[key] : null) };
}

/**
 * Reassigned before each test; the fakes refer to the variables themselves, so they write to the
 * fresh arrays.
 */
let played: string[];
let vibrations: number[][];
let barsHidden: number;

beforeEach(() => {
  played = [];
  vibrations = [];
  barsHidden = 0;
  const audio: AudioBackend = {
    // An async function runs synchronously up to its first await, so the file is recorded before
    // click() returns.
    play: async (file) => {
      played.push(file);
    },
    preload: async () => {},
  };
  installSoundsForTests({
    audio,
    vibrator: { vibrate: (p) => vibrations.push(p) },
    display: { hideSystemBars: () => barsHidden++ },
  });
});

afterEach(() => {
  installSoundsForTests({});
  vi.restoreAllMocks();
});

describe("ClickSound", () => {
  it("with no sound or vibe key, a tap plays the drop and vibrates", () => {
    new ClickSound().click({ prefs: prefsOf({}) });
    expect(played).toEqual(["sounds/drop.mp3"]);
    // The tap pattern [10, 10] starts with a pause, so it reaches the vibrator as a zero-length
    // pulse, a 10 ms pause and a 10 ms pulse.
    expect(vibrations).toEqual([[0, 10, 10]]);
    expect(barsHidden).toBe(1);
  });

  it.each([
    [1, "sounds/coins.mp3"],
    [2, "sounds/complete.mp3"],
    [3, "sounds/dash.mp3"],
    [4, "sounds/payoff.mp3"],
    [5, "sounds/buystock.mp3"],
    [6, "sounds/gametone.mp3"],
    [7, "sounds/buzz.mp3"],
    [11, "sounds/coins2.mp3"],
  ])("tap type %d plays %s", (type, file) => {
    new ClickSound().click({ prefs: prefsOf({}), type });
    expect(played).toEqual([file]);
  });

  it("names every assigned tap type after its file", () => {
    expect(Sound).toEqual({
      coins: 1,
      complete: 2,
      dash: 3,
      payoff: 4,
      buyStock: 5,
      gameTone: 6,
      buzz: 7,
      coins2: 11,
    });
    // Object.values follows declaration order here, so the list of file names must keep the order
    // in which Sound declares its entries.
    expect(Object.values(Sound).map((type) => SoundTable.types[type])).toEqual(
      ["coins", "complete", "dash", "payoff", "buystock", "gametone", "buzz", "coins2"].map(
        (f) => `sounds/${f}.mp3`,
      ),
    );
  });

  // 0 belongs here because only null or undefined selects the default drop; any other unassigned
  // number falls through to the silent default case. Vibration is decided separately from the
  // sound, so it still happens.
  it.each([8, 9, 10, 0, 12])("an unassigned type %d plays nothing but still vibrates", (type) => {
    new ClickSound().click({ prefs: prefsOf({}), type });
    expect(played).toEqual([]);
    expect(vibrations).toEqual([[0, 10, 10]]);
  });

  it.each([
    ["newMonth", "sounds/newMonth.mp3"],
    ["myTurn", "sounds/myTurn.mp3"],
    ["countdown", "sounds/countdown.mp3"],
  ] as const)("%s plays its effect with the longer buzz", (method, file) => {
    new ClickSound()[method]({ prefs: prefsOf({ sound: true, vibe: true }) });
    expect(played).toEqual([file]);
    expect(vibrations).toEqual([[0, 50, 50]]);
  });

  // Each row gives a title, the stored preferences, the expected files and the expected
  // vibrations.
  it.each([
    ["sound off: only vibration", { sound: false }, [], [[0, 50, 50]]],
    ["vibe off: only sound", { vibe: false }, ["sounds/newMonth.mp3"], []],
    ["both off: nothing but the hidden bars", { sound: false, vibe: false }, [], []],
  ])("newMonth with %s", (_, values, sounds, buzzes) => {
    new ClickSound().newMonth({ prefs: prefsOf(values) });
    expect(played).toEqual(sounds);
    expect(vibrations).toEqual(buzzes);
    // The bars are hidden before the preferences are consulted, so switching both off does not
    // affect this.
    expect(barsHidden).toBe(1);
  });

  it("with sound false a tap only vibrates", () => {
    new ClickSound().click({ prefs: prefsOf({ sound: false }) });
    expect(played).toEqual([]);
    expect(vibrations).toEqual([[0, 10, 10]]);
  });

  it("cheers and opening take the store positionally, falling back to the held one", () => {
    const held = new ClickSound({ prefs: prefsOf({ vibe: false }) });
    // Null falls back to the held store, where vibe is off: the sound plays without a vibration.
    held.cheers(null);
    // A given store replaces the held one entirely and is not merged with it. Its missing vibe key
    // counts as on, so this call vibrates although the held store says false.
    held.opening(prefsOf({ sound: false }));
    expect(played).toEqual(["sounds/cheers.mp3"]);
    expect(vibrations).toEqual([[0, 50, 50]]);
  });

  it("reads the preferences afresh at every call", () => {
    // prefsOf looks keys up in this same object at each call, so changing it acts like a setting
    // changed between taps.
    const values: Record<string, boolean> = {};
    const sound = new ClickSound({ prefs: prefsOf(values) });
    sound.click();
    values.sound = false;
    sound.click();
    values.sound = true;
    sound.click();
    expect(played).toEqual(["sounds/drop.mp3", "sounds/drop.mp3"]);
  });

  it("with no store at hand uses the shared preferences", async () => {
    resetPreferencesForTests();
    await (await getPreferences()).setBool("vibe", false);
    new ClickSound().click();
    // Without a store, the sound waits on the getPreferences() promise; one timer turn lets that
    // callback run before the assertions.
    await new Promise((r) => setTimeout(r, 0));
    expect(played).toEqual(["sounds/drop.mp3"]);
    expect(vibrations).toEqual([]);
  });

  it("turns a failed play into a warning, never an error", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const error = vi.spyOn(console, "error");
    // playClick() goes straight to the player, past the preferences, vibration and bars, so the
    // single warning can come only from the rejected play.
    installSoundsForTests({
      audio: { play: () => Promise.reject(new Error("404")), preload: async () => {} },
      vibrator: { vibrate: () => {} },
      display: { hideSystemBars: () => {} },
    });
    await new ClickSound().playClick();
    expect(warn).toHaveBeenCalledOnce();
    expect(error).not.toHaveBeenCalled();
  });
});

// A positive leading pause gets a zero pulse in front: [50, 50] becomes [0, 50, 50]. A leading
// zero pause is dropped instead, so [0, 30, 20, 30] becomes [30, 20, 30], already starting with a
// pulse. An empty pattern stays empty.
describe("toPulseFirst", () => {
  it.each([
    [
      [10, 10],
      [0, 10, 10],
    ],
    [
      [50, 50],
      [0, 50, 50],
    ],
    [
      [0, 30, 20, 30],
      [30, 20, 30],
    ],
    [[], []],
  ])("%j → %j", (pauseFirst, pulseFirst) => {
    expect(toPulseFirst(pauseFirst)).toEqual(pulseFirst);
  });
});
