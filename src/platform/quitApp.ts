// Quitting a web game: close the tab when the browser lets a script do it (tabs the game opened
// itself, installed apps), otherwise lay a goodbye screen over everything so the game is over.

export const GOODBYE_ID = "plumroad-goodbye";

function showGoodbye(): void {
  if (document.getElementById(GOODBYE_ID)) return;
  const screen = document.createElement("div");
  screen.id = GOODBYE_ID;
  screen.setAttribute("role", "status");
  Object.assign(screen.style, {
    position: "fixed",
    inset: "0",
    zIndex: "var(--z-goodbye)",
    display: "flex",
    flexDirection: "column",
    alignItems: "center",
    justifyContent: "center",
    gap: "12px",
    background: "radial-gradient(circle at 50% 40%, #5b1f86 0%, #2a0845 70%)",
    color: "#fff",
    fontFamily: '"Trebuchet MS", "DejaVu Sans", system-ui, sans-serif',
    textAlign: "center",
    userSelect: "none",
  } satisfies Partial<CSSStyleDeclaration>);
  const title = document.createElement("div");
  title.textContent = "See you soon!";
  Object.assign(title.style, { fontSize: "40px", fontWeight: "800", textShadow: "0 4px 0 #1a0530" });
  const hint = document.createElement("div");
  hint.textContent = "Plumroad 2 has closed. You can close this tab now.";
  Object.assign(hint.style, { fontSize: "16px", opacity: "0.8" });
  screen.append(title, hint);
  document.body.append(screen);
  // Nothing under the goodbye screen may still take keys.
  document.addEventListener("keydown", (e) => e.stopImmediatePropagation(), { capture: true });
}

export function quitApp(): void {
  window.close();
  // window.close() is silently ignored for tabs the user opened; give it a moment to take effect.
  setTimeout(() => {
    if (!window.closed) showGoodbye();
  }, 50);
}
