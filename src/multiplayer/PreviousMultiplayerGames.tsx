// The online games this device has entered, newest first, each reopened through the player lobby.
import { useEffect, useState } from "react";
import { type PreviousGameEntry, readPreviousGameList } from "../data/internalStorage";
import { JoinGameLobby } from "../lobby/JoinGameLobby";
import { ClickSound } from "../platform/clickSound";
import { hideSystemBars } from "../platform/immersive";
import type { Preferences } from "../platform/preferences";
import { usePreferencesStream } from "../platform/usePreferencesStream";
import { PurpleBackground } from "../ui/Backdrops";
import { useScreenSize } from "../ui/hooks/useScreenSize";
import { StreamLoadingScreen } from "../ui/LoadingScreens";
import { FadeRoute, useNavigator } from "../ui/navigation/fadeRoute";
import { MultiplayerBackButton } from "./MultiplayerBackButton";
import { SmallTrophy } from "./multiplayerIcons";
import { lastSeenText, previousGameButton, previousGamesOrder, showsTrophy } from "./previousGames";
import "../ui/homeMenu.css";
import "./multiplayer.css";

/** Below this width the title stands further from the box. */
const NARROW_WIDTH = 900;

/** Entries that do not read are left out (and left stored), so one damaged entry hides only itself. */
function readList(prefs: Preferences): PreviousGameEntry[] {
  // Sorting happens on the way out, so both the log and the rows below see the same order.
  return previousGamesOrder(readPreviousGameList(prefs));
}

/**
 * userId and name are not used for choosing the games; they are passed on to the lobby that a row
 * opens.
 */
export function PreviousMultiplayerGames({ userId, name }: { userId: string; name: string }) {
  const navigator = useNavigator();
  const { width } = useScreenSize();
  // setShared asks for a new read of the stream. generation tells one read from the next even if
  // prefs stays the same object, which the logging effect below relies on.
  const [prefs, setShared, generation] = usePreferencesStream();
  // The initialiser function makes one ClickSound for as long as the page is mounted; a bare new
  // here would build another on every render.
  const [clickSound] = useState(() => new ClickSound());

  useEffect(() => hideSystemBars());

  // biome-ignore lint/correctness/useExhaustiveDependencies: printed once per read of the stream
  useEffect(() => {
    if (prefs) console.log(JSON.stringify(readList(prefs)));
  }, [prefs, generation]);

  // Stays below the hooks, which have to run in the same order whether or not the preferences have
  // arrived.
  if (!prefs) return <StreamLoadingScreen />;

  // Read again on each render and not copied into state, so a renewed stream is enough to bring
  // the rows up to date.
  const list = readList(prefs);
  const tap = () => clickSound.click({ prefs });
  // Given to the lobby to call when it hands control back. The lobby may have saved the game anew
  // meanwhile: a won game that started again turns from "View" with a trophy into "Continue"
  // without one.
  const onExit = () => {
    console.log("previous back !");
    setShared();
  };
  // Opens any row the same way, finished or not; the button's label differs, the route does not.
  // The entry comes from stored text, so String() makes sure the lobby gets a string even if the
  // code was saved as, say, a number.
  const open = (gameCode: string) => {
    tap();
    navigator.push(
      FadeRoute(
        <JoinGameLobby
          userId={userId}
          gameCode={String(gameCode)}
          name={name}
          onExit={onExit}
          prefs={prefs}
        />,
      ),
    );
  };

  // One element placed two or three times, which React allows since elements are never changed. At
  // a width of 800 the extra one under the title is drawn; at 900 it is not.
  const gap = <div className="pr-prev-gap" />;
  return (
    <div className="pr-screen pr-mp" data-testid="previous-games">
      <PurpleBackground />
      <MultiplayerBackButton tap={tap} size={30} />
      <div className="pr-mp-column pr-prev-column">
        {gap}
        <h1 className="pr-mp-title pr-prev-title">Previous Multi-player Games</h1>
        {width < NARROW_WIDTH && gap}
        <div className="pr-mp-card pr-prev-card">
          <div className="pr-prev-head">
            <div className="pr-prev-trophy">...</div>
            <div className="pr-prev-code">Game Code</div>
            <div className="pr-prev-gap">Last Seen</div>
            <button type="button" className="pr-mp-icon pr-prev-more" aria-label="More" onClick={tap}>
              ...
            </button>
          </div>
          <div className="pr-prev-list" data-testid="previous-list">
            {list.map((entry, i) => (
              <div
                // biome-ignore lint/suspicious/noArrayIndexKey: codes are unique in the list, but a damaged one may not be
                key={i}
                data-testid="previous-row"
                data-code={entry.gameCode}
                className="pr-prev-row"
              >
                <div className="pr-prev-trophy-cell pr-prev-centred">
                  {showsTrophy(entry.win) ? <SmallTrophy size={30} /> : <div className="pr-prev-no-trophy" />}
                </div>
                <div className="pr-prev-code pr-prev-bold">{entry.gameCode}</div>
                <div className="pr-prev-seen">{lastSeenText(entry.lastSeen)}</div>
                <div className="pr-prev-code pr-prev-centred">
                  <button
                    type="button"
                    className="pr-mp-small-button pr-prev-open"
                    onClick={() => open(entry.gameCode)}
                  >
                    {previousGameButton(entry.win)}
                  </button>
                </div>
              </div>
            ))}
          </div>
        </div>
        {gap}
      </div>
    </div>
  );
}
