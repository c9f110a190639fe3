// The host setup: the game's length, seats, privacy, trading, obscured news and property map.
// Nothing chosen here is stored; "Host The Game !" hands it all to the host lobby.
import { useEffect, useState } from "react";
import { toast } from "sonner";
import { HostOptions } from "../content/tables/hostOptions";
import { MapProperties } from "../content/tables/mapProperties";
import { CurrencyFormat } from "../game/money/currencyFormat";
import { HostGameLobby } from "../lobby/HostGameLobby";
import { ClickSound } from "../platform/clickSound";
import { isInternetReachable } from "../platform/connectivity";
import { hideSystemBars } from "../platform/immersive";
import type { Preferences } from "../platform/preferences";
import { PurpleBackground } from "../ui/Backdrops";
import { PropertyCardView } from "../ui/FigureViews";
import { useScreenSize } from "../ui/hooks/useScreenSize";
import { FadeRoute, TapOutsideArea, useBackHandler, useNavigator } from "../ui/navigation/fadeRoute";
import {
  defaultHostChoices,
  type HostChoices,
  lobbySettings,
  propertiesHeading,
  showsObscureRow,
} from "./hostSetup";
import { MultiplayerBackButton } from "./MultiplayerBackButton";
import "../ui/dialogs/dialog.css";
import "../ui/homeMenu.css";
import "./multiplayer.css";

/**
 * Collects the host's choices in one state object and turns them into a lobby when the host button
 * is pressed. The controls write through a single setter that also plays the click, and
 * lobbySettings later combines the choices with the property table into the lobby's props. The
 * same table feeds the properties dialog, so what the host looks at and what goes to the lobby
 * come from one source. A refused connection leaves the state untouched; a successful start
 * replaces this page, and the choices go with it.
 */
const SHORT_TOAST_MS = 2000;

export function HostPage({ userId, prefs, name }: { userId: string; prefs: Preferences; name: string }) {
  const navigator = useNavigator();
  const { width, height } = useScreenSize();
  const [choices, setChoices] = useState<HostChoices>(defaultHostChoices);
  // The initialiser form builds the table once for the life of the page; calling the constructor
  // directly in the body would make a new one on each render.
  const [mapProperties] = useState(() => new MapProperties());
  const [clickSound] = useState(() => new ClickSound());
  // Kept apart from the choices because it is only a matter of view and must not reach the lobby.
  const [propertiesOpen, setPropertiesOpen] = useState(false);

  // With no dependency list the bars are asked to hide after every render, so also after each
  // choice, not just on opening. Whatever hideSystemBars returns is handed to React as the
  // effect's cleanup.
  useEffect(() => hideSystemBars());

  // The system back closes the page silently (the dialog first).
  useBackHandler(() => {
    // With the dialog open, one back closes the dialog and a second one leaves the page. Neither
    // branch calls tap, which is what keeps this way out silent, unlike the back arrow.
    if (propertiesOpen) setPropertiesOpen(false);
    else navigator.pop();
  });

  const tap = () => clickSound.click({ prefs });
  // K ties the value to its key, so a boolean cannot be stored under "map". The updater copies the
  // latest choices and replaces one entry: choose("map", "Even Map") leaves months, seats and the
  // switches as they were.
  const choose = <K extends keyof HostChoices>(key: K, value: HostChoices[K]) => {
    tap();
    setChoices((c) => ({ ...c, [key]: value }));
  };

  // The click sounds before the wait, so the press is answered even when the check is slow or
  // fails. The choices used afterwards are those of the render in which the button was pressed; a
  // change made during the wait is not picked up.
  const hostTheGame = async () => {
    tap();
    // Returning here leaves the page and its state in place, so the host can try again without
    // choosing anew.
    if (!(await isInternetReachable())) {
      toast("No Internet !", { duration: SHORT_TOAST_MS });
      return;
    }
    // Converts from the form's terms to the lobby's: the selects hold text, so months "480"
    // becomes the number 480, and the stockTrade switch turns into its opposite, noTrade. The
    // map's name also brings the list of its properties.
    const s = lobbySettings(choices, mapProperties);
    // Replaces the setup instead of covering it, so leaving the lobby leads to whatever lay
    // beneath, not back to a used form. The order of the props is checked by the page's test.
    navigator.pushReplacement(
      FadeRoute(
        <HostGameLobby
          userId={userId}
          months={s.months}
          obscure={s.obscure}
          prefs={prefs}
          name={name}
          maxPlayers={s.maxPlayers}
          noTrade={s.noTrade}
          privateGame={s.privateGame}
          propertiesAtStake={s.properties}
          map={s.map}
        />,
      ),
    );
  };

  // Scales with the height between 14 and 20 pixels: 500 gives 17, 400 gives 13.6 and is raised to
  // 14, 600 gives 20.4 and is cut to 20. The host button's text is 1.2 times this.
  const font = Math.max(14, Math.min(20, height * 0.034));

  // The selects and checkboxes are controlled: they show what choices holds and change only
  // through choose. The obscure row comes and goes with showsObscureRow, but taking it off the
  // screen does not clear choices.obscure, so the last value still goes to the lobby. The title
  // has its own limits of 24 and 44 pixels; a height of 400 gives 30.
  return (
    <div className="pr-screen pr-mp" data-testid="host-page">
      <PurpleBackground />
      <MultiplayerBackButton tap={tap} size={30} />
      <div className="pr-host" style={{ fontSize: font }}>
        <h1
          className="pr-mp-title pr-host-title"
          style={{ fontSize: Math.max(24, Math.min(44, height * 0.075)) }}
        >
          Host Setup
        </h1>
        <div className="pr-host-body">
          <div className="pr-host-half">
            <div className="pr-host-settings">
              <div className="pr-host-stack">
                <label className="pr-host-row">
                  Number of months you wish to play
                  <select
                    aria-label="Number of months"
                    value={choices.months}
                    onChange={(e) => choose("months", e.target.value)}
                  >
                    {HostOptions.months.map((m) => (
                      <option key={m} value={m}>
                        {m}
                      </option>
                    ))}
                  </select>
                </label>
                <label className="pr-host-row">
                  Maximum Number of Players
                  <select
                    aria-label="Maximum Number of Players"
                    value={choices.maxPlayers}
                    onChange={(e) => choose("maxPlayers", e.target.value)}
                  >
                    {HostOptions.maxPlayers.map((m) => (
                      <option key={m} value={m}>
                        {m}
                      </option>
                    ))}
                  </select>
                </label>
              </div>
              <label className="pr-host-row">
                <span>
                  Private Game :<small>(Game Will Not Be Listed For Players)</small>
                </span>
                <input
                  type="checkbox"
                  aria-label="Private Game"
                  checked={choices.privateGame}
                  onChange={(e) => choose("privateGame", e.target.checked)}
                />
              </label>
            </div>
            <label className="pr-host-row">
              Enable Stocks Trade Option :{" "}
              <input
                type="checkbox"
                aria-label="Enable Stocks Trade Option"
                checked={choices.stockTrade}
                onChange={(e) => choose("stockTrade", e.target.checked)}
              />
            </label>
            {showsObscureRow(choices) && (
              <label className="pr-host-row">
                <span>
                  Obscure The News :{" "}
                  <small>(Most of the news will be obscured and you can see them using gems)</small>
                </span>
                <input
                  type="checkbox"
                  aria-label="Obscure The News"
                  checked={choices.obscure}
                  onChange={(e) => choose("obscure", e.target.checked)}
                />
              </label>
            )}
          </div>
          <div className="pr-host-rule" />
          <div className="pr-host-half pr-host-map">
            <label className="pr-host-row pr-host-column">
              Choose Map
              <select
                aria-label="Choose Map"
                value={choices.map}
                onChange={(e) => choose("map", e.target.value)}
              >
                {HostOptions.maps.map((m) => (
                  <option key={m} value={m}>
                    {m}
                  </option>
                ))}
              </select>
            </label>
            <button
              type="button"
              className="pr-mp-small-button"
              onClick={() => {
                // Opening the dialog is not a choice, so it calls tap itself instead of going
                // through choose. The dialog then lists the map selected at that moment, even if
                // nothing has been hosted yet.
                tap();
                setPropertiesOpen(true);
              }}
            >
              View Properties
            </button>
          </div>
        </div>
        <button
          type="button"
          className="pr-mp-button pr-green"
          style={{
            width: Math.min(340, width * 0.34),
            height: Math.max(40, height * 0.1),
            fontSize: font * 1.2,
          }}
          onClick={() => void hostTheGame()}
        >
          Host The Game !
        </button>
      </div>
      {propertiesOpen && (
        <PropertiesDialog
          prefs={prefs}
          properties={mapProperties.propertiesOf(choices.map)}
          onDismiss={() => setPropertiesOpen(false)}
        />
      )}
    </div>
  );
}

/**
 * Lists the properties it is given under a heading that counts them, so the number and the cards
 * cannot disagree. It holds no open state of its own: a tap outside only calls onDismiss, and the
 * page then removes it. No click is played on that path.
 */
function PropertiesDialog(props: {
  prefs: Preferences;
  /**
   * Taken from propertiesOf itself, so a change to that method's result is checked here by the
   * compiler.
   */
  properties: ReturnType<MapProperties["propertiesOf"]>;
  onDismiss: () => void;
}) {
  const { prefs, properties, onDismiss } = props;
  // The dialog is mounted anew at each opening, so the formatter is built once per opening from
  // the current preferences and shared by all the cards.
  const [format] = useState(() => new CurrencyFormat({ pre: prefs }));
  return (
    <TapOutsideArea className="pr-shade" onTapOutside={onDismiss}>
      <div className="pr-mp-card pr-host-properties" role="dialog" aria-label="Properties At Stake">
        <div className="pr-host-properties-title">{propertiesHeading(properties.length)}</div>
        <hr className="pr-host-properties-rule" />
        {properties.map((p, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the list never changes while open; "Even Map" repeats names
          <PropertyCardView key={i} property={p} format={format} />
        ))}
      </div>
    </TapOutsideArea>
  );
}
