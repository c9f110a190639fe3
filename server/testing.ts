// Helpers for tests that run real servers and clients on loopback.
import { mkdtempSync, rmSync } from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import WebSocket from "ws";
import {
  type Database,
  type DocumentReference,
  type DocumentSnapshot,
  openDatabase,
  type WebSocketConstructor,
} from "../src/platform/docdb/index";
import { type RunningServer, type StartServerOptions, startServer } from "./index";

export const NodeWebSocket = WebSocket as unknown as WebSocketConstructor;

export function tempDir(prefix = "docdb-"): { dir: string; remove(): void } {
  const dir = mkdtempSync(path.join(os.tmpdir(), prefix));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export async function startTestServer(
  options: Partial<StartServerOptions> = {},
): Promise<RunningServer & { url: string; dataDir: string }> {
  const own = options.dataDir ? null : tempDir();
  const dataDir = options.dataDir ?? own!.dir;
  const srv = await startServer({ port: 0, log: () => {}, ...options, dataDir });
  return {
    port: srv.port,
    // A data folder made here goes with the server; one passed in belongs to the test.
    close: () => srv.close().then(() => own?.remove()),
    url: `ws://127.0.0.1:${srv.port}/db`,
    dataDir,
  };
}

export function connect(url: string, options: { network?: boolean; app?: string } = {}): Database {
  return openDatabase({
    app: options.app ?? "game",
    url,
    WebSocket: NodeWebSocket,
    network: options.network,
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
