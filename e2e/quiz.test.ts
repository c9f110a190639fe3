// A start-of-mode quiz answered in Chromium through its test page: three answers handed over
// once, in order, and their result cards.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { QuizAnswer } from "../src/quiz/quizFlow";
import { collectConsole, startRig, stopRig, type TestServer } from "./harness";

const SHOTS = "/tmp/shots";

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  // The parentheses make this an assignment to the two outer variables; without them the opening
  // brace would start a block.
  ({ server, browser } = await startRig({ shots: SHOTS }));
});

afterAll(() => stopRig({ server, browser }));

describe("the quiz", () => {
  it("takes three answers as their animations allow and shows their cards", async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
    const page = await context.newPage();
    const log = collectConsole(page);
    await page.goto(`${server.url}/check.html?e2e=quiz&n=2`);
    await page.getByTestId("which-is-best").waitFor();
    const option = (name: string) => page.getByRole("button", { name, exact: true });

    // A tap before the options have grown (their text shows once grown) is not taken.
    await option("An Apartment").dispatchEvent("click");
    // count() reads the page at once and does not retry, so this line proves the tap above came
    // while the option was still growing. Waiting for the text first would make the check
    // meaningless.
    expect(await page.getByText("An Apartment", { exact: true }).count()).toBe(0);
    await page.getByText("An Apartment", { exact: true }).waitFor();
    // Had the early tap been taken, the option would already read "true" here.
    expect(await option("An Apartment").getAttribute("data-chosen")).toBe("false");
    await page.screenshot({ path: `${SHOTS}/quiz-pick-one.png` });
    // The first tap after that is the answer; the next one changes nothing.
    await option("An Apartment").click();
    // dispatchEvent skips Playwright's checks that an element can be clicked, so the late tap
    // reaches the button whatever state the first answer left it in.
    await option("An Individual House").dispatchEvent("click");
    expect(await option("An Apartment").getAttribute("data-chosen")).toBe("true");
    expect(await option("An Individual House").getAttribute("data-chosen")).toBe("false");

    // Tiles toggle at once, even while they fade in.
    await page.getByTestId("select-all").waitFor();
    // Gold Bonds is clicked twice and so ends unticked. Insurance and Franchise Business stay
    // ticked, which gives the two true flags in the answer handed over below.
    for (const name of ["Gold Bonds", "Insurance", "Gold Bonds", "Franchise Business"])
      await option(name).click();
    await page.setViewportSize({ width: 800, height: 400 });
    await page.waitForTimeout(1100);
    await page.screenshot({ path: `${SHOTS}/quiz-tick-all-small.png` });
    await page.setViewportSize({ width: 1280, height: 720 });
    await option("Done").click();

    await page.getByTestId("which-is-best").waitFor();
    const second = "A Small Recurring income from your Investment";
    await page.getByText(second, { exact: true }).waitFor();
    await option(second).click();

    await page.getByRole("dialog", { name: "Quiz Results !" }).waitFor();
    const handed = await page.evaluate(() => (window as { __quizAnswers?: QuizAnswer[][] }).__quizAnswers);
    // The outer array has one entry per hand-over, the inner one an entry per question. A length
    // of 1 means the answers came together, not one by one.
    expect(handed).toHaveLength(1);
    expect(handed![0].map((a) => [a.type, a.user])).toEqual([
      [1, 1],
      [2, [false, false, false, true, false, false, false, true]],
      [1, 1],
    ]);
    const cards = page.locator("[data-card]");
    expect(await cards.evaluateAll((els) => els.map((e) => e.getAttribute("data-card")))).toEqual([
      "chooseBest",
      "chooseSelect",
      "chooseBest",
    ]);
    const line = (i: number, which: string) => cards.nth(i).locator(`[data-line=${which}]`).textContent();
    expect(await line(0, "yours")).toBe("An Apartment");
    // The card does not follow the order of the clicks: Insurance was ticked before Franchise
    // Business but is listed after it. Gold Bonds is absent because its second click took it back.
    expect(await line(1, "yours")).toBe("Franchise Business, Insurance");
    expect(await line(2, "correct")).toBe("The Answer is subjective to one's opinion");
    await page.screenshot({ path: `${SHOTS}/quiz-results.png` });
    await page.setViewportSize({ width: 800, height: 400 });
    await page.screenshot({ path: `${SHOTS}/quiz-results-small.png` });

    // The filter keeps only log lines equal to the whole word, and there must be one for each of
    // the three questions answered.
    expect(log.texts("log").filter((t) => t === "Initiated")).toHaveLength(3);
    expect(log.pageErrors).toEqual([]);
    await context.close();
  });
});
