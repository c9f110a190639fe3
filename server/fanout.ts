// Who follows which document, and sending each new state to them: the states this process stores
// and, over a shared database, the ones other processes store.
import type { Connection } from "./connection";
import type { CachedDoc, DocCache } from "./docCache";
import type { DocumentStore } from "./storage";
import { deltaBody, docBody } from "./wireText";

const SNAP_HEAD = '{"type":"snap",';

/** How a document changed in one stored batch: the version before it, and the fields changed (or all of it). */
export interface DocChangeSummary {
  from: number;
  whole: boolean;
  fields: Set<string>;
}

export class Fanout {
  private readonly subscribers = new Map<string, Set<Connection>>();
  /** Documents being read again after another process changed them: the newest version heard of. */
  private readonly refetching = new Map<string, number>();

  constructor(
    private readonly cache: DocCache,
    private readonly store: DocumentStore,
    private readonly log: (line: string) => void,
  ) {}

  add(conn: Connection, path: string): void {
    conn.subs.add(path);
    let set = this.subscribers.get(path);
    if (!set) {
      set = new Set();
      this.subscribers.set(path, set);
    }
    set.add(conn);
  }

  remove(conn: Connection, path: string): void {
    conn.subs.delete(path);
    const set = this.subscribers.get(path);
    set?.delete(conn);
    if (set?.size === 0) this.subscribers.delete(path);
  }

  /**
   * Sends the new state of every document a batch changed to its subscribers. `folded`: the acks
   * of each writer that follows the document, sent inside the snapshot that contains the writes.
   */
  broadcast(
    touched: Map<string, CachedDoc>,
    changes: Map<string, DocChangeSummary>,
    folded: Map<Connection, Map<string, number[]>>,
  ): void {
    for (const [path, doc] of touched) {
      const subs = this.subscribers.get(path);
      if (!subs?.size) continue;
      // One serialisation for every subscriber. Updates travel as the changed fields on top of
      // the version before the batch; a client holding another version asks for the whole document.
      const change = changes.get(path)!;
      const body = change.whole || doc.data === null ? docBody(path, doc) : deltaBody(path, doc, change);
      const text = `${SNAP_HEAD}${body}`;
      // Encoded once for the sockets of this event loop. A socket thread's stand-in takes the text
      // as it is and encodes it once per batch: Buffers made here for those outlived the young
      // generation, and their bytes alone started a full collection every few seconds.
      let encoded: Buffer | null = null;
      const bytes = (): Buffer => {
        encoded ??= Buffer.from(text);
        return encoded;
      };
      // The writers already show their writes: everybody else hears first.
      const writers: [Connection, number[]][] = [];
      for (const c of subs) {
        const acks = folded.get(c)?.get(path);
        if (acks) writers.push([c, acks]);
        else c.sendText(c.packsText ? text : bytes());
      }
      for (const [c, acks] of writers) {
        const head = `{"type":"snap","acks":[${acks.join(",")}],`;
        if (c.packsText) {
          c.sendText(`${head}${body}`);
          continue;
        }
        // The same encoded body behind each writer's acks, rather than the whole text encoded again.
        c.sendText(Buffer.concat([Buffer.from(head), bytes().subarray(SNAP_HEAD.length)]));
      }
    }
  }

  /**
   * A process (maybe this one) stored `version` of `path`. Followed here and newer than what this
   * process holds: read it and send it whole; not followed: forget the copy, which is out of date.
   */
  heard(path: string, version: number): void {
    const held = this.cache.peek(path);
    if (held && held.version >= version) return;
    if (!this.subscribers.has(path)) {
      this.cache.forget(path);
      return;
    }
    const wanted = this.refetching.get(path);
    if (wanted !== undefined) {
      if (version > wanted) this.refetching.set(path, version);
      return;
    }
    this.refetching.set(path, version);
    void this.refetch(path);
  }

  /** Changes may have been missed: every followed document is read again. */
  resync(): void {
    const followed = [...this.subscribers.keys()];
    this.cache.clear();
    for (const path of followed) this.heard(path, Number.MAX_SAFE_INTEGER);
  }

  private async refetch(path: string): Promise<void> {
    for (;;) {
      const wanted = this.refetching.get(path)!;
      try {
        const stored = await this.store.get(path);
        const doc: CachedDoc = stored
          ? { version: stored.version, data: stored.data, json: stored.json }
          : { version: 0, data: null, json: null };
        // Kept only when newer than what this process stored or heard meanwhile.
        if (this.cache.offer(path, doc))
          this.broadcast(
            new Map([[path, doc]]),
            new Map([[path, { from: 0, whole: true, fields: new Set() }]]),
            new Map(),
          );
        // Again only when a newer version was heard of while this read was on its way.
        const latest = this.refetching.get(path)!;
        if (latest === wanted || (stored?.version ?? 0) >= latest) break;
      } catch (err) {
        this.log(`docdb: could not read ${path} after another process changed it: ${String(err)}`);
        // Read again on the next change or resync.
        this.cache.forget(path);
        break;
      }
    }
    this.refetching.delete(path);
  }
}
