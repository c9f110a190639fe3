/*
 * Checks which effect and vibration each sound call produces under given preferences, and how the
 * Web Audio player fetches, decodes, starts and replaces sounds. Hooks for the whole file install
 * recording backends before a test and remove them afterwards, because ClickSound keeps its
 * backends at module level. The player's suite runs against a fake audio context whose static
 * fields set its starting state and how resuming behaves, and reads the outcome from the contexts
 * collected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { getPreferences, resetPreferencesForTests } from "../platform/preferences";
import { type AudioBackend, ClickSound, type SoundPrefs, toPulseFirst, WebAudioBackend } from "./clickSound";

/**
 * Answers null for a key that is not listed. The sound code takes only an explicit false as off,
 * so prefsOf({}) means sound and vibration are both on.
 */
function prefsOf(values: Record<string, boolean>): SoundPrefs {
  return { getBool: (key) => (key in values ? values[key] : null) };
}

let played: string[];
let vibrations: number[][];
let barsHidden: number;

beforeEach(() => {
  played = [];
  vibrations = [];
  barsHidden = 0;
  const audio: AudioBackend = {
    play: async (file) => {
      played.push(file);
    },
    preload: async () => {},
  };
  ClickSound.installForTests({
    audio,
    vibrator: { vibrate: (p) => vibrations.push(p) },
    display: { hideSystemBars: () => barsHidden++ },
  });
});

afterEach(() => {
  // An empty set drops the shared player, brings back the browser's vibrator and display, and
  // clears the flag that lets the blocked-audio warning appear once.
  ClickSound.installForTests({});
  vi.restoreAllMocks();
});

describe("ClickSound", () => {
  it("with no sound or vibe key, a tap plays the drop and vibrates", () => {
    new ClickSound().click({ prefs: prefsOf({}) });
    expect(played).toEqual(["sounds/drop.mp3"]);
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

  // The sound is chosen in click() and the vibration in run(), so a type without a sound still
  // buzzes. Type 0 is not taken for an absent one: only null or undefined select the plain tap.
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

  it.each([
    ["sound off: only vibration", { sound: false }, [], [[0, 50, 50]]],
    ["vibe off: only sound", { vibe: false }, ["sounds/newMonth.mp3"], []],
    ["both off: nothing but the hidden bars", { sound: false, vibe: false }, [], []],
  ])("newMonth with %s", (_, values, sounds, buzzes) => {
    new ClickSound().newMonth({ prefs: prefsOf(values) });
    expect(played).toEqual(sounds);
    expect(vibrations).toEqual(buzzes);
    expect(barsHidden).toBe(1);
  });

  it("with sound false a tap only vibrates", () => {
    new ClickSound().click({ prefs: prefsOf({ sound: false }) });
    expect(played).toEqual([]);
    expect(vibrations).toEqual([[0, 10, 10]]);
  });

  it("cheers and opening take the store positionally, falling back to the held one", () => {
    const held = new ClickSound({ prefs: prefsOf({ vibe: false }) });
    held.cheers(null);
    // The given store replaces the held one entirely rather than merging with it, so its missing
    // "vibe" counts as on and gives the single buzz; the held store's false had silenced the buzz
    // for cheers.
    held.opening(prefsOf({ sound: false }));
    expect(played).toEqual(["sounds/cheers.mp3"]);
    expect(vibrations).toEqual([[0, 50, 50]]);
  });

  it("reads the preferences afresh at every call", () => {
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
    // click() returns nothing to await, and the shared preferences arrive through a promise, so
    // the zero timeout lets the pending callbacks run before the checks.
    await new Promise((r) => setTimeout(r, 0));
    expect(played).toEqual(["sounds/drop.mp3"]);
    expect(vibrations).toEqual([]);
  });

  it("turns a failed play into a warning, never an error", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const error = vi.spyOn(console, "error");
    ClickSound.installForTests({
      audio: { play: () => Promise.reject(new Error("404")), preload: async () => {} },
      vibrator: { vibrate: () => {} },
      display: { hideSystemBars: () => {} },
    });
    // playClick() is awaited directly because click() discards its promise; the rejection is
    // already caught inside, so this await resolves.
    await new ClickSound().playClick();
    expect(warn).toHaveBeenCalledOnce();
    expect(error).not.toHaveBeenCalled();
  });
});

describe("toPulseFirst", () => {
  // A non-zero leading pause gets a zero-length pulse in front. In [0, 30, 20, 30] the leading
  // pause is empty, so it is dropped and the 30 ms pulse comes first.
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

// A stand-in for the browser's audio context: enough to see contexts, decodes and starts.
class FakeContext {
  static made = 0;
  /**
   * Looked up at each resume() call, so a test can replace it at any time; initialState counts
   * only when a context is created.
   */
  static resume: () => Promise<void> = async () => {};
  static initialState: "running" | "suspended" = "running";
  state: string = FakeContext.initialState;
  decoded: number[] = [];
  started: string[] = [];
  stopped = 0;
  destination = {};
  constructor() {
    FakeContext.made++;
    contexts.push(this);
  }
  async resume() {
    await FakeContext.resume();
    this.state = "running";
  }
  async decodeAudioData(data: ArrayBuffer) {
    this.decoded.push(data.byteLength);
    // The suite's loader returns the URL itself as the file's bytes, so decoding them gives the
    // name that start() records.
    return { length: data.byteLength, name: new TextDecoder().decode(data) };
  }
  createBufferSource() {
    const ctx = this;
    return {
      buffer: null as null | { name: string },
      onended: null,
      connect() {},
      start() {
        ctx.started.push(this.buffer!.name);
      },
      stop() {
        ctx.stopped++;
      },
    };
  }
}
const contexts: FakeContext[] = [];

describe("WebAudioBackend", () => {
  let fetched: string[];
  const files: Record<string, number> = {};
  const load = async (url: string) => {
    fetched.push(url);
    if (url.includes("missing")) throw new Error(`${url}: HTTP 404`);
    if (url.includes("slow")) await new Promise((r) => setTimeout(r, 20));
    files[url] = (files[url] ?? 0) + 1;
    return new TextEncoder().encode(url).buffer as ArrayBuffer;
  };
  // Each call makes a backend with empty byte and buffer caches, so what one test fetched cannot
  // hide a fetch in another.
  const backend = () => new WebAudioBackend(FakeContext as unknown as typeof AudioContext, "/", load);

  beforeEach(() => {
    fetched = [];
    contexts.length = 0;
    FakeContext.made = 0;
    FakeContext.initialState = "running";
    FakeContext.resume = async () => {};
  });

  it("plays every ClickSound through one context, fetching and decoding each file once", async () => {
    const audio = backend();
    ClickSound.installForTests({
      audio,
      vibrator: { vibrate: () => {} },
      display: { hideSystemBars: () => {} },
    });
    const a = new ClickSound({ prefs: prefsOf({}) });
    const b = new ClickSound({ prefs: prefsOf({}) });
    await a.playClick();
    await b.playClick();
    await b.playCoins();
    expect(FakeContext.made).toBe(1);
    expect(fetched).toEqual(["/sounds/drop.mp3", "/sounds/coins.mp3"]);
    expect(contexts[0].decoded).toHaveLength(2);
    expect(contexts[0].started).toEqual(["/sounds/drop.mp3", "/sounds/drop.mp3", "/sounds/coins.mp3"]);
    // One player: each new effect stops the one before.
    expect(contexts[0].stopped).toBe(2);
  });

  it("preloads the bytes without starting a context, then decodes on first play", async () => {
    const audio = backend();
    await audio.preload(["sounds/click.mp3", "sounds/drop.mp3"]);
    expect(FakeContext.made).toBe(0);
    await audio.play("sounds/drop.mp3");
    // Two entries, not three: play() finds the preloaded bytes of drop.mp3 in the cache and only
    // has to decode them.
    expect(fetched).toEqual(["/sounds/click.mp3", "/sounds/drop.mp3"]);
  });

  it("lets the latest request win when an earlier file is still loading", async () => {
    const audio = backend();
    // play() takes its request number before any wait, so the slow file gets 1 and the drop gets
    // 2. When the slow one is decoded after its 20 ms delay, 1 no longer equals the counter and it
    // returns without starting.
    await Promise.all([audio.play("sounds/slow.mp3"), audio.play("sounds/drop.mp3")]);
    expect(contexts[0].started).toEqual(["/sounds/drop.mp3"]);
  });

  it("stays silent with a warning when autoplay is blocked", async () => {
    FakeContext.initialState = "suspended";
    FakeContext.resume = () => Promise.reject(new DOMException("blocked", "NotAllowedError"));
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const error = vi.spyOn(console, "error");
    ClickSound.installForTests({
      audio: backend(),
      vibrator: { vibrate: () => {} },
      display: { hideSystemBars: () => {} },
    });
    await new ClickSound().playClick();
    await new ClickSound().playClick();
    expect(contexts[0].started).toEqual([]);
    // Blocked audio makes play() return instead of reject, so the warning comes from the backend
    // itself.
    expect(warn).toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
  });

  it("plays once a suspended context resumes", async () => {
    FakeContext.initialState = "suspended";
    const audio = backend();
    // resume() settles at once and sets the state to running, which play() checks again after the
    // wait, so the 300 ms limit is not reached.
    await audio.play("sounds/drop.mp3");
    expect(contexts[0].started).toEqual(["/sounds/drop.mp3"]);
  });

  it("rejects a missing file (the caller turns it into a warning) and plays others", async () => {
    const audio = backend();
    // The backend is called directly here, without the wrapper that catches failures. The failed
    // load is remembered under its own file name, so it does not affect the next file.
    await expect(audio.play("sounds/missing.mp3")).rejects.toThrow("404");
    await audio.play("sounds/drop.mp3");
    expect(contexts[0].started).toEqual(["/sounds/drop.mp3"]);
  });
});
