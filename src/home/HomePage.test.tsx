// @vitest-environment jsdom
// The home menu's own rules in a page of its own: which taps sound, the opening tune played once,
// the currency picker only after the intro, and the back key that never leaves the menu.
import { act } from "react";
import type { Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryStorage } from "../platform/preferences";
import { closeScreen, installRecordedClickSound, mountRoot } from "../testing/screenTest";
import { resetPreferencesForTests } from "../testing/seams";
import { NavigatorRoot } from "../ui/navigation/fadeRoute";
import { HomePage } from "./HomePage";

/**
 * vitest moves `vi.mock` calls above the imports, so what their factories use must be hoisted as
 * well. The flag sits in an object and is read on each call, so a test can change it after the
 * mock is set up.
 */
const net = vi.hoisted(() => ({ reachable: true }));
vi.mock("../platform/connectivity", () => ({ isInternetReachable: async () => net.reachable }));
vi.mock("../platform/quitApp", () => ({ quitApp: vi.fn() }));
vi.mock("../platform/storeLinks", () => ({ openStoreListing: vi.fn() }));
/**
 * Collects the toast texts in place of showing them. The mock holds on to this very array, so it
 * has to be emptied in place and never replaced.
 */
const toasts = vi.hoisted(() => [] as string[]);
vi.mock("sonner", () => ({ toast: (text: string) => toasts.push(text) }));

// jsdom lays nothing out; the picker's list scrolls its chosen row into view.
Element.prototype.scrollIntoView ??= () => {};

let container: HTMLDivElement;
let root: Root;
let played: string[];

/**
 * An empty async act lets pending promises and the React updates they cause settle without moving
 * the fake clock.
 */
const flush = () => act(async () => {});
const advance = (ms: number) => act(async () => vi.advanceTimersByTime(ms));
/**
 * Takes the first button or list item in document order that contains the text, so a label that is
 * part of an earlier one would pick the wrong element.
 */
const byText = (text: string) =>
  [...container.querySelectorAll<HTMLElement>("button, li")].find((el) => el.textContent?.includes(text));
/**
 * Throws when nothing matches, so a renamed label fails here with its name and not as a puzzling
 * result later on.
 */
const tap = async (text: string) => {
  const target = byText(text);
  if (!target) throw new Error(`nothing to tap reads ${text}`);
  await act(async () => target.click());
};
const pressBack = () =>
  act(async () => window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" })));
const quitDialog = () => container.querySelector('[role="alertdialog"]');
const picker = () => container.querySelector<HTMLElement>('button[aria-label="Currency"]');

/**
 * Leaves the menu with its intro over: 600 ms is past the 550 ms at which the picker test below
 * finds the currency button.
 */
async function openHome(): Promise<void> {
  act(() => root.render(<NavigatorRoot home={<HomePage userName="guest" />} browserBack={false} />));
  await flush();
  await advance(600);
}

beforeEach(() => {
  // Must come before the page is rendered, so that the timers it starts are the ones `advance`
  // moves.
  vi.useFakeTimers();
  resetPreferencesForTests(new MemoryStorage());
  // A new array for each test, handed to the recorder just below. From then on a test may only
  // empty it with `length = 0`; assigning another would cut it off from the recorder.
  played = [];
  toasts.length = 0;
  net.reachable = true;
  installRecordedClickSound(played);
  vi.spyOn(console, "log").mockImplementation(() => {});
  // The store is not started here, so the menu's persistence setting is skipped with a warning.
  vi.spyOn(console, "warn").mockImplementation(() => {});
  ({ container, root } = mountRoot());
});

afterEach(() => {
  closeScreen(root, container);
});

describe("home menu", () => {
  // Choosing a currency makes the menu read its preferences again, and the last check would show a
  // second opening tune if that replayed it.
  it("plays the opening tune once, at the first preferences, not after the menu reads them again", async () => {
    await openHome();
    expect(played).toEqual(["sounds/opening.mp3"]);
    await act(async () => picker()?.click());
    // Opening the picker is silent; the choice clicks.
    expect(played).toEqual(["sounds/opening.mp3"]);
    await tap("Euro");
    await flush();
    expect(played).toEqual(["sounds/opening.mp3", "sounds/drop.mp3"]);
  });

  it("shows the currency picker only once the intro has run", async () => {
    act(() => root.render(<NavigatorRoot home={<HomePage userName="guest" />} browserBack={false} />));
    await flush();
    // Two looks at the clock: no picker after 250 ms, a picker after 550 ms in total.
    await advance(250);
    expect(picker()).toBeNull();
    await advance(300);
    expect(picker()).not.toBeNull();
  });

  it.each(["Single Player", "Multiplayer", "Settings", "FAQ", "More"])(
    "a tap on %s plays the click sound once",
    async (label) => {
      await openHome();
      // The opening tune is already recorded by now, so it is dropped to leave only what the tap
      // itself plays.
      played.length = 0;
      await tap(label);
      await flush();
      expect(played).toEqual(["sounds/drop.mp3"]);
    },
  );

  it.each(["Rate Us!", "Quit Plumroad"])("the quit dialog's %s closes it without a sound", async (label) => {
    await openHome();
    played.length = 0;
    await pressBack();
    expect(quitDialog()).not.toBeNull();
    await tap(label);
    expect(quitDialog()).toBeNull();
    expect(played).toEqual([]);
  });

  it("the back key opens the quit dialog every time and never leaves the menu", async () => {
    await openHome();
    // The second Escape closes the dialog that the first one opened. Three rounds catch a back
    // handler that works once and then lets the key through to the navigator.
    for (let i = 0; i < 3; i++) {
      await pressBack();
      expect(quitDialog()).not.toBeNull();
      await pressBack();
      expect(quitDialog()).toBeNull();
    }
    expect(container.querySelector('[data-testid="home-menu"]')).not.toBeNull();
  });

  it("without a connection the multiplayer entry only says so", async () => {
    // Set before the menu opens, so every connectivity check the page makes in this test answers
    // no.
    net.reachable = false;
    await openHome();
    await tap("Multiplayer");
    // Gives a wrongly opened multiplayer menu time to appear, so that finding none below means
    // something.
    await advance(400);
    expect(toasts).toEqual(["No Internet !"]);
    expect(container.querySelector('[data-testid="multiplayer-menu"]')).toBeNull();
  });
});
