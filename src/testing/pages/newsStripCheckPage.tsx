// The board's panels on their own for the browser tests, loaded only when the URL asks:
// ?e2e=news&code=…&user=…&sp=0|1[&ads=1] opens the newspaper on the game the test stored (online:
// on the server; single-player: the JSON copy in the preferences, put on the device's offline
// store as the board's restore does); ads=1 starts the ad network first, as the home menu does
// (adFill, adDelay and adSeconds set the placeholder network, see adsCheckHook).
// ?e2e=strip opens a stand-in board holding the full strip over a lower page, with the board's
// Save & Quit contract (saveFn pops one route and runs onExit). Sounds are recorded, not played.
import { useEffect, useState } from "react";
import { TopStrip } from "../../board/TopStrip";
import { gameRef } from "../../data/gameRef";
import { GlobalMethods } from "../../data/globalMethods";
import type { GameDocument } from "../../game/model/gameTypes";
import { playerRecordOf } from "../../game/model/gameTypes";
import { CurrencyFormat } from "../../game/money/currencyFormat";
import { NewsPaper } from "../../news/NewsPaper";
import { getPreferences, type Preferences } from "../../platform/preferences";
import { FadeRoute, useNavigator } from "../../ui/navigation/fadeRoute";
import { installAdsFromUrl } from "./adsCheckHook";
import { recordPlayedSounds } from "./checkSounds";

interface CheckWindow {
  __played?: string[];
  __exits?: number;
}

function inputs() {
  const query = new URLSearchParams(location.search);
  return {
    page: query.get("e2e"),
    gameCode: query.get("code") ?? "",
    userId: query.get("user") ?? "USER",
    singlePlayer: query.get("sp") === "1",
  };
}

/** The board's stand-in: the strip drawn from the latest snapshot, as the board draws it. */
function StripBoard({ gameCode, userId, sp }: { gameCode: string; userId: string; sp: Preferences }) {
  const navigator = useNavigator();
  const [doc, setDoc] = useState<GameDocument | null>(null);
  const [format, setFormat] = useState(() => new CurrencyFormat({ pre: sp }));
  useEffect(() => gameRef(gameCode, false).onSnapshot((snap) => setDoc(snap.data() ?? null)), [gameCode]);
  const me = doc ? playerRecordOf(doc, userId) : undefined;
  if (!doc || !me) return <div data-check="board-waiting" />;
  const saveFn = () => {
    navigator.pop();
    const w = window as CheckWindow;
    w.__exits = (w.__exits ?? 0) + 1;
  };
  return (
    <div data-check="board" style={{ position: "absolute", inset: 0, background: "#2a0845" }}>
      <TopStrip
        month={doc.Month ?? 1}
        balance={me.balance}
        maxMonths={doc.maxMonths ?? 0}
        currencyFormat={format}
        gameId={gameCode}
        user={me}
        userId={userId}
        isTrade={doc.trade}
        saveFn={saveFn}
        singlePlayer={false}
        sp={sp}
        chanceCurrency={() => setFormat(new CurrencyFormat({ pre: sp }))}
      />
    </div>
  );
}

export default function PanelCheckPage() {
  const navigator = useNavigator();
  const [given] = useState(inputs);
  const [prefs, setPrefs] = useState<Preferences | null>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: opens the panel once, after the store starts
  useEffect(() => {
    recordPlayedSounds();
    (async () => {
      const sp = await getPreferences();
      await GlobalMethods.initializeDefault();
      installAdsFromUrl();
      if (given.singlePlayer) {
        const saved = sp.getString(given.gameCode);
        const game = gameRef(given.gameCode, true);
        await game
          .connection()
          .disableNetwork()
          .catch(() => {});
        if (saved) game.set(JSON.parse(saved)).catch(() => {});
      } else {
        await gameRef(given.gameCode, false)
          .connection()
          .enableNetwork()
          .catch(() => {});
      }
      setPrefs(sp);
      const page =
        given.page === "strip" ? (
          <StripBoard gameCode={given.gameCode} userId={given.userId} sp={sp} />
        ) : (
          <NewsPaper
            gameCode={given.gameCode}
            userId={given.userId}
            sp={sp}
            singlePlayer={given.singlePlayer}
            unlocked={given.singlePlayer}
          />
        );
      navigator.push(FadeRoute(page));
    })();
  }, []);

  return (
    <div
      data-check="below"
      style={{ position: "absolute", inset: 0, display: "grid", placeItems: "center", background: "#222" }}
    >
      <span style={{ color: "#fff" }}>{prefs ? "Panels" : "Starting"}</span>
    </div>
  );
}
