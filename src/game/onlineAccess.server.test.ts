// A whole online game on three devices through the real rules of play, on a server that checks
// who may write what: every legal kind of write has to get through.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { connect, ENGINES, freshGameCode, type TestServer } from "../../server/dev/testing";
import { sendChatLine } from "../multiplayer/chatLog";
import { revealWithGem } from "../news/newsPaper";
import { type Database, FieldValue } from "../platform/docdb";
import { auctionView, issueAuctionPlan, planBid, planComeOut, planPurchase } from "./auction/auction";
import { joinAuction } from "./auction/auctionEntry";
import type { GameDocument, PlayerRecord, PropertyItem } from "./model/gameTypes";
import { lobbyDocument, onlineStartUpdates } from "./newGames/newGames";
import { eliminate } from "./turn/giveUp";
import { readTurnView, turnContext } from "./turn/handOver";
import { kickOut, kickOutRow } from "./turn/kickOut";
import { finishTurnUpdate } from "./turn/multiplayerEnd";
import { passTurn } from "./turn/pass";
import { Updater } from "./updater";

let server: TestServer;
const open: Database[] = [];

const pending = new Map<Database, Set<Promise<unknown>>>();

/** A device of its own, whose writes (fired without waiting, as the game does) a test can wait for. */
function device(): Database {
  const db = connect(server.url, { deviceSecret: `secret-of-a-device-${open.length}-${Math.random()}` });
  open.push(db);
  const writes = new Set<Promise<unknown>>();
  pending.set(db, writes);
  const doc = db.doc.bind(db);
  db.doc = (path: string) => {
    const ref = doc(path);
    for (const op of ["set", "update", "delete"] as const) {
      const write = (ref[op] as (...a: unknown[]) => Promise<unknown>).bind(ref);
      (ref as unknown as Record<string, unknown>)[op] = (...args: unknown[]) => {
        const w = write(...args);
        writes.add(w);
        void w.catch(() => {}).finally(() => writes.delete(w));
        return w;
      };
    }
    return ref;
  };
  return db;
}

const POOL: PropertyItem[] = [1, 2, 3].map((n) => ({
  name: `Kiosk ${n}`,
  type: "shop",
  amount: 1000 * n,
  income: 10,
  period: 1,
  interest: 10,
  tenure: 12,
  assetId: n,
}));

describe.each(ENGINES)("on the $name engine", (engine) => {
  beforeAll(async () => {
    server = await engine.start({ access: "game" });
  });
  afterAll(async () => {
    for (const db of open.splice(0)) db.close();
    await server.close();
  });

  it("takes every legal write of a game from lobby to the end", async () => {
    const warnings: string[] = [];
    const keep = (...args: unknown[]) => warnings.push(args.map(String).join(" "));
    vi.spyOn(console, "warn").mockImplementation(keep);
    vi.spyOn(console, "error").mockImplementation(keep);
    vi.spyOn(console, "log").mockImplementation(() => {});
    vi.spyOn(console, "debug").mockImplementation(() => {});

    const code = freshGameCode();
    const path = `games/${code}`;
    const players = {
      uHost: { name: "Hana", db: device() },
      uB: { name: "Bo", db: device() },
      uC: { name: "Cy", db: device() },
      uD: { name: "Di", db: device() },
    };
    type Key = keyof typeof players;
    /** Waits until the device's own writes are stored, then reads what the server holds. */
    const settled = async (key: Key): Promise<GameDocument> => {
      const writes = pending.get(players[key].db)!;
      while (writes.size) await Promise.allSettled([...writes]);
      return (await players[key].db.doc(path).get()).data() as GameDocument;
    };
    const entry = (k: Key) => ({ userId: k, name: players[k].name });
    const lobbyUpdate = (k: Key, fields: Record<string, unknown>) => players[k].db.doc(path).update(fields);

    // The lobby: created, joined, a profession changed, a leave and a rejoin, a kick, chat both ways.
    await players.uHost.db.doc(path).set(
      lobbyDocument({
        hostId: "uHost",
        hostName: "Hana",
        hostProfession: "Doctor",
        noTrade: false,
        map: "Small Map",
        months: 12,
        maxPlayers: 4,
        privateGame: false,
        time: Date.now(),
      }),
    );
    for (const k of ["uB", "uC", "uD"] as Key[]) {
      await lobbyUpdate(k, { players: FieldValue.arrayUnion(entry(k)), [k]: "Teacher" });
    }
    await lobbyUpdate("uB", { players: FieldValue.arrayUnion(entry("uB")), uB: "Bank Manager" });
    await lobbyUpdate("uC", { players: FieldValue.arrayRemove(entry("uC")), uC: FieldValue.delete() });
    await lobbyUpdate("uC", { players: FieldValue.arrayUnion(entry("uC")), uC: "Farmer" });
    await lobbyUpdate("uHost", { players: FieldValue.arrayUnion(entry("uHost")), uHost: "Doctor" });
    const chat = sendChatLine(players.uD.db, code, "hello from the lobby", "Di");
    const hostChat = sendChatLine(players.uHost.db, code, "welcome", "Hana");
    expect(chat.kind === "sent" && (await chat.written)).toBe(true);
    expect(hostChat.kind === "sent" && (await hostChat.written)).toBe(true);
    await lobbyUpdate("uHost", { players: FieldValue.arrayRemove(entry("uD")) });
    await lobbyUpdate("uHost", { uD: FieldValue.delete() });

    // The start, as the host lobby issues it, without waiting in between.
    const lobby = await settled("uHost");
    for (const u of onlineStartUpdates(
      lobby,
      {
        hostId: "uHost",
        months: 12,
        obscure: true,
        noTrade: false,
        propertiesAtStake: POOL,
      },
      Date.now(),
    )) {
      void players.uHost.db.doc(path).update(u);
    }
    let doc = await settled("uHost");
    expect(doc.start).toBe(true);
    expect(doc.players).toEqual(["Cy", "Bo", "Hana"]);

    const updater = (k: Key, db = players[k].db) => new Updater(code, k, false, db);
    const me = (d: GameDocument, k: Key) => d[k] as PlayerRecord;

    /** A player's month: collect, pay, a money move of his own, PASS. */
    const month = async (k: Key, move?: (u: Updater, r: PlayerRecord, d: GameDocument) => void) => {
      const d = await settled(k);
      const u = updater(k);
      const r = me(d, k);
      u.collectAll(r, 5000, d.currentInterest as number);
      u.payAll(r, 50, d.currentInterest as number);
      move?.(u, r, d);
      passTurn(turnContext(u), readTurnView(d, { noTrade: false }), r, { onPassed() {}, save() {} });
      await settled(k);
    };

    // Month 1: Cy buys gold and enters the auction, Bo opens a deposit and enters it, the host passes last
    // and so ends the round on his device (new prices, headlines, the fund step, the auction on).
    await month("uC", (u, r, d) => {
      u.updateStock(r, "gold", 1, d.invest!.gold.currentPrice);
      joinAuction(turnContext(u), r, { onJoined() {}, closeDialogs() {}, toast() {} });
    });
    await month("uB", (u, r) => {
      u.fixedDeposit(r, 100, 1, "fd", 0);
      joinAuction(turnContext(u), r, { onJoined() {}, closeDialogs() {}, toast() {} });
    });
    await month("uHost");
    doc = await settled("uHost");
    expect(doc.trade).toBe(true);
    expect(doc.tradePlayers).toEqual([0, 1]);
    expect(doc.currentIndex).toBe(0);

    // The auction: Cy comes out, Bo buys on his own device (Month, the pool, the next property).
    for (const [k, plan] of [
      ["uC", planComeOut],
      ["uB", (v: ReturnType<typeof auctionView>) => planPurchase(v, false)],
    ] as const) {
      const d = await settled(k);
      const view = auctionView(d, k, false);
      const p = plan(view);
      expect(p.ok).toBe(true);
      if (p.ok)
        issueAuctionPlan({ updater: updater(k), update: turnContext(updater(k)).update }, view, p.steps);
      await settled(k);
    }
    doc = await settled("uB");
    expect([doc.Month, doc.trade]).toEqual([2, false]);
    expect(me(doc, "uB").GameData.assets!.realestate.map((p) => p.name)).toEqual(["Kiosk 1"]);

    // A chat line under one's own record's name, and a headline revealed with a gem.
    const gameChat = sendChatLine(players.uC.db, code, "good luck", "Cy");
    expect(gameChat.kind === "sent" && (await gameChat.written)).toBe(true);
    doc = await settled("uC");
    const cy = me(doc, "uC");
    cy.gems = 2;
    revealWithGem(
      { gems: 2, record: cy, news: doc.todaysNews!, hiddenPages: [true, true, true, true], index: 0 },
      { db: players.uC.db, gameCode: code, userId: "uC" },
    );
    await settled("uC");

    // Month 2: Cy gives up in his turn; the turn goes to Bo.
    doc = await settled("uC");
    eliminate(turnContext(updater("uC")), readTurnView(doc, { noTrade: false }), me(doc, "uC"));
    doc = await settled("uC");
    expect(doc.bankrupt).toEqual([0]);
    expect(doc.currentIndex).toBe(1);

    // The host kicks Bo out from the leaderboard: the host's device sells Bo's kiosk back (Bo's
    // record, the pool, a line), puts him in the lists and ends the game.
    doc = await settled("uHost");
    kickOut(
      turnContext(updater("uB", players.uHost.db)),
      kickOutRow(doc, { ...me(doc, "uB"), userId: "uB" } as never),
    );
    doc = await settled("uHost");
    expect(doc.bankrupt).toEqual([0, 1]);
    expect(doc.gameover).toBe(true);
    expect(me(doc, "uB").GameData.assets!.realestate).toEqual([]);
    expect(doc.propertiesAtStake!.map((p) => p.name)).toContain("Kiosk 1");

    // "Finish Turn" on the host's win page ends it for everybody.
    await players.uHost.db.doc(path).update(finishTurnUpdate(me(doc, "uHost")));
    doc = await settled("uHost");
    expect([...(doc.finishedPlayers as number[])].sort()).toEqual([0, 1, 2]);

    expect(warnings.filter((w) => /forbidden|dropped|refused/.test(w))).toEqual([]);
    vi.restoreAllMocks();
  }, 30_000);

  it("takes a bid, a give-up from the auction window out of turn, the last bidder's purchase and his own sale", async () => {
    const warnings: string[] = [];
    const keep = (...args: unknown[]) => warnings.push(args.map(String).join(" "));
    vi.spyOn(console, "warn").mockImplementation(keep);
    vi.spyOn(console, "error").mockImplementation(keep);
    vi.spyOn(console, "log").mockImplementation(() => {});

    const code = freshGameCode();
    const path = `games/${code}`;
    const players = {
      uHost: { name: "Hana", db: device() },
      uB: { name: "Bo", db: device() },
      uC: { name: "Cy", db: device() },
    };
    type Key = keyof typeof players;
    const settled = async (key: Key): Promise<GameDocument> => {
      const writes = pending.get(players[key].db)!;
      while (writes.size) await Promise.allSettled([...writes]);
      return (await players[key].db.doc(path).get()).data() as GameDocument;
    };
    const lobbyOf = lobbyDocument({
      hostId: "uHost",
      hostName: "Hana",
      hostProfession: "Doctor",
      noTrade: false,
      map: "Small Map",
      months: 12,
      maxPlayers: 4,
      privateGame: false,
      time: Date.now(),
    });
    await players.uHost.db.doc(path).set(lobbyOf);
    for (const k of ["uB", "uC"] as Key[]) {
      await players[k].db.doc(path).update({
        players: FieldValue.arrayUnion({ userId: k, name: players[k].name }),
        [k]: "Teacher",
      });
    }
    const lobby = await settled("uHost");
    const settings = { hostId: "uHost", months: 12, obscure: true, noTrade: false, propertiesAtStake: POOL };
    for (const u of onlineStartUpdates(lobby, settings, Date.now()))
      void players.uHost.db.doc(path).update(u);
    let doc = await settled("uHost");
    // The turn order: Cy (0), Bo (1), the host (2).
    expect(doc.players).toEqual(["Cy", "Bo", "Hana"]);

    const updater = (k: Key) => new Updater(code, k, false, players[k].db);
    const me = (d: GameDocument, k: Key) => d[k] as PlayerRecord;
    const month = async (k: Key, join: boolean) => {
      const d = await settled(k);
      const u = updater(k);
      const r = me(d, k);
      u.collectAll(r, 5000, d.currentInterest as number);
      u.payAll(r, 50, d.currentInterest as number);
      if (join) joinAuction(turnContext(u), r, { onJoined() {}, closeDialogs() {}, toast() {} });
      passTurn(turnContext(u), readTurnView(d, { noTrade: false }), r, { onPassed() {}, save() {} });
      await settled(k);
    };
    await month("uC", true);
    await month("uB", true);
    await month("uHost", false);
    doc = await settled("uHost");
    expect([doc.trade, doc.tradePlayers, doc.currentIndex]).toEqual([true, [0, 1], 0]);

    // Cy raises, then Bo: the move is Cy's again.
    const format = { compare: (v: number) => v };
    for (const k of ["uC", "uB"] as Key[]) {
      const view = auctionView(await settled(k), k, false);
      const plan = planBid(view, "100", format);
      expect(plan.ok).toBe(true);
      if (plan.ok)
        issueAuctionPlan({ updater: updater(k), update: turnContext(updater(k)).update }, view, plan.steps);
      await settled(k);
    }
    doc = await settled("uB");
    expect([doc.currentTradeAmount, doc.currentTradePlayer]).toEqual([1200, 0]);

    // Bo gives up from the auction window: neither his turn nor his move. He is out, and the turn
    // moves on from Cy as PASS moves it.
    eliminate(turnContext(updater("uB")), readTurnView(doc, { noTrade: false }), me(doc, "uB"));
    doc = await settled("uB");
    expect([doc.bankrupt, doc.tradePlayers, doc.currentIndex, doc.trade]).toEqual([[1], [0], 2, true]);

    // Cy, the last bidder, buys; then sells it back from his own screen.
    const view = auctionView(await settled("uC"), "uC", false);
    const buy = planPurchase(view, false);
    expect(buy.ok).toBe(true);
    if (buy.ok)
      issueAuctionPlan(
        { updater: updater("uC"), update: turnContext(updater("uC")).update },
        view,
        buy.steps,
      );
    doc = await settled("uC");
    expect([doc.Month, doc.trade]).toEqual([2, false]);
    const owned = me(doc, "uC").GameData.assets!.realestate;
    expect(owned.map((p) => p.name)).toEqual(["Kiosk 1"]);
    expect(doc.propertiesAtStake).toContainEqual(doc.currentTradeProperty);
    updater("uC").propertySold(me(doc, "uC"), owned[0]);
    doc = await settled("uC");
    expect(me(doc, "uC").GameData.assets!.realestate).toEqual([]);
    expect(doc.propertiesAtStake!.map((p) => p.name)).toContain("Kiosk 1");

    expect(warnings.filter((w) => /forbidden|dropped|refused|bad-value/.test(w))).toEqual([]);
    vi.restoreAllMocks();
  }, 30_000);
});
