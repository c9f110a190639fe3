/*
 * Runs a real start against a local test server to see what becomes of its online write once the
 * network returns. One server, opened before the test and closed after it, serves two connections:
 * the player's, which begins with its network off, and an observer's. The start leaves its write
 * pending; switching the network on sends it, the server refuses it, and the recorded snapshots
 * show the rollback. The preferences copy must outlive all of that.
 */
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import { connect, record, startTestServer, until } from "../../server/dev/testing";
import { START_RULES } from "../game/newGames/startDocuments";
import type { Database } from "../platform/docdb";
import { MemoryStorage, Preferences } from "../platform/preferences";
import { _playGame, type BoardInputs } from "./playGame";

let server: Awaited<ReturnType<typeof startTestServer>>;
const devices: Database[] = [];

beforeAll(async () => {
  server = await startTestServer();
});

// Connections close before the server they talk to.
afterAll(async () => {
  for (const db of devices) db.close();
  await server.close();
});

it("a start made offline is refused and dropped when the network comes on: nothing stored, the view rolled back", async () => {
  const unhandled = vi.fn();
  // A refused write whose rejection nobody handles would surface here; the check at the end relies
  // on this listener being set before the start.
  process.on("unhandledRejection", unhandled);
  const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
  const error = vi.spyOn(console, "error").mockImplementation(() => {});
  const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
  try {
    // The online connection as the level screen leaves it: network off.
    const online = connect(server.url, { network: false, app: "default" });
    // Its own connection, so its reads do not include the other one's pending write.
    const observer = connect(server.url, { app: "observer" });
    devices.push(online, observer);
    const prefs = new Preferences(new MemoryStorage());
    const boards: BoardInputs[] = [];
    const path = "games/GAMECODEmrTrader";
    const seen = record(online.doc(path));

    // Resolves although the network is off, because the start does not await the online set;
    // awaiting it would hang here.
    await _playGame(START_RULES.getRich, "mrTrader", {
      prefs,
      onlineDb: online,
      countdown: () => {},
      openBoard: (inputs) => boards.push(inputs),
      log: () => {},
    });
    expect(boards).toHaveLength(1);
    // Pending on the device meanwhile.
    await until(() => seen.last()?.exists, "the pending start");
    expect(seen.last()!.metadata.hasPendingWrites).toBe(true);

    await online.enableNetwork();
    // Both conditions matter: the pending snapshot exists, and only a settled, absent document
    // proves the rollback.
    await until(
      () => seen.last() && !seen.last()!.exists && !seen.last()!.metadata.hasPendingWrites,
      "rollback",
    );
    // Refused by design, so heard at debug level only, by the client and by the start.
    await until(
      () => debug.mock.calls.some(([line]) => line === `${path} not stored online:`),
      "the refusal handled",
    );
    expect(debug.mock.calls.some(([line]) => line === `docdb: write to ${path} refused:`)).toBe(true);
    expect(error.mock.calls.filter(([line]) => String(line).includes(path))).toEqual([]);
    expect(warn.mock.calls.filter(([line]) => String(line).includes(path))).toEqual([]);
    expect((await observer.doc(path).get()).exists).toBe(false);
    expect((await online.doc(path).get()).exists).toBe(false);
    // The device's copy is what the board plays.
    expect(JSON.parse(prefs.getString("GAMECODEmrTrader")!).USER.myProfession).toBe("Mr Trader");
    // A six-character code on the same connection still goes through.
    await online.doc("games/AB12cd").set({ Month: 1 });
    expect((await observer.doc("games/AB12cd").get()).data()).toEqual({ Month: 1 });
    // A short wait, so that a late unhandled rejection has time to be reported.
    await new Promise((r) => setTimeout(r, 20));
    expect(unhandled).not.toHaveBeenCalled();
  } finally {
    process.off("unhandledRejection", unhandled);
    warn.mockRestore();
    error.mockRestore();
    debug.mockRestore();
  }
});
