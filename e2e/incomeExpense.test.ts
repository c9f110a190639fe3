// The income and expense window in Chromium (?e2e=inex): its layout on a large and a small
// landscape screen, a month collected and paid with a recurring deposit maturing, and the refused
// Pay All. The full month-by-month play goes through the board.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type OpenedPage, openPage, startRig, stopRig, type TestServer } from "./harness";

let server: TestServer;
let browser: Browser;
/**
 * Holds the page of the running test: open() fills it and afterEach closes its context. There is
 * one slot, so a test should call open() once.
 */
let opened: OpenedPage | null = null;

/**
 * Without E2E_SHOTS this is undefined and shot() returns at once; the checks run the same either
 * way.
 */
const SHOTS = process.env.E2E_SHOTS;

beforeAll(async () => {
  ({ server, browser } = await startRig());
});

afterAll(() => stopRig({ server, browser }));

afterEach(async () => {
  await opened?.context.close();
  // Cleared so that a test failing before its page opens does not close the previous context
  // again.
  opened = null;
});

/**
 * The query is appended to the address and describes the game to show. Waiting for the window lets
 * tests use isVisible and count, which do not wait by themselves.
 */
async function open(query: string, viewport = { width: 1280, height: 720 }): Promise<Page> {
  opened = await openPage(browser, `${server.url}/check.html?e2e=inex&${query}`, { viewport });
  await opened.page.waitForSelector('[data-testid="income-expense"]');
  return opened.page;
}

async function shot(page: Page, name: string) {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

/** Every element that sticks out of the window or out of its own row. */
function overflows(page: Page) {
  // Returns descriptions instead of a yes or no, so a failed comparison with [] names the elements
  // at fault.
  return page.evaluate(() => {
    const bad: string[] = [];
    const { innerWidth: w, innerHeight: h } = window;
    for (const el of document.querySelectorAll<HTMLElement>('[data-testid="income-expense"] *')) {
      const r = el.getBoundingClientRect();
      // Elements without a size are not drawn and cannot be cut off.
      if (r.width === 0 || r.height === 0) continue;
      // Half a pixel is allowed for fractional layout: in an 800 px window a right edge at 800.4
      // passes and one at 800.6 is reported.
      if (r.right > w + 0.5 || r.bottom > h + 0.5 || r.left < -0.5 || r.top < -0.5) {
        bad.push(`${el.tagName}.${el.className}: ${el.textContent?.slice(0, 30)}`);
      }
    }
    for (const row of document.querySelectorAll<HTMLElement>(".pr-inex-row")) {
      // Catches content wider than its row even when the row itself lies inside the window. Both
      // widths are whole numbers, so one pixel of rounding is allowed.
      if (row.scrollWidth > row.clientWidth + 1) bad.push(`row ${row.textContent}`);
    }
    return bad;
  });
}

/**
 * The list grows over the life of the page, so later checks include the earlier sounds. A missing
 * list reads as no sounds.
 */
const played = (page: Page) => page.evaluate(() => (window as { __played?: string[] }).__played ?? []);

describe("the income and expense window", () => {
  for (const viewport of [
    { width: 1280, height: 720 },
    { width: 800, height: 400 },
  ]) {
    it(`lays out a busy month at ${viewport.width}x${viewport.height} with nothing cut off`, async () => {
      const page = await open("story=theItCouple&month=21&deposits=fd,rd,sip&balance=900000", viewport);
      await shot(page, `inex-busy-${viewport.width}`);
      expect(await overflows(page)).toEqual([]);
      expect(await page.isVisible("text=Collect All")).toBe(true);
      expect(await page.isVisible("text=Pay All")).toBe(true);
      await page.click('[aria-label="About Recurring Deposit"] >> nth=0');
      await page.waitForSelector('[role="dialog"]');
      await shot(page, `inex-info-${viewport.width}`);
      expect(await overflows(page)).toEqual([]);
      // Taps the bottom left corner, (5, 715) on the large screen, beside the dialog. The wait for
      // its removal keeps the next click from landing on a dialog that is still closing.
      await page.mouse.click(5, viewport.height - 5);
      await page.waitForSelector('[role="dialog"]', { state: "detached" });

      await page.click('[aria-label="All expenses"]');
      await page.waitForSelector('[role="dialog"][aria-label="Expenses"]');
      await shot(page, `inex-expenses-${viewport.width}`);
      await page.mouse.click(5, viewport.height - 5);
      await page.waitForSelector('[role="dialog"]', { state: "detached" });
    });
  }

  it("collects with the matured deposit's message, then pays, each with its sounds", async () => {
    const page = await open("level=mrTrader&month=14&deposits=rd&balance=1000");
    await page.click("text=Collect All");
    const done = page.locator('[data-testid="task-completed"]');
    await done.waitFor();
    // textContent keeps the line break and the spaces around it, so the text must match to the
    // character.
    expect(await done.textContent()).toBe("RD Collected ! \n (₹12,600.00)");
    await shot(page, "inex-rd-collected-1280");
    expect(await played(page)).toEqual(["sounds/coins.mp3", "sounds/complete.mp3"]);
    // A tap closes it only once the tick has stopped turning.
    await page.locator('[data-testid="task-completed"][data-animating="false"]').waitFor();
    await done.click();
    await done.waitFor({ state: "detached" });
    expect(await page.isVisible("text=Collect All")).toBe(false);

    await page.click("text=Pay All");
    await page.waitForSelector("text=Pay All", { state: "detached" });
    // Paying adds one sound to the two from collecting; the full list also proves that nothing
    // played in between.
    expect(await played(page)).toEqual(["sounds/coins.mp3", "sounds/complete.mp3", "sounds/coins2.mp3"]);
    await shot(page, "inex-done-1280");
  });

  it("refuses Pay All on a short balance with the toast and no sound", async () => {
    const page = await open("level=theRichEngineer&month=1", { width: 800, height: 400 });
    // Grey is only a look here: the button still takes the tap, and that tap brings the toast.
    expect(await page.getAttribute("text=Pay All", "data-look")).toBe("grey");
    await page.click("text=Pay All");
    await page.waitForSelector("text=You don't have enough balance");
    // A missing sound can only be shown by giving it time to come; this page runs on the real
    // clock.
    await page.waitForTimeout(500);
    await shot(page, "inex-refused-800");
    expect(await played(page)).toEqual([]);
  });

  it("shows the rows without buttons outside the player's turn", async () => {
    const page = await open("level=theStrugglingJournalist&month=12&turn=0", { width: 800, height: 400 });
    // Seeing a row first proves that the window has its content, so the zero counts below mean
    // missing buttons and not an empty window.
    expect(await page.isVisible("text=Insurance")).toBe(true);
    expect(await page.locator("text=Collect All").count()).toBe(0);
    expect(await page.locator("text=Pay All").count()).toBe(0);
    await shot(page, "inex-out-of-turn-800");
  });
});
