// The statement's pay-off panel for one liability: its figures, the amount card and Pay Off.
// It keeps nothing: the amount, the open index and the message belong to the statement.
import type { LiabilityItem } from "../game/model/gameTypes";
import type { MoneyFormat } from "../game/money/currencyFormat";
import { payOffFigures } from "../game/money/statement";
import "./moneyPages.css";

/**
 * A controlled panel: it shows the value it is given and reports taps through callbacks. Changing
 * the amount, paying and closing are all up to the parent, which must pass new props for anything
 * to change on screen.
 */
export function PayOffPanel(props: {
  liability: LiabilityItem;
  value: number;
  /**
   * False disables the Pay Off button alone; the figures stay readable and the amount card can
   * still be tapped.
   */
  canPayOff: boolean;
  format: MoneyFormat;
  onVeil: () => void;
  onAmountCard: () => void;
  onPayOff: () => void;
}) {
  const { liability, value, canPayOff, format, onVeil, onAmountCard, onPayOff } = props;
  // Derived again on each render, so the rows follow the liability that the parent passes.
  const figures = payOffFigures(liability, format);
  return (
    <div
      className="pr-po-veil"
      data-testid="pay-off-panel"
      onClick={(e) => {
        // Taps inside the card bubble up to this handler too, but their target is then an inner
        // element. Without the comparison, tapping the amount or Pay Off would also close the
        // panel.
        if (e.target === e.currentTarget) onVeil();
      }}
    >
      <div className="pr-po-card" role="dialog" aria-label={liability.name}>
        <h2>{liability.name}</h2>
        <table className="pr-po-table">
          <tbody>
            {figures.rows.map((row) => (
              <tr key={row.label}>
                <th>{row.label}</th>
                <td data-figure={row.label}>{row.value}</td>
              </tr>
            ))}
          </tbody>
        </table>
        <div className="pr-po-amount">
          <b>Amount</b>
          <button
            type="button"
            className="pr-po-amount-card"
            data-testid="amount-card"
            onClick={onAmountCard}
          >
            {format.Currency(value)}
          </button>
          <button type="button" className="pr-po-pay" disabled={!canPayOff} onClick={onPayOff}>
            Pay Off
          </button>
        </div>
      </div>
    </div>
  );
}
