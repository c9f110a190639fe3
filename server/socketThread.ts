// A socket thread: the game connections the main thread accepted and handed over, each opened
// here from a descriptor of its own, and their channel to the database service.
import { closeSync } from "node:fs";
import type { IncomingMessage } from "node:http";
import { Socket } from "node:net";
import { type MessagePort, parentPort, workerData } from "node:worker_threads";
import { WebSocketServer } from "ws";
import { SocketLane } from "./socketLane";
import type { Batch } from "./threadBoundary";

export interface SocketThreadData {
  /** This thread's end of its channel to the service thread. */
  service: MessagePort;
  base: number;
  maxBufferedBytes: number;
  maxPayload: number;
}

/** Main thread → socket thread. */
export type ToSocketThread =
  | {
      t: "adopt";
      id: number;
      fd: number;
      /** What the client sent past its request, already read by the main thread. */
      head: ArrayBuffer;
      method: string;
      url: string;
      headers: IncomingMessage["headers"];
      address: string;
    }
  /** The service is gone: every connection closes. */
  | { t: "terminate" }
  /** The server is closing: every connection closes and the thread ends. */
  | { t: "end" };

/** Socket thread → main thread. */
export type FromSocketThread = { t: "closed"; id: number } | { t: "log"; line: string };

const data = workerData as SocketThreadData;
const main = parentPort!;
const tell = (m: FromSocketThread) => main.postMessage(m);

const lane = new SocketLane({
  post: (batch, transfer) => data.service.postMessage(batch, transfer),
  log: (line) => tell({ t: "log", line }),
  maxBufferedBytes: data.maxBufferedBytes,
  base: data.base,
});
data.service.on("message", (batch: Batch) => lane.receive(batch));

const wss = new WebSocketServer({ noServer: true, maxPayload: data.maxPayload });
wss.on("error", (err) => tell({ t: "log", line: `websocket server error: ${String(err)}` }));

function adopt(m: Extract<ToSocketThread, { t: "adopt" }>): void {
  let socket: Socket;
  try {
    socket = new Socket({ fd: m.fd, readable: true, writable: true });
  } catch (err) {
    tell({ t: "log", line: `docdb: a connection handed over could not be opened: ${String(err)}` });
    try {
      closeSync(m.fd);
    } catch {
      // not open
    }
    tell({ t: "closed", id: m.id });
    return;
  }
  socket.once("close", () => tell({ t: "closed", id: m.id }));
  // A visitor resetting it must not end the thread.
  socket.on("error", () => socket.destroy());
  const req = { method: m.method, url: m.url, headers: m.headers, socket } as unknown as IncomingMessage;
  wss.handleUpgrade(req, socket, Buffer.from(m.head), (ws) => lane.attach(ws, m.address));
}

main.on("message", (m: ToSocketThread) => {
  switch (m.t) {
    case "adopt":
      adopt(m);
      break;
    case "terminate":
      lane.terminateAll();
      break;
    case "end":
      lane.terminateAll();
      wss.close();
      data.service.close();
      main.close();
      break;
  }
});
