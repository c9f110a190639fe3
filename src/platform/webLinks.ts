// Web pages outside the game (the store page, the social page, the help sites) open in a new
// tab through one opener, which takes http(s) addresses only.

export interface LinkWindow {
  open(url: string, target: string, features: string): unknown;
  location: { href: string };
}

/**
 * Opens `url` in a new tab cut off from this page (no opener to script back into). Anything but
 * an http(s) address is refused with a console line; true when a tab was asked for.
 */
export function openWebLink(url: string, win: LinkWindow = window): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url, win.location.href);
  } catch {
    console.warn(`Link is not an address: ${url}`);
    return false;
  }
  if (parsed.protocol !== "https:" && parsed.protocol !== "http:") {
    console.warn(`Link refused: ${url}`);
    return false;
  }
  win.open(parsed.href, "_blank", "noopener,noreferrer");
  return true;
}

/** The maker's social page, from the handle setting. */
export function socialPageUrl(handle: string): string {
  return `https://www.instagram.com/${encodeURIComponent(handle.replace(/^@/, ""))}/`;
}
