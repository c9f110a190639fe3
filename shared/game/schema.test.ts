import { describe, expect, it } from "vitest";
import { DataService } from "../../src/services/dataService";
import { MapProperties } from "../../src/services/tables/mapProperties";
import { levelStart, lobbyDocument, onlineStartUpdates, storyStart } from "../../src/tools/newGames";
import { gameDocumentSchema, playerRecordSchema } from "./schema";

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
  const players = lobby.players as { userId: string; name: string }[];
  for (let i = 0; i < 19; i++) {
    players.push({ userId: `p${i}`, name: `Player ${i}` });
    lobby[`p${i}`] = ["Teacher", "Farmer", "Bank Manager", "Doctor"][i % 4];
  }
  expect(issuesOf(lobby)).toEqual([]);
  const pool = new MapProperties().propertiesOf(map);
  const doc = structuredClone(lobby);
  for (const u of onlineStartUpdates(
    lobby,
    { hostId: "host-id", months: 480, obscure: true, noTrade, propertiesAtStake: pool },
    1_700_000_100_000,
  )) {
    for (const [k, v] of Object.entries(u)) {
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
    expect(starts.length).toBeGreaterThan(10);
    for (const s of starts) expect([s!.gameCode, issuesOf(s!.doc)]).toEqual([s!.gameCode, []]);
    for (const map of ["Small Map", "Medium Map", "Large Map", "Extra Large Map", "Even Map"]) {
      for (const noTrade of [false, true]) {
        const doc = startedOnlineGame(map, noTrade);
        expect(doc.start).toBe(true);
        expect([map, issuesOf(doc)]).toEqual([map, []]);
      }
    }
    for (const game of [DataService.getRich(), DataService.getStruggling(), DataService.getPoor()]) {
      expect(issuesOf(game)).toEqual([]);
    }
  });

  it("name the field a damaged record breaks", () => {
    const record = (startedOnlineGame("Small Map", false)["host-id"] ?? {}) as Record<string, unknown>;
    expect(playerRecordSchema.safeParse(record).success).toBe(true);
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
      const broken = JSON.parse(JSON.stringify({ ...record, ...change }));
      const r = playerRecordSchema.safeParse(broken);
      expect([what, r.success]).toEqual([what, false]);
      expect([what, r.error!.issues.map((i) => i.path.join("."))]).toEqual([
        what,
        expect.arrayContaining([path]),
      ]);
    }
  });
});
