/*
 * Plays single moves of `Updater` on real level and story rows and on small made-up sheets, then
 * compares the stored document with worked amounts. The usual path is `playGame`, a move on
 * `game.me` or on a record read back, then `game.read()` to see what was written. Moves change the
 * record they are given and write it whole, so a test that goes on after a read takes its record
 * from that read. Randomness comes in through `updater.random`: `fixedDraws` supplies the draws in
 * the order the code asks for them and keeps the bounds it was asked with. Console output is
 * silenced for each test, and the error spy serves as the sign that a move was refused.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { DataService } from "../content/dataService";
import { type Database, DocumentReference } from "../platform/docdb";
import { installDatabasesForTests } from "../testing/seams";
import {
  fixedDraws,
  levelGame,
  offlineDatabase,
  onlineGame,
  type PlayedGame,
  playGame,
  recordOf,
  storyGame,
} from "../testing/testGames";
import type { GameDocument, LiabilityItem, PlayerRecord, PropertyItem } from "./model/gameTypes";
import { Updater } from "./updater";

/**
 * The cast names just the part of the story used here: changes keyed by month as a string, where a
 * month may bring a loan, a property or both.
 */
const entrepreneur = DataService.getSinglePlayer().storyMode.theEntrepreneur as unknown as {
  yearlyChange: Record<string, { liability?: { value: LiabilityItem }; asset?: { value: PropertyItem } }>;
};
/**
 * The three helpers clone because the content object is shared by the whole file: a payment
 * changes `remaining` in place, and without a copy one test's payment would show up in the next
 * one's loan.
 */
const factoryLoan = () => structuredClone(entrepreneur.yearlyChange["72"].liability!.value);
const personalLoan = () => structuredClone(entrepreneur.yearlyChange["84"].liability!.value);
const factory = () => structuredClone(entrepreneur.yearlyChange["72"].asset!.value);

/**
 * Reassigned before each test, so calls counted on it belong to the running test alone unless that
 * test clears it itself.
 */
let errors: MockInstance;

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "debug").mockImplementation(() => {});
  errors = vi.spyOn(console, "error").mockImplementation(() => {});
});

// Also takes down spies a test put on `DocumentReference.prototype`, which would otherwise go on
// recording the writes of later tests.
afterEach(() => {
  vi.restoreAllMocks();
});

describe("the month's moves", () => {
  it("plays a year of a real level row: incomes, dues, amortisation and a loan paid off", async () => {
    const game = await playGame(levelGame("theStrugglingJournalist"));
    let { doc, me } = game;
    // Both moves work on the same `me`, so the second starts from the balance the first left:
    // 50000 + 96000 - 100000 = 46000. The equality below shows that the object in memory and the
    // stored record stay in step.
    game.updater.collectAll(me, 96000, 1);
    game.updater.payAll(me, 100000, 1);

    doc = await game.read();
    expect(recordOf(doc, "USER")).toEqual(me);
    expect(me.balance).toBe(50000 + 96000 - 100000);
    expect(me).toMatchObject({ incomesCollected: true, expensesPaid: true });
    const [education, laptop, wallTv, card] = me.GameData.liabilities!;
    expect(education.remaining).toBeCloseTo(691428.89, 2);
    // Without interest the instalment is the amount divided by the tenure: 200000 / 36 = 5555.56,
    // which leaves 194444.44.
    expect(laptop.remaining).toBeCloseTo(200000 - 200000 / 36, 6); // no interest part at 0%
    expect(wallTv.remaining).toBeCloseTo(162916.67, 2);
    expect(card.remaining).toBeCloseTo(92041.74, 2);

    // Eleven more months, each on a fresh copy as the board hands it over.
    for (let month = 2; month <= 12; month++) {
      // The record is read anew because each move writes it whole; `disableAll` then clears the
      // month's flags before the next collect and pay.
      me = recordOf(await game.read(), "USER");
      game.updater.disableAll(me);
      game.updater.collectAll(me, 96000, 1);
      game.updater.payAll(me, 100000, 1);
      const stored = recordOf(await game.read(), "USER");
      // The credit card loan is cleared by the twelfth payment and leaves the list in that same
      // write, so the count falls from 4 to 3 only in the last round.
      expect(stored.GameData.liabilities!.length).toBe(month < 12 ? 4 : 3);
    }
    doc = await game.read();
    expect(recordOf(doc, "USER").GameData.liabilities!.map((l) => l.name)).toEqual([
      "Educational Loan",
      "X-Book Laptop",
      "X-Wall TV",
    ]);
    expect(doc.logs).toEqual([{ log: "- just paid off the Credit Card Debt", time: expect.any(Number) }]);
  });

  it("pays off several loans in one month: log lines in list order, then one record write", async () => {
    const game = await playGame(levelGame("theRichEngineer"));
    // Spying on the prototype catches writes made through any reference, whichever object the
    // updater holds. The spy calls through, so the document still changes.
    const updates = vi.spyOn(DocumentReference.prototype, "update");
    let me = game.me;
    for (let month = 1; month <= 11; month++) {
      me = recordOf(await game.read(), "USER");
      game.updater.payAll(me, 0, 1);
    }
    expect(me.GameData.liabilities!.map((l) => l.name)).toEqual(["Smart TV", "Gaming PC", "X - Phone 12"]);
    expect(me.GameData.liabilities![0].remaining).toBeCloseTo(25000, 6);

    // Drops the writes of the first eleven months, so the list below holds those of the twelfth
    // alone.
    updates.mockClear();
    me = recordOf(await game.read(), "USER");
    game.updater.payAll(me, 0, 1);
    // Each call is reduced to the field names it wrote. The order matters: three separate log
    // writes come first, and the player's record follows once, with all three loans already gone.
    const written = updates.mock.calls.map(([fields]) => Object.keys(fields));
    expect(written).toEqual([["logs"], ["logs"], ["logs"], ["USER"]]);

    const doc = await game.read();
    expect(recordOf(doc, "USER").GameData.liabilities).toEqual([]);
    expect(doc.logs!.map((l) => l.log)).toEqual([
      "- just paid off the Smart TV",
      "- just paid off the Gaming PC",
      "- just paid off the X - Phone 12",
    ]);
    // The lines of a single-player game carry no `name` key at all, not even an empty one.
    expect(doc.logs!.every((l) => !("name" in l))).toBe(true);
  });

  it.each([
    { remaining: 100.5, left: null },
    { remaining: 100.51, left: 0.51 },
    { remaining: 1200, left: 1100 },
  ])(
    "an interest-free loan of 1200 over 12 months at $remaining leaves $left",
    async ({ remaining, left }) => {
      // The instalment is 1200 / 12 = 100. From 100.5 it leaves 0.5, which counts as paid off and
      // removes the loan; from 100.51 it leaves 0.51, and the loan stays in the list. From 1200 it
      // leaves 1100.
      const loan = { name: "Phone", amount: 1200, remaining, interest: 0, tenure: 12, period: 1 };
      const game = await playGame(levelGame("theLotteryGuy", { gameData: { liabilities: [loan] } }));
      game.updater.payAll(game.me, 0, 1);
      const stored = recordOf(await game.read(), "USER").GameData.liabilities!;
      if (left === null) expect(stored).toEqual([]);
      else expect(stored[0].remaining).toBeCloseTo(left, 9);
    },
  );

  it("amortises a property loan on its whole amount, though it starts at 80%", async () => {
    const loan = {
      name: "Villa Loan",
      amount: 1000000,
      remaining: 800000,
      interest: 10,
      tenure: 120,
      period: 1,
    };
    const game = await playGame(
      levelGame("mrTrader", { gameData: { liabilities: [{ ...loan, assetId: "grtr02" }] } }),
    );
    // The month's interest is 800000 * 10% / 12 = 6666.67 and the instalment on 1000000 is
    // 13215.07, so 6548.41 comes off the debt and 793451.59 is left.
    game.updater.payAll(game.me, 0, 1);
    // 800000 - (instalment on 1000000 - a month's interest on 800000); on 80% it would be 796094.61.
    expect(recordOf(await game.read(), "USER").GameData.liabilities![0].remaining).toBeCloseTo(793451.59, 2);
  });

  it("completes the property of a paid-off loan: theCautiousNurse's apartment", async () => {
    const game = await playGame(levelGame("theCautiousNurse"));
    // Changed in memory only. `payAll` works on the record passed to it, so this lower figure is
    // what the instalment clears, and the stored record first learns of it through that write.
    game.me.GameData.liabilities![0].remaining = 1000;
    game.updater.payAll(game.me, 0, 1);
    const doc = await game.read();
    const me = recordOf(doc, "USER");
    expect(me.GameData.liabilities).toEqual([]);
    // The property is found through the loan's `assetId`. Clearing the loan sets its completion
    // flag in the same record that drops the loan.
    expect(me.GameData.assets!.realestate[0]).toMatchObject({
      assetId: "nn01",
      loanCompleted: true,
      isMortgaged: false,
    });
    expect(doc.logs!.map((l) => l.log)).toEqual(["- just paid off the Apartment Loan"]);
  });

  it("leaves a paid-off loan's property alone when its assetId matches nothing owned", async () => {
    // With 1 remaining, the next instalment clears the loan. Its `assetId` belongs to the story's
    // factory, which this level's player does not own.
    const loan = { ...factoryLoan(), remaining: 1 };
    const game = await playGame(levelGame("realEstateGuy", { gameData: { liabilities: [loan] } }));
    // Copied before the move, since comparing with the live list would pass even if the move
    // changed it in place.
    const owned = structuredClone(game.me.GameData.assets!.realestate);
    game.updater.payAll(game.me, 0, 1);
    const me = recordOf(await game.read(), "USER");
    expect(me.GameData.liabilities).toEqual([]);
    expect(me.GameData.assets!.realestate).toEqual(owned);
  });

  // Both loans name the same property, so paying one off is not enough to complete it: completion
  // has to wait until no other loan on that property is left.
  describe("two loans on one property (the story's factory)", () => {
    // The default argument is evaluated at each call, so each sheet gets its own factory copy
    // unless a test passes a prepared one.
    const sheet = (loans: LiabilityItem[], owned = factory()) => ({
      gameData: { liabilities: loans, assets: { realestate: [owned] } },
    });
    const stored = async (game: PlayedGame) => recordOf(await game.read(), "USER").GameData;

    it.each([
      { paid: ["Old Factory Loan"], completed: false },
      { paid: ["Personal Loan"], completed: false },
      { paid: ["Old Factory Loan", "Personal Loan"], completed: true },
    ])(
      "by the month's amortisation, paying off $paid completes it: $completed",
      async ({ paid, completed }) => {
        // A loan named in `paid` starts with 1 remaining and is cleared by this month's
        // instalment; the other keeps its real debt and survives. When both are cleared in one
        // month, the property must still end up completed.
        const loans = [factoryLoan(), personalLoan()].map((l) =>
          paid.includes(l.name) ? { ...l, remaining: 1 } : l,
        );
        const game = await playGame(storyGame("theEntrepreneur", sheet(loans)));
        game.updater.payAll(game.me, 0, 1);
        const data = await stored(game);
        expect(data.liabilities!.map((l) => l.name)).toEqual(
          ["Old Factory Loan", "Personal Loan"].filter((n) => !paid.includes(n)),
        );
        expect(data.assets!.realestate[0].loanCompleted).toBe(completed);
      },
    );

    it("by paying off: only the second loan paid completes it", async () => {
      const game = await playGame(storyGame("theEntrepreneur", sheet([factoryLoan(), personalLoan()])));
      const [first] = game.me.GameData.liabilities!;
      game.updater.payOffLoan(first.remaining, first, game.me);
      // The first loan is gone, but the personal loan still points at the factory, so the flag has
      // to stay false.
      expect((await stored(game)).assets!.realestate[0].loanCompleted).toBe(false);

      // Read back so that `second` is an entry of the record that is then paid on, at the head of
      // a list now one shorter.
      const me = recordOf(await game.read(), "USER");
      const [second] = me.GameData.liabilities!;
      game.updater.payOffLoan(second.remaining, second, me);
      const data = await stored(game);
      expect(data.liabilities).toEqual([]);
      expect(data.assets!.realestate[0]).toMatchObject({ loanCompleted: true, isMortgaged: false });
    });

    it("a story loan paid off under a mortgage keeps the mortgage, and a sale removes the mortgage only", async () => {
      // The property counts as completed although the story loan is still open, which makes it
      // possible to mortgage it with that loan in the list.
      const owned = { ...factory(), loanCompleted: true };
      const game = await playGame(storyGame("theEntrepreneur", sheet([personalLoan()], owned)));
      game.updater.propertyMortgaged(game.me.GameData.assets!.realestate[0], game.me);

      let me = recordOf(await game.read(), "USER");
      const story = me.GameData.liabilities![0];
      // Paid in two parts, leaving 1 and then nothing, so both the partial and the closing payment
      // run beside the mortgage. Closing the story loan must not clear `isMortgaged`, because the
      // mortgage on the same property still runs.
      game.updater.payOffLoan(story.remaining - 1, story, me);
      me = recordOf(await game.read(), "USER");
      game.updater.payOffLoan(1, me.GameData.liabilities![0], me);
      me = recordOf(await game.read(), "USER");
      expect(me.GameData.liabilities!.map((l) => l.name)).toEqual(["Water Purifier Factory Mortgage"]);
      expect(me.GameData.assets!.realestate[0].isMortgaged).toBe(true); // no second mortgage possible

      // With the story loan listed first again, the sale still takes the mortgage.
      const withLoan = storyGame("theEntrepreneur", sheet([personalLoan()], owned));
      const again = await playGame(withLoan);
      again.updater.propertyMortgaged(again.me.GameData.assets!.realestate[0], again.me);
      me = recordOf(await again.read(), "USER");
      // Taken after the mortgage was paid out, so the last assertion measures the sale alone.
      const balance = me.balance;
      // Two liabilities now share the property's `assetId`, with the story loan first. Removing
      // the first match would drop the wrong one and leave a mortgage on a property no longer
      // owned.
      again.updater.propertySold(me, me.GameData.assets!.realestate[0]);
      me = recordOf(await again.read(), "USER");
      expect(me.GameData.liabilities!.map((l) => l.name)).toEqual(["Personal Loan"]);
      // A mortgaged property brings only the remaining 20%: 200000000 * 0.2 = 40000000.
      expect(me.balance).toBe(balance + 200000000 * 0.2);
    });
  });

  it.each([
    { order: ["collect", "pay"], grows: true },
    { order: ["pay", "collect"], grows: true },
    { order: ["collect", "pass", "collect"], grows: false },
    { order: ["pay"], grows: false },
  ])("the fund step after $order is applied: $grows", async ({ order, grows }) => {
    // One fund starts below zero and one above, one a lump sum and one a plan, to show that the
    // step is added the same way to both.
    const fund = { amount: 1000, depositedOn: 1, interest: -2.5, type: "onetime" as const };
    const sip = { amount: 500, depositedOn: 1, interest: 4, type: "sip" as const };
    const game = await playGame(levelGame("theLotteryGuy"));
    // Pushed into the record in memory; they reach the document with the first move's whole-record
    // write.
    game.me.deposits.mutualFunds.push(fund, sip);
    // The funds move once both halves of the month are done, in either order. "pass" clears the
    // flags in between, so the second collect finds no payment beside it and the funds stand
    // still.
    for (const move of order) {
      if (move === "collect") game.updater.collectAll(game.me, 40000, 0.5);
      if (move === "pay") game.updater.payAll(game.me, 10833.33, 0.5);
      if (move === "pass") game.updater.disableAll(game.me);
    }
    const funds = recordOf(await game.read(), "USER").deposits.mutualFunds;
    // When applied, the move adds the step passed in plus 0.8334: -2.5 becomes -1.1666, and the
    // plan's 4 becomes 5.3334.
    expect(funds[0].interest).toBeCloseTo(grows ? -2.5 + 0.5 + 0.8334 : -2.5, 10);
    expect(funds[1].interest).toBeCloseTo(grows ? 4 + 0.5 + 0.8334 : 4, 10);
  });

  it("pays with no liabilities: only the flag, the balance and the funds change", async () => {
    const game = await playGame(levelGame("youtuber"));
    const before = structuredClone(game.me);
    game.updater.payAll(game.me, 20000, 1);
    // Comparing the whole record catches a change to a field the test does not name. The balance
    // may go negative: 1000 - 20000 = -19000.
    expect(recordOf(await game.read(), "USER")).toEqual({
      ...before,
      expensesPaid: true,
      balance: 1000 - 20000,
    });
  });

  it("changes the balance unchecked, below zero too", async () => {
    const game = await playGame(onlineGame(2));
    // No check against the funds at hand happens here: 500 - 1000 is stored as -500, so a caller
    // that wants a limit has to apply it before the move.
    game.updater.changeBalance(game.me, -1000);
    expect(recordOf(await game.read(), "player0").balance).toBe(-500);
  });

  it("writes the whole record: a field the record lacks disappears from the document", async () => {
    const game = await playGame(onlineGame(2));
    // Deleted from the copy in memory only. The write replaces the player's map instead of merging
    // into it, so the stored field goes too, while the other player's record keeps its own.
    delete (game.me as Partial<PlayerRecord>).gems;
    game.updater.changeBalance(game.me, 100);
    const doc = await game.read();
    expect(recordOf(doc, "player0")).not.toHaveProperty("gems");
    expect(recordOf(doc, "player1")).toHaveProperty("gems", 0);
  });

  it("without a database of its own, writes on the store's connection for its flag at each write", async () => {
    // Two complete pairs of databases: the first is in place when the updater is built, the second
    // is swapped in afterwards. Marking which store was written tells a lookup at write time from
    // one remembered at construction.
    const first = { testDb: offlineDatabase(true), defaultDb: offlineDatabase(false) };
    const later = { testDb: offlineDatabase(true), defaultDb: offlineDatabase(false) };
    const stored = async (db: Database) =>
      (await db.doc("games/GAMECODEtheDentist").get()).data() as GameDocument | undefined;
    const start = levelGame("theDentist");
    // All four stores start with their own copy of the document, so an unchanged balance means
    // "not written here" and not "no document". The `catch` keeps a rejected, unawaited `set` from
    // surfacing as an unhandled rejection.
    for (const db of [...Object.values(first), ...Object.values(later)]) {
      db.doc(`games/${start.gameCode}`)
        .set(structuredClone(start.doc))
        .catch(() => {});
    }
    try {
      installDatabasesForTests(first);
      // No fourth argument is given, so the connection comes from the installed pair, and the flag
      // `true` selects its `testDb`.
      const updater = new Updater(start.gameCode, "USER", true);
      const me = recordOf(start.doc, "USER");
      const before = me.balance;
      updater.changeBalance(me, 100);
      expect(recordOf((await stored(first.testDb))!, "USER").balance).toBe(before + 100);
      expect(recordOf((await stored(first.defaultDb))!, "USER").balance).toBe(before);
      expect(recordOf((await stored(later.testDb))!, "USER").balance).toBe(before);

      installDatabasesForTests(later);
      updater.changeBalance(me, 100);
      // This store never saw the first move, yet it shows 200 more: the balance grew twice in
      // memory, and the write carries the whole record rather than the difference.
      expect(recordOf((await stored(later.testDb))!, "USER").balance).toBe(before + 200);
    } finally {
      // In `finally`, so that a failed assertion does not leave these two pairs installed for the
      // tests that follow.
      installDatabasesForTests({});
    }
  });
});

describe("amounts that are not finite numbers", () => {
  // `undefined` stands beside NaN and infinity because values read from a document can be absent
  // where the types promise a number.
  const bad = [Number.NaN, Number.POSITIVE_INFINITY, undefined as unknown as number];
  // Each row puts the bad value into one argument and keeps the others usable, so a refusal can be
  // put down to that argument. Moves with two numeric inputs have a row for each. A new move that
  // takes an amount belongs in this table.
  const moves: [string, (u: PlayedGame, x: number) => unknown][] = [
    ["collectAll", (g, x) => g.updater.collectAll(g.me, x, 1)],
    ["payAll", (g, x) => g.updater.payAll(g.me, x, 1)],
    ["changeBalance", (g, x) => g.updater.changeBalance(g.me, x)],
    ["fixedDeposit", (g, x) => g.updater.fixedDeposit(g.me, x, 1, "fd", 0)],
    ["mutualFunds", (g, x) => g.updater.mutualFunds(g.me, x, 1, 1, "onetime")],
    ["mutualFunds interest", (g, x) => g.updater.mutualFunds(g.me, 100, 1, x, "sip")],
    ["updateStock price", (g, x) => g.updater.updateStock(g.me, "gold", 1, x)],
    ["updateStock quantity", (g, x) => g.updater.updateStock(g.me, "gold", x, 100)],
    ["payOffLoan", (g, x) => g.updater.payOffLoan(x, g.me.GameData.liabilities![0], g.me)],
    [
      "propertyBought",
      (g, x) =>
        g.updater.propertyBought(
          x,
          g.doc.currentTradeProperty as PropertyItem,
          g.me,
          g.doc.propertiesAtStake!,
        ),
    ],
    ["updatePrices", (g, x) => g.updater.updatePrices(true, g.doc.invest!, g.doc.todaysNews!, x)],
    ["updatePricesNotrade", (g, x) => g.updater.updatePricesNotrade(x)],
  ];

  it.each(moves)("%s is refused with a console error, nothing changed or written", async (_, move) => {
    const start = storyGame("theCivilEngineer");
    for (const x of bad) {
      // Each value gets a newly played game, so nothing a previous value might have changed can
      // hide or cause a difference.
      const game = await playGame(start);
      const before = structuredClone(game.doc);
      // Set up after `playGame`, so writes made while the game is put in place do not count.
      const updates = vi.spyOn(DocumentReference.prototype, "update");
      // Cleared for each value; otherwise one refusal would satisfy the assertion for the values
      // after it.
      errors.mockClear();
      // Not awaited, even for moves that return a promise: the refusal has to happen
      // synchronously, before the assertions that follow directly.
      move(game, x);
      expect(errors).toHaveBeenCalled();
      expect(updates).not.toHaveBeenCalled();
      expect(game.doc).toEqual(before);
      // The comparison above covers the caller's document in memory, this one the stored document.
      expect(await game.read()).toEqual(before);
      updates.mockRestore();
    }
  });

  it("refuses a month whose amortisation would leave a loan at no number", async () => {
    const loan = { name: "Broken", amount: 1000, remaining: Number.NaN, interest: 5, tenure: 12, period: 1 };
    const game = await playGame(levelGame("theDentist"));
    // The broken loan goes last, so a loop that amortised loans in place would already have
    // changed those before it. Refusing the month means that none of the loans, the balance or the
    // flag moves.
    game.me.GameData.liabilities!.push(loan);
    const before = structuredClone(game.me);
    game.updater.payAll(game.me, 100, 1);
    expect(errors).toHaveBeenCalled();
    expect(game.me).toEqual(before);
  });
});

describe("deposits and funds", () => {
  // A recurring deposit of 1000 a month opened in month 5 for a year (maturity 17).
  it.each([
    { month: 9, paid: true, addIncome: true, back: 4000 },
    { month: 9, paid: false, addIncome: true, back: 3000 },
    { month: 5, paid: false, addIncome: true, back: 0 },
    { month: 17, paid: true, addIncome: true, back: 12600 },
    { month: 17, paid: false, addIncome: false, back: 0 },
    { month: 18, paid: true, addIncome: true, back: 0 },
  ])(
    "a recurring deposit withdrawn in month $month (paid $paid, addIncome $addIncome) gives $back",
    async (c) => {
      // Months paid are the withdrawal month less 5, minus one if this month's dues are still
      // open. Month 9 gives 4 * 1000 = 4000 when paid and 3 * 1000 = 3000 when not; month 5 unpaid
      // would give -1 instalment and yields 0. At maturity 12000 is joined by 600 interest. In
      // month 18, past maturity, nothing is added. Whatever the payout, the entry is removed.
      const game = await playGame(levelGame("theMiddleClassWorker", { player: { expensesPaid: c.paid } }));
      game.updater.fixedDeposit(game.me, 1000, 5, "rd", 5 + 12);
      expect(game.me.balance).toBe(500); // a recurring deposit takes nothing when opened

      const me = recordOf(await game.read(), "USER");
      const [entry] = me.deposits.fixedDeposit;
      expect(entry).toEqual({ amount: 1000, depositedOn: 5, type: "rd", maturity: 17 });
      // The promise is left unawaited: the read that follows already sees the withdrawal.
      void game.updater.withdrawFixedDeposit(me, entry, c.month, { addIncome: c.addIncome });
      const stored = recordOf(await game.read(), "USER");
      expect(stored.deposits.fixedDeposit).toEqual([]);
      expect(stored.balance).toBe(500 + c.back);
    },
  );

  it("collects a matured recurring deposit once: in the income total, then only taken out", async () => {
    const start = levelGame("theMiddleClassWorker", { doc: { Month: 17 } });
    recordOf(start.doc, "USER").deposits.fixedDeposit.push({
      amount: 1000,
      depositedOn: 5,
      type: "rd",
      maturity: 17,
    });
    const game = await playGame(start);
    const payout = 12000 + 600;
    // The payout is part of the month's income total here, so the withdrawal after it runs with
    // `addIncome: false` and only removes the entry. With `true` the 12600 would be credited
    // twice.
    game.updater.collectAll(game.me, 70000 + payout, 1);
    void game.updater.withdrawFixedDeposit(game.me, game.me.deposits.fixedDeposit[0], 17, {
      addIncome: false,
    });
    const me = recordOf(await game.read(), "USER");
    expect(me.balance).toBe(500 + 70000 + payout);
    expect(me.incomesCollected).toBe(true);
    expect(me.deposits.fixedDeposit).toEqual([]);
  });

  it("a fixed deposit takes its amount and gives exactly that back, in any month", async () => {
    const game = await playGame(levelGame("theLotteryGuy"));
    // A fixed deposit is paid for on opening: 120000 and 5000 leave 375000 of 500000. Its maturity
    // is 0, and the withdrawal in month 30 brings back 120000 with no interest, which makes
    // 495000.
    game.updater.fixedDeposit(game.me, 120000, 3, "fd", 0);
    game.updater.fixedDeposit(game.me, 5000, 4, "fd", 0);
    let me = recordOf(await game.read(), "USER");
    expect(me.balance).toBe(500000 - 125000);
    void game.updater.withdrawFixedDeposit(me, me.deposits.fixedDeposit[0], 30);
    me = recordOf(await game.read(), "USER");
    expect(me.balance).toBe(500000 - 5000);
    expect(me.deposits.fixedDeposit).toEqual([{ amount: 5000, depositedOn: 4, type: "fd", maturity: 0 }]);
  });

  it("withdraws the entry given, not another of the same amount and month", async () => {
    const game = await playGame(levelGame("theLotteryGuy"));
    game.updater.fixedDeposit(game.me, 1000, 2, "rd", 14);
    game.updater.fixedDeposit(game.me, 1000, 2, "rd", 26);
    // The two entries differ only in maturity, 14 and 26. Matching on amount and opening month
    // would take the first; the one left in the list must be the deposit that ends in month 14.
    const second = game.me.deposits.fixedDeposit[1];
    void game.updater.withdrawFixedDeposit(game.me, second, 14, { addIncome: false });
    expect(recordOf(await game.read(), "USER").deposits.fixedDeposit).toEqual([
      { amount: 1000, depositedOn: 2, type: "rd", maturity: 14 },
    ]);
  });

  it("refuses a withdrawal of a deposit the record does not hold", async () => {
    const game = await playGame(levelGame("theLotteryGuy"));
    // No entry of the record equals this one. Crediting it anyway would create 9000 from nothing,
    // so the balance has to stay at 500000.
    const stranger = { amount: 9000, depositedOn: 1, type: "fd" as const, maturity: 0 };
    await game.updater.withdrawFixedDeposit(game.me, stranger, 3);
    expect(errors).toHaveBeenCalled();
    expect(recordOf(await game.read(), "USER").balance).toBe(500000);
  });

  it("opens funds three points below the month's step; a plan takes nothing now", async () => {
    const game = await playGame(levelGame("theLotteryGuy"));
    // The opening return is the step less 3: 0.4 gives -2.6 and -1 gives -4. Only the lump sum is
    // taken from the balance now, 500000 - 20000 = 480000. `closeTo` absorbs the rounding of 0.4 -
    // 3 in floating point.
    game.updater.mutualFunds(game.me, 20000, 3, 0.4, "onetime");
    game.updater.mutualFunds(game.me, 500, 3, -1, "sip");
    const me = recordOf(await game.read(), "USER");
    expect(me.balance).toBe(480000);
    expect(me.deposits.mutualFunds).toEqual([
      { amount: 20000, depositedOn: 3, interest: expect.closeTo(-2.6, 10), type: "onetime" },
      { amount: 500, depositedOn: 3, interest: -4, type: "sip" },
    ]);
  });

  it.each([
    { type: "sip", month: 7, paid: true, back: 2000 + 50 },
    { type: "sip", month: 7, paid: false, back: 1500 + 37.5 },
    { type: "sip", month: 3, paid: true, back: 0 },
    { type: "onetime", month: 7, paid: false, back: 500 + 12.5 },
  ] as const)(
    "withdraws a $type of 500 from month 3 at 2.5% in month $month (paid $paid): $back",
    async (c) => {
      // A plan counts months like a recurring deposit: from 3 to 7 it is 4 * 500 = 2000, or 3 *
      // 500 = 1500 while this month's dues are open, and 2.5% of that is added. A plan withdrawn
      // in its opening month gives 0. A lump sum ignores both the month and the flag: 500 + 12.5.
      const game = await playGame(levelGame("theLotteryGuy", { player: { expensesPaid: c.paid } }));
      game.me.deposits.mutualFunds.push({ amount: 500, depositedOn: 3, interest: 2.5, type: c.type });
      game.updater.withdrawMutualFunds(game.me, game.me.deposits.mutualFunds[0], c.month);
      const me = recordOf(await game.read(), "USER");
      expect(me.deposits.mutualFunds).toEqual([]);
      expect(me.balance).toBeCloseTo(500000 + c.back, 9);
    },
  );

  it("a negative return pays back less than was paid in", async () => {
    const game = await playGame(levelGame("theLotteryGuy"));
    // The return is a percentage of what was paid in: 1000 * (1 - 0.04) = 960. The loss is handed
    // on and not floored at the amount invested.
    game.me.deposits.mutualFunds.push({ amount: 1000, depositedOn: 1, interest: -4, type: "onetime" });
    game.updater.withdrawMutualFunds(game.me, game.me.deposits.mutualFunds[0], 2);
    expect(recordOf(await game.read(), "USER").balance).toBe(500000 + 960);
  });

  it("turns a plan into a lump sum of the total paid in, keeping its return", async () => {
    const game = await playGame(levelGame("theLotteryGuy"));
    game.me.deposits.mutualFunds.push(
      { amount: 100, depositedOn: 1, interest: 1, type: "onetime" },
      { amount: 500, depositedOn: 2, interest: 3.7, type: "sip" },
    );
    // The fund is named by its index, and the lump sum before it makes sure that index 1 is
    // honoured. The amount changes from the monthly 500 to the total 2500, while opening month and
    // return stay.
    game.updater.mutualFundsChangeToOnetime(game.me, 1, 2500);
    expect(recordOf(await game.read(), "USER").deposits.mutualFunds[1]).toEqual({
      amount: 2500,
      depositedOn: 2,
      interest: 3.7,
      type: "onetime",
    });
  });
});

describe("market holdings", () => {
  it("buys at the average cost and sells down to zero", async () => {
    const game = await playGame(levelGame("theGuyWhoLostHisJob"));
    // Each row gives quantity, price, holding afterwards and balance afterwards. Buying averages
    // the cost: (10 * 100 + 10 * 200) / 20 = 150, later (15 * 150 + 5 * 50) / 20 = 125. Selling
    // uses the current price for the balance and leaves the average alone, so 5 sold at 400 bring
    // 2000. At zero units the average goes back to 0 as well, and the next purchase starts afresh.
    const steps: [number, number, { amount: number; previouslyBoughtAt: number }, number][] = [
      [10, 100, { amount: 10, previouslyBoughtAt: 100 }, 5000000 - 1000],
      [10, 200, { amount: 20, previouslyBoughtAt: 150 }, 5000000 - 3000],
      [-5, 400, { amount: 15, previouslyBoughtAt: 150 }, 5000000 - 1000],
      [5, 50, { amount: 20, previouslyBoughtAt: 125 }, 5000000 - 1250],
      [-20, 10, { amount: 0, previouslyBoughtAt: 0 }, 5000000 - 1050],
    ];
    for (const [quantity, price, holding, balance] of steps) {
      const me = recordOf(await game.read(), "USER");
      game.updater.updateStock(me, "food", quantity, price);
      const stored = recordOf(await game.read(), "USER");
      expect(stored.myInvest!.food).toEqual(holding);
      expect(stored.balance).toBe(balance);
    }
    // Five moves on food must leave the neighbouring holding as it was.
    expect(recordOf(await game.read(), "USER").myInvest!.gold).toEqual({ amount: 0, previouslyBoughtAt: 0 });
  });

  it("refuses a move on an item the record holds no entry for", async () => {
    // Without trading the record has no holding for gold, so there is no average to update. The
    // move is refused before the balance is touched.
    const game = await playGame(onlineGame(2, { noTrade: true }));
    game.updater.updateStock(game.me, "gold", 1, 100);
    expect(errors).toHaveBeenCalled();
    expect(recordOf(await game.read(), "player0").balance).toBe(500);
  });
});

describe("properties", () => {
  // The property on offer and its price, read as a pair because a new offer has to change both
  // together.
  const auction = (doc: { currentTradeProperty?: unknown; currentTradeAmount?: unknown }) => [
    doc.currentTradeProperty,
    doc.currentTradeAmount,
  ];

  it("buys with a loan: 20% down, the loan on the price paid, the pool shrinks, the next is drawn", async () => {
    const game = await playGame(levelGame("theFarmer"));
    // The draw is an index into the pool after the purchase: 2 picks the third of the four
    // properties left.
    game.updater.random = fixedDraws([2]);
    const property = game.doc.currentTradeProperty as PropertyItem;
    // Copied before the purchase, so the comparison below does not depend on what the move does to
    // the object it receives.
    const offered = structuredClone(property);
    await game.updater.propertyBought(1200000, property, game.me, game.doc.propertiesAtStake!);

    const doc = await game.read();
    const me = recordOf(doc, "USER");
    // The down payment is 20% of the price paid, 240000. It may take the balance below zero, here
    // to -195000.
    expect(me.balance).toBe(45000 - 240000);
    expect(doc.propertiesAtStake!.map((p) => p.assetId)).toEqual(["grfa04", "grfa05", "grfa06", "grfa07"]);
    expect(doc.currentTradeProperty).toEqual(doc.propertiesAtStake![2]);
    expect(doc.currentTradeAmount).toBe(1000000);
    expect(doc.currentTradePropertyIndex).toBe(2);
    expect(me.GameData.assets!.realestate.at(-1)).toEqual({
      ...offered,
      amount: 1200000,
      loanCompleted: false,
      isMortgaged: false,
    });
    // `amount` is the whole price and `remaining` the 80% financed, 1200000 - 240000 = 960000. The
    // `emi` is worked out on those 960000 at 5% over 240 months, whereas the monthly amortisation
    // uses `amount`; the two figures are not interchangeable.
    expect(me.GameData.liabilities).toEqual([
      {
        amount: 1200000,
        remaining: 960000,
        interest: 5,
        tenure: 240,
        period: 1,
        assetId: "grfa03",
        type: "vacant",
        name: "Farming Land 3 Loan",
        emi: expect.closeTo(6335.575, 3),
      },
    ]);
    expect(doc.logs).toEqual([]); // a loan purchase is logged in online games only
  });

  it("logs an online loan purchase; a loan of 1,000,000 at 10% over 120 months has an instalment near 10,572", async () => {
    const pool = [
      {
        name: "Shop",
        type: "shop",
        amount: 1000000,
        income: 9000,
        period: 1,
        interest: 10,
        tenure: 120,
        assetId: "a1",
      },
      {
        name: "Flat",
        type: "house",
        amount: 2000000,
        income: 9000,
        period: 1,
        interest: 10,
        tenure: 120,
        assetId: "a2",
      },
    ];
    const game = await playGame(onlineGame(2, { pool }));
    // Only the flat is left after this, so it is the next offer whatever is drawn, at its own
    // amount.
    await game.updater.propertyBought(1000000, pool[0], game.me, game.doc.propertiesAtStake!);
    const doc = await game.read();
    const me = recordOf(doc, "player0");
    expect(me.balance).toBe(500 - 200000);
    expect(me.GameData.liabilities!.at(-1)).toMatchObject({ amount: 1000000, remaining: 800000 });
    // The instalment is worked out on the 800000 financed; on the full 1000000 it would be
    // 13215.07.
    expect(me.GameData.liabilities!.at(-1)!.emi).toBeCloseTo(10572.06, 2);
    expect(doc.logs!.at(-1)!.log).toBe("Player 1 just bought a Shop");
    expect(auction(doc)).toEqual([pool[1], 2000000]);
  });

  it("buys in full, empties the pool (auction keys back to '-'), and a sale refills it", async () => {
    const game = await playGame(levelGame("realEstateGuy"));
    const [small, medium] = game.doc.propertiesAtStake!;
    // The whole price leaves the balance at once, no liability is added, and the property is
    // completed from the start. Like a loan purchase, it goes through although the balance cannot
    // cover it.
    await game.updater.propertyBoughtFullAmount(3100000, small, game.me, game.doc.propertiesAtStake!);
    let doc = await game.read();
    expect(recordOf(doc, "USER").balance).toBe(10000 - 3100000);
    expect(recordOf(doc, "USER").GameData.liabilities).toEqual([]);
    expect(recordOf(doc, "USER").GameData.assets!.realestate.at(-1)).toMatchObject({
      name: "Small House",
      amount: 3100000,
      loanCompleted: true,
    });
    expect(auction(doc)).toEqual([medium, 4000000]);

    let me = recordOf(doc, "USER");
    await game.updater.propertyBoughtFullAmount(4000000, medium, me, doc.propertiesAtStake!);
    doc = await game.read();
    expect(doc.propertiesAtStake).toEqual([]);
    // With nothing left to offer, both auction keys hold "-" and the index is 0. Code that reads
    // `currentTradeProperty` has to expect that string as well as a property.
    expect([...auction(doc), doc.currentTradePropertyIndex]).toEqual(["-", "-", 0]);
    expect(doc.logs!.map((l) => l.log)).toEqual([
      "- just bought a Small House",
      "- just bought a Medium House",
    ]);

    me = recordOf(doc, "USER");
    const owned = me.GameData.assets!.realestate.find((p) => p.name === "Small House")!;
    game.updater.propertySold(me, owned);
    // One microtask turn is enough for the auction keys to be written after the sale. Reading
    // straight away could still find "-".
    await Promise.resolve(); // the auction keys follow the local view
    doc = await game.read();
    // Back in the pool the property keeps the price it was bought for, while the ownership flags
    // `loanCompleted` and `isMortgaged` are gone. A later buyer then starts with a clean entry.
    const returned = {
      amount: 3100000,
      assetId: "grrg03",
      income: 25000,
      name: "Small House",
      period: 1,
      type: "house",
      interest: 7.5,
      tenure: 120,
    };
    expect(doc.propertiesAtStake).toEqual([returned]);
    expect([...auction(doc), doc.currentTradePropertyIndex]).toEqual([returned, 3100000, 0]);
    // The sale returns the full 3100000 paid for the house, so the balance differs from the start
    // only by the other purchase: 10000 - 4000000 = -3990000.
    expect(recordOf(doc, "USER").balance).toBe(10000 - 3100000 - 4000000 + 3100000);
    expect(doc.logs!.at(-1)!.log).toBe("- sold the Small House");
  });

  it("a sale into a pool with an auction running leaves the auction keys alone", async () => {
    const game = await playGame(levelGame("realEstateGuy"));
    const before = auction(game.doc);
    game.updater.propertySold(game.me, game.me.GameData.assets!.realestate[0]);
    // Gives a delayed write of the auction keys its chance to run, so that finding them unchanged
    // means something.
    await Promise.resolve();
    const doc = await game.read();
    // The sold property goes to the end of the pool. The index of the running offer therefore
    // stays valid.
    expect(doc.propertiesAtStake!.map((p) => p.name)).toEqual(["Small House", "Medium House", "Apartment"]);
    expect(auction(doc)).toEqual(before);
    expect(recordOf(doc, "USER").balance).toBe(10000 + 4000000);
  });

  it("mortgages for 80% and a liability of the whole amount; the sale brings 20% and clears it", async () => {
    const game = await playGame(levelGame("realEstateGuy"));
    const apartment = game.me.GameData.assets!.realestate[0];
    // The payout is 80% of 4000000 = 3200000, but the liability is entered with the whole 4000000
    // remaining and marked `fullAmount`. A purchase loan, by contrast, starts with 80% remaining.
    game.updater.propertyMortgaged(apartment, game.me);
    let me = recordOf(await game.read(), "USER");
    expect(me.balance).toBe(10000 + 3200000);
    expect(me.GameData.assets!.realestate[0].isMortgaged).toBe(true);
    expect(me.GameData.liabilities).toEqual([
      {
        amount: 4000000,
        remaining: 4000000,
        interest: 7.5,
        tenure: 120,
        period: 1,
        assetId: "grrg01",
        type: "house",
        name: "Apartment Mortgage",
        fullAmount: true,
      },
    ]);

    // The mortgage already paid 80%, so the sale adds just 20%, 800000. Together they make the
    // full 4000000, and the liability has to go in the same step or the player would owe for a
    // property already given up.
    game.updater.propertySold(me, me.GameData.assets!.realestate[0]);
    const doc = await game.read();
    me = recordOf(doc, "USER");
    expect(me.balance).toBe(10000 + 3200000 + 800000);
    expect(me.GameData.liabilities).toEqual([]);
    expect(me.GameData.assets!.realestate.map((p) => p.name)).toEqual(["Grocery Shop"]);
    expect(doc.logs!.map((l) => l.log)).toEqual(["- sold the Apartment"]); // mortgages are logged online only
  });

  it("a property sold while its purchase loan runs brings its whole amount, and the loan stays", async () => {
    const game = await playGame(onlineGame(2));
    const property = game.doc.currentTradeProperty as PropertyItem;
    // The purchase loan leaves `isMortgaged` false, so the sale does not treat the property as
    // mortgaged.
    await game.updater.propertyBought(100000000, property, game.me, game.doc.propertiesAtStake!);
    let me = recordOf(await game.read(), "player0");
    game.updater.propertySold(me, me.GameData.assets!.realestate[0]);
    me = recordOf(await game.read(), "player0");
    // The buyer paid 20000000 down and receives the whole 100000000, ending at 80000500. The loan
    // of the remaining 80% is still owed and goes on month by month without its property.
    expect(me.balance).toBe(500 - 20000000 + 100000000);
    expect(me.GameData.liabilities!.map((l) => l.name)).toEqual(["Debt", "Super Market Loan"]);
  });

  it("refuses to sell a property the record does not own", async () => {
    const game = await playGame(levelGame("realEstateGuy"));
    // The property is a real one, but it lies in the pool. Accepting the sale would put a second
    // copy there and pay for something never owned.
    game.updater.propertySold(game.me, game.doc.propertiesAtStake![0]);
    expect(errors).toHaveBeenCalled();
    const doc = await game.read();
    expect(doc.propertiesAtStake!.length).toBe(2);
    expect(recordOf(doc, "USER").balance).toBe(10000);
  });

  it("pays off part of a loan, then the rest", async () => {
    const game = await playGame(levelGame("theMiddleClassWorker"));
    const loan = game.me.GameData.liabilities![0];
    // One unit short of the debt. The loan stays with 1 remaining, and no line is logged, since
    // the log records only the closing payment.
    game.updater.payOffLoan(799999, loan, game.me);
    let doc = await game.read();
    expect(recordOf(doc, "USER").GameData.liabilities![0].remaining).toBe(1);
    expect(recordOf(doc, "USER").balance).toBe(500 - 799999);
    expect(doc.logs).toEqual([]);

    const me = recordOf(doc, "USER");
    game.updater.payOffLoan(1, me.GameData.liabilities![0], me);
    doc = await game.read();
    expect(recordOf(doc, "USER").GameData.liabilities).toEqual([]);
    expect(doc.logs!.map((l) => l.log)).toEqual(["- just paid off the Educational Loan"]);
  });

  it.each([
    { pay: 1000, left: [799000] },
    { pay: 800000, left: [] },
  ])("pays $pay off through a copy of the loan as through the record's own entry", async ({ pay, left }) => {
    const game = await playGame(levelGame("theMiddleClassWorker"));
    // A clone is equal to the record's loan but is not the same object. The payment has to find
    // the matching entry in the record; lowering `remaining` on the object passed in would charge
    // the balance and leave the stored debt as it was.
    const copy = structuredClone(game.me.GameData.liabilities![0]);
    game.updater.payOffLoan(pay, copy, game.me);
    const me = recordOf(await game.read(), "USER");
    expect(me.balance).toBe(500 - pay);
    expect(me.GameData.liabilities!.map((l) => l.remaining)).toEqual(left);
  });

  it("a property loan paid off in full completes the property", async () => {
    const game = await playGame(levelGame("theCautiousNurse"));
    const loan = game.me.GameData.liabilities![0];
    // The direct payment completes the property just as the monthly instalment does. Balance:
    // 45000 - 2000000 = -1955000.
    game.updater.payOffLoan(loan.remaining, loan, game.me);
    const me = recordOf(await game.read(), "USER");
    expect(me.GameData.assets!.realestate[0]).toMatchObject({ loanCompleted: true, isMortgaged: false });
    expect(me.balance).toBe(45000 - 2000000);
  });

  describe("shuffleProperties", () => {
    it("writes nothing with a pool of one", async () => {
      const game = await playGame(levelGame("thePassionateDoctor"));
      const updates = vi.spyOn(DocumentReference.prototype, "update");
      // The one property of the pool is already on offer, so there is nothing to change to.
      game.updater.shuffleProperties(game.doc, game.doc.currentTradeProperty!);
      expect(updates).not.toHaveBeenCalled();
    });

    it.each([
      { level: "thePilot", current: 0, draws: [0], picked: 1 },
      { level: "thePilot", current: 1, draws: [0], picked: 0 },
      { level: "theFarmer", current: 1, draws: [1], picked: 2 },
      { level: "theFarmer", current: 4, draws: [3], picked: 3 },
    ])(
      "$level from $current with draws $draws moves to $picked",
      async ({ level, current, draws, picked }) => {
        const start = levelGame(level);
        const pool = start.doc.propertiesAtStake!;
        // A copy, so that the current offer is recognised in the pool by its content and not by
        // object identity, as with a document read back.
        start.doc.currentTradeProperty = structuredClone(pool[current]);
        const game = await playGame(start);
        // A source that would keep naming the current property: the draw must still end.
        game.updater.random = fixedDraws(draws, () => current);
        // The draw covers the pool without the current property, and an index at or above the
        // current one moves up by one. From 1, draw 0 stays 0 and draw 1 becomes 2; from 0, draw 0
        // becomes 1; from 4, draw 3 stays 3. The current property can therefore not come up, and
        // no second draw is needed.
        game.updater.shuffleProperties(game.doc, game.doc.currentTradeProperty!);
        const doc = await game.read();
        expect(doc.currentTradeProperty).toEqual(pool[picked]);
        expect(doc.currentTradeAmount).toBe(pool[picked].amount);
        expect(doc.currentTradePropertyIndex).toBe(picked);
        // The recorded bounds prove it took exactly one draw, over one entry less than the pool
        // holds.
        expect((game.updater.random as ReturnType<typeof fixedDraws>).bounds).toEqual([pool.length - 1]);
      },
    );
  });
});

describe("the month end", () => {
  // The shared headline table. Expected values are looked up by item, group and headline index, so
  // the tests follow the content if its texts change.
  const news = DataService.getNews();

  it("moves every price by its start headline and the noise, and draws the fund step", async () => {
    const game = await playGame(levelGame("theMiddleClassWorker"));
    // step 15 (0.5); gold +(50+7); smartphone 50-300; building 50-29; food 50+0; then headlines.
    const draws = fixedDraws([15, 7, 1, 300, 0, 29, 0, 0, 1]);
    game.updater.random = draws;
    // Noise is a size followed by a sign, where 1 adds and 0 subtracts. Gold goes 4000 + 50 + 7 =
    // 4057, smartphone 10000 + 50 - 300 = 9750, building 200 + 50 - 29 = 221.
    game.updater.updatePrices(true, game.doc.invest!, game.doc.todaysNews!, 50, { globalObscure: true });
    // The order of the draws is part of what is tested: the step, then size and sign for each of
    // the four items. The sizes have their own bounds per item. An extra draw anywhere would shift
    // all the fixed values behind it.
    expect(draws.bounds.slice(0, 9)).toEqual([21, 105, 2, 505, 2, 30, 2, 30, 2]);

    const expected = { gold: 4057, smartphone: 9750, building: 221, food: 1050 };
    const doc = await game.read();
    for (const [item, price] of Object.entries(expected)) {
      const start = { gold: 4000, smartphone: 10000, building: 200, food: 1000 }[item];
      expect(doc.invest![item as "gold"]).toEqual({ currentPrice: price, prices: [start, price] });
    }
    expect(game.doc.invest).toEqual(doc.invest); // the board's map carries the move into its save
    expect(doc.currentInterest).toBe(0.5);
    // The unit value grows by the step as a percentage: 50 * 1.005 = 50.25.
    expect(doc.currentNAV).toBeCloseTo(50.25, 10);
  });

  it.each([
    [0, 0],
    [29, 0],
    [0, 1],
    [29, 1],
  ])("never lets a price below 10 (noise %i, sign %i)", async (noise, sign) => {
    const game = await playGame(storyGame("theItCouple"));
    game.doc.invest!.food.currentPrice = 900;
    // The headline takes 900 to -100, and noise of at most 29 either way still leaves it below
    // zero. The stored price is then exactly 10, whatever the noise.
    const crash = [{ news: news.food[3].news[0], value: -1000, type: "food" as const }];
    game.updater.random = fixedDraws([10, noise, sign]);
    game.updater.updatePrices(true, game.doc.invest!, crash, 50);
    expect((await game.read()).invest!.food.currentPrice).toBe(10);
  });

  it("keeps the ten most recent prices after eleven month ends", async () => {
    const game = await playGame(levelGame("theLotteryGuy"));
    // Begins with the opening price, so after eleven month ends it holds twelve values and the
    // stored list must have dropped the two oldest.
    const seen = [1000];
    for (let end = 1; end <= 11; end++) {
      const doc = await game.read();
      game.updater.updatePrices(true, doc.invest!, doc.todaysNews!, doc.currentNAV!);
      // `updatePrices` changes the map it is given, so the new price can be taken from `doc`
      // without another read.
      seen.push(doc.invest!.food.currentPrice);
    }
    const food = (await game.read()).invest!.food;
    expect(food.prices).toEqual(seen.slice(-10));
    expect(food.prices.at(-1)).toBe(food.currentPrice);
  });

  // Headline draws per item: group, [extreme rolls], hide roll, headline.
  const headlineCases = [
    {
      obscure: true,
      flags: [
        [true, true],
        [false, false],
        [true, false],
        [true, false],
      ],
    },
    {
      obscure: false,
      flags: [
        [false, false],
        [false, false],
        [false, false],
        [false, false],
      ],
    },
  ];
  it.each(headlineCases)(
    "draws four headlines with hidden and watch-ad flags (obscure $obscure)",
    async (c) => {
      const game = await playGame(levelGame("theLotteryGuy"));
      // building group 0 hide 1 | food group 2 (no effect) hide 1 | gold group 0 hide 2 | smartphone group 0 hide 1
      game.updater.random = fixedDraws([10, 0, 1, 4, 2, 1, 3, 0, 2, 1, 0, 1, 2]);
      game.updater.updatePrices(true, game.doc.invest!, [], 50, { globalObscure: c.obscure });
      const doc = await game.read();
      // Food draws the same hide roll as building but has no effect to hide, so it stays visible.
      // Building and smartphone both roll 1, yet only building gets `watchAd`; gold is hidden by a
      // roll of 2 without it. With `globalObscure` false the same rolls hide nothing.
      expect(doc.todaysNews).toEqual(
        [
          { news: news.building[0].news[4], value: -50, type: "building" },
          { news: news.food[2].news[3], value: 0, type: "food" },
          { news: news.gold[0].news[1], value: 200, type: "gold" },
          { news: news.smartphone[0].news[2], value: 1000, type: "smartphone" },
        ].map((item, i) => ({ ...item, obscure: c.flags[i][0], watchAd: c.flags[i][1] })),
      );
      expect(game.updater.todaysNews).toEqual(doc.todaysNews);
      expect(doc.currentInterest).toBe(0);
      expect(doc.currentNAV).toBe(50);
    },
  );

  it.each([
    { rolls: [0, 0], group: 3 },
    { rolls: [0, 5, 1], group: 1 },
    { rolls: [4, 2], group: 2 },
  ])("an extreme building headline survives only two zero rolls ($rolls)", async ({ rolls, group }) => {
    const game = await playGame(levelGame("theLotteryGuy"));
    // Group 3 is the extreme one. Rolls 0 and 0 keep it; 0 and 5 reject it, and the 1 after them
    // is the new group; a first roll of 4 rejects it at once, so the 2 is already the new group.
    // The second roll is made only after a zero.
    game.updater.random = fixedDraws([10, 3, ...rolls]);
    game.updater.updatePrices(true, game.doc.invest!, [], 50);
    expect((await game.read()).todaysNews![0].value).toBe(news.building[group].value);
  });

  it("does not draw a headline of the month that ends again", async () => {
    const game = await playGame(levelGame("theLotteryGuy"));
    // The headline of the month that ends. The first draws below would pick precisely this one
    // again.
    const last = [{ news: news.building[0].news[0], value: -50, type: "building" as const }];
    // step, noise, sign | building: group 0, hide, headline 0 (taken) -> group 1, headline 0
    game.updater.random = fixedDraws([10, 0, 0, 0, 5, 0, 1, 0]);
    game.updater.updatePrices(true, game.doc.invest!, last, 50);
    const first = (await game.read()).todaysNews![0];
    // A repeat sends the draw back to the group, not just to another headline of the same group.
    // The hide roll is not repeated: the 5 drawn first still counts and leaves the headline
    // visible.
    expect(first).toMatchObject({ news: news.building[1].news[0], value: 50, obscure: false });
  });

  it.each([
    [0, -1, 49.5],
    [1, -0.9, 49.55],
    [10, 0, 50],
    [20, 1, 50.5],
  ])("without trading, draw %i gives the step %d and a unit value of %d", async (draw, step, nav) => {
    const game = await playGame(levelGame("theDentist"));
    game.updater.random = fixedDraws([draw]);
    // The step is (draw - 10) / 10, so 21 possible draws span -1 to 1. The unit value follows as a
    // percentage: draw 1 gives -0.9 and 50 * 0.991 = 49.55.
    game.updater.updatePricesNotrade(50);
    const doc = await game.read();
    expect(doc.currentInterest).toBe(step);
    expect(doc.currentNAV).toBeCloseTo(nav, 10);
    // Only the fund figures move. Prices and headlines have to stay as they were in a game without
    // trading.
    expect(doc.invest).toEqual(game.doc.invest);
    expect(doc.todaysNews).toEqual(game.doc.todaysNews);
  });

  it.each([
    { game: () => storyGame("theCivilEngineer"), month: 12, flag: false },
    { game: () => storyGame("theCivilEngineer"), month: 108, flag: false },
    { game: () => storyGame("theCivilEngineer"), month: 13, flag: true },
    { game: () => storyGame("theCivilEngineer"), month: 120, flag: true },
    { game: () => levelGame("theChef"), month: 12, flag: undefined },
  ])("the story year end at month $month sets the flag to $flag", async ({ game: make, month, flag }) => {
    // The table holds functions, so each case builds its own game when it runs and not while the
    // tests are being collected.
    const game = await playGame(make());
    // Set in the document passed to the move, not in the stored one: the month is read from the
    // argument.
    game.doc.Month = month;
    game.updater.showYearlyChange(game.doc);
    // Months 12 and 108 reset the flag to false. Month 13 falls within a year and gives true, and
    // so does 120, although it is a multiple of 12 as well. A level game has no story years, and
    // the flag stays absent there.
    expect((await game.read()).yearlyChangeAccepted).toBe(flag);
  });
});
