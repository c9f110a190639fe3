import { type ReactNode, useEffect } from "react";
import { Toaster } from "sonner";
import { NavigatorRoot, PageErrorBoundary } from "./fadeRoute";
import { LoginPage as HomeScreen } from "./LoginPage";

export const APP_TITLE = "Plumroad 2";
/** The one locale; no text is translated. */
export const APP_LOCALE = "en-US";

/** Shown over everything while a phone or tablet is held upright: the game is played sideways. */
export function PortraitCover() {
  return (
    <div className="portrait-cover" role="alert">
      <svg viewBox="0 0 120 120" width="120" height="120" aria-hidden="true" className="portrait-cover-phone">
        <rect x="38" y="14" width="44" height="78" rx="7" fill="none" stroke="currentColor" strokeWidth="5" />
        <circle cx="60" cy="82" r="3.5" fill="currentColor" />
        <path
          d="M94 60 a34 34 0 0 1 -34 34"
          fill="none"
          stroke="#ffb300"
          strokeWidth="5"
          strokeLinecap="round"
        />
        <path d="M54 88 l7 6 l-7 6" fill="none" stroke="#ffb300" strokeWidth="5" strokeLinecap="round" />
      </svg>
      <p>Turn your device sideways to play</p>
    </div>
  );
}

/** `home`: the bottom page of the navigator, the home screen unless the browser tests' entry gives one. */
export function MyApp({ home = <HomeScreen /> }: { home?: ReactNode }) {
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = APP_LOCALE;
  }, []);

  return (
    <PageErrorBoundary>
      <div className="app-root">
        <NavigatorRoot home={home} />
      </div>
      <Toaster position="bottom-center" theme="system" style={{ zIndex: "var(--z-toast)" }} />
      <PortraitCover />
    </PageErrorBoundary>
  );
}
