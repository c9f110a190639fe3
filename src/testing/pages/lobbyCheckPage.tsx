// The two lobbies on their own for the browser tests (?e2e=lobby&role=host|join&user=…&name=…):
// a host with &months=…&players=…&noTrade=1&private=1 (&code=… to make that code), a player with
// &code=…. "Open Lobby" opens
// it again; window.__exits counts the lobby's onExit.
import { useEffect, useState } from "react";
import { DataService } from "../../content/dataService";
import { GlobalMethods } from "../../data/globalMethods";
import type { PropertyItem } from "../../game/model/gameTypes";
import { HostGameLobby } from "../../lobby/HostGameLobby";
import { JoinGameLobby } from "../../lobby/JoinGameLobby";
import { getPreferences, type Preferences } from "../../platform/preferences";
import { FadeRoute, useNavigator } from "../../ui/navigation/fadeRoute";

/**
 * Stays unset until the first exit, so a test should read a missing value as zero.
 */
interface CheckWindow {
  __exits?: number;
}

/**
 * Any role but "host" joins. Numbers are not checked: months= with no value gives 0, and text
 * gives NaN. The defaults apply just where an option is absent.
 */
function lobbyInputs() {
  const query = new URLSearchParams(location.search);
  return {
    host: query.get("role") === "host",
    userId: query.get("user") ?? "guest",
    name: query.get("name") ?? "Anonymous",
    gameCode: query.get("code") ?? "",
    months: Number(query.get("months") ?? 12),
    maxPlayers: Number(query.get("players") ?? 2),
    noTrade: query.get("noTrade") === "1",
    privateGame: query.get("private") === "1",
  };
}

export default function LobbyCheckPage() {
  const navigator = useNavigator();
  // Read once, so each reopening of the lobby uses the same inputs.
  const [inputs] = useState(lobbyInputs);
  const [prefs, setPrefs] = useState<Preferences | null>(null);

  // Takes the preferences as an argument because the first call comes right after setPrefs, when
  // this render's prefs is still null.
  const open = (p: Preferences) => {
    // Handed to the joining lobby alone; opening as host leaves the counter untouched.
    const onExit = () => {
      const w = window as CheckWindow;
      w.__exits = (w.__exits ?? 0) + 1;
    };
    // Each host lobby gets its own deep copy of the default properties, so changes made in one
    // opening cannot reach the shared table or the next opening. An empty code leaves makeCode
    // undefined rather than making an empty code.
    navigator.push(
      FadeRoute(
        inputs.host ? (
          <HostGameLobby
            userId={inputs.userId}
            months={inputs.months}
            obscure
            prefs={p}
            name={inputs.name}
            maxPlayers={inputs.maxPlayers}
            noTrade={inputs.noTrade}
            privateGame={inputs.privateGame}
            propertiesAtStake={structuredClone(DataService.defaultProperties) as PropertyItem[]}
            map="Small Map"
            makeCode={inputs.gameCode ? () => inputs.gameCode : undefined}
          />
        ) : (
          <JoinGameLobby
            userId={inputs.userId}
            gameCode={inputs.gameCode}
            name={inputs.name}
            onExit={onExit}
            prefs={p}
          />
        ),
      ),
    );
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: opens the lobby once, after the store starts
  useEffect(() => {
    // Both the stores and the preferences must be ready before a lobby is pushed; the same step
    // enables the button.
    Promise.all([GlobalMethods.initializeDefault(), getPreferences()]).then(([, p]) => {
      setPrefs(p);
      open(p);
    });
  }, []);

  return (
    <div
      style={{ position: "absolute", inset: 0, display: "grid", placeItems: "center", background: "#222" }}
    >
      <button type="button" data-check="open-lobby" disabled={!prefs} onClick={() => prefs && open(prefs)}>
        Open Lobby
      </button>
    </div>
  );
}
