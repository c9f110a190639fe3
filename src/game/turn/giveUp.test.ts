/*
 * Plays give-ups on games from the test helpers and checks three things: the plan returned, the
 * order of the update calls, and the document read back afterwards. One path goes through
 * `giveUpOnBoard`, the other through `calculateGiveUpButton` with a hand-driven dialog. Both
 * helpers clear the update spy after the game is set up, so `written()` shows what the give-up
 * itself issued. The spies are made anew before each test, because call order and call counts are
 * what many of the tests assert.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { ClickSound } from "../../platform/clickSound";
import { levelGame, onlineGame, playGame, recordOf, type TestGame } from "../../testing/testGames";
import { spyOnQuietUpdates } from "../../testing/writes";
import type { GameDocument, LiabilityItem, PropertyItem } from "../model/gameTypes";
import {
  type ConfirmationDialog,
  calculateGiveUpButton,
  type DialogContext,
  giveUpOnBoard,
  showGiveUpButton,
} from "./giveUp";
import { readTurnView, turnContext } from "./handOver";

let updates: MockInstance;
let clicks: MockInstance;

// The click spy sits on the prototype because `calculateGiveUpButton` creates its own
// `ClickSound`, which a test cannot reach. Its empty implementation keeps sounds from playing
// while the presses are counted.
beforeEach(() => {
  updates = spyOnQuietUpdates();
  clicks = vi.spyOn(ClickSound.prototype, "click").mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Turns each update into its field names joined by "+", in the order the keys stand in the object.
 * Reordering the fields of an update in the code therefore breaks these expectations even when the
 * values are the same.
 */
const written = () => updates.mock.calls.map(([fields]) => Object.keys(fields as object).join("+"));

/**
 * An online game whose player `giver` owns the first `owned` default properties (taken out of
 * the pool), the first of them mortgaged.
 */
function gameWithOwner(n: number, giver: number, owned: number, doc: Partial<GameDocument> = {}): TestGame {
  const game = onlineGame(n, { doc });
  const pool = game.doc.propertiesAtStake!;
  // `splice` shortens the game's own pool, so a property is never both owned and at stake. The
  // spread makes new objects, which leaves the default entries unmarked.
  const mine = pool.splice(0, owned).map((p, i) => ({ ...p, isMortgaged: i === 0, loanCompleted: true }));
  // After the splice `pool[0]` is the first property still at stake, so the auction never names
  // one the giver owns. `owned` must stay below the pool's size, or there is no entry to read the
  // amount from.
  game.doc.currentTradeProperty = structuredClone(pool[0]);
  game.doc.currentTradeAmount = pool[0].amount;
  const me = recordOf(game.doc, `player${giver}`);
  me.GameData.assets = { realestate: mine };
  // The mortgage shares its `assetId` with the first owned property. That pairing and `fullAmount`
  // let the sale test see that the debt goes away with the property.
  if (owned > 0) {
    const m = mine[0];
    const mortgage: LiabilityItem = {
      name: `${m.name} Mortgage`,
      amount: m.amount,
      remaining: m.amount,
      interest: m.interest,
      tenure: m.tenure,
      period: 1,
      assetId: m.assetId,
      type: m.type,
      fullAmount: true,
    };
    me.GameData.liabilities = [...(me.GameData.liabilities ?? []), mortgage];
  }
  // Both flags start as true, so finding them false later proves that the give-up cleared them.
  Object.assign(me, { incomesCollected: true, expensesPaid: true });
  return game;
}

async function giveUpFromBoard(game: TestGame, giver: number) {
  const key = `player${giver}`;
  const played = await playGame(game, key);
  const view = readTurnView(played.doc, { noTrade: false });
  const callbacks = { resetLevel: vi.fn(), onOut: vi.fn(), closeDialog: vi.fn() };
  // Setting up the game may issue updates of its own, so the spy is emptied just before the
  // give-up.
  updates.mockClear();
  const plan = giveUpOnBoard(turnContext(played.updater), view, played.me, callbacks);
  return { played, view, plan, callbacks, before: game.doc, after: await played.read() };
}

describe("an online give-up from the board", () => {
  // A give-up ends the game once the players out reach the total minus one. With 4 players, 3
  // already out and 2 leaving, that is 2 against 3, so play goes on: the search from 2 skips 3,
  // wraps to 0, and month 5 becomes 6.
  it.each([
    {
      name: "player 1 of 3 in his turn",
      n: 3,
      giver: 1,
      doc: { currentIndex: 1 },
      next: 2,
      month: 5,
      trade: false,
    },
    // The giver need not hold the turn: it moves on from the current index.
    {
      name: "player 2 of 3 in player 0's turn",
      n: 3,
      giver: 2,
      doc: { currentIndex: 0 },
      next: 1,
      month: 5,
      trade: false,
    },
    {
      name: "player 2 of 3 in the round's last turn",
      n: 3,
      giver: 2,
      doc: { currentIndex: 2 },
      next: 0,
      month: 6,
      trade: false,
    },
    {
      name: "player 2 of 4, player 3 out",
      n: 4,
      giver: 2,
      doc: { currentIndex: 2, bankrupt: [3] },
      next: 0,
      month: 6,
      trade: false,
    },
    {
      name: "the round's last turn of an auction month someone joined",
      n: 3,
      giver: 2,
      doc: { currentIndex: 2, Month: 12, tradePlayers: [0] },
      next: 0,
      month: 12,
      trade: true,
    },
    {
      // His own join this month starts no auction once he is out.
      name: "the round's last turn of an auction month only he joined",
      n: 3,
      giver: 2,
      doc: { currentIndex: 2, Month: 12, tradePlayers: [2] },
      next: 0,
      month: 13,
      trade: false,
    },
  ])("$name", async ({ n, giver, doc, next, month, trade }) => {
    // Month 5 is the default for the rows; the auction rows override it with 12 through the spread
    // that follows.
    const { after, callbacks, plan } = await giveUpFromBoard(
      gameWithOwner(n, giver, 0, { Month: 5, ...doc }),
      giver,
    );
    expect(plan).toMatchObject({ gameOver: false });
    // The giver is appended after those already out, so the order of the list matters here.
    expect(after.bankrupt).toEqual([...((doc as { bankrupt?: number[] }).bankrupt ?? []), giver]);
    expect(after.finishedPlayers).toEqual([giver]);
    expect(after.tradePlayers).not.toContain(giver);
    expect(after).toMatchObject({ currentIndex: next, Month: month, trade, gameover: false });
    expect(recordOf(after, `player${giver}`)).toMatchObject({ incomesCollected: false, expensesPaid: false });
    expect(callbacks.onOut).toHaveBeenCalledOnce();
    expect(callbacks.closeDialog).toHaveBeenCalledOnce();
    // News is written at the end of a round. In these rows the turn reaches player 0 exactly when
    // the round ends, so `next === 0` stands for that.
    expect(written().includes("todaysNews")).toBe(next === 0);
  });

  it("ends the round in its order, and sells every property after the hand-over", async () => {
    // Player 2 holds the last turn of month 12 and nobody joined the auction, so this one give-up
    // covers the market step, the draw of a new property and the month's move to 13.
    const game = gameWithOwner(3, 2, 3, { currentIndex: 2, Month: 12 });
    const { after, before, view } = await giveUpFromBoard(game, 2);
    // The first "player2" is the clearing of the monthly flags. After "currentIndex" each of the
    // three sales writes the pool, then the player's record, then the log.
    expect(written()).toEqual([
      "bankrupt+finishedPlayers+tradePlayers",
      "player2",
      "todaysNews",
      "todaysNews+invest+currentInterest+currentNAV",
      "currentTradeProperty+currentTradeAmount+currentTradePropertyIndex",
      "Month",
      "currentIndex",
      ...Array.from({ length: 3 }, () => ["propertiesAtStake", "player2", "logs"]).flat(),
    ]);
    expect(after).toMatchObject({ Month: 13, currentIndex: 0 });
    // The next auction property was drawn from the pool before the sales.
    expect(view.pool.length).toBe(before.propertiesAtStake!.length);
    expect(after.currentTradeProperty).not.toEqual(before.currentTradeProperty);

    const owned = recordOf(before, "player2").GameData.assets!.realestate;
    const me = recordOf(after, "player2");
    expect(me.GameData.assets!.realestate).toEqual([]);
    for (const p of owned)
      expect(after.propertiesAtStake).toContainEqual(expect.objectContaining({ assetId: p.assetId }));
    // The mortgaged property pays 20% of its amount and the other two pay in full, on top of a
    // balance of 500. Amounts of 100, 200 and 300 would give 500 + 20 + 200 + 300 = 1020.
    expect(me.balance).toBe(500 + owned[0].amount * 0.2 + owned[1].amount + owned[2].amount);
    expect(me.GameData.liabilities!.some((l) => l.fullAmount)).toBe(false);
  });

  it("ends a two-player game in one update: the turn stays, his properties are sold", async () => {
    // With two players a single one out is enough: 1 reaches 2 - 1, so no hand-over is planned and
    // his joining the auction is simply undone.
    const game = gameWithOwner(2, 0, 2, { currentIndex: 0, Month: 7, tradePlayers: [0] });
    const { after, plan, callbacks } = await giveUpFromBoard(game, 0);
    expect(plan).toMatchObject({ gameOver: true, handOver: null });
    expect(written().slice(0, 1)).toEqual(["bankrupt+gameover+tradePlayers+finishedPlayers"]);
    expect(written()).not.toContain("currentIndex");
    // No flags cleared: the record is written by the two sales only.
    expect(written().filter((w) => w === "player0")).toHaveLength(2);
    expect(after).toMatchObject({ gameover: true, bankrupt: [0], finishedPlayers: [0], tradePlayers: [] });
    expect(after).toMatchObject({ currentIndex: 0, Month: 7 });
    expect(recordOf(after, "player0").GameData.assets!.realestate).toEqual([]);
    // Nothing to clear on the board: the game is over.
    expect(callbacks.onOut).not.toHaveBeenCalled();
  });

  it("leaves a player who owns nothing just out of the game", async () => {
    const { after } = await giveUpFromBoard(gameWithOwner(3, 1, 0, { currentIndex: 1 }), 1);
    expect(written().filter((w) => w === "propertiesAtStake")).toEqual([]);
    // Nothing was spliced out for an owner of zero properties, and a pass from 1 to 2 ends no
    // round, so the pool must equal that of a freshly built game.
    expect(after.propertiesAtStake).toEqual(onlineGame(3).doc.propertiesAtStake);
  });

  it("adds him to the view's own bankrupt list before it decides", async () => {
    const { view } = await giveUpFromBoard(gameWithOwner(3, 1, 0, { currentIndex: 1 }), 1);
    expect(view.bankrupt).toEqual([1]);
    // `toBe` checks for the same array: the view and its document share one list, so adding the
    // player to one shows in the other.
    expect(view.doc.bankrupt).toBe(view.bankrupt);
  });
});

describe("a single-player give-up from the board", () => {
  it("only starts the reset and closes the dialog", async () => {
    const played = await playGame(levelGame("theDentist"));
    const callbacks = { resetLevel: vi.fn(), onOut: vi.fn(), closeDialog: vi.fn() };
    updates.mockClear();
    // Null is the single-player answer, as no elimination plan is made there.
    expect(
      giveUpOnBoard(
        turnContext(played.updater),
        readTurnView(played.doc, { noTrade: true }),
        played.me,
        callbacks,
      ),
    ).toBeNull();
    expect(callbacks.resetLevel).toHaveBeenCalledOnce();
    expect(callbacks.closeDialog).toHaveBeenCalledOnce();
    expect(written()).toEqual([]);
  });
});

describe("the give-up button on the board", () => {
  // Both monthly flags are set, so the month is already settled and the balance decides: -1 shows
  // the button in his own turn, 0 does not.
  it.each([
    { turn: 0, balance: -1, shown: true },
    { turn: 1, balance: -1, shown: false },
    { turn: 0, balance: 0, shown: false },
  ])("turn of $turn, balance $balance after the month: $shown", ({ turn, balance, shown }) => {
    const game = onlineGame(2, {
      doc: { currentIndex: turn },
      player: { balance, incomesCollected: true, expensesPaid: true },
    });
    expect(showGiveUpButton(game.doc, recordOf(game.doc, "player0"))).toBe(shown);
  });
});

describe("calculateGiveUpButton", () => {
  // Stands in for the screen. The dialog's promise stays pending until `press` runs a button's
  // handler and then resolves it, the order `ConfirmationDialog` promises. `shown` is a function
  // because the dialog is not there until `showConfirmation` has been called.
  function dialog() {
    let shown: ConfirmationDialog | undefined;
    let close = () => {};
    const context: DialogContext = {
      showConfirmation: (d) => {
        shown = d;
        return new Promise<void>((resolve) => {
          close = resolve;
        });
      },
    };
    const press = (button: "confirm" | "cancel") => {
      if (button === "confirm") shown!.onConfirm();
      else shown!.onCancel();
      close();
    };
    return { context, press, shown: () => shown! };
  }

  async function open(game: TestGame, key: string) {
    const played = await playGame(game, key);
    const snapshot = await played.updater.connection().doc(`games/${game.gameCode}`).get();
    const onGiveUp = vi.fn();
    const d = dialog();
    // The promise is kept, not awaited, since it settles only after a press. Returning it inside
    // an object matters too: returned bare, it would make `await open(...)` wait for a button
    // nobody has pressed.
    const closed = calculateGiveUpButton(
      d.context,
      key,
      game.gameCode,
      game.singlePlayer,
      snapshot,
      played.updater,
      onGiveUp,
      null,
    );
    updates.mockClear();
    return { played, d, onGiveUp, closed };
  }

  it.each([
    { singlePlayer: true, text: "Your progress will be reset." },
    { singlePlayer: false, text: "You will be eliminated from the game." },
  ])("asks first (single-player $singlePlayer); Cancel writes nothing", async ({ singlePlayer, text }) => {
    const game = singlePlayer ? levelGame("thePilot") : onlineGame(3);
    const { d, onGiveUp, closed, played } = await open(game, game.playerKey);
    expect(d.shown()).toMatchObject({
      title: "Are You Sure ?",
      text,
      confirmLabel: "Give Up",
      cancelLabel: "Cancel",
    });
    d.press("cancel");
    await closed;
    // Cancel makes the click sound as well, since both handlers go through the same answer check.
    expect(clicks).toHaveBeenCalledOnce();
    expect(onGiveUp).not.toHaveBeenCalled();
    expect(written()).toEqual([]);
    expect(await played.read()).toEqual(played.doc);
  });

  it("in a single-player game runs only the window's callback", async () => {
    // The document holds a running auction with this player as a bidder, a state in which an
    // online give-up would write; here confirming must leave it alone.
    const game = levelGame("thePilot", { doc: { Month: 12, trade: true, tradePlayers: [0] } });
    const { d, onGiveUp, closed } = await open(game, "USER");
    d.press("confirm");
    await closed;
    expect(onGiveUp).toHaveBeenCalledOnce();
    expect(written()).toEqual([]);
  });

  it("answers once: a second press before the dialog closes writes nothing more", async () => {
    const game = onlineGame(3, { doc: { currentIndex: 2, Month: 5 } });
    const { d, played, closed } = await open(game, "player2");
    // The handlers are called directly so that the dialog stays open between presses. The final
    // `press` is ignored as an answer too, but it is needed to resolve the promise awaited below.
    d.shown().onConfirm();
    const writes = updates.mock.calls.length;
    d.shown().onConfirm();
    d.shown().onCancel();
    d.press("cancel");
    await closed;
    expect(updates.mock.calls.length).toBe(writes);
    expect(clicks).toHaveBeenCalledOnce();
    expect(await played.read()).toMatchObject({ Month: 6, currentIndex: 0, bankrupt: [2] });
  });

  it("works from the values read at the call, whatever arrives while the dialog is open", async () => {
    const game = onlineGame(3, { doc: { currentIndex: 1 } });
    const { d, played, closed } = await open(game, "player1");
    // Offline writes never settle; the local view has them at once.
    void played.updater.connection().doc(`games/${game.gameCode}`).update({ currentIndex: 0 });
    expect((await played.read()).currentIndex).toBe(0);
    d.press("confirm");
    await closed;
    expect(await played.read()).toMatchObject({ currentIndex: 2, bankrupt: [1] });
  });

  describe("during an auction", () => {
    it("keeps the move on a remaining bidder", async () => {
      // Player 2 is to move; player 1, before him in the list, gives up.
      const game = onlineGame(3, {
        doc: { Month: 12, trade: true, tradePlayers: [1, 2], currentTradePlayer: 1 },
      });
      const { d, played, closed } = await open(game, "player1");
      d.press("confirm");
      await closed;
      const after = await played.read();
      expect(after).toMatchObject({ trade: true, Month: 12, tradePlayers: [2], currentTradePlayer: 0 });
      expect(written()[0]).toBe("bankrupt+finishedPlayers+tradePlayers+currentTradePlayer");
    });

    it("ends an auction left with no bidder: trade off, the month on, another property", async () => {
      // Player 1 is the sole bidder, so his leaving empties the auction. The turn goes from 0 past
      // him to 2 without a wrap, and the month moves from 12 to 13 through the auction's end.
      const game = gameWithOwner(3, 1, 1, { Month: 12, trade: true, tradePlayers: [1], currentIndex: 0 });
      const before = structuredClone(game.doc.currentTradeProperty) as PropertyItem;
      const { d, played, closed } = await open(game, "player1");
      d.press("confirm");
      await closed;
      const after = await played.read();
      expect(after).toMatchObject({
        trade: false,
        Month: 13,
        tradePlayers: [],
        currentIndex: 2,
        currentTradePlayer: 0,
      });
      expect(after.currentTradeProperty).not.toEqual(before);
      // No round end: the month moved once and no market step ran.
      expect(written()).not.toContain("todaysNews");
      expect(recordOf(after, "player1").GameData.assets!.realestate).toEqual([]);
    });

    it("ends the game when one player is left, without moving the auction", async () => {
      // The giver holds the move at position 1, yet the game-over update leaves
      // `currentTradePlayer`, `trade` and the month as they are and takes him off the bidders'
      // list.
      const game = onlineGame(2, {
        doc: { Month: 12, trade: true, tradePlayers: [0, 1], currentTradePlayer: 1 },
      });
      const { d, played, closed } = await open(game, "player1");
      d.press("confirm");
      await closed;
      expect(await played.read()).toMatchObject({
        gameover: true,
        tradePlayers: [0],
        trade: true,
        Month: 12,
      });
    });
  });
});
