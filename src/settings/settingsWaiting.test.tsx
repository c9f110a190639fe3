// @vitest-environment jsdom
// The settings overlay while the preferences have not arrived: its waiting view closes it like a
// tap outside, but the view's own "Back" closes it without telling the caller.
import { act } from "react";
import type { Root } from "react-dom/client";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { MemoryStorage, Preferences } from "../platform/preferences";
import { installRecordedClickSound, mountRoot, unmountRoot, useOpenOnce } from "../testing/screenTest";
import { NavigatorRoot, TransparentRoute, useNavigator } from "../ui/navigation/fadeRoute";
import { SettingsPage } from "./SettingsPage";

// With null for the data the overlay never leaves its waiting view, and the renewing function does
// nothing. The overlay reads only the first two entries.
vi.mock("../platform/usePreferencesStream", () => ({ usePreferencesStream: () => [null, () => {}, 0] }));

let container: HTMLDivElement;
let root: Root;
let played: string[];
const onClose = vi.fn();
/**
 * Built directly on empty storage, as it is needed only for the tap sound; the overlay's own data
 * comes from the mock above.
 */
const prefs = new Preferences(new MemoryStorage());

beforeEach(() => {
  // Must come before the page is mounted, so that the timer behind the "Back" button is started on
  // the fake clock.
  vi.useFakeTimers();
  played = [];
  onClose.mockReset();
  installRecordedClickSound(played);
  ({ container, root } = mountRoot());
});

afterEach(() => {
  // Unmounts while the fake clock is still in place, so timers the view clears are the ones it
  // started there.
  unmountRoot(root, container);
  vi.useRealTimers();
});

function Below() {
  const navigator = useNavigator();
  useOpenOnce(() => navigator.push(TransparentRoute(<SettingsPage onClose={onClose} prefs={prefs} />)));
  return <div data-testid="below" />;
}

const waiting = () => container.querySelector<HTMLElement>('[data-testid="stream-loading-screen"]');

/**
 * Also checks that the waiting view is up, so the later check that it is gone proves a closing and
 * not a view that never appeared.
 */
async function open() {
  await act(async () => root.render(<NavigatorRoot browserBack={false} home={<Below />} />));
  expect(waiting()).not.toBeNull();
}

it("a tap on the waiting view clicks, tells the caller and closes", async () => {
  await open();
  // The tap bubbles from the view to the wrapper around it, which finds no button among the
  // target's ancestors and closes as a tap outside would.
  await act(async () => waiting()!.click());
  expect(waiting()).toBeNull();
  expect(onClose).toHaveBeenCalledOnce();
  expect(played).toHaveLength(1);
});

it("the waiting view's Back, offered after six seconds, closes without telling the caller", async () => {
  await open();
  await act(async () => {
    // Advanced inside `act`, so the button that appears after the delay is drawn before the test
    // looks for it.
    vi.advanceTimersByTime(6000);
  });
  const back = [...container.querySelectorAll("button")].find((b) => b.textContent === "Back")!;
  // This tap bubbles to the same wrapper, which ignores it because it came from a button. The view
  // closes through the button's own handler, so the caller hears nothing.
  await act(async () => back.click());
  expect(waiting()).toBeNull();
  expect(container.querySelector('[data-testid="below"]')).not.toBeNull();
  expect(onClose).not.toHaveBeenCalled();
});
