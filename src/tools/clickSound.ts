// Tap sounds, the five longer effects and the short vibration that goes with each, honouring the
// "sound" and "vibe" preferences (absent means on). Every ClickSound plays through one shared
// cache and player, so a tap allocates nothing and each file is fetched and decoded once.

import { hideSystemBars } from "../platform/immersive";
import { getPreferences } from "../platform/preferences";

/** The tap sounds; 8, 9 and 10 are not assigned. */
export type SoundType = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 11;

export const SoundTable = {
  click: "sounds/drop.mp3",
  types: {
    1: "sounds/coins.mp3",
    2: "sounds/complete.mp3",
    3: "sounds/dash.mp3",
    4: "sounds/payoff.mp3",
    5: "sounds/buystock.mp3",
    6: "sounds/gametone.mp3",
    7: "sounds/buzz.mp3",
    11: "sounds/coins2.mp3",
  } as Readonly<Record<number, string>>,
  newMonth: "sounds/newMonth.mp3",
  myTurn: "sounds/myTurn.mp3",
  countdown: "sounds/countdown.mp3",
  cheers: "sounds/cheers.mp3",
  opening: "sounds/opening.mp3",
} as const;

/** Patterns as pause, pulse, pause, … in milliseconds. */
export const TAP_PATTERN: readonly number[] = [10, 10];
export const EFFECT_PATTERN: readonly number[] = [50, 50];

/**
 * The browser's vibrate() starts with a pulse; our patterns start with a pause, so a leading
 * pause becomes a zero-length pulse followed by that pause.
 */
export function toPulseFirst(pauseFirst: readonly number[]): number[] {
  if (pauseFirst.length === 0) return [];
  return pauseFirst[0] > 0 ? [0, ...pauseFirst] : pauseFirst.slice(1);
}

export interface AudioBackend {
  /** Plays an asset file ("sounds/drop.mp3"); a newer play replaces the one still sounding. */
  play(file: string): Promise<void>;
  /** Fetches files ahead of their first play. */
  preload(files: readonly string[]): Promise<void>;
}

export interface Vibrator {
  /** Takes a pattern in the browser's pulse-first convention. */
  vibrate(pattern: number[]): void;
}

export interface Display {
  hideSystemBars(): void;
}

/** The slice of the preferences store a sound call reads. */
export interface SoundPrefs {
  getBool(key: string): boolean | null;
}

function assetBase(): string {
  try {
    return import.meta.env?.BASE_URL ?? "/";
  } catch {
    return "/";
  }
}

interface UserActivationLike {
  readonly hasBeenActive: boolean;
}

function userActivation(): UserActivationLike | undefined {
  return typeof navigator === "undefined"
    ? undefined
    : (navigator as Navigator & { userActivation?: UserActivationLike }).userActivation;
}

let blockedWarned = false;
function warnBlocked(why: string): void {
  if (blockedWarned) return;
  blockedWarned = true;
  console.warn(`Sound is off until the first tap (${why})`);
}

const RESUME_WAIT_MS = 300;
const RETRY_FAILED_AFTER_MS = 30_000;

/** Web Audio: one context, one source at a time, decoded buffers cached by file. */
export class WebAudioBackend implements AudioBackend {
  private ctx: AudioContext | null = null;
  private current: AudioBufferSourceNode | null = null;
  private requested = 0;
  private readonly bytes = new Map<string, Promise<ArrayBuffer>>();
  private readonly buffers = new Map<string, Promise<AudioBuffer>>();
  private readonly failedAt = new Map<string, number>();

  constructor(
    private readonly Context: typeof AudioContext,
    private readonly base: string = assetBase(),
    private readonly load: (url: string) => Promise<ArrayBuffer> = fetchBytes,
  ) {}

  async preload(files: readonly string[]): Promise<void> {
    await Promise.all(
      files.map((file) =>
        this.fetch(file).then(
          () => undefined,
          (e) => console.warn(`Could not preload ${file}:`, e),
        ),
      ),
    );
  }

  async play(file: string): Promise<void> {
    const request = ++this.requested;
    // Before the first tap the browser would refuse to start a context (and say so loudly).
    if (userActivation()?.hasBeenActive === false) {
      warnBlocked("autoplay is blocked");
      return;
    }
    this.ctx ??= new this.Context();
    const ctx = this.ctx;
    if (ctx.state !== "running") {
      await Promise.race([
        ctx.resume().catch((e: unknown) => warnBlocked(e instanceof Error ? e.name : String(e))),
        new Promise((r) => setTimeout(r, RESUME_WAIT_MS)),
      ]);
      if ((ctx.state as string) !== "running") {
        warnBlocked(`audio is ${ctx.state}`);
        return;
      }
    }
    const buffer = await this.decoded(ctx, file);
    // Only the latest request plays; an earlier one still loading is dropped.
    if (request !== this.requested) return;
    try {
      this.current?.stop();
    } catch {
      // Already stopped.
    }
    const source = ctx.createBufferSource();
    source.buffer = buffer;
    source.connect(ctx.destination);
    source.onended = () => {
      if (this.current === source) this.current = null;
    };
    source.start();
    this.current = source;
  }

  private fetch(file: string): Promise<ArrayBuffer> {
    const failed = this.failedAt.get(file);
    if (failed !== undefined && Date.now() - failed >= RETRY_FAILED_AFTER_MS) {
      this.bytes.delete(file);
      this.buffers.delete(file);
      this.failedAt.delete(file);
    }
    let pending = this.bytes.get(file);
    if (!pending) {
      pending = this.load(this.base + file);
      pending.catch(() => this.failedAt.set(file, Date.now()));
      this.bytes.set(file, pending);
    }
    return pending;
  }

  private decoded(ctx: AudioContext, file: string): Promise<AudioBuffer> {
    const fetched = this.fetch(file);
    let pending = this.buffers.get(file);
    if (!pending) {
      // decodeAudioData detaches its input, so it gets a copy and the bytes stay reusable.
      pending = fetched.then((data) => ctx.decodeAudioData(data.slice(0)));
      pending.catch(() => this.failedAt.set(file, Date.now()));
      this.buffers.set(file, pending);
    }
    return pending;
  }
}

async function fetchBytes(url: string): Promise<ArrayBuffer> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
  return response.arrayBuffer();
}

/** Where Web Audio is missing: one media element whose source changes with each effect. */
export class MediaElementBackend implements AudioBackend {
  private element: HTMLAudioElement | null = null;

  constructor(private readonly base: string = assetBase()) {}

  async preload(files: readonly string[]): Promise<void> {
    for (const file of files) {
      const probe = new Audio();
      probe.preload = "auto";
      probe.src = this.base + file;
    }
  }

  async play(file: string): Promise<void> {
    this.element ??= new Audio();
    this.element.src = this.base + file;
    await this.element.play();
  }
}

class SilentBackend implements AudioBackend {
  async play(): Promise<void> {}
  async preload(): Promise<void> {}
}

function defaultAudio(): AudioBackend {
  const w = typeof window === "undefined" ? undefined : window;
  const Context =
    w?.AudioContext ?? (w as { webkitAudioContext?: typeof AudioContext } | undefined)?.webkitAudioContext;
  if (Context) return new WebAudioBackend(Context);
  if (typeof Audio !== "undefined") return new MediaElementBackend();
  return new SilentBackend();
}

const browserVibrator: Vibrator = {
  vibrate(pattern) {
    if (typeof navigator === "undefined" || typeof navigator.vibrate !== "function") return;
    // Browsers refuse (and complain) before the first tap.
    if (userActivation()?.hasBeenActive === false) return;
    try {
      navigator.vibrate(pattern);
    } catch (e) {
      console.warn("Vibration failed:", e);
    }
  },
};

// Full screen is only granted inside a tap; the platform layer checks that and the device kind.
const browserDisplay: Display = { hideSystemBars };

let sharedCache: AudioBackend | null = null;
let vibrator: Vibrator = browserVibrator;
let display: Display = browserDisplay;

function play(file: string): Promise<void> {
  // A missing file or blocked audio is not worth a crash report; the tap simply stays silent.
  return ClickSound.cache.play(file).catch((e: unknown) => console.warn(`Could not play ${file}:`, e));
}

export class ClickSound {
  prefs: SoundPrefs | null;

  constructor({ prefs = null }: { prefs?: SoundPrefs | null } = {}) {
    this.prefs = prefs;
  }

  /** The one cache and player that every ClickSound plays through; made at first use. */
  static get cache(): AudioBackend {
    sharedCache ??= defaultAudio();
    return sharedCache;
  }

  /** Fetches effects ahead of their first play (the home menu's preload). */
  static preload(files: readonly string[]): Promise<void> {
    return ClickSound.cache.preload(files).catch((e: unknown) => console.warn("Sound preload failed:", e));
  }

  /** Tests put their own player, vibrator and display in place; absent ones go back to the browser's. */
  static installForTests(backends: { audio?: AudioBackend; vibrator?: Vibrator; display?: Display }): void {
    sharedCache = backends.audio ?? null;
    vibrator = backends.vibrator ?? browserVibrator;
    display = backends.display ?? browserDisplay;
    blockedWarned = false;
  }

  click({ prefs = null, type = null }: { prefs?: SoundPrefs | null; type?: number | null } = {}): void {
    this.run(prefs, TAP_PATTERN, () => {
      if (type == null) return this.playClick();
      switch (type) {
        case 1:
          return this.playCoins();
        case 2:
          return this.playComplete();
        case 3:
          return this.playDash();
        case 4:
          return this.playPayoff();
        case 5:
          return this.playBuyStock();
        case 6:
          return this.playGameTone();
        case 7:
          return this.playBuzz();
        case 11:
          return this.playCoins2();
        default:
          return undefined;
      }
    });
  }

  newMonth({ prefs = null }: { prefs?: SoundPrefs | null } = {}): void {
    this.run(prefs, EFFECT_PATTERN, () => this.playNewMonth());
  }

  myTurn({ prefs = null }: { prefs?: SoundPrefs | null } = {}): void {
    this.run(prefs, EFFECT_PATTERN, () => this.playMyTurn());
  }

  countdown({ prefs = null }: { prefs?: SoundPrefs | null } = {}): void {
    this.run(prefs, EFFECT_PATTERN, () => this.playCountdown());
  }

  cheers(prefs: SoundPrefs | null = null): void {
    this.run(prefs, EFFECT_PATTERN, () => this.playCheers());
  }

  opening(prefs: SoundPrefs | null = null): void {
    this.run(prefs, EFFECT_PATTERN, () => this.playOpening());
  }

  playClick = () => play(SoundTable.click);
  playCoins = () => play(SoundTable.types[1]);
  playCoins2 = () => play(SoundTable.types[11]);
  playComplete = () => play(SoundTable.types[2]);
  playDash = () => play(SoundTable.types[3]);
  playPayoff = () => play(SoundTable.types[4]);
  playBuyStock = () => play(SoundTable.types[5]);
  playGameTone = () => play(SoundTable.types[6]);
  playBuzz = () => play(SoundTable.types[7]);
  playNewMonth = () => play(SoundTable.newMonth);
  playMyTurn = () => play(SoundTable.myTurn);
  playCountdown = () => play(SoundTable.countdown);
  playCheers = () => play(SoundTable.cheers);
  playOpening = () => play(SoundTable.opening);

  private run(given: SoundPrefs | null, pattern: readonly number[], sound: () => unknown): void {
    try {
      display.hideSystemBars();
    } catch (e) {
      console.warn("Could not hide the system bars:", e);
    }
    const store = given ?? this.prefs;
    const apply = (prefs: SoundPrefs) => {
      // Read at every call, so a change on the settings overlay counts from the next tap.
      if (prefs.getBool("sound") !== false) sound();
      if (prefs.getBool("vibe") !== false) vibrator.vibrate(toPulseFirst(pattern));
    };
    if (store) apply(store);
    else getPreferences().then(apply, (e: unknown) => console.warn("Sound settings unavailable:", e));
  }
}
