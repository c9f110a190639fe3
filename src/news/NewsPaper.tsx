// The newspaper: the month's four headlines, one page each (an obscured one under a blur until
// an ad or a gem reveals it), the four market tickers with their price charts, and the gems.
// It watches the game document itself; its only write is the record after a gem is spent.
import { type ReactNode, useEffect, useRef, useState } from "react";
import { toast } from "sonner";
import { HelpMark, STRIP_GREEN, STRIP_RED, TopStrip } from "../board/TopStrip";
import { gemsIconColour } from "../board/topStrip";
import { gameRef } from "../data/gameRef";
import { useGame } from "../data/useGame";
import { type MarketQuote, type NewsItem, type PlayerRecord, playerRecordOf } from "../game/model/gameTypes";
import { CurrencyFormat } from "../game/money/currencyFormat";
import { AdPage } from "../gems/AdPage";
import { InstructionBook } from "../help/InstructionBook";
import { Advertisement } from "../platform/advertisement";
import { ClickSound } from "../platform/clickSound";
import type { Preferences } from "../platform/preferences";
import { PlusCircleIcon } from "../ui/icons";
import { TapOutsideArea, TransparentRoute, useNavigator } from "../ui/navigation/fadeRoute";
import { SimpleLineChart } from "../ui/SimpleLineChart";
import {
  freshHiddenPages,
  gemsCounterText,
  isObscured,
  latestPrice,
  nextPageByChevron,
  nextPageByTapZone,
  pageCounter,
  previousPage,
  revealByAd,
  revealText,
  revealWithGem,
  TICKERS,
  type Ticker,
  trendRises,
} from "./newsPaper";
import "@fontsource/margarine/latin-400.css";
import "./newsPaper.css";

/**
 * Milliseconds a refused gem reveal keeps its message on screen.
 */
const SHORT_TOAST_MS = 2000;

export interface NewsPaperProps {
  gameCode: string;
  userId: string;
  sp: Preferences;
  singlePlayer: boolean;
  /** Nothing is ever obscured (single-player). */
  unlocked: boolean;
}

/**
 * The sound object is created once per component and kept in state, while the returned function is
 * new at each render and so uses the current preferences. Missing preferences are passed on as
 * null.
 */
function useTap(sp: Preferences | null | undefined): () => void {
  const [sound] = useState(() => new ClickSound());
  return () => sound.click({ prefs: sp ?? null });
}

/**
 * Draws the whole page from the watched game document. A snapshot redraws it with new data; the
 * headline pages, the tickers and the gems counter all receive their values from that one copy.
 * The page number sits outside React in NewsPaper.index, so whoever changes it must also trigger a
 * redraw. NewsWidget mounts once a document with this player's record is there, and not during the
 * wait.
 */
export function NewsPaper(props: NewsPaperProps) {
  const { gameCode, userId, sp, singlePlayer, unlocked } = props;
  const navigator = useNavigator();
  const { snapshot } = useGame(gameRef(gameCode, singlePlayer));
  // Built without a store: it reads the chosen currency itself, then the screen redraws.
  const [format] = useState(() => new CurrencyFormat());
  // The value is never read. Setting it redraws the screen once the format is ready, because a
  // change inside the format object is invisible to React.
  const [, setFormatLoaded] = useState(false);
  // Counts turns made through the side zones for the same reason: changing NewsPaper.index alone
  // redraws nothing.
  const [, setTurns] = useState(0);
  const tap = useTap(sp);

  useEffect(() => {
    // The promise can resolve after the screen has gone; the flag then keeps it from setting
    // state.
    let live = true;
    format.ready.then(() => {
      if (live) setFormatLoaded(true);
    });
    return () => {
      live = false;
    };
  }, [format]);

  // A fresh copy at every redraw of the screen: an ad's reveal lives in the copy it changed.
  const doc = snapshot?.data();
  // A document that holds no record for this user keeps the spinner up just like a missing
  // document. The hooks all stand above this early return, because React needs them called in the
  // same order at every render.
  const record = doc ? playerRecordOf(doc, userId) : undefined;
  if (!doc || !record) {
    return (
      <div className="pr-news pr-news-waiting" data-testid="news-paper">
        <div className="pr-news-spinner" role="progressbar" aria-label="Loading" />
      </div>
    );
  }

  // Used by the two side zones. It redraws the whole screen, which takes a new copy of the
  // document, while the chevrons in NewsWidget redraw the pages alone and keep the present copy.
  const turnByZone = (turn: (index: number) => number) => {
    tap();
    NewsPaper.index = turn(NewsPaper.index);
    setTurns((n) => n + 1);
  };

  // Opens the dialog with the quote as it was at the tap; the pushed element holds those prices,
  // so a later snapshot does not change an open dialog.
  const openTicker = (ticker: Ticker, quote: MarketQuote | undefined) => {
    tap();
    // A market without a quote still opens its dialog, with an empty price list for the chart; the
    // amount is left out when there is no latest price.
    const prices = quote?.prices ?? [];
    const price = latestPrice(prices);
    navigator.push(
      TransparentRoute(
        <TapOutsideArea onTapOutside={() => navigator.pop()} className="pr-news-shade">
          <div className="pr-news-ticker-dialog" role="dialog" aria-label={ticker.title}>
            <div className="pr-news-ticker-title">{ticker.title}</div>
            <div>
              {ticker.text}
              {price === undefined ? "" : format.Currency(price)}
            </div>
            <div className="pr-news-chart">
              <SimpleLineChart prices={prices} currencyFormat={format} />
            </div>
          </div>
        </TapOutsideArea>,
      ),
    );
  };

  // The two tap zones are siblings of the content and not its parents, so a click on a button
  // inside the content does not bubble up and turn the page as well.
  return (
    <div className="pr-news" data-testid="news-paper">
      <div
        className="pr-news-zone pr-news-zone-left"
        data-testid="news-left-zone"
        onClick={() => turnByZone(previousPage)}
      />
      <div
        className="pr-news-zone pr-news-zone-right"
        data-testid="news-right-zone"
        onClick={() => turnByZone(nextPageByTapZone)}
      />
      <div className="pr-news-content">
        <div className="pr-news-solid">
          <TopStrip
            month={doc.Month ?? 1}
            balance={record.balance}
            maxMonths={doc.maxMonths ?? 0}
            currencyFormat={format}
          />
        </div>
        <div className="pr-news-body">
          <div className="pr-news-title">
            <NewspaperMark />
            <span className="pr-news-name">NewsPaper</span>
            <button
              type="button"
              className="pr-news-help"
              aria-label="Help"
              onClick={() => {
                tap();
                navigator.push(TransparentRoute(<InstructionBook overlay={false} id={6} />));
              }}
            >
              <HelpMark />
            </button>
          </div>
          <NewsWidget
            todaysNews={doc.todaysNews ?? []}
            gems={record.gems}
            record={record}
            gameCode={gameCode}
            userId={userId}
            sp={sp}
            singlePlayer={singlePlayer}
            unlocked={unlocked}
          />
          <div className="pr-news-tickers">
            {TICKERS.map((ticker) => (
              <TickerButton
                key={ticker.item}
                ticker={ticker}
                quote={doc.invest?.[ticker.item]}
                format={format}
                onPress={openTicker}
              />
            ))}
          </div>
        </div>
        <button
          type="button"
          className="pr-news-back"
          aria-label="Back"
          onClick={() => {
            tap();
            navigator.pop();
          }}
        >
          <svg viewBox="0 0 24 24" width="100%" height="100%" aria-hidden="true">
            <path
              d="M15 5l-7 7 7 7"
              fill="none"
              stroke="currentColor"
              strokeWidth="2.6"
              strokeLinecap="round"
              strokeLinejoin="round"
            />
          </svg>
        </button>
        <div className="pr-news-gems">
          <MyGems
            gems={record.gems}
            record={record}
            gameCode={gameCode}
            userId={userId}
            sp={sp}
            singlePlayer={singlePlayer}
          />
        </div>
      </div>
    </div>
  );
}
/** The page shown, shared by the screen and its headline pages; 0 whenever the pages start. */
NewsPaper.index = 0;

/**
 * Shows one market and hands the same quote back through onPress, so the dialog starts from the
 * prices that the button displayed.
 */
function TickerButton({
  ticker,
  quote,
  format,
  onPress,
}: {
  ticker: Ticker;
  quote: MarketQuote | undefined;
  format: CurrencyFormat;
  onPress: (ticker: Ticker, quote: MarketQuote | undefined) => void;
}) {
  const price = latestPrice(quote?.prices);
  // The trend has two states and no neutral one: a market without a quote leaves the price blank
  // but still gets one of the two arrows.
  const rises = trendRises(quote?.prices);
  return (
    <button
      type="button"
      className="pr-news-ticker"
      data-testid={`ticker-${ticker.item}`}
      onClick={() => onPress(ticker, quote)}
    >
      <span>{ticker.label}</span>
      <span>{price === undefined ? "" : format.simpleCurrency(price)}</span>
      <span
        className="pr-news-trend"
        data-trend={rises ? "up" : "down"}
        aria-label={rises ? "rising" : "falling"}
        style={{ color: rises ? STRIP_GREEN : STRIP_RED }}
      >
        {rises ? "▲" : "▼"}
      </span>
    </button>
  );
}

/** Our own newspaper mark, folding over now and then. */
function NewspaperMark() {
  return (
    <svg
      className="pr-news-mark"
      data-hero="newspaper"
      viewBox="0 0 50 50"
      width="50"
      height="50"
      aria-hidden="true"
    >
      <g className="pr-news-mark-flick">
        <rect x="6" y="9" width="36" height="32" rx="3" fill="#f6f0e0" stroke="#2a0845" strokeWidth="2" />
        <rect x="11" y="14" width="26" height="6" fill="#2a0845" />
        <path d="M11 25h12M11 29h12M11 33h12M27 25h10M27 29h10M27 33h10" stroke="#2a0845" strokeWidth="2" />
      </g>
    </svg>
  );
}

/**
 * todaysNews is changed in place when an ad reveals a headline, so it has to be the screen's own
 * copy and not a list that others rely on.
 */
export interface NewsWidgetProps {
  todaysNews: NewsItem[];
  gems: number;
  record: PlayerRecord;
  gameCode: string;
  userId: string;
  sp: Preferences;
  singlePlayer: boolean;
  unlocked: boolean;
}

/** The headline pages. Their data is the screen's copy of this redraw; chevrons redraw only them. */
export function NewsWidget(props: NewsWidgetProps) {
  // Refreshed at every render, so a callback that runs later, such as the one after an ad, reads
  // the current props and not those of the render in which it was created.
  const latest = useRef(props);
  latest.current = props;
  // False once the pages are unmounted; it stops late ad callbacks from revealing or redrawing
  // anything.
  const live = useRef(true);
  // Filled by the mount effect and null until then, which is why reveal calls it with an optional
  // chain.
  const ad = useRef<Advertisement | null>(null);
  const [, setPageDraws] = useState(0);
  // Page number, hidden flags and news are changed outside React state, so each change has to be
  // followed by this call to become visible.
  const redrawPages = () => {
    if (live.current) setPageDraws((n) => n + 1);
  };
  const tap = useTap(props.sp);
  // Every visit opens on the first page with every headline hidden again.
  const [hiddenPages] = useState(() => {
    // Runs in the state initialiser, before the index is read further down, so the very first
    // render already shows page 0. Later redraws skip the initialiser, and a new snapshot
    // therefore leaves the reader on the same page.
    NewsPaper.index = 0;
    // Every page is treated as still hidden here, so a headline that needs a reveal is logged as
    // "(hidden)" and its text stays out of the console.
    console.log(
      props.todaysNews.map((item) =>
        isObscured(item, { unlocked: props.unlocked, hiddenPage: true }) ? "(hidden)" : item.news,
      ),
    );
    return freshHiddenPages();
  });

  useEffect(() => {
    // Set again here and not just at creation: StrictMode runs the cleanup and then the effect
    // once more on the same refs, and without this line the flag would stay false and no page turn
    // would redraw.
    live.current = true;
    const service = new Advertisement();
    // Loading begins at mount, ahead of any press on the reveal button.
    service.loadInterstitialAd();
    ad.current = service;
    return () => {
      live.current = false;
    };
  }, []);

  const { todaysNews, unlocked } = props;
  const index = NewsPaper.index;
  // Undefined when the month has fewer headlines than the index asks for; the reads of item below
  // use optional chaining, and an unobscured page then shows an empty headline.
  const item = todaysNews[index];
  const obscured = isObscured(item, { unlocked, hiddenPage: hiddenPages[index] });

  // Handles the button on the blur in one of two ways. A headline marked watchAd waits for the ad
  // and is revealed in its callback; any other is paid for with a gem and answered at once. Both
  // end in redrawPages when the headline was revealed.
  const reveal = () => {
    tap();
    const p = latest.current;
    const shown = p.todaysNews[NewsPaper.index];
    // The same strict comparison chooses the button's wording in the markup below, so the two have
    // to change together.
    if (shown?.watchAd === true) {
      // The ad service answers later; the page shown by then is the one revealed.
      void ad.current?.showInterstitial(() => {
        // If the paper was closed while the ad was running, nothing is left to reveal.
        if (!live.current) return;
        revealByAd(latest.current.todaysNews, NewsPaper.index);
        redrawPages();
      });
    } else {
      // Gets the live hiddenPages array together with the connection and ids it needs to record
      // the spent gem. The result says either that the page was revealed or which message to show.
      const result = revealWithGem(
        {
          gems: p.gems,
          record: p.record,
          news: p.todaysNews,
          hiddenPages,
          index: NewsPaper.index,
        },
        { db: gameRef(p.gameCode, p.singlePlayer).connection(), gameCode: p.gameCode, userId: p.userId },
      );
      if (result.revealed) redrawPages();
      else toast(result.toast, { duration: SHORT_TOAST_MS, position: "bottom-center" });
    }
    console.log("Use GEm");
  };

  // Takes the finished page number, unlike turnByZone, which takes the function that computes it.
  // Redrawing just this component keeps the present news copy, so a headline revealed by an ad
  // stays readable while paging with the chevrons.
  const turn = (next: number) => {
    tap();
    NewsPaper.index = next;
    redrawPages();
  };

  // Computed once and shown both above and below the headline; index 0 of 4 headlines reads
  // "------ 1/4 ------".
  const counter = pageCounter(index, todaysNews.length);
  return (
    <div className="pr-news-pages" data-testid="news-pages">
      <div className="pr-news-counter">{counter}</div>
      <div className="pr-news-row">
        <Chevron label="Previous" onPress={() => turn(previousPage(NewsPaper.index))} flip />
        <div className="pr-news-headline-box">
          {obscured ? (
            <HeadlinePlaceholder />
          ) : (
            <div className="pr-news-headline" data-testid="headline">
              {item?.news ?? ""}
            </div>
          )}
          {obscured && <BlurryEffect onPressed={reveal} watchAd={item?.watchAd === true} />}
        </div>
        <Chevron
          label="Next"
          onPress={() => turn(nextPageByChevron(NewsPaper.index, latest.current.todaysNews.length))}
        />
      </div>
      <div className="pr-news-counter">{counter}</div>
    </div>
  );
}

/**
 * The flip flag swaps in the mirrored path and does not transform the drawing. The icon is hidden
 * from screen readers, so the label is what names the button.
 */
function Chevron({ label, onPress, flip = false }: { label: string; onPress: () => void; flip?: boolean }) {
  return (
    <button type="button" className="pr-news-chevron" aria-label={label} onClick={onPress}>
      <svg viewBox="0 0 24 24" width="100%" height="100%" aria-hidden="true">
        <path
          d={flip ? "M15 5l-7 7 7 7" : "M9 5l7 7-7 7"}
          fill="none"
          stroke="currentColor"
          strokeWidth="3"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </svg>
    </button>
  );
}

/** What lies under the blur: bars in place of words, so the page holds nothing of the headline. */
function HeadlinePlaceholder() {
  // The width doubles as the React key, so the three values have to stay distinct.
  const bars: ReactNode[] = [78, 92, 64].map((width) => (
    <span key={width} className="pr-news-placeholder-bar" style={{ width: `${width}%` }} />
  ));
  return (
    <div className="pr-news-placeholder" data-testid="headline-placeholder" aria-label="Hidden headline">
      {bars}
    </div>
  );
}

/** The blur over an obscured headline, with its reveal button at the foot. */
export function BlurryEffect({ onPressed, watchAd }: { onPressed: () => void; watchAd: boolean }) {
  // Decides nothing about the reveal itself: watchAd selects the style and the wording, and the
  // press goes to the parent's handler.
  return (
    <div className="pr-news-blur" data-testid="news-blur">
      <button
        type="button"
        className={watchAd ? "pr-news-reveal pr-news-reveal-ad" : "pr-news-reveal"}
        onClick={onPressed}
      >
        {revealText(watchAd)}
      </button>
    </div>
  );
}

/** The gems counter and the way to the gems wheel. */
export function MyGems({
  gems,
  record,
  gameCode,
  userId,
  sp,
  singlePlayer,
}: {
  gems: number;
  record: PlayerRecord;
  gameCode: string;
  userId: string;
  sp: Preferences;
  singlePlayer: boolean;
}) {
  const navigator = useNavigator();
  const tap = useTap(sp);
  // Worked out from the clock at render time, so the colour can change only when something redraws
  // this component.
  const colour = gemsIconColour(record.waiting, Date.now());
  return (
    <div className="pr-news-mygems">
      <span data-testid="news-gems">{gemsCounterText(gems)}</span>
      <button
        type="button"
        aria-label="Gems"
        data-hero="add"
        data-colour={colour}
        className="pr-news-gems-button"
        style={{ color: colour === "red" ? STRIP_RED : STRIP_GREEN }}
        onClick={() => {
          tap();
          // The gems page receives the record as it was at the tap, in the copy this redraw was
          // given.
          navigator.push(
            TransparentRoute(
              <AdPage user={record} gameId={gameCode} userId={userId} sp={sp} singlePlayer={singlePlayer} />,
            ),
          );
        }}
      >
        <PlusCircleIcon size={26} />
      </button>
    </div>
  );
}
