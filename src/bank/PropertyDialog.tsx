// An owned property from the statement: its value and income, the notes of its state, and
// Mortgage (asked first) and Sell. The map is the one the dialog opened with.
import { useState } from "react";
import type { PropertyItem } from "../game/model/gameTypes";
import type { MoneyFormat } from "../game/money/currencyFormat";
import { MORTGAGE_TEXT, MORTGAGE_TITLE, propertyDialogState } from "../game/money/statement";
import { DIALOG_GREEN, DIALOG_RED } from "../ui/dialogs/ConfirmDialog";
import { TapOutsideArea, useBackHandler } from "../ui/navigation/fadeRoute";
import "@fontsource/margarine/latin-400.css";
import "../ui/dialogs/dialog.css";
import "./moneyPages.css";

/**
 * Shows one property and, when asked, a confirmation on top of it. Both actions end by calling
 * onClose, which the parent must answer by removing the dialog; the dialog cannot hide itself. The
 * actual change to the property is made by the parent in onMortgage and onSell.
 */
export function PropertyDialog(props: {
  property: PropertyItem;
  format: MoneyFormat;
  /**
   * Plays the tap sound for the buttons; taps outside and the back key close without it.
   */
  click: () => void;
  onMortgage: () => void;
  onSell: () => void;
  onClose: () => void;
}) {
  const { property, format, click, onMortgage, onSell, onClose } = props;
  // True while the mortgage question lies over the dialog. The dialog stays mounted beneath, so
  // answering No returns to it unchanged.
  const [asking, setAsking] = useState(false);
  // Decides which notes and buttons appear. When neither action is possible the whole button row
  // is left out, and the dialog is then purely informative.
  const state = propertyDialogState(property);
  // The back key closes the confirmation first, then the dialog.
  useBackHandler(asking ? () => setAsking(false) : onClose);
  // The confirmation is a sibling of the dialog, not a child. A tap in it therefore does not
  // bubble through the dialog's own area, whose outside tap would close everything.
  return (
    <>
      <TapOutsideArea className="pr-shade" onTapOutside={onClose}>
        <div className="pr-dialog pr-st-dialog" role="dialog" aria-label={property.name}>
          <div className="pr-st-dialog-title">{property.name}</div>
          <div className="pr-st-figure">
            <b>Value : </b>
            <span>{format.Currency(property.amount)}</span>
          </div>
          <div className="pr-st-figure">
            <b>Income : </b>
            <span>{format.Currency(property.income)}</span>
          </div>
          {state.notes.map((note) => (
            <div key={note} className="pr-st-note">
              {note}
            </div>
          ))}
          {(state.canMortgage || state.canSell) && (
            <div className="pr-st-dialog-buttons pr-st-property-buttons">
              {state.canMortgage && (
                <button
                  type="button"
                  className="pr-dialog-button"
                  style={{ background: DIALOG_GREEN }}
                  onClick={() => {
                    click();
                    // Nothing is mortgaged yet; this merely raises the question, and onMortgage
                    // waits for Yes.
                    setAsking(true);
                  }}
                >
                  Mortgage
                </button>
              )}
              {state.canSell && (
                <button
                  type="button"
                  className="pr-dialog-button"
                  style={{ background: DIALOG_RED }}
                  onClick={() => {
                    click();
                    // Selling has no second question, so this single tap reports the sale and then
                    // closes the dialog.
                    onSell();
                    onClose();
                  }}
                >
                  Sell
                </button>
              )}
            </div>
          )}
        </div>
      </TapOutsideArea>
      {asking && (
        <TapOutsideArea className="pr-shade" onTapOutside={() => setAsking(false)}>
          <div
            className="pr-dialog pr-st-dialog pr-st-mortgage"
            role="alertdialog"
            aria-label={MORTGAGE_TITLE}
          >
            <div className="pr-st-dialog-title">{MORTGAGE_TITLE}</div>
            <div className="pr-st-mortgage-text" data-testid="mortgage-text">
              {MORTGAGE_TEXT}
            </div>
            <div className="pr-st-dialog-buttons">
              <button
                type="button"
                className="pr-dialog-button"
                style={{ background: DIALOG_GREEN }}
                onClick={() => {
                  click();
                  // The mortgage is reported first, then both layers go: the question through
                  // local state and the dialog through the parent's onClose.
                  onMortgage();
                  setAsking(false);
                  onClose();
                }}
              >
                Yes
              </button>
              <button
                type="button"
                className="pr-dialog-button"
                style={{ background: DIALOG_RED }}
                onClick={() => {
                  click();
                  // Clears the question alone and leaves the property dialog open, just as a tap
                  // outside the question does.
                  setAsking(false);
                }}
              >
                No
              </button>
            </div>
          </div>
        </TapOutsideArea>
      )}
    </>
  );
}
