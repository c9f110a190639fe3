// Full screen and landscape for the web: the closest a browser comes to hiding the system bars
// and locking the orientation. Browsers grant both only inside a tap, and only phones and
// tablets want them, so a call anywhere else does nothing.

import { inTap } from "./userActivation";

function touchDevice(): boolean {
  return typeof matchMedia === "function" && matchMedia("(pointer: coarse)").matches;
}

type LockableOrientation = ScreenOrientation & { lock?: (orientation: string) => Promise<void> };

export function hideSystemBars(): void {
  if (typeof document === "undefined") return;
  const root = document.documentElement;
  if (document.fullscreenElement || typeof root.requestFullscreen !== "function") return;
  if (!touchDevice() || !inTap()) return;
  root
    .requestFullscreen({ navigationUI: "hide" })
    .then(() => (screen.orientation as LockableOrientation | undefined)?.lock?.("landscape"))
    .catch((e: unknown) => console.warn("Full screen refused:", e));
}
