import { describe, expect, it } from "vitest";
import { KeyedBuckets } from "./tokenBucket";

describe("buckets per key", () => {
  it("let a burst through, then one event per share of the period, each key on its own", () => {
    const perMinute = new KeyedBuckets(4, 4, 60_000);
    const takes = (key: string, now: number, n: number) =>
      Array.from({ length: n }, () => perMinute.take(key, now));
    expect(takes("a", 0, 5)).toEqual([true, true, true, true, false]);
    expect(perMinute.take("b", 0)).toBe(true);
    // A quarter of a minute gives one token back, never more than the burst.
    expect(takes("a", 14_999, 1)).toEqual([false]);
    expect(takes("a", 15_000, 2)).toEqual([true, false]);
    expect(takes("a", 10 * 60_000, 5)).toEqual([true, true, true, true, false]);
  });

  it("past the key limit forget the keys whose bucket is full again, and no other", () => {
    const limiter = new KeyedBuckets(1, 2, 1000, 2);
    limiter.take("old", 0);
    limiter.take("older", 0);
    limiter.take("busy", 1000);
    limiter.take("busy", 1000);
    // Three keys, more than two: the two idle for the two seconds a bucket takes to fill go.
    limiter.take("other", 2100);
    // "busy" is remembered: 1.1 tokens, not a fresh bucket's 2.
    expect(limiter.take("busy", 2100)).toBe(true);
    expect(limiter.take("busy", 2100)).toBe(false);
  });
});
