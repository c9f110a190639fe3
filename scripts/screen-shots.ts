// Shoots every screen the check pages and the game's own page reach, at a large and a small
// landscape size, so a change meant to move no pixel can be checked against the shots before it.
// Animations are frozen and the caret hidden, so a screen shoots the same each time.
// Run `npm run build && npm run build:e2e` first; needs Chromium.
//   npx tsx scripts/screen-shots.ts <folder>            shoots into the folder
//   npx tsx scripts/screen-shots.ts --compare <a> <b>   lists the shots that differ, pixel by pixel
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { closeGoals, seedStorage } from "../e2e/boardPages";
import { launchBrowser, startTestServer } from "../e2e/harness";
import { savedCopyEntry } from "../src/testing/testGames";
import { animationsSettled, BOARD_SCREENS, richGame, type Step } from "./boardScreens";

/**
 * Each screen is shot at both sizes. The size becomes part of the file name, so both fit in one
 * folder and compare() pairs like with like; changing a size here leaves older shots without a
 * partner.
 */
const VIEWPORTS = [
  { width: 1280, height: 720 },
  { width: 800, height: 400 },
];
// One fixed moment, so dates and months read the same in every run.
const NOW = new Date("2026-06-15T10:00:00Z").getTime();

/** Check pages that build their own game, each with what it shows when ready. */
const CHECK_PAGES: Record<string, { query: string; ready: Step }> = {
  nav: { query: "e2e=nav", ready: async () => {} },
  picker: { query: "e2e=picker", ready: async () => {} },
  book: { query: "e2e=book", ready: async () => {} },
  quiz: { query: "e2e=quiz&n=2", ready: async (p) => p.getByTestId("which-is-best").waitFor() },
  bankInvest: {
    query: "e2e=bank&fixture=story&open=invest",
    // Waits for the element that shows the page is up. Entries with an empty step rely on withPage
    // alone, which waits for the first child of #root.
    ready: async (p) => p.getByTestId("invest-page").waitFor(),
  },
  bank: { query: "e2e=bank&open=bank&month=2", ready: async (p) => p.getByTestId("bank-menu").waitFor() },
  statement: { query: "e2e=money&panel=statement&seed=1", ready: async () => {} },
  trade: { query: "e2e=money&panel=trade&single=1&seed=1", ready: async () => {} },
  inexRd: {
    query: "e2e=inex&level=mrTrader&month=14&deposits=rd&balance=1000",
    ready: async (p) => p.getByTestId("income-expense").waitFor(),
  },
  inex: {
    query: "e2e=inex&level=theRichEngineer&month=1",
    ready: async (p) => p.getByTestId("income-expense").waitFor(),
  },
  inexStory: {
    query: "e2e=inex&story=theItCouple&month=21&deposits=fd,rd,sip&balance=900000",
    ready: async (p) => p.getByTestId("income-expense").waitFor(),
  },
  chart: { query: "e2e=panels&panel=chart&prices=1234,1500,900,2000,700&rate=0.013", ready: async () => {} },
  chartBox: { query: "e2e=panels&panel=chart&prices=700&rate=1&box=invest", ready: async () => {} },
  chat: { query: "e2e=panels&panel=chat&game=Ch4t01&name=Asha&seed=1", ready: async () => {} },
  yearly: { query: "e2e=panels&panel=yearly&story=theCivilEngineer&month=13", ready: async () => {} },
  goals: { query: "e2e=results&view=goals&level=theDentist&month=1", ready: async () => {} },
  goalsWon: { query: "e2e=results&view=goals&level=theDentist&won=1&month=5", ready: async () => {} },
  winFree: { query: "e2e=results&view=win&free=rich&month=61", ready: async () => {} },
  lost: { query: "e2e=results&view=win&level=theDentist&month=31", ready: async () => {} },
  won: { query: "e2e=results&view=win&level=theRichEngineer&won=1&month=14", ready: async () => {} },
  lobbyHost: { query: "e2e=lobby&role=host&user=hostUser1&name=Hana", ready: async () => {} },
};

const BOARD = BOARD_SCREENS;

/** Lets the page come to rest: finite animations ended, fonts loaded, requests answered. */
async function settle(page: Page): Promise<void> {
  // Requests come first, since an answer can put new content on the page whose animations then
  // have to end as well.
  await page.waitForLoadState("networkidle");
  await animationsSettled(page);
}

/** Stops the page's clock 100 ms from its present; asks again if time ran past that meanwhile. */
async function pauseSoon(page: Page): Promise<void> {
  // At most five tries, numbered 0 to 4. Time goes on between reading the page's clock and pausing
  // it, and a target already passed is refused. Only that refusal is tried again; any other error,
  // or a fifth refusal, goes to the caller.
  for (let attempt = 0; ; attempt++) {
    try {
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
      return;
    } catch (error) {
      if (attempt === 4 || !String(error).includes("to the past")) throw error;
    }
  }
}

/**
 * Shoots one screen in a browser context of its own, so storage and clock never carry over from
 * one shot to the next. `drive` brings the page to the screen; waiting, stopping the clock and
 * saving the picture are done here for all of them.
 */
async function withPage(
  browser: Browser,
  viewport: { width: number; height: number },
  file: string,
  drive: (page: Page) => Promise<void>,
): Promise<void> {
  // Locale and time zone are fixed so that numbers and dates are written the same on any machine.
  const context = await browser.newContext({ viewport, locale: "en-IN", timezoneId: "UTC" });
  try {
    context.setDefaultTimeout(10_000);
    const page = await context.newPage();
    // The clock has to be installed before `drive` opens an address, so that the page's scripts
    // start with the fixed date and the controlled timers. Until it is paused, it goes on running
    // by itself.
    await page.clock.install({ time: NOW });
    await drive(page);
    await page.waitForLoadState("networkidle");
    await page.locator("#root > *").first().waitFor();
    // Then time moves only when run: what the screen animates itself comes to its end first.
    await pauseSoon(page);
    // Moves the page's time on by five seconds and fires the timers due in it, without waiting
    // that long.
    await page.clock.runFor(5000);
    await settle(page);
    // With animations disabled, finite ones jump to their end and endless ones go back to their
    // starting state, so neither depends on the moment of the shot.
    await page.screenshot({ path: file, animations: "disabled", caret: "hide" });
  } finally {
    // Closes the context after a failure too, while the error goes on to shot(), which records it.
    await context.close();
  }
}

async function throughSplash(page: Page, origin: string): Promise<void> {
  await page.goto(origin);
  await page.getByTestId("opening-screen").waitFor();
  // Runs the page's clock 6.5 seconds ahead to get past the opening screen; the next line then
  // waits until the home menu is really there.
  await page.clock.runFor(6500);
  await page.getByTestId("home-menu").waitFor();
  await page.clock.runFor(600);
}

async function homeButtons(browser: Browser, origin: string): Promise<string[]> {
  const context = await browser.newContext({ viewport: VIEWPORTS[0], locale: "en-IN" });
  try {
    const page = await context.newPage();
    await page.clock.install({ time: NOW });
    await throughSplash(page, origin);
    // Takes the aria-label, or the trimmed text where there is none. The order is that of the
    // buttons on the page, so a name's index can later be passed to nth() to click the same
    // button.
    const names = await page
      .getByTestId("home-menu")
      .getByRole("button")
      .evaluateAll((els) => els.map((el) => el.getAttribute("aria-label") ?? el.textContent?.trim() ?? ""));
    return names;
  } finally {
    await context.close();
  }
}

/** The buttons of the screen that a home menu button opens. */
async function screenButtons(
  browser: Browser,
  origin: string,
  homeIndex: number,
  testId: string,
): Promise<string[]> {
  const context = await browser.newContext({ viewport: VIEWPORTS[0], locale: "en-IN" });
  try {
    const page = await context.newPage();
    await page.clock.install({ time: NOW });
    await throughSplash(page, origin);
    await page.getByTestId("home-menu").getByRole("button").nth(homeIndex).click();
    await page.clock.runFor(1500);
    await page.getByTestId(testId).waitFor();
    // The await is needed: without it the finally would close the context while the labels were
    // still being read.
    return await page
      .getByTestId(testId)
      .getByRole("button")
      .evaluateAll((els) => els.map((el) => el.getAttribute("aria-label") ?? el.textContent?.trim() ?? ""));
  } finally {
    await context.close();
  }
}

async function shootAll(out: string): Promise<void> {
  mkdirSync(out, { recursive: true });
  const server = await startTestServer({ access: "open" });
  const browser = await launchBrowser();
  // Failures are collected instead of thrown, so one screen that cannot be reached does not cost
  // the others their shots.
  const failed: string[] = [];
  // SHOTS_ONLY=<regular expression> shoots only the screens whose names match.
  const only = process.env.SHOTS_ONLY ? new RegExp(process.env.SHOTS_ONLY) : undefined;
  const shot = async (name: string, size: { width: number; height: number }, drive: Step) => {
    if (only && !only.test(name)) return;
    const file = join(out, `${name}-${size.width}x${size.height}.png`);
    try {
      await withPage(browser, size, file, drive);
    } catch (error) {
      // Keeps the first line only, since Playwright's messages often go on with a long call log.
      failed.push(`${name} ${size.width}x${size.height}: ${(error as Error).message.split("\n")[0]}`);
    }
  };
  try {
    // The labels are read once, at the large size, and used for both. This happens outside shot(),
    // so an error here ends the run.
    const menu = await homeButtons(browser, server.url);
    for (const size of VIEWPORTS) {
      await shot("home", size, (page) => throughSplash(page, server.url));
      for (const [i, label] of menu.entries()) {
        // Runs of characters other than letters and digits become one underscore to suit a file
        // name: "Terms & Help" would give "home-Terms_Help".
        await shot(`home-${label.replace(/[^A-Za-z0-9]+/g, "_")}`, size, async (page) => {
          await throughSplash(page, server.url);
          await page.getByTestId("home-menu").getByRole("button").nth(i).click();
          await page.clock.runFor(1500);
        });
      }
      // Matches the beginning of the label only, so text after the word "Multiplayer" does not
      // matter.
      const multiplayer = menu.findIndex((label) => label.startsWith("Multiplayer"));
      for (const [i, label] of (
        await screenButtons(browser, server.url, multiplayer, "multiplayer-menu")
      ).entries()) {
        await shot(`multiplayer-${label.replace(/[^A-Za-z0-9]+/g, "_")}`, size, async (page) => {
          await throughSplash(page, server.url);
          await page.getByTestId("home-menu").getByRole("button").nth(multiplayer).click();
          await page.clock.runFor(1500);
          await page.getByTestId("multiplayer-menu").getByRole("button").nth(i).click();
          await page.clock.runFor(1500);
        });
      }
      for (const [name, { query, ready }] of Object.entries(CHECK_PAGES)) {
        await shot(`check-${name}`, size, async (page) => {
          await page.goto(`${server.url}/check.html?${query}`);
          await ready(page);
        });
      }
      for (const [name, step] of Object.entries(BOARD)) {
        await shot(`board-${name}`, size, async (page) => {
          // The game is built anew for each shot, and its saved copy is put in storage before the
          // board is opened. The address takes its code and user from the same game, so the page
          // looks for the copy just stored.
          const game = richGame();
          await seedStorage(page, server.url, savedCopyEntry(game));
          await page.goto(
            `${server.url}/check.html?e2e=board&code=${game.gameCode}&user=${game.playerKey}&sp=1`,
          );
          await page.getByTestId("initialization-screen").waitFor();
          await page.clock.runFor(1200);
          await closeGoals(page);
          await page.clock.runFor(400);
          // The step may run only once the goals page is gone from the document, since it would
          // otherwise lie over the board.
          await page.getByTestId("goals-page").waitFor({ state: "detached" });
          await step(page);
          await page.clock.runFor(1000);
        });
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
  // Counts everything in the folder, including shots left from earlier runs, so it can exceed what
  // this run made.
  console.log(`${readdirSync(out).length} shots in ${out}`);
  if (failed.length > 0) {
    console.error(`not reached:\n  ${failed.join("\n  ")}`);
    process.exitCode = 1;
  }
}

// Runs in the page, as text: the script's compiler would add helpers the page does not have.
const COUNT_DIFFERENT_PIXELS = `async ([l, r]) => {
  const decode = async (data) => {
    const image = await createImageBitmap(await (await fetch("data:image/png;base64," + data)).blob());
    const context = new OffscreenCanvas(image.width, image.height).getContext("2d");
    context.drawImage(image, 0, 0);
    return context.getImageData(0, 0, image.width, image.height);
  };
  const [x, y] = await Promise.all([decode(l), decode(r)]);
  if (x.width !== y.width || x.height !== y.height) return -1;
  let count = 0;
  for (let i = 0; i < x.data.length; i += 4) {
    for (let c = 0; c < 4; c++) {
      if (x.data[i + c] !== y.data[i + c]) {
        count++;
        break;
      }
    }
  }
  return count;
}`;

/** Counts differing pixels of each pair of shots, decoded by the browser. */
async function compare(a: string, b: string): Promise<void> {
  // Joins the names from both folders, so a screen missing on either side is reported and not
  // passed over.
  const names = [...new Set([...readdirSync(a), ...readdirSync(b)])].filter((n) => n.endsWith(".png")).sort();
  const browser = await launchBrowser();
  const page = await (await browser.newContext()).newPage();
  let differ = 0;
  try {
    for (const name of names) {
      let left: Buffer;
      let right: Buffer;
      try {
        left = readFileSync(join(a, name));
        right = readFileSync(join(b, name));
      } catch {
        console.log(`${name}: only in one folder`);
        differ++;
        continue;
      }
      // Equal bytes mean equal pictures, which saves decoding them. Different bytes prove nothing
      // yet, because the same pixels can be compressed in different ways.
      if (left.equals(right)) continue;
      // The function's text is wrapped in brackets and called at once with both pictures as base64
      // strings. It returns the number of differing pixels, or -1 when the sizes differ.
      const pixels = (await page.evaluate(
        `(${COUNT_DIFFERENT_PIXELS})(${JSON.stringify([left.toString("base64"), right.toString("base64")])})`,
      )) as number;
      if (pixels !== 0) {
        differ++;
        console.log(`${name}: ${pixels === -1 ? "sizes differ" : `${pixels} pixels differ`}`);
      }
    }
  } finally {
    await browser.close();
  }
  console.log(`${names.length} shots compared, ${differ} differ`);
  // Any difference makes the command fail with status 1, so a script can act on it; wrong
  // arguments give 2.
  if (differ > 0) process.exitCode = 1;
}

const args = process.argv.slice(2);
if (args[0] === "--compare" && args.length === 3) await compare(args[1]!, args[2]!);
else if (args.length === 1) await shootAll(args[0]!);
else {
  writeFileSync(process.stderr.fd, "usage: screen-shots.ts <folder> | --compare <before> <after>\n");
  process.exitCode = 2;
}
