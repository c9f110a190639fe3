// The screen behind the board's "Progress" and "LeaderBoard" buttons. In a single-player game it
// is the level-goals page: the level, its story and how far the player is from each goal, fixed
// when it opens, with "Finish Game" once every goal holds. An online game shows the standings.
import { useRef, useState } from "react";
import { gameRef } from "../data/gameRef";
import { useGame } from "../data/useGame";
import { finishGame, GOALS_TABLE_HEADER, type GoalsPageView, goalsPageView } from "../game/goalTable";
import type { PlayerRecord } from "../game/model/gameTypes";
import { CurrencyFormat } from "../game/money/currencyFormat";
import { ClickSound } from "../platform/clickSound";
import type { Preferences } from "../platform/preferences";
import { useNavigator } from "../ui/navigation/fadeRoute";
import { BackArrow, GoalTableView } from "./GoalTableView";
import { Standings } from "./Standings";
import "./results.css";

export interface LeaderBoardProps {
  user: PlayerRecord;
  gameCode: string;
  userId: string;
  singlePlayer: boolean;
  month: number;
  sp: Preferences;
}

export function LeaderBoard(props: LeaderBoardProps) {
  return props.singlePlayer ? <LevelGoalsPage {...props} /> : <Standings {...props} />;
}

function LevelGoalsPage(props: LeaderBoardProps) {
  const { gameCode, singlePlayer, sp } = props;
  const navigator = useNavigator();
  const [clickSound] = useState(() => new ClickSound());
  const [format] = useState(() => new CurrencyFormat({ pre: sp }));
  // Built once from the inputs: newer figures need a new opening.
  const [view] = useState<GoalsPageView | null>(() =>
    singlePlayer ? goalsPageView(props.user, props.month, format) : null,
  );
  const finished = useRef(false);

  // Redrawn at every snapshot; the figures themselves come from the inputs.
  useGame(gameRef(gameCode, singlePlayer));

  const close = () => {
    clickSound.click({ prefs: sp });
    navigator.pop();
  };

  const finish = () => {
    // One write however often it is tapped while the page fades out.
    if (finished.current) return;
    finished.current = true;
    clickSound.click({ prefs: sp });
    finishGame(gameRef(gameCode, singlePlayer).connection(), gameCode);
    navigator.pop();
  };

  if (!view) return null;
  return (
    <div className="pr-results" data-testid="goals-page">
      <div className="pr-results-scroll">
        <div className="pr-results-title">{view.title}</div>
        {view.story !== null ? (
          <div className="pr-goals-story">{view.story}</div>
        ) : (
          <div className="pr-goals-story-gap" />
        )}
        <GoalTableView header={GOALS_TABLE_HEADER} rows={view.rows} />
        <div className="pr-results-buttons">
          {view.finishGame !== "absent" && (
            <button
              type="button"
              className="pr-results-button pr-green"
              disabled={view.finishGame === "disabled"}
              onClick={finish}
            >
              Finish Game
            </button>
          )}
          <button type="button" className="pr-results-button" onClick={close}>
            Back To The Game
          </button>
        </div>
      </div>
      <BackArrow onPress={close} />
    </div>
  );
}
