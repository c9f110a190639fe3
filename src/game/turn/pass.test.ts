/*
 * Checks what a tap on PASS decides and what the pass then writes and saves. The first group calls
 * the decision alone on plain documents. The second plays a game through its updater, makes the
 * pass with the view and record of one redraw, and compares three things: the order of the writes,
 * the stored document and the saved copy. The updates spy is shared by the second group's tests,
 * so they clear it after setup and before the step they measure.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { saveGame } from "../../data/boardSave";
import { MemoryStorage, Preferences } from "../../platform/preferences";
import { levelGame, onlineGame, playGame, recordOf, storyGame, type TestGame } from "../../testing/testGames";
import { spyOnQuietUpdates } from "../../testing/writes";
import type { GameDocument, PlayerRecord } from "../model/gameTypes";
import { readTurnView, turnContext } from "./handOver";
import {
  COLLECT_INCOME_TOAST,
  confirmPass,
  decidePassTap,
  PAY_EXPENSES_TOAST,
  passShownInView,
  passTurn,
  tapPass,
} from "./pass";

let updates: MockInstance;

beforeEach(() => {
  updates = spyOnQuietUpdates();
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Turns each write into its field names joined by "+", so a whole pass reads as an ordered list,
 * for example "USER" and then "todaysNews".
 */
const written = () => updates.mock.calls.map(([fields]) => Object.keys(fields as object).join("+"));
const done = { incomesCollected: true, expensesPaid: true };
/**
 * Copies the two values into a new object, so a later change to the record does not reach what was
 * read here.
 */
const flagsOf = (me: PlayerRecord) => ({
  incomesCollected: me.incomesCollected,
  expensesPaid: me.expensesPaid,
});

describe("decidePassTap", () => {
  // Reads shown from the record at the moment of the call, like a tap right after a redraw. The
  // test of two taps on one redraw has to build its input differently.
  const tap = (
    game: TestGame,
    {
      passedThisTurn = false,
      auctionClosed = false,
    }: { passedThisTurn?: boolean; auctionClosed?: boolean } = {},
  ) =>
    decidePassTap({
      doc: game.doc,
      me: recordOf(game.doc, game.playerKey),
      shown: flagsOf(recordOf(game.doc, game.playerKey)),
      singlePlayer: game.singlePlayer,
      passedThisTurn,
      auctionClosed,
    });

  it.each([
    { flags: { incomesCollected: false, expensesPaid: false }, toast: PAY_EXPENSES_TOAST },
    { flags: { incomesCollected: true, expensesPaid: false }, toast: PAY_EXPENSES_TOAST },
    { flags: { incomesCollected: false, expensesPaid: true }, toast: COLLECT_INCOME_TOAST },
  ])("refuses $flags with $toast, and a single-player game saves", ({ flags, toast }) => {
    // save follows singlePlayer: the level game asks for a save even though the tap is refused,
    // and the online game never does.
    expect(tap(levelGame("theDentist", { player: flags }))).toEqual({ kind: "refused", toast, save: true });
    expect(tap(onlineGame(2, { player: flags }))).toEqual({ kind: "refused", toast, save: false });
  });

  it("refuses a second tap before the view shows the pass, without a toast", () => {
    const game = levelGame("theDentist", { player: done });
    // Both flags are set, so refusedPassToast finds nothing to ask for and gives null. The guard
    // alone refuses this tap.
    expect(tap(game, { passedThisTurn: true })).toEqual({ kind: "refused", toast: null, save: true });
  });

  it.each([
    {
      name: "the last month, also an auction month",
      // Month 48 meets both conditions here, and the result shows that the last-month check must
      // stay ahead of the auction check.
      game: () => levelGame("thePilot", { doc: { Month: 48 } }),
      kind: "finalMonth",
    },
    {
      name: "the last month",
      game: () => levelGame("theDentist", { doc: { Month: 30 } }),
      kind: "finalMonth",
    },
    {
      name: "an endless game",
      // Month 12 can't equal so large a maxMonths, so the final-month question is skipped, and the
      // empty pool then rules out the auction one.
      game: () => levelGame("theDentist", { doc: { Month: 12, maxMonths: 9999999999 } }),
      kind: "pass",
    },
    {
      name: "an auction month with a pool",
      game: () => levelGame("thePilot", { doc: { Month: 12 } }),
      kind: "auctionMonth",
    },
    {
      name: "an auction month, empty pool",
      game: () => levelGame("theDentist", { doc: { Month: 12 } }),
      kind: "pass",
    },
    { name: "an ordinary month", game: () => levelGame("thePilot", { doc: { Month: 11 } }), kind: "pass" },
    {
      name: "online, the last month",
      // The last-month check needs singlePlayer, so an online game falls through it and month 60
      // is judged as an auction month only.
      game: () => onlineGame(2, { doc: { Month: 60 } }),
      kind: "auctionMonth",
    },
    {
      name: "online, an ordinary last month",
      // Month equals maxMonths, yet no question is asked: online skips the first check, and month
      // 10 is no auction month.
      game: () => onlineGame(2, { doc: { Month: 10, maxMonths: 10 } }),
      kind: "pass",
    },
  ])("$name: $kind", ({ game, kind }) => {
    const g = game();
    // Without both flags set, each case would stop at "refused" before reaching the month checks.
    Object.assign(recordOf(g.doc, g.playerKey), done);
    expect(tap(g).kind).toBe(kind);
  });

  it("asks no auction question once joined, or at the property limit", () => {
    const game = onlineGame(2, { doc: { Month: 12 }, player: done });
    expect(tap(game, { auctionClosed: true }).kind).toBe("pass");
    const me = recordOf(game.doc, game.playerKey);
    const pool = game.doc.propertiesAtStake!;
    // Owning exactly maxProperties turns the question off. The check is for equality, so the slice
    // one shorter, further down, brings it back.
    me.GameData.assets = { realestate: pool.slice(0, game.doc.maxProperties) };
    expect(tap(game).kind).toBe("pass");
    me.GameData.assets = { realestate: pool.slice(0, game.doc.maxProperties! - 1) };
    expect(tap(game).kind).toBe("auctionMonth");
  });
});

describe("the pass proper on the device connection", () => {
  // Runs one pass from start to end. With a kind it goes through the confirmation, otherwise
  // straight to passTurn; either way it returns the stored document beside the saved copy, which
  // is null when nothing was saved.
  async function pass(game: TestGame, kind?: "finalMonth" | "auctionMonth") {
    const played = await playGame(game);
    const view = readTurnView(played.doc, { noTrade: false });
    const prefs = new Preferences(new MemoryStorage());
    const saves: Promise<void>[] = [];
    const seen: { writesAtPassed?: number } = {};
    // Drops whatever setup wrote, so the counts and the order start at the pass itself.
    updates.mockClear();
    const callbacks = {
      onPassed: () => {
        seen.writesAtPassed = updates.mock.calls.length;
      },
      save: () => {
        // The pass does not wait for a save, so the promise is kept here and awaited after the
        // pass. Reading the preferences earlier could miss the copy.
        saves.push(saveGame(prefs, played.doc, game.gameCode));
      },
    };
    const plan = kind
      ? confirmPass(kind, turnContext(played.updater), view, played.me, callbacks)
      : passTurn(turnContext(played.updater), view, played.me, callbacks);
    await Promise.all(saves);
    const copy = prefs.getString(game.gameCode);
    return {
      plan,
      seen,
      saves: saves.length,
      stored: await played.read(),
      saved: copy === null ? null : (JSON.parse(copy) as GameDocument),
    };
  }

  it("passes month 5 of a level: writes in order, and the copy holds the month being passed", async () => {
    const game = levelGame("theMiddleClassWorker", { doc: { Month: 5 }, player: done });
    // Cloned before the pass, so the comparison with the saved news can't follow a change made in
    // place.
    const headlines = structuredClone(game.doc.todaysNews);
    const { seen, stored, saved, saves } = await pass(game);

    // The player's record goes first because disableAll runs before the hand-over. The other four
    // writes come from handOverTurn, with Month ahead of currentIndex.
    expect(written()).toEqual([
      "USER",
      "todaysNews",
      "todaysNews+invest+currentInterest+currentNAV",
      "Month",
      "currentIndex",
    ]);
    // The board marks the pass right after the record is written, before the round end.
    expect(seen.writesAtPassed).toBe(1);
    expect(stored).toMatchObject({ Month: 6, currentIndex: 0 });
    expect(recordOf(stored, "USER")).toMatchObject({ incomesCollected: false, expensesPaid: false });

    expect(saves).toBe(1);
    expect(saved).not.toBeNull();
    // The copy mixes two moments. The cleared flags and moved quotes are changed in the view's own
    // maps, so the save sees them, while Month, todaysNews and currentNAV keep their values from
    // before the pass: 5 in the copy, 6 in the store.
    expect(saved!.Month).toBe(5);
    expect(recordOf(saved!, "USER")).toMatchObject({ incomesCollected: false, expensesPaid: false });
    expect(saved!.invest).toEqual(stored.invest);
    expect(saved!.invest).not.toEqual(game.doc.invest);
    expect(saved!.todaysNews).toEqual(headlines);
    expect(saved!.currentNAV).toBe(game.doc.currentNAV);
  });

  it.each([
    { month: 12, raised: true },
    { month: 24, raised: true },
    { month: 11, raised: false },
    { month: 120, raised: false },
  ])("a story pass at month $month raises the year end: $raised", async ({ month, raised }) => {
    // confirmPass does not check the month itself, so the test picks the final-month route for 120
    // by hand.
    const { stored } = await pass(
      storyGame("theItCouple", { doc: { Month: month }, player: done }),
      month === 120 ? "finalMonth" : undefined,
    );
    // showYearlyChange runs after handOverTurn, so a raised year end is the last write. In the
    // other months the list ends with the turn index.
    expect(written().at(-1)).toBe(raised ? "yearlyChangeAccepted" : "currentIndex");
    // A raised year end is stored as false, and in months without one the field stays true.
    expect(stored.yearlyChangeAccepted).toBe(!raised);
  });

  it("the final month's confirmation saves, passes to the month after the last, and saves again", async () => {
    const { stored, saved, saves } = await pass(
      levelGame("theDentist", { doc: { Month: 30 }, player: done }),
      "finalMonth",
    );
    expect(stored.Month).toBe(31);
    // confirmPass saves once before passing and passTurn saves once after. The save made by the
    // tap itself is not counted, since this test starts at the confirmation.
    expect(saves).toBe(2);
    expect(saved!.Month).toBe(30);
  });

  it("a second press of a confirmation once the guard is set passes nothing", async () => {
    const played = await playGame(levelGame("thePilot", { doc: { Month: 12 }, player: done }));
    const view = readTurnView(played.doc, { noTrade: false });
    let guard = false;
    const callbacks = {
      onPassed: () => {
        guard = true;
      },
      save: vi.fn(),
    };
    // Reads guard anew at each press. onPassed sets it during the first press, so the second press
    // sees true.
    const press = () =>
      confirmPass("auctionMonth", turnContext(played.updater), view, played.me, callbacks, {
        passedThisTurn: guard,
      });
    expect(press()).not.toBeNull();
    updates.mockClear();
    expect(press()).toBeNull();
    expect(written()).toEqual([]);
    // Month 13 and not 14 shows that only one of the two presses passed.
    expect((await played.read()).Month).toBe(13);
  });

  it("the auction month's confirmation passes on to month 13 with another property on auction", async () => {
    const game = levelGame("thePilot", { doc: { Month: 12 }, player: done });
    const before = structuredClone(game.doc.currentTradeProperty);
    const { stored, saves } = await pass(game, "auctionMonth");
    expect(stored.Month).toBe(13);
    expect(stored.currentTradeProperty).not.toEqual(before);
    // One save, against two for the final month: the auction confirmation does not save before it
    // passes.
    expect(saves).toBe(1);
  });

  it("an online pass neither saves nor raises a year end; joined players start the auction", async () => {
    // Index 1 is the second of two players, so this pass completes the round, and tradePlayers
    // already holds a joined player.
    const game = onlineGame(2, { doc: { Month: 12, currentIndex: 1, tradePlayers: [1] } });
    const played = await playGame(game, "player1");
    Object.assign(played.me, done);
    const save = vi.fn();
    updates.mockClear();
    passTurn(turnContext(played.updater), readTurnView(played.doc, { noTrade: false }), played.me, {
      onPassed: () => {},
      save,
    });
    // The trade write stands where Month stands in the level game: the round ends, but month 12
    // stays open for the auction.
    expect(written()).toEqual([
      "player1",
      "todaysNews",
      "todaysNews+invest+currentInterest+currentNAV",
      "trade",
      "currentIndex",
    ]);
    expect(save).not.toHaveBeenCalled();
    expect(await played.read()).toMatchObject({ Month: 12, trade: true, currentIndex: 0 });
  });

  it("a second tap on the same redraw is refused without a toast and passes nothing", async () => {
    const played = await playGame(levelGame("theMiddleClassWorker", { doc: { Month: 5 }, player: done }));
    const view = readTurnView(played.doc, { noTrade: false });
    // Read once, before either tap, as the redraw did. The first pass clears the flags in
    // played.me, so reading them again would make the second tap ask for expenses instead of
    // staying silent.
    const shown = flagsOf(played.me);
    let guard = false;
    const callbacks = {
      toast: vi.fn(),
      playPassSound: vi.fn(),
      openConfirmation: vi.fn(),
      save: vi.fn(),
      onPassed: () => {
        guard = true;
      },
    };
    const tap = () =>
      tapPass(
        turnContext(played.updater),
        view,
        {
          doc: played.doc,
          me: played.me,
          shown,
          singlePlayer: true,
          passedThisTurn: guard,
          auctionClosed: false,
        },
        callbacks,
      );
    updates.mockClear();
    expect(tap().kind).toBe("pass");
    const writes = updates.mock.calls.length;
    expect(tap()).toEqual({ kind: "refused", toast: null, save: true });
    expect(updates.mock.calls.length).toBe(writes);
    expect(callbacks.toast).not.toHaveBeenCalled();
    expect(callbacks.playPassSound).toHaveBeenCalledOnce();
    // One save comes from passTurn, the other from the refused second tap, which still saves in a
    // single-player game.
    expect(callbacks.save).toHaveBeenCalledTimes(2);
    expect((await played.read()).Month).toBe(6);
  });

  it("a view shows the pass once the flags are no longer both set", async () => {
    const played = await playGame(levelGame("theDentist", { player: done }));
    expect(passShownInView(played.me)).toBe(false);
    passTurn(turnContext(played.updater), readTurnView(played.doc, { noTrade: true }), played.me, {
      onPassed: () => {},
      save: () => {},
    });
    // The flags are read from the stored document, not from played.me, because the guard waits for
    // a snapshot that shows the pass.
    expect(passShownInView(recordOf(await played.read(), "USER") as PlayerRecord)).toBe(true);
  });
});
