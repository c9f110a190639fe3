/*
 * Runs the ad settings' helpers over tables of values: reading the environment, deciding whether a
 * load fills, and wording the countdown.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_AD_SETTINGS, loadFills, placeholderAdSettings, rewardCountdownText } from "./adSettings";

describe("placeholderAdSettings", () => {
  it.each([
    [{}, DEFAULT_AD_SETTINGS],
    [
      { VITE_AD_FILL: "0", VITE_AD_LOAD_DELAY_MS: "0", VITE_AD_REWARD_SECONDS: "3" },
      { fill: 0, loadDelayMs: 0, rewardSeconds: 3 },
    ],
    [
      { VITE_AD_FILL: "0.25", VITE_AD_LOAD_DELAY_MS: "1200.4" },
      { ...DEFAULT_AD_SETTINGS, fill: 0.25, loadDelayMs: 1200 },
    ],
    // Unreadable or out of range: the default stays.
    [{ VITE_AD_FILL: "2", VITE_AD_LOAD_DELAY_MS: "-5", VITE_AD_REWARD_SECONDS: "0" }, DEFAULT_AD_SETTINGS],
    [
      { VITE_AD_FILL: "half", VITE_AD_LOAD_DELAY_MS: "1e3", VITE_AD_REWARD_SECONDS: " " },
      DEFAULT_AD_SETTINGS,
    ],
  ])("%j gives %j", (env, settings) => {
    // Only digits with an optional fraction are readable, so "-5" and "1e3" fail the pattern,
    // while "2" parses but exceeds the fill's maximum of 1. A readable "1200.4" is rounded to
    // 1200.
    expect(placeholderAdSettings(env)).toEqual(settings);
  });
});

describe("loadFills", () => {
  it.each([
    [1, 0.999, true],
    [0, 0, false],
    [0.5, 0.49, true],
    [0.5, 0.5, false],
  ])("fill %d with the draw %d fills: %s", (fill, draw, fills) => {
    // The draw must be strictly below the fill: 0.49 fills at 0.5, but 0.5 itself does not.
    expect(loadFills(fill, () => draw)).toBe(fills);
  });
});

describe("rewardCountdownText", () => {
  it.each([
    [15, "Reward in 15 s"],
    [1, "Reward in 1 s"],
    [0, "Reward granted"],
  ])("%d seconds left: %j", (left, text) => {
    expect(rewardCountdownText(left)).toBe(text);
  });
});
