// Loopback benchmark of the game server beside a bare WebSocket relay of the same messages.
// Run with `npm run bench` (`-- --quick` for a shorter run, `-- --memory` for the in-memory engine).
// Each server runs in its own child process; the clients of the many-games run in several more.
import { spawn } from "node:child_process";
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
} from "../src/platform/docdb/index";

/**
 * Both spawnServer and inWorkers start this same path again with a mode word as first argument,
 * and the branch at the bottom of the script picks the role from it.
 */
const SELF = fileURLToPath(import.meta.url);
const NodeWS = WebSocket as unknown as WebSocketConstructor;
// Every document and room name is unique to this process and run: client processes share the servers.
const RUN = `${process.pid}x${Math.floor(Math.random() * 1e6)}`;
/**
 * RUN tells processes apart and this counter tells calls apart, so a repeated slice gets a new
 * document or room instead of meeting what an earlier one left there.
 */
let runCount = 0;

// ---- the two servers, each run as `bench.ts serve <kind>` in a child process ----

async function serve(kind: string, synchronous: string): Promise<void> {
  if (kind === "relay") {
    // Rebroadcasts every message to everybody in the sender's room, the sender included.
    const rooms = new Map<string, Set<WebSocket>>();
    const wss = new WebSocketServer({ port: 0, host: "127.0.0.1", maxPayload: 8 * 1024 * 1024 });
    wss.on("connection", (ws) => {
      // Stays null until the socket's first message, which is taken as the room's name and not
      // broadcast. Each later message is payload.
      let room: Set<WebSocket> | null = null;
      ws.on("message", (data) => {
        if (!room) {
          const id = String(data);
          room = rooms.get(id) ?? new Set();
          rooms.set(id, room);
          room.add(ws);
          return;
        }
        // Converted once for the whole room and sent as a string, so peers receive text frames;
        // passing a Buffer to send would produce binary ones.
        const text = String(data);
        for (const peer of room) peer.send(text);
      });
      // A socket can close before it has named a room, hence the optional call.
      ws.on("close", () => room?.delete(ws));
    });
    // Port 0 lets the system choose a free port, and address() can only report it once the server
    // is listening.
    await new Promise((r) => wss.once("listening", r));
    // The first line on stdout is the handshake with spawnServer, which parses it as JSON.
    // Printing anything to stdout before it would break the start.
    console.log(JSON.stringify({ port: (wss.address() as { port: number }).port }));
    return;
  }
  // Imported here and not at the top, so the relay and the load processes don't load the game
  // server.
  const { startServer } = await import("./index");
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "bench-"));
  const { openMemoryStore } = await import("./memoryStore");
  const srv = await startServer({
    store: kind === "memory" ? openMemoryStore() : undefined,
    port: 0,
    host: "127.0.0.1",
    dataDir,
    synchronous: synchronous === "full" ? "full" : "normal",
    // The limiter is not what is measured here.
    limits: { writesPerSecond: 1e9, writeBurst: 1e9, maxSubscriptions: 10_000 },
    log: () => {},
  });
  console.log(JSON.stringify({ port: srv.port }));
  // The store's directory is removed only after close() has finished, since the server may use it
  // until then. The exit that follows is what stop() in spawnServer waits for.
  process.on("SIGTERM", () => {
    void srv.close().then(() => {
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

async function spawnServer(
  kind: string,
  synchronous = "normal",
): Promise<{ port: number; stop(): Promise<void> }> {
  // Passing on execArgv gives the child the same Node flags as the parent, such as a loader needed
  // to run TypeScript. Stdout is piped for the port line, while stderr goes straight to the
  // parent's terminal.
  const child = spawn(process.execPath, [...process.execArgv, SELF, "serve", kind, synchronous], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  const lines = createInterface({ input: child.stdout! });
  // Settles on whichever comes first, the port line or the child's exit. Once the port is known,
  // the rejection from a later normal exit has no effect.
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
        // A child that ignores SIGTERM is killed after 3 s. The timer is unref'd so that it
        // doesn't keep the parent alive when the child left in time.
        setTimeout(() => child.kill("SIGKILL"), 3000).unref();
      }),
  };
}

// ---- a game document of a realistic size ----

function playerRecord(i: number, turn: number) {
  // Only balance, incomesCollected and remaining depend on the turn, so successive moves carry
  // changed data of nearly constant size. Turn 5 gives a balance of 12005, incomesCollected false
  // and 7995 remaining on each loan.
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
  // Each player's record sits under its own top-level key, p0, p1 and so on, which lets moveFields
  // replace one player's record without sending the others.
  for (let i = 0; i < players; i++) doc[`p${i}`] = playerRecord(i, 0);
  return doc;
}

// One move: the mover's whole record plus a tick that tells the receivers which move it is.
function moveFields(mover: number, tick: number) {
  return { [`p${mover}`]: playerRecord(mover, tick), tick };
}

// ---- measurements ----

/** A move not seen within 10 s means something is broken: say where instead of hanging. */
function stuckAfter(seen: Promise<void>, where: string): Promise<void> {
  // Assigned while the second promise is being constructed. The finally callback runs later, so it
  // finds the timer set even if the move has already been seen.
  let timer: ReturnType<typeof setTimeout>;
  return Promise.race([
    seen.finally(() => clearTimeout(timer)),
    new Promise<void>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`no snapshot after 10 s: ${where}`)), 10_000);
    }),
  ]);
}

/**
 * Expects ascending input. The index is floor(q × length): with 10 samples, p50 reads index 5 and
 * p99 reads floor(9.9) = 9. The clamp matters for q = 1, which would otherwise read past the end.
 */
function quantile(sorted: number[], q: number): number {
  if (!sorted.length) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/**
 * The raw samples travel with the percentiles because slices and worker processes are pooled
 * later, and percentiles of a whole can't be computed from percentiles of its parts.
 */
interface Latency {
  p50: number;
  p99: number;
  raw: number[];
}

function summarise(samples: number[]): Latency {
  // Sorts a copy, so raw keeps the order of arrival. The comparator is needed because the default
  // sort compares numbers as strings.
  const s = samples.slice().sort((a, b) => a - b);
  return { p50: quantile(s, 0.5), p99: quantile(s, 0.99), raw: samples };
}

/** Games of `players` clients each; in every game one client at a time moves and waits until all others see it. */
async function docdbLatency(port: number, games: number, players: number, rounds: number): Promise<Latency> {
  const url = `ws://127.0.0.1:${port}/db`;
  const samples: number[] = [];
  const clients: Database[] = [];
  // All games run at the same time and push into one samples array, while the rounds inside one
  // game run strictly one after another.
  await Promise.all(
    Array.from({ length: games }, async (_, g) => {
      const docPath = `games/B${g}x${players}x${RUN}x${runCount++}`;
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
        // Waits for this client's first snapshot before attaching the next, so no round starts
        // with a listener still pending. Calling ready() again on later snapshots does nothing.
        await new Promise<void>((ready) => {
          db.doc(docPath).onSnapshot((snap) => {
            ready();
            // Skips the mover's own snapshots, snapshots outside a round and those showing another
            // tick. The initial document has tick 0 and rounds count from 1, so it can't be
            // mistaken for a move.
            if (i !== mover && waiting > 0 && snap.get("tick") === expected) {
              samples.push(performance.now() - t0);
              if (--waiting === 0) done();
            }
          });
        });
      }
      for (let r = 1; r <= rounds; r++) {
        // The mover rotates, starting with client 1 in round 1. These variables and done must be
        // set before the write, because the listeners read them as soon as a snapshot arrives.
        mover = r % players;
        expected = r;
        waiting = players - 1;
        const seen = new Promise<void>((resolve) => {
          done = resolve;
        });
        // One start time serves all receivers: a round with 4 players yields 3 samples, each
        // measured from just before the update call.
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

async function openRelayClient(url: string, room: string): Promise<WebSocket> {
  const ws = new WebSocket(url);
  // Resolves once the room name has been sent, not once the relay has handled it, so callers pause
  // briefly before they send traffic.
  await new Promise((r) => ws.once("open", r));
  ws.send(room);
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
        // The relay echoes to the sender too, so the mover's copy is dropped here. Parsing the
        // JSON keeps the receiver's decoding work inside the measured time.
        ws.on("message", (data) => {
          const msg = JSON.parse(String(data));
          if (i !== mover && msg.fields?.tick === expected && waiting > 0) {
            samples.push(performance.now() - t0);
            if (--waiting === 0) done();
          }
        });
      });
      await new Promise((r) => setTimeout(r, 50)); // let the joins land
      for (let r = 1; r <= rounds; r++) {
        mover = r % players;
        expected = r;
        waiting = players - 1;
        const seen = new Promise<void>((resolve) => {
          done = resolve;
        });
        t0 = performance.now();
        // Carries the same moveFields payload as the docdb run, in a small write envelope.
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

/** Writes acknowledged per second: `clients` writers, each with `window` writes outstanding. */
async function docdbThroughput(
  port: number,
  clients: number,
  perClient: number,
  window: number,
): Promise<number> {
  const url = `ws://127.0.0.1:${port}/db`;
  const dbs = Array.from({ length: clients }, (_, i) =>
    openDatabase({ app: `w${i}`, url, WebSocket: NodeWS }),
  );
  // One document per writer, so the writers don't contend for the same document. The initial set
  // calls finish before the clock starts.
  const paths = dbs.map((_, i) => `games/W${i}x${RUN}x${runCount++}`);
  await Promise.all(dbs.map((db, i) => db.doc(paths[i]).set(gameDocument(1))));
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
        // Holds the writer at its limit: with a window of 32, the 33rd update starts only after
        // one of the first 32 has been acknowledged. A rejected update rejects the race and ends
        // the run.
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
  // Each client is alone in its room, so the only message it gets back is the echo of its own
  // write, which counts as the acknowledgement.
  const wss = await Promise.all(
    Array.from({ length: clients }, (_, i) => openRelayClient(url, `W${i}x${RUN}x${runCount++}`)),
  );
  await new Promise((r) => setTimeout(r, 50));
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
                path: "games/W",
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
            // Each echo releases one more send, which keeps the window full until perClient
            // messages are out. The remaining echoes then drain without new sends.
            if (acked === perClient) resolve();
            else if (sent < perClient) sendOne();
          });
          // Fills the window once. The second condition covers a window larger than perClient.
          for (let k = 0; k < window && sent < perClient; k++) sendOne();
        }),
    ),
  );
  const elapsed = (performance.now() - t0) / 1000;
  for (const ws of wss) ws.close();
  return (clients * perClient) / elapsed;
}

// ---- the run ----

const fmt = (n: number, digits = 2) => n.toFixed(digits);

/** Spreads the games over several client processes, so the clients' own work does not decide the result. */
async function inWorkers(
  kind: "docdb" | "relay",
  port: number,
  games: number,
  players: number,
  rounds: number,
  workers: number,
): Promise<Latency> {
  const runs = Array.from({ length: workers }, (_, w) => {
    // The first games % workers processes take one game more. 50 games over 8 workers give 7, 7
    // and then six times 6.
    const share = Math.floor(games / workers) + (w < games % workers ? 1 : 0);
    const child = spawn(
      process.execPath,
      [...process.execArgv, SELF, "load", kind, String(port), String(share), String(players), String(rounds)],
      { stdio: ["ignore", "pipe", "inherit"] },
    );
    let out = "";
    child.stdout!.on("data", (d) => {
      out += d;
    });
    return new Promise<number[]>((resolve, reject) =>
      child.once("exit", (code) =>
        code === 0 ? resolve(JSON.parse(out).raw) : reject(new Error(`load ${code}`)),
      ),
    );
  });
  // Percentiles are computed again over the samples of all workers together.
  return summarise((await Promise.all(runs)).flat());
}

/** Runs both sides in alternating slices, so a busy machine slows both alike. */
async function alternate(
  slices: number,
  ours: () => Promise<Latency>,
  bare: () => Promise<Latency>,
): Promise<[Latency, Latency]> {
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < slices; i++) {
    // The two sides are awaited in turn, never at the same time, so they don't compete for the
    // processor.
    a.push(...(await ours()).raw);
    b.push(...(await bare()).raw);
  }
  return [summarise(a), summarise(b)];
}

async function main(): Promise<void> {
  const quick = process.argv.includes("--quick");
  const engine = process.argv.includes("--memory") ? "memory" : "docdb";
  const slices = 4;
  const rounds = (quick ? 100 : 400) / slices;
  const rows: string[][] = [];
  const addLatency = (label: string, [ours, relay]: [Latency, Latency]) => {
    console.error(`done: ${label}`);
    rows.push([
      label,
      `${fmt(ours.p50)} / ${fmt(ours.p99)} ms`,
      `${fmt(relay.p50)} / ${fmt(relay.p99)} ms`,
      `${fmt(ours.p50 / relay.p50)}× / ${fmt(ours.p99 / relay.p99)}×`,
    ]);
  };

  const docdb = await spawnServer(engine);
  const relay = await spawnServer("relay");
  try {
    // Warm both up so the first scenario does not pay for JIT compilation.
    await docdbLatency(docdb.port, 4, 2, 50);
    await relayLatency(relay.port, 4, 2, 50);

    for (const players of [2, 4, 8]) {
      addLatency(
        `1 game × ${players} clients, latency p50 / p99`,
        await alternate(
          slices,
          () => docdbLatency(docdb.port, 1, players, rounds),
          () => relayLatency(relay.port, 1, players, rounds),
        ),
      );
    }
    const games = quick ? 50 : 200;
    const manyRounds = (quick ? 12 : 24) / slices;
    // Leaves four cores for the servers and the system, within bounds of 2 and 8: 6 cores give 2
    // workers, 10 give 6 and 32 give 8.
    const workers = Math.max(2, Math.min(8, os.cpus().length - 4));
    addLatency(
      `${games} games × 4 clients at once (clients in ${workers} processes), latency p50 / p99`,
      await alternate(
        slices,
        () => inWorkers("docdb", docdb.port, games, 4, manyRounds, workers),
        () => inWorkers("relay", relay.port, games, 4, manyRounds, workers),
      ),
    );

    const writers = 16;
    const perWriter = (quick ? 500 : 2000) / slices;
    let oursTime = 0;
    let bareTime = 0;
    for (let i = 0; i < slices; i++) {
      // Converts each slice's rate back into seconds, so the final rate is total writes over total
      // time. Averaging rates would favour fast slices: 1000 writes at 1000/s and 1000 at 500/s
      // take 3 s, about 667/s, not 750.
      oursTime += (writers * perWriter) / (await docdbThroughput(docdb.port, writers, perWriter, 32));
      bareTime += (writers * perWriter) / (await relayThroughput(relay.port, writers, perWriter, 32));
    }
    const oursRate = (slices * writers * perWriter) / oursTime;
    const bareRate = (slices * writers * perWriter) / bareTime;
    rows.push([
      `durable writes per second (${writers} writers, 32 in flight each)`,
      `${fmt(oursRate, 0)} /s`,
      `${fmt(bareRate, 0)} /s`,
      `${fmt(bareRate / oursRate)}× slower`,
    ]);
  } finally {
    await docdb.stop();
    await relay.stop();
  }

  // Runs after the other two servers have stopped. It has no relay counterpart, so the last two
  // cells are empty strings, which keep the row at the four cells the table code indexes.
  if (engine === "docdb") {
    const full = await spawnServer("docdb", "full");
    try {
      const perWriter = quick ? 200 : 1000;
      const rate = await docdbThroughput(full.port, 16, perWriter, 32);
      rows.push([
        "durable writes per second, synchronous=FULL (fsync per commit)",
        `${fmt(rate, 0)} /s`,
        "",
        "",
      ]);
    } finally {
      await full.stop();
    }
  }

  const header = [
    "scenario",
    `game server (${engine === "memory" ? "memory engine" : "SQLite"})`,
    "bare ws relay",
    "ratio",
  ];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join("  |  ");
  console.log(line(header));
  // The joint is five characters wide like the "  |  " between cells, so the rule lines up with
  // the columns.
  console.log(widths.map((w) => "-".repeat(w)).join("--+--"));
  for (const r of rows) console.log(line(r));
}

if (process.argv[2] === "serve") {
  await serve(process.argv[3], process.argv[4]);
} else if (process.argv[2] === "load") {
  const [kind, port, games, players, rounds] = process.argv.slice(3);
  const run = kind === "relay" ? relayLatency : docdbLatency;
  const result = await run(Number(port), Number(games), Number(players), Number(rounds));
  process.stdout.write(JSON.stringify({ raw: result.raw }));
  process.exit(0);
} else {
  await main();
  process.exit(0);
}
