/*
 * Exercises the stored copy of a single-player game from restore through save to reset, using
 * in-memory preferences and an offline database. A fresh database is made before each test, and
 * the preferences sit on a MemoryStorage of the test's own, so no state carries over. The outcome
 * is read from both ends: the copy through the preferences, the live document through a database
 * read. Live writes are started without waiting for them, and the read that follows already sees
 * their effect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { GameDocument } from "../game/model/gameTypes";
import { type Database, DocumentReference } from "../platform/docdb";
import { getPreferences, MemoryStorage, Preferences } from "../platform/preferences";
import { resetPreferencesForTests } from "../testing/seams";
import { levelGame, offlineDatabase, recordOf, savedCopyEntry } from "../testing/testGames";
import { openSavedGame, readSavedCopy, resetLevel, saveGame, UNREADABLE_COPY_MESSAGE } from "./boardSave";

let testDb: Database;

beforeEach(() => {
  testDb = offlineDatabase(true);
  // The save, restore and reset log or warn on the paths tested here, failures included, so the
  // console is muted; restoreAllMocks brings it back.
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

afterEach(() => vi.restoreAllMocks());

const code = "GAMECODEtheDentist";
/**
 * Reads again at each call, so a test sees the document as it stands after the step it has just
 * run.
 */
const live = () => testDb.doc(`games/${code}`).get();

describe("the restore", () => {
  it("switches the network off first, then seeds the live document from the copy", async () => {
    const prefs = new Preferences(new MemoryStorage());
    const game = levelGame("theDentist", { doc: { Month: 7 } });
    await prefs.setString(code, JSON.stringify(game.doc));
    const off = vi.spyOn(testDb, "disableNetwork");
    // Spied on the prototype because restoreGame makes its own reference, which the test never
    // gets hold of.
    const set = vi.spyOn(DocumentReference.prototype, "set");

    const result = await openSavedGame(prefs, testDb, code);
    expect(result.kind).toBe("copy");
    // Vitest numbers calls across all mocks with one counter, so positions from two different
    // spies can be compared. A set issued before the network is off would get the lower number and
    // fail here.
    expect(off.mock.invocationCallOrder[0]).toBeLessThan(set.mock.invocationCallOrder[0]);
    expect((await live()).data()).toEqual(game.doc);
  });

  it("keeps going when the network cannot be switched off", async () => {
    const prefs = new Preferences(new MemoryStorage());
    await prefs.setString(code, JSON.stringify(levelGame("theDentist").doc));
    // openSavedGame catches this rejection and still goes on to restoreGame, so the copy must
    // reach the live document as usual.
    vi.spyOn(testDb, "disableNetwork").mockRejectedValue(new Error("no"));
    expect((await openSavedGame(prefs, testDb, code)).kind).toBe("copy");
    expect((await live()).exists).toBe(true);
  });

  it.each([
    { stored: null, kind: "none" },
    { stored: "{not json", kind: "unreadable" },
    { stored: "", kind: "unreadable" },
    { stored: "[1,2]", kind: "unreadable" },
    { stored: "null", kind: "unreadable" },
    { stored: "42", kind: "unreadable" },
  ])("a stored $stored is no copy ($kind): nothing written, never a throw", async ({ stored, kind }) => {
    const prefs = new Preferences(new MemoryStorage());
    const set = vi.spyOn(DocumentReference.prototype, "set");
    // The null row leaves the key unset, which gives "none". An empty string is stored text, and
    // since it does not parse it gives "unreadable".
    if (stored !== null) await prefs.setString(code, stored);
    const result = await openSavedGame(prefs, testDb, code);
    expect(result.kind).toBe(kind);
    if (kind === "unreadable") expect(result).toEqual({ kind, message: UNREADABLE_COPY_MESSAGE });
    expect(set).not.toHaveBeenCalled();
    // The copy stays as it was.
    expect(prefs.getString(code)).toBe(stored);
  });

  it("reads the copy under the preferences' own key form", async () => {
    const storage = new MemoryStorage();
    const game = levelGame("theDentist");
    // The entry is a key and value pair written straight to the storage, beneath Preferences, so
    // the test fixes the raw key and not just a round trip.
    storage.setItem(...savedCopyEntry(game));
    resetPreferencesForTests(storage);
    const copy = readSavedCopy(await getPreferences(), code);
    expect(copy).toEqual({ kind: "copy", doc: game.doc });
    // What a save writes is what the entry holds.
    const saved = new MemoryStorage();
    await saveGame(new Preferences(saved), game.doc, code);
    // Compared as text, so key order and spacing of the JSON count as well as its content.
    expect(saved.getItem(savedCopyEntry(game)[0])).toBe(savedCopyEntry(game)[1]);
    resetPreferencesForTests();
  });
});

describe("the save", () => {
  it("encodes after its wait, so it carries what the handler changed after starting it", async () => {
    const prefs = new Preferences(new MemoryStorage());
    const doc = levelGame("theDentist").doc;
    const saved = saveGame(prefs, doc, code);
    // saveGame has run only up to its await when it returns, even though prefs is no promise here.
    // This change therefore lands before JSON.stringify; encoding ahead of the await would lose
    // it.
    recordOf(doc, "USER").incomesCollected = true;
    await saved;
    expect(recordOf(JSON.parse(prefs.getString(code)!) as GameDocument, "USER").incomesCollected).toBe(true);
  });

  it("is not queued: the last one started is what stays", async () => {
    // The promise executor runs at once and replaces this placeholder, so release is the real
    // resolver by the time it is called.
    let release: (p: Preferences) => void = () => {};
    const prefs = new Preferences(new MemoryStorage());
    const future = new Promise<Preferences>((resolve) => {
      release = resolve;
    });
    const first = saveGame(future, { ...levelGame("theDentist").doc, Month: 3 }, code);
    const second = saveGame(future, { ...levelGame("theDentist").doc, Month: 4 }, code);
    // Both saves are parked on the same pending promise, and their continuations run in the order
    // they were attached: Month 3 is written first, then Month 4 over it.
    release(prefs);
    await Promise.all([first, second]);
    expect((JSON.parse(prefs.getString(code)!) as GameDocument).Month).toBe(4);
  });

  it("with end deletes the live document once the copy is stored", async () => {
    const prefs = new Preferences(new MemoryStorage());
    const doc = levelGame("theDentist").doc;
    void testDb.doc(`games/${code}`).set(doc);
    // The delete needs both end and db; with either one left out, saveGame stores the copy and
    // leaves the live document alone.
    await saveGame(prefs, doc, code, { end: true, db: testDb });
    expect(JSON.parse(prefs.getString(code)!)).toEqual(doc);
    expect((await live()).exists).toBe(false);
  });

  it("keeps the live document when the copy cannot be stored, and does not throw", async () => {
    const full = new MemoryStorage();
    const prefs = new Preferences(full);
    // The throw makes setString fail, and saveGame then returns before it reaches the delete.
    // Without that early return, neither the copy nor the live document would remain.
    vi.spyOn(full, "setItem").mockImplementation(() => {
      throw new Error("quota");
    });
    const doc = levelGame("theDentist").doc;
    void testDb.doc(`games/${code}`).set(doc);
    await expect(saveGame(prefs, doc, code, { end: true, db: testDb })).resolves.toBeUndefined();
    expect(prefs.getString(code)).toBeNull();
    expect((await live()).exists).toBe(true);
  });
});

describe("resetLevel", () => {
  it("removes the copy, then runs onExit, then closes; the live document stays", async () => {
    const prefs = new Preferences(new MemoryStorage());
    await prefs.setString(code, "{}");
    // This key ends with the whole game code, so a removal that matched by part of the key would
    // take it too.
    await prefs.setString("NOTRADEGAMECODEtheDentist", "kept");
    void testDb.doc(`games/${code}`).set({ Month: 2 });
    const order: string[] = [];
    await resetLevel(prefs, code, {
      // The copy is read inside onExit to record its state at that moment; "copy null" shows the
      // removal had finished by then, not merely started.
      onExit: () => order.push(`exit, copy ${prefs.getString(code)}`),
      close: () => order.push("close"),
    });
    expect(order).toEqual(["exit, copy null", "close"]);
    expect(prefs.getString("NOTRADEGAMECODEtheDentist")).toBe("kept");
    expect((await live()).exists).toBe(true);
  });

  it("closes the board even when onExit fails, and without one", async () => {
    const prefs = new Preferences(new MemoryStorage());
    const close = vi.fn();
    // Nothing is stored under the code either, so both resets also show that a missing copy does
    // not stop the board from closing.
    await resetLevel(prefs, code, {
      onExit: () => {
        throw new Error("gone");
      },
      close,
    });
    await resetLevel(prefs, code, { close });
    expect(close).toHaveBeenCalledTimes(2);
  });
});
