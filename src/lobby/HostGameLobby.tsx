// The host's lobby: makes the game code, creates the lobby once the host has a profession, shows
// who joined, kicks, invites, chats and starts. The rules it applies live in lobby/lobby.ts and
// game/newGames/newGames.ts; the screen draws the latest snapshot and fires the writes.
import { useEffect, useRef, useState } from "react";
import { toast } from "sonner";
import { Dashboard } from "../board/Dashboard";
import { gameRef } from "../data/gameRef";
import { InternalStorage } from "../data/internalStorage";
import type { GameDocument, LobbyPlayer, PropertyItem } from "../game/model/gameTypes";
import { lobbyDocument, onlineStartUpdates } from "../game/newGames/newGames";
import { InstructionBook } from "../help/InstructionBook";
import { ChatBox } from "../multiplayer/ChatBox";
import { ClickSound } from "../platform/clickSound";
import type { DocumentSnapshot } from "../platform/docdb";
import { hideSystemBars } from "../platform/immersive";
import type { Preferences } from "../platform/preferences";
import { copyText, shareText } from "../platform/share";
import { storeUrl } from "../platform/storeLinks";
import { PurpleBackground } from "../ui/Backdrops";
import { ConfirmDialog, DIALOG_GREEN } from "../ui/dialogs/ConfirmDialog";
import { RingSpinner, StreamLoadingScreen } from "../ui/LoadingScreens";
import { FadeRoute, TransparentRoute, useBackHandler, useNavigator } from "../ui/navigation/fadeRoute";
import { useOwnRoute } from "../ui/navigation/ownRoute";
import { ChooseProfessionWindow } from "./ChooseProfessionWindow";
import {
  CODE_COPIED,
  CODE_TAKEN_LINE,
  hostLobbyView,
  invitationText,
  joinUpdate,
  kickUpdates,
  lobbyEntryOf,
  makeGameCode,
} from "./lobby";
import { CopyIcon, EditIcon, InfoIcon, LobbyBackArrow } from "./lobbyParts";
import { enableNetwork, fire } from "./lobbyWrites";
import "./lobby.css";

/**
 * Milliseconds, as sonner's duration option takes them: 2000 keeps the toast up for two seconds.
 */
const SHORT_TOAST_MS = 2000;

/**
 * months, map, maxPlayers, privateGame and noTrade go into the lobby document when it is created.
 * obscure and propertiesAtStake are not passed to lobbyDocument; startTheGame hands them over with
 * the start updates.
 */
export interface HostGameLobbyProps {
  userId: string;
  months: number;
  obscure: boolean;
  prefs: Preferences | null;
  name: string;
  maxPlayers: number;
  noTrade: boolean;
  privateGame: boolean;
  propertiesAtStake: PropertyItem[];
  map: string;
  /** Tests fix the code's draws; the game uses the ordinary generator. */
  makeCode?: () => string;
}

/**
 * What is drawn comes from hostLobbyView over the latest snapshot, so a write made here shows up
 * once the listener delivers it. The refs hold what callbacks need at once or after a later
 * render: whether the game has started, whether the lobby has closed, and the newest snapshot.
 */
export function HostGameLobby(props: HostGameLobbyProps) {
  const { userId, months, obscure, prefs, name, maxPlayers, noTrade, privateGame, propertiesAtStake, map } =
    props;
  const navigator = useNavigator();
  const own = useOwnRoute();
  const [clickSound] = useState(() => new ClickSound());
  // A lazy initialiser, so later renders keep the same code; calling the maker in the body would
  // point each render at another document. The network is enabled first because the opening effect
  // reads the code's document straight away.
  const [gameCode] = useState(() => {
    enableNetwork();
    return (props.makeCode ?? makeGameCode)();
  });
  // A position in the players list, with -1 for nobody. It is only the wish: hostLobbyView fits it
  // to the current list, and the screen draws view.selected.
  const [selectedPlayer, setSelectedPlayer] = useState(-1);
  const [chatOpen, setChatOpen] = useState(false);
  const [inviteOpen, setInviteOpen] = useState(false);
  const [snapshot, setSnapshot] = useState<DocumentSnapshot<GameDocument> | null>(null);
  // A ref rather than state, because a second tap must see the change before any new render. It
  // also makes the back key do nothing after the start, where leave would delete the document of
  // the running game.
  const started = useRef(false);
  // Guards own.close() against a second call and tells a late sharing answer that the lobby has
  // gone.
  const closed = useRef(false);
  // A picker pushed as a route keeps the callbacks of the render that pushed it. Reading through
  // this ref gives them the newest snapshot instead of the one from that render.
  const latest = useRef(snapshot);
  latest.current = snapshot;

  const game = gameRef(gameCode, false);
  const tap = () => clickSound.click({ prefs });

  // The flag is set before the route closes, so a call made during the closing returns at once.
  const closeLobby = () => {
    if (closed.current) return;
    closed.current = true;
    own.close();
  };

  // The code's one read, then the picker; the document is written only once a profession is chosen.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once, when the lobby opens
  useEffect(() => {
    // Cleared on unmount, so a read that answers late neither closes the route again nor pushes a
    // picker over another screen.
    let live = true;
    game
      .get()
      .then((snap) => {
        if (!live) return;
        // A taken code belongs to another game, so the lobby closes without calling leave, which
        // would delete that game's document.
        if (snap.exists) {
          console.log(CODE_TAKEN_LINE);
          closeLobby();
          return;
        }
        navigator.push(
          FadeRoute(
            <ChooseProfessionWindow
              onSelect={(profession) => {
                // These settings are the props of the first render, since the effect runs once and
                // its callbacks keep that closure. The time is taken when the profession is
                // chosen, not when the lobby opened.
                const doc = lobbyDocument({
                  hostId: userId,
                  hostName: name,
                  hostProfession: profession,
                  noTrade,
                  map,
                  months,
                  maxPlayers,
                  privateGame,
                  time: Date.now(),
                });
                // The write is not awaited. The listener below brings the new document back as a
                // snapshot, and that replaces the loading screen.
                fire("Creating the lobby", () => game.set(doc));
              }}
              // The picker closes itself after this, and that second close takes the lobby.
              onCancel={() => navigator.pop()}
            />,
          ),
        );
      })
      .catch((e: unknown) => console.warn(`${game.path}: the code could not be checked:`, e));
    // Listening starts without waiting for the read above. Until the host has chosen a profession
    // the snapshots report no document, which keeps the loading screen up.
    const stop = game.onSnapshot(
      (snap) => {
        if (live) setSnapshot(snap);
      },
      (e) => console.warn(`${game.path} stream:`, e),
    );
    return () => {
      live = false;
      stop();
    };
  }, []);

  // There is no dependency list, so this runs after each render, and React takes whatever
  // hideSystemBars returns as the cleanup.
  useEffect(() => hideSystemBars());

  // Deleting the document also ends the lobby for those who joined: their next snapshot reports it
  // missing, and joinLobbyStep closes their screens. The delete is fired before the route closes
  // and is not awaited.
  const leave = () => {
    fire("Deleting the lobby", () => game.delete());
    closeLobby();
  };

  // Registered above the early return, so the order of hooks stays the same and the back key also
  // works under the loading screen.
  useBackHandler(() => {
    if (started.current) return;
    leave();
  });

  const data = snapshot?.exists ? snapshot.data() : undefined;
  // The selection is clamped here: with position 2 selected and three players shrinking to two,
  // view.selected becomes 1. The result is null without a document and also once the start has
  // written its auction, so the loading screen covers the moment before the board.
  const view = hostLobbyView(data, selectedPlayer);
  if (!view || !snapshot) return <StreamLoadingScreen />;

  // The entry as stored, or a new one with the current name when the list holds none for this
  // user.
  const myEntry = (): LobbyPlayer => lobbyEntryOf(data?.players, userId, name);

  const changeProfession = () => {
    tap();
    navigator.push(
      FadeRoute(
        <ChooseProfessionWindow
          onSelect={(profession) => {
            enableNetwork();
            // Taken from the latest snapshot at the moment of choosing, since players may have
            // come and gone while the picker was open. Sending the stored entry unchanged leaves
            // the players list as it is and changes only the profession under the user's key.
            const entry = lobbyEntryOf(latest.current?.data()?.players, userId, name);
            fire("Changing the profession", () => game.update(joinUpdate(entry, profession)));
            console.log("UPDATED");
          }}
          onCancel={() => {}}
        />,
      ),
    );
  };

  // "kickout" in one word is the game's own name.
  const kickoutPlayer = (entry: LobbyPlayer) => {
    console.log(`KO!::${JSON.stringify(entry)}`);
    // Two updates in a fixed order: the entry leaves the players list, then the key is deleted.
    // The second one makes the kicked player's own lobby close, as joinLobbyStep reads a missing
    // key as removal.
    for (const update of kickUpdates(entry)) fire("Kicking out", () => game.update(update));
    // Without this the clamped selection would slide to a neighbour: kicking position 1 of three
    // would leave the next player selected, with Kick Out under the same finger.
    setSelectedPlayer(-1);
  };

  const copyCode = () => {
    void copyText(gameCode).then((ok) => {
      if (ok) toast(CODE_COPIED, { duration: SHORT_TOAST_MS, position: "bottom-center" });
    });
  };

  const invite = () => {
    // The dialog is the fallback for when no sharing sheet was shown. The answer can arrive after
    // the host has left, hence the check on closed.
    void shareText(invitationText(gameCode, storeUrl())).then((shown) => {
      if (!shown && !closed.current) setInviteOpen(true);
    });
  };

  // The players come from the newest snapshot, the settings from the props. Without a document
  // nothing happens and started stays false, so a later tap can still start the game.
  const startTheGame = () => {
    const lobby = latest.current?.data();
    if (started.current || !lobby) return;
    // Set before the writes, so a quick second tap cannot send the start updates twice.
    started.current = true;
    clickSound.click({ prefs });
    clickSound.countdown({ prefs });
    const inputs = { hostId: userId, months, obscure, noTrade, propertiesAtStake };
    // The updates are separate writes, fired in list order without waiting for one another: the
    // player records come first and, when trading is on, the market last.
    for (const update of onlineStartUpdates(lobby, inputs, Date.now())) {
      fire("Starting the game", () => game.update(update));
    }
    // Date.now() is in milliseconds, so the factor of 1000 makes microseconds: 5000 becomes
    // 5000000. A failed save is only warned about and does not hold up the board.
    InternalStorage.savePreviousGame(gameCode, Date.now() * 1000).catch((e: unknown) =>
      console.warn("The game was not added to the earlier games:", e),
    );
    own.replace(
      FadeRoute(<Dashboard userId={userId} gameCode={gameCode} singlePlayer={false} noTrade={noTrade} />),
    );
  };

  const openHelp = () => navigator.push(TransparentRoute(<InstructionBook overlay={false} id={1} />));

  // The assertion holds because view.selected is clamped to the list: it is either -1 or a
  // position that exists.
  const selected = view.selected >= 0 ? view.players[view.selected]! : null;
  const chatButton = (
    <button type="button" className="pr-lobby-chat" onClick={() => setChatOpen(true)}>
      {`Chat Box (${view.logCount})`}
    </button>
  );

  return (
    <div className="pr-lobby" data-testid="host-lobby">
      <PurpleBackground />
      <div className="pr-lobby-top">
        <span className="pr-lobby-code" data-testid="game-code">{`Game Code : ${gameCode}`}</span>
        <button type="button" className="pr-lobby-icon" aria-label="Copy Code" onClick={copyCode}>
          <CopyIcon />
        </button>
        <button type="button" className="pr-lobby-invite" onClick={invite}>
          Invite Players
        </button>
      </div>
      <div className="pr-lobby-middle">
        <div className="pr-lobby-card pr-lobby-players">
          <div className="pr-lobby-heading">{`Players Joined (${view.players.length}/${String(view.maxPlayers)})`}</div>
          <div className="pr-lobby-list">
            {view.players.map((entry, i) => (
              <button
                // Entries are one per user id; a list of equal ids still draws.
                // biome-ignore lint/suspicious/noArrayIndexKey: see above
                key={`${i}:${entry.userId}`}
                type="button"
                className="pr-lobby-tile"
                aria-pressed={i === view.selected}
                onClick={() => {
                  tap();
                  setSelectedPlayer(i);
                }}
              >
                {entry.name}
              </button>
            ))}
          </div>
        </div>
        <div className="pr-lobby-card pr-lobby-detail" data-testid="selected-player">
          {selected === null ? (
            <div className="pr-lobby-hint">
              {
                "Select a player to view profession or to kick out.\nStart the game once all players have joined."
              }
            </div>
          ) : (
            <>
              <div className="pr-lobby-name">
                {selected.name} {selected.userId === userId ? "(Admin)" : ""}
              </div>
              <div className="pr-lobby-profession">
                <span>{`Profession : ${String(view.selectedProfession ?? "")}`}</span>
                {selected.userId === userId && (
                  <button
                    type="button"
                    className="pr-lobby-icon"
                    aria-label="Change Profession"
                    onClick={changeProfession}
                  >
                    <EditIcon />
                  </button>
                )}
              </div>
              {selected.userId !== userId && (
                <button
                  type="button"
                  className="pr-lobby-kick"
                  onClick={() => {
                    tap();
                    // The entry is passed on exactly as the document holds it, because arrayRemove
                    // matches whole values; an entry with another name would remove nothing.
                    kickoutPlayer(selected);
                  }}
                >
                  Kick Out
                </button>
              )}
            </>
          )}
        </div>
      </div>
      <div className="pr-lobby-bottom">
        {view.canStart ? (
          <>
            <button type="button" className="pr-lobby-start" onClick={startTheGame}>
              Start The Game !
            </button>
            {chatButton}
          </>
        ) : (
          <>
            <div className="pr-lobby-waiting">
              <div>Waiting for players to join..</div>
              <div className="pr-lobby-small">You need atleast 2 players to start the game</div>
              <div className="pr-lobby-smallest">Players will be joining the game for the next 5 minutes</div>
            </div>
            <RingSpinner />
            {chatButton}
          </>
        )}
      </div>
      {chatOpen && (
        <ChatBox
          snapshot={snapshot}
          myName={myEntry().name}
          gameCode={gameCode}
          onClose={() => setChatOpen(false)}
        />
      )}
      <LobbyBackArrow
        onPress={() => {
          tap();
          leave();
        }}
      />
      <button type="button" className="pr-lobby-icon pr-lobby-info" aria-label="Help" onClick={openHelp}>
        <InfoIcon />
      </button>
      <div className="pr-lobby-months">
        {`${months} Months`}
        <br />
        {`(${map})`}
      </div>
      {inviteOpen && (
        <ConfirmDialog
          title="Invite Players"
          message={invitationText(gameCode, storeUrl())}
          buttons={[
            {
              label: "Copy",
              color: DIALOG_GREEN,
              onPress: () => {
                setInviteOpen(false);
                // Copies the whole invitation text, where copyCode takes the bare code. The dialog
                // is already closed by then, so the toast is the sign that copying worked.
                void copyText(invitationText(gameCode, storeUrl())).then((ok) => {
                  if (ok) toast(CODE_COPIED, { duration: SHORT_TOAST_MS, position: "bottom-center" });
                });
              },
            },
          ]}
          onDismiss={() => setInviteOpen(false)}
        />
      )}
    </div>
  );
}
