// The end of a single-player game and the goals page on their test page in Chromium against the
// real server: a won level recorded with its toast, a lost one leaving no saved game, the back
// key taking the win page's way out, Finish Game ending a level, and the cash-flow note.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type OpenedPage, openPage, startRig, stopRig, type TestServer } from "./harness";

const SHOTS = "/tmp/shots";
const SMALL = { width: 800, height: 400 } as const;

let server: TestServer;
let browser: Browser;
/**
 * Filled by results() and read by afterAll once the tests are over, so a page is handed to stopRig
 * even when its test failed halfway.
 */
const opened: OpenedPage[] = [];

beforeAll(async () => {
  ({ server, browser } = await startRig({ shots: SHOTS }));
});

afterAll(() => stopRig({ server, browser }, opened));

/**
 * Opens the results test page with the given query and registers it for the teardown. Without a
 * viewport no such option is passed at all, which leaves the size to openPage's default.
 */
async function results(query: string, viewport?: { width: number; height: number }): Promise<OpenedPage> {
  const page = await openPage(
    browser,
    `${server.url}/check.html?e2e=results&${query}`,
    viewport ? { viewport } : {},
  );
  opened.push(page);
  return page;
}

/**
 * The part of the test page's JSON readout that the tests look at. The cast in readout() checks
 * nothing at run time, so a field renamed on the page shows up only as a failed comparison.
 */
interface Readout {
  progress: Record<string, number>;
  flags: Record<string, boolean>;
  savedBy: string | null;
  exits: number;
  gameover: unknown;
}

/**
 * Takes one snapshot of the readout. Missing text is read as an empty object, so inside
 * expect.poll it counts as a mismatch and is tried again instead of failing in JSON.parse.
 */
const readout = async (page: Page): Promise<Readout> =>
  JSON.parse((await page.getByTestId("results-readout").textContent()) ?? "{}") as Readout;

/** Waits out the page's fade-in. */
const faded = (page: Page) => page.waitForSelector('[data-route-phase="entering"]', { state: "detached" });

/** No element of the page sticks out past the screen's sides. */
const overflowsSideways = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll("body *")].some((e) => e.getBoundingClientRect().right > innerWidth + 1),
  );

describe("the win page", () => {
  it("a won first level: the verdict, the next level unlocked with its toast, the saved game gone", async () => {
    const { page } = await results("view=win&level=theRichEngineer&won=1&month=14");
    await page.getByText("Congratulations !").waitFor();
    await page.getByText("Your Goals Are Completed !").waitFor();
    await page.getByText("New Level Unlocked !").waitFor();
    // Polled because the toasts and the readout need not change at the same moment. The 14 is the
    // month from the query, and -1 is the entry the newly unlocked level has before it is won. One
    // exit is already counted here, before any way out has been used.
    await expect
      .poll(() => readout(page))
      .toMatchObject({
        progress: { theRichEngineer: 14, theMiddleClassWorker: -1 },
        savedBy: null,
        exits: 1,
      });
    await page.screenshot({ path: `${SHOTS}/win-won-1280.png` });

    // The back key leaves by the win page's Back: the board's own back would save the game again.
    await page.keyboard.press("Escape");
    await page.getByTestId("results-readout").waitFor();
    // The count going from 1 to 2 shows that the key press was handled, so the null beside it is
    // not just the state from before the press.
    await expect.poll(() => readout(page)).toMatchObject({ savedBy: null, exits: 2 });
  });

  it("a won story on a small screen: every goal ticked, the last story's flag set", async () => {
    const { page } = await results("view=win&level=thePharmacist&won=1&month=121", SMALL);
    await page.getByText("Congratulations !").waitFor();
    // The total is checked as well as the ticked rows: three ticked rows out of four would satisfy
    // the next line alone.
    expect(await page.locator("tbody tr").count()).toBe(3);
    expect(await page.locator('tbody tr[data-met="true"]').count()).toBe(3);
    expect(await overflowsSideways(page)).toBe(false);
    await page.getByText("Game Completed ! Quiz Result Unlocked !").waitFor();
    await expect
      .poll(() => readout(page))
      .toMatchObject({ progress: { thePharmacist: 121 }, flags: { storyModeQuiz: true } });
    await page.screenshot({ path: `${SHOTS}/win-story-800.png` });
  });

  it("a better win shows the high-score toast at the top", async () => {
    // Two wins of the same level are needed: the first, in 14 months, sets the score that the
    // second, in 9 months, beats. Fewer months is the better result.
    const { page } = await results("view=win&level=theRichEngineer&won=1&month=14");
    // The first score must be recorded before the page is left, or the second win might find
    // nothing to beat.
    await expect.poll(async () => (await readout(page)).progress.theRichEngineer).toBe(14);
    await page.getByRole("button", { name: "Back", exact: true }).click();
    // Navigates the same page instead of calling results() again, so that the 14 months stored by
    // the first win are still there.
    await page.goto(`${server.url}/check.html?e2e=results&view=win&level=theRichEngineer&won=1&month=9`);
    const toast = page.getByText("New High Score : 9 Months !");
    await toast.waitFor();
    const box = (await toast.boundingBox())!;
    // 720 is the height these tests count on when they pass no viewport, so the toast's top edge
    // must lie above 360.
    expect(box.y).toBeLessThan(720 / 2);
    await expect.poll(async () => (await readout(page)).progress.theRichEngineer).toBe(9);
  });

  it("a lost level: Game Over, and Back removes its saved game", async () => {
    // The query has no won=1, which is what makes this the lost ending.
    const { page } = await results("view=win&level=theCivilEngineer&month=121", SMALL);
    await page.getByText("Game Over !").waitFor();
    await page.getByText("You Could Not Complete The Level In Given Time !").waitFor();
    await page.screenshot({ path: `${SHOTS}/win-lost-800.png` });
    expect(await overflowsSideways(page)).toBe(false);
    // Shows that a saved game exists before Back is pressed. Without this, the null expected
    // afterwards could also mean that nothing had ever been saved.
    expect((await readout(page)).savedBy).toBe("win page");
    await page.getByRole("button", { name: "Back", exact: true }).click();
    await expect.poll(() => readout(page)).toMatchObject({ savedBy: null, exits: 1, progress: {} });
  });

  it("the back key on a lost level leaves no saved game either", async () => {
    const { page } = await results("view=win&level=theDentist&month=31");
    await page.getByText("Game Over !").waitFor();
    await page.keyboard.press("Escape");
    await expect.poll(() => readout(page)).toMatchObject({ savedBy: null, exits: 1 });
  });

  // Each row gives the name used in the test title and the screenshot file, then the viewport.
  // Undefined means the default size.
  it.each([
    ["1280", undefined],
    ["800", SMALL],
  ] as const)("a free run's never-met targets in full fit the screen at %s", async (name, viewport) => {
    const { page } = await results("view=win&free=rich&month=61", viewport);
    await page.getByText("Game Over !").waitFor();
    const table = page.getByTestId("goal-table");
    // Only the leading digits are compared. The trailing comma shows that the number goes on, and
    // the grouping in pairs is the Indian one. A number this long is what puts the table's width
    // to the test.
    expect(await table.textContent()).toContain("₹17,97,69,31,34,86,23,15,");
    expect(await overflowsSideways(page)).toBe(false);
    // fullPage also captures what lies below the visible part, which matters at a height of 400.
    await page.screenshot({ path: `${SHOTS}/win-freerun-${name}.png`, fullPage: true });
    // The Back button can be reached by scrolling on a small screen.
    await page.getByRole("button", { name: "Back", exact: true }).scrollIntoViewIfNeeded();
    await page.getByRole("button", { name: "Back", exact: true }).click();
    await expect.poll(() => readout(page)).toMatchObject({ savedBy: null });
  });
});

describe("the level-goals page", () => {
  it("a story at month 1 at both sizes; its cash-flow note", async () => {
    // Each size gets a freshly opened page, so nothing done at the first size carries over to the
    // second.
    for (const [name, viewport] of [
      ["1280", undefined],
      ["800", SMALL],
    ] as const) {
      const { page } = await results("view=goals&level=theCivilEngineer&month=1", viewport);
      await page.getByText("Level 1 - The Civil Engineer").waitFor();
      const finish = page.getByRole("button", { name: "Finish Game" });
      expect(await finish.isDisabled()).toBe(true);
      // A disabled Finish Game is grey, not the green of an enabled one.
      expect(await finish.evaluate((b) => getComputedStyle(b).backgroundImage)).toBe("none");
      expect(await overflowsSideways(page)).toBe(false);
      // Without this wait the screenshot could catch the page half transparent.
      await faded(page);
      await page.screenshot({ path: `${SHOTS}/goals-story-${name}.png` });
    }
  });

  it("Finish Game on a level with its goals met ends it and closes the page", async () => {
    // won=1 is what enables Finish Game here; the story above, opened without it at month 1, has
    // the button disabled.
    const { page } = await results("view=goals&level=theDentist&won=1&month=5");
    const finish = page.getByRole("button", { name: "Finish Game" });
    await finish.waitFor();
    await faded(page);
    await page.screenshot({ path: `${SHOTS}/goals-met-1280.png` });
    await finish.click();
    await expect.poll(() => readout(page)).toMatchObject({ gameover: true });
    // This button belongs to the test page and stands for the goals page having closed.
    await page.getByRole("button", { name: "Open again" }).waitFor();
  });

  it("the cash-flow note reads its four lines and closes on a tap beside it", async () => {
    for (const [name, viewport] of [
      ["1280", undefined],
      ["800", SMALL],
    ] as const) {
      const { page } = await results("view=goals&level=theDentist&month=1", viewport);
      await page.getByText("Level 3 - The Dentist").waitFor();
      await faded(page);
      await page.getByRole("button", { name: "What is cashflow?" }).click();
      const note = page.getByRole("dialog", { name: "Cashflow" });
      await note.waitFor();
      // textContent returns the text with its line breaks as written, which the split into lines
      // below depends on.
      const body = await note.locator(".pr-cashflow-body").evaluate((e) => e.textContent ?? "");
      // The length pins the exact wording and includes the three breaks between the four lines.
      // Any edit to the note's text has to change this number too.
      expect(body.length).toBe(316);
      expect(body.split("\n")).toHaveLength(4);
      const box = (await note.boundingBox())!;
      // The note's bottom edge must lie on the screen, with one pixel of slack for fractional
      // layout: at most 721 at the default size and 401 on the small one.
      expect(box.y + box.height).toBeLessThanOrEqual((viewport?.height ?? 720) + 1);
      await page.screenshot({ path: `${SHOTS}/cashflow-note-${name}.png` });
      // The point in the top left corner lies beside the note. The goals page underneath must
      // survive this tap, as the last wait of the loop checks.
      await page.mouse.click(5, 5);
      await note.waitFor({ state: "detached" });
      await page.getByText("Level 3 - The Dentist").waitFor();
    }
  });
});
