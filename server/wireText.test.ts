/*
 * Checks that serialising each value of a write once changes neither its digest nor the document
 * built from it. One list of set, delete and update writes feeds the digest tests, and its third
 * entry is also applied to a document with and without the reused texts.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { type CachedDoc, nextState } from "./docCache";
import { type WriteMessage, writeDigest, writeTexts } from "./wireText";

const limits = { maxListLength: 100, maxDocumentBytes: 1 << 20 };

/**
 * Set fields keyed exactly field, op, value get their text assembled by hand; the other fields,
 * and the reordered one, go through JSON.stringify whole.
 */
const writes: WriteMessage[] = [
  { type: "write", seq: 1, path: "games/ABC123", op: "set", data: { a: 1, b: [1, "x"] } },
  { type: "write", seq: 2, path: "games/ABC123", op: "delete" },
  {
    type: "write",
    seq: 3,
    path: "games/ABC123",
    op: "update",
    fields: [
      { field: "p0", op: "set", value: { balance: 12, 'quote"d': [null, true] } },
      { field: "Month", op: "inc", n: 1 },
      { field: "logs", op: "union", elements: [{ log: "x" }] },
      { field: "gone", op: "delete" },
      { field: 'odd "name"\u2028', op: "set", value: "é" },
    ],
  },
  {
    type: "write",
    seq: 4,
    path: "games/ABC123",
    op: "update",
    // Keys in another order serialise in that order, as they always did.
    fields: [{ value: 5, op: "set", field: "tick" } as never],
  },
];

describe("writeTexts", () => {
  it("gives the digest of writeDigest", () => {
    for (const msg of writes) {
      const t = writeTexts(msg);
      expect(t.digest).toBe(writeDigest(msg, t.setText));
    }
  });

  it("keeps the digests stored before: SHA-256 of path, op and body, in base64url", () => {
    // Resends are told apart by digests already stored: the way they are made must not change.
    for (const msg of writes) {
      const t = writeTexts(msg);
      // A delete has no body, so its hashed text ends at the second NUL; seq is never hashed.
      const body = msg.op === "set" ? t.setText : msg.op === "update" ? JSON.stringify(msg.fields) : "";
      const want = createHash("sha256").update(`${msg.path}\u0000${msg.op}\u0000${body}`).digest("base64url");
      expect(t.digest).toBe(want);
    }
  });

  it("lets an update build the same document as without the texts", () => {
    const current: CachedDoc = {
      version: 3,
      data: { Month: 1, logs: [], gone: 1, p0: { balance: 1 }, keep: { x: [1, 2] } },
      json: null,
    };
    // Derived from data so both agree; null json would mean a document that does not exist.
    current.json = JSON.stringify(current.data);
    const msg = writes[2];
    // Each call gets its own shallow copy, so a property set on one is not seen by the other.
    const plain = nextState({ ...current }, msg, limits);
    const reused = nextState({ ...current }, msg, limits, undefined, writeTexts(msg).valueTexts);
    expect(reused).toEqual(plain);
    if (!("next" in reused) || !reused.next) throw new Error("no next state");
    expect(JSON.parse(reused.next.json!)).toEqual(reused.next.data);
    // Comparing text, not just parsed values, also pins key order and escaping.
    expect(reused.next.json).toBe(JSON.stringify(reused.next.data));
  });
});
