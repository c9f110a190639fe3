// @vitest-environment jsdom
// The multiplayer menu in a page of its own: the identity made once and before any control acts,
// the nickname rules as the dialog applies them, the gated buttons, and the Join dialog's code.
import { act } from "react";
import type { Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Database } from "../platform/docdb";
import { getPreferences, MemoryStorage } from "../platform/preferences";
import { closeDatabaseScreen, installRecordedClickSound, mountRoot, strictRoot } from "../testing/screenTest";
import { installDatabasesForTests, resetIdentityForTests, resetPreferencesForTests } from "../testing/seams";
import { NavigatorRoot } from "../ui/navigation/fadeRoute";
import { MultiplayerPage } from "./MultiplayerPage";

/**
 * Runs the multiplayer menu against an in-memory storage and a mocked network, and checks what it
 * stores, shows, plays and opens. Each test starts from empty preferences and a reset identity,
 * then calls openMenu, which waits until the controls have been drawn. Storage writes are noted in
 * order and calls to enableNetwork are counted, so a test can tell a first opening from a repeated
 * one. Toasts, breadcrumbs and lobby props land in arrays shared with the mocks, while the number
 * of route layers shows whether a page was pushed.
 */
const net = vi.hoisted(() => ({ reachable: true }));
vi.mock("../platform/connectivity", () => ({ isInternetReachable: async () => net.reachable }));
const toasts = vi.hoisted(() => [] as string[]);
vi.mock("sonner", () => ({ toast: (text: string) => toasts.push(text) }));
const crumbs = vi.hoisted(() => [] as string[]);
vi.mock("../platform/crashReporter", () => ({ recordBreadcrumb: (t: string) => crumbs.push(t) }));

const lobbies = vi.hoisted(() => [] as Record<string, unknown>[]);
vi.mock("../lobby/JoinGameLobby", () => ({
  JoinGameLobby: (props: Record<string, unknown>) => {
    // Adds an entry at every render of the lobby, so the tests read the last entry and do not rely
    // on the length.
    lobbies.push(props);
    return <div data-testid="lobby" />;
  },
}));

let container: HTMLDivElement;
let root: Root;
let played: string[];
let writes: string[];
let enabled: number;

/** Storage that notes each key as it is written. */
class NotingStorage extends MemoryStorage {
  /**
   * The key is noted before the write is passed on. Since writes is looked up at each call, a test
   * can assign a new array to it and see only what follows.
   */
  override setItem(key: string, value: string) {
    // Strips the storage prefix, so "pref:userId" is noted as "userId".
    writes.push(key.replace(/^pref:/, ""));
    super.setItem(key, value);
  }
}

const flush = () => act(async () => {});
const q = <T extends Element = HTMLElement>(sel: string) => container.querySelector<T & HTMLElement>(sel);
/**
 * Matches the start of the text, so a button with further text after its label is found too. A
 * short label such as "Join" would also match "Join With Game Code", which is why the Join
 * dialog's test has its own exact search.
 */
const button = (text: string) =>
  [...container.querySelectorAll<HTMLElement>("button")].find((el) =>
    el.textContent?.trim().startsWith(text),
  );
const tap = async (el: HTMLElement | null | undefined) => {
  if (!el) throw new Error("nothing to tap");
  await act(async () => el.click());
  await flush();
};
/**
 * React keeps track of an input's value through a setter on the element itself. Calling the
 * prototype's setter goes round that tracking, so the input event is seen as a real change; a
 * plain assignment would be taken as no change and onChange would not run.
 */
const type = async (input: HTMLInputElement, text: string) => {
  await act(async () => {
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!;
    setter.call(input, text);
    input.dispatchEvent(new Event("input", { bubbles: true }));
  });
};
/**
 * Unlike form.submit(), requestSubmit fires the submit event, and that event is what a React
 * onSubmit handler listens to.
 */
const submit = async (input: HTMLInputElement) => {
  await act(async () => input.form!.requestSubmit());
  await flush();
};
const stored = async (key: string) => (await getPreferences()).getString(key);

/**
 * The controls wait for the user id, which arrives through promises; the two flushes let those
 * settle before a test looks for a button.
 */
async function openMenu(): Promise<void> {
  act(() => root.render(<NavigatorRoot home={<MultiplayerPage userId="guest" />} browserBack={false} />));
  await flush();
  await flush();
}

// The storage and the identity are reset before anything is mounted, since the page asks for both
// as soon as it opens. Both writes and played get new arrays before the objects that fill them are
// put to use.
beforeEach(() => {
  writes = [];
  enabled = 0;
  resetPreferencesForTests(new NotingStorage());
  resetIdentityForTests();
  installDatabasesForTests({
    defaultDb: {
      // Only this method is supplied, hence the cast; the counter shows how often the page
      // switched the network on.
      enableNetwork: async () => {
        enabled++;
      },
    } as unknown as Database,
  });
  played = [];
  toasts.length = 0;
  crumbs.length = 0;
  net.reachable = true;
  installRecordedClickSound(played);
  vi.spyOn(console, "log").mockImplementation(() => {});
  ({ container, root } = mountRoot());
});

afterEach(() => {
  closeDatabaseScreen(root, container);
});

describe("the player's identity", () => {
  it("is made on the first opening, id first, and shows Anonymous; a second opening reuses it", async () => {
    await openMenu();
    expect(crumbs).toEqual(["App Opened"]);
    // The order is part of the check: the id must be written before the name.
    expect(writes).toEqual(["userId", "name"]);
    const id = await stored("userId");
    // The form of a version 1 UUID: the third group starts with 1 and the fourth with 8, 9, a or
    // b.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(await stored("name")).toBe("Anonymous");
    expect(q('[data-testid="nickname"]')?.textContent).toBe("Anonymous");
    expect(enabled).toBeGreaterThan(0);

    // Unmounts the page but keeps the storage, so the second opening finds the id and name of the
    // first. The records are emptied next, so that they cover the second opening alone.
    act(() => root.unmount());
    root = strictRoot(container);
    writes = [];
    enabled = 0;
    await openMenu();
    expect(writes).toEqual([]);
    expect(await stored("userId")).toBe(id);
    // The network goes on at every opening: a single-player mode may have switched it off.
    expect(enabled).toBe(1);
  });

  it("draws no control before the user id is known", async () => {
    act(() => root.render(<NavigatorRoot home={<MultiplayerPage userId="guest" />} browserBack={false} />));
    // The render ran in a synchronous act, so the promises behind the id have not settled and the
    // first drawing can be examined.
    expect(button("HOST")).toBeUndefined();
    await flush();
    await flush();
    expect(button("HOST")).toBeDefined();
  });

  it("keeps a device that holds an id without a name as it is", async () => {
    // Stored before the menu opens, as on a device used earlier. This write is noted too, so
    // writes is emptied before the opening is measured.
    (await getPreferences()).setString("userId", "kept-id");
    writes = [];
    await openMenu();
    expect(writes).toEqual([]);
    // The nickname stays empty here; "Anonymous" belongs to the making of a new identity and does
    // not fill in for an absent name.
    expect(q('[data-testid="nickname"]')?.textContent).toBe("");
  });
});

describe("the nickname dialog", () => {
  const openDialog = async () => {
    await tap(q('[aria-label="Edit nickname"]'));
    return q<HTMLInputElement>('input[aria-label="Nickname"]')!;
  };

  // Each row gives the text typed and the name expected in storage and on the menu. Both crowns in
  // the first turn into "!", the second keeps its one leading and two trailing blanks, and the
  // third leaves the earlier "Anonymous" in place.
  it.each([
    ["crowns become marks", "👑Raja👑", "!Raja!"],
    ["blanks around stay", " Mia  ", " Mia  "],
    ["blanks only store nothing", "   ", "Anonymous"],
  ])("%s, and the dialog closes", async (_case, text, name) => {
    await openMenu();
    const field = await openDialog();
    expect(document.activeElement).toBe(field);
    // Checked as a property because the browser applies maxLength to a user's typing, not to a
    // value set by script as type does.
    expect(field.maxLength).toBe(12);
    await type(field, text);
    await submit(field);
    expect(await stored("name")).toBe(name);
    expect(q('[data-testid="nickname"]')?.textContent).toBe(name);
    expect(q('[aria-label="Enter A Nickname"]')).toBeNull();
  });

  it("writes nothing on a tap outside", async () => {
    await openMenu();
    const field = await openDialog();
    await type(field, "Zed");
    await tap(q("[data-tap-outside]"));
    expect(q('[aria-label="Enter A Nickname"]')).toBeNull();
    // Neither "Zed" nor an empty name has been stored: closing this way drops the typed text.
    expect(await stored("name")).toBe("Anonymous");
  });
});

describe("the menu's controls", () => {
  it.each(["HOST", "Find Games To Join", "Join With Game Code", "CONTINUE"])(
    "%s clicks, then without a connection only says so",
    async (label) => {
      // Must come after beforeEach, which sets the flag to true, and before the press, when the
      // menu asks for it.
      net.reachable = false;
      await openMenu();
      played.length = 0;
      await tap(button(label));
      expect(played).toEqual(["sounds/drop.mp3"]);
      expect(toasts).toEqual(["No Internet !"]);
      // One layer means that no page was pushed over the menu; the next line covers the Join
      // dialog, which is checked by its label.
      expect(container.querySelectorAll(".route-layer")).toHaveLength(1);
      expect(q('[aria-label="Join a Game"]')).toBeNull();
    },
  );

  it("the info icon opens the multiplayer page of the book without a sound", async () => {
    await openMenu();
    played.length = 0;
    await tap(q('[aria-label="Instructions"]'));
    expect(played).toEqual([]);
    expect(container.querySelectorAll(".route-layer")).toHaveLength(2);
    expect(container.textContent).toContain("(Multiplayer)");
  });

  it("the Join dialog refuses only an empty code and hands a code of blanks on as typed", async () => {
    await openMenu();
    await tap(button("Join With Game Code"));
    // A function, not a stored element, so the button is looked up afresh for each press. The
    // exact comparison keeps it from finding the menu's own "Join With Game Code" button.
    const joinButton = () =>
      [...container.querySelectorAll<HTMLElement>("button")].find((b) => b.textContent === "Join");
    await tap(joinButton());
    expect(toasts).toEqual(["Enter a game code"]);
    // The refused press pushes nothing, and the dialog stays open, since its field is used again
    // straight away.
    expect(container.querySelectorAll(".route-layer")).toHaveLength(1);

    const field = q<HTMLInputElement>('input[aria-label="Game Code"]')!;
    await type(field, " ab c1 ");
    await tap(joinButton());
    expect(container.querySelectorAll(".route-layer")).toHaveLength(2);
    // Blanks at both ends and in the middle arrive unchanged, so the menu does not trim the code.
    // The null onExit sets this way into the lobby apart from the game finder's, which passes its
    // refresh.
    expect(lobbies.at(-1)).toMatchObject({ gameCode: " ab c1 ", name: "Anonymous", onExit: null });
    expect(lobbies.at(-1)!.userId).toBe(await stored("userId"));
    // The dialog stays beneath the lobby, with its text.
    expect(q<HTMLInputElement>('input[aria-label="Game Code"]')?.value).toBe(" ab c1 ");
  });
});
