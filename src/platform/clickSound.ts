// Tap sounds, the five longer effects and the short vibration that goes with each, honouring the
// "sound" and "vibe" preferences (absent means on). Every ClickSound plays through one shared
// cache and player, so a tap allocates nothing and each file is fetched and decoded once; the
// browser's side of both lives in the platform layer.

import { type AudioBackend, browserAudio, browserVibrator, type Vibrator } from "./audio";
import { hideSystemBars } from "./immersive";
import { getPreferences } from "./preferences";

/** The tap sounds; 8, 9 and 10 are not assigned. */
export type SoundType = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 11;

/** The tap sounds by name, after their files. */
export const Sound = {
  coins: 1,
  complete: 2,
  dash: 3,
  payoff: 4,
  buyStock: 5,
  gameTone: 6,
  buzz: 7,
  coins2: 11,
} as const satisfies Record<string, SoundType>;

export const SoundTable = {
  click: "sounds/drop.mp3",
  types: {
    [Sound.coins]: "sounds/coins.mp3",
    [Sound.complete]: "sounds/complete.mp3",
    [Sound.dash]: "sounds/dash.mp3",
    [Sound.payoff]: "sounds/payoff.mp3",
    [Sound.buyStock]: "sounds/buystock.mp3",
    [Sound.gameTone]: "sounds/gametone.mp3",
    [Sound.buzz]: "sounds/buzz.mp3",
    [Sound.coins2]: "sounds/coins2.mp3",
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

  /** Puts another player, vibrator and display in place; absent ones go back to the browser's. */
  static replaceBackends(backends: { audio?: AudioBackend; vibrator?: Vibrator; display?: Display }): void {
    sharedCache = backends.audio ?? null;
    vibrator = backends.vibrator ?? browserVibrator;
    display = backends.display ?? browserDisplay;
  }

  click({ prefs = null, type = null }: { prefs?: SoundPrefs | null; type?: number | null } = {}): void {
    this.run(prefs, TAP_PATTERN, () => {
      if (type == null) return this.playClick();
      switch (type) {
        case Sound.coins:
          return this.playCoins();
        case Sound.complete:
          return this.playComplete();
        case Sound.dash:
          return this.playDash();
        case Sound.payoff:
          return this.playPayoff();
        case Sound.buyStock:
          return this.playBuyStock();
        case Sound.gameTone:
          return this.playGameTone();
        case Sound.buzz:
          return this.playBuzz();
        case Sound.coins2:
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
  playCoins = () => play(SoundTable.types[Sound.coins]);
  playCoins2 = () => play(SoundTable.types[Sound.coins2]);
  playComplete = () => play(SoundTable.types[Sound.complete]);
  playDash = () => play(SoundTable.types[Sound.dash]);
  playPayoff = () => play(SoundTable.types[Sound.payoff]);
  playBuyStock = () => play(SoundTable.types[Sound.buyStock]);
  playGameTone = () => play(SoundTable.types[Sound.gameTone]);
  playBuzz = () => play(SoundTable.types[Sound.buzz]);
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
