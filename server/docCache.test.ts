/*
 * Drives `nextState` with update writes and compares what it derives step by step with the same
 * value counted afresh. In the chained cases each returned state is the next call's `current`, so
 * an error in the carried cost, byte count or field texts would carry into later steps. Single
 * calls cover the exact size limit and writes that name one field twice.
 */
import { describe, expect, it } from "vitest";
import type { JsonValue } from "../shared/wire/transforms";
import { type CachedDoc, cachedSize, nextState } from "./docCache";
import { type WriteMessage, writeTexts } from "./wireText";

const limits = { maxListLength: 100, maxDocumentBytes: 1 << 20 };

function update(fields: Extract<WriteMessage, { op: "update" }>["fields"]): WriteMessage {
  return { type: "write", seq: 1, path: "games/ABC123", op: "update", fields };
}

describe("the cost of a cached document", () => {
  it("moves with every update as a scan of its whole text would count it", () => {
    let doc: CachedDoc = { version: 1, data: { a: 1 }, json: '{"a":1}' };
    // The third step empties the document and the fourth refills it, so the 27 for a missing
    // trailing comma is corrected both ways. An empty `{}` costs 128 + 2 * 3 + 80 = 214. Brackets
    // and commas inside strings count too, in the scan and in the moved cost alike.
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
      // `cachedSize` returns a `cost` that is already there, so the copy leaves it out to force a
      // scan.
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
      // `release` is optional: without this check the call below could do nothing and the last
      // comparison would prove nothing.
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
    // A fixed seed gives the same 300 steps on each run. Products past 2 ** 53 are rounded, but
    // the remainder stays a whole number below 2 ** 31, so the index is valid.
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
      // Counting from members gives the first state 2 + 6 - 1 = 7 bytes; starting from its spaced
      // text's 11 would leave later sizes 4 too high.
      expect(doc.textBytes).toBe(Buffer.byteLength(doc.json!));
    }
  });

  it("is refused past the limit by exactly its bytes", () => {
    const doc: CachedDoc = { version: 1, data: { a: "é" }, json: '{"a":"é"}' };
    const msg = update([{ field: "b", op: "set", value: "😀" }]);
    // 21 bytes: 10 for the old text and 3 + 6 + 2 for the new member with its colon and comma. A
    // size equal to the limit passes.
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

describe("a write naming a field more than once", () => {
  const start = { n: 0, l: [0] };
  it.each([
    [
      "a set, then an increment",
      [
        { field: "n", op: "set", value: 5 },
        { field: "n", op: "inc", n: 1 },
      ],
      { n: 6 },
    ],
    [
      "an increment, then a set",
      [
        { field: "n", op: "inc", n: 1 },
        { field: "n", op: "set", value: 3 },
      ],
      { n: 3 },
    ],
    [
      "two unions",
      [
        { field: "l", op: "union", elements: [1] },
        { field: "l", op: "union", elements: [2] },
      ],
      { l: [0, 1, 2] },
    ],
    [
      "a delete, then a union",
      [
        { field: "l", op: "delete" },
        { field: "l", op: "union", elements: [1] },
      ],
      { l: [1] },
    ],
  ] as const)("applies each op on what the one before left: %s", (_name, fields, expected) => {
    const msg = update(fields as never);
    // The value texts are passed because one made for the set of 5 is stale once the increment
    // makes it 6; a repeated field is serialised from the final data instead.
    const r = nextState(
      { version: 1, data: start, json: JSON.stringify(start) },
      msg,
      limits,
      undefined,
      writeTexts(msg).valueTexts,
    );
    if (!("next" in r) || !r.next) throw new Error("no next state");
    expect(r.next.data).toMatchObject(expected);
    // What is stored and sent is what the server holds.
    expect(JSON.parse(r.next.json!)).toEqual(r.next.data);
  });

  it("refuses an increment past a finite number after a set in the same write", () => {
    // Each number is finite and 0 + 1e308 would pass, so the refusal shows that the increment sees
    // the set value: their sum overflows to Infinity.
    const msg = update([
      { field: "n", op: "set", value: 1e308 },
      { field: "n", op: "inc", n: 1e308 },
    ]);
    const r = nextState({ version: 1, data: start, json: JSON.stringify(start) }, msg, limits);
    expect(r).toMatchObject({ error: { code: "bad-value" } });
  });
});
