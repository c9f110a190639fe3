/*
 * Checks that a game reference leads to the right document on the right connection. Without a
 * database of its own, a reference asks the installed store on each call; with one, it ignores the
 * store. Writes are started but not awaited, and the following reads or snapshots show their
 * effect.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { GameDocument } from "../game/model/gameTypes";
import { FieldValue } from "../platform/docdb";
import { installDatabasesForTests } from "../testing/seams";
import { offlineDatabase } from "../testing/testGames";
import { gameRef } from "./gameRef";

// Installing an empty set takes the databases away again; the test of a reference made before the
// start-up relies on finding none.
afterEach(() => installDatabasesForTests({}));

const seed: GameDocument = { Month: 3, maxMonths: 24, logs: [] };

describe("gameRef", () => {
  it("names the game's document and the connection of its flag", () => {
    // Two separate databases, compared by identity, so a mixed-up flag cannot pass.
    const dbs = { testDb: offlineDatabase(true), defaultDb: offlineDatabase(false) };
    installDatabasesForTests(dbs);
    const offline = gameRef("GAMECODEtheDentist", true);
    const online = gameRef("Ab3dE6", false);
    expect(offline.path).toBe("games/GAMECODEtheDentist");
    expect(offline.connection()).toBe(dbs.testDb);
    expect(online.connection()).toBe(dbs.defaultDb);
    expect(online.doc().path).toBe("games/Ab3dE6");
  });

  it("looks the store up at each call, so a reference made before the start-up works after it", async () => {
    const game = gameRef("Ab3dE6", false);
    await expect(game.get()).rejects.toThrow(/not been started/);
    const later = offlineDatabase(false);
    installDatabasesForTests({ defaultDb: later });
    // The clone keeps the shared seed out of the database's hands, and the catch keeps a late
    // rejection from surfacing as unhandled.
    void game.set(structuredClone(seed)).catch(() => {});
    expect((await later.doc("games/Ab3dE6").get()).data()).toEqual(seed);
  });

  it("keeps to the database it was given, whatever the store holds", async () => {
    const own = offlineDatabase(true);
    const store = offlineDatabase(true);
    installDatabasesForTests({ testDb: store });
    const game = gameRef("GAMECODEx", true, own);
    expect(game.connection()).toBe(own);
    void game.set(structuredClone(seed)).catch(() => {});
    // Both transforms build on the seed: Month goes from 3 to 4, and the empty logs gain one
    // entry.
    void game.update({
      Month: FieldValue.increment(1),
      logs: FieldValue.arrayUnion({ text: "hi", time: 1 }),
    });
    expect((await game.get()).data()).toMatchObject({ Month: 4, logs: [{ text: "hi", time: 1 }] });
    // The store's database never received this document, so reading it there rejects.
    await expect(store.doc("games/GAMECODEx").get()).rejects.toThrow();
  });

  it("delivers typed snapshots until unsubscribed, and deletes", async () => {
    const game = gameRef("GAMECODEx", true, offlineDatabase(true));
    void game.set(structuredClone(seed)).catch(() => {});
    const months: (number | undefined)[] = [];
    const stop = game.onSnapshot((snap) => months.push(snap.data()?.Month));
    // Yields one microtask turn so the listener can run; without it, Month 3 and Month 5 might not
    // arrive as separate snapshots.
    await Promise.resolve();
    void game.update({ Month: 5 }).catch(() => {});
    await Promise.resolve();
    stop();
    // Written after stop, so 6 must not show up in months.
    void game.update({ Month: 6 }).catch(() => {});
    await Promise.resolve();
    expect(months).toEqual([3, 5]);
    void game.delete().catch(() => {});
    // Unlike a document this database never held, a deleted one still reads, with exists false.
    expect((await game.get()).exists).toBe(false);
  });
});
