// The game server: the built app, the health probe, crash reports and the document database.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { WebSocketServer } from "ws";
import { DocService } from "./docService";
import { createHttpHandler } from "./http";
import { DEFAULT_LIMITS, type ServerLimits } from "./limits";
import { openSqliteStore } from "./sqliteStore";
import type { DocumentStore } from "./storage";

export interface StartServerOptions {
  /** 0 picks a free port. */
  port: number;
  /** Folder of the database file. */
  dataDir: string;
  /** The built app; defaults to dist/ at the repository root. */
  staticDir?: string;
  limits?: Partial<ServerLimits>;
  /** Database file name inside dataDir. */
  dbFile?: string;
  /** "full" syncs every commit to disk (survives power loss); "normal" survives a crash of the process. */
  synchronous?: "normal" | "full";
  /** Another storage engine in place of SQLite (dataDir is then unused). */
  store?: DocumentStore;
  host?: string;
  log?: (line: string) => void;
}

export interface RunningServer {
  port: number;
  close(): Promise<void>;
}

const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

export async function startServer(options: StartServerOptions): Promise<RunningServer> {
  const log = options.log ?? ((line: string) => console.log(line));
  const limits: ServerLimits = { ...DEFAULT_LIMITS };
  for (const [key, value] of Object.entries(options.limits ?? {})) {
    if (typeof value === "number" && value > 0) limits[key as keyof ServerLimits] = value;
  }
  const store =
    options.store ??
    openSqliteStore(path.resolve(options.dataDir, options.dbFile ?? "games.sqlite"), {
      synchronous: options.synchronous,
    });
  const docs = new DocService(store, limits, log);
  const http = createServer(
    createHttpHandler({ staticDir: options.staticDir ?? path.join(REPO_ROOT, "dist"), store, limits, log }),
  );
  // A hard cap well above the message limit: messages in between get a clear error answer.
  const wss = new WebSocketServer({ noServer: true, maxPayload: limits.maxMessageBytes * 2 + 64 * 1024 });
  wss.on("connection", (ws) => docs.attach(ws));
  http.on("upgrade", (req, socket, head) => {
    const pathname = (req.url ?? "").split("?")[0];
    if (pathname !== "/db") {
      socket.end("HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n");
      return;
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
  } catch (err) {
    docs.close();
    store.close();
    throw err;
  }
  const port = (http.address() as AddressInfo).port;
  log(`game server listening on http://${options.host ?? "0.0.0.0"}:${port} (data: ${store.location})`);

  let closing: Promise<void> | null = null;
  return {
    port,
    close() {
      closing ??= new Promise<void>((resolve) => {
        docs.close();
        for (const ws of wss.clients) ws.terminate();
        wss.close();
        http.closeAllConnections();
        http.close(() => {
          store.close();
          resolve();
        });
      });
      return closing;
    },
  };
}
