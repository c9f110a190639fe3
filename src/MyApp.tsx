import { type LazyExoticComponent, lazy, type ReactNode, Suspense, useEffect } from "react";
import { Toaster } from "sonner";
import { NavigatorRoot, PageErrorBoundary } from "./fadeRoute";
import { LoginPage as HomeScreen } from "./LoginPage";

export const APP_TITLE = "Plumroad 2";
/** The one locale; no text is translated. */
export const APP_LOCALE = "en-US";

// Bare pages for the browser tests (?e2e=<name>), each loaded only when the URL asks for it.
const newsAndStripPage = lazy(() => import("./newsStripCheckPage"));
const CHECK_PAGES: Record<string, LazyExoticComponent<() => ReactNode>> = {
  nav: lazy(() => import("./navigationCheckPage")),
  picker: lazy(() => import("./pickerCheckPage")),
  book: lazy(() => import("./bookCheckPage")),
  panels: lazy(() => import("./panelsCheckPage")),
  bank: lazy(() => import("./bankCheckPage")),
  board: lazy(() => import("./boardCheckPage")),
  inex: lazy(() => import("./incomeExpenseCheckPage")),
  news: newsAndStripPage,
  strip: newsAndStripPage,
  money: lazy(() => import("./moneyCheckPage")),
  results: lazy(() => import("./resultsCheckPage")),
  quiz: lazy(() => import("./quizCheckPage")),
  lobby: lazy(() => import("./lobbyCheckPage")),
};

function requestedCheckPage(): LazyExoticComponent<() => ReactNode> | null {
  if (typeof location === "undefined") return null;
  const name = new URLSearchParams(location.search).get("e2e");
  return name !== null && Object.hasOwn(CHECK_PAGES, name) ? CHECK_PAGES[name]! : null;
}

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

export function MyApp() {
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = APP_LOCALE;
  }, []);

  const CheckPage = requestedCheckPage();
  const home = CheckPage ? (
    <Suspense fallback={null}>
      <CheckPage />
    </Suspense>
  ) : (
    <HomeScreen />
  );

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
