/*
 * Checks the lobby's rules without drawing a screen: how a game code is made and accepted, which
 * writes join, leave and kick send, what the host sees, and how the player's lobby answers a
 * snapshot. Lobby documents are built with lobbyDocument and changed by replaying updates through
 * applyUpdate, so the expectations look at the resulting document as well as at the writes. The
 * start is run the same way over small lobbies, and its finished document then feeds the tests of
 * joinLobbyStep. Random draws are replaced by fixed lists where the exact code matters.
 */
import { describe, expect, it } from "vitest";
import { DataService } from "../content/dataService";
import type { GameDocument, LobbyPlayer, PlayerRecord, PropertyItem } from "../game/model/gameTypes";
import { lobbyDocument, onlineStartUpdates } from "../game/newGames/newGames";
import { FieldValue } from "../platform/docdb";
import { applyUpdate, fixedDraws } from "../testing/testGames";
import {
  clampSelection,
  hostLobbyView,
  initialJoinLobbyState,
  isGameCode,
  type JoinLobbyState,
  joinLobbyStep,
  joinUpdate,
  kickUpdates,
  leaveUpdate,
  lobbyEntryOf,
  makeGameCode,
  openingEffects,
  showsJoinLobbyView,
} from "./lobby";

describe("the game code", () => {
  // The first row's shuffle can be followed by hand. The digits are 123456 and each draw is 0, so
  // positions 5, 4, 3, 2 and 1 swap with position 0 in turn: 623451, 523461, 423561, 324561,
  // 234561. A draw equal to the position itself swaps nothing, which is how the other rows keep
  // their order.
  it.each([
    // L, K, the letters (lower first), the first shuffle, the digits, the second shuffle.
    { draws: [0, 0, 1, 2, 3, 4, 5, 6, 0, 0, 0, 0, 0], code: "234561", why: "no letters: six digits" },
    {
      // L 6, K 6: six lower-case letters a..f; shuffle draws j = i swap nothing.
      draws: [6, 6, 0, 1, 2, 3, 4, 5, 5, 4, 3, 2, 1, 5, 4, 3, 2, 1],
      code: "abcdef",
      why: "an identity shuffle keeps the letters",
    },
    {
      // L 2, K 1: "q" and "Z"; digits 7 7 7 7; both shuffles keep the order.
      draws: [2, 1, 16, 25, 1, 7, 7, 7, 7, 5, 4, 3, 2, 1],
      code: "qZ7777",
      why: "lower before upper, then the digits",
    },
  ])("$why", ({ draws, code }) => {
    // The fallback throws, so a generator that asks for one draw more than listed fails here even
    // if the code would come out right.
    const random = fixedDraws(draws, () => {
      throw new Error("drew more than the algorithm does");
    });
    expect(makeGameCode(random)).toBe(code);
  });

  // The bound L + 1 lets K reach L itself, so a code's letters can be all lower case, as in the
  // row with L 6 and K 6.
  it("draws L below 7, K below L + 1, letters below 26, digits below 10, shuffles below i + 1", () => {
    // Five draws are listed though fifteen bounds are expected: L = 3 and K = 2 alone fix how many
    // draws follow and their limits, so the later values do not matter.
    const random = fixedDraws([3, 2, 0, 0, 0]);
    makeGameCode(random);
    // L=3, K=2: two lower, one upper, three shuffle draws (3 letters: below 3 and 2),
    // three digits, five shuffle draws over six characters.
    expect(random.bounds).toEqual([7, 4, 26, 26, 26, 3, 2, 10, 10, 10, 6, 5, 4, 3, 2]);
  });

  it("is six letters or digits of both cases, and codes differ by case", () => {
    // This one uses the ordinary generator, so it can only bound the repeats. About one code in
    // seven has no letters, some 43 of the 300, and those are spread over a million six-digit
    // values; ten repeats leave ample room.
    const seen = new Set<string>();
    for (let i = 0; i < 300; i++) {
      const code = makeGameCode();
      expect(isGameCode(code)).toBe(true);
      seen.add(code);
    }
    expect(seen.size).toBeGreaterThan(290);
    expect(isGameCode("abCD12")).toBe(true);
  });

  // The rows cover a length of five and of seven, a slash, a space, a letter outside a to z, a
  // path-like text of the right length, and values that are not strings.
  it.each(["", "abc12", "abc1234", "ab/c12", "ab c12", "äbc123", "../x12", 123456, null])(
    "%j names no game and the lobby answers at once",
    (code) => {
      expect(isGameCode(code)).toBe(false);
      // openingEffects takes a text, so the number and the null are put to isGameCode alone.
      if (typeof code === "string") {
        // The whole list is compared, so the order is fixed too: the lobby closes first and the
        // toast follows.
        expect(openingEffects(code)).toEqual([{ kind: "close" }, { kind: "toast", text: "Wrong Code" }]);
      }
    },
  );
});

describe("lobby writes", () => {
  // The stored name differs from the nickname passed below, so a write built from the current
  // nickname would show up as a second entry or a failed removal.
  const stored = { userId: "u1", name: "Old Name" };
  it("join, change and leave use the entry as stored, whatever the nickname is now", () => {
    const players = [{ userId: "h", name: "Host" }, stored];
    const entry = lobbyEntryOf(players, "u1", "New Name");
    expect(entry).toEqual(stored);
    // A copy, because applyUpdate changes the document in place and the original players list is
    // still needed for comparison.
    const doc: GameDocument = { players: structuredClone(players) };
    applyUpdate(doc, joinUpdate(entry, "Teacher"));
    // Joining with an entry that is already stored adds no duplicate; the profession lands under
    // the user id at the top level of the document.
    expect(doc.players).toEqual(players);
    expect(doc.u1).toBe("Teacher");
    applyUpdate(doc, leaveUpdate(entry));
    expect(doc.players).toEqual([players[0]]);
    // The key must be gone, not merely emptied, since the player's lobby recognises leaving by its
    // absence.
    expect(doc).not.toHaveProperty("u1");
    // None stored: a new entry with the current name.
    expect(lobbyEntryOf(["junk", { userId: 5 }], "u1", "New Name")).toEqual({
      userId: "u1",
      name: "New Name",
    });
  });

  it("a kick is the entry's removal, then the key's deletion", () => {
    // The order is part of the contract: the first update touches the list alone, and the second
    // deletes the key that the kicked player's lobby watches.
    const [first, second] = kickUpdates(stored);
    expect(Object.keys(first!)).toEqual(["players"]);
    expect(first!.players).toEqual(FieldValue.arrayRemove(stored));
    expect(second).toEqual({ u1: FieldValue.delete() });
  });
});

describe("the host lobby's view", () => {
  // Builds a new document on each call, as the tests shrink it in place. Host, Ann and Bob end up
  // at positions 0, 1 and 2.
  const lobby = () => {
    const doc = lobbyDocument({
      hostId: "h",
      hostName: "Host",
      hostProfession: "Doctor",
      noTrade: false,
      map: "Small Map",
      months: 12,
      maxPlayers: 4,
      privateGame: false,
      time: 1,
    });
    applyUpdate(doc, joinUpdate({ userId: "a", name: "Ann" }, "Farmer"));
    applyUpdate(doc, joinUpdate({ userId: "b", name: "Bob" }, "Teacher"));
    return doc;
  };

  // Each row is the selected position, the number of players and the position shown. Position 5 of
  // three falls back to the last one, 2, while an empty list gives -1 whatever was selected.
  it.each([
    [-1, 3, -1],
    [0, 3, 0],
    [2, 3, 2],
    [5, 3, 2],
    [1, 0, -1],
  ])("selection %i over %i players shows %i", (selected, count, shown) => {
    expect(clampSelection(selected, count)).toBe(shown);
  });

  it("keeps the selection inside the list after players leave", () => {
    const doc = lobby();
    // The wished position stays 2 in the three calls while the list shrinks, so the shown one goes
    // from 2 to 1 to 0 and the profession follows it.
    expect(hostLobbyView(doc, 2)).toMatchObject({
      selected: 2,
      selectedProfession: "Teacher",
      canStart: true,
    });
    applyUpdate(doc, leaveUpdate({ userId: "b", name: "Bob" }));
    expect(hostLobbyView(doc, 2)).toMatchObject({ selected: 1, selectedProfession: "Farmer" });
    applyUpdate(doc, leaveUpdate({ userId: "a", name: "Ann" }));
    // The host alone is not enough to start. The single log is the one the new lobby document came
    // with, as joining and leaving add none.
    expect(hostLobbyView(doc, 2)).toMatchObject({ selected: 0, canStart: false, logCount: 1 });
  });

  it("waits while there is no document and once the start has written its auction", () => {
    expect(hostLobbyView(undefined, -1)).toBeNull();
    // The field's presence is what counts: even "-" as the property on offer marks the game as
    // started and ends the lobby view.
    expect(hostLobbyView({ ...lobby(), currentTradeProperty: "-" }, -1)).toBeNull();
  });
});

// ---- the online start over lobbies ----

const pool = () => structuredClone(DataService.defaultProperties) as PropertyItem[];
/**
 * A null profession stands for a join of which only the list entry has arrived.
 */
type Joiner = [userId: string, name: string, profession: string | null];

/**
 * The host is always the first entry, and the joiners follow in the order given.
 */
function lobbyOf(joiners: Joiner[], noTrade = false): GameDocument {
  const doc = lobbyDocument({
    hostId: "host",
    hostName: "Hana",
    hostProfession: "Doctor",
    noTrade,
    map: "Small Map",
    months: 36,
    maxPlayers: 4,
    privateGame: true,
    time: 1,
  });
  for (const [userId, name, profession] of joiners) {
    // The entry and the profession are applied as two updates, which makes it possible to stop
    // between them and leave a half-made join.
    applyUpdate(doc, { players: FieldValue.arrayUnion({ userId, name }) });
    if (profession !== null) applyUpdate(doc, { [userId]: profession });
  }
  return doc;
}

/**
 * Replays the start updates in order on a copy, leaving the lobby passed in as it was, and returns
 * both: the updates for checks on their order, the document for checks on their outcome.
 */
function started(lobby: GameDocument, noTrade: boolean, properties = pool()) {
  const updates = onlineStartUpdates(
    lobby,
    { hostId: "host", months: 36, obscure: true, noTrade, propertiesAtStake: properties },
    5000,
  );
  const doc = structuredClone(lobby);
  for (const u of updates) applyUpdate(doc, u);
  return { updates, doc };
}

describe("the online start", () => {
  // The playing order is the joining order reversed, which puts the host last: Hana, Ann, Bob
  // becomes Bob, Ann, Hana.
  it.each([
    {
      joiners: [["a", "Ann", "Farmer"]] as Joiner[],
      order: ["Ann", "Hana"],
      keys: ["a", "host"],
    },
    {
      joiners: [
        ["a", "Ann", "Farmer"],
        ["b", "Bob", "Teacher"],
      ] as Joiner[],
      order: ["Bob", "Ann", "Hana"],
      keys: ["b", "a", "host"],
    },
  ])("$order.length players play in the order $order", ({ joiners, order, keys }) => {
    for (const noTrade of [false, true]) {
      const { updates, doc } = started(lobbyOf(joiners, noTrade), noTrade);
      expect(doc.players).toEqual(order);
      expect(doc.totalPlayers).toBe(order.length);
      expect(updates[0]).toMatchObject({ start: false });
      // The first write carries the first player's record together with start: false, so the game
      // does not count as started while the other records are still on their way.
      expect(Object.keys(updates[0]!)).toEqual([keys[0], "start"]);
      keys.forEach((key, i) => {
        const record = doc[key] as PlayerRecord;
        expect(record).toMatchObject({ myIndex: i, myName: order[i], balance: 500, gems: 0, waiting: 0 });
        // The started document holds a record under the key, so the lobby is built again to read
        // the profession text that stood there before.
        expect(record.myProfession).toBe(lobbyOf(joiners)[key]);
        // The record carries the whole profession sheet, not just its name.
        expect(record.GameData).toEqual(DataService.getProfessions()[record.myProfession]);
        // Checks for the key itself, so with trading off a myInvest holding undefined would also
        // fail.
        expect("myInvest" in record).toBe(!noTrade);
      });
      expect(doc).toMatchObject({
        start: true,
        admin: "host",
        obscure: true,
        createdAt: null,
        maxMonths: 36,
      });
      // The share is rounded down: 16 / 2 = 8 for two players and 16 / 3 = 5 for three.
      expect(doc.maxProperties).toBe(Math.floor(16 / order.length));
      expect("invest" in doc).toBe(!noTrade);
      expect("todaysNews" in doc).toBe(!noTrade);
      expect(doc.logs?.map((l) => l.log)).toEqual([
        "Host Can Kick Out a Player if the Player is Offline",
        "Tap On the Icon To Chat With The Players",
      ]);
    }
  });

  it("writes the online market as given, the phone's history below its price", () => {
    const { updates } = started(lobbyOf([["a", "Ann", "Farmer"]]), false);
    // The market is the last update and holds nothing else. The phone's history starts at 10000
    // against a price of 20000, while the other three begin with their own price.
    expect(updates.at(-1)).toEqual({
      invest: {
        gold: { currentPrice: 4000, prices: [4000] },
        smartphone: { currentPrice: 20000, prices: [10000] },
        building: { currentPrice: 700, prices: [700] },
        food: { currentPrice: 1000, prices: [1000] },
      },
    });
    // Only the first field of each update is named, as some carry more. "players" leads two of
    // them, so both the number of writes and their sequence are fixed here.
    expect(updates.map((u) => Object.keys(u)[0])).toEqual([
      "a",
      "host",
      "players",
      "totalPlayers",
      "logs",
      "players",
      "todaysNews",
      "invest",
    ]);
  });

  it("shares out a small pool to nobody: maxProperties 0, and the first property is on offer", () => {
    // Two properties among three players: 2 / 3 rounds down to 0, yet the auction still opens with
    // the first of them.
    const two = pool().slice(0, 2);
    const joiners: Joiner[] = [
      ["a", "Ann", "Farmer"],
      ["b", "Bob", "Teacher"],
    ];
    const { doc } = started(lobbyOf(joiners), true, two);
    expect(doc.maxProperties).toBe(0);
    expect(doc.currentTradeProperty).toEqual(two[0]);
    expect(doc.propertiesAtStake).toEqual(two);
    expect(doc.currentTradeAmount).toBe(two[0]!.amount);
  });

  it("skips a late or half-made join: an entry whose key holds no profession gets no record and no place", () => {
    const lobby = lobbyOf([
      ["a", "Ann", "Farmer"],
      ["late", "Lou", null],
      ["b", "Bob", "Teacher"],
    ]);
    // A text under the key is not enough; it must name a known profession, and this one does not.
    lobby.odd = "Astronaut";
    // The second entry for "a" carries another name, so the test shows which of the two counts:
    // Ann keeps her place and gets no second one.
    (lobby.players as LobbyPlayer[]).push({ userId: "odd", name: "Odd" }, { userId: "a", name: "Ann again" });
    // "toString" would be found by a careless lookup, since plain objects inherit it; "junk" is
    // not an entry at all.
    (lobby.players as unknown[]).push("junk", { userId: "toString", name: "T" });
    const { doc } = started(lobby, false);
    expect(doc.players).toEqual(["Bob", "Ann", "Hana"]);
    expect(doc.totalPlayers).toBe(3);
    expect(doc).not.toHaveProperty("late");
    // A key that was passed over is left as it stood: the start neither deletes it nor turns it
    // into a record.
    expect(doc.odd).toBe("Astronaut");
    expect((doc.a as PlayerRecord).myIndex).toBe(1);
    // The share counts the three who play, 16 / 3 = 5; dividing by the eight entries in the list
    // would give 2.
    expect(doc.maxProperties).toBe(5);
  });

  it("a join that lands after the start keeps its profession text, and its lobby reads it as not a member", () => {
    const { doc } = started(lobbyOf([["a", "Ann", "Farmer"]]), false);
    // After the start the players list holds names, and the late join still adds its entry object
    // and a plain text under its key.
    applyUpdate(doc, { players: FieldValue.arrayUnion({ userId: "late", name: "Lou" }), late: "Doctor" });
    // The key exists, so the user is first logged as found; it holds a text rather than a record,
    // so the board stays closed and the lobby says goodbye.
    const step = joinLobbyStep(initialJoinLobbyState, { exists: true, data: doc }, "late");
    expect(step.effects).toEqual([
      { kind: "log", text: "USER FOUND" },
      { kind: "toast", text: "You Are Not Part Of This Game " },
      { kind: "close" },
    ]);
  });
});

// ---- the player lobby's decision ----

const inLobby = (extra: GameDocument = {}): GameDocument => ({
  ...lobbyOf([["a", "Ann", "Farmer"]]),
  maxPlayers: 2,
  ...extra,
});
/**
 * A player who has joined and waits for the host. The empty players list is enough here, because
 * the view asks only that it is not null.
 */
const waiting: JoinLobbyState = {
  ...initialJoinLobbyState,
  joined: true,
  players: [],
  maxPlayers: 2,
  myKeyValue: "Farmer",
};
const kinds = (effects: { kind: string }[]) => effects.map((e) => e.kind);

describe("the player lobby's step", () => {
  // One started document with trading off, shared by the tests below; joinLobbyStep is expected to
  // read it without changing it.
  const record = started(lobbyOf([["a", "Ann", "Farmer"]], true), true).doc;
  // inLobby holds Hana and Ann with two seats, so user "x" finds it full, and maxPlayers 4 makes
  // room. Rows without a user are run as "a". The effect kinds must match in number and order,
  // since the screen applies them one by one.
  it.each([
    {
      case: "a missing document",
      before: initialJoinLobbyState,
      snap: { exists: false, data: undefined },
      effects: ["log", "cancelSubscription", "close", "missingGameToast"],
      after: { left: true },
    },
    {
      case: "a missing document after the lobby closed itself",
      before: { ...initialJoinLobbyState, left: true },
      snap: { exists: false, data: undefined },
      effects: ["log", "cancelSubscription", "missingGameToast"],
      after: { left: true },
    },
    {
      case: "a full lobby this player is not in",
      before: initialJoinLobbyState,
      snap: { exists: true, data: inLobby() },
      user: "x",
      effects: ["runOnExit", "toast", "close"],
      after: { left: true, joined: false, pickerOpen: false },
    },
    {
      case: "a lobby with a seat: the picker, once",
      before: initialJoinLobbyState,
      snap: { exists: true, data: inLobby({ maxPlayers: 4 }) },
      user: "x",
      effects: ["openPicker"],
      after: {
        pickerOpen: true,
        players: [
          { userId: "host", name: "Hana" },
          { userId: "a", name: "Ann" },
        ],
      },
    },
    {
      case: "a second snapshot while the picker is open",
      before: { ...initialJoinLobbyState, pickerOpen: true },
      snap: { exists: true, data: inLobby({ maxPlayers: 4 }) },
      user: "x",
      effects: [],
      after: { pickerOpen: true },
    },
    {
      case: "the last seat taken while the picker is open",
      before: { ...initialJoinLobbyState, pickerOpen: true },
      snap: { exists: true, data: inLobby() },
      user: "x",
      effects: ["runOnExit", "toast", "close"],
      after: { left: true },
    },
    {
      case: "kicked (or left): the key is gone",
      before: waiting,
      snap: { exists: true, data: inLobby({ maxPlayers: 4 }) },
      user: "x",
      effects: ["close"],
      after: { left: true },
    },
    {
      case: "reopened as a member",
      before: initialJoinLobbyState,
      snap: { exists: true, data: inLobby() },
      user: "a",
      effects: ["log"],
      after: { joined: true, myKeyValue: "Farmer", maxPlayers: 2 },
    },
    {
      case: "started with a record",
      before: waiting,
      snap: { exists: true, data: record },
      user: "a",
      effects: ["log", "savePreviousGame", "cancelSubscription", "countdown", "openBoard"],
      after: { players: null, left: false },
    },
    {
      case: "started without a key",
      before: initialJoinLobbyState,
      snap: { exists: true, data: record },
      user: "x",
      effects: ["toast", "close"],
      after: { players: null, left: true },
    },
    {
      case: "started with a text under the key",
      before: waiting,
      snap: { exists: true, data: { ...record, a: "Farmer" } },
      user: "a",
      effects: ["log", "toast", "close"],
      after: { left: true },
    },
    {
      case: "a start that is not a boolean",
      before: waiting,
      snap: { exists: true, data: inLobby({ start: "yes" as unknown as boolean }) },
      user: "a",
      effects: ["error"],
      after: waiting,
    },
    {
      case: "no start at all",
      before: initialJoinLobbyState,
      snap: { exists: true, data: { players: [] } },
      user: "a",
      effects: ["error"],
      after: initialJoinLobbyState,
    },
  ])("$case", ({ before, snap, user, effects, after }) => {
    const step = joinLobbyStep(before, snap, user ?? "a");
    expect(kinds(step.effects)).toEqual(effects);
    // A partial match: each row names just the fields its case is about, and others may change
    // unnoticed.
    expect(step.state).toMatchObject(after);
  });

  it("opens the board with the document's trading switch, and toasts the texts as given", () => {
    const open = joinLobbyStep(waiting, { exists: true, data: record }, "a");
    // true comes from the document, which was started with trading off; no such setting is passed
    // to the step.
    expect(open.effects).toContainEqual({ kind: "openBoard", noTrade: true });
    const full = joinLobbyStep(initialJoinLobbyState, { exists: true, data: inLobby() }, "x");
    expect(full.effects).toContainEqual({ kind: "toast", text: "Maximum Players Reached" });
  });

  it("shows the lobby view only with the players known and a profession name under the key", () => {
    expect(showsJoinLobbyView(initialJoinLobbyState)).toBe(false);
    // An empty list still counts as known players, so the view shows; the null in the last check
    // does not.
    expect(showsJoinLobbyView(waiting)).toBe(true);
    // An object under the key is what a started game leaves there, so the lobby view gives way
    // instead of printing it as a profession.
    expect(showsJoinLobbyView({ ...waiting, myKeyValue: { myIndex: 0 } })).toBe(false);
    expect(showsJoinLobbyView({ ...waiting, players: null })).toBe(false);
  });
});
