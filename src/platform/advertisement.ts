// The ad service. Ads are our own placeholders: a full-screen "Advertisement" card with a close
// button, behind the same calls a real ad network would sit behind. Ad units are settings.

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

export type AdEvent = "loaded" | "failed" | "shown" | "closed";

export interface InterstitialAd {
  readonly unitId: string;
  load(): void;
  isReady(): Promise<boolean>;
  /** Resolves once the player has closed the ad. */
  show(): Promise<void>;
}

export interface AdNetwork {
  initialize(unitIds: string[]): Promise<void>;
  createInterstitial(unitId: string, onEvent: (event: AdEvent) => void): InterstitialAd;
}

export const AD_CARD_ID = "plumroad-ad";

function showAdCard(): Promise<void> {
  return new Promise((resolve) => {
    document.getElementById(AD_CARD_ID)?.remove();
    const shade = document.createElement("div");
    shade.id = AD_CARD_ID;
    shade.setAttribute("role", "dialog");
    shade.setAttribute("aria-label", "Advertisement");
    Object.assign(shade.style, {
      position: "fixed",
      inset: "0",
      zIndex: "2147483000",
      display: "flex",
      alignItems: "center",
      justifyContent: "center",
      background: "rgba(10, 2, 20, 0.92)",
      fontFamily: '"Trebuchet MS", "DejaVu Sans", system-ui, sans-serif',
    } satisfies Partial<CSSStyleDeclaration>);
    const card = document.createElement("div");
    Object.assign(card.style, {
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
      boxShadow: "0 12px 40px rgba(0,0,0,0.5)",
    } satisfies Partial<CSSStyleDeclaration>);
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
    close.addEventListener("click", () => {
      shade.remove();
      resolve();
    });
    card.append(label, close);
    shade.append(card);
    document.body.append(shade);
  });
}

/** Our own ad network: every load succeeds at once and an ad is the placeholder card. */
export class PlaceholderAdNetwork implements AdNetwork {
  private started = false;
  private readonly units = new Set<string>();

  initialize(unitIds: string[]): Promise<void> {
    for (const id of unitIds) this.units.add(id);
    this.started = true;
    return Promise.resolve();
  }

  createInterstitial(unitId: string, onEvent: (event: AdEvent) => void): InterstitialAd {
    let ready = false;
    const network = this;
    return {
      unitId,
      load() {
        queueMicrotask(() => {
          ready = network.started && network.units.has(unitId);
          onEvent(ready ? "loaded" : "failed");
        });
      },
      isReady() {
        if (!network.started) return Promise.reject(new AdPlatformError("Ad network not started"));
        return Promise.resolve(ready);
      },
      async show() {
        if (!ready) throw new AdPlatformError("Interstitial not loaded");
        ready = false;
        onEvent("shown");
        await showAdCard();
        onEvent("closed");
      },
    };
  }
}

let sharedNetwork: AdNetwork = new PlaceholderAdNetwork();

/** Tests put their own network in. */
export function installAdNetworkForTests(network: AdNetwork): void {
  sharedNetwork = network;
}

export class Advertisement {
  private interstitial: InterstitialAd | null = null;

  constructor(
    private readonly network: AdNetwork = sharedNetwork,
    private readonly units: AdUnits = adUnits(),
  ) {}

  async initialize(): Promise<void> {
    try {
      await this.network.initialize([this.units.interstitial, this.units.rewarded]);
    } catch (e) {
      // The ad network failing to start must not stop the game; anything else is a real fault.
      if (!(e instanceof AdPlatformError)) throw e;
    }
    this.loadInterstitialAd();
  }

  loadInterstitialAd(): void {
    const ad = this.network.createInterstitial(this.units.interstitial, (event) =>
      console.log(`Interstitial ${event}`),
    );
    this.interstitial = ad;
    ad.load();
  }

  async showInterstitial(onDone: () => void): Promise<void> {
    const ad = this.interstitial;
    if (!ad) throw new Error("showInterstitial needs loadInterstitialAd first");
    let ready = false;
    try {
      ready = await ad.isReady();
    } catch (e) {
      // A network that cannot answer (not started yet, gone) has no ad to show; the caller's
      // reveal must not hang on it.
      console.log(`Interstitial not ready: ${e instanceof Error ? e.message : String(e)}`);
    }
    if (ready) {
      // Started, not awaited: the caller goes on while the card is up.
      ad.show().catch((e: unknown) => console.log(`Interstitial failed: ${String(e)}`));
    }
    onDone();
  }
}
