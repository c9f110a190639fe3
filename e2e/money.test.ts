// The statement and the auction window on their test page in Chromium against the real server:
// loans paid off in part and in full, a property mortgaged and sold back into the pool, a
// single-player purchase with its loan, and an online auction between three browsers.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { storageEntryOf } from "../src/platform/preferences";
import type { GameDocument } from "../src/services/gameTypes";
import { levelGame, recordOf } from "../src/tools/testGames";
import { closeGoals, joinAuction, openSavedLevel } from "./boardPages";
import { type OpenedPage, openPage, startRig, stopRig, type TestServer } from "./harness";

/**
 * The rig receives this directory at start-up and shoot builds its paths from it, so both have to
 * use the same value.
 */
const SHOTS = "/tmp/shots";
const SMALL = { width: 800, height: 400 } as const;

let server: TestServer;
let browser: Browser;
/**
 * Pages opened through money() collect here for stopRig to receive at the end. The board tests
 * below open their own contexts and close them themselves, so they stay out of this list.
 */
const opened: OpenedPage[] = [];

beforeAll(async () => {
  // Seeds started online games by hand, as no device could under the game's rules.
  ({ server, browser } = await startRig({ access: "open", shots: SHOTS }));
});

afterAll(() => stopRig({ server, browser }, opened));

/**
 * The query is appended to e2e=money, so callers pass further parameters without a leading
 * ampersand. A page joins the list once openPage has resolved; an opening that throws leaves
 * nothing behind in it.
 */
async function money(query: string): Promise<OpenedPage> {
  const page = await openPage(browser, `${server.url}/check.html?e2e=money&${query}`);
  opened.push(page);
  return page;
}

/**
 * The shape of the JSON that the test page writes into its money-readout element. It is a
 * compile-time promise: readout() parses the text without checking it, so a renamed field shows up
 * as undefined in an assertion. The pool may mix strings and numbers, which matters to strict
 * comparisons.
 */
interface Readout {
  Month: number;
  trade: boolean;
  tradePlayers: number[];
  currentTradePlayer: number;
  currentTradeAmount: number;
  balance: number;
  liabilities: { name: string; remaining: number }[];
  properties: { name: string; amount: number; loanCompleted: boolean; isMortgaged: boolean }[];
  pool: (string | number)[];
}

/**
 * Takes one snapshot of the page's state. It does not wait for a change, so after a click the
 * callers wrap it in expect.poll, which calls it again until the value matches. Fields read after
 * that poll come from a fresh snapshot.
 */
const readout = async (page: Page): Promise<Readout> =>
  JSON.parse((await page.getByTestId("money-readout").textContent()) ?? "{}");

/**
 * Finds a row by its data attribute, data-asset-row or data-liability-row, and then the View
 * button inside it. The name must match the attribute exactly, and a double quote in it would
 * break the selector.
 */
const view = (page: Page, kind: "asset" | "liability", name: string) =>
  page.locator(`[data-${kind}-row="${name}"]`).getByRole("button", { name: "View" });

/**
 * fill replaces whatever the field already holds, so a proposed amount does not end up in front of
 * the typed one. Enter then confirms the dialog.
 */
async function enter(page: Page, value: string) {
  const field = page.getByRole("textbox", { name: "Value" });
  await field.fill(value);
  await field.press("Enter");
}

/**
 * Takes the large picture first, trusting that the page is at 1280x720, then shrinks the viewport
 * for the second. The size is put back at the end because later steps, including clicks at fixed
 * coordinates, go on with the same page.
 */
async function shoot(page: Page, name: string) {
  await page.screenshot({ path: `${SHOTS}/${name}-1280x720.png` });
  await page.setViewportSize(SMALL);
  await page.screenshot({ path: `${SHOTS}/${name}-800x400.png` });
  await page.setViewportSize({ width: 1280, height: 720 });
}

describe("the statement", () => {
  it("pays a loan off in part and then in full", async () => {
    const { page, console: log } = await money("panel=statement&seed=1");
    await view(page, "liability", "X - Phone 12").click();
    const card = page.getByTestId("amount-card");
    // The card starts at the whole remaining loan, written with Indian digit grouping: 1,00,000 is
    // one hundred thousand. Typing 30000 changes what will be paid and leaves the loan itself
    // alone until Pay Off.
    await expect.poll(() => card.textContent()).toBe("₹1,00,000.00");
    await card.click();
    await enter(page, "30000");
    await expect.poll(() => card.textContent()).toBe("₹30,000.00");
    await shoot(page, "pay-off");
    await page.getByRole("button", { name: "Pay Off" }).click();
    await expect
      .poll(async () => (await readout(page)).liabilities.find((l) => l.name === "X - Phone 12")?.remaining)
      .toBe(70_000);
    // 120,000 left after paying 30,000 means the page opened with 150,000. The second payment
    // takes the other 70,000, which gives the 50,000 expected further down.
    expect((await readout(page)).balance).toBe(120_000);
    await expect
      .poll(() => page.locator('[data-figure="Amount Remaining"]').textContent())
      .toBe("₹70,000.00");

    // No amount is entered this time: the card offers what remains, so the same button now clears
    // the loan. A cleared loan leaves the list altogether, and the other two keep their order.
    await page.getByRole("button", { name: "Pay Off" }).click();
    await page.getByTestId("task-completed").getByText("EMI Paid Off !").waitFor();
    const after = await readout(page);
    expect(after.balance).toBe(50_000);
    expect(after.liabilities.map((l) => l.name)).toEqual(["Debt", "Smart X-TV 15"]);
    expect(log.pageErrors).toEqual([]);
  });

  it("mortgages the villa, charges its mortgage, then sells it back into the pool", async () => {
    const { page } = await money("panel=statement&seed=1");
    await page.locator('[data-asset-row="Villa"]').waitFor();
    await shoot(page, "statement");
    await view(page, "asset", "Villa").click();
    await page.getByRole("button", { name: "Mortgage" }).click();
    await shoot(page, "mortgage");
    await page.getByRole("button", { name: "Yes" }).click();
    // The same query opened with 150,000 in the test above, so the mortgage brings in 800,000
    // while the new debt is listed at 1,000,000. The two figures are meant to differ.
    await expect.poll(async () => (await readout(page)).balance).toBe(950_000);
    // A new mortgage is appended, hence the last entry, and it is named after the property with "
    // Mortgage" added. The sale is later checked against that same name.
    expect((await readout(page)).liabilities.at(-1)).toEqual({
      name: "Villa Mortgage",
      remaining: 1_000_000,
    });

    // The mortgage is charged every month: its instalment is among the expenses.
    await page.locator(".pr-st-cashflow").click();
    await page.getByRole("button", { name: "Expenses" }).click();
    await page.getByRole("dialog", { name: "CashFlow" }).getByText("Villa Mortgage EMI").waitFor();
    await shoot(page, "cashflow");
    // A click in the top-left corner falls outside the CashFlow dialog and dismisses it, so that
    // the Villa row can be reached again.
    await page.mouse.click(6, 6);

    await view(page, "asset", "Villa").click();
    await page.getByText("Property Mortgaged !").waitFor();
    // count() answers at once without waiting, so the text above has to appear first to prove that
    // the window is drawn. The name matches as a substring, which makes this cover buttons that
    // merely contain the word.
    expect(await page.getByRole("button", { name: "Mortgage" }).count()).toBe(0);
    await page.getByRole("button", { name: "Sell" }).click();
    await expect.poll(async () => (await readout(page)).properties).toEqual([]);
    const sold = await readout(page);
    // The sale adds 200,000 to the 950,000 held after mortgaging, and the mortgage disappears from
    // the liabilities in the same step.
    expect(sold.balance).toBe(1_150_000);
    // 941 is the villa's asset id, as in the board test below. toContain compares strictly, so the
    // pool has to hold the number and not the text "941".
    expect(sold.pool).toContain(941);
    expect(sold.liabilities.some((l) => l.name === "Villa Mortgage")).toBe(false);
  });
});

describe("the auction window", () => {
  it("single-player: the down payment buys, and the statement shows the loan", async () => {
    const { page } = await money("panel=trade&single=1&seed=1");
    // Waiting for the button shows that the auction window is drawn; the two zero counts that
    // follow do not wait and would say nothing about a page still loading.
    await page.getByRole("button", { name: "Pay Down Payment" }).waitFor();
    expect(await page.getByText("Bidders : ").count()).toBe(0);
    expect(await page.getByText("Current Bidder: ").count()).toBe(0);
    await shoot(page, "auction-single");
    // The snapshot has to be taken before the payment, because the purchase changes the balance
    // and moves the month on by one.
    const before = await readout(page);
    await page.getByRole("button", { name: "Pay Down Payment" }).click();
    await expect.poll(async () => (await readout(page)).trade).toBe(false);
    const after = await readout(page);
    expect(after.Month).toBe(before.Month + 1);
    const bought = after.properties.at(-1)!;
    expect(bought.loanCompleted).toBe(false);
    // The down payment is a fifth of the auction amount: at 500,000 the balance falls by 100,000.
    // toBe allows no rounding difference between the page's arithmetic and this line.
    expect(after.balance).toBe(before.balance - before.currentTradeAmount * 0.2);

    await page.getByRole("button", { name: "Statement" }).click();
    // The property's name comes from the readout, so the test does not depend on which one was up
    // for auction. The loan's row carries the same name with " Loan" added.
    await view(page, "asset", bought.name).click();
    await page.getByText("Loan Not Completed !").waitFor();
    expect(await page.locator(`[data-liability-row="${bought.name} Loan"]`).count()).toBe(1);
  });

  it("three browsers: raises, a Come Out and the last bidder buying", async () => {
    // The last four base-36 digits of the millisecond clock keep game codes from successive runs
    // apart. They repeat after 36^4 = 1,679,616 ms, about 28 minutes.
    const game = `Tr${Date.now().toString(36).slice(-4)}`;
    // The awaits inside the array run one after another, so player0's page, whose address alone
    // carries the seed here, is open before the other two enter the same game.
    const [a, b, c] = [
      await money(`panel=trade&game=${game}&user=player0&seed=1`),
      await money(`panel=trade&game=${game}&user=player1`),
      await money(`panel=trade&game=${game}&user=player2`),
    ].map((o) => o.page);
    await a.getByRole("button", { name: "Bid", exact: true }).waitFor();
    // The others see player0 as Player 1, since the displayed numbers start at one. Once that text
    // is there, the missing Bid button shows that it is not their turn.
    for (const other of [b, c]) {
      await other.getByText("Current Bidder: Player 1").waitFor();
      expect(await other.getByRole("button", { name: "Bid", exact: true }).count()).toBe(0);
    }
    // Read before the first raise, because the final price is checked against it. Bids are
    // increments: 500 from the first browser and 1000 from the third make start + 1500.
    const start = (await readout(a)).currentTradeAmount;
    await shoot(a, "auction-online");

    await a.getByRole("button", { name: "Bid", exact: true }).click();
    await expect.poll(() => a.getByRole("textbox", { name: "Value" }).inputValue()).toBe("10");
    await shoot(a, "bid-dialog");
    await enter(a, "500");
    await b.getByRole("button", { name: "Bid", exact: true }).waitFor();
    await b.getByRole("button", { name: "Come Out" }).click();
    // The next bidder steps into the leaver's position.
    await c.getByRole("button", { name: "Bid", exact: true }).waitFor();
    await c.getByRole("button", { name: "Bid", exact: true }).click();
    await enter(c, "1000");
    // After the third browser's raise the turn returns to the first, as the second has left. When
    // the first also comes out, one bidder remains and is offered the purchase.
    await a.getByRole("button", { name: "Come Out" }).waitFor();
    await a.getByRole("button", { name: "Come Out" }).click();

    await c.getByRole("button", { name: "Pay Full Payment" }).waitFor();
    await shoot(c, "auction-last");
    await c.getByRole("button", { name: "Pay Full Payment" }).click();
    // One browser pays, yet all three must see the auction end, so each is polled for the change.
    // The month, the emptied bidder list and the closed window are checked on each page too.
    for (const page of [a, b, c]) {
      await expect.poll(async () => (await readout(page)).trade).toBe(false);
      const seen = await readout(page);
      expect(seen.Month).toBe(13);
      expect(seen.tradePlayers).toEqual([]);
      await page.getByTestId("trade-page").waitFor({ state: "detached" });
    }
    const buyer = await readout(c);
    expect(buyer.properties.at(-1)?.amount).toBe(start + 1500);
    // Paying in full leaves no loan on the property, unlike the down payment in the single-player
    // test.
    expect(buyer.properties.at(-1)?.loanCompleted).toBe(true);
    expect((await readout(a)).properties).toEqual([]);
  });
});

describe("on the board", () => {
  it("a single-player auction from the month-12 join to the down payment, the loan then in the statement", async () => {
    // The document starts in month 12 with incomes collected and expenses paid, so the test can go
    // to the auction without settling the month first. The large balance leaves ample money for
    // the down payment.
    const game = levelGame("theFarmer", {
      doc: { Month: 12 },
      player: { incomesCollected: true, expensesPaid: true, balance: 50_000_000 },
    });
    const { context, page, log } = await openSavedLevel(browser, server.url, game);
    // The level's goals open once the covers are gone.
    await closeGoals(page);

    await joinAuction(page);
    await page.getByRole("button", { name: "PASS" }).click();

    const window = page.getByTestId("trade-page");
    await window.getByRole("button", { name: "Pay Down Payment" }).waitFor();
    // The name must be read while the window is open, since paying removes the window. It is used
    // afterwards to find the property and its loan in the statement.
    const property = (await window.locator(".pr-tr-name").textContent()) ?? "";
    await window.getByRole("button", { name: "Pay Down Payment" }).click();
    await window.waitFor({ state: "detached" });
    await expect.poll(() => page.getByTestId("dashboard").getAttribute("data-month")).toBe("13");
    // The loading screen has to be gone before the dashboard is used again; the month alone
    // reaching 13 does not show that.
    await expect.poll(() => page.getByTestId("loading-screen").count()).toBe(0);

    await page.getByRole("button", { name: "Statement" }).click();
    await view(page, "asset", property).click();
    await page.getByText("Loan Not Completed !").waitFor();
    expect(await page.getByRole("button", { name: "Mortgage" }).count()).toBe(0);
    expect(await page.locator(`[data-liability-row="${property} Loan"]`).count()).toBe(1);
    expect(log.pageErrors).toEqual([]);
    await context.close();
  });

  it("a property mortgaged, its mortgage charged in the income window, then sold back into the pool", async () => {
    const game = levelGame("theGuyWhoLostHisJob", { doc: { Month: 2 }, player: { balance: 1_000_000 } });
    // The villa is written into the record inside game.doc, so it must be in place before
    // openSavedLevel hands the game to the browser. It starts loan-free and unmortgaged, the state
    // from which the Mortgage button is used below.
    recordOf(game.doc, game.playerKey).GameData.assets = {
      realestate: [
        {
          name: "Villa",
          type: "house",
          amount: 1_000_000,
          income: 20_000,
          period: 1,
          interest: 10,
          tenure: 60,
          assetId: 941,
          loanCompleted: true,
          isMortgaged: false,
        },
      ],
    };
    const { context, page, log } = await openSavedLevel(browser, server.url, game);
    await closeGoals(page);

    await page.getByRole("button", { name: "Statement" }).click();
    await view(page, "asset", "Villa").click();
    await page.getByRole("button", { name: "Mortgage" }).click();
    await page.getByRole("button", { name: "Yes" }).click();
    await page.locator('[data-liability-row="Villa Mortgage"]').waitFor();
    // The back arrow, above the title row.
    await page.getByRole("button", { name: "Back" }).click();

    await page.getByRole("button", { name: "Income & Expense" }).click();
    const expenses = page.getByRole("region", { name: "Monthly Expense" });
    await expenses.getByText("Villa Mortgage EMI").waitFor();
    await page.getByRole("button", { name: "Collect All" }).click();
    await page.getByRole("button", { name: "Pay All" }).click();
    // The button's disappearance marks the expenses as paid. Going back earlier could leave the
    // mortgage's instalment uncharged when the statement is opened.
    await page.getByRole("button", { name: "Pay All" }).waitFor({ state: "detached" });
    await page.getByRole("button", { name: "Back" }).click();

    await page.getByRole("button", { name: "Statement" }).click();
    await view(page, "liability", "Villa Mortgage").click();
    const left = (await page.locator('[data-figure="Amount Remaining"]').textContent()) ?? "";
    // ₹10,00,000.00 is one million in Indian grouping, the full mortgage. After one month's
    // payment the remainder must be another figure; the exact instalment is left open.
    expect(left).not.toBe("₹10,00,000.00");
    await page.mouse.click(4, 400);
    await view(page, "asset", "Villa").click();
    await page.getByRole("button", { name: "Sell" }).click();
    await page.getByText("You Don't Have any Assets :(").waitFor();
    expect(await page.locator('[data-liability-row="Villa Mortgage"]').count()).toBe(0);

    // Leaving the board saves the game: the villa is back in the pool.
    await page.keyboard.press("Escape");
    await page.keyboard.press("Escape");
    await page.getByRole("button", { name: "Open Board (1)" }).waitFor();
    // The key is worked out in the test process and passed in as an argument, because the callback
    // runs in the browser and cannot see the test's variables.
    const raw = await page.evaluate((key) => localStorage.getItem(key), storageEntryOf(game.gameCode, "")[0]);
    // The entry is JSON text stored inside a JSON string, hence two parses. With no entry both
    // yield null, and the next line then throws, so a game that was not saved fails the test.
    const saved = JSON.parse(JSON.parse(raw ?? "null")) as GameDocument;
    expect(saved.propertiesAtStake?.some((p) => p.assetId === 941)).toBe(true);
    expect(recordOf(saved, "USER").GameData.assets?.realestate).toEqual([]);
    expect(log.pageErrors).toEqual([]);
    await context.close();
  });
});
