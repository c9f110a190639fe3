// Helpers for tests that run real servers and clients on loopback.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import pg from "pg";
import WebSocket from "ws";
import {
  type Database,
  type DocumentReference,
  type DocumentSnapshot,
  openDatabase,
  type WebSocketConstructor,
} from "../../src/platform/docdb/index";
import type { AccessMode } from "../access";
import { type StartServerOptions, startServer } from "../index";
import type { ServerLimits } from "../limits";
import { openMemoryStore } from "../memoryStore";
import { openPostgresStore } from "../postgresStore";
import { type ConnectionLimits, DEBUG_ENV, envName, readServiceThread, readSocketThreads } from "../settings";
import { openSqliteStore } from "../sqliteStore";
import { openThreadedSqliteStore } from "../sqliteThread";
import type { DocumentStore } from "../storage";

export const NodeWebSocket = WebSocket as unknown as WebSocketConstructor;

let codesMade = 0;

/** A fresh online game code, six letters or digits, for a test document of its own. */
/** mulberry32: small, fast and the same everywhere for one seed. */
export function seededRandom(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (n: number) => Math.floor(next() * n),
    chance: (p: number) => next() < p,
    pick: <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)],
  };
}

export function freshGameCode(): string {
  codesMade++;
  const random = Math.random().toString(36).slice(2);
  return `${codesMade.toString(36).padStart(2, "0")}${random}`.slice(0, 6).padEnd(6, "0");
}

export function tempDir(prefix = "docdb-"): { dir: string; remove(): void } {
  const dir = mkdtempSync(path.join(os.tmpdir(), prefix));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export interface TestServer {
  port: number;
  /** The port of /metrics when it was given one of its own. */
  metricsPort?: number;
  /** WebSocket address of the database. */
  url: string;
  dataDir: string;
  /** Stops the server; a data folder made here goes with it unless `keepData` is set. */
  close(options?: { keepData?: boolean }): Promise<void>;
}

/** The server in this process on a free port; with no `dataDir`, on a fresh temporary folder named from `tempPrefix`. */
export async function startTestServer(
  options: Partial<StartServerOptions> & { tempPrefix?: string } = {},
): Promise<TestServer> {
  const { tempPrefix, ...serverOptions } = options;
  const own = serverOptions.dataDir ? null : tempDir(tempPrefix);
  const dataDir = serverOptions.dataDir ?? own!.dir;
  // Without access rules unless a test asks for them: most write documents of their own making.
  const srv = await startServer({
    port: 0,
    log: () => {},
    access: "open",
    // One thread unless SERVICE_THREAD says otherwise: the tests run once each way (vitest.config.ts).
    serviceThread: process.env.SERVICE_THREAD ? readServiceThread(process.env) : false,
    // One thread carries the sockets unless SOCKET_THREADS says otherwise (vitest.config.ts).
    socketThreads: process.env.SOCKET_THREADS ? readSocketThreads(process.env) : 1,
    ...serverOptions,
    dataDir,
  });
  return {
    port: srv.port,
    metricsPort: srv.metricsPort,
    // A data folder made here goes with the server; one passed in belongs to the test.
    close: ({ keepData = false } = {}) => srv.close().then(() => (keepData ? undefined : own?.remove())),
    url: `ws://127.0.0.1:${srv.port}/db`,
    dataDir,
  };
}

/**
 * The PostgreSQL server the tests may use, from TEST_DATABASE_URL; without it (a machine with no
 * PostgreSQL) the tests that need one are skipped. CI provides it.
 */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL || null;

let schemasMade = 0;

/** A schema of its own in the test database, so tests running at once never see each other's rows. */
export async function freshSchema(
  url = TEST_DATABASE_URL!,
): Promise<{ name: string; drop(): Promise<void> }> {
  const name = `t${process.pid}_${++schemasMade}_${Math.random().toString(36).slice(2, 8)}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query(`CREATE SCHEMA ${name}`);
  } finally {
    await admin.end();
  }
  return {
    name,
    async drop() {
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      try {
        await c.query(`DROP SCHEMA IF EXISTS ${name} CASCADE`);
      } finally {
        await c.end();
      }
    },
  };
}

/** A storage engine to run the tests that go through the server on. */
export interface Engine {
  name: string;
  /** A fresh store of this engine; one kept in files keeps them in `dir`. */
  openStore(dir: string): Promise<DocumentStore>;
  /** `startTestServer` on a fresh store of this engine. */
  start(options?: Partial<StartServerOptions>): Promise<TestServer>;
}

/** A fresh PostgreSQL store in a schema of its own, dropped when the store closes. */
export async function openTestPostgresStore(
  options: { poolSize?: number; log?: (line: string) => void } = {},
): Promise<DocumentStore> {
  const schema = await freshSchema();
  // A small pool: many test files run at once against one server.
  const store = await openPostgresStore(TEST_DATABASE_URL!, { poolSize: 3, ...options, schema: schema.name });
  return {
    ...store,
    async close() {
      await store.close();
      await schema.drop();
    },
  };
}

// Whatever the client sees has to be the same on every engine the server can be given.
export const ENGINES: Engine[] = [
  {
    name: "sqlite",
    openStore: async (dir) => openSqliteStore(path.join(dir, "games.sqlite")),
    start: (options) => startTestServer(options),
  },
  {
    name: "sqlite thread",
    openStore: (dir) => openThreadedSqliteStore(path.join(dir, "games.sqlite")),
    start: (options) => startTestServer({ sqliteThread: true, ...options }),
  },
  {
    name: "memory",
    openStore: async () => openMemoryStore(),
    start: (options) => startTestServer({ ...options, store: openMemoryStore() }),
  },
  ...(TEST_DATABASE_URL
    ? [
        {
          name: "postgres",
          openStore: () => openTestPostgresStore(),
          start: async (options?: Partial<StartServerOptions>) =>
            startTestServer({ ...options, store: await openTestPostgresStore() }),
        },
      ]
    : []),
];

export function connect(
  url: string,
  options: { network?: boolean; app?: string; deviceSecret?: string } = {},
): Database {
  return openDatabase({
    app: options.app ?? "game",
    url,
    WebSocket: NodeWebSocket,
    network: options.network,
    deviceSecret: options.deviceSecret,
  });
}

/** Waits until `check` returns something other than undefined/false, polling every few ms. */
export async function until<T>(
  check: () => T | undefined | false,
  what = "condition",
  timeoutMs = 5000,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const v = check();
    if (v !== undefined && v !== false) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** Every snapshot a listener got, with a way to wait for one that matches. */
export function record(ref: DocumentReference) {
  const snaps: DocumentSnapshot[] = [];
  const errors: Error[] = [];
  const stop = ref.onSnapshot(
    (s) => snaps.push(s),
    (e) => errors.push(e),
  );
  return {
    snaps,
    errors,
    stop,
    last: () => snaps[snaps.length - 1],
    data: () => snaps.map((s) => s.data() ?? null),
    waitFor: (pred: (s: DocumentSnapshot) => boolean, what = "snapshot") =>
      until(() => snaps.find(pred), what),
  };
}

/**
 * A TCP relay between clients and the server, so a test can cut connections mid-stream,
 * hold back what the server says, or point the clients at another server.
 */
export async function startProxy(targetPort: number) {
  let target = targetPort;
  let holdReplies = false;
  const pairs = new Set<{ client: net.Socket; upstream: net.Socket }>();
  const server = net.createServer((client) => {
    const upstream = net.connect(target, "127.0.0.1");
    const pair = { client, upstream };
    pairs.add(pair);
    client.on("data", (d) => upstream.write(d));
    upstream.on("data", (d) => {
      if (!holdReplies) client.write(d);
    });
    const end = () => {
      pairs.delete(pair);
      client.destroy();
      upstream.destroy();
    };
    client.on("close", end);
    upstream.on("close", end);
    client.on("error", end);
    upstream.on("error", end);
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const port = (server.address() as net.AddressInfo).port;
  return {
    url: `ws://127.0.0.1:${port}/db`,
    /** Swallow everything the server sends from now on (writes still reach it). */
    holdReplies(on: boolean) {
      holdReplies = on;
    },
    /** Cut every connection at once. */
    cutAll() {
      for (const p of [...pairs]) {
        p.client.destroy();
        p.upstream.destroy();
      }
    },
    retarget(port: number) {
      target = port;
    },
    get connections() {
      return pairs.size;
    },
    close: () =>
      new Promise<void>((r) => {
        for (const p of pairs) {
          p.client.destroy();
          p.upstream.destroy();
        }
        server.close(() => r());
      }),
  };
}

/** A raw WebSocket that collects the server's answers as parsed JSON. */
export async function rawClient(url: string) {
  const ws = new WebSocket(url);
  const inbox: any[] = [];
  ws.on("message", (d) => inbox.push(JSON.parse(String(d))));
  await new Promise<void>((resolve, reject) => {
    ws.once("open", () => resolve());
    ws.once("error", reject);
  });
  return {
    ws,
    inbox,
    send(msg: unknown) {
      ws.send(typeof msg === "string" ? msg : JSON.stringify(msg));
    },
    /** Waits for the next answer after the ones already seen at the time of the call. */
    async next(from = inbox.length) {
      await until(() => inbox.length > from, "an answer");
      return inbox[from];
    },
    close: () => ws.close(),
  };
}

export interface ServerProcessOptions {
  /** Limits of limits.ts and of the connections, passed as the environment variables npm start reads. */
  limits?: Partial<ServerLimits & ConnectionLimits>;
  synchronous?: "normal" | "full";
  /** More environment variables, set last. */
  env?: Record<string, string>;
  /** A folder the test owns; otherwise a temporary one that goes with the process. */
  dataDir?: string;
  /** Serve /debug/memory and allow collections before measuring (default on). */
  debug?: boolean;
  startTimeoutMs?: number;
  /** Open file limit of the process (`ulimit -n`), to show what the server does near it. */
  openFileLimit?: number;
  /** More options of node itself, e.g. a smaller heap. */
  nodeArgs?: string[];
  /** "open" (the default here: these tests write arbitrary documents) or "game", as `npm start` runs. */
  access?: AccessMode;
}

export interface MemoryReading {
  /** Resident memory of the process from /proc (Linux), or 0 where unknown. */
  rssBytes: number;
  /** Highest resident memory so far. */
  peakRssBytes: number;
  /** From process.memoryUsage() after a full collection, with debug on. */
  heapUsedBytes?: number;
  externalBytes?: number;
  arrayBuffersBytes?: number;
}

export interface ServerProcess {
  port: number;
  pid: number;
  /** WebSocket address of the database. */
  url: string;
  httpUrl: string;
  dataDir: string;
  /** Everything the process wrote to stdout and stderr so far. */
  output(): string;
  alive(): boolean;
  memory(): Promise<MemoryReading>;
  /** Open file descriptors of the process (Linux). */
  openFiles(): number;
  /** Ends the process (SIGTERM, then SIGKILL); answers its exit code, null when it had to be killed. */
  stop(): Promise<number | null>;
}

const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");

function statusKb(pid: number, field: string): number {
  try {
    const line = readFileSync(`/proc/${pid}/status`, "utf8")
      .split("\n")
      .find((l) => l.startsWith(`${field}:`));
    return line ? Number.parseInt(line.slice(field.length + 1), 10) * 1024 : 0;
  } catch {
    return 0;
  }
}

/**
 * The real server started the way `npm start` starts it, in its own process, on a free port:
 * for tests whose traffic could take the test runner down with it, or that measure the server.
 * Connections are capped per address as in play (64 by default): a test with more from one address
 * lifts `maxConnectionsPerAddress`, or connects from other loopback addresses (127.x.y.z, `localAddress`).
 */
export async function startServerProcess(options: ServerProcessOptions = {}): Promise<ServerProcess> {
  const own = options.dataDir ? null : tempDir("docdb-proc-");
  const dataDir = options.dataDir ?? own!.dir;
  const debug = options.debug ?? true;
  const env: Record<string, string> = { ...process.env, PORT: "0", DATA_DIR: dataDir } as Record<
    string,
    string
  >;
  for (const [key, value] of Object.entries(options.limits ?? {})) {
    if (value !== undefined) env[envName(key)] = String(value);
  }
  if (options.synchronous) env.SQLITE_SYNCHRONOUS = options.synchronous;
  if (debug) env[DEBUG_ENV] = "1";
  Object.assign(env, options.env);

  const args = [
    ...(debug ? ["--expose-gc"] : []),
    ...(options.nodeArgs ?? []),
    "--import",
    "tsx",
    options.access === "game" ? path.join("server", "main.ts") : path.join("server", "dev", "openMain.ts"),
  ];
  // The shell sets the limit, then becomes the server process itself (same pid).
  const [command, commandArgs] =
    options.openFileLimit === undefined
      ? [process.execPath, args]
      : [
          "/bin/sh",
          ["-c", `ulimit -n ${options.openFileLimit} && exec "$0" "$@"`, process.execPath, ...args],
        ];
  const child: ChildProcess = spawn(command, commandArgs, {
    cwd: REPO_ROOT,
    env,
    stdio: ["ignore", "pipe", "pipe"],
  });
  const killOnExit = () => child.kill("SIGKILL");
  process.once("exit", killOnExit);
  let output = "";
  child.stdout!.setEncoding("utf8").on("data", (d: string) => {
    output += d;
  });
  child.stderr!.setEncoding("utf8").on("data", (d: string) => {
    output += d;
  });
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  const cleanUp = () => {
    process.off("exit", killOnExit);
    own?.remove();
  };

  let port: number;
  try {
    port = await new Promise<number>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`server process did not start in time:\n${output}`)),
        options.startTimeoutMs ?? 20_000,
      );
      const look = () => {
        const m = /listening on http:\/\/[^\s]*:(\d+)/.exec(output);
        if (m) {
          clearTimeout(timer);
          resolve(Number(m[1]));
        }
      };
      child.stdout!.on("data", look);
      child.once("exit", (code, signal) => {
        clearTimeout(timer);
        reject(new Error(`server process ended before listening (${code ?? signal}):\n${output}`));
      });
    });
  } catch (err) {
    child.kill("SIGKILL");
    await exited;
    cleanUp();
    throw err;
  }
  const pid = child.pid!;
  const httpUrl = `http://127.0.0.1:${port}`;
  let stopping: Promise<number | null> | null = null;
  return {
    port,
    pid,
    url: `ws://127.0.0.1:${port}/db`,
    httpUrl,
    dataDir,
    output: () => output,
    alive: () => child.exitCode === null && child.signalCode === null,
    async memory() {
      const reading: MemoryReading = {
        rssBytes: statusKb(pid, "VmRSS"),
        peakRssBytes: statusKb(pid, "VmHWM"),
      };
      if (!debug) return reading;
      const usage = (await (await fetch(`${httpUrl}/debug/memory`)).json()) as NodeJS.MemoryUsage;
      return {
        ...reading,
        heapUsedBytes: usage.heapUsed,
        externalBytes: usage.external,
        arrayBuffersBytes: usage.arrayBuffers,
      };
    },
    openFiles() {
      try {
        return readdirSync(`/proc/${pid}/fd`).length;
      } catch {
        return 0;
      }
    },
    stop() {
      stopping ??= (async () => {
        if (child.exitCode === null && child.signalCode === null) {
          child.kill("SIGTERM");
          const timer = setTimeout(() => child.kill("SIGKILL"), 5000);
          await exited;
          clearTimeout(timer);
        }
        cleanUp();
        return child.exitCode;
      })();
      return stopping;
    },
  };
}

/** The database address with the connection's search path set to one schema, for a server process. */
export function schemaUrl(url: string, schema: string): string {
  const u = new URL(url);
  u.searchParams.set("options", `-c search_path=${schema}`);
  return u.toString();
}
