// The auction month and the bidding.
import {
  boldText,
  centred,
  divider,
  heading,
  type PageItem,
  screenshot,
  screenshotList,
  text,
} from "./pageItems";

/**
 * The count has to reach the highest number passed to screenshot() on this page, here 5. Numbers
 * start at 1 while the list starts at 0, so screenshot(5) stands for the fifth and last name.
 */
export const ssAuction = screenshotList("auction", 5);

/**
 * The page follows the game's order: joining during the twelfth month, bidding after the last
 * player's turn, then the trade window. The bidding rule appears under both headings with slightly
 * different wording ("if" and "only if"), and the page test holds each copy to its own text. That
 * test also compares item by item, so joining two neighbouring text items into one fails even when
 * the words stay the same.
 */
export const auction: readonly PageItem[] = [
  heading("Auction"),
  centred(
    "Auction is the place where you can buy real estate properties. Auction happens once for every 12 months(on 12 th month). You can participate in auction if you have the down payment for the property and a small entry fee.",
  ),
  divider,
  heading("Auction Month"),
  text(
    "During the auction month (every 12th month), You can join the auction if you have the down payment and the entry fee.(not compulsory)",
  ),
  screenshot(1),
  text("➼ At the end of last player's turn (during auction month) Auction begins."),
  screenshot(2),
  text(
    "➼ Players who have joined the auction start bidding for the property.(You can bid an amount if you can afford the down payment)",
  ),
  screenshot(3),
  divider,
  heading("Trade"),
  text(
    "Trade window appears at the end of auction month. This is the place where the property gets sold to a player.",
  ),
  screenshot(4),
  text(
    "➼ Players who have joined the auction start bidding for the property.(You can bid an amount only if you can afford the down payment)",
  ),
  text("➼ Players can bid by taking turns"),
  text("➼ You can either increase the bid by an amount or give up"),
  boldText("(Note : You can bid an amount only if you can afford the down payment)"),
  text("➼ After all other players give up, the final player gets the property."),
  text(
    "➼ The final player must buy the property, either by paying the down payment or by paying full amount.",
  ),
  text(
    "➼ You will have access to the statement page, so you can withdraw your deposits or sell the stocks to get the amount needed.",
  ),
  screenshot(5),
  divider,
];
