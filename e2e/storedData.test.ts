// Damaged local storage in Chromium: for each kind of damage the player walks the earlier online
// games, the free runs and a level family. No screen goes blank, the built-in free runs can be
// played, a save that does not read offers its restart at once, and local storage is byte for
// byte what it was: reading never deletes or rewrites what the player stored.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { storageEntryOf } from "../src/platform/preferences";
import { DataService } from "../src/services/dataService";
import { START_RULES, startDocument } from "../src/singlePlayerGames/startDocuments";
import { throughSplash } from "./boardPages";
import { collectConsole, startRig, stopRig, type TestServer } from "./harness";

/**
 * Both are assigned in beforeAll and shared by the cases; what keeps the cases apart is the
 * browser context each one opens for itself.
 */
let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  ({ server, browser } = await startRig());
});

// The object is built inside the arrow, so it reads both variables after beforeAll has filled
// them.
afterAll(() => stopRig({ server, browser }));

const answered = JSON.stringify([{ q: "Q1", ans: "A", type: 1, options: ["A", "B"], reason: "R1", user: 0 }]);
/**
 * The default field names the key under which BASE keeps this run's starting game, and "Mine" is
 * the label the cases expect in customRuns.
 */
const custom = {
  name: "Mine",
  difficulty: "CUSTOM",
  gameCode: "GAMECODEmine",
  default: "DEFAULTGAMECODEmine",
  liabilities: 1,
};
/**
 * The assertion means a missing level stops the module on load. Two cases spread this document:
 * one with another Month, one with USER set to undefined.
 */
const dentist = startDocument(START_RULES.escapePlumroad, "theDentist")!.doc;

/** A device that has played a while: settings, identity, quizzes answered, the free runs set up. */
const BASE: Record<string, string | boolean | number> = {
  local: "en_IN",
  symbol: "₹",
  country: 1,
  userId: "user-stored-1",
  name: "Lee",
  epQuiz: answered,
  grQuiz: answered,
  frQuiz: answered,
  stQuiz: answered,
  patch1Done: true,
  freeRunList: JSON.stringify([...DataService.getFreeRunList(), custom]),
  DEFAULTGAMECODErich: JSON.stringify(DataService.getRich()),
  DEFAULTGAMECODEstruggling: JSON.stringify(DataService.getStruggling()),
  DEFAULTGAMECODEpoor: JSON.stringify(DataService.getPoor()),
  DEFAULTGAMECODEmine: JSON.stringify(DataService.getRich()),
  previousGames: JSON.stringify({ prev: [{ gameCode: "GOODa1", lastSeen: "1700000000000000", win: -1 }] }),
};

/**
 * One case: what goes into storage, then what each screen must show for it. A key in prefs
 * replaces the whole BASE value of that name, and keys left out keep theirs.
 */
interface Damage {
  what: string;
  /** Preferences laid over the base; a raw entry is stored as given, not as a preference value. */
  prefs?: Record<string, string>;
  /**
   * Keys here are full storage keys, because these entries bypass storageEntryOf. They are written
   * after the preferences, so a raw value wins over a preference stored under the same key.
   */
  raw?: Record<string, string>;
  /** The earlier games' rows, newest first. */
  earlier: string[];
  /** The free runs listed after the built-in ones. */
  customRuns: string[];
  /** What Rich's panel offers. */
  rich: "Play" | "Reset";
  /** The buttons of the Dentist's level card. */
  dentist: string[];
}

/**
 * The first case stores three earlier games, a null, GOODa1 and a row without gameCode, and
 * expects just GOODa1. Where the free-run list loses its first built-in row to a null, Rich must
 * still be listed, so the built-in runs cannot depend on that list. JSON.stringify drops keys
 * whose value is undefined, so the save with USER: undefined parses but lacks the key. Damaged
 * saves turn Play into Reset or Restart, while a damaged starting game leaves Play in place.
 */
const CASES: Damage[] = [
  {
    what: "an earlier-games list with a null entry",
    prefs: {
      previousGames: JSON.stringify({
        prev: [null, { gameCode: "GOODa1", lastSeen: "1", win: 1 }, { win: 0 }],
      }),
    },
    earlier: ["GOODa1"],
    customRuns: ["Mine"],
    rich: "Play",
    dentist: ["Play"],
  },
  {
    what: "an earlier-games list that is not JSON",
    prefs: { previousGames: '{"prev": [' },
    earlier: [],
    customRuns: ["Mine"],
    rich: "Play",
    dentist: ["Play"],
  },
  {
    what: "a free-run list that is not JSON",
    prefs: { freeRunList: '[{"name": "Rich"' },
    earlier: ["GOODa1"],
    customRuns: [],
    rich: "Play",
    dentist: ["Play"],
  },
  {
    what: "a free-run list with damaged rows and a damaged starting game",
    prefs: {
      freeRunList: JSON.stringify([null, ...DataService.getFreeRunList().slice(1), 7, custom]),
      DEFAULTGAMECODErich: "{}",
    },
    earlier: ["GOODa1"],
    customRuns: ["Mine"],
    rich: "Play",
    dentist: ["Play"],
  },
  {
    what: "a free-run list stored raw, not as a preference",
    raw: { "pref:freeRunList": "[{broken" },
    earlier: ["GOODa1"],
    customRuns: [],
    rich: "Play",
    dentist: ["Play"],
  },
  {
    what: "saved games that are not JSON",
    prefs: { GAMECODEtheDentist: '{"Month": 3', GAMECODErich: "not json" },
    earlier: ["GOODa1"],
    customRuns: ["Mine"],
    rich: "Reset",
    dentist: ["Restart"],
  },
  {
    what: "saved games that lack their keys",
    prefs: {
      GAMECODEtheDentist: JSON.stringify({ ...dentist, USER: undefined }),
      GAMECODErich: JSON.stringify({ Month: 4 }),
    },
    earlier: ["GOODa1"],
    customRuns: ["Mine"],
    rich: "Reset",
    dentist: ["Restart"],
  },
  {
    what: "no damage, a readable save beside",
    prefs: { GAMECODEtheDentist: JSON.stringify({ ...dentist, Month: 5 }) },
    earlier: ["GOODa1"],
    customRuns: ["Mine"],
    rich: "Play",
    dentist: ["Continue", "Restart"],
  },
];

/**
 * Copies local storage into a plain object, since the result of evaluate has to be serialised on
 * its way out of the page. Key order does not matter to toEqual, but a missing, added or altered
 * entry does.
 */
const storageOf = (page: Page) =>
  page.evaluate(() => {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      // Never null here: i stays below length, and the loop runs without a pause in which another
      // script could remove a key.
      const key = localStorage.key(i)!;
      out[key] = localStorage.getItem(key)!;
    }
    return out;
  });

/**
 * Scoped to the named screen so that a Back button elsewhere is not pressed; first() avoids
 * Playwright's error when a locator matches several.
 */
const back = (page: Page, screen: string) =>
  page.getByTestId(screen).getByRole("button", { name: "Back" }).first().click();

describe("damaged local storage", () => {
  it.each(CASES)("$what: every screen draws and nothing stored changes", async (damage) => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 720 }, locale: "en-IN" });
    try {
      const page = await context.newPage();
      const log = collectConsole(page);
      // Local storage belongs to an origin, so the page must be on the server's before it can be
      // seeded. The root page is opened only after that.
      await page.goto(`${server.url}/health`);
      const entries = [
        ...Object.entries({ ...BASE, ...damage.prefs }).map(([k, v]) => storageEntryOf(k, v)),
        ...Object.entries(damage.raw ?? {}),
        ["plumroadDeviceSecret", "s".repeat(40)],
      ];
      // The callback runs in the browser and cannot see the test's variables, so the entries
      // travel as an argument.
      await page.evaluate((list) => {
        for (const [k, v] of list) localStorage.setItem(k, v);
      }, entries);
      // Taken after seeding and before the root page loads, so a write made at startup also shows
      // up in the final comparison.
      const before = await storageOf(page);
      await page.clock.install();
      await page.goto(server.url);
      await throughSplash(page);

      // The earlier online games.
      await page.getByRole("button", { name: /^Multiplayer/ }).click();
      await page.getByTestId("multiplayer-menu").waitFor();
      await page.getByRole("button", { name: /^CONTINUE/ }).click();
      await page.getByTestId("previous-games").getByText("Last Seen").waitFor();
      // evaluateAll does not wait for rows, so the "Last Seen" heading is awaited first. Waiting
      // for a row would hang in the case that expects none.
      const codes = await page
        .getByTestId("previous-row")
        .evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.code));
      expect(codes).toEqual(damage.earlier);
      await back(page, "previous-games");
      await page.getByTestId("multiplayer-menu").waitFor();
      await back(page, "multiplayer-menu");
      await page.getByTestId("home-menu").waitFor();

      // The free runs: the built-in ones always, and Rich's panel.
      await page.getByRole("button", { name: /Single Player/ }).click();
      await page.getByTestId("single-player-page").waitFor();
      await page
        .getByTestId("single-player-page")
        .getByRole("button", { name: "Free Run", exact: true })
        .click();
      await page.getByTestId("free-run").waitFor();
      const runs = await page
        .getByRole("option")
        .evaluateAll((rows) => rows.map((r) => r.getAttribute("aria-label")));
      // Order counts as well as content. With an unreadable list customRuns is empty and exactly
      // the three built-in names must remain.
      expect(runs).toEqual(["Rich", "Struggling", "poor", ...damage.customRuns]);
      await page.getByRole("option", { name: "Rich" }).click();
      const panel = page.getByTestId("free-run-panel");
      if (damage.rich === "Play") {
        await panel.getByRole("button", { name: /^Play/ }).waitFor();
      } else {
        await panel.getByRole("button", { name: "Reset" }).waitFor();
        // count() answers at once, so it is asked only after Reset has appeared and the panel is
        // known to be drawn.
        expect(await panel.getByRole("button", { name: /^Play/ }).count()).toBe(0);
      }
      // No case damages this run, so its Play button must be there even when Rich offers Reset.
      await page.getByRole("option", { name: "poor" }).click();
      await panel.getByRole("button", { name: /^Play/ }).waitFor();
      await back(page, "free-run");
      await page.getByTestId("single-player-page").waitFor();

      // A level family: Continue only for a save that reads.
      await page
        .getByTestId("single-player-page")
        .getByRole("button", { name: "Escape Plumroad", exact: true })
        .click();
      const card = page.locator('[data-level="theDentist"]');
      await card.waitFor();
      expect(await card.getByRole("button").allTextContents()).toEqual(damage.dentist);
      await back(page, "level-family-escapePlumroad");
      await page.getByTestId("single-player-page").waitFor();

      expect(log.pageErrors).toEqual([]);
      // Compared while the context is still open, after the walk through all three areas, so a
      // write by any visited screen counts.
      expect(await storageOf(page)).toEqual(before);
    } finally {
      await context.close();
    }
  });
});
