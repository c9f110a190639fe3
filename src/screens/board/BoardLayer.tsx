// One layer of the board's stack. The order lives in layers.css, not in the order the board
// happens to render its parts, so a part that brings its own stacking cannot jump the queue.
import type { ReactNode } from "react";

export type BoardLayerName =
  | "chat"
  | "auction"
  | "win"
  | "strip"
  | "income-expense"
  | "yearly-change"
  | "month-cover"
  | "start-book"
  | "start-cover"
  | "kicked-out"
  | "offline";

export function BoardLayer({ name, children }: { name: BoardLayerName; children: ReactNode }) {
  return (
    <div className="pr-layer" data-layer={name} style={{ zIndex: `var(--z-board-${name})` }}>
      {children}
    </div>
  );
}
