// Token buckets: `rate` tokens come back every `periodMs`, up to `burst`; every event takes one.

export interface Bucket {
  tokens: number;
  at: number;
}

export function fullBucket(burst: number, now: number): Bucket {
  return { tokens: burst, at: now };
}

/** Adds the tokens due since the bucket was last looked at. */
export function refill(b: Bucket, rate: number, burst: number, now: number, periodMs = 1000): void {
  b.tokens = Math.min(burst, b.tokens + ((now - b.at) * rate) / periodMs);
  b.at = now;
}

/** One bucket per key (an address, say), forgotten once it would be full again anyway. */
export class KeyedBuckets {
  private readonly buckets = new Map<string, Bucket>();

  constructor(
    private readonly rate: number,
    private readonly burst: number,
    private readonly periodMs = 1000,
    /** Past this many keys, the full ones are forgotten. */
    private readonly maxKeys = 10_000,
  ) {}

  /** Takes a token from the key's bucket; false when it has none. */
  take(key: string, now = Date.now()): boolean {
    const b = this.buckets.get(key) ?? fullBucket(this.burst, now);
    refill(b, this.rate, this.burst, now, this.periodMs);
    if (this.buckets.size > this.maxKeys) this.sweep(now);
    this.buckets.set(key, b);
    if (b.tokens < 1) return false;
    b.tokens -= 1;
    return true;
  }

  private sweep(now: number): void {
    const refilledAfter = this.rate > 0 ? (this.burst * this.periodMs) / this.rate : this.periodMs;
    for (const [k, b] of this.buckets) if (now - b.at > refilledAfter) this.buckets.delete(k);
  }
}
