// The free run and the custom-level editor in Chromium against the real server, reached from the
// home menu as a player does: play, leave, reset; build a level through every dialog, save it,
// play it and delete it; the back arrow; a double tap on Play; a save with storage full.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { storageEntryOf } from "../src/platform/preferences";
import { throughSplash } from "./boardPages";
import { type ConsoleLog, collectConsole, startRig, stopRig, type TestServer } from "./harness";

/**
 * Handed to startRig and used by shot, and also by the two property screenshots that are taken
 * whether or not E2E_SHOTS is set.
 */
const SHOTS = "/tmp/shots";
// Screenshots cost half a second each; they are taken when E2E_SHOTS is set, for looking at.
const SHOOT = Boolean(process.env.E2E_SHOTS);

/**
 * Does nothing unless E2E_SHOTS is set, so no later step may depend on a picture having been
 * taken.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (SHOOT) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  ({ server, browser } = await startRig({ shots: SHOTS }));
});

afterAll(() => stopRig({ server, browser }));

/**
 * Three entries, as many as answerQuiz works through. In each one options[user] equals ans: Q2 has
 * user 1, which picks "B".
 */
const answered = JSON.stringify([
  { q: "Q1", ans: "A", type: 1, options: ["A", "B"], reason: "R1", user: 0 },
  { q: "Q2", ans: "B", type: 1, options: ["A", "B"], reason: "R2", user: 1 },
  { q: "Q3", ans: "A", type: 1, options: ["A", "B"], reason: "R3", user: 0 },
]);

/**
 * Whoever receives this closes the context when finished; page and log both belong to it.
 */
interface Opened {
  context: BrowserContext;
  page: Page;
  log: ConsoleLog;
}

/** A fresh browser with the quiz answered, from the home menu to the free-run screen. */
async function openFreeRun(viewport = { width: 1280, height: 720 }, quizAnswered = true): Promise<Opened> {
  const context = await browser.newContext({ viewport, locale: "en-IN" });
  const page = await context.newPage();
  const log = collectConsole(page);
  await page.goto(`${server.url}/health`);
  // Without the stored answers the quiz comes up with the free-run screen, and the caller has to
  // go through answerQuiz before using the screen.
  if (quizAnswered) {
    await page.evaluate(([k, v]) => localStorage.setItem(k, v), storageEntryOf("frQuiz", answered));
  }
  // Installed ahead of the app's load, so that its timers follow the runFor calls in these tests.
  await page.clock.install();
  await page.goto(server.url);
  await throughSplash(page);
  await page.getByRole("button", { name: /Single Player/ }).click();
  await page.getByTestId("single-player-page").waitFor();
  await page.getByRole("button", { name: "Free Run" }).click();
  await page.getByTestId("free-run").waitFor();
  await page.clock.runFor(400);
  return { context, page, log };
}

/** Answers the quiz on screen with the first option of each question. */
async function answerQuiz(page: Page): Promise<void> {
  const quiz = page.getByTestId("quiz-page");
  for (const index of ["0", "1", "2"]) {
    // Waits until the expected question is up before answering, so a click cannot land on the
    // question just left. The count below does not wait, so it too needs the right question on
    // screen.
    await expect.poll(() => quiz.getAttribute("data-question")).toBe(index);
    if (await page.getByTestId("which-is-best").count()) {
      // This kind of question gets 1800 ms of timers before its first option is clicked and 600 ms
      // after. The other kind is sent with Done, without clicking an option.
      await page.clock.runFor(1800);
      await page.locator(".pr-quiz-option").first().click();
      await page.clock.runFor(600);
    } else {
      await page.getByRole("button", { name: "Done" }).click();
    }
  }
}

/** Every stored preference, decoded, so a test can compare the whole store. */
const allStored = (page: Page) =>
  page.evaluate(() => {
    const out: Record<string, unknown> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      // Cuts the five characters of "pref:", so "pref:frQuiz" comes out as frQuiz, and skips keys
      // without the prefix. One decoding is done here: a value that is itself JSON text stays a
      // string.
      if (key.startsWith("pref:")) out[key.slice(5)] = JSON.parse(localStorage.getItem(key)!);
    }
    return out;
  });

const stored = async (page: Page, key: string) => {
  const value = (await allStored(page))[key];
  // Structured values are JSON text inside a JSON string, so text starting with [ or { is parsed a
  // second time. Other values are returned as they are, and a missing key gives null rather than
  // undefined.
  return typeof value === "string" && /^[[{]/.test(value) ? JSON.parse(value) : (value ?? null);
};

/**
 * The exact match keeps "Rich" from also finding a longer name that contains it.
 */
const row = (page: Page, name: string) => page.getByRole("option", { name, exact: true });
const figure = (page: Page, label: string) => page.locator(`[data-figure="${label}"]`).textContent();

/** The board is up, its covers gone: one board only. */
async function onBoard(page: Page): Promise<void> {
  await page.getByTestId("dashboard").waitFor();
  // Moves the covers' timers on first; a second board opened by a double press would then show in
  // the count below.
  await page.clock.runFor(1200);
  expect(await page.getByTestId("dashboard").count()).toBe(1);
  // A free run's goals open once the covers are gone.
  await page.getByRole("button", { name: "Back To The Game" }).click();
  await page.clock.runFor(400);
}

/**
 * Presses Escape until the board is gone, since the number of steps back depends on what is open
 * over it. There is no bound of its own: if Escape stopped working, the test would run into its
 * timeout.
 */
async function leaveBoard(page: Page): Promise<void> {
  while ((await page.getByTestId("dashboard").count()) > 0) {
    await page.keyboard.press("Escape");
    await page.clock.runFor(400);
  }
  await page.getByTestId("free-run").waitFor();
}

/**
 * Returns a description of each element inside the scope that reaches past the window, so that a
 * comparison with an empty list prints the culprits. The scope element itself is not measured.
 */
async function noOverflow(page: Page, scope: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const bad: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(`${sel} *`)) {
      const r = el.getBoundingClientRect();
      // Elements without a size draw no box that could stick out.
      if (r.width === 0 || r.height === 0) continue;
      // Half a pixel is allowed for fractional layout: in a 1280-pixel window a right edge at
      // 1280.4 passes and one at 1280.6 is reported. Rectangles are not clipped by scrolling
      // parents, so rows scrolled out of the window count as well.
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
    await shot(page, `fr-empty-1280`);
    expect(await row(page, "Rich").count()).toBe(1);
    await page.getByText("Custom Levels").waitFor();

    await row(page, "Rich").click();
    expect(await figure(page, "Properties")).toBe("0/16");
    expect(await figure(page, "Liabilities")).toBe("1/1");
    // Kept as displayed text; the balance has to differ from it after playing and match it again
    // after the reset.
    const startBalance = await figure(page, "Balance");
    expect(await page.getByRole("button", { name: "Reset" }).count()).toBe(0);
    await page.getByText("Month - 1").waitFor();
    await shot(page, `fr-rich-1280`);
    expect(await noOverflow(page, '[data-testid="free-run"]')).toEqual([]);

    await page.getByRole("button", { name: "What is cashflow?" }).click();
    await page.getByRole("dialog", { name: "Cashflow" }).waitFor();
    // The bottom left corner of the 1280 by 720 window, outside the dialog, which closes it.
    await page.mouse.click(5, 715);
    await page.getByRole("button", { name: "More Info" }).click();
    const info = page.getByRole("dialog", { name: "Rich" });
    await info.getByText("Salary").waitFor();
    await info.getByRole("button", { name: "Expenses" }).click();
    await info.getByText("Debt EMI").waitFor();
    await shot(page, `fr-more-info-1280`);
    await page.mouse.click(5, 715);
    // Closed on Expenses, the dialog must show Salary again when reopened.
    await page.getByRole("button", { name: "More Info" }).click();
    await info.getByText("Salary").waitFor();
    await page.mouse.click(5, 715);

    // The second press must not open another board; onBoard checks that there is just one.
    await page.getByRole("button", { name: /^Play/ }).dblclick();
    await onBoard(page);
    // Before any move the saved game equals the level's starting copy. Both are compared decoded,
    // so the order of their keys does not matter.
    expect(await stored(page, "GAMECODErich")).toEqual(await stored(page, "DEFAULTGAMECODErich"));
    await shot(page, `fr-board-1280`);
    // Collect the month's incomes so the saved game differs from the start.
    await page.getByRole("button", { name: "Income & Expense" }).click({ timeout: 3000 });
    await page.getByText("Collect All").click();
    await page.clock.runFor(200);
    await shot(page, `fr-collected-1280`);
    await leaveBoard(page);

    await page.getByRole("button", { name: "Reset" }).waitFor();
    expect(await figure(page, "Balance")).not.toBe(startBalance);
    await page.getByRole("button", { name: "Reset" }).click();
    await page
      .getByRole("alertdialog", { name: "Are You Sure ?" })
      .getByRole("button", { name: "Cancel" })
      .click();
    // Cancel must leave the saved game alone; the same dialog is then opened again and confirmed.
    expect(await stored(page, "GAMECODErich")).not.toBeNull();
    await page.getByRole("button", { name: "Reset" }).click();
    await page.getByRole("button", { name: "Reset Anyways" }).click();
    await expect.poll(() => page.getByRole("button", { name: "Reset" }).count()).toBe(0);
    expect(await figure(page, "Balance")).toBe(startBalance);
    await page.getByText("Month - 1").waitFor();
    // The saved game is gone, not overwritten with a fresh one, which fits the missing Reset
    // button.
    expect(await stored(page, "GAMECODErich")).toBeNull();
    expect(log.pageErrors).toEqual([]);
    await context.close();
  });
});

/** Closes the dialog on top with a tap beside it. */
async function tapOutside(page: Page): Promise<void> {
  // Read at each call because the custom-level test changes the window: the tap lands at 3, 717 in
  // the large one and at 3, 397 in the small one.
  const { height } = page.viewportSize()!;
  await page.mouse.click(3, height - 3);
}

/**
 * hasText matches part of a label, and the text has to identify a single box. "Properties" alone
 * would fit both property boxes, so the callers pass "Properties you" and "Auction".
 */
const box = (page: Page, label: string) => page.locator(".ce-box-label", { hasText: label }).textContent();

describe("a custom level", () => {
  // One level, followed in three steps: each goes on where the one before left it.
  let built: Opened;
  // Filled after the level is saved and used again when it is deleted. The type names just the two
  // storage keys these steps need: the played game's and the starting copy's.
  let list: { gameCode: string; default: string }[];

  it("is built through every dialog", async () => {
    built = await openFreeRun();
    const { page } = built;
    await page.getByRole("button", { name: "Add a Custom Level" }).click();
    const editor = page.getByTestId("custom-level");
    await editor.getByText("Name : Custom Level 1").waitFor();
    await page.clock.runFor(400);
    await shot(page, `ce-editor-1280`);

    await page.getByRole("button", { name: "Edit Incomes" }).click();
    const incomes = page.getByRole("dialog", { name: "Incomes" });
    await incomes.getByRole("textbox", { name: "Name" }).fill("Rent");
    // A pasted grouped figure keeps its first twelve digits; letters and separators go.
    await incomes.getByRole("textbox", { name: "Amount" }).fill("1,23,45,67,89,01,234");
    // The separators go before the cut: the pasted text holds 14 digits, of which twelve stay.
    // Cutting the raw text at twelve characters would have left 12345678.
    expect(await incomes.getByRole("textbox", { name: "Amount" }).inputValue()).toBe("123456789012");
    await incomes.getByRole("textbox", { name: "Amount" }).fill("12,0x00");
    expect(await incomes.getByRole("textbox", { name: "Amount" }).inputValue()).toBe("12000");
    // Period is still empty, so this press must be refused with a notice and the same form
    // completed afterwards.
    await incomes.getByRole("button", { name: "Add Income" }).click();
    await page.getByText("Enter a value").waitFor();
    await incomes.getByRole("textbox", { name: "Period" }).fill("1");
    await incomes.getByRole("button", { name: "Add Income" }).click();
    await incomes.getByRole("cell", { name: "₹12,000.00" }).waitFor();
    await shot(page, `ce-incomes-1280`);
    await tapOutside(page);

    await page.getByRole("button", { name: "Edit Expenses" }).click();
    const expenses = page.getByRole("dialog", { name: "Expenses" });
    // The name typed for the income must not turn up in the expense form.
    expect(await expenses.getByRole("textbox", { name: "Name" }).inputValue()).toBe("");
    await expenses.getByRole("textbox", { name: "Name" }).fill("Gym");
    await expenses.getByRole("textbox", { name: "Amount" }).fill("3000");
    await expenses.getByRole("textbox", { name: "Period" }).fill("1");
    await expenses.getByRole("button", { name: "Add Expense" }).click();
    await expenses.getByRole("cell", { name: "Gym", exact: true }).waitFor();
    await tapOutside(page);

    await page.getByRole("button", { name: "Edit Liabilities you Have" }).click();
    const liabilities = page.getByRole("dialog", { name: "Liabilities" });
    await liabilities.getByRole("option", { name: "1 Debt" }).click();
    await liabilities.getByText("₹1,32,150", { exact: true }).waitFor();
    await liabilities.getByRole("button", { name: "Add a Liability" }).click();
    const addLoan = page.getByRole("dialog", { name: "Add Liability" });
    await addLoan.getByRole("textbox", { name: "Name" }).fill("Car Loan");
    await addLoan.getByRole("textbox", { name: "Interest" }).fill("10");
    await addLoan.getByRole("textbox", { name: "Value" }).fill("2000000");
    await addLoan.getByRole("textbox", { name: "Tenure" }).fill("120");
    // Typing does not work the line out; the next draw of the dialog (a resize) does.
    expect(await page.getByTestId("emi-line").textContent()).toBe("EMI = ...");
    // The window stays this small until both property dialogs are done. The figure is the monthly
    // instalment on 20,00,000 at 10 % a year over 120 months.
    await page.setViewportSize({ width: 800, height: 400 });
    await expect.poll(() => page.getByTestId("emi-line").textContent()).toBe("EMI = ₹26,430.15");
    await shot(page, `ce-add-liability-800`);
    expect(await noOverflow(page, '[aria-label="Add Liability"]')).toEqual([]);
    await addLoan.getByRole("button", { name: "Add Liability" }).click();
    await liabilities.getByRole("option", { name: "2 Car Loan" }).waitFor();
    // The selection stays where it was.
    expect(await liabilities.getByRole("option", { name: "1 Debt" }).getAttribute("aria-selected")).toBe(
      "true",
    );
    await shot(page, `ce-liabilities-800`);
    await tapOutside(page);

    // Both property lists take the same steps; each entry gives the button that opens the dialog,
    // the dialog's title and the name of the property to add.
    for (const [edit, title, name] of [
      ["Edit Properties you Have", "Properties you Have", "Orchard"],
      ["Edit Properties on Auction", "Properties on Auction", "Mall"],
    ] as const) {
      await page.getByRole("button", { name: edit }).click();
      // Hides the outer list of saved levels inside this loop; the two have nothing to do with
      // each other.
      const list = page.getByRole("dialog", { name: title });
      await list.getByRole("button", { name: "Add a Property" }).click();
      const add = page.getByRole("dialog", { name: "Add Property" });
      await add.getByRole("textbox", { name: "Name" }).fill(name);
      await add.getByRole("textbox", { name: "Income" }).fill("90000");
      await add.getByRole("textbox", { name: "Period" }).fill("1");
      await add.getByRole("textbox", { name: "Value" }).fill("5000000");
      await add.getByRole("textbox", { name: "Interest" }).fill("10");
      await add.getByRole("textbox", { name: "Tenure" }).fill("120");
      await add.getByRole("button", { name: "Add Property" }).click();
      // The first press lacks a type and must be refused. More than one such notice may be on the
      // page, and last() keeps the locator to a single one.
      await page.getByText("Enter a value").last().waitFor();
      await add.getByRole("combobox", { name: "Choose Type" }).selectOption("house");
      if (title === "Properties you Have") await shot(page, `ce-add-property-800`);
      await add.getByRole("button", { name: "Add Property" }).click();
      // A row's name has more in front of it, as "2 Car Loan" has among the liabilities, so just
      // the end is matched. The name goes into the pattern unescaped and must stay free of special
      // characters.
      await list.getByRole("option", { name: new RegExp(`${name}$`) }).click();
      // Same input, different instalments: 50,00,000 at 10 % over 120 months costs 66,075.37 a
      // month, while the auctioned property shows four fifths of that, 52,860.30.
      await list
        .getByText(title === "Properties you Have" ? "₹66,075" : "₹52,860", { exact: true })
        .waitFor();
      await page.screenshot({
        path: `${SHOTS}/ce-${title === "Properties you Have" ? "owned" : "auction"}-800.png`,
      });
      await tapOutside(page);
    }
    await page.setViewportSize({ width: 1280, height: 720 });

    await page.getByRole("button", { name: "Edit Name" }).click();
    await page.getByRole("textbox", { name: "Level Name" }).fill("My Farm Level!");
    // Cut to twelve characters, counting the spaces.
    expect(await page.getByRole("textbox", { name: "Level Name" }).inputValue()).toBe("My Farm Leve");
    // The outer spaces are typed on purpose and must be kept. getByText folds whitespace, so the
    // proof is the exact stored name checked in the next test.
    await page.getByRole("textbox", { name: "Level Name" }).fill(" My Farm ");
    await page.keyboard.press("Enter");
    await editor.getByText("Name :  My Farm").waitFor();

    // The counts include what a new level starts with: each box gained one entry above, so the 17
    // properties on auction were 16 before Mall.
    expect(await box(page, "Incomes")).toBe("Incomes : 2");
    expect(await box(page, "Expenses")).toBe("Expenses : 3");
    expect(await box(page, "Liabilities")).toBe("Liabilities you Have : 2");
    expect(await box(page, "Properties you")).toBe("Properties you Have : 1");
    expect(await box(page, "Auction")).toBe("Properties on Auction : 17");
    const footer = page.getByTestId("editor-footer");
    // The third figure is the first less the second: 6,02,000.00 - 3,01,580.88 = 3,00,419.12.
    await footer.getByText("₹6,02,000.00").waitFor();
    await footer.getByText("₹3,01,580.88").waitFor();
    await footer.getByText("₹3,00,419.12").waitFor();
    await shot(page, `ce-editor-filled-1280`);
  });

  it("is saved last in the list and played on its own sheet", async () => {
    // If the step before failed early, this says so instead of failing on an undefined value.
    expect(built, "the level of the step before").toBeDefined();
    const { page } = built;
    // Pressed twice to show that one level is saved: the list must hold four entries, and it is
    // back to three after the delete.
    await page.getByRole("button", { name: "Add Level" }).dblclick();
    await page.getByTestId("free-run").waitFor();
    await expect.poll(() => page.getByTestId("custom-level").count()).toBe(0);
    list = await stored(page, "freeRunList");
    expect(list).toHaveLength(4);
    expect(list[3]).toMatchObject({ name: " My Farm ", difficulty: "CUSTOM", liabilities: 2 });
    // allTextContents reads at once without waiting, so the editor has to be gone first. It also
    // keeps whitespace, which makes the comparison below exact.
    const rows = await page.locator(".fr-row-name").allTextContents();
    expect(rows.at(-1)).toBe(" My Farm ");

    // Accessible names are matched with outer whitespace trimmed, so the name is given here
    // without its spaces.
    await row(page, "My Farm").click();
    // One property owned out of 18, the owned one plus the 17 on auction.
    expect(await figure(page, "Properties")).toBe("1/18");
    expect(await figure(page, "Liabilities")).toBe("2/2");
    await shot(page, `fr-custom-1280`);
    await page.getByRole("button", { name: /^Play/ }).click();
    await onBoard(page);
    const game = await stored(page, list[3].gameCode);
    expect(game.user.GameData).toMatchObject({ name: " My Farm ", level: "Custom" });
    // The first property at stake is the one currently up for trade.
    expect(game.currentTradeProperty.name).toBe(game.propertiesAtStake[0].name);
    // The next step starts from the free-run screen, so the board must be closed here.
    await leaveBoard(page);
  });

  it("is deleted with both its games", async () => {
    expect(list, "the level saved in the step before").toBeDefined();
    const { context, page, log } = built;
    await page.getByRole("button", { name: "Delete My Farm" }).click();
    await page.getByRole("button", { name: "Delete Anyways" }).click();
    await expect.poll(() => row(page, "My Farm").count()).toBe(0);
    const after = await allStored(page);
    // allStored decodes once, so the list is still JSON text and is parsed here.
    expect(JSON.parse(after.freeRunList as string)).toHaveLength(3);
    expect(after[list[3].gameCode]).toBeUndefined();
    expect(after[list[3].default]).toBeUndefined();
    await page.getByText("Free run is an infinite run of life", { exact: false }).waitFor();
    // The log has been collecting since the first step, so this covers the whole life of the
    // level.
    expect(log.pageErrors).toEqual([]);
    await context.close();
  });

  it("asks the quiz once; the back arrow leaves storage as it was; a save with storage full keeps the editor", async () => {
    const { context, page, log } = await openFreeRun({ width: 800, height: 400 }, false);
    await answerQuiz(page);
    await expect.poll(() => page.getByTestId("quiz-page").count()).toBe(0);
    expect(await stored(page, "frQuiz")).toHaveLength(3);
    await page.getByRole("button", { name: "View Quiz Results" }).click();
    await page.getByRole("dialog", { name: "Quiz Results !" }).waitFor();
    await page.keyboard.press("Escape");
    await shot(page, `fr-empty-800`);
    expect(await noOverflow(page, '[data-testid="free-run"]')).toEqual([]);
    await row(page, "Struggling").click();
    expect(await figure(page, "Liabilities")).toBe("2/2");
    await shot(page, `fr-struggling-800`);
    expect(await noOverflow(page, '[data-testid="free-run"]')).toEqual([]);
    // Taken after the quiz has stored its answers, so whatever differs later comes from the
    // editor.
    const before = await allStored(page);
    await page.getByRole("button", { name: "Add a Custom Level" }).click();
    await page.getByTestId("custom-level").getByText("Name : Custom Level 1").waitFor();
    await page.clock.runFor(400);
    await shot(page, `ce-editor-800`);
    expect(await noOverflow(page, '[data-testid="custom-level"]')).toEqual([]);
    await page.getByRole("button", { name: "Edit Initial Balance" }).click();
    // Zero is a valid balance and must be shown as such, not treated as an empty field.
    await page.getByRole("textbox", { name: "Initial Balance" }).fill("0");
    await page.keyboard.press("Enter");
    await page.locator(".ce-box-label", { hasText: "Initial Balance : ₹0.00" }).waitFor();
    await page.getByTestId("custom-level").getByRole("button", { name: "Back" }).click();
    await expect.poll(() => page.getByTestId("custom-level").count()).toBe(0);
    // Compares the whole store: edits made in the editor must not be written anywhere before Add
    // Level.
    expect(await allStored(page)).toEqual(before);

    await page.getByRole("button", { name: "Add a Custom Level" }).click();
    await page.getByTestId("custom-level").getByText("Name : Custom Level 1").waitFor();
    // Fill the origin's storage to its quota with a key the game does not read.
    await page.evaluate(() => {
      // Starts with 1,048,576 characters and halves the chunk whenever a write throws, down to one
      // character and then none, which ends the loop. The index also grows on failures, so no
      // filler overwrites another, and in the end not even a one-character entry fits.
      let chunk = "x".repeat(1 << 20);
      for (let i = 0; chunk.length > 0; i++) {
        try {
          localStorage.setItem(`filler${i}`, chunk);
        } catch {
          chunk = chunk.slice(0, chunk.length >> 1);
        }
      }
    });
    await page.getByRole("button", { name: "Add Level" }).click();
    await page.getByText("The level could not be saved.").waitFor();
    await shot(page, `ce-storage-full-800`);
    expect(await page.getByTestId("custom-level").count()).toBe(1);
    const full = await allStored(page);
    // The fillers lack the prefix and do not appear in full. The list must be unchanged, and the
    // count below shows that no starting copy of the unsaved level was left behind.
    expect(full.freeRunList).toEqual(before.freeRunList);
    expect(Object.keys(full).filter((k) => k.startsWith("DEFAULTGAMECODE"))).toHaveLength(3);
    expect(log.pageErrors).toEqual([]);
    await context.close();
  });
});
