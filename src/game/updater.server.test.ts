/*
 * Makes two moves from one snapshot of an online game on separate connections and checks that
 * neither device's write undoes the other's. Each engine starts its own server, which the devices
 * of that run connect to. Both snapshots are read before either `Updater` moves, so each device
 * works from a state that lacks the other's change. A third connection then polls the stored
 * document until both moves have arrived, and the assertions go over that copy.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { ENGINES, NodeWebSocket, type TestServer } from "../../server/dev/testing";
import { type Database, openDatabase } from "../platform/docdb";
import { onlineGame, recordOf } from "../testing/testGames";
import type { GameDocument, PropertyItem } from "./model/gameTypes";
import { Updater } from "./updater";

let server: TestServer;
const devices: Database[] = [];

function device(): Database {
  const db = openDatabase({ app: "default", url: server.url, WebSocket: NodeWebSocket });
  devices.push(db);
  return db;
}

describe.each(ENGINES)("on the $name engine", (engine) => {
  beforeAll(async () => {
    server = await engine.start();
  });

  afterAll(async () => {
    // `splice(0)` empties the list as it hands the devices over, so the next engine's run does not
    // close them a second time. They close before the server they are connected to.
    for (const db of devices.splice(0)) db.close();
    await server.close();
  });

  it("two devices' moves on one online game combine on the server", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    vi.spyOn(console, "debug").mockImplementation(() => {});

    // Player 2 already owns the last property of the map.
    const game = onlineGame(2);
    const pool = game.doc.propertiesAtStake!;
    // `pop` shortens the document's own pool array, so `pool.length` below is the size without
    // this property. One entry bought and one sold bring the stored pool back to that size.
    const owned = { ...pool.pop()!, loanCompleted: true, isMortgaged: false };
    recordOf(game.doc, "player1").GameData.assets!.realestate.push(owned);
    const ref = (db: Database) => db.doc(`games/${game.gameCode}`);

    const hostDevice = device();
    const otherDevice = device();
    await ref(hostDevice).set(game.doc);
    const seenByHost = (await ref(hostDevice).get()).data() as GameDocument;
    const seenByOther = (await ref(otherDevice).get()).data() as GameDocument;
    const host = new Updater(game.gameCode, "player0", false, hostDevice);
    const other = new Updater(game.gameCode, "player1", false, otherDevice);

    // From the same snapshot: one device buys the auction property, the other sells its own.
    const offered = seenByHost.currentTradeProperty as PropertyItem;
    const me = recordOf(seenByHost, "player0");
    // Left unawaited so that the other device's sale starts without waiting for this purchase to
    // settle.
    void host.propertyBought(100000000, offered, me, seenByHost.propertiesAtStake!);
    other.propertySold(
      recordOf(seenByOther, "player1"),
      recordOf(seenByOther, "player1").GameData.assets!.realestate[0],
    );

    // The deposit withdrawal settles once the server holds the record.
    host.fixedDeposit(me, 1000, 1, "fd", 0);
    await host.withdrawFixedDeposit(me, me.deposits.fixedDeposit[0], 1);

    const reader = device();
    let stored: GameDocument | undefined;
    // Up to 500 reads, 20 ms apart. Four log lines are the two opening ones plus one from each
    // device; the balance is tested as well because the seller's record may arrive apart from its
    // log line.
    for (let tries = 0; tries < 500; tries++) {
      stored = (await ref(reader).get()).data() as GameDocument;
      if (stored.logs!.length >= 4 && recordOf(stored, "player1").balance !== 500) break;
      await new Promise((r) => setTimeout(r, 20));
    }
    const doc = stored!;

    // The pool lost what was bought and got back what was sold; the auction names a pool entry.
    const names = doc.propertiesAtStake!.map((p) => p.name);
    expect(names).not.toContain("Super Market");
    expect(names).toContain(owned.name);
    expect(names.length).toBe(pool.length);
    expect(doc.propertiesAtStake).toContainEqual(doc.currentTradeProperty);

    // The two devices' lines reach the server in either order.
    const lines = doc.logs!.map((l) => l.log);
    expect(lines.slice(0, 2)).toEqual([
      "Host Can Kick Out a Player if the Player is Offline",
      "Tap On the Icon To Chat With The Players",
    ]);
    expect(lines.slice(2).sort()).toEqual([
      "Player 1 just bought a Super Market",
      "Player 2 sold the Large Shop",
    ]);

    // Each whole-record write replaced only its own player's record.
    const host0 = recordOf(doc, "player0");
    // The down payment is 20% of 100000000. The deposit's 1000 went out and came back, so it
    // leaves no trace here.
    expect(host0.balance).toBe(500 - 20000000);
    expect(host0.deposits.fixedDeposit).toEqual([]);
    expect(host0.GameData.assets!.realestate.map((p) => p.name)).toEqual(["Super Market"]);
    expect(host0.GameData.liabilities!.map((l) => l.name)).toEqual(["Debt", "Super Market Loan"]);
    const player1 = recordOf(doc, "player1");
    expect(player1.balance).toBe(500 + owned.amount);
    expect(player1.GameData.assets!.realestate).toEqual([]);
  });
});
