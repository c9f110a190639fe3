// @vitest-environment jsdom
// The settings overlay, the FAQ and the "More" and privacy pages as pushed over a screen: what
// they store, when they tell their caller, which taps click, and the links they hand over.
import { act } from "react";
import type { Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { getPreferences, MemoryStorage, type Preferences } from "../platform/preferences";
import { installRecordedClickSound, mountRoot, unmountRoot, useOpenOnce } from "../testing/screenTest";
import { installReviewPromptForTests, resetPreferencesForTests } from "../testing/seams";
import { NavigatorRoot, type PageRoute, TransparentRoute, useNavigator } from "../ui/navigation/fadeRoute";
import { FAQPage } from "./FAQPage";
import { MoreSettings } from "./MoreSettings";
import { SettingsPage } from "./SettingsPage";

/**
 * `vi.mock` is hoisted above the imports, so its factory may run before this array exists. That
 * works because the array is touched only when a toast is shown, not when the factory runs.
 */
const toasts: string[] = [];
vi.mock("sonner", () => ({ toast: (text: string) => toasts.push(text) }));

let container: HTMLDivElement;
let root: Root;
/**
 * The tests seed the store through this object before a page opens and read the page's writes back
 * from it.
 */
let prefs: Preferences;
let played: string[];
let opened: string[];
let mails: string[];

// The storage is replaced before `getPreferences` is called, so the preferences handed to the
// pages start empty in each test.
beforeEach(async () => {
  resetPreferencesForTests(new MemoryStorage());
  prefs = await getPreferences();
  played = [];
  opened = [];
  mails = [];
  // Emptied in place, since the mocked `toast` keeps pushing to this same array.
  toasts.length = 0;
  installRecordedClickSound(played);
  vi.spyOn(console, "log").mockImplementation(() => {});
  // jsdom lays nothing out; the picker scrolls its chosen row into view.
  Element.prototype.scrollIntoView = () => {};
  // Records the address and opens nothing; null is also what a browser returns when no window was
  // opened.
  vi.spyOn(window, "open").mockImplementation((url) => {
    opened.push(String(url));
    return null;
  });
  // The mails are recorded from clicks on anchors. A plain `function` is needed here, because an
  // arrow function would not receive the clicked anchor as `this`.
  vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
    mails.push(this.href);
  });
  ({ container, root } = mountRoot());
});

// The page is unmounted while the spies are still in place, so its cleanup runs against them.
// Passing null removes the review prompt that one test installs, which would otherwise reach later
// tests.
afterEach(() => {
  unmountRoot(root, container);
  installReviewPromptForTests(null);
  vi.restoreAllMocks();
});

/**
 * An empty async `act` lets settled promises run their callbacks and React apply the resulting
 * updates. Tests use it after taps whose effect arrives by way of a promise.
 */
const flush = () => act(async () => {});
/**
 * Throws on a missing element, so a wrong lookup fails at the tap and not at some later
 * expectation.
 */
const click = (el: Element | null | undefined) =>
  act(async () => {
    if (!el) throw new Error("nothing to click");
    (el as HTMLElement).click();
  });
/**
 * Matches the aria-label or the trimmed text and returns the first hit in document order, or
 * undefined when there is none. The tests also use that undefined to show that a page has closed.
 */
const button = (name: string) =>
  [...container.querySelectorAll("button")].find(
    (b) => b.getAttribute("aria-label") === name || b.textContent?.trim() === name,
  );
const dialog = (name: string) =>
  container.querySelector<HTMLElement>(`[role="dialog"][aria-label="${name}"]`);
/** The dimmed area around the topmost card. */
const outside = () => {
  // Later pages and dialogs come later in the document, so the last area belongs to the topmost
  // one. With the privacy page over "More", this is the privacy page's area.
  const areas = container.querySelectorAll<HTMLElement>("[data-tap-outside]");
  return areas[areas.length - 1]!;
};

/** The screen below: pushes the overlay once it is drawn. */
function Below({ route }: { route: () => PageRoute }) {
  const navigator = useNavigator();
  useOpenOnce(() => navigator.push(route()));
  return <div data-testid="below" />;
}

/**
 * The first `act` draws the screen below and pushes the overlay; the flush then lets the stored
 * preferences arrive, so tests see the real page and not its waiting view.
 */
async function over(route: () => PageRoute) {
  await act(async () => root.render(<NavigatorRoot browserBack={false} home={<Below route={route} />} />));
  await flush();
}

async function type(field: HTMLInputElement | HTMLTextAreaElement, text: string) {
  await act(async () => {
    const proto =
      field instanceof HTMLInputElement ? HTMLInputElement.prototype : HTMLTextAreaElement.prototype;
    // React overrides `value` on the field itself to remember what it last saw. Calling the
    // prototype's setter goes around that, so React notices a difference and fires onChange.
    // Inputs and text areas each have their own setter, hence the choice above.
    Object.getOwnPropertyDescriptor(proto, "value")!.set!.call(field, text);
    // Must bubble, because React listens at the root container and not on the field.
    field.dispatchEvent(new Event("input", { bubbles: true }));
  });
}

describe("SettingsPage", () => {
  const onClose = vi.fn();
  // `mockReset` drops the implementation as well as the calls, so the recorder that one test
  // installs does not stay on for the next.
  beforeEach(() => onClose.mockReset());
  const openSettings = () => over(() => TransparentRoute(<SettingsPage onClose={onClose} prefs={prefs} />));
  const switchOf = (name: string) =>
    container.querySelector<HTMLElement>(`[role="switch"][aria-label="${name}"]`)!;

  it("shows both switches on when nothing is stored; each switch stores its value silently", async () => {
    await openSettings();
    // Nothing has been stored yet, so this checks that a missing key is shown as on.
    expect(switchOf("Vibrations").getAttribute("aria-checked")).toBe("true");
    expect(switchOf("Sound").getAttribute("aria-checked")).toBe("true");
    await click(switchOf("Vibrations"));
    await flush();
    expect(prefs.getBool("vibe")).toBe(false);
    expect(switchOf("Vibrations").getAttribute("aria-checked")).toBe("false");
    await click(switchOf("Sound"));
    await flush();
    expect(prefs.getBool("sound")).toBe(false);
    expect(switchOf("Sound").getAttribute("aria-checked")).toBe("false");
    // Neither switch may click or tell the caller; only currency changes and a tap outside do the
    // latter.
    expect(played).toEqual([]);
    expect(onClose).not.toHaveBeenCalled();
  });

  it("shows the custom entry whenever its sign is stored, whatever the locale", async () => {
    await prefs.setString("local", "en_US");
    // The locale alone would point to the dollar. The stored sign "C " has to win over it, so the
    // button reads "Custom" and shows no "$".
    await prefs.setString("symbol", "C ");
    await openSettings();
    expect(button("Currency")!.textContent).toContain("Custom");
    expect(button("Currency")!.textContent).not.toContain("$");
  });

  it("a listed choice, the current one too, clicks, stores it whole and then tells the caller", async () => {
    await prefs.setString("local", "en_IN");
    await openSettings();
    const seen: (number | null)[] = [];
    // Notes the stored rate at the moment of the call, which proves the order: telling the caller
    // before the write would record null or the previous rate.
    onClose.mockImplementation(() => seen.push(prefs.getDouble("country")));
    const clicksBefore = played.length;
    // Opening the list is silent: only the choice clicks.
    await click(button("Currency"));
    expect(played.length).toBe(clicksBefore);
    // Picks the row that is already selected. Choosing it again is not skipped: it clicks, writes
    // the rate 1 for "en_IN" and tells the caller.
    await click(container.querySelector('[role="option"][aria-selected="true"]'));
    await flush();
    expect(played.length).toBe(clicksBefore + 1);
    expect(prefs.getString("local")).toBe("en_IN");
    expect(seen).toEqual([1]);
    await click(button("Currency"));
    await click([...container.querySelectorAll('[role="option"]')].find((o) => o.textContent === "Dollar $"));
    await flush();
    // The caller heard of it with all three keys in place, not the new locale with the old rate.
    expect(seen).toEqual([1, 0.013]);
    expect(prefs.getString("symbol")).toBe("$");
    // The overlay remains open after a choice, although `onClose` has been called twice by now.
    expect(dialog("Settings")).not.toBeNull();
  });

  // The columns are the typed text, the expected toast (null for none) and the stored rate (null
  // for nothing stored). "12.5" is accepted, while "1,5" with a comma is refused.
  it.each([
    ["12.5", null, 12.5],
    ["1,5", "1,5 is not a valid decimal number", null],
    ["", " is not a valid decimal number", null],
  ])(
    "the custom rate %j: toast %j, stored rate %j; the dialog closes either way",
    async (text, toast, rate) => {
      await openSettings();
      // The second round shows that the text typed in the first is not kept, and that the outcome
      // repeats: two toasts for a refused rate, two calls to the caller for an accepted one.
      for (let round = 0; round < 2; round++) {
        await click(button("Currency"));
        await click(
          [...container.querySelectorAll('[role="option"]')].find((o) => o.textContent === "Custom "),
        );
        const field = container.querySelector<HTMLInputElement>('input[aria-label="Custom rate"]')!;
        // Every opening starts empty.
        expect(field.value).toBe("");
        await type(field, text);
        await act(async () => {
          // Submits the form directly, without a button. The event bubbles to reach React's
          // listener and is cancelable so that a handler can prevent the browser's own submission.
          field.form!.dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
        });
        await flush();
        expect(container.querySelector('input[aria-label="Custom rate"]')).toBeNull();
      }
      expect(toasts).toEqual(toast === null ? [] : [toast, toast]);
      expect(prefs.getDouble("country")).toBe(rate);
      if (rate !== null) {
        expect(prefs.getString("symbol")).toBe("C ");
        expect(prefs.getString("local")).toBe("en_US");
      }
      // A refused rate leaves the caller alone; an accepted one tells it once per round, hence 2.
      expect(onClose).toHaveBeenCalledTimes(rate === null ? 0 : 2);
    },
  );

  it("Rate Us opens the store page without a click and stays; a tap outside clicks, tells and closes", async () => {
    await openSettings();
    await click(button("Rate Us"));
    expect(opened).toHaveLength(1);
    expect(played).toEqual([]);
    expect(dialog("Settings")).not.toBeNull();
    // A tap on the card itself must not count as outside, so the dialog is still there afterwards
    // and only the next tap closes it.
    await click(dialog("Settings"));
    expect(dialog("Settings")).not.toBeNull();
    await click(outside());
    expect(dialog("Settings")).toBeNull();
    // Rate Us and the tap on the card were silent, so the single click comes from the tap outside.
    expect(played).toHaveLength(1);
    expect(onClose).toHaveBeenCalledOnce();
  });

  it("the system back closes it without telling the caller", async () => {
    await openSettings();
    // The Escape key stands for the system back in these tests.
    await act(async () => window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" })));
    expect(dialog("Settings")).toBeNull();
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe("FAQPage", () => {
  const openFaq = () => over(() => TransparentRoute(<FAQPage prefs={prefs} />));

  it("lists eight entries, Q1 to Q8, three blanks after the number", async () => {
    await openFaq();
    const titles = [...container.querySelectorAll(".pr-pane-entry-title")].map((t) => t.textContent!);
    expect(titles).toHaveLength(8);
    // Ties each number to its position: the first title must start with "Q1", three blanks and
    // then a character that is not blank.
    for (const [i, t] of titles.entries()) expect(t).toMatch(new RegExp(`^Q${i + 1} {3}\\S`));
  });

  it("Ask with an empty field still mails, with an empty body; each dialog keeps its own text for the visit", async () => {
    await openFaq();
    await click(button("Ask a Question"));
    await click(button("Ask"));
    await flush();
    // Comparing the whole list also shows that one tap on Ask produced exactly one mail.
    expect(mails).toEqual(["mailto:hello@plumroad.example?subject=Question%20For%20Plumroad%202&body="]);
    expect(dialog("Question")).toBeNull();

    await click(button("Ask a Question"));
    await type(container.querySelector("textarea")!, "why & how?");
    // Closes the question dialog without sending, so its text has to outlive the dialog for the
    // check further down.
    await click(outside());
    await click(button("Suggestion Box"));
    // The suggestion dialog must not pick up the unsent question: the two texts are kept apart.
    expect(container.querySelector("textarea")!.value).toBe("");
    await type(container.querySelector("textarea")!, "more levels");
    await click(button("Send"));
    await flush();
    expect(mails[1]).toBe(
      "mailto:hello@plumroad.example?subject=Suggestions%20For%20Plumroad%202&body=more%20levels",
    );
    await click(button("Ask a Question"));
    // The question is back after another dialog was opened and sent in between.
    expect(container.querySelector("textarea")!.value).toBe("why & how?");
    // A dialog's Rate Us: the store page, no click, the dialog and its text stay.
    const clicks = played.length;
    // The counts are compared with `clicks`, taken just before, because the earlier taps in this
    // test have already added sounds.
    await click(button("Rate Us"));
    expect(opened).toHaveLength(1);
    expect(played.length).toBe(clicks);
    expect(container.querySelector("textarea")!.value).toBe("why & how?");
    await click(outside());

    // A tap on the card beside its controls only clicks; outside it closes the page.
    await click(container.querySelector(".pr-pane-entry-text"));
    // The tap on the card gives feedback but changes nothing else, which sets this page apart from
    // the settings card, where such a tap is silent.
    expect(played.length).toBe(clicks + 1);
    expect(dialog("Frequently Asked Questions")).not.toBeNull();
    await click(outside());
    expect(dialog("Frequently Asked Questions")).toBeNull();
  });
});

describe("MoreSettings", () => {
  const openMore = () => over(() => TransparentRoute(<MoreSettings prefs={prefs} />));

  it("without a review prompt the rating card opens the store page; with one, it asks for the prompt", async () => {
    await openMore();
    await click(button("Rate Us"));
    await flush();
    expect(opened).toHaveLength(1);
    const requestReview = vi.fn(async () => {});
    // Installed while the page is already open. This works because the rating code fetches the
    // prompt anew on each tap and does not hold on to one from mount.
    installReviewPromptForTests({ isAvailable: async () => true, requestReview });
    await click(button("Rate Us"));
    await flush();
    expect(requestReview).toHaveBeenCalledOnce();
    // Still one: with a prompt available, the store page is not opened as well.
    expect(opened).toHaveLength(1);
    await click(button("Follow Us On Instagram"));
    expect(opened[1]).toBe("https://www.instagram.com/plumroad.game/");
  });

  it("the privacy page lists three sections in order; closing it leaves More, a second tap closes More", async () => {
    await openMore();
    await click(button("Privacy Policy"));
    const privacy = dialog("Privacy Policy")!;
    const sections = [...privacy.querySelectorAll('[data-testid="privacy-section"] .pr-pane-entry-title')];
    // The order matters beyond looks, since the page assigns its link boxes to the sections by
    // position.
    expect(sections.map((s) => s.textContent)).toEqual([
      "Information we collect in this app.",
      "Advertisements",
      "Location",
    ]);
    // This closes only the top page, so the cards of "More" must still be found afterwards.
    await click(outside());
    expect(dialog("Privacy Policy")).toBeNull();
    expect(button("Follow Us On Instagram")).toBeDefined();
    await click(outside());
    expect(button("Follow Us On Instagram")).toBeUndefined();
    expect(container.querySelector('[data-testid="below"]')).not.toBeNull();
    // One click each for opening the privacy page, closing it and closing "More".
    expect(played).toHaveLength(3);
  });
});
