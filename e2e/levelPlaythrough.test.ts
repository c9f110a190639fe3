// Levels played on the board in Chromium against the real server, as a player plays them: each
// month the income and expense window, Collect All, Pay All, back, PASS, on the page's clock. A
// won first level to its win page and what it records, one ended early by Finish Game, a level
// left unmet, and a recurring deposit collected in its maturity month.
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { storageEntryOf } from "../src/platform/preferences";
import type { DepositEntry, GameDocument, PlayerRecord } from "../src/services/gameTypes";
import { levelGame, savedCopyEntry, type TestGame } from "../src/tools/testGames";
import { passCovers, seedStorage } from "./boardPages";
import { type ConsoleLog, collectConsole, startRig, stopRig, type TestServer } from "./harness";

const SHOTS = "/tmp/shots";

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  ({ server, browser } = await startRig({ shots: SHOTS }));
});

afterAll(() => stopRig({ server, browser }));

interface Board {
  context: BrowserContext;
  page: Page;
  log: ConsoleLog;
}

const boardUrl = (game: TestGame) =>
  `${server.url}/check.html?e2e=board&code=${game.gameCode}&user=${game.playerKey}&sp=1`;

/** The raw preference entry under a key, as the page's storage holds it. */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => localStorage.getItem(k), storageEntryOf(key, "")[0]);

async function savedCopy(page: Page, game: TestGame): Promise<GameDocument | null> {
  const raw = await stored(page, game.gameCode);
  return raw === null ? null : JSON.parse(JSON.parse(raw));
}

const month = (page: Page) => page.getByTestId("dashboard").getAttribute("data-month");

/** The game's saved copy seeded into a fresh profile, the board opened on it, its covers passed. */
async function openBoard(game: TestGame): Promise<Board> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
  const page = await context.newPage();
  const log = collectConsole(page);
  await seedStorage(page, server.url, savedCopyEntry(game));
  await page.clock.install();
  await page.goto(boardUrl(game));
  await passCovers(page);
  await expect.poll(() => page.getByTestId("loading-screen").count()).toBe(0);
  return { context, page, log };
}

/** Waits out the tick of a finished task, then taps its message away; returns the message. */
async function dismissMessage(page: Page): Promise<string> {
  const done = page.getByTestId("task-completed");
  await done.waitFor();
  const text = (await done.textContent()) ?? "";
  await page.clock.runFor(600);
  await done.click();
  await done.waitFor({ state: "detached" });
  return text;
}

/**
 * One month as a player plays it: the window, Collect All, Pay All, back to the board. Returns
 * the messages the two taps brought up, in order.
 */
async function collectAndPay(page: Page, look?: (inex: Locator) => Promise<void>): Promise<string[]> {
  const messages: string[] = [];
  await page.getByRole("button", { name: "Income & Expense" }).click();
  const inex = page.getByTestId("income-expense");
  await inex.waitFor();
  await look?.(inex);
  for (const label of ["Collect All", "Pay All"]) {
    const press = inex.getByRole("button", { name: label, exact: true });
    await press.click();
    // The button goes once the snapshot shows the move; a message may show before that.
    const message = page.getByTestId("task-completed");
    await expect.poll(async () => (await message.count()) > 0 || (await press.count()) === 0).toBe(true);
    if ((await message.count()) > 0) messages.push(await dismissMessage(page));
    await press.waitFor({ state: "detached" });
  }
  await inex.getByRole("button", { name: "Back", exact: true }).click();
  await inex.waitFor({ state: "detached" });
  return messages;
}

/** PASS to the next month, through its month cover. */
async function passMonth(page: Page): Promise<void> {
  const before = Number(await month(page));
  await page.getByRole("button", { name: "PASS" }).click();
  await page.getByTestId("loading-screen").waitFor();
  expect(await month(page)).toBe(String(before + 1));
  await page.clock.runFor(1000);
  await expect.poll(() => page.getByTestId("loading-screen").count()).toBe(0);
}

/** PASS in the final month and "Im Sure, Pass" in its dialog, to the uncovered win page. */
async function passFinalMonth(page: Page): Promise<void> {
  await page.getByRole("button", { name: "PASS" }).click();
  const dialog = page.getByRole("alertdialog", { name: "Final Month !" });
  await dialog.getByText("This is the last month, make sure you have completed all of your goals.").waitFor();
  await dialog.getByRole("button", { name: "Im Sure, Pass" }).click();
  await page.getByTestId("win-page").waitFor();
  // The month cover lies over the win page for its second, as over any new month.
  await page.clock.runFor(1000);
  await expect.poll(() => page.getByTestId("loading-screen").count()).toBe(0);
}

function recordOf(doc: GameDocument | null, key: string): PlayerRecord {
  expect(doc).not.toBeNull();
  return doc![key] as PlayerRecord;
}

async function closeClean({ context, log }: Board): Promise<void> {
  expect(log.texts("error")).toEqual([]);
  expect(log.pageErrors).toEqual([]);
  await context.close();
}

describe("a level played month by month on the board", () => {
  it("wins the first level in its twelve months: Congratulations, best months, the next level unlocked, no saved game, none after the back key", async () => {
    const game = levelGame("theRichEngineer");
    const board = await openBoard(game);
    const { page } = board;

    const messages: Record<number, string[]> = {};
    for (let m = 1; m <= 12; m++) {
      expect(await month(page)).toBe(String(m));
      const shown = await collectAndPay(page);
      if (shown.length > 0) messages[m] = shown;
      expect(await page.getByRole("button", { name: "PASS" }).getAttribute("data-ready")).toBe("true");
      if (m < 12) {
        await passMonth(page);
        // A pass stores the month it passed with that month's flags cleared; the new month is
        // a separate write the copy does not carry.
        const copy = await savedCopy(page, game);
        expect(copy?.Month).toBe(m);
        expect(recordOf(copy, game.playerKey)).toMatchObject({
          incomesCollected: false,
          expensesPaid: false,
        });
      }
    }
    // The three loans of twelve instalments all end with the twelfth; one message tells it.
    expect(messages).toEqual({ 12: ["Loan Completed !"] });

    await page.getByRole("button", { name: "PASS" }).click();
    await page.getByRole("alertdialog", { name: "Final Month !" }).waitFor();
    // The tap saved the last month done: twelve salaries less twelve months of bills and the
    // 6,00,000 of loans, which are gone.
    const last = recordOf(await savedCopy(page, game), game.playerKey);
    expect(last.balance).toBeCloseTo(1000 + 12 * (200000 - 55000) - 600000, 2);
    expect(last.GameData.liabilities).toEqual([]);
    await page.keyboard.press("Escape");
    await page.getByRole("alertdialog", { name: "Final Month !" }).waitFor({ state: "detached" });
    expect(await month(page)).toBe("12");
    await passFinalMonth(page);
    await page.getByText("Congratulations !").waitFor();
    await page.getByText("Your Goals Are Completed !").waitFor();
    await page.getByText("New Level Unlocked !").waitFor();
    await page.screenshot({ path: `${SHOTS}/playthrough-won.png` });
    expect(await page.getByTestId("win-page").getAttribute("data-won")).toBe("true");

    // The best months are the win page's month; the next level opens as unlocked, never won.
    await expect.poll(() => stored(page, "theRichEngineer")).toBe("13");
    expect(await stored(page, "theMiddleClassWorker")).toBe("-1");
    await expect.poll(() => stored(page, game.gameCode)).toBeNull();

    // The back key leaves by the win page's way out, not the board's, which would save again:
    // the exit runs a second time (the recording ran it first) and no copy comes back.
    await page.keyboard.press("Escape");
    await page.getByRole("button", { name: "Open Board (2)" }).waitFor();
    expect(await stored(page, game.gameCode)).toBeNull();
    expect(await stored(page, "theRichEngineer")).toBe("13");
    await closeClean(board);
  });

  it("ends a level early from Progress once its goals are met: Finish Game, then the win page at that month", async () => {
    // Month 6 with only the phone's last instalment left to pay.
    const game = levelGame("theRichEngineer", { doc: { Month: 6 } });
    const sheet = recordOf(game.doc, game.playerKey).GameData;
    const phone = sheet.liabilities!.find((l) => l.name === "X - Phone 12")!;
    sheet.liabilities = [{ ...phone, remaining: phone.amount / 12 }];
    const board = await openBoard(game);
    const { page } = board;
    const progress = page.getByRole("button", { name: "Progress" });
    const finish = page.getByRole("button", { name: "Finish Game" });

    await progress.click();
    await page.getByTestId("goals-page").waitFor();
    expect(await finish.isDisabled()).toBe(true);
    await page.getByRole("button", { name: "Back To The Game" }).click();
    await page.getByTestId("goals-page").waitFor({ state: "detached" });

    expect(await collectAndPay(page)).toEqual(["Loan Completed !"]);
    await progress.click();
    await page.getByTestId("goals-page").waitFor();
    await finish.click();
    await page.getByTestId("win-page").waitFor();
    await page.getByText("Congratulations !").waitFor();
    expect(await month(page)).toBe("6");
    await expect.poll(() => stored(page, "theRichEngineer")).toBe("6");
    await expect.poll(() => stored(page, game.gameCode)).toBeNull();
    await closeClean(board);
  });

  it("ends a level left unmet in its final month with Game Over, and Back removes its saved game", async () => {
    // The last month of the first level played with all three loans still running.
    const game = levelGame("theRichEngineer", { doc: { Month: 12 } });
    const board = await openBoard(game);
    const { page } = board;
    expect(await month(page)).toBe("12");
    expect(await collectAndPay(page)).toEqual([]);

    await passFinalMonth(page);
    await page.getByText("Game Over !").waitFor();
    await page.getByText("You Could Not Complete The Level In Given Time !").waitFor();
    expect(await page.getByTestId("win-page").getAttribute("data-won")).toBe("false");
    await page.screenshot({ path: `${SHOTS}/playthrough-lost.png` });
    // The lost game stays saved while its page shows, past the page's goal check.
    await page.clock.runFor(300);
    expect(recordOf(await savedCopy(page, game), game.playerKey).GameData.liabilities).toHaveLength(3);

    await page.getByRole("button", { name: "Back", exact: true }).click();
    await page.getByRole("button", { name: "Open Board (1)" }).waitFor();
    expect(await stored(page, game.gameCode)).toBeNull();
    expect(await stored(page, "theRichEngineer")).toBeNull();
    expect(await stored(page, "theMiddleClassWorker")).toBeNull();
    await closeClean(board);
  });

  it("pays a recurring deposit's last instalment, then collects it in its maturity month with RD Collected", async () => {
    // A one-year deposit of 1,000 a month opened in month 2 matures in month 14.
    const deposit: DepositEntry = { amount: 1000, depositedOn: 2, type: "rd", maturity: 14 };
    const game = levelGame("theMiddleClassWorker", { doc: { Month: 13 } });
    recordOf(game.doc, game.playerKey).deposits.fixedDeposit.push(deposit);
    const board = await openBoard(game);
    const { page } = board;

    const balanceIn13 = recordOf(game.doc, game.playerKey).balance;
    const instalmentRow = async (inex: Locator) => {
      const rows = inex.getByRole("region", { name: "Monthly Expense" }).locator('[data-row="expense"]');
      expect(await rows.filter({ hasText: "Recurring Deposit" }).textContent()).toContain("₹1,000.00");
    };
    expect(await collectAndPay(page, instalmentRow)).toEqual([]);
    await passMonth(page);
    const after13 = recordOf(await savedCopy(page, game), game.playerKey);
    // Month 13 took the instalment with the month's expenses; the deposit still stands.
    expect(after13.deposits.fixedDeposit).toEqual([deposit]);
    const expenses13 = balanceIn13 + 70000 - after13.balance;

    // 12 instalments of 1,000 and 5% on them.
    expect(await collectAndPay(page)).toEqual(["RD Collected ! \n (₹12,600.00)"]);
    await passMonth(page);
    const after14 = recordOf(await savedCopy(page, game), game.playerKey);
    expect(after14.deposits.fixedDeposit).toEqual([]);
    // The payout came in with the salary and no instalment went out.
    expect(after14.balance).toBeCloseTo(after13.balance + 70000 + 12600 - (expenses13 - 1000), 2);

    // The month after maturity shows the deposit nowhere.
    await page.getByRole("button", { name: "Income & Expense" }).click();
    const inex = page.getByTestId("income-expense");
    await inex.waitFor();
    expect(await inex.textContent()).not.toContain("Recurring Deposit");
    await closeClean(board);
  });
});
