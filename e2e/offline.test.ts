// The installed app without a network: one visit leaves the whole app on the device; with the
// network off a reload still opens it, a single-player month plays from the home menu, and the
// multiplayer entry says there is no internet.
import { cpSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer as startServer, tempDir } from "../server/dev/testing";
import { storageEntryOf } from "../src/platform/preferences";
import { seedStorage, throughSplash } from "./boardPages";
import { collectConsole, DIST_DIR, LANDSCAPE, startRig, stopRig, type TestServer } from "./harness";

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  ({ server, browser } = await startRig());
});

afterAll(() => stopRig({ server, browser }));

/** The quiz of the level family, answered once, so the family opens on its cards. */
const ANSWERED_QUIZ = JSON.stringify(
  ["Q1", "Q2", "Q3"].map((q) => ({ q, ans: "A", type: 1, options: ["A", "B"], reason: "R", user: 0 })),
);

/** Resolves once the page's worker has filled its precache and taken over. */
async function installed(page: Page): Promise<void> {
  // The ready promise gives a registration whose worker is active but may still be activating. One
  // state change from there makes it activated, so a single event is enough to wait for.
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active!;
    if (worker.state !== "activated") {
      await new Promise((resolve) => worker.addEventListener("statechange", resolve));
    }
  });
}

const month = (page: Page) => page.getByTestId("dashboard").getAttribute("data-month");

/** Collect All and Pay All in the income and expense window, then PASS to the next month. */
async function playMonth(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Income & Expense" }).click();
  const inex = page.getByTestId("income-expense");
  await inex.waitFor();
  for (const label of ["Collect All", "Pay All"]) {
    // The exact name keeps the locator from matching a longer label that contains these words.
    const press = inex.getByRole("button", { name: label, exact: true });
    await press.click();
    const message = page.getByTestId("task-completed");
    // A press can end in two ways: a completion message appears, or the button goes away without
    // one. Waiting for either keeps the loop from hanging on a message that never comes.
    await expect.poll(async () => (await message.count()) > 0 || (await press.count()) === 0).toBe(true);
    if ((await message.count()) > 0) {
      // Runs the page's timers through 600 ms without spending that time, so the message is ready
      // to take the click that closes it.
      await page.clock.runFor(600);
      await message.click();
      await message.waitFor({ state: "detached" });
    }
    // In both cases the button must be gone before the next label is tried.
    await press.waitFor({ state: "detached" });
  }
  await inex.getByRole("button", { name: "Back", exact: true }).click();
  await inex.waitFor({ state: "detached" });
  // Taken before PASS, so the check below is relative and the helper works from whatever month the
  // game is in.
  const before = Number(await month(page));
  await page.getByRole("button", { name: "PASS" }).click();
  await page.getByTestId("loading-screen").waitFor();
  // The month has already moved on while the loading screen is still up.
  expect(await month(page)).toBe(String(before + 1));
  await page.clock.runFor(1000);
  await expect.poll(() => page.getByTestId("loading-screen").count()).toBe(0);
}

describe("without a network, after one visit", () => {
  it("opens, plays a single-player month and says multiplayer needs the internet", async () => {
    // The worker is what this test is about, so the context states outright that service workers
    // may run.
    const context = await browser.newContext({ viewport: LANDSCAPE, serviceWorkers: "allow" });
    const page = await context.newPage();
    // Attached before the first navigation, so errors during the start are collected as well.
    const log = collectConsole(page);
    // Seeded before the app opens, so the level family shows its cards and not its quiz.
    await seedStorage(page, server.url, storageEntryOf("epQuiz", ANSWERED_QUIZ));
    // Installed before the app loads, so that the timers its scripts set can be run forward later
    // on.
    await page.clock.install();
    await page.goto(server.url);
    await throughSplash(page);
    // Going offline before the precache is full would make the reload fail for want of files, so
    // this wait must come first.
    await installed(page);
    // Collects the paths from all caches of the origin. Queries are dropped, so a cache key that
    // carries a revision still compares equal to the plain file path.
    const cached: string[] = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys())
          urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    // Every chunk the players' screens may load, and every sound.
    const built = readdirSync(join(DIST_DIR, "assets"))
      .filter((f) => /\.(js|css)$/.test(f) && !/CheckPage-|adsCheckHook-|checkSounds-/.test(f))
      .map((f) => `/assets/${f}`);
    const sounds = readdirSync(join(DIST_DIR, "sounds")).map((f) => `/sounds/${f}`);
    // The cache may hold more than this list, but nothing on the list may be missing.
    expect(cached).toEqual(
      expect.arrayContaining(["/index.html", "/manifest.webmanifest", ...built, ...sounds]),
    );

    await context.setOffline(true);
    const reload = await page.reload();
    // Shows that the page came from the worker and not from a network that was still reachable.
    expect(reload?.fromServiceWorker()).toBe(true);
    await throughSplash(page);

    await page.getByRole("button", { name: /^Multiplayer/ }).click();
    await page.getByText("No Internet !", { exact: true }).waitFor();
    // The message replaces the menu; it does not appear on top of it.
    expect(await page.getByTestId("multiplayer-menu").count()).toBe(0);

    await page.getByRole("button", { name: /^Single Player/ }).click();
    await page
      .getByTestId("single-player-page")
      .getByRole("button", { name: "Escape Plumroad", exact: true })
      .click();
    await page
      .getByRole("region", { name: "Level 1 The Rich Engineer" })
      .getByRole("button", { name: "Play" })
      .click();
    await page.getByTestId("dashboard").waitFor();
    await page.getByTestId("initialization-screen").waitFor();
    // Steps the start screen's timers forward until the goals page can open. The shorter run after
    // the goals does the same for the loading screen.
    await page.clock.runFor(1200);
    await page.getByTestId("goals-page").waitFor();
    await page.getByRole("button", { name: "Back To The Game" }).click();
    await page.clock.runFor(400);
    await expect.poll(() => page.getByTestId("loading-screen").count()).toBe(0);
    expect(await month(page)).toBe("1");
    await playMonth(page);
    expect(await month(page)).toBe("2");
    // The online connection keeps trying its socket in the background; nothing else may fail.
    expect(log.texts("error").filter((t) => !/^WebSocket connection to '.*\/db' failed/.test(t))).toEqual([]);
    expect(log.pageErrors).toEqual([]);
    await context.close();
  });
});

describe("a new version", () => {
  it("waits while the old one is open, even across a reload, and takes over at the next start", async () => {
    // The test rewrites the page and the worker, so it works on a copy and leaves the build that
    // the other tests are served from untouched.
    const folder = tempDir("plumroad-e2e-update-");
    cpSync(DIST_DIR, folder.dir, { recursive: true });
    const own = await startServer({ staticDir: folder.dir, tempPrefix: "plumroad-e2e-" });
    // Browsers treat the loopback address as a secure context, so a service worker can register
    // there without HTTPS.
    const url = `http://127.0.0.1:${own.port}`;
    const context = await browser.newContext({ viewport: LANDSCAPE, serviceWorkers: "allow" });
    try {
      const page = await context.newPage();
      await page.goto(url);
      await installed(page);
      // The first load came from the network. After this reload the worker controls the page,
      // which is the state an update has to respect.
      await page.reload();
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      // The built page has no such tag, so its absence counts as version 1.
      const version = (p: Page) =>
        p.evaluate(() => document.querySelector('meta[name="app-version"]')?.getAttribute("content") ?? "1");

      // Version 2 is deployed: its page differs, and so does its worker's list.
      const pageFile = join(folder.dir, "index.html");
      writeFileSync(
        pageFile,
        readFileSync(pageFile, "utf8").replace("<head>", '<head><meta name="app-version" content="2">'),
      );
      const workerFile = join(folder.dir, "sw.js");
      const worker = readFileSync(workerFile, "utf8");
      // Makes sure the replacement below has something to match. If the list were written
      // differently, the worker would stay unchanged and no update would ever be found.
      expect(worker).toMatch(/url:"index.html",revision:"[^"]+"/);
      // Changing the worker's bytes is what lets the browser see an update, and the new revision
      // makes that worker fetch the page again.
      writeFileSync(workerFile, worker.replace(/(url:"index.html",revision:")[^"]+"/, '$1second"'));
      // The compressed copies still hold the old content and could be served in place of the
      // edited files.
      for (const copy of ["index.html.br", "index.html.gz", "sw.js.br", "sw.js.gz"]) {
        rmSync(join(folder.dir, copy));
      }

      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        await registration!.update();
        // The new worker may be found at either stage, depending on how far it got while update
        // was running. If it is already installed there is no event left to wait for.
        const waiting = registration!.installing ?? registration!.waiting;
        if (waiting && waiting.state !== "installed") {
          await new Promise<void>((resolve) =>
            waiting.addEventListener("statechange", () => waiting.state === "installed" && resolve()),
          );
        }
      });
      const waiting = () =>
        page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? null);
      expect(await waiting()).toBe("installed");
      await page.reload();
      expect(await version(page)).toBe("1");
      // A reload does not free the old worker, so the new one is still waiting after it.
      expect(await waiting()).toBe("installed");

      // Every tab closed: the next start is the new version's.
      await page.close();
      // Same context, so the registration and its caches carry over. The old page had to be closed
      // first, as a waiting worker takes over when no page uses the old one.
      const next = await context.newPage();
      await next.goto(url);
      expect(await version(next)).toBe("2");
    } finally {
      // Undone in the reverse order of creation: the browser lets go of the server, then the
      // server of the folder, before the folder is deleted.
      await context.close();
      await own.close();
      folder.remove();
    }
  });
});
