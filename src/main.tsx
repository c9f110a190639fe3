import "./global.css";
import type { ErrorInfo } from "react";
import { createRoot } from "react-dom/client";
import { installErrorGuard } from "./errorGuard";
import { MyApp } from "./MyApp";
import { registerFontLicences } from "./platform/licenceRegistry";

// Errors met while drawing a screen stay with the renderer's reporting: logged, never sent.
function logRenderError(error: unknown, info: ErrorInfo): void {
  console.error("A screen failed to draw:", error, info.componentStack ?? "");
}

function main(): void {
  // The fonts' licence entry, read only if a licence listing ever asks for it.
  registerFontLicences();
  // Everything from here on runs under the one root guard.
  installErrorGuard(window);
  createRoot(document.getElementById("root")!, {
    onCaughtError: logRenderError,
    onUncaughtError: logRenderError,
    onRecoverableError: logRenderError,
  }).render(<MyApp />);
}

main();
