// The auction tile's dialog, its join confirmation and the list of the properties at stake.

import type { AuctionDialogFooter } from "../game/auction/auctionEntry";
import type { PropertyItem } from "../game/model/gameTypes";
import { propertyIcon } from "../game/money/calculator";
import type { MoneyFormat } from "../game/money/currencyFormat";
import { ConfirmDialog, DIALOG_GREEN } from "../ui/dialogs/ConfirmDialog";
import { PropertyCardView, PropertyIcon } from "../ui/FigureViews";
import { TapOutsideArea } from "../ui/navigation/fadeRoute";
import type { AuctionRow } from "./boardView";
import "./board.css";

/**
 * Draws three list lines. Each bar is 3 high and starts 1.5 above its dot's centre, so the two
 * line up: for y = 5 it runs from 3.5 to 6.5.
 */
function ListIcon() {
  return (
    <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
      {[5, 12, 19].map((y) => (
        <g key={y}>
          <circle cx="4" cy={y} r="2" fill="#6a1b9a" />
          <rect x="8" y={y - 1.5} width="13" height="3" rx="1.5" fill="#6a1b9a" />
        </g>
      ))}
    </svg>
  );
}

// Drawn, not the emoji: not every device has a font with it.
function HelpIcon() {
  return (
    <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
      <circle cx="12" cy="12" r="11" fill="#e53935" />
      <path
        d="M8.6 9.2a3.4 3.4 0 1 1 4.9 3c-1 .5-1.5 1.1-1.5 2.2"
        fill="none"
        stroke="#fff"
        strokeWidth="2.6"
        strokeLinecap="round"
      />
      <circle cx="12" cy="18.2" r="1.6" fill="#fff" />
    </svg>
  );
}

/**
 * A row without a tone gets no colour from here and takes the one it inherits.
 */
const TONES = { green: "#2e7d32", red: "#c62828" } as const;

/**
 * Holds no state: texts come in ready to print, and every press is handed to the caller, which
 * decides what opens or closes. A tap outside the card is the way to dismiss it.
 */
export function AuctionDialog({
  name,
  type,
  rows,
  entryFee,
  limitLine,
  footer,
  onDismiss,
  onShowAll,
  onHelp,
  onJoin,
}: {
  name: string;
  /**
   * Used only to choose the picture; it is not printed.
   */
  type: string;
  /**
   * The label serves as React key and as `data-row`, so two rows in one dialog must not share a
   * label.
   */
  rows: readonly AuctionRow[];
  /**
   * The complete line as it is to be shown, wording included.
   */
  entryFee: string;
  /** Online only: "You can only have N properties". */
  limitLine: string | null;
  /**
   * The kind "join" draws the button. Any other kind prints its text in the same place, for
   * instance "Next Auction on Month 24" outside an auction month.
   */
  footer: AuctionDialogFooter;
  onDismiss: () => void;
  onShowAll: () => void;
  onHelp: () => void;
  /**
   * Pressing the button does not close this dialog by itself; the caller can therefore lay the
   * confirmation over it.
   */
  onJoin: () => void;
}) {
  return (
    <TapOutsideArea className="pr-shade" onTapOutside={onDismiss}>
      <div className="pr-auction" role="dialog" aria-label="Auction !">
        <div className="pr-auction-head">
          <button
            type="button"
            className="pr-round-button"
            aria-label="Properties At Stake"
            onClick={onShowAll}
          >
            <ListIcon />
          </button>
          <div className="pr-auction-title">Auction !</div>
          <button type="button" className="pr-round-button" aria-label="❓" onClick={onHelp}>
            <HelpIcon />
          </button>
        </div>
        <div className="pr-auction-name">{name}</div>
        <PropertyIcon kind={propertyIcon(type).kind} />
        <table className="pr-auction-table">
          <tbody>
            {rows.map((row) => (
              <tr key={row.label}>
                <td className="pr-auction-cell pr-auction-label">{row.label}</td>
                <td className="pr-auction-cell" data-row={row.label}>
                  <span style={{ color: row.tone ? TONES[row.tone] : undefined, fontWeight: 700 }}>
                    {row.value}
                  </span>
                  {row.note && <span className="pr-auction-grey">{row.note}</span>}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
        <div className="pr-auction-line">{entryFee}</div>
        {limitLine && <div className="pr-auction-grey">{limitLine}</div>}
        {footer.kind === "join" ? (
          <button type="button" className="pr-join" onClick={onJoin}>
            Join The Auction
          </button>
        ) : (
          <div className="pr-auction-line" data-testid="auction-footer">
            {footer.text}
          </div>
        )}
      </div>
    </TapOutsideArea>
  );
}

/** "Are You Sure ?" before joining; a tap beside it closes it without joining. */
export function JoinConfirmation({
  title,
  text,
  confirm,
  onConfirm,
  onDismiss,
}: {
  title: string;
  text: string;
  /**
   * Label of the only button passed on. There is no cancel button here, so backing out goes
   * through `onDismiss`.
   */
  confirm: string;
  /**
   * Nothing here dismisses the dialog after the press. The caller has to close it once the join
   * succeeds and may leave it open when the join is refused, for example while expenses are
   * unpaid.
   */
  onConfirm: () => void;
  onDismiss: () => void;
}) {
  return (
    <ConfirmDialog
      title={title}
      message={text}
      buttons={[{ label: confirm, onPress: onConfirm, color: DIALOG_GREEN }]}
      onDismiss={onDismiss}
    />
  );
}

/** Every property of the pool, in pool order, as its card. */
export function PropertiesAtStake({
  pool,
  format,
  onDismiss,
}: {
  /**
   * Asset ids act as list keys, so they have to be unique within the pool. An empty pool shows the
   * title and the rule with nothing below.
   */
  pool: readonly PropertyItem[];
  /**
   * Handed on to each card, so all amounts in the list follow the caller's money format.
   */
  format: MoneyFormat;
  /**
   * The list draws no close button of its own; the tap outside the card ends up here.
   */
  onDismiss: () => void;
}) {
  return (
    <TapOutsideArea className="pr-shade" onTapOutside={onDismiss}>
      <div className="pr-auction pr-auction-pool" role="dialog" aria-label="Properties At Stake">
        <div className="pr-auction-title pr-auction-pool-title">Properties At Stake</div>
        <hr className="pr-auction-rule" />
        {pool.map((property) => (
          <PropertyCardView key={String(property.assetId)} property={property} format={format} />
        ))}
      </div>
    </TapOutsideArea>
  );
}
