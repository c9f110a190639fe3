// The end of a game, laid by the board over its own page. A single-player game shows the verdict
// and the goal table, and a won one is recorded once, 200 ms after the page opens. An online
// game shows the multiplayer end, drawn from this page's stream.
import { type CSSProperties, useEffect, useLayoutEffect, useRef, useState } from "react";
import { toast } from "sonner";
import { useGameServices } from "../data/gameServices";
import { goalRows, WIN_TABLE_HEADER, winVerdict } from "../game/goalTable";
import type { GameDocument, PlayerRecord } from "../game/model/gameTypes";
import { checkGoalComplete } from "../game/money/calculator";
import { CurrencyFormat } from "../game/money/currencyFormat";
import {
  type ProgressToastKind,
  resetData,
  review,
  runExit,
  updateWin,
  WIN_CHECK_MS,
} from "../game/progress";
import type { DocumentSnapshot } from "../platform/docdb";
import { getPreferences, type Preferences } from "../platform/preferences";
import { reviewPrompt } from "../platform/reviewPrompt";
import { useBackHandler, useNavigator } from "../ui/navigation/fadeRoute";
import { BackArrow, GoalTableView } from "./GoalTableView";
import { OnlineWinPage } from "./OnlineWinPage";
import "./results.css";

const SHORT_TOAST_MS = 2000;
const LONG_TOAST_MS = 3500;
const TOAST_STYLE: CSSProperties = { background: "#fff", color: "#000" };

function progressToast(text: string, kind: ProgressToastKind): void {
  if (kind === "highScore") {
    toast(text, { duration: LONG_TOAST_MS, position: "top-center", style: TOAST_STYLE });
  } else {
    toast(text, { duration: SHORT_TOAST_MS, position: "bottom-center", style: TOAST_STYLE });
  }
}

export interface WinPageProps {
  gameCode: string;
  userId: string;
  user: PlayerRecord;
  singlePlayer: boolean;
  month: number;
  onExit?: () => void;
  sp: Preferences;
  onInit?: () => void;
}

export function WinPage(props: WinPageProps) {
  const { gameCode, singlePlayer, sp } = props;
  const navigator = useNavigator();
  const { game, clickSound } = useGameServices(gameCode, props.userId, singlePlayer);
  const [format, setFormat] = useState<CurrencyFormat | null>(null);
  const [snapshot, setSnapshot] = useState<DocumentSnapshot<GameDocument> | null>(null);

  // The board hands new inputs at every redraw; the timer and Back read the latest.
  const latest = useRef(props);
  latest.current = props;
  const started = useRef(false);
  const checked = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const leaving = useRef(false);

  /** The one goal check: a won game is recorded here and nowhere else. */
  const checkGoals = () => {
    if (checked.current) return;
    checked.current = true;
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    const { user, month, gameCode: code, onExit } = latest.current;
    if (!checkGoalComplete(user, month)) return;
    void updateWin(user.GameData, month, {
      prefs: latest.current.sp,
      toast: progressToast,
      resetData: () =>
        resetData({ prefs: getPreferences, gameCode: code, onExit, close: () => {}, noPop: true }),
      review: () => review(reviewPrompt()),
    });
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: once per page; later inputs are read from `latest`
  useLayoutEffect(() => {
    if (!started.current) {
      started.current = true;
      latest.current.onInit?.();
    }
    if (singlePlayer && !checked.current) timer.current = setTimeout(checkGoals, WIN_CHECK_MS);
    // Watched before the first paint, beside the goal timer, rather than through useGame.
    const stop = game.onSnapshot(setSnapshot, (e) => console.warn(`${game.path} not watched:`, e));
    setFormat((f) => f ?? new CurrencyFormat({ pre: sp }));
    return () => {
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
      stop();
    };
  }, []);

  const back = () => {
    if (leaving.current) return;
    leaving.current = true;
    clickSound.click({ prefs: latest.current.sp });
    // A Back inside the first 200 ms still records the win before the board goes.
    if (singlePlayer) checkGoals();
    const { user, month, onExit } = latest.current;
    if (singlePlayer && !checkGoalComplete(user, month)) {
      resetData({ prefs: getPreferences, gameCode, onExit, close: () => navigator.pop() }).catch(
        (e: unknown) => {
          // The page stays open for another try; the failure itself goes on to the error guard.
          leaving.current = false;
          throw e;
        },
      );
      return;
    }
    runExit(onExit);
    navigator.pop();
  };
  // The back key takes the same way out, so a finished game is not saved again by the board.
  // Taken only after the first commit: the board's own handler, even when it is set up in the
  // same commit, is then below this one.
  const [backArmed, setBackArmed] = useState(false);
  useEffect(() => setBackArmed(true), []);
  // Online, the back key stays the board's: the multiplayer end has no Back before all are done.
  useBackHandler(backArmed && singlePlayer ? back : null);

  if (!singlePlayer) {
    return (
      <OnlineWinPage
        gameCode={gameCode}
        userId={props.userId}
        user={props.user}
        singlePlayer={singlePlayer}
        onExit={props.onExit}
        sp={sp}
        snapshot={snapshot}
      />
    );
  }
  if (!format) return <div className="pr-results" />;
  const { user, month } = props;
  const verdict = winVerdict(user, month);
  return (
    <div className="pr-results" data-testid="win-page" data-won={verdict.won}>
      {verdict.won && <Celebration />}
      <div className="pr-results-scroll">
        <div className="pr-results-title">{verdict.title}</div>
        <div className="pr-results-subtitle">{verdict.subtitle}</div>
        <GoalTableView header={WIN_TABLE_HEADER} rows={goalRows(user, month, format)} />
        <button type="button" className="pr-results-button" onClick={back}>
          Back
        </button>
      </div>
      <BackArrow onPress={back} />
    </div>
  );
}

const CONFETTI_COLOURS = ["#ffb300", "#43c44c", "#29b6f6", "#ef5350", "#ab47bc", "#ffee58"];

/** Our own cheering backdrop for a won game: confetti falling over the whole page. */
function Celebration() {
  const pieces = Array.from({ length: 36 }, (_, i) => ({
    x: (i * 197) % 1600,
    delay: -((i * 0.37) % 6),
    duration: 4 + ((i * 7) % 5) * 0.6,
    colour: CONFETTI_COLOURS[i % CONFETTI_COLOURS.length],
    wide: i % 3 === 0,
  }));
  return (
    <svg
      className="pr-celebration"
      viewBox="0 0 1600 900"
      preserveAspectRatio="xMidYMid slice"
      aria-hidden="true"
      data-testid="celebration"
    >
      {pieces.map((p) => (
        <g key={p.x} transform={`translate(${p.x} 0)`}>
          <rect
            className="pr-confetti"
            x={-6}
            y={-10}
            width={p.wide ? 18 : 10}
            height={p.wide ? 8 : 18}
            rx={2}
            fill={p.colour}
            style={{
              animationDuration: `${p.duration}s`,
              animationDelay: `${p.delay}s`,
              transformBox: "fill-box",
              transformOrigin: "center",
            }}
          />
        </g>
      ))}
    </svg>
  );
}
