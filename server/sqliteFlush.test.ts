import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { tempDir } from "./dev/testing";
import type { DocumentStore } from "./storage";

// Each flush of the log waits here until the test lets it finish, or fail; a flush on the store's
// own thread (which waits for the disk itself) fails while `failing` is set.
const held = vi.hoisted(() => [] as ((err: NodeJS.ErrnoException | null) => void)[]);
const failing = vi.hoisted(() => ({ on: false }));
const syncs = vi.hoisted(() => ({ n: 0 }));
vi.mock("node:fs", async (original) => {
  const fs = await original<typeof import("node:fs")>();
  const fdatasync = (fd: number, done: (err: NodeJS.ErrnoException | null) => void) =>
    held.push((err) => (err ? done(err) : fs.fdatasync(fd, done)));
  const fdatasyncSync = (fd: number) => {
    syncs.n++;
    if (failing.on) throw Object.assign(new Error("EIO: i/o error"), { code: "EIO" });
    fs.fdatasyncSync(fd);
  };
  return { ...fs, default: { ...fs, fdatasync, fdatasyncSync }, fdatasync, fdatasyncSync };
});
const { openSqliteStore } = await import("./sqliteStore");

/** Resolves once `n` flushes wait. */
async function flushesWaiting(n: number): Promise<void> {
  await vi.waitFor(() => expect(held.length).toBe(n));
}

describe("sqlite store with full durability", () => {
  const cleanups: (() => void | Promise<void>)[] = [];
  afterEach(async () => {
    failing.on = false;
    for (const release of held.splice(0)) release(null);
    for (const c of cleanups.splice(0).reverse()) await c();
  });

  function open(flushInThread = false): DocumentStore {
    const t = tempDir("flush-");
    const store = openSqliteStore(path.join(t.dir, "games.sqlite"), { synchronous: "full", flushInThread });
    cleanups.push(t.remove);
    cleanups.push(() => store.close());
    return store;
  }

  it("answers a batch, and shows what it wrote, only once the log is flushed", async () => {
    const store = open();
    const answered = { done: false };
    const batch = store
      .batch(async () => {
        await store.put("games/Axxxxx", 1, { Month: 1 }, '{"Month":1}');
        await store.putWriteMark("c1", 1, "d1", 1000);
      })
      .then(() => {
        answered.done = true;
      });
    await flushesWaiting(1);
    const read = store.get("games/Axxxxx");
    const shown = { done: false };
    void read.then(() => {
      shown.done = true;
    });
    await new Promise((r) => setImmediate(r));
    expect([answered.done, shown.done]).toEqual([false, false]);
    held.shift()!(null);
    await batch;
    expect((await read)?.data).toEqual({ Month: 1 });
    expect(await store.lastSeq("c1")).toBe(1);
  });

  it("flushes a write outside a batch before it resolves", async () => {
    const store = open();
    const done = { done: false };
    const write = store.addCrashReport({
      at: 1,
      ip: "1.2.3.4",
      message: "m",
      stack: "s",
      url: null,
      userAgent: null,
    });
    void write.then(() => {
      done.done = true;
    });
    await flushesWaiting(1);
    await new Promise((r) => setImmediate(r));
    expect(done.done).toBe(false);
    held.shift()!(null);
    await write;
    expect(await store.listCrashReports(10)).toHaveLength(1);
  });

  it("acknowledges nothing more once a flush has failed", async () => {
    const store = open();
    const first = store.batch(async () => {
      await store.put("games/Axxxxx", 1, { Month: 1 }, '{"Month":1}');
    });
    await flushesWaiting(1);
    const eio = Object.assign(new Error("EIO: i/o error"), { code: "EIO" });
    held.shift()!(eio);
    await expect(first).rejects.toThrow("could not be flushed");
    await expect(
      store.batch(async () => {
        await store.put("games/Bxxxxx", 1, { Month: 1 }, '{"Month":1}');
      }),
    ).rejects.toThrow("could not be flushed");
    await expect(store.setLastSeq("c1", 1, 1000)).rejects.toThrow("could not be flushed");
  });

  it("on the store's own thread, flushes once for the batches before and fails them all with it", async () => {
    const t = tempDir("flush-");
    const store = openSqliteStore(path.join(t.dir, "games.sqlite"), {
      synchronous: "full",
      flushInThread: true,
      flushWhenTold: true,
    });
    cleanups.push(t.remove);
    cleanups.push(() => store.close());
    syncs.n = 0;
    await store.batch(() => store.put("games/Axxxxx", 1, { Month: 1 }, '{"Month":1}'));
    await store.batch(() => store.put("games/Bxxxxx", 1, { Month: 1 }, '{"Month":1}'));
    expect(syncs.n).toBe(0);
    store.flushCommitted();
    expect(syncs.n).toBe(1);
    failing.on = true;
    await store.batch(() => store.put("games/Axxxxx", 2, { Month: 2 }, '{"Month":2}'));
    expect(() => store.flushCommitted()).toThrow("could not be flushed");
    failing.on = false;
    expect(() => store.flushCommitted()).toThrow("could not be flushed");
    await expect(
      store.batch(() => store.put("games/Cxxxxx", 1, { Month: 1 }, '{"Month":1}')),
    ).rejects.toThrow("could not be flushed");
  });

  it("on a thread of its own, flushes before a batch resolves and acknowledges nothing after a failed flush", async () => {
    const store = open(true);
    await store.batch(() => store.put("games/Axxxxx", 1, { Month: 1 }, '{"Month":1}'));
    expect(held).toHaveLength(0); // waited for here, not in the pool
    failing.on = true;
    await expect(
      store.batch(() => store.put("games/Axxxxx", 2, { Month: 2 }, '{"Month":2}')),
    ).rejects.toThrow("could not be flushed");
    failing.on = false;
    await expect(
      store.batch(() => store.put("games/Bxxxxx", 1, { Month: 1 }, '{"Month":1}')),
    ).rejects.toThrow("could not be flushed");
    await expect(store.setLastSeq("c1", 1, 1000)).rejects.toThrow("could not be flushed");
  });
});
