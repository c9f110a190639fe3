// The bank and the market on a saved single-player game with trading on, in Chromium against
// the real server: through the board's tiles, a fixed deposit and a fund closed with the board's
// balance following and gold bought and sold; on the bank's own test page, a recurring deposit,
// the amount field's limit and the story cap on units held.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { levelGame, recordOf, savedCopyEntry, type TestGame } from "../src/tools/testGames";
import { closeGoals, seedStorage } from "./boardPages";
import {
  collectConsole,
  LANDSCAPE,
  type OpenedPage,
  openPage,
  startRig,
  stopRig,
  type TestServer,
} from "./harness";

const SHOTS = "/tmp/shots";
const SMALL = { width: 800, height: 400 } as const;

let server: TestServer;
let browser: Browser;
/**
 * Both helpers that open a page push it here, and stopRig gets the list at the end, so the pages
 * of a test that failed halfway are still handed over.
 */
const opened: OpenedPage[] = [];

beforeAll(async () => {
  ({ server, browser } = await startRig({ shots: SHOTS }));
});

afterAll(() => stopRig({ server, browser }, opened));

/**
 * Opens the bank's own test page with the query deciding what it shows. It waits for the readout
 * element because board() parses that element's text.
 */
async function game(query: string): Promise<OpenedPage> {
  const page = await openPage(browser, `${server.url}/check.html?e2e=bank&${query}`);
  opened.push(page);
  await page.page.getByTestId("board-readout").waitFor();
  return page;
}

/** The board on the saved copy of `game`, its start-up covers and the level's goals closed. */
async function openBoard(game: TestGame): Promise<OpenedPage> {
  const context = await browser.newContext({ viewport: LANDSCAPE });
  const page = await context.newPage();
  const log = collectConsole(page);
  // Registered before the first navigation, so a page that fails to load is already on the list
  // given to stopRig.
  opened.push({ context, page, console: log });
  // The copy has to be in localStorage before the board's page loads, because the board starts
  // from it. Storage belongs to an origin, hence the same server.url in both calls.
  await seedStorage(page, server.url, savedCopyEntry(game));
  await page.goto(`${server.url}/check.html?e2e=board&code=${game.gameCode}&user=${game.playerKey}&sp=1`);
  await closeGoals(page);
  await page.getByTestId("initialization-screen").waitFor({ state: "detached" });
  return { context, page, console: log };
}

/**
 * Scoped to the dashboard, so a balance strip on a page laid over the board cannot be the one
 * read. The result is the formatted text, such as "₹50,000.00", and it is read once, so wait for a
 * visible sign of the change before calling it.
 */
const boardBalance = (page: Page) =>
  page.locator('[data-testid="dashboard"] [data-testid="strip-balance"]').textContent();
const tile = (page: Page, name: string) => page.locator(`[data-testid="dashboard"] [data-tile="${name}"]`);

/**
 * Parses the JSON the test page prints about its state. An empty readout gives an object without
 * these fields, despite the cast, and the comparison in the test then fails on undefined.
 */
const board = async (page: Page) =>
  JSON.parse((await page.getByTestId("board-readout").textContent()) ?? "{}") as {
    balance: number;
    gold: number;
    deposits: number;
    funds: number;
  };

/**
 * An endless animation is filtered out because its finished promise would never resolve and the
 * picture would never be taken. A cancelled one rejects that promise, so the catch lets the rest
 * carry on. An animation without an effect counts as ending at 0.
 */
async function shots(page: Page, name: string) {
  // Dialogs scale in: the picture waits for every animation that ends (the emblems loop).
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => Number.isFinite(a.effect?.getComputedTiming().endTime ?? 0))
        .map((a) => a.finished.catch(() => {})),
    ),
  );
  await page.screenshot({ path: `${SHOTS}/${name}-1280x720.png` });
  await page.setViewportSize(SMALL);
  await page.screenshot({ path: `${SHOTS}/${name}-800x400.png` });
  // Later steps click at fixed coordinates and expect the large layout, so the small size must not
  // outlast the second picture.
  await page.setViewportSize({ width: 1280, height: 720 });
}

const dialog = (page: Page, name: string) => page.getByRole("dialog", { name });

describe("deposits", () => {
  it("a fixed deposit opened and withdrawn from the board's bank tile, the board's balance following", async () => {
    const { page, console: log } = await openBoard(levelGame("theStrugglingJournalist"));
    expect(await boardBalance(page)).toBe("₹50,000.00");
    await tile(page, "bank").click();
    await page.getByTestId("bank-menu").waitFor();
    await shots(page, "bank-menu");
    await page.getByRole("button", { name: "Fixed Deposit" }).click();
    const field = page.getByRole("textbox", { name: "Amount" });
    expect(await field.inputValue()).toBe("0");
    await field.fill("20000");
    // Role names match as case-insensitive substrings unless exact is set, so a two-letter name
    // needs it to hit one button.
    await page.getByRole("button", { name: "FD", exact: true }).click();
    // The row is the sign that the deposit has gone through. The two reads after it do not retry,
    // so they must come later: the field is emptied and 50,000 - 20,000 leaves 30,000.
    await page.getByTestId("bank-row").getByText("F-D").waitFor();
    expect(await field.inputValue()).toBe("");
    expect(await boardBalance(page)).toBe("₹30,000.00");
    await shots(page, "fixed-deposit");

    await page.getByRole("button", { name: "View" }).click();
    // 83.33 a month is 1,000 a year, which is 5% of the 20,000 deposited.
    await dialog(page, "Fixed Deposit").getByText("₹83.33 per Month").waitFor();
    await shots(page, "fixed-deposit-view");
    await page.getByRole("button", { name: "Withdraw" }).click();
    await page.getByText("You Dont Have Any Deposits !").waitFor();
    // No month has passed since the deposit, so exactly the 20,000 comes back: 30,000 + 20,000.
    expect(await boardBalance(page)).toBe("₹50,000.00");
    // Back to the menu, then to the board.
    await page.getByTestId("fixed-deposit").getByRole("button", { name: "Back" }).click();
    // A tap in the corner, beside the menu, is what closes it. The wait that follows proves the
    // tap landed outside.
    await page.mouse.click(8, 8);
    await page.getByTestId("bank-menu").waitFor({ state: "detached" });
    expect(log.pageErrors).toEqual([]);
  });

  it("a recurring deposit signed up and viewed; the amount field takes no 13th digit", async () => {
    // Starting in month 2 fixes the maturity month checked below.
    const { page } = await game("open=bank&month=2");
    await page.getByRole("button", { name: "Fixed Deposit" }).click();
    const field = page.getByRole("textbox", { name: "Amount" });
    expect(await field.getAttribute("inputmode")).toBe("numeric");
    await field.click();
    // Typed key by key, so the field's filter meets the characters one at a time. The letter is
    // dropped, and of the 13 digits the last 3 finds the field full at 12.
    await page.keyboard.type("12a34567890123");
    expect(await field.inputValue()).toBe("123456789012");
    await page.getByRole("textbox", { name: "Amount" }).fill("1000");
    await page.getByRole("button", { name: "RD", exact: true }).click();
    const signUp = dialog(page, "Recurring Deposit");
    // Twelve instalments of 1,000 make 12,000, and the interest brings the figure shown to 13K.
    await signUp.getByText("(..will become ₹13K after 1 year(s))").waitFor();
    await shots(page, "recurring-sign-up");
    // Two years are 24 months, so a deposit made in month 2 matures in month 2 + 24 = 26. The text
    // is compared untrimmed, with its padding blanks.
    await signUp.getByRole("textbox", { name: "No of Years" }).fill("2");
    expect(await page.getByTestId("rd-maturity").textContent()).toBe(
      "         (Maturity On : Month 26)        ",
    );
    await page.getByRole("button", { name: "Sign Up" }).click();
    await signUp.waitFor({ state: "detached" });
    // Polled, since the dialog going away does not by itself say that the readout has caught up.
    // The balance is read after the count reaches 1, so it is the one after sign-up.
    await expect.poll(async () => (await board(page)).deposits).toBe(1);
    expect((await board(page)).balance).toBe(50000);

    await page.getByTestId("bank-row").getByRole("button", { name: "View" }).click();
    // The sign-up dialog has the same name. It was waited away above, so this locator can match
    // only the view.
    const view = dialog(page, "Recurring Deposit");
    await view.getByText("Month 26").waitFor();
    // 24 instalments of 1,000 are 24,000, and 1,200 of interest, 5% of that, makes 25,200. Table
    // cells join without a separator in textContent, so label and amount run together.
    expect(await view.locator("table").textContent()).toContain("Amount After Maturity₹25,200.00");
    await shots(page, "recurring-view");
  });
});

describe("mutual funds", () => {
  it("a SIP stopped into a lump sum and withdrawn", async () => {
    const saved = levelGame("theStrugglingJournalist", { doc: { Month: 4 }, player: { expensesPaid: true } });
    // Edits the document in memory, so it has to happen before openBoard turns the game into a
    // storage entry.
    recordOf(saved.doc, "USER").deposits.mutualFunds.push({
      amount: 500,
      depositedOn: 1,
      interest: 2.5,
      type: "sip",
    });
    const { page } = await openBoard(saved);
    await tile(page, "bank").click();
    await page.getByRole("button", { name: "Mutual Funds" }).click();
    await page.getByTestId("bank-row").getByText("SIP").waitFor();
    await page.getByRole("button", { name: "View" }).click();
    const view = dialog(page, "Mutual Funds (SIP)");
    // Paid in from month 1 to month 4: three instalments of 500.
    await view.getByText("₹1,500.00").waitFor();
    await shots(page, "sip-view");
    await view.getByRole("button", { name: "Stop (Change to Lump-Sum)" }).click();
    await page.getByTestId("bank-row").getByText("Lump-Sum").waitFor();
    // The row's text runs together: the amount shortened from 1,500, the new type, then the
    // button's label.
    expect(await page.getByTestId("bank-row").textContent()).toBe("₹1.5KLump-SumView");

    await page.getByRole("button", { name: "View" }).click();
    // The fund's rate of 2.5 is a percentage: 1,500 x 0.025 = 37.50 on top of 1,500.
    await dialog(page, "Mutual Funds (Lump)").getByText("₹1,537.50").waitFor();
    await page.getByRole("button", { name: "Withdraw" }).click();
    await page.getByText("You Dont Have Any Deposits !").waitFor();
    // The 50,000 the level starts with plus the 1,537.50 withdrawn.
    expect(await boardBalance(page)).toBe("₹51,537.50");
  });
});

describe("the market", () => {
  const goldCount = (page: Page) => page.getByTestId("count-gold").textContent();

  it("gold bought and sold; the page counts it after the back arrow and after the system back", async () => {
    const saved = levelGame("theStrugglingJournalist");
    // The last price is the current one, so gold trades at 4,000 throughout this test.
    saved.doc.invest!.gold.prices = [3500, 3800, 3650, 4000];
    const { page, console: log } = await openBoard(saved);
    await tile(page, "invest").click();
    expect(await goldCount(page)).toBe("(0)");
    await shots(page, "invest-page");
    await page
      .getByTestId("invest-page")
      .getByRole("button", { name: "Invest", exact: true })
      .first()
      .click();
    // A locator looks its element up anew on each use, so this one also serves the second opening
    // of the window. The name hides the global window inside this test.
    const window = page.getByTestId("invest-overlay");
    await window.getByText("Gold You Have : 0").waitFor();
    await page.getByRole("button", { name: "Max Buyable" }).click();
    // 50,000 / 4,000 = 12.5, rounded down to whole units. Two taps on Fewer then leave 10.
    expect(await page.getByTestId("quantity").textContent()).toBe("12");
    await page.getByRole("button", { name: "Fewer" }).click();
    await page.getByRole("button", { name: "Fewer" }).click();
    // Without exact, "Buy" would also match "Max Buyable".
    await page.getByRole("button", { name: "Buy", exact: true }).click();
    await window.getByText("Gold You Have : 10").waitFor();
    expect(await page.getByTestId("price-line").textContent()).toBe("Current Gold price  : ₹4,000.00");
    await page.getByTestId("price-chart").locator("canvas").waitFor();
    await shots(page, "invest-window");

    await window.getByRole("button", { name: "Back" }).click();
    await window.waitFor({ state: "detached" });
    expect(await goldCount(page)).toBe("(10)");
    // 10 units at 4,000 cost 40,000 of the 50,000.
    expect(await boardBalance(page)).toBe("₹10,000.00");

    await page
      .getByTestId("invest-page")
      .getByRole("button", { name: "Invest", exact: true })
      .first()
      .click();
    await window.getByText("Gold You Have : 10").waitFor();
    await page.getByTestId("quantity").click();
    // Tapping the number turned it into a text field. Leading zeros are dropped once Enter commits
    // the value, so "0003" reads 3.
    await page.getByRole("textbox", { name: "Quantity" }).fill("0003");
    await page.keyboard.press("Enter");
    expect(await page.getByTestId("quantity").textContent()).toBe("3");
    await page.getByRole("button", { name: "Sell", exact: true }).click();
    await window.getByText("Gold You Have : 7").waitFor();
    // The system back must take away just the window. The page beneath stays and shows 10 - 3 = 7,
    // and the sale adds 3 x 4,000 to the 10,000.
    await page.goBack();
    await window.waitFor({ state: "detached" });
    expect(await goldCount(page)).toBe("(7)");
    expect(await boardBalance(page)).toBe("₹22,000.00");
    // A tap beside the tiles' buttons closes the page onto the board.
    await page.mouse.click(8, 8);
    await page.getByTestId("invest-page").waitFor({ state: "detached" });
    expect(log.pageErrors).toEqual([]);
  });

  it("a story refuses a purchase above its holding limit of 100", async () => {
    const { page } = await game("fixture=story&open=invest");
    // The third Invest button is the one for stocks, as the limit's wording shows.
    await page.getByTestId("invest-page").getByRole("button", { name: "Invest", exact: true }).nth(2).click();
    await page.getByText("(Max Stocks You Can Have : 100)").waitFor();
    await page.getByTestId("quantity").click();
    // One above the limit, the smallest quantity that must be refused. The count staying at 0
    // shows the order is rejected whole and not cut down to 100.
    await page.getByRole("textbox", { name: "Quantity" }).fill("101");
    await page.keyboard.press("Enter");
    await page.getByRole("button", { name: "Buy", exact: true }).click();
    await page.getByText("You can only have 100").waitFor();
    await page.getByText("Stocks You Have : 0").waitFor();
  });
});
