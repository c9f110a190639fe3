/*
 * Checks the finder's pure rules without a database: documents go straight into finderList and
 * isOpenGame, and the window's start is compared with plain numbers. Each document becomes one
 * item in its own position, and the closing hint depends on whether at least one of them was open.
 * The clock is passed in as an argument, so no timer has to be faked.
 */
import { describe, expect, it } from "vitest";
import { type FinderDocument, finderList, finderWindowStart, isOpenGame } from "./gameFinder";

/**
 * An open lobby by default, with 1 player on 2 seats; a test overrides just the field it is about,
 * and an explicit undefined replaces the default too.
 */
const lobby = (id: string, fields: Record<string, unknown>): FinderDocument => ({
  id,
  data: {
    players: [{ userId: "h", name: "Host" }],
    map: "Small Map",
    months: 60,
    maxPlayers: 2,
    createdAt: 1,
    ...fields,
  },
});
const seats = (n: number) => Array.from({ length: n }, (_, i) => ({ userId: `u${i}`, name: `P${i}` }));

describe("the finder's items", () => {
  it("shows only the closing hint when nothing came back", () => {
    expect(finderList([])).toEqual({ items: [], closing: "noGames" });
  });

  it("makes full lobbies empty items and still offers to host, as when there is none", () => {
    // 2 of 2 and 5 of 2 players both fail players < maxPlayers, so an overfull lobby counts as
    // full.
    const list = finderList([lobby("aaaaa1", { players: seats(2) }), lobby("bbbbb2", { players: seats(5) })]);
    expect(list.items.map((i) => i.kind)).toEqual(["empty", "empty"]);
    expect(list.closing).toBe("noGames");
  });

  // Null and undefined are treated alike: either one in months or maxPlayers closes the lobby
  // before its players are counted.
  it.each([
    ["started (months gone)", { months: null }],
    ["without seats", { maxPlayers: undefined }],
    ["a record under a key, no lobby fields", { months: undefined, maxPlayers: undefined }],
  ])("never lists a document %s", (_case, fields) => {
    expect(isOpenGame(lobby("x", fields).data)).toBe(false);
  });

  it("lists a lobby one seat short with its count and seats, in the result's order, among others", () => {
    // Two of the four are open: 3 players on 4 seats, and an empty player list, which counts as 0
    // of 2. A document without data still keeps its place as an empty item.
    const docs = [
      lobby("FULL01", { players: seats(4), maxPlayers: 4 }),
      lobby("Open02", { players: seats(3), maxPlayers: 4, map: "Even Map", months: 12 }),
      { id: "gone03", data: undefined },
      lobby("open04", { players: [] }),
    ];
    const list = finderList(docs);
    expect(list.items).toEqual([
      { kind: "empty", gameCode: "FULL01" },
      { kind: "row", row: { gameCode: "Open02", map: "Even Map", months: "12", players: "3/4" } },
      { kind: "empty", gameCode: "gone03" },
      { kind: "row", row: { gameCode: "open04", map: "Small Map", months: "60", players: "0/2" } },
    ]);
    expect(list.closing).toBe("blank");
  });
});

describe("the finder's window", () => {
  // A fixed clock: the query asks for createdAt >= now − 300000, the server compares.
  const now = Date.UTC(2026, 11, 26, 13, 0, 0);
  // Stands in for the server's >= comparison, so an age of exactly 300000 ms is still inside.
  const found = (createdAt: number) => createdAt >= finderWindowStart(now);

  it.each([
    ["299 seconds ago", 299_000, true],
    ["exactly five minutes ago", 300_000, true],
    ["301 seconds ago", 301_000, false],
    ["just now", 0, true],
  ])("a lobby opened %s", (_case, age, listed) => {
    expect(found(now - age)).toBe(listed);
  });

  it("is fixed by the time of the query, not moved by a later look", () => {
    const start = finderWindowStart(now);
    expect(finderWindowStart(now + 60_000)).toBe(start + 60_000);
    expect(start).toBe(now - 300000);
  });
});
