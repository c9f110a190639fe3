// The story mode: the menu of four stories with the quiz and its results, and the card of one
// story that starts, continues or resets its game.
import { useCallback, useEffect, useRef, useState } from "react";
import { toast } from "sonner";
import { Dashboard } from "../Dashboard";
import { FadeRoute, TapOutsideArea, TransparentRoute, useBackHandler, useNavigator } from "../fadeRoute";
import { ConfirmDialog, DIALOG_GREEN, DIALOG_RED } from "../helperPages/ConfirmDialog";
import { AccountTieIcon, DoctorIcon, HardHatIcon, PeopleIcon } from "../helperPages/icons";
import { StreamLoadingScreen } from "../helperPages/LoadingScreens";
import type { Preferences } from "../platform/preferences";
import { usePreferencesStream } from "../platform/usePreferencesStream";
import { QuizPage } from "../quiz/QuizPage";
import { DataService } from "../services/dataService";
import { levelRowOf } from "../services/tables/levelRows";
import { ClickSound } from "../tools/clickSound";
import { GlobalMethods } from "../tools/globalMethods";
import { RESTART_TITLE, storeAnswers, useOnlineNetworkOff } from "./LevelFamilyPage";
import { storedAnswers } from "./levelFamilies";
import { _playGame, type BoardInputs, continueInputs } from "./playGame";
import { BackArrow, QuizResultsDialog } from "./ScreenParts";
import { START_RULES } from "./startDocuments";
import { StartGuard } from "./startGuard";
import {
  STORY_LOCKED_TOAST,
  STORY_QUIZ_KEY,
  StoryCards,
  type StoryIcon,
  storyGameCode,
  storyResultsUnlocked,
  storySaved,
  storySaveReadable,
} from "./storyCards";
import "../homeMenu.css";
import "./singlePlayer.css";

const SHORT_TOAST_MS = 2000;
export const RESET_TEXT = "Your progress so far in this level will be reset.";

/**
 * Needs one case for each StoryIcon: a name without a case returns undefined, and React draws
 * nothing for it.
 */
function StoryIconOf({ icon, size }: { icon: StoryIcon; size: number }) {
  switch (icon) {
    case "hardHat":
      return <HardHatIcon size={size} />;
    case "people":
      return <PeopleIcon size={size} />;
    case "accountTie":
      return <AccountTieIcon size={size} />;
    case "doctor":
      return <DoctorIcon size={size} />;
  }
}

/** A refresh that does nothing once its screen has closed. */
function useSetShared(renew: () => void, line?: string): () => void {
  const open = useRef(true);
  useEffect(() => {
    // Raised again on each mount, since strict mode runs the cleanup once in between and would
    // otherwise leave the refresh switched off.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  return useCallback(() => {
    // Logged before the check, so the line appears even when the screen has closed and no refresh
    // follows.
    if (line) console.log(line);
    if (open.current) renew();
  }, [renew, line]);
}

/**
 * Lists the cards and opens the chosen one as a transparent route, so the menu stays mounted
 * underneath. That is why its refresh is passed along: the card and the board change the store
 * while the menu is still there to be updated.
 */
export function StoryMode(_props: { userId: string }) {
  const navigator = useNavigator();
  useOnlineNetworkOff();
  const [prefs, renew] = usePreferencesStream();
  const [clickSound] = useState(() => new ClickSound());
  const setShared = useSetShared(renew, "setshared");

  // Stands after the hooks because their number and order must not differ between renders.
  if (!prefs) return <StreamLoadingScreen />;

  // Null opens the quiz over the menu; after the answers are stored and the menu refreshed, this
  // is a string and the quiz goes away.
  const answersText = prefs.getString(STORY_QUIZ_KEY);
  const viewResults = () => {
    clickSound.click({ prefs });
    // Asked at the moment of the tap, not when the menu was drawn, so it goes by what the store
    // holds now. While locked, a short toast appears instead of the results.
    if (storyResultsUnlocked(prefs)) {
      navigator.push(TransparentRoute(<QuizResultsDialog answers={storedAnswers(answersText)} />));
    } else {
      toast(STORY_LOCKED_TOAST, {
        duration: SHORT_TOAST_MS,
        style: { background: "#000", color: "#fff" },
      });
    }
  };

  return (
    <div className="pr-screen sp-screen sp-story-screen" data-testid="story-mode">
      <BackArrow onPress={() => navigator.pop()} />
      <div className="sp-title-row">
        <h1 className="pr-title sp-title">Story Mode</h1>
      </div>
      <button type="button" className="pr-press pr-orange sp-story-results" onClick={viewResults}>
        View Quiz Results
      </button>
      <div className="sp-story-grid">
        {StoryCards.map((card) => (
          <button
            key={card.storyKey}
            type="button"
            className="sp-story-card"
            aria-label={`${card.title} ${card.label}`}
            onClick={() => {
              clickSound.click({ prefs });
              // Only cards with passesOnClose report their closing to the menu, but every card
              // reports the end of a board, since any game may change what is stored.
              navigator.push(
                TransparentRoute(
                  <EachStory
                    userId="USER"
                    prefs={prefs}
                    storyKey={card.storyKey}
                    onClose={card.passesOnClose ? setShared : undefined}
                    onBoardExit={setShared}
                  />,
                ),
              );
            }}
          >
            {/* Tagged with the story key: it flies into the opened story card. */}
            <span className="sp-story-hero" data-hero={card.storyKey}>
              <StoryIconOf icon={card.icon} size={56} />
            </span>
            <span className="sp-story-card-title">{card.title}</span>
            <span className="sp-story-card-label">{card.label}</span>
          </button>
        ))}
      </div>
      {answersText === null && (
        <QuizPage
          number={4}
          onDone={(answers) => void storeAnswers(prefs, STORY_QUIZ_KEY, answers, setShared)}
        />
      )}
    </div>
  );
}

/**
 * Follows the preferences through a stream of its own, so its buttons change after a reset or a
 * resumed game without waiting for the menu. A new game and a resumed one leave the navigator in
 * different states, which onExit has to cover.
 */
export function EachStory({
  userId: _userId,
  storyKey,
  onClose,
  onBoardExit,
}: {
  userId: string;
  prefs: Preferences;
  storyKey: string;
  onClose?: () => void;
  /** The menu's refresh: a story won on the board may unlock its results. */
  onBoardExit?: () => void;
}) {
  const navigator = useNavigator();
  // Looked up once, when the card opens. The row may be missing: then the name and story stay
  // blank and the dialog's label falls back to the story key.
  const [row] = useState(() => levelRowOf(DataService.getSinglePlayer().storyMode, storyKey));
  const [prefs, renew] = usePreferencesStream();
  const [clickSound] = useState(() => new ClickSound());
  const [guard] = useState(() => new StartGuard());
  // The reset question is state inside this card and not a route, so the back handler has to close
  // it itself.
  const [resetOpen, setResetOpen] = useState(false);
  // No line is passed, so this refresh logs nothing; only the menu's does.
  const setShared = useSetShared(renew);
  const card = StoryCards.find((c) => c.storyKey === storyKey);

  // Tells the menu first, then closes. The finally keeps an error in onClose from leaving the card
  // open.
  const close = () => {
    try {
      onClose?.();
    } finally {
      navigator.pop();
    }
  };
  // The system back closes the dialog first, then the card as a tap beside it does, silently.
  useBackHandler(() => (resetOpen ? setResetOpen(false) : close()));

  if (!prefs) return <StreamLoadingScreen />;

  // Covers both ways to a board. After Play the board has replaced this card, so setShared does
  // nothing and only onBoardExit updates the menu. After Continue the card is still there beneath,
  // and both are refreshed.
  const onExit = () => {
    guard.release();
    setShared();
    onBoardExit?.();
  };
  const board = (inputs: BoardInputs) => FadeRoute(<Dashboard {...inputs} onExit={onExit} />);

  // The board takes the card's place, so leaving a new game leads to the menu and not back to the
  // story text.
  const play = () => {
    void guard.run(() =>
      _playGame(START_RULES.storyMode, storyKey, {
        prefs,
        onlineDb: GlobalMethods.Fire(false),
        countdown: () => clickSound.countdown({ prefs }),
        // Called by _playGame once it has the inputs; until then the card stays on screen.
        openBoard: (inputs) => navigator.pushReplacement(board(inputs)),
      }),
    );
  };
  // Pushes the board on top, so leaving it returns to this card, which then shows the buttons for
  // the game as stored. Here the countdown is played directly, with no start step in between.
  const resume = () => {
    void guard.run(() => {
      clickSound.countdown({ prefs });
      navigator.push(board(continueInputs(START_RULES.storyMode, storyKey, prefs)));
    });
  };
  // The order matters: the game is removed, then the card reads the store again, then the question
  // closes. The card that appears has no save and offers Play instead of Continue and Reset.
  const resetAnyways = () => {
    // Not awaited: the store answers without the game at once.
    void prefs.remove(storyGameCode(storyKey));
    setShared();
    setResetOpen(false);
  };

  // Worked out on each render, so a refresh is enough to change the buttons. No save gives Play; a
  // readable save gives Continue and Reset; a save that can't be read gives Reset alone, since
  // there is nothing to continue from.
  const saved = storySaved(prefs, storyKey);
  return (
    <TapOutsideArea
      className="pr-screen sp-veil"
      onTapOutside={() => {
        // The sound belongs to the tap and not to close, because the system back uses close as
        // well.
        clickSound.click({ prefs });
        close();
      }}
    >
      <div className="sp-each" role="dialog" aria-label={row?.name ?? storyKey} data-story={storyKey}>
        <div className="sp-each-head">
          <span>{row?.name}</span>
          {card && (
            <span className="sp-story-hero" data-hero={card.storyKey}>
              <StoryIconOf icon={card.icon} size={40} />
            </span>
          )}
        </div>
        <div className="sp-each-rule" />
        <div className="sp-each-story">
          <p>{row?.story}</p>
        </div>
        <div className="sp-each-rule" />
        <div className="sp-each-buttons">
          {saved ? (
            <>
              {storySaveReadable(prefs, storyKey) && (
                <button type="button" className="pr-press pr-green sp-each-button" onClick={resume}>
                  Continue
                </button>
              )}
              <button
                type="button"
                className="pr-press pr-red sp-each-button"
                onClick={() => setResetOpen(true)}
              >
                Reset
              </button>
            </>
          ) : (
            <button type="button" className="pr-press pr-green sp-each-button" onClick={play}>
              Play !
            </button>
          )}
        </div>
      </div>
      {resetOpen && (
        <ConfirmDialog
          title={RESTART_TITLE}
          message={RESET_TEXT}
          width={Math.min(440, window.innerWidth * 0.6)}
          buttons={[
            { label: "Reset Anyways", color: DIALOG_RED, onPress: resetAnyways },
            { label: "Cancel", color: DIALOG_GREEN, onPress: () => setResetOpen(false) },
          ]}
          onDismiss={() => setResetOpen(false)}
        />
      )}
    </TapOutsideArea>
  );
}
