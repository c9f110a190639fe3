// Web links and feedback mails handed to the browser.

/** Opens an http(s) address in a new tab cut off from this page; anything else is refused. */
export function openLink(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url, window.location.href);
  } catch {
    console.warn(`Link is not an address: ${url}`);
    return false;
  }
  if (parsed.protocol !== "https:" && parsed.protocol !== "http:") {
    console.warn(`Link refused: ${url}`);
    return false;
  }
  window.open(parsed.href, "_blank", "noopener,noreferrer");
  return true;
}

/** A browser always hands a mailto link to the system's mail app. */
export function canOpenMailLink(url: string): Promise<boolean> {
  return Promise.resolve(url.startsWith("mailto:"));
}

/** Through an anchor, so the page itself stays where it is. */
export function openMailLink(url: string): Promise<void> {
  const anchor = document.createElement("a");
  anchor.href = url;
  anchor.rel = "noopener";
  anchor.style.display = "none";
  document.body.append(anchor);
  anchor.click();
  anchor.remove();
  return Promise.resolve();
}
