// @vitest-environment jsdom
// The gems wheel on a fixed clock with fixed randomness and our placeholder ad network: the
// drawn prizes, spins and their countdowns, the fast-forward offer and its reward, the cash-in
// and the taps that must not close the page.
import { act } from "react";
import type { Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PlayerRecord } from "../game/model/gameTypes";
import { AD_CARD_ID, Advertisement, PlaceholderAdNetwork } from "../platform/advertisement";
import type { Database } from "../platform/docdb";
import { MemoryStorage, Preferences } from "../platform/preferences";
import { installRecordedClickSound, mountRoot, unmountRoot, useOpenOnce } from "../testing/screenTest";
import {
  installAdNetworkForTests,
  installDatabasesForTests,
  resetPreferencesForTests,
} from "../testing/seams";
import { NavigatorRoot, TransparentRoute, useNavigator } from "../ui/navigation/fadeRoute";
import { AdPage } from "./AdPage";
import { randomAngle, randomVelocity, sectorAt, spinOf, WheelPrizes } from "./gemsWheel";
import { WheelFace } from "./PrizeWheel";

/**
 * The clock starts here and moves only through pass, so waits can be written as NOW plus exact
 * milliseconds.
 */
const NOW = Date.UTC(2026, 0, 1, 12);
/**
 * A generator stuck at 0.5 makes the page draw the same start angle and speed from which SPIN is
 * computed below.
 */
const FIXED = () => 0.5;

let container: HTMLDivElement;
let root: Root;
let played: string[];
let writes: { path: string; data: Record<string, PlayerRecord> }[];

beforeEach(async () => {
  // One fake clock drives the countdown's interval, the Date its waits are measured by, and the
  // frames and performance.now that turn the wheel. Leaving one of them real would let spin and
  // countdown drift apart.
  vi.useFakeTimers({
    now: NOW,
    toFake: [
      "setTimeout",
      "clearTimeout",
      "setInterval",
      "clearInterval",
      "Date",
      "requestAnimationFrame",
      "cancelAnimationFrame",
      "performance",
    ],
  });
  resetPreferencesForTests(new MemoryStorage());
  played = [];
  writes = [];
  installRecordedClickSound(played);
  vi.spyOn(console, "log").mockImplementation(() => {});
  const db = {
    doc: (path: string) => ({
      update: (data: Record<string, PlayerRecord>) => {
        // The page changes the player's record in place, so a kept reference would show later
        // values. The copy holds what the record contained at the moment of the write.
        writes.push({ path, data: structuredClone(data) });
        return Promise.resolve();
      },
    }),
  } as unknown as Database;
  installDatabasesForTests({ testDb: db });
  // A loaded ad needs no waiting here, and ten seconds of watching earn the reward; the
  // fast-forward test counts on both.
  const network = new PlaceholderAdNetwork({ fill: 1, loadDelayMs: 0, rewardSeconds: 10 });
  installAdNetworkForTests(network);
  new Advertisement(network).initialize();
  ({ container, root } = mountRoot());
});

afterEach(() => {
  // Unmounting comes before the return to real timers, so the page's cleanup calls clearInterval
  // and cancelAnimationFrame on the same fake clock that issued the ids.
  unmountRoot(root, container);
  document.getElementById(AD_CARD_ID)?.remove();
  installDatabasesForTests({});
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const sp = new Preferences(new MemoryStorage());
const q = (id: string) => container.querySelector<HTMLElement>(`[data-testid="${id}"]`);
/**
 * Matching the beginning lets "Cash In" find a label that goes on with amounts. A missing button
 * gives undefined, whereas q gives null, hence the different checks in the tests.
 */
const button = (text: string) =>
  [...container.querySelectorAll("button")].find((b) => b.textContent?.startsWith(text));
const click = (el: Element | null | undefined) =>
  act(async () => {
    // The cast lets a missing element through to this call, which then throws and fails the test
    // instead of passing silently.
    (el as HTMLElement).click();
  });
const pass = (ms: number) =>
  act(async () => {
    // The async form lets promise callbacks run between timers, which the ad's ready check and its
    // reward need.
    await vi.advanceTimersByTimeAsync(ms);
  });

/**
 * The defaults describe a player with no wait and no gems, so the page shows neither countdown nor
 * cash-in button unless a test overrides them.
 */
function record(over: Partial<PlayerRecord> = {}): PlayerRecord {
  return { myIndex: 0, myName: "me", balance: 10000, gems: 0, waiting: 0, ...over } as PlayerRecord;
}

/** The board's part: pushes the wheel on a see-through route, once. */
function Board({ user }: { user: PlayerRecord }) {
  const navigator = useNavigator();
  useOpenOnce(() =>
    navigator.push(
      TransparentRoute(
        <AdPage user={user} gameId="GAMECODErich" userId="user" sp={sp} singlePlayer random={FIXED} />,
      ),
    ),
  );
  return <div data-testid="board" />;
}

async function open(user: PlayerRecord) {
  await act(async () => {
    root.render(<NavigatorRoot browserBack={false} home={<Board user={user} />} />);
  });
  // Advancing by zero runs what is already due while the clock stays at NOW, so the first
  // countdown tick comes exactly one second later.
  await pass(0);
}

// The spin that the fixed randomness gives: start angle and speed both drawn at 0.5.
const SPIN = spinOf(randomAngle(FIXED), randomVelocity(FIXED));

describe("the wheel's face", () => {
  it("prints under each sector, where the pointer finds it, the prize that sector gives", async () => {
    await act(async () => {
      root.render(
        <svg>
          <WheelFace size={200} />
        </svg>,
      );
    });
    const labels = [...container.querySelectorAll<SVGTextElement>("text[data-sector]")];
    expect(labels).toHaveLength(8);
    for (const label of labels) {
      // The face is 200 wide, so its centre lies at 100 and subtracting that gives offsets from
      // the middle.
      const x = Number(label.getAttribute("x")) - 100;
      const y = Number(label.getAttribute("y")) - 100;
      // The label's own angle on the wheel, clockwise from the top.
      const phi = Math.atan2(x, -y);
      // Turning the wheel back by a label's angle brings that label under the pointer: one
      // standing 30 degrees clockwise from the top gets there at minus 30 degrees.
      const sector = sectorAt(-phi);
      expect(Number(label.dataset.sector)).toBe(sector);
      expect(Number(label.textContent)).toBe(WheelPrizes[sector]);
    }
  });
});

describe("AdPage", () => {
  it("a new game's record offers a free spin and no countdown; taps on the wheel do nothing", async () => {
    await open(record());
    expect(button("Free Spin")).toBeDefined();
    expect(q("countdown")).toBeNull();
    expect(button("Cash In")).toBeUndefined();
    expect(button("Watch Ad")).toBeUndefined();
    const angle = container.querySelector("[data-angle]")!.getAttribute("data-angle");
    await click(q("wheel-guard"));
    // Three seconds give a wrongly started spin time to change the angle, which is compared with
    // the one read before the tap.
    await pass(3000);
    expect(q("ad-page")).not.toBeNull();
    expect(container.querySelector("[data-angle]")!.getAttribute("data-angle")).toBe(angle);
    expect(played).toEqual([]);
    expect(writes).toEqual([]);
  });

  it("two spins in one opening: each wins its sector's gems and starts a ticking 30-minute wait", async () => {
    // Starting with one gem shows that the prize is added to the gems already held and does not
    // replace them.
    const user = record({ gems: 1 });
    await open(user);
    const began = Date.now();
    await click(button("Free Spin"));
    // A second tap while the wheel turns is ignored.
    await click(button("Free Spin"));
    // The wheel notices its end on an animation frame, which may fall a little after the computed
    // duration; 50 ms leaves room for that.
    await pass(SPIN.durationMs + 50);
    // Taking the 30 minutes off the stored time gives the spin's real length: an end 5,010 ms
    // after the tap stores began + 1,805,010 and yields 5,010.
    const ended = user.waiting - 1_800_000 - began;
    expect(ended).toBeGreaterThanOrEqual(SPIN.durationMs);
    expect(ended).toBeLessThan(SPIN.durationMs + 50);
    const prize = WheelPrizes[SPIN.sector]!;
    expect(q("win-message")!.textContent).toBe(`You Have Won ${prize} Gems !`);
    expect(user.gems).toBe(1 + prize);
    expect(writes).toHaveLength(1);
    expect(writes[0]!.path).toBe("games/GAMECODErich");
    expect(writes[0]!.data.user).toMatchObject({ gems: 1 + prize, waiting: user.waiting });
    expect(q("countdown")!.textContent).toBe("Wait for 30 minutes 0 seconds for next free spin");
    await pass(1000);
    expect(q("countdown")!.textContent).toBe("Wait for 29 minutes 59 seconds for next free spin");

    // From 1,799 seconds left, 1,798 ticks lead down to 1. The next tick falls on the wait's end,
    // so the countdown gives way to the button.
    await pass(1_798_000);
    expect(q("countdown")!.textContent).toBe("Wait for 0 minutes 1 seconds for next free spin");
    await pass(1000);
    expect(q("countdown")).toBeNull();
    await click(button("Free Spin"));
    // Same speed from wherever the first spin stopped: as long again.
    await pass(SPIN.durationMs + 50);
    expect(writes).toHaveLength(2);
    expect(q("countdown")!.textContent).toBe("Wait for 30 minutes 0 seconds for next free spin");
    // Two seconds take off exactly two, so a single interval is counting in the second wait too.
    await pass(2000);
    expect(q("countdown")!.textContent).toBe("Wait for 29 minutes 58 seconds for next free spin");
    expect(button("Cash In")!.textContent).toBe(`Cash In ${user.gems} Gems for ₹${user.gems},000.00`);
  });

  it("a count that reaches zero before the wait ends still gives the free spin at the next tick", async () => {
    // 2.4 s left shows as 2: the count is 0 at 2 s, while the wait runs to 2.4 s.
    await open(record({ waiting: NOW + 2400 }));
    expect(q("countdown")!.textContent).toBe("Wait for 0 minutes 2 seconds for next free spin");
    // Two ticks bring the count to 0 at NOW + 2,000, but the wait still has 400 ms to run, so the
    // countdown stays.
    await pass(2000);
    expect(q("countdown")!.textContent).toBe("Wait for 0 minutes 0 seconds for next free spin");
    // The third tick finds the count at 0 and clears the interval. The count does not change, so
    // the page's tick counter is what forces the redraw that notices the wait is over.
    await pass(1000);
    expect(q("countdown")).toBeNull();
    expect(button("Free Spin")).toBeDefined();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("fast forward: offered only over two minutes left; its reward sets two minutes, even when longer", async () => {
    // Five seconds above the two-minute limit leave the offer standing after the one-second pass
    // below.
    const user = record({ waiting: NOW + 125_000 });
    await open(user);
    expect(q("countdown")!.textContent).toBe("Wait for 2 minutes 5 seconds for next free spin");
    // The offer comes with the first drawing after the video was reported ready.
    await pass(1000);
    expect(q("countdown")!.textContent).toBe("Wait for 2 minutes 4 seconds for next free spin");
    const watch = button("Watch Ad To Fast Forward");
    expect(watch).toBeDefined();
    await click(watch);
    // The button itself makes no click sound; the one counted further down comes from the reward's
    // handler.
    expect(played).toEqual([]);
    expect(document.getElementById(AD_CARD_ID)).not.toBeNull();
    // Nine of the ten seconds are not enough, so nothing may be written yet.
    await pass(9000);
    expect(writes).toEqual([]);
    await pass(1000);
    // The reward came with 114 seconds left and made them 120.
    expect(user.waiting).toBe(NOW + 11_000 + 120_000);
    expect(writes).toHaveLength(1);
    expect(played).toHaveLength(1);
    expect(q("countdown")!.textContent).toBe("Wait for 2 minutes 0 seconds for next free spin");
    // Exactly two minutes left is not over the limit, so the reward takes its own offer away.
    expect(button("Watch Ad To Fast Forward")).toBeUndefined();
    // The interval from the page's opening keeps running and just had its count set anew, so one
    // second still takes off one.
    await pass(1000);
    expect(q("countdown")!.textContent).toBe("Wait for 1 minutes 59 seconds for next free spin");
  });

  it("cash in: all gems for 1,000 each, after the question; the page stays open", async () => {
    const user = record({ gems: 7, waiting: NOW + 60_000 });
    await open(user);
    await click(button("Cash In 7 Gems for ₹7,000.00"));
    const dialog = container.querySelector('[role="alertdialog"]')!;
    expect(dialog.textContent).toContain("Are You Sure ?");
    expect(dialog.textContent).toContain("Cash In 7 Gems for ₹7,000.00");
    // The page's own button also begins with "Cash In", so the search stays inside the dialog and
    // asks for the exact text.
    await click([...dialog.querySelectorAll("button")].find((b) => b.textContent === "Cash In"));
    // Seven gems at 1,000 each raise the balance from 10,000 to 17,000.
    expect(user).toMatchObject({ gems: 0, balance: 17000 });
    expect(writes.map((w) => w.data.user)).toEqual([user]);
    expect(button("Cash In")).toBeUndefined();
    expect(container.querySelector('[role="alertdialog"]')).toBeNull();
    expect(q("ad-page")).not.toBeNull();
  });

  it("a tap beside the buttons closes the page and stops the countdown", async () => {
    const user = record({ waiting: NOW + 60_000 });
    await open(user);
    // The countdown is neither a button nor inside the wheel's guard, so the page treats this tap
    // as one beside them.
    await click(q("countdown"));
    expect(q("ad-page")).toBeNull();
    expect(q("board")).not.toBeNull();
    expect(played).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});
