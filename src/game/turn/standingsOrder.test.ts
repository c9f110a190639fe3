/*
 * Checks the order in which players are ranked, and how a ranked row is labelled and styled. Small
 * made-up records go into a document under generated keys, and the order is read back as a list of
 * myIndex values. The table takes the ranking keys one at a time, with the figures behind the
 * deciding key equal or pointing the other way. The later tests cover which entries of a document
 * are ranked at all.
 */
import { describe, expect, it } from "vitest";
import { onlineGame } from "../../testing/testGames";
import type { GameDocument, LiabilityItem, PlayerRecord, PropertyItem } from "../model/gameTypes";
import { compareStandings, positionLabel, rankedSet, rowStyle, standingsOf } from "./standingsOrder";

/**
 * Every liability of a record is this same object, so the records differ in how many they hold and
 * not in the amounts.
 */
const loan = { name: "Loan", amount: 1, remaining: 1, interest: 1, tenure: 1, period: 1 } as LiabilityItem;
const house = { name: "House", type: "house", amount: 1 } as PropertyItem;

/** A bare record: only what the rule reads. */
function rec(myIndex: number, liabilities: number, properties: number, balance: number, mortgaged = false) {
  // The cast goes through unknown because the record leaves out fields that PlayerRecord asks for.
  return {
    myIndex,
    myName: `P${myIndex}`,
    balance,
    GameData: {
      liabilities: Array.from({ length: liabilities }, () => loan),
      assets: {
        realestate: Array.from({ length: properties }, () => ({ ...house, isMortgaged: mortgaged })),
      },
    },
  } as unknown as PlayerRecord;
}

function doc(records: PlayerRecord[], bankrupt: number[] = []): GameDocument {
  // The keys keep the order of the records array, so a case can choose the order in which the
  // document yields its players.
  return Object.fromEntries([
    ["bankrupt", bankrupt],
    ...records.map((r) => [`k${r.myIndex}`, r]),
  ]) as GameDocument;
}

const order = (d: GameDocument) => standingsOf(d).map((r) => r.myIndex);

describe("StandingsOrder", () => {
  // In the four-player case, player 0 has two liabilities and comes last. Of the rest, player 1
  // has no property and comes third, and the balance of 5 puts player 3 ahead of player 2 with 0.
  it.each([
    {
      name: "a player still in ranks ahead of a bankrupt one whatever his figures",
      records: [rec(0, 0, 8, 1e9), rec(1, 10, 0, -500)],
      bankrupt: [0],
      order: [1, 0],
    },
    {
      name: "fewer liabilities outweigh more properties and a higher balance",
      records: [rec(0, 3, 5, 1e6), rec(1, 2, 0, 10)],
      order: [1, 0],
    },
    {
      name: "more properties outweigh a higher balance",
      records: [rec(0, 1, 1, 1e6), rec(1, 1, 2, 0)],
      order: [1, 0],
    },
    {
      name: "a fractional balance decides",
      records: [rec(0, 1, 1, 1500), rec(1, 1, 1, 1500.5)],
      order: [1, 0],
    },
    {
      name: "every player bankrupt: liabilities, then properties, then balance",
      records: [rec(0, 2, 0, 9), rec(1, 1, 0, 1), rec(2, 1, 1, 0), rec(3, 1, 1, 5)],
      bankrupt: [0, 1, 2, 3],
      order: [3, 2, 1, 0],
    },
    {
      name: "mortgaged properties count as owned",
      records: [rec(0, 1, 1, 100), rec(1, 1, 2, 0, true)],
      order: [1, 0],
    },
    {
      // Whatever order the document yields them in, every device names the same winner.
      name: "a full tie goes to the lower turn position",
      records: [rec(2, 1, 1, 700), rec(0, 1, 1, 700), rec(1, 1, 1, 700)],
      order: [0, 1, 2],
    },
    {
      name: "both bankrupt: the next key decides",
      records: [rec(0, 0, 0, 1), rec(1, 0, 0, 2)],
      bankrupt: [0, 1],
      order: [1, 0],
    },
  ])("$name", ({ records, bankrupt, order: expected }) => {
    // The pair loop below also rules out a result of 0 for two different records: toBe tells 0
    // from -0, so such a tie would fail. The turn position is what settles a full tie.
    expect(order(doc(records, bankrupt))).toEqual(expected);
    // The comparison is antisymmetric over every pair.
    for (const a of records)
      for (const b of records)
        if (a !== b)
          expect(Math.sign(compareStandings(a, b, bankrupt ?? []))).toBe(
            -Math.sign(compareStandings(b, a, bankrupt ?? [])),
          );
  });

  it("ranks only the maps holding myIndex, each given the key it sits under", () => {
    // None of the added entries may be ranked: maps without myIndex, a list of names, a plain
    // string, and a list whose element holds a myIndex only one level down.
    const d = {
      ...doc([rec(1, 0, 0, 5), rec(0, 0, 0, 1)]),
      currentTradeProperty: { ...house },
      invest: { gold: { currentPrice: 10, prices: [10] } },
      players: ["P0", "P1"],
      odd: [{ myIndex: 7 }],
      lobbyChoice: "doctor",
    } as unknown as GameDocument;
    // rec sets no userId, so the values seen here can only come from the document's keys.
    expect(rankedSet(d).map((r) => [r.userId, r.myIndex])).toEqual([
      ["k1", 1],
      ["k0", 0],
    ]);
    expect(standingsOf(d).map((r) => r.userId)).toEqual(["k1", "k0"]);
  });

  it("ranks a started game's records, bankrupt ones included", () => {
    const g = onlineGame(3, { doc: { bankrupt: [0] } });
    // Being bankrupt moves player0 to the end but does not take him off the list.
    expect(standingsOf(g.doc).map((r) => r.userId)).toEqual(["player1", "player2", "player0"]);
  });

  it("yields one crowned row for one player", () => {
    // The only player is bankrupt, in debt and below zero, and still takes rank 1. Ranks start at
    // 1 and the array index at 0, hence the added one.
    const rows = standingsOf(doc([rec(0, 4, 0, -1)], [0]));
    expect(rows.map((_, i) => positionLabel(i + 1))).toEqual(["👑 1"]);
  });

  it.each([
    [1, "👑 1"],
    [2, " 2"],
    [10, " 10"],
  ])("labels rank %i as %j", (rank, label) => {
    expect(positionLabel(rank)).toBe(label);
  });

  // The first row is both this player's own and out, and "own" wins. The other two are someone
  // else's, so the list of those out decides between "out" and "plain".
  it.each([
    { i: 0, mine: 0, out: [0], style: "own" },
    { i: 1, mine: 0, out: [1], style: "out" },
    { i: 2, mine: 0, out: [1], style: "plain" },
  ])("draws row $i for player $mine with $out out as $style", ({ i, mine, out, style }) => {
    expect(rowStyle(rec(i, 0, 0, 0), mine, out)).toBe(style);
  });
});
