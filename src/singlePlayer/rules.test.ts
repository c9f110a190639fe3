/*
 * Covers the small rules behind the single-player menus: the guard against double starts, the
 * level and story cards, and the scrolling quote. The card tests fill fresh in-memory preferences
 * and compare what the cards derive from them. The guard and quote tests need no store; they pass
 * in their own start functions and random draws, and the marquee test recomputes the strip's
 * position from the layout it gets back.
 */
import { describe, expect, it, vi } from "vitest";
import { MemoryStorage, Preferences } from "../platform/preferences";
import { highScoreLine, LEVEL_FAMILIES, levelCards, storedAnswers } from "./levelFamilies";
import { chooseQuoteIndex, MARQUEE, MarqueeQuotes, marqueeLayout } from "./marquee";
import { StartGuard } from "./startGuard";
import { StoryCards, storyResultsUnlocked, storySaved } from "./storyCards";

describe("the start guard", () => {
  // A refused run returns null at once, not a promise. The guard stays taken after the start has
  // resolved, since the board is then open; only release() lets the next start through.
  it("lets one start through until its board closes, however fast the taps come", async () => {
    const guard = new StartGuard();
    const start = vi.fn(async () => "board");
    const first = guard.run(start);
    // The second tap comes before the first start has awaited anything.
    expect(guard.run(start)).toBeNull();
    await expect(first).resolves.toBe("board");
    expect(guard.run(start)).toBeNull();
    expect(start).toHaveBeenCalledTimes(1);
    guard.release();
    await guard.run(start);
    expect(start).toHaveBeenCalledTimes(2);
  });

  // The second case throws synchronously. run must still turn that into a rejected promise, or the
  // throw would escape before expect could look at it.
  it.each([
    ["rejects", () => Promise.reject(new Error("no store"))],
    [
      "throws before any wait",
      () => {
        throw new Error("no row");
      },
    ],
  ])("gives the guard back when the start %s, and passes the failure on", async (_name, failing) => {
    const guard = new StartGuard();
    await expect(guard.run(failing)).rejects.toThrow();
    expect(guard.taken).toBe(false);
    // A plain function returning a value is accepted too, not just an async one.
    expect(guard.run(() => 1)).not.toBeNull();
  });
});

describe("the level cards", () => {
  // Zero is a real score and gets a line; null (nothing stored) and -1 do not.
  it.each([
    [null, null],
    [-1, null],
    [0, "High Score : 0 Months"],
    [7, "High Score : 7 Months"],
  ])("progress %s gives the line %s", (progress, line) => {
    expect(highScoreLine(progress)).toBe(line);
  });

  it("lists the ten levels in play order, none locked, with saved games and scores from the store", async () => {
    const prefs = new Preferences(new MemoryStorage());
    await prefs.setString("GAMECODEthePilot", "{}");
    await prefs.setInt("thePilot", 12);
    // A stored -1 must read as no score on the card.
    await prefs.setInt("theFarmer", -1);
    // A level of the other family says nothing here.
    await prefs.setString("GAMECODEtheDentist", "{}");
    const cards = levelCards(LEVEL_FAMILIES.getRich, prefs);
    expect(cards.map((c) => c.heading)).toEqual(Array.from({ length: 10 }, (_, i) => `Level ${i + 1}`));
    expect(cards.map((c) => c.index)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(cards[0]).toMatchObject({ levelKey: "thePassionateDoctor", saved: false, highScore: null });
    expect(cards[1]).toMatchObject({ name: "The Pilot", saved: true, highScore: "High Score : 12 Months" });
    expect(cards[2]).toMatchObject({ levelKey: "theFarmer", highScore: null });
    // Both families read the same store under the same GAMECODE prefix, so only theDentist counts
    // here and thePilot's save does not.
    expect(levelCards(LEVEL_FAMILIES.escapePlumroad, prefs).filter((c) => c.saved)).toHaveLength(1);
  });

  it("the twins differ in title, quiz, answers key and onClose only", () => {
    const { escapePlumroad: ep, getRich: gr } = LEVEL_FAMILIES;
    expect([ep.title, ep.quizNumber, ep.quizKey, ep.hasOnClose]).toEqual([
      "Escape Plumroad",
      1,
      "epQuiz",
      true,
    ]);
    expect([gr.title, gr.quizNumber, gr.quizKey, gr.hasOnClose]).toEqual(["Get Rich", 2, "grQuiz", false]);
  });

  // Text that does not parse, or parses to something other than an array, gives no cards. In the
  // last row the bare 7 is dropped and the two question objects remain.
  it.each([
    [null, 0],
    ["not json", 0],
    ['{"q":1}', 0],
    ['[{"q":"a","type":1},{"q":"b","type":2},7]', 2],
  ])("reads the stored answers %s as %i cards", (text, count) => {
    expect(storedAnswers(text)).toHaveLength(count);
  });
});

describe("the story cards", () => {
  it("label the four stories in order; only the last one's closing refreshes the menu", () => {
    expect(StoryCards.map((c) => [c.storyKey, c.title, c.label, c.passesOnClose])).toEqual([
      ["theCivilEngineer", "Civil Engineer", "Story #1", false],
      ["theItCouple", "The IT Couple", "Story #2", false],
      ["theEntrepreneur", "Entrepreneur", "Story #3", false],
      ["thePharmacist", "Pharmacist", "Story #4", true],
    ]);
  });

  // What unlocks the results is that the key exists; a stored false unlocks them as well.
  it.each([
    ["absent", undefined, false],
    ["false", false, true],
    ["true", true, true],
  ])("results with storyModeQuiz %s: unlocked %s", async (_name, value, unlocked) => {
    const prefs = new Preferences(new MemoryStorage());
    if (value !== undefined) await prefs.setBool("storyModeQuiz", value);
    expect(storyResultsUnlocked(prefs)).toBe(unlocked);
  });

  it("a saved story is its game code's text; a reset's removal is seen at once", async () => {
    const prefs = new Preferences(new MemoryStorage());
    await prefs.setString("GAMECODESTORYtheItCouple", "{}");
    expect(storySaved(prefs, "theItCouple")).toBe(true);
    expect(storySaved(prefs, "thePharmacist")).toBe(false);
    // Deliberately not awaited: the next line requires the removal to show in reads before its
    // promise settles.
    void prefs.remove("GAMECODESTORYtheItCouple");
    expect(storySaved(prefs, "theItCouple")).toBe(false);
  });
});

describe("the quote", () => {
  it("draws each of the eight with the same chance", () => {
    const counts = new Array(MarqueeQuotes.length).fill(0);
    const steps = 800;
    // Draws at the midpoints of 800 equal steps, clear of the boundaries between indexes: i = 99
    // gives 0.124375 * 8 = 0.995, index 0, and i = 100 gives 1.005, index 1. Each index therefore
    // gets exactly 100.
    for (let i = 0; i < steps; i++) counts[chooseQuoteIndex(() => (i + 0.5) / steps)]++;
    expect(counts).toEqual(new Array(8).fill(100));
    expect(chooseQuoteIndex(() => 0)).toBe(0);
    expect(chooseQuoteIndex(() => 0.999999)).toBe(7);
  });

  it.each([
    [600, 1280],
    [900, 800],
    [200, 1920],
  ])("a text of %i px on a %i px line starts 500 px in and never leaves the line empty", (text, line) => {
    // For a 600 px text on a 1280 px line the period is 1100 px, with ceil(1280 / 1100) + 2 = 4
    // copies and a delay of -8000 ms. The copies then start at -600, 500, 1600 and 2700 px.
    const layout = marqueeLayout(text, line);
    expect(layout.periodPx).toBe(text + MARQUEE.gapPx);
    expect(layout.durationMs).toBeCloseTo((layout.periodPx / 75) * 1000);
    // Where the strip starts: the second copy 500 px in, the first just gone past the start edge.
    const offsetAt = (ms: number) => {
      // Subtracting the negative delay moves the loop forward to its starting phase. The second
      // modulo keeps the phase in [0, durationMs) even for a negative ms.
      const phase = (((ms - layout.delayMs) % layout.durationMs) + layout.durationMs) % layout.durationMs;
      return (-phase / layout.durationMs) * layout.periodPx;
    };
    const starts = (ms: number) =>
      Array.from({ length: layout.copies }, (_, i) => offsetAt(ms) + i * layout.periodPx);
    // The first copy ends at exactly 0 px; the small tolerance stops rounding from counting it as
    // visible.
    const visible = starts(0).filter((x) => x + text > 1e-6);
    expect(visible[0]).toBeCloseTo(MARQUEE.startInsetPx);
    // At every moment the copies reach past the line's far edge.
    for (let ms = 0; ms < layout.durationMs; ms += layout.durationMs / 17) {
      const xs = starts(ms);
      // The tightest moment is the end of the loop: with 600 on 1280 the last copy nears 3300 -
      // 1100 = 2200 px and ends near 2800, still past the line.
      expect(xs[xs.length - 1]! + text).toBeGreaterThan(line);
    }
    // 75 px a second.
    expect(offsetAt(1000) - offsetAt(0)).toBeCloseTo(-75);
  });
});
