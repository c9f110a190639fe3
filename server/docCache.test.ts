import { describe, expect, it } from "vitest";
import type { JsonValue } from "../shared/wire/transforms";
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

describe("the size of an updated document", () => {
  const values: JsonValue[] = [1, "é", "😀", "\u2028", [], {}, { "x,": ["[", { y: null }] }, "a".repeat(40)];
  const keys = ["a", "b", "ключ", "😀", "x y"];

  it("is its text's UTF-8 length, counted from the members that changed", () => {
    let seed = 7;
    const pick = <T>(xs: T[]): T => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return xs[seed % xs.length];
    };
    // A text laid out otherwise than JSON.stringify would: the size is the one of the text stored next.
    let doc: CachedDoc = { version: 1, data: { a: 1 }, json: '{ "a" : 1 }' };
    for (let i = 0; i < 300; i++) {
      const field = pick(keys);
      const msg = update(
        pick([0, 1, 2]) === 0 ? [{ field, op: "delete" }] : [{ field, op: "set", value: pick(values) }],
      );
      const r = nextState(doc, msg, limits);
      if (!("next" in r) || !r.next) throw new Error("no next state");
      doc = r.next;
      expect(doc.textBytes).toBe(Buffer.byteLength(doc.json!));
    }
  });

  it("is refused past the limit by exactly its bytes", () => {
    const doc: CachedDoc = { version: 1, data: { a: "é" }, json: '{"a":"é"}' };
    const msg = update([{ field: "b", op: "set", value: "😀" }]);
    const size = Buffer.byteLength('{"a":"é","b":"😀"}');
    expect(nextState(doc, msg, { ...limits, maxDocumentBytes: size })).toMatchObject({
      next: { version: 2 },
    });
    expect(nextState(doc, msg, { ...limits, maxDocumentBytes: size - 1 })).toEqual({
      error: {
        code: "doc-too-large",
        message: `games/ABC123 would be ${size} bytes, over the limit of ${size - 1}`,
      },
    });
  });
});
