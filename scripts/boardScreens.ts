// What both screenshot scripts share: the board's screens they drive, each from a fresh board, and
// the wait for a page to come to rest.
import type { Page } from "playwright-core";
import { levelGame, recordOf, type TestGame } from "../src/testing/testGames";

export type Step = (page: Page) => Promise<void>;

export const tile = (page: Page, name: string) =>
  page.locator(`[data-testid="dashboard"] [data-tile="${name}"]`);
/**
 * The exact match keeps "Invest" from also finding a button with a longer name that contains it.
 * first() is needed because Playwright refuses to act on a locator that matches several elements.
 */
export const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true }).first();

/**
 * Each step expects the board to be showing and returns once an element of the target screen is
 * visible, so a caller can go on without a wait of its own.
 */
export const BOARD_SCREENS: Record<string, Step> = {
  board: async () => {},
  goals: async (page) => {
    await page
      .getByRole("button", { name: /Progress/ })
      .first()
      .click();
    await page.getByTestId("goals-page").waitFor();
  },
  incomeExpense: async (page) => {
    await button(page, "Income & Expense").click();
    await page.getByTestId("income-expense").waitFor();
  },
  statement: async (page) => {
    await button(page, "Statement").click();
    await page
      .getByText(/Assets|Liabilities/)
      .first()
      .waitFor();
  },
  invest: async (page) => {
    await tile(page, "invest").click();
    await page.getByTestId("invest-page").waitFor();
  },
  bank: async (page) => {
    await tile(page, "bank").click();
    await page.getByTestId("bank-menu").waitFor();
  },
  fixedDeposit: async (page) => {
    // Goes through the bank menu first, as the button clicked next is looked for there. The table
    // is read when the step runs, by which time it is fully built.
    await BOARD_SCREENS.bank!(page);
    await button(page, "Fixed Deposit").click();
    // A list with no rows would make this wait time out, so the loaded game needs something to
    // show here.
    await page.getByTestId("bank-row").first().waitFor();
  },
  mutualFunds: async (page) => {
    await BOARD_SCREENS.bank!(page);
    await button(page, "Mutual Funds").click();
    await page.getByTestId("bank-row").first().waitFor();
  },
  newspaper: async (page) => {
    await tile(page, "newspaper").click();
    await page.getByTestId("news-pages").waitFor();
  },
  gems: async (page) => {
    // Not the exact match of button(): a name that merely contains "Gems" is found too.
    await page.getByRole("button", { name: "Gems" }).first().click();
    await page.getByRole("button", { name: "Free Spin" }).waitFor();
  },
};

/** Finite animations ended (dialogs scale in; the emblems loop) and fonts loaded. */
export async function animationsSettled(page: Page): Promise<void> {
  // An endlessly looping animation has an infinite endTime and its finished promise would never
  // resolve, so it is filtered out. A cancelled animation rejects that promise; the catch counts
  // it as settled.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => Number.isFinite(a.effect?.getComputedTiming().endTime ?? 0))
        .map((a) => a.finished.catch(() => {})),
    ),
  );
  await page.evaluate(() => document.fonts.ready);
}

/** A level with something in every list, so the board's screens show rows. */
export function richGame(): TestGame {
  const game = levelGame("theStrugglingJournalist", { doc: { Month: 4 } });
  game.doc.invest!.gold.prices = [3500, 3800, 3650, 4000];
  const user = recordOf(game.doc, "USER");
  user.deposits.fixedDeposit.push({ amount: 20000, depositedOn: 2, maturity: 0, type: "fd" });
  user.deposits.mutualFunds.push({ amount: 500, depositedOn: 1, interest: 2.5, type: "sip" });
  return game;
}
