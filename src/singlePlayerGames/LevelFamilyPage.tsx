// The two level families: ten cards to play, continue or restart a level, with the best result
// so far, and the family's quiz results. The twins differ only in LEVEL_FAMILIES.
import { useCallback, useEffect, useRef, useState } from "react";
import { Dashboard } from "../Dashboard";
import { FadeRoute, TransparentRoute, useBackHandler, useNavigator } from "../fadeRoute";
import { ConfirmDialog, DIALOG_GREEN, DIALOG_RED } from "../helperPages/ConfirmDialog";
import { StreamLoadingScreen } from "../helperPages/LoadingScreens";
import type { Preferences } from "../platform/preferences";
import { usePreferencesStream } from "../platform/usePreferencesStream";
import { QuizPage } from "../quiz/QuizPage";
import { ClickSound } from "../tools/clickSound";
import { GlobalMethods } from "../tools/globalMethods";
import {
  LEVEL_FAMILIES,
  type LevelCard,
  type LevelFamilyKey,
  levelCards,
  storedAnswers,
  switchOnlineNetworkOff,
} from "./levelFamilies";
import { _playGame, type BoardInputs, continueInputs } from "./playGame";
import { BackArrow, QuizResultsDialog } from "./ScreenParts";
import { StartGuard } from "./startGuard";
import "../homeMenu.css";
import "./singlePlayer.css";

/**
 * Picks the family and passes onClose on; the screen calls it just before leaving, by the back
 * arrow or the system back, if the family has hasOnClose set.
 */
export function EscapeThePlumroad({ userId, onClose }: { userId: string; onClose: () => void }) {
  return <LevelFamilyScreen familyKey="escapePlumroad" userId={userId} onClose={onClose} />;
}

export function GetRich({ userId }: { userId: string }) {
  return <LevelFamilyScreen familyKey="getRich" userId={userId} />;
}

/**
 * The story card's reset dialog uses this title too, so a change here shows in both places.
 */
export const RESTART_TITLE = "Are You Sure ?";
export const RESTART_TEXT = "Your progress so far in this level will be reset.";

/** Runs `fn` unless the screen has closed; an onExit arriving later does nothing. */
function useWhileOpen(fn: () => void): () => void {
  const open = useRef(true);
  const latest = useRef(fn);
  // Renewed on each render, so the callback below reaches the newest fn although it is itself
  // created only once.
  latest.current = fn;
  useEffect(() => {
    // Strict mode runs the cleanup and then this effect again on the same ref, so the flag has to
    // be raised here and not only in useRef.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  // With no dependencies the callback stays the same function for the life of the screen. A board
  // or quiz that was given it many renders ago still calls the current refresh.
  return useCallback(() => {
    if (open.current) latest.current();
  }, []);
}

/** Switches the online network off once, when the screen opens. */
export function useOnlineNetworkOff(): void {
  // Survives the second effect run of React's strict mode, which an empty dependency list alone
  // does not prevent.
  const done = useRef(false);
  useEffect(() => {
    if (done.current) return;
    done.current = true;
    switchOnlineNetworkOff(GlobalMethods.Fire(false));
  }, []);
}

/**
 * The family record supplies all that differs: title, start rule, quiz key and number, and whether
 * closing is reported. Cards are worked out from the preferences on each render, so after a game
 * or quiz a refresh is enough to update them.
 */
function LevelFamilyScreen({
  familyKey,
  onClose,
}: {
  familyKey: LevelFamilyKey;
  userId: string;
  onClose?: () => void;
}) {
  const family = LEVEL_FAMILIES[familyKey];
  const navigator = useNavigator();
  useOnlineNetworkOff();
  const [prefs, renew] = usePreferencesStream();
  const [clickSound] = useState(() => new ClickSound());
  const [guard] = useState(() => new StartGuard());
  const setShared = useWhileOpen(renew);

  // The finally makes the screen close even if onClose throws; the error still travels on
  // afterwards.
  const closeWithOnClose = () => {
    try {
      onClose?.();
    } finally {
      navigator.pop();
    }
  };
  // Only the first family hears of the system back; the other just closes.
  useBackHandler(family.hasOnClose ? closeWithOnClose : null);

  // Kept below the hooks, the back handler among them, so the system back already works while the
  // preferences are loading.
  if (!prefs) return <StreamLoadingScreen />;

  // Every board opened from here gets this handler. It frees the guard for the next start, then
  // reads the store again so that the cards show the new save and best result.
  const onExit = () => {
    guard.release();
    setShared();
  };
  const board = (inputs: BoardInputs) => FadeRoute(<Dashboard {...inputs} onExit={onExit} />);

  // With pop true the board replaces the top route, with false it goes on top. After a restart the
  // stack changes from page and dialog to page and board, so leaving the board leads back to the
  // page and not to the question.
  const play = (levelKey: string, pop: boolean) => {
    // Its failure goes, unhandled, to the crash guard; the board then does not open.
    void guard.run(() =>
      _playGame(family.rule, levelKey, {
        prefs,
        onlineDb: GlobalMethods.Fire(false),
        // Handed over and not called here: _playGame decides when it sounds. Continue has no such
        // step and plays it directly.
        countdown: () => clickSound.countdown({ prefs }),
        openBoard: (inputs) =>
          pop ? navigator.pushReplacement(board(inputs)) : navigator.push(board(inputs)),
      }),
    );
  };

  const actions: CardActions = {
    play: (card) => {
      clickSound.click({ prefs });
      play(card.levelKey, false);
    },
    // Builds the board's inputs from what is stored for this level instead of going through
    // _playGame. It shares the guard with play, so onExit releases both kinds of start alike.
    continue: (card) => {
      clickSound.click({ prefs });
      void guard.run(() => {
        clickSound.countdown({ prefs });
        navigator.push(board(continueInputs(family.rule, card.levelKey, prefs)));
      });
    },
    restart: (card) => {
      clickSound.click({ prefs });
      navigator.push(
        TransparentRoute(
          <RestartDialog
            onRestart={() => {
              // Does not close the dialog: play with pop true needs it as the top route for the
              // board to replace.
              clickSound.click({ prefs });
              play(card.levelKey, true);
            }}
            onCancel={() => clickSound.click({ prefs })}
          />,
        ),
      );
    },
  };

  // Null, meaning nothing was ever stored, opens the quiz over the cards. The same raw text goes
  // to the result card, which reads it when View is pressed.
  const answersText = prefs.getString(family.quizKey);
  return (
    <div className="pr-screen sp-screen" data-testid={`level-family-${familyKey}`}>
      <BackArrow
        onPress={() => {
          clickSound.click({ prefs });
          if (family.hasOnClose) closeWithOnClose();
          else navigator.pop();
        }}
      />
      <div className="sp-title-row">
        <h1 className="pr-title sp-title">{family.title}</h1>
      </div>
      <div className="sp-cards">
        {levelCards(family, prefs).map((card) => _levelItem(card, actions))}
        {_QuizResultItem(answersText, (answers) =>
          navigator.push(TransparentRoute(<QuizResultsDialog answers={answers} />)),
        )}
      </div>
      {answersText === null && (
        <QuizPage
          number={family.quizNumber}
          onDone={(answers) => void storeAnswers(prefs, family.quizKey, answers, setShared)}
        />
      )}
    </div>
  );
}

/** The quiz answers are stored (awaited) before the screen reads the store again. */
export async function storeAnswers(
  prefs: Pick<Preferences, "setString">,
  key: string,
  answers: unknown[],
  setShared: () => void,
): Promise<void> {
  // If the write fails, the refresh below is skipped. An empty list is stored as "[]", which is
  // not null, so it counts as answered and the quiz does not return.
  await prefs.setString(key, JSON.stringify(answers));
  setShared();
}

/**
 * What a card can ask for. The screen supplies these, so the card needs neither preferences nor
 * navigator.
 */
interface CardActions {
  play(card: LevelCard): void;
  continue(card: LevelCard): void;
  restart(card: LevelCard): void;
}

/** One level's card; never locked, whatever its progress holds. */
function _levelItem(card: LevelCard, actions: CardActions) {
  // Called as a plain function inside map, so the key has to sit on the section returned. Without
  // a save there is Play; with a readable save, Continue and Restart; with a save that can't be
  // read, Restart alone. A missing best result leaves its box empty.
  return (
    <section
      key={card.levelKey}
      className="sp-card"
      aria-label={`${card.heading} ${card.name}`}
      data-level={card.levelKey}
    >
      <div className="sp-card-level">{card.heading}</div>
      <div className="sp-card-name">{card.name}</div>
      <div className="sp-card-buttons">
        {card.saved ? (
          <>
            {card.saveReadable && (
              <button
                type="button"
                className="pr-press pr-green sp-card-button"
                onClick={() => actions.continue(card)}
              >
                Continue
              </button>
            )}
            <button
              type="button"
              className="pr-press pr-orange sp-card-button-small"
              onClick={() => actions.restart(card)}
            >
              Restart
            </button>
          </>
        ) : (
          <button
            type="button"
            className="pr-press pr-green sp-card-button"
            onClick={() => actions.play(card)}
          >
            Play
          </button>
        )}
      </div>
      <div className="sp-card-score">{card.highScore ?? ""}</div>
    </section>
  );
}

/** The closing card: "View" lists the stored answers, without a sound. */
function _QuizResultItem(answersText: string | null, onView: (answers: Record<string, unknown>[]) => void) {
  // The stored text is parsed only on the tap, not each time the page is drawn.
  return (
    <section key="quiz-result" className="sp-card" aria-label="Quiz Result">
      <div className="sp-card-name">Quiz Result</div>
      <div className="sp-card-buttons">
        <button
          type="button"
          className="pr-press pr-blue sp-card-button"
          onClick={() => onView(storedAnswers(answersText))}
        >
          View
        </button>
      </div>
      <div className="sp-card-score" />
    </section>
  );
}

/** The restart confirmation, a route of its own so that the board can take its place. */
function RestartDialog({ onRestart, onCancel }: { onRestart: () => void; onCancel: () => void }) {
  // Restart runs onRestart without a pop. Popping first would leave the page itself on top, and
  // the board would then replace the page.
  const navigator = useNavigator();
  return (
    <ConfirmDialog
      title={RESTART_TITLE}
      message={RESTART_TEXT}
      width={Math.min(440, window.innerWidth * 0.6)}
      buttons={[
        { label: "Restart Anyways", color: DIALOG_RED, onPress: onRestart },
        {
          label: "Cancel",
          color: DIALOG_GREEN,
          // Cancel has to remove the dialog itself, since no board comes to take its place.
          onPress: () => {
            onCancel();
            navigator.pop();
          },
        },
      ]}
      onDismiss={() => navigator.pop()}
    />
  );
}
