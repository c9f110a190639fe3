// The placeholder ad network's settings: how often it has an ad, how long a load takes and how
// long a rewarded video runs before it grants its reward. Read from the build's VITE_ variables;
// a test page may hand its own values in.

export interface PlaceholderAdSettings {
  /** Share of loads that find an ad, 0 to 1. */
  fill: number;
  loadDelayMs: number;
  /** How long the rewarded video counts down before the reward is granted. */
  rewardSeconds: number;
}

export const DEFAULT_AD_SETTINGS: PlaceholderAdSettings = { fill: 1, loadDelayMs: 500, rewardSeconds: 15 };

type Env = Record<string, unknown>;

function numberIn(value: unknown, min: number, max: number): number | null {
  if (typeof value !== "string" && typeof value !== "number") return null;
  const text = String(value).trim();
  if (!/^\d+(?:\.\d+)?$/.test(text)) return null;
  const n = Number(text);
  return n >= min && n <= max ? n : null;
}

/** Missing or unreadable values keep their defaults; whole milliseconds and seconds. */
export function placeholderAdSettings(
  env: Env = import.meta.env ?? {},
  base: PlaceholderAdSettings = DEFAULT_AD_SETTINGS,
): PlaceholderAdSettings {
  const fill = numberIn(env.VITE_AD_FILL, 0, 1);
  const delay = numberIn(env.VITE_AD_LOAD_DELAY_MS, 0, 600_000);
  const seconds = numberIn(env.VITE_AD_REWARD_SECONDS, 1, 3600);
  return {
    fill: fill ?? base.fill,
    loadDelayMs: delay === null ? base.loadDelayMs : Math.round(delay),
    rewardSeconds: seconds === null ? base.rewardSeconds : Math.round(seconds),
  };
}

/** Whether a load finds an ad: every load at fill 1, none at 0. */
export function loadFills(fill: number, random: () => number = Math.random): boolean {
  if (fill >= 1) return true;
  if (fill <= 0) return false;
  return random() < fill;
}

/** The rewarded video's countdown line. */
export function rewardCountdownText(secondsLeft: number): string {
  return secondsLeft > 0 ? `Reward in ${secondsLeft} s` : "Reward granted";
}
