// The stored shapes of a game: the game document, the lobby's keys and the player record, with
// bounds on every text, number and list. The server checks online writes against them and the app
// may check what it reads back from storage; plain zod, so both sides can import it.
//
// The bounds sit above what the game itself writes, with room, and low enough that the largest
// document a game can legally hold stays well under the server's document limit.
import { z } from "zod";

/** Longest texts, in UTF-16 code units. */
export const TEXT_LIMITS = {
  /** The lobby's nickname field. */
  nickname: 12,
  /** What the chat box sends. */
  chatLine: 50,
  /** The game's own lines: a name, a few words and a property or loan name. */
  eventLine: 100,
  /** Names of incomes, expenses, loans, properties, professions and levels. */
  itemName: 40,
  /** Short tags: a property's type, an asset id, a level family, a map name. */
  tag: 24,
  /** User ids (a uuid, "guest"). */
  userId: 64,
  /** Headlines and the descriptions of a story's yearly changes. */
  description: 600,
  /** A level's story. */
  story: 1500,
} as const;

/** Longest lists. */
export const LIST_LIMITS = {
  /** The lobby's largest choice of seats. */
  players: 20,
  /** The auction pool (the largest map has 16), and the properties one player may own. */
  properties: 40,
  incomes: 50,
  expenses: 50,
  liabilities: 100,
  deposits: 200,
  funds: 200,
  /** A market item's recent prices (the month end keeps ten). */
  prices: 10,
  /** Four headlines a month, one per market item. */
  news: 4,
  /** Story rows: the yearly changes and the unexpected expenses. */
  monthEntries: 60,
} as const;

/**
 * Bytes of JSON text the server lets one online game's parts take, so that twenty players' records
 * and a full log stay well under its document limit. A record of a heavy game (a sheet, ten
 * properties with their loans, a hundred deposits) takes about 15 KiB; a thousand ordinary lines
 * about 60 KiB.
 */
export const SIZE_LIMITS = {
  /** One player's record in an online game. */
  recordBytes: 20 * 1024,
  /** All of `logs`: past it the oldest lines go, as past the line cap. */
  logBytes: 200 * 1024,
} as const;

/** Amounts, prices and balances: far beyond any game, far below where doubles lose whole units. */
export const AMOUNT_MAX = 1e15;
/** Months, counts and times in milliseconds since the epoch. `maxMonths` of an endless game is 9999999999. */
export const COUNT_MAX = 1e14;

export const TRADABLE_ITEM_KEYS = ["gold", "smartphone", "building", "food"] as const;
export const PROFESSION_NAMES = ["Doctor", "Bank Manager", "Teacher", "Farmer"] as const;

// A lone surrogate or a control character is never typed into the game; JSON writes each as six
// bytes, so allowing them would also make every text bound six times larger in the stored document.
const WELL_FORMED = /^(?:[^\p{Cc}\p{Cs}]|[\n\t]|[\uD800-\uDBFF][\uDC00-\uDFFF])*$/u;

/** A text of at most `max` code units, well formed, without control characters but line breaks and tabs. */
export function text(max: number) {
  return z
    .string()
    .max(max)
    .refine((s) => WELL_FORMED.test(s), { message: "holds a control character or a broken character" });
}

export const amount = z.number().min(-AMOUNT_MAX).max(AMOUNT_MAX);
export const count = z.number().int().min(0).max(COUNT_MAX);
/** An integer that may fall below 0 (a yearly change, a headline's price move). */
export const signedCount = z.number().int().min(-COUNT_MAX).max(COUNT_MAX);
/** A player's position in the turn order. */
export const playerIndex = z
  .number()
  .int()
  .min(0)
  .max(LIST_LIMITS.players - 1);
/** A goal may be the largest double, which no game reaches. */
const goalNumber = z.number().refine(Number.isFinite, { message: "is not a finite number" });

export const tradableItemSchema = z.enum(TRADABLE_ITEM_KEYS);

export const expenseItemSchema = z.strictObject({
  name: text(TEXT_LIMITS.itemName),
  amount,
  period: z.number().int().min(1).max(COUNT_MAX),
});
// The income and expense window tags the month's due incomes, and its next write stores the tag.
export const incomeItemSchema = expenseItemSchema.extend({ type: z.literal("income").optional() });

const assetId = z.union([text(TEXT_LIMITS.tag), count]);

export const liabilityItemSchema = z.strictObject({
  name: text(TEXT_LIMITS.itemName),
  amount,
  remaining: amount,
  interest: amount,
  tenure: count,
  period: count,
  emi: amount.optional(),
  assetId: assetId.optional(),
  type: text(TEXT_LIMITS.tag).optional(),
  fullAmount: z.boolean().optional(),
});

export const propertyItemSchema = z.strictObject({
  name: text(TEXT_LIMITS.itemName),
  type: text(TEXT_LIMITS.tag),
  amount,
  income: amount,
  period: z.number().int().min(1).max(COUNT_MAX),
  interest: amount,
  tenure: count,
  assetId,
  isMortgaged: z.boolean().optional(),
  loanCompleted: z.boolean().optional(),
  sellable: z.boolean().optional(),
  // Two rows of the built-in pool carry these; nothing reads them.
  floors: count.optional(),
  part: text(TEXT_LIMITS.tag).optional(),
});

export const levelGoalsSchema = z.strictObject({
  month: goalNumber.optional(),
  liabilities: goalNumber.optional(),
  realestate: goalNumber.optional(),
  balance: goalNumber.optional(),
  cashflow: goalNumber.optional(),
});

function yearlyPart<T extends z.ZodType>(value: T) {
  return z.strictObject({ value, description: text(TEXT_LIMITS.description) });
}

export const yearlyChangeEntrySchema = z.strictObject({
  generalDescription: text(TEXT_LIMITS.description),
  income: yearlyPart(amount).optional(),
  expense: yearlyPart(amount).optional(),
  balance: yearlyPart(amount).optional(),
  liability: yearlyPart(liabilityItemSchema).optional(),
  asset: yearlyPart(propertyItemSchema).optional(),
});

/** A map keyed by month numbers written in decimal. */
function byMonth<T extends z.ZodType>(value: T) {
  return z
    .record(z.string().regex(/^\d{1,11}$/), value)
    .refine((m) => Object.keys(m).length <= LIST_LIMITS.monthEntries, {
      message: `holds more than ${LIST_LIMITS.monthEntries} months`,
    });
}

export const levelDataSchema = z.strictObject({
  name: text(TEXT_LIMITS.itemName).optional(),
  level: z.union([count, z.literal("Custom")]).optional(),
  story: text(TEXT_LIMITS.story).optional(),
  maxMonth: count.optional(),
  noTrade: z.boolean().optional(),
  balance: amount.optional(),
  incomes: z.array(incomeItemSchema).max(LIST_LIMITS.incomes).optional(),
  expenses: z.array(expenseItemSchema).max(LIST_LIMITS.expenses).optional(),
  liabilities: z.array(liabilityItemSchema).max(LIST_LIMITS.liabilities).optional(),
  assets: z.strictObject({ realestate: z.array(propertyItemSchema).max(LIST_LIMITS.properties) }).optional(),
  propertiesAtStake: z.array(propertyItemSchema).max(LIST_LIMITS.properties).optional(),
  goals: levelGoalsSchema.optional(),
  yearlyChange: byMonth(yearlyChangeEntrySchema).optional(),
  unexpectedExpenses: byMonth(amount).optional(),
  gameIndex: count.optional(),
  gameTag: text(TEXT_LIMITS.tag).optional(),
});

export const depositEntrySchema = z.strictObject({
  amount,
  depositedOn: count,
  type: z.enum(["fd", "rd"]),
  maturity: count,
});

export const fundEntrySchema = z.strictObject({
  amount,
  depositedOn: count,
  interest: amount,
  type: z.enum(["onetime", "sip"]),
});

export const holdingSchema = z.strictObject({ amount: count, previouslyBoughtAt: amount });

export const marketQuoteSchema = z.strictObject({
  currentPrice: amount,
  prices: z.array(amount).max(LIST_LIMITS.prices),
});

export const newsItemSchema = z.strictObject({
  news: text(TEXT_LIMITS.description),
  value: signedCount,
  type: tradableItemSchema,
  obscure: z.boolean().optional(),
  watchAd: z.boolean().optional(),
});

/** A line of `logs`: chat lines carry the writer's name, the game's own lines none. */
export const chatLogEntrySchema = z.union([
  z.strictObject({ log: text(TEXT_LIMITS.chatLine), time: count, name: text(TEXT_LIMITS.nickname) }),
  z.strictObject({ log: text(TEXT_LIMITS.eventLine), time: count }),
]);

export const lobbyPlayerSchema = z.strictObject({
  userId: text(TEXT_LIMITS.userId).min(1),
  name: text(TEXT_LIMITS.nickname),
});

const holdingsSchema = z.strictObject({
  gold: holdingSchema,
  smartphone: holdingSchema,
  building: holdingSchema,
  food: holdingSchema,
});

export const playerRecordSchema = z.strictObject({
  myIndex: playerIndex,
  myName: text(TEXT_LIMITS.nickname),
  myProfession: text(TEXT_LIMITS.itemName),
  balance: amount,
  incomesCollected: z.boolean(),
  expensesPaid: z.boolean(),
  deposits: z.strictObject({
    fixedDeposit: z.array(depositEntrySchema).max(LIST_LIMITS.deposits),
    recurringDeposit: z.array(z.never()).max(0),
    mutualFunds: z.array(fundEntrySchema).max(LIST_LIMITS.funds),
  }),
  myInvest: holdingsSchema.optional(),
  gems: count,
  waiting: count,
  GameData: levelDataSchema,
  userId: text(TEXT_LIMITS.userId).optional(),
});

const indexList = z.array(playerIndex).max(LIST_LIMITS.players);

/**
 * Every key of a game that is not a player's, with its value's shape. A key may also be absent;
 * `createdAt` is null once the game starts, `currentTradeProperty` and `currentTradeAmount` "-"
 * when the game has no auction pool, and `players` is the lobby's entries before the start and
 * the names after it.
 */
export const gameKeySchemas = {
  start: z.boolean(),
  players: z.union([
    z.array(lobbyPlayerSchema).max(LIST_LIMITS.players),
    z.array(text(TEXT_LIMITS.nickname)).max(LIST_LIMITS.players),
  ]),
  totalPlayers: z.number().int().min(1).max(LIST_LIMITS.players),
  currentIndex: playerIndex,
  Month: count,
  maxMonths: count,
  trade: z.boolean(),
  tradePlayers: indexList,
  currentTradePlayer: count.max(LIST_LIMITS.players),
  currentTradeProperty: z.union([propertyItemSchema, z.literal("-")]),
  currentTradeAmount: z.union([amount, z.literal("-")]),
  currentTradePropertyIndex: count.max(LIST_LIMITS.properties),
  propertiesAtStake: z.array(propertyItemSchema).max(LIST_LIMITS.properties),
  maxProperties: count.max(LIST_LIMITS.properties),
  obscure: z.boolean(),
  currentInterest: amount,
  currentNAV: amount,
  todaysNews: z.array(newsItemSchema).max(LIST_LIMITS.news),
  invest: z.strictObject({
    gold: marketQuoteSchema,
    smartphone: marketQuoteSchema,
    building: marketQuoteSchema,
    food: marketQuoteSchema,
  }),
  bankrupt: indexList,
  gameover: z.boolean(),
  finishedPlayers: indexList,
  logs: z.array(chatLogEntrySchema),
  yearlyChangeAccepted: z.boolean(),
  maxStockValue: count,
  noTrade: z.boolean(),
  admin: text(TEXT_LIMITS.userId),
  nextTsec: count,
  createdAt: count.nullable(),
  map: text(TEXT_LIMITS.tag),
  months: count,
  maxPlayers: z.number().int().min(1).max(LIST_LIMITS.players),
} satisfies Record<string, z.ZodType>;

export type GameKey = keyof typeof gameKeySchemas;
export const GAME_KEYS: ReadonlySet<string> = new Set(Object.keys(gameKeySchemas));

export function isGameKey(key: string): key is GameKey {
  return Object.hasOwn(gameKeySchemas, key);
}

/** What a player's key holds: its profession in the lobby, its record once the game starts. */
export const professionSchema = z.enum(PROFESSION_NAMES);

const playerKeyValue = z.union([playerRecordSchema, professionSchema]);

/**
 * A whole game document: the game keys by their table, every other key a player's (a profession
 * name in the lobby, a record once started). A game holds at most `LIST_LIMITS.players` such keys.
 */
export const gameDocumentSchema = z.record(z.string(), z.unknown()).superRefine((doc, ctx) => {
  let playerKeys = 0;
  for (const [key, value] of Object.entries(doc)) {
    const schema = isGameKey(key) ? gameKeySchemas[key] : playerKeyValue;
    if (!isGameKey(key)) {
      playerKeys++;
      if (key.length === 0 || key.length > TEXT_LIMITS.userId) {
        ctx.addIssue({ code: "custom", path: [key], message: "is not a user id" });
        continue;
      }
    }
    const r = schema.safeParse(value);
    if (!r.success) {
      for (const issue of r.error.issues) {
        ctx.addIssue({ code: "custom", path: [key, ...issue.path], message: issue.message });
      }
    }
  }
  if (playerKeys > LIST_LIMITS.players) {
    ctx.addIssue({ code: "custom", path: [], message: `holds more than ${LIST_LIMITS.players} players` });
  }
});

export type PlayerRecordShape = z.infer<typeof playerRecordSchema>;
export type ChatLogEntryShape = z.infer<typeof chatLogEntrySchema>;
export type LevelDataShape = z.infer<typeof levelDataSchema>;
export type LobbyPlayerShape = z.infer<typeof lobbyPlayerSchema>;
