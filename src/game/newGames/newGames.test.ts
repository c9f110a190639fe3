/*
 * Exercises the starts as callers of newGames get them: level and story documents built from the
 * single-player table, then the online record and the property limit. The single-player cases read
 * the lone record under "USER" and compare it with the sheet inside it and the auction keys beside
 * it. Another case changes one started game and looks for the change in a second start and in the
 * table.
 */
import { describe, expect, it } from "vitest";
import { DataService } from "../../content/dataService";
import { type GameDocument, type PropertyItem, playerRecordOf } from "../model/gameTypes";
import { levelStart, maxPropertiesOf, onlineRecord, storyStart } from "./newGames";

const userOf = (doc: GameDocument) => playerRecordOf(doc, "USER")!;

describe("single-player starts", () => {
  it.each([
    // escapePlumroad ignores the row's (empty) pool and leaves it in the sheet; the others take theirs.
    {
      start: () => levelStart("theCautiousNurse"),
      code: "GAMECODEtheCautiousNurse",
      pool: 0,
      kept: true,
      tag: "escapePlumroad",
    },
    { start: () => levelStart("theFarmer"), code: "GAMECODEtheFarmer", pool: 5, kept: false, tag: "getRich" },
    {
      start: () => storyStart("theEntrepreneur"),
      code: "GAMECODESTORYtheEntrepreneur",
      pool: 0,
      kept: false,
      tag: "storyMode",
    },
  ])("$code: the pool goes to the auction keys", ({ start, code, pool, kept, tag }) => {
    const game = start()!;
    expect(game.gameCode).toBe(code);
    const me = userOf(game.doc);
    // Tests that the key is present, not what it holds: the nurse's pool is empty, so a length
    // check could not tell a kept pool from a removed one.
    expect("propertiesAtStake" in me.GameData).toBe(kept);
    expect(me.GameData.gameTag).toBe(tag);
    expect(me.balance).toBe(me.GameData.balance);
    expect(me.myProfession).toBe(me.GameData.name);
    expect(game.doc.propertiesAtStake).toHaveLength(pool);
    // With an empty pool this is undefined, and both trade keys must then be "-"; the farmer's
    // pool of 5 makes them its first property and that property's amount.
    const first = game.doc.propertiesAtStake![0] as PropertyItem | undefined;
    expect(game.doc.currentTradeProperty).toEqual(first ?? "-");
    expect(game.doc.currentTradeAmount).toBe(first ? first.amount : "-");
    expect(game.doc).not.toHaveProperty("maxProperties");
  });

  it("a story carries its year cycle and unit cap; a level does not", () => {
    expect(storyStart("theCivilEngineer")!.doc).toMatchObject({
      yearlyChangeAccepted: true,
      maxStockValue: 100,
    });
    expect(levelStart("theChef")!.doc).not.toHaveProperty("yearlyChangeAccepted");
    expect(storyStart("theFarmer")).toBeUndefined();
    expect(levelStart("theCivilEngineer")).toBeUndefined();
    expect(levelStart("levels")).toBeUndefined();
  });

  it("a started game shares nothing with the tables or with another start", () => {
    const a = levelStart("theFarmer")!;
    const b = levelStart("theFarmer")!;
    userOf(a.doc).GameData.incomes![0].amount = 1;
    a.doc.propertiesAtStake![0].amount = 1;
    a.doc.invest!.gold.prices.push(1);
    a.doc.todaysNews![0].value = 1;
    expect(b.doc).toEqual(levelStart("theFarmer")!.doc);
    const row = DataService.getSinglePlayer().getRich.theFarmer as { incomes: { amount: number }[] };
    expect(row.incomes[0].amount).not.toBe(1);
  });
});

describe("online start", () => {
  it.each([
    { noTrade: false, holdings: true },
    { noTrade: true, holdings: false },
  ])("a player's record starts at 500 (noTrade $noTrade)", ({ noTrade, holdings }) => {
    // onlineRecord puts the sheet it is given into the record uncopied, as the toBe check below
    // confirms, so the table's row is cloned before the call.
    const sheet = structuredClone(DataService.getProfessions().Farmer);
    const record = onlineRecord(2, "Ann", "Farmer", sheet, noTrade);
    expect(record).toMatchObject({ myIndex: 2, myName: "Ann", myProfession: "Farmer", balance: 500 });
    expect(record.GameData).toBe(sheet);
    expect("myInvest" in record).toBe(holdings);
  });

  // 8 properties among 3 players is 2.67 each, rounded down to 2; 2 among 3 comes to 0.
  it.each([
    [8, 2, 4],
    [8, 3, 2],
    [2, 3, 0],
  ])("a pool of %i among %i players allows %i properties each", (pool, players, max) => {
    expect(maxPropertiesOf(pool, players)).toBe(max);
  });
});
