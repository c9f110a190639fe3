// @vitest-environment jsdom
// The income and expense window on the offline connection, drawn from the document's stream as
// the board hands it over: what it writes and in which order, its refusals and its messages.
import { act, useEffect, useState } from "react";
import type { Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installDatabasesForTests } from "../data/globalMethods";
import type { DepositEntry, GameDocument, PlayerRecord } from "../game/model/gameTypes";
import { jsonCopy } from "../game/newGames/newGames";
import { type Database, DocumentReference, type DocumentSnapshot } from "../platform/docdb";
import { MemoryStorage, Preferences, resetPreferencesForTests } from "../platform/preferences";
import { closeDatabaseScreen, installRecordedClickSound, mountRoot } from "../testing/screenTest";
import { type GameChanges, levelGame, offlineDatabase, recordOf, type TestGame } from "../testing/testGames";
import { NavigatorRoot } from "../ui/navigation/fadeRoute";
import { IncomeExpense } from "./IncomeExpense";

/**
 * One array for the whole run, since the mocked toast closes over it. `vi.mock` is hoisted above
 * the imports, but the factory touches `toasts` only when a toast is shown, by which time the
 * constant exists. The mock keeps the text and drops the options.
 */
const toasts: string[] = [];
vi.mock("sonner", () => ({ toast: (text: string) => toasts.push(text) }));

let container: HTMLDivElement;
let root: Root;
let db: Database;
let played: string[];
let writes: { field: string; value: unknown }[];
/**
 * Taken at load, before any spy is in place, so the recording mock below can pass its call on
 * without calling itself.
 */
const realUpdate = DocumentReference.prototype.update;

beforeEach(() => {
  resetPreferencesForTests(new MemoryStorage());
  // A new array has to be in place before `installRecordedClickSound` receives it; swapping it
  // afterwards would leave the sounds going into the old one.
  played = [];
  // Emptied in place, because the mock holds this very array.
  toasts.length = 0;
  installRecordedClickSound(played);
  vi.spyOn(console, "debug").mockImplementation(() => {});
  vi.spyOn(console, "log").mockImplementation(() => {});
  db = offlineDatabase(true);
  installDatabasesForTests({ testDb: db });
  writes = [];
  // Infinity minus one is still Infinity, so by default the board never runs out; a test that
  // wants a late snapshot sets a small number before `open`.
  snapshotsLeft = Number.POSITIVE_INFINITY;
  // Each write as it left, before later moves change the record in place.
  vi.spyOn(DocumentReference.prototype, "update").mockImplementation(function (
    this: DocumentReference,
    ...args: Parameters<DocumentReference["update"]>
  ) {
    // An update of several fields gives several entries, in key order. The copy matters: "Collect
    // All" can write the same record twice, and without it the first entry would show the second's
    // deposits.
    for (const [field, value] of Object.entries(args[0] as Record<string, unknown>)) {
      writes.push({ field, value: jsonCopy(value) });
    }
    // Called on the same reference, so the write really reaches the offline database and the board
    // gets its snapshot.
    return realUpdate.apply(this, args);
  });
  ({ container, root } = mountRoot());
});

afterEach(() => {
  closeDatabaseScreen(root, container);
});

const sp = new Preferences(new MemoryStorage());

/**
 * The board's part: it watches the document and hands the window each snapshot, unless held or
 * out of `snapshotsLeft` (a board whose next snapshot is late).
 */
let hold = false;
let snapshotsLeft = Number.POSITIVE_INFINITY;
let redraw: () => void = () => {};
function Board({ game, onClose }: { game: TestGame; onClose: () => void }) {
  const [snapshot, setSnapshot] = useState<DocumentSnapshot<GameDocument> | null>(null);
  const [, setTick] = useState(0);
  // Renewed on each render. Calling it draws the board and the window again with the same snapshot
  // object, which is how a redraw without news is staged.
  redraw = () => setTick((t) => t + 1);
  // What `onSnapshot` returns becomes the effect's cleanup, so replacing the board ends its watch.
  useEffect(
    () =>
      db.doc(`games/${game.gameCode}`).onSnapshot((snap) => {
        // A snapshot turned away here is lost, not queued. After `hold` is lifted, something must
        // change the document before the window hears of it.
        if (hold || snapshotsLeft <= 0) return;
        snapshotsLeft -= 1;
        setSnapshot(snap as DocumentSnapshot<GameDocument>);
      }),
    [game.gameCode],
  );
  // The window mounts with the first snapshot accepted, so its own state starts from real data.
  if (!snapshot) return null;
  return (
    <IncomeExpense
      userId={game.playerKey}
      gameCode={game.gameCode}
      sp={sp}
      singlePlayer
      snapshot={snapshot}
      onClose={onClose}
    />
  );
}

/**
 * Stores the game, then mounts a new board on it. A test may call this twice; `writes`, `played`
 * and `toasts` then run on across both games.
 */
async function open(game: TestGame, onClose: () => void = () => {}) {
  hold = false;
  // Unmounts the earlier window first, so none of its pending flags or refs reach the next game.
  await act(async () => root.render(null));
  // Not awaited, because an offline write never settles and the test would hang. The copy keeps
  // `game.doc` at its starting values for later comparisons.
  db.doc(`games/${game.gameCode}`)
    .set(jsonCopy(game.doc))
    .catch(() => {});
  await act(async () =>
    root.render(<NavigatorRoot home={<Board game={game} onClose={onClose} />} browserBack={false} />),
  );
  await flush();
}

/**
 * An empty async `act` lets waiting promise callbacks and the React updates they cause finish
 * before the next check.
 */
const flush = () => act(async () => {});
/**
 * Matches the whole label and gives undefined when there is none, which the tests use as the sign
 * that a button is not shown.
 */
const button = (label: string) =>
  [...container.querySelectorAll("button")].find((b) => b.textContent === label) as
    | HTMLButtonElement
    | undefined;
/**
 * Throws on a missing element, so a button that has vanished fails the test instead of passing as
 * a tap without effect.
 */
const tap = async (element: Element | undefined | null) => {
  if (!element) throw new Error("nothing to tap");
  await act(async () => (element as HTMLElement).click());
};
const text = () => container.textContent ?? "";
/**
 * The player's record goes out whole under the field `USER`; other fields, such as `nudge`, are
 * left out here. Read it again after each tap, since it is a fresh list each time.
 */
const recordWrites = () => writes.filter((w) => w.field === "USER").map((w) => w.value as PlayerRecord);
const stored = async (game: TestGame) =>
  recordOf((await db.doc(`games/${game.gameCode}`).get()).data() as GameDocument, "USER");

const COINS = "sounds/coins.mp3";
const COINS2 = "sounds/coins2.mp3";
const COMPLETE = "sounds/complete.mp3";
const DROP = "sounds/drop.mp3";

/** mrTrader in month 14 with a recurring deposit of 1000 a month maturing now. */
function maturingGame(changes: GameChanges = {}) {
  // `changes.doc` is merged over the month rather than replacing it: `{ doc: { currentIndex: 1 }
  // }` still gives month 14, while a `Month` of its own would win.
  const game = levelGame("mrTrader", { ...changes, doc: { Month: 14, ...changes.doc } });
  // Twelve months of 1000 make 12000, and 5% on that adds 600, so this deposit pays 12600.
  const rd: DepositEntry = { amount: 1000, depositedOn: 2, type: "rd", maturity: 14 };
  // The fixed deposit is there to stay: it earns monthly interest and must survive the removal of
  // its matured neighbour.
  const fd: DepositEntry = { amount: 24000, depositedOn: 1, type: "fd", maturity: 0 };
  recordOf(game.doc, "USER").deposits.fixedDeposit = [fd, rd];
  return game;
}

describe("Collect All and Pay All", () => {
  it("collects, then takes the matured deposit out; pays after; each write in order, with its sounds", async () => {
    const game = maturingGame();
    await open(game);
    const start = recordOf(game.doc, "USER").balance;
    // 75000 + 100 + 12600 = 87700; the 100 is a twelfth of 5% on 24000.
    const income = 75000 + 24000 * 0.05 * 0.08333333333333333 + 12600;

    await tap(button("Collect All"));
    // The money is written first with both deposits still listed, then the record without the
    // matured one. The balance is the same in both, so the payout is counted once.
    const [collected, withdrawn] = recordWrites();
    expect(collected).toMatchObject({ incomesCollected: true, balance: start + income });
    expect(collected.deposits.fixedDeposit).toHaveLength(2);
    expect(collected.GameData.incomes![0]).toMatchObject({ name: "Salary", type: "income" });
    expect(withdrawn).toMatchObject({ incomesCollected: true, balance: start + income });
    expect(withdrawn.deposits.fixedDeposit).toEqual([
      { amount: 24000, depositedOn: 1, type: "fd", maturity: 0 },
    ]);
    expect(recordWrites()).toHaveLength(2);
    expect(played).toEqual([COINS, COMPLETE]);
    expect(container.querySelector('[data-testid="task-completed"]')?.textContent).toBe(
      "RD Collected ! \n (₹12,600.00)",
    );
    expect(button("Collect All")).toBeUndefined();

    await tap(button("Pay All"));
    const paid = recordWrites()[2];
    expect(paid).toMatchObject({
      incomesCollected: true,
      expensesPaid: true,
      balance: start + income - 34750,
    });
    expect(paid.deposits.fixedDeposit).toHaveLength(1);
    expect(played).toEqual([COINS, COMPLETE, COINS2]);
    // The last write and the stored record agree in full, as each move replaces the whole record.
    expect(await stored(game)).toEqual(paid);
    expect(button("Pay All")).toBeUndefined();
  });

  it("keeps both buttons dead from a tap until a snapshot shows it", async () => {
    // 100000 is 5000 short of this player's 105000 of expenses, so "Pay All" can only turn red
    // once the collected income has arrived.
    const game = levelGame("theRichEngineer", { player: { balance: 100000 } });
    await open(game);
    // Held only after `open`, so the window has its first snapshot but will not see the result of
    // its own write.
    hold = true;
    await tap(button("Collect All"));
    expect(recordWrites()).toHaveLength(1);
    await tap(button("Collect All"));
    await tap(button("Pay All"));
    expect(button("Pay All")!.dataset.look).toBe("grey");
    expect(recordWrites()).toHaveLength(1);
    // No refusal toast either: a blocked tap has to end before the balance is looked at.
    expect(toasts).toEqual([]);
    expect(played).toEqual([COINS]);

    hold = false;
    // Offline writes never settle; the local view has them at once.
    await act(async () => {
      // The snapshot of the collection was dropped while held, so an unrelated field is changed to
      // bring a new one.
      db.doc(`games/${game.gameCode}`)
        .update({ nudge: 1 })
        .catch(() => {});
    });
    expect(button("Collect All")).toBeUndefined();
    expect(button("Pay All")!.dataset.look).toBe("red");
    await tap(button("Pay All"));
    expect(recordWrites().at(-1)).toMatchObject({ incomesCollected: true, expensesPaid: true });
  });

  it("refuses Pay All below the month's expenses with a toast only; pays at exactly the total", async () => {
    const game = levelGame("theRichEngineer"); // 1000 against 55000 and three loans
    await open(game);
    expect(button("Pay All")!.dataset.look).toBe("grey");
    await tap(button("Pay All"));
    expect(toasts).toEqual(["You don't have enough balance"]);
    expect(played).toEqual([]);
    expect(recordWrites()).toEqual([]);

    // 10625 + 44375 = 55000, and the three instalments add 50000, which makes 105000. The balance
    // is set to this same sum, so paying leaves exactly 0.
    const due = 10625 + 44375 + 25000 + 200000 / 12 + 100000 / 12;
    const exact = levelGame("theRichEngineer", { player: { balance: due } });
    await open(exact);
    expect(container.querySelector('[data-testid="expense-total"]')!.textContent).toBe("₹1,05,000.00");
    await tap(button("Pay All"));
    expect(recordWrites().at(-1)).toMatchObject({ expensesPaid: true, balance: 0 });
    expect(played).toEqual([COINS2]);
  });
});

describe("what the window writes by itself", () => {
  it("collects a month without incomes once per snapshot, in the player's turn, silently", async () => {
    const game = levelGame("theGuyWhoLostHisJob");
    // Redraws while the next snapshot is late must not send the write again.
    snapshotsLeft = 1;
    await open(game);
    expect(recordWrites()).toEqual([expect.objectContaining({ incomesCollected: true, balance: 5000000 })]);
    expect(button("Collect All")).toBeUndefined();
    expect(button("Pay All")).toBeDefined();
    // The window's effect runs again on each redraw; only its memory of the snapshot already
    // handled keeps a second write from going out.
    await act(async () => redraw());
    await act(async () => redraw());
    expect(recordWrites()).toHaveLength(1);
    expect(played).toEqual([]);
  });

  it("gives the fund plans the month's step when the automatic collection comes after paying", async () => {
    // Expenses are already paid, so the automatic collection is the move that completes the month
    // and must carry the funds' step.
    const game = levelGame("theGuyWhoLostHisJob", {
      player: { expensesPaid: true },
      doc: { currentInterest: -0.4 },
    });
    recordOf(game.doc, "USER").deposits.mutualFunds = [
      { amount: 5000, depositedOn: 1, interest: 2, type: "sip" },
    ];
    await open(game);
    const [collected] = recordWrites();
    expect(collected.incomesCollected).toBe(true);
    // 2 - 0.4 + 0.8334 = 2.4334, compared to nine decimals because of floating-point rounding.
    expect(collected.deposits.mutualFunds[0].interest).toBeCloseTo(2 - 0.4 + 0.8334, 9);
    expect([button("Collect All"), button("Pay All")]).toEqual([undefined, undefined]);
  });

  it("takes a deposit a month past maturity out unpaid, once, together with the automatic collection", async () => {
    const game = levelGame("theGuyWhoLostHisJob", { doc: { Month: 15 } });
    recordOf(game.doc, "USER").deposits.fixedDeposit = [
      { amount: 1000, depositedOn: 2, type: "rd", maturity: 14 },
    ];
    // With one snapshot only, both writes must come from the same pass, not the second from the
    // first one's echo.
    snapshotsLeft = 1;
    await open(game);
    // The removal goes first and leaves 5000000 untouched, so nothing is paid for the late
    // deposit; the collection then works on the record without it.
    const [withdrawn, collected] = recordWrites();
    expect(withdrawn.deposits.fixedDeposit).toEqual([]);
    expect(withdrawn).toMatchObject({ balance: 5000000, incomesCollected: false });
    expect(collected).toMatchObject({ balance: 5000000, incomesCollected: true });
    expect(collected.deposits.fixedDeposit).toEqual([]);
    await act(async () => redraw());
    expect(recordWrites()).toHaveLength(2);
  });

  it.each([
    ["outside the player's turn", { currentIndex: 1 }],
    ["once the player is out of the game", { bankrupt: [0] }],
  ])("shows rows and totals but no button and writes nothing %s", async (_, doc) => {
    // In his turn this player's month would be collected automatically, so an empty list of writes
    // shows that the turn and bankruptcy checks hold there too.
    const idle = levelGame("theGuyWhoLostHisJob", { doc });
    await open(idle);
    expect(text()).toContain("Monthly Expenses");
    expect(container.querySelector('[data-testid="income-total"]')!.textContent).toBe("₹0.00");
    expect([button("Collect All"), button("Pay All")]).toEqual([undefined, undefined]);
    const salaried = maturingGame({ doc });
    await open(salaried);
    expect(text()).toContain("Recurring Deposit");
    expect([button("Collect All"), button("Pay All")]).toEqual([undefined, undefined]);
    expect(recordWrites()).toEqual([]);
  });

  it("writes nothing once out of the game, not even the clean-up of a matured deposit", async () => {
    const game = levelGame("theGuyWhoLostHisJob", { doc: { Month: 15, bankrupt: [0] } });
    recordOf(game.doc, "USER").deposits.fixedDeposit = [
      { amount: 1000, depositedOn: 2, type: "rd", maturity: 14 },
    ];
    await open(game);
    // Looks at `writes` itself, so an update of any field would fail. The `set` in `open` is not
    // recorded, as only `update` is spied on.
    expect(writes).toEqual([]);
  });
});

describe("Loan Completed !", () => {
  it("shows when Pay All paid a loan off, with the complete sound", async () => {
    const game = levelGame("theRichEngineer", { doc: { Month: 12 }, player: { balance: 1000000 } });
    // Leaves one instalment on each loan: 200000 is down to about 16666.67, so a single payment
    // clears it.
    for (const loan of recordOf(game.doc, "USER").GameData.liabilities!) loan.remaining = loan.amount / 12;
    await open(game);
    await tap(button("Pay All"));
    expect(recordWrites().at(-1)!.GameData.liabilities).toEqual([]);
    expect(played).toEqual([COINS2, COMPLETE]);
    expect(container.querySelector('[data-testid="task-completed"]')?.textContent).toBe("Loan Completed !");
  });

  it("does not show when the row charged the rest but payAll kept the loan for its interest", async () => {
    const game = levelGame("theMiddleClassWorker", { player: { balance: 1000000 } });
    // The message must follow what the payment did to the loan, not the amount shown in the row:
    // here the loan is still listed afterwards.
    recordOf(game.doc, "USER").GameData.liabilities![0].remaining = 16950;
    await open(game);
    await tap(button("Pay All"));
    expect(recordWrites().at(-1)!.GameData.liabilities).toHaveLength(1);
    expect(played).toEqual([COINS2]);
    expect(container.querySelector('[data-testid="task-completed"]')).toBeNull();
  });
});

describe("the window's dialogs and back arrow", () => {
  it("opens a row's explanation and the full tables; a tap beside them closes them; back runs onClose", async () => {
    const onClose = vi.fn();
    await open(maturingGame(), onClose);
    const about = container.querySelector<HTMLElement>('[aria-label="About Recurring Deposit"]');
    await tap(about);
    // A function, because each dialog is a new element and the old one leaves the page.
    const dialog = () => container.querySelector<HTMLElement>('[role="dialog"]');
    expect(dialog()!.getAttribute("aria-label")).toBe("Recurring Deposit");
    expect(dialog()!.textContent).toContain(
      "is now matured. So, along with 5% interest you get \n₹12,000.00 + ₹600.00 = ₹12,600.00",
    );
    // The card's parent is the area around it, so this counts as a tap beside the dialog.
    await tap(dialog()!.parentElement);
    expect(dialog()).toBeNull();

    await tap(container.querySelector('[aria-label="All incomes"]'));
    expect(dialog()!.getAttribute("aria-label")).toBe("Incomes");
    // The tables count a fixed deposit at 8%: 160 a month on 24000.
    expect(dialog()!.textContent).toContain("Fixed Deposit₹160.00");
    await tap(dialog()!.parentElement);
    await tap(container.querySelector('[aria-label="All expenses"]'));
    expect(dialog()!.getAttribute("aria-label")).toBe("Expenses");
    await tap(dialog()!.parentElement);

    // A plain income's icon only clicks.
    const plain = container.querySelector<HTMLElement>('[data-row="income"] button');
    await tap(plain);
    expect(dialog()).toBeNull();

    await tap(container.querySelector('[aria-label="Back"]'));
    expect(onClose).toHaveBeenCalledOnce();
    // Five plain clicks: the explanation, the two tables, the plain icon and the back arrow.
    // Closing a dialog by a tap beside it makes no sound.
    expect(played).toEqual([DROP, DROP, DROP, DROP, DROP]);
    // Looking around must not collect anything, even with a matured deposit waiting in the
    // player's turn.
    expect(recordWrites()).toEqual([]);
  });
});
