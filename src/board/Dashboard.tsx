// The game board: every game, single-player or online, is played here. It draws from the latest
// snapshot of the game document and lays its windows and covers over itself in a fixed order.
// The rules it applies live in src/game; the board keeps only what it shows and what was tapped.

import { useEffect, useReducer, useRef, useState } from "react";
import { toast } from "sonner";
import { Banking } from "../bank/Banking";
import { InvestPage } from "../bank/InvestPage";
import { Statement } from "../bank/Statement";
import { TradePage } from "../bank/TradePage";
import { resetLevel as resetSavedLevel, restoreGame, saveGame } from "../data/boardSave";
import { GlobalMethods } from "../data/globalMethods";
import { useGameStream } from "../data/useGameStream";
import {
  auctionDialogFooter,
  auctionPropertyView,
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
import {
  CANCEL_LABEL,
  GIVE_UP_LABEL,
  GIVE_UP_TITLE,
  giveUpOnBoard,
  giveUpText,
  showGiveUpButton,
} from "../game/turn/giveUp";
import { turnContext } from "../game/turn/handOver";
import {
  AUCTION_MONTH_CONFIRMATION,
  confirmPass,
  FINAL_MONTH_CONFIRMATION,
  PASS_SOUND_TYPE,
  passShownInView,
  tapPass,
} from "../game/turn/pass";
import { Updater } from "../game/updater";
import { InstructionBook } from "../help/InstructionBook";
import { ChatBox } from "../multiplayer/ChatBox";
import { NewsPaper } from "../news/NewsPaper";
import { ClickSound, Sound } from "../platform/clickSound";
import { watchConnectivity } from "../platform/connectivity";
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
  entryFeeLine,
  kickedOut,
  readBoardView,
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
import { YearlyChangePage } from "./yearlyChangeOnDemand";

const SHORT_TOAST_MS = 2000;
const LONG_TOAST_MS = 3500;

export interface DashboardProps {
  /** The player key of this player's record in the document. */
  userId: string;
  gameCode: string;
  singlePlayer: boolean;
  /** Trading and the newspaper are off. */
  noTrade: boolean;
  /** Run on every way out of the board, when given. */
  onExit?: (() => void) | null;
}

/**
 * The board. `Dashboard.currentMonth` (the last month any board has shown) and
 * `Dashboard.loadingFlag` (the month-change cover is up) belong to the process, not to one
 * board: a board closing leaves them as they are.
 */
export function Dashboard(props: DashboardProps) {
  return <DashboardState {...props} />;
}
Dashboard.currentMonth = 1;
Dashboard.loadingFlag = false;

type PassConfirmation = "finalMonth" | "auctionMonth";

function DashboardState({ userId, gameCode, singlePlayer, noTrade, onExit }: DashboardProps) {
  const navigator = useNavigator();
  const [prefsFuture] = useState(() => {
    Dashboard.loadingFlag = false;
    return getPreferences();
  });
  const [sp, renewPrefsStream] = usePreferencesStream();
  const [currencyFormat, setCurrencyFormat] = useState(() => new CurrencyFormat());
  const [clickSound] = useState(() => new ClickSound());
  const [updater] = useState(() => new Updater(gameCode, userId, singlePlayer));
  const connectivitySubscription = useRef<(() => void) | null>(null);
  const [connected, setConnected] = useState(true);
  const [showInitialization, setShowInitialization] = useState(true);
  const [showStartBook, setShowStartBook] = useState(true);
  const [showIncomeExpense, setShowIncomeExpense] = useState(false);
  const [showChat, setShowChat] = useState(false);
  // Refs beside the state: a second tap in the same frame, and the snapshot handler, read them.
  const passedThisTurn = useRef(false);
  const [auctionClosed, setAuctionClosed] = useState(false);
  const turnSoundArmed = useRef(true);
  const [yearlyChangeAccepted, setYearlyChangeAccepted] = useState<boolean | undefined>(true);
  const covers = useRef({ initialization: true, startBook: true });
  const [passConfirmation, setPassConfirmation] = useState<PassConfirmation | null>(null);
  const [giveUpOpen, setGiveUpOpen] = useState(false);
  const [auctionOpen, setAuctionOpen] = useState(false);
  const [joinOpen, setJoinOpen] = useState(false);
  const [atStakeOpen, setAtStakeOpen] = useState(false);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const closed = useRef(false);
  const latestView = useRef<BoardView | null>(null);
  const spRef = useRef(sp);
  spRef.current = sp;

  const ctx = turnContext(updater);
  const tap = (type: number | null = null) => clickSound.click({ prefs: sp, type });

  function closeBoard() {
    if (closed.current) return;
    closed.current = true;
    navigator.pop();
  }

  function cancelConnectivity() {
    connectivitySubscription.current?.();
    connectivitySubscription.current = null;
  }

  // ---- per snapshot ----
  const snapshot = useGameStream(gameCode, singlePlayer, (snap: DocumentSnapshot<GameDocument>) => {
    const view = readBoardView(snap.data(), userId, { singlePlayer, noTrade });
    if (!view) return;
    const sound = turnSoundStep(turnSoundArmed.current, view.myTurn, {
      singlePlayer,
      coverShown: covers.current.initialization,
    });
    turnSoundArmed.current = sound.armed;
    if (sound.play) clickSound.myTurn({ prefs: spRef.current });
    if (view.pool.length === 0) setAuctionClosed(true);
    if (Dashboard.currentMonth !== view.turn.Month) {
      Dashboard.loadingFlag = true;
      passedThisTurn.current = false;
      Dashboard.currentMonth = view.turn.Month;
    } else if (passedThisTurn.current && passShownInView(view.me)) {
      passedThisTurn.current = false;
    }
    setYearlyChangeAccepted(view.yearlyChangeAccepted);
  });

  // A fresh copy for every redraw: the handlers below act on this copy's own maps.
  const view = sp && snapshot ? readBoardView(snapshot.data(), userId, { singlePlayer, noTrade }) : null;
  latestView.current = view ?? latestView.current;

  // ---- start ----
  // biome-ignore lint/correctness/useExhaustiveDependencies: the board starts once
  useEffect(() => {
    if (!singlePlayer) {
      connectivitySubscription.current = watchConnectivity(GlobalMethods.Fire(false), (status) =>
        setConnected(status === "connected"),
      );
    }
    currencyFormat.ready.then(() => {
      if (!closed.current) redraw();
    });
    if (singlePlayer) {
      GlobalMethods.Fire(true)
        .disableNetwork()
        .catch(() => {});
      void setData(gameCode);
    } else {
      GlobalMethods.Fire(false)
        .enableNetwork()
        .catch(() => {});
    }
    return () => {
      closed.current = true;
      cancelConnectivity();
    };
  }, []);

  useEffect(() => hideSystemBars());

  // ---- saving ----
  async function setData(code: string) {
    const copy = await restoreGame(prefsFuture, GlobalMethods.Fire(true), code);
    if (copy.kind === "unreadable") toast(copy.message, { duration: LONG_TOAST_MS });
  }

  function saveData(data: GameDocument, code: string, end = false): Promise<void> {
    return saveGame(prefsFuture, data, code, { end: end && singlePlayer, db: GlobalMethods.Fire(true) });
  }

  function resetLevel(): Promise<void> {
    return resetSavedLevel(getPreferences(), gameCode, { onExit, close: closeBoard });
  }

  // ---- windows ----
  // "Inex" (income and expense) is the game's own name.
  function toggleInexWindow() {
    setShowIncomeExpense((shown) => !shown);
    // The guard lifts only once the pass shows in the document, never by a window closing.
    const latest = latestView.current;
    if (passedThisTurn.current && latest && passShownInView(latest.me)) passedThisTurn.current = false;
  }

  function toggleChatBox() {
    setShowChat(false);
  }

  function openGoalsPage() {
    const latest = latestView.current;
    if (!latest || !sp) return;
    navigator.push(
      FadeRoute(
        <LeaderBoard user={latest.me} gameCode={gameCode} userId={userId} singlePlayer month={1} sp={sp} />,
      ),
    );
  }

  function startUpDone() {
    if (!covers.current.initialization) return;
    if (singlePlayer && !covers.current.startBook) openGoalsPage();
    covers.current.initialization = false;
    setShowInitialization(false);
  }

  function startBookClosed() {
    if (!covers.current.startBook) return;
    if (singlePlayer && !covers.current.initialization) openGoalsPage();
    covers.current.startBook = false;
    setShowStartBook(false);
  }

  function monthChanged() {
    Dashboard.loadingFlag = false;
    const month = latestView.current?.turn.Month ?? Dashboard.currentMonth;
    Dashboard.currentMonth = month;
    if (month > 1) clickSound.newMonth({ prefs: spRef.current });
    if (!closed.current) redraw();
  }

  function leave({ save }: { save: boolean }) {
    cancelConnectivity();
    onExit?.();
    const latest = latestView.current;
    if (save && singlePlayer && latest) void saveData(latest.doc, gameCode, true);
    closeBoard();
  }

  function saveAndQuit() {
    const latest = latestView.current;
    if (singlePlayer && latest) void saveData(latest.doc, gameCode, true);
    cancelConnectivity();
    closeBoard();
    onExit?.();
  }

  function changeCurrency() {
    renewPrefsStream();
    getPreferences().then((prefs) => {
      if (!closed.current) setCurrencyFormat(new CurrencyFormat({ pre: prefs }));
    });
  }

  const anyDialog = passConfirmation !== null || giveUpOpen || auctionOpen || joinOpen || atStakeOpen;
  function closeTopDialog() {
    if (joinOpen) setJoinOpen(false);
    else if (atStakeOpen) setAtStakeOpen(false);
    else if (auctionOpen) setAuctionOpen(false);
    else if (giveUpOpen) setGiveUpOpen(false);
    else setPassConfirmation(null);
  }

  useBackHandler(() => {
    if (anyDialog) return closeTopDialog();
    if (showIncomeExpense) return toggleInexWindow();
    if (showChat) return toggleChatBox();
    leave({ save: true });
  });

  if (!view || !sp) return <StreamLoadingScreen />;

  // ---- PASS ----
  const passCallbacks = (v: BoardView) => ({
    // Runs synchronously inside the tap, so a second tap in the same frame is refused.
    onPassed: () => {
      passedThisTurn.current = true;
      setAuctionClosed(false);
      redraw();
    },
    save: () => void saveData(v.doc, gameCode),
  });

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

  function onConfirmPass(v: BoardView, kind: PassConfirmation) {
    tap();
    confirmPass(kind, ctx, v.turn, v.me, passCallbacks(v), { passedThisTurn: passedThisTurn.current });
    setPassConfirmation(null);
  }

  // ---- give up ----
  function onGiveUp(v: BoardView) {
    tap();
    giveUpOnBoard(ctx, v.turn, v.me, {
      resetLevel,
      onOut: () => setAuctionClosed(false),
      closeDialog: () => setGiveUpOpen(false),
    });
  }

  // ---- auction ----
  function onAuctionTile(v: BoardView) {
    const decision = auctionTileTap(v.doc, v.me, auctionClosed);
    if (decision.kind === "open") {
      tap(TILE_OPEN_SOUND_TYPE);
      setAuctionOpen(true);
    } else {
      tap(TILE_REFUSED_SOUND_TYPE);
      toast(decision.toast, { duration: SHORT_TOAST_MS });
    }
  }

  function onJoinInDialog(v: BoardView) {
    tap();
    const test = joinTest(v.balance, v.auctionProperty);
    if (test.kind === "confirm") setJoinOpen(true);
    else
      toast(joinShortfallText(currencyFormat, test.shortfall), {
        duration: LONG_TOAST_MS,
        position: "top-center",
      });
  }

  function onJoinConfirmed(v: BoardView) {
    tap();
    joinAuction(ctx, v.me, {
      onJoined: () => setAuctionClosed(true),
      closeDialogs: () => {
        setJoinOpen(false);
        setAuctionOpen(false);
      },
      toast: (text) => toast(text, { duration: LONG_TOAST_MS, position: "top-center" }),
    });
  }

  function allPropertiesWidget(pool: BoardView["pool"]) {
    return <PropertiesAtStake pool={pool} format={currencyFormat} onDismiss={() => setAtStakeOpen(false)} />;
  }

  function kickedOutWidget() {
    return <KickedOutCard onGoBack={() => leave({ save: false })} />;
  }

  // ---- tiles ----
  const push = (page: React.ReactNode) => navigator.push(TransparentRoute(page));
  const tiles = {
    bank: () => {
      tap(Sound.dash);
      push(<Banking gameCode={gameCode} userId={userId} sp={sp} singlePlayer={singlePlayer} />);
    },
    invest: () => {
      tap(Sound.dash);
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

  const auction = auctionPropertyView(view.doc);
  const confirmation =
    passConfirmation === "finalMonth" ? FINAL_MONTH_CONFIRMATION : AUCTION_MONTH_CONFIRMATION;
  const over = winPageShown(view);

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
            showGiveUp={showGiveUpButton(view.doc, view.me)}
            onPass={() => onPassTap(view)}
            onGiveUp={() => {
              tap();
              setGiveUpOpen(true);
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
                setShowChat(true);
              }}
            />
          )}
        </div>
      </div>

      <BoardLayer name="chat">
        {showChat && snapshot && (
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
        {showIncomeExpense && snapshot && (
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
        {yearlyChangeShown(view.turn.trade, yearlyChangeAccepted) && (
          <YearlyChangePage
            singlePlayer={singlePlayer}
            prefs={sp}
            gameCode={gameCode}
            userId={userId}
            document={view.doc}
            onClose={() => setYearlyChangeAccepted(true)}
          />
        )}
      </BoardLayer>
      <BoardLayer name="month-cover">
        {Dashboard.loadingFlag && <LoadingScreen onDone={monthChanged} />}
      </BoardLayer>
      <BoardLayer name="start-book">
        {showStartBook && <InstructionBook overlay onClose={startBookClosed} id={0} />}
      </BoardLayer>
      <BoardLayer name="start-cover">
        {showInitialization && <InitializationScreen onDone={startUpDone} />}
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
              onPress: () => onConfirmPass(view, passConfirmation),
              color: DIALOG_GREEN,
            },
            {
              label: confirmation.cancel,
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
      {giveUpOpen && (
        <ConfirmDialog
          title={GIVE_UP_TITLE}
          message={giveUpText(singlePlayer)}
          buttons={[
            { label: GIVE_UP_LABEL, onPress: () => onGiveUp(view), color: DIALOG_RED },
            {
              label: CANCEL_LABEL,
              onPress: () => {
                tap();
                setGiveUpOpen(false);
              },
              color: DIALOG_CLEAR,
            },
          ]}
          onDismiss={() => setGiveUpOpen(false)}
        />
      )}
      {auctionOpen && (
        <AuctionDialog
          name={"name" in auction.property ? String(auction.property.name) : ""}
          type={"type" in auction.property ? String(auction.property.type) : ""}
          rows={auctionDialogRows(auction, currencyFormat)}
          entryFee={entryFeeLine(currencyFormat, ENTRY_FEE)}
          limitLine={
            !singlePlayer && view.maxProperties !== undefined ? propertyLimitToast(view.maxProperties) : null
          }
          footer={auctionDialogFooter(view.doc, view.me)}
          onDismiss={() => setAuctionOpen(false)}
          onShowAll={() => {
            tap();
            setAtStakeOpen(true);
          }}
          onHelp={() => {
            tap();
            push(<InstructionBook overlay={false} id={4} />);
          }}
          onJoin={() => onJoinInDialog(view)}
        />
      )}
      {atStakeOpen && allPropertiesWidget(view.pool)}
      {joinOpen && (
        <JoinConfirmation
          title={JOIN_CONFIRMATION.title}
          text={JOIN_CONFIRMATION.text}
          confirm={JOIN_CONFIRMATION.confirm}
          onConfirm={() => onJoinConfirmed(view)}
          onDismiss={() => setJoinOpen(false)}
        />
      )}
    </div>
  );
}
