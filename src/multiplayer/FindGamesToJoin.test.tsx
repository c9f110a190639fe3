// @vitest-environment jsdom
// The game finder over fixed query results: its rows and closing item, the refresh that asks
// again, what "Join" and "HOST" hand on (silently), and the tap outside that closes it.
import { act, type ReactNode, useEffect, useRef } from "react";
import type { Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { getPreferences, MemoryStorage, type Preferences } from "../platform/preferences";
import { installRecordedClickSound, mountRoot, unmountRoot } from "../testing/screenTest";
import { resetPreferencesForTests } from "../testing/seams";
import { NavigatorRoot, TransparentRoute, useNavigator } from "../ui/navigation/fadeRoute";
import { FindGamesToJoin } from "./FindGamesToJoin";
import type { FinderDocument } from "./gameFinder";

const net = vi.hoisted(() => ({ reachable: true }));
vi.mock("../platform/connectivity", () => ({ isInternetReachable: async () => net.reachable }));
const toasts = vi.hoisted(() => [] as string[]);
vi.mock("sonner", () => ({ toast: (text: string) => toasts.push(text) }));
const query = vi.hoisted(() => ({ results: [] as FinderDocument[][], asked: [] as number[] }));
vi.mock("./gameFinder", async (original) => ({
  ...(await original<typeof import("./gameFinder")>()),
  queryRecentGames: async (_db: unknown, now: number) => {
    query.asked.push(now);
    return query.results.shift() ?? [];
  },
}));
const opened = vi.hoisted(() => [] as [string, Record<string, unknown>][]);
vi.mock("../lobby/JoinGameLobby", () => ({
  JoinGameLobby: (props: Record<string, unknown>) => {
    // One entry per lobby opened: StrictMode draws each page twice with the same props.
    if (!opened.some(([, p]) => p === props)) opened.push(["JoinGameLobby", props]);
    return <div data-testid="lobby" />;
  },
}));
vi.mock("./HostPage", () => ({
  HostPage: (props: Record<string, unknown>) => {
    if (!opened.some(([, p]) => p === props)) opened.push(["HostPage", props]);
    return <div data-testid="host" />;
  },
}));

Element.prototype.scrollTo ??= () => {};

let container: HTMLDivElement;
let root: Root;
let played: string[];
let prefs: Preferences;

const flush = () => act(async () => {});
const buttons = (text: string) =>
  [...container.querySelectorAll<HTMLElement>("button")].filter((el) => el.textContent?.trim() === text);
const tap = async (el: HTMLElement | null | undefined) => {
  if (!el) throw new Error("nothing to tap");
  await act(async () => el.click());
  await flush();
};
const rows = () =>
  [...container.querySelectorAll<HTMLElement>('[data-testid="finder-row"]')].map((r) => r.dataset.code);
const lobby = (id: string, players: number, maxPlayers = 2): FinderDocument => ({
  id,
  data: {
    players: Array.from({ length: players }, (_, i) => ({ userId: `u${i}`, name: "x" })),
    maxPlayers,
    months: 60,
    map: "Small Map",
    createdAt: 1,
  },
});

function PushOnMount({ page }: { page: ReactNode }) {
  const navigator = useNavigator();
  const pushed = useRef(false);
  useEffect(() => {
    if (pushed.current) return;
    pushed.current = true;
    navigator.push(TransparentRoute(page));
  });
  return <div data-testid="menu" />;
}

async function openFinder(): Promise<void> {
  const page = <FindGamesToJoin prefs={prefs} userId="guest" />;
  act(() => root.render(<NavigatorRoot home={<PushOnMount page={page} />} browserBack={false} />));
  await flush();
  await flush();
}

beforeEach(async () => {
  resetPreferencesForTests(new MemoryStorage());
  prefs = await getPreferences();
  await prefs.setString("userId", "stored-id");
  await prefs.setString("name", "Kai");
  played = [];
  toasts.length = 0;
  opened.length = 0;
  query.results = [];
  query.asked = [];
  net.reachable = true;
  installRecordedClickSound(played);
  ({ container, root } = mountRoot());
});

afterEach(() => {
  unmountRoot(root, container);
  vi.restoreAllMocks();
});

describe("the finder", () => {
  it("lists the open lobbies only, with no hint to host while there is one", async () => {
    query.results = [[lobby("FULL01", 2), lobby("Open02", 1), lobby("Four03", 3, 4)]];
    await openFinder();
    expect(rows()).toEqual(["Open02", "Four03"]);
    expect(container.textContent).toContain("3/4");
    expect(buttons("HOST")).toHaveLength(0);
    expect(container.textContent).not.toContain("Looks like there are no recent games");
  });

  it("with full lobbies only offers to host, as with none", async () => {
    query.results = [[lobby("FULL01", 2)]];
    await openFinder();
    expect(rows()).toEqual([]);
    expect(container.textContent).toContain("A New Player will join within 5 minutes.");
    expect(buttons("HOST")).toHaveLength(1);
  });

  it("refreshes silently with a query of its own clock", async () => {
    query.results = [[], [lobby("New001", 1)]];
    await openFinder();
    expect(rows()).toEqual([]);
    await tap(container.querySelector<HTMLElement>('button[aria-label="Refresh"]'));
    await flush();
    expect(rows()).toEqual(["New001"]);
    expect(query.asked).toHaveLength(2);
    expect(played).toEqual([]);
  });

  it("joins silently with the stored id and name, and coming back from the lobby asks again", async () => {
    query.results = [[lobby("Open02", 1)], [lobby("Open02", 2)]];
    await openFinder();
    await tap(buttons("Join")[0]);
    expect(played).toEqual([]);
    const [screen, props] = opened.at(-1)!;
    expect(screen).toBe("JoinGameLobby");
    expect(props).toMatchObject({ userId: "stored-id", gameCode: "Open02", name: "Kai", prefs });
    await act(async () => (props.onExit as () => void)());
    await flush();
    expect(query.asked).toHaveLength(2);
  });

  it("hosts as guest after the probe, or says there is no internet", async () => {
    await openFinder();
    net.reachable = false;
    await tap(buttons("HOST")[0]);
    expect(toasts).toEqual(["No Internet !"]);
    expect(opened).toEqual([]);
    net.reachable = true;
    await tap(buttons("HOST")[0]);
    expect(opened.at(-1)).toEqual(["HostPage", { userId: "guest", prefs, name: "Kai" }]);
    expect(played).toEqual([]);
  });

  it("closes on a tap outside its card, not on the card", async () => {
    await openFinder();
    await tap(container.querySelector<HTMLElement>('[aria-label="Find Games Online"]'));
    expect(container.querySelector('[aria-label="Find Games Online"]')).not.toBeNull();
    await tap(container.querySelector<HTMLElement>("[data-tap-outside]"));
    expect(container.querySelector('[aria-label="Find Games Online"]')).toBeNull();
  });
});
