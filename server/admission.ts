// What one remote address may do across all of its connections, and the token buckets every
// message draws on. The counts live in this process: behind a load balancer each process counts
// its own share, so a cap that must hold across processes goes behind AdmissionCounters.
import type { ServerLimits } from "./limits";
import type { ParseResult } from "./messages";
import { type Bucket, fullBucket, refill } from "./tokenBucket";

/** Every this many bytes of a message or an answer count as one more write or read. */
export const COST_UNIT = 16 * 1024;
const HOUR_MS = 60 * 60 * 1000;

/** What one remote address is allowed across all of its connections. */
export interface AddressState {
  readonly key: string;
  conns: number;
  writes: Bucket;
  subs: Bucket;
}

/** A connection as far as its budgets go. */
export interface Metered {
  readonly place: AddressState;
  readonly writes: Bucket;
  readonly reads: Bucket;
  /** How long reading the message took, in ms: a message of many small parts costs more than its bytes say. */
  headMs: number;
}

/**
 * Counts of things an address creates, checked against caps over a window. The in-process
 * implementation below sees only this process; one kept in the shared database can take its place.
 */
export interface AdmissionCounters {
  /** Inside a batch: documents created by the address within the hour, this batch's not counted. */
  docsCreated(address: string, now: number): Promise<number>;
  /** Inside a batch: one document created, kept or undone with it (a shared database's count). */
  noteCreated?(address: string, now: number): Promise<void>;
  /** Counts documents the address created in a stored batch (an in-process count). */
  addDocsCreated(address: string, n: number, now: number): void;
  /**
   * Inside a batch: the public lobbies the device and the address hold open (written since
   * `since`). Absent: the game's rules count them in this process.
   */
  openLobbies?(device: string, place: string, since: number): Promise<{ device: number; place: number }>;
  /** Forgets addresses with nothing left to count. */
  prune(now: number, inUse: (address: string) => boolean): void;
}

export class InProcessCounters implements AdmissionCounters {
  private readonly created = new Map<string, { n: number; since: number }>();

  async docsCreated(address: string, now: number): Promise<number> {
    const c = this.created.get(address);
    return c && now - c.since <= HOUR_MS ? c.n : 0;
  }

  addDocsCreated(address: string, n: number, now: number): void {
    const c = this.created.get(address);
    if (!c || now - c.since > HOUR_MS) this.created.set(address, { n, since: now });
    else c.n += n;
  }

  prune(now: number, inUse: (address: string) => boolean): void {
    for (const [address, c] of this.created) {
      if (now - c.since > HOUR_MS && !inUse(address)) this.created.delete(address);
    }
  }
}

export class Admission {
  private readonly addresses = new Map<string, AddressState>();

  constructor(
    private readonly limits: ServerLimits,
    readonly counters: AdmissionCounters = new InProcessCounters(),
  ) {}

  /** The address's state, counting one more connection. */
  join(address: string): AddressState {
    let place = this.addresses.get(address);
    if (!place) {
      const now = Date.now();
      place = {
        key: address,
        conns: 0,
        writes: fullBucket(this.limits.addressWriteBurst, now),
        subs: fullBucket(this.limits.addressSubBurst, now),
      };
      this.addresses.set(address, place);
    }
    place.conns++;
    return place;
  }

  leave(place: AddressState): void {
    place.conns--;
  }

  prune(): void {
    const now = Date.now();
    for (const [address, place] of this.addresses) {
      if (place.conns === 0) this.addresses.delete(address);
    }
    this.counters.prune(now, (address) => this.addresses.has(address));
  }

  /**
   * The buckets a message draws on (writes per connection and address, reads, subscription churn);
   * 0 when it may go ahead (the tokens are taken), else the milliseconds until they are due.
   */
  waitFor(conn: Metered, parsed: ParseResult, size: number): number {
    const l = this.limits;
    const cost = 1 + Math.floor(size / COST_UNIT) + Math.floor(conn.headMs);
    if (!parsed.ok) return this.take([[conn.writes, l.writesPerSecond, l.writeBurst, 1]]);
    switch (parsed.message.type) {
      case "write":
        return this.take([
          [conn.writes, l.writesPerSecond, l.writeBurst, cost],
          [conn.place.writes, l.addressWritesPerSecond, l.addressWriteBurst, cost],
        ]);
      case "get":
      case "query":
        return this.take([[conn.reads, l.readsPerSecond, l.readBurst, cost]]);
      case "sub":
      case "unsub":
        return this.take([
          [conn.reads, l.readsPerSecond, l.readBurst, 1],
          [conn.place.subs, l.addressSubsPerSecond, l.addressSubBurst, 1],
        ]);
      default:
        return 0;
    }
  }

  /** The wait for a message too large to read: it costs one write. */
  waitForOversized(conn: Metered): number {
    return this.take([[conn.writes, this.limits.writesPerSecond, this.limits.writeBurst, 1]]);
  }

  /**
   * Token buckets; a message goes ahead when every bucket holds a token, and may leave them in
   * debt.
   */
  private take(buckets: [Bucket, number, number, number][]): number {
    const now = Date.now();
    let wait = 0;
    for (const [b, rate, burst] of buckets) {
      refill(b, rate, burst, now);
      if (b.tokens < 1) wait = Math.max(wait, Math.ceil(((1 - b.tokens) * 1000) / rate));
    }
    if (wait === 0) for (const [b, , , cost] of buckets) b.tokens -= cost;
    return wait;
  }

  /** An answer of many bytes costs its reader more of its budget. */
  chargeRead(conn: Metered, bytes: number): void {
    conn.reads.tokens -= Math.floor(bytes / COST_UNIT);
  }
}
