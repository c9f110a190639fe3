// @vitest-environment jsdom
// The help book: the start-up check, the box and its preference, the page marked and shown,
// the selected page shared by every book and reset when one goes, and which taps close it.
import { act, type ReactNode } from "react";
import type { Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import * as preferences from "../platform/preferences";
import { MemoryStorage, resetPreferencesForTests } from "../platform/preferences";
import { installRecordedClickSound, mountRoot, unmountRoot } from "../testing/screenTest";
import { type Navigator, NavigatorRoot, TransparentRoute, useNavigator } from "../ui/navigation/fadeRoute";
import { InstructionBook } from "./InstructionBook";
import {
  _InstructionBookState,
  easeIn,
  nextShowOnStartUp,
  SHOW_ON_STARTUP,
  SharedScroller,
} from "./instructionBookState";

vi.mock("../platform/preferences", async (original) => {
  const real = await original<typeof import("../platform/preferences")>();
  return { ...real, getPreferences: vi.fn(real.getPreferences) };
});

let container: HTMLDivElement;
let root: Root;
let played: string[];
let nav: Navigator;

let screens = 0;
/** A new screen each time: nothing is kept from the screen drawn before. */
const draw = (element: ReactNode) => act(async () => root.render(<div key={++screens}>{element}</div>));
const flush = () => act(async () => {});
const $ = (selector: string) => container.querySelector<HTMLElement>(selector);
const tap = (el: Element | null) => act(async () => (el as HTMLElement).click());
const book = () => $('[data-testid="instruction-book"]');
const entries = () => [...container.querySelectorAll<HTMLButtonElement>(".pr-book-entry")];
const box = () => $('input[type="checkbox"]') as HTMLInputElement;
const stored = async () => (await preferences.getPreferences()).get(SHOW_ON_STARTUP);

function Below() {
  nav = useNavigator();
  return <div data-testid="below" />;
}

beforeEach(() => {
  resetPreferencesForTests(new MemoryStorage());
  played = [];
  installRecordedClickSound(played);
  ({ container, root } = mountRoot());
});

afterEach(() => {
  unmountRoot(root, container);
  vi.restoreAllMocks();
});

async function setStored(value: boolean | string | undefined) {
  const prefs = await preferences.getPreferences();
  if (typeof value === "boolean") await prefs.setBool(SHOW_ON_STARTUP, value);
  if (typeof value === "string") await prefs.setString(SHOW_ON_STARTUP, value);
}

async function openStartUpBook(onClose: () => void) {
  await draw(
    <NavigatorRoot home={<InstructionBook overlay onClose={onClose} id={0} />} browserBack={false} />,
  );
  await flush();
}

async function pushBook(id: number) {
  await draw(<NavigatorRoot home={<Below />} browserBack={false} />);
  await act(async () => nav.push(TransparentRoute(<InstructionBook overlay={false} id={id} />)));
  await flush();
}

describe("the start-up check", () => {
  it.each([
    ["nothing stored", undefined, true],
    ["false", false, true],
    ["a value that is not yes or no", "yes", true],
    ["true", true, false],
  ])("with %s the board's book closes itself: %s", async (_, value, closes) => {
    await setStored(value);
    const onClose = vi.fn();
    await openStartUpBook(onClose);
    expect(onClose).toHaveBeenCalledTimes(closes ? 1 : 0);
    expect(played).toEqual([]);
  });

  it("a pushed book stays open on a first run, its box unticked", async () => {
    await pushBook(0);
    expect(book()).not.toBeNull();
    expect(box().checked).toBe(false);
  });

  it("draws only a spinner until the preferences arrive, then checks once", async () => {
    let arrive: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      arrive = resolve;
    });
    const real = vi.mocked(preferences.getPreferences).getMockImplementation()!;
    vi.mocked(preferences.getPreferences).mockImplementationOnce(() => gate.then(real));
    const onClose = vi.fn();
    await openStartUpBook(onClose);
    expect($('[data-testid="instruction-book-loading"]')).not.toBeNull();
    expect(book()).toBeNull();
    expect(box()).toBeNull();
    await tap($('[data-testid="instruction-book-loading"]'));
    expect(onClose).not.toHaveBeenCalled();
    await act(async () => arrive());
    expect(onClose).toHaveBeenCalledOnce();
  });
});

describe("the check box", () => {
  it.each([
    ["nothing stored", undefined, true],
    ["true", true, false],
    ["false", false, true],
    ["a value that is not yes or no", "yes", true],
  ])("with %s a tap stores %s and the box shows it", async (_, value, next) => {
    await setStored(value);
    await pushBook(0);
    expect(box().checked).toBe(value === true);
    await tap(box());
    expect(await stored()).toBe(next);
    expect(box().checked).toBe(next);
    // The box is not a way out.
    expect(book()).not.toBeNull();
  });

  it("ticked, then unticked again, the next start-up book closes itself", async () => {
    await pushBook(0);
    await tap(box());
    await tap(box());
    expect(await stored()).toBe(false);
    const onClose = vi.fn();
    await openStartUpBook(onClose);
    expect(onClose).toHaveBeenCalledOnce();
  });

  it.each([
    [undefined, true],
    [true, false],
    [false, true],
    [0, true],
  ])("the rule: stored %j gives %j", (value, next) => {
    expect(nextShowOnStartUp({ get: () => value ?? null })).toBe(next);
  });
});

describe("pages", () => {
  const marked = () => entries().filter((e) => e.getAttribute("aria-current") === "page");
  const body = () => $('[data-testid="instruction-page-body"]')!;

  it("opened at page 6 marks the newspaper and shows it; a tap on Deposits clicks and moves both", async () => {
    await pushBook(6);
    expect(entries().map((e) => e.textContent)).toEqual([
      "General Instructions\n(Single-Player)",
      "General Instructions\n(Multiplayer)",
      "Deposits",
      "Mutual Funds",
      "Auction",
      "Share Market",
      "Newspaper",
    ]);
    expect(entries().every((e) => e.querySelector("hr"))).toBe(true);
    expect(marked().map((e) => e.textContent)).toEqual(["Newspaper"]);
    expect(marked()[0]!.querySelector(".pr-book-chevron")).not.toBeNull();
    expect(body().dataset.page).toBe("6");
    expect(body().querySelector("h3")!.textContent).toBe("News Paper");

    await tap(entries()[2]!);
    expect(played).toEqual(["sounds/drop.mp3"]);
    expect(marked().map((e) => e.textContent)).toEqual(["Deposits"]);
    expect(container.querySelectorAll(".pr-book-chevron")).toHaveLength(1);
    expect(body().dataset.page).toBe("2");
    expect(_InstructionBookState.currentIndex).toBe(2);
    expect(book()).not.toBeNull();
  });

  it("texts keep their blanks and line breaks; screenshots load from their asset names", async () => {
    await pushBook(1);
    const texts = [...body().querySelectorAll("p")].map((p) => p.textContent);
    expect(texts[0]).toBe(
      "  Plumroad 2 is a simulation of real life. Here you have to manage the money that comes every month by paying off expenses, making deposits, trading ...etc and win over other players.",
    );
    expect(texts[1]).toBe("A multiplayer game can be played by 2 to any number of players.");
    const images = [...body().querySelectorAll("img")];
    expect(images.map((img) => img.getAttribute("src"))).toEqual(
      Array.from({ length: 9 }, (_, i) => `/assets/screenshots/multiplayer/${i + 1}.png`),
    );
    expect(images.every((img) => img.getAttribute("loading") === "lazy")).toBe(true);
  });

  it("the selected page is shared by every book and goes back to 0 when a book is removed", async () => {
    await pushBook(4);
    expect(_InstructionBookState.currentIndex).toBe(4);
    await tap($("[data-tap-outside]"));
    expect($('[data-testid="below"]')).not.toBeNull();
    expect(book()).toBeNull();
    expect(_InstructionBookState.currentIndex).toBe(0);

    // A second book over the first takes over the mark; the first sees it at its next redraw.
    await act(async () => nav.push(TransparentRoute(<InstructionBook overlay={false} id={3} />)));
    await flush();
    await act(async () => nav.push(TransparentRoute(<InstructionBook overlay={false} id={5} />)));
    await flush();
    expect(_InstructionBookState.currentIndex).toBe(5);
    await act(async () => nav.pop());
    expect(_InstructionBookState.currentIndex).toBe(0);
  });
});

describe("closing", () => {
  it("taps on the card, a title or a page body never close the book", async () => {
    const onClose = vi.fn(() => {});
    await setStored(true);
    await openStartUpBook(onClose);
    for (const el of [
      book(),
      $(".pr-book-title"),
      $('[data-testid="instruction-page-body"]'),
      $("p"),
      $("img"),
    ]) {
      await tap(el);
    }
    await tap(entries()[3]!);
    expect(onClose).not.toHaveBeenCalled();
    expect(book()).not.toBeNull();
  });

  it("a tap on the shade clicks and runs onClose in the board's stack", async () => {
    await setStored(true);
    const onClose = vi.fn();
    await openStartUpBook(onClose);
    await tap($("[data-tap-outside]"));
    expect(played).toEqual(["sounds/drop.mp3"]);
    expect(onClose).toHaveBeenCalledOnce();
  });

  it("a tap on the shade clicks and pops a pushed book, leaving the screen below", async () => {
    await pushBook(2);
    await tap($("[data-tap-outside]"));
    expect(played).toEqual(["sounds/drop.mp3"]);
    expect(book()).toBeNull();
    expect($('[data-testid="below"]')).not.toBeNull();
  });
});

describe("the shared scroller", () => {
  function fakeFrames() {
    let now = 0;
    let queue: (() => void)[] = [];
    return {
      frames: {
        now: () => now,
        request: (step: () => void) => queue.push(step),
        cancel: () => {
          queue = [];
        },
      },
      advance(ms: number) {
        now += ms;
        const due = queue;
        queue = [];
        for (const step of due) step();
      },
    };
  }

  it("eases every attached body to the top over 300 ms, slow at first", () => {
    const clock = fakeFrames();
    const scroller = new SharedScroller(clock.frames);
    const a = { scrollTop: 600 };
    const b = { scrollTop: 300 };
    scroller.attach(a);
    scroller.attach(b);
    scroller.animateTo(0, 300);
    clock.advance(150);
    expect(a.scrollTop).toBeGreaterThan(300);
    expect(a.scrollTop).toBeLessThan(600);
    clock.advance(150);
    expect([a.scrollTop, b.scrollTop]).toEqual([0, 0]);
  });

  it("with no body attached does nothing; a detached body is left alone", () => {
    const clock = fakeFrames();
    const scroller = new SharedScroller(clock.frames);
    expect(() => scroller.animateTo(0, 300)).not.toThrow();
    const a = { scrollTop: 500 };
    const detach = scroller.attach(a);
    scroller.animateTo(0, 300);
    detach();
    clock.advance(300);
    expect(a.scrollTop).toBe(500);
  });

  it.each([
    [0, 0],
    [0.5, 0.3153],
    [1, 1],
  ])("ease-in at %d is %d", (t, y) => {
    expect(easeIn(t)).toBeCloseTo(y, 3);
  });
});
