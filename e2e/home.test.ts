// The first minute of the game in Chromium against the real server: the splash, the first-run
// currency, the home menu's currency picker and custom rate, the multiplayer entry's
// connectivity check and the quit dialog. Time runs on the page's fake clock, never by sleeping.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ConsoleLog, collectConsole, startRig, startTestServer, stopRig } from "./harness";

const SHOTS = "/tmp/shots";

type TestServer = Awaited<ReturnType<typeof startTestServer>>;
/**
 * One server and one browser serve the whole file; tests are kept apart by their contexts, whose
 * storage starts empty.
 */
let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  // The parentheses are needed because a statement that begins with a brace is read as a block,
  // not as a destructuring assignment. startRig makes the SHOTS folder before anything starts, so
  // the screenshots further down have somewhere to go.
  ({ server, browser } = await startRig({ shots: SHOTS }));
});

// If startRig failed, both variables are still undefined here; stopRig skips what is missing.
afterAll(() => stopRig({ server, browser }));

/**
 * Goes through the newContext that launchBrowser replaced, so service workers stay blocked and a
 * page load is answered by the server, not by a cache. The default locale, en-IN, gives rupees at
 * a rate of 1.
 */
async function newContext(options: { locale?: string; viewport?: { width: number; height: number } } = {}) {
  return browser.newContext({
    locale: options.locale ?? "en-IN",
    viewport: options.viewport ?? { width: 1280, height: 720 },
  });
}

/** Opens the game on a fake clock; the splash is up at once. */
async function openGame(
  context: BrowserContext,
  url = server.url,
  beforeLoad?: (page: Page) => void,
  paused = false,
): Promise<Page> {
  // The order matters: beforeLoad attaches its listeners and the fake clock goes in before goto,
  // so the first console line is caught and the splash's timers are created on the fake clock.
  const page = await context.newPage();
  beforeLoad?.(page);
  const start = Date.now();
  await page.clock.install({ time: start });
  // A paused clock moves only when the test runs it, so a slow machine cannot age the splash.
  if (paused) await page.clock.pauseAt(start + 1);
  await page.goto(url);
  await page.getByTestId("opening-screen").waitFor();
  return page;
}

/** Runs the clock through the splash and the home menu's intro. */
async function throughSplash(page: Page): Promise<void> {
  // The splash ends on its 21st tick of 250 ms, at 5250 ms, and then fades; 6500 ms covers both.
  // Waiting for the menu before the next run makes sure it is up before the time for its intro is
  // spent.
  await page.clock.runFor(6500);
  await page.getByTestId("home-menu").waitFor();
  await page.clock.runFor(600);
  await page.getByRole("button", { name: "Currency" }).waitFor();
}

/**
 * Reads the three stored preferences in the page itself, since localStorage belongs to the page's
 * origin. The field called country holds the conversion rate: a custom rate of 2.5 comes back as
 * country 2.5.
 */
function storedCurrency(page: Page) {
  return page.evaluate(() => {
    const read = (key: string) => {
      // Values are stored as JSON, so a rate comes back as a number and a locale without its
      // quotes. A key that was never written gives null, which keeps JSON.parse away from it.
      const raw = localStorage.getItem(`pref:${key}`);
      return raw === null ? null : JSON.parse(raw);
    };
    return { local: read("local"), symbol: read("symbol"), country: read("country") };
  });
}

/**
 * The exact match keeps a label from also matching a longer option that contains it. The choice
 * may reach storage after the click returns, so callers poll storedCurrency.
 */
async function chooseCurrency(page: Page, label: string): Promise<void> {
  await page.getByRole("button", { name: "Currency" }).click();
  await page.getByRole("option", { name: label, exact: true }).click();
}

/**
 * Types a rate and submits it without waiting for the outcome, because that differs: an accepted
 * rate changes the store, a refused one shows a toast.
 */
async function submitCustomRate(page: Page, text: string): Promise<void> {
  await chooseCurrency(page, "Custom");
  const field = page.getByRole("textbox", { name: "Custom rate" });
  // pressSequentially would focus the field by itself, so this check has to come first to prove
  // that the dialog focused it without a tap.
  await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
  await field.pressSequentially(text);
  await field.press("Enter");
}

describe("splash and first-run currency", () => {
  it("shows the splash, then the home menu after about six seconds, with the locale's currency", async () => {
    const context = await newContext({ locale: "en-IN" });
    // The "!" tells the compiler that log is set before use: openGame awaits its setup after
    // running the callback that assigns it.
    let log!: ConsoleLog;
    const page = await openGame(
      context,
      server.url,
      (p) => {
        log = collectConsole(p);
      },
      true,
    );
    // Reads the computed opacity, so a fade under way shows as a value between 0 and 1.
    const logoOpacity = () =>
      page
        .getByTestId("opening-screen")
        .evaluate((el) => Number(getComputedStyle(el.firstElementChild!).opacity));
    // Twenty ticks of 250 ms end at 5000 ms, and the 21st is still 150 ms away.
    await page.clock.runFor(5100);
    // Twenty ticks have run and the logo is still fully shown: the 21st tick, at 5.25 s, starts the fade.
    expect(await logoOpacity()).toBe(1);
    expect(await page.getByTestId("home-menu").count()).toBe(0);
    // Now at 5500 ms, 250 ms past the 21st tick: the fade has begun and not finished, hence the
    // two strict bounds. The paused clock keeps the value still between the two reads.
    await page.clock.runFor(400);
    expect(await logoOpacity()).toBeGreaterThan(0);
    expect(await logoOpacity()).toBeLessThan(1);

    // 5100 + 400 + 1000 makes the same 6500 ms that throughSplash runs. The clock is resumed only
    // after the timed checks are done.
    await page.clock.runFor(1000);
    await page.clock.resume();
    await page.getByTestId("home-menu").waitFor();
    expect(await page.getByTestId("opening-screen").count()).toBe(0);
    expect(await storedCurrency(page)).toEqual({ local: "en_IN", symbol: "₹", country: 1 });
    expect(log.texts("log")).toEqual(expect.arrayContaining(["First time", "setAvailable :: 1.0"]));

    // The ticker stopped on its 21st tick, so the splash ended once.
    await page.clock.runFor(3000);
    // The message is logged once per tick. A ticker still running would have added at least twelve
    // more in those 3000 ms (3000 / 250), giving 33 or more.
    expect(log.texts("log").filter((t) => t === "Timer Over!")).toHaveLength(21);
    // A clean start: nothing failed on the way to the home menu.
    expect(log.texts("error")).toEqual([]);
    // Uncaught exceptions are collected apart from console errors, so both lists have to be empty.
    expect(log.pageErrors).toEqual([]);
    await context.close();
  });

  it("falls back to dollars on a locale the table does not know", async () => {
    const context = await newContext({ locale: "de-DE" });
    const page = await openGame(context);
    await throughSplash(page);
    expect(await storedCurrency(page)).toEqual({ local: "en_US", symbol: "$", country: 0.013 });
    await context.close();
  });

  it("a second start keeps the stored currency", async () => {
    const context = await newContext({ locale: "en-IN" });
    const page = await openGame(context);
    await throughSplash(page);
    await chooseCurrency(page, "Euro €");
    // The euro has to be in the store before the second page opens, or that start would still find
    // the rupee.
    await expect.poll(() => storedCurrency(page)).toEqual({ local: "fr_FR", symbol: "€", country: 0.011 });

    // Pages of one context share localStorage, so a new page is a second start on the same device.
    // Its locale is still en-IN; a start that chose by locale again would bring back the rupee.
    const again = await openGame(context);
    await page.close();
    await throughSplash(again);
    expect(await storedCurrency(again)).toEqual({ local: "fr_FR", symbol: "€", country: 0.011 });
    expect(await again.getByRole("button", { name: "Currency" }).textContent()).toContain("Euro €");
    await context.close();
  });

  it("repairs a store that has the locale but lost its symbol", async () => {
    const context = await newContext({ locale: "en-GB" });
    // An init script runs on every navigation. The sessionStorage flag, which survives reloads of
    // the tab, limits the seeding to the first load, so a later one would not overwrite the
    // repaired value. Symbol and rate are left unset.
    await context.addInitScript(() => {
      if (!sessionStorage.getItem("seeded")) {
        sessionStorage.setItem("seeded", "1");
        localStorage.setItem("pref:local", JSON.stringify("fr_FR"));
      }
    });
    const page = await openGame(context);
    await throughSplash(page);
    // The result is the pound of the en-GB browser, not the euro of the seeded fr_FR: the repair
    // starts again from the locale and writes all three values.
    expect(await storedCurrency(page)).toEqual({ local: "en_GB", symbol: "£", country: 0.01 });
    await context.close();
  });
});

describe("home menu", () => {
  // The tests below share this page and run in order, so a test has to leave the home menu usable
  // for the next one.
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    context = await newContext({ locale: "en-IN" });
    page = await openGame(context);
    await throughSplash(page);
  });
  afterAll(async () => {
    await context?.close();
  });

  it("stores a chosen currency and a custom rate, and shows the custom row selected", async () => {
    await chooseCurrency(page, "Yen ¥");
    await expect.poll(() => storedCurrency(page)).toEqual({ local: "ja_JP", symbol: "¥", country: 1.41 });

    await submitCustomRate(page, "2.5");
    // A custom rate is stored under en_US with the symbol "C ", so the locale alone does not tell
    // it from the dollar.
    await expect.poll(() => storedCurrency(page)).toEqual({ local: "en_US", symbol: "C ", country: 2.5 });
    expect(await page.getByRole("button", { name: "Currency" }).textContent()).toContain("Custom");
    expect(await page.getByRole("dialog", { name: "Custom currency" }).count()).toBe(0);
  });

  it.each([
    ["0", "0 is not a valid decimal number"],
    ["1,5", "1,5 is not a valid decimal number"],
  ])("refuses the custom rate %j with a toast and keeps the currency", async (typed, message) => {
    // Starts from a known currency, so a refused rate that changed the store would show. The comma
    // case passes the field's filter and is refused only on submit.
    await chooseCurrency(page, "Pound £");
    await expect.poll(() => storedCurrency(page)).toEqual({ local: "en_GB", symbol: "£", country: 0.01 });
    await submitCustomRate(page, typed);
    await page.getByText(message, { exact: true }).waitFor();
    expect(await storedCurrency(page)).toEqual({ local: "en_GB", symbol: "£", country: 0.01 });
    await page.clock.runFor(4000);
  });

  it("keeps only digits, ',' and '.' in the custom rate, seven at most", async () => {
    await chooseCurrency(page, "Custom");
    const field = page.getByRole("textbox", { name: "Custom rate" });
    await field.pressSequentially("a1-2.x3456789");
    // Traced: "a", "-" and "x" are dropped, "12.3456" fills the seven places with the dot counted,
    // and "789" no longer fits.
    expect(await field.inputValue()).toBe("12.3456");
    // Layout sizes, untouched by the dialog's scale-in.
    const size = await page
      .getByRole("dialog", { name: "Custom currency" })
      .evaluate((el: HTMLElement) => [el.offsetWidth, el.offsetHeight]);
    expect(size).toEqual([150, 150]);
    await page.keyboard.press("Escape");
    expect(await field.count()).toBe(0);
  });

  it("opens the quit dialog on the back key and closes it on the next", async () => {
    await page.keyboard.press("Escape");
    const dialog = page.getByRole("alertdialog");
    await dialog.waitFor();
    // Half the screen's width, whatever its scale-in has reached.
    expect(await dialog.evaluate((el: HTMLElement) => el.offsetWidth)).toBe(640);
    for (const text of ["Thanks For Playing !", "How was the game?", "Rate Us!", "Quit Plumroad"]) {
      expect(await dialog.getByText(text, { exact: true }).count()).toBe(1);
    }
    await page.keyboard.press("Escape");
    expect(await dialog.count()).toBe(0);

    // The browser's back button is the same back key; the home menu stays.
    await page.goBack();
    await dialog.waitFor();
    await page.keyboard.press("Escape");
    expect(await page.getByTestId("home-menu").isVisible()).toBe(true);
  });

  it("quitting closes the game or says goodbye", async () => {
    // Quitting may close the tab, so it is tried on a second page and the shared one stays usable.
    const quitter = await openGame(context);
    await throughSplash(quitter);
    await quitter.keyboard.press("Escape");
    await quitter.getByRole("button", { name: "Quit Plumroad" }).click();
    // Whether a script may close the tab is up to the browser, so both endings pass. The second
    // check is needed because the tab can also close during the 100 ms, and then no goodbye could
    // be found.
    if (!quitter.isClosed()) {
      await quitter.clock.runFor(100);
      if (!quitter.isClosed()) await quitter.locator("#plumroad-goodbye").waitFor();
    }
    await quitter.close();
  });

  it("opens the multiplayer entry while the server answers", async () => {
    await page.getByRole("button", { name: /^Multiplayer/ }).click();
    await page.getByTestId("multiplayer-menu").waitFor();
    await page.clock.runFor(400);
    await page.keyboard.press("Escape");
    await page.clock.runFor(400);
    expect(await page.getByTestId("multiplayer-menu").count()).toBe(0);
  });
});

describe("screenshots", () => {
  it.each([
    [1280, 720],
    [800, 400],
  ])("splash and home menu at %ix%i", async (width, height) => {
    const context = await newContext({ viewport: { width, height } });
    const page = await openGame(context);
    // 2500 ms is well short of the fade at 5250 ms, so the picture shows the full splash.
    await page.clock.runFor(2500);
    // The pictures' CSS animations run on the real clock: finished ones are shown at their end.
    await page.screenshot({ path: `${SHOTS}/splash-${width}x${height}.png`, animations: "disabled" });
    await throughSplash(page);
    await page.screenshot({ path: `${SHOTS}/home-${width}x${height}.png`, animations: "disabled" });

    const button = await page.getByRole("button", { name: /^Single Player/ }).boundingBox();
    // The two sizes lie on either side of the 900 px limit: 1280 gives the large button, 800 the
    // small one. A button without a box yields undefined twice and fails the comparison.
    expect([button?.width, button?.height]).toEqual(width >= 900 ? [300, 100] : [200, 50]);
    await context.close();
  });
});

describe("without the server", () => {
  it("the multiplayer entry says there is no internet", async () => {
    // A server of its own, because the test stops it and the shared one must go on running.
    const own = await startTestServer();
    const context = await newContext();
    const page = await openGame(context, own.url);
    await throughSplash(page);
    // Stopped only once the home menu is up: the page needed the server to load, and the tap on
    // the multiplayer entry must find it gone.
    await own.close();

    await page.getByRole("button", { name: /^Multiplayer/ }).click();
    await page.getByText("No Internet !", { exact: true }).waitFor();
    expect(await page.getByTestId("multiplayer-menu").count()).toBe(0);
    await context.close();
  });
});
