// Tap sounds, the five longer effects and the short vibration that goes with each, honouring the
// "sound" and "vibe" preferences (absent means on). Every ClickSound plays through one shared
// cache and player, so a tap allocates nothing and each file is fetched and decoded once; the
// browser's side of both lives in the platform layer.

import { type AudioBackend, browserAudio, browserVibrator, type Vibrator } from "./audio";
import { hideSystemBars } from "./immersive";
import { getPreferences } from "./preferences";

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

export interface Display {
  hideSystemBars(): void;
}

/** The slice of the preferences store a sound call reads. */
export interface SoundPrefs {
  getBool(key: string): boolean | null;
}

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
    sharedCache ??= browserAudio();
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
