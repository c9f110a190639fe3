// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { FlightRunner, flightName, heroesIn } from "./heroFlight";

/** A layer of tagged elements that report a size, as drawn ones do (jsdom lays nothing out). */
function layer(...tags: string[]): HTMLDivElement {
  const div = document.createElement("div");
  for (const tag of tags) {
    const el = document.createElement("span");
    el.dataset.hero = tag;
    // heroesIn counts an element only if it has at least one client rect, and jsdom reports none.
    // Without this override no tagged element would be found and no flight would start.
    el.getClientRects = () => [{ width: 10, height: 10 }] as unknown as DOMRectList;
    div.append(el);
  }
  document.body.append(div);
  return div;
}

/**
 * Lists the transition names in document order, with "-" for an element that has none, so the
 * expectations below compare by position.
 */
const named = (root: Element) =>
  [...root.querySelectorAll<HTMLElement>("[data-hero]")].map((el) => el.style.viewTransitionName || "-");

afterEach(() => {
  document.body.innerHTML = "";
});

/** A document whose transition runs its update on the next tick and tells what it saw before and after. */
function fakeDocument(seen: string[][], top: () => Element | null) {
  return {
    startViewTransition(update: () => void) {
      // Read before the update is even scheduled: the runner has to name the source's heroes
      // before it asks for the transition.
      seen.push(named(top()!));
      let done!: () => void;
      const finished = new Promise<void>((resolve) => {
        done = resolve;
      });
      setTimeout(() => {
        // The runner's update is async and is not awaited here. The names can be read on the next
        // line only because a landing element found at the first look is named before any await.
        update();
        seen.push(named(top()!));
        // Settles `finished`, which is what makes the runner take the names off the landed
        // elements.
        done();
      }, 0);
      // As when the next flight cuts this one short: nothing may be left unhandled.
      const skipped = () => Promise.reject(new DOMException("Transition was skipped", "AbortError"));
      return { finished, ready: skipped(), updateCallbackDone: skipped() };
    },
  } as unknown as Document;
}

describe("hero flights", () => {
  it("names the source's heroes before the change and only the shared ones after, then clears", async () => {
    vi.useFakeTimers();
    const menu = layer("story-a", "story-b", "settings");
    const story = layer("story-b", "other");
    let top: Element = menu;
    const seen: string[][] = [];
    const runner = new FlightRunner(
      () => top,
      fakeDocument(seen, () => top),
    );
    runner.run(() => {
      top = story;
    });
    // The change is held until the fake's timer runs, so the old page must still be on top here.
    expect(top).toBe(menu);
    await vi.runAllTimersAsync();
    // Only "story-b" is on both pages. "other" has no partner on the menu, so it stays unnamed and
    // takes no part in the flight.
    expect(seen).toEqual([
      ["hero-story-a", "hero-story-b", "hero-settings"],
      ["hero-story-b", "-"],
    ]);
    // The two pages are cleared at different moments: the menu at the start of the update, the
    // story once `finished` settles.
    expect(named(menu)).toEqual(["-", "-", "-"]);
    expect(named(story)).toEqual(["-", "-"]);
    vi.useRealTimers();
  });

  it("skips the transition when the new page has no element of the source's tags", async () => {
    // The pages share no tag, so the runner looks again for up to four tasks before it gives up
    // and ends the transition. Those waits use message channels, and real timers are kept here so
    // that waitFor can poll for the outcome.
    const board = layer("bank", "invest");
    const dialog = layer("other");
    let top: Element = board;
    const skipped = vi.fn();
    const doc = fakeDocument([], () => top);
    const start = doc.startViewTransition.bind(doc);
    // The fake has no `skipTransition`, so it is added to whatever the fake returns.
    doc.startViewTransition = ((update: () => Promise<void>) => ({
      ...start(update),
      skipTransition: skipped,
    })) as typeof doc.startViewTransition;
    const runner = new FlightRunner(() => top, doc);
    runner.run(() => {
      top = dialog;
    });
    await vi.waitFor(() => expect(skipped).toHaveBeenCalledTimes(1));
    expect(named(dialog)).toEqual(["-"]);
  });

  it("keeps the order of changes asked for while a flight waits for its frame", async () => {
    vi.useFakeTimers();
    const from = layer("bank");
    const order: string[] = [];
    const runner = new FlightRunner(
      () => from,
      fakeDocument([], () => from),
    );
    // This run opens the queue and the next one joins it, so a single transition carries both
    // changes.
    runner.run(() => order.push("push"));
    runner.run(() => order.push("push 2"));
    expect(order).toEqual([]);
    await vi.runAllTimersAsync();
    expect(order).toEqual(["push", "push 2"]);
    // A back step while a flight waits: the waiting push happens first, at once, then the step.
    runner.run(() => order.push("push 3"));
    // Passing false empties the waiting queue synchronously and then runs the pop. The transition
    // already asked for still calls its update later, but finds the queue empty; the second check
    // after the timers proves that "push 3" does not run twice.
    runner.run(() => order.push("pop"), false);
    expect(order).toEqual(["push", "push 2", "push 3", "pop"]);
    await vi.runAllTimersAsync();
    expect(order).toEqual(["push", "push 2", "push 3", "pop"]);
    // With no flight waiting, a change that does not fly happens at once.
    runner.run(() => order.push("back"), false);
    expect(order.at(-1)).toBe("back");
    vi.useRealTimers();
  });

  // Three ways to end up without a flight. In each, the change must have run by the time `run`
  // returns, which is why nothing is awaited.
  it("changes at once without the API, without a hero, or when the browser refuses", () => {
    const tagged = layer("bank");
    const refusing = {
      startViewTransition() {
        throw new Error("no");
      },
    } as unknown as Document;
    const cases: [string, FlightRunner][] = [
      ["no API", new FlightRunner(() => tagged, {} as Document)],
      [
        "no hero",
        new FlightRunner(
          () => layer(),
          fakeDocument([], () => tagged),
        ),
      ],
      ["refused", new FlightRunner(() => tagged, refusing)],
    ];
    for (const [label, runner] of cases) {
      let changed = false;
      runner.run(() => {
        changed = true;
      });
      expect(changed, label).toBe(true);
      // Matters most for the refusing browser: there the element was already named when the call
      // threw, so the runner has to take the name off again.
      expect(named(tagged), label).toEqual(["-"]);
    }
  });

  it("takes the first drawn element of a tag and makes every tag a valid name", () => {
    const root = layer("a", "a");
    // This span keeps jsdom's empty client rects, so it counts as not displayed and its tag "b"
    // must be missing from the result.
    const hidden = document.createElement("span");
    hidden.dataset.hero = "b";
    root.prepend(hidden);
    expect([...heroesIn(root).keys()]).toEqual(["a"]);
    // Index 1 is the first "a", since the hidden span was put at index 0.
    expect(heroesIn(root).get("a")).toBe(root.querySelectorAll("[data-hero]")[1]);
    // Characters a CSS identifier would not take become an underscore and their hex code: the
    // space is 20 and the slash is 2f.
    expect(flightName("story key/1")).toBe("hero-story_20key_2f1");
  });
});
