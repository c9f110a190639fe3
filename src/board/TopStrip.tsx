// The black status bar over the board (full form, with `gameId`) and over the money screens and
// the newspaper (compact form: month, auction notice and balance, no controls). It keeps no game
// data: its caller redraws it with new inputs.
import { type CSSProperties, useEffect, useRef, useState } from "react";
import type { PlayerRecord } from "../game/model/gameTypes";
import { CurrencyFormat, type MoneyFormat } from "../game/money/currencyFormat";
import { AdPage } from "../gems/AdPage";
import { InstructionBook } from "../help/InstructionBook";
import { ClickSound } from "../platform/clickSound";
import type { Preferences } from "../platform/preferences";
import { SettingsPage } from "../settings/SettingsPage";
import { ConfirmDialog, DIALOG_GREEN, DIALOG_RED } from "../ui/dialogs/ConfirmDialog";
import { easeOut } from "../ui/hooks/useTween";
import { GearIcon, PlusCircleIcon } from "../ui/icons";
import { TransparentRoute, useNavigator } from "../ui/navigation/fadeRoute";
import {
  AUCTION_MONTH_TEXT,
  BALANCE_LABEL,
  BALANCE_RUN_DISTANCE,
  type BalanceRun,
  balanceLook,
  balanceStep,
  FRESH_BALANCE,
  gemsIconColour,
  gemsText,
  isAuctionMonth,
  monthText,
  runPlan,
  SAVE_QUIT_TITLE,
  saveQuitMessage,
} from "./topStrip";
import "./topStrip.css";

export const STRIP_GREEN = "#43d14a";
export const STRIP_RED = "#ff4d4d";
/**
 * The keys are the colour names that balanceLook and gemsIconColour return. The same names go into
 * the data-colour attributes, so a new name needs an entry here as well.
 */
const COLOURS = { white: "#fff", green: STRIP_GREEN, red: STRIP_RED } as const;

/**
 * The help button's "❓", drawn as our own red mark so it looks the same on every device, with
 * the character itself kept as the button's text for readers and tests.
 */
export function HelpMark() {
  // Both shapes are painted in currentColor, so the mark takes its red from the colour of the
  // button around it. The svg is hidden from screen readers, which leaves the span as the readable
  // text.
  return (
    <>
      <svg className="pr-help-mark" viewBox="0 0 24 24" aria-hidden="true">
        <path
          d="M8.2 8.6a3.8 3.8 0 1 1 5.6 3.4c-1.2.6-1.8 1.4-1.8 2.7v.6"
          fill="none"
          stroke="currentColor"
          strokeWidth="3.2"
          strokeLinecap="round"
        />
        <circle cx="12" cy="19.6" r="2" fill="currentColor" />
      </svg>
      <span className="pr-visually-hidden">❓</span>
    </>
  );
}

/**
 * The presence of gameId alone picks the full form. Whoever passes it must also pass user, userId
 * and sp, because the gems and settings buttons hand these on as present. The compact form needs
 * just the first four fields.
 */
export interface TopStripProps {
  month: number;
  balance: number;
  maxMonths: number;
  currencyFormat: MoneyFormat;
  // The game's own spelling of the name (for "change currency").
  chanceCurrency?: () => void;
  gameId?: string;
  isTrade?: boolean;
  saveFn?: () => void;
  singlePlayer?: boolean;
  sp?: Preferences;
  user?: PlayerRecord;
  userId?: string;
}

/**
 * The preserved white space matters: the gems text carries its padding as leading and trailing
 * blanks, which normal wrapping rules would collapse.
 */
const BAR: CSSProperties = {
  position: "absolute",
  left: 0,
  right: 0,
  top: 0,
  height: "var(--strip-height)",
  display: "flex",
  alignItems: "center",
  background: "#000",
  color: "#fff",
  fontFamily: '"Trebuchet MS", "DejaVu Sans", system-ui, sans-serif',
  fontSize: "clamp(11px, 3.2vh, 22px)",
  whiteSpace: "pre",
  zIndex: "var(--z-board-strip)",
  padding: "0 1vw",
  boxSizing: "border-box",
};

/**
 * Takes a share of the free width in proportion to grow, starting from a basis of 0, and keeps at
 * least 4 px when the bar is crowded.
 */
const spacer = (grow = 1): CSSProperties => ({ flex: `${grow} 1 0`, minWidth: 4 });

// Without a fill of their own, the icons' buttons are simply a fingertip wide.
const ICON_BUTTON: CSSProperties = {
  background: "none",
  border: "none",
  padding: 0,
  display: "inline-flex",
  alignItems: "center",
  justifyContent: "center",
  minWidth: 44,
  cursor: "pointer",
};

/**
 * The animation controller: position t runs 0 → 1 (value 0 → 50 through ease-out) and is
 * stepped by animation frames. A finished run resets it to 0. Released with the strip.
 */
function useBalanceController(): [t: number, run: (kind: BalanceRun) => void] {
  const [t, setT] = useState(0);
  // The same number as t, but readable at once. A run that starts in the middle of another needs
  // the position reached by now, and t in an older closure would be out of date.
  const position = useRef(0);
  const frame = useRef<number | null>(null);
  const live = useRef(true);

  useEffect(() => {
    // Set again on mount because React's strict mode runs the cleanup and then this effect once
    // more on the same refs; without it the strip would stay marked as gone.
    live.current = true;
    return () => {
      live.current = false;
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      frame.current = null;
    };
  }, []);

  const set = (value: number) => {
    position.current = value;
    if (live.current) setT(value);
  };

  // Starts a run from wherever the position stands. The pending frame is cancelled first, so two
  // loops never move the position at the same time. runPlan turns the kind and the present
  // position into start, end and duration, which makes a run begun halfway a shorter one.
  const run = (kind: BalanceRun) => {
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    frame.current = null;
    const { from, to, durationMs } = runPlan(kind, position.current);
    // Avoids a division by zero in step when there is no way left to go, and puts the strip
    // straight back to rest.
    if (durationMs <= 0) return set(0);
    const began = performance.now();
    const step = () => {
      if (!live.current) return;
      // The share of the time that has passed, capped at 1. In a run of 800 ms from 0 to 1, a
      // frame at 400 ms gives k = 0.5 and position 0.5. Reading the clock keeps the length right
      // even when frames are dropped.
      const k = Math.min(1, (performance.now() - began) / durationMs);
      if (k >= 1) {
        frame.current = null;
        // The end goes to 0 and not to the run's target. A loss ends at 1, where its figure would
        // otherwise stay 50 below the balance.
        set(0);
        return;
      }
      set(from + (to - from) * k);
      frame.current = requestAnimationFrame(step);
    };
    // Draws the start before the first frame, so that a gain shows up 50 below at once.
    set(from);
    frame.current = requestAnimationFrame(step);
  };

  return [t, run];
}

export function TopStrip(props: TopStripProps) {
  const { month, balance, maxMonths, currencyFormat, gameId, isTrade, sp } = props;
  const navigator = useNavigator();
  const [clickSound] = useState(() => new ClickSound());
  // Made at the first draw and kept. New props do not replace it; settingsRefresh does, and only
  // when sp is given. Without sp the strip uses the format its caller passed at that first draw.
  const [ownFormat, setOwnFormat] = useState<MoneyFormat>(() =>
    sp ? new CurrencyFormat({ pre: sp }) : currencyFormat,
  );
  // A ref and not state, because it is written during the redraw itself and must not cause another
  // one.
  const memory = useRef(FRESH_BALANCE);
  const [t, runAnimation] = useBalanceController();
  // The dialog and the settings page live in routes of their own and can outlast the redraw that
  // opened them. Their callbacks read the props through this ref, so they meet the newest saveFn,
  // sp and chanceCurrency.
  const latest = useRef(props);
  latest.current = props;

  // Every redraw compares the balance with the one the last redraw saw (a second look at the
  // same balance changes nothing), and the run it calls for starts once the redraw is drawn.
  const pendingRun = useRef<BalanceRun | null>(null);
  const step = balanceStep(memory.current, balance);
  memory.current = step.memory;
  // A run is noted but never cleared here. If the strip is drawn again with the same balance
  // before the effect has run, the noted run is kept.
  if (step.run) pendingRun.current = step.run;
  // Without a dependency list this runs after every redraw, including those the animation causes.
  // Taking the run out of the ref before starting it keeps those redraws from starting it again.
  useEffect(() => {
    const run = pendingRun.current;
    if (!run) return;
    pendingRun.current = null;
    console.log("Updated");
    runAnimation(run);
  });

  // Position turned into pixels: 0 lies on the balance and 1 lies the full distance of 50 below
  // it. It sets the figure's top and also feeds balanceLook, which decides on colour and
  // visibility.
  const value = BALANCE_RUN_DISTANCE * easeOut(t);
  const look = balanceLook(value, memory.current.balanceChange);
  const colour = COLOURS[look.balance];
  const tap = () => clickSound.click({ prefs: latest.current.sp ?? null });

  // Runs when the settings page closes. A new CurrencyFormat is needed to pick up the changed
  // preferences: 10000 shown as ₹10,000.00 becomes 110,00 € at a rate of 0.011. The caller is told
  // afterwards, so it can renew the format it passes in.
  const settingsRefresh = () => {
    const prefs = latest.current.sp;
    if (prefs) setOwnFormat(new CurrencyFormat({ pre: prefs }));
    latest.current.chanceCurrency?.();
  };

  const openSaveQuit = () => {
    tap();
    // The board's saveFn is expected to pop one route itself, which takes away this dialog; the
    // pop below then removes the board. If saveFn does not pop, that last pop closes just the
    // dialog.
    const confirm = () => {
      tap();
      // An exception from saveFn is logged and goes no further, so the pop below still happens and
      // the player is not left with an open dialog.
      try {
        latest.current.saveFn?.();
      } catch (e) {
        console.warn("Save & Quit:", e);
      }
      navigator.pop();
    };
    const cancel = () => {
      tap();
      navigator.pop();
    };
    navigator.push(
      TransparentRoute(
        <ConfirmDialog
          title={SAVE_QUIT_TITLE}
          message={saveQuitMessage(latest.current.singlePlayer === true)}
          buttons={[
            { label: "Save & Quit", onPress: confirm, color: DIALOG_GREEN },
            { label: "Cancel", onPress: cancel, color: DIALOG_RED },
          ]}
          onDismiss={() => navigator.pop()}
        />,
      ),
    );
  };

  const openGems = () => {
    tap();
    // The wheel gets the props as they are at the tap. Later redraws of the strip do not reach the
    // page already pushed.
    const p = latest.current;
    navigator.push(
      TransparentRoute(
        <AdPage
          user={p.user!}
          gameId={p.gameId!}
          userId={p.userId!}
          sp={p.sp!}
          singlePlayer={p.singlePlayer === true}
        />,
      ),
    );
  };

  const openBook = () => {
    tap();
    navigator.push(TransparentRoute(<InstructionBook overlay={false} id={0} />));
  };

  const openSettings = () => {
    tap();
    navigator.push(TransparentRoute(<SettingsPage prefs={latest.current.sp!} onClose={settingsRefresh} />));
  };

  const full = gameId !== undefined && gameId !== null;
  // With the notice, one spacer of weight 1 stands on either side of it; without it, a single
  // spacer of weight 2 takes their place. The total weight is the same, so the free width is
  // shared out alike in both cases.
  const auction = isAuctionMonth(month);

  return (
    <div data-testid="top-strip" data-form={full ? "full" : "compact"} style={BAR}>
      {full ? (
        <div className="pr-strip-row">
          <button
            type="button"
            className="pr-hit pr-hit-strip"
            onClick={openSaveQuit}
            style={{
              background: STRIP_GREEN,
              color: "#fff",
              fontWeight: 800,
              border: "none",
              borderRadius: 8,
              padding: "0.5vh 1.2vw",
              fontSize: "inherit",
              fontFamily: "inherit",
              cursor: "pointer",
            }}
          >
            Save &amp; Quit
          </button>
          <span data-testid="strip-gems">{gemsText(props.user?.gems)}</span>
          <button
            type="button"
            aria-label="Gems"
            className="pr-hit pr-hit-strip"
            data-hero="add"
            data-colour={gemsIconColour(props.user?.waiting, Date.now())}
            onClick={openGems}
            style={{ ...ICON_BUTTON, color: COLOURS[gemsIconColour(props.user?.waiting, Date.now())] }}
          >
            <span className="pr-strip-icon">
              <PlusCircleIcon size={24} />
            </span>
          </button>
          <button
            type="button"
            aria-label="Help"
            className="pr-hit pr-hit-strip"
            onClick={openBook}
            style={{
              ...ICON_BUTTON,
              position: "relative",
              justifyContent: "center",
              // Its target overhangs its circle by up to 8 px, which ends where the gems' begins.
              marginLeft: 8,
              width: "7vh",
              height: "7vh",
              minWidth: 26,
              minHeight: 26,
              borderRadius: "50%",
              background: "#000",
              color: "#e53935",
              fontSize: "inherit",
            }}
          >
            <HelpMark />
          </button>
        </div>
      ) : (
        <span style={spacer()} />
      )}
      {auction && (
        <>
          <span style={spacer()} />
          <span className="pr-strip-bold">{AUCTION_MONTH_TEXT}</span>
        </>
      )}
      <span style={spacer(auction ? 1 : 2)} />
      <span data-testid="strip-month">{monthText(month, maxMonths)}</span>
      <span style={spacer()} />
      <span style={spacer()} />
      <span>{BALANCE_LABEL}</span>
      {/* The change slides within the bar's height, where its bold figure may be wider than the
          balance: below the bar lie the screens' own titles. */}
      <span
        style={{
          alignSelf: "stretch",
          display: "inline-flex",
          alignItems: "center",
          overflowX: "visible",
          overflowY: "clip",
        }}
      >
        <span className="pr-strip-balance">
          <span data-testid="strip-balance" data-colour={look.balance} style={{ color: colour }}>
            {ownFormat.Currency(balance)}
          </span>
          <span
            data-testid="strip-change"
            aria-hidden={!look.changeShown}
            style={{
              position: "absolute",
              left: 0,
              top: value,
              color: colour,
              fontWeight: 800,
              visibility: look.changeShown ? "visible" : "hidden",
              pointerEvents: "none",
            }}
          >
            {currencyFormat.Currency(memory.current.balanceChange)}
          </span>
        </span>
      </span>
      {full && isTrade !== true ? (
        <button
          type="button"
          aria-label="Settings"
          className="pr-hit pr-hit-strip"
          data-hero="settings"
          onClick={openSettings}
          style={{ ...ICON_BUTTON, color: "#fff", marginLeft: "1vw" }}
        >
          <span className="pr-strip-icon">
            <GearIcon size={24} />
          </span>
        </button>
      ) : (
        <span style={spacer()} />
      )}
    </div>
  );
}
