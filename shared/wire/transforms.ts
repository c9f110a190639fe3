// Pure document arithmetic shared by the client (latency compensation) and the server (the
// authoritative copy), so both compute every write identically. Values handled here are treated
// as immutable: functions return new maps and may share untouched subtrees with their inputs.

export type JsonPrimitive = string | number | boolean | null;
export type JsonValue = JsonPrimitive | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

/** One field of an update as it travels on the wire: always tagged, so a stored map can never pass for a transform. */
export type FieldOp =
  | { op: "set"; value: JsonValue }
  | { op: "inc"; n: number }
  | { op: "union"; elements: JsonValue[] }
  | { op: "remove"; elements: JsonValue[] }
  | { op: "delete" };

export type FieldUpdate = { field: string } & FieldOp;

export type WriteOp =
  { op: "set"; data: JsonObject } | { op: "update"; fields: FieldUpdate[] } | { op: "delete" };

/** The state of one document: `data` is null when it does not exist. */
export type DocData = JsonObject | null;

export type ApplyResult = { ok: true; data: DocData } | { ok: false; code: "not-found"; message: string };

export interface JsonLimits {
  maxDepth: number;
  maxListLength: number;
}

// A map key "__proto__" must become an own property, never the prototype.
function defineKey(target: JsonObject, key: string, value: JsonValue): void {
  if (key === "__proto__") {
    Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  } else {
    target[key] = value;
  }
}

function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return isPlainMap(value);
}

/** Deep equality of JSON values; the key order of maps does not matter. */
export function deepEqual(a: JsonValue, b: JsonValue): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!deepEqual(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  for (const k of ka) {
    if (!Object.hasOwn(b, k) || !deepEqual(a[k], (b as JsonObject)[k])) return false;
  }
  return true;
}

/** Deep copy of a JSON value (plain maps, lists and primitives only). */
export function cloneJson<T extends JsonValue>(value: T): T {
  if (value === null || typeof value !== "object") return value;
  if (Array.isArray(value)) return value.map((v) => cloneJson(v)) as T;
  const out: JsonObject = {};
  for (const k of Object.keys(value)) defineKey(out, k, cloneJson((value as JsonObject)[k]));
  return out as T;
}

/**
 * Checks that a value is storable JSON within the limits and returns a copy of it.
 * Throws a `JsonCheckError` naming the first offending place. `depth` counts the
 * containers above the value (a document's top-level field values sit at depth 1).
 */
export class JsonCheckError extends Error {
  constructor(
    readonly code: "bad-value" | "too-deep" | "list-too-long",
    message: string,
  ) {
    super(message);
    this.name = "JsonCheckError";
  }
}

export function checkedCopy(value: unknown, limits: JsonLimits, where: string, depth = 0): JsonValue {
  return walkJson(value, limits, where, depth, true) as JsonValue;
}

/** Same checks as `checkedCopy` without copying (the server checks values it just parsed). */
export function checkJson(value: unknown, limits: JsonLimits, where: string, depth = 0): void {
  walkJson(value, limits, where, depth, false);
}

// The place of a fault is built only when there is one: values are checked on every write.
// Module-level functions rather than closures made per call: this runs for every message.
interface Walk {
  limits: JsonLimits;
  where: string;
  trail: (string | number)[];
  copy: boolean;
}

function walkJson(
  root: unknown,
  limits: JsonLimits,
  where: string,
  startDepth: number,
  copy: boolean,
): unknown {
  return walkValue({ limits, where, trail: [], copy }, root, startDepth);
}

function walkFail(w: Walk, code: JsonCheckError["code"], what: string): never {
  const place = w.where + w.trail.map((k) => (typeof k === "number" ? `[${k}]` : `.${k}`)).join("");
  throw new JsonCheckError(code, `${place} ${what}`);
}

function walkValue(w: Walk, value: unknown, depth: number): unknown {
  switch (typeof value) {
    case "string":
    case "boolean":
      return value;
    case "number":
      if (!Number.isFinite(value)) walkFail(w, "bad-value", "is not a finite number");
      return value;
    case "object": {
      if (value === null) return null;
      const { limits, trail } = w;
      if (depth >= limits.maxDepth) walkFail(w, "too-deep", `nests deeper than ${limits.maxDepth} levels`);
      if (Array.isArray(value)) {
        if (value.length > limits.maxListLength) {
          walkFail(w, "list-too-long", `has ${value.length} elements, more than ${limits.maxListLength}`);
        }
        const out: unknown[] | null = w.copy ? new Array(value.length) : null;
        for (let i = 0; i < value.length; i++) {
          trail.push(i);
          const v = walkValue(w, value[i], depth + 1);
          trail.pop();
          if (out) out[i] = v;
        }
        return out ?? value;
      }
      if (!isPlainMap(value)) {
        const kind = (value as object).constructor?.name ?? "object";
        walkFail(w, "bad-value", `is a ${kind}, not a plain map`);
      }
      const map = value as Record<string, unknown>;
      const out: JsonObject | null = w.copy ? {} : null;
      for (const k of Object.keys(map)) {
        trail.push(k);
        const v = walkValue(w, map[k], depth + 1);
        trail.pop();
        if (out) defineKey(out, k, v as JsonValue);
      }
      return out ?? value;
    }
    default:
      return walkFail(w, "bad-value", `is ${typeof value}, which cannot be stored`);
  }
}

/** Increment: an absent or non-number field becomes n. */
export function applyIncrement(current: JsonValue | undefined, n: number): number {
  return typeof current === "number" ? current + n : n;
}

/**
 * Text that two JSON values share exactly when they are deep-equal: map keys sorted, so a list
 * operation compares each element once by its key instead of every element against every other.
 */
export function canonicalKey(value: JsonValue): string {
  switch (typeof value) {
    case "number":
      return String(value); // the same text as JSON for every finite number, -0 included
    case "boolean":
      return value ? "true" : "false";
    case "string":
      return JSON.stringify(value);
  }
  if (value === null) return "null";
  // Plain loops and concatenation: this runs for every element of a list transform.
  if (Array.isArray(value)) {
    let out = "[";
    for (let i = 0; i < value.length; i++) {
      if (i > 0) out += ",";
      out += canonicalKey(value[i]);
    }
    return `${out}]`;
  }
  const keys = Object.keys(value);
  for (let i = 1; i < keys.length; i++) {
    if (keys[i - 1] > keys[i]) {
      keys.sort();
      break;
    }
  }
  let out = "{";
  for (let i = 0; i < keys.length; i++) {
    if (i > 0) out += ",";
    out += JSON.stringify(keys[i]);
    out += ":";
    out += canonicalKey(value[keys[i]]);
  }
  return `${out}}`;
}

/** Array union: append each element no element of the list deep-equals; a non-list becomes the elements. */
export function applyArrayUnion(current: JsonValue | undefined, elements: JsonValue[]): JsonValue[] {
  return boundedUnion(current, elements, Number.POSITIVE_INFINITY)!;
}

/** The union, or null as soon as it would hold more than `max` elements. */
export function boundedUnion(
  current: JsonValue | undefined,
  elements: JsonValue[],
  max: number,
): JsonValue[] | null {
  const out = Array.isArray(current) ? current.slice() : [];
  if (out.length > max) return null;
  if (elements.length === 0) return out;
  const have = new Set<string>();
  for (const el of out) have.add(canonicalKey(el));
  for (const el of elements) {
    const key = canonicalKey(el);
    if (have.has(key)) continue;
    have.add(key);
    if (out.push(el) > max) return null;
  }
  return out;
}

/** Array remove: drop every element deep-equal to one given; a non-list becomes empty. */
export function applyArrayRemove(current: JsonValue | undefined, elements: JsonValue[]): JsonValue[] {
  if (!Array.isArray(current)) return [];
  if (elements.length === 0) return current.slice();
  const gone = new Set(elements.map(canonicalKey));
  return current.filter((have) => !gone.has(canonicalKey(have)));
}

function applyField(target: JsonObject, f: FieldUpdate): void {
  const current = Object.hasOwn(target, f.field) ? target[f.field] : undefined;
  switch (f.op) {
    case "set":
      defineKey(target, f.field, f.value);
      return;
    case "inc":
      defineKey(target, f.field, applyIncrement(current, f.n));
      return;
    case "union":
      defineKey(target, f.field, applyArrayUnion(current, f.elements));
      return;
    case "remove":
      defineKey(target, f.field, applyArrayRemove(current, f.elements));
      return;
    case "delete":
      delete target[f.field];
      return;
  }
}

/** Applies one write to a document state. `update` of a missing document is refused. */
export function applyWrite(current: DocData, write: WriteOp): ApplyResult {
  switch (write.op) {
    case "set":
      return { ok: true, data: write.data };
    case "delete":
      return { ok: true, data: null };
    case "update": {
      if (current === null) return { ok: false, code: "not-found", message: "update of a missing document" };
      const next: JsonObject = {};
      for (const k of Object.keys(current)) defineKey(next, k, current[k]);
      for (const f of write.fields) applyField(next, f);
      return { ok: true, data: next };
    }
  }
}

/** Comparison used by the numeric-field query; only numbers ever match. */
export type QueryOp = "<" | "<=" | "==" | ">=" | ">";
export const QUERY_OPS: readonly QueryOp[] = ["<", "<=", "==", ">=", ">"];

export function matchesNumeric(doc: DocData, field: string, op: QueryOp, value: number): boolean {
  if (doc === null || !Object.hasOwn(doc, field)) return false;
  const v = doc[field];
  if (typeof v !== "number") return false;
  switch (op) {
    case "<":
      return v < value;
    case "<=":
      return v <= value;
    case "==":
      return v === value;
    case ">=":
      return v >= value;
    case ">":
      return v > value;
  }
}

/** The documents the server keeps: online games, whose codes are exactly six letters or digits. */
export const SERVER_PATH_PATTERN = /^games\/[A-Za-z0-9]{6}$/;
