import type { GameKeys, LevelData, NewsItem, PlayerRecord } from "../../game/model/gameTypes";
import type { AuctionProperty } from "./defaultProperties";

/** The free-run player: a record whose sheet is filled in when a free-run game is made. */
export type FreeRunPlayer = Omit<PlayerRecord, "GameData"> & { GameData?: LevelData };

/** A free-run game: the player sits under "user". */
export type FreeRunGame = Omit<GameKeys, "currentTradeProperty" | "propertiesAtStake"> & {
  user: FreeRunPlayer | null;
  currentTradeProperty: AuctionProperty;
  propertiesAtStake: AuctionProperty[];
  [playerKey: string]: unknown;
};

/** Every new game's market, online and offline alike. */
export const startQuotes: NonNullable<GameKeys["invest"]> = {
  gold: { currentPrice: 4000, prices: [4000] },
  smartphone: { currentPrice: 10000, prices: [10000] },
  building: { currentPrice: 200, prices: [200] },
  food: { currentPrice: 1000, prices: [1000] },
};

/** A new player's market holdings: none of anything. */
export const noHoldings: NonNullable<PlayerRecord["myInvest"]> = {
  gold: { amount: 0, previouslyBoughtAt: 0 },
  smartphone: { amount: 0, previouslyBoughtAt: 0 },
  building: { amount: 0, previouslyBoughtAt: 0 },
  food: { amount: 0, previouslyBoughtAt: 0 },
};

export const userTemplate: FreeRunPlayer = {
  myIndex: 0,
  myName: "-",
  deposits: { fixedDeposit: [], recurringDeposit: [], mutualFunds: [] },
  expensesPaid: false,
  incomesCollected: false,
  balance: 1000,
  myProfession: "doctor",
  gems: 0,
  waiting: 0,
  myInvest: structuredClone(noHoldings),
};

// A new game's headlines are fixed, not drawn from the news table.
export const startHeadlines: NewsItem[] = [
  { news: "Imported Gold Has been Smuggled by Unknown !", value: 50, type: "gold" },
  { news: "X-Phone has opened Sales in this country", value: 50, type: "smartphone" },
  { news: "The Bric Company has signed 10 major city projects !", value: 50, type: "building" },
  { news: "D-Dairy Company Becomes one of the top Dairy companies !", value: 50, type: "food" },
];

/**
 * The free-run game around the given pool. The pool is used as it is, not copied: the game's
 * `propertiesAtStake` is the pool and its `currentTradeProperty` the pool's first row, so every
 * user of the template must serialise it before changing anything.
 */
export function buildTemplate(pool: AuctionProperty[]): FreeRunGame {
  return {
    start: true,
    user: null,
    currentTradeProperty: pool[0],
    currentTradeAmount: pool[0].amount,
    propertiesAtStake: pool,
    currentIndex: 0,
    trade: false,
    currentTradePlayer: 0,
    currentTradePropertyIndex: 0,
    Month: 1,
    maxMonths: 9999999999,
    obscure: true,
    currentInterest: 1,
    currentNAV: 50.0,
    bankrupt: [],
    gameover: false,
    tradePlayers: [],
    totalPlayers: 1,
    logs: [],
    players: ["name"],
    todaysNews: structuredClone(startHeadlines),
    invest: structuredClone(startQuotes),
  };
}
