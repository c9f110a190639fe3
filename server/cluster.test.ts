// Several server processes on one PostgreSQL, as behind a load balancer: players of one game on
// different processes see every move, writes to one document from all of them apply once each,
// and a process killed mid-game loses nothing it acknowledged.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { GameDocument } from "../src/game/model/gameTypes";
import { lobbyDocument } from "../src/game/newGames/newGames";
import { type Database, FieldValue } from "../src/platform/docdb/index";
import {
  connect,
  freshGameCode,
  freshSchema,
  type ServerProcess,
  schemaUrl,
  startProxy,
  startServerProcess,
  TEST_DATABASE_URL,
  until,
} from "./dev/testing";

type Proxy = Awaited<ReturnType<typeof startProxy>>;

// A short ping interval: a killed process's client leases run out within it.
const PING_MS = 1000;

describe.skipIf(!TEST_DATABASE_URL)("server processes sharing one PostgreSQL", () => {
  let schema: Awaited<ReturnType<typeof freshSchema>>;
  let databaseUrl: string;
  const running = new Set<ServerProcess>();

  const startOne = async () => {
    const p = await startServerProcess({
      debug: false,
      env: { DATABASE_URL: databaseUrl },
      limits: { pingIntervalMs: PING_MS, maxConnectionsPerAddress: 1000 },
    });
    running.add(p);
    return p;
  };
  const kill = async (p: ServerProcess) => {
    process.kill(p.pid, "SIGKILL");
    await p.stop();
    running.delete(p);
  };

  beforeAll(async () => {
    schema = await freshSchema();
    databaseUrl = schemaUrl(TEST_DATABASE_URL!, schema.name);
  });
  afterAll(async () => {
    for (const p of running) await p.stop();
    await schema?.drop();
  });

  /** One player: its own route to a process (the load balancer's choice), its client and its tally. */
  interface Player {
    proxy: Proxy;
    db: Database;
    acked: number;
    issued: number;
    failed: unknown[];
  }

  const player = async (target: ServerProcess): Promise<Player> => {
    const proxy = await startProxy(target.port);
    return { proxy, db: connect(proxy.url), acked: 0, issued: 0, failed: [] };
  };

  /** One move: this player's count and the game's total go up by one, and its move joins the list. */
  const move = (p: Player, i: number, path: string) => {
    const k = ++p.issued;
    p.db
      .doc(path)
      .update({
        [`n${i}`]: FieldValue.increment(1),
        total: FieldValue.increment(1),
        moves: FieldValue.arrayUnion(`${i}:${k}`),
      })
      .then(
        () => p.acked++,
        (err: unknown) => p.failed.push(err),
      );
  };

  const settled = (players: Player[]) => players.every((p) => p.acked + p.failed.length === p.issued);

  it("plays one four-player game over three processes, every move applied once and seen by all", async () => {
    const [a, b, c] = [await startOne(), await startOne(), await startOne()];
    const players = [await player(a), await player(a), await player(b), await player(c)];
    const path = `games/${freshGameCode()}`;
    await players[0].db.doc(path).set({ total: 0, moves: [] });
    const seen = players.map(() => ({ data: null as Record<string, unknown> | null }));
    const stops = players.map((p, i) =>
      // Once every write is answered the view is the server's state: a snapshot that would
      // differ only in its metadata is not delivered, so the last one counts either way.
      p.db.doc(path).onSnapshot((s) => {
        seen[i].data = s.data() ?? null;
      }),
    );
    await until(() => seen.every((s) => s.data !== null), "every player's first snapshot", 10_000);

    // 50 moves each, all four at once: writes to the same document from three processes.
    for (let round = 0; round < 50; round++) {
      for (const [i, p] of players.entries()) move(p, i, path);
      if (round % 5 === 4) await new Promise((r) => setImmediate(r));
    }
    await until(() => settled(players), "every move answered", 30_000);
    expect(players.flatMap((p) => p.failed)).toEqual([]);
    const converged = () => seen.every((s) => (s.data as { total?: number } | null)?.total === 200);
    await until(converged, `every player at 200 moves, not ${seen.map((s) => s.data?.total)}`, 15_000);
    for (const s of seen) {
      expect(s.data).toMatchObject({ total: 200, n0: 50, n1: 50, n2: 50, n3: 50 });
      expect((s.data!.moves as string[]).length).toBe(200);
    }
    expect(new Set(seen.map((s) => JSON.stringify(s.data))).size).toBe(1);

    // Process b dies mid-game; its player's balancer sends it to c, the others play on.
    for (let round = 0; round < 20; round++) {
      if (round === 5) {
        await kill(b);
        players[2].proxy.retarget(c.port);
      }
      for (const [i, p] of players.entries()) move(p, i, path);
      await new Promise((r) => setTimeout(r, 10));
    }
    await until(() => settled(players), "every move answered after the kill", 30_000);
    expect(players.flatMap((p) => p.failed)).toEqual([]);
    const total = players.reduce((n, p) => n + p.acked, 0);
    expect(total).toBe(280);
    await until(
      () => seen.every((s) => (s.data as { total?: number } | null)?.total === total),
      "every player converged after the kill",
      15_000,
    );
    for (const s of seen) expect(s.data).toMatchObject({ n0: 70, n1: 70, n2: 70, n3: 70 });
    expect(new Set(seen.map((s) => JSON.stringify(s.data))).size).toBe(1);
    // and what is stored says the same, read through a process nobody played on
    const fresh = connect(a.url);
    expect((await fresh.doc(path).get()).data()).toEqual(seen[0].data);
    fresh.disableNetwork();
    for (const stop of stops) stop();
    for (const p of players) {
      p.db.disableNetwork();
      await p.proxy.close();
    }
    await a.stop();
    await c.stop();
    running.clear();
  }, 120_000);

  it("loses no acknowledged write and applies none twice over 30 kills of a process while clients write", async () => {
    const procs = [await startOne(), await startOne()];
    const players = [
      await player(procs[0]),
      await player(procs[1]),
      await player(procs[0]),
      await player(procs[1]),
    ];
    const route = players.map((_, i) => i % 2);
    const path = `games/${freshGameCode()}`;
    await players[0].db.doc(path).set({ total: 0, moves: [] });
    let writing = true;
    const writers = players.map(async (p, i) => {
      while (writing) {
        // A few moves in flight at a time, as a player tapping fast.
        if (p.issued - p.acked - p.failed.length < 4) move(p, i, path);
        await new Promise((r) => setTimeout(r, 3));
      }
    });
    const kills = 30;
    for (let k = 0; k < kills; k++) {
      const victim = k % 2;
      const before = players.reduce((n, p) => n + p.acked, 0);
      // Some writes acknowledged by the process about to die.
      await until(
        () => players.reduce((n, p) => n + p.acked, 0) >= before + 8,
        "writes between kills",
        20_000,
      );
      await kill(procs[victim]);
      const other = procs[1 - victim];
      players.forEach((p, i) => {
        if (route[i] === victim) {
          route[i] = 1 - victim;
          p.proxy.retarget(other.port);
        }
      });
      procs[victim] = await startOne();
      // Half of the moved players go back to the new process, so both keep serving.
      players.forEach((p, i) => {
        if (i % 2 === victim && i >= 2) {
          route[i] = victim;
          p.proxy.retarget(procs[victim].port);
          p.proxy.cutAll();
        }
      });
    }
    writing = false;
    await Promise.all(writers);
    await until(() => settled(players), "every write answered", 60_000);
    expect(players.flatMap((p) => p.failed)).toEqual([]);

    const check = connect(procs[0].url);
    const stored = (await check.doc(path).get()).data() as Record<string, number | string[]>;
    const acked = players.map((p) => p.acked);
    const applied = players.map((_, i) => (stored[`n${i}`] as number | undefined) ?? 0);
    // lost: acknowledged but not stored; twice: stored more often than acknowledged
    const lost = acked.reduce((n, a, i) => n + Math.max(0, a - applied[i]), 0);
    const twice = applied.reduce((n, a, i) => n + Math.max(0, a - acked[i]), 0);
    expect({ lost, twice, kills }).toEqual({ lost: 0, twice: 0, kills: 30 });
    expect(stored.total).toBe(acked.reduce((a, b) => a + b, 0));
    expect((stored.moves as string[]).length).toBe(stored.total);
    check.disableNetwork();
    for (const p of players) {
      p.db.disableNetwork();
      await p.proxy.close();
    }
  }, 300_000);
});

describe.skipIf(!TEST_DATABASE_URL)(
  "caps of a device and an address over processes sharing one PostgreSQL",
  () => {
    let schema: Awaited<ReturnType<typeof freshSchema>>;
    const procs: ServerProcess[] = [];
    const clients: Database[] = [];

    beforeAll(async () => {
      schema = await freshSchema();
      const env = { DATABASE_URL: schemaUrl(TEST_DATABASE_URL!, schema.name) };
      for (let i = 0; i < 2; i++)
        procs.push(
          await startServerProcess({ access: "game", debug: false, env, limits: { newDocsPerHour: 10 } }),
        );
    });
    afterAll(async () => {
      for (const c of clients) c.close();
      for (const p of procs) await p.stop();
      await schema?.drop();
    });

    const lobby = (privateGame: boolean): GameDocument =>
      lobbyDocument({
        hostId: "uHost",
        hostName: "Hana",
        hostProfession: "Doctor",
        noTrade: false,
        map: "Small Map",
        months: 12,
        maxPlayers: 4,
        privateGame,
        time: Date.now(),
      });

    /** The same device connected to each process, as a load balancer may route its reconnections. */
    const onBoth = (deviceSecret: string) =>
      procs.map((p) => {
        const db = connect(p.url, { deviceSecret });
        clients.push(db);
        return db;
      });

    it("refuses a device's sixth open lobby and an address's eleventh new game, opened alternately on both", async () => {
      const device = onBoth("one-device-on-two-processes");
      const outcomes: string[] = [];
      const open = async (db: Database, privateGame: boolean) => {
        try {
          await db.doc(`games/${freshGameCode()}`).set(lobby(privateGame));
          outcomes.push("ok");
        } catch (err) {
          outcomes.push((err as { code?: string }).code ?? String(err));
        }
      };
      for (let i = 0; i < 6; i++) await open(device[i % 2], false);
      expect(outcomes).toEqual(["ok", "ok", "ok", "ok", "ok", "too-many-docs"]);
      // Private games never count as open lobbies, but every game counts as created by the address
      // (the refused one too): four more are taken, the fifth is not, on either process.
      const other = onBoth("another-device-same-address");
      outcomes.length = 0;
      for (let i = 0; i < 6; i++) await open(other[i % 2], true);
      expect(outcomes).toEqual(["ok", "ok", "ok", "ok", "too-many-docs", "too-many-docs"]);
    }, 60_000);
  },
);
