// The single-player basics: the month's round of collect, pay and pass, and the three level families.
import { divider, heading, type PageItem, screenshot, screenshotList, text } from "./pageItems";

/**
 * All six images are used on the page, though not in numerical order, so the position of a name in
 * this list says nothing about when its image appears.
 */
export const ssGeneral = screenshotList("general", 6);

/**
 * Image 6 comes before image 5 on purpose as far as the page test goes: it expects 1, 2, 3, 4, 6,
 * 5, so renumbering them into rising order fails. The two dividers in a row mark the change from
 * the monthly routine to the level families, and the test expects both. This page ends on a text,
 * where the other six end on a divider, so a divider added for symmetry would fail as well.
 */
export const generalInstructionsSinglePlayer: readonly PageItem[] = [
  heading("What is this game?"),
  text(
    "  Tallowick is a simulation of real life. Here you have to manage the money that comes every month by paying off expenses, making deposits, trading ...etc and achieve goals.",
  ),
  divider,
  heading("How to play?"),
  text("  Your job here is simple. For every month you have to go to the Income/Expense window..."),
  screenshot(1),
  text(
    "➼ Tap on Collect All to collect Incomes of the month\n➼ Tap on Pay All to pay the expenses of the month",
  ),
  screenshot(2),
  text("➼ Come back and tap on pass to go to next month."),
  screenshot(3),
  divider,
  text(
    "➼ Tap on Progress button to see the tasks of the level. You can finish the game once all tasks are completed.",
  ),
  text("➼ The goal is to complete the tasks as quickly as possible."),
  screenshot(4),
  divider,
  text("➼ The Statement window gives you the current assets and liabilities."),
  screenshot(6),
  text(
    "➼ You can invest your money in stocks or you can deposit in bank and earn interests or you can buy properties in auction or you can try mutual funds",
  ),
  screenshot(5),
  divider,
  divider,
  heading("Escape Plumroad"),
  text(
    "  This is a basic module. It consists of levels where you will be required to pay off a loan, increase cashflow, or to earn some money. These levels will be based on escaping the plumroad.",
  ),
  divider,
  heading("Get Rich"),
  text(
    "  This module consists of levels where you will be required to buy properties, pay off loans and earn money. These levels will be based on real estates. These levels will be tougher than the previous module.",
  ),
  divider,
  heading("Story Mode"),
  text(
    "  This is the most interesting module of the game. Here you would play the life of a character. Every year, there will be a change in terms of incomes, expenses, assets and liabilities. Unexpected expenses will make this module, the toughest.",
  ),
];
