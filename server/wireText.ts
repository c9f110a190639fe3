// The server's messages, written as text directly: a document's stored JSON goes out as it is,
// and one text serves every subscriber.
import * as crypto from "node:crypto";
import type { ClientMessage } from "../shared/wire/protocol";
import type { CachedDoc } from "./docCache";

export type WriteMessage = Extract<ClientMessage, { type: "write" }>;

export const PONG = '{"type":"pong"}';

export function docText(path: string, doc: CachedDoc): string {
  return `{${docBody(path, doc)}`;
}

/** docText without its opening brace, for a snapshot to put its own members in front. */
export function docBody(path: string, doc: CachedDoc): string {
  return `"path":${JSON.stringify(path)},"version":${doc.version},"exists":${doc.json !== null},"data":${doc.json ?? "null"}}`;
}

/** A document as the fields that changed since version `from`. */
export function deltaText(
  path: string,
  doc: CachedDoc,
  change: { from: number; fields: Set<string> },
): string {
  return `{${deltaBody(path, doc, change)}`;
}

/** deltaText without its opening brace. */
export function deltaBody(
  path: string,
  doc: CachedDoc,
  change: { from: number; fields: Set<string> },
): string {
  const data = doc.data!;
  let set = "";
  let removed = "";
  const texts = doc.fieldTexts;
  for (const f of change.fields) {
    if (Object.hasOwn(data, f)) {
      const member = `${JSON.stringify(f)}:${texts?.get(f) ?? JSON.stringify(data[f])}`;
      set = set ? `${set},${member}` : member;
    } else removed = removed ? `${removed},${JSON.stringify(f)}` : JSON.stringify(f);
  }
  return `"path":${JSON.stringify(path)},"version":${doc.version},"from":${change.from},"exists":true,"changes":{${set}},"removed":[${removed}]}`;
}

export function snapText(path: string, doc: CachedDoc): string {
  return `{"type":"snap",${docBody(path, doc)}`;
}

/** A stored document found by a query: it exists, and its text is the stored one. */
export function queryDocText(path: string, version: number, json: string): string {
  return `{"path":${JSON.stringify(path)},"version":${version},"exists":true,"data":${json}}`;
}

export function getResultText(id: number, path: string, doc: CachedDoc): string {
  return `{"type":"result","id":${id},"doc":${docText(path, doc)}}`;
}

export function queryResultText(id: number, docTexts: string[]): string {
  return `{"type":"result","id":${id},"docs":[${docTexts.join(",")}]}`;
}

/** `again` for a resend: the version is then the document's now, not the one the write made. */
export function ackText(seq: number, version: number, again = false): string {
  return again
    ? `{"type":"ack","seq":${seq},"version":${version},"again":true}`
    : `{"type":"ack","seq":${seq},"version":${version}}`;
}

/** What a write does, independent of its number and of how its text was laid out around its fields. */
export function writeDigest(msg: WriteMessage, setText: string | undefined): string {
  const body = msg.op === "set" ? setText! : msg.op === "update" ? JSON.stringify(msg.fields) : "";
  return digestOf(msg, body);
}

/** The digest in one call where the runtime has it (Node 20.12 on): no Hash object per write. */
const oneShot = (crypto as { hash?: (algorithm: string, data: string, encoding: "base64url") => string })
  .hash;

function digestOf(msg: WriteMessage, body: string): string {
  const text = `${msg.path}\u0000${msg.op}\u0000${body}`;
  return oneShot
    ? oneShot("sha256", text, "base64url")
    : crypto.createHash("sha256").update(text).digest("base64url");
}

export interface WriteTexts {
  digest: string;
  /** JSON text of a set's data. */
  setText?: string;
  /** JSON text of each value an update sets, for the stored document and the snapshots. */
  valueTexts?: Map<string, string>;
}

/**
 * The digest of `writeDigest` with every value serialised once: an update's set values keep their
 * texts, which the stored document and the snapshots reuse.
 */
export function writeTexts(msg: WriteMessage): WriteTexts {
  if (msg.op === "set") {
    const setText = JSON.stringify(msg.data);
    return { digest: digestOf(msg, setText), setText };
  }
  if (msg.op !== "update") return { digest: digestOf(msg, "") };
  const valueTexts = new Map<string, string>();
  let body = "";
  for (const f of msg.fields) {
    let part: string | undefined;
    if (f.op === "set" && isFieldValueSet(f)) {
      const text = JSON.stringify(f.value) as string | undefined;
      if (text !== undefined) {
        valueTexts.set(f.field, text);
        // The text JSON.stringify gives this member: its keys in this order, nothing else.
        part = `{"field":${JSON.stringify(f.field)},"op":"set","value":${text}}`;
      }
    }
    part ??= JSON.stringify(f);
    body += body ? `,${part}` : part;
  }
  return { digest: digestOf(msg, `[${body}]`), valueTexts };
}

/** Exactly the own keys field, op and value, in that order. */
function isFieldValueSet(f: object): boolean {
  let i = 0;
  for (const k in f) {
    if (k !== (i === 0 ? "field" : i === 1 ? "op" : i === 2 ? "value" : "")) return false;
    i++;
  }
  return i === 3 && Object.getPrototypeOf(f) === Object.prototype;
}
