// @vitest-environment jsdom
// The covers' clocks: when each callback runs, what a redraw or a removal does to the timers.
import { act, useState } from "react";
import type { Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryStorage } from "../platform/preferences";
import { closeScreen, installSilentClickSound, mountRoot } from "../testing/screenTest";
import { resetPreferencesForTests } from "../testing/seams";
import {
  HINT_TEXT,
  InitializationScreen,
  LoadingScreen,
  SLOW_TEXT,
  StreamLoadingScreen,
} from "./LoadingScreens";
import { type Navigator, NavigatorRoot, TransparentRoute, useNavigator } from "./navigation/fadeRoute";
import { taskCompletedScreen } from "./TaskCompletedScreen";

let container: HTMLDivElement;
let root: Root;
let logged: unknown[];

/**
 * Drawing again into the same root updates the tree in place, so a component of the same type and
 * key keeps its state and its running timers. Passing null unmounts the whole tree.
 */
const draw = (element: React.ReactNode) => act(() => root.render(element));
/**
 * The callback is async so that act also flushes promise work and state updates started by the
 * timers before the next expectation reads the page.
 */
const advance = (ms: number) => act(async () => vi.advanceTimersByTime(ms));
const text = () => container.textContent ?? "";
const find = (testId: string) => container.querySelector<HTMLElement>(`[data-testid="${testId}"]`);

beforeEach(() => {
  // Must come before anything is drawn: a timer set on the real clock would neither move with
  // `advance` nor be counted by `getTimerCount`.
  vi.useFakeTimers();
  resetPreferencesForTests(new MemoryStorage());
  installSilentClickSound();
  logged = [];
  // Log lines land in the same array the tests push their own marks into, so one list gives the
  // order of both.
  vi.spyOn(console, "log").mockImplementation((line: unknown) => logged.push(line));
  ({ container, root } = mountRoot());
});

afterEach(() => {
  closeScreen(root, container);
});

/** A screen (the board) whose month cover comes and goes. */
function CoveredScreen({ cover, onDone }: { cover: boolean; onDone: () => void }) {
  // The div stays when `cover` turns false, so the cover alone is unmounted while the screen
  // around it lives on.
  return <div>{cover && <LoadingScreen onDone={onDone} />}</div>;
}

let nav: Navigator;
let setWaiting: (waiting: boolean) => void = () => {};

function Home() {
  // Handed out on render, so `nav` can be used only once Home has been drawn.
  nav = useNavigator();
  return <div data-testid="home">home</div>;
}

/** A page that shows the waiting view until its data "arrives". */
function WaitingPage({ onBack }: { onBack?: () => void }) {
  const [waiting, set] = useState(true);
  // Lets a test switch the view from outside. Each switch unmounts one branch, so a later return
  // to waiting mounts a new waiting view.
  setWaiting = set;
  return waiting ? <StreamLoadingScreen onBack={onBack} /> : <div data-testid="content">content</div>;
}

describe("InitializationScreen", () => {
  const bar = () => Number(container.querySelector('[role="progressbar"]')!.getAttribute("aria-valuenow"));

  it("fills the bar in ten ticks and calls back once at the eleventh, after the eleventh line", async () => {
    const onDone = vi.fn(() => logged.push("done"));
    draw(<InitializationScreen onDone={onDone} />);
    expect(bar()).toBe(0);
    await advance(100);
    expect(bar()).toBeCloseTo(0.1);
    // 100 + 900 = 1000 ms is the tenth tick: the bar is full, yet the callback is still one tick
    // away, at 1100 ms.
    await advance(900);
    expect(bar()).toBe(1);
    expect(onDone).not.toHaveBeenCalled();
    await advance(100);
    expect(onDone).toHaveBeenCalledOnce();
    const ticks = logged.filter((l) => l === "Timer Over!");
    expect(ticks).toHaveLength(11);
    expect(logged.at(-1)).toBe("done");
    expect(logged.at(-2)).toBe("Timer Over!");
    // Ten more tick lengths pass without a second call, so the ticking ended with the eleventh.
    await advance(1000);
    expect(onDone).toHaveBeenCalledOnce();
  });

  it("a redraw with a new callback keeps the clock; the callback of the latest redraw runs", async () => {
    const first = vi.fn();
    const second = vi.fn();
    draw(<InitializationScreen onDone={first} />);
    await advance(550);
    draw(<InitializationScreen onDone={second} />);
    // 550 + 550 = 1100 ms since the first draw, the eleventh tick. Had the redraw restarted the
    // clock, only five ticks would have run by now and `second` would not have been called.
    await advance(550);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledOnce();
  });

  it("a cover removed before its eleventh tick never calls back and leaves no timer", async () => {
    const onDone = vi.fn();
    draw(<InitializationScreen onDone={onDone} />);
    // Ten ticks have run and the eleventh is 50 ms away, the latest stretch in which removal can
    // still prevent the call.
    await advance(1050);
    draw(null);
    expect(vi.getTimerCount()).toBe(0);
    await advance(1000);
    expect(onDone).not.toHaveBeenCalled();
  });
});

describe("LoadingScreen", () => {
  it("calls back once, one second after it was first shown, whatever the redraws", async () => {
    const first = vi.fn();
    const second = vi.fn();
    draw(<LoadingScreen onDone={first} />);
    await advance(600);
    draw(<LoadingScreen onDone={second} />);
    // 600 + 399 = 999 ms since the first showing, one short of the second; the redraw at 600 adds
    // nothing to the wait.
    await advance(399);
    expect(second).not.toHaveBeenCalled();
    await advance(1);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledOnce();
    await advance(5000);
    expect(second).toHaveBeenCalledOnce();
  });

  it("the second runs on after the cover has gone, and after the screen around it", async () => {
    const onDone = vi.fn();
    draw(<CoveredScreen cover onDone={onDone} />);
    await advance(300);
    draw(<CoveredScreen cover={false} onDone={onDone} />);
    // The cover left at 300 ms, and its callback still comes at 300 + 700 = 1000. Unlike
    // InitializationScreen, unmounting does not cancel it.
    await advance(700);
    expect(onDone).toHaveBeenCalledOnce();

    draw(<CoveredScreen cover onDone={onDone} />);
    await advance(300);
    draw(null);
    // 300 + 699 = 999 ms into the second showing, so the count is still the one call from the
    // first. The last millisecond brings the other, although the whole tree is gone.
    await advance(699);
    expect(onDone).toHaveBeenCalledOnce();
    await advance(1);
    expect(onDone).toHaveBeenCalledTimes(2);
  });

  it("shown again after being removed, it starts afresh", async () => {
    const onDone = vi.fn();
    draw(<LoadingScreen key="a" onDone={onDone} />);
    await advance(1000);
    // The changed key makes React unmount the old cover and mount a new one. With the same key
    // this would be a mere redraw and no second call would follow.
    draw(<LoadingScreen key="b" onDone={onDone} />);
    await advance(999);
    expect(onDone).toHaveBeenCalledOnce();
    await advance(1);
    expect(onDone).toHaveBeenCalledTimes(2);
  });
});

describe("StreamLoadingScreen", () => {
  const open = (onBack?: () => void) => {
    draw(<NavigatorRoot home={<Home />} browserBack={false} />);
    // A separate act after the draw, because `nav` is set only when Home renders.
    act(() => nav.push(TransparentRoute(<WaitingPage onBack={onBack} />)));
  };
  const spinner = () => container.querySelector('[aria-label="Waiting"]');
  const back = () => [...container.querySelectorAll("button")].find((b) => b.textContent === "Back");

  it("admits the delay at 3 s and offers Back at 6 s, in place of the spinner", async () => {
    open();
    await advance(2999);
    expect(spinner()).not.toBeNull();
    expect(text()).not.toContain(SLOW_TEXT);
    await advance(1);
    // Splitting gives two pieces exactly when the text occurs once, so this also rules out a
    // duplicate.
    expect(text().split(SLOW_TEXT)).toHaveLength(2);
    expect(spinner()).not.toBeNull();
    expect(back()).toBeUndefined();
    await advance(2999);
    expect(back()).toBeUndefined();
    // The waits add up to 2999 + 1 + 2999 + 1 = 6000 ms since opening.
    await advance(1);
    expect(spinner()).toBeNull();
    expect(text()).toContain(SLOW_TEXT);
    expect(find("stream-loading-screen")!.querySelector(".pr-wait-hint")!.textContent).toBe(HINT_TEXT);
    expect(back()).toBeDefined();
  });

  it("replaced by its content within 3 s it shows only the spinner and leaves no timer", async () => {
    open();
    // Compared with the count just after opening rather than with zero, so a timer held outside
    // the waiting view does not upset the check.
    const before = vi.getTimerCount();
    await advance(2500);
    act(() => setWaiting(false));
    expect(find("content")).not.toBeNull();
    expect(vi.getTimerCount()).toBe(before - 1);
    act(() => setWaiting(true));
    // 2500 + 2999 is well past 3 s in total, so the missing text shows that the second wait counts
    // from its own mount.
    await advance(2999);
    expect(text()).not.toContain(SLOW_TEXT);
  });

  it.each([
    ["with onBack, runs it first, then pops its page", true],
    ["without onBack, pops its page", false],
  ])("Back %s", async (_, withCallback) => {
    const order: string[] = [];
    // Records what is on the page at the moment of the call. Finding the slow text in it later
    // proves the page was still drawn when `onBack` ran, hence before the pop.
    const onBack = withCallback ? () => order.push(`back with ${container.textContent}`) : undefined;
    open(onBack);
    await advance(6000);
    await act(async () => back()!.click());
    // Runs timers that are already due, without moving the clock on.
    await advance(0);
    expect(find("stream-loading-screen")).toBeNull();
    expect(find("home")).not.toBeNull();
    expect(order).toEqual(withCallback ? [expect.stringContaining(SLOW_TEXT)] : []);
  });
});

describe("taskCompletedScreen", () => {
  it("ignores taps while the tick turns, then each tap runs onClose", async () => {
    const onClose = vi.fn();
    draw(taskCompletedScreen("Deposit Done !", onClose));
    expect(text()).toBe("Deposit Done !");
    const layer = find("task-completed")!;
    await advance(250);
    act(() => layer.click());
    // 250 + 240 = 490 ms: still turning, so this tap is dropped too. The one at 520 ms counts,
    // which places the end of the turn between the two.
    await advance(240);
    act(() => layer.click());
    expect(onClose).not.toHaveBeenCalled();
    await advance(30);
    act(() => layer.click());
    expect(onClose).toHaveBeenCalledOnce();
    // The layer does not disarm itself after the first tap; it stays until its owner removes it,
    // and calls `onClose` for each tap.
    act(() => layer.click());
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it("a layer gone mid-turn leaves nothing running", async () => {
    draw(taskCompletedScreen("Done", () => {}));
    await advance(200);
    draw(null);
    expect(vi.getTimerCount()).toBe(0);
  });
});
