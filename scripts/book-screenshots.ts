// Takes the instruction book's pictures from our own screens: drives the built app (dist/) in
// Chromium against our server through each topic's situation, shoots it at 500x250 and shrinks it
// to a small palette with pngquant. Run `npm run build` first; needs Chromium and pngquant.
//   npx tsx scripts/book-screenshots.ts
// Topics that show the same screen share one shot.
import { execFileSync } from "node:child_process";
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser } from "playwright-core";
import { closeGoals, joinAuction, seedStorage } from "../e2e/boardPages";
import { launchBrowser, startTestServer } from "../e2e/harness";
import { levelGame, savedCopyEntry } from "../src/testing/testGames";
import { animationsSettled, BOARD_SCREENS, button, richGame, type Step } from "./boardScreens";

const OUT = fileURLToPath(new URL("../public/assets/screenshots", import.meta.url));
// Twice the picture's size, drawn at half scale: the book shows them 500 wide.
const VIEWPORT = { width: 1000, height: 500 };

/** Each situation from a fresh board; the names are what the topics below ask for. */
const SITUATIONS: Record<string, Step> = {
  ...BOARD_SCREENS,
  auctionBoard: async () => {},
  buy: async (page) => {
    await SITUATIONS.invest!(page);
    await page
      .getByTestId("invest-page")
      .getByRole("button", { name: "Invest", exact: true })
      .first()
      .click();
    await page.getByTestId("invest-overlay").waitFor();
  },
  recurringDeposit: async (page) => {
    await SITUATIONS.fixedDeposit!(page);
    await page.getByRole("textbox", { name: "Amount" }).fill("1000");
    await button(page, "RD").click();
    await page.getByRole("dialog", { name: "Recurring Deposit" }).waitFor();
  },
  fundView: async (page) => {
    await SITUATIONS.mutualFunds!(page);
    await page.getByTestId("bank-row").getByRole("button", { name: "View" }).first().click();
    await page.getByRole("dialog").first().waitFor();
  },
  auction: async (page) => {
    await button(page, "Auction").click();
    await page.getByRole("dialog", { name: "Auction !" }).waitFor();
  },
  auctionWon: async (page) => {
    await joinAuction(page);
    await button(page, "PASS").click();
    await page.getByTestId("trade-page").getByRole("button", { name: "Pay Down Payment" }).waitFor();
  },
};

/** Each topic's pictures in the book's order, by the situation that shows it. */
const TOPICS: Record<string, string[]> = {
  general: ["incomeExpense", "incomeExpense", "board", "goals", "invest", "statement"],
  multiplayer: [
    "board",
    "board",
    "board",
    "board",
    "incomeExpense",
    "statement",
    "statement",
    "statement",
    "invest",
  ],
  deposits: ["bank", "fixedDeposit", "fixedDeposit", "recurringDeposit", "recurringDeposit"],
  mutual: ["mutualFunds", "mutualFunds", "fundView", "mutualFunds", "mutualFunds", "fundView", "fundView"],
  auction: ["auctionBoard", "auction", "auction", "auctionWon", "auctionWon"],
  trade: ["invest", "buy", "newspaper", "buy", "statement"],
  news: ["newspaper", "newspaper", "newspaper", "newspaper", "gems"],
};

/** The auction month of a level with a pool, the month's dues settled. */
const auctionGame = () =>
  levelGame("theFarmer", {
    doc: { Month: 12 },
    player: { incomesCollected: true, expensesPaid: true, balance: 50_000_000 },
  });

async function shoot(browser: Browser, origin: string, situation: string, file: string): Promise<void> {
  const game = situation.startsWith("auction") ? auctionGame() : richGame();
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 0.5, locale: "en-IN" });
  try {
    const page = await context.newPage();
    await seedStorage(page, origin, savedCopyEntry(game));
    await page.goto(`${origin}/?e2e=board&code=${game.gameCode}&user=${game.playerKey}&sp=1`);
    await closeGoals(page);
    await page.getByTestId("initialization-screen").waitFor({ state: "detached" });
    await page.getByTestId("goals-page").waitFor({ state: "detached" });
    await SITUATIONS[situation]!(page);
    await animationsSettled(page);
    await page.screenshot({ path: file });
  } finally {
    await context.close();
  }
}

const server = await startTestServer({ access: "open" });
const browser = await launchBrowser();
const work = mkdtempSync(join(tmpdir(), "book-shots-"));
const failed: string[] = [];
try {
  const shots = new Map<string, string>();
  for (const situation of new Set(Object.values(TOPICS).flat())) {
    const raw = join(work, `${situation}.png`);
    try {
      await shoot(browser, server.url, situation, raw);
      const small = join(work, `${situation}-q.png`);
      execFileSync("pngquant", ["--quality=40-80", "--speed=1", "--strip", "--force", "-o", small, raw]);
      shots.set(situation, small);
      console.log(`shot ${situation}`);
    } catch (error) {
      failed.push(situation);
      console.error(`could not reach ${situation}: ${(error as Error).message.split("\n")[0]}`);
    }
  }
  for (const [topic, situations] of Object.entries(TOPICS)) {
    mkdirSync(join(OUT, topic), { recursive: true });
    situations.forEach((situation, i) => {
      const shot = shots.get(situation);
      if (shot) copyFileSync(shot, join(OUT, topic, `${i + 1}.png`));
    });
  }
} finally {
  rmSync(work, { recursive: true, force: true });
  await browser.close();
  await server.close();
}
if (failed.length > 0) {
  console.error(`left as they were: ${failed.join(", ")}`);
  process.exitCode = 1;
}
