// One JSON line per refused write, for the operator: which rule, which game, which address. An
// address refused over and over is logged a few times a minute; the lines it misses are counted
// on its next line. Device secrets never reach a refusal, so they never reach this log.
import { oneLogLine } from "./http";
import type { Refusal, ServerWatch } from "./metrics";
import { quietWatch } from "./metrics";
import { KeyedBuckets } from "./tokenBucket";

export function refusalLog(
  log: (line: string) => void,
  perMinute: number,
  next: ServerWatch = quietWatch,
): ServerWatch {
  const buckets = new KeyedBuckets(perMinute, perMinute, 60_000);
  const missed = new Map<string, number>();
  return {
    ...next,
    refused(r: Refusal) {
      next.refused(r);
      if (!buckets.take(r.address)) {
        missed.set(r.address, (missed.get(r.address) ?? 0) + 1);
        // Bounded: an attacker rotating addresses leaves only a count behind.
        if (missed.size > 10_000) missed.delete(missed.keys().next().value!);
        return;
      }
      const skipped = missed.get(r.address) ?? 0;
      missed.delete(r.address);
      log(
        oneLogLine({
          event: "write-refused",
          code: r.code,
          rule: r.rule,
          game: r.game,
          address: r.address,
          message: r.message,
          ...(skipped > 0 ? { notLogged: skipped } : {}),
        }),
      );
    },
  };
}
