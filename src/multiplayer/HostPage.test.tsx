// @vitest-environment jsdom
// The host setup in a page of its own: what "Host The Game !" hands to the lobby, in which
// route, after which checks; the obscure row; the properties dialog; the silent system back.
import { act, type ReactNode, useEffect, useRef } from "react";
import type { Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { getPreferences, MemoryStorage, type Preferences } from "../platform/preferences";
import { closeScreen, installRecordedClickSound, mountRoot, strictRoot } from "../testing/screenTest";
import { resetPreferencesForTests } from "../testing/seams";
import { FadeRoute, NavigatorRoot, useNavigator } from "../ui/navigation/fadeRoute";
import { HostPage } from "./HostPage";

/**
 * Drives the host setup through its real controls on top of a small menu and checks what comes out
 * of it. The connection check, the toasts and the host lobby are mocked, and the mocks write to
 * shared arrays that the tests read afterwards. Before each test these records and the preferences
 * are renewed and fake timers are installed, so the page must be opened through openFromMenu,
 * which also moves the clock past the opening. The click sounds are recorded as well, because some
 * ways out must be silent. These holders are made with vi.hoisted because vi.mock factories are
 * lifted above the imports.
 */
const net = vi.hoisted(() => ({ reachable: true }));
// The flag is read at each call, not when the mock is made, so a test can switch the connection
// off after the module has loaded.
vi.mock("../platform/connectivity", () => ({ isInternetReachable: async () => net.reachable }));
const toasts = vi.hoisted(() => [] as string[]);
vi.mock("sonner", () => ({ toast: (text: string) => toasts.push(text) }));
const lobbies = vi.hoisted(() => [] as Record<string, unknown>[]);
vi.mock("../lobby/HostGameLobby", () => ({
  // Records the whole props object, so a test can check both the values and the order in which the
  // page passed them.
  HostGameLobby: (props: Record<string, unknown>) => {
    // One entry per lobby opened: StrictMode draws each page twice with the same props.
    if (!lobbies.includes(props)) lobbies.push(props);
    return <div data-testid="host-lobby" />;
  },
}));

let container: HTMLDivElement;
let root: Root;
let played: string[];
let prefs: Preferences;

const flush = () => act(async () => {});
const q = <T extends HTMLElement = HTMLElement>(sel: string) => container.querySelector<T>(sel);
/**
 * Compares the whole trimmed text, so "Host The Game !" must match exactly.
 */
const button = (text: string) =>
  [...container.querySelectorAll<HTMLElement>("button")].find((el) => el.textContent?.trim() === text);
/**
 * Throws at once when the element was not found, so a failed lookup shows here and not as a
 * puzzling expectation later. The flush lets promises started by the click settle, such as the
 * connection check.
 */
const tap = async (el: HTMLElement | null | undefined) => {
  if (!el) throw new Error("nothing to tap");
  await act(async () => el.click());
  await flush();
};
/**
 * Setting the value alone tells React nothing. The change event must bubble, since React listens
 * at the root and not on the select itself.
 */
const select = async (label: string, value: string) => {
  const el = q<HTMLSelectElement>(`select[aria-label="${label}"]`)!;
  await act(async () => {
    el.value = value;
    el.dispatchEvent(new Event("change", { bubbles: true }));
  });
};
const tick = (label: string) => tap(q(`input[aria-label="${label}"]`));
const lobbyLayers = () => container.querySelectorAll('[data-testid="host-lobby"]').length;

/** Pushes its page over a stand-in menu once, as the multiplayer menu does. */
function PushOnMount({ page }: { page: ReactNode }) {
  const navigator = useNavigator();
  const pushed = useRef(false);
  // Without a dependency list this effect runs after every render; the ref is what keeps the page
  // from being pushed again, also when StrictMode repeats the effect.
  useEffect(() => {
    if (pushed.current) return;
    pushed.current = true;
    navigator.push(FadeRoute(page));
  });
  return <div data-testid="menu" />;
}

/**
 * The flush lets the push take effect and the 400 ms then run the timers it started. Skipping the
 * second step would leave a test looking at a route still on its way in.
 */
async function openFromMenu(userId = "me-1234"): Promise<void> {
  const page = <HostPage userId={userId} prefs={prefs} name="Asha" />;
  act(() => root.render(<NavigatorRoot home={<PushOnMount page={page} />} browserBack={false} />));
  await flush();
  await act(async () => vi.advanceTimersByTime(400));
}

// Order matters: the fake clock comes before anything that could start a timer, and played gets
// its new array before the sound recorder receives it. The hoisted arrays are emptied in place
// because the mocks hold those same arrays.
beforeEach(async () => {
  vi.useFakeTimers();
  resetPreferencesForTests(new MemoryStorage());
  prefs = await getPreferences();
  played = [];
  toasts.length = 0;
  lobbies.length = 0;
  net.reachable = true;
  installRecordedClickSound(played);
  vi.spyOn(console, "log").mockImplementation(() => {});
  ({ container, root } = mountRoot());
});

afterEach(() => {
  closeScreen(root, container);
});

describe("Host The Game !", () => {
  it("with the defaults replaces the setup by the lobby with the defaults, in the lobby's order", async () => {
    await openFromMenu();
    // Drops sounds from the opening, so the later expectation covers this press alone.
    played.length = 0;
    await tap(button("Host The Game !"));
    await act(async () => vi.advanceTimersByTime(400));
    expect(played).toEqual(["sounds/drop.mp3"]);
    expect(lobbies).toHaveLength(1);
    // The properties are taken out so the remaining props can be compared exactly; of the
    // properties only the names are checked, further down.
    const { propertiesAtStake, ...rest } = lobbies[0]!;
    // Object.keys follows insertion order, so this also fixes the order in which HostPage writes
    // the lobby's props. Reordering them there fails the test.
    expect(Object.keys(lobbies[0]!)).toEqual([
      "userId",
      "months",
      "obscure",
      "prefs",
      "name",
      "maxPlayers",
      "noTrade",
      "privateGame",
      "propertiesAtStake",
      "map",
    ]);
    expect(rest).toEqual({
      userId: "me-1234",
      months: 60,
      obscure: true,
      prefs,
      name: "Asha",
      maxPlayers: 2,
      noTrade: true,
      privateGame: false,
      map: "Small Map",
    });
    expect((propertiesAtStake as { name: string }[]).map((p) => p.name)).toEqual([
      "Small House",
      "Parking Lot",
      "A Shop",
      "An Apartment",
    ]);
    // Replaced, not pushed: the menu and the lobby remain.
    expect(q('[data-testid="host-page"]')).toBeNull();
    // Menu and lobby make two layers; a plain push would have kept the setup between them and
    // given three.
    expect(container.querySelectorAll(".route-layer")).toHaveLength(2);
  });

  it("hands the obscure flag left under a switched-off trading and the other choices on", async () => {
    await openFromMenu("guest");
    expect(q('input[aria-label="Obscure The News"]')).toBeNull();
    // Trading starts off, which hides the obscure row. Switching it on shows the row, the next
    // tick turns obscure from true to false, and switching trading off hides the row without
    // resetting it. The lobby therefore gets obscure false together with noTrade true.
    await tick("Enable Stocks Trade Option");
    await tick("Obscure The News");
    await tick("Enable Stocks Trade Option");
    expect(q('input[aria-label="Obscure The News"]')).toBeNull();
    await tick("Private Game");
    await select("Number of months", "480");
    await select("Maximum Number of Players", "20");
    await select("Choose Map", "Even Map");
    await tap(button("Host The Game !"));
    expect(lobbies[0]).toMatchObject({
      userId: "guest",
      months: 480,
      maxPlayers: 20,
      obscure: false,
      noTrade: true,
      privateGame: true,
      map: "Even Map",
    });
    expect((lobbies[0]!.propertiesAtStake as unknown[]).length).toBe(8);
  });

  it("without a connection says so and keeps every choice", async () => {
    // Set before the press, after beforeEach has put it back to true.
    net.reachable = false;
    await openFromMenu();
    await select("Choose Map", "Large Map");
    await tap(button("Host The Game !"));
    expect(toasts).toEqual(["No Internet !"]);
    expect(lobbyLayers()).toBe(0);
    // A page rebuilt after the refusal would show the default "Small Map" here.
    expect(q<HTMLSelectElement>('select[aria-label="Choose Map"]')!.value).toBe("Large Map");
  });
});

describe("the rest of the page", () => {
  it.each([
    ["Medium Map", 8],
    ["Extra Large Map", 16],
  ])("View Properties lists %s with its count", async (map, count) => {
    await openFromMenu();
    await select("Choose Map", map);
    await tap(button("View Properties"));
    expect(container.textContent).toContain(`Properties At Stake (${count})`);
    expect(container.querySelectorAll('[data-testid="property-card"]')).toHaveLength(count);
    // The card's parent is the tap-outside area, so clicking that element itself counts as a tap
    // beside the card.
    await tap(q('[aria-label="Properties At Stake"]')!.parentElement);
    expect(q('[aria-label="Properties At Stake"]')).toBeNull();
  });

  it("closes on the system back without a sound, and on the back arrow with one", async () => {
    await openFromMenu();
    played.length = 0;
    // Escape on the window plays the part of the system back in this test.
    await act(async () => window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" })));
    await act(async () => vi.advanceTimersByTime(400));
    expect(q('[data-testid="host-page"]')).toBeNull();
    expect(played).toEqual([]);

    // The second half needs a fresh page. The old root is unmounted first, and root is reassigned
    // so that openFromMenu and afterEach work on the new one.
    act(() => root.unmount());
    root = strictRoot(container);
    await openFromMenu();
    played.length = 0;
    await tap(q('button[aria-label="Back"]'));
    await act(async () => vi.advanceTimersByTime(400));
    expect(q('[data-testid="host-page"]')).toBeNull();
    expect(played).toEqual(["sounds/drop.mp3"]);
  });
});
