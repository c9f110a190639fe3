// Lump sums and monthly plans in mutual funds.
import { centred, divider, heading, type PageItem, screenshot, screenshotList, text } from "./pageItems";

/**
 * Builds the names "assets/screenshots/mutual/1.png" to "assets/screenshots/mutual/7.png". Image
 * numbers on the page start at 1 but array indexes at 0, so screenshot(6) means ssMutual[5]. The
 * count has to be at least the highest number the page uses, here 7.
 */
export const ssMutual = screenshotList("mutual", 7);

/**
 * Array order is reading order, and image numbers need not follow it: the pictures come as 1, 2,
 * 3, 6, 4, 5, 7, each once. Renumbering them by position would put pictures beside the wrong text.
 * A screenshot item holds just its number, not its folder, so this page makes sense only together
 * with ssMutual. The "\n\n" inside the SIP text makes paragraphs within one item.
 */
export const mutualFunds: readonly PageItem[] = [
  heading("Mutual Funds"),
  screenshot(1),
  centred(
    "MutualFunds are a bit risky way of investing. Once you have deposited an amount in MF you cannot withdraw it for a period of time. If you withdraw it any time sooner, you would face a considerable amount of loss in principal. ",
  ),
  divider,
  heading("Lump Sum"),
  text(
    "In Lump-Sum, You would deposit a huge amount into mutual funds and wait for it to give profits. If you withdraw it in between you will face some loss of amount.",
  ),
  text(
    "➼ Initially the interest(return %) will be negative. The interest increases or decreases after each month. Every year interest increases by a certain amount.So, you will get huge profits if the amount is deposited for more years.",
  ),
  screenshot(2),
  text("➼ When you withdraw, you will get the principal amount with the interest amount (profit or loss)"),
  screenshot(3),
  screenshot(6),
  divider,
  heading("SIP"),
  text(
    "SIP stands for Systematic Investment Plan. SIP is a never ending recurring deposit where you would pay an amount every month.\n\n You can stop the SIP any time. When you stop an SIP, the deposited amount gets converted into Lump-Sum and the NAV value remains the same so you get the same return %.\n\n When you withdraw, you will get the principal along with interest (Profit/Loss depending on time)",
  ),
  screenshot(4),
  text("➼ In SIP also you will get huge profits, if you are paying for more years."),
  text(
    "➼ Also you would face some loss if you withdraw too soon.\n(If you can't pay the SIP for the month, you can convert it to Lump-Sum to avoid losses and withdraw it later)",
  ),
  screenshot(5),
  screenshot(7),
  divider,
];
