// The socket thread's side of the database service on its own thread: every socket stays here,
// their frames and events cross in one message per turn each way, and the few HTTP endpoints
// that need the service are forwarded to it.
import type { IncomingMessage, ServerResponse } from "node:http";
import { createRequire } from "node:module";
import { pathToFileURL } from "node:url";
import { Worker } from "node:worker_threads";
import type { WebSocket } from "ws";
import { CLOSE_SLOW_READER } from "../shared/wire/protocol";
import { type MetricsSource, sendJson } from "./http";
import type { DocumentStore } from "./storage";
import { type Batch, In, type Op, Out, Packer, type RequestKind, type ServiceConfig } from "./threadBoundary";

const SELF = import.meta.url;

/**
 * Frames corked for one socket before what is held goes out: small frames of a batch leave in one
 * write, while large answers reach the kernel as they come, so the send queue measures what the
 * peer has not read rather than how much one batch carried.
 */
const CORK_BYTES = 64 * 1024;

/**
 * The service's operations (mostly frames to send) carried out per turn of this thread: a batch of
 * thousands would hold up the reading of every socket until all its writes are made, and a move
 * that came in meanwhile would wait that long before the service even sees it.
 */
const OPS_PER_TURN = 64;

/** The service threads this process runs, for tests that make one fail. */
export const serviceThreads = new Set<Worker>();

/** The worker's code; from TypeScript sources it needs the loader that runs them here. */
function workerScript(): { code: string; eval: boolean } | URL {
  const entry = new URL(`./serviceWorker${SELF.endsWith(".ts") ? ".ts" : ".js"}`, SELF);
  if (!SELF.endsWith(".ts")) return entry;
  const api = createRequire(SELF)
    .resolve("tsx/esm/api")
    .replace(/\.cjs$/, ".mjs");
  const code = `import(${JSON.stringify(pathToFileURL(api).href)}).then((m) => { m.register(); return import(${JSON.stringify(entry.href)}); });`;
  return { code, eval: true };
}

type Socket = WebSocket & { _socket?: { cork(): void; uncork(): void } };

interface Pending {
  resolve(value: unknown): void;
  reject(err: Error): void;
}

export interface ServiceHost {
  /** Where the store keeps its data, for the start-up line. */
  readonly location: string;
  attach(ws: WebSocket, address: string): void;
  /** The service finishes what is queued (the single-thread server's `DocService.close`). */
  close(): Promise<void>;
  /** What the HTTP handler uses of the store. */
  readonly store: Pick<DocumentStore, "addCrashReport" | "pruneCrashReports" | "cluster"> & {
    close(): Promise<void>;
  };
  readonly metrics: MetricsSource;
  /** /debug/memory and /health answered with the service thread's state; the rest to `handler`. */
  wrapHttp(
    handler: (req: IncomingMessage, res: ServerResponse) => void,
    debug: boolean,
  ): (req: IncomingMessage, res: ServerResponse) => void;
}

export interface HostOptions {
  config: ServiceConfig;
  log: (line: string) => void;
  /** The send-queue limit of one socket, as `Connection` applies it. */
  maxBufferedBytes: number;
  /** The service thread ended without being asked to; every socket is closed already. */
  onDeath: (err: Error) => void;
}

export async function startServiceHost(options: HostOptions): Promise<ServiceHost> {
  const { log, maxBufferedBytes } = options;
  const script = workerScript();
  const worker =
    script instanceof URL
      ? new Worker(script, { workerData: options.config })
      : new Worker(script.code, { eval: true, workerData: options.config });

  serviceThreads.add(worker);
  const sockets = new Map<number, Socket>();
  const addresses = new Map<number, string>();
  let nextSocket = 1;
  let nextRequest = 1;
  const requests = new Map<number, Pending>();
  let dead: Error | null = null;
  let stopping = false;
  let ready: Pending | null = null;
  let drained: (() => void) | null = null;
  let stopped: (() => void) | null = null;
  let contentType = "text/plain";

  // ---- to the service: one message per turn ----
  let ops: Op[] = [];
  const packer = new Packer();
  let scheduled = false;
  const flush = () => {
    scheduled = false;
    if (ops.length === 0 || dead) return;
    const bytes = packer.take();
    const batch: Batch = { ops, bytes };
    ops = [];
    worker.postMessage(batch, bytes ? [bytes] : []);
  };
  const emit = (op: Op) => {
    ops.push(op);
    if (!scheduled) {
      scheduled = true;
      setImmediate(flush);
    }
  };
  const request = (kind: RequestKind, arg: unknown = null): Promise<unknown> => {
    if (dead) return Promise.reject(dead);
    const id = nextRequest++;
    return new Promise((resolve, reject) => {
      requests.set(id, { resolve, reject });
      emit([In.Request, id, kind, arg as object]);
    });
  };

  /** Dropped for not reading what it is sent, as `Connection` does it; the service hears it is gone. */
  const shed = (id: number, ws: Socket) => {
    sockets.delete(id);
    emit([In.Closed, id]);
    log(`docdb: closing a connection from ${addresses.get(id)} that does not read what it is sent`);
    addresses.delete(id);
    try {
      ws.close(CLOSE_SLOW_READER, "too much unread data; reconnect and fetch again");
    } catch {
      // closing already
    }
    setTimeout(() => ws.terminate(), 1000).unref();
  };

  // ---- from the service: a few of its operations per turn ----
  const corked = new Map<Socket, number>();
  const outgoing: { ops: Op[]; all: Buffer | null; next: number }[] = [];
  worker.on("message", ({ ops: incoming, bytes }: Batch) => {
    outgoing.push({ ops: incoming, all: bytes ? Buffer.from(bytes) : null, next: 0 });
    if (outgoing.length === 1) carryOut();
  });
  const carryOut = () => {
    let budget = OPS_PER_TURN;
    while (budget > 0 && outgoing.length > 0) {
      const batch = outgoing[0];
      const end = Math.min(batch.ops.length, batch.next + budget);
      budget -= end - batch.next;
      carry(batch.ops, batch.all, batch.next, end);
      batch.next = end;
      if (end === batch.ops.length) outgoing.shift();
    }
    for (const ws of corked.keys()) ws._socket?.uncork();
    corked.clear();
    if (outgoing.length > 0) setImmediate(carryOut);
  };
  const carry = (incoming: Op[], all: Buffer | null, from: number, to: number) => {
    for (let k = from; k < to; k++) {
      const op = incoming[k];
      switch (op[0]) {
        case Out.Send: {
          const id = op[1] as number;
          const ws = sockets.get(id);
          if (!ws || ws.readyState !== ws.OPEN) break;
          const length = op[3] as number;
          const held = corked.get(ws);
          if (held !== undefined && held + length > CORK_BYTES) {
            ws._socket?.uncork();
            corked.delete(ws);
          }
          const queued = ws.bufferedAmount;
          if (queued > 0 && queued + length > maxBufferedBytes) {
            shed(id, ws);
            break;
          }
          // The small frames of this batch to one socket leave in one write.
          if (ws._socket) {
            if (!corked.has(ws)) ws._socket.cork();
            corked.set(ws, (corked.get(ws) ?? 0) + length);
          }
          const at = op[2] as number;
          ws.send(all!.subarray(at, at + length), { binary: false });
          break;
        }
        case Out.Close:
          try {
            sockets.get(op[1] as number)?.close(op[2] as number, op[3] as string);
          } catch {
            // closing already
          }
          break;
        case Out.Terminate:
          sockets.get(op[1] as number)?.terminate();
          break;
        case Out.Ping: {
          const at = op[2] as number;
          try {
            sockets.get(op[1] as number)?.ping(all!.subarray(at, at + (op[3] as number)));
          } catch {
            // closing already
          }
          break;
        }
        case Out.Pause:
          sockets.get(op[1] as number)?.pause();
          break;
        case Out.Resume:
          sockets.get(op[1] as number)?.resume();
          break;
        case Out.Log:
          log(op[1] as string);
          break;
        case Out.Reply: {
          const pending = requests.get(op[1] as number);
          requests.delete(op[1] as number);
          if (op[2]) pending?.resolve(op[3]);
          else pending?.reject(new Error(op[3] as string));
          break;
        }
        case Out.Ready:
          contentType = op[2] as string;
          ready?.resolve(op[1]);
          break;
        case Out.Drained:
          drained?.();
          break;
        case Out.Stopped:
          stopped?.();
          break;
      }
    }
  };

  let failure: Error | null = null;
  worker.on("error", (err) => {
    failure = err;
  });
  const exited = new Promise<void>((resolve) => {
    worker.once("exit", (code) => {
      serviceThreads.delete(worker);
      resolve();
      if (stopping && code === 0) return;
      dead = failure ?? new Error(`the database service thread exited with code ${code}`);
      for (const pending of requests.values()) pending.reject(dead);
      requests.clear();
      drained?.();
      stopped?.();
      if (ready) {
        ready.reject(dead);
        return;
      }
      if (stopping) return;
      log(`the database service thread stopped: ${String(dead)}; closing every connection`);
      // Clients reconnect and fetch again; nothing unstored was acknowledged.
      for (const ws of sockets.values()) ws.terminate();
      sockets.clear();
      options.onDeath(dead);
    });
  });

  const location = (await new Promise((resolve, reject) => {
    ready = { resolve, reject };
  })) as string;
  ready = null;

  let closing: Promise<void> | null = null;
  let ending: Promise<void> | null = null;
  return {
    location,
    attach(ws: Socket, address: string) {
      if (dead || stopping) {
        ws.terminate();
        return;
      }
      const id = nextSocket++;
      sockets.set(id, ws);
      addresses.set(id, address);
      emit([In.Open, id, address]);
      ws.on("message", (data, isBinary) => {
        if (!sockets.has(id)) return;
        // Copied into the turn's batch, so the socket's read buffer is let go of.
        const [offset, length] = packer.add(Array.isArray(data) ? Buffer.concat(data) : (data as Buffer));
        emit([In.Message, id, offset, length, isBinary]);
      });
      ws.on("pong", (data) => {
        if (!sockets.has(id)) return;
        emit([In.Pong, id, ...packer.add(data)]);
      });
      ws.on("close", () => {
        addresses.delete(id);
        if (sockets.delete(id)) emit([In.Closed, id]);
      });
      ws.on("error", () => {});
    },
    close() {
      stopping = true;
      closing ??= dead
        ? Promise.resolve()
        : new Promise<void>((resolve) => {
            drained = resolve;
            emit([In.Drain]);
          });
      return closing;
    },
    store: {
      cluster: undefined,
      addCrashReport: (report) => request("crash-add", report).then(() => {}),
      pruneCrashReports: (max) => request("crash-prune", max) as Promise<number>,
      close() {
        stopping = true;
        ending ??= (
          dead
            ? Promise.resolve()
            : new Promise<void>((resolve) => {
                stopped = resolve;
                emit([In.Stop]);
              })
        ).then(async () => {
          const late = setTimeout(() => void worker.terminate(), 5000);
          await exited;
          clearTimeout(late);
        });
        return ending;
      },
    },
    metrics: {
      text: () => request("metrics") as Promise<string>,
      get contentType() {
        return contentType;
      },
    },
    wrapHttp(handler, debug) {
      return (req, res) => {
        const pathname = (req.url ?? "").split("?")[0];
        if (pathname === "/health" && dead && (req.method === "GET" || req.method === "HEAD")) {
          sendJson(res, 503, { status: "no-database" });
          return;
        }
        if (debug && pathname === "/debug/memory") {
          // Both threads' heaps: the service's documents and the sockets' buffers. Collected here
          // after the service has answered, so the buffers it handed over by then are let go of too.
          request("memory").then(
            (there) => {
              (globalThis as { gc?: () => void }).gc?.();
              const here = process.memoryUsage();
              const t = there as NodeJS.MemoryUsage;
              sendJson(res, 200, {
                rss: Math.max(here.rss, t.rss),
                heapTotal: here.heapTotal + t.heapTotal,
                heapUsed: here.heapUsed + t.heapUsed,
                external: here.external + t.external,
                arrayBuffers: here.arrayBuffers + t.arrayBuffers,
              });
            },
            () => sendJson(res, 503, { error: "the database service is not running" }),
          );
          return;
        }
        handler(req, res);
      };
    },
  };
}
