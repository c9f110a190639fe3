// The month's incomes and expenses over the board: the rows of both lists with their totals,
// "Collect All" and "Pay All" on the player's turn, the rows' explanations and the full tables.
// It draws from the board's latest snapshot; the rows and the moves are the month rules'.
import { type ReactNode, useEffect, useMemo, useRef, useState } from "react";
import { toast } from "sonner";
import { useGameServices } from "../data/gameServices";
import type { GameDocument, PlayerRecord } from "../game/model/gameTypes";
import { calcuateExpenseTableRow, calcuateIncomesTableRow, type TableRow } from "../game/money/calculator";
import { CurrencyFormat, type MoneyFormat } from "../game/money/currencyFormat";
import {
  type CashflowRow,
  collectMonth,
  type InfoText,
  LOAN_COMPLETED,
  monthHousekeeping,
  NOT_ENOUGH_BALANCE,
  payMonth,
  RD_COLLECTED,
  readMonthView,
  windowControls,
} from "../game/month/monthRows";
import { Sound } from "../platform/clickSound";
import type { DocumentSnapshot } from "../platform/docdb";
import type { Preferences } from "../platform/preferences";
import { FigureTable } from "../ui/FigureViews";
import { TapOutsideArea, TransparentRoute, useNavigator } from "../ui/navigation/fadeRoute";
import { taskCompletedScreen } from "../ui/TaskCompletedScreen";
import { TopStrip } from "./TopStrip";
import "./incomeExpense.css";

const SHORT_TOAST_MS = 2000;

export interface IncomeExpenseProps {
  userId: string;
  gameCode: string;
  sp: Preferences;
  singlePlayer: boolean;
  /**
   * Its identity matters: a new object makes the window read a new view and allows one more round
   * of housekeeping, while the same object means a mere redraw.
   */
  snapshot: DocumentSnapshot<GameDocument>;
  /**
   * The window never removes itself; the parent has to unmount it when this is called.
   */
  onClose: () => void;
}

/**
 * A hidden icon is made transparent rather than left out, so it still takes up its place in the
 * row.
 */
function InfoIcon({ shown }: { shown: boolean }) {
  return (
    <svg viewBox="0 0 24 24" width="1em" height="1em" aria-hidden="true" style={{ opacity: shown ? 1 : 0 }}>
      <circle cx="12" cy="12" r="10" fill="none" stroke="currentColor" strokeWidth="2" />
      <path d="M12 11v6" stroke="currentColor" strokeWidth="2.4" strokeLinecap="round" />
      <circle cx="12" cy="7.3" r="1.4" fill="currentColor" />
    </svg>
  );
}

function BackArrow() {
  return (
    <svg viewBox="0 0 24 24" width="1em" height="1em" aria-hidden="true">
      <path
        d="M20 12H5M11 5l-7 7 7 7"
        fill="none"
        stroke="currentColor"
        strokeWidth="2.6"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** A white card that closes on a tap beside it; no buttons. */
function PlainDialog({ title, children, wide }: { title: string; children: ReactNode; wide?: boolean }) {
  // The card is itself the pushed route, so one `pop` removes it and leaves the window beneath in
  // place.
  const navigator = useNavigator();
  return (
    <TapOutsideArea className="pr-inex-shade" onTapOutside={() => navigator.pop()}>
      <div
        className={wide ? "pr-inex-dialog pr-inex-dialog-wide" : "pr-inex-dialog"}
        role="dialog"
        aria-label={title}
      >
        <div className="pr-inex-dialog-title">{title}</div>
        <div className="pr-inex-dialog-body">{children}</div>
      </div>
    </TapOutsideArea>
  );
}

/**
 * An amount wins over text, and the test is for undefined, so an amount of 0 is still printed as
 * money.
 */
function InfoBody({ info, format }: { info: InfoText; format: MoneyFormat }) {
  return (
    <div className="pr-inex-info">
      {info.map((span, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a fixed text, drawn whole
        <span key={i} data-tone={span.tone}>
          {span.amount !== undefined ? format.Currency(span.amount) : span.text}
        </span>
      ))}
    </div>
  );
}

function TableBody({ rows }: { rows: TableRow[] }) {
  return (
    <div className="pr-inex-table">
      <FigureTable rows={rows} style={{ width: "auto", tableLayout: "fixed" }} />
    </div>
  );
}

/**
 * A tap runs its move on the view, marks it pending and blocks both buttons until a snapshot shows
 * the result. The rows are not adjusted by hand in between; new figures come with the next
 * snapshot.
 */
export function IncomeExpense({ userId, gameCode, sp, singlePlayer, snapshot, onClose }: IncomeExpenseProps) {
  const navigator = useNavigator();
  const { clickSound, updater } = useGameServices(gameCode, userId, singlePlayer);
  // Built once from the first `sp` and kept while the window is mounted; a different `sp` passed
  // later does not replace it.
  const [currencyFormat] = useState(() => new CurrencyFormat({ pre: sp }));
  const [message, setMessage] = useState<string | null>(null);
  // Pending means tapped but not yet seen in a snapshot. There is one flag per move, since each is
  // cleared by its own field of the view.
  const [collectPending, setCollectPending] = useState(false);
  const [payPending, setPayPending] = useState(false);
  // A second tap in the same frame sees the block before the redraw does.
  const tapped = useRef(false);

  // A ref, so the log line appears once per mounted window and setting it causes no redraw.
  const started = useRef(false);
  if (!started.current) {
    started.current = true;
    console.log("INCEXP INIT");
  }

  // One private copy per snapshot: the moves change it in place and write it whole.
  const view = useMemo(() => readMonthView(snapshot.data(), userId), [snapshot, userId]);

  // Setting state while rendering makes React render again at once. The check on the flag itself
  // stops this from looping, since it is false on the next pass.
  if (view?.incomesCollected && collectPending) setCollectPending(false);
  if (view?.expensesPaid && payPending) setPayPending(false);
  // Looks at the view as well as the flags, so the render that brings the result is already
  // unblocked, before the cleared flags take effect.
  const pendingNow = (collectPending && !view?.incomesCollected) || (payPending && !view?.expensesPaid);
  // Brings the ref back in line on each render: a redraw without a new snapshot keeps the block,
  // and the snapshot with the result lifts it.
  tapped.current = pendingNow;

  const controls = view ? windowControls(view, collectPending, payPending) : null;

  // The writes a snapshot itself calls for, once per snapshot.
  const housekept = useRef<DocumentSnapshot<GameDocument> | null>(null);
  // Without a dependency list this runs after each render; the comparison with `housekept` is what
  // limits it to once per snapshot. It also covers a view that is null at first, since nothing is
  // marked until there is one.
  useEffect(() => {
    if (!view || !controls || housekept.current === snapshot) return;
    // Marked before the writes go out, so a redraw they set off finds this snapshot already
    // handled. Marking afterwards could send the same writes twice.
    housekept.current = snapshot;
    monthHousekeeping(updater, view, controls);
  });

  // A call without a type passes null, which gives the plain click; the moves name their own
  // sound.
  const click = (type?: number) => clickSound.click({ prefs: sp, type: type ?? null });

  const back = () => {
    click();
    onClose();
  };

  // The dialog is pushed as a finished element, so its figures are those of the moment it was
  // opened and do not follow later snapshots.
  const showDialog = (dialog: ReactNode) => navigator.push(TransparentRoute(dialog));

  // The click comes before the check, so an income icon without an explanation still answers with
  // a sound and opens nothing.
  const openInfo = (row: CashflowRow) => {
    click();
    if (!row.info) return;
    const info = row.info;
    showDialog(
      <PlainDialog title={row.name}>
        <InfoBody info={info} format={currencyFormat} />
      </PlainDialog>,
    );
  };

  // These figures come from the calculator, not from the month's rows, and may differ: 24000 in a
  // fixed deposit shows as 160 here at 8%, while "Collect All" pays 100 for it at 5%.
  const _monthlyIncomeView = (record: PlayerRecord) => {
    showDialog(
      <PlainDialog title="Incomes" wide>
        <TableBody rows={calcuateIncomesTableRow(record, currencyFormat)} />
      </PlainDialog>,
    );
  };

  // Takes the month as well, which the expense table needs and the income table does not.
  const _monthlyExpenseView = (record: PlayerRecord, month: number) => {
    showDialog(
      <PlainDialog title="Expenses" wide>
        <TableBody rows={calcuateExpenseTableRow(record, month, currencyFormat)} />
      </PlainDialog>,
    );
  };

  const collect = () => {
    // All refusals are silent and come before the first change. `tapped` is needed beside
    // `controls.blocked`, because `controls` belongs to the last render and does not know of a tap
    // made since.
    if (!view || !controls || controls.blocked || tapped.current || view.out) return;
    // The ref blocks the other button at once; the state set next carries the block through later
    // renders.
    tapped.current = true;
    setCollectPending(true);
    click(Sound.coins);
    // Returns what a matured recurring deposit paid, or 0 when there was none. In month 14 a
    // deposit of 1000 a month gives 12600, and that sum goes into the message.
    const matured = collectMonth(updater, view);
    if (matured !== 0) {
      setMessage(RD_COLLECTED(currencyFormat.Currency(matured)));
      // Played after the coins, and only when the completion message appears.
      click(Sound.complete);
    }
  };

  const pay = () => {
    // The pending check stands before the balance check, so tapping during a running collection
    // does not complain about money that is already on its way.
    if (!view || !controls || view.out || tapped.current) return;
    if (controls.payTap === "nothing") return;
    // A refusal sets nothing pending: the player can still collect and then pay. It also makes no
    // sound and writes nothing.
    if (controls.payTap === "refuse") {
      toast(NOT_ENOUGH_BALANCE, { duration: SHORT_TOAST_MS });
      return;
    }
    // Set only once the payment is certain to go ahead; from here no second tap can send it again
    // before a snapshot shows it as paid.
    tapped.current = true;
    setPayPending(true);
    click(Sound.coins2);
    // True when the payment finished a loan. The answer comes from the move itself, because a row
    // may charge all that remains while the loan stays open for its interest.
    if (payMonth(updater, view)) {
      setMessage(LOAN_COMPLETED);
      click(Sound.complete);
    }
  };

  // Has to stay below all the hooks, since React needs the same hooks in the same order on each
  // render, with or without a view.
  if (!view || !controls) return null;
  const { rows } = view;

  // The index serves as key, with a letter for the side. The button stays enabled without an
  // explanation, unlike in the expense rows, so it can still click.
  const incomeItem = (row: CashflowRow, i: number) => (
    <div className="pr-inex-row" key={`i${i}`} data-row="income">
      <button
        type="button"
        className="pr-inex-info-button"
        data-has-info={row.info ? "" : undefined}
        aria-label={row.info ? `About ${row.name}` : undefined}
        onClick={() => openInfo(row)}
      >
        <InfoIcon shown={row.info !== undefined} />
      </button>
      <span className="pr-inex-name">{row.name}</span>
      <span className="pr-inex-amount">{currencyFormat.Currency(row.amount)}</span>
    </div>
  );

  // Here an icon without an explanation is disabled, so it neither clicks nor opens anything.
  // `data-ue` is an empty string when set and left off otherwise, so selectors should test for its
  // presence, not its value.
  const expenseItem = (row: CashflowRow, i: number) => (
    <div className="pr-inex-row" key={`e${i}`} data-row="expense" data-ue={row.ue ? "" : undefined}>
      <button
        type="button"
        className="pr-inex-info-button"
        data-has-info={row.info ? "" : undefined}
        aria-label={row.info ? `About ${row.name}` : undefined}
        disabled={!row.info}
        onClick={() => openInfo(row)}
      >
        <InfoIcon shown={row.info !== undefined} />
      </button>
      <span className="pr-inex-name">{row.name}</span>
      <span className="pr-inex-amount">{currencyFormat.Currency(row.amount)}</span>
    </div>
  );

  return (
    <div className="pr-inex-layer" data-testid="income-expense">
      <div className="pr-inex-page">
        <TopStrip
          month={view.month}
          balance={view.balance}
          maxMonths={view.maxMonths}
          currencyFormat={currencyFormat}
        />
        <button type="button" className="pr-inex-back" aria-label="Back" onClick={back}>
          <BackArrow />
        </button>
        <div className="pr-inex-title">Income &amp; Expense Of The Month</div>
        <div className="pr-inex-panels">
          <MonthPanel
            heading="Monthly Income"
            rows={rows.incomeRows.map(incomeItem)}
            totalLabel="Total Income :"
            totalTone="green"
            totalTestId="income-total"
            total={currencyFormat.Currency(rows.incomeTotal)}
            action={
              controls.showCollect && (
                <button type="button" className="pr-inex-press pr-inex-press-green" onClick={collect}>
                  Collect All
                </button>
              )
            }
            tableLabel="All incomes"
            onTable={() => {
              // The sound is made here because the view function only opens the dialog.
              click();
              _monthlyIncomeView(view.record);
            }}
          />
          <div className="pr-inex-divider" />
          <MonthPanel
            heading="Monthly Expense"
            rows={rows.expenseRows.map(expenseItem)}
            totalLabel="Total Expense :"
            totalTone="red"
            totalTestId="expense-total"
            total={currencyFormat.Currency(rows.expenseTotal)}
            action={
              controls.showPay && (
                <button
                  type="button"
                  className={`pr-inex-press pr-inex-press-${controls.payLook}`}
                  data-look={controls.payLook}
                  onClick={pay}
                >
                  Pay All
                </button>
              )
            }
            tableLabel="All expenses"
            onTable={() => {
              click();
              // Passes the same record and month the rows were drawn from, so table and window
              // speak of one snapshot.
              _monthlyExpenseView(view.record, view.month);
            }}
          />
        </div>
      </div>
      {message !== null && taskCompletedScreen(message, () => setMessage(null))}
    </div>
  );
}

/** One half of the window: the month's rows of one side, their total, its button and its full table. */
function MonthPanel(props: {
  heading: string;
  rows: ReactNode;
  totalLabel: string;
  /**
   * Becomes the end of a class name, so a new tone also needs its `pr-inex-` style.
   */
  totalTone: "green" | "red";
  totalTestId: string;
  total: string;
  /**
   * May be false when the button is not due; React then draws nothing, and the surrounding block
   * stays in the page.
   */
  action: ReactNode;
  tableLabel: string;
  onTable: () => void;
}) {
  return (
    <section className="pr-inex-panel" aria-label={props.heading}>
      <div className="pr-inex-heading">{props.heading}</div>
      <div className="pr-inex-list">{props.rows}</div>
      <hr />
      <div className="pr-inex-total">
        <span>{props.totalLabel}</span>
        <span className={`pr-inex-${props.totalTone}`} data-testid={props.totalTestId}>
          {props.total}
        </span>
      </div>
      <hr />
      <div className="pr-inex-action">{props.action}</div>
      <button
        type="button"
        className="pr-inex-table-button"
        aria-label={props.tableLabel}
        onClick={props.onTable}
      >
        <InfoIcon shown />
      </button>
    </section>
  );
}
