// The server's settings as `npm start` reads them from the environment.
import { availableParallelism } from "node:os";
import { DEFAULT_LIMITS, type ServerLimits } from "./limits";

/** Limits of the network edge: what one address, and everyone together, may hold open. */
export interface ConnectionLimits {
  /** Open TCP connections from one address (an IPv6 network counts as one address per /64). */
  maxConnectionsPerAddress: number;
  /** Open TCP connections in all; kept below the process's file descriptor limit when it is known. */
  maxConnections: number;
  /** Time a new connection has to send the headers of its request. */
  headersTimeoutMs: number;
  /** Time a plain HTTP request has to arrive whole. */
  requestTimeoutMs: number;
}

// Several phones behind one home router share an address, each with a game connection and a few for the app's files.
export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  maxConnectionsPerAddress: 64,
  maxConnections: 10_000,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
};

export type Synchronous = "normal" | "full";

/** The shared database of several server processes; absent, the games live in SQLite in `dataDir`. */
export interface DatabaseSettings {
  /** Never logged as it is: it may hold a password. */
  url: string;
  /** Connections each process keeps open to it. */
  poolSize: number;
}

export interface ServerSettings {
  port: number;
  dataDir: string;
  database: DatabaseSettings | null;
  synchronous: Synchronous;
  /** SQLite on a thread of its own (SQLITE_THREAD=on, the default) or on the event loop's. */
  sqliteThread: boolean;
  limits: ServerLimits;
  connections: ConnectionLimits;
  /** Memory figures on /debug/memory, for tests of the server in its own process. */
  debug: boolean;
  /** Where /metrics is served: beside the app, nowhere, or on a port of its own. */
  metrics: "main" | "off" | { port: number };
  /** The database service on a thread of its own, the sockets on the main one (SQLite only). */
  serviceThread: boolean;
  /** With the service thread: threads that carry the game connections (1: the main one). */
  socketThreads: number;
}

export const DEFAULT_PORT = 8080;
export const DEFAULT_DATA_DIR = "./data";
// An acknowledgement means the write is stored: with "full" that holds through a power cut too.
export const DEFAULT_SYNCHRONOUS: Synchronous = "full";
export const DEBUG_ENV = "PLUMROAD_TEST_DEBUG";
export const DEFAULT_DATABASE_POOL_SIZE = 10;
export const DEFAULT_SERVICE_THREAD = true;

/**
 * Threads that carry the game connections: a quarter of the cores, at most 4, and on a machine of
 * fewer than 8 cores the main thread alone.
 */
export const defaultSocketThreads = (cores = availableParallelism()) =>
  Math.max(1, Math.min(4, Math.floor(cores / 4)));
const MAX_SOCKET_THREADS = 32;

/** SOCKET_THREADS: a whole number from 1 to 32. */
export function readSocketThreads(env: NodeJS.ProcessEnv): number {
  const text = env.SOCKET_THREADS?.trim();
  if (!text) return defaultSocketThreads();
  const n = Number(text);
  if (!/^\d+$/.test(text) || n < 1 || n > MAX_SOCKET_THREADS) {
    throw new SettingsError(
      `SOCKET_THREADS must be a whole number from 1 to ${MAX_SOCKET_THREADS}, not ${JSON.stringify(env.SOCKET_THREADS)}`,
    );
  }
  return n;
}

/** SERVICE_THREAD: "on" or "off". */
export function readServiceThread(env: NodeJS.ProcessEnv): boolean {
  const text = env.SERVICE_THREAD?.trim().toLowerCase();
  if (!text) return DEFAULT_SERVICE_THREAD;
  if (text !== "on" && text !== "off") {
    throw new SettingsError(
      `SERVICE_THREAD must be "on" or "off", not ${JSON.stringify(env.SERVICE_THREAD)}`,
    );
  }
  return text === "on";
}

function readDatabase(env: NodeJS.ProcessEnv): DatabaseSettings | null {
  const url = env.DATABASE_URL?.trim();
  const poolText = env.DATABASE_POOL_SIZE?.trim();
  const poolSize = poolText ? parseNumber("DATABASE_POOL_SIZE", poolText, true) : DEFAULT_DATABASE_POOL_SIZE;
  if (!url) return null;
  let scheme = "";
  try {
    scheme = new URL(url).protocol;
  } catch {
    // named below, without the text, which may hold a password
  }
  if (scheme !== "postgres:" && scheme !== "postgresql:") {
    throw new SettingsError(
      "DATABASE_URL must be a postgresql:// address (its text is not shown: it may hold a password)",
    );
  }
  return { url, poolSize };
}

/** maxMessageBytes → MAX_MESSAGE_BYTES */
export function envName(key: string): string {
  return key.replace(/([a-z0-9])([A-Z])/g, "$1_$2").toUpperCase();
}

export class SettingsError extends Error {}

function parseNumber(name: string, text: string, integer: boolean): number {
  const pattern = integer ? /^\d+$/ : /^\d+(\.\d+)?$/;
  const value = Number(text);
  if (
    !pattern.test(text) ||
    !Number.isFinite(value) ||
    value <= 0 ||
    (integer && !Number.isSafeInteger(value))
  ) {
    const kind = integer ? "a whole number" : "a number";
    throw new SettingsError(`${name} must be ${kind} above 0, not ${JSON.stringify(text)}`);
  }
  return value;
}

/** Every numeric setting comes from the variable named after it; defaults that are whole numbers take only whole numbers. */
function readNumbers<T extends object>(defaults: T, env: NodeJS.ProcessEnv): T {
  const out = { ...defaults } as Record<string, number>;
  for (const [key, fallback] of Object.entries(defaults) as [string, number][]) {
    const name = envName(key);
    const text = env[name]?.trim();
    if (text) out[key] = parseNumber(name, text, Number.isInteger(fallback));
  }
  return out as T;
}

/** Reads the settings; a bad value throws a SettingsError whose message is one line naming the variable. */
export function readSettings(env: NodeJS.ProcessEnv): ServerSettings {
  const portText = env.PORT?.trim();
  let port = DEFAULT_PORT;
  if (portText) {
    port = Number(portText);
    if (!/^\d+$/.test(portText) || port > 65535) {
      throw new SettingsError(`PORT must be a port number from 0 to 65535, not ${JSON.stringify(portText)}`);
    }
  }
  const syncText = env.SQLITE_SYNCHRONOUS?.trim().toLowerCase();
  let synchronous = DEFAULT_SYNCHRONOUS;
  if (syncText) {
    if (syncText !== "normal" && syncText !== "full") {
      throw new SettingsError(
        `SQLITE_SYNCHRONOUS must be "normal" or "full", not ${JSON.stringify(env.SQLITE_SYNCHRONOUS)}`,
      );
    }
    synchronous = syncText;
  }
  const threadText = env.SQLITE_THREAD?.trim().toLowerCase();
  if (threadText && threadText !== "on" && threadText !== "off") {
    throw new SettingsError(`SQLITE_THREAD must be "on" or "off", not ${JSON.stringify(env.SQLITE_THREAD)}`);
  }
  const metricsText = env.METRICS?.trim().toLowerCase();
  if (metricsText && metricsText !== "on" && metricsText !== "off") {
    throw new SettingsError(`METRICS must be "on" or "off", not ${JSON.stringify(env.METRICS)}`);
  }
  const metricsPortText = env.METRICS_PORT?.trim();
  let metrics: ServerSettings["metrics"] = metricsText === "off" ? "off" : "main";
  if (metricsPortText && metrics !== "off") {
    const p = Number(metricsPortText);
    if (!/^\d+$/.test(metricsPortText) || p < 1 || p > 65535 || p === port) {
      throw new SettingsError(
        `METRICS_PORT must be a port number from 1 to 65535 other than PORT, not ${JSON.stringify(metricsPortText)}`,
      );
    }
    metrics = { port: p };
  }
  return {
    port,
    metrics,
    dataDir: env.DATA_DIR || DEFAULT_DATA_DIR,
    database: readDatabase(env),
    synchronous,
    sqliteThread: threadText !== "off",
    limits: readNumbers(DEFAULT_LIMITS, env),
    connections: readNumbers(DEFAULT_CONNECTION_LIMITS, env),
    debug: env[DEBUG_ENV] === "1",
    serviceThread: readServiceThread(env),
    socketThreads: readSocketThreads(env),
  };
}
