// The profession picker of online games: four sheets side by side, a look at one's incomes,
// expenses and cash flow, and the choice handed back to the lobby that pushed it.
import { type ReactNode, useEffect, useReducer, useState } from "react";
import { CurrencyFormat } from "../game/money/currencyFormat";
import { ClickSound } from "../platform/clickSound";
import type { Preferences } from "../platform/preferences";
import { usePreferencesStream } from "../platform/usePreferencesStream";
import { PurpleBackground } from "../ui/Backdrops";
import { FigureTable } from "../ui/FigureViews";
import { TapOutsideArea, useBackHandler, useNavigator } from "../ui/navigation/fadeRoute";
import {
  NO_SELECTION,
  PROFESSION_NAMES,
  type ProfessionName,
  professionCashflow,
  professionRecord,
  professionRows,
} from "./professionPicker";
import "../ui/dialogs/dialog.css";
import "./chooseProfession.css";

/**
 * Green and red mark the tab on view; the other tab turns grey.
 */
const INCOMES_GREEN = "#2e9e3a";
const EXPENSES_RED = "#e8453c";
const OFF_GREY = "#9e9e9e";

/** Each tile's own colour: its icon's while plain. */
const TILE_COLOURS: Record<ProfessionName, string> = {
  Doctor: "#d32f2f",
  "Bank Manager": "#2e7d32",
  Teacher: "#1565c0",
  Farmer: "#ef6c00",
};

/**
 * Builds the four drawings and returns the one for name. The Record type makes the compiler demand
 * a drawing for any profession added to ProfessionName.
 */
function ProfessionIcon({ name, color }: { name: ProfessionName; color: string }) {
  const drawings: Record<ProfessionName, ReactNode> = {
    Doctor: (
      <>
        <rect x="8" y="12" width="32" height="28" rx="5" fill="none" stroke={color} strokeWidth="3" />
        <path d="M18 12 V8 H30 V12" fill="none" stroke={color} strokeWidth="3" />
        <path d="M24 18 V34 M16 26 H32" stroke={color} strokeWidth="4" strokeLinecap="round" />
      </>
    ),
    "Bank Manager": (
      <>
        <path d="M6 18 L24 7 L42 18 Z" fill={color} />
        <path d="M11 21 V36 M19 21 V36 M29 21 V36 M37 21 V36" stroke={color} strokeWidth="3.5" />
        <rect x="6" y="38" width="36" height="4" fill={color} />
      </>
    ),
    Teacher: (
      <>
        <rect x="6" y="8" width="36" height="24" rx="2" fill="none" stroke={color} strokeWidth="3" />
        <path d="M12 16 H30 M12 23 H24" stroke={color} strokeWidth="3" strokeLinecap="round" />
        <path d="M18 32 L14 42 M30 32 L34 42" stroke={color} strokeWidth="3" strokeLinecap="round" />
      </>
    ),
    Farmer: (
      <>
        <path d="M24 42 V12" stroke={color} strokeWidth="3" strokeLinecap="round" />
        <path
          d="M24 14 C18 12 17 7 18 5 C22 6 24 10 24 14 C24 10 26 6 30 5 C31 7 30 12 24 14 Z M24 24 C17 22 15 17 16 14 C21 15 24 19 24 24 C24 19 27 15 32 14 C33 17 31 22 24 24 Z M24 34 C17 32 15 27 16 24 C21 25 24 29 24 34 C24 29 27 25 32 24 C33 27 31 32 24 34 Z"
          fill={color}
        />
      </>
    ),
  };
  // Hidden from screen readers because the tile prints the profession's name beside it.
  return (
    <svg viewBox="0 0 48 48" className="pr-pick-icon" aria-hidden="true">
      {drawings[name]}
    </svg>
  );
}

/** The sheet on view: its name, the incomes or the expenses, and its cash flow in month 1. */
export function ProfessionViewDialog({
  name,
  prefs,
  sound,
  onDismiss,
}: {
  name: ProfessionName;
  /**
   * May still be null while the preferences load; it is used only for the click sound.
   */
  prefs: Preferences | null;
  sound: ClickSound;
  onDismiss: () => void;
}) {
  // Read once, when the dialog is mounted, so a later change of name would not change the figures.
  // That works because the picker unmounts the dialog on closing and mounts a new one for the next
  // view.
  const [record] = useState(() => professionRecord(name));
  const [cashflow] = useState(() => professionCashflow(record));
  const [format] = useState(() => new CurrencyFormat());
  const [showIncomes, setShowIncomes] = useState(true);
  // The format object changes inside while staying the same object, which React cannot notice.
  // Counting up a number forces the redraw that shows the amounts in the chosen currency.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The format reads the chosen currency by itself; draw again once it has.
  useEffect(() => {
    // The reducer takes no action into account, so whatever ready resolves to is ignored.
    format.ready.then(redraw);
  }, [format]);
  // While the dialog is up, the system back closes it and leaves the picker with its selection.
  useBackHandler(onDismiss);

  const show = (incomes: boolean) => {
    sound.click({ prefs });
    setShowIncomes(incomes);
  };

  return (
    <TapOutsideArea className="pr-shade" onTapOutside={onDismiss}>
      <div className="pr-dialog pr-pick-view" role="dialog" aria-label={name}>
        <div className="pr-pick-view-title">{name}</div>
        <div className="pr-pick-view-toggle">
          <button
            type="button"
            className="pr-dialog-button"
            aria-pressed={showIncomes}
            style={{ background: showIncomes ? INCOMES_GREEN : OFF_GREY }}
            onClick={() => show(true)}
          >
            Incomes
          </button>
          <button
            type="button"
            className="pr-dialog-button"
            aria-pressed={!showIncomes}
            style={{ background: showIncomes ? OFF_GREY : EXPENSES_RED }}
            onClick={() => show(false)}
          >
            Expenses
          </button>
        </div>
        <div className="pr-pick-view-rows">
          <FigureTable rows={professionRows(record, showIncomes, format)} style={{ tableLayout: "fixed" }} />
        </div>
        <div className="pr-pick-view-cashflow" data-testid="profession-cashflow">
          {`Cashflow : ${format.Currency(cashflow)}`}
        </div>
      </div>
    </TapOutsideArea>
  );
}

/**
 * The buttons run a callback and then pop the route, but the system back pops it with neither
 * callback. A lobby that pushes this window must therefore not wait for one of the two to be
 * called.
 */
export function ChooseProfessionWindow({
  onSelect,
  onCancel,
}: {
  onSelect: (profession: string) => void;
  onCancel: () => void;
}) {
  const navigator = useNavigator();
  const [prefs] = usePreferencesStream();
  const [sound] = useState(() => new ClickSound());
  // An index into PROFESSION_NAMES, or NO_SELECTION before the first tap. Nothing sets it back, so
  // a selection can be moved but not cleared.
  const [selected, setSelected] = useState(NO_SELECTION);
  // Kept apart from selected, so closing the dialog does not lose the marked tile.
  const [viewing, setViewing] = useState<ProfessionName | null>(null);
  const click = () => sound.click({ prefs });

  // Compared with NO_SELECTION rather than tested for truth, since index 0 is a real tile. The
  // non-null assertion holds because other values come only from the map over the same list.
  const chosen = selected === NO_SELECTION ? null : PROFESSION_NAMES[selected]!;

  const select = () => {
    click();
    // The button is not disabled without a selection, so this check is what keeps the picker open
    // and onSelect from running.
    if (!chosen) return;
    // The lobby gets its choice before the pop, while the picker is still on top. If onSelect
    // opened a route of its own, the pop that follows could hit that one instead.
    onSelect(chosen);
    navigator.pop();
  };
  // Drops any marked tile without reporting it: onCancel is told nothing about the selection.
  const back = () => {
    click();
    onCancel();
    navigator.pop();
  };
  const view = () => {
    click();
    if (chosen) setViewing(chosen);
  };

  return (
    <div className="pr-pick" data-testid="choose-profession">
      <PurpleBackground />
      <h1 className="pr-pick-title">Choose A Profession</h1>
      <div className="pr-pick-card">
        {PROFESSION_NAMES.map((name, i) => {
          const on = i === selected;
          return (
            <button
              key={name}
              type="button"
              className="pr-pick-tile"
              aria-pressed={on}
              style={{ background: on ? "var(--pick-accent)" : "#fff", color: on ? "#fff" : "#2a0845" }}
              onClick={() => {
                click();
                // Sets the index rather than toggling it, so a second tap on the marked tile
                // leaves it marked. One shared index also means that two tiles cannot be marked
                // together.
                setSelected(i);
              }}
            >
              <ProfessionIcon name={name} color={on ? "#fff" : TILE_COLOURS[name]} />
              <span>{name}</span>
            </button>
          );
        })}
      </div>
      <div className="pr-pick-buttons">
        <button type="button" className="pr-dialog-button pr-pick-back" onClick={back}>
          Back
        </button>
        <button type="button" className="pr-dialog-button pr-pick-view-button" onClick={view}>
          View Profession
        </button>
        <button type="button" className="pr-dialog-button pr-pick-select" onClick={select}>
          Select Profession
        </button>
      </div>
      {viewing && (
        <ProfessionViewDialog name={viewing} prefs={prefs} sound={sound} onDismiss={() => setViewing(null)} />
      )}
    </div>
  );
}
