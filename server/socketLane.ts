// One thread's sockets and its channel to the database service: their frames and events go over
// in one message per turn each way. The main thread has one; so has every socket thread.
import type { WebSocket } from "ws";
import { CLOSE_SLOW_READER } from "../shared/wire/protocol";
import { type Batch, In, type Op, Out, Packer, type RequestKind } from "./threadBoundary";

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

type Socket = WebSocket & { _socket?: { cork(): void; uncork(): void } };

interface Pending {
  resolve(value: unknown): void;
  reject(err: Error): void;
}

export interface LaneOptions {
  /** Hands a batch to the service; not called once the service is gone. */
  post(batch: Batch, transfer: ArrayBuffer[]): void;
  log(line: string): void;
  /** The send-queue limit of one socket, as `Connection` applies it. */
  maxBufferedBytes: number;
  /** The number before this lane's first socket: each lane numbers its sockets apart. */
  base: number;
  /** What else the service says on this lane (ready, drained, stopped). */
  control?(op: Op): void;
}

export class SocketLane {
  private readonly sockets = new Map<number, Socket>();
  private readonly addresses = new Map<number, string>();
  private nextSocket: number;
  private nextRequest = 1;
  private readonly requests = new Map<number, Pending>();
  private ops: Op[] = [];
  private readonly packer = new Packer();
  private scheduled = false;
  private gone: Error | null = null;
  private readonly corked = new Map<Socket, number>();
  private readonly outgoing: { ops: Op[]; all: Buffer | null; next: number }[] = [];

  constructor(private readonly options: LaneOptions) {
    this.nextSocket = options.base + 1;
  }

  get size(): number {
    return this.sockets.size;
  }

  private readonly flush = () => {
    this.scheduled = false;
    if (this.ops.length === 0 || this.gone) return;
    const bytes = this.packer.take();
    const batch: Batch = { ops: this.ops, bytes };
    this.ops = [];
    this.options.post(batch, bytes ? [bytes] : []);
  };

  emit(op: Op): void {
    this.ops.push(op);
    if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(this.flush);
    }
  }

  request(kind: RequestKind, arg: unknown = null): Promise<unknown> {
    if (this.gone) return Promise.reject(this.gone);
    const id = this.nextRequest++;
    return new Promise((resolve, reject) => {
      this.requests.set(id, { resolve, reject });
      this.emit([In.Request, id, kind, arg as object]);
    });
  }

  attach(ws: Socket, address: string): void {
    const id = this.nextSocket++;
    this.sockets.set(id, ws);
    this.addresses.set(id, address);
    this.emit([In.Open, id, address]);
    ws.on("message", (data, isBinary) => {
      if (!this.sockets.has(id)) return;
      // Copied into the turn's batch, so the socket's read buffer is let go of.
      const [offset, length] = this.packer.add(Array.isArray(data) ? Buffer.concat(data) : (data as Buffer));
      this.emit([In.Message, id, offset, length, isBinary]);
    });
    ws.on("pong", (data) => {
      if (!this.sockets.has(id)) return;
      this.emit([In.Pong, id, ...this.packer.add(data)]);
    });
    ws.on("close", () => {
      this.addresses.delete(id);
      if (this.sockets.delete(id)) this.emit([In.Closed, id]);
    });
    ws.on("error", () => {});
  }

  /** The service is gone: what it was asked fails, and every socket is closed. */
  fail(err: Error): void {
    this.gone = err;
    for (const pending of this.requests.values()) pending.reject(err);
    this.requests.clear();
    this.terminateAll();
  }

  terminateAll(): void {
    for (const ws of this.sockets.values()) ws.terminate();
    this.sockets.clear();
    this.addresses.clear();
  }

  /** A batch from the service: a few of its operations carried out per turn. */
  receive({ ops, bytes }: Batch): void {
    this.outgoing.push({ ops, all: bytes ? Buffer.from(bytes) : null, next: 0 });
    if (this.outgoing.length === 1) this.carryOut();
  }

  private readonly carryOut = () => {
    let budget = OPS_PER_TURN;
    while (budget > 0 && this.outgoing.length > 0) {
      const batch = this.outgoing[0];
      const end = Math.min(batch.ops.length, batch.next + budget);
      budget -= end - batch.next;
      this.carry(batch.ops, batch.all, batch.next, end);
      batch.next = end;
      if (end === batch.ops.length) this.outgoing.shift();
    }
    for (const ws of this.corked.keys()) ws._socket?.uncork();
    this.corked.clear();
    if (this.outgoing.length > 0) setImmediate(this.carryOut);
  };

  /** Dropped for not reading what it is sent, as `Connection` does it; the service hears it is gone. */
  private shed(id: number, ws: Socket): void {
    this.sockets.delete(id);
    this.emit([In.Closed, id]);
    this.options.log(
      `docdb: closing a connection from ${this.addresses.get(id)} that does not read what it is sent`,
    );
    this.addresses.delete(id);
    try {
      ws.close(CLOSE_SLOW_READER, "too much unread data; reconnect and fetch again");
    } catch {
      // closing already
    }
    setTimeout(() => ws.terminate(), 1000).unref();
  }

  private carry(incoming: Op[], all: Buffer | null, from: number, to: number): void {
    const { corked, sockets } = this;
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
          if (queued > 0 && queued + length > this.options.maxBufferedBytes) {
            this.shed(id, ws);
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
          this.options.log(op[1] as string);
          break;
        case Out.Reply: {
          const pending = this.requests.get(op[1] as number);
          this.requests.delete(op[1] as number);
          if (op[2]) pending?.resolve(op[3]);
          else pending?.reject(new Error(op[3] as string));
          break;
        }
        default:
          this.options.control?.(op);
      }
    }
  }
}
