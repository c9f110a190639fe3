// @vitest-environment jsdom
// The free-run screen over a stored list: what it says when the list or a game is missing, and
// a deletion whose row goes at once with both stored games.
import { act } from "react";
import type { Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DataService } from "../content/dataService";
import { getPreferences, MemoryStorage } from "../platform/preferences";
import { mountRoot, unmountRoot } from "../testing/screenTest";
import { resetPreferencesForTests } from "../testing/seams";
import { NavigatorRoot } from "../ui/navigation/fadeRoute";
import { FreeRun } from "./FreeRun";
import { DAMAGED_SAVE_TEXT, MISSING_GAME_TEXT } from "./freeRun";

let container: HTMLDivElement;
let root: Root;

/**
 * Waits one timer turn inside an async act, so promise callbacks already queued, such as storage
 * reads and writes, finish and React applies their updates before the next assertion.
 */
const flush = () => act(async () => new Promise((r) => setTimeout(r, 0)));
/**
 * Compares the whole text of an element, children included, and returns the first match in
 * document order, so a wrapper with nothing else in it can win over the inner element. A miss
 * gives undefined, while option below gives null, which is why the assertions differ.
 */
const byText = (text: string) =>
  [...container.querySelectorAll<HTMLElement>("*")].find((el) => el.textContent === text);
const option = (name: string) => container.querySelector<HTMLElement>(`[role=option][aria-label="${name}"]`);

/**
 * A custom row carries complete storage keys: gameCode names the saved game and default names the
 * starting game. The tests below store sheets under these same two keys.
 */
const custom = {
  name: "Mine",
  difficulty: "CUSTOM",
  gameCode: "GAMECODEabc",
  default: "DEFAULTGAMECODEabc",
  liabilities: 1,
};

async function open(values: Record<string, string>): Promise<void> {
  // The storage must be replaced before getPreferences is called, and every value written before
  // the render, so the screen's first read already sees the case's data.
  resetPreferencesForTests(new MemoryStorage());
  const prefs = await getPreferences();
  await prefs.setString("frQuiz", "[]");
  for (const [k, v] of Object.entries(values)) await prefs.setString(k, v);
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
  // Unmounting comes before the mocks are restored, so anything logged during clean-up is still
  // silenced.
  unmountRoot(root, container);
  vi.restoreAllMocks();
});

describe("FreeRun", () => {
  // The three cases fail at different points: the key is absent, the parse throws, or the parse
  // succeeds but gives an object instead of an array.
  it.each([
    ["was never set up", {}],
    ["is not JSON", { freeRunList: "[{" }],
    ["is not a list", { freeRunList: "{}" }],
  ])("offers the built-in runs when the list %s", async (_what, values: Record<string, string>) => {
    await open(values);
    for (const name of ["Rich", "Struggling", "poor"]) expect(option(name)).not.toBeNull();
    // No starting game was stored by the case, yet picking a row must still lead to a playable
    // first month.
    act(() => option("Struggling")!.click());
    expect(byText("Month - 1")).toBeDefined();
  });

  // The stored list has the three built-in rows, null at index 3, Mine at 4 and Other at 5. A
  // deletion that counted positions without the null would hit the wrong entry, so the stored tail
  // must come out as null followed by Other.
  it("a deleted custom row behind a damaged one is the one taken away", async () => {
    const other = { ...custom, name: "Other", gameCode: "GAMECODEdef", default: "DEFAULTGAMECODEdef" };
    await open({
      freeRunList: JSON.stringify([...DataService.getFreeRunList(), null, custom, other]),
      DEFAULTGAMECODEabc: JSON.stringify(DataService.getRich()),
    });
    act(() => container.querySelector<HTMLButtonElement>('[aria-label="Delete Mine"]')!.click());
    await flush();
    act(() => byText("Delete Anyways")!.click());
    await flush();
    expect(option("Mine")).toBeNull();
    expect(option("Other")).not.toBeNull();
    const stored = JSON.parse((await getPreferences()).getString("freeRunList")!);
    expect(stored.slice(3)).toEqual([null, other]);
  });

  it("a saved game that does not read offers Reset, which takes the save away", async () => {
    // The starting game is readable and the saved one is cut-off JSON, so Reset has a good sheet
    // to return to.
    await open({
      freeRunList: JSON.stringify(DataService.getFreeRunList()),
      DEFAULTGAMECODErich: JSON.stringify(DataService.getRich()),
      GAMECODErich: "{broken",
    });
    act(() => option("Rich")!.click());
    expect(byText(DAMAGED_SAVE_TEXT)).toBeDefined();
    expect(byText("Play")).toBeUndefined();
    // Selecting the row must leave the unreadable text as it is; it goes after the confirmation,
    // not before.
    expect((await getPreferences()).getString("GAMECODErich")).toBe("{broken");
    act(() => container.querySelector<HTMLButtonElement>("button.fr-reset")!.click());
    await flush();
    act(() => byText("Reset Anyways")!.click());
    await flush();
    expect((await getPreferences()).getString("GAMECODErich")).toBeNull();
    expect(byText("Month - 1")).toBeDefined();
  });

  it("shows a row whose starting game is missing with a message and no Play", async () => {
    // The row is listed, but nothing is stored under its default key.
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
    // Opening the row first makes this the case where the game on show is the one deleted.
    act(() => option("Mine")!.click());
    expect(byText("Month - 1")).toBeDefined();
    const remove = container.querySelector<HTMLButtonElement>('[aria-label="Delete Mine"]')!;
    act(() => remove.click());
    await flush();
    act(() => byText("Delete Anyways")!.click());
    await flush();
    expect(option("Mine")).toBeNull();
    // With its row gone, the detail area must return to the introduction instead of keeping the
    // deleted game on show.
    expect(
      byText("Free run is an infinite run of life, Checkout what happens if you are eternal!"),
    ).toBeDefined();
    const prefs = await getPreferences();
    // Four rows were stored, so three remain, and both game keys must be gone too or they would
    // stay in storage with no row pointing to them.
    expect(JSON.parse(prefs.getString("freeRunList")!)).toHaveLength(3);
    expect(prefs.getString("DEFAULTGAMECODEabc")).toBeNull();
    expect(prefs.getString("GAMECODEabc")).toBeNull();
  });
});
