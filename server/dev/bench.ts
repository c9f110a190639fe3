// Loopback benchmark of the game server beside a bare WebSocket relay of the same messages.
// Run with `npm run bench` (`-- --quick` for a shorter run, `-- --memory` for the in-memory engine,
// `-- --profile DIR` for CPU profiles of the servers playing one game, `-- --postgres` to add one
// game on PostgreSQL with one server process and with its players split over two, from
// BENCH_DATABASE_URL or TEST_DATABASE_URL, in a schema of its own that goes after the run).
// `--capacity` adds how many games of four at a move a second each keep their p99 within 50 ms,
// stepped up until they do not: SQLite with `full` (as `npm start`) and `normal`, the relay, and
// with `--postgres` one and two PostgreSQL processes; `--capacity-only` runs only that and the one
// game rows; `--capacity --profile DIR [--games N]` profiles the SQLite server under that load
// (a profile per thread).
// Each server runs in its own child process; the clients of the many-games run in several more.
// The game server is measured through the client library and, to tell the library's cost from
// the server's, through its wire protocol; with the document-per-commit store, the change log and
// the store on a thread of its own (what `npm start` runs).
import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import WebSocket, { WebSocketServer } from "ws";
import {
  type Database,
  FieldValue,
  openDatabase,
  type WebSocketConstructor,
} from "../../src/platform/docdb/index";

const SELF = fileURLToPath(import.meta.url);
const NodeWS = WebSocket as unknown as WebSocketConstructor;
// Every document and room name is unique to this process and run: client processes share the servers.
const RUN = `${process.pid}x${Math.floor(Math.random() * 1e6)}`;
let runCount = 0;
/** Two letters of this run, then a count: six letters or digits, the server's game codes. */
const RUN_CODE = Math.floor(Math.random() * 36 * 36)
  .toString(36)
  .padStart(2, "0");
const benchCode = () => `${RUN_CODE}${(runCount++).toString(36).padStart(4, "0")}`;

// ---- the two servers, each run as `bench.ts serve <kind>` in a child process ----

async function serve(kind: string, synchronous: string, design: string): Promise<void> {
  if (kind === "relay") {
    // Rebroadcasts every message to everybody in the sender's room, the sender included.
    const rooms = new Map<string, Set<WebSocket>>();
    const wss = new WebSocketServer({ port: 0, host: "127.0.0.1", maxPayload: 8 * 1024 * 1024 });
    wss.on("connection", (ws) => {
      let room: Set<WebSocket> | null = null;
      ws.on("message", (data) => {
        if (!room) {
          const id = String(data);
          room = rooms.get(id) ?? new Set();
          rooms.set(id, room);
          room.add(ws);
          ws.send("joined");
          return;
        }
        const text = String(data);
        for (const peer of room) peer.send(text);
      });
      ws.on("close", () => room?.delete(ws));
    });
    await new Promise((r) => wss.once("listening", r));
    console.log(JSON.stringify({ port: (wss.address() as { port: number }).port }));
    process.on("SIGTERM", () => process.exit(0));
    return;
  }
  const { startServer } = await import("../index");
  const { DEFAULT_LIMITS } = await import("../limits");
  const { readSocketThreads } = await import("../settings");
  const { openMemoryStore } = await import("../memoryStore");
  const { openSqliteStore } = await import("../sqliteStore");
  const { openThreadedSqliteStore } = await import("../sqliteThread");
  const { openPostgresStore } = await import("../postgresStore");
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "bench-"));
  const sync = synchronous === "full" ? "full" : "normal";
  // The limiter and the caps are not what is measured here: every rate and count is lifted (all
  // clients come from one address), while sizes, depths and times keep their defaults.
  const limits: Record<string, number> = {};
  for (const key of Object.keys(DEFAULT_LIMITS)) {
    if (!/(Bytes|Depth|Length|Ms)$/.test(key)) limits[key] = 1e9;
  }
  const serviceThreaded = design === "threaded" || design === "both";
  const srv = await startServer({
    // "threaded": the server opens SQLite itself, on the database service's own thread; "both":
    // SQLite on a third thread as well.
    serviceThread: serviceThreaded,
    sqliteThread: design === "both",
    // As `npm start` runs it: SOCKET_THREADS, or its default for this machine.
    socketThreads: serviceThreaded ? readSocketThreads(process.env) : 1,
    synchronous: sync,
    store: serviceThreaded
      ? undefined
      : kind === "memory"
        ? openMemoryStore()
        : kind === "postgres"
          ? await openPostgresStore(process.env.BENCH_SCHEMA_URL!)
          : design === "thread"
            ? // SQLite on a thread of its own, the service on the event loop
              await openThreadedSqliteStore(path.join(dataDir, "games.sqlite"), { synchronous: sync })
            : openSqliteStore(path.join(dataDir, "games.sqlite"), {
                synchronous: sync,
                // the game's documents are below the size that uses the change log: force it, to compare
                ...(design === "default" || design === "inCommit"
                  ? { flushOffLoop: design === "default" }
                  : { changeLog: design !== "doc", changeLogMinBytes: 0 }),
              }),
    port: 0,
    host: "127.0.0.1",
    dataDir,
    limits,
    connections: { maxConnectionsPerAddress: 1e9, maxConnections: 1e9 },
    log: () => {},
    // Measures the database itself, on documents of its own making.
    access: "open",
  });
  console.log(JSON.stringify({ port: srv.port }));
  process.on("SIGTERM", () => {
    void srv.close().then(() => {
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

// `--profile DIR` writes a CPU profile of each server process into DIR.
const PROFILE_DIR = (() => {
  const i = process.argv.indexOf("--profile");
  return i > 0 ? path.resolve(process.argv[i + 1] ?? "bench-profiles") : null;
})();

async function spawnServer(
  kind: string,
  synchronous = "normal",
  design = "log",
): Promise<{ port: number; stop(): Promise<void> }> {
  const prof = PROFILE_DIR
    ? ["--cpu-prof", `--cpu-prof-dir=${path.join(PROFILE_DIR, `${kind}-${design}`)}`]
    : [];
  const child = spawn(
    process.execPath,
    [...prof, ...process.execArgv, SELF, "serve", kind, synchronous, design],
    {
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  const lines = createInterface({ input: child.stdout! });
  const port = await new Promise<number>((resolve, reject) => {
    lines.once("line", (l) => resolve(JSON.parse(l).port));
    child.once("exit", (code) => reject(new Error(`${kind} server exited with ${code}`)));
  });
  return {
    port,
    stop: () =>
      new Promise<void>((resolve) => {
        child.once("exit", () => resolve());
        child.kill("SIGTERM");
        setTimeout(() => child.kill("SIGKILL"), 3000).unref();
      }),
  };
}

// ---- a game document of a realistic size ----

function playerRecord(i: number, turn: number) {
  return {
    myIndex: i,
    myName: `Player ${i}`,
    myProfession: "Engineer",
    balance: 12_000 + turn,
    incomesCollected: turn % 2 === 0,
    expensesPaid: false,
    gems: 3,
    waiting: 0,
    deposits: {
      fixedDeposit: [{ amount: 1000, depositedOn: 2, type: "fd", maturity: 0 }],
      recurringDeposit: [],
      mutualFunds: [],
    },
    myInvest: Object.fromEntries(
      ["gold", "smartphone", "building", "food"].map((k) => [k, { amount: 2, previouslyBoughtAt: 50 }]),
    ),
    GameData: {
      name: "Engineer",
      incomes: [{ name: "Salary", amount: 4000, period: 1 }],
      expenses: Array.from({ length: 5 }, (_, k) => ({ name: `Expense ${k}`, amount: 300 + k, period: 1 })),
      liabilities: Array.from({ length: 3 }, (_, k) => ({
        name: `Loan ${k}`,
        amount: 10_000,
        remaining: 8000 - turn,
        interest: 10,
        tenure: 60,
        period: 1,
      })),
      properties: [],
    },
  };
}

function gameDocument(players: number) {
  const doc: Record<string, unknown> = {
    start: true,
    Month: 1,
    totalPlayers: players,
    currentIndex: 0,
    players: Array.from({ length: players }, (_, i) => `Player ${i}`),
    // a game some months in: its log has a few dozen lines
    logs: Array.from({ length: 60 }, (_, k) => ({
      log: `Player ${k % players} collected the month's incomes`,
      time: 1.7e12 + k,
    })),
    tick: 0,
  };
  for (let i = 0; i < players; i++) doc[`p${i}`] = playerRecord(i, 0);
  return doc;
}

// One move: the mover's whole record plus a tick that tells the receivers which move it is.
function moveFields(mover: number, tick: number) {
  return { [`p${mover}`]: playerRecord(mover, tick), tick };
}

// ---- measurements ----

/**
 * In a client process of the many-games scenario, every game waits here once it is set up, so that
 * all games of all processes play at once rather than while others are still connecting.
 */
let startGate: (() => Promise<void>) | null = null;

/** A move not seen within 10 s means something is broken: say where instead of hanging. */
function stuckAfter(seen: Promise<void>, where: string): Promise<void> {
  let timer: ReturnType<typeof setTimeout>;
  return Promise.race([
    seen.finally(() => clearTimeout(timer)),
    new Promise<void>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`no snapshot after 10 s: ${where}`)), 10_000);
    }),
  ]);
}

function quantile(sorted: number[], q: number): number {
  if (!sorted.length) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

interface Latency {
  p50: number;
  p99: number;
  raw: number[];
}

function summarise(samples: number[]): Latency {
  const s = samples.slice().sort((a, b) => a - b);
  return { p50: quantile(s, 0.5), p99: quantile(s, 0.99), raw: samples };
}

/** Games of `players` clients each; in every game one client at a time moves and waits until all others see it. */
async function docdbLatency(port: number, games: number, players: number, rounds: number): Promise<Latency> {
  const url = `ws://127.0.0.1:${port}/db`;
  const samples: number[] = [];
  const clients: Database[] = [];
  await Promise.all(
    Array.from({ length: games }, async (_, g) => {
      const docPath = `games/${benchCode()}`;
      const dbs = Array.from({ length: players }, (_, i) => {
        const db = openDatabase({ app: `bench${g}-${i}`, url, WebSocket: NodeWS });
        clients.push(db);
        return db;
      });
      await dbs[0].doc(docPath).set(gameDocument(players));
      let expected = 0;
      let t0 = 0;
      let waiting = 0;
      let mover = 0;
      let done: () => void = () => {};
      for (const [i, db] of dbs.entries()) {
        await new Promise<void>((ready) => {
          db.doc(docPath).onSnapshot((snap) => {
            ready();
            if (i !== mover && waiting > 0 && snap.get("tick") === expected) {
              samples.push(performance.now() - t0);
              if (--waiting === 0) done();
            }
          });
        });
      }
      if (startGate) await startGate();
      for (let r = 1; r <= rounds; r++) {
        mover = r % players;
        expected = r;
        waiting = players - 1;
        const seen = new Promise<void>((resolve) => {
          done = resolve;
        });
        t0 = performance.now();
        // The mover's own listener fires at once (pending write); the others wait for the server.
        void dbs[mover].doc(docPath).update(moveFields(mover, r));
        await stuckAfter(seen, `game ${g} round ${r}`);
      }
    }),
  );
  for (const db of clients) db.close();
  return summarise(samples);
}

/** A relay client in `room`, once the relay has it there. */
async function openRelayClient(url: string, room: string): Promise<WebSocket> {
  const ws = new WebSocket(url);
  await new Promise((r) => ws.once("open", r));
  const joined = new Promise((r) => ws.once("message", r));
  ws.send(room);
  await joined;
  return ws;
}

async function relayLatency(port: number, games: number, players: number, rounds: number): Promise<Latency> {
  const url = `ws://127.0.0.1:${port}`;
  const samples: number[] = [];
  const sockets: WebSocket[] = [];
  await Promise.all(
    Array.from({ length: games }, async (_, g) => {
      const room = `B${g}x${players}x${RUN}x${runCount++}`;
      const wss = await Promise.all(Array.from({ length: players }, () => openRelayClient(url, room)));
      sockets.push(...wss);
      let expected = 0;
      let t0 = 0;
      let waiting = 0;
      let mover = 0;
      let done: () => void = () => {};
      wss.forEach((ws, i) => {
        ws.on("message", (data) => {
          const msg = JSON.parse(String(data));
          if (i !== mover && msg.fields?.tick === expected && waiting > 0) {
            samples.push(performance.now() - t0);
            if (--waiting === 0) done();
          }
        });
      });
      if (startGate) await startGate();
      for (let r = 1; r <= rounds; r++) {
        mover = r % players;
        expected = r;
        waiting = players - 1;
        const seen = new Promise<void>((resolve) => {
          done = resolve;
        });
        t0 = performance.now();
        wss[mover].send(
          JSON.stringify({ type: "write", seq: r, path: room, op: "update", fields: moveFields(mover, r) }),
        );
        await stuckAfter(seen, `relay game ${g} round ${r}`);
      }
    }),
  );
  for (const ws of sockets) ws.close();
  return summarise(samples);
}

/**
 * The game server spoken to in its wire protocol without the client library: the same game as
 * `docdbLatency`, so the gap to it is the library's cost and the gap to the relay the server's.
 */
/** `otherPort`: every second player connects to this server process instead. */
async function wireLatency(
  port: number,
  games: number,
  players: number,
  rounds: number,
  otherPort?: number,
): Promise<Latency> {
  const url = `ws://127.0.0.1:${port}/db`;
  const otherUrl = `ws://127.0.0.1:${otherPort ?? port}/db`;
  const samples: number[] = [];
  const sockets: WebSocket[] = [];
  await Promise.all(
    Array.from({ length: games }, async (_, g) => {
      const docPath = `games/${benchCode()}`;
      const wss = await Promise.all(
        Array.from({ length: players }, async (_, i) => {
          const ws = new WebSocket(i % 2 === 1 ? otherUrl : url);
          await new Promise((r) => ws.once("open", r));
          // 128 random bits, as the client library's ids carry
          ws.send(JSON.stringify({ type: "hello", clientId: randomBytes(16).toString("base64url") }));
          return ws;
        }),
      );
      sockets.push(...wss);
      // Each connection numbers its writes from 1, one after another, as the client library does.
      const seqs = wss.map(() => 0);
      const created = new Promise((r) => wss[0].once("message", r));
      wss[0].send(
        JSON.stringify({
          type: "write",
          seq: ++seqs[0],
          path: docPath,
          op: "set",
          data: gameDocument(players),
        }),
      );
      await created;
      let expected = 0;
      let t0 = 0;
      let waiting = 0;
      let mover = 0;
      let done: () => void = () => {};
      await Promise.all(
        wss.map(
          (ws, i) =>
            new Promise<void>((ready) => {
              ws.on("message", (data) => {
                const msg = JSON.parse(String(data));
                if (msg.type !== "snap") return;
                ready();
                // Another process sends the whole document, not the change.
                if (i !== mover && waiting > 0 && (msg.changes ?? msg.data)?.tick === expected) {
                  samples.push(performance.now() - t0);
                  if (--waiting === 0) done();
                }
              });
              ws.send(JSON.stringify({ type: "sub", path: docPath }));
            }),
        ),
      );
      if (startGate) await startGate();
      for (let r = 1; r <= rounds; r++) {
        mover = r % players;
        expected = r;
        waiting = players - 1;
        const seen = new Promise<void>((resolve) => {
          done = resolve;
        });
        t0 = performance.now();
        const fields = Object.entries(moveFields(mover, r)).map(([field, value]) => ({
          field,
          op: "set",
          value,
        }));
        wss[mover].send(
          JSON.stringify({ type: "write", seq: ++seqs[mover], path: docPath, op: "update", fields }),
        );
        await stuckAfter(seen, `wire game ${g} round ${r}`);
      }
    }),
  );
  for (const ws of sockets) ws.close();
  return summarise(samples);
}

/** One player's socket of a paced game: the game server's wire protocol or the bare relay's rooms. */
async function pacedSocket(kind: "wire" | "relay", port: number, room: string): Promise<WebSocket> {
  if (kind === "relay") return openRelayClient(`ws://127.0.0.1:${port}`, room);
  const ws = new WebSocket(`ws://127.0.0.1:${port}/db`);
  await new Promise((r) => ws.once("open", r));
  ws.send(JSON.stringify({ type: "hello", clientId: randomBytes(16).toString("base64url") }));
  return ws;
}

/**
 * `games` games of four at one move a second each, for `seconds`, their players spread over
 * `ports` in turn: the latency from a move to the last of the three others seeing it. Through the
 * game server's wire protocol, or the same moves through the bare relay. The games play
 * PACED_WARMUP_SECONDS first, unmeasured: what is measured is the games going on, not all of them
 * making their first move in the same second.
 */
const PACED_WARMUP_SECONDS = 3;

async function pacedGames(
  kind: "wire" | "relay",
  ports: number[],
  games: number,
  seconds: number,
): Promise<Latency> {
  const samples: number[] = [];
  const sockets: WebSocket[] = [];
  let stuck = 0;
  let measureFrom = Number.POSITIVE_INFINITY;
  const tables = await Promise.all(
    Array.from({ length: games }, async (_, g) => {
      const docPath = `games/${benchCode()}`;
      const wss = await Promise.all(
        Array.from({ length: 4 }, (_, i) => pacedSocket(kind, ports[(g * 4 + i) % ports.length], docPath)),
      );
      sockets.push(...wss);
      const seqs = [0, 0, 0, 0];
      const table = { expected: 0, t0: 0, waiting: 0, mover: 0 };
      const seen = (i: number, tick: unknown) => {
        if (i !== table.mover && table.waiting > 0 && tick === table.expected) {
          if (--table.waiting === 0 && table.t0 >= measureFrom) samples.push(performance.now() - table.t0);
        }
      };
      if (kind === "relay") {
        wss.forEach((ws, i) => {
          ws.on("message", (data) => seen(i, JSON.parse(String(data)).tick));
        });
      } else {
        const created = new Promise((r) => wss[0].once("message", r));
        wss[0].send(
          JSON.stringify({ type: "write", seq: ++seqs[0], path: docPath, op: "set", data: gameDocument(4) }),
        );
        await created;
        await Promise.all(
          wss.map(
            (ws, i) =>
              new Promise<void>((ready) => {
                ws.on("message", (data) => {
                  const msg = JSON.parse(String(data));
                  if (msg.type !== "snap") return;
                  ready();
                  seen(i, (msg.changes ?? msg.data)?.tick);
                });
                ws.send(JSON.stringify({ type: "sub", path: docPath }));
              }),
          ),
        );
      }
      if (startGate) await startGate();
      return { wss, seqs, table, docPath };
    }),
  );
  measureFrom = performance.now() + PACED_WARMUP_SECONDS * 1000;
  const end = measureFrom + seconds * 1000;
  await Promise.all(
    tables.map(async ({ wss, seqs, table, docPath }, g) => {
      // Spread over the second, as games that started at different times are.
      await new Promise((r) => setTimeout(r, (g * 1000) / games));
      for (let r = 1; performance.now() < end; r++) {
        if (table.waiting > 0 && table.t0 >= measureFrom) stuck++;
        table.mover = r % 4;
        table.expected = r;
        table.waiting = 3;
        table.t0 = performance.now();
        const move = moveFields(table.mover, r);
        wss[table.mover].send(
          kind === "relay"
            ? JSON.stringify(move)
            : JSON.stringify({
                type: "write",
                seq: ++seqs[table.mover],
                path: docPath,
                op: "update",
                fields: Object.entries(move).map(([field, value]) => ({ field, op: "set", value })),
              }),
        );
        await new Promise((res) => setTimeout(res, 1000));
      }
    }),
  );
  for (const ws of sockets) ws.close();
  // A move not seen within its second counts as one over any bound.
  for (let i = 0; i < stuck; i++) samples.push(1000);
  return summarise(samples);
}

/** Paced games spread over `workers` client processes, all playing at once once all are set up. */
async function pacedInWorkers(
  kind: "wire" | "relay",
  ports: number[],
  games: number,
  seconds: number,
  workers: number,
): Promise<Latency> {
  const children = Array.from({ length: workers }, (_, w) => {
    const share = Math.floor(games / workers) + (w < games % workers ? 1 : 0);
    const child = spawn(
      process.execPath,
      [...process.execArgv, SELF, "paced", kind, ports.join(","), String(share), String(seconds)],
      { stdio: ["pipe", "pipe", "inherit"] },
    );
    const lines = createInterface({ input: child.stdout! });
    const ready = new Promise<void>((resolve) => lines.once("line", () => resolve()));
    const result = new Promise<number[]>((resolve, reject) => {
      let last = "";
      lines.on("line", (l) => {
        last = l;
      });
      child.once("exit", (code) =>
        code === 0 ? resolve(JSON.parse(last).raw) : reject(new Error(`paced clients exited with ${code}`)),
      );
    });
    return { child, ready, result };
  });
  await Promise.all(children.map((c) => c.ready));
  for (const c of children) c.child.stdin!.write("go\n");
  return summarise((await Promise.all(children.map((c) => c.result))).flat());
}

// The server's open files are capped at the hard limit of this machine (`ulimit -Hn`): the steps
// stop short of it, four sockets a game.
const MAX_SOCKETS_PER_SERVER = 19_000;
const CAPACITY_ONLY = process.argv.includes("--capacity-only");
const CAPACITY = CAPACITY_ONLY || process.argv.includes("--capacity");
const CAPACITY_SECONDS = process.argv.includes("--quick") ? 5 : 10;
const CAPACITY_ROW = "capacity: 4-player games at 1 move/s each, p99 ≤ 50 ms (p50 / p99 there)";
const CAPACITY_STEPS = [500, 1000, 1500, 2000, 2500, 3000, 3500, 4000, 4500, 6000, 8000, 9000];

/** The most games of four at a move a second each that keep the p99 within 50 ms, stepped up. */
async function capacity(
  kind: "wire" | "relay",
  ports: number[],
  seconds: number,
  label: string,
): Promise<string> {
  const workers = Math.max(2, Math.min(8, os.cpus().length - 4));
  let best = 0;
  let at = "";
  let over = "";
  const top = Math.floor((MAX_SOCKETS_PER_SERVER * ports.length) / 4);
  for (const games of CAPACITY_STEPS.filter((g) => g <= top)) {
    const l = await pacedInWorkers(kind, ports, games, seconds, workers);
    console.error(`capacity ${label}: ${games} games, p50 ${fmt(l.p50)} ms, p99 ${fmt(l.p99)} ms`);
    if (l.p99 > 50) {
      over = `; ${games}: p99 ${fmt(l.p99)} ms`;
      break;
    }
    best = games;
    at = `${fmt(l.p50)} / ${fmt(l.p99)} ms`;
  }
  const cap = !over && best === CAPACITY_STEPS.filter((g) => g <= top).pop() ? " (step limit)" : "";
  return best ? `${best} games${cap} (${at}${over})` : `< ${CAPACITY_STEPS[0]} games${over}`;
}

/** Writes acknowledged per second: `clients` writers, each with `window` writes outstanding. */
async function docdbThroughput(
  port: number,
  clients: number,
  perClient: number,
  window: number,
  /** Lines of an old log kept in each document, to make it large (100 lines ≈ 7 KB). */
  archive = 0,
): Promise<number> {
  const url = `ws://127.0.0.1:${port}/db`;
  const dbs = Array.from({ length: clients }, (_, i) =>
    openDatabase({ app: `w${i}`, url, WebSocket: NodeWS }),
  );
  const paths = dbs.map(() => `games/${benchCode()}`);
  const doc = {
    ...gameDocument(1),
    archive: Array.from({ length: archive }, (_, k) => ({
      log: `Month ${k}: incomes collected`,
      time: 1.6e12 + k,
    })),
  };
  await Promise.all(dbs.map((db, i) => db.doc(paths[i]).set(doc)));
  const t0 = performance.now();
  await Promise.all(
    dbs.map(async (db, i) => {
      const inFlight = new Set<Promise<void>>();
      for (let k = 0; k < perClient; k++) {
        const p = db
          .doc(paths[i])
          .update({ p0: playerRecord(0, k), Month: FieldValue.increment(1) })
          .then(() => {
            inFlight.delete(p);
          });
        inFlight.add(p);
        if (inFlight.size >= window) await Promise.race(inFlight);
      }
      await Promise.all(inFlight);
    }),
  );
  const elapsed = (performance.now() - t0) / 1000;
  for (const db of dbs) db.close();
  return (clients * perClient) / elapsed;
}

async function relayThroughput(
  port: number,
  clients: number,
  perClient: number,
  window: number,
): Promise<number> {
  const url = `ws://127.0.0.1:${port}`;
  const wss = await Promise.all(
    Array.from({ length: clients }, (_, i) => openRelayClient(url, `W${i}x${RUN}x${runCount++}`)),
  );
  const t0 = performance.now();
  await Promise.all(
    wss.map(
      (ws) =>
        new Promise<void>((resolve) => {
          let sent = 0;
          let acked = 0;
          const sendOne = () => {
            sent++;
            ws.send(
              JSON.stringify({
                type: "write",
                seq: sent,
                path: "games/W00000",
                op: "update",
                fields: [
                  { field: "p0", op: "set", value: playerRecord(0, sent) },
                  { field: "Month", op: "inc", n: 1 },
                ],
              }),
            );
          };
          ws.on("message", (data) => {
            JSON.parse(String(data));
            acked++;
            if (acked === perClient) resolve();
            else if (sent < perClient) sendOne();
          });
          for (let k = 0; k < window && sent < perClient; k++) sendOne();
        }),
    ),
  );
  const elapsed = (performance.now() - t0) / 1000;
  for (const ws of wss) ws.close();
  return (clients * perClient) / elapsed;
}

// ---- one game's fan-out: a writer sends back to back, every follower must see every move ----

interface Fanout {
  latency: Latency;
  /** Moves per second seen by every follower. */
  rate: number;
}

async function docdbFanout(port: number, followers: number, moves: number, window: number): Promise<Fanout> {
  const url = `ws://127.0.0.1:${port}/db`;
  const docPath = `games/${benchCode()}`;
  const writer = openDatabase({ app: "fan-writer", url, WebSocket: NodeWS });
  await writer.doc(docPath).set(gameDocument(4));
  const dbs = Array.from({ length: followers }, (_, i) =>
    openDatabase({ app: `fan${i}`, url, WebSocket: NodeWS }),
  );
  const sentAt: number[] = [];
  const samples: number[] = [];
  let complete = 0;
  let allSeen: () => void = () => {};
  const seen = new Promise<void>((r) => {
    allSeen = r;
  });
  await Promise.all(
    dbs.map(
      (db) =>
        new Promise<void>((ready) => {
          let last = 0;
          db.doc(docPath).onSnapshot((snap) => {
            ready();
            const tick = snap.get("tick") as number;
            const now = performance.now();
            for (let t = last + 1; t <= tick; t++) samples.push(now - sentAt[t]);
            if (tick > last) last = tick;
            if (tick === moves && ++complete === followers) allSeen();
          });
        }),
    ),
  );
  const t0 = performance.now();
  const inFlight = new Set<Promise<void>>();
  for (let k = 1; k <= moves; k++) {
    sentAt[k] = performance.now();
    const p = writer
      .doc(docPath)
      .update(moveFields(k % 4, k))
      .then(() => {
        inFlight.delete(p);
      });
    inFlight.add(p);
    if (inFlight.size >= window) await Promise.race(inFlight);
  }
  await stuckAfter(seen, "fan-out");
  const rate = moves / ((performance.now() - t0) / 1000);
  await Promise.all(inFlight);
  writer.close();
  for (const db of dbs) db.close();
  return { latency: summarise(samples), rate };
}

async function relayFanout(port: number, followers: number, moves: number, window: number): Promise<Fanout> {
  const url = `ws://127.0.0.1:${port}`;
  const room = `F${RUN}x${runCount++}`;
  const writer = await openRelayClient(url, room);
  const wss = await Promise.all(Array.from({ length: followers }, () => openRelayClient(url, room)));
  const sentAt: number[] = [];
  const samples: number[] = [];
  let complete = 0;
  let allSeen: () => void = () => {};
  const seen = new Promise<void>((r) => {
    allSeen = r;
  });
  for (const ws of wss) {
    ws.on("message", (data) => {
      const tick = JSON.parse(String(data)).fields.tick as number;
      samples.push(performance.now() - sentAt[tick]);
      if (tick === moves && ++complete === followers) allSeen();
    });
  }
  const t0 = performance.now();
  let sent = 0;
  const send = () => {
    sent++;
    sentAt[sent] = performance.now();
    writer.send(
      JSON.stringify({
        type: "write",
        seq: sent,
        path: room,
        op: "update",
        fields: moveFields(sent % 4, sent),
      }),
    );
  };
  // The relay echoes every message to its sender too: that echo stands for the acknowledgement.
  writer.on("message", () => {
    if (sent < moves) send();
  });
  for (let k = 0; k < window && sent < moves; k++) send();
  await stuckAfter(seen, "relay fan-out");
  const rate = moves / ((performance.now() - t0) / 1000);
  writer.close();
  for (const ws of wss) ws.close();
  return { latency: summarise(samples), rate };
}

// ---- the run ----

const fmt = (n: number, digits = 2) => n.toFixed(digits);

/** A rate beside the relay's: "1.30× slower" or "1.09× faster", as the sign falls. */
function speedWord(ours: number, bare: number): string {
  return ours < bare ? `${fmt(bare / ours)}× slower` : `${fmt(ours / bare)}× faster`;
}

type Side = "docdb" | "wire" | "relay";
const LATENCY: Record<Side, typeof docdbLatency> = {
  docdb: docdbLatency,
  wire: wireLatency,
  relay: relayLatency,
};

/** Spreads the games over several client processes, so the clients' own work does not decide the result. */
async function inWorkers(
  kind: Side,
  port: number,
  games: number,
  players: number,
  rounds: number,
  workers: number,
): Promise<Latency> {
  const children = Array.from({ length: workers }, (_, w) => {
    const share = Math.floor(games / workers) + (w < games % workers ? 1 : 0);
    const child = spawn(
      process.execPath,
      [...process.execArgv, SELF, "load", kind, String(port), String(share), String(players), String(rounds)],
      { stdio: ["pipe", "pipe", "inherit"] },
    );
    const lines = createInterface({ input: child.stdout! });
    const ready = new Promise<void>((resolve) => lines.once("line", () => resolve()));
    const result = new Promise<number[]>((resolve, reject) => {
      let last = "";
      lines.on("line", (l) => {
        last = l;
      });
      child.once("exit", (code) =>
        code === 0 ? resolve(JSON.parse(last).raw) : reject(new Error(`load ${code}`)),
      );
    });
    return { child, ready, result };
  });
  await Promise.all(children.map((c) => c.ready));
  for (const c of children) c.child.stdin!.write("go\n");
  const runs = children.map((c) => c.result);
  return summarise((await Promise.all(runs)).flat());
}

interface Measured extends Latency {
  /** p50 of each slice, for the spread between runs. */
  sliceP50s: number[];
}

/** Runs every side in alternating slices, so a busy machine slows all of them alike. */
async function alternate(slices: number, sides: (() => Promise<Latency>)[]): Promise<Measured[]> {
  const raw = sides.map(() => [] as number[]);
  const p50s = sides.map(() => [] as number[]);
  for (let i = 0; i < slices; i++) {
    for (const [k, side] of sides.entries()) {
      const r = await side();
      raw[k].push(...r.raw);
      p50s[k].push(r.p50);
    }
  }
  return raw.map((r, k) => ({ ...summarise(r), sliceP50s: p50s[k] }));
}

const median = (xs: number[]) => summarise(xs).p50;

/**
 * One game of four on PostgreSQL, with one server process and with its players split over two
 * sharing the database, beside SQLite and the bare relay, through the wire protocol.
 */
async function postgresRows(
  rows: string[][],
  notes: string[],
  slices: number,
  rounds: number,
  servers: Servers,
  relayCapacity: string | null,
): Promise<void> {
  const url = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
  if (!url) throw new Error("--postgres needs BENCH_DATABASE_URL or TEST_DATABASE_URL");
  const { default: pg } = await import("pg");
  // The single process has a database of its own: sharing the pair's, it would hear all of theirs.
  const schemas = [`bench_${process.pid}_one`, `bench_${process.pid}_two`];
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  for (const schema of schemas) await admin.query(`CREATE SCHEMA ${schema}`);
  const pointAt = (schema: string) => {
    const u = new URL(url);
    u.searchParams.set("options", `-c search_path=${schema}`);
    process.env.BENCH_SCHEMA_URL = u.toString();
  };
  const stops: (() => Promise<void>)[] = [];
  try {
    pointAt(schemas[0]);
    const one = await spawnServer("postgres");
    stops.push(one.stop);
    pointAt(schemas[1]);
    const a = await spawnServer("postgres");
    stops.push(a.stop);
    const b = await spawnServer("postgres");
    stops.push(b.stop);
    for (const port of [one.port, a.port]) await wireLatency(port, 4, 2, 50, port === a.port ? b.port : port);
    const sqlite = servers.ours[servers.ours.length - 1];
    const m = await alternate(slices, [
      () => wireLatency(sqlite.port, 1, 4, rounds),
      () => wireLatency(one.port, 1, 4, rounds),
      () => wireLatency(a.port, 1, 4, rounds, b.port),
      () => relayLatency(servers.relay, 1, 4, rounds),
    ]);
    const bare = m[3];
    const cell = (l: Latency) => `${fmt(l.p50)} / ${fmt(l.p99)} ms`;
    const ratio = (x: Latency) => `${fmt(x.p50 / bare.p50)}× / ${fmt(x.p99 / bare.p99)}×`;
    const labels = [sqlite.label, "PostgreSQL, 1 process", "PostgreSQL, 2 processes (players split)"];
    labels.forEach((label, i) => {
      rows.push(["1 game × 4 clients, wire, p50 / p99", label, "", cell(m[i]), cell(bare), "", ratio(m[i])]);
      notes.push(`1 game × 4 clients, ${label}: slice p50s ${m[i].sliceP50s.map((x) => fmt(x)).join(", ")}`);
    });
    if (relayCapacity) {
      for (const [label, ports] of [
        [labels[1], [one.port]],
        [labels[2], [a.port, b.port]],
      ] as [string, number[]][]) {
        rows.push([
          CAPACITY_ROW,
          label,
          "",
          await capacity("wire", ports, CAPACITY_SECONDS, label),
          relayCapacity,
          "",
          "",
        ]);
      }
    }
    console.error("done: postgres");
  } finally {
    for (const stop of stops) await stop();
    for (const schema of schemas) await admin.query(`DROP SCHEMA ${schema} CASCADE`);
    await admin.end();
  }
}

interface Servers {
  /** One column per game server: the document-per-commit store and the change-log store. */
  ours: { label: string; port: number }[];
  relay: number;
}

async function main(): Promise<void> {
  const quick = process.argv.includes("--quick");
  const memory = process.argv.includes("--memory");
  const postgres = process.argv.includes("--postgres");
  const slices = quick ? 3 : 5;
  const rounds = Math.round((quick ? 150 : 500) / slices);
  const rows: string[][] = [];
  const notes: string[] = [];

  const cell = (l: Latency) => `${fmt(l.p50)} / ${fmt(l.p99)} ms`;
  const ratio = (a: Latency, b: Latency) => `${fmt(a.p50 / b.p50)}× / ${fmt(a.p99 / b.p99)}×`;
  const spread = (label: string, m: Measured) =>
    `${label}: slice p50s ${m.sliceP50s.map((x) => fmt(x)).join(", ")} (median ${fmt(median(m.sliceP50s))})`;

  const servers: Servers = { ours: [], relay: 0 };
  const stops: (() => Promise<void>)[] = [];
  const designs: [string, string][] = memory
    ? [["memory engine", "memory"]]
    : [
        ["SQLite, change log (every update)", "log"],
        ["SQLite, document per commit", "doc"],
        ["SQLite on its own thread", "thread"],
        ["SQLite, service on its own thread", "threaded"],
        ["SQLite and service on threads of their own (npm start)", "both"],
      ];
  for (const [label, design] of designs) {
    const s = await spawnServer(memory ? "memory" : "docdb", "normal", design);
    servers.ours.push({ label, port: s.port });
    stops.push(s.stop);
  }
  const relay = await spawnServer("relay");
  servers.relay = relay.port;
  stops.push(relay.stop);

  /** One scenario on every server: our servers through the library and the wire protocol, then the relay. */
  const latencyRow = async (
    label: string,
    run: (side: Side, port: number) => Promise<Latency>,
    slicesHere = slices,
  ) => {
    const sides: (() => Promise<Latency>)[] = [];
    for (const s of servers.ours) {
      sides.push(() => run("docdb", s.port));
      sides.push(() => run("wire", s.port));
    }
    sides.push(() => run("relay", servers.relay));
    const m = await alternate(slicesHere, sides);
    const bare = m[m.length - 1];
    servers.ours.forEach((s, i) => {
      const lib = m[2 * i];
      const wire = m[2 * i + 1];
      rows.push([label, s.label, cell(lib), cell(wire), cell(bare), ratio(lib, bare), ratio(wire, bare)]);
      notes.push(`${label}, ${s.label}: ${spread("library", lib)}; ${spread("wire", wire)}`);
    });
    notes.push(`${label}: ${spread("relay", bare)}`);
    console.error(`done: ${label}`);
  };

  try {
    if (PROFILE_DIR && CAPACITY) {
      // The store `npm start` uses, under the capacity load at the games given (3000 unless told).
      const i = process.argv.indexOf("--games");
      const games = i > 0 ? Number(process.argv[i + 1]) : 3000;
      const s = await spawnServer("docdb", "full", "both");
      try {
        const workers = Math.max(2, Math.min(8, os.cpus().length - 4));
        const l = await pacedInWorkers("wire", [s.port], games, 15, workers);
        console.error(`profiled ${games} games: p50 ${fmt(l.p50)} ms, p99 ${fmt(l.p99)} ms`);
      } finally {
        await s.stop();
      }
      return;
    }
    if (PROFILE_DIR) {
      // Only the single game, long enough for the profile to show where its time goes.
      for (const s of servers.ours) await wireLatency(s.port, 1, 4, 4000);
      await relayLatency(servers.relay, 1, 4, 4000);
      return;
    }
    // Warm everything up so the first scenario does not pay for JIT compilation.
    for (const s of servers.ours) {
      await docdbLatency(s.port, 4, 2, 50);
      await wireLatency(s.port, 4, 2, 50);
    }
    await relayLatency(servers.relay, 4, 2, 50);

    for (const players of CAPACITY_ONLY ? [4] : [2, 4, 8]) {
      await latencyRow(`1 game × ${players} clients, p50 / p99`, (side, port) =>
        LATENCY[side](port, 1, players, rounds),
      );
    }

    // Capacity: the store `npm start` uses, with `full` as it runs it and `normal` beside it.
    let relayCapacity: string | null = null;
    if (CAPACITY) {
      relayCapacity = await capacity("relay", [servers.relay], CAPACITY_SECONDS, "bare ws relay");
      for (const [sync, design, label] of [
        ["full", "both", "SQLite and service on threads of their own, synchronous=FULL (npm start)"],
        ["full", "threaded", "service on its own thread, synchronous=FULL"],
        ["full", "thread", "SQLite on its own thread, synchronous=FULL"],
        ["full", "default", "SQLite, synchronous=FULL (log flushed off the event loop)"],
        ["full", "inCommit", "SQLite, synchronous=FULL (SQLite's flush in the commit)"],
        ["normal", "both", "SQLite and service on threads of their own, synchronous=NORMAL"],
        ["normal", "default", "SQLite, synchronous=NORMAL"],
      ]) {
        const s = await spawnServer("docdb", sync, design);
        try {
          rows.push([
            CAPACITY_ROW,
            label,
            "",
            await capacity("wire", [s.port], CAPACITY_SECONDS, label),
            relayCapacity,
            "",
            "",
          ]);
        } finally {
          await s.stop();
        }
      }
    }

    if (postgres) await postgresRows(rows, notes, slices, rounds, servers, relayCapacity);
    // The rest only without --capacity-only.
    if (!CAPACITY_ONLY) {
      const games = quick ? 200 : 1000;
      const manyRounds = quick ? 4 : 8;
      const workers = Math.max(2, Math.min(8, os.cpus().length - 4));
      await latencyRow(
        `${games} games × 4 clients at once (clients in ${workers} processes), p50 / p99`,
        (side, port) => inWorkers(side, port, games, 4, manyRounds, workers),
        3,
      );

      // One writer, back to back with up to 16 moves unanswered, 16 followers; the limiter is lifted.
      const moves = quick ? 300 : 1000;
      for (const s of servers.ours) {
        const ours: Fanout[] = [];
        const bare: Fanout[] = [];
        for (let i = 0; i < 3; i++) {
          ours.push(await docdbFanout(s.port, 16, moves, 16));
          bare.push(await relayFanout(servers.relay, 16, moves, 16));
        }
        const pool = (fs: Fanout[]) => summarise(fs.flatMap((f) => f.latency.raw));
        const rate = (fs: Fanout[]) => median(fs.map((f) => f.rate));
        rows.push([
          "fan-out: 1 writer back to back (16 in flight) → 16 followers, p50 / p99",
          s.label,
          cell(pool(ours)),
          "",
          cell(pool(bare)),
          ratio(pool(ours), pool(bare)),
          "",
        ]);
        rows.push([
          "fan-out: moves per second seen by all 16 followers",
          s.label,
          `${fmt(rate(ours), 0)} /s`,
          "",
          `${fmt(rate(bare), 0)} /s`,
          speedWord(rate(ours), rate(bare)),
          "",
        ]);
      }
      console.error("done: fan-out");

      const writers = 16;
      const perWriter = Math.round((quick ? 500 : 2000) / slices);
      for (const s of servers.ours) {
        let oursTime = 0;
        let bareTime = 0;
        for (let i = 0; i < slices; i++) {
          oursTime += (writers * perWriter) / (await docdbThroughput(s.port, writers, perWriter, 32));
          bareTime += (writers * perWriter) / (await relayThroughput(servers.relay, writers, perWriter, 32));
        }
        const oursRate = (slices * writers * perWriter) / oursTime;
        const bareRate = (slices * writers * perWriter) / bareTime;
        rows.push([
          `durable writes per second (${writers} writers, 32 in flight each)`,
          s.label,
          `${fmt(oursRate, 0)} /s`,
          "",
          `${fmt(bareRate, 0)} /s`,
          speedWord(oursRate, bareRate),
          "",
        ]);
      }
      for (const s of servers.ours) {
        const rate = await docdbThroughput(s.port, writers, perWriter, 32, 1500);
        rows.push([
          "durable writes per second, ~100 KB documents (same writes)",
          s.label,
          `${fmt(rate, 0)} /s`,
          "",
          "",
          "",
          "",
        ]);
      }
      console.error("done: throughput");
    }
  } finally {
    for (const stop of stops) await stop();
  }
  if (PROFILE_DIR) {
    console.log(`profiles in ${PROFILE_DIR}`);
    return;
  }

  if (!memory && !CAPACITY_ONLY) {
    for (const [label, design] of designs) {
      const full = await spawnServer("docdb", "full", design);
      try {
        const rate = await docdbThroughput(full.port, 16, quick ? 200 : 1000, 32);
        rows.push([
          "durable writes per second, synchronous=FULL (sync per commit)",
          label,
          `${fmt(rate, 0)} /s`,
          "",
          "",
          "",
          "",
        ]);
      } finally {
        await full.stop();
      }
    }
  }

  const header = [
    "scenario",
    "store",
    "game server + client library",
    "game server, wire protocol",
    "bare ws relay",
    "ratio library / relay",
    "ratio wire / relay",
  ];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join(" | ");
  console.log(line(header));
  console.log(widths.map((w) => "-".repeat(w)).join("-+-"));
  for (const r of rows) console.log(line(r));
  console.log("\nspread between slices (each slice is a separate run of the scenario):");
  for (const n of notes) console.log(`  ${n}`);
}

if (process.argv[2] === "serve") {
  await serve(process.argv[3], process.argv[4], process.argv[5]);
} else if (process.argv[2] === "paced") {
  const [kind, ports, games, seconds] = process.argv.slice(3);
  let ready = 0;
  const go = new Promise<void>((resolve) => process.stdin.once("data", () => resolve()));
  startGate = () => {
    if (++ready === Number(games)) process.stdout.write("ready\n");
    return go;
  };
  const result = await pacedGames(
    kind as "wire" | "relay",
    ports.split(",").map(Number),
    Number(games),
    Number(seconds),
  );
  process.stdout.write(`${JSON.stringify({ raw: result.raw })}\n`);
  process.exit(0);
} else if (process.argv[2] === "load") {
  const [kind, port, games, players, rounds] = process.argv.slice(3);
  // Says "ready" once all its games are set up, then plays when the parent writes a line.
  let ready = 0;
  const go = new Promise<void>((resolve) => process.stdin.once("data", () => resolve()));
  startGate = () => {
    if (++ready === Number(games)) process.stdout.write("ready\n");
    return go;
  };
  const result = await LATENCY[kind as Side](Number(port), Number(games), Number(players), Number(rounds));
  process.stdout.write(`${JSON.stringify({ raw: result.raw })}\n`);
  process.exit(0);
} else {
  await main();
  process.exit(0);
}
