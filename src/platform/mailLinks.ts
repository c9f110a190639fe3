// Feedback mails handed to the browser, which gives them to the system's mail app.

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
