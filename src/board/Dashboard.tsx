// The game board: every game, single-player or online, is played here. It draws from the latest
// snapshot of the game document and lays its windows and covers over itself in a fixed order.
// The rules it applies live in src/game; the board keeps only what it shows and what was tapped.

import { useEffect, useRef, useState } from "react";
import { toast } from "sonner";
import { Banking } from "../bank/Banking";
import { InvestPage } from "../bank/InvestPage";
import { Statement } from "../bank/Statement";
import { TradePage } from "../bank/TradePage";
import { resetLevel as resetSavedLevel, restoreGame, saveGame } from "../data/boardSave";
import { gameRef } from "../data/gameRef";
import { BoardGame, GameProvider, useGameServices } from "../data/gameServices";
import { useGame } from "../data/useGame";
import {
  auctionDialogFooter,
  auctionTileStill,
  auctionTileTap,
  ENTRY_FEE,
  JOIN_CONFIRMATION,
  joinAuction,
  joinShortfallText,
  joinTest,
  propertyLimitToast,
  TILE_OPEN_SOUND_TYPE,
  TILE_REFUSED_SOUND_TYPE,
} from "../game/auction/auctionEntry";
import type { GameDocument } from "../game/model/gameTypes";
import { CurrencyFormat } from "../game/money/currencyFormat";
import { CANCEL_LABEL, GIVE_UP_LABEL, GIVE_UP_TITLE, giveUpOnBoard, giveUpText } from "../game/turn/giveUp";
import { turnContext } from "../game/turn/handOver";
import {
  AUCTION_MONTH_CONFIRMATION,
  confirmPass,
  FINAL_MONTH_CONFIRMATION,
  PASS_SOUND_TYPE,
  passShownInView,
  tapPass,
} from "../game/turn/pass";
import { InstructionBook } from "../help/InstructionBook";
import { ChatBox } from "../multiplayer/ChatBox";
import { NewsPaper } from "../news/NewsPaper";
import { Sound } from "../platform/clickSound";
import type { DocumentSnapshot } from "../platform/docdb";
import { hideSystemBars } from "../platform/immersive";
import { getPreferences } from "../platform/preferences";
import { usePreferencesStream } from "../platform/usePreferencesStream";
import { LeaderBoard } from "../results/LeaderBoard";
import { WinPage } from "../results/WinPage";
import { ConfirmDialog, DIALOG_CLEAR, DIALOG_GREEN, DIALOG_RED } from "../ui/dialogs/ConfirmDialog";
import { InitializationScreen, LoadingScreen, StreamLoadingScreen } from "../ui/LoadingScreens";
import { FadeRoute, TransparentRoute, useBackHandler, useNavigator } from "../ui/navigation/fadeRoute";
import { AuctionDialog, JoinConfirmation, PropertiesAtStake } from "./AuctionDialog";
import { BoardLayer } from "./BoardLayer";
import { BoardTile } from "./BoardTiles";
import {
  auctionDialogRows,
  type BoardView,
  boardFiguresOf,
  entryFeeLine,
  kickedOut,
  turnLine,
  turnSoundStep,
  winPageShown,
  yearlyChangeShown,
} from "./boardView";
import { IncomeExpense } from "./IncomeExpense";
import { KickedOutCard } from "./KickedOutCard";
import { PassPanel } from "./PassPanel";
import { TopStrip } from "./TopStrip";
import { TurnLine } from "./TurnLine";
import { anyDialogOpen, type PassConfirmation, useBoardDialogs } from "./useBoardDialogs";
import { useBoardOverlays } from "./useBoardOverlays";
import { useConnectivity } from "./useConnectivity";
import {
  currentMonthStore,
  endMonthChange,
  loadingFlagStore,
  seeMonth,
  useMonthChange,
} from "./useMonthChange";
import { useTurnFlags } from "./useTurnFlags";
import { YearlyChangePage } from "./yearlyChangeOnDemand";

/**
 * Toast lengths in milliseconds: the short one answers a refused tap on PASS or the auction tile,
 * the long one carries texts that need reading, such as a join shortfall or an unreadable save.
 */
const SHORT_TOAST_MS = 2000;
const LONG_TOAST_MS = 3500;

export interface DashboardProps {
  /** The player key of this player's record in the document. */
  userId: string;
  /**
   * Together with singlePlayer this picks the document to follow, and it is also the code that
   * saves are written and restored under.
   */
  gameCode: string;
  /**
   * Decides more than the look: a single-player board turns its connection's network off and
   * restores and saves its own copy, while an online board turns the network on and leaves those
   * steps out.
   */
  singlePlayer: boolean;
  /** Trading and the newspaper are off. */
  noTrade: boolean;
  /** Run on every way out of the board, when given. */
  onExit?: (() => void) | null;
}

/**
 * Only wraps the board in BoardGame. The state sits in a child component because hooks that read a
 * context must run below its provider, not in the component that renders it.
 */
function DashboardScreen(props: DashboardProps) {
  return (
    <BoardGame gameCode={props.gameCode} userId={props.userId} singlePlayer={props.singlePlayer}>
      <DashboardState {...props} />
    </BoardGame>
  );
}

/**
 * The board. `Dashboard.currentMonth` (the last month any board has shown) and
 * `Dashboard.loadingFlag` (the month-change cover is up) belong to the process, not to one
 * board: a board closing leaves them as they are. Both read and write the month-change store.
 */
export const Dashboard = Object.defineProperties(DashboardScreen, {
  currentMonth: { get: currentMonthStore.get, set: currentMonthStore.set },
  loadingFlag: { get: loadingFlagStore.get, set: loadingFlagStore.set },
}) as typeof DashboardScreen & { currentMonth: number; loadingFlag: boolean };

/**
 * Data comes in by snapshots and goes out by taps. The snapshot callback updates the turn flags,
 * then the render turns the same snapshot into a view, and each tap handler hands that view to a
 * rule in src/game together with callbacks for what only the board can do: sounds, toasts, dialogs
 * and flags. Nothing here changes the game's figures directly.
 */
function DashboardState({ userId, gameCode, singlePlayer, noTrade, onExit }: DashboardProps) {
  const navigator = useNavigator();
  // Kept in state so that getPreferences runs for the first render's value and the same promise
  // then serves the restore and every save.
  const [prefsFuture] = useState(getPreferences);
  const monthCoverShown = useMonthChange();
  const [sp, renewPrefsStream] = usePreferencesStream();
  // Replaced as a whole when the player changes currency; the new object restarts the effect below
  // that waits for its currency.
  const [currencyFormat, setCurrencyFormat] = useState(() => new CurrencyFormat());
  const services = useGameServices(gameCode, userId, singlePlayer);
  const { clickSound, updater } = services;
  const { connected, cancelConnectivity } = useConnectivity(singlePlayer);
  // The goals page follows the opening covers in single-player only; online, the callback ends at
  // the first test.
  const overlays = useBoardOverlays({ onCoversGone: () => singlePlayer && openGoalsPage() });
  // passedThisTurn and turnSoundArmed are refs: a change counts at once, even for a second tap
  // before the next draw, and causes no redraw. auctionClosed is state because the look of the
  // auction tile depends on it.
  const { passedThisTurn, turnSoundArmed, auctionClosed, setAuctionClosed } = useTurnFlags();
  const { dialogs, open, close, setPassConfirmation, closeTop } = useBoardDialogs();
  // The format fills in its currency by itself; its texts change once, when it has.
  const [, setFormatReady] = useState(false);
  // A ref next to the `left` state, since state changes only with the next render: two calls in
  // one frame would both pass a test on `left` and pop two screens.
  const closed = useRef(false);
  // The last view that could be drawn, for handlers that may run outside the render that made
  // them, such as the back button, the month cover and the save on leaving.
  const latestView = useRef<BoardView | null>(null);
  // Lets the snapshot callback and the month cover play their sounds with the current preferences,
  // even if they were created in an earlier render.
  const spRef = useRef(sp);
  spRef.current = sp;
  const options = { singlePlayer, noTrade };

  const ctx = turnContext(updater);
  const tap = (type: number | null = null) => clickSound.click({ prefs: sp, type });

  // A closed board still fades out while the next screen opens, maybe on the same game: were it
  // still following that game, it would draw (and sound) as a second board.
  const [left, setLeft] = useState(false);

  // Safe to call repeatedly: the first call marks the board closed, stops it following the game
  // and pops it, and later ones do nothing.
  function closeBoard() {
    if (closed.current) return;
    closed.current = true;
    setLeft(true);
    navigator.pop();
  }

  // ---- per snapshot ----
  const { snapshot } = useGame(
    gameRef(gameCode, singlePlayer),
    (snap: DocumentSnapshot<GameDocument>) => {
      // A snapshot that yields no view changes no flag; the board waits for the next one.
      const view = boardFiguresOf(snap, userId, options)?.view;
      if (!view) return;
      // The step takes the armed flag and returns its next value along with whether to play now.
      // The new value must be stored even when nothing is played, or the next snapshot would be
      // judged from an old state.
      const sound = turnSoundStep(turnSoundArmed.current, view.myTurn, {
        singlePlayer,
        coverShown: overlays.startUpCoverShown(),
      });
      turnSoundArmed.current = sound.armed;
      if (sound.play) clickSound.myTurn({ prefs: spRef.current });
      // With nothing in the pool there is no auction to enter, so the tile counts as closed for
      // this player.
      if (view.pool.length === 0) setAuctionClosed(true);
      // The guard against a second pass falls in two cases: seeMonth reports a change, or the pass
      // can be read from this player's record. A snapshot that arrives for another reason, say
      // another player's move just after the tap, meets neither test and leaves the guard up.
      if (seeMonth(view.turn.Month)) {
        passedThisTurn.current = false;
      } else if (passedThisTurn.current && passShownInView(view.me)) {
        passedThisTurn.current = false;
      }
      // The document has the last word: closing the yearly change page sets this to true at once,
      // and each later snapshot replaces it with the value recorded there.
      overlays.setYearlyChangeAccepted(view.yearlyChangeAccepted);
    },
    !left,
  );

  // Read once per snapshot: a redraw without a new one draws the same figures.
  const figures = sp && snapshot ? boardFiguresOf(snapshot, userId, options) : null;
  const view = figures?.view ?? null;
  // Keeps the previous view while there is none to draw, for instance when the preferences are not
  // there yet, so that leaving can still save the last known game.
  latestView.current = view ?? latestView.current;

  // ---- start ----
  const started = useRef(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the board starts once
  useEffect(() => {
    // A remount (StrictMode's check, in development) opens the same board again.
    closed.current = false;
    // Refs outlive the remount, so the network switch and the restore are not run a second time
    // over a game already under way.
    if (started.current) return;
    started.current = true;
    if (singlePlayer) {
      // A failure to switch the network is swallowed here and in the online branch, and neither is
      // waited for: the board opens either way.
      gameRef(gameCode, true)
        .connection()
        .disableNetwork()
        .catch(() => {});
      void setData(gameCode);
    } else {
      gameRef(gameCode, false)
        .connection()
        .enableNetwork()
        .catch(() => {});
    }
  }, []);

  // Runs again for each new format. The cleanup clears `live`, so a format that was replaced, or
  // whose board is gone, can no longer trigger a redraw when its currency arrives late.
  useEffect(() => {
    let live = true;
    // The format fills its currency in itself; the board draws again once it has.
    currencyFormat.ready.then(() => {
      if (live) setFormatReady(true);
    });
    return () => {
      live = false;
    };
  }, [currencyFormat]);

  // Covers a board removed without closeBoard, so that late promises see it as closed. It also
  // runs in a StrictMode remount, which is why the start effect sets the flag back to false.
  useEffect(
    () => () => {
      closed.current = true;
    },
    [],
  );

  useEffect(() => hideSystemBars());

  // ---- saving ----
  async function setData(code: string) {
    // Of the possible outcomes only an unreadable copy is told to the player; the others pass
    // silently.
    const copy = await restoreGame(prefsFuture, gameRef(code, true).connection(), code);
    if (copy.kind === "unreadable") toast(copy.message, { duration: LONG_TOAST_MS });
  }

  // `end` marks a save made on the way out, and it is dropped for an online game whatever the
  // caller passes. Callers do not wait for the promise, so saving never holds up a tap or the
  // closing of the board.
  function saveData(data: GameDocument, code: string, end = false): Promise<void> {
    return saveGame(prefsFuture, data, code, {
      end: end && singlePlayer,
      db: gameRef(code, true).connection(),
    });
  }

  // Serves both the give-up dialog and the trade page. It passes closeBoard and onExit along
  // instead of calling them, so the reset decides when the board goes.
  function resetLevel(): Promise<void> {
    return resetSavedLevel(getPreferences(), gameCode, { onExit, close: closeBoard });
  }

  // ---- windows ----
  // "Inex" (income and expense) is the game's own name.
  function toggleInexWindow() {
    overlays.toggleIncomeExpense();
    // The guard lifts only once the pass shows in the document, never by a window closing.
    const latest = latestView.current;
    if (passedThisTurn.current && latest && passShownInView(latest.me)) passedThisTurn.current = false;
  }

  // Only ever closes the chat, for its own close button and for the back button; opening is done
  // from the turn line.
  function toggleChatBox() {
    overlays.closeChat();
  }

  // Shows the leader board page with its month fixed at 1, whatever month the document holds.
  // Without a view or preferences there is nothing to show, and the call is dropped.
  function openGoalsPage() {
    const latest = latestView.current;
    if (!latest || !sp) return;
    navigator.push(
      FadeRoute(
        <LeaderBoard user={latest.me} gameCode={gameCode} userId={userId} singlePlayer month={1} sp={sp} />,
      ),
    );
  }

  // Called when the month cover has finished. The sound is for a change of month, not for the
  // start: month 1 stays silent, month 2 plays it.
  function monthChanged() {
    const month = endMonthChange(latestView.current?.turn.Month);
    if (month > 1) clickSound.newMonth({ prefs: spRef.current });
  }

  // The way out for the back button, which saves, and for a player who was kicked out, which does
  // not. The save is started before the board closes but not awaited, and it takes the last view,
  // so a board that never drew one leaves without saving.
  function leave({ save }: { save: boolean }) {
    cancelConnectivity();
    onExit?.();
    const latest = latestView.current;
    if (save && singlePlayer && latest) void saveData(latest.doc, gameCode, true);
    closeBoard();
  }

  // The top strip's way out. Unlike leave, it runs onExit after the board has been popped, so an
  // onExit that navigates acts on the screen below.
  function saveAndQuit() {
    const latest = latestView.current;
    if (singlePlayer && latest) void saveData(latest.doc, gameCode, true);
    cancelConnectivity();
    closeBoard();
    onExit?.();
  }

  // Both parts are needed: the renewed stream feeds `sp` to the pages and sounds, while the new
  // format changes the amounts drawn here. The test on closed keeps an answer that comes after the
  // board has gone from touching its state.
  function changeCurrency() {
    renewPrefsStream();
    getPreferences().then((prefs) => {
      if (!closed.current) setCurrencyFormat(new CurrencyFormat({ pre: prefs }));
    });
  }

  // Each press takes away one thing, topmost first. With a dialog over the income and expense
  // window, the first press closes the dialog, the second the window, and the third, if no chat is
  // open, saves and leaves. Registered above the early return below, it also works while the board
  // is still loading.
  useBackHandler(() => {
    if (anyDialogOpen(dialogs)) return closeTop();
    if (overlays.showIncomeExpense) return toggleInexWindow();
    if (overlays.showChat) return toggleChatBox();
    leave({ save: true });
  });

  // All hooks must stay above this line, since React needs the same hooks in every render. Below
  // it, view, figures and sp are known to be present.
  if (left || !figures || !view || !sp) return <StreamLoadingScreen />;

  // ---- PASS ----
  const passCallbacks = (v: BoardView) => ({
    // Runs synchronously inside the tap, so a second tap in the same frame is refused.
    onPassed: () => {
      // The guard goes up for the pass just made, and the auction opens again for what follows;
      // the next snapshot closes it if the pool is empty.
      passedThisTurn.current = true;
      setAuctionClosed(false);
    },
    save: () => void saveData(v.doc, gameCode),
  });

  // The rule gets both the raw document and what the board currently shows as collected and paid.
  // passedThisTurn is read at the moment of the tap, so a pass made earlier in the same frame
  // already counts.
  function onPassTap(v: BoardView) {
    tapPass(
      ctx,
      v.turn,
      {
        doc: v.doc,
        me: v.me,
        shown: { incomesCollected: v.incomesCollected, expensesPaid: v.expensesPaid },
        singlePlayer,
        passedThisTurn: passedThisTurn.current,
        auctionClosed,
      },
      {
        ...passCallbacks(v),
        toast: (text) => toast(text, { duration: SHORT_TOAST_MS }),
        playPassSound: () => tap(PASS_SOUND_TYPE),
        openConfirmation: setPassConfirmation,
      },
    );
  }

  // The guard is read again here because time passes between the dialog opening and its answer. A
  // second tap on the confirm button before the dialog disappears therefore reaches the rule with
  // the guard up.
  function onConfirmPass(v: BoardView, kind: PassConfirmation) {
    tap();
    confirmPass(kind, ctx, v.turn, v.me, passCallbacks(v), { passedThisTurn: passedThisTurn.current });
    setPassConfirmation(null);
  }

  // ---- give up ----
  function onGiveUp(v: BoardView) {
    tap();
    // The rule is given both endings, the level reset and being out of the game, and chooses
    // between them; the board only supplies what each has to do.
    giveUpOnBoard(ctx, v.turn, v.me, {
      resetLevel,
      onOut: () => setAuctionClosed(false),
      closeDialog: () => close("giveUp"),
    });
  }

  // ---- auction ----
  function onAuctionTile(v: BoardView) {
    // The same three values decide how the tile is drawn, so its look and its answer to a tap
    // agree. A refusal carries the text to show.
    const decision = auctionTileTap(v.doc, v.me, auctionClosed);
    if (decision.kind === "open") {
      tap(TILE_OPEN_SOUND_TYPE);
      open("auction");
    } else {
      tap(TILE_REFUSED_SOUND_TYPE);
      toast(decision.toast, { duration: SHORT_TOAST_MS });
    }
  }

  function onJoinInDialog(v: BoardView) {
    tap();
    // Passing the test opens the confirmation while the auction dialog stays open, so cancelling
    // returns to it. Otherwise the toast names the amount that is missing.
    const test = joinTest(v.balance, v.auctionProperty);
    if (test.kind === "confirm") open("join");
    else
      toast(joinShortfallText(currencyFormat, test.shortfall), {
        duration: LONG_TOAST_MS,
        position: "top-center",
      });
  }

  function onJoinConfirmed(v: BoardView) {
    tap();
    // Joining marks the auction closed for this player, which changes the tile until the next pass
    // or turn out. Both dialogs go together, the confirmation first and then the one under it.
    joinAuction(ctx, v.me, {
      onJoined: () => setAuctionClosed(true),
      closeDialogs: () => {
        close("join");
        close("auction");
      },
      toast: (text) => toast(text, { duration: LONG_TOAST_MS, position: "top-center" }),
    });
  }

  // Dismissing this list closes nothing else, so the auction dialog it was opened from is there
  // again.
  function allPropertiesWidget(pool: BoardView["pool"]) {
    return <PropertiesAtStake pool={pool} format={currencyFormat} onDismiss={() => close("atStake")} />;
  }

  // Leaves without a save.
  function kickedOutWidget() {
    return <KickedOutCard onGoBack={() => leave({ save: false })} />;
  }

  // ---- tiles ----
  const push = (page: React.ReactNode) =>
    navigator.push(TransparentRoute(<GameProvider value={services}>{page}</GameProvider>));
  // Pages opened through `push` are drawn by the navigator, outside this board's tree, so they are
  // wrapped in a provider with the board's own services. The newspaper goes in a fade route
  // without that wrapper.
  const tiles = {
    bank: () => {
      tap(Sound.dash);
      push(<Banking gameCode={gameCode} userId={userId} sp={sp} singlePlayer={singlePlayer} />);
    },
    invest: () => {
      tap(Sound.dash);
      // The balance and investment are those of the moment of the tap: props of a pushed page do
      // not follow later snapshots.
      push(
        <InvestPage
          userId={userId}
          gameCode={gameCode}
          balance={view.balance}
          sp={sp}
          singlePlayer={singlePlayer}
          myInvest={view.me.myInvest}
        />,
      );
    },
    statement: () => {
      tap(Sound.dash);
      push(<Statement userId={userId} gameCode={gameCode} canPayOff sp={sp} singlePlayer={singlePlayer} />);
    },
    incomeExpense: () => {
      tap(Sound.dash);
      toggleInexWindow();
    },
    newspaper: () => {
      tap(Sound.dash);
      hideSystemBars();
      navigator.push(
        FadeRoute(
          <NewsPaper
            gameCode={gameCode}
            userId={userId}
            sp={sp}
            singlePlayer={singlePlayer}
            unlocked={singlePlayer}
          />,
        ),
      );
    },
  };

  // Takes the month from the view, unlike the goals page, which is fixed at month 1.
  function openLeaderBoard(v: BoardView) {
    tap();
    hideSystemBars();
    navigator.push(
      FadeRoute(
        <LeaderBoard
          user={v.me}
          gameCode={gameCode}
          userId={userId}
          singlePlayer={singlePlayer}
          month={v.turn.Month}
          sp={sp!}
        />,
      ),
    );
  }

  const { auction, showGiveUp } = figures;
  const { passConfirmation } = dialogs;
  // Every value other than "finalMonth" gets the auction month's texts, null included; with null
  // the dialog is not drawn, so the texts go unused.
  const confirmation =
    passConfirmation === "finalMonth" ? FINAL_MONTH_CONFIRMATION : AUCTION_MONTH_CONFIRMATION;
  // Decides between two layers: the win page replaces the top strip, and the two are never drawn
  // together.
  const over = winPageShown(view);

  // The layers are always present and only their contents come and go, so their order stays the
  // same whichever windows are open. Moving a layer can change what covers what: the offline cover
  // comes after all the others, and the dialogs follow the layers.
  return (
    <div className="pr-board" data-testid="dashboard" data-my-turn={view.myTurn} data-month={view.turn.Month}>
      <div className="pr-board-main">
        <div className="pr-board-row">
          <div className="pr-panel" data-panel="left">
            <div className="pr-panel-pair">
              <BoardTile name="bank" hero="bank" onTap={tiles.bank} />
              {!noTrade && <BoardTile name="invest" hero="invest" onTap={tiles.invest} />}
            </div>
            <BoardTile name="statement" hero="statement" onTap={tiles.statement} />
          </div>
          <PassPanel
            singlePlayer={singlePlayer}
            ready={view.incomesCollected && view.expensesPaid}
            showGiveUp={showGiveUp}
            onPass={() => onPassTap(view)}
            onGiveUp={() => {
              tap();
              open("giveUp");
            }}
          />
          <div className="pr-panel" data-panel="right">
            <div className="pr-panel-pair">
              <BoardTile name="incomeExpense" onTap={tiles.incomeExpense} />
              <BoardTile
                name="auction"
                still={auctionTileStill(view.doc, view.me, auctionClosed)}
                onTap={() => onAuctionTile(view)}
              />
            </div>
            {!noTrade && <BoardTile name="newspaper" hero="newspaper" onTap={tiles.newspaper} />}
          </div>
        </div>
        <div className="pr-board-bottom">
          <button type="button" className="pr-progress pr-hit" onClick={() => openLeaderBoard(view)}>
            {singlePlayer ? "Progress" : "LeaderBoard"}
          </button>
          {!singlePlayer && (
            <TurnLine
              text={turnLine(view)}
              myTurn={view.myTurn}
              lastLog={view.lastLog}
              onChat={() => {
                tap();
                overlays.openChat();
              }}
            />
          )}
        </div>
      </div>

      <BoardLayer name="chat">
        {overlays.showChat && snapshot && (
          <ChatBox snapshot={snapshot} myName={view.myName} gameCode={gameCode} onClose={toggleChatBox} />
        )}
      </BoardLayer>
      <BoardLayer name="auction">
        {view.turn.trade && (
          <TradePage
            userId={userId}
            gameCode={gameCode}
            onGiveUp={resetLevel}
            singlePlayer={singlePlayer}
            sp={sp}
          />
        )}
      </BoardLayer>
      <BoardLayer name="win">
        {over && (
          <WinPage
            gameCode={gameCode}
            userId={userId}
            user={view.me}
            singlePlayer={singlePlayer}
            month={view.turn.Month}
            onExit={() => onExit?.()}
            sp={sp}
            onInit={() => {
              // Read when the page calls, not when it was drawn, so the newest view is the one
              // saved. Online, nothing is written.
              const latest = latestView.current;
              if (singlePlayer && latest) void saveData(latest.doc, gameCode);
            }}
          />
        )}
      </BoardLayer>
      <BoardLayer name="strip">
        {!over && (
          <TopStrip
            month={view.turn.Month}
            balance={view.balance}
            maxMonths={view.maxMonths}
            currencyFormat={currencyFormat}
            gameId={gameCode}
            user={view.me}
            userId={userId}
            isTrade={view.turn.trade}
            saveFn={saveAndQuit}
            singlePlayer={singlePlayer}
            sp={sp}
            chanceCurrency={changeCurrency}
          />
        )}
      </BoardLayer>
      <BoardLayer name="income-expense">
        {overlays.showIncomeExpense && snapshot && (
          <IncomeExpense
            userId={userId}
            gameCode={gameCode}
            sp={sp}
            singlePlayer={singlePlayer}
            snapshot={snapshot}
            onClose={toggleInexWindow}
          />
        )}
      </BoardLayer>
      <BoardLayer name="yearly-change">
        {yearlyChangeShown(view.turn.trade, overlays.yearlyChangeAccepted) && (
          <YearlyChangePage
            singlePlayer={singlePlayer}
            prefs={sp}
            gameCode={gameCode}
            userId={userId}
            document={view.doc}
            onClose={() => overlays.setYearlyChangeAccepted(true)}
          />
        )}
      </BoardLayer>
      <BoardLayer name="month-cover">{monthCoverShown && <LoadingScreen onDone={monthChanged} />}</BoardLayer>
      <BoardLayer name="start-book">
        {overlays.showStartBook && <InstructionBook overlay onClose={overlays.startBookClosed} id={0} />}
      </BoardLayer>
      <BoardLayer name="start-cover">
        {overlays.showInitialization && <InitializationScreen onDone={overlays.startUpDone} />}
      </BoardLayer>
      <BoardLayer name="kicked-out">{kickedOut(view) && kickedOutWidget()}</BoardLayer>
      <BoardLayer name="offline">
        {!connected && <StreamLoadingScreen onBack={cancelConnectivity} />}
      </BoardLayer>

      {passConfirmation && (
        <ConfirmDialog
          title={confirmation.title}
          message={confirmation.text}
          buttons={[
            {
              label: confirmation.confirm,
              // The dialog remembers only which question it asks. The view is that of the latest
              // render, so a confirmation acts on the game as it stands now, not as it was when
              // the dialog opened.
              onPress: () => onConfirmPass(view, passConfirmation),
              color: DIALOG_GREEN,
            },
            {
              label: confirmation.cancel,
              // Cancelling with the button clicks; dismissing the dialog closes it without a
              // sound.
              onPress: () => {
                tap();
                setPassConfirmation(null);
              },
              color: DIALOG_RED,
            },
          ]}
          onDismiss={() => setPassConfirmation(null)}
        />
      )}
      {dialogs.giveUp && (
        <ConfirmDialog
          title={GIVE_UP_TITLE}
          message={giveUpText(singlePlayer)}
          buttons={[
            { label: GIVE_UP_LABEL, onPress: () => onGiveUp(view), color: DIALOG_RED },
            {
              label: CANCEL_LABEL,
              onPress: () => {
                tap();
                close("giveUp");
              },
              color: DIALOG_CLEAR,
            },
          ]}
          onDismiss={() => close("giveUp")}
        />
      )}
      {dialogs.auction && (
        <AuctionDialog
          name={"name" in auction.property ? String(auction.property.name) : ""}
          type={"type" in auction.property ? String(auction.property.type) : ""}
          rows={auctionDialogRows(auction, currencyFormat)}
          entryFee={entryFeeLine(currencyFormat, ENTRY_FEE)}
          limitLine={
            !singlePlayer && view.maxProperties !== undefined ? propertyLimitToast(view.maxProperties) : null
          }
          footer={auctionDialogFooter(view.doc, view.me)}
          onDismiss={() => close("auction")}
          onShowAll={() => {
            // Opens the list in addition to the auction dialog, whose own flag stays set.
            tap();
            open("atStake");
          }}
          onHelp={() => {
            // The book opens as a page of its own, not as a layer of the board, and the auction
            // dialog is still open on return.
            tap();
            push(<InstructionBook overlay={false} id={4} />);
          }}
          onJoin={() => onJoinInDialog(view)}
        />
      )}
      {dialogs.atStake && allPropertiesWidget(view.pool)}
      {dialogs.join && (
        <JoinConfirmation
          title={JOIN_CONFIRMATION.title}
          text={JOIN_CONFIRMATION.text}
          confirm={JOIN_CONFIRMATION.confirm}
          onConfirm={() => onJoinConfirmed(view)}
          onDismiss={() => close("join")}
        />
      )}
    </div>
  );
}
