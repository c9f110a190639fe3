// The month change as every board of the process shares it: the last month any board has shown
// and whether the month-change cover is up. A board closing leaves both as they are.
import { useEffect } from "react";
import { createValueStore, useValueStore } from "../ui/hooks/valueStore";

export const currentMonthStore = createValueStore(1);
export const loadingFlagStore = createValueStore(false);

/** A snapshot's month: a month other than the last one shown raises the cover. */
export function seeMonth(month: number): boolean {
  if (currentMonthStore.get() === month) return false;
  loadingFlagStore.set(true);
  currentMonthStore.set(month);
  return true;
}

/**
 * The cover's second is over: it comes down and the month is the latest one drawn. Runs also
 * after its board has gone; the boards still open redraw through the store.
 */
export function endMonthChange(latestMonth: number | undefined): number {
  loadingFlagStore.set(false);
  const month = latestMonth ?? currentMonthStore.get();
  currentMonthStore.set(month);
  return month;
}

/** Whether this board shows the month-change cover; a board starting takes it down. */
export function useMonthChange(): boolean {
  // Before the board's stream starts, whose first snapshot may raise it again.
  useEffect(() => loadingFlagStore.set(false), []);
  return useValueStore(loadingFlagStore);
}
