/*
 * Runs the dialog reducer and its open check as plain functions, without rendering a component.
 * One test starts with everything open and applies closeTop until nothing is left; the other
 * compares references, to show that an action without effect returns the very state it was given.
 */
import { describe, expect, it } from "vitest";
import { anyDialogOpen, type BoardDialogs, boardDialogsReducer, NO_DIALOGS } from "./useBoardDialogs";

const all: BoardDialogs = {
  passConfirmation: "auctionMonth",
  giveUp: true,
  auction: true,
  join: true,
  atStake: true,
};

describe("the board's dialogs", () => {
  it("close topmost first on the back key: join, the pool, the auction, give-up, then the pass question", () => {
    let state = all;
    const closedInTurn: string[] = [];
    while (anyDialogOpen(state)) {
      const next = boardDialogsReducer(state, { type: "closeTop" });
      // One closeTop changes one key, so the first key whose value differs names the dialog that
      // closed.
      closedInTurn.push(
        (Object.keys(state) as (keyof BoardDialogs)[]).find((k) => state[k] !== next[k]) ?? "none",
      );
      state = next;
    }
    expect(closedInTurn).toEqual(["join", "atStake", "auction", "giveUp", "passConfirmation"]);
    expect(state).toEqual(NO_DIALOGS);
  });

  it("keeps the same state when nothing changes, so a repeated tap draws nothing again", () => {
    const open = boardDialogsReducer(NO_DIALOGS, { type: "open", dialog: "auction" });
    expect(boardDialogsReducer(open, { type: "open", dialog: "auction" })).toBe(open);
    expect(boardDialogsReducer(NO_DIALOGS, { type: "close", dialog: "join" })).toBe(NO_DIALOGS);
    expect(boardDialogsReducer(NO_DIALOGS, { type: "closeTop" })).toBe(NO_DIALOGS);
  });
});
