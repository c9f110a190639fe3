/*
 * Checks how one device sees the end of an online game, and how it stores that result. The first
 * half builds a three-player document and reads the page state from it, then applies the finish
 * update to the same document to see the list grow. The second half feeds a fake recorder and
 * carries the recorded flag from call to call, as a page does between redraws.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FieldValueSentinel } from "../../platform/docdb";
import { applyUpdate, onlineGame, recordOf } from "../../testing/testGames";
import type { GameDocument } from "../model/gameTypes";
import {
  finishTurnUpdate,
  multiplayerEnd,
  RANKING_CAPTION,
  recordSharedWin,
  WAITING_HEADLINE,
  WAITING_RANKING_TITLE,
} from "./multiplayerEnd";

beforeEach(() => {
  // A failed store ends in console.warn, so the spy keeps the rejected save below from printing
  // into the test output.
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

/** Three players at the end; player 1 leads (no liabilities), player 0 second. */
function ended(finished: number[], doc: Partial<GameDocument> = {}): GameDocument {
  // Players 0 and 1 both end with empty liabilities, so the balances 20 and 10 separate them.
  // Player 2 keeps the record that onlineGame gave him and comes last.
  const g = onlineGame(3, { doc: { Month: 61, finishedPlayers: finished, ...doc } });
  recordOf(g.doc, "player0").GameData.liabilities = [];
  recordOf(g.doc, "player0").balance = 10;
  recordOf(g.doc, "player1").GameData.liabilities = [];
  recordOf(g.doc, "player1").balance = 20;
  return g.doc;
}

const me = (doc: GameDocument, i: number) => recordOf(doc, `player${i}`);

describe("the multiplayer end on one device", () => {
  it.each([
    {
      name: "nobody finished",
      finished: [],
      i: 0,
      here: false,
      state: { allDone: false, finished: false, winner: false, headline: WAITING_HEADLINE },
    },
    {
      name: "this player finished, the others not",
      finished: [0],
      i: 0,
      here: false,
      state: { allDone: false, finished: true, winner: false, headline: WAITING_HEADLINE },
    },
    {
      // Drawn as finished before the write comes back.
      name: "tapped Finish Turn, the write not back yet",
      finished: [],
      i: 2,
      here: true,
      state: { allDone: false, finished: true, winner: false },
    },
    {
      name: "all done, on the winner's device",
      finished: [2, 0, 1],
      i: 1,
      here: false,
      state: { allDone: true, finished: true, winner: true, headline: "You are the Winner !" },
    },
    {
      name: "all done, on another device",
      finished: [0, 1, 2],
      i: 0,
      here: false,
      state: { allDone: true, winner: false, headline: "Player 2 is the Winner !" },
    },
  ])("$name", ({ finished, i, here, state }) => {
    const doc = ended(finished);
    // toMatchObject compares only the fields a row names, so the rows without a headline or
    // finished leave those unchecked.
    expect(multiplayerEnd(doc, me(doc, i), here)).toMatchObject(state);
  });

  it("titles the ranking by the end: waiting with its caption, then the winner without one", () => {
    // The record comes from a second, equal document; that works because multiplayerEnd reads
    // nothing but myIndex from it.
    const waiting = multiplayerEnd(ended([0]), me(ended([0]), 0));
    expect([waiting.rankingTitle, waiting.rankingCaption]).toEqual([WAITING_RANKING_TITLE, RANKING_CAPTION]);
    const done = multiplayerEnd(ended([0, 1, 2]), me(ended([0, 1, 2]), 0));
    expect([done.rankingTitle, done.rankingCaption]).toEqual(["Player 2 is the Winner !", null]);
  });

  it("counts a kicked-out player as done and still crowns the first when everyone is out", () => {
    // allDone compares lengths, three players against three finished entries, and does not look at
    // bankrupt. With everyone bankrupt that key ties, so player 1 leads again.
    const doc = ended([0, 1, 2], { bankrupt: [0, 1, 2], gameover: true });
    const state = multiplayerEnd(doc, me(doc, 1));
    expect(state).toMatchObject({ allDone: true, winner: true });
    expect(state.standings.map((r) => r.myIndex)).toEqual([1, 0, 2]);
  });

  it("adds this player's index to finishedPlayers by union", () => {
    const doc = ended([2]);
    const update = finishTurnUpdate(me(doc, 0));
    expect(update.finishedPlayers).toBeInstanceOf(FieldValueSentinel);
    applyUpdate(doc, update);
    // The second union must add nothing. A repeated entry such as [2, 0, 0] would have length 3
    // and end the game while player 1 still plays.
    applyUpdate(doc, finishTurnUpdate(me(doc, 0)));
    expect(doc.finishedPlayers).toEqual([2, 0]);
  });
});

describe("recording the result", () => {
  const recorder = () => ({
    cheers: vi.fn(),
    savePreviousGame: vi.fn(async () => {}),
    nowMicros: () => 1_700_000_000_000_000,
  });

  it.each([
    { name: "the winner", winner: true, cheers: 1, win: 1 },
    { name: "another player", winner: false, cheers: 0, win: 0 },
  ])("stores once for $name, and nothing on later snapshots", ({ winner, cheers, win }) => {
    const r = recorder();
    let recorded = false;
    // The first pass gets false and records; the next two get true back and return before touching
    // the recorder.
    for (let snapshot = 0; snapshot < 3; snapshot++)
      recorded = recordSharedWin({ allDone: true, winner }, recorded, "Ab3dE6", r);
    expect(recorded).toBe(true);
    expect(r.cheers).toHaveBeenCalledTimes(cheers);
    expect(r.savePreviousGame.mock.calls).toEqual([["Ab3dE6", 1_700_000_000_000_000, win]]);
  });

  it("records nothing while players are still to finish", () => {
    const r = recorder();
    // The flag comes back as false, so a later snapshot with everyone done can still record.
    expect(recordSharedWin({ allDone: false, winner: false }, false, "Ab3dE6", r)).toBe(false);
    expect(r.savePreviousGame).not.toHaveBeenCalled();
  });

  it("keeps going when the store fails", async () => {
    const r = { ...recorder(), savePreviousGame: vi.fn(async () => Promise.reject(new Error("full"))) };
    // The call returns before the rejection is handled, so a failed store still counts as recorded
    // and is not tried again.
    expect(recordSharedWin({ allDone: true, winner: true }, false, "Ab3dE6", r)).toBe(true);
    await Promise.resolve();
    expect(r.cheers).toHaveBeenCalledOnce();
  });
});
