// The board on its own for the browser tests (?e2e=board&code=…&user=…&sp=1&noTrade=0): the
// game is the JSON copy the test stored in the preferences (single-player) or the document it
// stored on the server (online). Sounds are recorded in window.__played instead of played.
// With under=1 the board opens over a page of its own (as over a lobby), so a way out that
// closes two pages lands back here. The ad network is set by the URL (see adsCheckHook).
import { useEffect, useState } from "react";
import { Dashboard } from "../../board/Dashboard";
import { GlobalMethods } from "../../data/globalMethods";
import { FadeRoute, useNavigator } from "../../ui/navigation/fadeRoute";
import { installAdsFromUrl } from "./adsCheckHook";
import { recordPlayedSounds } from "./checkSounds";

interface CheckWindow {
  __played?: string[];
  __exits?: number;
}

function boardInputs() {
  const query = new URLSearchParams(location.search);
  return {
    gameCode: query.get("code") ?? "",
    userId: query.get("user") ?? "USER",
    singlePlayer: query.get("sp") !== "0",
    noTrade: query.get("noTrade") === "1",
    under: query.get("under") === "1",
  };
}

export default function BoardCheckPage() {
  const navigator = useNavigator();
  const [ready, setReady] = useState(false);
  const [exits, setExits] = useState(0);
  const [{ under, ...inputs }] = useState(boardInputs);

  const open = () => {
    const onExit = () => {
      const w = window as CheckWindow;
      w.__exits = (w.__exits ?? 0) + 1;
      setExits((n) => n + 1);
    };
    if (under)
      navigator.push(
        FadeRoute(
          <div data-check="page-beneath" style={{ position: "absolute", inset: 0, background: "#4a148c" }} />,
        ),
      );
    navigator.push(FadeRoute(<Dashboard {...inputs} onExit={onExit} />));
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: opens the board once, after the store starts
  useEffect(() => {
    recordPlayedSounds();
    installAdsFromUrl();
    GlobalMethods.initializeDefault().then(() => {
      setReady(true);
      open();
    });
  }, []);

  return (
    <div
      style={{ position: "absolute", inset: 0, display: "grid", placeItems: "center", background: "#222" }}
    >
      <button type="button" data-check="open-board" disabled={!ready} onClick={open}>
        Open Board ({exits})
      </button>
    </div>
  );
}
