// @vitest-environment jsdom
// The earlier-games list: rows newest first with their buttons and trophy, the lobby each opens,
// and the list read again when that lobby hands control back.
import { act } from "react";
import type { Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { InternalStorage } from "../data/internalStorage";
import { getPreferences, MemoryStorage } from "../platform/preferences";
import { installRecordedClickSound, mountRoot, unmountRoot } from "../testing/screenTest";
import { resetPreferencesForTests } from "../testing/seams";
import { NavigatorRoot } from "../ui/navigation/fadeRoute";
import { PreviousMultiplayerGames } from "./PreviousMultiplayerGames";

/**
 * Vitest lifts vi.mock above the imports, so a list its factory refers to has to be lifted too,
 * which vi.hoisted does.
 */
const opened = vi.hoisted(() => [] as Record<string, unknown>[]);
vi.mock("../lobby/JoinGameLobby", () => ({
  JoinGameLobby: (props: Record<string, unknown>) => {
    // One entry per lobby opened: StrictMode draws each page twice with the same props.
    if (!opened.includes(props)) opened.push(props);
    return <div data-testid="lobby" />;
  },
}));

let container: HTMLDivElement;
let root: Root;
let played: string[];
let logs: string[];

/**
 * An empty async act lets pending promises and the state updates they cause settle before the next
 * check.
 */
const flush = () => act(async () => {});
/**
 * Each row as code, button label and whether a trophy is drawn, in the order on screen.
 */
const rows = () =>
  [...container.querySelectorAll<HTMLElement>('[data-testid="previous-row"]')].map((r) => [
    r.dataset.code,
    r.querySelector("button")?.textContent,
    r.querySelector('[data-testid="trophy"]') !== null,
  ]);

/**
 * The flush is needed because the page shows its loading screen until the preferences stream has
 * delivered.
 */
async function openList(): Promise<void> {
  act(() =>
    root.render(
      <NavigatorRoot home={<PreviousMultiplayerGames userId="me-1" name="Lee" />} browserBack={false} />,
    ),
  );
  await flush();
}

// Storage is replaced before any page mounts, so no games carry over from an earlier test. The
// opened list is emptied in place because the mocked lobby holds that same array.
beforeEach(() => {
  resetPreferencesForTests(new MemoryStorage());
  played = [];
  logs = [];
  opened.length = 0;
  installRecordedClickSound(played);
  vi.spyOn(console, "log").mockImplementation((text: string) => logs.push(String(text)));
  ({ container, root } = mountRoot());
});

// Unmounting comes first, so anything logged while the page goes away still meets the spies.
afterEach(() => {
  unmountRoot(root, container);
  vi.restoreAllMocks();
});

describe("the earlier games", () => {
  it("shows only the header without a list", async () => {
    await openList();
    expect(container.textContent).toContain("Last Seen");
    expect(rows()).toEqual([]);
  });

  it("skips the entries that do not read and opens the others", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const prefs = await getPreferences();
    // One good entry between two damaged ones: a null and an object without a game code. The good
    // one has its time as a string and a win of -1, which must read as unfinished and so show
    // "Continue".
    const text = JSON.stringify({ prev: [null, { gameCode: "GOODa1", lastSeen: "5", win: -1 }, { win: 1 }] });
    await prefs.setString("previousGames", text);
    await openList();
    expect(rows()).toEqual([["GOODa1", "Continue", false]]);
    await act(async () =>
      container.querySelector<HTMLElement>('[data-testid="previous-row"] button')!.click(),
    );
    expect(opened.map((p) => p.gameCode)).toEqual(["GOODa1"]);
    // Reading must not tidy the storage: the text is still the same, damaged entries included.
    expect(prefs.getString("previousGames")).toBe(text);
  });

  it("lists newest first with their buttons, the trophy for a win only", async () => {
    // The arguments are code, last-seen time and result. The games are saved oldest first, so the
    // expected order is the reverse; 1 is a win, 0 a loss, and no result means unfinished.
    await InternalStorage.savePreviousGame("WONaa1", 1, 1);
    await InternalStorage.savePreviousGame("LOSTb2", 2, 0);
    await InternalStorage.savePreviousGame("OPENc3", 3);
    await openList();
    expect(rows()).toEqual([
      ["OPENc3", "Continue", false],
      ["LOSTb2", "View", false],
      ["WONaa1", "View", true],
    ]);
  });

  it("opens the lobby with a click, and reads the list again when the lobby hands back", async () => {
    await InternalStorage.savePreviousGame("WONaa1", 1, 1);
    await openList();
    // Drops any sounds from before, so the next check sees this one click alone.
    played.length = 0;
    await act(async () =>
      container.querySelector<HTMLElement>('[data-testid="previous-row"] button')!.click(),
    );
    expect(played).toEqual(["sounds/drop.mp3"]);
    const props = opened.at(-1)!;
    expect(props).toMatchObject({
      userId: "me-1",
      gameCode: "WONaa1",
      name: "Lee",
      prefs: await getPreferences(),
    });

    // The lobby saw the game start again: unfinished, so "Continue" and no trophy once back.
    await InternalStorage.savePreviousGame("WONaa1", 5);
    // Calls the callback as the lobby would. The page is never rendered afresh by the test, so the
    // changed row can only come from the list being read again.
    await act(async () => (props.onExit as () => void)());
    await flush();
    expect(logs).toContain("previous back !");
    expect(rows()).toEqual([["WONaa1", "Continue", false]]);
  });
});
