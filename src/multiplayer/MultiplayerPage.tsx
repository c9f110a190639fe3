// The multiplayer menu: the way into online play. It owns the player's identity (a stored user
// id and nickname, made here on the first opening) and opens hosting, the game finder, joining
// by code and the earlier games; every way into another online screen asks the probe first.
import { useEffect, useRef, useState } from "react";
import { toast } from "sonner";
import { _googleSignIn, enableOnlineNetwork, NAME_KEY, USER_ID_KEY } from "../data/playerIdentity";
import { InstructionBook } from "../help/InstructionBook";
import { JoinGameLobby } from "../lobby/JoinGameLobby";
import { ClickSound } from "../platform/clickSound";
import { isInternetReachable } from "../platform/connectivity";
import { recordBreadcrumb } from "../platform/crashReporter";
import { hideSystemBars } from "../platform/immersive";
import { getPreferences, type Preferences } from "../platform/preferences";
import { usePreferencesStream } from "../platform/usePreferencesStream";
import { IconBackdrop, PurpleBackground } from "../ui/Backdrops";
import { useScreenSize } from "../ui/hooks/useScreenSize";
import { StreamLoadingScreen } from "../ui/LoadingScreens";
import {
  FadeRoute,
  TapOutsideArea,
  TransparentRoute,
  useBackHandler,
  useNavigator,
} from "../ui/navigation/fadeRoute";
import { FindGamesToJoin } from "./FindGamesToJoin";
import { HostPage } from "./HostPage";
import { MultiplayerBackButton } from "./MultiplayerBackButton";
import { InfoIcon, PencilIcon } from "./multiplayerIcons";
import { NICKNAME_MAX_UNITS, nicknameToStore } from "./nickname";
import { PreviousMultiplayerGames } from "./PreviousMultiplayerGames";
import "@fontsource/love-ya-like-a-sister/latin-400.css";
import "../ui/dialogs/dialog.css";
import "../ui/homeMenu.css";
import "./multiplayer.css";

const SHORT_TOAST_MS = 2000;

/** The finder never gets the stored id: a game hosted from it is keyed "guest". */
const FINDER_USER_ID = "guest";

/**
 * Drawing waits on two values: the preferences from the stream and the user id that signIn puts
 * into state. Until both are there the loading screen stands in for the menu, so everything below
 * that guard may use prefs and userId without a null check. The two dialogs are flags on this
 * page, while the other screens are pushed on the navigator.
 */
export function MultiplayerPage(_props: { userId: string }) {
  const navigator = useNavigator();
  const { width, height } = useScreenSize();
  // Filled by the opening effect, so it is still null during the first render; tap() therefore
  // goes through an optional call.
  const clickSound = useRef<ClickSound | null>(null);
  // A ref, not state: setting it causes no new render, and it keeps its value between renders,
  // which is what lets the opening run once.
  const opened = useRef(false);
  const [userId, setUserId] = useState<string | null>(null);
  const [nicknameOpen, setNicknameOpen] = useState(false);
  const [joinOpen, setJoinOpen] = useState(false);
  // Held here and not in JoinDialog, which unmounts on closing, so a half-typed code is there
  // again when the dialog reopens.
  const [joinCode, setJoinCode] = useState("");

  // Declared before the preferences stream, so the opening runs in this order.
  const [prefs, renewPrefs] = useOpening(() => {
    recordBreadcrumb("App Opened");
    clickSound.current = new ClickSound();
    // A single-player mode may have switched the online connection off.
    enableOnlineNetwork();
    // signIn uses renewPrefs, which the surrounding statement has yet to assign. That works
    // because this callback runs in an effect, after the render is over; called during the render
    // it would touch the constant before it is initialised.
    void signIn();
  }, opened);

  async function signIn(): Promise<void> {
    const store = await getPreferences();
    const stored = store.getString(USER_ID_KEY);
    // Null alone means that no id exists yet; with any stored string the sign-in call below is
    // skipped.
    if (stored !== null) {
      console.log(stored);
      setUserId(stored);
      return;
    }
    // Not awaited: the loading screen stays until the promise resolves and its result becomes the
    // user id.
    void _googleSignIn.signInWithGoogle(renewPrefs).then(setUserId);
  }

  // With no dependency list this runs after every render, so the bars are hidden again when, say,
  // a dialog opens. What hideSystemBars returns goes to React as the effect's cleanup.
  useEffect(() => hideSystemBars());

  // One press undoes one layer: the nickname dialog, then the join dialog, and the page itself
  // only when both are closed. It stands above the early return because hooks must be called in
  // the same order on every render, so back also works on the loading screen.
  useBackHandler(() => {
    if (nicknameOpen) setNicknameOpen(false);
    else if (joinOpen) setJoinOpen(false);
    else navigator.pop();
  });

  // No control may act before the user id is known; the preferences answer at once.
  if (!prefs || userId === null) {
    // Tells the two waits apart in the log: a missing user id shows the same screen without this
    // line.
    if (!prefs) console.log("Due to SP");
    return <StreamLoadingScreen />;
  }

  const tap = () => clickSound.current?.click({ prefs });
  // A function, so the name is read when a screen is opened or drawn, not remembered from earlier.
  // With none stored it gives the empty string.
  const nickname = () => prefs.getString(NAME_KEY) ?? "";

  // Wraps a menu action: the click sounds at once, then the probe is awaited, and the action runs
  // only if it answers true. Otherwise a toast appears and the page stays as it was.
  const gated = (action: () => void) => async () => {
    tap();
    if (await isInternetReachable()) action();
    else toast("No Internet !", { duration: SHORT_TOAST_MS });
  };

  // A null from nicknameToStore means there is nothing to store: the old name stays, but the
  // dialog closes all the same.
  const submitNickname = (text: string) => {
    const name = nicknameToStore(text);
    if (name !== null) {
      // The write is not waited for, and a failure is only logged, so slow or failing storage
      // cannot hold the dialog open.
      prefs.setString(NAME_KEY, name).catch((e: unknown) => console.warn("The nickname was not stored:", e));
    }
    renewPrefs();
    setNicknameOpen(false);
  };

  // Has no probe of its own, since the dialog calling it opens only after one has passed. The code
  // goes on exactly as typed, neither trimmed nor changed in case; only the empty string is turned
  // away. joinOpen is left true, so the dialog is not closed by joining.
  const join = () => {
    tap();
    if (joinCode === "") {
      toast("Enter a game code", { duration: SHORT_TOAST_MS });
      return;
    }
    navigator.push(
      FadeRoute(
        <JoinGameLobby userId={userId} gameCode={joinCode} name={nickname()} onExit={null} prefs={prefs} />,
      ),
    );
  };

  // 26% of the width, held between 200 and 320: a width of 1000 gives 260, 700 gives 182 and so
  // 200, 1400 gives 364 and so 320.
  const buttonWidth = Math.min(320, Math.max(200, width * 0.26));
  // The height sets this and, through it, the font. At a height of 400 the button is 38 high and
  // the font 38 * 0.42 = 15.96; at 300 the floors apply, giving 34 and 15.
  const buttonHeight = Math.max(34, height * 0.095);
  const font = Math.max(15, Math.min(24, buttonHeight * 0.42));
  const gap = Math.max(8, height * 0.025);
  const iconSize = Math.max(22, Math.min(32, height * 0.05));

  return (
    <div className="pr-screen pr-mp" data-testid="multiplayer-menu">
      <PurpleBackground />
      <IconBackdrop />
      <MultiplayerBackButton tap={tap} size={iconSize + 4} />

      <div className="pr-mp-column" style={{ gap }}>
        <h1
          className="pr-mp-title pr-host-title"
          style={{ fontSize: Math.max(26, Math.min(48, height * 0.08)) }}
        >
          Multiplayer Mode
          <button
            type="button"
            className="pr-mp-icon"
            aria-label="Instructions"
            onClick={() => navigator.push(TransparentRoute(<InstructionBook overlay={false} id={1} />))}
          >
            <InfoIcon size={iconSize} />
          </button>
        </h1>
        <div className="pr-mp-name" style={{ fontSize: font }}>
          <span data-testid="nickname">{nickname()}</span>
          <button
            type="button"
            className="pr-mp-icon"
            aria-label="Edit nickname"
            onClick={() => {
              // Not gated like the menu buttons: the nickname is kept in the local preferences, so
              // it can be edited without a connection.
              tap();
              setNicknameOpen(true);
            }}
          >
            <PencilIcon size={iconSize * 0.8} />
          </button>
        </div>
        <MenuButton
          color="pr-green"
          size={[buttonWidth, buttonHeight]}
          font={font}
          label="HOST"
          onClick={gated(() =>
            navigator.push(FadeRoute(<HostPage userId={userId} prefs={prefs} name={nickname()} />)),
          )}
        />
        <MenuButton
          color="pr-orange"
          size={[buttonWidth, buttonHeight * 1.4]}
          font={font}
          label="Find Games To Join"
          hint="Tap Here ..."
          onClick={gated(() =>
            navigator.push(TransparentRoute(<FindGamesToJoin prefs={prefs} userId={FINDER_USER_ID} />)),
          )}
        />
        <MenuButton
          color="pr-blue"
          size={[buttonWidth, buttonHeight]}
          font={font}
          label="Join With Game Code"
          onClick={gated(() => setJoinOpen(true))}
        />
        <MenuButton
          color="pr-blue"
          size={[buttonWidth, buttonHeight]}
          font={font}
          label="CONTINUE"
          onClick={gated(() =>
            navigator.push(FadeRoute(<PreviousMultiplayerGames userId={userId} name={nickname()} />)),
          )}
        />
      </div>

      {nicknameOpen && (
        <NicknameDialog
          height={height * 0.25}
          onSubmit={submitNickname}
          onDismiss={() => setNicknameOpen(false)}
        />
      )}
      {joinOpen && (
        <JoinDialog
          size={Math.min(width, height)}
          height={height * 0.4}
          code={joinCode}
          onChange={setJoinCode}
          onJoin={join}
          onDismiss={() => setJoinOpen(false)}
        />
      )}
    </div>
  );
}

/** Runs `open` once, before the preferences stream starts, and hands back that stream. */
function useOpening(open: () => void, opened: { current: boolean }): [Preferences | null, () => void] {
  // Runs after every render for want of a dependency list; the ref turns away all runs but the
  // first, including the second mount run that StrictMode adds in development.
  useEffect(() => {
    if (opened.current) return;
    // Set before open() is called, so even an opening that throws is not tried again on the next
    // render.
    opened.current = true;
    open();
  });
  // Must stay below the effect above: React runs a component's effects in the order they are
  // declared, and that puts the opening ahead of those inside the stream hook.
  const [prefs, renew] = usePreferencesStream();
  return [prefs, renew];
}

/**
 * size is width, then height, in pixels. The gated handlers passed as onClick are async, and the
 * button drops their promise with void, so nothing here waits for the probe.
 */
function MenuButton(props: {
  color: string;
  size: [number, number];
  font: number;
  label: string;
  hint?: string;
  onClick: () => void;
}) {
  const { color, size, font, label, hint, onClick } = props;
  return (
    <button
      type="button"
      className={`pr-mp-button ${color}`}
      style={{ width: size[0], height: size[1], fontSize: font }}
      onClick={() => void onClick()}
    >
      {label}
      {hint && <small>{hint}</small>}
    </button>
  );
}

/**
 * Mounted anew at each opening, so the field starts empty instead of showing the current nickname.
 * The form has no button: the keyboard's enter key submits it, and a tap outside closes it with
 * nothing stored.
 */
function NicknameDialog(props: { height: number; onSubmit: (text: string) => void; onDismiss: () => void }) {
  const { height, onSubmit, onDismiss } = props;
  const [text, setText] = useState("");
  return (
    <TapOutsideArea className="pr-shade" onTapOutside={onDismiss}>
      <div
        className="pr-dialog pr-nickname-dialog"
        role="dialog"
        aria-label="Enter A Nickname"
        style={{ height: Math.max(110, height) }}
      >
        <div className="pr-nickname-title">Enter A Nickname</div>
        <form
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page.
            e.preventDefault();
            onSubmit(text);
          }}
        >
          <input
            className="pr-mp-field"
            aria-label="Nickname"
            autoFocus
            enterKeyHint="done"
            maxLength={NICKNAME_MAX_UNITS}
            value={text}
            onChange={(e) => setText(e.target.value)}
          />
        </form>
      </div>
    </TapOutsideArea>
  );
}

/**
 * Holds no state: the code lives in the page and each keystroke goes back through onChange. There
 * is no form here, so the Join button is what starts joining. The card is as wide as the screen's
 * shorter side: on 800 by 400 it is 400 wide and 160 high.
 */
function JoinDialog(props: {
  size: number;
  height: number;
  code: string;
  onChange: (code: string) => void;
  onJoin: () => void;
  onDismiss: () => void;
}) {
  const { size, height, code, onChange, onJoin, onDismiss } = props;
  return (
    <TapOutsideArea className="pr-shade" onTapOutside={onDismiss}>
      {/* Only the card takes taps: the title and the space around count as outside. */}
      <div className="pr-join-game" role="dialog" aria-label="Join a Game">
        {/* On a band of its own: above the card it lies where the page's nickname is drawn. */}
        <div className="pr-mp-title pr-join-title">Join a Game</div>
        <div className="pr-mp-card pr-join-card" style={{ width: size, height }}>
          <input
            className="pr-mp-field"
            aria-label="Game Code"
            placeholder="Game Code"
            autoCapitalize="off"
            autoCorrect="off"
            spellCheck={false}
            value={code}
            onChange={(e) => onChange(e.target.value)}
          />
          <button type="button" className="pr-mp-small-button" onClick={onJoin}>
            Join
          </button>
        </div>
      </div>
    </TapOutsideArea>
  );
}
