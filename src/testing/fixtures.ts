// Fixture rows shared by the unit tests; product code never imports this.

/** The keys every game document has after its first two, in the start's order. */
export const GAME_KEYS_AFTER_USER = [
  "currentTradeProperty",
  "currentTradeAmount",
  "propertiesAtStake",
  "currentIndex",
  "trade",
  "currentTradePlayer",
  "currentTradePropertyIndex",
  "Month",
  "maxMonths",
  "obscure",
  "currentInterest",
  "currentNAV",
  "bankrupt",
  "gameover",
  "tradePlayers",
  "totalPlayers",
  "logs",
  "players",
  "todaysNews",
  "invest",
];

/** The 22 keys of a level's document. */
export const LEVEL_KEYS = ["start", "USER", ...GAME_KEYS_AFTER_USER];

/** The keys of a player's record, in the start's order. */
export const RECORD_KEYS = [
  "myIndex",
  "myName",
  "deposits",
  "expensesPaid",
  "incomesCollected",
  "balance",
  "myProfession",
  "gems",
  "waiting",
  "myInvest",
  "GameData",
];

/** The four headlines a new game opens with. */
export const STARTING_NEWS = [
  { news: "Imported Gold Has been Smuggled by Unknown !", value: 50, type: "gold" },
  { news: "X-Phone has opened Sales in this country", value: 50, type: "smartphone" },
  { news: "The Bric Company has signed 10 major city projects !", value: 50, type: "building" },
  { news: "D-Dairy Company Becomes one of the top Dairy companies !", value: 50, type: "food" },
];

/** The market a new game opens with. */
export const STARTING_INVEST = {
  gold: { currentPrice: 4000, prices: [4000] },
  smartphone: { currentPrice: 10000, prices: [10000] },
  building: { currentPrice: 200, prices: [200] },
  food: { currentPrice: 1000, prices: [1000] },
};
