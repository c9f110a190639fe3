// The game board in Chromium against the real server, opened through its test page: a saved
// level played a month on the page's clock and reopened from its copy; online games in two
// browsers: turns, the auction entry and round end, a give-up that ends the game, and the
// waiting screen while the server is down.
import { rmSync } from "node:fs";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer } from "../server/index";
import type { GameDocument, PlayerRecord } from "../src/game/model/gameTypes";
import { Sound, SoundTable } from "../src/platform/clickSound";
import type { Database } from "../src/platform/docdb";
import { storageEntryOf } from "../src/platform/preferences";
import { levelGame, onlineGame, savedCopyEntry, type TestGame } from "../src/testing/testGames";
import { joinAuction, passCovers, seedStorage } from "./boardPages";
import {
  type ConsoleLog,
  collectConsole,
  connectDevice,
  DIST_DIR,
  startRig,
  stopRig,
  type TestServer,
} from "./harness";

const SHOTS = "/tmp/shots";

let server: TestServer;
let browser: Browser;
let device: Database;

beforeAll(async () => {
  // Seeds started online games by hand, as no device could under the game's rules.
  ({ server, browser } = await startRig({ access: "open", shots: SHOTS }));
  // Needs the port of the running server, so it follows startRig. The tests use this connection to
  // write a game before boards open and to read what the boards wrote.
  device = connectDevice(server.port);
});

afterAll(async () => {
  // The optional call covers a beforeAll that failed before the connection was made.
  device?.close();
  await stopRig({ server, browser });
});

/**
 * The same game opens for another player when a key is given, which is how two browsers share one
 * document. The sp flag follows the game's own mode.
 */
const boardUrl = (game: TestGame, playerKey = game.playerKey) =>
  `${server.url}/check.html?e2e=board&code=${game.gameCode}&user=${playerKey}&sp=${game.singlePlayer ? 1 : 0}`;

/**
 * Counts how often one sound file appears in the list the page keeps on its window, 0 when there
 * is no list. The list lives as long as the page does, so counts carry on when the board is closed
 * and reopened without a reload.
 */
const played = (page: Page, file: string) =>
  page.evaluate(
    (f) => ((window as { __played?: string[] }).__played ?? []).filter((p) => p === f).length,
    file,
  );

const month = (page: Page) => page.getByTestId("dashboard").getAttribute("data-month");

/**
 * The entry is encoded twice: the first parse gives a string and the second gives the document.
 * Only the key of storageEntryOf is used here. With nothing stored, both parses yield null and the
 * test fails at the first field it reads.
 */
async function savedCopy(page: Page, gameCode: string): Promise<GameDocument> {
  const raw = await page.evaluate((key) => localStorage.getItem(key), storageEntryOf(gameCode, "")[0]);
  return JSON.parse(JSON.parse(raw!));
}

describe("a saved level", () => {
  it("shows the covers, passes a month with one new-month sound, refuses the next PASS and reopens where it was", async () => {
    // With income collected and expenses paid, the first PASS is accepted. The new month clears
    // both flags, which is why the second one is refused.
    const game = levelGame("theRichEngineer", { player: { incomesCollected: true, expensesPaid: true } });
    const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
    const page = await context.newPage();
    const log = collectConsole(page);
    await seedStorage(page, server.url, savedCopyEntry(game));
    // Installed before the board's page loads, so the timers it sets at start-up run on this
    // clock. passCovers and the runFor below depend on that.
    await page.clock.install();
    await page.goto(boardUrl(game));

    // The level's goals open once both covers are gone.
    await passCovers(page);
    expect(await page.getByTestId("initialization-screen").count()).toBe(0);
    expect(await month(page)).toBe("1");
    expect(await page.getByRole("button", { name: "PASS" }).getAttribute("data-ready")).toBe("true");

    await page.getByRole("button", { name: "PASS" }).click();
    // The month has already changed to 2 while its cover is up, but the sound has not played yet.
    // It is counted after the clock has run on and the cover has gone.
    await page.getByTestId("loading-screen").waitFor();
    expect(await month(page)).toBe("2");
    expect(await played(page, SoundTable.newMonth)).toBe(0);
    await page.clock.runFor(1000);
    await expect.poll(() => page.getByTestId("loading-screen").count()).toBe(0);
    expect(await played(page, SoundTable.newMonth)).toBe(1);
    expect(await played(page, SoundTable.types[Sound.gameTone])).toBe(1);

    await page.getByRole("button", { name: "PASS" }).click();
    await page.getByText("Pay Your Expenses !").waitFor();
    // The refusal leaves the month as it was.
    expect(await month(page)).toBe("2");
    await page.screenshot({ path: `${SHOTS}/board-level-refused.png` });

    // Escape leaves the board for the test page, whose button opens it again in the same window.
    // The copy is read once that button shows, when the board has been left.
    await page.keyboard.press("Escape");
    await page.getByRole("button", { name: "Open Board (1)" }).waitFor();
    const copy = await savedCopy(page, game.gameCode);
    expect(copy.Month).toBe(2);
    expect(copy.USER).toMatchObject({ incomesCollected: false, expensesPaid: false });

    await page.getByRole("button", { name: "Open Board (1)" }).click();
    await passCovers(page);
    expect(await month(page)).toBe("2");
    // Both flags came back false from the copy, so PASS is not ready. This shows that the flags
    // were saved along with the month.
    expect(await page.getByRole("button", { name: "PASS" }).getAttribute("data-ready")).toBe("false");
    // The board shows the month it left, so no month cover and no second sound.
    expect(await page.getByTestId("loading-screen").count()).toBe(0);
    expect(await played(page, SoundTable.newMonth)).toBe(1);

    expect(log.texts("error")).toEqual([]);
    expect(log.pageErrors).toEqual([]);
    await context.close();
  });

  it("says so when the copy is not JSON and keeps waiting", async () => {
    const game = levelGame("theDentist");
    const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
    const page = await context.newPage();
    const log = collectConsole(page);
    // The key is the right one and only the document's text is broken, so the board finds a copy
    // and fails at reading it.
    await seedStorage(page, server.url, storageEntryOf(game.gameCode, "{not json"));
    await page.goto(boardUrl(game));
    await page.getByText("The saved game could not be read.").waitFor();
    // The waiting screen stays up and no dashboard is drawn from a half-read game. The failure is
    // handled too, since no uncaught page error is recorded.
    expect(await page.getByTestId("stream-loading-screen").count()).toBe(1);
    expect(await page.getByTestId("dashboard").count()).toBe(0);
    expect(log.pageErrors).toEqual([]);
    await context.close();
  });
});

interface Player {
  context: BrowserContext;
  page: Page;
  log: ConsoleLog;
}

/**
 * A context per player keeps their storage apart, as on two devices. No clock is installed here,
 * so the start-up cover runs out in real time, within the five seconds allowed.
 */
async function openPlayer(game: TestGame, playerKey: string, viewport = { width: 1280, height: 720 }) {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  const log = collectConsole(page);
  await page.goto(boardUrl(game, playerKey));
  await page.getByTestId("dashboard").waitFor();
  await expect.poll(() => page.getByTestId("initialization-screen").count(), { timeout: 5000 }).toBe(0);
  return { context, page, log } satisfies Player;
}

/**
 * Writes the whole document, so it has to come before the boards open and after the test's last
 * change to the game.
 */
async function storeGame(game: TestGame): Promise<void> {
  await device.doc(`games/${game.gameCode}`).set(game.doc);
}

const serverDoc = async (game: TestGame) =>
  (await device.doc(`games/${game.gameCode}`).get()).data() as GameDocument;

const turnLine = (page: Page) => page.getByTestId("turn-line").textContent();
const myTurn = (page: Page) => page.getByTestId("dashboard").getAttribute("data-my-turn");

/**
 * Waits until the dialog has gone, because the tests click PASS next and an open dialog would be
 * in the way.
 */
async function join(page: Page): Promise<void> {
  await joinAuction(page);
  await expect.poll(() => page.getByRole("dialog", { name: "Auction !" }).count()).toBe(0);
}

describe("an online game", () => {
  it("moves the turn between two boards, joins both in month 12 and starts the auction at the round's end", async () => {
    const game = onlineGame(2, {
      gameCode: "Tn12Ab",
      doc: { Month: 12 },
      player: { incomesCollected: true, expensesPaid: true, balance: 1e9 },
    });
    // The player option reached player0 alone, so player1 gets the same flags and money by hand.
    // Both must be able to pass the month and pay to join.
    Object.assign(game.doc.player1 as PlayerRecord, {
      incomesCollected: true,
      expensesPaid: true,
      balance: 1e9,
    });
    await storeGame(game);
    const [p0, p1] = [await openPlayer(game, "player0"), await openPlayer(game, "player1")];

    expect(await turnLine(p0.page)).toBe("Your Turn");
    expect(await myTurn(p0.page)).toBe("true");
    // Keys and indexes count from 0 and the names on screen from 1, so player0 is "Player 1".
    expect(await turnLine(p1.page)).toBe("Player 1's Turn");
    expect(await myTurn(p1.page)).toBe("false");
    expect(
      await p1.page.getByTestId("dashboard").evaluate((el) => getComputedStyle(el).backgroundColor),
    ).toBe("rgb(0, 0, 0)");
    await p0.page.screenshot({ path: `${SHOTS}/board-online-my-turn.png` });
    await p1.page.screenshot({ path: `${SHOTS}/board-online-waiting.png` });
    // Opened during its own turn: no your-turn sound for it.
    expect(await played(p0.page, SoundTable.myTurn)).toBe(0);

    await join(p0.page);
    await p0.page.getByRole("button", { name: "PASS" }).click();
    // The turn travels through the server to the other browser, so it is polled and not read once.
    await expect.poll(() => turnLine(p1.page)).toBe("Your Turn");
    expect(await turnLine(p0.page)).toBe("Player 2's Turn");
    await expect.poll(() => played(p1.page, SoundTable.myTurn)).toBe(1);

    await join(p1.page);
    await p1.page.getByRole("button", { name: "PASS" }).click();
    // The pass of the last player closes the round. With both joined, that starts the auction in
    // place of month 13.
    await expect.poll(async () => (await serverDoc(game)).trade).toBe(true);
    const doc = await serverDoc(game);
    // The month and the turn index stay put while the auction runs: still 12, and back at 0.
    // Joining cost each player 1,000.
    expect(doc.tradePlayers).toEqual([0, 1]);
    expect(doc.Month).toBe(12);
    expect(doc.currentIndex).toBe(0);
    expect((doc.player0 as PlayerRecord).balance).toBe(1e9 - 1000);
    expect((doc.player1 as PlayerRecord).balance).toBe(1e9 - 1000);
    for (const { page } of [p0, p1]) await page.getByTestId("trade-page").waitFor();
    // One sound for the one turn that came to player 1.
    expect(await played(p1.page, SoundTable.myTurn)).toBe(1);

    // The auction runs to its end: a raise, a Come Out, and the last bidder buys with a loan.
    await p0.page.getByRole("button", { name: "Bid", exact: true }).click();
    // Enter without typing submits the value the field proposes. The purchase below shows it was
    // 10 above the amount stored when the auction began, which doc still holds because it was read
    // before the bid.
    await p0.page.getByRole("textbox", { name: "Value" }).press("Enter");
    // With one of two bidders out, player0 is the last one left and gets the offer to buy.
    await p1.page.getByRole("button", { name: "Come Out" }).click();
    await p0.page.getByRole("button", { name: "Pay Down Payment" }).click();
    for (const { page } of [p0, p1]) {
      await page.getByTestId("trade-page").waitFor({ state: "detached" });
      // Month 13 begins on both boards only after the auction has closed, and the trade fields are
      // back to their idle values.
      await expect.poll(() => month(page)).toBe("13");
    }
    const after = await serverDoc(game);
    expect([after.trade, after.Month, after.tradePlayers]).toEqual([false, 13, []]);
    const bought = (after.player0 as PlayerRecord).GameData.assets?.realestate.at(-1);
    // A down payment leaves the loan open, so the new property is marked unfinished. Its liability
    // carries the property's name followed by " Loan".
    expect(bought).toMatchObject({ amount: (doc.currentTradeAmount as number) + 10, loanCompleted: false });
    expect((after.player0 as PlayerRecord).GameData.liabilities?.at(-1)?.name).toBe(`${bought?.name} Loan`);
    expect(await turnLine(p0.page)).toBe("Your Turn");

    for (const { context, log } of [p0, p1]) {
      expect(log.pageErrors).toEqual([]);
      await context.close();
    }
  });

  it("ends a two-player game when one gives up: the win page on both, the kicked-out card on the giver", async () => {
    const game = onlineGame(2, { gameCode: "Gv2Up0", player: { balance: -1e9 } });
    await storeGame(game);
    const [p0, p1] = [await openPlayer(game, "player0"), await openPlayer(game, "player1")];

    await p0.page.getByRole("button", { name: "Give Up !" }).click();
    const dialog = p0.page.getByRole("alertdialog", { name: "Are You Sure ?" });
    await dialog.getByText("You will be eliminated from the game.").waitFor();
    // Searched inside the dialog because the board's own "Give Up !" button also matches this
    // name.
    await dialog.getByRole("button", { name: "Give Up" }).click();

    for (const { page } of [p0, p1]) await page.getByTestId("online-win-page").waitFor();
    await p0.page.getByTestId("kicked-out").waitFor();
    // This count does not wait. It comes after the win page has appeared on both boards, so a card
    // still to be drawn is less likely to be missed.
    expect(await p1.page.getByTestId("kicked-out").count()).toBe(0);
    const doc = await serverDoc(game);
    // Player0 is listed by index as both bankrupt and finished. One player remaining out of two is
    // enough to end the game.
    expect(doc).toMatchObject({ gameover: true, bankrupt: [0], finishedPlayers: [0], currentIndex: 0 });
    await p0.page.screenshot({ path: `${SHOTS}/board-online-kicked-out.png` });

    for (const { context, log } of [p0, p1]) {
      expect(log.pageErrors).toEqual([]);
      await context.close();
    }
  });

  it("covers the board with the waiting screen while the server is down, and uncovers it when it is back", async () => {
    const game = onlineGame(2, { gameCode: "Off1ne" });
    await storeGame(game);
    const p0 = await openPlayer(game, "player0", { width: 800, height: 400 });
    await p0.page.screenshot({ path: `${SHOTS}/board-online-small.png` });
    device.close();
    // The data is kept so that the restarted server still has this game. The test's own connection
    // is closed first.
    await server.close({ keepData: true });
    await p0.page.getByTestId("stream-loading-screen").waitFor();
    await p0.page.screenshot({ path: `${SHOTS}/board-online-offline.png` });

    // Same port and same data directory: the open page can reconnect to the address it already
    // uses and find its game there.
    const again = await startServer({
      port: server.port,
      dataDir: server.dataDir,
      staticDir: DIST_DIR,
      log: () => {},
    });
    // From here on the file's server stands for the second instance. Its close stops that instance
    // and then deletes the data directory that the first close kept, so stopRig in afterAll ends
    // the right one.
    server = {
      ...server,
      close: async () => {
        await again.close();
        rmSync(server.dataDir, { recursive: true, force: true });
      },
    };
    // The earlier connection was closed before the shutdown. A new one is needed by whatever runs
    // later and by afterAll.
    device = connectDevice(server.port);
    // The page reconnects by itself, without a reload, and may take a while to try again, hence
    // the long limit.
    await expect
      .poll(() => p0.page.getByTestId("stream-loading-screen").count(), { timeout: 20_000 })
      .toBe(0);
    expect(await turnLine(p0.page)).toBe("Your Turn");
    await p0.context.close();
  });
});
