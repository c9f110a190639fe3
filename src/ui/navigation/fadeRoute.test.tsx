// @vitest-environment jsdom
import { act, useEffect, useRef, useState } from "react";
import type { Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mountRoot, unmountRoot } from "../../testing/screenTest";
import {
  FadeRoute,
  type Navigator,
  NavigatorRoot,
  TapOutsideArea,
  TransparentRoute,
  useBackHandler,
  useNavigator,
  useRouteCovered,
} from "./fadeRoute";
import { useOwnRoute } from "./ownRoute";

let container: HTMLDivElement;
let root: Root;
/**
 * Assigned while a test page draws, so that tests can push and pop from outside the tree. It holds
 * nothing until the first render.
 */
let nav: Navigator;
/**
 * How many instances of each page were mounted, by page name.
 */
const mounts: Record<string, number> = {};

/** A page with its own counter, so a remount (lost state) shows as a reset count. */
function CounterPage({ name, onBack }: { name: string; onBack?: () => void }) {
  const [count, setCount] = useState(0);
  nav = useNavigator();
  // Pages without onBack pass undefined here, and the back key then pops them like any page
  // without a handler.
  useBackHandler(onBack);
  // Counted once per instance: StrictMode's second mount keeps the instance, a real remount does not.
  const counted = useRef(false);
  useEffect(() => {
    if (counted.current) return;
    counted.current = true;
    mounts[name] = (mounts[name] ?? 0) + 1;
  }, [name]);
  return (
    <button type="button" data-page={name} onClick={() => setCount((c) => c + 1)}>
      {name}:{count}
    </button>
  );
}

/** A page with a running timer, to show a covered page stays alive. */
function Ticker() {
  // The count moves only while the page stays mounted and its interval runs, so it shows both.
  const [ticks, setTicks] = useState(0);
  useEffect(() => {
    const t = setInterval(() => setTicks((n) => n + 1), 100);
    return () => clearInterval(t);
  }, []);
  nav = useNavigator();
  return <span data-page="ticker">{ticks}</span>;
}

/** Tells whether the page it stands on is covered, as a display timer reads it. */
function CoverProbe() {
  nav = useNavigator();
  return <span data-page="probe">{useRouteCovered() ? "covered" : "shown"}</span>;
}

/**
 * Throws on each draw, so the route holding it never gets any content of its own.
 */
function Broken(): never {
  throw new Error("cannot draw");
}

/**
 * Passing undefined for home picks the default page, which lets the browser back tests set the
 * second argument alone.
 */
function render(home = <CounterPage name="home" />, browserBack = false) {
  act(() => root.render(<NavigatorRoot home={home} browserBack={browserBack} />));
}

/**
 * In document order, which the tests read as bottom route first.
 */
const layers = () => [...container.querySelectorAll<HTMLElement>(".route-layer")];
/**
 * Climbs from the page's marked element to the layer around it. The result is undefined once the
 * page is unmounted, which is what the toBeFalsy checks look for.
 */
const layerOf = (name: string) =>
  container.querySelector(`[data-page="${name}"]`)?.closest<HTMLElement>(".route-layer");
const textOf = (name: string) => container.querySelector(`[data-page="${name}"]`)?.textContent;
/**
 * The page must be mounted: a missing one throws here instead of passing as a tap that did
 * nothing.
 */
const tap = (name: string) =>
  act(() => container.querySelector<HTMLElement>(`[data-page="${name}"]`)!.click());
/**
 * Inside act, so that state set by the timers that fire is drawn before the next check reads the
 * page.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));
const run = (fn: () => void) => act(fn);
const pressEscape = () => act(() => window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" })));

beforeEach(() => {
  // Comes before anything is drawn, so that the timers pages and routes start run on the fake
  // clock.
  vi.useFakeTimers();
  ({ container, root } = mountRoot());
  // Emptied in place because other code holds the same object. Counts left from an earlier test
  // would break the check that home was mounted once.
  for (const k of Object.keys(mounts)) delete mounts[k];
});

afterEach(() => {
  // Unmounted before the real timers return, so that clean-up such as the ticker's clearInterval
  // meets the clock its timer was set on.
  unmountRoot(root, container);
  vi.useRealTimers();
});

describe("FadeRoute", () => {
  it("fades in over the page below, then stops drawing it while keeping it mounted", () => {
    render();
    tap("home");
    tap("home");
    run(() => nav.push(FadeRoute(<CounterPage name="second" />)));

    const second = layerOf("second")!;
    expect(second.dataset.routePhase).toBe("entering");
    expect(second.style.animation).toContain("300ms linear");
    // An empty visibility means no inline style hides the layer, so home shows through the page
    // fading in.
    expect(layerOf("home")!.style.visibility).toBe("");

    // Stops one millisecond short of the 300 ms fade, so the change is pinned to its very end and
    // not just to some time before it.
    advance(299);
    expect(layerOf("home")!.style.visibility).toBe("");
    advance(1);
    expect(second.dataset.routePhase).toBe("shown");
    expect(layerOf("home")!.style.visibility).toBe("hidden");
    // Two taps before the push gave 2, and a remounted page would be back at 0.
    expect(textOf("home")).toBe("home:2");
  });

  it("pop fades the page out in 300 ms and shows the page below with the state it had", () => {
    render();
    tap("home");
    run(() => nav.push(FadeRoute(<CounterPage name="second" />)));
    advance(300);
    tap("second");

    run(() => nav.pop());
    const leaving = layerOf("second")!;
    expect(leaving.dataset.routePhase).toBe("exiting");
    // A page on its way out must not take taps, although it is still drawn for the length of the
    // fade.
    expect(leaving.style.pointerEvents).toBe("none");
    expect(leaving.style.animation).toContain("plumroad-route-fade-out 300ms linear");
    // The page below is drawn again from the first frame of the fade-out.
    expect(layerOf("home")!.style.visibility).toBe("");

    advance(299);
    expect(layerOf("second")).toBeTruthy();
    advance(1);
    expect(layerOf("second")).toBeFalsy();
    expect(textOf("home")).toBe("home:1");
    // The mount count backs up the text above: home is the same instance as before the push, not a
    // new one that happens to show the same.
    expect(mounts.home).toBe(1);
  });

  it("popped half-way through its fade-in, fades out from where it got to", () => {
    render();
    run(() => nav.push(FadeRoute(<CounterPage name="second" />)));
    advance(120);
    run(() => nav.pop());
    // 120 ms in means opacity 0.4: the fade-out starts 180 ms into its own 300 ms and ends 120 ms later.
    expect(layerOf("second")!.style.animation).toContain("-180ms");
    // Pins the shortened fade: the page is still there at 119 ms and gone at 120 ms, not at the
    // full 300 ms.
    advance(119);
    expect(layerOf("second")).toBeTruthy();
    advance(1);
    expect(layerOf("second")).toBeFalsy();
  });

  it("push-replacement keeps the replaced page drawn for the fade, then back leads below it", () => {
    render();
    run(() => nav.push(FadeRoute(<CounterPage name="lobby" />)));
    advance(300);
    run(() => nav.pushReplacement(FadeRoute(<CounterPage name="board" />)));

    expect(layerOf("lobby")!.dataset.routePhase).toBe("replaced");
    expect(layerOf("lobby")!.style.visibility).toBe("");
    advance(299);
    expect(layerOf("lobby")).toBeTruthy();
    advance(1);
    expect(layerOf("lobby")).toBeFalsy();
    expect(layerOf("board")!.dataset.routePhase).toBe("shown");

    // The board took the lobby's place instead of lying over it, so a single back press leads
    // straight to home.
    pressEscape();
    advance(300);
    expect(layers()).toHaveLength(1);
    expect(textOf("home")).toBe("home:0");
  });

  it("never pops the bottom route, by code or by the back key", () => {
    render();
    run(() => nav.pop());
    pressEscape();
    // Far longer than a fade, so a pop that had wrongly begun would have finished by the check.
    advance(1000);
    expect(layers()).toHaveLength(1);
    expect(textOf("home")).toBe("home:0");
  });
});

describe("covered routes", () => {
  it("a route under a settled full screen is marked covered, an overlay covers nothing", () => {
    render(<CoverProbe />);
    run(() => nav.push(TransparentRoute(<CounterPage name="overlay" />)));
    // The overlay is already settled here, so it is its being transparent, not an unfinished fade,
    // that leaves the probe uncovered.
    expect(layerOf("probe")!.hasAttribute("data-covered")).toBe(false);
    run(() => nav.pop());

    run(() => nav.push(FadeRoute(<CounterPage name="board" />)));
    // Still drawn while the page above fades in.
    expect(textOf("probe")).toBe("shown");
    advance(300);
    expect(layerOf("probe")!.hasAttribute("data-covered")).toBe(true);
    expect(textOf("probe")).toBe("covered");
    // The mark goes to what lies beneath the full screen, not to the full screen itself.
    expect(layerOf("board")!.hasAttribute("data-covered")).toBe(false);

    // Shown again from the moment the page above starts to fade out.
    run(() => nav.pop());
    expect(layerOf("probe")!.hasAttribute("data-covered")).toBe(false);
    expect(textOf("probe")).toBe("shown");
  });
});

describe("TransparentRoute", () => {
  it("lays the overlay over a page that stays drawn and keeps running, and closes at once", () => {
    render(<Ticker />);
    run(() => nav.push(TransparentRoute(<CounterPage name="overlay" />)));
    expect(layerOf("overlay")!.dataset.routePhase).toBe("shown");

    // With a tick every 100 ms, 1000 ms gives the ten ticks expected below. A paused page would
    // show fewer.
    advance(1000);
    expect(layerOf("ticker")!.style.visibility).toBe("");
    expect(textOf("ticker")).toBe("10");
    // The covered page takes no focus while the overlay is up.
    expect(layerOf("ticker")!.hasAttribute("inert")).toBe(true);

    run(() => nav.pop());
    expect(layerOf("overlay")).toBeFalsy();
    expect(layerOf("ticker")!.hasAttribute("inert")).toBe(false);
  });

  it("an overlay over a settled full screen leaves that screen drawn and the ones below it hidden", () => {
    render();
    run(() => nav.push(FadeRoute(<CounterPage name="board" />)));
    advance(300);
    run(() => nav.push(TransparentRoute(<CounterPage name="bank" />)));
    // The board is the topmost full screen, so it decides what is hidden: home stays hidden
    // beneath it, while the overlay hides neither.
    expect(layerOf("board")!.style.visibility).toBe("");
    expect(layerOf("home")!.style.visibility).toBe("hidden");
  });

  it("TapOutsideArea runs its action only for taps beside the card", () => {
    const onTapOutside = vi.fn();
    render(
      <TapOutsideArea onTapOutside={onTapOutside}>
        <div data-card="">
          <button type="button">inside</button>
        </div>
      </TapOutsideArea>,
    );
    // Both the button and the bare card are tried, since a click on either bubbles up to the area
    // around them.
    act(() => container.querySelector<HTMLElement>("[data-card] button")!.click());
    act(() => container.querySelector<HTMLElement>("[data-card]")!.click());
    expect(onTapOutside).not.toHaveBeenCalled();
    act(() => container.querySelector<HTMLElement>("[data-tap-outside]")!.click());
    expect(onTapOutside).toHaveBeenCalledTimes(1);
  });
});

describe("back key", () => {
  it("goes to the top page's handler instead of popping; without one it pops", () => {
    const onBack = vi.fn();
    render();
    run(() => nav.push(FadeRoute(<CounterPage name="menu" onBack={onBack} />)));
    advance(300);
    run(() => nav.push(FadeRoute(<CounterPage name="plain" />)));
    advance(300);

    pressEscape();
    // Lets the plain page finish fading out, so that it is gone from the document when checked.
    advance(300);
    expect(layerOf("plain")).toBeFalsy();
    expect(onBack).not.toHaveBeenCalled();

    pressEscape();
    // Gives a pop time to finish, so that finding the menu afterwards proves the handler ran in
    // place of the pop.
    advance(300);
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(layerOf("menu")).toBeTruthy();
  });

  it("a handler on a covered page is not asked", () => {
    const onBack = vi.fn();
    render(<CounterPage name="home" onBack={onBack} />);
    // The dialog has no handler of its own. The first press must close it and must not fall
    // through to the handler of the page below.
    run(() => nav.push(TransparentRoute(<CounterPage name="dialog" />)));
    pressEscape();
    expect(onBack).not.toHaveBeenCalled();
    // No time is advanced first, because a transparent route closes at once.
    expect(layerOf("dialog")).toBeFalsy();
    // Home is the top page again, so this press reaches its handler.
    pressEscape();
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});

describe("a page that fails to draw", () => {
  it("is replaced by a grey area and the page below keeps working", () => {
    // React reports errors thrown while drawing to the console; muted, since this one is expected.
    vi.spyOn(console, "error").mockImplementation(() => {});
    render();
    tap("home");
    run(() => nav.push(TransparentRoute(<Broken />)));
    expect(container.querySelector(".page-failed")).toBeTruthy();
    run(() => nav.pop());
    // The failure stays within its own route: home keeps the count it had before the push.
    expect(textOf("home")).toBe("home:1");
    vi.mocked(console.error).mockRestore();
  });
});

describe("browser back button", () => {
  beforeEach(() => {
    // Runs after the outer beforeEach and undoes its fake timers. These tests wait for real
    // popstate events, and settle sleeps on a real timeout that a fake clock would never fire.
    vi.useRealTimers();
  });

  // Call this before the step that moves the history. The listener hears one event only, and an
  // event that came before it was added would leave the promise waiting for good.
  const popState = () =>
    new Promise<void>((resolve) => window.addEventListener("popstate", () => resolve(), { once: true }));
  const navIndex = () => (history.state as { __plumroadNav: { index: number } }).__plumroadNav.index;
  // Sleeps 350 ms, enough to outlast the 300 ms fade-out.
  const settle = () => act(() => new Promise((r) => setTimeout(r, 350)));

  it("keeps one history entry per route and pops the top route when the browser goes back", async () => {
    render(undefined, true);
    // Read after the first draw, so that the comparison below counts the push alone.
    const startLength = history.length;
    // The bottom route sits at index 1, not 0, which leaves an entry beneath it for the browser to
    // step back onto.
    expect(navIndex()).toBe(1);

    run(() => nav.push(FadeRoute(<CounterPage name="second" />)));
    expect(history.length).toBe(startLength + 1);
    expect(navIndex()).toBe(2);

    const arrived = popState();
    history.back();
    await act(() => arrived);
    await settle();
    expect(layerOf("second")).toBeFalsy();
    expect(navIndex()).toBe(1);

    // Back on the bottom route: nothing is popped and the floor entry is covered again.
    const again = popState();
    history.back();
    await act(() => again);
    expect(layers()).toHaveLength(1);
    expect(navIndex()).toBe(1);
  });

  it("a pop by code rewinds the history too, so the next back is not spent on a stale entry", async () => {
    render(undefined, true);
    run(() => nav.push(FadeRoute(<CounterPage name="second" />)));
    // No one presses back here: the pop itself steps the history back, which also arrives as a
    // popstate, so listening starts before the pop.
    const rewound = popState();
    run(() => nav.pop());
    await act(() => rewound);
    expect(navIndex()).toBe(1);
    await settle();
    expect(layers()).toHaveLength(1);
  });
});

/**
 * The route handle of the page under test, taken while that page draws, so a test can close or
 * replace its route while other pages lie on top.
 */
let own: ReturnType<typeof useOwnRoute>;
function OwnPage() {
  own = useOwnRoute();
  nav = useNavigator();
  return <span data-page="own">own</span>;
}

describe("a page closing or replacing its own route", () => {
  // Leaves out layers that are fading out, so a test can check which pages remain right after a
  // close, without waiting for the fades.
  const pages = () =>
    layers()
      .filter((l) => l.dataset.routePhase !== "exiting")
      .map((l) => l.textContent);

  it("takes every route pushed over it along, whichever is on top, and never the bottom route", () => {
    render();
    run(() => nav.push(FadeRoute(<OwnPage />)));
    run(() => nav.push(FadeRoute(<CounterPage name="picker" />)));
    run(() => nav.push(TransparentRoute(<CounterPage name="help" />)));
    // Called on the lowest of the three pushed routes: the picker and the help overlay above it go
    // too, leaving home alone.
    run(() => own.close());
    expect(pages()).toEqual(["home:0"]);
    advance(400);
    expect(layers()).toHaveLength(1);
    // The route behind this handle is already gone. Closing it again must change nothing, least of
    // all remove home.
    run(() => own.close());
    expect(pages()).toEqual(["home:0"]);
  });

  it("puts a page in its place with the routes above it gone; the page below stays", () => {
    render();
    run(() => nav.push(FadeRoute(<CounterPage name="below" />)));
    run(() => nav.push(FadeRoute(<OwnPage />)));
    run(() => nav.push(FadeRoute(<CounterPage name="picker" />)));
    // The page sits between "below" and the picker. Its replacement lands directly on "below", and
    // neither the page nor the picker remains.
    run(() => own.replace(FadeRoute(<CounterPage name="board" />)));
    advance(400);
    expect(layers().map((l) => l.textContent)).toEqual(["home:0", "below:0", "board:0"]);
    // The board is an ordinary top route after the swap: back closes it and uncovers "below", not
    // the page it replaced.
    pressEscape();
    advance(400);
    expect(layers().map((l) => l.textContent)).toEqual(["home:0", "below:0"]);
  });
});
