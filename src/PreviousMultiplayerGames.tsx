// The online games this device has entered, newest first, each reopened through the player lobby.
import { useEffect, useState } from "react";
import { FadeRoute, useNavigator } from "./fadeRoute";
import { PurpleBackground } from "./helperPages/Backdrops";
import { StreamLoadingScreen } from "./helperPages/LoadingScreens";
import { SmallTrophy } from "./helperPages/multiplayerIcons";
import { useScreenSize } from "./helperPages/useScreenSize";
import { JoinGameLobby } from "./JoinGameLobby";
import { MultiplayerBackButton } from "./MultiplayerBackButton";
import { hideSystemBars } from "./platform/immersive";
import type { Preferences } from "./platform/preferences";
import { usePreferencesStream } from "./platform/usePreferencesStream";
import { ClickSound } from "./tools/clickSound";
import { type PreviousGameEntry, readPreviousGameList } from "./tools/internalStorage";
import { lastSeenText, previousGameButton, previousGamesOrder, showsTrophy } from "./tools/previousGames";
import "./homeMenu.css";
import "./multiplayer.css";

/** Below this width the title stands further from the box. */
const NARROW_WIDTH = 900;

/** Entries that do not read are left out (and left stored), so one damaged entry hides only itself. */
function readList(prefs: Preferences): PreviousGameEntry[] {
  // Called from both the logging effect and the render, so each of them reads the store afresh and
  // gets the same order.
  return previousGamesOrder(readPreviousGameList(prefs));
}

/**
 * The rows are not kept in state: each render reads them from prefs again, so any render after a
 * change to the store shows the new list. A row's button opens the lobby with this page's own
 * prefs, and the lobby's onExit comes back here to refresh the stream.
 */
export function PreviousMultiplayerGames({ userId, name }: { userId: string; name: string }) {
  const navigator = useNavigator();
  const { width } = useScreenSize();
  // prefs is empty until the stream has delivered, which is what the loading screen waits for. The
  // generation stands beside prefs in the logging effect's list, so a new number runs that effect
  // again even when prefs is still the same object.
  const [prefs, setShared, generation] = usePreferencesStream();
  // Built in a state initialiser so that one ClickSound serves the page instead of a new one on
  // each render.
  const [clickSound] = useState(() => new ClickSound());

  useEffect(() => hideSystemBars());

  // biome-ignore lint/correctness/useExhaustiveDependencies: printed once per read of the stream
  useEffect(() => {
    // The effect also runs after the first render, when prefs may still be missing, so it has to
    // check for itself; the early return below does not protect it.
    if (prefs) console.log(JSON.stringify(readList(prefs)));
  }, [prefs, generation]);

  // This return must stay below all the hooks, because React needs the same hooks in the same
  // order on every render. From here on prefs is known to be present.
  if (!prefs) return <StreamLoadingScreen />;

  const list = readList(prefs);
  const tap = () => clickSound.click({ prefs });
  // Runs when the lobby calls it, not when this page closes. setShared asks the stream for the
  // preferences again, so that what the lobby stored can appear in the list.
  const onExit = () => {
    console.log("previous back !");
    setShared();
  };
  // The code comes out of stored data, so String() makes sure the lobby gets text whatever was
  // saved: a stored number 1234 would arrive as "1234".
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

  // One element used in two or three places, each taking an equal share of the spare height. With
  // 90 pixels to spare, a screen 800 wide has three gaps of 30, one of them between title and box;
  // at 900 or wider there are two of 45 and the title sits right above the box.
  const gap = <div style={{ flex: 1 }} />;
  // The heading line and the rows repeat the same column widths (40, 100, the rest, 100), so a
  // change to one has to be made in the other. Rows are 46 high in a list of 250: five fit, and a
  // sixth makes it scroll.
  return (
    <div className="pr-screen pr-mp" data-testid="previous-games">
      <PurpleBackground />
      <MultiplayerBackButton tap={tap} size={30} />
      <div className="pr-mp-column" style={{ justifyContent: "stretch" }}>
        {gap}
        <h1 className="pr-mp-title" style={{ margin: "0 0 10px", fontSize: 34 }}>
          Previous Multi-player Games
        </h1>
        {width < NARROW_WIDTH && gap}
        <div
          className="pr-mp-card"
          style={{
            width: 400,
            height: 300,
            border: "3px solid #2a0845",
            borderRadius: 18,
            overflow: "hidden",
            display: "flex",
            flexDirection: "column",
            fontSize: 15,
            whiteSpace: "nowrap",
          }}
        >
          <div style={{ display: "flex", alignItems: "center", height: 45, fontWeight: 800, flex: "none" }}>
            <div style={{ width: 40, textAlign: "center" }}>...</div>
            <div style={{ width: 100 }}>Game Code</div>
            <div style={{ flex: 1 }}>Last Seen</div>
            <button
              type="button"
              className="pr-mp-icon"
              aria-label="More"
              style={{ color: "#2a0845", width: 100, justifyContent: "center", fontWeight: 900 }}
              onClick={tap}
            >
              ...
            </button>
          </div>
          <div style={{ height: 250, overflowY: "auto" }} data-testid="previous-list">
            {list.map((entry, i) => (
              <div
                // biome-ignore lint/suspicious/noArrayIndexKey: codes are unique in the list, but a damaged one may not be
                key={i}
                data-testid="previous-row"
                data-code={entry.gameCode}
                style={{ display: "flex", alignItems: "center", height: 46, borderTop: "1px solid #e2d6ec" }}
              >
                <div style={{ width: 40, display: "flex", justifyContent: "center" }}>
                  {showsTrophy(entry.win) ? (
                    <SmallTrophy size={30} />
                  ) : (
                    <div style={{ width: 30, height: 30 }} />
                  )}
                </div>
                <div style={{ width: 100, fontWeight: 800 }}>{entry.gameCode}</div>
                <div style={{ flex: 1, fontSize: 13, whiteSpace: "pre" }}>{lastSeenText(entry.lastSeen)}</div>
                <div style={{ width: 100, display: "flex", justifyContent: "center" }}>
                  <button
                    type="button"
                    className="pr-mp-small-button"
                    style={{ fontSize: 14, padding: "5px 8px" }}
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
