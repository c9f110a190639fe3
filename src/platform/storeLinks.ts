// The app's store page, opened for "Rate Us". The address is a deployment setting.
import { openWebLink } from "./webLinks";

const DEFAULT_STORE_URL = "https://example.com/plumroad-2";

export function storeUrl(): string {
  return import.meta.env.VITE_STORE_URL || DEFAULT_STORE_URL;
}

/** Opens the store page in a new tab, cut off from this page. */
export function openStoreListing(url: string = storeUrl()): void {
  openWebLink(url);
}
