import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import {
  type AdEvent,
  type AdNetwork,
  AdPlatformError,
  Advertisement,
  type InterstitialAd,
  PlaceholderAdNetwork,
} from "./advertisement";

const UNITS = { interstitial: "unit-i", rewarded: "unit-r" };

/** A network whose one interstitial answers readiness as told. */
function fakeNetwork(opts: { start?: () => Promise<void>; ready?: () => Promise<boolean> } = {}) {
  const shown = vi.fn(async () => {});
  const created: string[] = [];
  const network: AdNetwork = {
    initialize: vi.fn(opts.start ?? (async () => {})),
    createInterstitial(unitId: string, onEvent: (e: AdEvent) => void): InterstitialAd {
      created.push(unitId);
      return {
        unitId,
        load: () => onEvent("loaded"),
        isReady: opts.ready ?? (async () => true),
        show: shown,
      };
    },
  };
  return { network, shown, created };
}

let log: MockInstance<typeof console.log>;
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

  it("ignores the ad network failing to start, but not other faults", async () => {
    const quiet = fakeNetwork({ start: () => Promise.reject(new AdPlatformError("no network")) });
    await expect(new Advertisement(quiet.network, UNITS).initialize()).resolves.toBeUndefined();
    expect(quiet.created).toEqual(["unit-i"]);

    const broken = fakeNetwork({ start: () => Promise.reject(new TypeError("bug")) });
    await expect(new Advertisement(broken.network, UNITS).initialize()).rejects.toThrow("bug");
    expect(broken.created).toEqual([]);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])("showInterstitial with the ad ready=%s shows it %i times and runs onDone", async (ready, shows) => {
    const { network, shown } = fakeNetwork({ ready: async () => ready });
    const ad = new Advertisement(network, UNITS);
    ad.loadInterstitialAd();
    const onDone = vi.fn();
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
    await expect(ad.showInterstitial(onDone)).resolves.toBeUndefined();
    expect(shown).not.toHaveBeenCalled();
    expect(onDone).toHaveBeenCalledOnce();
  });

  it("the placeholder network asked before it was started answers not ready, and onDone runs", async () => {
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
      show: () => never,
    });
    const ad = new Advertisement(network, UNITS);
    ad.loadInterstitialAd();
    const onDone = vi.fn();
    await ad.showInterstitial(onDone);
    expect(onDone).toHaveBeenCalledOnce();
  });
});
