// @vitest-environment jsdom
// The board on the device-only connections: what a tap on PASS writes and saves, the two
// confirmations, the story's year end and the auction entry's refusals.
import { act, useEffect, useRef } from "react";
import type { Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { GameDocument } from "../game/model/gameTypes";
import { Sound, SoundTable } from "../platform/clickSound";
import { type Database, openDatabase } from "../platform/docdb";
import { MemoryStorage } from "../platform/preferences";
import { installRecordedClickSound, mountRoot, strictRoot, unmountRoot } from "../testing/screenTest";
import { installDatabasesForTests, installSoundsForTests, resetPreferencesForTests } from "../testing/seams";
import {
  levelGame,
  offlineDatabase,
  onlineGame,
  recordOf,
  savedCopyEntry,
  storyGame,
  type TestGame,
} from "../testing/testGames";
import { FadeRoute, NavigatorRoot, useNavigator } from "../ui/navigation/fadeRoute";
import { Dashboard } from "./Dashboard";

/**
 * Created through vi.hoisted so that it exists when the mock, itself lifted above the imports,
 * refers to it.
 */
const toasts = vi.hoisted(() => [] as string[]);
vi.mock("sonner", () => ({ toast: (text: string) => toasts.push(text) }));
// The device-only connections never connect; the offline screen has its own browser test.
vi.mock("../platform/connectivity", () => ({ watchConnectivity: () => () => {} }));

let container: HTMLDivElement;
let root: Root;
let played: string[];
let storage: MemoryStorage;
/**
 * Holds the single-player games, while `defaultDb` holds the online ones. A test that writes a
 * document itself has to choose the one matching its game.
 */
let testDb: Database;
let defaultDb: Database;

const flush = () => act(async () => {});
/**
 * Moves the fake clock inside an async act, so the timers' state updates and the promises they
 * start are applied before the next expectation.
 */
const advance = (ms: number) => act(async () => vi.advanceTimersByTime(ms));
const buttons = () => [...container.querySelectorAll<HTMLButtonElement>("button")];
/**
 * Throws when nothing matches, unlike a plain query, so absence has to be checked through
 * `dialogTitles` or a selector. The match is exact, which keeps "Give Up !" and "Give Up" apart.
 */
const button = (name: string) => {
  const found = buttons().find(
    (b) => b.getAttribute("aria-label") === name || b.textContent?.trim() === name,
  );
  if (!found) throw new Error(`no button ${name}`);
  return found;
};
const tap = (name: string) => act(async () => button(name).click());
const dialogTitles = () =>
  [...container.querySelectorAll('[role="alertdialog"], [role="dialog"]')].map((d) =>
    d.getAttribute("aria-label"),
  );
/**
 * Reads the live document and not the saved copy. Despite the cast the result is undefined once
 * the board has deleted the game.
 */
const stored = async (game: TestGame) =>
  (await (game.singlePlayer ? testDb : defaultDb).doc(`games/${game.gameCode}`).get()).data() as GameDocument;
const copyKey = (game: TestGame) => savedCopyEntry(game)[0];
/**
 * Parsed twice because the stored entry is a JSON string whose content is itself the JSON text of
 * the game.
 */
const savedCopy = (game: TestGame) => JSON.parse(JSON.parse(storage.getItem(copyKey(game))!));
/**
 * Counts saves by the line the code logs for each one. This works because console.log is spied on
 * before every test.
 */
const saves = () => vi.mocked(console.log).mock.calls.filter(([text]) => text === "Data Saved").length;
const count = (file: string) => played.filter((f) => f === file).length;

/**
 * Raised by the board's `onExit`; tests use it to tell a single leave from a repeated one.
 */
let exits: number;

/**
 * Pushes the board as a route on top of itself, so that leaving the board has a page to return to
 * and its closing fade really runs.
 */
function Opener({ game, playerKey, noTrade }: { game: TestGame; playerKey: string; noTrade: boolean }) {
  const navigator = useNavigator();
  const pushed = useRef(false);
  useEffect(() => {
    // Once, also when StrictMode mounts the opener twice.
    if (pushed.current) return;
    pushed.current = true;
    navigator.push(
      FadeRoute(
        <Dashboard
          userId={playerKey}
          gameCode={game.gameCode}
          singlePlayer={game.singlePlayer}
          noTrade={noTrade}
          onExit={() => exits++}
        />,
      ),
    );
  }, [navigator, game, playerKey, noTrade]);
  return <div data-testid="opener" />;
}

/**
 * The navigator takes Escape as the back key, so this closes whatever is on top and not
 * necessarily the board.
 */
const pressBack = () =>
  act(async () => window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" })));
const boardShown = () => container.querySelector('[data-testid="dashboard"]') !== null;

/**
 * Stores the game (its copy, or the online document), opens the board and runs it past its
 * start-up cover and, in single-player, the goals page.
 */
async function openBoard(game: TestGame, playerKey = game.playerKey, noTrade = false): Promise<void> {
  // A single-player board is started from its saved copy, an online one from the shared document.
  // Each is therefore put where that kind of board looks for it.
  if (game.singlePlayer) {
    storage.setItem(...savedCopyEntry(game));
    // Comes after the entry is written, so the preferences the board uses are set up on a store
    // that already has the copy.
    resetPreferencesForTests(storage);
  } else {
    defaultDb
      .doc(`games/${game.gameCode}`)
      .set(game.doc)
      .catch(() => {});
  }
  act(() =>
    root.render(
      <NavigatorRoot
        home={<Opener game={game} playerKey={playerKey} noTrade={noTrade} />}
        browserBack={false}
      />,
    ),
  );
  await flush();
  await advance(1200);
  if (game.singlePlayer) {
    // The goals page opens over the board once the covers are gone; the back key closes it.
    await pressBack();
    // Lets the closing route finish its fade, so that the tests start with the board alone on top.
    await advance(400);
  }
}

beforeEach(() => {
  // Comes first, so that every timer set by the screens belongs to the fake clock from the start.
  vi.useFakeTimers();
  vi.spyOn(console, "log").mockImplementation(() => {});
  storage = new MemoryStorage();
  resetPreferencesForTests(storage);
  testDb = openDatabase({ app: "test" });
  defaultDb = offlineDatabase(false);
  // The online board switches its network on; these connections stay on the device.
  vi.spyOn(defaultDb, "enableNetwork").mockResolvedValue();
  installDatabasesForTests({ testDb, defaultDb });
  exits = 0;
  played = [];
  toasts.length = 0;
  installRecordedClickSound(played);
  // A static field outlives the board that wrote it; without this the month of an earlier test
  // would carry over.
  Dashboard.currentMonth = 1;
  ({ container, root } = mountRoot());
});

afterEach(() => {
  // The tree is unmounted before the databases and timers are taken away, because its cleanup may
  // still use them.
  unmountRoot(root, container);
  installDatabasesForTests({});
  installSoundsForTests({});
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Both flags have to be set or PASS is refused with a toast, so tests about passing start from
 * here.
 */
const ready = { player: { incomesCollected: true, expensesPaid: true } };

describe("PASS", () => {
  it("passes once for a double tap, saves the month being passed and refuses the next tap", async () => {
    const game = levelGame("theRichEngineer", ready);
    await openBoard(game);

    // Both clicks fall in one act, with no redraw in between. The guard therefore cannot rely on a
    // disabled button or on fresh state; it has to hold at once.
    await act(async () => {
      button("PASS").click();
      button("PASS").click();
    });
    const doc = await stored(game);
    // Month 1 becomes 2. A second pass slipping through would give 3, or a second tone in the next
    // check.
    expect(doc.Month).toBe(2);
    expect(count(SoundTable.types[Sound.gameTone])).toBe(1);
    expect(toasts).toEqual([]);
    // The copy is the map the pass ran on: its own month, the flags already cleared.
    const copy = savedCopy(game);
    expect(copy.Month).toBe(1);
    expect(copy.USER).toMatchObject({ incomesCollected: false, expensesPaid: false });
    // ... and the quotes the month end moved in that same map.
    expect(copy.invest).toEqual(doc.invest);
    expect(copy.invest).not.toEqual(game.doc.invest);

    expect(container.querySelector('[data-testid="loading-screen"]')).not.toBeNull();
    // The cover is lifted by a timer of one second, and the sound of the new month belongs to that
    // same moment.
    await advance(1000);
    expect(count(SoundTable.newMonth)).toBe(1);
    expect(container.querySelector('[data-testid="loading-screen"]')).toBeNull();

    // Closing the income window does not lift the guard; the flags now refuse the tap anyway.
    await tap("Income & Expense");
    await tap("Back");
    await tap("PASS");
    expect(toasts).toEqual(["Pay Your Expenses !"]);
    expect((await stored(game)).Month).toBe(2);
    expect(count(SoundTable.types[Sound.gameTone])).toBe(1);
  });

  it.each([
    {
      name: "the final month asks first, also in an auction month",
      // Month 12 is both the last month and an auction month here. Only the final-month question
      // may appear, so this case fixes which of the two wins.
      game: () => levelGame("thePassionateDoctor", { ...ready, doc: { Month: 12, maxMonths: 12 } }),
      title: "Final Month !",
      savedAtTap: true,
    },
    {
      name: "an auction month without joining asks before passing",
      // The same month with 60 to play is no longer the last, so the auction question comes
      // instead.
      game: () => levelGame("thePassionateDoctor", { ...ready, doc: { Month: 12, maxMonths: 60 } }),
      title: "Are You Sure ?",
      savedAtTap: false,
    },
  ])("$name", async ({ game: make, title, savedAtTap }) => {
    const game = make();
    await openBoard(game);
    // Forgets what was logged while the board opened, so the count below covers only the tap on
    // PASS.
    vi.mocked(console.log).mockClear();
    await tap("PASS");
    await flush();
    expect(dialogTitles()).toContain(title);
    // The final month is saved as soon as PASS is tapped, before the answer; the auction question
    // saves nothing at that point.
    expect(saves()).toBe(savedAtTap ? 1 : 0);

    await tap("No, Wait");
    expect(dialogTitles()).not.toContain(title);
    expect((await stored(game)).Month).toBe(12);

    await tap("PASS");
    // Pressed twice before the dialog goes: one pass.
    await act(async () => {
      // The button is looked up once and kept, because the first click may already take the dialog
      // away. The second click then hits the same element.
      const confirm = button("Im Sure, Pass");
      confirm.click();
      confirm.click();
    });
    expect((await stored(game)).Month).toBe(13);
    expect(count(SoundTable.types[Sound.gameTone])).toBe(2);
    await advance(1000);
    const winShown = container.querySelector('[data-testid="win-page"]') !== null;
    // Month 13 lies past a limit of 12 but not past 60, so only the final-month case ends on the
    // win page.
    expect(winShown).toBe(title === "Final Month !");
    // The win page saves the finished game as it opens.
    if (winShown) expect(savedCopy(game).Month).toBe(13);
  });

  it("raises the story's year end at the end of month 12 and lays the year's page over the board", async () => {
    // The page's code comes on its first show; loaded here so the board finds it at once.
    await import("./YearlyChangePage");
    // With an empty pool month 12 asks no auction question, so a single tap on PASS reaches the
    // year end.
    const game = storyGame("theCivilEngineer", { ...ready, doc: { Month: 12, propertiesAtStake: [] } });
    await openBoard(game);
    await tap("PASS");
    // The flag is written with the pass itself, while the page waits until the cover has gone a
    // second later.
    expect((await stored(game)).yearlyChangeAccepted).toBe(false);
    await advance(1000);
    // The selector leaves out a page marked `data-empty`, so a blank page does not satisfy the
    // test.
    expect(container.querySelector('[data-testid="yearly-change"]:not([data-empty])')).not.toBeNull();
  });
});

describe("the board screen", () => {
  it.each([
    [false, ["bank", "invest", "statement", "incomeExpense", "auction", "newspaper"]],
    [true, ["bank", "statement", "incomeExpense", "auction"]],
  ])("noTrade %s draws the tiles %o", async (noTrade, tiles) => {
    // The player key is given only to reach the third argument; it has to match the record the
    // level keeps its player under.
    await openBoard(levelGame("theRichEngineer"), "USER", noTrade);
    const drawn = [...container.querySelectorAll("[data-tile]")].map((t) => t.getAttribute("data-tile"));
    expect(drawn).toEqual(tiles);
  });
});

describe("leaving the board", () => {
  it("closes the income window first, then leaves with the copy saved and the live game deleted", async () => {
    const game = levelGame("theRichEngineer", ready);
    await openBoard(game);
    await tap("Income & Expense");
    await pressBack();
    expect(container.querySelector('[data-stand-in="IncomeExpense"]')).toBeNull();
    // The first press takes away the income window only. Leaving the board needs a press of its
    // own.
    expect(boardShown()).toBe(true);

    await tap("PASS");
    // Left during the month cover: its second still ends the month change, without a board.
    await pressBack();
    await advance(400);
    // 400 ms are enough for the route to fade but not for the one-second cover, so the new month
    // must not have sounded yet.
    expect(count(SoundTable.newMonth)).toBe(0);
    await advance(1000);
    expect(boardShown()).toBe(false);
    expect(exits).toBe(1);
    // The board is gone by now, so the end of the month change can be seen only in the statics and
    // in the sound.
    expect(Dashboard.loadingFlag).toBe(false);
    expect(Dashboard.currentMonth).toBe(2);
    expect(count(SoundTable.newMonth)).toBe(1);
    // Leaving saves the game as it now stands, month 2, whereas the copy made by PASS holds the
    // month being passed.
    expect(savedCopy(game).Month).toBe(2);
    expect(await stored(game)).toBeUndefined();
  });
});

describe("a closed board", () => {
  it("stays closed through its fade when its game is opened again", async () => {
    const game = levelGame("theRichEngineer", ready);
    await openBoard(game);
    await pressBack();
    // Promises settle here but no time passes, so the old route is still fading when the document
    // is put back.
    await flush();
    expect(boardShown()).toBe(false);
    // Continue tapped while the old board still fades out: the game's document is back.
    testDb
      .doc(`games/${game.gameCode}`)
      .set(game.doc)
      .catch(() => {});
    await advance(50);
    expect(container.querySelector('[data-route-phase="exiting"]')).not.toBeNull();
    // The returned document reaches a board that has already closed. It must not draw itself
    // again, and the exit must not be reported a second time.
    expect(boardShown()).toBe(false);
    await advance(400);
    expect(container.querySelector('[data-route-phase="exiting"]')).toBeNull();
    expect(exits).toBe(1);
  });
});

describe("the end of a level", () => {
  // The last column is the value expected in the preferences: 13 for the win, which is the month
  // the game stood at, and no entry for the loss.
  it.each([
    ["a won level: the win recorded, its copy gone", true, 13],
    ["a lost level: its copy gone", false, null],
  ])("the back key on the win page takes its Back, %s", async (_, won, best) => {
    const game = levelGame("theRichEngineer", { doc: { gameover: true, Month: 13 } });
    // Clearing the loans is the only difference between the two cases, and it turns the finished
    // game into a win.
    if (won) recordOf(game.doc, game.playerKey).GameData.liabilities = [];
    await openBoard(game);
    expect(container.querySelector('[data-testid="win-page"]')).not.toBeNull();
    await advance(200);
    await pressBack();
    await advance(400);
    await flush();
    expect(boardShown()).toBe(false);
    // The board's own back would have saved the finished game again.
    expect(storage.getItem(copyKey(game))).toBeNull();
    expect(storage.getItem("pref:theRichEngineer")).toBe(best === null ? null : String(best));
    // A win runs `onExit` twice and a loss once, so the count also tells the two ways out apart.
    expect(exits).toBe(won ? 2 : 1);
  });
});

describe("giving up", () => {
  // A debt this deep makes the board offer Give Up whatever else the player owns in these games.
  const broke = { player: { balance: -1e12 } };

  it("single-player: Cancel keeps the game; Give Up removes the copy and closes the board", async () => {
    const game = levelGame("theRichEngineer", broke);
    await openBoard(game);
    await tap("Give Up !");
    expect(container.textContent).toContain("Your progress will be reset.");
    await tap("Cancel");
    expect(dialogTitles()).not.toContain("Are You Sure ?");
    // Asking alone must not touch the copy; it goes only after the confirmation.
    expect(storage.getItem(copyKey(game))).not.toBeNull();

    await tap("Give Up !");
    // The dialog's button lacks the exclamation mark of the board's, so this taps the confirmation
    // and not the board again.
    await tap("Give Up");
    await advance(400);
    expect(storage.getItem(copyKey(game))).toBeNull();
    expect(exits).toBe(1);
    expect(boardShown()).toBe(false);
  });

  it("online: the giver leaves the turn order, the turn moves on and the kicked-out card takes him back", async () => {
    // Player 1 is both the one to move and the one whose board is opened, so giving up has to move
    // the turn as well.
    const game = onlineGame(3, { doc: { currentIndex: 1 } });
    Object.assign(game.doc.player1 as object, { balance: -1e12 });
    await openBoard(game, "player1");
    await tap("Give Up !");
    expect(container.textContent).toContain("You will be eliminated from the game.");
    await tap("Give Up");
    const doc = await stored(game);
    // The turn goes from 1 to 2, and the giver is listed as bankrupt and as finished. Two players
    // remain, so the game is not over.
    expect(doc).toMatchObject({ bankrupt: [1], finishedPlayers: [1], currentIndex: 2, gameover: false });
    expect(container.querySelector('[data-testid="kicked-out"]')).not.toBeNull();
    await tap("Go Back");
    await advance(400);
    expect(exits).toBe(1);
    expect(boardShown()).toBe(false);
  });
});

describe("auction entry", () => {
  // Month 12 of 60 is an auction month without being the final one, so only the auction rules come
  // into play.
  const auctionMonth = (player: Record<string, unknown>) =>
    levelGame("thePassionateDoctor", { doc: { Month: 12, maxMonths: 60 }, player });

  it("refuses a join short of the down payment and fee, with what is missing", async () => {
    const game = auctionMonth({ balance: 1000, expensesPaid: true });
    const property = game.doc.propertiesAtStake![game.doc.currentTradePropertyIndex as number];
    await openBoard(game);
    await tap("Auction");
    expect(dialogTitles()).toContain("Auction !");
    await tap("Join The Auction");
    expect(toasts).toHaveLength(1);
    expect(toasts[0]).toMatch(/^You need ₹.* more to participate in this auction$/);
    // The entry fee of 1,000 and the balance of 1,000 cancel out, so what is missing is exactly
    // the down payment, 20% of the property's amount.
    expect(toasts[0]).toContain(
      new Intl.NumberFormat("en-IN", { minimumFractionDigits: 2 }).format(property.amount * 0.2),
    );
    expect((await stored(game)).tradePlayers).toEqual([]);
  });

  it("keeps both dialogs while the expenses are unpaid, then joins once and closes them", async () => {
    const game = auctionMonth({ balance: 1_000_000_000, expensesPaid: false });
    await openBoard(game);
    await tap("Auction");
    await tap("Join The Auction");
    // The confirmation's own button.
    await act(async () =>
      buttons()
        .filter((b) => b.textContent === "Join The Auction")
        .at(-1)!
        .click(),
    );
    expect(toasts).toEqual(["Pay Your Expenses First."]);
    // A refused join leaves both dialogs standing, so the player can try again after paying
    // without starting over.
    expect(dialogTitles()).toEqual(expect.arrayContaining(["Auction !", "Are You Sure ?"]));
    expect((await stored(game)).USER).toMatchObject({ balance: 1_000_000_000 });

    const doc = await stored(game);
    // The flag is changed through the database and not on the page, so the open dialogs have to
    // act on the new snapshot.
    (doc.USER as { expensesPaid: boolean }).expensesPaid = true;
    // Device-only writes never settle; the local view has them at once.
    testDb
      .doc(`games/${game.gameCode}`)
      .set(doc)
      .catch(() => {});
    await flush();
    await act(async () =>
      buttons()
        .filter((b) => b.textContent === "Join The Auction")
        .at(-1)!
        .click(),
    );
    const joined = await stored(game);
    expect(joined.tradePlayers).toEqual([0]);
    // Joining takes only the fee of 1,000; the down payment is checked at entry but not charged.
    expect(joined.USER).toMatchObject({ balance: 1_000_000_000 - 1000 });
    expect(dialogTitles()).not.toContain("Auction !");

    await tap("Auction");
    // The player is now in `tradePlayers`, so the tile refuses before the dialog opens.
    expect(toasts.at(-1)).toBe("You Have already joined the auction !");
    expect(dialogTitles()).not.toContain("Auction !");
  });

  it("opens the dialog outside an auction month with the next one named, and no pool refuses the tile", async () => {
    // One month after an auction month the dialog still opens for looking, but its footer names
    // month 24 in place of the join button.
    const game = levelGame("thePassionateDoctor", { doc: { Month: 13 } });
    await openBoard(game);
    await tap("Auction");
    expect(container.querySelector('[data-testid="auction-footer"]')?.textContent).toBe(
      "Next Auction on Month 24",
    );
    const emi = container.querySelector('[data-row="EMI"]')?.textContent ?? "";
    // Rejects two decimals directly before the bracket: the instalment is expected in whole units.
    expect(emi).not.toMatch(/\.\d\d\s*\(/);

    const empty = levelGame("theRichEngineer");
    act(() => root.unmount());
    // The first board's root has been unmounted and cannot be used again, so the second game gets
    // a new root in the same container.
    root = strictRoot(container);
    await openBoard(empty);
    await tap("Auction");
    expect(toasts.at(-1)).toBe("No Properties Available");
  });
});

describe("the board's redraw", () => {
  // The instalment's console line: one per instalment the board's figures compute.
  const instalmentLines = () =>
    vi.mocked(console.debug).mock.calls.filter(([text]) => String(text).startsWith("Amount:")).length;

  it("computes its figures once per snapshot, not once per redraw", async () => {
    vi.spyOn(console, "debug").mockImplementation(() => {});
    // The player's own turn with a loan (the give-up test) and a property on offer (its instalment).
    const game = levelGame("thePassionateDoctor", {
      doc: { Month: 12, maxMonths: 60 },
      player: { balance: -1e12 },
    });
    // Two loans with these terms follow, so that work done per loan can be told from work done
    // once per snapshot.
    const loan = { amount: 100000, remaining: 100000, interest: 12, tenure: 12, period: 1 };
    recordOf(game.doc, game.playerKey).GameData.liabilities = [
      { ...loan, name: "Car Loan" },
      { ...loan, name: "Home Loan" },
    ];
    await openBoard(game);
    // The button is there only if the give-up test has run, so the figures were certainly computed
    // before the count is cleared.
    expect(button("Give Up !")).toBeDefined();
    vi.mocked(console.debug).mockClear();

    // Redraws without a new snapshot: dialogs open and close over the board.
    await tap("Auction");
    expect(dialogTitles()).toContain("Auction !");
    await pressBack();
    await tap("Give Up !");
    await tap("Cancel");
    await tap("Auction");
    await pressBack();
    expect(dialogTitles()).toEqual([]);
    // Six dialog changes have redrawn the board by now, and none of them may compute an instalment
    // again.
    expect(instalmentLines()).toBe(0);

    const doc = await stored(game);
    // A change of 1 is enough: any new snapshot calls for fresh figures, however small the
    // difference.
    (doc.USER as { balance: number }).balance -= 1;
    testDb
      .doc(`games/${game.gameCode}`)
      .set(doc)
      .catch(() => {});
    await flush();
    // The auction property's instalment and one per loan in the give-up test.
    expect(instalmentLines()).toBe(3);
  });
});
