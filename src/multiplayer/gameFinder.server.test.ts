// The finder's one read against a real server: the five-minute window under a fixed clock, the
// open test over what comes back, and a query after the network was switched off.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { NodeWebSocket, startTestServer, type TestServer } from "../../server/dev/testing";
import { type Database, openDatabase } from "../platform/docdb";
import { finderList, queryRecentGames } from "./gameFinder";

/**
 * Assigned in beforeAll, so device() can only be called from inside a test, once the address is
 * known.
 */
let server: TestServer;
const devices: Database[] = [];

/**
 * Each call opens a separate connection, so a reader in these tests is not the connection that
 * wrote the documents.
 */
function device(): Database {
  const db = openDatabase({ app: "default", url: server.url, WebSocket: NodeWebSocket });
  devices.push(db);
  return db;
}

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  // splice(0) empties the list while handing over its entries; the connections close before the
  // server they talk to.
  for (const db of devices.splice(0)) db.close();
  await server.close();
});

const NOW = Date.UTC(2026, 11, 26, 13, 0, 0);
const host = [{ userId: "h", name: "Host" }];
/**
 * An undefined createdAt leaves the key out while null is stored as null, which gives two
 * different documents. Extra fields are spread last and so override the defaults.
 */
const lobby = (createdAt: number | null | undefined, fields: Record<string, unknown> = {}) => {
  const doc: Record<string, unknown> = {
    players: host,
    map: "Small Map",
    months: 60,
    maxPlayers: 2,
    ...fields,
  };
  if (createdAt !== undefined) doc.createdAt = createdAt;
  return doc;
};

describe("the finder's query", () => {
  it("finds the open lobbies of the five minutes before its own clock, once", async () => {
    vi.spyOn(console, "debug").mockImplementation(() => {});
    const writer = device();
    // Full01 shows the two stages apart: its age of 10 s passes the query, but 2 players on 2
    // seats make it an empty item, so it is among the ids and not among the rows.
    const docs: [string, Record<string, unknown>][] = [
      ["In2990", lobby(NOW - 299_000)],
      ["Out301", lobby(NOW - 301_000)],
      ["Priv01", lobby(undefined)],
      ["Start1", lobby(null)],
      ["Full01", lobby(NOW - 10_000, { players: [...host, { userId: "p", name: "P" }] })],
      ["Seat03", lobby(NOW - 1_000, { maxPlayers: 4, players: [...host, { userId: "p", name: "P" }] })],
    ];
    await Promise.all(docs.map(([id, data]) => writer.doc(`games/${id}`).set(data)));

    const found = await queryRecentGames(device(), NOW);
    expect(found.map((d) => d.id).sort()).toEqual(["Full01", "In2990", "Seat03"]);
    const rows = finderList(found).items.flatMap((i) => (i.kind === "row" ? [i.row] : []));
    expect(rows.sort((a, b) => a.gameCode.localeCompare(b.gameCode))).toEqual([
      { gameCode: "In2990", map: "Small Map", months: "60", players: "1/2" },
      { gameCode: "Seat03", map: "Small Map", months: "60", players: "2/4" },
    ]);

    // The same lobbies a minute later: the window moved with the clock of that query.
    const later = await queryRecentGames(device(), NOW + 60_000);
    // The window now starts at NOW - 240 s, so In2990, created at NOW - 299 s, has dropped out.
    expect(later.map((d) => d.id).sort()).toEqual(["Full01", "Seat03"]);
  });

  it("asks the server again on a connection whose network was switched off", async () => {
    const finder = device();
    await finder.doc("games/Warm01").get();
    await finder.disableNetwork();
    await device()
      .doc("games/Late01")
      .set(lobby(NOW - 5_000));

    // Late01 was written by another connection while this one was off, so it has to come from the
    // server. Lobbies of the first test are still stored there, hence toContain.
    const found = await queryRecentGames(finder, NOW);
    expect(found.map((d) => d.id)).toContain("Late01");
  });
});
