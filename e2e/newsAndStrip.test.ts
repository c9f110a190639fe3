// The board's panels in Chromium against the real server: the newspaper on an online game whose
// headlines are obscured (gem and ad reveals, page turns, another player's move, the hidden text
// never on the page), a single-player newspaper, and the full top strip over a stand-in board.
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Database } from "../src/platform/docdb";
import { DataService } from "../src/services/dataService";
import type { GameDocument, NewsItem } from "../src/services/gameTypes";
import { levelGame, onlineGame, recordOf, type TestGame } from "../src/tools/testGames";
import { connectDevice, type OpenedPage, openPage, startRig, stopRig, type TestServer } from "./harness";

/**
 * The pictures saved under this folder are for looking at; no expectation here reads them back.
 */
const SHOTS = "/tmp/shots";
const SMALL = { width: 800, height: 400 };

let server: TestServer;
let browser: Browser;
let device: Database;
/**
 * Holds the browser contexts of the running test: open adds to it, and the single-player test adds
 * its own by hand.
 */
let opened: OpenedPage[] = [];

beforeAll(async () => {
  // Seeds started online games by hand, as no device could under the game's rules.
  ({ server, browser } = await startRig({ access: "open", shots: SHOTS }));
  // The port is known once the rig is up, so this connection comes second. The tests use it to
  // store games, to play another player's move and to read back what a page wrote, without going
  // through a browser.
  device = connectDevice(server.port);
});

afterAll(async () => {
  // The optional call matters when the start failed before device was assigned: the hook can then
  // still go on to stop the rig.
  device?.close();
  await stopRig({ server, browser });
});

afterEach(async () => {
  for (const o of opened) await o.context.close();
  // Emptied so that the hook after the next test does not close the same contexts again.
  opened = [];
});

/** Distinct texts, so a hidden one can be looked for anywhere on the page. */
const HEADLINES = [
  "Gold mines flooded, gold set to soar",
  "X-Phone recalls every handset",
  "Bric wins the harbour contract",
  "D-Dairy herds fall ill",
];

/**
 * Pairs the i-th flags with the i-th text and type, so HEADLINES[n] is what page n + 1 of the
 * paper holds. Pass at most four pairs, because there is no fifth text or type to take.
 */
function headlines(flags: [obscure: boolean, watchAd: boolean][]): NewsItem[] {
  const types = ["gold", "smartphone", "building", "food"] as const;
  return flags.map(([obscure, watchAd], i) => ({
    news: HEADLINES[i],
    value: 50,
    type: types[i],
    obscure,
    watchAd,
  }));
}

const ref = (code: string) => device.doc(`games/${code}`);
/**
 * Asks the server again at every call, so it can be polled. The cast is unchecked: a missing game
 * would surface later, as an error on undefined.
 */
const stored = async (code: string) => (await ref(code).get()).data() as GameDocument;

/**
 * Writes the whole game document. The tests call it before opening the page, so that the page
 * finds the game at its first load.
 */
async function store(game: TestGame): Promise<void> {
  await ref(game.gameCode).set(game.doc);
}

async function open(path: string, viewport = { width: 1280, height: 720 }): Promise<OpenedPage> {
  const o = await openPage(browser, server.url + path, { viewport });
  // Registered before the caller gets the page, so the context is closed even when an expectation
  // fails halfway through the test.
  opened.push(o);
  return o;
}

/**
 * Opens the online form of the paper (sp=0) and returns once it is drawn and faded in, so callers
 * may read it at once. The extra text is appended as it stands and must begin with an ampersand.
 */
async function openNews(code: string, user: string, extra = ""): Promise<Page> {
  const { page } = await open(`/check.html?e2e=news&code=${code}&user=${user}&sp=0${extra}`);
  await page.getByTestId("news-pages").waitFor();
  await settled(page);
  return page;
}

/** The pushed screen has faded in. */
const settled = (page: Page) => page.locator('.route-layer[data-route-phase="shown"]').nth(1).waitFor();

/**
 * Playwright refuses to read the text of a locator that matches several elements, hence first().
 */
const counter = (page: Page) => page.locator(".pr-news-counter").first().textContent();
const headline = (page: Page) => page.getByTestId("headline").textContent();
/**
 * A locator, not an element: it is looked up anew at every use, so the same call serves for
 * clicking the button, reading its label and counting zero after a reveal.
 */
const revealButton = (page: Page) => page.locator(".pr-news-reveal");
/**
 * The whole markup rather than the visible text, so a headline left in an attribute or in an
 * invisible element is found too.
 */
const html = (page: Page) => page.evaluate(() => document.documentElement.outerHTML);

/** None of the texts appears anywhere in the document. */
async function expectNowhere(page: Page, texts: string[]): Promise<void> {
  // One snapshot without retries, so callers first wait until the page is in the state they mean
  // to check.
  const all = await html(page);
  for (const text of texts) expect(all).not.toContain(text);
}

describe("the newspaper of an online game with obscured headlines", () => {
  it("a gem reveal lasts the visit; an ad reveal lasts only until the next whole redraw", async () => {
    const game = onlineGame(2, { gameCode: "News01", player: { gems: 3 } });
    // Page 1 costs a gem, page 2 an ad, page 3 is open and page 4 costs a gem again. The steps
    // below depend on this order.
    game.doc.todaysNews = headlines([
      [true, false],
      [true, true],
      [false, false],
      [true, false],
    ]);
    await store(game);
    const page = await openNews("News01", "player0");
    const next = page.getByRole("button", { name: "Next" });
    const previous = page.getByRole("button", { name: "Previous" });

    expect(await counter(page)).toBe("------ 1/4 ------");
    expect(await revealButton(page).textContent()).toBe("Use Gem To See!");
    expect(await page.getByTestId("news-gems").textContent()).toBe("Gems: 3");
    await page.screenshot({ path: `${SHOTS}/news-obscured-1280.png` });
    // The third headline is left out because it is not obscured and so need not be hidden. The
    // other three must be missing even though two of them belong to pages not yet turned to.
    await expectNowhere(page, [HEADLINES[0], HEADLINES[1], HEADLINES[3]]);
    await page.getByRole("button", { name: "Help" }).click();
    // Help from the newspaper opens the instruction book at page 6, while the top strip further
    // down opens it at page 0.
    await page.locator('[data-testid="instruction-page-body"][data-page="6"]').waitFor();
    await page.keyboard.press("Escape");
    await page.getByTestId("instruction-book").waitFor({ state: "detached" });
    // Escape must close the book alone and leave the paper beneath it open.
    expect(await page.getByTestId("news-pages").count()).toBe(1);
    // The left chevron on the first page stays there.
    await previous.click();
    expect(await counter(page)).toBe("------ 1/4 ------");

    // One gem: the page shows, and the whole record goes back with one gem less.
    await revealButton(page).click();
    expect(await headline(page)).toBe(HEADLINES[0]);
    // The write reaches the server some time after the click, so the stored count is polled: 3
    // gems less 1 is 2.
    await expect.poll(async () => recordOf(await stored("News01"), "player0").gems).toBe(2);
    await expect.poll(() => page.getByTestId("news-gems").textContent()).toBe("Gems: 2");
    // The whole record was written back, so a field other than gems is compared as well, to show
    // that the reveal cost no money.
    expect(recordOf(await stored("News01"), "player0").balance).toBe(recordOf(game.doc, "player0").balance);

    // The ad page: the network was never started, so no ad is ready and the reveal comes at once.
    await next.click();
    expect(await counter(page)).toBe("------ 2/4 ------");
    const adButton = revealButton(page);
    expect(await adButton.textContent()).toBe("Watch Ad to unlock");
    // Turning to the page must not put its text into the document; that happens with the reveal.
    await expectNowhere(page, [HEADLINES[1]]);
    await adButton.click();
    await expect.poll(() => headline(page)).toBe(HEADLINES[1]);
    // Chevrons redraw only the pages: the ad reveal stays.
    await next.click();
    expect(await headline(page)).toBe(HEADLINES[2]);
    await previous.click();
    expect(await headline(page)).toBe(HEADLINES[1]);

    // Another player's move redraws the whole screen: the ad reveal is gone, the gem's stays.
    const other = recordOf(game.doc, "player1");
    // The update replaces the player1 field, so the spread carries the rest of that record along
    // and the balance alone changes. Player0's record, now at 2 gems, is left alone.
    await ref("News01").update({ player1: { ...other, balance: other.balance + 100 } });
    // No button is on the page while the ad reveal holds, so its return from 0 to 1 marks the
    // moment the other player's move has been drawn.
    await expect.poll(() => revealButton(page).count()).toBe(1);
    expect(await revealButton(page).textContent()).toBe("Watch Ad to unlock");
    await expectNowhere(page, [HEADLINES[1]]);
    await previous.click();
    expect(await headline(page)).toBe(HEADLINES[0]);

    // A tap-zone turn is a whole redraw too.
    await next.click();
    // Reveals the ad page a second time, so that the tap-zone turn that follows has a reveal to
    // lose.
    await revealButton(page).click();
    await expect.poll(() => headline(page)).toBe(HEADLINES[1]);
    // Positions count from the zone's own top left corner, not from the page's. The clicks go to
    // the bare zone, away from the chevrons, because the two ways of turning differ in what they
    // redraw.
    await page.getByTestId("news-right-zone").click({ position: { x: 500, y: 300 } });
    expect(await counter(page)).toBe("------ 3/4 ------");
    await page.getByTestId("news-left-zone").click({ position: { x: 20, y: 300 } });
    expect(await counter(page)).toBe("------ 2/4 ------");
    expect(await revealButton(page).textContent()).toBe("Watch Ad to unlock");
    // The first headline is not in this list, since its gem reveal still holds at this point.
    await expectNowhere(page, [HEADLINES[1], HEADLINES[3]]);

    // Both ways forward stop at the fourth page.
    await page.getByTestId("news-right-zone").click({ position: { x: 500, y: 300 } });
    await page.getByTestId("news-right-zone").click({ position: { x: 500, y: 300 } });
    await page.getByTestId("news-right-zone").click({ position: { x: 500, y: 300 } });
    expect(await counter(page)).toBe("------ 4/4 ------");
    await next.click();
    expect(await counter(page)).toBe("------ 4/4 ------");

    // Out of gems: the toast, and nothing written.
    await ref("News01").update({ player0: { ...recordOf(await stored("News01"), "player0"), gems: 0 } });
    // The page must have received the zero before the click, or it would still count 2 gems and
    // reveal the headline.
    await expect.poll(() => page.getByTestId("news-gems").textContent()).toBe("Gems: 0");
    await revealButton(page).click();
    await page.getByText("You don't have enough gems !").waitFor();
    await expectNowhere(page, [HEADLINES[3]]);
    // A count still at 0, and not at -1, shows that the refused reveal took nothing.
    expect(recordOf(await stored("News01"), "player0").gems).toBe(0);

    // A new visit opens on the first page with every headline hidden again.
    await page.reload();
    await page.getByTestId("news-pages").waitFor();
    expect(await counter(page)).toBe("------ 1/4 ------");
    // Page 1 was paid for with a gem before the reload and still asks for one, so a reveal belongs
    // to the visit and is not kept with the game.
    expect(await revealButton(page).textContent()).toBe("Use Gem To See!");
    await expectNowhere(page, [HEADLINES[0], HEADLINES[1], HEADLINES[3]]);
  });

  it("with the ad network started, the ad shows over the page and the headline is revealed beneath", async () => {
    const game = onlineGame(2, { gameCode: "News02" });
    game.doc.todaysNews = headlines([
      [true, true],
      [false, false],
      [false, false],
      [false, false],
    ]);
    await store(game);
    // The extra parameters start the ad network for this page. Without them the reveal comes at
    // once and no dialog opens, as in the test above.
    const page = await openNews("News02", "player0", "&ads=1&adDelay=0");
    await revealButton(page).click();
    const ad = page.getByRole("dialog", { name: "Advertisement" });
    await ad.waitFor();
    // Read while the ad is still open: the reveal does not wait for the ad to be closed.
    expect(await headline(page)).toBe(HEADLINES[0]);
    await ad.getByRole("button", { name: "Close" }).click();
    await ad.waitFor({ state: "detached" });
    // Closing the ad must not count as a whole redraw, which would hide the headline again.
    expect(await headline(page)).toBe(HEADLINES[0]);
  });

  it("tickers show the latest price and trend; a ticker opens its chart dialog", async () => {
    const game = onlineGame(2, { gameCode: "News03" });
    game.doc.todaysNews = headlines([
      [true, false],
      [false, false],
      [false, false],
      [false, false],
    ]);
    // The last entry of each list is the latest price, and the trend compares it with the one
    // before. Gold goes from 120 to 130 and is up, food falls from 300 to 200, the smartphone
    // stays at 130, and the building has no earlier price. The last three are all expected to read
    // as down, so up needs a real rise.
    const invest = game.doc.invest!;
    invest.gold.prices = [100, 120, 130];
    invest.smartphone.prices = [130, 130];
    invest.building.prices = [700];
    invest.food.prices = [300, 200];
    await store(game);
    const page = await openNews("News03", "player0");
    const trend = (item: string) => page.getByTestId(`ticker-${item}`).locator(".pr-news-trend");
    // The arrow is part of the ticker's text, so one comparison covers the name, the price with
    // two decimals and the direction.
    expect(await page.getByTestId("ticker-gold").textContent()).toBe("Gold : 130.00▲");
    expect(await trend("gold").getAttribute("data-trend")).toBe("up");
    expect(await trend("smartphone").getAttribute("data-trend")).toBe("down");
    expect(await trend("building").getAttribute("data-trend")).toBe("down");
    expect(await trend("food").getAttribute("data-trend")).toBe("down");
    await page.getByTestId("ticker-gold").click();
    const gold = page.getByRole("dialog", { name: "Gold" });
    await gold.waitFor();
    expect(await gold.textContent()).toContain("This Month's Gold Price : ₹130.00");
    await page.screenshot({ path: `${SHOTS}/news-ticker-1280.png` });
    // The corner lies outside the dialog, and a tap there dismisses it.
    await page.mouse.click(10, 10);
    await gold.waitFor({ state: "detached" });
    await page.getByTestId("ticker-building").click();
    const dialog = page.getByRole("dialog", { name: "The Bric Inc" });
    await dialog.waitFor();
    // The building's ticker opens a dialog under the company's name and speaks of a stock price,
    // where gold has a gold price.
    expect(await dialog.textContent()).toContain("This Month's Stock Price : ₹700.00");
    await page.mouse.click(10, 10);
    await dialog.waitFor({ state: "detached" });
    // Both dialogs have been dismissed by a tap outside, and neither tap may have closed the paper
    // below.
    expect(await page.getByTestId("news-pages").count()).toBe(1);

    // The gems button opens the gems wheel over the paper.
    await page.getByRole("button", { name: "Gems" }).click();
    const wheel = page.getByTestId("ad-page");
    await wheel.getByRole("button", { name: "Free Spin" }).waitFor();
    // A tap beside its buttons closes it.
    await page.mouse.click(10, 10);
    await wheel.waitFor({ state: "detached" });

    await page.setViewportSize(SMALL);
    await page.screenshot({ path: `${SHOTS}/news-obscured-800.png` });
  });
});

it("a single-player newspaper draws every headline plainly", async () => {
  const levelKey = DataService.getSinglePlayer().escapePlumroad.levels[0];
  const game = levelGame(levelKey);
  // All four are marked obscured, two of them with an ad, so an online game would hide every one.
  game.doc.todaysNews = headlines([
    [true, false],
    [true, true],
    [true, false],
    [true, true],
  ]);
  // Built by hand instead of through open, because the game has to be in the browser's storage
  // before the page first loads.
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
  // The hook after each test uses nothing but the context, so the cast stands in for the remaining
  // fields.
  opened.push({ context } as OpenedPage);
  // An init script runs before the page's own scripts, so the app finds the saved game when it
  // starts. The document is turned into JSON twice: once into the string that the preference
  // holds, and once more because the entry itself is stored as JSON.
  await context.addInitScript(([key, json]) => localStorage.setItem(`pref:${key}`, JSON.stringify(json)), [
    game.gameCode,
    JSON.stringify(game.doc),
  ] as const);
  const page = await context.newPage();
  await page.goto(`${server.url}/check.html?e2e=news&code=${game.gameCode}&user=${game.playerKey}&sp=1`);
  await page.getByTestId("news-pages").waitFor();
  for (const [i, text] of HEADLINES.entries()) {
    expect(await counter(page)).toBe(`------ ${i + 1}/4 ------`);
    expect(await headline(page)).toBe(text);
    expect(await revealButton(page).count()).toBe(0);
    // The click after the fourth headline changes nothing, as the paper stops at its last page, so
    // the picture below shows page 4.
    await page.getByRole("button", { name: "Next" }).click();
  }
  await page.screenshot({ path: `${SHOTS}/news-plain-1280.png` });
});

describe("the full top strip over a board", () => {
  it("animates a gain, hides the gear during an auction, and Save & Quit leaves the page below in place", async () => {
    // Month 12 is an auction month, which the strip must announce beside the count of 60.
    const game = onlineGame(2, { gameCode: "Strip1", player: { gems: 4 }, doc: { Month: 12 } });
    await store(game);
    const { page } = await open(`/check.html?e2e=strip&code=Strip1&user=player0`);
    const strip = page.getByTestId("top-strip");
    await strip.waitFor();
    await settled(page);
    expect(await page.getByTestId("strip-month").textContent()).toBe("Month 12 / 60");
    expect(await strip.textContent()).toContain("Auction Month !");
    // Compared with its surrounding spaces, which textContent keeps.
    expect(await page.getByTestId("strip-gems").textContent()).toBe("  Gems: 4   ");
    await page.screenshot({ path: `${SHOTS}/strip-1280.png`, clip: { x: 0, y: 0, width: 1280, height: 90 } });

    const me = recordOf(game.doc, "player0");
    await ref("Strip1").update({ player0: { ...me, balance: me.balance + 500 } });
    // This waits inside the page, checking on animation frames, so a short green phase is less
    // likely to slip by than with repeated calls from outside.
    await page.waitForFunction(
      () => document.querySelector('[data-testid="strip-balance"]')?.getAttribute("data-colour") === "green",
    );
    expect(await page.getByTestId("strip-change").textContent()).toBe("₹500.00");
    // The colour has to return to white by itself, with no further change to the game.
    await page.waitForFunction(
      () => document.querySelector('[data-testid="strip-balance"]')?.getAttribute("data-colour") === "white",
    );

    // Starts the auction for the open page. The gear has to go, while Save & Quit must stay within
    // reach.
    await ref("Strip1").update({ trade: true });
    await page.getByRole("button", { name: "Settings" }).waitFor({ state: "detached" });
    expect(await page.getByRole("button", { name: "Save & Quit" }).count()).toBe(1);

    await page.getByRole("button", { name: "Help" }).click();
    await page.locator('[data-testid="instruction-page-body"][data-page="0"]').waitFor();
    await page.keyboard.press("Escape");
    await page.getByTestId("instruction-book").waitFor({ state: "detached" });

    await page.setViewportSize(SMALL);
    await page.screenshot({ path: `${SHOTS}/strip-800.png`, clip: { x: 0, y: 0, width: 800, height: 60 } });
    // Comes last, because it closes the board that the steps above work on.
    await saveAndQuitLeavesBelow(page, { board: '[data-check="board"]', below: '[data-check="below"]' });
  });
});

describe("the strip and the newspaper on the board", () => {
  it("the board's newspaper tile opens the paper over it; Save & Quit closes exactly the dialog and the board", async () => {
    const game = onlineGame(2, { gameCode: "Board1" });
    game.doc.todaysNews = headlines([
      [true, false],
      [false, false],
      [false, false],
      [false, false],
    ]);
    await store(game);
    const { page } = await open(`/check.html?e2e=board&code=Board1&user=player0&sp=0`);
    await page.getByTestId("dashboard").waitFor();
    // The start screen covers the board at first, so the tile is not clicked until that screen has
    // gone.
    await expect.poll(() => page.getByTestId("initialization-screen").count(), { timeout: 5000 }).toBe(0);
    expect(await page.getByTestId("top-strip").getAttribute("data-form")).toBe("full");

    // Online, the board's paper is locked: the first headline stays hidden.
    await page.locator('[data-tile="newspaper"]').click();
    await page.getByTestId("news-pages").waitFor();
    expect(await revealButton(page).textContent()).toBe("Use Gem To See!");
    await expectNowhere(page, [HEADLINES[0]]);
    // Back to the bare board, since Save & Quit is pressed on the strip of the board itself.
    await page.locator(".pr-news-back").click();
    await page.getByTestId("news-paper").waitFor({ state: "detached" });

    await saveAndQuitLeavesBelow(page, {
      board: '[data-testid="dashboard"]',
      below: '[data-check="open-board"]',
    });
  });
});

/**
 * Confirms Save & Quit on the strip of the board matched by `board`: the dialog and the board
 * close, the page matched by `below` stays, and the board's exit (counted in window.__exits)
 * ran once. Cancel first closes only the dialog. Any board page that counts its exits will do.
 */
async function saveAndQuitLeavesBelow(page: Page, { board, below }: { board: string; below: string }) {
  const boardSelector = board;
  await page.getByRole("button", { name: "Save & Quit" }).click();
  const dialog = page.getByRole("alertdialog", { name: "Are You Sure ?" });
  await dialog.waitFor();
  await dialog.getByRole("button", { name: "Cancel" }).click();
  await dialog.waitFor({ state: "detached" });
  // Cancel must leave the board standing. If it ran the exit as well, the count at the end would
  // be 2.
  expect(await page.locator(boardSelector).count()).toBe(1);

  await page.getByRole("button", { name: "Save & Quit" }).click();
  // The strip's button bears the same name, so the search is limited to the dialog. The locator
  // made earlier finds this second dialog too, as it is looked up afresh.
  await dialog.getByRole("button", { name: "Save & Quit" }).click();
  await page.locator(boardSelector).waitFor({ state: "detached" });
  expect(await page.locator(below).isVisible()).toBe(true);
  // Exactly 1: the cancelled round added nothing and the confirmed one did not run the exit twice.
  expect(await page.evaluate(() => (window as { __exits?: number }).__exits)).toBe(1);
}
