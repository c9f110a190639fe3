// What the deposit and fund screens share: the frame around their card, the list panel and its
// rows, the short toasts and the redraw once the currency has loaded.
import { type ReactNode, useEffect, useReducer } from "react";
import { toast } from "sonner";
import { TopStrip } from "../board/TopStrip";
import type { EntryRow } from "../game/money/bankRules";
import type { CurrencyFormat } from "../game/money/currencyFormat";
import { hideSystemBars } from "../platform/immersive";
import { AmountField } from "../ui/dialogs/AmountField";
import { RingSpinner } from "../ui/LoadingScreens";
import { BackArrow } from "./BackArrow";
import { TONE_COLORS } from "./EntryDialog";

export const SHORT_TOAST_MS = 2000;

export function showShortToast(text: string): void {
  toast(text, { duration: SHORT_TOAST_MS, position: "bottom-center" });
}

/** A format built without the preferences loads them itself; the screen redraws once it has. */
export function useLoadedFormat(format: CurrencyFormat): void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    let live = true;
    format.ready.then(() => live && redraw());
    return () => {
      live = false;
    };
  }, [format]);
}

/** The system bars go again at every redraw (the browser lets only a tap take full screen). */
export function useHiddenBars(): void {
  useEffect(() => hideSystemBars());
}

export function ScreenSpinner() {
  return (
    <div className="pr-bank-screen pr-bank-waiting" data-testid="bank-waiting">
      <RingSpinner />
    </div>
  );
}

export function BankScreenFrame({
  month,
  balance,
  maxMonths,
  format,
  header,
  controls,
  list,
  onBack,
  testId,
  children,
}: {
  month: number;
  balance: number;
  maxMonths: number;
  format: CurrencyFormat;
  header: ReactNode;
  controls: ReactNode;
  list: ReactNode;
  onBack: () => void;
  testId: string;
  children?: ReactNode;
}) {
  return (
    <div className="pr-bank-screen" data-testid={testId}>
      <TopStrip month={month} balance={balance} maxMonths={maxMonths} currencyFormat={format} />
      <div className="pr-bank-card">
        <div className="pr-bank-card-header">{header}</div>
        <div className="pr-bank-card-body">
          <div className="pr-bank-controls">{controls}</div>
          <div className="pr-bank-list-panel">
            <div className="pr-bank-list-title">Your Deposits</div>
            <div className="pr-bank-list" data-testid="bank-list">
              {list}
            </div>
          </div>
        </div>
      </div>
      <div className="pr-bank-back">
        <BackArrow onPress={onBack} />
      </div>
      {children}
    </div>
  );
}

export function EmptyList() {
  return <div className="pr-bank-empty">You Dont Have Any Deposits !</div>;
}

export function EntryRowView({ row, onView }: { row: EntryRow; onView: () => void }) {
  return (
    <div className="pr-bank-row" data-testid="bank-row">
      <span className="pr-bank-row-amount" style={{ color: TONE_COLORS[row.tone] }} data-tone={row.tone}>
        {row.amount}
      </span>
      <span className="pr-bank-row-label">{row.label}</span>
      <button type="button" className="pr-bank-row-view" onClick={onView}>
        View
      </button>
    </div>
  );
}

/** The list panel's content: the empty notice, or one row per entry. */
export function EntryList<T>({
  entries,
  rowOf,
  onView,
}: {
  entries: readonly T[];
  rowOf: (entry: T) => EntryRow;
  onView: (entry: T) => void;
}) {
  if (entries.length === 0) return <EmptyList />;
  return entries.map((entry, i) => (
    <EntryRowView
      // biome-ignore lint/suspicious/noArrayIndexKey: the list is redrawn whole at each snapshot
      key={i}
      row={rowOf(entry)}
      onView={() => onView(entry)}
    />
  ));
}

interface ActionButton {
  label: string;
  onClick: () => void;
}

/** The amount field over the screen's two actions, and its "Learn" button. */
export function BankControls({
  amount,
  onAmount,
  onAmountTap,
  selectOnTap,
  actions,
  onLearn,
}: {
  amount: string;
  onAmount: (value: string) => void;
  onAmountTap: () => void;
  selectOnTap?: boolean;
  actions: [ActionButton, ActionButton];
  onLearn: () => void;
}) {
  return (
    <>
      <AmountField value={amount} onChange={onAmount} onTap={onAmountTap} selectOnTap={selectOnTap} />
      <div className="pr-bank-pair">
        {actions.map((action) => (
          <button key={action.label} type="button" className="pr-bank-action" onClick={action.onClick}>
            {action.label}
          </button>
        ))}
      </div>
      <button type="button" className="pr-bank-action pr-bank-learn" onClick={onLearn}>
        Learn
      </button>
    </>
  );
}
