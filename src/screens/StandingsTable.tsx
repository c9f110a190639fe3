// The standings as a table, shared by the leaderboard and the ranking at the end of a game:
// position, name, liabilities, real estates and balance, one style per row.
import type { ReactNode } from "react";
import { GlyphText } from "../helperPages/glyphMarks";
import type { MoneyFormat } from "../tools/currencyFormat";
import {
  liabilitiesCount,
  positionLabel,
  realEstateCount,
  rowStyle,
  type StandingsEntry,
} from "../tools/standingsOrder";
import "./standings.css";

/**
 * Draws the rows in the order they arrive and sorts nothing, so the caller must pass them already
 * ranked. The `standingsOrder` helpers turn each row into its label, style and counts, while the
 * caller may replace the name and add a sixth column.
 */
export const STANDINGS_HEADERS = ["Position", "Name", "Liabilities", "Real Estates", "Balance"] as const;

export function StandingsTable({
  rows,
  myIndex,
  bankrupt,
  format,
  nameOf = (row) => String(row.myName),
  extraHeader,
  extraCell,
}: {
  /**
   * The first row gets the label for position 1. Each `userId` must be unique, as it is the React
   * key, and a balance that is not a number is shown as 0.
   */
  rows: readonly StandingsEntry[];
  myIndex: number | undefined;
  bankrupt: readonly unknown[];
  format: MoneyFormat;
  nameOf?: (row: StandingsEntry) => string;
  /** A further column (the host's Kick-Out). */
  extraHeader?: string;
  extraCell?: (row: StandingsEntry) => ReactNode;
}) {
  // The cell function alone decides on the sixth column: a header without it is not shown, and a
  // cell function without a header gets a blank one, so heads and cells stay equal in number.
  const extra = extraCell !== undefined;
  return (
    <div className="pr-standings" data-columns={extra ? 6 : 5} role="table" aria-label="Standings">
      <div className="pr-standings-head" role="row">
        {STANDINGS_HEADERS.map((h) => (
          <div key={h} role="columnheader">
            {h}
          </div>
        ))}
        {extra && <div role="columnheader">{extraHeader ?? " "}</div>}
      </div>
      <div className="pr-standings-body">
        {rows.map((row, i) => (
          <div
            key={row.userId}
            className="pr-standings-row"
            role="row"
            data-style={rowStyle(row, myIndex, bankrupt)}
            data-player={row.userId}
          >
            <div role="cell">
              <GlyphText text={positionLabel(i + 1)} />
            </div>
            <div role="cell">{nameOf(row)}</div>
            <div role="cell">{liabilitiesCount(row)}</div>
            <div role="cell">{realEstateCount(row)}</div>
            <div role="cell">{format.compactCurrency(typeof row.balance === "number" ? row.balance : 0)}</div>
            {extra && <div role="cell">{extraCell(row)}</div>}
          </div>
        ))}
      </div>
    </div>
  );
}
