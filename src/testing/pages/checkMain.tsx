// The browser tests' entry (check.html?e2e=<name>): one bare page in the game's own shell. Only the
// test build (vite.e2e.config.ts) has it, so none of these pages reach a player's device.
import "../../app/global.css";
import "../../app/fonts.css";
import "../../app/tokens.css";
import "../../app/layers.css";
import "../../app/touch.css";
import { type LazyExoticComponent, lazy, type ReactNode, Suspense } from "react";
import { MyApp } from "../../app/MyApp";
import { startApp } from "../../app/startApp";

// Each page is loaded only when the URL asks for it.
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

function requestedCheckPage(): ReactNode {
  const name = new URLSearchParams(location.search).get("e2e");
  if (name === null || !Object.hasOwn(CHECK_PAGES, name)) return undefined;
  const CheckPage = CHECK_PAGES[name]!;
  return (
    <Suspense fallback={null}>
      <CheckPage />
    </Suspense>
  );
}

// Without a known name the page is the game itself, as the game's own page is.
startApp(<MyApp home={requestedCheckPage()} />);
