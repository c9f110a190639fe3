// The app's store page, opened for "Rate Us". The address is a deployment setting.

const DEFAULT_STORE_URL = "https://example.com/plumroad-2";

export function storeUrl(): string {
  return import.meta.env.VITE_STORE_URL || DEFAULT_STORE_URL;
}

/** Opens the store page in a new tab, cut off from this page (no opener to script back into). */
export function openStoreListing(url: string = storeUrl()): void {
  let parsed: URL;
  try {
    parsed = new URL(url, window.location.href);
  } catch {
    console.warn(`Store link is not an address: ${url}`);
    return;
  }
  if (parsed.protocol !== "https:" && parsed.protocol !== "http:") {
    console.warn(`Store link refused: ${url}`);
    return;
  }
  window.open(parsed.href, "_blank", "noopener,noreferrer");
}
