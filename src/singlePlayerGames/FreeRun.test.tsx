// @vitest-environment jsdom
// The free-run screen over a stored list: what it says when the list or a game is missing, and
// a deletion whose row goes at once with both stored games.
import { act } from "react";
import type { Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NavigatorRoot } from "../fadeRoute";
import { getPreferences, MemoryStorage, resetPreferencesForTests } from "../platform/preferences";
import { DataService } from "../services/dataService";
import { mountRoot, unmountRoot } from "../testing/screenTest";
import { FreeRun } from "./FreeRun";
import { MISSING_GAME_TEXT, NO_LIST_TEXT } from "./freeRun";

let container: HTMLDivElement;
let root: Root;

/**
 * Lets a zero-delay timer fire inside act, so promise steps already waiting and the state updates
 * they cause are applied before the next assertion.
 */
const flush = () => act(async () => new Promise((r) => setTimeout(r, 0)));
/**
 * Matches the whole text of an element, not a part of it. The Play button reads "PlayMonth - 1" as
 * a whole, so "Play" finds the label span inside it. A miss gives undefined here, but null from
 * option below.
 */
const byText = (text: string) =>
  [...container.querySelectorAll<HTMLElement>("*")].find((el) => el.textContent === text);
const option = (name: string) => container.querySelector<HTMLElement>(`[role=option][aria-label="${name}"]`);

/**
 * Its two codes are also preference keys: the third test stores a game under each, while the
 * second stores neither.
 */
const custom = {
  name: "Mine",
  difficulty: "CUSTOM",
  gameCode: "GAMECODEabc",
  default: "DEFAULTGAMECODEabc",
  liabilities: 1,
};

async function open(values: Record<string, string>): Promise<void> {
  resetPreferencesForTests(new MemoryStorage());
  const prefs = await getPreferences();
  // A stored value, even an empty list, keeps the quiz from opening over the screen.
  await prefs.setString("frQuiz", "[]");
  for (const [k, v] of Object.entries(values)) await prefs.setString(k, v);
  // Rendered only after the values are stored, so the first read already sees them.
  act(() => root.render(<NavigatorRoot home={<FreeRun />} browserBack={false} />));
  await flush();
}

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "debug").mockImplementation(() => {});
  ({ container, root } = mountRoot());
});

afterEach(() => {
  unmountRoot(root, container);
  vi.restoreAllMocks();
});

describe("FreeRun", () => {
  it("says so when the list was never set up", async () => {
    await open({});
    expect(container.querySelector("[role=alert]")?.textContent).toBe(NO_LIST_TEXT);
  });

  it("shows a row whose starting game is missing with a message and no Play", async () => {
    await open({ freeRunList: JSON.stringify([...DataService.getFreeRunList(), custom]) });
    act(() => option("Mine")!.click());
    expect(byText(MISSING_GAME_TEXT)).toBeDefined();
    expect(byText("Play")).toBeUndefined();
  });

  it("takes a deleted custom row away at once, with its starting and saved games", async () => {
    const list = [...DataService.getFreeRunList(), custom];
    await open({
      freeRunList: JSON.stringify(list),
      DEFAULTGAMECODEabc: JSON.stringify(DataService.getRich()),
      GAMECODEabc: JSON.stringify(DataService.getRich()),
    });
    act(() => option("Mine")!.click());
    expect(byText("Month - 1")).toBeDefined();
    // The button exists only on custom rows, and its label carries the row's name.
    const remove = container.querySelector<HTMLButtonElement>('[aria-label="Delete Mine"]')!;
    act(() => remove.click());
    await flush();
    act(() => byText("Delete Anyways")!.click());
    await flush();
    expect(option("Mine")).toBeNull();
    // Deleting clears the selection, so the panel falls back to its empty text.
    expect(
      byText("Free run is an infinite run of life, Checkout what happens if you are eternal!"),
    ).toBeDefined();
    const prefs = await getPreferences();
    // Three built-in runs plus the custom one made four; one deletion leaves three.
    expect(JSON.parse(prefs.getString("freeRunList")!)).toHaveLength(3);
    expect(prefs.getString("DEFAULTGAMECODEabc")).toBeNull();
    expect(prefs.getString("GAMECODEabc")).toBeNull();
  });
});
