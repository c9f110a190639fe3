import { describe, expect, it } from "vitest";
import { type CachedDoc, cachedSize, nextState } from "./docCache";
import type { WriteMessage } from "./wireText";

const limits = { maxListLength: 100, maxDocumentBytes: 1 << 20 };

function update(fields: Extract<WriteMessage, { op: "update" }>["fields"]): WriteMessage {
  return { type: "write", seq: 1, path: "games/ABC123", op: "update", fields };
}

describe("the cost of a cached document", () => {
  it("moves with every update as a scan of its whole text would count it", () => {
    let doc: CachedDoc = { version: 1, data: { a: 1 }, json: '{"a":1}' };
    const steps = [
      update([{ field: "b", op: "set", value: { "x,{": [1, 2, { y: "[,]" }] } }]),
      update([{ field: "a", op: "delete" }]),
      update([{ field: "b", op: "delete" }]),
      update([{ field: "c", op: "set", value: [] }]),
      update([
        { field: "c", op: "union", elements: [3, 4] },
        { field: "d", op: "inc", n: 2 },
      ]),
      update([{ field: "c", op: "remove", elements: [3] }]),
    ];
    for (const msg of steps) {
      const r = nextState(doc, msg, limits);
      if (!("next" in r) || !r.next) throw new Error("no next state");
      doc = r.next;
      expect(doc.cost).toBe(cachedSize({ version: doc.version, data: doc.data, json: doc.json }));
    }
  });
});

describe("the text of an updated document", () => {
  it("is the same once released, built again from its members", () => {
    const data = { a: 1, "x y": "\u2028" };
    let doc: CachedDoc = { version: 1, data, json: JSON.stringify(data) };
    for (const msg of [
      update([{ field: "b", op: "set", value: { "x,{": [1, 2, { y: "[,]" }] } }]),
      update([{ field: "a", op: "delete" }]),
      update([{ field: "é", op: "set", value: "😀" }]),
      update([{ field: "b", op: "delete" }]),
    ]) {
      const r = nextState(doc, msg, limits);
      if (!("next" in r) || !r.next) throw new Error("no next state");
      doc = r.next;
      const before = doc.json;
      expect(before).toBe(JSON.stringify(doc.data));
      expect(doc.release).toBeDefined();
      doc.release?.();
      expect(doc.json).toBe(before);
    }
  });
});
