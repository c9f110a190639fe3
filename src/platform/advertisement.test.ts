// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import {
  AD_CARD_ID,
  type AdEvent,
  type AdNetwork,
  AdPlatformError,
  Advertisement,
  type InterstitialAd,
  PlaceholderAdNetwork,
} from "./advertisement";

/**
 * Passed explicitly to each Advertisement, so the results do not depend on the build's ad unit
 * variables.
 */
const UNITS = { interstitial: "unit-i", rewarded: "unit-r" };

/** A network whose one interstitial answers readiness as told. */
function fakeNetwork(opts: { start?: () => Promise<void>; ready?: () => Promise<boolean> } = {}) {
  const shown = vi.fn(async () => {});
  // Filled at the moment an ad is created, so a test can check synchronously that one was asked
  // for.
  const created: string[] = [];
  const network: AdNetwork = {
    initialize: vi.fn(opts.start ?? (async () => {})),
    createInterstitial(unitId: string, onEvent: (e: AdEvent) => void): InterstitialAd {
      created.push(unitId);
      return {
        unitId,
        // Reports "loaded" synchronously, so the log can be checked without moving any timers.
        load: () => onEvent("loaded"),
        isReady: opts.ready ?? (async () => true),
        show: shown,
      };
    },
    createRewarded(unitId: string, onEvent: (e: AdEvent) => void): InterstitialAd {
      // Both kinds share one factory, and with it the `created` list and the `shown` spy.
      return network.createInterstitial(unitId, onEvent);
    },
  };
  return { network, shown, created };
}

let log: MockInstance<typeof console.log>;
// Advertisement reports ad events and failures through console.log; the spy keeps the test output
// quiet and lets tests assert on the lines.
beforeEach(() => {
  log = vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

describe("Advertisement", () => {
  it("starts both ad units, then loads an interstitial", async () => {
    const { network, created } = fakeNetwork();
    await new Advertisement(network, UNITS).initialize();
    expect(network.initialize).toHaveBeenCalledWith(["unit-i", "unit-r"]);
    expect(created).toEqual(["unit-i"]);
    expect(log).toHaveBeenCalledWith("Interstitial loaded");
  });

  it("neither waits for the network's start nor lets its failure out", async () => {
    // Two error classes are tried because initialize treats them alike: whatever the start rejects
    // with is logged and goes no further.
    for (const error of [new AdPlatformError("no network"), new TypeError("bug")]) {
      const failing = fakeNetwork({ start: () => Promise.reject(error) });
      expect(new Advertisement(failing.network, UNITS).initialize()).toBeUndefined();
      expect(failing.created).toEqual(["unit-i"]);
    }
    // This start never settles, so an interstitial can be created only if initialize does not wait
    // for it.
    const never = fakeNetwork({ start: () => new Promise(() => {}) });
    new Advertisement(never.network, UNITS).initialize();
    expect(never.created).toEqual(["unit-i"]);
    const throwing = fakeNetwork();
    // A synchronous throw leaves no promise to attach `.catch` to, so this case exercises the try
    // block in initialize instead.
    throwing.network.initialize = () => {
      throw new Error("sync");
    };
    expect(() => new Advertisement(throwing.network, UNITS).initialize()).not.toThrow();
    // Gives the queued catch callbacks of the rejected starts a turn while console.log is still
    // mocked.
    await Promise.resolve();
  });

  it.each([
    [true, 1],
    [false, 0],
  ])("showInterstitial with the ad ready=%s shows it %i times and runs onDone", async (ready, shows) => {
    const { network, shown } = fakeNetwork({ ready: async () => ready });
    const ad = new Advertisement(network, UNITS);
    ad.loadInterstitialAd();
    const onDone = vi.fn();
    // The call resolves after onDone has run, and show is started before that, so both counts are
    // final here.
    await ad.showInterstitial(onDone);
    expect(shown).toHaveBeenCalledTimes(shows);
    expect(onDone).toHaveBeenCalledOnce();
  });

  it.each([
    ["the ad network", new AdPlatformError("gone")],
    ["anything", new TypeError("broken")],
  ])("a readiness query failing in %s counts as not ready: no ad, onDone runs", async (_, error) => {
    const { network, shown } = fakeNetwork({ ready: () => Promise.reject(error) });
    const ad = new Advertisement(network, UNITS);
    ad.loadInterstitialAd();
    const onDone = vi.fn();
    // The rejection is turned into false by the readiness helper, whatever its class. Without
    // that, this promise would reject and onDone would be skipped.
    await expect(ad.showInterstitial(onDone)).resolves.toBeUndefined();
    expect(shown).not.toHaveBeenCalled();
    expect(onDone).toHaveBeenCalledOnce();
  });

  it("the placeholder network asked before it was started answers not ready, and onDone runs", async () => {
    // The network is never initialized, so its isReady rejects with an AdPlatformError rather than
    // answering false.
    const ad = new Advertisement(new PlaceholderAdNetwork(), UNITS);
    ad.loadInterstitialAd();
    const onDone = vi.fn();
    await ad.showInterstitial(onDone);
    expect(onDone).toHaveBeenCalledOnce();
  });

  it("does not wait for the shown ad to be closed", async () => {
    const { network } = fakeNetwork();
    const never = new Promise<void>(() => {});
    network.createInterstitial = (unitId) => ({
      unitId,
      load() {},
      isReady: async () => true,
      // A promise that never settles: if showInterstitial awaited the show, the call below would
      // hang until the test timed out.
      show: () => never,
    });
    const ad = new Advertisement(network, UNITS);
    ad.loadInterstitialAd();
    const onDone = vi.fn();
    await ad.showInterstitial(onDone);
    expect(onDone).toHaveBeenCalledOnce();
  });
});

// Our own network under a fixed clock and fixed randomness, as the game's screens meet it.
describe("the placeholder network", () => {
  // Load delays and the countdown run on setTimeout and setInterval, so with fake timers they move
  // only when a test advances the clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    // The card is attached to the document body, which the tests here share, so one left open
    // would be found by the next test.
    document.getElementById(AD_CARD_ID)?.remove();
  });

  const card = () => document.getElementById(AD_CARD_ID);
  // Clicks the card's real button, so its handler stops the countdown and resolves show(). With no
  // card up, this does nothing.
  const closeCard = () => card()?.querySelector<HTMLButtonElement>('[aria-label="Close"]')?.click();
  const countdown = () => card()?.querySelector('[data-testid="ad-countdown"]')?.textContent;

  async function started(options: ConstructorParameters<typeof PlaceholderAdNetwork>[0]) {
    const network = new PlaceholderAdNetwork({ loadDelayMs: 1000, rewardSeconds: 3, fill: 1, ...options });
    // A load finishing on a network that is not started, or for a unit it does not know, ends as
    // "failed"; both units are therefore registered before any test loads an ad.
    await network.initialize([UNITS.interstitial, UNITS.rewarded]);
    const ad = new Advertisement(network, UNITS);
    return ad;
  }

  it("has no rewarded ad until its load delay has passed", async () => {
    const ad = await started({});
    ad.loadRewardedAd();
    expect(await ad.isRewardReady()).toBe(false);
    // One millisecond short of the 1000 ms delay; the single step that follows makes the load
    // finish.
    await vi.advanceTimersByTimeAsync(999);
    expect(await ad.isRewardReady()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await ad.isRewardReady()).toBe(true);
    expect(log).toHaveBeenCalledWith("Load started !");
    expect(log).toHaveBeenCalledWith("Checking Reward");
  });

  it("grants the reward at the end of the countdown, to the last callback given", async () => {
    const ad = await started({});
    ad.loadRewardedAd();
    await vi.advanceTimersByTimeAsync(1000);
    const first = vi.fn();
    const second = vi.fn();
    await ad.showRewardVideo(first);
    // The full count is shown as soon as the card appears; the first tick comes a second later.
    expect(countdown()).toBe("Reward in 3 s");
    // A second call while the video runs: nothing more is shown, and its callback wins.
    await ad.showRewardVideo(second);
    // Two ticks take the count from 3 to 1. The callback is looked up only when the "rewarded"
    // event fires at 0, so replacing it before then is enough.
    await vi.advanceTimersByTimeAsync(2000);
    expect(countdown()).toBe("Reward in 1 s");
    expect(second).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(countdown()).toBe("Reward granted");
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledOnce();
    closeCard();
    expect(card()).toBeNull();
    // Long enough for the next ad's automatic load to finish as well, showing that neither a
    // leftover tick nor that load grants a second reward.
    await vi.advanceTimersByTimeAsync(5000);
    expect(second).toHaveBeenCalledOnce();
  });

  it("closing the video before its end grants nothing; the next one loads by itself", async () => {
    const ad = await started({});
    ad.loadRewardedAd();
    await vi.advanceTimersByTimeAsync(1000);
    const onReward = vi.fn();
    await ad.showRewardVideo(onReward);
    await vi.advanceTimersByTimeAsync(2000);
    closeCard();
    // Lets show() resume after the click and start the next load. That load needs 1000 ms of its
    // own, so the ad is not ready yet.
    await vi.advanceTimersByTimeAsync(10);
    expect(onReward).not.toHaveBeenCalled();
    expect(await ad.isRewardReady()).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    // No new load call: the closed ad loaded the next one.
    expect(await ad.isRewardReady()).toBe(true);
    await ad.showRewardVideo(onReward);
    await vi.advanceTimersByTimeAsync(3000);
    expect(onReward).toHaveBeenCalledOnce();
    closeCard();
  });

  it("with nothing to fill: no ad, no message, and the callback waits for the next call", async () => {
    // One draw for each load at fill 0.5: 0.9 is not below it and fails, 0.1 is and fills.
    const draws = [0.9, 0.1];
    const ad = await started({ fill: 0.5, loadDelayMs: 0, random: () => draws.shift() ?? 0 });
    ad.loadRewardedAd();
    // With a delay of 0 the load is queued as a microtask, so advancing by nothing is enough to
    // let it finish.
    await vi.advanceTimersByTimeAsync(0);
    const kept = vi.fn();
    await ad.showRewardVideo(kept);
    expect(card()).toBeNull();
    // The callback is stored before readiness is checked, so it stays in place even though no ad
    // was shown.
    expect(ad.rewardCallback).toBe(kept);
    // A fresh load that fills: the stored callback is the one a reward runs.
    ad.loadRewardedAd();
    await vi.advanceTimersByTimeAsync(0);
    expect(await ad.isRewardReady()).toBe(true);
  });

  it("an interstitial: onDone runs while the card is up; after a close the next one needs no load call", async () => {
    const ad = await started({ loadDelayMs: 0 });
    ad.loadInterstitialAd();
    await vi.advanceTimersByTimeAsync(0);
    // The expectation sits inside the callback to check the card at the very moment onDone runs; a
    // failure there would reject the awaited showInterstitial.
    const onDone = vi.fn(() => expect(card()).not.toBeNull());
    await ad.showInterstitial(onDone);
    expect(onDone).toHaveBeenCalledOnce();
    closeCard();
    // Closing lets show() resume and call load itself, so the second show finds an ad ready
    // without another loadInterstitialAd.
    await vi.advanceTimersByTimeAsync(0);
    await ad.showInterstitial(onDone);
    expect(onDone).toHaveBeenCalledTimes(2);
    expect(card()).not.toBeNull();
    closeCard();
  });

  it("an interstitial with nothing to fill runs onDone at once and shows nothing", async () => {
    // At fill 0 a load fails without making a draw, so the ad answers not ready and onDone is all
    // that runs.
    const ad = await started({ fill: 0, loadDelayMs: 0 });
    ad.loadInterstitialAd();
    await vi.advanceTimersByTimeAsync(0);
    const onDone = vi.fn();
    await ad.showInterstitial(onDone);
    expect(onDone).toHaveBeenCalledOnce();
    expect(card()).toBeNull();
  });
});
