/*
 * Checks the chat's rules from typing to drawing: what the field accepts, what a send writes to
 * the game document, and how stored entries become rows. Two limits of 50 are kept apart
 * throughout, since the field counts characters as a reader sees them while the send counts UTF-16
 * code units. Sending is tried against an offline database that is read back afterwards, and
 * against small fakes whose update fails. The field and row checks are plain calls with no
 * database.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ChatLogEntry, GameDocument } from "../game/model/gameTypes";
import { offlineDatabase } from "../testing/testGames";
import { CHAT_TOO_LONG, characterCount, chatRows, chatTime, limitField, sendChatLine } from "./chatLog";

/**
 * The repeated text is 60 letters long, so n may be at most 60.
 */
const letters = (n: number) => "abcdefghij".repeat(6).slice(0, n);
/**
 * This emoji takes two code units, so the result is n characters but has a length of 2n.
 */
const emoji = (n: number) => "😀".repeat(n);

/**
 * The path has to be the one sendChatLine builds for the code Ab3dE6, or read() would miss its
 * writes. read fetches the document afresh on each call.
 */
async function gameWithLogs(logs: ChatLogEntry[]) {
  const db = offlineDatabase(false);
  const ref = db.doc("games/Ab3dE6");
  ref.set({ logs }).catch(() => {});
  const read = async () => ((await ref.get()).data() as GameDocument).logs;
  return { db, read };
}

afterEach(() => vi.restoreAllMocks());

describe("sending a chat line", () => {
  // The edge lies between 50 and 51 units: 25 emoji make exactly 50 and pass, while 49 letters and
  // one emoji look like 50 characters but count 51 and are refused.
  it.each([
    { what: "50 letters", text: letters(50), sent: true },
    { what: "51 letters", text: letters(51), sent: false },
    { what: "25 two-unit emoji (50 units)", text: emoji(25), sent: true },
    // 30 characters fit the field but are 60 code units.
    { what: "30 two-unit emoji (60 units)", text: emoji(30), sent: false },
    { what: "49 letters and one emoji (51 units)", text: `${letters(49)}😀`, sent: false },
    { what: "blanks only", text: "   ", sent: true },
  ])("$what: sent $sent", async ({ text, sent }) => {
    const { db, read } = await gameWithLogs([{ log: "Game started", time: 1 }]);
    // The time is passed in, so the stored entry can be compared whole; left out, it would be the
    // current clock.
    const outcome = sendChatLine(db, "Ab3dE6", text, "Asha", 1709596800001);
    if (sent) {
      expect(outcome.kind).toBe("sent");
      expect(await read()).toEqual([
        { log: "Game started", time: 1 },
        { log: text, name: "Asha", time: 1709596800001 },
      ]);
    } else {
      expect(outcome).toEqual({ kind: "tooLong", message: CHAT_TOO_LONG });
      expect(await read()).toEqual([{ log: "Game started", time: 1 }]);
    }
  });

  it("the empty text writes nothing", async () => {
    const { db, read } = await gameWithLogs([]);
    expect(sendChatLine(db, "Ab3dE6", "", "Asha")).toEqual({ kind: "empty" });
    expect(await read()).toEqual([]);
  });

  // An array union skips an entry equal to one already there. The first and third lines match in
  // text, name and time, so one remains; with a different time both would land.
  it("two players' lines both land; the same line twice lands once", async () => {
    const { db, read } = await gameWithLogs([]);
    sendChatLine(db, "Ab3dE6", "hi", "Asha", 5);
    sendChatLine(db, "Ab3dE6", "hello", "Ravi", 5);
    sendChatLine(db, "Ab3dE6", "hi", "Asha", 5);
    expect(await read()).toEqual([
      { log: "hi", name: "Asha", time: 5 },
      { log: "hello", name: "Ravi", time: 5 },
    ]);
  });

  it("a write that fails is reported as not written, never thrown", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // Only doc().update() is faked, as that is all sendChatLine calls on the database.
    const failing = { doc: () => ({ update: () => Promise.reject(new Error("offline")) }) };
    const outcome = sendChatLine(failing as never, "Ab3dE6", "hi", "Asha");
    // "sent" means the write was handed over, not that it arrived; the failure shows in written,
    // which resolves to false.
    expect(outcome.kind).toBe("sent");
    if (outcome.kind === "sent") expect(await outcome.written).toBe(false);
    // Here update throws at once instead of returning a rejected promise. sendChatLine catches
    // that and turns it into the same false result.
    const throwing = {
      doc: () => ({
        update: () => {
          throw new Error("bad");
        },
      }),
    };
    const thrown = sendChatLine(throwing as never, "Ab3dE6", "hi", "Asha");
    if (thrown.kind === "sent") expect(await thrown.written).toBe(false);
  });
});

describe("the text field's 50 characters", () => {
  // The outcome depends on both texts. A full field keeps its old text, so z typed before 50
  // letters is refused. A field with room takes a cut edit: 48 letters and three flags make 51
  // characters, so two flags stay. The family emoji is several code points joined into one
  // character, so 49 letters and it make 50.
  it.each([
    { what: "50 letters fit", before: letters(49), after: letters(50), held: letters(50) },
    { what: "a 51st letter is not taken", before: letters(50), after: `${letters(50)}z`, held: letters(50) },
    {
      what: "a letter typed in the middle of a full field is refused",
      before: letters(50),
      after: `z${letters(50)}`,
      held: letters(50),
    },
    { what: "30 emoji are 30 characters", before: emoji(29), after: emoji(30), held: emoji(30) },
    { what: "a paste is cut at 50 characters", before: "", after: emoji(60), held: emoji(50) },
    {
      what: "a family emoji is one character",
      before: letters(49),
      after: `${letters(49)}👨‍👩‍👧`,
      held: `${letters(49)}👨‍👩‍👧`,
    },
    {
      what: "a flag is never split",
      before: letters(48),
      after: `${letters(48)}🇮🇳🇮🇳🇮🇳`,
      held: `${letters(48)}🇮🇳🇮🇳`,
    },
  ])("$what", ({ before, after, held }) => {
    expect(limitField(before, after)).toBe(held);
    expect(characterCount(held)).toBeLessThanOrEqual(50);
  });
});

describe("the chat's rows", () => {
  // The Date constructor counts months from 0, so 2 is March. Times are built and written in local
  // time, which keeps the expected text the same in any time zone.
  it("writes the local time with four-digit year and milliseconds", () => {
    expect(chatTime(new Date(2024, 2, 5, 0, 0, 0, 1).getTime())).toBe("2024-03-05 00:00:00.001");
    expect(chatTime(new Date(2024, 2, 5, 14, 7, 9, 42).getTime())).toBe("2024-03-05 14:07:09.042");
    expect(chatTime(new Date(2031, 11, 31, 23, 59, 59, 999).getTime())).toBe("2031-12-31 23:59:59.999");
  });

  // A missing name is what makes an event line; an empty name still makes a chat line. Blanks are
  // kept, and a chat line without a time gets null.
  it("keeps stored order; event lines have no name or time", () => {
    const t = new Date(2024, 2, 5, 0, 0, 0, 1).getTime();
    expect(
      chatRows([
        { log: "Asha bought Vacant Land", time: t },
        { log: "  ", name: "Asha", time: t },
        { log: "hi", name: "", time: t },
        { log: "no time", name: "Ravi" },
      ]),
    ).toEqual([
      { kind: "event", text: "Asha bought Vacant Land" },
      { kind: "chat", name: "Asha", text: "  ", when: "2024-03-05 00:00:00.001" },
      { kind: "chat", name: "", text: "hi", when: "2024-03-05 00:00:00.001" },
      { kind: "chat", name: "Ravi", text: "no time", when: null },
    ]);
  });

  it("draws whatever another device stored as plain text", () => {
    expect(chatRows(undefined)).toEqual([]);
    expect(chatRows("<b>x</b>")).toEqual([]);
    // Entries that are not objects are read as the text itself, with null becoming empty. A log
    // that is an object is written as JSON and the name 7 as "7". 9e15 is a number but beyond the
    // 8.64e15 ms a Date can hold, so it gets no time, just like the string "now".
    expect(
      chatRows([
        "<img src=x onerror=alert(1)>",
        null,
        { log: { html: "<b>" }, name: 7, time: "now" },
        { log: "far", name: "Asha", time: 9e15 },
      ]),
    ).toEqual([
      { kind: "event", text: "<img src=x onerror=alert(1)>" },
      { kind: "event", text: "" },
      { kind: "chat", name: "7", text: '{"html":"<b>"}', when: null },
      { kind: "chat", name: "Asha", text: "far", when: null },
    ]);
  });
});
