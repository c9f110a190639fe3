// The help book and the profession picker in Chromium against the real server, through their
// test pages: the start-up book closing itself and staying once ticked, page taps, which taps
// close it, pictures loaded per page; the picker's Select, Back, system back and view dialog.
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type OpenedPage, openPage, startRig, stopRig, type TestServer } from "./harness";

const SHOTS = "/tmp/shots";
const SMALL = { width: 800, height: 400 } as const;

let server: TestServer;
let browser: Browser;
/**
 * Holds a single page, so a test may call open just once: a second call would drop the first page
 * without closing its context.
 */
let opened: OpenedPage | null = null;

beforeAll(async () => {
  ({ server, browser } = await startRig({ shots: SHOTS }));
});

afterAll(() => stopRig({ server, browser }));

afterEach(async () => {
  // Closing the context discards its storage, so a box ticked in one test does not carry over to
  // the next. Nothing is open if the test failed before its page did.
  await opened?.context.close();
  opened = null;
});

async function open(path: string, viewport?: { width: number; height: number }): Promise<Page> {
  opened = await openPage(browser, server.url + path, viewport ? { viewport } : {});
  return opened.page;
}

/** Shown and done with its opening animation, so a screenshot shows what stays. */
async function settled(locator: Locator): Promise<void> {
  await locator.waitFor();
  // Looks at the element's own animations, not those of its children. An endless one on it would
  // keep this waiting for ever.
  await locator.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
}

const book = (page: Page) => page.getByTestId("instruction-book");
/**
 * The test page's counter of how often the book reported closing, as text. It starts again at "0"
 * on a reload.
 */
const closes = (page: Page) => page.locator("[data-check=closes]").textContent();
const bodyTop = (page: Page) => page.getByTestId("instruction-page-body").evaluate((el) => el.scrollTop);

describe("the instruction book", () => {
  it("closes itself on a first run, and stays at page 0 once its box is ticked", async () => {
    const page = await open("/check.html?e2e=book");
    await page.locator("[data-check=board]").waitFor();
    // Nobody touches the page before this: the count reaching 1 shows the start-up book closed by
    // itself and told the board. Closing also leaves the preference unwritten.
    await expect.poll(() => closes(page)).toBe("1");
    expect(await book(page).count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem("pref:showOnStartUp"))).toBeNull();

    // The strip's help button: a pushed book, never closed by the check, its box unticked.
    await page.getByRole("button", { name: "❓" }).click();
    await book(page).waitFor();
    const box = page.getByRole("checkbox", { name: "Always Show On Startup" });
    expect(await box.isChecked()).toBe(false);
    await box.click();
    expect(await box.isChecked()).toBe(true);
    // The tick is stored at once, without waiting for the book to close, and the book stays open.
    expect(await page.evaluate(() => localStorage.getItem("pref:showOnStartUp"))).toBe("true");
    expect(await book(page).count()).toBe(1);

    // A reload keeps localStorage, so the stored tick is what makes the book stay this time. The
    // counter at 0 confirms that it has not closed in between.
    await page.reload();
    await book(page).waitFor();
    expect(await closes(page)).toBe("0");
    expect(await page.locator(".pr-book-entry[aria-current=page]").textContent()).toBe(
      "General Instructions\n(Single-Player)",
    );
    expect(await page.getByRole("checkbox", { name: "Always Show On Startup" }).isChecked()).toBe(true);
    await page.screenshot({ path: `${SHOTS}/book-startup-1280.png` });

    // Only a tap beside the card closes it, and that tells the board.
    await book(page).click({ position: { x: 20, y: 200 } });
    await page.getByTestId("instruction-page-body").click();
    // Neither the tap at the card's edge nor the one on its text counted as a close.
    expect(await closes(page)).toBe("0");
    await page.mouse.click(30, 360);
    await expect.poll(() => closes(page)).toBe("1");
    expect(await book(page).count()).toBe(0);
  });

  it("a page tap scrolls the body to the top and shows that page, loading only its pictures", async () => {
    const page = await open("/check.html?e2e=book");
    // The listener is added after the page has loaded, so pictures requested earlier are not in
    // the list.
    const pictures: string[] = [];
    page.on("request", (request) => {
      const path = new URL(request.url()).pathname;
      if (path.startsWith("/assets/screenshots/")) pictures.push(path);
    });
    // The start-up book has to be gone first. Otherwise two books could be on the page and the
    // locators would match both.
    await expect.poll(() => closes(page)).toBe("1");
    await page.getByRole("button", { name: "❓" }).click();
    await book(page).waitFor();
    const body = page.getByTestId("instruction-page-body");
    expect(await body.getAttribute("data-page")).toBe("0");
    expect(await page.locator(".pr-book-entry[aria-current=page]").textContent()).toBe(
      "General Instructions\n(Single-Player)",
    );
    await body.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    // Proves the body really was scrolled down. Without this, the check for 0 after the page tap
    // would pass even if nothing reset the position.
    await expect.poll(() => bodyTop(page)).toBeGreaterThan(300);
    await page.waitForLoadState("networkidle");
    // An empty list passes any every() check, so the next line means something only when at least
    // one picture was requested.
    expect(pictures.length).toBeGreaterThan(0);
    expect(pictures.every((p) => p.startsWith("/assets/screenshots/general/"))).toBe(true);

    await page.getByRole("button", { name: "Mutual Funds" }).click();
    // Polled because the way back to the top may take a moment.
    await expect.poll(() => bodyTop(page), { timeout: 2000 }).toBe(0);
    expect(await body.getAttribute("data-page")).toBe("3");
    expect(await page.locator(".pr-book-entry[aria-current=page]").textContent()).toBe("Mutual Funds");
    // Line breaks and leading blanks are drawn as written.
    expect(
      await body
        .locator("p")
        .first()
        .evaluate((p) => getComputedStyle(p).whiteSpace),
    ).toBe("pre-wrap");
    await page.waitForLoadState("networkidle");
    // Until the tap, the requests recorded were all under general/, so these were caused by
    // opening this page.
    const mutual = pictures.filter((p) => p.startsWith("/assets/screenshots/mutual/"));
    expect(mutual.length).toBeGreaterThan(0);
    // Gives false while the picture is still loading and 0 when it failed. The width of 500
    // therefore stands for a picture that was fetched and decoded.
    const loaded = await body
      .locator("img")
      .first()
      .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth);
    expect(loaded).toBe(500);
    await page.screenshot({ path: `${SHOTS}/book-mutual-1280.png` });

    // The words beside the box are outside the card: a tap there closes the pushed book.
    const words = (await page.getByText("(Always Show On Startup").boundingBox())!;
    // Clicks the middle of the words by coordinates, so whatever lies at that point receives the
    // tap, as with a finger.
    await page.mouse.click(words.x + words.width / 2, words.y + words.height / 2);
    await book(page).waitFor({ state: "detached" });
    expect(await page.locator("[data-check=board]").isVisible()).toBe(true);
  });

  it("fits a small landscape screen", async () => {
    const page = await open("/check.html?e2e=book", SMALL);
    await expect.poll(() => closes(page)).toBe("1");
    await page.getByRole("button", { name: "❓" }).click();
    await book(page).waitFor();
    await page.getByRole("button", { name: "Share Market" }).click();
    const card = (await book(page).boundingBox())!;
    // On the 800 by 400 screen the card takes 80% of the width and 90% of the height. A precision
    // of 0 digits accepts less than half a pixel of difference.
    expect(card.width).toBeCloseTo(640, 0);
    expect(card.height).toBeCloseTo(360, 0);
    // Every title is in view without scrolling the list, and the box sits above the card.
    const list = await page.locator(".pr-book-titles").evaluate((el) => el.scrollHeight <= el.clientHeight);
    expect(list).toBe(true);
    const strip = (await page.locator(".pr-book-startup").boundingBox())!;
    // The extra pixel allows for fractional positions. The strip's bottom edge may touch the card
    // but not overlap it.
    expect(strip.y + strip.height).toBeLessThanOrEqual(card.y + 1);
    await page.screenshot({ path: `${SHOTS}/book-share-800.png` });
  });
});

describe("the profession picker", () => {
  // The test page writes here which callback ran and with what, for example "select Farmer".
  const calls = (page: Page) => page.locator("[data-check=calls]").textContent();
  const picker = (page: Page) => page.getByTestId("choose-profession");

  async function openPicker(page: Page) {
    await page.locator("[data-check=open]").click();
    await picker(page).waitFor();
    // The picker is in the document before its route has finished opening. Waiting for the shown
    // phase keeps the tests from tapping or going back in the middle of the transition.
    await page.waitForSelector(".route-layer[data-route-phase=shown] [data-testid=choose-profession]");
  }

  it("selects only after a tile is tapped and hands the name back", async () => {
    const page = await open("/check.html?e2e=picker");
    await openPicker(page);
    // With no tile tapped, both buttons do nothing: no dialog opens and the picker stays.
    await page.getByRole("button", { name: "Select Profession" }).click();
    await page.getByRole("button", { name: "View Profession" }).click();
    expect(await page.getByRole("dialog").count()).toBe(0);
    expect(await picker(page).isVisible()).toBe(true);

    await page.getByRole("button", { name: "Teacher" }).click();
    // The second tap replaces the first choice, so the dialog and the final callback must both
    // name Farmer.
    await page.getByRole("button", { name: "Farmer" }).click();
    await page.screenshot({ path: `${SHOTS}/picker-1280.png` });
    await page.getByRole("button", { name: "View Profession" }).click();
    const dialog = page.getByRole("dialog", { name: "Farmer" });
    await settled(dialog);
    expect(await dialog.locator("tr td:first-child").allTextContents()).toEqual([
      "Name",
      "Poultry Farming",
      "Dairy Farming",
      "Rice Harvest",
    ]);
    const cashflow = await page.getByTestId("profession-cashflow").textContent();
    // The rupees are fixed and the two decimals left open. The text itself is kept to show that
    // switching to Expenses changes the table but not the cashflow.
    expect(cashflow).toMatch(/^Cashflow : ₹30,354\.\d\d$/);
    await page.getByRole("button", { name: "Expenses" }).click();
    expect(await dialog.locator("tr td:first-child").allTextContents()).toEqual([
      "Name",
      "Monthly Expense",
      "Debt EMI",
    ]);
    expect(await page.getByTestId("profession-cashflow").textContent()).toBe(cashflow);
    await page.screenshot({ path: `${SHOTS}/picker-view-1280.png` });
    // A tap beside the dialog closes the dialog alone. The picker and its choice remain for the
    // Select that follows.
    await page.mouse.click(20, 20);
    await dialog.waitFor({ state: "detached" });

    await page.getByRole("button", { name: "Select Profession" }).click();
    await picker(page).waitFor({ state: "detached" });
    // An exact match, so the earlier Select without a choice and the passing tap on Teacher left
    // no call behind.
    expect(await calls(page)).toBe("select Farmer");
  });

  it("Back runs the cancel callback; the system back closes it with neither", async () => {
    const page = await open("/check.html?e2e=picker", SMALL);
    await openPicker(page);
    await page.getByRole("button", { name: "Doctor" }).click();
    await page.getByRole("button", { name: "View Profession" }).click();
    await settled(page.getByRole("dialog", { name: "Doctor" }));
    await page.screenshot({ path: `${SHOTS}/picker-view-800.png` });
    // The first back closes the dialog only.
    await page.goBack();
    // The dialog has its own step in the browser's history, so one back removes it and leaves the
    // picker open.
    await page.getByRole("dialog").waitFor({ state: "detached" });
    expect(await picker(page).isVisible()).toBe(true);
    await page.screenshot({ path: `${SHOTS}/picker-800.png` });
    // The picker's own button, unlike the system back, reports a cancel.
    await page.getByRole("button", { name: "Back" }).click();
    await picker(page).waitFor({ state: "detached" });
    expect(await calls(page)).toBe("cancel");

    await openPicker(page);
    await page.getByRole("button", { name: "Bank Manager" }).click();
    await page.goBack();
    await picker(page).waitFor({ state: "detached" });
    // The text is unchanged from the first round: going back with Bank Manager chosen did not
    // select it.
    expect(await calls(page)).toBe("cancel");
  });
});
