// Test pages only: the placeholder ad network as the URL sets it (ads=1 starts it; adFill,
// adDelay in ms and adSeconds of the rewarded countdown override the build's settings).

import { placeholderAdSettings } from "../../platform/adSettings";
import { Advertisement, PlaceholderAdNetwork } from "../../platform/advertisement";
import { installAdNetworkForTests } from "../seams";

export function installAdsFromUrl(search: string = location.search): void {
  const query = new URLSearchParams(search);
  const settings = placeholderAdSettings({
    ...import.meta.env,
    ...(query.has("adFill") ? { VITE_AD_FILL: query.get("adFill") } : {}),
    ...(query.has("adDelay") ? { VITE_AD_LOAD_DELAY_MS: query.get("adDelay") } : {}),
    ...(query.has("adSeconds") ? { VITE_AD_REWARD_SECONDS: query.get("adSeconds") } : {}),
  });
  installAdNetworkForTests(new PlaceholderAdNetwork(settings));
  if (query.get("ads") === "1") new Advertisement().initialize();
}
