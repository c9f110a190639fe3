// @vitest-environment jsdom
// The chat and the story year end as the board lays them: drawn from a snapshot of a real
// (offline) database, writing back to it.
import { act, type ReactNode, useEffect, useState } from "react";
import type { Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ChatLogEntry, GameDocument } from "../game/model/gameTypes";
import { ChatBox } from "../multiplayer/ChatBox";
import type { Database, DocumentSnapshot } from "../platform/docdb";
import { DocDbError } from "../platform/docdb/errors";
import { MemoryStorage, Preferences } from "../platform/preferences";
import { installSilentClickSound, mountRoot, strictRoot, unmountRoot } from "../testing/screenTest";
import { installDatabasesForTests, resetPreferencesForTests } from "../testing/seams";
import { offlineDatabase, recordOf, storyGame } from "../testing/testGames";
import { YearlyChangePage } from "./YearlyChangePage";

/**
 * Vitest lifts vi.mock above the imports, yet the factory can name this array: it is touched when
 * a toast is shown, and by then the array exists.
 */
const toasts: string[] = [];
vi.mock("sonner", () => ({
  toast: Object.assign((text: string) => toasts.push(text), { dismiss: () => {} }),
}));

let container: HTMLDivElement;
let root: Root;
let now = 0;
/**
 * The callbacks waiting for the next frame, by id. Its size tells the tests whether an animation
 * is still running.
 */
let frames = new Map<number, FrameRequestCallback>();
let nextFrame = 1;

const draw = (element: ReactNode) => act(async () => root.render(element));
/**
 * An empty async act lets settled promises and the redraws they cause finish before the next
 * check.
 */
const flush = () => act(async () => {});
/** Runs the page clock forward, frame by frame (16 ms each). */
async function advance(ms: number) {
  // The time is rounded up to whole frames: advance(500) runs 32 of them and moves the clock by
  // 512 ms.
  for (let t = 0; t < ms; t += 16) {
    now += 16;
    // The waiting callbacks are taken out before they run, so a callback that asks for another
    // frame lands in the new map and waits for the next turn of the loop.
    const due = [...frames.entries()];
    frames = new Map();
    await act(async () => {
      for (const [, callback] of due) callback(now);
    });
  }
}
/**
 * Matching the aria-label as well keeps the chat's field findable as "Type a message" once its
 * text has become what was typed. The result is undefined when no button fits.
 */
const button = (label: string) =>
  [...container.querySelectorAll("button")].find((b) => b.textContent === label || b.ariaLabel === label);
const tap = (element: Element) =>
  act(async () => {
    // React listens at the root and not on the element, so a click that did not bubble would reach
    // no handler.
    element.dispatchEvent(new MouseEvent("click", { bubbles: true }));
  });

beforeEach(() => {
  toasts.length = 0;
  now = 0;
  frames = new Map();
  resetPreferencesForTests(new MemoryStorage());
  installSilentClickSound();
  vi.spyOn(console, "debug").mockImplementation(() => {});
  // The clock reads the same variable that advance moves, so frame times and performance.now agree
  // and no real time passes.
  vi.spyOn(performance, "now").mockImplementation(() => now);
  vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => {
    frames.set(nextFrame, callback);
    return nextFrame++;
  });
  vi.stubGlobal("cancelAnimationFrame", (id: number) => frames.delete(id));
  ({ container, root } = mountRoot());
});

afterEach(() => {
  // The unmount comes first: a page cancels its pending frame as it goes, and that call must still
  // find the stub, which unstubAllGlobals removes below.
  unmountRoot(root, container);
  installDatabasesForTests({});
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** The caller's side: the latest snapshot of the document, handed to the chat at each one. */
function LiveChat({ db, onClose }: { db: Database; onClose: () => void }) {
  const [snapshot, setSnapshot] = useState<DocumentSnapshot<GameDocument> | null>(null);
  // What onSnapshot returns becomes the effect's cleanup, run at unmount or when db changes.
  useEffect(
    () => db.doc("games/Ab3dE6").onSnapshot((s) => setSnapshot(s as DocumentSnapshot<GameDocument>)),
    [db],
  );
  // Until the first snapshot arrives the state is null and nothing is drawn, so the chat box is
  // never given a missing snapshot.
  return snapshot && <ChatBox snapshot={snapshot} myName="Asha" gameCode="Ab3dE6" onClose={onClose} />;
}

/**
 * Stores the given log lines, shows the chat over them and returns the means to check it: read
 * fetches the lines from the database rather than the page, and update records the writes.
 */
async function openChat(logs: ChatLogEntry[], onClose = () => {}) {
  const db = offlineDatabase(false);
  installDatabasesForTests({ defaultDb: db });
  db.doc("games/Ab3dE6")
    .set({ logs })
    .catch(() => {});
  // The spy sits on the prototype, so writes made through another reference object of the same
  // class are counted too. It still calls the real update unless a test replaces it.
  const update = vi.spyOn(db.doc("games/Ab3dE6").constructor.prototype, "update");
  await draw(<LiveChat db={db} onClose={onClose} />);
  await flush();
  const read = async () => ((await db.doc("games/Ab3dE6").get()).data() as GameDocument).logs;
  return { db, read, update };
}

/** Types into the chat's dialog as a reader would, then closes it from the keyboard. */
async function type(text: string) {
  await tap(button("Type a message")!);
  // The search covers the whole document, so the field is found even when the dialog is drawn
  // outside the container.
  const field = container.ownerDocument.querySelector<HTMLInputElement>('input[aria-label="Message"]')!;
  await act(async () => {
    // React keeps track of the value set through the element itself and would ignore the input
    // event as no change. The prototype's own setter goes round that tracking.
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!;
    setter.call(field, text);
    field.dispatchEvent(new Event("input", { bubbles: true }));
  });
  await act(async () => {
    // Unlike submit(), requestSubmit() fires the submit event, which is what the form's handler
    // waits for.
    field.form!.requestSubmit();
  });
}

describe("the chat box", () => {
  it("draws names and lines as text, never as markup", async () => {
    await openChat([
      { log: "<img src=x onerror=alert(1)>", time: 1 },
      {
        log: "<script>alert(2)</script>",
        name: "<b>Asha</b>",
        time: new Date(2024, 2, 5, 0, 0, 0, 1).getTime(),
      },
    ]);
    const list = container.querySelector('[data-testid="chat-list"]')!;
    // No element may come out of the tags; they survive as plain characters in the rows' text.
    expect(list.querySelector("img, script, b")).toBeNull();
    const [event, line] = [...list.children];
    expect(event.getAttribute("data-chat-row")).toBe("event");
    expect(event.textContent).toBe("<img src=x onerror=alert(1)>");
    // The time was made from local parts, with month 2 counted from 0 and so March, and the row
    // must show it to the millisecond.
    expect(line.textContent).toBe("<b>Asha</b> : <script>alert(2)</script>  (2024-03-05 00:00:00.001) ");
  });

  it("the empty text sends nothing; a typed line is sent once and the box cleared", async () => {
    const { read, update } = await openChat([{ log: "Tap On the Icon To Chat With The Players", time: 1 }]);
    await tap(button("Send")!);
    expect(update).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);

    // Two blanks are not the empty text: they are sent as typed, without trimming.
    await type("  ");
    expect(button("Type a message")!.textContent).toBe("  ");
    // Closing the field sends nothing.
    expect(update).not.toHaveBeenCalled();
    await tap(button("Send")!);
    await flush();
    expect(update).toHaveBeenCalledTimes(1);
    // The new line is added after the old one and carries the sender's name; the opening event has
    // none.
    expect((await read())!.map((e) => [e.log, e.name])).toEqual([
      ["Tap On the Icon To Chat With The Players", undefined],
      ["  ", "Asha"],
    ]);
    expect(button("Type a message")!.textContent).toBe("");
    expect(container.querySelectorAll('[data-chat-row="chat"]')).toHaveLength(1);
  });

  it("30 two-unit emoji fit the field but the send refuses them, clearing the text", async () => {
    const { read, update } = await openChat([]);
    // Each emoji is one character but two UTF-16 units, so the text has a length of 60, above the
    // 50 the send allows.
    await type("😀".repeat(30));
    expect(button("Type a message")!.textContent).toBe("😀".repeat(30));
    await tap(button("Send")!);
    expect(toasts).toEqual(["Only 50 Characters Allowed"]);
    expect(update).not.toHaveBeenCalled();
    expect(await read()).toEqual([]);
    // A text refused for its length is dropped, while a line the server refuses is put back in the
    // box.
    expect(button("Type a message")!.textContent).toBe("");
  });

  it("a line the server refuses comes back to the box marked not sent, and goes once sent again", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const { read, update } = await openChat([{ log: "Tap On the Icon To Chat With The Players", time: 1 }]);
    // Just the first update is refused; the second send falls through to the real one.
    update.mockImplementationOnce(() =>
      Promise.reject(new DocDbError("forbidden", "a chat line carries its sender's own name")),
    );
    await type("hello all");
    await tap(button("Send")!);
    await flush();
    expect(container.querySelector('[data-testid="chat-unsent"]')!.textContent).toBe("not sent: hello all");
    expect(button("Type a message")!.textContent).toBe("hello all");
    expect(container.querySelectorAll('[data-chat-row="chat"]')).toHaveLength(0);

    // The refused text is back in the box, so this tap sends it again without any typing.
    await tap(button("Send")!);
    await flush();
    expect(container.querySelector('[data-testid="chat-unsent"]')).toBeNull();
    expect(button("Type a message")!.textContent).toBe("");
    expect((await read())!.map((e) => e.log)).toEqual([
      "Tap On the Icon To Chat With The Players",
      "hello all",
    ]);
  });

  it("a refused line does not replace what the player typed since", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const { update } = await openChat([]);
    // Holds the reject function of the pending write, so the test decides when the refusal
    // arrives: after the second text has been typed.
    let refuse: (error: Error) => void = () => {};
    update.mockImplementationOnce(() => new Promise<void>((_, reject) => (refuse = reject)));
    await type("first");
    await tap(button("Send")!);
    await type("second");
    await act(async () => refuse(new DocDbError("invalid-argument", "the line is too long")));
    expect(button("Type a message")!.textContent).toBe("second");
    expect(container.querySelector('[data-testid="chat-unsent"]')!.textContent).toBe("not sent: first");
  });

  it("only a tap on the dimmed area closes it", async () => {
    const onClose = vi.fn();
    await openChat([], onClose);
    // Both clicks bubble, yet neither the box nor its title may pass for the dimmed area.
    await tap(container.querySelector('[data-testid="chat-box"]')!);
    await tap(container.querySelector(".pr-chat-title")!);
    expect(onClose).not.toHaveBeenCalled();
    await tap(container.querySelector("[data-tap-outside]")!);
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe("the year end page", () => {
  const prefs = new Preferences(new MemoryStorage());

  // Stores a story game whose year is not yet accepted and draws the page from the copy read back.
  // Each call sets up a new database, so a test may call it twice.
  async function yearEnd(month: number) {
    const game = storyGame("theCivilEngineer", { doc: { Month: month, yearlyChangeAccepted: false } });
    const db = offlineDatabase(true);
    installDatabasesForTests({ testDb: db });
    const ref = db.doc(`games/${game.gameCode}`);
    // The database gets a clone, so game.doc keeps the state before the year is applied and can
    // serve for comparison.
    ref.set(structuredClone(game.doc)).catch(() => {});
    const update = vi.spyOn(ref.constructor.prototype, "update");
    const doc = (await ref.get()).data() as GameDocument;
    const onClose = vi.fn();
    await draw(
      <YearlyChangePage
        singlePlayer
        prefs={prefs}
        gameCode={game.gameCode}
        userId="USER"
        document={doc}
        onClose={onClose}
      />,
    );
    const stored = async () => (await ref.get()).data() as GameDocument;
    return { game, update, onClose, stored };
  }

  it("is empty until fully grown, then lists the year", async () => {
    await yearEnd(13);
    await advance(500);
    expect(button("Let's Proceed !")).toBeUndefined();
    expect(container.textContent).toBe("");
    // The clock now stands at 512 + 528 = 1040 ms, when the card must be fully grown.
    await advance(520);
    expect(container.textContent).toContain("🎉 Happy New Year ! 🎉");
    expect(container.textContent).toContain("Year 1");
    expect(
      [...container.querySelectorAll("[data-yearly-part]")].map((p) => p.getAttribute("data-yearly-part")),
    ).toEqual(["income", "expense", "liability", "balance"]);
  });

  it("a double tap applies the year once, in one update, then shrinks and closes", async () => {
    const { game, update, onClose, stored } = await yearEnd(13);
    const before = recordOf(game.doc, "USER");
    await advance(1020);
    const proceed = button("Let's Proceed !")!;
    // Both taps land before the page redraws.
    await act(async () => {
      proceed.dispatchEvent(new MouseEvent("click", { bubbles: true }));
      proceed.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    });
    // The kept element is tapped a third time, now after the redraw, and must not apply the year
    // again.
    await tap(proceed);
    expect(update).toHaveBeenCalledTimes(1);
    // The record and the flag travel in one write, so no snapshot can show the year applied but
    // still open.
    expect(Object.keys(update.mock.calls[0][0] as object)).toEqual(["USER", "yearlyChangeAccepted"]);
    const after = await stored();
    const record = recordOf(after, "USER");
    expect(after.yearlyChangeAccepted).toBe(true);
    expect(record.balance).toBe(before.balance + 500000);
    expect(record.GameData.liabilities).toHaveLength(before.GameData.liabilities!.length + 1);
    expect(record.GameData.incomes![0].amount).toBe(0);
    // The content goes at once; the card shrinks for a second before the board is told.
    expect(button("Let's Proceed !")).toBeUndefined();
    // 57 frames make 912 ms, still short of the second; the next 13 bring it to 1120 ms, past the
    // end.
    await advance(900);
    expect(onClose).not.toHaveBeenCalled();
    await advance(200);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(frames.size).toBe(0);
  });

  it("without an entry at Month − 1 it draws nothing and applies nothing", async () => {
    // Month 14 looks for an entry at 13, and this story has none there.
    const { update, onClose } = await yearEnd(14);
    await advance(1100);
    expect(container.querySelector('[data-testid="yearly-change"]')!.hasAttribute("data-empty")).toBe(true);
    expect(button("Let's Proceed !")).toBeUndefined();
    expect(update).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
  });

  it("a page removed while it grows or shrinks leaves no frame running", async () => {
    const growing = await yearEnd(13);
    await advance(300);
    // A running animation keeps exactly one frame waiting, since each frame asks for the next.
    expect(frames.size).toBe(1);
    act(() => root.unmount());
    expect(frames.size).toBe(0);

    // An unmounted root cannot render again, so the same container gets a new one.
    root = strictRoot(container);
    const shrinking = await yearEnd(13);
    await advance(1020);
    await tap(button("Let's Proceed !")!);
    await advance(300);
    act(() => root.unmount());
    expect(frames.size).toBe(0);
    root = strictRoot(container);
    // Together with the 304 ms already run this is more than the shrink needs, so a surviving
    // animation would have called onClose by now.
    await advance(1000);
    expect(growing.onClose).not.toHaveBeenCalled();
    expect(shrinking.onClose).not.toHaveBeenCalled();
  });
});
