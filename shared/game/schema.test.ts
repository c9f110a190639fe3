/*
 * Checks the game schemas from two sides: documents built by the game's own start code must pass,
 * and records damaged in one place must fail at the expected path. Full games come from a lobby
 * filled with players, with the start updates applied on top, and are then parsed whole. The last
 * group fills texts and lists to their bounds, parses the result, and adds up byte budgets to show
 * that the largest game fits under a fixed ceiling. The tests share only the helpers and constants
 * declared here.
 */
import { describe, expect, it } from "vitest";
import { DataService } from "../../src/services/dataService";
import { MapProperties } from "../../src/services/tables/mapProperties";
import { levelStart, lobbyDocument, onlineStartUpdates, storyStart } from "../../src/tools/newGames";
import { gameDocumentSchema, LIST_LIMITS, playerRecordSchema, SIZE_LIMITS, TEXT_LIMITS } from "./schema";

/**
 * Turns a parse into a list of "path: message" strings, empty when the document is valid.
 * Comparing it with [] makes a failing test print which fields broke. An issue on the document as
 * a whole has an empty path, so its string starts with the colon.
 */
function issuesOf(doc: unknown): string[] {
  const r = gameDocumentSchema.safeParse(doc);
  return r.success ? [] : r.error.issues.map((i) => `${i.path.join(".")}: ${i.message}`);
}

/** The online start's updates laid over its lobby, as plain values (the log line's union kept as a list). */
function startedOnlineGame(map: string, noTrade: boolean): Record<string, unknown> {
  const lobby: Record<string, unknown> = lobbyDocument({
    hostId: "host-id",
    hostName: "Anonymous",
    hostProfession: "Doctor",
    noTrade,
    map,
    months: 480,
    maxPlayers: 20,
    privateGame: false,
    time: 1_700_000_000_000,
  });
  // This is the lobby's own array under another type, so each push below changes the lobby itself.
  const players = lobby.players as { userId: string; name: string }[];
  // Nineteen more players beside the host bring the game to maxPlayers, 20, which is also the
  // schema's limit on player keys.
  for (let i = 0; i < 19; i++) {
    players.push({ userId: `p${i}`, name: `Player ${i}` });
    // Before the start a player's key holds just a profession name. The four rotate: p0 is a
    // Teacher, p3 a Doctor, p4 a Teacher again.
    lobby[`p${i}`] = ["Teacher", "Farmer", "Bank Manager", "Doctor"][i % 4];
  }
  // The lobby must pass in its own right, since it uses the other branch of two unions: players as
  // objects rather than names, and player keys as professions rather than records.
  expect(issuesOf(lobby)).toEqual([]);
  const pool = new MapProperties().propertiesOf(map);
  // The updates are written to a copy, so the lobby passed to onlineStartUpdates keeps its state
  // from before the start.
  const doc = structuredClone(lobby);
  for (const u of onlineStartUpdates(
    lobby,
    { hostId: "host-id", months: 480, obscure: true, noTrade, propertiesAtStake: pool },
    1_700_000_100_000,
  )) {
    for (const [k, v] of Object.entries(u)) {
      // Updates apply in order, and a later value replaces the whole key. The exception is logs,
      // whose value is a wrapper with an elements list: its lines are appended, or none if
      // elements is missing, because the schema accepts only a plain array there.
      doc[k] =
        k === "logs" ? [...(doc.logs as unknown[]), ...((v as { elements: unknown[] }).elements ?? [])] : v;
    }
  }
  return doc;
}

describe("the game's shapes", () => {
  it("take every document the game itself starts", () => {
    const table = DataService.getSinglePlayer();
    const starts = [
      ...table.escapePlumroad.levels.map((k) => levelStart(k)),
      ...table.getRich.levels.map((k) => levelStart(k)),
      ...table.storyMode.levels.map((k) => storyStart(k)),
    ];
    // Without this, empty level tables would leave the loop below nothing to check and the test
    // would still pass.
    expect(starts.length).toBeGreaterThan(10);
    // The game code sits on both sides of the comparison only so that a failure names the level.
    for (const s of starts) expect([s!.gameCode, issuesOf(s!.doc)]).toEqual([s!.gameCode, []]);
    for (const map of ["Small Map", "Medium Map", "Large Map", "Extra Large Map", "Even Map"]) {
      for (const noTrade of [false, true]) {
        const doc = startedOnlineGame(map, noTrade);
        // A lobby passes the schema too, so this proves the start updates really reached the
        // document.
        expect(doc.start).toBe(true);
        expect([map, issuesOf(doc)]).toEqual([map, []]);
      }
    }
    for (const game of [DataService.getRich(), DataService.getStruggling(), DataService.getPoor()]) {
      expect(issuesOf(game)).toEqual([]);
    }
  });

  it("take a record after the income and expense window has tagged its due incomes", () => {
    const record = structuredClone(startedOnlineGame("Small Map", false)["host-id"]) as {
      GameData: { incomes: Record<string, unknown>[]; expenses: Record<string, unknown>[] };
    };
    record.GameData.incomes = record.GameData.incomes.map((i) => ({ ...i, type: "income" }));
    expect(playerRecordSchema.safeParse(record).success).toBe(true);
    // Expense items are strict and have no type key, so the tag that is accepted on incomes is
    // refused here. The record needs at least one expense for this to fail.
    record.GameData.expenses = record.GameData.expenses.map((e) => ({ ...e, type: "income" }));
    expect(playerRecordSchema.safeParse(record).success).toBe(false);
  });

  it("name the field a damaged record breaks", () => {
    const record = (startedOnlineGame("Small Map", false)["host-id"] ?? {}) as Record<string, unknown>;
    // The undamaged record has to pass first; otherwise the failures below could come from
    // something other than the change under test.
    expect(playerRecordSchema.safeParse(record).success).toBe(true);
    // Each case is a label, the keys to overwrite and the path that must be reported. The values
    // sit just past a rule where they can: 13 characters against a nickname limit of 12. An
    // unknown key is reported on the record itself, so its path is empty.
    const cases: [string, Record<string, unknown>, string][] = [
      ["a text balance", { balance: "abc" }, "balance"],
      ["a null balance", { balance: null }, "balance"],
      ["a huge balance", { balance: 1e300 }, "balance"],
      ["no sheet", { GameData: undefined }, "GameData"],
      ["a long name", { myName: "x".repeat(13) }, "myName"],
      ["a control character", { myProfession: "Doc\u0000tor" }, "myProfession"],
      ["a lone surrogate", { myName: "a\uD800" }, "myName"],
      ["a fractional index", { myIndex: 1.5 }, "myIndex"],
      ["an unknown key", { extra: "x".repeat(5000) }, ""],
      [
        "a filled recurring list",
        { deposits: { fixedDeposit: [], recurringDeposit: [1], mutualFunds: [] } },
        "deposits.recurringDeposit",
      ],
    ];
    for (const [what, change, path] of cases) {
      // The JSON round trip gives the record the form it would have in storage: a key set to
      // undefined disappears, so "no sheet" tests a missing key. The lone surrogate survives,
      // since JSON.stringify escapes it.
      const broken = JSON.parse(JSON.stringify({ ...record, ...change }));
      const r = playerRecordSchema.safeParse(broken);
      expect([what, r.success]).toEqual([what, false]);
      // Other issues may accompany the expected one. The filled recurring list breaks its zero
      // length and also its never element, whose path ends in ".0".
      expect([what, r.error!.issues.map((i) => i.path.join("."))]).toEqual([
        what,
        expect.arrayContaining([path]),
      ]);
    }
  });
});

describe("the largest document the shapes allow", () => {
  // Every text at its longest in a character JSON stores as three bytes, every number at its
  // longest text, every list full: no legal write can make more of a game than this.
  const t = (n: number) => "€".repeat(n);
  const amount = -0.0000012345678901234567; // 25 characters of JSON
  const count = 99_999_999_999_999; // 14 digits
  // Optional fields are filled in as well, and the flags are false because that is one byte longer
  // than true.
  const property = {
    name: t(TEXT_LIMITS.itemName),
    type: t(TEXT_LIMITS.tag),
    amount,
    income: amount,
    period: count,
    interest: amount,
    tenure: count,
    assetId: t(TEXT_LIMITS.tag),
    isMortgaged: false,
    loanCompleted: false,
    sellable: false,
    floors: count,
    part: t(TEXT_LIMITS.tag),
  };
  const liability = {
    name: t(TEXT_LIMITS.itemName),
    amount,
    remaining: amount,
    interest: amount,
    tenure: count,
    period: count,
    emi: amount,
    assetId: t(TEXT_LIMITS.tag),
    type: t(TEXT_LIMITS.tag),
    fullAmount: false,
  };
  const item = { name: t(TEXT_LIMITS.itemName), amount, period: count };
  const many = <T>(n: number, make: (i: number) => T) => Array.from({ length: n }, (_, i) => make(i));
  const holding = { amount: count, previouslyBoughtAt: amount };
  // Eleven digits is the longest month key the schema accepts. Adding i keeps the keys distinct,
  // so Object.fromEntries doesn't merge the 60 entries.
  const month = (i: number) => String(10_000_000_000 + i);
  const part = <T>(value: T) => ({ value, description: t(TEXT_LIMITS.description) });
  const record = (i: number) => ({
    myIndex: i,
    myName: t(TEXT_LIMITS.nickname),
    myProfession: t(TEXT_LIMITS.itemName),
    balance: amount,
    incomesCollected: false,
    expensesPaid: false,
    deposits: {
      fixedDeposit: many(LIST_LIMITS.deposits, () => ({
        amount,
        depositedOn: count,
        type: "fd",
        maturity: count,
      })),
      recurringDeposit: [],
      mutualFunds: many(LIST_LIMITS.funds, () => ({
        amount,
        depositedOn: count,
        interest: amount,
        type: "onetime",
      })),
    },
    myInvest: { gold: holding, smartphone: holding, building: holding, food: holding },
    gems: count,
    waiting: count,
    GameData: {
      name: t(TEXT_LIMITS.itemName),
      level: count,
      story: t(TEXT_LIMITS.story),
      maxMonth: count,
      noTrade: false,
      balance: amount,
      incomes: many(LIST_LIMITS.incomes, () => item),
      expenses: many(LIST_LIMITS.expenses, () => item),
      liabilities: many(LIST_LIMITS.liabilities, () => liability),
      assets: { realestate: many(LIST_LIMITS.properties, () => property) },
      propertiesAtStake: many(LIST_LIMITS.properties, () => property),
      goals: { month: amount, liabilities: amount, realestate: amount, balance: amount, cashflow: amount },
      yearlyChange: Object.fromEntries(
        many(LIST_LIMITS.monthEntries, (m) => [
          month(m),
          {
            generalDescription: t(TEXT_LIMITS.description),
            income: part(amount),
            expense: part(amount),
            balance: part(amount),
            liability: part(liability),
            asset: part(property),
          },
        ]),
      ),
      unexpectedExpenses: Object.fromEntries(many(LIST_LIMITS.monthEntries, (m) => [month(m), amount])),
      gameIndex: count,
      gameTag: t(TEXT_LIMITS.tag),
    },
    userId: t(TEXT_LIMITS.userId),
  });
  const quote = { currentPrice: amount, prices: many(LIST_LIMITS.prices, () => amount) };
  const players = many(LIST_LIMITS.players, (i) => i);

  it("keeps a game of 20 players with a full log well under the server's 1 MiB", () => {
    const doc: Record<string, unknown> = {
      start: true,
      players: many(LIST_LIMITS.players, () => t(TEXT_LIMITS.nickname)),
      totalPlayers: LIST_LIMITS.players,
      currentIndex: LIST_LIMITS.players - 1,
      Month: count,
      maxMonths: count,
      trade: false,
      tradePlayers: players,
      currentTradePlayer: LIST_LIMITS.players,
      currentTradeProperty: property,
      currentTradeAmount: amount,
      currentTradePropertyIndex: LIST_LIMITS.properties,
      propertiesAtStake: many(LIST_LIMITS.properties, () => property),
      maxProperties: LIST_LIMITS.properties,
      obscure: false,
      currentInterest: amount,
      currentNAV: amount,
      todaysNews: many(LIST_LIMITS.news, () => ({
        news: t(TEXT_LIMITS.description),
        value: -count,
        type: "smartphone",
        obscure: false,
        watchAd: false,
      })),
      invest: { gold: quote, smartphone: quote, building: quote, food: quote },
      bankrupt: players,
      gameover: false,
      finishedPlayers: players,
      logs: [],
      yearlyChangeAccepted: false,
      maxStockValue: count,
      noTrade: false,
      admin: t(TEXT_LIMITS.userId),
      nextTsec: count,
      createdAt: null,
      map: t(TEXT_LIMITS.tag),
      months: count,
      maxPlayers: LIST_LIMITS.players,
    };
    // 62 letters and a two-digit number make exactly 64 characters, the user id limit, and differ
    // for each of the 20 players.
    const key = (i: number) => `${"u".repeat(TEXT_LIMITS.userId - 2)}${String(i).padStart(2, "0")}`;
    // An empty sheet is valid because every field of the level data is optional. The sheets' size
    // is counted through recordBytes instead.
    for (let i = 0; i < LIST_LIMITS.players; i++) doc[key(i)] = { ...record(i), GameData: {} };
    expect(issuesOf(doc)).toEqual([]);
    // The records at their list bounds are larger than the server lets a record be: that budget
    // bounds them, as the log's bounds the lines.
    expect(Buffer.byteLength(JSON.stringify(record(0)))).toBeGreaterThan(SIZE_LIMITS.recordBytes);
    // The player keys go before measuring, since their bytes are added separately below and would
    // otherwise count twice.
    for (let i = 0; i < LIST_LIMITS.players; i++) delete doc[key(i)];
    const keys = Buffer.byteLength(JSON.stringify(doc));
    // Per player: the quoted key takes 66 bytes, the colon and comma 2, and the record budget
    // 20,480, so 20,548 each and 410,960 for twenty.
    const records =
      LIST_LIMITS.players * (Buffer.byteLength(JSON.stringify(key(0))) + 2 + SIZE_LIMITS.recordBytes);
    const worst = keys + records + SIZE_LIMITS.logBytes;
    console.info(
      `largest legal game: ${worst} bytes (game keys ${keys}, records ${records}, log ${SIZE_LIMITS.logBytes})`,
    );
    // Records and log budget together take 615,760 of these 716,800 bytes, which leaves 101,040
    // for the game's own keys. Raising a limit in the schema uses up that room.
    expect(worst).toBeLessThan(700 * 1024);
    // The log's byte budget holds a thousand of the longest lines of ordinary text.
    const line = JSON.stringify({
      log: "x".repeat(TEXT_LIMITS.chatLine),
      name: "x".repeat(TEXT_LIMITS.nickname),
      time: count,
    });
    // The line is plain ASCII, so its length equals its bytes: 104, plus 1 for the comma. A
    // thousand take 105,000 of the 204,800 allowed.
    expect(1000 * (line.length + 1)).toBeLessThan(SIZE_LIMITS.logBytes);
  });
});
