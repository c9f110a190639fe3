import { type ErrorInfo, type ReactNode, StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { installErrorGuard } from "../platform/errorGuard";
import { registerFontLicences, registerIconSetLicences } from "../platform/licenceRegistry";

// Errors met while drawing a screen stay with the renderer's reporting: logged, never sent.
function logRenderError(error: unknown, info: ErrorInfo): void {
  console.error("A screen failed to draw:", error, info.componentStack ?? "");
}

/** Mounts the app on #root the same way for the game's page and the browser tests' page. */
export function startApp(app: ReactNode): void {
  // The fonts' and icon sets' licence entries, read only if a licence listing ever asks for them.
  registerFontLicences();
  registerIconSetLicences();
  // Everything from here on runs under the one root guard.
  installErrorGuard(window);
  createRoot(document.getElementById("root")!, {
    onCaughtError: logRenderError,
    onUncaughtError: logRenderError,
    onRecoverableError: logRenderError,
  }).render(import.meta.env.DEV ? <StrictMode>{app}</StrictMode> : app);
}
