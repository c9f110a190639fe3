// What the socket thread and the database service's thread tell each other. Each side sends one
// message per event-loop turn: the turn's events in order, and every byte they carry packed into
// one buffer that is handed over rather than copied.
import type { AccessMode } from "./access";
import type { ServerLimits } from "./limits";

/** Socket thread → service thread. */
export const In = {
  /** [In.Open, socket, address] */
  Open: 1,
  /** [In.Message, socket, offset, length, isBinary] */
  Message: 2,
  /** [In.Closed, socket]: gone, or dropped by the socket thread for not reading. */
  Closed: 3,
  /** [In.Pong, socket, offset, length] */
  Pong: 4,
  /** [In.Request, id, kind, argument] */
  Request: 5,
  /** [In.Drain]: the server is closing; finish what is queued (`DocService.close`). */
  Drain: 6,
  /** [In.Stop]: close the store and end the thread. */
  Stop: 7,
} as const;

/** Service thread → socket thread. */
export const Out = {
  /** [Out.Send, socket, offset, length] */
  Send: 1,
  /** [Out.Close, socket, code, reason] */
  Close: 2,
  /** [Out.Terminate, socket] */
  Terminate: 3,
  /** [Out.Ping, socket, offset, length] */
  Ping: 4,
  /** [Out.Pause, socket] */
  Pause: 5,
  /** [Out.Resume, socket] */
  Resume: 6,
  /** [Out.Log, line] */
  Log: 7,
  /** [Out.Reply, id, ok, value or error text] */
  Reply: 8,
  /** [Out.Ready, store location] */
  Ready: 9,
  /** [Out.Drained] */
  Drained: 10,
  /** [Out.Stopped] */
  Stopped: 11,
} as const;

export type Op = (string | number | boolean | null | object)[];

/** One turn's events, and the bytes their offsets point into. */
export interface Batch {
  ops: Op[];
  bytes: ArrayBuffer | null;
}

/** The HTTP requests the socket thread forwards. */
export type RequestKind = "crash-add" | "crash-prune" | "metrics" | "memory";

export interface ServiceConfig {
  file: string;
  synchronous?: "normal" | "full";
  /** SQLite on a thread of its own as well (`SQLITE_THREAD`). */
  sqliteThread: boolean;
  limits: ServerLimits;
  access: AccessMode;
}

/**
 * Collects byte payloads for one batch: each distinct Buffer is copied once however many sockets
 * it goes to, and strings are encoded here, off the thread that reads them.
 */
export class Packer {
  private parts: (string | Buffer)[] = [];
  private seen = new Map<string | Buffer, number>();
  private size = 0;

  /** The payload's offset in the batch's bytes; its length is `Buffer.byteLength` of it. */
  add(data: string | Buffer): [number, number] {
    const at = this.seen.get(data);
    const length = typeof data === "string" ? Buffer.byteLength(data) : data.length;
    if (at !== undefined) return [at, length];
    const offset = this.size;
    this.parts.push(data);
    this.seen.set(data, offset);
    this.size += length;
    return [offset, length];
  }

  /** The packed bytes (null when there are none), and a fresh packer for the next batch. */
  take(): ArrayBuffer | null {
    if (this.size === 0) return null;
    const out = Buffer.allocUnsafeSlow(this.size);
    let at = 0;
    for (const part of this.parts) {
      if (typeof part === "string") at += out.write(part, at);
      else at += part.copy(out, at);
    }
    this.parts = [];
    this.seen.clear();
    this.size = 0;
    return out.buffer as ArrayBuffer;
  }
}
