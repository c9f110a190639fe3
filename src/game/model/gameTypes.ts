// Shapes of the stored game data. Everything stays a plain string-keyed JSON map exactly as
// stored; these types only describe the keys, they never wrap the data.

export type TradableItem = "gold" | "smartphone" | "building" | "food";
/**
 * The annotation accepts a list that leaves an item out, so a name added to TradableItem must be
 * added here by hand. The maps typed `Record<TradableItem, …>` below do need every item as a key.
 */
export const TRADABLE_ITEMS: readonly TradableItem[] = ["gold", "smartphone", "building", "food"];

export type LevelFamily = "escapePlumroad" | "getRich" | "storyMode";

export interface IncomeItem {
  name: string;
  amount: number;
  period: number;
}
export type ExpenseItem = IncomeItem;

export interface LiabilityItem {
  name: string;
  amount: number;
  remaining: number;
  interest: number;
  tenure: number;
  period: number;
  emi?: number;
  assetId?: string | number;
  type?: string;
  fullAmount?: boolean;
}

/**
 * `interest` is percent a year and `tenure` counts months: with an `amount` of 1,000,000, 80% of
 * it financed at 10 over 120 gives the ₹10,572 instalment that the auction card's test expects.
 */
export interface PropertyItem {
  name: string;
  type: string;
  amount: number;
  income: number;
  period: number;
  interest: number;
  tenure: number;
  assetId: string | number;
  isMortgaged?: boolean;
  loanCompleted?: boolean;
  sellable?: boolean;
}

export interface LevelGoals {
  month?: number;
  liabilities?: number;
  realestate?: number;
  balance?: number;
  cashflow?: number;
}

export interface YearlyChangePart<T = number> {
  value: T;
  description: string;
}

export interface YearlyChangeEntry {
  generalDescription: string;
  income?: YearlyChangePart;
  expense?: YearlyChangePart;
  balance?: YearlyChangePart;
  liability?: YearlyChangePart<LiabilityItem>;
  asset?: YearlyChangePart<PropertyItem>;
}

export interface LevelData {
  name?: string;
  level?: number | "Custom";
  story?: string;
  maxMonth?: number;
  noTrade?: boolean;
  balance?: number;
  incomes?: IncomeItem[];
  expenses?: ExpenseItem[];
  liabilities?: LiabilityItem[];
  assets?: { realestate: PropertyItem[] };
  propertiesAtStake?: PropertyItem[];
  goals?: LevelGoals;
  yearlyChange?: Record<string, YearlyChangeEntry>;
  unexpectedExpenses?: Record<string, number>;
  gameIndex?: number;
  gameTag?: LevelFamily;
}

/**
 * For "rd", `amount` is one monthly instalment and `maturity` the payout month: opened in month 5
 * for one year, it is 17. For "fd", `amount` is the whole sum, and the bank's row and dialog do
 * not read `maturity`.
 */
export interface DepositEntry {
  amount: number;
  depositedOn: number;
  type: "fd" | "rd";
  maturity: number;
}

/**
 * `interest` is the return in percent on what was paid in, and may be negative. `amount` is one
 * instalment for "sip" but the whole sum for "onetime", so stopping a plan has to change both
 * fields: 500 a month after four instalments becomes 2000.
 */
export interface FundEntry {
  amount: number;
  depositedOn: number;
  interest: number;
  type: "onetime" | "sip";
}

export interface Holding {
  amount: number;
  previouslyBoughtAt: number;
}

export interface MarketQuote {
  currentPrice: number;
  prices: number[];
}

export interface NewsItem {
  news: string;
  value: number;
  type: TradableItem;
  obscure?: boolean;
  watchAd?: boolean;
}

export interface ChatLogEntry {
  log: string;
  time: number;
  name?: string;
}

export interface LobbyPlayer {
  userId: string;
  name: string;
}

export interface PlayerRecord {
  myIndex: number;
  myName: string;
  myProfession: string;
  balance: number;
  incomesCollected: boolean;
  expensesPaid: boolean;
  deposits: {
    fixedDeposit: DepositEntry[];
    recurringDeposit: unknown[];
    mutualFunds: FundEntry[];
  };
  myInvest?: Record<TradableItem, Holding>;
  gems: number;
  waiting: number;
  GameData: LevelData;
  userId?: string;
}

/**
 * The game document. Player records sit under their player keys beside the game keys,
 * so the map is open: a key that is not a game key holds a record (or, in the lobby, a
 * profession name).
 */
export interface GameKeys {
  start?: boolean;
  players?: string[] | LobbyPlayer[];
  totalPlayers?: number;
  currentIndex?: number;
  Month?: number;
  maxMonths?: number;
  trade?: boolean;
  tradePlayers?: number[];
  currentTradePlayer?: number;
  currentTradeProperty?: PropertyItem | "-";
  currentTradeAmount?: number | "-";
  currentTradePropertyIndex?: number;
  propertiesAtStake?: PropertyItem[];
  maxProperties?: number;
  obscure?: boolean;
  currentInterest?: number;
  currentNAV?: number;
  todaysNews?: NewsItem[];
  invest?: Record<TradableItem, MarketQuote>;
  /**
   * Holds the `myIndex` of players, not their keys; `isBankrupt` in the bank rules matches on that
   * number.
   */
  bankrupt?: number[];
  gameover?: boolean;
  finishedPlayers?: number[];
  logs?: ChatLogEntry[];
  yearlyChangeAccepted?: boolean;
  maxStockValue?: number;
  noTrade?: boolean;
  admin?: string;
  nextTsec?: number;
  createdAt?: number;
  map?: unknown;
  months?: number;
  maxPlayers?: number;
}

/**
 * The game keys keep their own types, while any other key reads as `unknown`. A player's record
 * therefore has to be narrowed first, as `playerRecordOf` does.
 */
export type GameDocument = GameKeys & { [playerKey: string]: unknown };

/** The record under a player key, read from a document copy (the same map, not a copy). */
export function playerRecordOf(doc: GameDocument, playerKey: string): PlayerRecord | undefined {
  const v = doc[playerKey];
  // The first test rules out null, whose `typeof` is also "object"; a lobby profession name fails
  // the second and an array the third. The cast checks no fields, and a game key holding a map,
  // such as `invest`, would pass, so `playerKey` must be a player's.
  return v && typeof v === "object" && !Array.isArray(v) ? (v as PlayerRecord) : undefined;
}
