// Steps the browser tests share on the game's own pages: storage seeded before the app reads
// it, the splash on the page's clock, the profession picker, the board's goals and auction.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { savedCopyEntry, type TestGame } from "../src/tools/testGames";
import { type ConsoleLog, collectConsole, LANDSCAPE } from "./harness";

/** One storage entry in the page's profile, set on the server's plain page before the app loads. */
export async function seedStorage(page: Page, origin: string, entry: [string, string]): Promise<void> {
  await page.goto(`${origin}/health`);
  await page.evaluate(([k, v]) => localStorage.setItem(k, v), entry);
}

/** Waits for the level's goals, which open once the board's covers are gone, and closes them. */
export async function closeGoals(page: Page): Promise<void> {
  await page.getByTestId("goals-page").waitFor();
  await page.getByRole("button", { name: "Back To The Game" }).click();
}

/** On the page's installed clock: the board's start-up covers run out and the goals they leave are closed. */
export async function passCovers(page: Page): Promise<void> {
  await page.getByTestId("initialization-screen").waitFor();
  await page.clock.runFor(1200);
  await closeGoals(page);
  await page.clock.runFor(400);
}

/** Joins the month's auction from the board and confirms. */
export async function joinAuction(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Auction" }).click();
  await page
    .getByRole("dialog", { name: "Auction !" })
    .getByRole("button", { name: "Join The Auction" })
    .click();
  await page
    .getByRole("alertdialog", { name: "Are You Sure ?" })
    .getByRole("button", { name: "Join The Auction" })
    .click();
}

/** A fresh landscape profile holding the level's saved copy, the board's test page opened on it. */
export async function openSavedLevel(
  browser: Browser,
  origin: string,
  game: TestGame,
): Promise<{ context: BrowserContext; page: Page; log: ConsoleLog }> {
  const context = await browser.newContext({ viewport: LANDSCAPE });
  const page = await context.newPage();
  const log = collectConsole(page);
  await seedStorage(page, origin, savedCopyEntry(game));
  await page.goto(`${origin}/check.html?e2e=board&code=${game.gameCode}&user=${game.playerKey}&sp=1`);
  return { context, page, log };
}

/** Runs the page's installed clock through the splash, which is up at once, to the home menu. */
export async function throughSplash(page: Page): Promise<void> {
  await page.getByTestId("opening-screen").waitFor();
  await page.clock.runFor(6500);
  await page.getByTestId("home-menu").waitFor();
}

/** Picks a profession in the picker and selects it. */
export async function chooseProfession(page: Page, profession: string): Promise<void> {
  const picker = page.getByTestId("choose-profession");
  await picker.waitFor();
  await picker.getByRole("button", { name: profession, exact: true }).click();
  await picker.getByRole("button", { name: "Select Profession" }).click();
  await picker.waitFor({ state: "detached" });
}
