/*
 * Checks the pure document functions: equality and canonical keys, the field transforms, whole
 * writes through applyWrite, and the checks that checkedCopy makes before copying. The suites
 * build on one another, since the list transforms find equal elements by canonicalKey, whose keys
 * are tested here against deepEqual, and applyWrite runs the transforms field by field. Most cases
 * are table rows of inputs and expected results. Inputs are compared again after some calls,
 * because callers may keep using a value they passed in.
 */
import { describe, expect, it } from "vitest";
import {
  applyArrayRemove,
  applyArrayUnion,
  applyIncrement,
  applyWrite,
  boundedUnion,
  canonicalKey,
  checkedCopy,
  deepEqual,
  type JsonValue,
} from "./transforms";

describe("deepEqual", () => {
  it.each<[JsonValue, JsonValue, boolean]>([
    [{ a: 1, b: { c: [1, { d: 2, e: 3 }] } }, { b: { c: [1, { e: 3, d: 2 }] }, a: 1 }, true],
    [1, 1.0, true],
    [[1, 2], [2, 1], false],
    [{ a: 1 }, { a: 1, b: null }, false],
    [{ a: null }, { b: null }, false],
    [[], {}, false],
    [null, {}, false],
    ["1", 1, false],
    [0, false, false],
  ])("%j vs %j is %s", (a, b, equal) => {
    // Both orders are checked because the two arguments take different branches. For [] and {},
    // the list test on the first argument decides; swapped, only the later list test on the second
    // one does, and without it both would pass as having zero keys.
    expect(deepEqual(a, b)).toBe(equal);
    expect(deepEqual(b, a)).toBe(equal);
  });
});

describe("canonicalKey", () => {
  // The list transforms rely on it: equal keys exactly for deep-equal values.
  const values: JsonValue[] = [
    1,
    -0,
    "1",
    true,
    null,
    [],
    {},
    [1, 2],
    [2, 1],
    { a: 1, b: [1, { c: 2, d: 3 }] },
    { b: [1, { d: 3, c: 2 }], a: 1 },
    { a: 1, b: null },
    { "a,b": 1 },
    { a: { b: 1 } },
    { "a:{b": 1 },
    ['"'],
    ["\u2028"],
    JSON.parse('{"__proto__":1}'),
  ];
  // Every value is paired with every other and with itself, in both orders. Different values must
  // not collide: { "a,b": 1 } and { "a:{b": 1 } hold separators inside a key, which stay apart
  // only because keys are quoted. The "__proto__" map comes from JSON.parse, which makes it an own
  // key, while an object literal would treat it as the prototype.
  it("gives two values the same key exactly when they are deep-equal", () => {
    for (const a of values) {
      for (const b of values)
        expect(canonicalKey(a) === canonicalKey(b), `${JSON.stringify([a, b])}`).toBe(deepEqual(a, b));
    }
  });

  it("makes a 10,000-element union and remove take milliseconds", () => {
    const list: JsonValue[] = Array.from({ length: 10_000 }, (_, i) => ({
      log: `entry ${i}`,
      time: i,
      tags: [i % 7],
    }));
    // same elements with their keys in another order: all already present
    const again: JsonValue[] = Array.from({ length: 10_000 }, (_, i) => ({
      tags: [i % 7],
      time: i,
      log: `entry ${i}`,
    }));
    // The clock starts after both lists are built, so it covers only the three list operations.
    const t0 = performance.now();
    expect(applyArrayUnion(list, again)).toHaveLength(10_000);
    expect(applyArrayRemove(list, again)).toEqual([]);
    expect(boundedUnion(list, again, 10_000)).toHaveLength(10_000);
    const elapsed = performance.now() - t0;
    // all pairs compared would be 10^8 deep comparisons, many seconds; the bound leaves room for a busy machine
    expect(elapsed).toBeLessThan(2000);
  });

  // The limit is on the length of the result, not on how many elements are passed. With [1, 2, 3],
  // elements [3, 4] and max 3, the 3 is skipped and adding 4 makes the length 4, so the result is
  // null. A list already over the limit gives null even with nothing to add, since its length is
  // checked first.
  it.each<[string, JsonValue | undefined, JsonValue[], number, boolean]>([
    ["fits without looking", [1, 2], [3], 3, false],
    ["repeats do not count", [1, 2, 3], [3, 2, 2], 3, false],
    ["one new element past the limit", [1, 2, 3], [3, 4], 3, true],
    ["a list already over the limit", [1, 2, 3, 4], [], 3, true],
    ["a non-list counts as empty", "x", [1, 1, 2], 2, false],
  ])("boundedUnion: %s", (_label, current, elements, max, exceeds) => {
    const bounded = boundedUnion(current, elements, max);
    if (exceeds) expect(bounded).toBeNull();
    else expect(bounded).toEqual(applyArrayUnion(current, elements));
  });
});

describe("field transforms", () => {
  it.each<[JsonValue | undefined, number, number]>([
    [undefined, 1, 1],
    ["3", 2, 2],
    [null, -1, -1],
    [[1], 5, 5],
    [10, 1.5, 11.5],
    [0.1, 0.2, 0.1 + 0.2],
  ])("increment of %j by %d gives %d", (current, n, expected) => {
    // toBe is exact, so the fractional row expects the same floating-point sum rather than 0.3.
    // The string "3" plus 2 gives 2: text is replaced, neither parsed nor joined.
    expect(applyIncrement(current, n)).toBe(expected);
  });

  // Only added elements are deduplicated. The current list is copied as it stands, so [1, 1] with
  // 1 stays [1, 1], while a non-list starts from an empty list and [1, 1, 2] becomes [1, 2].
  it.each<[string, JsonValue | undefined, JsonValue[], JsonValue[]]>([
    ["appends new elements in order", [1], [2, 3], [1, 2, 3]],
    ["skips elements already present", [0, 1], [1, 0], [0, 1]],
    [
      "compares maps deeply, any key order",
      [{ a: 1, b: 2 }],
      [{ b: 2, a: 1 }, { a: 2 }],
      [{ a: 1, b: 2 }, { a: 2 }],
    ],
    ["adds repeated elements once", [], [4, 4], [4]],
    ["keeps duplicates already in the list", [1, 1], [1], [1, 1]],
    ["turns a non-list into the elements", "x", [1, 1, 2], [1, 2]],
    ["turns an absent field into the elements", undefined, [{ log: "a" }], [{ log: "a" }]],
  ])("arrayUnion %s", (_label, current, elements, expected) => {
    expect(applyArrayUnion(current, elements)).toEqual(expected);
  });

  it.each<[string, JsonValue | undefined, JsonValue[], JsonValue[]]>([
    ["removes every equal element", [1, 2, 1, 3], [1], [2, 3]],
    ["compares maps deeply, any key order", [{ a: 1, b: [1] }, { a: 2 }], [{ b: [1], a: 1 }], [{ a: 2 }]],
    ["leaves the list when nothing matches", [1, 2], [3, "1"], [1, 2]],
    ["turns a non-list into an empty list", 7, [7], []],
    ["turns an absent field into an empty list", undefined, [1], []],
  ])("arrayRemove %s", (_label, current, elements, expected) => {
    expect(applyArrayRemove(current, elements)).toEqual(expected);
  });

  it("leaves its inputs untouched", () => {
    const list = [1, 2];
    applyArrayUnion(list, [3]);
    applyArrayRemove(list, [1]);
    expect(list).toEqual([1, 2]);
    const doc = { Month: 1, logs: ["a"] };
    // The update works on a fresh top-level map, so Month becomes 2 in the result while doc keeps
    // 1.
    const r = applyWrite(doc, {
      op: "update",
      fields: [
        { field: "Month", op: "inc", n: 1 },
        { field: "logs", op: "union", elements: ["b"] },
      ],
    });
    expect(r).toEqual({ ok: true, data: { Month: 2, logs: ["a", "b"] } });
    expect(doc).toEqual({ Month: 1, logs: ["a"] });
  });
});

describe("applyWrite", () => {
  it("refuses an update of a missing document, while set and delete need nothing", () => {
    expect(applyWrite(null, { op: "update", fields: [{ field: "a", op: "set", value: 1 }] })).toMatchObject({
      ok: false,
      code: "not-found",
    });
    expect(applyWrite(null, { op: "set", data: { a: 1 } })).toEqual({ ok: true, data: { a: 1 } });
    expect(applyWrite({ a: 1 }, { op: "delete" })).toEqual({ ok: true, data: null });
  });

  // Setting USER replaces its value without merging, so gems disappears. Deleting a field that is
  // not there changes nothing and is no error.
  it("deletes a field and replaces a whole record, dropping the keys it lacks", () => {
    const r = applyWrite(
      { USER: { balance: 1, gems: 2 }, createdAt: 5 },
      {
        op: "update",
        fields: [
          { field: "USER", op: "set", value: { balance: 3 } },
          { field: "createdAt", op: "delete" },
          { field: "absent", op: "delete" },
        ],
      },
    );
    expect(r).toEqual({ ok: true, data: { USER: { balance: 3 } } });
  });

  // Plain assignment to this key would swap the map's prototype and store no field, so the key
  // must be defined as an own property. The last check looks at a fresh object, which would show
  // the value if the shared Object.prototype had been changed.
  it("keeps a field named __proto__ as data, never as the prototype", () => {
    const r = applyWrite(
      {},
      { op: "update", fields: [{ field: "__proto__", op: "set", value: { polluted: true } }] },
    );
    expect(r.ok && Object.keys(r.data!)).toEqual(["__proto__"]);
    expect(r.ok && Object.getPrototypeOf(r.data)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe("checkedCopy", () => {
  // Small limits keep the failing rows short. The outer map is at depth 0, so in { a: { b: { c: {}
  // } } } the innermost map sits at depth 3 and is refused, as containers must stay below
  // maxDepth.
  const limits = { maxDepth: 3, maxListLength: 2 };
  it.each<[string, unknown, RegExp]>([
    ["NaN", { a: Number.NaN }, /finite/],
    ["undefined", { a: undefined }, /undefined/],
    ["a date", { a: new Date(0) }, /Date/],
    ["a class instance", { a: new (class Thing {})() }, /Thing/],
    ["too deep", { a: { b: { c: {} } } }, /deeper than 3/],
    ["a long list", { a: [1, 2, 3] }, /more than 2/],
    ["a bigint", { a: 1n }, /bigint/],
  ])("refuses %s and names the place", (_label, value, message) => {
    expect(() => checkedCopy(value, limits, "data")).toThrow(message);
    // The message starts with the path to the fault, built from the "data" label and the keys
    // walked so far; the too-deep row reports data.a.b.c, which this pattern also matches.
    expect(() => checkedCopy(value, limits, "data")).toThrow(/data\.a/);
  });

  it("copies so that no part is shared", () => {
    const input = { a: [{ b: 1 }], c: null };
    const copy = checkedCopy(input, limits, "data") as typeof input;
    expect(copy).toEqual(input);
    expect(copy.a).not.toBe(input.a);
    expect(copy.a[0]).not.toBe(input.a[0]);
  });
});
