// @vitest-environment jsdom
import { act } from "react";
import type { Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { GameDocument } from "../game/model/gameTypes";
import type { Database } from "../platform/docdb";
import { mountRoot, unmountRoot } from "../testing/screenTest";
import { offlineDatabase } from "../testing/testGames";
import { gameRef } from "./gameRef";
import { type GameStream, useGame } from "./useGame";

let container: HTMLDivElement;
let root: Root;
let db: Database;
/**
 * Holds the stream of each render in order, so a test can look at the first one as well as the
 * latest.
 */
const seen: GameStream[] = [];
const handled: (number | undefined)[] = [];

/**
 * Draws nothing and only records. Each render passes a new ref and a new callback, so the hook is
 * also tested against arguments whose identity keeps changing.
 */
function Probe({ code, onSnapshot }: { code: string; onSnapshot?: boolean }) {
  const stream = useGame(
    gameRef(code, true, db),
    onSnapshot ? (snap) => handled.push(snap.data()?.Month) : undefined,
  );
  seen.push(stream);
  return null;
}

/**
 * An empty async act lets waiting promises run and applies the state updates they cause before the
 * test goes on.
 */
const flush = () => act(async () => {});
const write = (code: string, doc: GameDocument) =>
  db
    .doc(`games/${code}`)
    .set(doc)
    .catch(() => {});
const last = () => seen[seen.length - 1]!;

beforeEach(() => {
  ({ container, root } = mountRoot());
  // Probe reads this variable while rendering, so it has to be set before a test draws anything.
  db = offlineDatabase(true);
  // Emptied in place, because the arrays are constants shared with Probe.
  seen.length = 0;
  handled.length = 0;
});
afterEach(() => unmountRoot(root, container));

describe("useGame", () => {
  it("is empty until the first snapshot, then follows the document", async () => {
    write("GAMECODEa", { Month: 1 });
    act(() => root.render(<Probe code="GAMECODEa" />));
    // The first render comes before the effect subscribes, so nothing can have arrived yet.
    expect(seen[0]).toEqual({ snapshot: null, doc: null });
    await flush();
    expect(last().doc?.Month).toBe(1);
    expect(last().snapshot?.exists).toBe(true);
    await act(async () => {
      void db
        .doc("games/GAMECODEa")
        .update({ Month: 2 })
        .catch(() => {});
    });
    expect(last().doc?.Month).toBe(2);
  });

  it("keeps the last document when the game is deleted, while the snapshot says so", async () => {
    write("GAMECODEa", { Month: 4 });
    act(() => root.render(<Probe code="GAMECODEa" />));
    await flush();
    await act(async () => {
      void db
        .doc("games/GAMECODEa")
        .delete()
        .catch(() => {});
    });
    // The deleted document's snapshot has no data, so the hook takes the snapshot but keeps the
    // month 4 it had.
    expect(last().snapshot?.exists).toBe(false);
    expect(last().doc?.Month).toBe(4);
  });

  it("hands each snapshot to the callback and follows a new game code", async () => {
    write("GAMECODEa", { Month: 1 });
    write("GAMECODEb", { Month: 7 });
    act(() => root.render(<Probe code="GAMECODEa" onSnapshot />));
    await flush();
    act(() => root.render(<Probe code="GAMECODEb" onSnapshot />));
    await flush();
    expect(last().doc?.Month).toBe(7);
    await act(async () => {
      void db
        .doc("games/GAMECODEa")
        .update({ Month: 2 })
        .catch(() => {});
    });
    // The later update of the first game adds no third entry, which shows that the switch ended
    // its subscription.
    expect(handled).toEqual([1, 7]);
    expect(last().doc?.Month).toBe(7);
  });

  it("subscribes once across redraws of the same game", async () => {
    write("GAMECODEa", { Month: 1 });
    act(() => root.render(<Probe code="GAMECODEa" onSnapshot />));
    await flush();
    act(() => root.render(<Probe code="GAMECODEa" onSnapshot />));
    await flush();
    // The code, flag and database are unchanged, so the effect does not run again; a second
    // subscription would have handed over month 1 twice.
    expect(handled).toEqual([1]);
  });
});
