// The clipboard and the share sheet as a browser offers them: the async clipboard where it is
// allowed, else a hidden text area copied by the old command; the Web Share sheet where there is
// one. Neither reports to the player; the callers do.

/** Copies `text`; answers whether either way worked. */
export async function copyText(text: string): Promise<boolean> {
  try {
    if (typeof navigator !== "undefined" && navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch {
    // not allowed here (no secure context, no permission): the fallback below
  }
  return copyThroughTextArea(text);
}

function copyThroughTextArea(text: string): boolean {
  if (typeof document === "undefined") return false;
  const area = document.createElement("textarea");
  area.value = text;
  area.setAttribute("readonly", "");
  area.style.position = "fixed";
  area.style.opacity = "0";
  area.style.left = "-9999px";
  document.body.appendChild(area);
  try {
    area.select();
    return document.execCommand("copy");
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

/**
 * Opens the share sheet with `text` alone. Answers false when there is no sheet (the caller
 * offers its own way), true once the sheet opened, whatever the player did in it.
 */
export async function shareText(text: string): Promise<boolean> {
  if (typeof navigator === "undefined" || typeof navigator.share !== "function") return false;
  try {
    await navigator.share({ text });
    return true;
  } catch (e) {
    // The player closing the sheet is an answer too; any other refusal falls back.
    return e instanceof DOMException && e.name === "AbortError";
  }
}
