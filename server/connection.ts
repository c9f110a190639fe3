// One client's WebSocket as the database side sees it: its identity, subscriptions, the messages
// not yet handled and its budgets.
import type { WebSocket } from "ws";
import type { ServerMessage } from "../shared/wire/protocol";
import type { AddressState, Metered } from "./admission";
import type { ServerLimits } from "./limits";
import type { ParseResult } from "./messages";
import { type Bucket, fullBucket } from "./tokenBucket";

/** Sockets holding this turn's frames: everything one turn sends a socket leaves in one write. */
const corked = new Set<{ cork(): void; uncork(): void }>();

function uncorkAll(): void {
  for (const socket of corked) socket.uncork();
  corked.clear();
}

export class Connection implements Metered {
  clientId: string | null = null;
  /** Hash of the device secret of its hello; the secret itself is not kept. */
  device: string | null = null;
  readonly subs = new Set<string>();
  readonly inbox: Buffer[] = [];
  /** The first inbox message, read once even when the connection has to wait to handle it. */
  head: ParseResult | null = null;
  /** How long reading it took: a message of many small parts costs more than its bytes say. */
  headMs = 0;
  readonly writes: Bucket;
  readonly reads: Bucket;
  waiting: ReturnType<typeof setTimeout> | null = null;
  /** A message in progress that must be answered before the next is handled (a query, a read). */
  busy = false;
  /** Handling paused for other connections' turn; resumes on its own. */
  yielding = false;
  alive = true;
  /** Payload of the last ping; only a pong carrying it counts. */
  nonce: Buffer | null = null;
  probe: ReturnType<typeof setTimeout> | null = null;
  /** Which of the heartbeat's slices pings this connection. */
  heartbeatSlice = 0;
  closed = false;
  /** The socket takes text as it is and encodes it itself (a socket thread's stand-in). */
  readonly packsText: boolean;

  constructor(
    readonly ws: WebSocket,
    readonly address: string,
    readonly place: AddressState,
    limits: ServerLimits,
    private readonly shed: (conn: Connection) => void,
    private readonly maxBuffered: number,
  ) {
    this.packsText = (ws as { packsText?: boolean }).packsText === true;
    const now = Date.now();
    this.writes = fullBucket(limits.writeBurst, now);
    this.reads = fullBucket(limits.readBurst, now);
  }

  /** Sends JSON text; a Buffer is text already encoded once for many receivers. */
  sendText(text: string | Buffer): void {
    if (this.closed || this.ws.readyState !== this.ws.OPEN) return;
    // A reader that does not keep up is dropped rather than buffered for: it refetches on reconnect.
    const queued = this.ws.bufferedAmount;
    if (queued > 0 && queued + text.length > this.maxBuffered) {
      this.shed(this);
      return;
    }
    const socket = (this.ws as unknown as { _socket?: { cork(): void; uncork(): void } })._socket;
    if (socket && !corked.has(socket)) {
      if (corked.size === 0) queueMicrotask(uncorkAll);
      socket.cork();
      corked.add(socket);
    }
    this.ws.send(text, { binary: false });
  }

  send(msg: ServerMessage): void {
    this.sendText(JSON.stringify(msg));
  }
}
