// The game server: the built app, the health probe, crash reports and the document database.
import { readFileSync } from "node:fs";
import { createServer, type IncomingMessage } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import path from "node:path";
import type { Duplex } from "node:stream";
import { fileURLToPath } from "node:url";
import { WebSocketServer } from "ws";
import { type AccessMode, accessRules } from "./access";
import { addressKey } from "./address";
import { DocService } from "./docService";
import { createHttpHandler, type MetricsSource, serveMetrics } from "./http";
import { DEFAULT_LIMITS, type ServerLimits } from "./limits";
import { ServerMetrics } from "./metrics";
import { refusalLog } from "./refusalLog";
import { type ServiceHost, startServiceHost } from "./serviceHost";
import { type ConnectionLimits, DEFAULT_CONNECTION_LIMITS } from "./settings";
import { openSqliteStore } from "./sqliteStore";
import { openThreadedSqliteStore } from "./sqliteThread";
import type { DocumentStore } from "./storage";

export { addressKey };

// A hard cap well above the message limit: messages in between get a clear error answer.
const maxPayload = (limits: ServerLimits) => limits.maxMessageBytes * 2 + 64 * 1024;

export interface StartServerOptions {
  /** 0 picks a free port. */
  port: number;
  /** Folder of the database file. */
  dataDir: string;
  /** The built app; defaults to dist/ at the repository root. */
  staticDir?: string;
  limits?: Partial<ServerLimits>;
  /** Caps on open connections, per address and in all, and the time a request may take to arrive. */
  connections?: Partial<ConnectionLimits>;
  /** Database file name inside dataDir. */
  dbFile?: string;
  /** "full" syncs every commit to disk (survives power loss); "normal" survives a crash of the process. */
  synchronous?: "normal" | "full";
  /**
   * SQLite on a thread of its own, so its commits cost the event loop nothing (`npm start`); off
   * (the default here): on the event loop's thread.
   */
  sqliteThread?: boolean;
  /** Another storage engine in place of SQLite (dataDir is then unused). */
  store?: DocumentStore;
  host?: string;
  log?: (line: string) => void;
  /** Memory figures on /debug/memory (tests of the server in its own process). */
  debug?: boolean;
  /** "game" (the default): the game's rules of who may write what; "open": none, for the database's own tests. */
  access?: AccessMode;
  /** The clock lobbies are timed by (ms since the epoch); tests give a fake one. */
  now?: () => number;
  /** Where /metrics is served: "main" (the default) beside the app, "off", or a port of its own (0: a free one). */
  metrics?: "main" | "off" | { port: number };
  /**
   * The database service (the store it opens itself, writes, reads, fan-out) on a thread of its
   * own, the sockets on this one. Only with SQLite opened here: not with `store`, nor with `now`.
   */
  serviceThread?: boolean;
  /**
   * With the service thread: threads that carry the game connections, each handed over once its
   * upgrade is read here (1, the default: this thread carries them).
   */
  socketThreads?: number;
  /** The database service's thread ended on its own; its connections are closed already. */
  onFatal?: (err: Error) => void;
}

export interface RunningServer {
  port: number;
  /** The port of /metrics when it has one of its own. */
  metricsPort?: number;
  close(): Promise<void>;
}

const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
// Descriptors kept for the database, its journal, static files and the log.
const FD_RESERVE = 64;
/** A socket thread's event loop: four, and room for the copy a connection is handed over with. */
const FD_PER_SOCKET_THREAD = 8;

/** The soft limit of open files of this process, where the system tells it. */
function openFileLimit(): number | null {
  try {
    const line = readFileSync("/proc/self/limits", "utf8")
      .split("\n")
      .find((l) => l.startsWith("Max open files"));
    const soft = line ? Number(line.split(/\s{2,}/)[1]) : Number.NaN;
    return Number.isSafeInteger(soft) && soft > 0 ? soft : null;
  } catch {
    return null;
  }
}

function refusal(status: 429 | 503, text: string): string {
  const reason = status === 429 ? "Too Many Requests" : "Service Unavailable";
  return `HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nRetry-After: 10\r\nContent-Type: text/plain; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(text)}\r\n\r\n${text}`;
}

export async function startServer(options: StartServerOptions): Promise<RunningServer> {
  const log = options.log ?? ((line: string) => console.log(line));
  const limits: ServerLimits = { ...DEFAULT_LIMITS };
  for (const [key, value] of Object.entries(options.limits ?? {})) {
    if (typeof value === "number" && value > 0) limits[key as keyof ServerLimits] = value;
  }
  const caps: ConnectionLimits = { ...DEFAULT_CONNECTION_LIMITS };
  for (const [key, value] of Object.entries(options.connections ?? {})) {
    if (typeof value === "number" && value > 0) caps[key as keyof ConnectionLimits] = value;
  }
  const threaded = options.serviceThread && !options.store && !options.now;
  const carriers = threaded ? (options.socketThreads ?? 1) : 1;
  // Every thread's event loop holds a few descriptors of its own.
  const reserve = FD_RESERVE + (carriers > 1 ? carriers * FD_PER_SOCKET_THREAD : 0);
  const fdLimit = openFileLimit();
  if (fdLimit !== null && caps.maxConnections > fdLimit - reserve) {
    // Past the descriptor limit accept() fails for everyone, the database and /health included.
    caps.maxConnections = Math.max(1, fdLimit - reserve);
    log(`open file limit is ${fdLimit}: at most ${caps.maxConnections} connections`);
  }
  const host: ServiceHost | null = threaded
    ? await startServiceHost({
        config: {
          file: path.resolve(options.dataDir, options.dbFile ?? "games.sqlite"),
          synchronous: options.synchronous,
          sqliteThread: options.sqliteThread ?? false,
          limits,
          access: options.access ?? "game",
        },
        log,
        maxBufferedBytes: limits.maxBufferedBytes,
        maxPayload: maxPayload(limits),
        socketThreads: options.socketThreads,
        onDeath: (err) => {
          for (const ws of wss.clients) ws.terminate();
          options.onFatal?.(err);
        },
      })
    : null;
  let store: Pick<DocumentStore, "addCrashReport" | "pruneCrashReports" | "cluster" | "close">;
  let metrics: MetricsSource;
  let docs: Pick<DocService, "attach" | "close">;
  let location: string;
  if (host) {
    store = host.store;
    metrics = host.metrics;
    docs = host;
    location = host.location;
  } else {
    const dbFile = path.resolve(options.dataDir, options.dbFile ?? "games.sqlite");
    const own =
      options.store ??
      (options.sqliteThread
        ? await openThreadedSqliteStore(dbFile, { synchronous: options.synchronous })
        : openSqliteStore(dbFile, { synchronous: options.synchronous }));
    const serverMetrics = new ServerMetrics(() => service.cacheStats());
    const watch = serverMetrics.watch(refusalLog(log, limits.refusalLinesPerMinute));
    const now = options.now ?? Date.now;
    const service = new DocService(
      own,
      limits,
      log,
      accessRules(options.access ?? "game", limits, now),
      now,
      watch,
    );
    store = own;
    metrics = serverMetrics;
    docs = service;
    location = own.location;
  }
  const metricsAt = options.metrics ?? "main";
  const handler = createHttpHandler({
    staticDir: options.staticDir ?? path.join(REPO_ROOT, "dist"),
    store,
    limits,
    log,
    debug: options.debug ?? false,
    metrics: metricsAt === "main" ? metrics : undefined,
  });
  const http = createServer(
    {
      headersTimeout: caps.headersTimeoutMs,
      requestTimeout: Math.max(caps.requestTimeoutMs, caps.headersTimeoutMs),
      connectionsCheckingInterval: Math.min(30_000, Math.max(100, caps.headersTimeoutMs / 4)),
    },
    host ? host.wrapHttp(handler, options.debug ?? false) : handler,
  );
  // No secret and no game data in it, but an operator may still want it off the public port.
  const metricsServer =
    typeof metricsAt === "object"
      ? createServer((req, res) => {
          if ((req.url ?? "").split("?")[0] === "/metrics") serveMetrics(metrics, req, res);
          else {
            res.writeHead(404);
            res.end();
          }
        })
      : null;

  // Connections are counted from accept to close, whatever they turn into (file requests, game
  // connections, or nothing at all until the header timeout closes them).
  const perAddress = new Map<string, number>();
  let open = 0;
  const releases = new WeakMap<Duplex, () => void>();
  http.prependListener("connection", (socket: Socket) => {
    socket.on("error", () => {});
    const key = addressKey(socket.remoteAddress);
    const mine = perAddress.get(key) ?? 0;
    if (open >= caps.maxConnections || mine >= caps.maxConnectionsPerAddress) {
      // Refused before the HTTP parser takes the socket, so nothing it sent is ever served.
      const full = open >= caps.maxConnections;
      socket.write(
        full
          ? refusal(503, "the server is full, try again soon\n")
          : refusal(429, "too many connections from your address\n"),
      );
      socket.destroy();
      return;
    }
    open++;
    perAddress.set(key, mine + 1);
    releases.set(socket, () => {
      open--;
      const left = (perAddress.get(key) ?? 1) - 1;
      if (left > 0) perAddress.set(key, left);
      else perAddress.delete(key);
    });
    socket.once("close", () => {
      // A connection handed to a socket thread is released when it closes there.
      const release = releases.get(socket);
      releases.delete(socket);
      release?.();
    });
  });
  http.on("clientError", (err: NodeJS.ErrnoException, socket: Duplex) => {
    if (err.code === "ECONNRESET" || !socket.writable) {
      socket.destroy();
      return;
    }
    const status =
      err.code === "ERR_HTTP_REQUEST_TIMEOUT"
        ? "408 Request Timeout"
        : err.code === "HPE_HEADER_OVERFLOW"
          ? "431 Request Header Fields Too Large"
          : "400 Bad Request";
    socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    socket.destroy();
  });

  const wss = new WebSocketServer({ noServer: true, maxPayload: maxPayload(limits) });
  wss.on("connection", (ws, req: IncomingMessage) => docs.attach(ws, addressKey(req.socket.remoteAddress)));
  wss.on("error", (err) => log(`websocket server error: ${String(err)}`));
  http.on("upgrade", (req, socket, head) => {
    // Node lets go of an upgraded socket's errors; a visitor resetting it must not end the process.
    socket.on("error", () => socket.destroy());
    const pathname = (req.url ?? "").split("?")[0];
    if (pathname !== "/db") {
      if (socket.writable)
        socket.end("HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
      socket.destroy();
      return;
    }
    const release = releases.get(socket);
    if (host && release) {
      releases.delete(socket);
      if (host.handOff(req, socket as Socket, head, addressKey(req.socket.remoteAddress), release)) return;
      releases.set(socket, release);
    }
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit("connection", ws, req));
  });

  try {
    await new Promise<void>((resolve, reject) => {
      http.once("error", reject);
      http.listen(options.port, options.host, () => {
        http.off("error", reject);
        resolve();
      });
    });
    if (metricsServer && typeof metricsAt === "object") {
      await new Promise<void>((resolve, reject) => {
        metricsServer.once("error", reject);
        metricsServer.listen(metricsAt.port, options.host, () => {
          metricsServer.off("error", reject);
          resolve();
        });
      });
    }
  } catch (err) {
    metricsServer?.close();
    http.close();
    await docs.close();
    await store.close();
    throw err;
  }
  const port = (http.address() as AddressInfo).port;
  const metricsPort = metricsServer ? (metricsServer.address() as AddressInfo).port : undefined;
  if (metricsPort !== undefined) log(`metrics on http://${options.host ?? "0.0.0.0"}:${metricsPort}/metrics`);
  log(`game server listening on http://${options.host ?? "0.0.0.0"}:${port} (data: ${location})`);

  let closing: Promise<void> | null = null;
  return {
    port,
    metricsPort,
    close() {
      metricsServer?.close();
      closing ??= docs.close().then(
        () =>
          new Promise<void>((resolve) => {
            for (const ws of wss.clients) ws.terminate();
            wss.close();
            http.closeAllConnections();
            http.close(() => {
              store.close().then(resolve, (err: unknown) => {
                log(`closing the store failed: ${String(err)}`);
                resolve();
              });
            });
          }),
      );
      return closing;
    },
  };
}
