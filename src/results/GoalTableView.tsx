// The goal table of the win page and the goals page: label, target, what the player has, and a
// tick for each goal that holds. The rows come from src/game/goalTable.
import type { GoalRow } from "../game/goalTable";
import { CashflowInfoButton } from "./CashflowInfoDialog";
import "./results.css";

// Past this length a figure (a never-met target in full) gets smaller type so its cell stays low.
const LONG_FIGURE = 22;

const isLong = (text: string) => text.length > LONG_FIGURE;

function Figure({ text }: { text: string }) {
  return <span className={isLong(text) ? "pr-goal-long" : undefined}>{text}</span>;
}

export function GreenCheck({ size = 40 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" role="img" aria-label="Done">
      <path
        d="M4.5 12.5 L10 18 L19.5 6.5"
        fill="none"
        stroke="#2e9d47"
        strokeWidth="3"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

export function GoalTableView({
  header,
  rows,
  tickSize = 40,
}: {
  header: readonly [string, string, string, string];
  rows: readonly GoalRow[];
  tickSize?: number;
}) {
  return (
    <table
      className={
        rows.some((r) => isLong(r.target) || isLong(r.have)) ? "pr-goal-table pr-goal-wide" : "pr-goal-table"
      }
      data-testid="goal-table"
    >
      <colgroup>
        <col />
        <col />
        <col />
        <col className="pr-goal-tick" />
      </colgroup>
      <thead>
        <tr>
          {header.map((cell, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a fixed row of four cells
            <th key={i} className="pr-goal-head">
              {cell}
            </th>
          ))}
        </tr>
      </thead>
      <tbody>
        {rows.map((row) => (
          <tr key={row.goal} data-goal={row.goal} data-met={row.met || undefined}>
            <td className="pr-goal-label">
              {row.label}
              {row.info && <CashflowInfoButton />}
            </td>
            <td>
              <Figure text={row.target} />
            </td>
            <td>
              <Figure text={row.have} />
            </td>
            <td className="pr-goal-check">{row.met && <GreenCheck size={tickSize} />}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

export function BackArrow({ onPress }: { onPress: () => void }) {
  return (
    <button type="button" className="pr-results-back-arrow" aria-label="Go back" onClick={onPress}>
      <svg width="26" height="26" viewBox="0 0 24 24" aria-hidden="true">
        <path
          d="M15.5 4.5 L8 12 L15.5 19.5"
          fill="none"
          stroke="currentColor"
          strokeWidth="3"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </svg>
    </button>
  );
}
