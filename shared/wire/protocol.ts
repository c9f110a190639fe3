// Messages between the document database client and the server, as JSON text over one WebSocket.
import type { FieldUpdate, JsonObject, QueryOp } from "./transforms";

export type ClientMessage =
  // `deviceSecret`: the browser's own random secret; without one a connection may read but not write games.
  | { type: "hello"; clientId: string; deviceSecret?: string }
  // Answered with a pong, so a client can tell a live connection from one that hangs.
  | { type: "ping" }
  | { type: "sub"; path: string }
  | { type: "unsub"; path: string }
  | { type: "write"; seq: number; path: string; op: "set"; data: JsonObject }
  | { type: "write"; seq: number; path: string; op: "update"; fields: FieldUpdate[] }
  | { type: "write"; seq: number; path: string; op: "delete" }
  | { type: "get"; id: number; path: string }
  | { type: "query"; id: number; collection: string; field: string; op: QueryOp; value: number };

/** A document as the server holds it: `version` 0 and `exists` false for one never written. */
export interface WireDoc {
  path: string;
  version: number;
  exists: boolean;
  data: JsonObject | null;
}

export type ServerMessage =
  // `acks` names this connection's writes that the snapshot is the first to contain.
  | ({ type: "snap"; acks?: number[] } & WireDoc)
  // The same as a change: the fields that differ from version `from`.
  | {
      type: "snap";
      acks?: number[];
      path: string;
      version: number;
      from: number;
      exists: true;
      changes: JsonObject;
      removed: string[];
    }
  // `version` is the one the write made; for a resend (`again`) the document's current one.
  | { type: "ack"; seq: number; version: number; again?: boolean }
  | { type: "result"; id: number; doc: WireDoc }
  | { type: "result"; id: number; docs: WireDoc[] }
  | { type: "err"; seq?: number; id?: number; path?: string; code: ErrorCode; message: string }
  | { type: "pong" };

export type ErrorCode =
  | "bad-json"
  | "bad-message"
  | "unknown-type"
  | "too-large"
  | "bad-path"
  | "bad-value"
  | "too-deep"
  | "list-too-long"
  | "doc-too-large"
  | "not-found"
  | "no-hello"
  | "too-many-subs"
  // Another open connection says hello with this client id; retry later.
  | "client-id-in-use"
  // The sequence number does not follow the last one this client wrote.
  | "bad-seq"
  // A resend whose sequence number was used by another write, or too old to tell.
  | "not-same-write"
  // The address created too many documents this hour.
  | "too-many-docs"
  // The game's rules do not let this device make this write; the message names the rule.
  | "forbidden"
  | "internal";

/** Close codes the server uses; the client reconnects after each (with backoff). */
export const CLOSE_SLOW_READER = 4008;
export const CLOSE_CLIENT_ID_IN_USE = 4009;

/** Long enough for 128 random bits (22 base64url characters). */
export const CLIENT_ID_PATTERN = /^[A-Za-z0-9_-]{22,64}$/;

/** A device secret: at least 16 characters (ours are 128 random bits), printable ASCII. */
export const DEVICE_SECRET_PATTERN = /^[\x21-\x7e]{16,256}$/;
