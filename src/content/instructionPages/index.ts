// The help book's page table, in the order callers number the pages (0 to 6).
import { auction, ssAuction } from "./auction";
import { deposit, ssDeposits } from "./deposits";
import { generalInstructionsMultiPlayer, ssMulti } from "./generalMultiplayer";
import { generalInstructionsSinglePlayer, ssGeneral } from "./generalSinglePlayer";
import { mutualFunds, ssMutual } from "./mutualFunds";
import { newsPaper, ssNews } from "./newspaper";
import type { PageItem } from "./pageItems";
import { investInStocks, ssTrade } from "./shareMarket";

export type { PageItem, TextRun } from "./pageItems";

export interface InstructionPage {
  /** The name in the book's title list; "\n" breaks it. */
  title: string;
  /** A short tag; nothing reads it. */
  id: string;
  /** The page body. */
  function: readonly PageItem[];
  divider: boolean;
  /** The asset names the body's screenshots are numbered in. */
  screenshots: readonly string[];
}

export const InstructionPages: readonly InstructionPage[] = [
  {
    title: "General Instructions\n(Single-Player)",
    id: "gsp",
    function: generalInstructionsSinglePlayer,
    divider: true,
    screenshots: ssGeneral,
  },
  {
    title: "General Instructions\n(Multiplayer)",
    id: "gmp",
    function: generalInstructionsMultiPlayer,
    divider: true,
    screenshots: ssMulti,
  },
  { title: "Deposits", id: "dep", function: deposit, divider: true, screenshots: ssDeposits },
  { title: "Mutual Funds", id: "mf", function: mutualFunds, divider: true, screenshots: ssMutual },
  { title: "Auction", id: "auc", function: auction, divider: true, screenshots: ssAuction },
  { title: "Share Market", id: "auc", function: investInStocks, divider: true, screenshots: ssTrade },
  { title: "Newspaper", id: "auc", function: newsPaper, divider: true, screenshots: ssNews },
];

/** Every screenshot asset of the book, each topic's list in page order. */
export const ALL_SCREENSHOTS: readonly string[] = InstructionPages.flatMap((page) => page.screenshots);
