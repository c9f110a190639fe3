/*
 * Runs WebAudioBackend against a fake audio context and a fake loader, some tests going through
 * ClickSound and others calling the backend directly. The loader returns the URL's own text as the
 * file's bytes, the fake decoder turns those bytes back into a name, and starting a source records
 * that name, so an assertion on started shows which file reached the speaker. Contexts register
 * themselves in a shared list, and static fields on the fake steer how the next one begins and
 * resumes. Those statics and the list outlive a test, so they are reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installSoundsForTests } from "../testing/seams";
import { WebAudioBackend } from "./audio";
import { ClickSound, type SoundPrefs } from "./clickSound";

/**
 * An absent key gives null, which ClickSound treats as on because only an explicit false switches
 * something off; prefsOf({}) therefore means sound and vibration both on.
 */
function prefsOf(values: Record<string, boolean>): SoundPrefs {
  return { getBool: (key) => (key in values ? values[key] : null) };
}

afterEach(() => {
  installSoundsForTests({});
  vi.restoreAllMocks();
});

// A stand-in for the browser's audio context: enough to see contexts, decodes and starts.
class FakeContext {
  static made = 0;
  static resume: () => Promise<void> = async () => {};
  static initialState: "running" | "suspended" = "running";
  /**
   * Copied at construction, so a test must set initialState before the first play creates the
   * context.
   */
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
    // The hook runs first: if it rejects, the state stays as it was and play() sees a context that
    // is still not running.
    await FakeContext.resume();
    this.state = "running";
  }
  async decodeAudioData(data: ArrayBuffer) {
    this.decoded.push(data.byteLength);
    return { length: data.byteLength, name: new TextDecoder().decode(data) };
  }
  createBufferSource() {
    // Inside start() and stop(), this is the source object, so the context has to be captured to
    // record on it.
    const ctx = this;
    return {
      buffer: null as null | { name: string },
      onended: null,
      connect() {},
      start() {
        // Relies on play() having assigned the buffer before it starts the source.
        ctx.started.push(this.buffer!.name);
      },
      stop() {
        ctx.stopped++;
      },
    };
  }
}
/**
 * Declared after the class that uses it, which works because the constructor first runs inside a
 * test, when this is already initialised.
 */
const contexts: FakeContext[] = [];

describe("WebAudioBackend", () => {
  let fetched: string[];
  const files: Record<string, number> = {};
  const load = async (url: string) => {
    fetched.push(url);
    if (url.includes("missing")) throw new Error(`${url}: HTTP 404`);
    // The 20 ms delay lets a later request for another file finish first.
    if (url.includes("slow")) await new Promise((r) => setTimeout(r, 20));
    files[url] = (files[url] ?? 0) + 1;
    return new TextEncoder().encode(url).buffer as ArrayBuffer;
  };
  // Each call builds a backend with empty caches and no context, so nothing fetched in one test is
  // reused in the next.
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
    installSoundsForTests({
      audio,
      vibrator: { vibrate: () => {} },
      display: { hideSystemBars: () => {} },
    });
    const a = new ClickSound({ prefs: prefsOf({}) });
    const b = new ClickSound({ prefs: prefsOf({}) });
    // Each play is awaited so that it starts before the next one raises the request number;
    // overlapping plays would drop the earlier ones.
    await a.playClick();
    await b.playClick();
    await b.playCoins();
    expect(FakeContext.made).toBe(1);
    // Three plays but two fetches: the second drop, though from another ClickSound, finds the
    // first one's cached promise in the shared backend.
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
    // Still two URLs after the play, so it decoded the preloaded bytes instead of fetching
    // drop.mp3 again.
    expect(fetched).toEqual(["/sounds/click.mp3", "/sounds/drop.mp3"]);
  });

  it("lets the latest request win when an earlier file is still loading", async () => {
    const audio = backend();
    // Both calls take their number before either loads: slow gets 1, drop gets 2. When slow's
    // buffer arrives, 1 no longer matches the latest request and it returns without starting.
    await Promise.all([audio.play("sounds/slow.mp3"), audio.play("sounds/drop.mp3")]);
    expect(contexts[0].started).toEqual(["/sounds/drop.mp3"]);
  });

  it("stays silent with a warning when autoplay is blocked", async () => {
    FakeContext.initialState = "suspended";
    // play() catches this rejection itself, finds the context still suspended and returns before
    // fetching, so playClick() resolves normally.
    FakeContext.resume = () => Promise.reject(new DOMException("blocked", "NotAllowedError"));
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const error = vi.spyOn(console, "error");
    installSoundsForTests({
      audio: backend(),
      vibrator: { vibrate: () => {} },
      display: { hideSystemBars: () => {} },
    });
    await new ClickSound().playClick();
    await new ClickSound().playClick();
    expect(contexts[0].started).toEqual([]);
    expect(warn).toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
  });

  it("before the first tap makes no context and warns once however often it is asked", async () => {
    // With hasBeenActive false the tap check fails, and play() returns before it builds a context
    // or loads a file.
    vi.stubGlobal("navigator", { userActivation: { isActive: false, hasBeenActive: false } });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    try {
      const audio = backend();
      await audio.play("sounds/drop.mp3");
      await audio.play("sounds/coins.mp3");
      expect(FakeContext.made).toBe(0);
      expect(fetched).toEqual([]);
      // Two refused plays, one warning: the backend remembers that it has warned, so both calls
      // must go to the same instance.
      expect(warn.mock.calls).toEqual([["Sound is off until the first tap (autoplay is blocked)"]]);
    } finally {
      // Restoring mocks does not undo stubbed globals, so the fake navigator is removed here even
      // when an assertion fails.
      vi.unstubAllGlobals();
    }
  });

  it("plays once a suspended context resumes", async () => {
    // The default resume hook resolves at once, so the state is running well before play()'s 300
    // ms wait runs out.
    FakeContext.initialState = "suspended";
    const audio = backend();
    await audio.play("sounds/drop.mp3");
    expect(contexts[0].started).toEqual(["/sounds/drop.mp3"]);
  });

  it("rejects a missing file (the caller turns it into a warning) and plays others", async () => {
    const audio = backend();
    // Called on the backend directly, where the load error comes through; ClickSound's own play
    // helper would have caught it. The failure is cached per file, so drop.mp3 is unaffected.
    await expect(audio.play("sounds/missing.mp3")).rejects.toThrow("404");
    await audio.play("sounds/drop.mp3");
    expect(contexts[0].started).toEqual(["/sounds/drop.mp3"]);
  });
});
