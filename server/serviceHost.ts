// The main thread's side of the database service on its own thread: the sockets stay on this
// thread, or with socket threads each game connection is handed to the least busy of them once
// its upgrade is read; the few HTTP endpoints that need the service are forwarded to it.
import type { IncomingMessage, ServerResponse } from "node:http";
import { createRequire } from "node:module";
import type { Socket as NetSocket } from "node:net";
import { pathToFileURL } from "node:url";
import { MessageChannel, Worker, type WorkerOptions } from "node:worker_threads";
import type { WebSocket } from "ws";
import { descriptorCopier } from "./descriptor";
import { type MetricsSource, sendJson } from "./http";
import { SocketLane } from "./socketLane";
import type { FromSocketThread, SocketThreadData, ToSocketThread } from "./socketThread";
import type { DocumentStore } from "./storage";
import { type Batch, In, type Op, Out, type ServiceConfig } from "./threadBoundary";

const SELF = import.meta.url;

/** The service threads this process runs, for tests that make one fail. */
export const serviceThreads = new Set<Worker>();
/** The socket threads this process runs, likewise. */
export const socketThreads = new Set<Worker>();

/** Each lane numbers its sockets from its own base, so the service tells them apart. */
const LANE_SPAN = 2 ** 40;

/** The worker's code; from TypeScript sources it needs the loader that runs them here. */
function workerScript(name: string): { code: string; eval: boolean } | URL {
  const entry = new URL(`./${name}${SELF.endsWith(".ts") ? ".ts" : ".js"}`, SELF);
  if (!SELF.endsWith(".ts")) return entry;
  const api = createRequire(SELF)
    .resolve("tsx/esm/api")
    .replace(/\.cjs$/, ".mjs");
  const code = `import(${JSON.stringify(pathToFileURL(api).href)}).then((m) => { m.register(); return import(${JSON.stringify(entry.href)}); });`;
  return { code, eval: true };
}

interface Pending {
  resolve(value: unknown): void;
  reject(err: Error): void;
}

/** Waits for a thread asked to end, and stops it if it has not within 5 s. */
async function endWithin(thread: Worker, exited: Promise<void>): Promise<void> {
  const late = setTimeout(() => void thread.terminate(), 5000);
  await exited;
  clearTimeout(late);
}

function startWorker(name: string, options: WorkerOptions): Worker {
  const script = workerScript(name);
  return script instanceof URL
    ? new Worker(script, options)
    : new Worker(script.code, { ...options, eval: true });
}

export interface ServiceHost {
  /** Where the store keeps its data, for the start-up line. */
  readonly location: string;
  attach(ws: WebSocket, address: string): void;
  /**
   * Hands a game connection whose upgrade was read to a socket thread, which opens it from a
   * descriptor of its own; `released` runs once it is closed there. False when there is no
   * socket thread to take it: the caller keeps it and attaches it here.
   */
  handOff(
    req: IncomingMessage,
    socket: NetSocket,
    head: Buffer,
    address: string,
    released: () => void,
  ): boolean;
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
  /** The largest frame a socket thread's WebSocket server reads. */
  maxPayload: number;
  /** Threads that carry the game connections; 1 (or no addon to copy a descriptor): this one. */
  socketThreads?: number;
  /** The service thread ended without being asked to; every socket is closed already. */
  onDeath: (err: Error) => void;
}

export async function startServiceHost(options: HostOptions): Promise<ServiceHost> {
  const { log, maxBufferedBytes } = options;
  const worker = startWorker("serviceWorker", { workerData: options.config });
  serviceThreads.add(worker);
  let dead: Error | null = null;
  let stopping = false;
  let ready: Pending | null = null;
  let drained: (() => void) | null = null;
  let stopped: (() => void) | null = null;
  let contentType = "text/plain";

  const lane = new SocketLane({
    post: (batch, transfer) => worker.postMessage(batch, transfer),
    log,
    maxBufferedBytes,
    base: 0,
    control(op: Op) {
      switch (op[0]) {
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
    },
  });
  worker.on("message", (batch: Batch) => lane.receive(batch));

  // ---- socket threads ----
  interface Carrier {
    thread: Worker;
    /** Connections handed to it and not yet closed there, with what releases each. */
    held: Map<number, () => void>;
    exited: Promise<void>;
  }
  const carriers: Carrier[] = [];
  let nextHandOff = 1;
  const wanted = options.socketThreads ?? 1;
  const copy = wanted > 1 ? descriptorCopier() : null;
  if (wanted > 1 && !copy) {
    log("the descriptor addon is not built (npm install builds it): every socket stays on the main thread");
  }
  const startCarrier = (k: number) => {
    const { port1, port2 } = new MessageChannel();
    worker.postMessage({ lane: port1 }, [port1]);
    const data: SocketThreadData = {
      service: port2,
      base: k * LANE_SPAN,
      maxBufferedBytes,
      maxPayload: options.maxPayload,
    };
    const thread = startWorker("socketThread", { workerData: data, transferList: [port2] });
    socketThreads.add(thread);
    const carrier: Carrier = {
      thread,
      held: new Map(),
      exited: new Promise((resolve) => thread.once("exit", () => resolve())),
    };
    thread.on("message", (m: FromSocketThread) => {
      if (m.t === "log") log(m.line);
      else {
        carrier.held.get(m.id)?.();
        carrier.held.delete(m.id);
      }
    });
    thread.on("error", (err) => log(`a socket thread failed: ${String(err)}`));
    void carrier.exited.then(() => {
      socketThreads.delete(thread);
      const at = carriers.indexOf(carrier);
      if (at >= 0) carriers.splice(at, 1);
      // Its sockets closed with it; the service hears so from their lane.
      for (const release of carrier.held.values()) release();
      carrier.held.clear();
      if (!stopping) log("a socket thread stopped; its connections are closed and the others carry on");
    });
    carriers.push(carrier);
  };
  if (copy) for (let k = 1; k <= wanted; k++) startCarrier(k);
  const toAll = (m: ToSocketThread) => {
    for (const c of carriers) c.thread.postMessage(m);
  };
  /** Tells the service `op` and settles once it answers (`keep` holds the resolver); at once when it is gone. */
  const told = (op: number, keep: (done: () => void) => void): Promise<void> =>
    dead
      ? Promise.resolve()
      : new Promise<void>((resolve) => {
          keep(resolve);
          lane.emit([op]);
        });
  const endCarriers = async () => {
    const all = carriers.slice();
    toAll({ t: "end" });
    await Promise.all(all.map((c) => endWithin(c.thread, c.exited)));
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
      // Clients reconnect and fetch again; nothing unstored was acknowledged.
      lane.fail(dead);
      drained?.();
      stopped?.();
      if (ready) {
        ready.reject(dead);
        void endCarriers();
        return;
      }
      if (stopping) return;
      log(`the database service thread stopped: ${String(dead)}; closing every connection`);
      toAll({ t: "terminate" });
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
    attach(ws, address) {
      if (dead || stopping) {
        ws.terminate();
        return;
      }
      lane.attach(ws, address);
    },
    handOff(req, socket, head, address, released) {
      if (dead || stopping || carriers.length === 0) return false;
      const fd = (socket as unknown as { _handle?: { fd?: number } })._handle?.fd;
      if (typeof fd !== "number" || fd < 0) return false;
      let own: number;
      try {
        own = copy!(fd);
      } catch {
        return false;
      }
      let carrier = carriers[0];
      for (const c of carriers) if (c.held.size < carrier.held.size) carrier = c;
      const id = nextHandOff++;
      carrier.held.set(id, released);
      const bytes = new Uint8Array(head.length);
      bytes.set(head);
      const m: ToSocketThread = {
        t: "adopt",
        id,
        fd: own,
        head: bytes.buffer,
        method: req.method ?? "GET",
        url: req.url ?? "/",
        headers: req.headers,
        address,
      };
      carrier.thread.postMessage(m, [bytes.buffer]);
      // The connection lives on in the other descriptor: this one only closes (no shutdown).
      socket.destroy();
      return true;
    },
    close() {
      stopping = true;
      closing ??= told(In.Drain, (done) => {
        drained = done;
      }).then(endCarriers);
      return closing;
    },
    store: {
      cluster: undefined,
      addCrashReport: (report) => lane.request("crash-add", report).then(() => {}),
      pruneCrashReports: (max) => lane.request("crash-prune", max) as Promise<number>,
      close() {
        stopping = true;
        ending ??= told(In.Stop, (done) => {
          stopped = done;
        }).then(() => endWithin(worker, exited));
        return ending;
      },
    },
    metrics: {
      text: () => lane.request("metrics") as Promise<string>,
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
          lane.request("memory").then(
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
