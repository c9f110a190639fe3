/*
 * Runs the app in a real browser against one test server, both started once and shared by the
 * tests here. Each test gets its page from `open`, which keeps it in `opened` so that the hook
 * after the test can close its context. The checks go from the served page and its manifest,
 * through the stacking and fading of pages, to uncaught errors. For those errors the path is
 * followed from the page through the crash request into the server's database file and log.
 */
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type OpenedPage, openPage, PORTRAIT, startRig, stopRig, type TestServer } from "./harness";

let server: TestServer;
let browser: Browser;
let opened: OpenedPage | null = null;

beforeAll(async () => {
  ({ server, browser } = await startRig());
});

// The arrow function matters: `server` and `browser` are still unset when this hook is registered
// and must be read when it runs.
afterAll(() => stopRig({ server, browser }));

// A test that fails before `open` resolves leaves `opened` null, hence the `?.`. Clearing it
// afterwards keeps a later hook from closing the same context twice.
afterEach(async () => {
  await opened?.context.close();
  opened = null;
});

/**
 * `path` is joined straight onto the server's address, so it has to start with a slash. `opened`
 * holds one page, so a second call within a test would leave the first context unclosed by the
 * hook.
 */
async function open(path: string, options: Parameters<typeof openPage>[2] = {}): Promise<OpenedPage> {
  opened = await openPage(browser, server.url + path, options);
  return opened;
}

const GUARD_LINE = "Caught by the root error guard:";

describe("the app shell", () => {
  it("loads in landscape with the login page, the toaster and the manifest, and no portrait cover", async () => {
    const { page, console: log } = await open("/");
    await page.waitForSelector(".route-layer");

    expect(await page.title()).toBe("Plumroad 2");
    expect(await page.evaluate(() => document.documentElement.lang)).toBe("en-US");
    expect(await page.isVisible(".portrait-cover")).toBe(false);
    expect(await page.locator("section[aria-label^='Notifications']").count()).toBe(1);
    // The whole viewport is the game: nothing scrolls.
    const scroll = await page.evaluate(() => ({
      height: document.scrollingElement!.scrollHeight,
      width: document.scrollingElement!.scrollWidth,
    }));
    expect(scroll).toEqual({ height: 720, width: 1280 });

    const manifest = await (await fetch(`${server.url}/manifest.webmanifest`)).json();
    expect(manifest).toMatchObject({ name: "Plumroad 2", orientation: "landscape", display: "fullscreen" });
    for (const icon of manifest.icons as { src: string }[]) {
      expect((await fetch(server.url + icon.src)).status).toBe(200);
    }

    // The store starts quietly behind the splash.
    await log.waitFor("Initialized default app App(test)");
    // Checked after the store's start-up line has arrived, so that errors logged during that start
    // count too.
    expect(log.texts("error")).toEqual([]);
    expect(log.pageErrors).toEqual([]);
  });

  it("asks for landscape while a phone is held upright", async () => {
    const { page } = await open("/", { viewport: PORTRAIT, isMobile: true, hasTouch: true });
    const cover = page.locator(".portrait-cover");
    await cover.waitFor({ state: "visible" });
    expect(await cover.textContent()).toContain("Turn your device sideways to play");
    expect(await cover.boundingBox()).toEqual({ x: 0, y: 0, width: PORTRAIT.width, height: PORTRAIT.height });
  });
});

describe("the navigator", () => {
  // The function runs inside the page and cannot see the test's variables, so the index travels as
  // an argument. Index 0 is the bottom page, 1 the one opened over it.
  const layerOpacity = (page: Page, index: number) =>
    page.evaluate(
      (i) => Number(getComputedStyle(document.querySelectorAll(".route-layer")[i]!).opacity),
      index,
    );

  it("fades a page in over the lower one and back out, the lower page keeping its state", async () => {
    const { page } = await open("/check.html?e2e=nav");
    const count = page.locator("[data-check=count]");
    for (let i = 0; i < 3; i++) await count.click();
    expect(await count.textContent()).toBe("Count 3");

    // Held half-way through its fade (paused on the page's own animation, so a busy test machine
    // cannot skip past it): a linear 300 ms fade is at half opacity after 150 ms.
    const midway = await page.evaluate(async () => {
      document.querySelector<HTMLElement>("[data-check=open]")!.click();
      // This collection is live, so its length grows once the new layer is added. A
      // `querySelectorAll` result would stay at its first length and the loop below would never
      // end.
      const layers = document.getElementsByClassName("route-layer");
      while (layers.length < 2) await new Promise(requestAnimationFrame);
      const layer = layers[1]!;
      const [fade] = layer.getAnimations();
      // Pausing first lets the time be set exactly: 150 of 300 ms gives an opacity of 0.5.
      // `play()` then goes on from there, so the page can still reach its shown phase.
      fade!.pause();
      fade!.currentTime = 150;
      const opacity = Number(getComputedStyle(layer).opacity);
      fade!.play();
      return { opacity, duration: fade!.effect?.getComputedTiming().duration };
    });
    expect(midway.duration).toBe(300);
    expect(midway.opacity).toBeCloseTo(0.5, 2);

    // Settled: the covering page is opaque and the one below is no longer drawn, but still there.
    await page.waitForSelector(".route-layer[data-route-phase=shown] [data-check=covering]");
    expect(await layerOpacity(page, 1)).toBe(1);
    expect(await page.locator("[data-check=lower]").isVisible()).toBe(false);
    expect(await page.locator("[data-check=lower]").count()).toBe(1);

    // The phone's back button goes through the browser's history.
    await page.goBack();
    await page.waitForSelector("[data-check=covering]", { state: "detached" });
    expect(await count.textContent()).toBe("Count 3");
    await count.click();
    expect(await count.textContent()).toBe("Count 4");

    // Once more, closed by Escape this time; back on the bottom page leaves it where it is.
    await page.click("[data-check=open]");
    await page.waitForSelector(".route-layer[data-route-phase=shown] [data-check=covering]");
    await page.keyboard.press("Escape");
    await page.waitForSelector("[data-check=covering]", { state: "detached" });
    await page.goBack();
    // Nothing is expected to change, so there is no event to wait for. 400 ms outlasts the 300 ms
    // fade, which gives a wrongly closed page time to disappear.
    await page.waitForTimeout(400);
    expect(await count.textContent()).toBe("Count 4");
    expect(new URL(page.url()).search).toBe("?e2e=nav");
  });
});

describe("the error guard", () => {
  function storedCrashReports(): { message: string; stack: string; url: string | null }[] {
    const db = new BetterSqlite3(join(server.dataDir, "games.sqlite"), {
      readonly: true,
      fileMustExist: true,
    });
    // The connection is closed even if the query throws, so no handle on the server's database
    // file is left open.
    try {
      return db.prepare("SELECT message, stack, url FROM crash_reports ORDER BY id").all() as never;
    } finally {
      db.close();
    }
  }

  it.each([
    [
      "a throw in a timer",
      "setTimeout(() => { throw new Error('timer went wrong') }, 0)",
      "Error: timer went wrong",
    ],
    [
      "a rejection nobody awaits",
      "void Promise.reject(new TypeError('write went wrong'))",
      "TypeError: write went wrong",
    ],
  ])(
    "prints one line and sends %s to the crash service, and the app goes on",
    async (_name, code, message) => {
      const { page, console: log } = await open("/check.html?e2e=nav");
      await page.waitForSelector("[data-check=count]");

      // The wait is set up before the error is raised; a quick answer could otherwise arrive
      // unseen.
      const report = page.waitForResponse((r) => r.url().endsWith("/api/crash"));
      // The code is a string evaluated in the page. In the rejection case `void` turns the result
      // into undefined, so `evaluate` does not await the promise and thereby handle the very
      // rejection under test.
      await page.evaluate(code);
      const response = await report;
      expect(response.ok()).toBe(true);
      expect(JSON.parse(response.request().postData()!)).toMatchObject({ message });

      await log.waitFor(GUARD_LINE);
      expect(log.texts("error").filter((t) => t.startsWith(GUARD_LINE))).toHaveLength(1);
      expect(log.texts().some((t) => t.startsWith("Uncaught"))).toBe(false);

      const stored = storedCrashReports().filter((r) => r.message === message);
      // The rows are ordered by id, so `at(-1)` is the newest report with this message.
      expect(stored.length).toBeGreaterThanOrEqual(1);
      expect(stored.at(-1)!.url).toContain("?e2e=nav");
      expect(server.log.some((line) => line.includes(message))).toBe(true);

      await page.click("[data-check=count]");
      expect(await page.textContent("[data-check=count]")).toBe("Count 1");
    },
  );
});
