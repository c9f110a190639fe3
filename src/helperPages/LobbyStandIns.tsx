// Stand-ins for the two lobbies until they are written; each takes the lobby's inputs.
import { useNavigator } from "../fadeRoute";
import type { Preferences } from "../platform/preferences";
import type { PropertyItem } from "../services/gameTypes";

export function HostGameLobby(props: {
  userId: string;
  months: number;
  obscure: boolean;
  prefs: Preferences;
  name: string;
  maxPlayers: number;
  noTrade: boolean;
  privateGame: boolean;
  propertiesAtStake: PropertyItem[];
  map: string;
}) {
  const navigator = useNavigator();
  // Takes `prefs` and the property list out of what gets printed; the list comes back as its
  // length, so three properties show as "properties": 3. A prop added later is printed as it is
  // unless it is taken out here too.
  const { prefs: _prefs, propertiesAtStake, ...shown } = props;
  return (
    <div
      className="pr-screen pr-purple"
      data-testid="host-lobby-stand-in"
      role="dialog"
      aria-label="Host lobby"
    >
      <pre style={{ color: "#fff", padding: 40 }}>
        {JSON.stringify({ ...shown, properties: propertiesAtStake.length }, null, 1)}
      </pre>
      <button type="button" onClick={() => navigator.pop()}>
        Back
      </button>
    </div>
  );
}

export function JoinGameLobby(props: {
  userId: string;
  gameCode: string;
  name: string;
  onExit?: (() => void) | null;
  prefs: Preferences;
}) {
  const navigator = useNavigator();
  // Left in `shown`, a null `onExit` would be printed as null, while JSON.stringify would drop a
  // function without a word.
  const { prefs: _prefs, onExit, ...shown } = props;
  return (
    <div
      className="pr-screen pr-purple"
      data-testid="join-lobby-stand-in"
      role="dialog"
      aria-label="Join lobby"
    >
      <pre style={{ color: "#fff", padding: 40 }}>{JSON.stringify(shown, null, 1)}</pre>
      <button
        type="button"
        onClick={() => {
          // Runs before the pop, so the caller's exit work is started while this route is still in
          // place. The optional call covers both null and undefined.
          onExit?.();
          navigator.pop();
        }}
      >
        Back
      </button>
    </div>
  );
}
