// The statement's cash-flow dialog: the record's incomes or expenses table and its cash flow,
// fixed as they were when it opened.
import { useState } from "react";
import { TapOutsideArea, useBackHandler } from "../../fadeRoute";
import { FigureTable } from "../../helperPages/FigureViews";
import type { Preferences } from "../../platform/preferences";
import type { PlayerRecord } from "../../services/gameTypes";
import { calcuateExpenseTableRow, calcuateIncomesTableRow, calculateCashflow } from "../../tools/calculator";
import { CurrencyFormat } from "../../tools/currencyFormat";
import "@fontsource/margarine/latin-400.css";
import "../../helperPages/dialog.css";
import "./moneyPages.css";

/**
 * Shows one of two tables for a player record, with the cash flow beneath. On mount it copies the
 * record and works out the cash flow and money format once; each render then builds the chosen
 * table's rows from that copy. A tap outside and the back key both end in `onClose`, which leaves
 * it to the parent to remove the dialog.
 */
type Table = "Incomes" | "Expenses";

export function CashflowDialog(props: {
  record: PlayerRecord;
  /**
   * Enters the cash flow and the expense rows; the income rows are built without it.
   */
  month: number;
  sp: Preferences;
  click: () => void;
  onClose: () => void;
}) {
  const { sp, click, onClose } = props;
  // Taken once: later snapshots do not reach the dialog.
  const [{ record, month, cashflow, format }] = useState(() => {
    // A deep copy, because the rows are rebuilt on each render: with a shared record, a change
    // made in place would reach them while the cash flow kept its old value.
    const frozen = structuredClone(props.record);
    return {
      record: frozen,
      month: props.month,
      cashflow: calculateCashflow(frozen, props.month),
      format: new CurrencyFormat({ pre: sp }),
    };
  });
  const [table, setTable] = useState<Table>("Incomes");
  useBackHandler(onClose);
  const rows =
    table === "Incomes"
      ? calcuateIncomesTableRow(record, format)
      : calcuateExpenseTableRow(record, month, format);
  return (
    <TapOutsideArea className="pr-shade" onTapOutside={onClose}>
      <div className="pr-dialog pr-st-dialog" role="dialog" aria-label="CashFlow">
        <div className="pr-st-dialog-title">{record.myProfession}</div>
        <div className="pr-st-toggle">
          {(["Incomes", "Expenses"] as const).map((name) => (
            <button
              key={name}
              type="button"
              data-selected={table === name ? name : undefined}
              onClick={() => {
                click();
                setTable(name);
              }}
            >
              {name}
            </button>
          ))}
        </div>
        <div className="pr-st-table-box">
          <FigureTable rows={rows} />
        </div>
        <div data-testid="dialog-cashflow">Cashflow : {format.Currency(cashflow)}</div>
      </div>
    </TapOutsideArea>
  );
}
