// Fixed and recurring deposits.
import { divider, heading, type PageItem, screenshot, screenshotList, text } from "./pageItems";

/**
 * Five names for the five images shown below, used in rising order. Adding a sixth image to the
 * page means raising this count as well.
 */
export const ssDeposits = screenshotList("deposits", 5);

/**
 * The worked figures use simple interest at 5% a year. For the fixed deposit, 1000 * 0.05 = 50 a
 * year, and 50 / 12 is rounded to 4.167. For the recurring one, 24 payments of 100 make 2400, and
 * 0.05 * 2400 * 2 = 240. Changing the rate or a sum means recalculating each figure that follows
 * from it.
 */
export const deposit: readonly PageItem[] = [
  heading("Deposits"),
  screenshot(1),
  text(
    "Deposits are the safest way of investing. You will surely get the deposited principle amount when you withdraw. But the profit you get will be lesser.",
  ),
  divider,
  heading("Fixed Deposit"),
  text(
    "A fixed deposit is a method in which bank pays you a small amount every month after depositing a huge amount (and not withdrawing it).",
  ),
  text(
    "➼ A 5% interest rate would give you 50 units every year, if 1000 units are deposited.\n➼ Which is 50/12 = 4.167 units per month",
  ),
  screenshot(2),
  screenshot(3),
  text(
    "➼ When you withdraw a fixed deposit, you will get the whole principal amount deposited. (1000 units)",
  ),
  divider,
  heading("Recurring Deposit"),
  text(
    "Recurring deposit is kind of a piggy bank, where you would pay a certain amount every month and withdraw it after some years. When you withdraw it, you would also receive a small amount of extra units",
  ),
  screenshot(4),
  text("➼ In RD also you will get 5% interest every year."),
  text("➼ Consider you are paying 100 units every month for 1 year."),
  text("➼ At the end of 1 year, you will withdraw 1200 units + 60 units(0.05*1200*1)"),
  text(
    "➼ When it is for 2 years, At the end of 2 year, you will withdraw 2400 units + 240 units(0.05*2400*2)",
  ),
  screenshot(5),
  divider,
];
