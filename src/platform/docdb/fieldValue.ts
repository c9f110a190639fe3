import { checkedCopy, JsonCheckError, type JsonValue } from "../../../shared/wire/transforms";
import { DocDbError } from "./errors";

// Loose enough to catch cycles and non-JSON values on the device; the server enforces the real limits.
export const CLIENT_JSON_LIMITS = { maxDepth: 64, maxListLength: 1_000_000 };

export function copyForWrite(value: unknown, where: string, depth = 0): JsonValue {
  if (value instanceof FieldValueSentinel) {
    throw new DocDbError(
      "invalid-argument",
      `${where}: FieldValue.${value.kind}() is only allowed as a top-level field of update()`,
    );
  }
  try {
    return checkedCopy(value, CLIENT_JSON_LIMITS, where, depth);
  } catch (err) {
    if (err instanceof JsonCheckError) throw new DocDbError("invalid-argument", err.message);
    throw err;
  }
}

type SentinelKind = "increment" | "arrayUnion" | "arrayRemove" | "delete";

/** A field transform for `update()`; built only through `FieldValue`. */
export class FieldValueSentinel {
  /** @internal */
  constructor(
    readonly kind: SentinelKind,
    readonly n: number,
    readonly elements: readonly JsonValue[],
  ) {
    Object.freeze(this);
  }
}

export const FieldValue = {
  increment(n: number): FieldValueSentinel {
    if (typeof n !== "number" || !Number.isFinite(n)) {
      throw new DocDbError("invalid-argument", "FieldValue.increment() needs a finite number");
    }
    return new FieldValueSentinel("increment", n, []);
  },
  // Elements are copied now, so a caller changing them afterwards changes nothing written.
  arrayUnion(...elements: unknown[]): FieldValueSentinel {
    return new FieldValueSentinel(
      "arrayUnion",
      0,
      elements.map((el, i) => copyForWrite(el, `arrayUnion element ${i}`, 2)),
    );
  },
  arrayRemove(...elements: unknown[]): FieldValueSentinel {
    return new FieldValueSentinel(
      "arrayRemove",
      0,
      elements.map((el, i) => copyForWrite(el, `arrayRemove element ${i}`, 2)),
    );
  },
  delete(): FieldValueSentinel {
    return new FieldValueSentinel("delete", 0, []);
  },
};
