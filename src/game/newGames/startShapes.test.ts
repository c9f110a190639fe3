// The starting documents of the three kinds of game, as the fixtures build them through the
// product's own builders.
import { describe, expect, it } from "vitest";
import { DataService } from "../../content/dataService";
import { FieldValueSentinel } from "../../platform/docdb";
import { LEVEL_KEYS, RECORD_KEYS, STARTING_INVEST } from "../../testing/fixtures";
import { levelGame, onlineGame, recordOf, storyGame } from "../../testing/testGames";
import type { GameDocument } from "../model/gameTypes";
import { lobbyDocument, onlineStartUpdates, turnOrderOf } from "./newGames";

/**
 * Listed in the order the market and the holdings must have: the key checks below compare arrays,
 * so the same four names in another order fail.
 */
const ITEMS = ["gold", "smartphone", "building", "food"];

describe("single-player starting documents", () => {
  it("a level has its 22 keys and its record's keys in the start's order", () => {
    const doc = levelGame("theDentist").doc;
    // Comparing key arrays pins the order as well as the names, which toEqual on the objects
    // themselves would let pass.
    expect(Object.keys(doc)).toEqual(LEVEL_KEYS);
    expect(Object.keys(recordOf(doc, "USER"))).toEqual(RECORD_KEYS);
    expect(Object.keys(recordOf(doc, "USER").myInvest!)).toEqual(ITEMS);
    expect(Object.keys(doc.invest!)).toEqual(ITEMS);
    expect(doc).toMatchObject({ currentTradeProperty: "-", currentTradeAmount: "-", propertiesAtStake: [] });
    expect(doc.invest).toEqual(STARTING_INVEST);
    // join() without an argument puts commas between the keys, so one string checks a headline's
    // key names, number and order. An empty list of headlines would pass too.
    expect(doc.todaysNews!.every((n) => Object.keys(n).join() === "news,value,type")).toBe(true);
    expect(doc.players).toEqual(["name"]);
  });

  it("a story puts its year-end key and unit cap after start: 24 keys", () => {
    const doc = storyGame("theEntrepreneur").doc;
    // slice(1) drops the leading key, which is written out again as "start", so the two story keys
    // land right behind it: 3 + 21 = 24 keys.
    expect(Object.keys(doc)).toEqual([
      "start",
      "yearlyChangeAccepted",
      "maxStockValue",
      ...LEVEL_KEYS.slice(1),
    ]);
    expect(doc).toMatchObject({ yearlyChangeAccepted: true, maxStockValue: 100, currentTradeProperty: "-" });
    // This story starts with a pool of properties, so its first one is already up for trade, where
    // the story above holds "-".
    const pooled = storyGame("theCivilEngineer").doc;
    expect(pooled.currentTradeProperty).toEqual(pooled.propertiesAtStake![0]);
  });
});

describe("online starting documents", () => {
  it("two players: the one who joined moves first, the host second", () => {
    const game = onlineGame(2);
    const doc = game.doc;
    expect(doc.players).toEqual(["Player 1", "Player 2"]);
    // The host is player1 here and moves second, so admin and the first turn belong to different
    // players.
    expect(doc).toMatchObject({ admin: "player1", totalPlayers: 2, start: true, createdAt: null });
    expect(recordOf(doc, "player0").myIndex).toBe(0);
    expect(recordOf(doc, "player1").myIndex).toBe(1);
  });

  it("has the start's keys, the lobby's kept, the online market, and records in the start's order", () => {
    const doc = onlineGame(3).doc;
    // These keys are checked for presence alone; their order is left open, unlike that of the
    // record's keys further down.
    for (const key of [
      "noTrade",
      "map",
      "months",
      "maxPlayers",
      "nextTsec",
      "finishedPlayers",
      "maxProperties",
    ]) {
      expect(doc).toHaveProperty(key);
    }
    expect(doc).toMatchObject({
      maxProperties: 5,
      maxMonths: 60,
      months: 60,
      maxPlayers: 4,
      nextTsec: 20000,
    });
    expect(doc.invest).toEqual({
      gold: { currentPrice: 4000, prices: [4000] },
      smartphone: { currentPrice: 20000, prices: [10000] },
      building: { currentPrice: 700, prices: [700] },
      food: { currentPrice: 1000, prices: [1000] },
    });
    expect(doc.logs!.map((l) => l.log)).toEqual([
      "Host Can Kick Out a Player if the Player is Offline",
      "Tap On the Icon To Chat With The Players",
    ]);
    const me = recordOf(doc, "player0");
    expect(Object.keys(me)).toEqual(RECORD_KEYS);
    expect(me).toMatchObject({ balance: 500, myName: "Player 1" });
    expect(me.GameData).toEqual(DataService.getProfessions()[me.myProfession]);
    expect(doc.currentTradeProperty).toEqual(doc.propertiesAtStake![0]);
  });

  it("without trading: no holdings, headlines or market, but the obscure flag", () => {
    const doc = onlineGame(2, { noTrade: true }).doc;
    // The keys must be missing altogether; an empty object or list in their place would fail.
    expect(doc).not.toHaveProperty("invest");
    expect(doc).not.toHaveProperty("todaysNews");
    expect(recordOf(doc, "player0")).not.toHaveProperty("myInvest");
    expect(doc).toMatchObject({ obscure: true, noTrade: true });
  });

  it.each([
    { lobby: ["A"], order: ["A"] },
    { lobby: ["A", "B"], order: ["B", "A"] },
    { lobby: ["A", "B", "C"], order: ["C", "B", "A"] },
    { lobby: ["A", "B", "C", "D"], order: ["D", "B", "C", "A"] },
  ])("lobby $lobby plays in the order $order", ({ lobby, order }) => {
    // The first and last entries swap and the middle keeps its order. Four players show that this
    // is no reversal: A B C D gives D B C A, not D C B A. With three the two would look alike.
    expect(turnOrderOf(lobby)).toEqual(order);
  });

  it("issues the records before the start flag, then the later keys in order", () => {
    const lobby: GameDocument = lobbyDocument({
      hostId: "h",
      hostName: "Host",
      hostProfession: "Doctor",
      noTrade: false,
      map: "Small Map",
      months: 36,
      maxPlayers: 2,
      privateGame: true,
      time: 5,
    });
    expect(lobby).not.toHaveProperty("createdAt");
    // Joins by hand: the entry goes behind the host's, and the profession goes under the joiner's
    // own id. The start needs both, the list for the turn order and the id for the record.
    lobby.players = [
      ...(lobby.players as { userId: string; name: string }[]),
      { userId: "j", name: "Joiner" },
    ];
    lobby.j = "Farmer";
    const updates = onlineStartUpdates(
      lobby,
      { hostId: "h", months: 36, obscure: false, noTrade: false, propertiesAtStake: [] },
      1000,
    );
    // Each update is reduced to its keys, so the list pins how the fields are grouped and in which
    // order the groups are issued. Both records, j and h, come before the third update, the one
    // that ends in start.
    expect(updates.map((u) => Object.keys(u).join("+"))).toEqual([
      "j+start",
      "h",
      expect.stringMatching(/^players\+currentTradeProperty\+.*\+start$/),
      "totalPlayers",
      "logs",
      "players",
      "todaysNews",
      "invest",
    ]);
    // The first record travels with start still false, so a device that follows the document
    // doesn't see a started game before the host's record is in.
    expect(updates[0].start).toBe(false);
    // With an empty pool there is no first property to offer, hence the "-" placeholders and a
    // maximum of 0.
    expect(updates[2]).toMatchObject({
      currentTradeProperty: "-",
      currentTradeAmount: "-",
      maxProperties: 0,
    });
    // nextTsec is the time passed in plus 20000: 1000 + 20000 = 21000.
    expect(updates[2]).toMatchObject({ admin: "h", obscure: false, maxMonths: 36, nextTsec: 21000 });
    // The logs go out as a field operation for the database to apply, not as a plain array, so
    // their text can't be compared here.
    expect(updates[4].logs).toBeInstanceOf(FieldValueSentinel);
    // The lobby's entry objects give way to plain names in turn order: Host, Joiner becomes
    // Joiner, Host.
    expect(updates[5]).toEqual({ players: ["Joiner", "Host"] });
  });
});
