/*
 * Runs the threaded SQLite store against a real worker and a database file in a temporary
 * directory. Every test opens its own store, and the cleanups it queues run after it, newest
 * first. Between them the tests pin down how overlapping batches succeed or fail together, what
 * reads inside a batch see, that large texts survive the trip, and what callers get once the
 * worker is gone.
 */
import path from "node:path";
import type { Worker } from "node:worker_threads";
import { afterEach, describe, expect, it } from "vitest";
import { tempDir } from "./dev/testing";
import { openThreadedSqliteStore } from "./sqliteThread";
import type { DocumentStore } from "./storage";

/**
 * The threaded store ignores the parsed object and sends only the text, so the data a later get
 * returns is parsed from this JSON.
 */
const put = (s: DocumentStore, p: string, v: number, data: Record<string, unknown>) =>
  s.put(p, v, data as never, JSON.stringify(data));
const guard = (json: string) => ({ json, idleSince: null });

describe("sqlite store on a thread of its own", () => {
  const cleanups: (() => void | Promise<void>)[] = [];
  afterEach(async () => {
    // Reversed so the store closes, which waits for the thread to exit, before its directory is
    // removed.
    for (const c of cleanups.splice(0).reverse()) await c();
  });

  async function open(): Promise<{ store: DocumentStore; thread: Worker }> {
    const t = tempDir("thread-");
    let thread: Worker | undefined;
    const store = await openThreadedSqliteStore(path.join(t.dir, "games.sqlite"), {}, (w) => {
      thread = w;
    });
    cleanups.push(t.remove);
    cleanups.push(() => store.close());
    // Set by now: the callback runs before the store waits for the thread's first answer.
    return { store, thread: thread! };
  }

  it("builds the next batch while one is stored, and fails the batches built on one that failed", async () => {
    const { store } = await open();
    const sent: string[] = [];
    const epoch = store.pipelined!.epoch;
    // The first fails in the thread (a version that does not follow); the second was built on it.
    const first = store.batch(
      () => put(store, "games/Cxxxxx", 2, { Month: 2 }),
      () => sent.push("first"),
    );
    const second = store.batch(
      async () => {
        // begun once the first is sent, not once it is stored
        sent.push("second begins");
        await put(store, "games/Dxxxxx", 1, { Month: 1 });
        await store.putGuard("games/Dxxxxx", guard('{"v":1}'));
      },
      () => sent.push("second"),
    );
    await expect(first).rejects.toThrow();
    await expect(second).rejects.toThrow("was not stored");
    // Sending the first batch releases the second, but that continuation waits for a microtask, so
    // the first's callback still runs before it.
    expect(sent).toEqual(["first", "second begins", "second"]);
    // Two batches fail but the epoch moves once: both began in the same one, and only the first
    // failure still finds it current.
    expect(store.pipelined!.epoch).toBe(epoch + 1);
    // Begun after the failure was answered: kept, and nothing of the second is.
    await store.batch(() => put(store, "games/Exxxxx", 1, { Month: 1 }));
    // Version 1 would have been valid by itself; it is missing because its batch shared the failed
    // epoch.
    expect(await store.get("games/Dxxxxx")).toBeNull();
    expect(await store.getGuard("games/Dxxxxx")).toBeNull();
    expect((await store.get("games/Exxxxx"))?.version).toBe(1);
  });

  it("shows a batch its own writes, and keeps nothing of a failed one, the access records included", async () => {
    const { store } = await open();
    await store.putGuard("games/Axxxxx", guard('{"v":1}'));
    await put(store, "games/Axxxxx", 1, { Month: 1 });
    const seen: unknown[] = [];
    await expect(
      store.batch(async () => {
        // No write of this batch decides it yet, so the thread is asked and the answer is kept for
        // later batches.
        seen.push(await store.getGuard("games/Axxxxx"));
        await store.putGuard("games/Axxxxx", guard('{"v":2}'));
        await store.putGuard("games/Bxxxxx", guard('{"v":9}'));
        seen.push(await store.getGuard("games/Axxxxx"));
        await put(store, "games/Axxxxx", 2, { Month: 2, createdAt: 5 });
        seen.push((await store.get("games/Axxxxx"))?.data);
        await store.putWriteMark("c1", 7, "d7", 1000);
        // answered over the batch's writes so far, by the thread
        seen.push(await store.lastSeq("c1"));
        // Answered from the listed putWriteMark, without asking the thread.
        seen.push(await store.getWriteDigest("c1", 7));
        // The thread replays the four writes so far in a transaction it rolls back; version 2
        // carries the createdAt that version 1 lacked.
        seen.push((await store.queryNewest("games", ">", 0, 10, 10)).map((d) => d.path));
        // Thrown before anything is sent, so the epoch stays put and the kept access records are
        // untouched.
        throw new Error("the batch gives up");
      }),
    ).rejects.toThrow("the batch gives up");
    expect(seen).toEqual(['{"v":1}', '{"v":2}', { Month: 2, createdAt: 5 }, 7, "d7", ["games/Axxxxx"]]);
    const after = await store.batch(async () => [
      await store.getGuard("games/Axxxxx"),
      await store.getGuard("games/Bxxxxx"),
      (await store.get("games/Axxxxx"))?.version,
      await store.lastSeq("c1"),
    ]);
    expect(after).toEqual(['{"v":1}', null, 1, 0]);

    // What a batch kept, and what a write outside one changed, the next batch reads.
    await store.batch(() => store.putGuard("games/Axxxxx", guard('{"v":3}')));
    expect(await store.batch(() => store.getGuard("games/Axxxxx"))).toBe('{"v":3}');
    // A write outside a batch drops the kept record, so the next batch has to ask the thread
    // again.
    await store.putGuard("games/Axxxxx", null);
    expect(await store.batch(() => store.getGuard("games/Axxxxx"))).toBeNull();
  });

  it("stores large texts exactly as given, whatever characters they hold", async () => {
    const { store } = await open();
    // Above the 16,384 characters from which a batch hands text over as UTF-8 bytes; the short
    // text below stays a string.
    const long = "x".repeat(20_000);
    const texts = [
      `{"log":"${long} naïve €5 🏠","n":1}`,
      // an escaped lone surrogate is plain text
      `{"log":"${long}\\ud800"}`,
      `{"small":"é"}`,
    ];
    await store.batch(async () => {
      for (const [i, json] of texts.entries()) await store.put(`games/big${i}xx`, 1, {} as never, json);
    });
    for (const [i, json] of texts.entries()) expect((await store.get(`games/big${i}xx`))?.json).toBe(json);
  });

  it("fails what waits and every later call once its thread is gone, and still closes", async () => {
    const { store, thread } = await open();
    await put(store, "games/Axxxxx", 1, { Month: 1 });
    // Not awaited, so the calls below are made before this side has noticed the exit.
    void thread.terminate();
    const waiting = [
      store.batch(() => put(store, "games/Axxxxx", 2, { Month: 2 })),
      store.get("games/Axxxxx"),
      store.setLastSeq("c1", 1, 1000),
    ];
    for (const call of waiting) await expect(call).rejects.toThrow("the SQLite thread stopped");
    await expect(store.batch(() => store.get("games/Axxxxx"))).rejects.toThrow("the SQLite thread stopped");
    await expect(store.lastSeq("c1")).rejects.toThrow("the SQLite thread stopped");
    // Sends no message to a dead thread, and the cleanup's second close gets this same promise.
    await store.close();
  });
});
