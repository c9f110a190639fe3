// The game finder: the public lobbies opened in the last five minutes that still have a seat,
// read with one query (never watched) and read again on refresh or on the way back from a lobby.
import { useCallback, useEffect, useRef, useState } from "react";
import { toast } from "sonner";
import { GlobalMethods } from "../data/globalMethods";
import { NAME_KEY, USER_ID_KEY } from "../data/playerIdentity";
import { JoinGameLobby } from "../lobby/JoinGameLobby";
import { isInternetReachable } from "../platform/connectivity";
import type { Preferences } from "../platform/preferences";
import { useScreenSize } from "../ui/hooks/useScreenSize";
import { StreamLoadingScreen } from "../ui/LoadingScreens";
import { FadeRoute, TapOutsideArea, useNavigator } from "../ui/navigation/fadeRoute";
import { type FinderList, finderList, NEW_PLAYER_TEXT, NO_GAMES_TEXT, queryRecentGames } from "./gameFinder";
import { HostPage } from "./HostPage";
import { RefreshIcon } from "./multiplayerIcons";
import "./multiplayer.css";

/**
 * Shows a table of joinable games in a dialog and leads on to a lobby or the host setup. A
 * generation counter drives the loading: each new number empties the list, starts one query and
 * puts up the waiting view until finderList has turned the answer into rows and a closing. The
 * Refresh button and a joined lobby's onExit share the callback that raises this counter. Answers
 * for an older generation are dropped, so the rows on screen belong to the latest request.
 */
const SHORT_TOAST_MS = 2000;
/** A game hosted from the finder is keyed "guest", not by the stored id. */
const FINDER_HOST_ID = "guest";

/**
 * Being async, this turns an error thrown while the query is being built into a rejected promise,
 * so it reaches the same rejection handler as a failed read instead of escaping from the effect.
 */
const runQuery = async (now: number) => queryRecentGames(GlobalMethods.Fire(false), now);

export function FindGamesToJoin({ prefs }: { prefs: Preferences; userId: string }) {
  const navigator = useNavigator();
  const { width, height } = useScreenSize();
  // Only the change of this number matters: it is the effect's sole dependency, so raising it is
  // how a new read is requested.
  const [generation, setGeneration] = useState(0);
  // Null means no answer yet and keeps the waiting view up; an answer without games is still a
  // FinderList, whose closing can be "noGames".
  const [list, setList] = useState<FinderList | null>(null);
  const scroller = useRef<HTMLDivElement>(null);
  // One query per generation: a remount (StrictMode's check, in development) waits for the same one.
  const asked = useRef<{ generation: number; docs: ReturnType<typeof runQuery> } | null>(null);

  useEffect(() => {
    let live = true;
    setList(null);
    // On the first run asked is null, so generation 0 starts a query and stores it. A second run
    // for 0 finds the same number and attaches to that promise; after a refresh 0 no longer equals
    // 1, so a new query starts with a new time.
    if (asked.current?.generation !== generation) asked.current = { generation, docs: runQuery(Date.now()) };
    asked.current.docs.then(
      (docs) => {
        // Without this check a slow answer to generation 0 could arrive after the refresh to 1 and
        // overwrite the newer state.
        if (live) setList(finderList(docs));
      },
      // A failed query leaves the waiting view up; its own "Back" leads out.
      (e: unknown) => console.warn("The game finder's query failed:", e),
    );
    // Runs when the generation changes or the page unmounts. The query itself is not cancelled;
    // its answer is merely ignored by this run.
    return () => {
      live = false;
    };
  }, [generation]);

  // The updater form needs no value from the render, so the callback keeps one identity and still
  // counts correctly when a lobby calls it long after it was handed over.
  const setQueryStream = useCallback(() => {
    setGeneration((g) => g + 1);
    scroller.current?.scrollTo({ top: 0, behavior: "smooth" });
  }, []);

  // The list box is new after each refresh; it starts at the top.
  useEffect(() => {
    // While list is null the box is not mounted and the ref is empty, so the jump has to wait for
    // the render that brings the new rows.
    if (list) scroller.current?.scrollTo({ top: 0 });
  }, [list]);

  // This early return must stay below all the hooks: React needs the same hooks in the same order
  // on each render, with or without a list.
  if (!list) return <StreamLoadingScreen />;

  // Id and name are read from the preferences at the press, not when the finder opened; an absent
  // one is passed as an empty string. The finder stays beneath the pushed lobby, so onExit can
  // refresh it.
  const join = (gameCode: string) =>
    navigator.push(
      FadeRoute(
        <JoinGameLobby
          userId={prefs.getString(USER_ID_KEY) ?? ""}
          gameCode={gameCode}
          name={prefs.getString(NAME_KEY) ?? ""}
          onExit={setQueryStream}
          prefs={prefs}
        />,
      ),
    );

  // The connection is checked before the push, so when offline the finder stays as it is and only
  // the toast appears.
  const host = async () => {
    if (await isInternetReachable()) {
      navigator.push(
        FadeRoute(<HostPage userId={FINDER_HOST_ID} prefs={prefs} name={prefs.getString(NAME_KEY) ?? ""} />),
      );
    } else {
      toast("No Internet !", { duration: SHORT_TOAST_MS });
    }
  };

  // Shares of the screen width, used by heading and rows alike. At a width of 1000 they give 150,
  // 150, 100, 100 and 150; the list box is their sum plus 4, so 654, inside a card of 800.
  const columns = [0.15, 0.15, 0.1, 0.1, 0.15].map((share) => share * width);
  // Flex "none" stops a long text from stretching or squeezing its cell, which would push the rows
  // out of line with the headings.
  const cell = (i: number) => ({ width: columns[i], flex: "none" as const });
  // Held between 13 and 20 pixels: a height of 500 gives 16, 400 gives 12.8 and is raised to 13,
  // 700 gives 22.4 and is cut to 20.
  const font = Math.max(13, Math.min(20, height * 0.032));

  return (
    <TapOutsideArea onTapOutside={() => navigator.pop()} style={{ background: "rgba(12, 2, 24, 0.6)" }}>
      <div
        className="pr-mp-card pr-mp pr-finder"
        role="dialog"
        aria-label="Find Games Online"
        style={{ width: width * 0.8, height: height * 0.8, gap: height * 0.02, fontSize: font }}
      >
        <div className="pr-finder-title" style={{ fontSize: font * 1.5 }}>
          Find Games Online
          <button
            type="button"
            className="pr-mp-icon pr-finder-refresh"
            aria-label="Refresh"
            onClick={setQueryStream}
          >
            <RefreshIcon size={font * 1.5} />
          </button>
        </div>
        <div className="pr-finder-head">
          {["Game Code", "Map Type", "Months", "Players"].map((title, i) => (
            <div key={title} className="pr-finder-cell" style={cell(i)}>
              {title}
            </div>
          ))}
          <div className="pr-finder-cell pr-finder-more" style={cell(4)}>
            ...
          </div>
        </div>
        <div
          ref={scroller}
          data-testid="finder-list"
          className="pr-finder-list"
          style={{ width: columns.reduce((a, b) => a + b, 0) + 4, height: height * 0.5 }}
        >
          {list.items.map((item) =>
            item.kind === "row" ? (
              <div key={item.row.gameCode} data-testid="finder-row" data-code={item.row.gameCode}>
                <div className="pr-finder-row">
                  <div className="pr-finder-cell pr-finder-code" style={cell(0)}>
                    {item.row.gameCode}
                  </div>
                  <div className="pr-finder-cell" style={cell(1)}>
                    {item.row.map}
                  </div>
                  <div className="pr-finder-cell" style={cell(2)}>
                    {item.row.months}
                  </div>
                  <div className="pr-finder-cell" style={cell(3)}>
                    {item.row.players}
                  </div>
                  <div className="pr-finder-cell" style={cell(4)}>
                    <button
                      type="button"
                      className="pr-mp-small-button"
                      onClick={() => join(item.row.gameCode)}
                    >
                      Join
                    </button>
                  </div>
                </div>
                <hr className="pr-finder-rule" />
              </div>
            ) : (
              <div key={item.gameCode} />
            ),
          )}
          {list.closing === "noGames" ? (
            <div className="pr-finder-empty">
              <div>{NO_GAMES_TEXT}</div>
              <button type="button" className="pr-mp-small-button" onClick={() => void host()}>
                HOST
              </button>
              <div>{NEW_PLAYER_TEXT}</div>
            </div>
          ) : null}
        </div>
      </div>
    </TapOutsideArea>
  );
}
