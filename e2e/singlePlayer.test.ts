// Single-player play in Chromium against the real server, from the home menu as a player
// reaches it: the menu's tiles, the quizzes, level starts, continue and restart, the high
// score, and the story cards. The splash runs on the page's clock.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { storageEntryOf } from "../src/platform/preferences";
import { START_RULES, type StartRule, startDocument } from "../src/singlePlayerGames/startDocuments";
import { throughSplash } from "./boardPages";
import { type ConsoleLog, collectConsole, startRig, stopRig, type TestServer } from "./harness";

const SHOTS = "/tmp/shots";

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  ({ server, browser } = await startRig({ shots: SHOTS }));
});

afterAll(() => stopRig({ server, browser }));

type Stored = boolean | number | string;

/**
 * Three answered questions as JSON text. Stored under `epQuiz` or `stQuiz`, they make that family
 * open on its cards or stories instead of its quiz. The value is itself a string, so storage holds
 * it encoded twice.
 */
const answered = JSON.stringify([
  { q: "Q1", ans: "A", type: 1, options: ["A", "B"], reason: "R1", user: 0 },
  {
    q: "Q2",
    ans: "A, B",
    type: 2,
    options: ["A", "B", "C", "D", "E", "F", "G", "H"],
    reason: "R2",
    user: [true],
  },
  { q: "Q3", ans: "B", type: 1, options: ["A", "B"], reason: "R3", user: 1 },
]);

interface Opened {
  context: BrowserContext;
  page: Page;
  log: ConsoleLog;
}

/** A fresh browser with `prefs` stored, on the single-player menu. */
async function openMenu(
  prefs: Record<string, Stored> = {},
  viewport = { width: 1280, height: 720 },
): Promise<Opened> {
  // A new context has its own localStorage, so saves and quiz answers from one test do not reach
  // the next.
  const context = await browser.newContext({ viewport, locale: "en-IN" });
  const page = await context.newPage();
  // Attached before the first navigation, so messages from the app's start are collected too.
  const log = collectConsole(page);
  // localStorage belongs to an origin, so some page of this server has to be loaded before entries
  // can be written. Doing it here puts the preferences in place before the app itself is opened.
  await page.goto(`${server.url}/health`);
  await page.evaluate(
    (entries) => {
      for (const [k, v] of entries) localStorage.setItem(k, v);
    },
    Object.entries(prefs).map(([k, v]) => storageEntryOf(k, v)),
  );
  // Installed before the app loads, so the timers the app sets at start-up already belong to the
  // clock that `runFor` moves.
  await page.clock.install();
  await page.goto(server.url);
  await throughSplash(page);
  await page.getByRole("button", { name: /Single Player/ }).click();
  await page.getByTestId("single-player-page").waitFor();
  return { context, page, log };
}

/**
 * Reads one preference back, or null when it has no entry. `storageEntryOf` returns a key and
 * value pair; just the key is used, so the empty text passed to it has no effect. The value is
 * decoded once, so a preference that is itself JSON text, such as `epQuiz`, needs another
 * `JSON.parse` by the caller.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => {
    const raw = localStorage.getItem(k);
    return raw === null ? null : JSON.parse(raw);
  }, storageEntryOf(key, "")[0]);

/** Answers the three questions of the quiz on screen with the first option. */
async function answerQuiz(page: Page): Promise<void> {
  for (const index of ["0", "1", "2"]) {
    // Waiting for the question's own index keeps a click meant for question 1 from landing on
    // question 0 while it is still shown.
    await page.locator(`[data-testid="quiz-page"][data-question="${index}"]`).waitFor();
    // `count()` does not wait for anything. It gives the right answer here because the question
    // has already appeared.
    if (await page.getByTestId("which-is-best").count()) {
      // Moves the page's clock, not real time: timers due within 1800 ms fire before the choice,
      // and those due within the next 600 ms after it.
      await page.clock.runFor(1800);
      await page.locator(".pr-quiz-option").first().click();
      await page.clock.runFor(600);
      // After the last question of this kind the quiz is awaited until it has gone. A quiz that
      // ends with "Done" is not awaited here, so the caller should wait for what comes next.
      if (index === "2") await page.getByTestId("quiz-page").waitFor({ state: "detached" });
    } else {
      await page.getByRole("button", { name: "Done" }).click();
    }
  }
}

/**
 * Leaves the board as the system back does, once it is up. The level's goals may open over the
 * board once its start-up cover is done, and a key pressed in the frame the board first shows can
 * land before the board has taken the back key: each press closes only the top page, so the key
 * is pressed again while the board is still there.
 */
async function leaveBoard(page: Page): Promise<void> {
  // Attached is enough, because another page may lie over the board at this moment.
  await page.getByTestId("dashboard").waitFor({ state: "attached" });
  for (let attempt = 0; attempt < 4; attempt++) {
    await page.keyboard.press("Escape");
    try {
      // This timeout runs in real time, unlike the page's clock. Returning as soon as the board
      // has gone matters, since one more Escape would close the page beneath it.
      await page.getByTestId("dashboard").waitFor({ state: "detached", timeout: 2000 });
      return;
    } catch {
      // still up: the goals page took the key, or the key came too early
    }
  }
  // Reached after four presses without success. It fails the test here instead of letting the
  // caller go on with the board still open.
  await expect.poll(() => page.getByTestId("dashboard").count()).toBe(0);
}

/**
 * Limited to the menu page and to the exact name, because role names otherwise match as substrings
 * and other open pages may have buttons of their own.
 */
const tile = (page: Page, name: string) =>
  page.getByTestId("single-player-page").getByRole("button", { name, exact: true });

/**
 * The name matches as a substring, so callers pass the number and the title: "Level 1" alone would
 * also find "Level 10 The Jobless Guy".
 */
const card = (page: Page, name: string) => page.getByRole("region", { name });

describe("the single-player menu", () => {
  it("opens every tile on a fresh browser, with its quiz once, and answers come back under View", async () => {
    const { context, page, log } = await openMenu();
    await page.clock.runFor(400);
    await page.screenshot({ path: `${SHOTS}/sp-menu-1280.png` });
    // Kept for the comparison after the return to the menu, where the strip must still show the
    // same text.
    const quote = await page.getByTestId("marquee-strip").textContent();

    await page.getByRole("button", { name: "Instructions" }).click();
    await page.getByText("General Instructions").first().waitFor();
    await page.keyboard.press("Escape");

    await tile(page, "Escape Plumroad").click();
    await page.getByTestId("quiz-page").waitFor();
    await answerQuiz(page);
    await card(page, "Level 1 The Rich Engineer").waitFor();
    expect(await page.getByTestId("quiz-page").count()).toBe(0);
    const answers = await stored(page, "epQuiz");
    // `stored` has removed the outer encoding; this second parse gives the list, one entry for
    // each of the three questions.
    expect(JSON.parse(answers)).toHaveLength(3);
    await page.screenshot({ path: `${SHOTS}/sp-escape-1280.png` });
    await page.getByRole("button", { name: "View" }).click();
    const results = page.getByRole("dialog", { name: "Quiz Results !" });
    await results.waitFor();
    expect(await results.locator("[data-card]").count()).toBe(3);
    await page.screenshot({ path: `${SHOTS}/sp-results-1280.png` });
    await page.keyboard.press("Escape");
    await page.getByTestId("level-family-escapePlumroad").getByRole("button", { name: "Back" }).click();
    await page.getByTestId("single-player-page").waitFor();
    // Its fade-out run, so the family opened again is the only one.
    await page.getByTestId("level-family-escapePlumroad").waitFor({ state: "detached" });
    // The refresh on return keeps the quote drawn at the opening.
    expect(await page.getByTestId("marquee-strip").textContent()).toBe(quote);

    // Answered once: the family opens on its cards.
    await tile(page, "Escape Plumroad").click();
    await card(page, "Level 10 The Jobless Guy").waitFor();
    expect(await page.getByTestId("quiz-page").count()).toBe(0);
    await page.keyboard.press("Escape");
    await page.getByTestId("level-family-escapePlumroad").waitFor({ state: "detached" });

    // The answers to the first quiz do not count for the other tiles: each of the next three still
    // opens on its own quiz, which is left unanswered.
    await tile(page, "Get Rich").click();
    await page.getByTestId("quiz-page").waitFor();
    await page.keyboard.press("Escape");
    // Without this wait, the next wait for a quiz page could be met by the one that is still
    // closing.
    await page.getByTestId("quiz-page").waitFor({ state: "detached" });
    await tile(page, "Story Mode").click();
    await page.getByTestId("quiz-page").waitFor();
    await page.keyboard.press("Escape");
    await page.getByTestId("quiz-page").waitFor({ state: "detached" });
    await tile(page, "Free Run").click();
    await page.getByTestId("free-run").getByTestId("quiz-page").waitFor();
    await page.keyboard.press("Escape");
    await page.getByTestId("single-player-page").waitFor();
    // The free-run list was set up by the opening.
    expect(JSON.parse(await stored(page, "freeRunList"))).toHaveLength(3);

    await page.getByTestId("single-player-page").getByRole("button", { name: "Back" }).click();
    await page.getByTestId("home-menu").waitFor();
    expect(log.pageErrors).toEqual([]);
    expect(log.texts("error")).toEqual([]);
    await context.close();
  });
});

describe("a level family", () => {
  it("plays, continues and restarts a level, one board per double tap, and shows the high score", async () => {
    // Three score cases: 7 is shown as "7 Months", while -1 for level 2 and no entry at all for
    // level 3 both show no high score.
    const { context, page, log } = await openMenu({
      epQuiz: answered,
      theRichEngineer: 7,
      theMiddleClassWorker: -1,
    });
    await tile(page, "Escape Plumroad").click();
    const first = card(page, "Level 1 The Rich Engineer");
    await first.waitFor();
    expect(await first.getByText("High Score : 7 Months").count()).toBe(1);
    expect(
      await card(page, "Level 2 The Middle Class Worker")
        .getByText(/High Score/)
        .count(),
    ).toBe(0);
    expect(
      await card(page, "Level 3 The Dentist")
        .getByText(/High Score/)
        .count(),
    ).toBe(0);

    // Two taps in one go open one board.
    await first.getByRole("button", { name: "Play" }).dblclick();
    await page.getByTestId("dashboard").waitFor();
    // Gives a second board, had the second tap opened one, time to appear before the boards are
    // counted. The same pause follows the other double taps.
    await page.clock.runFor(400);
    expect(await page.getByTestId("dashboard").count()).toBe(1);
    // The save lies under `GAMECODE` plus the level's key. A level family also sets the `NOTRADE`
    // entry beside it; the story test below expects none.
    expect(await stored(page, "NOTRADEGAMECODEtheRichEngineer")).toBe(true);
    const doc = JSON.parse(await stored(page, "GAMECODEtheRichEngineer"));
    expect(doc.USER.GameData).toMatchObject({ gameIndex: 0, gameTag: "escapePlumroad" });
    await leaveBoard(page);

    await first.getByRole("button", { name: "Continue" }).waitFor();
    await first.getByRole("button", { name: "Restart" }).click();
    const dialog = page.getByRole("alertdialog", { name: "Are You Sure ?" });
    await dialog.getByRole("button", { name: "Cancel" }).click();
    // Cancel must close the dialog without touching the save, so "Restart" can be pressed again on
    // the same card.
    expect(await dialog.count()).toBe(0);

    await first.getByRole("button", { name: "Restart" }).click();
    await dialog.getByRole("button", { name: "Restart Anyways" }).dblclick();
    await page.getByTestId("dashboard").waitFor();
    await page.clock.runFor(400);
    expect(await page.getByTestId("dashboard").count()).toBe(1);
    expect(await dialog.count()).toBe(0);
    await leaveBoard(page);
    await page.getByTestId("level-family-escapePlumroad").waitFor();
    // The confirmed dialog must not be waiting under the board when the player comes back to the
    // family.
    expect(await dialog.count()).toBe(0);

    await first.getByRole("button", { name: "Continue" }).dblclick();
    await page.getByTestId("dashboard").waitFor();
    await page.clock.runFor(400);
    expect(await page.getByTestId("dashboard").count()).toBe(1);
    await leaveBoard(page);
    await first.getByRole("button", { name: "Continue" }).waitFor();
    expect(log.pageErrors).toEqual([]);
    expect(log.texts("error")).toEqual([]);
    await context.close();
  });
});

describe("the story mode", () => {
  it("plays a story back to the menu, continues it back to its card and resets it", async () => {
    const { context, page, log } = await openMenu({ stQuiz: answered });
    await tile(page, "Story Mode").click();
    await page.getByTestId("story-mode").waitFor();
    // Stored answers are not enough to see the results: until the last level is completed the
    // button gives just the unlock message.
    await page.getByRole("button", { name: "View Quiz Results" }).click();
    await page.getByText("Complete the last level to unlock !").waitFor();
    await page.screenshot({ path: `${SHOTS}/sp-story-1280.png` });

    await page.getByRole("button", { name: "Entrepreneur Story #3" }).click();
    // A locator is looked up anew at each use, so `story` also serves for the card when it is
    // closed and opened again later.
    const story = page.getByRole("dialog", { name: "The Entrepreneur" });
    await story.waitFor();
    await page.screenshot({ path: `${SHOTS}/sp-story-card-1280.png` });
    await story.getByRole("button", { name: "Play !" }).dblclick();
    await page.getByTestId("dashboard").waitFor();
    await page.clock.runFor(400);
    expect(await page.getByTestId("dashboard").count()).toBe(1);
    const doc = JSON.parse(await stored(page, "GAMECODESTORYtheEntrepreneur"));
    // A new story is saved with blank trade fields and nothing at stake.
    expect(doc).toMatchObject({ currentTradeProperty: "-", currentTradeAmount: "-", propertiesAtStake: [] });
    expect(await stored(page, "NOTRADEGAMECODESTORYtheEntrepreneur")).toBeNull();
    await leaveBoard(page);
    await page.getByTestId("story-mode").waitFor();
    // Leaving a newly played story ends on the list with the card closed. After "Continue" further
    // down, leaving ends on the card itself, which is why "Reset" can be pressed there without
    // opening it again.
    expect(await story.count()).toBe(0);

    await page.getByRole("button", { name: "Entrepreneur Story #3" }).click();
    await story.getByRole("button", { name: "Continue" }).click();
    await leaveBoard(page);
    await story.getByRole("button", { name: "Reset" }).click();
    await page.getByRole("button", { name: "Reset Anyways" }).click();
    await story.getByRole("button", { name: "Play !" }).waitFor();
    // Read once "Play !" is back, which shows that the reset has gone through; the save is then
    // removed, not merely emptied.
    expect(await stored(page, "GAMECODESTORYtheEntrepreneur")).toBeNull();
    expect(log.pageErrors).toEqual([]);
    expect(log.texts("error")).toEqual([]);
    await context.close();
  });
});

describe("on a small landscape screen", () => {
  it("keeps the menu, a family's cards and a story card inside 800x400", async () => {
    // Saves the board can continue: only those offer "Continue".
    const saved = (rule: StartRule, key: string) =>
      JSON.stringify({ ...startDocument(rule, key)!.doc, Month: 3 });
    const { context, page, log } = await openMenu(
      {
        epQuiz: answered,
        stQuiz: answered,
        theRichEngineer: 12,
        GAMECODEtheRichEngineer: saved(START_RULES.escapePlumroad, "theRichEngineer"),
        GAMECODESTORYthePharmacist: saved(START_RULES.storyMode, "thePharmacist"),
      },
      { width: 800, height: 400 },
    );
    const inside = async (name: string) => {
      // `boundingBox()` is measured from the viewport's corner and is null for a button that is
      // not visible. If several buttons share the name, the first one is measured.
      const box = await page.getByRole("button", { name, exact: true }).first().boundingBox();
      // The name is passed as the message so that a failure inside the loops below tells which
      // button was missing.
      expect(box, name).not.toBeNull();
      expect(box!.x).toBeGreaterThanOrEqual(0);
      expect(box!.y).toBeGreaterThanOrEqual(0);
      // The right edge is x plus width: a button at x 700 that is 120 wide ends at 820 and fails,
      // although it starts inside the screen.
      expect(box!.x + box!.width).toBeLessThanOrEqual(800);
      expect(box!.y + box!.height).toBeLessThanOrEqual(400);
    };
    await page.clock.runFor(400);
    // Inside this loop `tile` is a name and hides the helper function; the calls after it reach
    // the function again.
    for (const tile of ["Escape Plumroad", "Get Rich", "Story Mode", "Free Run"]) await inside(tile);
    await page.screenshot({ path: `${SHOTS}/sp-menu-800.png` });

    await tile(page, "Escape Plumroad").click();
    await card(page, "Level 1 The Rich Engineer").getByText("High Score : 12 Months").waitFor();
    await page.clock.runFor(400);
    for (const name of ["Continue", "Restart", "Back"]) await inside(name);
    await page.screenshot({ path: `${SHOTS}/sp-escape-800.png` });
    await page.getByRole("button", { name: "Back" }).click();

    await tile(page, "Story Mode").click();
    await page.clock.runFor(400);
    await inside("View Quiz Results");
    await page.screenshot({ path: `${SHOTS}/sp-story-800.png` });
    await page.getByRole("button", { name: "Pharmacist Story #4" }).click();
    await page.getByRole("dialog", { name: "The Pharmacist" }).waitFor();
    await page.clock.runFor(400);
    // These two buttons need the pharmacist's save stored at the start; without a save the card
    // offers "Play !" instead.
    for (const name of ["Continue", "Reset"]) await inside(name);
    await page.screenshot({ path: `${SHOTS}/sp-story-card-800.png` });
    expect(log.pageErrors).toEqual([]);
    expect(log.texts("error")).toEqual([]);
    await context.close();
  });
});
