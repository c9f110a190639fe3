// The single-player menu: the two level families, the story mode and the free run, the help
// book and one scrolling quote that opens the maker's social page.
import { lazy, type ReactNode, Suspense, useEffect, useRef, useState } from "react";
import { InternalStorage } from "../data/internalStorage";
import { InstructionBook } from "../help/InstructionBook";
import { ClickSound } from "../platform/clickSound";
import { usePreferencesStream } from "../platform/usePreferencesStream";
import { openWebLink, socialPageUrl } from "../platform/webLinks";
import { socialHandle } from "../quiz/quizSets";
import { ForwardArrowIcon, InfoIcon } from "../ui/icons";
import { StreamLoadingScreen } from "../ui/LoadingScreens";
import { FadeRoute, TransparentRoute, useNavigator } from "../ui/navigation/fadeRoute";
import { EscapeThePlumroad, GetRich } from "./LevelFamilyPage";
import { chooseQuoteIndex, MarqueeQuotes, type UnitRandom } from "./marquee";
import { BackArrow, MarqueeLine } from "./ScreenParts";
import { StoryMode } from "./StoryMode";
import "../ui/homeMenu.css";
import "./singlePlayer.css";

// The free run and its editor load when first opened, so the first load of the app stays as it was.
const FreeRun = lazy(() => import("./FreeRun").then((m) => ({ default: m.FreeRun })));

/**
 * Shows a loading screen until the preferences arrive, then the menu. Every tile goes through
 * open, and the Escape Plumroad page also gets refresh as its onClose, so the preferences held
 * here can be read again after it.
 */
export function SinglePlayerPage({ userId: _userId, random }: { userId: string; random?: UnitRandom }) {
  const navigator = useNavigator();
  // The initializer runs once per mount, so re-renders keep the same quote instead of swapping the
  // text in mid-scroll. Passing random makes the choice repeatable. The non-null assertion relies
  // on the chosen index lying inside MarqueeQuotes.
  const [quote] = useState(() => MarqueeQuotes[chooseQuoteIndex(random)]!);
  const [prefs, refresh] = usePreferencesStream();
  const [clickSound] = useState(() => new ClickSound());
  // A ref survives the second effect run that React's StrictMode makes in development, so the
  // set-up is started once per mounted page.
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // Nothing waits for this promise: the menu can render before the set-up ends, and a failure is
    // logged without blocking the other modes.
    InternalStorage.setupFreeRun().catch((error: unknown) => console.warn("free-run set-up failed:", error));
  }, []);

  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // every render. Past it, prefs is non-null for the handlers.
  if (!prefs) return <StreamLoadingScreen />;

  // Plays the click, then pushes the page over the menu. The free run arrives wrapped in its own
  // Suspense, so while its code loads the fallback fills the pushed page and the menu is not
  // suspended.
  const open = (page: ReactNode) => {
    clickSound.click({ prefs });
    navigator.push(FadeRoute(page));
  };

  return (
    <div className="pr-screen sp-screen" data-testid="single-player-page">
      <BackArrow
        onPress={() => {
          // Leaving gives the same click as opening, then takes this page off the navigator.
          clickSound.click({ prefs });
          navigator.pop();
        }}
      />
      <div className="sp-title-row">
        <h1 className="pr-title sp-title">Single Player Mode</h1>
        <button
          type="button"
          className="sp-info"
          aria-label="Instructions"
          onClick={() => navigator.push(TransparentRoute(<InstructionBook overlay={false} id={0} />))}
        >
          <InfoIcon size={32} />
        </button>
      </div>
      <div className="sp-tiles">
        <div className="sp-tile-row">
          <Tile
            label="Escape Plumroad"
            color="pr-blue"
            onPress={() => open(<EscapeThePlumroad userId="USER" onClose={refresh} />)}
          />
          <span className="sp-arrow">
            <ForwardArrowIcon size={34} />
          </span>
          <Tile label="Get Rich" color="pr-green" onPress={() => open(<GetRich userId="USER" />)} />
          <span className="sp-arrow">
            <ForwardArrowIcon size={34} />
          </span>
          <Tile label="Story Mode" color="pr-orange" onPress={() => open(<StoryMode userId="USER" />)} />
        </div>
        <Tile
          label="Free Run"
          color="pr-purple-tile"
          wide
          onPress={() =>
            open(
              <Suspense fallback={<StreamLoadingScreen />}>
                <FreeRun />
              </Suspense>,
            )
          }
        />
      </div>
      <MarqueeLine text={quote} onPress={() => openWebLink(socialPageUrl(socialHandle()))} />
    </div>
  );
}

/**
 * Draws a button and nothing more; sound and navigation belong to the onPress it is given. The
 * wide flag just adds a class, and without it the tile keeps its normal width.
 */
function Tile(props: { label: string; color: string; wide?: boolean; onPress: () => void }) {
  const { label, color, wide = false, onPress } = props;
  return (
    <button
      type="button"
      className={`pr-press ${color} sp-tile${wide ? " sp-tile-wide" : ""}`}
      onClick={onPress}
    >
      <span className="sp-tile-label">{label}</span>
    </button>
  );
}
