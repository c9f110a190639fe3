// What a player sees in Chromium: the named fonts are the ones drawn, the story icon flies into
// its story card (and the card simply opens without the browser's transitions), and the screens
// under the board rest their animations.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { storageEntryOf } from "../src/platform/preferences";
import { levelGame, savedCopyEntry } from "../src/tools/testGames";
import { closeGoals, passCovers, seedStorage, throughSplash } from "./boardPages";
import { type ConsoleLog, collectConsole, startRig, stopRig, type TestServer } from "./harness";

/**
 * The server and browser are started once in beforeAll and shared by the tests below. Each test
 * opens its own browser context, so storage written by one is not seen by the next.
 */
let server: TestServer;
let browser: Browser;
/**
 * Contexts are added as soon as they are opened and no test closes its own, so a test that fails
 * halfway still leaves its context here for afterAll. The list is mapped when that hook runs, not
 * when it is registered.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  ({ server, browser } = await startRig());
});

afterAll(() =>
  stopRig(
    { server, browser },
    contexts.map((context) => ({ context })),
  ),
);

/**
 * One answered question as JSON text; openHome stores the same text for both quizzes.
 */
const answered = JSON.stringify([{ q: "Q1", ans: "A", type: 1, options: ["A", "B"], reason: "R1", user: 0 }]);

/** A fresh profile with the quizzes answered, on the home menu; `beforeLoad` runs before the app. */
async function openHome(
  beforeLoad?: (page: Page) => Promise<void>,
): Promise<{ page: Page; log: ConsoleLog }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 }, locale: "en-IN" });
  contexts.push(context);
  const page = await context.newPage();
  const log = collectConsole(page);
  // localStorage belongs to an origin, so a page of this server has to be open before the entries
  // can be written. The app is then loaded from the same origin and finds them.
  await page.goto(`${server.url}/health`);
  await page.evaluate(
    (entries) => {
      for (const [k, v] of entries) localStorage.setItem(k, v);
    },
    [storageEntryOf("epQuiz", answered), storageEntryOf("stQuiz", answered)],
  );
  // Installed before the app loads, so that the app's timers are the ones clock.runFor moves
  // forward later.
  await page.clock.install();
  // An init script acts on the navigations that follow it, so beforeLoad has to finish before the
  // goto below; registered later it would miss the app's load.
  await beforeLoad?.(page);
  await page.goto(server.url);
  await throughSplash(page);
  return { page, log };
}

/** The family the element's text is drawn in, and whether that face was fetched and loaded. */
function drawnFont(page: Page, selector: string) {
  return page.evaluate(async (sel) => {
    await document.fonts.ready;
    const el = document.querySelector(sel);
    // A selector that matches nothing gives null, which then shows up as a mismatch in the
    // comparison of the fonts.
    if (!el) return null;
    // Takes the first name of the family list without its quotes: a list such as "Lilita One",
    // cursive gives Lilita One.
    const first = getComputedStyle(el).fontFamily.split(",")[0]!.trim().replace(/"/g, "");
    // The ready promise is replaced when new faces begin to load, so it is asked for again just
    // before the statuses are read.
    await document.fonts.ready;
    // document.fonts holds the faces declared by the page, so a family that merely happens to be
    // installed on the machine does not count as loaded.
    const loaded = [...document.fonts].some(
      (f) => f.family.replace(/"/g, "") === first && f.status === "loaded",
    );
    return { family: first, loaded, check: document.fonts.check(`20px "${first}"`) };
  }, selector);
}

describe("the named fonts", () => {
  it("draws each screen's text in its family, the faces loaded from our own files", async () => {
    const { page, log } = await openHome();
    // The results are gathered and compared in one go, so a failure shows the state of each screen
    // rather than stopping at the first wrong font.
    const fonts: Record<string, unknown> = {};
    fonts.home = await drawnFont(page, '[data-testid="home-menu"] button');
    fonts.login = await drawnFont(page, ".pr-login-title");
    await page.getByRole("button", { name: "Currency" }).click();
    await page.getByRole("listbox", { name: "Currency" }).waitFor();
    fonts.picker = await drawnFont(page, ".pr-picker-list li");
    await page.keyboard.press("Escape");

    // The dialog titles that name "margarine", drawn from their own classes once the screens that
    // hold them (and their stylesheets) are loaded: the money screens come with the single-player
    // menu, the free run's with its page.
    const sample = (cls: string) =>
      page.evaluate((c) => {
        // A browser fetches a web font when some text uses it, hence the text. The data-sample
        // mark lets drawnFont find this element and not a real one with the same class.
        const el = document.createElement("div");
        el.className = c;
        el.dataset.sample = c;
        el.textContent = "Are You Sure?";
        document.body.append(el);
      }, cls);
    await page.getByRole("button", { name: /Single Player/ }).click();
    await page.getByTestId("single-player-page").waitFor();
    for (const cls of ["pr-st-dialog-title", "pr-cashflow-title", "pr-news-ticker-title"]) {
      await sample(cls);
      fonts[cls] = await drawnFont(page, `[data-sample="${cls}"]`);
    }
    await page
      .getByTestId("single-player-page")
      .getByRole("button", { name: "Free Run", exact: true })
      .click();
    await page.getByTestId("free-run").waitFor();
    await sample("fr-info-title");
    fonts["fr-info-title"] = await drawnFont(page, '[data-sample="fr-info-title"]');
    const face = (family: string) => ({ family, loaded: true, check: true });
    expect(fonts).toEqual({
      home: face("Love Ya Like A Sister"),
      login: face("Lilita One"),
      picker: face("Noto Sans"),
      "pr-st-dialog-title": face("Margarine"),
      "pr-cashflow-title": face("Margarine"),
      "pr-news-ticker-title": face("Margarine"),
      "fr-info-title": face("Margarine"),
    });
    // Null when no button reads exactly "Go !". Quotes are not stripped here as in drawnFont, so
    // the comparison relies on a one-word family name.
    const goFamily = await page.evaluate(() => {
      const go = [...document.querySelectorAll("button")].find((b) => b.textContent === "Go !");
      return go ? getComputedStyle(go).fontFamily.split(",")[0] : null;
    });
    // The login's button stays mounted under the menu.
    expect(goFamily).toBe("Fredoka");
    expect(log.pageErrors).toEqual([]);
  });
});

/** Records, as each view transition starts, the pseudo-elements its animations run on. */
async function recordFlights(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const flights: string[][] = [];
    (window as unknown as { flights: string[][] }).flights = flights;
    // The native method must be called on document, hence the bind. Where it does not exist, start
    // is undefined and the list just stays empty.
    const start = document.startViewTransition?.bind(document);
    if (!start) return;
    document.startViewTransition = ((update: () => void) => {
      const transition = start(update);
      // The pseudo-elements and their animations exist once ready is fulfilled; read earlier, the
      // list would lack them. If the transition is skipped, ready rejects, and the second handler
      // notes that instead of leaving an unhandled rejection.
      transition.ready.then(
        () => {
          flights.push(
            document
              .getAnimations()
              .map((a) => (a.effect as KeyframeEffect | null)?.pseudoElement ?? "")
              .filter((p) => p.startsWith("::view-transition-group")),
          );
        },
        () => flights.push(["skipped"]),
      );
      // The caller gets the browser's own transition object, so whatever it awaits on it works as
      // without the recorder.
      return transition;
    }) as typeof document.startViewTransition;
  });
}

/**
 * Returns a copy of the list as it is now, so a test that waits for a flight has to call this
 * again on each poll.
 */
const flights = (page: Page) => page.evaluate(() => (window as unknown as { flights: string[][] }).flights);

async function openStoryMode(page: Page): Promise<void> {
  await page.getByRole("button", { name: /Single Player/ }).click();
  await page
    .getByTestId("single-player-page")
    .getByRole("button", { name: "Story Mode", exact: true })
    .click();
  await page.getByTestId("story-mode").waitFor();
}

describe("the story icon's flight", () => {
  it("flies from the menu card into the opened story card", async () => {
    const { page, log } = await openHome(recordFlights);
    await openStoryMode(page);
    const icon = "::view-transition-group(hero-theEntrepreneur)";
    // Counts the transitions that moved the icon, not the groups inside them. The zero below shows
    // that reaching story mode did not already fly it.
    const flown = async () => (await flights(page)).filter((groups) => groups.includes(icon)).length;
    expect(await flown()).toBe(0);
    await page.getByRole("button", { name: "Entrepreneur Story #3" }).click();
    const story = page.getByRole("dialog", { name: "The Entrepreneur" });
    await story.waitFor();
    // Polled because the entry is written when the transition becomes ready, which need not have
    // happened when the dialog is found.
    await expect.poll(flown).toBe(1);
    // Once landed, nothing keeps a transition name.
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            [...document.querySelectorAll<HTMLElement>("[data-hero]")].filter(
              (e) => e.style.viewTransitionName,
            ).length,
        ),
      )
      .toBe(0);
    await page.screenshot({ path: "/tmp/shots/story-flight-landed.png" });

    // Closing it is a back step: at once, no flight.
    await page.mouse.click(5, 360);
    await story.waitFor({ state: "detached" });
    // Still the one flight from opening: closing added no transition with the icon in it.
    expect(await flown()).toBe(1);
    expect(log.pageErrors).toEqual([]);
  });

  it("flies the board's bank tile into the bank menu", async () => {
    const game = levelGame("theStrugglingJournalist");
    const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
    contexts.push(context);
    const page = await context.newPage();
    const log = collectConsole(page);
    await seedStorage(page, server.url, savedCopyEntry(game));
    // The game is seeded first and the recorder registered before the goto, so both are in place
    // when the board loads.
    await recordFlights(page);
    await page.goto(`${server.url}/?e2e=board&code=${game.gameCode}&user=${game.playerKey}&sp=1`);
    await closeGoals(page);
    await page.getByTestId("initialization-screen").waitFor({ state: "detached" });
    await page.getByTestId("goals-page").waitFor({ state: "detached" });
    await page.locator('[data-testid="dashboard"] [data-tile="bank"]').click();
    await page.getByTestId("bank-menu").waitFor();
    await expect
      .poll(async () =>
        (await flights(page)).some((groups) => groups.includes("::view-transition-group(hero-bank)")),
      )
      .toBe(true);
    expect(log.pageErrors).toEqual([]);
  });

  it("opens the story card at once where the browser has no view transitions", async () => {
    const { page, log } = await openHome(async (p) => {
      await p.addInitScript(() => {
        // The method lives on the prototype, so deleting it from document itself would change
        // nothing. The cast makes the property optional, which TypeScript demands of a delete.
        delete (Document.prototype as { startViewTransition?: unknown }).startViewTransition;
      });
    });
    // Proves that the removal took effect; otherwise the rest could pass with transitions still
    // available.
    expect(await page.evaluate(() => "startViewTransition" in document)).toBe(false);
    await openStoryMode(page);
    await page.getByRole("button", { name: "Entrepreneur Story #3" }).click();
    await page.getByRole("dialog", { name: "The Entrepreneur" }).waitFor();
    expect(
      await page.evaluate(
        () =>
          document.getAnimations().filter((a) => (a.effect as KeyframeEffect | null)?.pseudoElement).length,
      ),
    ).toBe(0);
    expect(log.pageErrors).toEqual([]);
  });
});

describe("screens under the board", () => {
  it("rest their animations while the board covers them and run them again once shown", async () => {
    const { page, log } = await openHome();
    const counts = () =>
      page.evaluate(() => {
        // An animation counts as covered when its target or one of its ancestors carries
        // data-covered. Animations without an element as target fall in neither group.
        const of = (covered: boolean) =>
          document
            .getAnimations()
            .filter((a) => {
              const target = (a.effect as KeyframeEffect | null)?.target;
              return target instanceof Element && (target.closest("[data-covered]") !== null) === covered;
            })
            .map((a) => a.playState);
        return { covered: of(true), shown: of(false) };
      });
    // The login page stays mounted under the menu, its backdrop at rest once the menu is in.
    await page.clock.runFor(400);
    // The attribute has an empty value while the layer is covered and is absent, read as null,
    // while it is shown.
    await expect
      .poll(() => page.locator(".route-layer:has(.pr-login-title)").getAttribute("data-covered"))
      .toBe("");
    const homeRunning = (await counts()).shown.filter((s) => s === "running").length;
    // With zero running here, the comparisons against homeRunning further down would hold whatever
    // happened.
    expect(homeRunning).toBeGreaterThan(0);

    await page.getByRole("button", { name: /Single Player/ }).click();
    await page
      .getByTestId("single-player-page")
      .getByRole("button", { name: "Escape Plumroad", exact: true })
      .click();
    await page
      .getByRole("region", { name: "Level 1 The Rich Engineer" })
      .getByRole("button", { name: "Play" })
      .click();
    await page.getByTestId("dashboard").waitFor();
    await passCovers(page);
    await page.getByTestId("goals-page").waitFor({ state: "detached" });
    await expect
      .poll(() => page.locator(".route-layer:has([data-testid=dashboard])").getAttribute("data-covered"))
      .toBeNull();

    const onBoard = await counts();
    expect(onBoard.covered.length).toBeGreaterThanOrEqual(homeRunning);
    // Compares the offending states with an empty list, so a failure names them, for instance
    // ["running"].
    expect(onBoard.covered.filter((s) => s !== "paused")).toEqual([]);

    // Back on the home menu its animations run again.
    const home = page.locator(".route-layer:has([data-testid=home-menu])");
    // Each Escape goes one step back and 400 ms of timers follow. The bound of eight lets a home
    // menu that never comes back fail at the check below instead of looping on.
    for (let i = 0; i < 8 && (await home.getAttribute("data-covered")) !== null; i++) {
      await page.keyboard.press("Escape");
      await page.clock.runFor(400);
    }
    expect(await home.getAttribute("data-covered")).toBeNull();
    await expect
      .poll(async () => (await counts()).shown.filter((s) => s === "running").length)
      .toBeGreaterThanOrEqual(homeRunning);
    expect(log.pageErrors).toEqual([]);
  });
});
