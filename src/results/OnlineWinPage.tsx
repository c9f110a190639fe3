// The end of an online game on one device: final changes through the statement, "Finish Turn",
// then the winner once every player is done. Drawn by the win page from its stream of the game.
import { useEffect, useRef, useState } from "react";
import { Statement } from "../bank/Statement";
import { gameRef } from "../data/gameRef";
import { InternalStorage } from "../data/internalStorage";
import type { GameDocument, PlayerRecord } from "../game/model/gameTypes";
import { CurrencyFormat, type MoneyFormat } from "../game/money/currencyFormat";
import { review, runExit } from "../game/progress";
import {
  FINAL_CHANGES_LINE,
  finishTurnUpdate,
  type MultiplayerEnd,
  multiplayerEnd,
  nowMicros,
  rateUs,
  recordSharedWin,
  STATEMENT_ICON_SOUND_TYPE,
} from "../game/turn/multiplayerEnd";
import { ClickSound } from "../platform/clickSound";
import type { DocumentSnapshot } from "../platform/docdb";
import type { Preferences } from "../platform/preferences";
import { reviewPrompt } from "../platform/reviewPrompt";
import { openStoreListing } from "../platform/storeLinks";
import { PurpleBackground } from "../ui/Backdrops";
import { TapOutsideArea, TransparentRoute, useNavigator } from "../ui/navigation/fadeRoute";
import { StandingsTable } from "./StandingsTable";
import "./standings.css";

/**
 * Takes its size from the class the caller passes, so the same drawing serves beside the ranking
 * title, where no class is given, and large on the win page. It is hidden from screen readers
 * because the text next to it already tells the result.
 */
export function Trophy({ className }: { className?: string }) {
  return (
    <svg className={className} viewBox="0 0 100 100" aria-hidden="true">
      <path d="M28 14 H72 V40 A22 22 0 0 1 28 40 Z" fill="#ffc107" stroke="#ff8f00" strokeWidth="3" />
      <path d="M28 20 H14 A14 14 0 0 0 30 46" fill="none" stroke="#ff8f00" strokeWidth="5" />
      <path d="M72 20 H86 A14 14 0 0 1 70 46" fill="none" stroke="#ff8f00" strokeWidth="5" />
      <rect x="45" y="60" width="10" height="14" fill="#ff8f00" />
      <rect x="32" y="74" width="36" height="10" rx="3" fill="#6a1b9a" />
      <path
        className="pr-trophy-shine"
        d="M38 20 V36"
        stroke="#fff8e1"
        strokeWidth="4"
        strokeLinecap="round"
      />
      <path
        className="pr-trophy-shine"
        d="M50 6 l3 6 l6 1 l-5 4 l1 6 l-5 -3 l-5 3 l1 -6 l-5 -4 l6 -1 Z"
        fill="#fff59d"
      />
    </svg>
  );
}

/**
 * The four text lines start at y 26, 38, 50 and 62 and are 5 high, so the last ends at 67, inside
 * the sheet that runs from 10 to 88. A new line needs a different y, since y is also the key.
 */
function StatementIcon() {
  return (
    <svg viewBox="0 0 100 100" aria-hidden="true" className="pr-standings-emblem">
      <g className="pr-anim-bob">
        <rect x="22" y="10" width="56" height="78" rx="6" fill="#fff" stroke="#ffb300" strokeWidth="4" />
        {[26, 38, 50, 62].map((y) => (
          <rect key={y} x="32" y={y} width="36" height="5" rx="2" fill="#7e57c2" />
        ))}
      </g>
    </svg>
  );
}

const CONFETTI = ["#ffb300", "#e91e63", "#4caf50", "#29b6f6", "#fff"];

/**
 * Every piece is placed from its index rather than at random, so a redraw leaves the confetti
 * where it is. Piece 3, for example, gets left 123 % 100 = 23%, the fourth colour and a delay of
 * -1.11s. The negative delay starts the animation part-way through, so the pieces are already
 * spread out on the first frame.
 */
function Celebration() {
  return (
    <div className="pr-fill" aria-hidden="true">
      {Array.from({ length: 24 }, (_, i) => (
        <span
          // biome-ignore lint/suspicious/noArrayIndexKey: a fixed set of pieces
          key={i}
          className="pr-confetti"
          style={{
            left: `${(i * 41) % 100}%`,
            background: CONFETTI[i % CONFETTI.length],
            animationDelay: `${-((i * 0.37) % 3.6)}s`,
          }}
        />
      ))}
    </div>
  );
}

/**
 * Draws only what it is handed and reads no stream. The arrow and a tap outside are separate
 * callbacks because the page does more on the arrow than on a plain dismissal.
 */
function RankingDialog({
  state,
  format,
  onBack,
  onDismiss,
}: {
  state: MultiplayerEnd;
  format: MoneyFormat;
  onBack: () => void;
  onDismiss: () => void;
}) {
  return (
    <TapOutsideArea
      onTapOutside={onDismiss}
      style={{ background: "rgba(0,0,0,0.55)", zIndex: "var(--z-popup)" }}
    >
      <div className="pr-standings-card" role="dialog" aria-label="Ranking">
        <button type="button" className="pr-back-arrow" aria-label="Back" onClick={onBack}>
          ←
        </button>
        <h2 className="pr-standings-title pr-ranking-title">
          {state.rankingTitle}
          {state.allDone && <Trophy />}
        </h2>
        {state.rankingCaption && <div className="pr-standings-caption">{state.rankingCaption}</div>}
        <StandingsTable
          rows={state.standings}
          myIndex={state.myIndex}
          bankrupt={state.bankrupt}
          format={format}
        />
      </div>
    </TapOutsideArea>
  );
}

/**
 * Keeps no subscription of its own: each redraw derives the whole screen from the snapshot, the
 * player's record and the local finishedHere flag through multiplayerEnd. The buttons write to the
 * game or to local state, and the next redraw shows the result.
 */
export function OnlineWinPage({
  gameCode,
  userId,
  user,
  singlePlayer,
  onExit,
  sp,
  snapshot,
}: {
  gameCode: string;
  userId: string;
  user: PlayerRecord;
  singlePlayer: boolean;
  onExit?: () => void;
  sp: Preferences;
  /** The win page's latest snapshot of the game; null until the first arrives. */
  snapshot: DocumentSnapshot<GameDocument> | null;
}) {
  const navigator = useNavigator();
  // Built by a lazy initialiser, so one formatter lasts as long as the page instead of a new one
  // at each redraw.
  const [format] = useState(() => new CurrencyFormat({ pre: sp }));
  const [sound] = useState(() => new ClickSound());
  // Set by the press itself, so the page counts this player as finished without waiting for the
  // stream to bring the change back.
  const [finishedHere, setFinishedHere] = useState(false);
  // Null while the dialog is closed. It holds the state as it was at the press, so an open ranking
  // does not follow later snapshots.
  const [ranking, setRanking] = useState<MultiplayerEnd | null>(null);
  // Remembers between effect runs what recordSharedWin returned last. As a ref it can change
  // without causing another redraw.
  const recorded = useRef(false);
  // A ref rather than state, because a second tap can arrive before React has redrawn the page.
  const left = useRef(false);
  const click = (type: number | null = null) => sound.click({ prefs: sp, type });

  const doc: GameDocument | undefined = snapshot?.data();
  // A snapshot without data gives null here just as a missing snapshot does, so both end in the
  // bare background below.
  const state = doc ? multiplayerEnd(doc, user, finishedHere) : null;

  // Has no dependency list on purpose of its logic: it runs after every commit, since any new
  // snapshot may be the one that ends the game. It stands above the early return because hooks
  // must run in the same order at each render.
  useEffect(() => {
    if (!state) return;
    // The old flag goes in and the returned one replaces it. Dropping either half would leave a
    // later run unaware of what an earlier one did.
    recorded.current = recordSharedWin(state, recorded.current, gameCode, {
      cheers: () => sound.cheers(sp),
      savePreviousGame: (code, lastSeen, win) => InternalStorage.savePreviousGame(code, lastSeen, win),
      nowMicros,
    });
  });

  if (!state) {
    return (
      <div className="pr-win" data-testid="online-win-page">
        <PurpleBackground />
      </div>
    );
  }

  const finishTurn = () => {
    if (state.finished) return;
    click();
    const game = gameRef(gameCode, singlePlayer);
    // Two nets are needed: the catch on the promise takes a rejected write, while the outer one
    // takes an error thrown before there is a promise. Both only log, so the press still reaches
    // the line that marks the turn finished.
    try {
      game
        .update(finishTurnUpdate(user))
        .catch((error: unknown) => console.warn(`${game.path}: finish not written:`, error));
    } catch (error) {
      console.warn(`${game.path}: finish not written:`, error);
    }
    setFinishedHere(true);
  };

  // The guard matters more here than on a page that pops once: without it a double tap would take
  // off four routes instead of two.
  const back = () => {
    if (left.current) return;
    left.current = true;
    // The review prompt only, never the store page.
    review(reviewPrompt()).catch((error: unknown) => console.warn("No review prompt:", error));
    click();
    runExit(onExit);
    // The first pop takes off the route this page is drawn in, the second the one beneath it. Back
    // on the single-player win page pops once.
    navigator.pop();
    navigator.pop();
  };

  return (
    <div
      className="pr-win"
      data-testid="online-win-page"
      data-all-done={state.allDone}
      data-winner={state.winner}
    >
      <PurpleBackground />
      {state.winner && <Celebration />}
      <div className="pr-win-content">
        <h1 className="pr-win-headline" data-testid="win-headline">
          {state.headline}
        </h1>
        {state.allDone && <Trophy className="pr-win-trophy" />}
        {!state.finished && (
          <div className="pr-win-statement">
            <button
              type="button"
              aria-label="Statement"
              onClick={() => {
                click(STATEMENT_ICON_SOUND_TYPE);
                // The statement is laid above this page, which stays mounted, so finishedHere and
                // the recorded flag survive the visit.
                navigator.push(
                  TransparentRoute(
                    <Statement
                      userId={userId}
                      gameCode={gameCode}
                      canPayOff
                      sp={sp}
                      singlePlayer={singlePlayer}
                    />,
                  ),
                );
              }}
            >
              <StatementIcon />
            </button>
            <p>{FINAL_CHANGES_LINE}</p>
          </div>
        )}
        <div className="pr-win-buttons">
          <button
            type="button"
            className="pr-win-button"
            data-kind="plain"
            onClick={() => {
              click();
              // Stores the state of this render, which is what the dialog shows until it is
              // closed.
              setRanking(state);
            }}
          >
            LeaderBoard
          </button>
          <button type="button" className="pr-win-button" disabled={state.finished} onClick={finishTurn}>
            Finish Turn
          </button>
        </div>
        {state.allDone && (
          <div className="pr-win-buttons">
            <button
              type="button"
              className="pr-win-button"
              data-kind="plain"
              onClick={() => {
                click();
                // Unlike Back, this also hands over a way to open the store listing.
                rateUs(reviewPrompt(), () => openStoreListing()).catch((error: unknown) =>
                  console.warn("Rate Us:", error),
                );
              }}
            >
              Rate Us
            </button>
            <button type="button" className="pr-win-button" onClick={back}>
              Back
            </button>
          </div>
        )}
      </div>
      {ranking && (
        <RankingDialog
          state={ranking}
          format={format}
          onBack={() => {
            // The arrow runs onExit as the page's Back does, but it only closes the dialog and
            // pops no route. A tap outside closes it without the sound or the callback.
            click();
            runExit(onExit);
            setRanking(null);
          }}
          onDismiss={() => setRanking(null)}
        />
      )}
    </div>
  );
}
