// The calculator's display pieces drawn: income and expense table rows, and the card of an
// auction property. The texts all come from src/game; these only lay them out.
import type { CSSProperties } from "react";
import type { PropertyItem } from "../game/model/gameTypes";
import {
  calculatePropertyWidget,
  type PropertyCardRow,
  type PropertyIconKind,
  type TableRow,
} from "../game/money/calculator";
import type { MoneyFormat } from "../game/money/currencyFormat";
import "./figureViews.css";

const CELL: CSSProperties = { textAlign: "center", padding: 4, verticalAlign: "middle" };

/**
 * Rows of an income or expense table (`calcuateIncomesTableRow`, `calcuateExpenseTableRow`,
 * `tableRowWidget`): three centred cells each, the header row in bold.
 */
export function FigureTable({ rows, style }: { rows: readonly TableRow[]; style?: CSSProperties }) {
  return (
    <table
      className="pr-figure-table"
      style={{ borderCollapse: "collapse", width: "100%", ...style }}
      data-testid="figure-table"
    >
      <tbody>
        {rows.map((row, i) => {
          const cellStyle: CSSProperties = {
            ...CELL,
            fontWeight: row.header ? 700 : 400,
            borderBottom: "1px solid rgba(0,0,0,0.12)",
          };
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: rows are redrawn whole, never reordered
            <tr key={i} data-header={row.header || undefined}>
              <td style={cellStyle}>{row.name}</td>
              <td style={cellStyle}>{row.amount}</td>
              <td style={cellStyle}>{row.period}</td>
            </tr>
          );
        })}
      </tbody>
    </table>
  );
}

/** Our own drawings for the three property types, `size` units square. */
export function PropertyIcon({ kind, size = 50 }: { kind: PropertyIconKind; size?: number }) {
  const label = kind === "shop" ? "City" : kind === "house" ? "House" : "Landscape";
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 50 50"
      role="img"
      aria-label={label}
      className="pr-property-icon"
    >
      {kind === "shop" && (
        <g>
          <rect x="3" y="22" width="10" height="24" fill="#5c6bc0" />
          <rect x="15" y="8" width="12" height="38" fill="#3949ab" />
          <rect x="29" y="16" width="8" height="30" fill="#7986cb" />
          <rect x="39" y="26" width="8" height="20" fill="#5c6bc0" />
          <path d="M18 13h2M22 13h2M18 19h2M22 19h2M18 25h2M22 25h2M18 31h2M22 31h2" stroke="#ffe08a" />
          <rect x="2" y="45" width="46" height="2" fill="#37474f" />
        </g>
      )}
      {kind === "house" && (
        <g>
          <path d="M6 24 L25 7 L44 24 Z" fill="#e53935" />
          <rect x="11" y="23" width="28" height="22" fill="#ffcc80" />
          <rect x="21" y="31" width="8" height="14" fill="#6d4c41" />
          <rect x="13" y="27" width="6" height="6" fill="#81d4fa" />
          <rect x="31" y="27" width="6" height="6" fill="#81d4fa" />
        </g>
      )}
      {kind === "land" && (
        <g>
          <rect x="2" y="4" width="46" height="42" rx="4" fill="#b3e5fc" />
          <circle cx="37" cy="14" r="5" fill="#ffca28" />
          <path d="M2 38 L16 20 L26 32 L33 25 L48 40 V46 H2 Z" fill="#43a047" />
          <path d="M2 46 V40 C14 36 30 44 48 39 V46 Z" fill="#2e7d32" />
        </g>
      )}
    </svg>
  );
}

const TONES = { green: "#2e7d32", red: "#c62828" } as const;

/** The card's two-column table: bold labels, values in their tone, the note in small type. */
export function PropertyDetailsTable({
  rows,
  style,
}: {
  rows: readonly PropertyCardRow[];
  style?: CSSProperties;
}) {
  return (
    <table
      style={{
        borderCollapse: "collapse",
        width: "39vw",
        height: "27.5vh",
        // Five rows fit the table's height on a small landscape phone too.
        fontSize: "clamp(11px, 2.7vh, 16px)",
        lineHeight: 1.2,
        whiteSpace: "nowrap",
        ...style,
      }}
    >
      <tbody>
        {rows.map((row) => (
          <tr key={row.label}>
            <th style={{ textAlign: "left", padding: "0 8px", fontWeight: 700 }}>{row.label}</th>
            <td style={{ textAlign: "left", padding: "0 8px" }}>
              <span style={{ color: row.tone ? TONES[row.tone] : undefined }}>{row.value}</span>
              {row.note && (
                <span style={{ fontSize: "0.75em", color: row.label === "Income" ? "#757575" : undefined }}>
                  {row.note}
                </span>
              )}
            </td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/**
 * The card of one auction property, half the screen high: its name, the type's icon beside
 * its figures, and a divider under it.
 */
export function PropertyCardView({ property, format }: { property: PropertyItem; format: MoneyFormat }) {
  const card = calculatePropertyWidget(property, format, 0);
  return (
    <div className="pr-property-card" data-testid="property-card">
      <div className="pr-property-card-title">{card.title}</div>
      <div className="pr-property-card-body">
        <PropertyIcon kind={card.icon.kind} />
        <PropertyDetailsTable rows={card.rows} />
      </div>
      <hr className="pr-property-card-rule" />
    </div>
  );
}
