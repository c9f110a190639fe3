// The month's headlines and what they hint at; the page shows four of the five pictures.
import { centred, divider, heading, type PageItem, screenshot, screenshotList, text } from "./pageItems";

/**
 * Yields five names, "assets/screenshots/news/1.png" to "assets/screenshots/news/5.png". The
 * page's highest image number is 4, which is ssNews[3]; a count below 4 would leave that item
 * without a name, and the type checker would not notice, since an image is a plain number.
 */
export const ssNews = screenshotList("news", 5);

/**
 * The example headlines sit in single-quoted strings because they contain double quotes that
 * players should see. The three headline types are one text item split by "\n", while each line
 * with an arrow is an item of its own. The divider entries are all the same shared object, so an
 * item's identity cannot tell two of them apart; its position can.
 */
export const newsPaper: readonly PageItem[] = [
  heading("News Paper"),
  centred(
    "In news paper you would see the headlines for the month. These headlines may have some hints on the increase/decrease of the stock prices",
  ),
  divider,
  heading("News Headlines"),
  text(
    "There are 3 types of headlines you would see in this game\n1.One which hints on increase of a stock\n2. One which hints on decrease of a stock\n3. General news",
  ),
  screenshot(1),
  text(
    "➼ Most(not all) of the increase/decrease prediction news would be locked and you can use a gem to unlock it or watch ad to unlock it.",
  ),
  text("➼ General news doesn't have any impact on the stocks."),
  text("➼ General news will have more frequency and will not be locked"),
  screenshot(2),
  text("➼ You can get gems by spinning the wheel every 30 minutes."),
  divider,
  heading("Examples"),
  text(
    'A news such as "Gold Import Taxes has been raised !" will cause the price of gold stocks to increase',
  ),
  screenshot(3),
  text("Some other examples are ....."),
  text('➼ "X-Phones sales begin by next month" - price of X-phone stocks increase'),
  text('➼ "The new X-phones explode !" - price of X-phone stocks decreases'),
  text('➼ "Bric company bags this new construction project" - price of Bric company stocks increases'),
  text('➼ "Buildings built by Bric company starts cracking !" - price of Bric company stocks decreases'),
  screenshot(4),
  divider,
];
