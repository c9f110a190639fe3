// What cash flow is and how to raise it: a fixed note opened without a sound from the cash-flow
// figures of the win page, the goals page and the free-run page. A tap beside it or the back
// key closes it.
import { type Navigator, TapOutsideArea, TransparentRoute, useNavigator } from "../fadeRoute";
import "@fontsource/margarine/latin-400.css";
import "./results.css";

export const CASHFLOW_INFO_TITLE = "Cashflow";

export const CASHFLOW_INFO_TEXT = [
  "Cashflow is Income minus Expense",
  " for every month.",
  " To increase cashflow you can buy properties(if available) or create fixed deposits(FD) so that you get an additional income every month.",
  "You can also reduce expenses by paying off loans, withdrawing Recurring Deposits(RD) or SIP(Mutual Funds) to increase cashflow.",
].join("\n");

export function CashflowInfoDialog() {
  const navigator = useNavigator();
  return (
    <TapOutsideArea onTapOutside={() => navigator.pop()} style={{ background: "rgba(12, 2, 24, 0.6)" }}>
      <div className="pr-cashflow-card" role="dialog" aria-label={CASHFLOW_INFO_TITLE}>
        <div className="pr-cashflow-title">{CASHFLOW_INFO_TITLE}</div>
        <div className="pr-cashflow-body">{CASHFLOW_INFO_TEXT}</div>
      </div>
    </TapOutsideArea>
  );
}

/** Opens the note over the calling screen; the back key pops it like any overlay. */
export function showCashflowInfo(navigator: Navigator): void {
  navigator.push(TransparentRoute(<CashflowInfoDialog />));
}

/** The small information icon beside a "Cashflow" figure; it plays no sound. */
export function CashflowInfoButton({ size = 18 }: { size?: number }) {
  const navigator = useNavigator();
  return (
    <button
      type="button"
      className="pr-info-button"
      aria-label="What is cashflow?"
      onClick={() => showCashflowInfo(navigator)}
    >
      <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
        <circle cx="12" cy="12" r="11" fill="currentColor" />
        <rect x="10.8" y="10" width="2.4" height="8" rx="1.2" fill="#fff" />
        <circle cx="12" cy="6.8" r="1.5" fill="#fff" />
      </svg>
    </button>
  );
}
