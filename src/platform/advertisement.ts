// The ad service. Ads are our own placeholders: a full-screen "Advertisement" card with a close
// button (the rewarded one counts down before it grants its reward), behind the same calls a real
// ad network would sit behind. Ad units, fill, load delay and countdown length are settings.
import {
  loadFills,
  type PlaceholderAdSettings,
  placeholderAdSettings,
  rewardCountdownText,
} from "./adSettings";

export interface AdUnits {
  interstitial: string;
  rewarded: string;
}

export function adUnits(): AdUnits {
  return {
    interstitial: import.meta.env.VITE_AD_INTERSTITIAL_UNIT || "plumroad-interstitial",
    rewarded: import.meta.env.VITE_AD_REWARDED_UNIT || "plumroad-rewarded",
  };
}

/** Raised by the ad network itself (not started, unit unknown); callers may ignore these. */
export class AdPlatformError extends Error {
  override name = "AdPlatformError";
}

export type AdEvent = "loaded" | "failed" | "shown" | "closed" | "rewarded";

/** One ad of a unit. Once a shown ad is closed it loads the next one by itself. */
export interface AdObject {
  readonly unitId: string;
  load(): void;
  isReady(): Promise<boolean>;
  /** Resolves once the player has closed the ad. */
  show(): Promise<void>;
}

export type InterstitialAd = AdObject;
export type RewardedAd = AdObject;

export interface AdNetwork {
  initialize(unitIds: string[]): Promise<void>;
  createInterstitial(unitId: string, onEvent: (event: AdEvent) => void): InterstitialAd;
  createRewarded(unitId: string, onEvent: (event: AdEvent) => void): RewardedAd;
}

export const AD_CARD_ID = "plumroad-ad";

const CARD_STYLE: Partial<CSSStyleDeclaration> = {
  position: "relative",
  width: "min(80vw, 560px)",
  height: "min(70vh, 320px)",
  borderRadius: "20px",
  background: "linear-gradient(135deg, #ffb347 0%, #ff6f61 100%)",
  color: "#2a0845",
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  justifyContent: "center",
  gap: "12px",
  boxShadow: "0 12px 40px rgba(0,0,0,0.5)",
};

/**
 * The placeholder card over the whole page. With `rewardSeconds` it counts down once a second
 * and runs `onRewarded` when it reaches zero; closing it earlier grants nothing.
 */
function showAdCard(reward?: { seconds: number; onRewarded: () => void }): Promise<void> {
  return new Promise((resolve) => {
    document.getElementById(AD_CARD_ID)?.remove();
    const shade = document.createElement("div");
    shade.id = AD_CARD_ID;
    shade.setAttribute("role", "dialog");
    shade.setAttribute("aria-label", "Advertisement");
    Object.assign(shade.style, {
      position: "fixed",
      inset: "0",
      zIndex: "var(--z-ad-card)",
      display: "flex",
      alignItems: "center",
      justifyContent: "center",
      background: "rgba(10, 2, 20, 0.92)",
      fontFamily: '"Trebuchet MS", "DejaVu Sans", system-ui, sans-serif',
    } satisfies Partial<CSSStyleDeclaration>);
    const card = document.createElement("div");
    Object.assign(card.style, CARD_STYLE);
    const label = document.createElement("div");
    label.textContent = "Advertisement";
    Object.assign(label.style, { fontSize: "34px", fontWeight: "800" });
    const close = document.createElement("button");
    close.type = "button";
    close.textContent = "✕";
    close.setAttribute("aria-label", "Close");
    Object.assign(close.style, {
      position: "absolute",
      top: "10px",
      right: "10px",
      width: "40px",
      height: "40px",
      borderRadius: "20px",
      border: "none",
      background: "rgba(42, 8, 69, 0.85)",
      color: "#fff",
      fontSize: "20px",
      cursor: "pointer",
    } satisfies Partial<CSSStyleDeclaration>);
    card.append(label, close);
    let timer: ReturnType<typeof setInterval> | undefined;
    if (reward) {
      let left = reward.seconds;
      const countdown = document.createElement("div");
      countdown.setAttribute("data-testid", "ad-countdown");
      Object.assign(countdown.style, { fontSize: "20px", fontWeight: "700" });
      countdown.textContent = rewardCountdownText(left);
      card.append(countdown);
      timer = setInterval(() => {
        left -= 1;
        countdown.textContent = rewardCountdownText(left);
        if (left <= 0) {
          clearInterval(timer);
          timer = undefined;
          reward.onRewarded();
        }
      }, 1000);
    }
    close.addEventListener("click", () => {
      if (timer !== undefined) clearInterval(timer);
      shade.remove();
      resolve();
    });
    shade.append(card);
    document.body.append(shade);
  });
}

export interface PlaceholderOptions extends PlaceholderAdSettings {
  random: () => number;
}

/** Our own ad network: loads fill as its settings say, after their delay; an ad is the card. */
export class PlaceholderAdNetwork implements AdNetwork {
  private started = false;
  private readonly units = new Set<string>();
  private readonly options: PlaceholderOptions;

  constructor(options: Partial<PlaceholderOptions> = {}) {
    this.options = { ...placeholderAdSettings(), random: Math.random, ...options };
  }

  initialize(unitIds: string[]): Promise<void> {
    for (const id of unitIds) this.units.add(id);
    this.started = true;
    return Promise.resolve();
  }

  createInterstitial(unitId: string, onEvent: (event: AdEvent) => void): InterstitialAd {
    return this.createAd(unitId, onEvent, false);
  }

  createRewarded(unitId: string, onEvent: (event: AdEvent) => void): RewardedAd {
    return this.createAd(unitId, onEvent, true);
  }

  private createAd(unitId: string, onEvent: (event: AdEvent) => void, rewarded: boolean): AdObject {
    let ready = false;
    let loading = false;
    const network = this;
    const { loadDelayMs } = this.options;
    const finishLoad = () => {
      loading = false;
      ready =
        network.started &&
        network.units.has(unitId) &&
        loadFills(network.options.fill, network.options.random);
      onEvent(ready ? "loaded" : "failed");
    };
    const ad: AdObject = {
      unitId,
      load() {
        if (loading || ready) return;
        loading = true;
        if (loadDelayMs > 0) setTimeout(finishLoad, loadDelayMs);
        else queueMicrotask(finishLoad);
      },
      isReady() {
        if (!network.started) return Promise.reject(new AdPlatformError("Ad network not started"));
        return Promise.resolve(ready);
      },
      async show() {
        if (!ready) throw new AdPlatformError(`${rewarded ? "Rewarded ad" : "Interstitial"} not loaded`);
        ready = false;
        onEvent("shown");
        await showAdCard(
          rewarded
            ? { seconds: network.options.rewardSeconds, onRewarded: () => onEvent("rewarded") }
            : undefined,
        );
        onEvent("closed");
        // The next ad of this unit loads as soon as a shown one is closed.
        ad.load();
      },
    };
    return ad;
  }
}

let sharedNetwork: AdNetwork = new PlaceholderAdNetwork();

/** Puts another ad network in place of the placeholder. */
export function replaceAdNetwork(network: AdNetwork): void {
  sharedNetwork = network;
}

export class Advertisement {
  rewardedAd: RewardedAd | null = null;
  interstitialAd: InterstitialAd | null = null;
  rewardCallback: (() => void) | null = null;

  constructor(
    private readonly network: AdNetwork = sharedNetwork,
    private readonly units: AdUnits = adUnits(),
  ) {}

  /** Starts the network for both units, waiting for neither and ignoring their errors. */
  initialize(): void {
    try {
      this.network
        .initialize([this.units.interstitial, this.units.rewarded])
        .catch((e: unknown) => console.log(`Ad network start failed: ${String(e)}`));
    } catch (e) {
      console.log(`Ad network start failed: ${String(e)}`);
    }
    this.loadInterstitialAd();
  }

  loadInterstitialAd(): void {
    const ad = this.network.createInterstitial(this.units.interstitial, (event) =>
      console.log(`Interstitial ${event}`),
    );
    this.interstitialAd = ad;
    ad.load();
  }

  loadRewardedAd(): void {
    console.log("Load started !");
    const ad = this.network.createRewarded(this.units.rewarded, (event) => {
      console.log(`Rewarded ${event}`);
      if (event === "rewarded") this.rewardCallback?.();
    });
    this.rewardedAd = ad;
    ad.load();
  }

  async isRewardReady(): Promise<boolean> {
    console.log("Checking Reward");
    const ad = this.rewardedAd;
    if (!ad) throw new Error("isRewardReady needs loadRewardedAd first");
    return readiness(ad, "Rewarded");
  }

  async showInterstitial(onDone: () => void): Promise<void> {
    const ad = this.interstitialAd;
    if (!ad) throw new Error("showInterstitial needs loadInterstitialAd first");
    if (await readiness(ad, "Interstitial")) {
      // Started, not awaited: the caller goes on while the card is up.
      ad.show().catch((e: unknown) => console.log(`Interstitial failed: ${String(e)}`));
    }
    onDone();
  }

  /** The callback is stored first, so the last call's wins whenever a reward comes. */
  async showRewardVideo(onReward: () => void): Promise<void> {
    this.rewardCallback = onReward;
    const ad = this.rewardedAd;
    if (!ad) throw new Error("showRewardVideo needs loadRewardedAd first");
    if (await readiness(ad, "Rewarded")) {
      ad.show().catch((e: unknown) => console.log(`Rewarded failed: ${String(e)}`));
    }
  }
}

/** A network that cannot answer (not started yet, gone) has no ad to show. */
async function readiness(ad: AdObject, kind: string): Promise<boolean> {
  try {
    return await ad.isReady();
  } catch (e) {
    console.log(`${kind} not ready: ${e instanceof Error ? e.message : String(e)}`);
    return false;
  }
}
