// The player's lobby: joins by choosing a profession, waits for the host's start and hands over to
// the board. Every snapshot goes through joinLobbyStep (lobby/lobby.ts); the screen applies the
// effects it answers, in their order.
import { useEffect, useReducer, useRef, useState } from "react";
import { toast } from "sonner";
import { Dashboard } from "../board/Dashboard";
import { DataService } from "../content/dataService";
import { gameRef } from "../data/gameRef";
import { InternalStorage } from "../data/internalStorage";
import type { GameDocument, LevelData } from "../game/model/gameTypes";
import { CurrencyFormat } from "../game/money/currencyFormat";
import { InstructionBook } from "../help/InstructionBook";
import { ChatBox } from "../multiplayer/ChatBox";
import { ClickSound } from "../platform/clickSound";
import { isInternetReachable } from "../platform/connectivity";
import type { DocumentSnapshot } from "../platform/docdb";
import { handleUncaughtError } from "../platform/errorGuard";
import { hideSystemBars } from "../platform/immersive";
import type { Preferences } from "../platform/preferences";
import { PurpleBackground } from "../ui/Backdrops";
import { RingSpinner } from "../ui/LoadingScreens";
import { FadeRoute, TransparentRoute, useBackHandler, useNavigator } from "../ui/navigation/fadeRoute";
import { useOwnRoute } from "../ui/navigation/ownRoute";
import { ChooseProfessionWindow, ProfessionViewDialog } from "./ChooseProfessionWindow";
import {
  initialJoinLobbyState,
  isGameCode,
  type JoinLobbyEffect,
  type JoinLobbyState,
  joinLobbyStep,
  joinUpdate,
  leaveUpdate,
  lobbyEntryOf,
  NO_INTERNET,
  openingEffects,
  showsJoinLobbyView,
  WRONG_CODE,
} from "./lobby";
import { EditIcon, InfoIcon, LobbyBackArrow } from "./lobbyParts";
import { enableNetwork, fire } from "./lobbyWrites";
import type { ProfessionName } from "./professionPicker";
import "./lobby.css";

const SHORT_TOAST_MS = 2000;

export interface JoinGameLobbyProps {
  userId: string;
  gameCode: string;
  name: string;
  /**
   * Run when a step answers runOnExit, such as for a full lobby, and by the back arrow; it is also
   * handed on to the board.
   */
  onExit?: (() => void) | null;
  prefs: Preferences | null;
}

/** Tells the lobby when the picker it pushed is gone, however it went. */
function PickerLife({ onGone, children }: { onGone: () => void; children: React.ReactNode }) {
  // The effect does nothing on mount and returns onGone as its cleanup, so it runs when the picker
  // unmounts. A changed onGone would also trigger it, which is why offerPicker makes one function
  // per pushed picker.
  useEffect(() => onGone, [onGone]);
  return <>{children}</>;
}

function shortToast(text: string): void {
  toast(text, { duration: SHORT_TOAST_MS, position: "bottom-center" });
}

/**
 * Each snapshot is turned by joinLobbyStep into a new state and a list of effects; the state is
 * stored first, then apply carries the effects out. Joining and leaving only write to the
 * document, and the snapshots that follow decide what the screen does next.
 */
export function JoinGameLobby({ userId, gameCode, name, onExit, prefs }: JoinGameLobbyProps) {
  const navigator = useNavigator();
  const own = useOwnRoute();
  const [clickSound] = useState(() => new ClickSound({ prefs }));
  const [format] = useState(() => new CurrencyFormat({ pre: prefs }));
  const [professions] = useState(() => DataService.getProfessions());
  // A ref, because the snapshot listener is set up once and the picker's callbacks outlive the
  // render that made them; both must read and extend the current state. Changing it draws nothing
  // by itself, hence redraw.
  const state = useRef<JoinLobbyState>(initialJoinLobbyState);
  const [lastSnapshot, setLastSnapshot] = useState<DocumentSnapshot<GameDocument> | null>(null);
  const [chatOpen, setChatOpen] = useState(false);
  const [viewing, setViewing] = useState<ProfessionName | null>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Null before subscribing and again after stopping, so the cancelSubscription effect and the
  // unmount cleanup do not both call the same stop function.
  const stopRef = useRef<(() => void) | null>(null);
  // The listener calls the apply of the first render; going through this ref lets it reach the
  // onExit passed most recently.
  const exitRef = useRef(onExit);
  exitRef.current = onExit;

  const game = gameRef(gameCode, false);
  const tap = () => clickSound.click({ prefs });
  const myEntry = () => lobbyEntryOf(state.current.players, userId, name);

  // Serves both the first join and a later change of profession. For a member the stored entry is
  // sent again, so the list stays the same and only the profession changes.
  const writeJoin = (profession: string) => {
    enableNetwork();
    const entry = myEntry();
    fire("Joining the lobby", () => game.update(joinUpdate(entry, profession)));
    console.log("UPDATED");
    // Set at once, without waiting for the write to come back. From here on joinLobbyStep takes a
    // missing key as having been kicked or having left and closes, where an unjoined player would
    // be offered the picker.
    state.current = { ...state.current, joined: true };
  };

  // One update removes both the entry and the key. Nothing closes the route here: the next
  // snapshot lacks the key, and its step answers with the close.
  const writeLeave = () => {
    const entry = myEntry();
    fire("Leaving the lobby", () => game.update(leaveUpdate(entry)));
  };

  const offerPicker = () => {
    // While pickerOpen is true, further snapshots do not push a second picker. It is cleared on
    // unmount, so it is also cleared when the picker goes away without a choice.
    const gone = () => {
      state.current = { ...state.current, pickerOpen: false };
    };
    navigator.push(
      FadeRoute(
        <PickerLife onGone={gone}>
          <ChooseProfessionWindow
            onSelect={writeJoin}
            onCancel={() => {
              // The picker closes itself after this; that second close takes the lobby.
              state.current = { ...state.current, left: true };
              // left is set before this pop, so if a later snapshot finds the document missing,
              // its step leaves out the close that would otherwise hit another screen.
              navigator.pop();
            }}
          />
        </PickerLife>,
      ),
    );
  };

  // The order carries meaning: a start answers log, savePreviousGame, cancelSubscription,
  // countdown and openBoard, so the listener has stopped before the board takes over the route.
  const apply = (effects: JoinLobbyEffect[]) => {
    for (const effect of effects) {
      switch (effect.kind) {
        case "cancelSubscription":
          stopRef.current?.();
          stopRef.current = null;
          break;
        case "close":
          own.close();
          break;
        case "toast":
          shortToast(effect.text);
          break;
        case "missingGameToast":
          // A missing document can also mean that the device is offline, so the text waits for the
          // connectivity check. The lobby may have closed by then; the toast needs nothing from
          // it.
          void isInternetReachable().then((online) => shortToast(online ? WRONG_CODE : NO_INTERNET));
          break;
        case "runOnExit":
          exitRef.current?.();
          break;
        case "savePreviousGame":
          // The time is in microseconds, as in the host's lobby, so both kinds of saved game share
          // one scale.
          InternalStorage.savePreviousGame(gameCode, Date.now() * 1000).catch((e: unknown) =>
            console.warn("The game was not added to the earlier games:", e),
          );
          break;
        case "countdown":
          clickSound.countdown({ prefs });
          break;
        case "openBoard":
          console.log(gameCode);
          // The trading switch comes with the effect, read from the document, since a joining
          // player has no such setting in the props.
          own.replace(
            FadeRoute(
              <Dashboard
                userId={userId}
                gameCode={gameCode}
                singlePlayer={false}
                noTrade={effect.noTrade}
                onExit={exitRef.current}
              />,
            ),
          );
          break;
        case "openPicker":
          offerPicker();
          break;
        case "log":
          console.log(effect.text);
          break;
        case "error":
          // Raised for a document whose start is missing or not a boolean. The step leaves the
          // state unchanged, and the lobby stays open for the next snapshot.
          handleUncaughtError(effect.error, effect.error.stack);
          break;
      }
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: subscribes once, when the lobby opens
  useEffect(() => {
    enableNetwork();
    const refused = openingEffects(gameCode);
    // A code of the wrong shape, such as the five characters of "abc12", gets its close and toast
    // here and no listener is opened. The second test holds that back even if no effects were
    // answered.
    if (refused.length > 0 || !isGameCode(gameCode)) {
      apply(refused);
      return;
    }
    let live = true;
    const stop = game.onSnapshot((snap) => {
      // Drops a snapshot delivered after unmount, which could otherwise push a picker or close a
      // route for a lobby that is gone.
      if (!live) return;
      setLastSnapshot(snap);
      const step = joinLobbyStep(state.current, { exists: snap.exists, data: snap.data() }, userId);
      // Stored before the effects run, because callbacks such as the picker's spread
      // state.current; storing it afterwards would undo their changes.
      state.current = step.state;
      apply(step.effects);
      redraw();
    });
    stopRef.current = stop;
    return () => {
      live = false;
      // Goes through the ref rather than calling stop directly, since an effect may already have
      // cancelled the subscription and cleared it.
      stopRef.current?.();
      stopRef.current = null;
    };
  }, []);

  useEffect(() => hideSystemBars());

  const current = state.current;
  // True once the players are known and the user's key holds a text. A started game puts a record
  // there instead, so the spinner returns while the board opens.
  const lobbyShown = showsJoinLobbyView(current);
  // Under the spinner the back key closes the lobby as usual, writing nothing.
  useBackHandler(lobbyShown ? writeLeave : null);

  // Stands below all the hooks, so both outcomes call the same ones in the same order. The
  // snapshot check also gives ChatBox a value that is not null.
  if (!lobbyShown || !lastSnapshot) {
    return (
      <div className="pr-lobby pr-lobby-spinner" data-testid="join-lobby-waiting">
        <PurpleBackground />
        <RingSpinner />
      </div>
    );
  }

  const players = current.players ?? [];
  console.log(players);
  // The cast rests on lobbyShown, which is true only while the key holds a text.
  const profession = current.myKeyValue as string;
  // An own-property check, since the text comes from the document: a plain lookup of "toString"
  // would find an inherited function. An unknown name gives undefined, and the card then shows "-"
  // and empty lists.
  const sheet = (Object.hasOwn(professions, profession) ? professions[profession] : undefined) as
    | LevelData
    | undefined;
  // Takes the first row alone as the salary or expense; no sheet, no rows or an amount that is not
  // a number gives "-".
  const firstAmount = (rows: { amount?: number }[] | undefined) =>
    typeof rows?.[0]?.amount === "number" ? format.compactCurrency(rows[0].amount) : "-";
  // The stored value is not checked here; the chat button counts it only if it is an array and
  // shows 0 otherwise.
  const logs = lastSnapshot.get("logs");

  const changeProfession = () => {
    tap();
    // Unlike offerPicker, cancelling here pops nothing extra: the picker closes itself and the
    // player stays in the lobby with the old profession.
    navigator.push(FadeRoute(<ChooseProfessionWindow onSelect={writeJoin} onCancel={() => {}} />));
  };

  return (
    <div className="pr-lobby" data-testid="join-lobby">
      <PurpleBackground />
      <div className="pr-lobby-top">
        <span className="pr-lobby-code" data-testid="game-code">{`Game Code : ${gameCode}`}</span>
      </div>
      <div className="pr-lobby-middle">
        <div className="pr-lobby-card pr-lobby-players">
          <div className="pr-lobby-heading">{`Players Joined (${players.length}/${String(current.maxPlayers)})`}</div>
          <div className="pr-lobby-list" data-testid="joined-players">
            {players.map((entry, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: names may repeat; the list is redrawn whole
              <div key={i} className="pr-lobby-row">
                {entry.name}
              </div>
            ))}
          </div>
        </div>
        <div className="pr-lobby-card pr-lobby-detail" data-testid="my-profession">
          {profession === "-" ? (
            <div className="pr-lobby-name">Profession Not Assigned !</div>
          ) : (
            <>
              <div className="pr-lobby-profession">
                <span>{`Your Profession : ${profession}`}</span>
                <button
                  type="button"
                  className="pr-lobby-icon"
                  aria-label="Change Profession"
                  onClick={changeProfession}
                >
                  <EditIcon />
                </button>
                <button
                  type="button"
                  className="pr-lobby-view"
                  onClick={() => {
                    tap();
                    // Without a sheet the button only clicks. The check also backs the cast, as
                    // the dialog then gets a name that exists among the professions.
                    if (sheet) setViewing(profession as ProfessionName);
                  }}
                >
                  View
                </button>
              </div>
              <div className="pr-lobby-figures">
                <div>{`Monthly Salary ${firstAmount(sheet?.incomes)}`}</div>
                <div className="pr-lobby-box">
                  <div className="pr-lobby-box-title">Assets</div>
                  {(sheet?.assets?.realestate ?? []).map((p, i) => (
                    // biome-ignore lint/suspicious/noArrayIndexKey: a fixed sheet
                    <div key={i}>{p.name}</div>
                  ))}
                </div>
                <div>{`Monthly Expense ${firstAmount(sheet?.expenses)}`}</div>
                <div className="pr-lobby-box">
                  <div className="pr-lobby-box-title">Liabilities</div>
                  {(sheet?.liabilities ?? []).map((l, i) => (
                    // biome-ignore lint/suspicious/noArrayIndexKey: a fixed sheet
                    <div key={i}>{` ${l.name} `}</div>
                  ))}
                </div>
              </div>
            </>
          )}
        </div>
      </div>
      <div className="pr-lobby-bottom">
        <div className="pr-lobby-waiting pr-lobby-waiting-row">
          <span>Waiting For Host To Start The Game ..</span>
          <span className="pr-lobby-ring-small">
            <RingSpinner />
          </span>
        </div>
        <button type="button" className="pr-lobby-chat" onClick={() => setChatOpen(true)}>
          {`Chat Box (${Array.isArray(logs) ? logs.length : 0})`}
        </button>
      </div>
      {chatOpen && (
        <ChatBox
          snapshot={lastSnapshot}
          myName={myEntry().name}
          gameCode={gameCode}
          onClose={() => setChatOpen(false)}
          isDocument
        />
      )}
      <LobbyBackArrow
        onPress={() => {
          tap();
          writeLeave();
          exitRef.current?.();
        }}
      />
      <button
        type="button"
        className="pr-lobby-icon pr-lobby-info"
        aria-label="Help"
        onClick={() => navigator.push(TransparentRoute(<InstructionBook overlay={false} id={1} />))}
      >
        <InfoIcon />
      </button>
      {viewing && (
        <ProfessionViewDialog
          name={viewing}
          prefs={prefs}
          sound={clickSound}
          onDismiss={() => setViewing(null)}
        />
      )}
    </div>
  );
}
