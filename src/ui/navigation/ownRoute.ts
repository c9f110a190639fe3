// A screen closing or replacing its own route together with every route pushed over it (a
// picker, a help page), whichever is on top. Kept apart from the navigator so only the screens
// that need it load it.
import { useState } from "react";
import { type PageRoute, useRouteHandle } from "./fadeRoute";
import type { NavigatorStack } from "./navigatorStack";

/** Pops the routes above the route `entryId` and then that route; never the bottom route. */
export function popThrough(stack: NavigatorStack, entryId: number): void {
  const at = stack.stack().findIndex((e) => e.id === entryId);
  if (at < 1) return;
  for (let n = stack.stack().length - at; n > 0; n--) stack.pop();
}

/** Pops the routes above the route `entryId`, then puts `route` in its place. */
export function replaceThrough(stack: NavigatorStack, entryId: number, route: PageRoute): void {
  const at = stack.stack().findIndex((e) => e.id === entryId);
  if (at < 0) return;
  for (let n = stack.stack().length - at - 1; n > 0; n--) stack.pop();
  stack.pushReplacement(route);
}

export function useOwnRoute(): { close(): void; replace(route: PageRoute): void } {
  const { stack, entryId } = useRouteHandle();
  const [own] = useState(() => ({
    close: () => {
      if (entryId !== null) popThrough(stack, entryId);
    },
    replace: (route: PageRoute) => {
      if (entryId !== null) replaceThrough(stack, entryId, route);
    },
  }));
  return own;
}
