// The end of a game and the goals page on their own for the browser tests (?e2e=results&…):
// - view=win: a board stand-in over the menu laying the win page for <level> (a level or story
//   key, or free=rich|struggling|poor) at <month>; with won=1 the record meets its goals. The
//   stand-in's own back key saves the game again, as the board's does, so a test sees whose
//   back ran.
// - view=goals: the level-goals page of the same record pushed over the menu.
// The menu reads out the progress keys, whether the saved game is there and the document's
// gameover, and can open the page again.
import { type ReactNode, useEffect, useState } from "react";
import { DataService } from "../../content/dataService";
import { gameRef } from "../../data/gameRef";
import { GlobalMethods } from "../../data/globalMethods";
import {
  type GameDocument,
  type PlayerRecord,
  type PropertyItem,
  playerRecordOf,
} from "../../game/model/gameTypes";
import { jsonCopy, levelStart, SINGLE_PLAYER_KEY, storyStart } from "../../game/newGames/newGames";
import { getPreferences, type Preferences } from "../../platform/preferences";
import { LeaderBoard } from "../../results/LeaderBoard";
import { WinPage } from "../../results/WinPage";
import { FadeRoute, TransparentRoute, useBackHandler, useNavigator } from "../../ui/navigation/fadeRoute";

const PAGE = {
  position: "absolute",
  inset: 0,
  background: "#1c0530",
  color: "#fff",
  fontFamily: "system-ui, sans-serif",
} as const;

const params = () => new URLSearchParams(location.search);

const FLAT: PropertyItem = {
  name: "Lake View Flat",
  type: "house",
  amount: 4000000,
  income: 20000,
  period: 1,
  interest: 9,
  tenure: 120,
  assetId: "check-flat",
  loanCompleted: true,
  isMortgaged: false,
};

interface CheckGame {
  gameCode: string;
  playerKey: string;
  doc: GameDocument;
}

function checkGame(): CheckGame {
  const p = params();
  const free = p.get("free");
  if (free === "rich" || free === "struggling" || free === "poor") {
    const make = {
      rich: DataService.getRich,
      struggling: DataService.getStruggling,
      poor: DataService.getPoor,
    }[free];
    return {
      gameCode: `GAMECODE${free}`,
      playerKey: "user",
      doc: jsonCopy(make()) as unknown as GameDocument,
    };
  }
  const key = p.get("level") ?? "theRichEngineer";
  const start = levelStart(key) ?? storyStart(key);
  if (!start) throw new Error(`no level ${key}`);
  const record = playerRecordOf(start.doc, SINGLE_PLAYER_KEY)!;
  if (p.get("won") === "1") meetGoals(record);
  return { gameCode: start.gameCode, playerKey: SINGLE_PLAYER_KEY, doc: start.doc };
}

/** Lays on the record what its goals ask for. */
function meetGoals(record: PlayerRecord): void {
  const goals = record.GameData.goals ?? {};
  if (goals.liabilities === 0) record.GameData.liabilities = [];
  if (goals.balance != null) record.balance = Math.max(record.balance, goals.balance);
  if (goals.realestate != null) {
    record.GameData.assets = {
      realestate: Array.from({ length: goals.realestate }, (_, i) => ({
        ...FLAT,
        assetId: `check-flat-${i}`,
      })),
    };
  }
  if (goals.cashflow != null) {
    record.GameData.incomes = [
      ...(record.GameData.incomes ?? []),
      { name: "Consulting", amount: goals.cashflow + 1000000, period: 1 },
    ];
  }
}

/** As the board: its back key saves the game again and closes; it lays the win page over itself. */
function BoardStandIn({
  game,
  month,
  sp,
  onExit,
}: {
  game: CheckGame;
  month: number;
  sp: Preferences;
  onExit: () => void;
}) {
  const navigator = useNavigator();
  useBackHandler(() => {
    void sp.setString(game.gameCode, JSON.stringify({ ...game.doc, savedBy: "board back" }));
    navigator.pop();
  });
  const user = playerRecordOf(game.doc, game.playerKey)!;
  return (
    <div style={PAGE} data-check="board">
      <WinPage
        gameCode={game.gameCode}
        userId={game.playerKey}
        user={user}
        singlePlayer
        month={month}
        onExit={onExit}
        sp={sp}
        onInit={() => void sp.setString(game.gameCode, JSON.stringify({ ...game.doc, savedBy: "win page" }))}
      />
    </div>
  );
}

function Menu({ game, sp }: { game: CheckGame; sp: Preferences }) {
  const navigator = useNavigator();
  const view = params().get("view") ?? "win";
  const month = Number(params().get("month") ?? "14");
  const [exits, setExits] = useState(0);
  const [gameover, setGameover] = useState<unknown>(null);
  const [, setTick] = useState(0);
  const user = playerRecordOf(game.doc, game.playerKey)!;

  const openPage = () => {
    if (view === "goals") {
      navigator.push(
        FadeRoute(
          <LeaderBoard
            user={user}
            gameCode={game.gameCode}
            userId={game.playerKey}
            singlePlayer
            month={month}
            sp={sp}
          />,
        ),
      );
    } else {
      navigator.push(
        TransparentRoute(
          <BoardStandIn game={game} month={month} sp={sp} onExit={() => setExits((n) => n + 1)} />,
        ),
      );
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: seeded and opened once per page
  useEffect(() => {
    const ref = gameRef(game.gameCode, true);
    ref.set(game.doc).catch(() => {});
    const stop = ref.onSnapshot((s) => setGameover(s.data()?.gameover ?? null));
    void sp.setString(game.gameCode, JSON.stringify(game.doc));
    openPage();
    // The readout follows the preferences, which the pages write without telling anyone.
    const poll = setInterval(() => setTick((n) => n + 1), 100);
    return () => {
      stop();
      clearInterval(poll);
    };
  }, []);

  const family = user.GameData.gameTag;
  const keys = family ? DataService.getSinglePlayer()[family].levels : [];
  const progress = Object.fromEntries(keys.filter((k) => sp.containsKey(k)).map((k) => [k, sp.getInt(k)]));
  const flags = Object.fromEntries(
    ["getRich", "storyMode", "storyModeQuiz"].filter((k) => sp.containsKey(k)).map((k) => [k, sp.getBool(k)]),
  );
  const saved = sp.getString(game.gameCode);
  const savedBy = saved === null ? null : ((JSON.parse(saved) as { savedBy?: string }).savedBy ?? "start");
  return (
    <div style={PAGE} data-check="menu">
      <pre data-testid="results-readout" style={{ margin: 16, fontSize: 14, whiteSpace: "pre-wrap" }}>
        {JSON.stringify({ progress, flags, savedBy, exits, gameover })}
      </pre>
      <button type="button" style={{ margin: 16 }} onClick={openPage}>
        Open again
      </button>
    </div>
  );
}

export default function ResultsCheckPage(): ReactNode {
  const [ready, setReady] = useState<{ sp: Preferences; game: CheckGame } | null>(null);
  useEffect(() => {
    Promise.all([getPreferences(), GlobalMethods.initializeDefault()]).then(([sp]) => {
      if (params().get("fresh") === "1") {
        for (const key of sp.getKeys()) void sp.remove(key);
      }
      setReady({ sp, game: checkGame() });
    });
  }, []);
  if (!ready) return <div style={PAGE} />;
  return <Menu game={ready.game} sp={ready.sp} />;
}
