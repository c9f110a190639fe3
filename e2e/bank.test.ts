// The bank and the market on a saved single-player game with trading on, in Chromium against
// the real server: deposits and funds opened and closed with the board's balance following,
// gold bought and sold, and the story cap on units held.
import { mkdirSync } from "node:fs";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, type OpenedPage, openPage, startTestServer, type TestServer } from "./harness";

const SHOTS = "/tmp/shots";
const SMALL = { width: 800, height: 400 } as const;

let server: TestServer;
let browser: Browser;
const opened: OpenedPage[] = [];

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  server = await startTestServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  for (const { context } of opened) await context.close();
  await browser?.close();
  await server?.close();
});

async function game(query: string): Promise<OpenedPage> {
  const page = await openPage(browser, `${server.url}/?e2e=bank&${query}`);
  opened.push(page);
  await page.page.getByTestId("board-readout").waitFor();
  return page;
}

const board = async (page: Page) =>
  JSON.parse((await page.getByTestId("board-readout").textContent()) ?? "{}") as {
    balance: number;
    gold: number;
    deposits: number;
    funds: number;
  };

async function shots(page: Page, name: string) {
  await page.screenshot({ path: `${SHOTS}/${name}-1280x720.png` });
  await page.setViewportSize(SMALL);
  await page.screenshot({ path: `${SHOTS}/${name}-800x400.png` });
  await page.setViewportSize({ width: 1280, height: 720 });
}

const dialog = (page: Page, name: string) => page.getByRole("dialog", { name });

describe("deposits", () => {
  it("a fixed deposit opened and withdrawn, the board's balance following; the field takes no 13th digit", async () => {
    const { page, console: log } = await game("open=bank");
    await page.getByTestId("bank-menu").waitFor();
    await shots(page, "bank-menu");
    await page.getByRole("button", { name: "Fixed Deposit" }).click();
    const field = page.getByRole("textbox", { name: "Amount" });
    expect(await field.inputValue()).toBe("0");
    expect(await field.getAttribute("inputmode")).toBe("numeric");

    await field.click();
    await page.keyboard.type("1234567890123");
    expect(await field.inputValue()).toBe("123456789012");
    await field.fill("20000");
    await page.getByRole("button", { name: "FD", exact: true }).click();
    await expect.poll(async () => (await board(page)).balance).toBe(30000);
    expect(await field.inputValue()).toBe("");
    await page.getByTestId("bank-row").getByText("F-D").waitFor();
    await shots(page, "fixed-deposit");

    await page.getByRole("button", { name: "View" }).click();
    await dialog(page, "Fixed Deposit").getByText("₹83.33 per Month").waitFor();
    await shots(page, "fixed-deposit-view");
    await page.getByRole("button", { name: "Withdraw" }).click();
    await expect.poll(async () => (await board(page)).balance).toBe(50000);
    await page.getByText("You Dont Have Any Deposits !").waitFor();
    expect(log.pageErrors).toEqual([]);
  });

  it("a recurring deposit signed up and viewed", async () => {
    const { page } = await game("open=bank&month=2");
    await page.getByRole("button", { name: "Fixed Deposit" }).click();
    await page.getByRole("textbox", { name: "Amount" }).fill("1000");
    await page.getByRole("button", { name: "RD", exact: true }).click();
    const signUp = dialog(page, "Recurring Deposit");
    await signUp.getByText("(..will become ₹13K after 1 year(s))").waitFor();
    await shots(page, "recurring-sign-up");
    await signUp.getByRole("textbox", { name: "No of Years" }).fill("2");
    expect(await page.getByTestId("rd-maturity").textContent()).toBe(
      "         (Maturity On : Month 26)        ",
    );
    await page.getByRole("button", { name: "Sign Up" }).click();
    await signUp.waitFor({ state: "detached" });
    await expect.poll(async () => (await board(page)).deposits).toBe(1);
    expect((await board(page)).balance).toBe(50000);

    await page.getByTestId("bank-row").getByRole("button", { name: "View" }).click();
    const view = dialog(page, "Recurring Deposit");
    await view.getByText("Month 26").waitFor();
    expect(await view.locator("table").textContent()).toContain("Amount After Maturity₹25,200.00");
    await shots(page, "recurring-view");
  });
});

describe("mutual funds", () => {
  it("a SIP stopped into a lump sum and withdrawn", async () => {
    const { page } = await game("open=bank&month=4&sip=1");
    await page.getByRole("button", { name: "Mutual Funds" }).click();
    await page.getByTestId("bank-row").getByText("SIP").waitFor();
    await page.getByRole("button", { name: "View" }).click();
    const view = dialog(page, "Mutual Funds (SIP)");
    await view.getByText("₹1,500.00").waitFor();
    await shots(page, "sip-view");
    await view.getByRole("button", { name: "Stop (Change to Lump-Sum)" }).click();
    await page.getByTestId("bank-row").getByText("Lump-Sum").waitFor();
    expect(await page.getByTestId("bank-row").textContent()).toBe("₹1.5KLump-SumView");

    await page.getByRole("button", { name: "View" }).click();
    await dialog(page, "Mutual Funds (Lump)").getByText("₹1,537.50").waitFor();
    await page.getByRole("button", { name: "Withdraw" }).click();
    await expect.poll(async () => (await board(page)).balance).toBe(51537.5);
    expect((await board(page)).funds).toBe(0);
  });
});

describe("the market", () => {
  const goldCount = (page: Page) => page.getByTestId("count-gold").textContent();

  it("gold bought and sold; the page counts it after the back arrow and after the system back", async () => {
    const { page, console: log } = await game("open=invest");
    expect(await goldCount(page)).toBe("(0)");
    await shots(page, "invest-page");
    await page.getByRole("button", { name: "Invest", exact: true }).first().click();
    const window = page.getByTestId("invest-overlay");
    await window.getByText("Gold You Have : 0").waitFor();
    await page.getByRole("button", { name: "Max Buyable" }).click();
    expect(await page.getByTestId("quantity").textContent()).toBe("12");
    await page.getByRole("button", { name: "Fewer" }).click();
    await page.getByRole("button", { name: "Fewer" }).click();
    await page.getByRole("button", { name: "Buy", exact: true }).click();
    await window.getByText("Gold You Have : 10").waitFor();
    expect(await page.getByTestId("price-line").textContent()).toBe("Current Gold price  : ₹4,000.00");
    await page.getByTestId("price-chart").locator("canvas").waitFor();
    await shots(page, "invest-window");

    await page.getByRole("button", { name: "Back" }).click();
    await window.waitFor({ state: "detached" });
    expect(await goldCount(page)).toBe("(10)");
    expect(await board(page)).toMatchObject({ balance: 10000, gold: 10 });

    await page.getByRole("button", { name: "Invest", exact: true }).first().click();
    await window.getByText("Gold You Have : 10").waitFor();
    await page.getByTestId("quantity").click();
    await page.getByRole("textbox", { name: "Quantity" }).fill("0003");
    await page.keyboard.press("Enter");
    expect(await page.getByTestId("quantity").textContent()).toBe("3");
    await page.getByRole("button", { name: "Sell", exact: true }).click();
    await window.getByText("Gold You Have : 7").waitFor();
    await page.goBack();
    await window.waitFor({ state: "detached" });
    expect(await goldCount(page)).toBe("(7)");
    expect(await board(page)).toMatchObject({ balance: 22000, gold: 7 });
    expect(log.pageErrors).toEqual([]);
  });

  it("a story refuses a purchase above its holding limit of 100", async () => {
    const { page } = await game("fixture=story&open=invest");
    await page.getByRole("button", { name: "Invest", exact: true }).nth(2).click();
    await page.getByText("(Max Stocks You Can Have : 100)").waitFor();
    await page.getByTestId("quantity").click();
    await page.getByRole("textbox", { name: "Quantity" }).fill("101");
    await page.keyboard.press("Enter");
    await page.getByRole("button", { name: "Buy", exact: true }).click();
    await page.getByText("You can only have 100").waitFor();
    await page.getByText("Stocks You Have : 0").waitFor();
  });
});
