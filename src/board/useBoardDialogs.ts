// The dialogs over the board, at most one of each; the back key closes the topmost.
import { useReducer } from "react";

export type PassConfirmation = "finalMonth" | "auctionMonth";
export type BoardDialog = "giveUp" | "auction" | "join" | "atStake";

export interface BoardDialogs {
  /**
   * Null means no question is showing; otherwise the value tells which of the two is asked.
   */
  passConfirmation: PassConfirmation | null;
  giveUp: boolean;
  auction: boolean;
  join: boolean;
  atStake: boolean;
}

type DialogAction =
  | { type: "open"; dialog: BoardDialog }
  | { type: "close"; dialog: BoardDialog }
  | { type: "confirmPass"; kind: PassConfirmation | null }
  | { type: "closeTop" };

export const NO_DIALOGS: BoardDialogs = {
  passConfirmation: null,
  giveUp: false,
  auction: false,
  join: false,
  atStake: false,
};

/** Topmost first: the join confirmation stands over the pool, the pool over the auction dialog. */
const BACK_ORDER: readonly BoardDialog[] = ["join", "atStake", "auction", "giveUp"];

export function boardDialogsReducer(state: BoardDialogs, action: DialogAction): BoardDialogs {
  switch (action.type) {
    case "open":
      // Handing back the same object lets useReducer skip the redraw, so a copy is made only when
      // the flag flips.
      return state[action.dialog] ? state : { ...state, [action.dialog]: true };
    case "close":
      return state[action.dialog] ? { ...state, [action.dialog]: false } : state;
    case "confirmPass":
      return state.passConfirmation === action.kind ? state : { ...state, passConfirmation: action.kind };
    case "closeTop": {
      // With auction and giveUp both open, the first closeTop finds auction and the next one
      // giveUp. The pass question is not in the list, so it closes only once all four flags are
      // down.
      const top = BACK_ORDER.find((d) => state[d]);
      if (top) return { ...state, [top]: false };
      return state.passConfirmation === null ? state : { ...state, passConfirmation: null };
    }
  }
}

export function anyDialogOpen(state: BoardDialogs): boolean {
  // Reads the same list as closeTop, so true here means closeTop still has something to close.
  return state.passConfirmation !== null || BACK_ORDER.some((d) => state[d]);
}

export function useBoardDialogs() {
  const [dialogs, dispatch] = useReducer(boardDialogsReducer, NO_DIALOGS);
  return {
    dialogs,
    // dispatch keeps its identity between renders but these wrappers do not, so an effect that
    // lists one as a dependency runs again after each render.
    open: (dialog: BoardDialog) => dispatch({ type: "open", dialog }),
    close: (dialog: BoardDialog) => dispatch({ type: "close", dialog }),
    setPassConfirmation: (kind: PassConfirmation | null) => dispatch({ type: "confirmPass", kind }),
    closeTop: () => dispatch({ type: "closeTop" }),
  };
}
