// What the game code holds: references to documents, collections and queries, and the
// snapshots they give. Every call goes to the database the reference came from.
import {
  cloneJson,
  type DocData,
  type FieldUpdate,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  QUERY_OPS,
  type QueryOp,
  type WriteOp,
} from "../../../shared/wire/transforms";
import { DocDbError } from "./errors";
import { copyForWrite, FieldValueSentinel } from "./fieldValue";

/** What the game code reads and writes: plain string-keyed JSON maps. */
export type DocumentData = Record<string, any>;

export interface SnapshotMetadata {
  readonly hasPendingWrites: boolean;
  readonly fromCache: boolean;
}

/** What a reference asks of its database. */
export interface ReferenceOwner {
  doc(path: string): DocumentReference;
  /** @internal */
  _get(ref: DocumentReference): Promise<DocumentSnapshot>;
  /** @internal */
  _write(path: string, write: WriteOp): Promise<void>;
  /** @internal */
  _listen(
    ref: DocumentReference,
    next: (snap: DocumentSnapshot) => void,
    error?: (err: Error) => void,
  ): () => void;
  /** @internal */
  _query(q: Query): Promise<QuerySnapshot>;
}

/**
 * Keeps the data object it is given without copying it, so the copies made in data() and get() are
 * what keep a caller's edits away from it. Null data stands for a document that does not exist; an
 * empty one, `{}`, does exist.
 */
export class DocumentSnapshot<T = DocumentData> {
  /** @internal */
  constructor(
    readonly ref: DocumentReference<T>,
    private readonly _data: DocData,
    readonly metadata: SnapshotMetadata,
  ) {}

  get id(): string {
    return this.ref.id;
  }

  get exists(): boolean {
    return this._data !== null;
  }

  /** A fresh deep copy at every call, so the caller may change it freely. */
  data(): T | undefined {
    return this._data === null ? undefined : (cloneJson(this._data) as T);
  }

  /** One top-level field, copied. */
  get(field: string): any {
    // The own-property test keeps an inherited name such as `toString` from being answered as a
    // field. A missing document and a missing field both give undefined, while a field stored as
    // null gives null.
    if (this._data === null || !Object.hasOwn(this._data, field)) return undefined;
    return cloneJson(this._data[field]);
  }
}

export class QuerySnapshot<T = DocumentData> {
  /** @internal */
  constructor(
    readonly docs: DocumentSnapshot<T>[],
    readonly metadata: SnapshotMetadata,
  ) {}

  get size(): number {
    return this.docs.length;
  }

  get empty(): boolean {
    return this.docs.length === 0;
  }

  forEach(fn: (doc: DocumentSnapshot<T>) => void): void {
    for (const d of this.docs) fn(d);
  }
}

export class DocumentReference<T = DocumentData> {
  /** @internal */
  constructor(
    private readonly db: ReferenceOwner,
    readonly path: string,
  ) {}

  /**
   * Cuts at the first slash, so `games/W1xxxx` gives `W1xxxx` and a further slash would stay in
   * the id. A path without a slash comes back whole, since indexOf() then gives -1 and the slice
   * starts at 0.
   */
  get id(): string {
    return this.path.slice(this.path.indexOf("/") + 1);
  }

  get(): Promise<DocumentSnapshot<T>> {
    return this.db._get(this as DocumentReference<any>) as Promise<DocumentSnapshot<any>>;
  }

  /** Replaces the whole document (creating it when missing). */
  set(data: object): Promise<void> {
    // Bad arguments are thrown in the call itself, not through the returned promise, because the
    // method is not async: a catch() on the promise alone does not see them.
    if (!isJsonObject(data)) throw new DocDbError("invalid-argument", "set() needs a plain map");
    // Copied before the database gets it, so the caller may go on changing `data` while the write
    // is pending.
    return this.db._write(this.path, { op: "set", data: copyForWrite(data, "data") as JsonObject });
  }

  /** Changes the given top-level fields together; fails when the document is missing. */
  update(fields: object): Promise<void> {
    if (!isJsonObject(fields)) throw new DocDbError("invalid-argument", "update() needs a plain map");
    const keys = Object.keys(fields);
    if (keys.length === 0) throw new DocDbError("invalid-argument", "update() needs at least one field");
    // Every field is converted before _write() is called, so one value that cannot be written
    // stops the whole update with nothing passed on.
    const list: FieldUpdate[] = keys.map((field) => {
      if (field === "") throw new DocDbError("invalid-argument", "update() field names cannot be empty");
      return toFieldUpdate(field, (fields as Record<string, unknown>)[field]);
    });
    return this.db._write(this.path, { op: "update", fields: list });
  }

  delete(): Promise<void> {
    return this.db._write(this.path, { op: "delete" });
  }

  onSnapshot(listener: (snap: DocumentSnapshot<T>) => void, onError?: (err: Error) => void): () => void {
    return this.db._listen(
      this as DocumentReference<any>,
      listener as (s: DocumentSnapshot) => void,
      onError,
    );
  }
}

/**
 * A transform travels as an operation, not as a computed value: increment(1) on `Month` becomes `{
 * field: "Month", op: "inc", n: 1 }`, so increments from several clients add up instead of
 * overwriting each other.
 */
function toFieldUpdate(field: string, value: unknown): FieldUpdate {
  if (value instanceof FieldValueSentinel) {
    switch (value.kind) {
      case "increment":
        return { field, op: "inc", n: value.n };
      case "arrayUnion":
        return { field, op: "union", elements: value.elements as JsonValue[] };
      case "arrayRemove":
        return { field, op: "remove", elements: value.elements as JsonValue[] };
      case "delete":
        return { field, op: "delete" };
    }
  }
  // Depth starts at 1 because the value sits one level below the document, which set() counts from
  // 0; the elements of arrayUnion() and arrayRemove() start at 2.
  return { field, op: "set", value: copyForWrite(value, field, 1) };
}

export class Query<T = DocumentData> {
  /** @internal */
  constructor(
    private readonly db: ReferenceOwner,
    readonly collection: string,
    readonly field: string,
    readonly op: QueryOp,
    readonly value: number,
  ) {}

  get(): Promise<QuerySnapshot<T>> {
    return this.db._query(this as Query<any>) as Promise<QuerySnapshot<any>>;
  }
}

export class CollectionReference<T = DocumentData> {
  /** @internal */
  constructor(
    private readonly db: ReferenceOwner,
    readonly id: string,
  ) {}

  doc(id: string): DocumentReference<T> {
    return this.db.doc(`${this.id}/${id}`) as DocumentReference<T>;
  }

  /** Numbers only: documents whose field is absent, null or not a number never match. */
  where(field: string, op: QueryOp, value: number): Query<T> {
    if (typeof field !== "string" || field === "")
      throw new DocDbError("invalid-argument", "where() needs a field name");
    if (!QUERY_OPS.includes(op))
      throw new DocDbError("invalid-argument", `where() does not know the operator ${String(op)}`);
    // NaN and the infinities pass the type checker as numbers, but JSON would turn them into null
    // on the way to the server.
    if (typeof value !== "number" || !Number.isFinite(value)) {
      throw new DocDbError("invalid-argument", "where() compares with finite numbers only");
    }
    return new Query<T>(this.db, this.id, field, op, value);
  }
}
