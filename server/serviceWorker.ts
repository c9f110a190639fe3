// The database service on a thread of its own: the store, the write path, the cache and every
// connection's state live here; the sockets stay on the threads that carry them, each with its
// lane here, and each connection is a stand-in that speaks the part of the WebSocket the service uses.
import { EventEmitter } from "node:events";
import { type MessagePort, parentPort, workerData } from "node:worker_threads";
import type { WebSocket } from "ws";
import { accessRules } from "./access";
import { DocService } from "./docService";
import { ServerMetrics } from "./metrics";
import { refusalLog } from "./refusalLog";
import { openSqliteStore } from "./sqliteStore";
import { openThreadedSqliteStore } from "./sqliteThread";
import { type Batch, In, type Op, Out, Packer, type RequestKind, type ServiceConfig } from "./threadBoundary";

const port = parentPort!;
const config = workerData as ServiceConfig;

/** A thread's channel: what this turn sends it, and the bytes its frames carry. */
interface Lane {
  port: MessagePort;
  ops: Op[];
  packer: Packer;
}

const main: Lane = { port, ops: [], packer: new Packer() };
const lanes = new Set<Lane>([main]);
let scheduled = false;

// One message per lane per turn.
function flush(): void {
  scheduled = false;
  for (const lane of lanes) {
    if (lane.ops.length === 0) continue;
    const bytes = lane.packer.take();
    const batch: Batch = { ops: lane.ops, bytes };
    lane.ops = [];
    lane.port.postMessage(batch, bytes ? [bytes] : []);
  }
}

function emitTo(lane: Lane, op: Op): void {
  lane.ops.push(op);
  if (!scheduled) {
    scheduled = true;
    setImmediate(flush);
  }
}

function emit(op: Op): void {
  emitTo(main, op);
}

const OPEN = 1;
const CLOSING = 2;
const CLOSED = 3;

/** A socket of the other thread, as the service sees it. */
class StandInSocket extends EventEmitter {
  readonly OPEN = OPEN;
  readyState = OPEN;
  /** The send-queue limit is kept where the queue is, on the socket thread. */
  readonly bufferedAmount = 0;
  /** Text goes into the lane's bytes as it is: encoded once per batch, however many sockets it goes to. */
  readonly packsText = true;

  constructor(
    private readonly id: number,
    readonly lane: Lane,
  ) {
    super();
  }

  send(data: string | Buffer): void {
    if (this.readyState !== OPEN) return;
    emitTo(this.lane, [Out.Send, this.id, ...this.lane.packer.add(data)]);
  }

  close(code?: number, reason?: string): void {
    if (this.readyState >= CLOSING) return;
    this.readyState = CLOSING;
    emitTo(this.lane, [Out.Close, this.id, code ?? 1000, reason ?? ""]);
  }

  terminate(): void {
    if (this.readyState === CLOSED) return;
    this.readyState = CLOSING;
    emitTo(this.lane, [Out.Terminate, this.id]);
  }

  ping(data: Buffer): void {
    if (this.readyState !== OPEN) return;
    emitTo(this.lane, [Out.Ping, this.id, ...this.lane.packer.add(data)]);
  }

  pause(): void {
    emitTo(this.lane, [Out.Pause, this.id]);
  }

  resume(): void {
    emitTo(this.lane, [Out.Resume, this.id]);
  }

  gone(): void {
    if (this.readyState === CLOSED) return;
    this.readyState = CLOSED;
    this.emit("close");
  }
}

const log = (line: string) => emit([Out.Log, line]);
// With SQLite on a thread of its own too, this thread only queues the commits.
const store = config.sqliteThread
  ? await openThreadedSqliteStore(config.file, { synchronous: config.synchronous })
  : openSqliteStore(config.file, { synchronous: config.synchronous });
const metrics = new ServerMetrics(() => docs.cacheStats());
const watch = metrics.watch(refusalLog(log, config.limits.refusalLinesPerMinute));
const docs = new DocService(
  store,
  config.limits,
  log,
  accessRules(config.access, config.limits, Date.now),
  Date.now,
  watch,
);
const sockets = new Map<number, StandInSocket>();

async function answer(kind: RequestKind, arg: unknown): Promise<unknown> {
  switch (kind) {
    case "crash-add":
      await store.addCrashReport(arg as Parameters<typeof store.addCrashReport>[0]);
      return null;
    case "crash-prune":
      return store.pruneCrashReports(arg as number);
    case "metrics":
      return metrics.text();
    case "memory":
      (globalThis as { gc?: () => void }).gc?.();
      return process.memoryUsage();
  }
}

port.on("message", (message: Batch | { lane: MessagePort }) => {
  if ("lane" in message) openLane(message.lane);
  else receive(main, message);
});

/** A socket thread's channel; when that thread is gone, so are its connections. */
function openLane(channel: MessagePort): void {
  const lane: Lane = { port: channel, ops: [], packer: new Packer() };
  lanes.add(lane);
  channel.on("message", (batch: Batch) => receive(lane, batch));
  channel.on("close", () => {
    lanes.delete(lane);
    for (const [id, socket] of sockets) {
      if (socket.lane !== lane) continue;
      sockets.delete(id);
      socket.gone();
    }
  });
}

function receive(lane: Lane, { ops: incoming, bytes }: Batch): void {
  const all = bytes ? Buffer.from(bytes) : null;
  for (const op of incoming) {
    switch (op[0]) {
      case In.Open: {
        const socket = new StandInSocket(op[1] as number, lane);
        sockets.set(op[1] as number, socket);
        docs.attach(socket as unknown as WebSocket, op[2] as string);
        break;
      }
      case In.Message: {
        const data = all!.subarray(op[2] as number, (op[2] as number) + (op[3] as number));
        sockets.get(op[1] as number)?.emit("message", data, op[4] as boolean);
        break;
      }
      case In.Pong: {
        const data = all!.subarray(op[2] as number, (op[2] as number) + (op[3] as number));
        sockets.get(op[1] as number)?.emit("pong", data);
        break;
      }
      case In.Closed: {
        const socket = sockets.get(op[1] as number);
        sockets.delete(op[1] as number);
        socket?.gone();
        break;
      }
      case In.Request: {
        const id = op[1];
        answer(op[2] as RequestKind, op[3]).then(
          (value) => emit([Out.Reply, id, true, value as object]),
          (err: unknown) => emit([Out.Reply, id, false, String(err)]),
        );
        break;
      }
      case In.Drain:
        docs.close().then(
          () => emit([Out.Drained]),
          (err: unknown) => {
            log(`docdb: closing the service failed: ${String(err)}`);
            emit([Out.Drained]);
          },
        );
        break;
      case In.Stop:
        store
          .close()
          .catch((err: unknown) => log(`closing the store failed: ${String(err)}`))
          .then(() => {
            emit([Out.Stopped]);
            flush();
            port.close();
          });
        break;
    }
  }
}

emit([Out.Ready, store.location, metrics.contentType]);
