// The home menu: the hub between games. Opens the two ways to play, the settings, FAQ and
// "More" overlays, the display-currency picker with its custom rate, and the quit dialog.
import { lazy, Suspense, useEffect, useRef, useState } from "react";
import { toast } from "sonner";
import { _getCurrencyFromSP } from "../data/currencyDefault";
import { GlobalMethods } from "../data/globalMethods";
import { ChangeCurrency, type CurrencyEntry } from "../game/money/currencyFormat";
import { Advertisement } from "../platform/advertisement";
import { ClickSound } from "../platform/clickSound";
import { isInternetReachable } from "../platform/connectivity";
import { hideSystemBars } from "../platform/immersive";
import { getPreferences } from "../platform/preferences";
import { quitApp } from "../platform/quitApp";
import { openStoreListing } from "../platform/storeLinks";
import { usePreferencesStream } from "../platform/usePreferencesStream";
import { FAQPage } from "../settings/FAQPage";
import { MoreSettings } from "../settings/MoreSettings";
import { SettingsPage } from "../settings/SettingsPage";
import { IconBackdrop, PurpleBackground } from "../ui/Backdrops";
import { CurrencyPicker } from "../ui/currency/CurrencyPicker";
import { CustomRateDialog } from "../ui/currency/CustomRateDialog";
import { customCurrencyEntry, selectedCurrencyKey } from "../ui/currency/currencyPicker";
import { invalidRateMessage, parseCustomRate } from "../ui/currency/customRate";
import { linear, useTween } from "../ui/hooks/useTween";
import { DotsIcon, GearIcon, QuestionAnswerIcon } from "../ui/icons";
import { FadeRoute, TransparentRoute, useBackHandler, useNavigator } from "../ui/navigation/fadeRoute";
import { isWideScreen, mainButtonSize, titleFontSizes } from "./homeMenuLayout";
import { QuitDialog } from "./QuitDialog";
import "@fontsource/love-ya-like-a-sister/latin-400.css";
import "../ui/homeMenu.css";

// The single-player menu brings the board and every money screen: loaded on the first tap, not with the menu.
const SinglePlayerPage = lazy(() =>
  import("../singlePlayer/SinglePlayerPage").then((m) => ({ default: m.SinglePlayerPage })),
);

// The multiplayer menu brings the lobbies and the board too: loaded on the first tap as well.
const MultiplayerPage = lazy(() =>
  import("../multiplayer/MultiplayerPage").then((m) => ({ default: m.MultiplayerPage })),
);

/**
 * HomePage hands this whole list to ClickSound.preload when it is first mounted, so a sound that
 * should be loaded ahead of its first use belongs here.
 */
export const HOME_SOUNDS: readonly string[] = [
  "sounds/click.mp3",
  "sounds/coins.mp3",
  "sounds/myTurn.mp3",
  "sounds/newMonth.mp3",
  "sounds/complete.mp3",
  "sounds/buystock.mp3",
  "sounds/countdown.mp3",
  "sounds/payoff.mp3",
  "sounds/opening.mp3",
  "sounds/drop.mp3",
  "sounds/buzz.mp3",
];

/**
 * Both values are milliseconds, the unit sonner takes for a toast's duration. The longer one is
 * for the message about a rejected custom rate.
 */
const SHORT_TOAST_MS = 2000;
const LONG_TOAST_MS = 3500;

const readScreenSize = () => ({ width: window.innerWidth, height: window.innerHeight });

/**
 * Starts from the current window size and stores a new object on each resize event. That redraws
 * HomePage, which works out its widths, heights and fonts again from the result. The cleanup
 * removes the same function that was added, so no listener outlives the menu.
 */
function useScreenSize(): { width: number; height: number } {
  const [size, setSize] = useState(readScreenSize);
  useEffect(() => {
    const onResize = () => setSize(readScreenSize());
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, []);
  return size;
}

/**
 * Handles two kinds of failure: a throw while the store is being reached or configured, and a
 * promise that rejects later. Both end as a console warning, so the rest of the menu's set-up goes
 * on.
 */
function switchPersistenceOff(): void {
  // The store may still be starting (or have failed to start); the setting is made again there.
  try {
    const result: unknown = GlobalMethods.Fire(false).settings({ persistenceEnabled: false });
    // The surrounding try catches only a synchronous throw. A promise returned here needs its own
    // catch, or its failure would surface as an unhandled rejection.
    if (result instanceof Promise)
      result.catch((e: unknown) => console.warn("Persistence setting failed:", e));
  } catch (e) {
    console.warn("Persistence setting skipped, store not started:", e);
  }
}

export function HomePage({ userName }: { userName: string }) {
  const navigator = useNavigator();
  const { width, height } = useScreenSize();
  // Once initAnimation is called, intro runs from 0 to 1. It scales the title fonts and fades in
  // the bottom row, and the currency picker is mounted only when intro is exactly 1, after the
  // tween has ended.
  const [intro, initAnimation] = useTween(500, linear, 0, 1);
  // Kept in state so that the same request object survives every redraw; a new one per render
  // would change the dependencies of the set-up effect below. The sound player on the next line is
  // kept the same way.
  const [prefsRequest] = useState(() => getPreferences());
  const [clickSound] = useState(() => new ClickSound());
  // Refs rather than state: setting them causes no redraw, and they keep their value when React's
  // StrictMode runs the effects a second time in development.
  const created = useRef(false);
  const openingPlayed = useRef(false);
  const [quitOpen, setQuitOpen] = useState(false);
  const [customOpen, setCustomOpen] = useState(false);
  const [pickerOpen, setPickerOpen] = useState(false);

  useEffect(() => {
    if (created.current) return;
    created.current = true;
    initAnimation();
    // None of the calls from here to the preload is awaited, so the menu can appear while they are
    // still running. LoginPage also calls _getCurrencyFromSP, so that call runs again here.
    void new Advertisement().initialize();
    switchPersistenceOff();
    void _getCurrencyFromSP(prefsRequest);
    void ClickSound.preload(HOME_SOUNDS);
  }, [initAnimation, prefsRequest]);

  // prefs is empty until the preferences have arrived. Calling setStream asks for them again,
  // which is how a changed currency or setting reaches this menu.
  const [prefs, setStream] = usePreferencesStream();

  useEffect(() => {
    // prefs can change again after a currency or settings change, which reruns this effect; the
    // ref limits the opening sound to the first arrival.
    if (prefs && !openingPlayed.current) {
      openingPlayed.current = true;
      clickSound.opening(prefs);
    }
  }, [prefs, clickSound]);

  // There is no dependency array on purpose of repetition: the call runs after every render, so
  // the bars are hidden again after any state change on the menu.
  useEffect(() => hideSystemBars());

  // The home menu never closes on the back key: it asks whether to quit.
  useBackHandler(() => {
    // One press closes one layer: the open picker first, then the custom-rate dialog. With neither
    // open it toggles the quit dialog, so a second press takes that dialog away again.
    if (pickerOpen) setPickerOpen(false);
    else if (customOpen) setCustomOpen(false);
    else setQuitOpen((open) => !open);
  });

  // This early return has to stay below all the hooks, because React needs them called in the same
  // order on every render. Everything after it can rely on prefs being present.
  if (!prefs) {
    return (
      <div className="pr-screen pr-purple pr-home-waiting" data-testid="home-waiting">
        <div className="pr-spinner" role="progressbar" aria-label="Loading" />
      </div>
    );
  }

  const tap = () => clickSound.click({ prefs });

  // The page's code may still be loading when the route is pushed; the null fallback leaves the
  // route empty until it is there. Single player gets a fixed user id, while multiplayer gets
  // userName.
  const _playAlone = () => {
    tap();
    navigator.push(
      FadeRoute(
        <Suspense fallback={null}>
          <SinglePlayerPage userId="USER" />
        </Suspense>,
      ),
    );
  };

  // The click sounds before the connection check is awaited, so the tap is answered at once. The
  // route is pushed only after the check succeeds; otherwise the player stays on the menu with a
  // short toast.
  const _playOnline = async () => {
    tap();
    if (await isInternetReachable()) {
      navigator.push(
        FadeRoute(
          <Suspense fallback={null}>
            <MultiplayerPage userId={userName} />
          </Suspense>,
        ),
      );
    } else {
      toast("No Internet !", { duration: SHORT_TOAST_MS });
    }
  };

  // Shared by the picker's list and the custom-rate dialog, so both write the currency through
  // ChangeCurrency.changeTo and refresh the menu in the same way.
  const storeCurrency = (key: string, entry: CurrencyEntry) => {
    // Not awaited; the picker reads the store again once the three keys are in.
    void ChangeCurrency.changeTo(key, entry, prefs).then(setStream);
    // Runs straight away, before the promise above has resolved; the refresh that follows the
    // finished write is the one chained with then.
    setStream();
  };

  // "custom" returns before the table lookup because its rate has yet to be typed. Nothing is
  // stored until that dialog is submitted, so dismissing it keeps the old currency. A key without
  // a table entry is ignored.
  const _chooseCurrency = (key: string) => {
    tap();
    setPickerOpen(false);
    if (key === "custom") {
      setCustomOpen(true);
      return;
    }
    const entry = ChangeCurrency.symbols[key];
    if (entry) storeCurrency(key, entry);
  };

  // The dialog closes whether or not the text is valid. A null from parseCustomRate means invalid:
  // the toast explains why and the stored currency stays as it was.
  const _submitCustomRate = (text: string) => {
    hideSystemBars();
    const rate = parseCustomRate(text);
    if (rate === null) {
      toast(invalidRateMessage(text), { duration: LONG_TOAST_MS });
    } else {
      storeCurrency("custom", customCurrencyEntry(rate));
    }
    setCustomOpen(false);
  };

  const button = mainButtonSize(width);
  const wide = isWideScreen(width);
  // The fonts follow both width and intro: at 1000 px and intro 0.5 the title is 1000 × 0.065 ×
  // 0.5 = 32.5 px.
  const fonts = titleFontSizes(width, intro);
  const rowHeight = height * 0.08;
  // The row's text is 42 % of its height, held between 13 and 24 px. A 400 px high screen gives 32
  // × 0.42 = 13.44; at 360 px the result of about 12.1 is raised to 13, and at 800 px 26.88 is cut
  // to 24.
  const rowFont = Math.min(24, Math.max(13, rowHeight * 0.42));

  return (
    <div
      className="pr-screen pr-home"
      data-testid="home-menu"
      onClick={(e) => {
        // Clicks on children bubble up to this handler too; the comparison lets through only those
        // that land on the root element itself.
        if (e.target === e.currentTarget) hideSystemBars();
      }}
    >
      <PurpleBackground />
      <IconBackdrop />

      <div
        className="pr-home-titles"
        style={{ top: height * 0.04, width: width * 0.35, marginLeft: -width * 0.175, gap: height * 0.012 }}
      >
        <div className="pr-home-presenter" style={{ fontSize: fonts.presenter }}>
          Ambervale Presents
        </div>
        <h1 className="pr-title" style={{ fontSize: fonts.title }}>
          Plumroad 2
        </h1>
        <div className="pr-home-subtitle" style={{ fontSize: fonts.subtitle }}>
          SAVE · INVEST · ESCAPE
        </div>
      </div>

      <div className="pr-home-buttons" style={{ gap: wide ? 26 : 14, paddingTop: height * 0.08 }}>
        <MainButton
          color="pr-blue"
          size={button}
          label="Single Player"
          hint="Play Alone"
          onClick={_playAlone}
        />
        <MainButton
          color="pr-orange"
          size={button}
          label="Multiplayer"
          hint="Play With Random People ..."
          onClick={() => void _playOnline()}
        />
      </div>

      <div className="pr-bottom-row" style={{ bottom: height * 0.04, height: rowHeight, opacity: intro }}>
        <button
          type="button"
          className="pr-bottom-item pr-bottom-end"
          style={{ width: width * 0.175, fontSize: rowFont, gap: rowFont * 0.5 }}
          onClick={() => {
            tap();
            // The overlay is created with the prefs of this moment. Passing setStream as onClose
            // lets the menu pick up what was changed in the settings, such as the values its
            // picker shows.
            navigator.push(TransparentRoute(<SettingsPage onClose={setStream} prefs={prefs} />));
          }}
        >
          <GearIcon size={rowFont * 1.5} />
          Settings
          <span className="pr-divider" style={{ marginLeft: rowFont * 0.8 }} />
        </button>
        <button
          type="button"
          className="pr-bottom-item"
          style={{ width: width * 0.1, fontSize: rowFont }}
          onClick={() => {
            tap();
            navigator.push(TransparentRoute(<FAQPage prefs={prefs} />));
          }}
        >
          <QuestionAnswerIcon size={rowFont * 1.5} />
          FAQ
        </button>
        <button
          type="button"
          className="pr-bottom-item pr-bottom-more"
          style={{ width: width * 0.125, fontSize: rowFont, gap: rowFont * 0.5 }}
          onClick={() => {
            tap();
            navigator.push(TransparentRoute(<MoreSettings prefs={prefs} />));
          }}
        >
          <span className="pr-divider" style={{ marginRight: rowFont * 0.8 }} />
          <DotsIcon size={rowFont * 1.5} />
          More
        </button>
      </div>

      {intro === 1 && (
        <CurrencyPicker
          width={width * 0.2}
          compact={!wide}
          selected={selectedCurrencyKey(prefs)}
          open={pickerOpen}
          onToggle={setPickerOpen}
          onChoose={_chooseCurrency}
        />
      )}

      {customOpen && <CustomRateDialog onSubmit={_submitCustomRate} onDismiss={() => setCustomOpen(false)} />}

      {quitOpen && (
        <QuitDialog
          width={width * 0.5}
          onRate={() => {
            // The dialog is closed before the store listing opens, so it is not still covering the
            // menu when the player comes back.
            setQuitOpen(false);
            openStoreListing();
            console.log("Review!");
          }}
          onQuit={() => {
            // Closing first leaves the plain menu on screen should the page go on running after
            // quitApp.
            setQuitOpen(false);
            quitApp();
          }}
          onDismiss={() => setQuitOpen(false)}
        />
      )}
    </div>
  );
}

/**
 * size is spread into the style as width and height, so it must hold just those two. The corner
 * radius is 30 % of the height: 30 px on the 100 px button, 15 px on the 50 px one.
 */
function MainButton(props: {
  color: string;
  size: { width: number; height: number };
  label: string;
  hint: string;
  onClick: () => void;
}) {
  const { color, size, label, hint, onClick } = props;
  return (
    <button
      type="button"
      className={`pr-press pr-home-press ${color}`}
      style={{ ...size, borderRadius: size.height * 0.3 }}
      onClick={onClick}
    >
      <span className="pr-home-press-label">{label}</span>
      <span className="pr-home-press-hint">{hint}</span>
    </button>
  );
}
