// Which of the board's layers a tap reaches when two of them are up together: the page is asked
// (elementFromPoint) at the screen's centre and at each button of the top strip.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Database } from "../src/platform/docdb";
import { storageEntryOf } from "../src/platform/preferences";
import { levelGame, onlineGame, savedCopyEntry, storyGame, type TestGame } from "../src/tools/testGames";
import { closeGoals, seedStorage } from "./boardPages";
import {
  type ConsoleLog,
  collectConsole,
  connectDevice,
  startRig,
  stopRig,
  type TestServer,
} from "./harness";

let server: TestServer;
let browser: Browser;
let device: Database;
/**
 * openBoard adds an entry per page; afterEach checks and closes them.
 */
const opened: { context: BrowserContext; log: ConsoleLog }[] = [];

beforeAll(async () => {
  // Seeds started online games by hand, as no device could under the game's rules.
  ({ server, browser } = await startRig({ access: "open" }));
  device = connectDevice(server.port);
});

afterEach(async () => {
  // splice(0) empties the list as it hands the entries over, so a failed check here does not carry
  // them into the next test.
  for (const { context, log } of opened.splice(0)) {
    expect(log.pageErrors).toEqual([]);
    await context.close();
  }
});

afterAll(async () => {
  // The device's connection is closed before the server it talks to. The "?." covers a setup that
  // failed before connecting.
  device?.close();
  await stopRig({ server, browser });
});

/**
 * The names are matched against aria-label or text. Their order counts too: a test compares it
 * with the order in which the buttons stand in the page.
 */
const STRIP_BUTTONS = ["Save & Quit", "Gems", "Help", "Settings"] as const;

interface Reach {
  centre: string;
  /** Per strip button (as drawn when nothing covers it): what a tap at its centre reaches. */
  strip: Record<string, string>;
}

/**
 * What a tap reaches: "strip:<button>" for a strip button, else the board layer it lands in, or
 * "board" for the board screen itself. The strip's buttons are found once, while uncovered.
 */
async function reach(page: Page, stripPoints: Record<string, { x: number; y: number }>): Promise<Reach> {
  // The function runs inside the page and cannot see the test's variables, so the points are
  // handed over as an argument.
  return page.evaluate((points) => {
    const at = (x: number, y: number) => {
      // Gives the topmost element that would take a pointer at this spot, or null outside the
      // window. Stacking and pointer-events are thus judged by the browser itself.
      const el = document.elementFromPoint(x, y);
      if (!el) return "nothing";
      // Climbs from the element hit to the nearest data-layer, so a tap on a nested part still
      // counts for its layer.
      const layer = el.closest<HTMLElement>("[data-layer]");
      if (layer?.dataset.layer === "strip") {
        // Inside the strip a button is told apart from the gap beside it: a hit on the gap gives
        // plain "strip" and fails a comparison with own().
        const button = el.closest("button");
        return button ? `strip:${button.getAttribute("aria-label") ?? button.textContent}` : "strip";
      }
      if (layer) return layer.dataset.layer ?? "layer";
      return el.closest('[data-testid="dashboard"]') ? "board" : "elsewhere";
    };
    const strip: Record<string, string> = {};
    for (const [name, p] of Object.entries(points)) strip[name] = at(p.x, p.y);
    // On the 800x400 screen of openBoard the centre is the point (400, 200).
    return { centre: at(innerWidth / 2, innerHeight / 2), strip };
  }, stripPoints);
}

/** The centres of the strip's buttons that are drawn now, keyed by their names. */
async function stripPoints(page: Page): Promise<Record<string, { x: number; y: number }>> {
  // The query below reads the page once and would return no points if the strip were not there
  // yet.
  await page.getByTestId("top-strip").waitFor();
  return page.evaluate(
    (names) => {
      const points: Record<string, { x: number; y: number }> = {};
      // Positions come from the layout boxes, not from a hit test, so they can be taken while a
      // cover lies on top and reused after it has gone.
      for (const button of document.querySelectorAll('[data-testid="top-strip"] button')) {
        const name = button.getAttribute("aria-label") ?? button.textContent ?? "";
        const box = button.getBoundingClientRect();
        // A button that is not drawn simply has no key, which is how a test sees that the gear is
        // missing.
        if (names.includes(name)) points[name] = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      }
      return points;
    },
    STRIP_BUTTONS as readonly string[],
  );
}

/**
 * Builds the expected map for a strip that is wholly covered: the same keys, each with the
 * covering layer's name.
 */
const all = (points: Record<string, unknown>, value: string) =>
  Object.fromEntries(Object.keys(points).map((name) => [name, value]));
/**
 * Builds the expected map for a strip that is free: a point named Help must reach "strip:Help".
 */
const own = (points: Record<string, unknown>) =>
  Object.fromEntries(Object.keys(points).map((name) => [name, `strip:${name}`]));

const boardUrl = (game: TestGame, playerKey = game.playerKey) =>
  `${server.url}/check.html?e2e=board&code=${game.gameCode}&user=${playerKey}&sp=${game.singlePlayer ? 1 : 0}`;

/**
 * Opens a game on a fresh context. A single-player game is seeded into the page's storage, an
 * online one into the server's database; `entries` count only for the former. STRIP_ROW relies on
 * the 800 px width set here.
 */
async function openBoard(game: TestGame, options: { clock?: boolean; entries?: [string, string][] } = {}) {
  const context = await browser.newContext({ viewport: { width: 800, height: 400 } });
  const page = await context.newPage();
  const log = collectConsole(page);
  // Registered before seeding and loading, so a board that fails to come up is still closed by
  // afterEach.
  opened.push({ context, log });
  if (game.singlePlayer) {
    for (const entry of [savedCopyEntry(game), ...(options.entries ?? [])])
      await seedStorage(page, server.url, entry);
  } else {
    // Awaited so that the game is written before the page asks for it.
    await device.doc(`games/${game.gameCode}`).set(game.doc);
  }
  // Installed before goto, so the board's own timers are created on the fake clock.
  if (options.clock) await page.clock.install();
  await page.goto(boardUrl(game));
  await page.getByTestId("dashboard").waitFor();
  return { context, page };
}

/** Points along the strip's row, for a board whose strip is not drawn (the win page's). */
const STRIP_ROW = Object.fromEntries(
  [0.05, 0.25, 0.5, 0.75, 0.95].map((f) => [`row ${f}`, { x: 800 * f, y: 14 }]),
);

/** The strip's buttons, or its row where the strip is not drawn. */
async function stripOrRow(page: Page) {
  // count() does not wait, so the caller must first wait for the screen it expects. The substitute
  // row runs from x 40 to x 760 at y 14.
  return (await page.getByTestId("top-strip").count()) > 0 ? stripPoints(page) : STRIP_ROW;
}

describe("a level's board", () => {
  it("the start-up cover, then the start-up book, then the month cover lie over the strip", async () => {
    // Incomes and expenses are already settled in the seeded game; the PASS tap further down then
    // leads to the month cover.
    const game = levelGame("theRichEngineer", { player: { incomesCollected: true, expensesPaid: true } });
    const { page } = await openBoard(game, {
      clock: true,
      entries: [storageEntryOf("showOnStartUp", true)],
    });
    await page.getByTestId("initialization-screen").waitFor();
    const points = await stripPoints(page);
    expect(Object.keys(points)).toEqual([...STRIP_BUTTONS]);
    expect(await reach(page, points)).toEqual({ centre: "start-cover", strip: all(points, "start-cover") });

    await page.clock.runFor(1200);
    await page.getByTestId("initialization-screen").waitFor({ state: "detached" });
    expect(await reach(page, points)).toEqual({ centre: "start-book", strip: all(points, "start-book") });
    // The book's own check box, at the top of its page, takes its tap.
    const check = page.getByRole("checkbox", { name: "Always Show On Startup" });
    const box = (await check.boundingBox())!;
    // Asks for the topmost element at the box's centre: the book lies over the strip, and its
    // check box must not in turn lie under something else.
    expect(
      await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.getAttribute("aria-label"), {
        x: box.x + box.width / 2,
        y: box.y + box.height / 2,
      }),
    ).toBe("Always Show On Startup");
    await check.click();
    // The seeded showOnStartUp was true, so one tap unticks it.
    expect(await check.isChecked()).toBe(false);

    // A tap beside the card closes the book.
    await page.locator(".pr-book-shade").click({ position: { x: 6, y: 394 } });
    await closeGoals(page);
    await page.clock.runFor(400);
    // "board" at the centre proves that the book and the goals have both gone, and the strip
    // answers at the points measured under the first cover.
    expect(await reach(page, points)).toEqual({ centre: "board", strip: own(points) });

    await page.getByRole("button", { name: "PASS" }).click();
    await page.getByTestId("loading-screen").waitFor();
    expect(await reach(page, points)).toEqual({ centre: "month-cover", strip: all(points, "month-cover") });
    await page.clock.runFor(1000);
    await page.getByTestId("loading-screen").waitFor({ state: "detached" });
    // Only the strip is compared; what the new month puts at the centre is not part of this test.
    expect((await reach(page, points)).strip).toEqual(own(points));
  });

  it("the income and expense window lies over the strip", async () => {
    const { page } = await openBoard(levelGame("theDentist"));
    await closeGoals(page);
    const points = await stripPoints(page);
    await page.getByRole("button", { name: "Income & Expense" }).click();
    // Waits for a child of the layer, because the layer's own element could be there while still
    // empty.
    await page.locator('[data-layer="income-expense"] > *').waitFor();
    expect(await reach(page, points)).toEqual({
      centre: "income-expense",
      strip: all(points, "income-expense"),
    });
  });

  it("a story's year end lies over the strip, whose Save & Quit cannot be reached under it", async () => {
    const game = storyGame("theCivilEngineer", { doc: { Month: 13, yearlyChangeAccepted: false } });
    const { page } = await openBoard(game);
    await page.getByTestId("yearly-change").waitFor();
    // The goals and the month cover have to go first, or the centre could name one of them instead
    // of the year end.
    await closeGoals(page);
    await page.getByTestId("loading-screen").waitFor({ state: "detached" });
    const points = await stripPoints(page);
    expect(await reach(page, points)).toEqual({
      centre: "yearly-change",
      strip: all(points, "yearly-change"),
    });
  });
});

describe("an online board", () => {
  async function openOnline(game: TestGame) {
    // This name hides the file's list of the same name, but openBoard has already registered the
    // page there, so afterEach still closes it.
    const opened = await openBoard(game);
    await opened.page.getByTestId("initialization-screen").waitFor({ state: "detached" });
    return opened;
  }

  it("during an auction the strip stays over the auction window, without its gear", async () => {
    // The tests share one server, so each online game has a code of its own and none meets
    // another's document.
    const game = onlineGame(2, { gameCode: "Lay3r1", doc: { trade: true, Month: 12, tradePlayers: [0, 1] } });
    const { page } = await openOnline(game);
    await page.getByTestId("trade-page").waitFor();
    const points = await stripPoints(page);
    // Checked before the hit test, since own() is built from the points found and would not notice
    // a missing button.
    expect(Object.keys(points)).toEqual(["Save & Quit", "Gems", "Help"]);
    expect(await reach(page, points)).toEqual({ centre: "auction", strip: own(points) });
    // A real tap confirms the hit test: the strip's button works while the auction is up.
    await page.getByTestId("top-strip").getByRole("button", { name: "Save & Quit" }).click();
    await page.getByRole("alertdialog", { name: "Are You Sure ?" }).waitFor();
  });

  it("the chat lies under the strip", async () => {
    const game = onlineGame(2, { gameCode: "Lay3r2" });
    const { page } = await openOnline(game);
    const points = await stripPoints(page);
    await page.getByRole("button", { name: "Chat" }).click();
    await page.locator('[data-layer="chat"] > *').waitFor();
    expect(await reach(page, points)).toEqual({ centre: "chat", strip: own(points) });
  });

  it.each([
    ["the auction window", "Lay3r3", { trade: true, Month: 12, tradePlayers: [1] }, "trade-page"],
    ["the win page", "Lay3r4", { gameover: true, finishedPlayers: [0] }, "online-win-page"],
  ])("the kicked-out card lies over %s and the strip", async (_name, gameCode, doc, under) => {
    // The spread comes first and bankrupt last, so both cases share the state that brings up the
    // card.
    const game = onlineGame(2, { gameCode, doc: { ...doc, bankrupt: [0] } });
    const { page } = await openOnline(game);
    await page.getByTestId(under).waitFor();
    await page.getByTestId("kicked-out").waitFor();
    // The auction case has the strip's buttons to probe, the win page only the row where they
    // would be.
    const points = await stripOrRow(page);
    expect(await reach(page, points)).toEqual({ centre: "kicked-out", strip: all(points, "kicked-out") });
    await page.getByTestId("kicked-out").getByRole("button").click();
    // Leaving the board takes a moment and count() does not wait, hence the poll.
    await expect.poll(() => page.getByTestId("dashboard").count()).toBe(0);
  });

  it("the offline view lies over everything, the kicked-out card included", async () => {
    const game = onlineGame(2, { gameCode: "Lay3r5", doc: { bankrupt: [0] } });
    const { context, page } = await openOnline(game);
    await page.getByTestId("kicked-out").waitFor();
    // Cuts the network for this context alone; the server and the device's connection carry on.
    await context.setOffline(true);
    await page.getByTestId("stream-loading-screen").waitFor();
    const points = await stripPoints(page);
    expect(await reach(page, points)).toEqual({ centre: "offline", strip: all(points, "offline") });
    await context.setOffline(false);
    await page.getByTestId("stream-loading-screen").waitFor({ state: "detached" });
    // With the network back, the kicked-out card is on top again, so the offline view covered it
    // without ending it.
    expect((await reach(page, points)).centre).toBe("kicked-out");
  });
});
