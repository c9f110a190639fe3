// @vitest-environment jsdom
// The strip as drawn: its two forms, the balance animation frame by frame, Save & Quit closing
// exactly the dialog and the board, and the settings refresh.
import { act, type ReactNode, useSyncExternalStore } from "react";
import type { Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PlayerRecord } from "../game/model/gameTypes";
import { CurrencyFormat } from "../game/money/currencyFormat";
import {
  getPreferences,
  MemoryStorage,
  type Preferences,
  resetPreferencesForTests,
} from "../platform/preferences";
import { installSilentClickSound, mountRoot, unmountRoot } from "../testing/screenTest";
import { onlineGame, recordOf } from "../testing/testGames";
import { type Navigator, NavigatorRoot, TransparentRoute, useNavigator } from "../ui/navigation/fadeRoute";
import { TopStrip, type TopStripProps } from "./TopStrip";

/**
 * Set anew by beforeEach for each test: container is the page node the queries search, root the
 * React root that draw() renders into, and prefs the preferences store that fullProps hands to the
 * strip as sp.
 */
let container: HTMLDivElement;
let root: Root;
let prefs: Preferences;

// Animation frames run only when a test steps them, on a clock the test moves.
let now = 0;
/**
 * Requested callbacks that have not yet run, by handle. Tests read its size as the number of
 * outstanding requests, so 0 means that no animation is under way.
 */
let frames = new Map<number, FrameRequestCallback>();
/**
 * Not reset between tests, so a handle is never used twice and a late cancel cannot hit another
 * test's frame.
 */
let nextFrame = 1;
/**
 * Moves the clock in whole steps until at least ms has passed: 400 is exactly 25 steps of 16,
 * while 900 takes 57 steps and really moves the clock by 912. Timings in the tests below have to
 * allow for this rounding up.
 */
async function stepFrames(ms: number, step = 16) {
  for (let passed = 0; passed < ms; passed += step) {
    now += step;
    const due = [...frames.values()];
    // The map is emptied before the callbacks run, so a frame they request in turn waits for the
    // next step instead of running again at the same time.
    frames = new Map();
    // One act per step lets React draw the new position before the clock moves on.
    await act(async () => {
      for (const f of due) f(now);
    });
  }
}

const draw = (element: ReactNode) => act(async () => root.render(element));

// The strip's caller: the test hands it new inputs, as a redraw of the board would.
let current: TopStripProps | null = null;
/**
 * Redraw callbacks of the mounted Caller. strip() sets current first and calls these afterwards,
 * and Caller then reads current as its snapshot. React compares snapshots by identity, so a redraw
 * needs a new props object, not a changed old one.
 */
const watchers = new Set<() => void>();
function Caller() {
  const props = useSyncExternalStore(
    (f) => {
      watchers.add(f);
      return () => watchers.delete(f);
    },
    () => current,
  );
  return props ? <TopStrip {...props} /> : null;
}
/** The first call mounts the strip under a navigator; later calls redraw it with new inputs. */
async function strip(props: TopStripProps) {
  // A null current means nothing is mounted yet in this test, which holds because beforeEach sets
  // it back to null. Mounting again instead of notifying could lose the strip's memory of the last
  // balance, on which the animation tests depend.
  const first = current === null;
  current = props;
  if (first) await draw(<NavigatorRoot browserBack={false} home={<Caller />} />);
  else
    await act(async () => {
      for (const f of watchers) f();
    });
}
/**
 * Gives null when the element is not drawn, which the tests use to check that something is absent.
 */
const q = (id: string) => container.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const buttons = () => [...container.querySelectorAll("button")];
/**
 * Matches on the exact text or on the aria-label and takes the first hit in document order. While
 * the confirm dialog is open two buttons read "Save & Quit", so the dialog's own one has to be
 * looked up inside the dialog.
 */
const buttonNamed = (name: string) =>
  buttons().find((b) => b.textContent === name || b.getAttribute("aria-label") === name);
/**
 * A missing button fails the test here, because calling click on undefined throws.
 */
const click = (el: Element | undefined) =>
  act(async () => {
    (el as HTMLElement).click();
  });

beforeEach(async () => {
  // The reset has to come before getPreferences, so that the store picked up on the next line is
  // the empty in-memory one and no setting leaks from one test to the next.
  resetPreferencesForTests(new MemoryStorage());
  prefs = await getPreferences();
  installSilentClickSound();
  now = 0;
  frames = new Map();
  // The mock reads now at the time of the call, so moving the variable in stepFrames is enough to
  // move the strip's clock.
  vi.spyOn(performance, "now").mockImplementation(() => now);
  vi.stubGlobal("requestAnimationFrame", (f: FrameRequestCallback) => {
    frames.set(nextFrame, f);
    return nextFrame++;
  });
  vi.stubGlobal("cancelAnimationFrame", (id: number) => frames.delete(id));
  // Keeps the strip's "Updated" line out of the test output and lets a test assert that it was
  // written.
  vi.spyOn(console, "log").mockImplementation(() => {});
  current = null;
  ({ container, root } = mountRoot());
});

afterEach(() => {
  // Unmounting comes before the stubs are removed, so a strip still in mid-run cancels its frame
  // through the stubbed cancelAnimationFrame that issued the handle.
  unmountRoot(root, container);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * With null for each stored setting, CurrencyFormat falls back to its defaults, which write 1234.5
 * as ₹1,234.50.
 */
const rupees = () => new CurrencyFormat({ pre: { getString: () => null, getDouble: () => null } });

/**
 * The changes are spread last, so they win over the fields of the sample game's first player.
 */
function player(changes: Partial<PlayerRecord> = {}): PlayerRecord {
  return { ...recordOf(onlineGame(2).doc, "player0"), ...changes };
}

function fullProps(changes: Partial<TopStripProps> = {}): TopStripProps {
  return {
    month: 5,
    balance: 5000,
    maxMonths: 60,
    currencyFormat: rupees(),
    gameId: "Ab3dE6",
    user: player({ gems: 3 }),
    userId: "player0",
    isTrade: false,
    singlePlayer: false,
    sp: prefs,
    chanceCurrency: () => {},
    ...changes,
  };
}

describe("the two forms", () => {
  it("compact: month, auction notice and balance only, no control to tap", async () => {
    await strip({ month: 24, balance: 1234.5, maxMonths: 9999999999, currencyFormat: rupees() });
    expect(buttons()).toEqual([]);
    // The trailing ₹0.00 is the change figure. It stays in the DOM while hidden, so textContent
    // includes it, and it is 0 because no earlier balance has been seen.
    expect(q("top-strip")!.textContent).toBe("Auction Month !Month 24 / ∞Balance  ₹1,234.50₹0.00");
    expect(q("strip-gems")).toBeNull();
  });

  it("full: Save & Quit, gems, help and the gear; the gear gives way during an auction", async () => {
    await strip(fullProps({ month: 13 }));
    expect(buttons().map((b) => b.textContent || b.getAttribute("aria-label"))).toEqual([
      "Save & Quit",
      "Gems",
      "❓",
      "Settings",
    ]);
    expect(q("strip-gems")!.textContent).toBe("  Gems: 3   ");
    expect(q("top-strip")!.textContent).not.toContain("Auction Month !");

    await strip(fullProps({ isTrade: true }));
    expect(buttonNamed("Settings")).toBeUndefined();
    expect(buttonNamed("Save & Quit")).toBeDefined();
    expect(buttonNamed("Gems")).toBeDefined();
  });

  it("the gems icon is red while the wheel's wait lies ahead, green at the redraw after it passed", async () => {
    const waiting = Date.now() + 60_000;
    await strip(fullProps({ user: player({ waiting }) }));
    expect(buttonNamed("Gems")!.dataset.colour).toBe("red");
    // The colour is worked out during a redraw from Date.now() and no timer watches the wait.
    // Moving the clock alone changes nothing on screen; the redraw on the next line turns the icon
    // green.
    vi.spyOn(Date, "now").mockReturnValue(waiting + 1);
    await strip(fullProps({ user: player({ waiting }) }));
    expect(buttonNamed("Gems")!.dataset.colour).toBe("green");
  });
});

describe("the balance animation", () => {
  const format = rupees();
  const at = (balance: number) => strip({ month: 3, balance, maxMonths: 60, currencyFormat: format });
  // Reads the animation from the DOM alone. The inline top is a string such as "50px", from which
  // parseFloat takes 50.
  const look = () => ({
    balance: q("strip-balance")!.dataset.colour,
    shown: q("strip-change")!.style.visibility === "visible",
    top: Number.parseFloat(q("strip-change")!.style.top),
    change: q("strip-change")!.textContent,
  });

  it("never runs at the first redraw, nor from a balance of exactly 0", async () => {
    await at(5000);
    expect(frames.size).toBe(0);
    expect(look()).toMatchObject({ balance: "white", shown: false });
    await at(0);
    // Lets whatever run the drop to 0 started come to its end, so a frame found after the next
    // redraw could only belong to the step from 0 to 700.
    await stepFrames(900);
    await at(700);
    expect(frames.size).toBe(0);
    expect(look()).toMatchObject({ balance: "white", shown: false });
  });

  it("a gain rises from 50 below onto the balance in green, then all is white again", async () => {
    await at(5000);
    await at(5600);
    expect(console.log).toHaveBeenCalledWith("Updated");
    // The start position is set before the first frame is requested, so the figure already stands
    // 50 below although no frame has been stepped.
    expect(look()).toEqual({ balance: "green", shown: true, top: 50, change: "₹600.00" });
    await stepFrames(400);
    const mid = look();
    expect(mid.top).toBeGreaterThan(1);
    expect(mid.top).toBeLessThan(50);
    expect(mid.balance).toBe("green");
    // 420 rounds up to 27 steps or 432 ms. With the 400 before, 832 ms have passed, just beyond
    // the 800 ms of a full run.
    await stepFrames(420);
    expect(look()).toMatchObject({ balance: "white", shown: false, top: 0 });
    expect(frames.size).toBe(0);
  });

  it("a loss sinks from the balance in red and resets to the start at the end", async () => {
    await at(5000);
    await at(4000);
    // A loss starts at position 0, where the strip has its resting look. The change is already
    // written but hidden, and the red appears once the first frames have moved it.
    expect(look()).toMatchObject({ balance: "white", shown: false, top: 0, change: "-₹1,000.00" });
    await stepFrames(300);
    expect(look()).toMatchObject({ balance: "red", shown: true });
    const partWay = look().top;
    expect(partWay).toBeGreaterThan(1);
    await stepFrames(200);
    expect(look().top).toBeGreaterThan(partWay);
    // The three calls add up to 304 + 208 + 400 = 912 ms, beyond a full run of 800, so the figure
    // has jumped back to 0 rather than staying at the bottom.
    await stepFrames(400);
    expect(look()).toMatchObject({ balance: "white", shown: false, top: 0 });
  });

  it("a loss during a gain's run goes on forward from where the gain stood", async () => {
    await at(5000);
    await at(5600);
    await stepFrames(400);
    const stood = look().top;
    await at(5100);
    expect(look()).toMatchObject({ balance: "red", change: "-₹500.00" });
    // The new run takes over the position the old one had reached. A jump to either end would show
    // here as 0 or 50.
    expect(look().top).toBeCloseTo(stood, 5);
    // The rest of the span only: the run ends well before a full 800 ms.
    await stepFrames(450);
    expect(look()).toMatchObject({ balance: "white", top: 0 });
  });

  it("the change is written in the caller's format, the balance in the strip's own", async () => {
    await prefs.setString("local", "en_US");
    await prefs.setString("symbol", "$");
    // The amount is multiplied by this rate: 20000 × 0.013 gives the $260.00 expected below. The
    // three settings are written before the strip mounts because it builds its own format once, at
    // its first draw.
    await prefs.setDouble("country", 0.013);
    const props = fullProps({ balance: 10000 });
    await strip(props);
    await strip({ ...props, balance: 20000 });
    // The strip's own format is the one its preferences give; the change uses the caller's rupees.
    expect(q("strip-balance")!.textContent).toBe("$260.00");
    expect(q("strip-change")!.textContent).toBe("₹10,000.00");
  });

  it("a strip closed in mid-run leaves no frame behind", async () => {
    await at(5000);
    await at(5600);
    expect(frames.size).toBe(1);
    // Replaces the whole tree under the root, which unmounts the strip and runs its cleanup.
    await draw(<div />);
    expect(frames.size).toBe(0);
    expect(q("top-strip")).toBeNull();
  });
});

/**
 * Filled by Grab while it renders, so that tests can push routes from outside React. It is usable
 * only after a tree containing Grab has been drawn.
 */
let navigator!: Navigator;
let exits = 0;

function Grab() {
  navigator = useNavigator();
  return null;
}

/** A board under the strip that keeps the board's contract: saveFn pops one route and exits. */
function Board({ saveFn, singlePlayer = false }: { saveFn?: () => void; singlePlayer?: boolean }) {
  return (
    <div data-testid="board">
      <TopStrip {...fullProps({ saveFn, singlePlayer })} />
    </div>
  );
}

describe("the controls", () => {
  async function openBoard(saveFn?: (nav: Navigator) => void, singlePlayer = false) {
    exits = 0;
    // The home route must be drawn before the push below, since rendering Grab is what sets
    // navigator.
    await draw(
      <NavigatorRoot
        browserBack={false}
        home={
          <div data-testid="below">
            <Grab />
          </div>
        }
      />,
    );
    await act(async () =>
      navigator.push(
        TransparentRoute(
          <Board saveFn={saveFn ? () => saveFn(navigator) : undefined} singlePlayer={singlePlayer} />,
        ),
      ),
    );
  }

  // With the dialog on top, this pop removes the dialog, and the strip's own pop right after it
  // removes the board. Together they make the two pops that a confirmed Save & Quit needs.
  const boardSave = (nav: Navigator) => {
    nav.pop();
    exits += 1;
  };

  it("confirming Save & Quit closes the dialog and the board, and nothing below", async () => {
    await openBoard(boardSave, true);
    await click(buttonNamed("Save & Quit"));
    const dialog = container.querySelector('[role="alertdialog"]')!;
    expect(dialog.getAttribute("aria-label")).toBe("Are You Sure ?");
    expect(dialog.textContent).toContain("Your progress will be saved and you can continue it later.");
    const confirm = [...dialog.querySelectorAll("button")].find((b) => b.textContent === "Save & Quit");
    await click(confirm);
    expect(exits).toBe(1);
    expect(q("board")).toBeNull();
    expect(container.querySelector('[role="alertdialog"]')).toBeNull();
    // The page under the board is still there, so exactly two routes were popped and not three.
    expect(q("below")).not.toBeNull();
  });

  it("Cancel closes only the dialog", async () => {
    await openBoard(boardSave);
    await click(buttonNamed("Save & Quit"));
    expect(container.querySelector('[role="alertdialog"]')!.textContent).toContain(
      "The current state of the game will be saved and can be continued later.",
    );
    await click(buttonNamed("Cancel"));
    expect(exits).toBe(0);
    expect(container.querySelector('[role="alertdialog"]')).toBeNull();
    expect(q("board")).not.toBeNull();
  });

  it.each([
    [
      "throws",
      () => {
        throw new Error("disk full");
      },
    ],
    ["is absent", undefined],
  ])("a saveFn that %s is ignored and the strip's one pop still happens", async (_, saveFn) => {
    // The strip reports a throwing saveFn through console.warn; this keeps the expected warning
    // out of the output.
    vi.spyOn(console, "warn").mockImplementation(() => {});
    await openBoard(saveFn);
    await click(buttonNamed("Save & Quit"));
    const dialog = container.querySelector('[role="alertdialog"]')!;
    await click([...dialog.querySelectorAll("button")].find((b) => b.textContent === "Save & Quit"));
    // Only the dialog went: the board did not pop itself, so the strip's pop closed the dialog.
    expect(container.querySelector('[role="alertdialog"]')).toBeNull();
    expect(q("board")).not.toBeNull();
  });

  it("the gear opens the settings, whose close renews the strip's format and runs chanceCurrency", async () => {
    const chanceCurrency = vi.fn();
    await strip(fullProps({ chanceCurrency, balance: 10000 }));
    expect(q("strip-balance")!.textContent).toBe("₹10,000.00");
    await click(buttonNamed("Settings"));
    // An empty act gives promises started by opening the page a chance to settle and be drawn
    // before the card is queried.
    await act(async () => {});
    const settings = container.querySelector('[role="dialog"][aria-label="Settings"]')!;
    expect(settings).not.toBeNull();
    await prefs.setString("local", "fr_FR");
    await prefs.setString("symbol", "€");
    // At this rate 10000 becomes 110. The strip goes on showing rupees until the settings close,
    // because a stored setting does not redraw it.
    await prefs.setDouble("country", 0.011);
    // A tap beside the card closes the settings and reports back.
    await click(settings.parentElement!);
    expect(chanceCurrency).toHaveBeenCalledOnce();
    // Locale formats may put a no-break space before the currency sign, so any whitespace is
    // turned into a plain space before comparing.
    expect(q("strip-balance")!.textContent!.replace(/\s/g, " ")).toBe("110,00 €");
  });

  it("gems open the gems wheel and ❓ the help book at page 0, each over the strip", async () => {
    await strip(fullProps());
    await click(buttonNamed("Gems"));
    const wheel = container.querySelector<HTMLElement>('[data-testid="ad-page"]');
    expect(wheel).not.toBeNull();
    // A tap on the page's own outer element closes the wheel, which uncovers the strip for the
    // next tap.
    await click(wheel!);
    expect(container.querySelector('[data-testid="ad-page"]')).toBeNull();
    await click(buttonNamed("Help"));
    await act(async () => {});
    const page = container.querySelector<HTMLElement>('[data-testid="instruction-page-body"]')!;
    // Data attributes are strings, hence "0" and not the number.
    expect(page.dataset.page).toBe("0");
    expect(q("top-strip")).not.toBeNull();
  });
});
