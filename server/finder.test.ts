// The game finder against a server holding many fake and stale lobbies beside a real one.
import BetterSqlite3 from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { lobbyDocument } from "../src/game/newGames/newGames";
import { finderList, queryRecentGames } from "../src/multiplayer/gameFinder";
import { type Database, openDatabase } from "../src/platform/docdb/index";
import {
  NodeWebSocket,
  openTestPostgresStore,
  startTestServer,
  TEST_DATABASE_URL,
  tempDir,
} from "./dev/testing";
import { openMemoryStore } from "./memoryStore";
import { openSqliteStore } from "./sqliteStore";
import type { DocumentStore } from "./storage";

const YEAR = 365 * 24 * 60 * 60 * 1000;

async function seed(store: DocumentStore, now: number): Promise<void> {
  const lobby = (n: number, createdAt: number) => {
    const doc = {
      players: [{ userId: `u${n}`, name: "Spam" }],
      createdAt,
      map: "Small Map",
      months: 12,
      maxPlayers: 2,
    };
    // Paths that sort before any real code, as a scan in path order would meet them first.
    return store.put(`games/00${String(n).padStart(4, "0")}`, 1, doc, JSON.stringify(doc));
  };
  await store.batch(async () => {
    // Written before the server checked the clock: ten years ahead, each its own second.
    for (let n = 0; n < 520; n++) await lobby(n, now + 10 * YEAR + n * 1000);
    // Still in the five minutes, but older than the real one.
    for (let n = 520; n < 1100; n++) await lobby(n, now - 4 * 60 * 1000 + n);
    // Long gone from the window.
    for (let n = 1100; n < 1400; n++) await lobby(n, now - YEAR);
  });
}

describe.each([
  { name: "sqlite", open: async (dir: string) => openSqliteStore(`${dir}/games.sqlite`), reopen: true },
  { name: "memory", open: async () => openMemoryStore(), reopen: false },
  ...(TEST_DATABASE_URL ? [{ name: "postgres", open: () => openTestPostgresStore(), reopen: false }] : []),
])("the finder on the $name engine", ({ open, reopen }) => {
  it("lists the real lobby however many fake and stale ones there are", async () => {
    const dir = tempDir("finder-");
    const now = Date.now();
    let store = await open(dir.dir);
    await seed(store, now);
    if (reopen) {
      // A file written before the finder had its table, as after an upgrade: filled when opened.
      await store.close();
      const raw = new BetterSqlite3(`${dir.dir}/games.sqlite`);
      raw.exec("DROP TABLE lobby_times");
      raw.close();
      store = await open(dir.dir);
    }
    const server = await startTestServer({ access: "game", store, dataDir: dir.dir });
    const devices: Database[] = [];
    const db = (secret?: string) => {
      const d = openDatabase({
        app: "default",
        url: server.url,
        WebSocket: NodeWebSocket,
        deviceSecret: secret,
      });
      devices.push(d);
      return d;
    };
    try {
      const code = "zzReal";
      await db("the-real-host-device-secret")
        .doc(`games/${code}`)
        .set(
          lobbyDocument({
            hostId: "realHost",
            hostName: "Real",
            hostProfession: "Doctor",
            noTrade: false,
            map: "Medium Map",
            months: 36,
            maxPlayers: 4,
            privateGame: false,
            time: Date.now(),
          }),
        );
      const found = await queryRecentGames(db(), Date.now());
      expect(found.length).toBe(500);
      // The newest 500 of the window: the real one and the 499 newest stale ones, no fake.
      expect(found.map((d) => d.id)).toContain(code);
      const times = found.map((d) => d.data!.createdAt as number);
      expect(times.every((t) => t <= Date.now() + 60_000 && t >= now - 4 * 60 * 1000 + 601)).toBe(true);
      const row = finderList(found).items.find((i) => i.kind === "row" && i.row.gameCode === code);
      expect(row).toMatchObject({ row: { map: "Medium Map", players: "1/4" } });
    } finally {
      for (const d of devices) d.close();
      await server.close();
      dir.remove();
    }
  });
});
