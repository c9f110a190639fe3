// Online games: hosting, joining, taking turns and how the standings are worked out.
import { centred, divider, heading, type PageItem, screenshot, screenshotList, text } from "./pageItems";

/**
 * The first argument becomes the folder in the asset path, so the names run from
 * assets/screenshots/multiplayer/1.png to 9.png. Nine is also the most a list can hold under the
 * page test, whose name pattern accepts a single digit.
 */
export const ssMulti = screenshotList("multiplayer", 9);

/**
 * The leading blanks and the "\n" at the ends of many texts are part of the content: they make the
 * gaps around the screenshots, and the page test compares them exactly, so trimming them fails it.
 * The "runs" item is one sentence cut into three pieces so that only the middle one is bold and
 * blue. Each piece carries its own blank at the join, giving "...played by 2 to any number of
 * players." The standings text describes a chain of tie-breaks: two players with 2 liabilities and
 * 1 property each are separated by balance.
 */
export const generalInstructionsMultiPlayer: readonly PageItem[] = [
  heading("What is this game?"),
  text(
    "  Plumroad 2 is a simulation of real life. Here you have to manage the money that comes every month by paying off expenses, making deposits, trading ...etc and win over other players.",
  ),
  divider,
  heading("How to play?"),
  {
    kind: "runs",
    runs: [
      { text: "A multiplayer game can be played by " },
      { text: "2 to any ", bold: true, color: "#1565c0" },
      { text: "number of players." },
    ],
  },
  text(
    ' \n\n One player should host the game, (choose a profession) and share the game code with the other players.\n\n Others will join the game using the game code by choosing a profession. This game will be listed in "Find Games Online" section for the next 5 minutes. Any random player who wants to play can join in your lobby.',
  ),
  screenshot(1),
  centred("\nChoose a profession of your wish.\n (all will have the same cash-flow)."),
  screenshot(2),
  text("\n\nOnce all players have joined the game, the host can start the game."),
  screenshot(3),
  text(
    "\n\n Now each player will take turn to,\n\n1.Collect Incomes\n2.Pay Expenses\n3.Pass the turn\n\n For every turn you have to go to the Income/Expense window...\n",
  ),
  screenshot(4),
  text(
    "➼ Tap on Collect All to collect Incomes of the month\n➼ Tap on Pay All to pay the expenses of the month\n",
  ),
  screenshot(5),
  text("➼ Come back and tap on pass to pass the chance to the next player.\n\n"),
  text(
    "(Note: If any player is not responding, the host can kick out the player from the game. There is an option in leaderboard section.)\n\n",
  ),
  screenshot(6),
  text(
    "\n On your turn or in between turns you can invest your remaining money in various investments.\n\nAfter all players are done, next month is loaded.\n",
  ),
  divider,
  text(
    "➼ Tap on Leader board button to see your position among the players.The player who is on the top at the end is the winner.\n",
  ),
  text(
    "➼ Positions are calculated as follows.\n\n1. Firstly the number of liabilities are compared.\n2.If players have same liabilities then number of real-estates are considered.\n3.If real estates are also same then balance is considered.\n\n",
  ),
  screenshot(7),
  divider,
  text("➼ The Statement window gives you the current assets and liabilities.\n"),
  screenshot(8),
  text(
    "\n\n➼ You can invest your money in stocks or you can deposit in bank and earn interests or you can buy properties in auction or you can try mutual funds.\n\n",
  ),
  screenshot(9),
  divider,
];
