// The free-run screen: the three built-in runs and the custom levels, the selected run's figures,
// play or continue it endlessly, reset it, delete a custom level, and open the editor.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { toast } from "sonner";
import { Dashboard } from "../Dashboard";
import { FadeRoute, TapOutsideArea, TransparentRoute, useNavigator } from "../fadeRoute";
import { ConfirmDialog, DIALOG_GREEN, DIALOG_RED } from "../helperPages/ConfirmDialog";
import { FigureTable } from "../helperPages/FigureViews";
import { AddCircleIcon, DeleteForeverIcon } from "../helperPages/icons";
import { StreamLoadingScreen } from "../helperPages/LoadingScreens";
import type { Preferences } from "../platform/preferences";
import { usePreferencesStream } from "../platform/usePreferencesStream";
import { QuizPage } from "../quiz/QuizPage";
import { CashflowInfoButton } from "../screens/CashflowInfoDialog";
import type { PlayerRecord } from "../services/gameTypes";
import { ClickSound } from "../tools/clickSound";
import { CurrencyFormat } from "../tools/currencyFormat";
import type { FreeRunEntry } from "../tools/internalStorage";
import { AddCustomLevel } from "./AddCustomLevel";
import {
  deleteCustomLevel,
  EMPTY_PANEL_TEXT,
  editorNumber,
  FREE_RUN_QUIZ_KEY,
  type FreeRunPanel,
  freeRunPanel,
  freeRunRows,
  type MoreInfoTab,
  moreInfo,
  readList,
  resetGame,
  START_FAILED_TOAST,
  startGame,
} from "./freeRun";
import { storeAnswers } from "./LevelFamilyPage";
import { storedAnswers } from "./levelFamilies";
import type { BoardInputs } from "./playGame";
import { BackArrow, QuizResultsDialog } from "./ScreenParts";
import { StartGuard } from "./startGuard";
import "@fontsource/margarine/latin-400.css";
import "../homeMenu.css";
import "./singlePlayer.css";
import "./freeRun.css";

/**
 * In milliseconds; used both for a run that fails to start and for a deletion that reports a
 * failure.
 */
const SHORT_TOAST_MS = 2000;

/** The screen's refresh; one that arrives after the screen closed does nothing. */
function useSetShared(renew: () => void): () => void {
  // A ref and not state: it must be readable from callbacks made in earlier renders, and changing
  // it needs no new render.
  const open = useRef(true);
  useEffect(() => {
    // Set again on mount because React's strict mode runs the cleanup once and then the effect a
    // second time with the same ref; without this line the refresh would stay switched off.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  return useCallback(() => {
    if (open.current) renew();
  }, [renew]);
}

/**
 * The screen keeps no copy of the stored list or games. Each render reads them from the
 * preferences, so every action ends by calling setShared, which brings a new render and with it
 * fresh rows and figures.
 */
export function FreeRun() {
  const navigator = useNavigator();
  const [prefs, renew, generation] = usePreferencesStream();
  // Holds a row's index, with -1 for no selection. The same number picks the entry out of rows, so
  // it is only meaningful for the list as it stands now.
  const [selected, setSelected] = useState(-1);
  const [clickSound] = useState(() => new ClickSound());
  // One guard for the life of the screen, made by the lazy initialiser. A start goes through its
  // run, and onExit releases it once the board has closed.
  const [guard] = useState(() => new StartGuard());
  const setShared = useSetShared(renew);
  // biome-ignore lint/correctness/useExhaustiveDependencies: each fresh read takes the chosen currency anew
  const format = useMemo(() => (prefs ? new CurrencyFormat({ pre: prefs }) : null), [prefs, generation]);

  // Must stay below the hooks: React needs the same hooks in the same order on each render, and
  // the first renders may have no preferences yet.
  if (!prefs || !format) return <StreamLoadingScreen />;

  const click = () => clickSound.click({ prefs });
  const rows = freeRunRows(readList(prefs));
  // Null means the quiz was never answered, and then the quiz page is drawn over the screen. Once
  // storeAnswers has written a value and refreshed, this is a string, even if only "[]", and the
  // quiz is gone.
  const answersText = prefs.getString(FREE_RUN_QUIZ_KEY);

  // Runs when the board closes. The guard is released first so that another run can be started,
  // then the screen is read again.
  const onExit = () => {
    guard.release();
    setShared();
    // The board stores its last game just after it tells us it closed: read again once that
    // write has landed, or the panel would show the game as it was before this visit.
    setTimeout(setShared, 0);
  };
  const openBoard = (inputs: BoardInputs) =>
    navigator.push(FadeRoute(<Dashboard {...inputs} onExit={onExit} />));

  // Takes the panel as it was drawn, so the game that starts is the one whose figures the player
  // saw. The countdown sound and the start both sit inside the guard; the click sounds outside it,
  // whether or not a start follows.
  const play = (panel: FreeRunPanel) => {
    click();
    const start = guard.run(() => {
      clickSound.countdown({ prefs });
      return startGame(panel, prefs, openBoard);
    });
    // The guard may hand back nothing instead of a promise, hence the optional call. A rejected
    // start ends here, with a warning in the console and a toast, and the player stays on this
    // screen.
    start?.catch((error: unknown) => {
      console.warn("free run not started:", error);
      toast(START_FAILED_TOAST, { duration: SHORT_TOAST_MS });
    });
  };

  // The code is fixed when the dialog opens, so the reset concerns the game shown at that moment,
  // even if the screen is drawn again underneath.
  const askReset = (gameCode: string) => {
    click();
    navigator.push(
      TransparentRoute(
        <ResetDialog
          onReset={async () => {
            click();
            // Awaited so that the refresh after it reads the store with the reset done; refreshing
            // earlier could show the old figures again. If it rejects, the refresh is skipped.
            await resetGame(gameCode, prefs);
            setShared();
          }}
          onCancel={click}
        />,
      ),
    );
  };

  // Expects a row's position, not its index: position is what deleteCustomLevel takes, while index
  // is what the selection uses. The two must not be swapped.
  const askDelete = (index: number) => {
    click();
    navigator.push(
      TransparentRoute(
        <DeleteDialog
          onDelete={async () => {
            click();
            // Cleared before the deletion because the indexes after the deleted row move down by
            // one. With row 4 selected and row 3 deleted, the old row 4 becomes row 3, and a
            // selection left at 4 would show another entry or none.
            setSelected(-1);
            // Gives back a text when the deletion failed and something falsy when it worked. The
            // list is read again in both cases, so the screen shows what is really stored.
            const failed = await deleteCustomLevel(index);
            if (failed) toast(failed, { duration: SHORT_TOAST_MS });
            setShared();
          }}
          onCancel={click}
        />,
      ),
    );
  };

  // Undefined for no selection and also for an index past the end of a list that has become
  // shorter; both lead to the empty panel.
  const entry: FreeRunEntry | undefined = selected >= 0 ? rows[selected]?.entry : undefined;

  return (
    <div className="pr-screen sp-screen fr-screen" data-testid="free-run">
      <BackArrow
        onPress={() => {
          click();
          navigator.pop();
        }}
      />
      <div className="fr-top">
        <h1 className="pr-title fr-title">Free Run</h1>
        <button
          type="button"
          className="pr-press pr-orange fr-results"
          onClick={() =>
            navigator.push(TransparentRoute(<QuizResultsDialog answers={storedAnswers(answersText)} />))
          }
        >
          View Quiz Results
        </button>
      </div>
      <div className="fr-body">
        <div className="fr-list-card">
          <div className="fr-list" role="listbox" aria-label="Free runs">
            {rows.map((row) => (
              <div key={`${row.index}-${row.name}`}>
                <div
                  className={`fr-row${row.builtIn ? " fr-row-built-in" : ""}${row.index === selected ? " fr-row-selected" : ""}`}
                  role="option"
                  aria-label={row.name}
                  aria-selected={row.index === selected}
                  tabIndex={0}
                  onClick={() => {
                    click();
                    setSelected(row.index);
                  }}
                  onKeyDown={(event) => {
                    // The row is a div, which has no key handling of its own, so Enter is wired up
                    // by hand to select as a tap does.
                    if (event.key === "Enter") setSelected(row.index);
                  }}
                >
                  <span className="fr-row-name">{row.name}</span>
                  {!row.builtIn && row.position !== null && (
                    <button
                      type="button"
                      className="fr-row-delete"
                      aria-label={`Delete ${row.name}`}
                      onClick={(event) => {
                        // The button lies inside the row. Without this the tap would also reach
                        // the row's own handler, selecting the row about to be deleted and playing
                        // a second click.
                        event.stopPropagation();
                        // Compared with null and not tested for truth, because 0 is a number like
                        // the others here and must not count as missing.
                        if (row.position !== null) askDelete(row.position);
                      }}
                    >
                      <DeleteForeverIcon size={20} />
                    </button>
                  )}
                </div>
                {row.captionAfter && (
                  <div className="fr-caption">
                    <hr />
                    Custom Levels
                  </div>
                )}
              </div>
            ))}
          </div>
          <hr className="fr-divider" />
          <button
            type="button"
            className="fr-add"
            onClick={() => {
              click();
              // The editor's number is worked out from the rows at the moment of the tap. Saving
              // calls setShared, which makes the new level appear in the list behind the editor.
              navigator.push(FadeRoute(<AddCustomLevel onSaved={setShared} number={editorNumber(rows)} />));
            }}
          >
            <AddCircleIcon size={22} />
            <span>Add a Custom Level</span>
          </button>
        </div>
        <div className="fr-panel" data-testid="free-run-panel">
          {entry === undefined ? (
            <div className="fr-empty">{EMPTY_PANEL_TEXT}</div>
          ) : (
            <ViewPanel
              entry={entry}
              prefs={prefs}
              format={format}
              onPlay={play}
              onReset={askReset}
              onMoreInfo={(name, record) => {
                click();
                navigator.push(
                  TransparentRoute(<MoreInfoDialog name={name} record={record} prefs={prefs} />),
                );
              }}
            />
          )}
        </div>
      </div>
      {answersText === null && (
        <QuizPage
          number={3}
          onDone={(answers) => void storeAnswers(prefs, FREE_RUN_QUIZ_KEY, answers, setShared)}
        />
      )}
    </div>
  );
}

/**
 * Shows one entry in one of two forms: the figures with Play, or a message when its game can't be
 * shown. It changes nothing itself; each button hands its value up to the screen, which owns the
 * dialogs, sounds and refresh.
 */
function ViewPanel(props: {
  entry: FreeRunEntry;
  prefs: Preferences;
  format: CurrencyFormat;
  onPlay: (panel: FreeRunPanel) => void;
  onReset: (gameCode: string) => void;
  onMoreInfo: (name: string, record: PlayerRecord) => void;
}) {
  const { entry, prefs, format, onPlay, onReset, onMoreInfo } = props;
  // Read on each render and not kept, so a refresh after a board, a reset or a save shows the game
  // as now stored. The result is checked through ok before its panel is touched.
  const read = freeRunPanel(entry, prefs, format);
  // Reset appears here only when the failed read names a code to reset. An entry without one gets
  // just its name and the message, and no Play in either case.
  if (!read.ok) {
    return (
      <div className="fr-view">
        <div className="fr-view-name">{read.name}</div>
        <div className="fr-message-small" role="alert">
          {read.message}
        </div>
        {read.resetCode !== undefined && (
          <div className="fr-actions">
            <button
              type="button"
              className="pr-press pr-red fr-reset"
              onClick={() => onReset(read.resetCode as string)}
            >
              Reset
            </button>
          </div>
        )}
      </div>
    );
  }
  // From here on the read succeeded. Reset is left out when noSave is set, while Play and its
  // month are shown regardless.
  const panel = read.panel;
  return (
    <div className="fr-view">
      <div className="fr-view-head">
        <div className="fr-view-name">{panel.name}</div>
        <button type="button" className="fr-more" onClick={() => onMoreInfo(panel.name, panel.record)}>
          More Info
        </button>
      </div>
      <dl className="fr-figures">
        <dt>Balance</dt>
        <dd data-figure="Balance">{panel.balance}</dd>
        <dt>Properties</dt>
        <dd data-figure="Properties">{panel.properties}</dd>
        <dt>Liabilities</dt>
        <dd data-figure="Liabilities">{panel.liabilities}</dd>
        <dt>
          Cashflow <CashflowInfoButton size={18} />
        </dt>
        <dd data-figure="Cashflow">{panel.cashflow}</dd>
      </dl>
      <div className="fr-actions">
        <button type="button" className="pr-press pr-green fr-play" onClick={() => onPlay(panel)}>
          <span className="fr-play-label">Play</span>
          <span className="fr-play-month">Month - {panel.month}</span>
        </button>
        {!panel.noSave && (
          <button type="button" className="pr-press pr-red fr-reset" onClick={() => onReset(panel.gameCode)}>
            Reset
          </button>
        )}
      </div>
    </div>
  );
}

/**
 * Works on the record handed over when it was opened, so it doesn't follow later changes in the
 * store. As a route of its own it makes its own sound and currency format.
 */
function MoreInfoDialog({ name, record, prefs }: { name: string; record: PlayerRecord; prefs: Preferences }) {
  const navigator = useNavigator();
  const [clickSound] = useState(() => new ClickSound());
  const [format] = useState(() => new CurrencyFormat({ pre: prefs }));
  // Each opening starts on the incomes.
  const [tab, setTab] = useState<MoreInfoTab>("incomes");
  // The tab decides both the rows and the cashflow line. Both are worked out anew on each render,
  // so changing the tab is all that is needed to switch the table.
  const info = moreInfo(record, tab, format);
  const choose = (next: MoreInfoTab) => {
    clickSound.click({ prefs });
    setTab(next);
  };
  return (
    <TapOutsideArea className="pr-shade" onTapOutside={() => navigator.pop()}>
      <div className="fr-info" role="dialog" aria-label={name}>
        <div className="fr-info-title">{name}</div>
        <div className="fr-info-tabs">
          <button
            type="button"
            className="fr-info-tab"
            aria-pressed={tab === "incomes"}
            style={{ background: tab === "incomes" ? "#3fbf3a" : "#9e9e9e" }}
            onClick={() => choose("incomes")}
          >
            Incomes
          </button>
          <button
            type="button"
            className="fr-info-tab"
            aria-pressed={tab === "expenses"}
            style={{ background: tab === "expenses" ? "#e8453c" : "#9e9e9e" }}
            onClick={() => choose("expenses")}
          >
            Expenses
          </button>
        </div>
        <div className="fr-info-table">
          <FigureTable rows={info.rows} style={{ tableLayout: "fixed" }} />
        </div>
        <div className="fr-info-cashflow">{info.cashflow}</div>
      </div>
    </TapOutsideArea>
  );
}

/**
 * Stays open until the reset has ended, unlike the delete dialog, which closes first. The width is
 * 60% of the window but at most 440 pixels: a window of 600 gives 360, one of 1000 gives 440 and
 * not 600.
 */
function ResetDialog({ onReset, onCancel }: { onReset: () => Promise<void>; onCancel: () => void }) {
  const navigator = useNavigator();
  // A ref takes effect at once, so a second tap that comes before the next render is already
  // ignored. It is never set back, because the dialog closes after its one use.
  const busy = useRef(false);
  return (
    <ConfirmDialog
      title="Are You Sure ?"
      message="Your Progress so far will be reset."
      width={Math.min(440, window.innerWidth * 0.6)}
      buttons={[
        {
          label: "Reset Anyways",
          color: DIALOG_RED,
          onPress: () => {
            if (busy.current) return;
            busy.current = true;
            // The dialog closes whether the reset succeeded or failed; with then in place of
            // finally, a failure would leave it open with its main button dead.
            void onReset().finally(() => navigator.pop());
          },
        },
        {
          label: "Cancel",
          color: DIALOG_GREEN,
          // Only the button reports a cancel, which gives the click sound; dismissing the dialog
          // goes straight to pop.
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

/**
 * Takes the confirmed deletion and runs it at most once, guarded by the same kind of busy flag as
 * the reset dialog.
 */
function DeleteDialog({ onDelete, onCancel }: { onDelete: () => Promise<void>; onCancel: () => void }) {
  const navigator = useNavigator();
  const busy = useRef(false);
  return (
    <ConfirmDialog
      title="Are You Sure ?"
      message="This Custom Level Will be Deleted."
      width={Math.min(440, window.innerWidth * 0.6)}
      buttons={[
        {
          label: "Delete Anyways",
          color: DIALOG_RED,
          onPress: () => {
            if (busy.current) return;
            busy.current = true;
            // Closes before the deletion starts, so the player sees the list while the row goes.
            // The work can outlive this dialog because onDelete belongs to the screen underneath.
            navigator.pop();
            void onDelete();
          },
        },
        {
          label: "Cancel",
          color: DIALOG_GREEN,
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
