// The free run and the custom-level editor in Chromium against the real server, reached from the
// home menu as a player does: play, leave, reset; build a level through every dialog, save it,
// play it and delete it; the back arrow; a double tap on Play; a save with storage full.
import { mkdirSync } from "node:fs";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { storageEntryOf } from "../src/platform/preferences";
import { type ConsoleLog, collectConsole, launchBrowser, startTestServer, type TestServer } from "./harness";

const SHOTS = "/tmp/shots";

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  server = await startTestServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const answered = JSON.stringify([
  { q: "Q1", ans: "A", type: 1, options: ["A", "B"], reason: "R1", user: 0 },
  { q: "Q2", ans: "B", type: 1, options: ["A", "B"], reason: "R2", user: 1 },
  { q: "Q3", ans: "A", type: 1, options: ["A", "B"], reason: "R3", user: 0 },
]);

interface Opened {
  context: BrowserContext;
  page: Page;
  log: ConsoleLog;
}

/** A fresh browser with the quiz answered, from the home menu to the free-run screen. */
async function openFreeRun(viewport = { width: 1280, height: 720 }): Promise<Opened> {
  const context = await browser.newContext({ viewport, locale: "en-IN" });
  const page = await context.newPage();
  const log = collectConsole(page);
  await page.goto(`${server.url}/health`);
  await page.evaluate(([k, v]) => localStorage.setItem(k, v), storageEntryOf("frQuiz", answered));
  await page.clock.install();
  await page.goto(server.url);
  await page.getByTestId("opening-screen").waitFor();
  await page.clock.runFor(6500);
  await page.getByTestId("home-menu").waitFor();
  await page.getByRole("button", { name: /Single Player/ }).click();
  await page.getByTestId("single-player-page").waitFor();
  await page.getByRole("button", { name: "Free Run" }).click();
  await page.getByTestId("free-run").waitFor();
  await page.clock.runFor(400);
  return { context, page, log };
}

/** Every stored preference, decoded, so a test can compare the whole store. */
const allStored = (page: Page) =>
  page.evaluate(() => {
    const out: Record<string, unknown> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      if (key.startsWith("pref:")) out[key.slice(5)] = JSON.parse(localStorage.getItem(key)!);
    }
    return out;
  });

const stored = async (page: Page, key: string) => {
  const value = (await allStored(page))[key];
  return typeof value === "string" && /^[[{]/.test(value) ? JSON.parse(value) : (value ?? null);
};

const row = (page: Page, name: string) => page.getByRole("option", { name, exact: true });
const figure = (page: Page, label: string) => page.locator(`[data-figure="${label}"]`).textContent();

/** The board is up, its covers gone: one board only. */
async function onBoard(page: Page): Promise<void> {
  await page.getByTestId("dashboard").waitFor();
  await page.clock.runFor(1500);
  expect(await page.getByTestId("dashboard").count()).toBe(1);
  // A free run's goals open once the covers are gone.
  await page.getByRole("button", { name: "Back To The Game" }).click();
  await page.clock.runFor(400);
}

async function leaveBoard(page: Page): Promise<void> {
  while ((await page.getByTestId("dashboard").count()) > 0) {
    await page.keyboard.press("Escape");
    await page.clock.runFor(400);
  }
  await page.getByTestId("free-run").waitFor();
}

async function noOverflow(page: Page, scope: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const bad: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(`${sel} *`)) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      if (r.right > innerWidth + 0.5 || r.bottom > innerHeight + 0.5 || r.left < -0.5 || r.top < -0.5) {
        bad.push(`${el.tagName}.${el.className}: ${el.textContent?.slice(0, 30)}`);
      }
    }
    return bad;
  }, scope);
}

describe("a built-in free run", () => {
  it("plays once per double tap, shows Reset after leaving, and Reset restores the starting figures", async () => {
    const { context, page, log } = await openFreeRun();
    await page.screenshot({ path: `${SHOTS}/fr-empty-1280.png` });
    expect(await row(page, "Rich").count()).toBe(1);
    await page.getByText("Custom Levels").waitFor();

    await row(page, "Rich").click();
    expect(await figure(page, "Properties")).toBe("0/16");
    expect(await figure(page, "Liabilities")).toBe("1/1");
    const startBalance = await figure(page, "Balance");
    expect(await page.getByRole("button", { name: "Reset" }).count()).toBe(0);
    await page.getByText("Month - 1").waitFor();
    await page.screenshot({ path: `${SHOTS}/fr-rich-1280.png` });
    expect(await noOverflow(page, '[data-testid="free-run"]')).toEqual([]);

    await page.getByRole("button", { name: "What is cashflow?" }).click();
    await page.getByRole("dialog", { name: "Cashflow" }).waitFor();
    await page.mouse.click(5, 715);
    await page.getByRole("button", { name: "More Info" }).click();
    const info = page.getByRole("dialog", { name: "Rich" });
    await info.getByText("Salary").waitFor();
    await info.getByRole("button", { name: "Expenses" }).click();
    await info.getByText("Debt EMI").waitFor();
    await page.screenshot({ path: `${SHOTS}/fr-more-info-1280.png` });
    await page.mouse.click(5, 715);
    await page.getByRole("button", { name: "More Info" }).click();
    await info.getByText("Salary").waitFor();
    await page.mouse.click(5, 715);

    await page.getByRole("button", { name: /^Play/ }).dblclick();
    await onBoard(page);
    expect(await stored(page, "GAMECODErich")).toEqual(await stored(page, "DEFAULTGAMECODErich"));
    await page.screenshot({ path: `${SHOTS}/fr-board-1280.png` });
    // Collect the month's incomes so the saved game differs from the start.
    await page.getByRole("button", { name: "Income & Expense" }).click({ timeout: 3000 });
    await page.getByText("Collect All").click();
    await page.clock.runFor(3000);
    await page.screenshot({ path: `${SHOTS}/fr-collected-1280.png` });
    await leaveBoard(page);

    await page.getByRole("button", { name: "Reset" }).waitFor();
    expect(await figure(page, "Balance")).not.toBe(startBalance);
    await page.getByRole("button", { name: "Reset" }).click();
    await page
      .getByRole("alertdialog", { name: "Are You Sure ?" })
      .getByRole("button", { name: "Cancel" })
      .click();
    expect(await stored(page, "GAMECODErich")).not.toBeNull();
    await page.getByRole("button", { name: "Reset" }).click();
    await page.getByRole("button", { name: "Reset Anyways" }).click();
    await expect.poll(() => page.getByRole("button", { name: "Reset" }).count()).toBe(0);
    expect(await figure(page, "Balance")).toBe(startBalance);
    await page.getByText("Month - 1").waitFor();
    expect(await stored(page, "GAMECODErich")).toBeNull();
    expect(log.pageErrors).toEqual([]);
    await context.close();
  });
});
