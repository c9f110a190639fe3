// The hand-built reading of writes must agree with the write schema: whatever it accepts, the
// schema accepts and gives back the same object, with its keys in the same order.
import { describe, expect, it } from "vitest";
import { seededRandom } from "./dev/testing";
import { messageSchemas, parseClientMessage, plainWrite } from "./messages";

/**
 * Small enough that a short literal can pass the depth limit: the last test nests nine lists
 * against a depth of 8.
 */
const LIMITS = { maxListLength: 50, maxDepth: 8 };

// Values near every edge the schema has: types, lengths, integers, signs.
const ODD = [
  0,
  -0,
  1,
  1.5,
  -1,
  2 ** 53 - 1,
  2 ** 53,
  1e308,
  "",
  "x",
  "a".repeat(256),
  "a".repeat(257),
  "a".repeat(1500),
  "a".repeat(1501),
  null,
  true,
  [],
  [1, "x"],
  {},
  { a: 1 },
];
/**
 * Includes names the schema does not know and values that are not text, to reach the branches
 * where no operation matches.
 */
const OPS = ["set", "inc", "union", "remove", "delete", "merge", "", 1, null];

/**
 * One field update, sometimes valid and sometimes broken in one or more ways, so that both
 * outcomes of `plainField` come up often.
 */
function randomField(r: ReturnType<typeof seededRandom>): unknown {
  if (r.int(12) === 0) return r.pick(ODD);
  const f: Record<string, unknown> = {};
  // Mostly an operation with its own key and a fitting value; otherwise anything.
  const [op, key, good] = r.pick([
    ["set", "value", ODD],
    ["inc", "n", [0, -0, 1.5, -3, 2 ** 53]],
    ["union", "elements", [[], [1, "x"], [[]]]],
    ["remove", "elements", [[1]]],
    ["delete", "", []],
  ] as const);
  const odd = r.int(5) === 0;
  const keys = ["field", "op", odd ? r.pick(["value", "n", "elements", "extra", "__proto__"]) : key];
  if (r.int(3) === 0) keys.reverse();
  // For a plain "delete" this removes the empty placeholder key. In the other cases `indexOf`
  // gives -1 and `splice(-1, 1)` drops the last key instead, which makes an update with a missing
  // key.
  if (r.int(8) === 0 || (!odd && key === "")) keys.splice(keys.indexOf(""), 1);
  for (const k of keys) {
    const v =
      k === "op"
        ? odd
          ? r.pick(OPS)
          : op
        : k === "field"
          ? r.int(8)
            ? r.pick(["p0", "tick", "a".repeat(1500)])
            : r.pick(ODD)
          : odd || good.length === 0
            ? r.pick(ODD)
            : r.pick(good as readonly unknown[]);
    // Plain assignment to "__proto__" would set the prototype and leave no key behind. Defining
    // the property makes it an own key that survives the trip through JSON text.
    Object.defineProperty(f, k, { value: v, enumerable: true, writable: true, configurable: true });
  }
  return f;
}

/**
 * Builds the envelope the same way `randomField` builds a field. "update" is listed twice because
 * it has the most shapes to compare.
 */
function randomWrite(r: ReturnType<typeof seededRandom>): Record<string, unknown> {
  const m: Record<string, unknown> = {};
  // Mostly a write of one of the three kinds with its own key; otherwise anything.
  const [op, key] = r.pick([
    ["update", "fields"],
    ["update", "fields"],
    ["set", "data"],
    ["delete", ""],
  ] as const);
  const odd = r.int(4) === 0;
  const keys = ["type", "seq", "path", "op", odd ? r.pick(["fields", "data", "extra"]) : key];
  if (r.int(4) === 0) keys.reverse();
  if ((odd && r.int(3) === 0) || (!odd && key === "")) keys.splice(keys.indexOf(""), 1);
  // Added after the drop above, so the extra key is not the one taken away.
  if (odd && r.int(3) === 0) keys.push("__proto__");
  for (const k of keys) {
    let v: unknown;
    if (k === "type") v = "write";
    else if (k === "seq") v = r.int(6) ? r.int(1000) + 1 : r.pick(ODD);
    else if (k === "path") v = r.int(6) ? "games/ABC123" : r.pick(ODD);
    else if (k === "op") v = odd ? r.pick(["update", "set", "delete", "inc", null]) : op;
    else if (k === "fields")
      v = r.int(10) ? Array.from({ length: r.int(3) + (odd ? 0 : 1) }, () => randomField(r)) : r.pick(ODD);
    else v = r.pick(ODD);
    Object.defineProperty(m, k, { value: v, enumerable: true, writable: true, configurable: true });
  }
  return m;
}

describe("reading a write without zod", () => {
  it("accepts only what the schema accepts, as the same object in the same key order", () => {
    // The constant seed repeats the same run of messages, so a failure can be reproduced.
    const r = seededRandom(20261227);
    let taken = 0;
    for (let i = 0; i < 20000; i++) {
      // Through JSON text, as a message arrives.
      const raw = JSON.parse(JSON.stringify(randomWrite(r)));
      const quick = plainWrite(raw);
      const schema = messageSchemas.write.safeParse(raw);
      // The agreement is one way: null only means that zod decides, so a message the schema would
      // accept may still be passed over here.
      if (quick === null) continue;
      taken++;
      expect(schema.success, JSON.stringify(raw)).toBe(true);
      // Comparing the texts checks key order, which the strict comparison below ignores; that one
      // in turn sees keys holding undefined, which JSON text leaves out.
      expect(JSON.stringify(quick)).toBe(JSON.stringify(schema.data));
      expect(quick).toStrictEqual(schema.data);
    }
    // The comparison means something only when many writes take the quick way.
    expect(taken).toBeGreaterThan(2000);
  });

  // Each text fails `plainWrite`, so the answer must carry zod's wording, starting with the path
  // of the first issue, such as "fields.0.n" for an increment given as text.
  it.each([
    ['{"type":"write","seq":1,"path":"games/ABC123","op":"update","fields":[]}', "fields: Too small"],
    ['{"type":"write","seq":0,"path":"games/ABC123","op":"delete"}', "seq: Too small"],
    [
      '{"type":"write","seq":1,"path":"games/ABC123","op":"update","fields":[{"field":"","op":"set","value":1}]}',
      "fields.0.field",
    ],
    [
      '{"type":"write","seq":1,"path":"games/ABC123","op":"update","fields":[{"field":"a","op":"set"}]}',
      "fields.0.value",
    ],
    [
      '{"type":"write","seq":1,"path":"games/ABC123","op":"update","fields":[{"field":"a","op":"inc","n":"1"}]}',
      "fields.0.n",
    ],
  ])("refuses %s as the schema words it", (text, where) => {
    const r = parseClientMessage(text, LIMITS);
    expect(r.ok).toBe(false);
    if (!r.ok) {
      expect(r.code).toBe("bad-message");
      expect(r.message.startsWith(where)).toBe(true);
      // The sequence is echoed even when it is itself the refused value, as the 0 in the second
      // case.
      expect(r.seq).toBe(JSON.parse(text).seq);
    }
  });

  it("keeps the checks after the schema: extra keys are dropped, values still checked", () => {
    // The note makes five keys where a delete has four, so `plainWrite` gives null and zod builds
    // the message without it.
    const extra = parseClientMessage(
      '{"type":"write","seq":3,"path":"games/ABC123","op":"delete","note":"x"}',
      LIMITS,
    );
    expect(extra).toEqual({
      ok: true,
      message: { type: "write", seq: 3, path: "games/ABC123", op: "delete" },
    });
    // The shape is right, so `plainWrite` takes this write; only the depth check that follows can
    // refuse it.
    const deep = parseClientMessage(
      `{"type":"write","seq":4,"path":"games/ABC123","op":"update","fields":[{"field":"a","op":"set","value":${"[".repeat(9)}${"]".repeat(9)}}]}`,
      LIMITS,
    );
    expect(deep).toMatchObject({ ok: false, code: "too-deep", seq: 4 });
  });
});
