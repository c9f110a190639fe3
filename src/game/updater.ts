// The writer of a player's moves and of the month end. Every operation changes the maps it is
// handed in place (the caller's copy of the latest snapshot) and then writes: a player's state
// as the whole record under the player key, game keys as single-field updates. Writes are fired
// without waiting; a failed one is dropped (the screens keep the last snapshot).

import { type JsonValue, deepEqual as jsonEqual } from "../../shared/wire/transforms";
import { DataService } from "../content/dataService";
import { GlobalMethods } from "../data/globalMethods";
import { type Database, FieldValue } from "../platform/docdb";
import { gamePath } from "./model/gamePath";
import type {
  DepositEntry,
  FundEntry,
  GameDocument,
  LiabilityItem,
  MarketQuote,
  NewsItem,
  PlayerRecord,
  PropertyItem,
  TradableItem,
} from "./model/gameTypes";
import {
  calculateEMI,
  depositWithdrawalValue,
  downPayment,
  financedAmount,
  fundReturnAfterStep,
  fundWithdrawalValue,
  mortgageAmount,
  nextFundValue,
  PAID_OFF_THRESHOLD,
} from "./money/calculator";
import {
  applyQuotes,
  drawBelow,
  drawHeadlines,
  drawInterestStep,
  mathRandom,
  movePrices,
  type RandomSource,
} from "./month/market";

export { PAID_OFF_THRESHOLD };

type DocRef = ReturnType<Database["doc"]>;

type PoolFields = Pick<
  PropertyItem,
  "amount" | "assetId" | "income" | "name" | "period" | "type" | "interest" | "tenure"
>;

export class Updater {
  /** Working list of the month-end headlines. */
  todaysNews: NewsItem[] = [];
  gameCode: string;
  /** The player key under which the record is written. */
  userId: string;
  singlePlayer: boolean;
  /** The draws of the auction and the month end. */
  random: RandomSource = mathRandom;
  /** The connection written to; unset, the store's connection for the game's flag at each write. */
  private readonly database: Database | undefined;

  constructor(gameCode: string, playerKey: string, singlePlayer: boolean, database?: Database) {
    this.gameCode = gameCode;
    this.userId = playerKey;
    this.singlePlayer = singlePlayer;
    this.database = database;
  }

  /** The connection this updater writes to: the given one, else the store's for the flag. */
  connection(singlePlayer = this.singlePlayer): Database {
    return this._database(singlePlayer);
  }

  // ---- the month's moves ------------------------------------------------------------------

  collectAll(record: PlayerRecord, total: number, currentInterest: number): void {
    const applyFundStep = record.expensesPaid === true;
    const balance = num(record.balance) + total;
    if (!allFinite("collectAll", { total, balance, ...(applyFundStep ? { currentInterest } : {}) })) return;
    const funds = applyFundStep ? fundsAfterStep(record, currentInterest) : null;
    if (funds === undefined) {
      refuse("collectAll", "a fund return");
      return;
    }

    record.incomesCollected = true;
    if (funds) for (const [entry, interest] of funds) entry.interest = interest;
    record.balance = balance;
    this._writeRecord(record);
  }

  payAll(record: PlayerRecord, total: number, currentInterest: number): void {
    const applyFundStep = record.incomesCollected === true;
    const balance = num(record.balance) - total;
    if (!allFinite("payAll", { total, balance, ...(applyFundStep ? { currentInterest } : {}) })) return;
    const funds = applyFundStep ? fundsAfterStep(record, currentInterest) : null;
    if (funds === undefined) {
      refuse("payAll", "a fund return");
      return;
    }

    // Amortise on the whole amount of every loan (a property loan too, though its instalment
    // is figured on 80%), so such a loan ends before its tenure.
    const liabilities = record.GameData?.liabilities ?? [];
    const amortised = liabilities.map((l) => {
      const rate = l.interest / 100 / 12;
      const instalment = calculateEMI(l.interest, l.tenure, l.amount);
      return l.remaining - (instalment - l.remaining * rate);
    });
    const paidOff = amortised.map((r) => r <= PAID_OFF_THRESHOLD);
    if (amortised.some((r, i) => !paidOff[i] && !Number.isFinite(r))) {
      refuse("payAll", "a liability's remaining amount");
      return;
    }

    record.expensesPaid = true;
    if (funds) for (const [entry, interest] of funds) entry.interest = interest;
    record.balance = balance;
    liabilities.forEach((l, i) => {
      l.remaining = amortised[i];
    });

    // Removals wait until every loan has been amortised; log lines go out before the record.
    const done = liabilities.filter((_, i) => paidOff[i]);
    const kept = liabilities.filter((_, i) => !paidOff[i]);
    for (const liability of done) {
      this.logIt(this.gameCode, `${record.myName} just paid off the ${liability.name}`);
      completeLoanOf(record, liability, kept);
    }
    for (let i = liabilities.length - 1; i >= 0; i--) if (paidOff[i]) liabilities.splice(i, 1);
    this._writeRecord(record);
  }

  disableAll(record: PlayerRecord): void {
    record.incomesCollected = false;
    record.expensesPaid = false;
    this._writeRecord(record);
  }

  changeBalance(record: PlayerRecord, delta: number): void {
    const balance = num(record.balance) + delta;
    if (!allFinite("changeBalance", { delta, balance })) return;
    record.balance = balance;
    this._writeRecord(record);
  }

  /** An event line: no `name`, which tells it apart from chat. */
  logIt(gameCode: string, text: string): void {
    this._fire(gameCode, () => ({ logs: FieldValue.arrayUnion({ log: text, time: Date.now() }) }));
  }

  // ---- deposits, funds and market holdings ------------------------------------------------

  fixedDeposit(
    record: PlayerRecord,
    amount: number,
    month: number,
    type: "fd" | "rd",
    maturity: number,
  ): void {
    const balance = type === "fd" ? num(record.balance) - amount : num(record.balance);
    if (!allFinite("fixedDeposit", { amount, month, maturity, balance })) return;
    record.balance = balance;
    depositsOf(record).fixedDeposit.push({ amount, depositedOn: month, type, maturity });
    this._writeRecord(record);
  }

  /**
   * Closes a deposit. The one write the game waits for: the result settles once the database
   * has taken the record (on an offline connection that is never, and nobody waits then).
   */
  withdrawFixedDeposit(
    record: PlayerRecord,
    entry: DepositEntry,
    month: number,
    { addIncome = true }: { addIncome?: boolean } = {},
  ): Promise<void> {
    const list = depositsOf(record).fixedDeposit;
    const at = indexOfEntry(list, entry);
    if (at < 0) {
      refuse("withdrawFixedDeposit", "the deposit, which is not in the record");
      return Promise.resolve();
    }
    const payout = depositWithdrawalValue(entry, month, record.expensesPaid === true, addIncome);
    const balance = num(record.balance) + payout;
    if (!allFinite("withdrawFixedDeposit", { month, payout, balance })) return Promise.resolve();

    list.splice(at, 1);
    record.balance = balance;
    return this._writeRecord(record);
  }

  mutualFunds(
    record: PlayerRecord,
    amount: number,
    month: number,
    currentInterest: number,
    type: "sip" | "onetime",
  ): void {
    const balance = type === "sip" ? num(record.balance) : num(record.balance) - amount;
    if (!allFinite("mutualFunds", { amount, month, currentInterest, balance })) return;
    record.balance = balance;
    // Every entry starts three points below the month's step.
    depositsOf(record).mutualFunds.push({ amount, depositedOn: month, interest: currentInterest - 3, type });
    this._writeRecord(record);
  }

  mutualFundsChangeToOnetime(record: PlayerRecord, index: number, amount: number): void {
    if (!allFinite("mutualFundsChangeToOnetime", { amount })) return;
    const entry = depositsOf(record).mutualFunds[index];
    if (!entry) {
      refuse("mutualFundsChangeToOnetime", `the plan at ${index}, which is not in the record`);
      return;
    }
    entry.type = "onetime";
    entry.amount = amount;
    this._writeRecord(record);
  }

  withdrawMutualFunds(record: PlayerRecord, entry: FundEntry, month: number): void {
    const list = depositsOf(record).mutualFunds;
    const at = indexOfEntry(list, entry);
    if (at < 0) {
      refuse("withdrawMutualFunds", "the fund entry, which is not in the record");
      return;
    }
    const payout = fundWithdrawalValue(entry, month, record.expensesPaid === true);
    const balance = num(record.balance) + payout;
    if (!allFinite("withdrawMutualFunds", { month, payout, balance })) return;
    list.splice(at, 1);
    record.balance = balance;
    this._writeRecord(record);
  }

  /** Buys (positive quantity) or sells units at price; the average cost moves on buys only. */
  updateStock(record: PlayerRecord, item: TradableItem, quantity: number, price: number): void {
    const holding = record.myInvest?.[item];
    if (!holding) {
      refuse("updateStock", `the holding of ${item}, which the record lacks`);
      return;
    }
    const amount = num(holding.amount) + quantity;
    let average = num(holding.previouslyBoughtAt);
    if (quantity > 0) {
      average = average === 0 ? price : ((amount - quantity) * average + quantity * price) / amount;
    }
    if (amount === 0) average = 0;
    const balance = num(record.balance) - quantity * price;
    if (!allFinite("updateStock", { quantity, price, amount, average, balance })) return;
    holding.amount = amount;
    holding.previouslyBoughtAt = average;
    record.balance = balance;
    this._writeRecord(record);
  }

  // ---- properties and loans ---------------------------------------------------------------

  /** The auction won with a loan: 20% down, the rest a loan on the price paid. */
  propertyBought(
    price: number,
    property: PropertyItem,
    record: PlayerRecord,
    pool: PropertyItem[],
  ): Promise<void> {
    return this._buy("propertyBought", price, property, record, pool, false);
  }

  /** The auction won and paid in full. */
  propertyBoughtFullAmount(
    price: number,
    property: PropertyItem,
    record: PlayerRecord,
    pool: PropertyItem[],
  ): Promise<void> {
    return this._buy("propertyBoughtFullAmount", price, property, record, pool, true);
  }

  private _buy(
    op: string,
    price: number,
    property: PropertyItem,
    record: PlayerRecord,
    pool: PropertyItem[],
    inFull: boolean,
  ): Promise<void> {
    const down = inFull ? price : downPayment(price);
    const balance = num(record.balance) - down;
    if (!allFinite(op, { price, balance })) return Promise.resolve();
    if (!property || typeof property !== "object") {
      refuse(op, "the property, which is not a property");
      return Promise.resolve();
    }

    record.balance = balance;
    this._fire(this.gameCode, () => ({ propertiesAtStake: FieldValue.arrayRemove(property) }));
    console.log("Properties Before Removal: ", pool);
    console.log("Remove Property:", property);

    const list = Array.isArray(pool) ? pool : [];
    const at = list.findLastIndex((p) => p.assetId === property.assetId);
    if (at >= 0) list.splice(at, 1);
    const next = list.length > 0 ? this._draw(list.length) : 0;
    console.log(`${list.length} properties after Removal:`, list);
    // The auction keys always name a property of the pool, or "-" once it is empty.
    if (list.length > 0) this._setAuctionKeys(list[next], next);
    else this._setAuctionKeys(null, 0);

    property.amount = price;
    property.loanCompleted = inFull;
    property.isMortgaged = false;
    realestateOf(record).push(property);
    if (!inFull) {
      const remaining = financedAmount(price);
      const loan: LiabilityItem = {
        amount: price,
        remaining,
        interest: property.interest,
        tenure: property.tenure,
        period: 1,
        assetId: property.assetId,
        type: property.type,
        name: `${property.name} Loan`,
      };
      // Nothing reads it; a loan without a finite instalment simply goes without one.
      const emi = calculateEMI(property.interest, property.tenure, remaining);
      if (Number.isFinite(emi)) loan.emi = emi;
      liabilitiesOf(record).push(loan);
    }
    this._writeRecord(record);
    if (inFull || !this.singlePlayer) {
      this.logIt(this.gameCode, `${record.myName} just bought a ${property.name}`);
    }
    return Promise.resolve();
  }

  /** Moves the auction to another pool property; the draw skips the current one, so it ends. */
  shuffleProperties(doc: GameDocument, currentTradeProperty: PropertyItem | "-"): void {
    const pool = Array.isArray(doc.propertiesAtStake) ? doc.propertiesAtStake : [];
    console.log(pool);
    if (pool.length < 2) return;
    const others = pool.flatMap((p, i) => (sameJson(p, currentTradeProperty) ? [] : [i]));
    if (others.length === 0) return;
    const i = others[this._draw(others.length)];
    this._fire(this.gameCode, () => ({
      currentTradeProperty: pool[i],
      currentTradeAmount: pool[i].amount,
      currentTradePropertyIndex: i,
    }));
  }

  propertyMortgaged(property: PropertyItem, record: PlayerRecord): void {
    const balance = num(record.balance) + mortgageAmount(property.amount);
    if (!allFinite("propertyMortgaged", { amount: property.amount, balance })) return;
    record.balance = balance;
    for (const owned of realestateOf(record)) {
      if (owned.assetId === property.assetId) owned.isMortgaged = true;
    }
    const mortgage: LiabilityItem = {
      amount: property.amount,
      remaining: property.amount,
      interest: property.interest,
      tenure: property.tenure,
      period: 1,
      assetId: property.assetId,
      type: property.type,
      name: `${property.name} Mortgage`,
      fullAmount: true,
    };
    console.log(mortgage);
    liabilitiesOf(record).push(mortgage);
    this._writeRecord(record);
    if (!this.singlePlayer) this.logIt(this.gameCode, `${record.myName} mortgaged the ${property.name}`);
  }

  /** Sells an owned property back into the pool: its price, or 20% of it while mortgaged. */
  propertySold(record: PlayerRecord, property: PropertyItem): void {
    const owned = realestateOf(record);
    const at = indexOfEntry(owned, property);
    if (at < 0) {
      refuse("propertySold", "the property, which the record does not own");
      return;
    }
    const proceeds = property.isMortgaged === true ? downPayment(property.amount) : property.amount;
    const balance = num(record.balance) + proceeds;
    if (!allFinite("propertySold", { amount: property.amount, balance })) return;

    owned.splice(at, 1);
    record.balance = balance;
    if (property.isMortgaged === true) {
      // Only the mortgage goes; a story loan may share the property's id.
      const liabilities = liabilitiesOf(record);
      const m = liabilities.findIndex((l) => l.fullAmount === true && l.assetId === property.assetId);
      if (m >= 0) liabilities.splice(m, 1);
    }
    const returned = poolFields(property);
    this._fire(this.gameCode, () => ({ propertiesAtStake: FieldValue.arrayUnion(returned) }));
    this._pointAuctionAtIfUnset(returned);
    this._writeRecord(record);
    this.logIt(this.gameCode, `${record.myName} sold the ${property.name}`);
  }

  payOffLoan(amount: number, liability: LiabilityItem, record: PlayerRecord): void {
    const balance = num(record.balance) - amount;
    if (!allFinite("payOffLoan", { amount, balance })) return;
    const liabilities = liabilitiesOf(record);
    const at = indexOfEntry(liabilities, liability);
    if (at < 0) {
      refuse("payOffLoan", "the liability, which is not in the record");
      return;
    }

    // The record's own entry, even when the caller holds a copy of it.
    const own = liabilities[at];
    record.balance = balance;
    if (amount === own.remaining) {
      liabilities.splice(at, 1);
      completeLoanOf(record, own, liabilities);
      this.logIt(this.gameCode, `${record.myName} just paid off the ${own.name}`);
    } else {
      own.remaining = own.remaining - amount;
    }
    this._writeRecord(record);
  }

  // ---- the month end ----------------------------------------------------------------------

  /**
   * The month end of a game with trading: prices move by the ending month's headlines plus
   * noise, four new headlines are drawn, and the fund step and unit value move on. The market
   * map is changed in place.
   */
  updatePrices(
    singlePlayer: boolean,
    invest: Record<TradableItem, MarketQuote>,
    todaysNews: NewsItem[],
    currentNAV: number,
    { globalObscure = false }: { globalObscure?: boolean } = {},
  ): void {
    if (!allFinite("updatePrices", { currentNAV })) return;
    if (!invest || typeof invest !== "object") {
      refuse("updatePrices", "the market, which is missing");
      return;
    }
    const step = drawInterestStep(this.random);
    // The new quotes are worked out aside, so a bad headline leaves the market as it was.
    const moved = movePrices(invest, todaysNews ?? [], this.random);
    if ("refused" in moved) {
      refuse("updatePrices", moved.refused);
      return;
    }
    const remembered = (todaysNews ?? []).map((item) => item.news);
    this.todaysNews = drawHeadlines(DataService.getNews(), remembered, globalObscure, this.random);
    applyQuotes(invest, moved.quotes);
    const news = this.todaysNews;
    const nav = nextFundValue(currentNAV, step);
    const db = () => this._database(singlePlayer);
    this._fireOn(db, this.gameCode, () => ({ todaysNews: news }));
    this._fireOn(db, this.gameCode, () => ({
      todaysNews: news,
      invest,
      currentInterest: step,
      currentNAV: nav,
    }));
  }

  /**
   * The month end of a game without trading: only the fund step and unit value move.
   * The lower-case "trade" is the game's own spelling of the name.
   */
  updatePricesNotrade(currentNAV: number): void {
    if (!allFinite("updatePricesNotrade", { currentNAV })) return;
    const step = drawInterestStep(this.random);
    const nav = nextFundValue(currentNAV, step);
    this._fire(this.gameCode, () => ({ currentInterest: step, currentNAV: nav }));
  }

  /** Raises the story year end at the close of every twelfth month but the last. */
  showYearlyChange(doc: GameDocument): void {
    if (doc.yearlyChangeAccepted === undefined || doc.yearlyChangeAccepted === null) return;
    if (doc.Month === doc.maxMonths) return;
    if (typeof doc.Month === "number" && doc.Month % 12 === 0) {
      this._fire(this.gameCode, () => ({ yearlyChangeAccepted: false }));
    }
  }

  // ---- inner workings ---------------------------------------------------------------------

  /** Points the auction at a property just returned, when the keys name nothing in the pool. */
  private _pointAuctionAtIfUnset(returned: PoolFields): void {
    // Read and write on the connection of the sale, whatever Fire answers by the time the view comes.
    let db: Database;
    let ref: DocRef;
    try {
      db = this._database();
      ref = db.doc(gamePath(this.gameCode));
    } catch {
      return;
    }
    let unsubscribe: (() => void) | undefined;
    let done = false;
    const finish = () => {
      done = true;
      if (unsubscribe) unsubscribe();
    };
    // The local view already holds the union just issued.
    unsubscribe = ref.onSnapshot(
      (snap) => {
        if (done) return;
        finish();
        if (!snap.exists) return;
        const doc = snap.data() as GameDocument;
        const pool = Array.isArray(doc.propertiesAtStake) ? doc.propertiesAtStake : [];
        if (pool.some((p) => sameJson(p, doc.currentTradeProperty))) return;
        const i = pool.findIndex((p) => sameJson(p, returned));
        if (i >= 0) this._setAuctionKeys(pool[i], i, () => db);
      },
      () => finish(),
    );
    if (done) unsubscribe?.();
  }

  private _setAuctionKeys(
    property: PropertyItem | null,
    index: number,
    db: () => Database = () => this._database(),
  ): void {
    this._fireOn(db, this.gameCode, () => ({ currentTradeProperty: property ?? "-" }));
    this._fireOn(db, this.gameCode, () => ({ currentTradeAmount: property ? property.amount : "-" }));
    this._fireOn(db, this.gameCode, () => ({ currentTradePropertyIndex: index }));
  }

  private _draw(bound: number): number {
    return drawBelow(this.random, bound);
  }

  private _database(singlePlayer = this.singlePlayer): Database {
    return this.database ?? GlobalMethods.Fire(singlePlayer);
  }

  private _writeRecord(record: PlayerRecord): Promise<void> {
    return this._fire(this.gameCode, () => ({ [this.userId]: record }));
  }

  private _fire(gameCode: string, fields: () => Record<string, unknown>): Promise<void> {
    return this._fireOn(() => this._database(), gameCode, fields);
  }

  /**
   * Issues one update without waiting. The returned promise settles with the write, but is
   * already handled, so a caller that drops it never raises an unhandled rejection.
   */
  private _fireOn(
    db: () => Database,
    gameCode: string,
    fields: () => Record<string, unknown>,
  ): Promise<void> {
    let write: Promise<unknown>;
    try {
      write = db().doc(gamePath(gameCode)).update(fields());
    } catch (error) {
      write = Promise.reject(error);
    }
    const settled = write.then(() => undefined);
    settled.catch((error) => console.warn(`write to ${gamePath(gameCode)} dropped:`, error));
    return settled;
  }
}

// ---- helpers --------------------------------------------------------------------------------

function num(value: unknown): number {
  return typeof value === "number" ? value : Number.NaN;
}

function refuse(op: string, what: string): void {
  console.error(`Updater.${op}: refused, ${what}; nothing written`);
}

/** Refuses the move (console error, nothing changed) when any amount is not a finite number. */
function allFinite(op: string, values: Record<string, unknown>): boolean {
  for (const [name, value] of Object.entries(values)) {
    if (typeof value !== "number" || !Number.isFinite(value)) {
      console.error(
        `Updater.${op}: refused, ${name} is not a finite number (${String(value)}); nothing written`,
      );
      return false;
    }
  }
  return true;
}

/** Each fund entry with its interest after the month's step; undefined when one is not finite. */
function fundsAfterStep(record: PlayerRecord, currentInterest: number): [FundEntry, number][] | undefined {
  const funds = record.deposits?.mutualFunds ?? [];
  const stepped = funds.map((f): [FundEntry, number] => [
    f,
    fundReturnAfterStep(f.interest, currentInterest),
  ]);
  return stepped.every(([, v]) => Number.isFinite(v)) ? stepped : undefined;
}

/**
 * A loan just paid off completes its property's loan and lifts its mortgage, unless another
 * liability on the same property is still open (a story loan may share the id).
 */
function completeLoanOf(record: PlayerRecord, paid: LiabilityItem, open: LiabilityItem[]): void {
  if (paid.assetId === undefined || paid.assetId === null) return;
  if (open.some((l) => l !== paid && l.assetId === paid.assetId)) return;
  for (const owned of record.GameData?.assets?.realestate ?? []) {
    if (owned.assetId === paid.assetId) {
      owned.loanCompleted = true;
      owned.isMortgaged = false;
    }
  }
}

function depositsOf(record: PlayerRecord): PlayerRecord["deposits"] {
  record.deposits ??= { fixedDeposit: [], recurringDeposit: [], mutualFunds: [] };
  record.deposits.fixedDeposit ??= [];
  record.deposits.mutualFunds ??= [];
  return record.deposits;
}

function realestateOf(record: PlayerRecord): PropertyItem[] {
  record.GameData ??= {};
  record.GameData.assets ??= { realestate: [] };
  record.GameData.assets.realestate ??= [];
  return record.GameData.assets.realestate;
}

function liabilitiesOf(record: PlayerRecord): LiabilityItem[] {
  record.GameData ??= {};
  record.GameData.liabilities ??= [];
  return record.GameData.liabilities;
}

/** The entry itself, or failing that the first equal one (a caller may hold another copy). */
export function indexOfEntry<T>(list: T[], entry: T): number {
  const same = list.indexOf(entry);
  return same >= 0 ? same : list.findIndex((e) => sameJson(e, entry));
}

function poolFields(p: PropertyItem): PoolFields {
  return {
    amount: p.amount,
    assetId: p.assetId,
    income: p.income,
    name: p.name,
    period: p.period,
    type: p.type,
    interest: p.interest,
    tenure: p.tenure,
  };
}

/** Deep equality of stored values, by the database's own rule (map key order does not count). */
function sameJson(a: unknown, b: unknown): boolean {
  return jsonEqual(a as JsonValue, b as JsonValue);
}
