// Every control of a screen held as a phone in landscape (800×400) takes a tap over at least
// 44×44 CSS px. The page is probed with elementFromPoint outward from each control's centre;
// an area may stop short only where it meets a neighbouring control's area, never at the
// screen behind.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Database } from "../src/platform/docdb";
import { storageEntryOf } from "../src/platform/preferences";
import { levelGame, onlineGame, savedCopyEntry, type TestGame } from "../src/testing/testGames";
import { chooseProfession, passCovers, seedStorage, throughSplash } from "./boardPages";
import { collectConsole, connectDevice, startRig, stopRig, type TestServer } from "./harness";

/**
 * The viewport of each context that newPage opens, and so the edge at which the probe stops.
 */
const PHONE = { width: 800, height: 400 };
/**
 * Handed to startRig and used as the prefix of the screenshot paths. Pictures are taken before the
 * matching expectation, so a failing screen still leaves one behind.
 */
const SHOTS = "/tmp/shots";
/**
 * Serves twice in the probe: as the furthest distance walked in one direction and as the smallest
 * accepted width and height.
 */
const MIN = 44;

let server: TestServer;
let browser: Browser;
/**
 * A direct connection to the rig's database, used to write online games before a board opens and
 * to change one while it is open.
 */
let device: Database;
/**
 * Filled by newPage and emptied after each test, since a test may open more than one context.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  // Seeds a started online game by hand, as no device could under the game's rules.
  ({ server, browser } = await startRig({ access: "open", shots: SHOTS }));
  // The port is known only once the rig has started.
  device = connectDevice(server.port);
});

afterEach(async () => {
  // splice(0) hands over the contexts and empties the list in one step, so the next test does not
  // close them a second time.
  for (const context of contexts.splice(0)) await context.close();
});

afterAll(async () => {
  // If startRig fails, device is never assigned; the optional call lets the teardown go on to
  // stopRig.
  device?.close();
  await stopRig({ server, browser });
});

/**
 * One complaint about one control. The tests compare the list with an empty array, so these fields
 * are what a failed run prints; the text has to be enough to find the control.
 */
interface Shortfall {
  control: string;
  width: number;
  height: number;
  /** What each side's probe ran into: "edge", "control" (a neighbour) or what lay behind. */
  stops: string[];
}

/**
 * The controls inside `scope` whose tap area is under 44×44 without a neighbour to blame. From
 * the centre of each drawn control the probe walks out, pixel by pixel, in the four directions
 * while the point still reaches the control (itself or anything inside it).
 */
function shortfalls(page: Page, scope: string): Promise<Shortfall[]> {
  // The function runs inside the page, where the test's constants do not exist; scope and min are
  // passed in, and the result must be serialisable.
  return page.evaluate(
    ({ scope, min }) => {
      // The same selector picks the controls to measure and decides what counts as a neighbour. A
      // new kind of control has to be added here to be seen in either role.
      const CONTROLS = 'button, a[href], input:not([type="hidden"]), select, textarea, [role="option"]';
      // Climbs from the element to its nearest enclosing control, itself included, so a hit on an
      // icon or label inside a button counts as the button.
      const isControl = (el: Element | null) => el?.closest(CONTROLS) ?? null;
      const out: Shortfall[] = [];
      const root = document.querySelector(scope);
      // A scope that matches nothing is reported as an entry of its own; an empty list would read
      // as a pass.
      if (!root) return [{ control: `no ${scope}`, width: 0, height: 0, stops: [] }];
      for (const el of root.querySelectorAll<HTMLElement>(CONTROLS)) {
        const r = el.getBoundingClientRect();
        // Elements without a box, such as those under display: none, have no centre to probe.
        if (r.width === 0 || r.height === 0) continue;
        const cx = r.left + r.width / 2;
        const cy = r.top + r.height / 2;
        // Asks what a tap at this point would reach. elementFromPoint gives null outside the
        // viewport, which ends a walk at the screen's edge. It also reports a pseudo-element as
        // the element it belongs to, so a tap area widened that way counts beyond the drawn box.
        const mine = (x: number, y: number) => {
          const hit = document.elementFromPoint(x, y);
          return hit !== null && (hit === el || el.contains(hit) || isControl(hit) === el);
        };
        // A control hidden under another layer takes no taps at all; not this test's matter.
        // One whose centre a neighbour's target takes is a fault.
        if (!mine(cx, cy)) {
          // Tells the two reasons for a covered centre apart. Another control there is reported
          // with size 0; a plain layer, or a centre outside the viewport, leads to the control
          // being passed over. The callers must therefore wait until covers are gone, or nothing
          // beneath them is measured.
          const thief = isControl(document.elementFromPoint(cx, cy));
          if (thief)
            out.push({
              control: `${el.tagName} "${el.textContent?.slice(0, 24)}" under a neighbour`,
              width: 0,
              height: 0,
              stops: [],
            });
          continue;
        }
        // reach and stops share one index by direction: 0 left, 1 right, 2 up, 3 down. The sums
        // and the blame below rely on that order.
        const reach: number[] = [];
        const stops: string[] = [];
        for (const [dx, dy] of [
          [-1, 0],
          [1, 0],
          [0, -1],
          [0, 1],
        ]) {
          let d = 0;
          // d counts the whole pixels beyond the centre that still reach the control, up to min.
          // For a button from x = 100, 30 wide, the centre is 115: to the left 100 still hits, so
          // d is 15; to the right 129 hits and 130 does not, so d is 14.
          while (d < min && mine(cx + dx * (d + 1), cy + dy * (d + 1))) d++;
          reach.push(d);
          // The first point that missed, or the next one beyond the limit when the walk ended at
          // min.
          const x = cx + dx * (d + 1);
          const y = cy + dy * (d + 1);
          if (d >= min) stops.push("far");
          else if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) stops.push("edge");
          else {
            // A neighbouring control excuses the side. Anything else is recorded by tag and class,
            // both to mark the side as blameable and to show in the failure what lay there.
            const hit = document.elementFromPoint(x, y);
            stops.push(isControl(hit) ? "control" : `behind ${hit?.tagName}.${hit?.className}`);
          }
        }
        // The extra 1 is the centre pixel itself: the 30 px button above gives 15 + 14 + 1 = 30.
        const width = reach[0] + reach[1] + 1;
        const height = reach[2] + reach[3] + 1;
        // Short only where a side met a neighbour's area or the screen's edge.
        // A side that reached half the size from the centre has done its share (the probe
        // steps whole pixels from a centre that may lie between two).
        const half = min / 2 - 1;
        // With min at 44, half is 21. A side that stops at the background after 20 px is short,
        // one that manages 21 is not; sides ending in "control", "edge" or "far" never are.
        const short = (side: number) => stops[side].startsWith("behind") && reach[side] < half;
        // Both conditions are needed. The 30 px button on open background is blamed, as 30 is
        // below 44 and its sides reach under 21. The same button between two neighbours is not,
        // and neither is one with 10 px on the left and 40 on the right, whose width comes to 51.
        const blameX = width < min && (short(0) || short(1));
        const blameY = height < min && (short(2) || short(3));
        if (blameX || blameY) {
          // Prefers the accessible name, because a button holding just an icon may have no text;
          // otherwise the first 24 characters of its text.
          const name = el.getAttribute("aria-label") ?? el.textContent?.trim().slice(0, 24) ?? el.tagName;
          out.push({ control: `${el.tagName.toLowerCase()} "${name}"`, width, height, stops });
        }
      }
      return out;
    },
    { scope, min: MIN },
  );
}

/** Quiz answers stored as a profile that has taken the quiz keeps them. */
const ANSWERED = JSON.stringify(
  [1, 2, 3].map((n) => ({ q: `Q${n}`, ans: "A", type: 1, options: ["A", "B"], reason: "R", user: 0 })),
);

/**
 * Each page gets its own context and thus its own local storage. The context is registered before
 * the page is opened, so it is closed even if opening fails.
 */
async function newPage(): Promise<Page> {
  const context = await browser.newContext({ viewport: PHONE, locale: "en-IN" });
  contexts.push(context);
  const page = await context.newPage();
  collectConsole(page);
  return page;
}

/**
 * Opens the board as the game's own player unless another key is given; the standings test passes
 * "player2".
 */
const boardUrl = (game: TestGame, playerKey = game.playerKey) =>
  `${server.url}/check.html?e2e=board&code=${game.gameCode}&user=${playerKey}&sp=${game.singlePlayer ? 1 : 0}`;

describe("at 800×400 every control takes a tap over 44×44", () => {
  it("on a level's board and its strip", async () => {
    const page = await newPage();
    const game = levelGame("theRichEngineer");
    // The saved copy has to be in storage before the board's address is opened.
    await seedStorage(page, server.url, savedCopyEntry(game));
    // Installed before the board loads, so that its timers belong to the clock the test can
    // advance.
    await page.clock.install();
    await page.goto(boardUrl(game));
    // Covers have to be passed first: the probe skips controls that lie under a layer.
    await passCovers(page);
    await page.screenshot({ path: `${SHOTS}/touch-board-level-800.png` });
    expect(await shortfalls(page, '[data-testid="dashboard"]')).toEqual([]);
  });

  it("on the screens the board opens: the gems wheel, the settings, the bank", async () => {
    const page = await newPage();
    const game = levelGame("theRichEngineer");
    await seedStorage(page, server.url, savedCopyEntry(game));
    await page.clock.install();
    await page.goto(boardUrl(game));
    await passCovers(page);
    const strip = page.getByTestId("top-strip");
    // Closes a screen and waits until it has left the DOM, then advances the clock so that pending
    // timers run before the next button is pressed.
    const back = async (screen: string) => {
      await page.keyboard.press("Escape");
      await page.getByTestId(screen).waitFor({ state: "detached" });
      await page.clock.runFor(400);
    };
    for (const [button, screen] of [
      ["Gems", "ad-page"],
      ["Settings", "settings-page"],
    ] as const) {
      await strip.getByRole("button", { name: button }).click();
      await page.getByTestId(screen).waitFor();
      // Moves the installed clock on by 600 ms, letting timers started by the opening fire before
      // sizes are taken.
      await page.clock.runFor(600);
      await page.screenshot({ path: `${SHOTS}/touch-${screen}-800.png` });
      expect(await shortfalls(page, `[data-testid="${screen}"]`)).toEqual([]);
      await back(screen);
    }
    // Unlike the two above, this button is looked up on the whole page and not inside the top
    // strip.
    for (const [tile, screen] of [["Bank", "bank-menu"]] as const) {
      await page.getByRole("button", { name: tile }).click();
      await page.getByTestId(screen).waitFor();
      await page.clock.runFor(600);
      await page.screenshot({ path: `${SHOTS}/touch-${screen}-800.png` });
      expect(await shortfalls(page, `[data-testid="${screen}"]`)).toEqual([]);
      await back(screen);
    }
  });

  it("on an online board, its turn line and chat icon", async () => {
    const page = await newPage();
    // Tests that write or host a game use differing codes, because one server serves the whole
    // file and its games outlast a single test.
    const game = onlineGame(2, { gameCode: "T0uch1" });
    await device.doc(`games/${game.gameCode}`).set(game.doc);
    await page.goto(boardUrl(game));
    await page.getByTestId("dashboard").waitFor();
    // While this screen covers the board, the controls beneath would be skipped and the check
    // would pass without measuring them.
    await page.getByTestId("initialization-screen").waitFor({ state: "detached" });
    await page.screenshot({ path: `${SHOTS}/touch-board-online-800.png` });
    expect(await shortfalls(page, '[data-testid="dashboard"]')).toEqual([]);
  });

  it("on the host's standings with its kick-outs and the online win page", async () => {
    const page = await newPage();
    const game = onlineGame(3, { gameCode: "T0uchS" });
    await device.doc(`games/${game.gameCode}`).set(game.doc);
    await page.goto(`${boardUrl(game, "player2")}&under=1`);
    await page.getByTestId("dashboard").waitFor();
    await page.getByTestId("initialization-screen").waitFor({ state: "detached" });
    await page.getByRole("button", { name: "LeaderBoard" }).click();
    await page.getByTestId("standings").waitFor();
    // Waits for another player's row, so that the list is filled before its buttons are probed.
    await page.locator('[data-player="player0"]').waitFor();
    // A screen still entering may be moving, and its boxes would be measured somewhere other than
    // where they come to rest.
    await page.locator('[data-route-phase="entering"]').waitFor({ state: "detached" });
    await page.screenshot({ path: `${SHOTS}/touch-standings-800.png` });
    expect(await shortfalls(page, '[data-testid="standings"]')).toEqual([]);
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByTestId("standings").waitFor({ state: "detached" });
    // Changes the game from outside while the board stays open. The win page has to follow from
    // that update alone, as the page is not reloaded.
    await device.doc(`games/${game.gameCode}`).update({ Month: 61 });
    await page.getByTestId("online-win-page").waitFor();
    await page.locator('[data-route-phase="entering"]').waitFor({ state: "detached" });
    await page.screenshot({ path: `${SHOTS}/touch-online-win-800.png` });
    expect(await shortfalls(page, '[data-testid="online-win-page"]')).toEqual([]);
  });

  /** The home menu of a fresh profile whose quizzes are answered. */
  async function home(): Promise<Page> {
    const page = await newPage();
    // Puts the page on the server's origin, so that the quiz answers can be stored before the home
    // page is opened.
    await page.goto(`${server.url}/health`);
    await page.evaluate(
      (entries) => {
        for (const [k, v] of entries) localStorage.setItem(k, v);
      },
      [storageEntryOf("frQuiz", ANSWERED), storageEntryOf("epQuiz", ANSWERED)],
    );
    await page.clock.install();
    await page.goto(server.url);
    await throughSplash(page);
    await page.clock.runFor(600);
    return page;
  }

  it("on the home menu, the multiplayer menu, the join dialog and the host's setup", async () => {
    const page = await home();
    await page.screenshot({ path: `${SHOTS}/touch-home-800.png` });
    expect(await shortfalls(page, '[data-testid="home-menu"]')).toEqual([]);
    await page.getByRole("button", { name: /^Multiplayer/ }).click();
    await page.getByTestId("multiplayer-menu").waitFor();
    await page.clock.runFor(400);
    expect(await shortfalls(page, '[data-testid="multiplayer-menu"]')).toEqual([]);
    await page.getByRole("button", { name: "Join With Game Code" }).click();
    await page.getByRole("dialog", { name: "Join a Game" }).waitFor();
    await page.clock.runFor(400);
    await page.screenshot({ path: `${SHOTS}/touch-join-800.png` });
    expect(await shortfalls(page, '[role="dialog"][aria-label="Join a Game"]')).toEqual([]);
    // A point in the lower left corner, inside the 800×400 viewport but away from the dialog, to
    // dismiss it. The dialog must be gone before HOST is pressed.
    await page.mouse.click(3, 397);
    await page.getByRole("dialog", { name: "Join a Game" }).waitFor({ state: "detached" });
    await page.getByRole("button", { name: /^HOST/ }).click();
    await page.getByTestId("host-page").waitFor();
    await page.clock.runFor(400);
    await page.screenshot({ path: `${SHOTS}/touch-host-800.png` });
    expect(await shortfalls(page, '[data-testid="host-page"]')).toEqual([]);
  });

  it("on the free-run page and the level editor", async () => {
    const page = await home();
    await page.getByRole("button", { name: /Single Player/ }).click();
    await page.getByTestId("single-player-page").waitFor();
    await page.clock.runFor(400);
    expect(await shortfalls(page, '[data-testid="single-player-page"]')).toEqual([]);
    await page.getByRole("button", { name: "Free Run" }).click();
    await page.getByTestId("free-run").waitFor();
    await page.clock.runFor(400);
    // A run is selected before measuring, so the page is probed in the state that follows a
    // choice.
    await page.getByRole("option", { name: "Rich", exact: true }).click();
    await page.screenshot({ path: `${SHOTS}/touch-free-run-800.png` });
    expect(await shortfalls(page, '[data-testid="free-run"]')).toEqual([]);
    await page.getByRole("button", { name: "Add a Custom Level" }).click();
    await page.getByTestId("custom-level").waitFor();
    await page.clock.runFor(400);
    await page.screenshot({ path: `${SHOTS}/touch-editor-800.png` });
    expect(await shortfalls(page, '[data-testid="custom-level"]')).toEqual([]);
  });
});

describe("at 800×400 every control of the lobbies takes a tap over 44×44", () => {
  it("on the joining player's lobby and the lobby's chat", async () => {
    const lobby = (query: string) => `${server.url}/check.html?e2e=lobby&${query}`;
    // Host and joining player need separate contexts, since they are two devices with separate
    // storage. The host's lobby is awaited before the second page opens, because the join uses the
    // code the host opened.
    const host = await newPage();
    await host.goto(lobby("role=host&user=hostT3&name=Hana&code=T0uchJ"));
    await chooseProfession(host, "Doctor");
    await host.getByTestId("host-lobby").waitFor();
    const page = await newPage();
    await page.goto(lobby("role=join&user=joinT3&name=Jo&code=T0uchJ"));
    await chooseProfession(page, "Farmer");
    await page.getByTestId("join-lobby").waitFor();
    // Shows that the chosen profession has come through to the lobby, so the screen measured is
    // the one after the choice.
    await page.getByText("Your Profession : Farmer").waitFor();
    await page.screenshot({ path: `${SHOTS}/touch-join-lobby-800.png` });
    expect(await shortfalls(page, '[data-testid="join-lobby"]')).toEqual([]);
    await page.getByRole("button", { name: /^Chat Box \(/ }).click();
    await page.getByTestId("chat-box").waitFor();
    await page.screenshot({ path: `${SHOTS}/touch-lobby-chat-800.png` });
    expect(await shortfalls(page, '[data-testid="chat-box"]')).toEqual([]);
  });
});

describe("at 800×400 every control of the pages behind the home menu takes a tap over 44×44", () => {
  // Like home() in the block above, but with stQuiz answered as well; it also returns with the
  // clock installed, which measure() needs.
  async function menu(): Promise<Page> {
    const page = await newPage();
    await page.goto(`${server.url}/health`);
    await page.evaluate(
      (entries) => {
        for (const [k, v] of entries) localStorage.setItem(k, v);
      },
      ["frQuiz", "epQuiz", "stQuiz"].map((key) => storageEntryOf(key, ANSWERED)),
    );
    await page.clock.install();
    await page.goto(server.url);
    await throughSplash(page);
    await page.clock.runFor(600);
    return page;
  }

  // Waits, lets timers run, takes the picture and probes. The scope goes both to a Playwright
  // locator and to querySelector in the page, so it has to be plain CSS; each takes the first
  // match.
  async function measure(page: Page, name: string, scope: string) {
    await page.locator(scope).first().waitFor();
    await page.clock.runFor(600);
    await page.screenshot({ path: `${SHOTS}/touch-${name}-800.png` });
    expect(await shortfalls(page, scope)).toEqual([]);
  }

  it("on the FAQ, its question box, More and the privacy page", async () => {
    const page = await menu();
    await page.getByRole("button", { name: "FAQ" }).click();
    await measure(page, "faq", '[data-testid="faq-page"]');
    await page.getByTestId("faq-page").getByRole("button", { name: "Ask a Question" }).click();
    await page.getByRole("textbox", { name: "Question" }).waitFor();
    // This dialog is found by the question field it contains.
    await measure(page, "faq-ask", '[role="dialog"]:has([aria-label="Question"])');
    // Two clicks in the corner, for two open layers: the question box and the FAQ page beneath it.
    // The wait that follows confirms that the page has closed too.
    await page.mouse.click(10, 10);
    await page.mouse.click(10, 10);
    await page.getByTestId("faq-page").waitFor({ state: "detached" });
    await page.getByRole("button", { name: "More" }).click();
    await measure(page, "more", '.pr-pane-shade:has([aria-label="Follow Us On Instagram"])');
    await page.getByRole("button", { name: "Privacy Policy" }).click();
    await measure(page, "privacy", '[data-testid="privacy-page"]');
  });

  it("on the story mode and a level family", async () => {
    const page = await menu();
    // Exact names keep a tile from matching another button whose label merely contains the same
    // words.
    const tile = (name: string) =>
      page.getByTestId("single-player-page").getByRole("button", { name, exact: true });
    await page.getByRole("button", { name: /Single Player/ }).click();
    await page.getByTestId("single-player-page").waitFor();
    await page.clock.runFor(400);
    await tile("Story Mode").click();
    await measure(page, "story-mode", '[data-testid="story-mode"]');
    await page.getByTestId("story-mode").getByRole("button", { name: "Back" }).click();
    await page.getByTestId("story-mode").waitFor({ state: "detached" });
    await page.clock.runFor(400);
    await tile("Escape Plumroad").click();
    await measure(page, "level-family", '[data-testid="level-family-escapePlumroad"]');
  });
});

describe("at 800×400 every control of the check pages' screens takes a tap over 44×44", () => {
  const check = (query: string) => `${server.url}/check.html?e2e=${query}`;
  const byTestId = (id: string) => `[data-testid="${id}"]`;
  // Shared by the saved copy and the address below, so that the code and player key in the query
  // are those of the game in storage.
  const newsGame = levelGame("theRichEngineer");
  // Each screen: its page (after a saved game put in storage, if any), the steps that open it,
  // and the part of the page measured.
  const SCREENS: {
    screen: string;
    /**
     * A function, because the table is built while tests are collected and server is assigned
     * later, in beforeAll; a ready string would read url from undefined.
     */
    url: () => string;
    saved?: TestGame;
    /**
     * Left out where the address alone leads to the screen. Some steps only wait for content,
     * others click their way to a dialog.
     */
    open?: (page: Page) => Promise<void>;
    /**
     * Plain CSS, for the same two uses as in measure().
     */
    scope: string;
  }[] = [
    {
      screen: "newspaper",
      saved: newsGame,
      url: () => check(`news&code=${newsGame.gameCode}&user=${newsGame.playerKey}&sp=1`),
      open: (page) => page.getByTestId("news-pages").waitFor(),
      scope: byTestId("news-paper"),
    },
    {
      screen: "income and expense window",
      url: () => check("inex&level=mrTrader&month=14&deposits=fd,rd,sip&balance=900000"),
      scope: byTestId("income-expense"),
    },
    {
      screen: "board's chat",
      url: () => check("panels&panel=chat&game=T0uchC&seed=4"),
      scope: byTestId("chat-box"),
    },
    {
      screen: "year's end",
      url: () => check("panels&panel=yearly&story=theCivilEngineer&month=13"),
      open: (page) => page.getByRole("button", { name: "Let's Proceed !" }).waitFor(),
      scope: byTestId("yearly-change"),
    },
    { screen: "statement", url: () => check("money&panel=statement&seed=1"), scope: byTestId("statement") },
    {
      screen: "property dialog",
      url: () => check("money&panel=statement&seed=1"),
      // statementView is declared further down as a const. That works because this arrow runs
      // inside a test, when the whole block has been evaluated.
      open: (page) => statementView(page, "asset", "Villa"),
      scope: '[role="dialog"][aria-label="Villa"]',
    },
    {
      screen: "cash-flow dialog",
      url: () => check("money&panel=statement&seed=1"),
      open: (page) => page.locator(".pr-st-cashflow").click(),
      scope: '[role="dialog"][aria-label="CashFlow"]',
    },
    {
      screen: "pay-off panel",
      url: () => check("money&panel=statement&seed=1"),
      open: (page) => statementView(page, "liability", "X - Phone 12"),
      scope: byTestId("pay-off-panel"),
    },
    {
      screen: "fixed deposit",
      url: () => check("bank&open=bank&month=14"),
      open: (page) => page.getByRole("button", { name: "Fixed Deposit" }).click(),
      scope: byTestId("fixed-deposit"),
    },
    {
      screen: "mutual funds",
      url: () => check("bank&open=bank&sip=1&month=3"),
      open: (page) => page.getByRole("button", { name: "Mutual Funds" }).click(),
      scope: byTestId("mutual-funds"),
    },
    {
      screen: "mutual fund's view",
      url: () => check("bank&open=bank&sip=1&month=3"),
      // Two clicks in sequence: the list of funds has to open before its row offers View.
      open: async (page) => {
        await page.getByRole("button", { name: "Mutual Funds" }).click();
        await page.getByTestId("bank-row").getByRole("button", { name: "View" }).click();
      },
      scope: '[role="dialog"][aria-label="Mutual Funds (SIP)"]',
    },
    { screen: "invest page", url: () => check("bank&open=invest"), scope: byTestId("invest-page") },
    {
      screen: "buy and sell window",
      url: () => check("bank&open=invest"),
      // Several rows may carry an Invest button; the first is enough to open the window.
      open: (page) =>
        page.getByTestId("invest-page").getByRole("button", { name: "Invest", exact: true }).first().click(),
      scope: byTestId("invest-overlay"),
    },
    {
      screen: "auction window",
      url: () => check("money&panel=trade&single=1&seed=1"),
      scope: byTestId("trade-page"),
    },
    {
      screen: "win page",
      url: () => check("results&view=win&level=theRichEngineer&won=1&month=14"),
      scope: byTestId("win-page"),
    },
    {
      screen: "level goals",
      url: () => check("results&view=goals&level=theDentist&month=1"),
      scope: byTestId("goals-page"),
    },
    { screen: "quiz, which is best", url: () => check("quiz&n=2"), scope: byTestId("quiz-page") },
    { screen: "quiz, select all", url: () => check("quiz&n=1"), scope: byTestId("quiz-page") },
    {
      screen: "instruction book",
      url: () => check("book"),
      open: (page) => page.getByRole("button", { name: "❓" }).click(),
      // The card and its startup box beside it.
      scope: `:has(> ${byTestId("instruction-book")})`,
    },
    {
      screen: "profession picker",
      url: () => check("lobby&role=host&user=hostT1&name=Hana&code=T0uchP"),
      scope: byTestId("choose-profession"),
    },
    {
      screen: "host lobby",
      url: () => check("lobby&role=host&user=hostT2&name=Hana&code=T0uchH"),
      open: (page) => chooseProfession(page, "Doctor"),
      scope: byTestId("host-lobby"),
    },
  ];

  // Finds the row by an attribute built from kind and name, for example data-asset-row="Villa",
  // and presses the View button inside it.
  const statementView = (page: Page, kind: "asset" | "liability", name: string) =>
    page.locator(`[data-${kind}-row="${name}"]`).getByRole("button", { name: "View" }).click();

  it.each(SCREENS)("on the $screen", async ({ screen, url, saved, open, scope }) => {
    const page = await newPage();
    // Seeding comes before the page's address is opened, so the saved game is there when the
    // screen looks for it.
    if (saved) await seedStorage(page, server.url, savedCopyEntry(saved));
    await page.goto(url());
    await open?.(page);
    // No clock is installed in this test, so animations run in real time and are awaited below. A
    // cancelled animation rejects its finished promise; the catch keeps that from failing the
    // test.
    await page.locator(scope).first().waitFor();
    // Once the opening animations are done (the endless ones never are).
    await page.evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter((a) => a.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY)
          .map((a) => a.finished.catch(() => {})),
      ),
    );
    // Runs of characters other than letters, digits and underscores become one hyphen, so "quiz,
    // select all" is saved as touch-quiz-select-all-800.png. Screen names must stay distinct after
    // this, or one picture overwrites another.
    await page.screenshot({ path: `${SHOTS}/touch-${screen.replaceAll(/\W+/g, "-")}-800.png` });
    expect(await shortfalls(page, scope)).toEqual([]);
  });
});
