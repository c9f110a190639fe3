// @vitest-environment jsdom
// The level-goals page pushed over the board: what it shows, "Finish Game" writing once and
// closing, and its ways back.
import { act } from "react";
import type { Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DataService } from "../content/dataService";
import type { PlayerRecord } from "../game/model/gameTypes";
import { jsonCopy } from "../game/newGames/newGames";
import type { Database } from "../platform/docdb";
import { MemoryStorage, Preferences } from "../platform/preferences";
import { mountRoot, unmountRoot } from "../testing/screenTest";
import { installDatabasesForTests, installSoundsForTests } from "../testing/seams";
import { levelGame, recordOf } from "../testing/testGames";
import { FadeRoute, type Navigator, NavigatorRoot, useNavigator } from "../ui/navigation/fadeRoute";
import { LeaderBoard } from "./LeaderBoard";

/**
 * container, root, sounds and updates are renewed before each test; nav is set by Menu when it
 * renders, and sp is one object for the whole file.
 */
let container: HTMLDivElement;
let root: Root;
let nav: Navigator;
let sounds: string[];
let updates: { path: string; fields: object }[];
const sp = new Preferences(new MemoryStorage());

/**
 * Matches the whole text or the aria-label, so the back arrow, which holds only a drawing, is
 * found as "Go back". Gives undefined when no button fits.
 */
const button = (label: string) =>
  [...container.querySelectorAll("button")].find((b) => b.textContent === label || b.ariaLabel === label);
const onGoalsPage = () => container.querySelector('[data-testid="goals-page"]') !== null;

/**
 * useNavigator has to run in a component, so this home page fetches the navigator and leaves it in
 * nav for open to use.
 */
function Menu() {
  nav = useNavigator();
  return <div data-testid="board" />;
}

/**
 * The first act must finish before the second starts: rendering Menu is what sets nav, and the
 * push needs it. singlePlayer is fixed to true, so LeaderBoard takes the goals-page branch and not
 * the standings.
 */
async function open(user: PlayerRecord, month = 1, gameCode = "GAMECODEtheDentist") {
  await act(async () => root.render(<NavigatorRoot home={<Menu />} browserBack={false} />));
  await act(async () =>
    nav.push(
      FadeRoute(
        <LeaderBoard user={user} gameCode={gameCode} userId="USER" singlePlayer month={month} sp={sp} />,
      ),
    ),
  );
}

/** The third level (goals: cash flow 65000, no liabilities), met or not. */
function dentist(met: boolean): PlayerRecord {
  const game = levelGame("theDentist");
  const me = jsonCopy(recordOf(game.doc, game.playerKey));
  if (met) {
    // An empty list meets the liabilities goal, and the single income of 500000 set next is far
    // above the cash-flow target of 65000.
    me.GameData.liabilities = [];
    me.GameData.incomes = [{ name: "Salary", amount: 500000, period: 1 }];
  }
  return me;
}

beforeEach(() => {
  sounds = [];
  updates = [];
  installSoundsForTests({
    audio: { play: async (file: string) => void sounds.push(file), preload: async () => {} },
    vibrator: { vibrate: () => {} },
    display: { hideSystemBars: () => {} },
  });
  const db = {
    doc: (path: string) => ({
      update: (fields: object) => {
        updates.push({ path, fields });
        // Never settles, so a page that waited for the write before closing would stay open and
        // fail the Finish Game test.
        return new Promise(() => {});
      },
      // No snapshot ever arrives, so what the page shows has to come from its props. The returned
      // function is the unsubscribe.
      onSnapshot: () => () => {},
    }),
  };
  installDatabasesForTests({ testDb: db as unknown as Database });
  vi.spyOn(console, "debug").mockImplementation(() => {});
  ({ container, root } = mountRoot());
});

afterEach(() => {
  // Unmounting comes first so that effect cleanups still run against the fake database.
  unmountRoot(root, container);
  vi.restoreAllMocks();
  installDatabasesForTests({});
});

describe("the level-goals page", () => {
  it("shows the level and its goals; Finish Game stays disabled while a goal is unmet", async () => {
    const me = dentist(false);
    await open(me);
    expect(container.querySelector(".pr-results-title")?.textContent).toBe("Level 3 - The Dentist");
    expect(container.querySelector(".pr-goals-story")?.textContent).toBe(me.GameData.story);
    const header = [...container.querySelectorAll("thead th")].map((th) => th.textContent);
    expect(header).toEqual(["Goals", "Target", "You Have", ""]);
    expect([...container.querySelectorAll("tbody tr")].map((tr) => tr.getAttribute("data-goal"))).toEqual([
      "liabilities",
      "cashflow",
    ]);
    const finish = button("Finish Game")!;
    expect(finish.disabled).toBe(true);
    // A disabled button swallows the click, so finish does not run and no write is recorded.
    await act(async () => finish.click());
    expect(updates).toEqual([]);
    expect(onGoalsPage()).toBe(true);
  });

  it("with every goal met, Finish Game writes gameover once and closes the page", async () => {
    await open(dentist(true));
    expect(container.querySelectorAll('tbody tr[data-met="true"]')).toHaveLength(2);
    const finish = button("Finish Game")!;
    expect(finish.disabled).toBe(false);
    // Both clicks fall before the page is gone. The first sets a ref at once, with no render
    // needed in between, and the second returns early, hence one write and one sound.
    await act(async () => {
      finish.click();
      finish.click();
    });
    expect(updates).toEqual([{ path: "games/GAMECODEtheDentist", fields: { gameover: true } }]);
    expect(sounds).toEqual(["sounds/drop.mp3"]);
    // The page fades out after the pop, so real time has to pass before its absence can be
    // checked.
    await act(async () => new Promise((r) => setTimeout(r, 350)));
    expect(onGoalsPage()).toBe(false);
  });

  it("a free run offers no Finish Game and shows ∞ for its never-met targets", async () => {
    const me = jsonCopy(DataService.getRich().user) as unknown as PlayerRecord;
    await open(me, 1, "GAMECODErich");
    expect(container.querySelector(".pr-goals-story")).toBeNull();
    expect(button("Finish Game")).toBeUndefined();
    const targets = [...container.querySelectorAll("tbody tr")].map((tr) => tr.children[1]!.textContent);
    expect(targets).toEqual(["0", "∞", "∞", "8"]);
  });

  // One label is a button's text, the other the arrow's aria-label; both run the same close
  // handler.
  it.each(["Back To The Game", "Go back"])(
    "%s closes the page with the click and writes nothing",
    async (label) => {
      await open(dentist(true));
      await act(async () => button(label)!.click());
      expect(sounds).toEqual(["sounds/drop.mp3"]);
      await act(async () => new Promise((r) => setTimeout(r, 350)));
      expect(onGoalsPage()).toBe(false);
      expect(updates).toEqual([]);
    },
  );

  it("the information button opens the cash-flow note without a sound", async () => {
    await open(dentist(false));
    await act(async () => button("What is cashflow?")!.click());
    expect(container.querySelector('[role="dialog"][aria-label="Cashflow"]')).not.toBeNull();
    expect(sounds).toEqual([]);
    // The dialog's parent is the shade. A click inside the dialog must leave the note open, while
    // a click on the shade itself closes it.
    const shade = container.querySelector('[role="dialog"][aria-label="Cashflow"]')!.parentElement!;
    await act(async () =>
      (container.querySelector('[role="dialog"][aria-label="Cashflow"]') as HTMLElement).click(),
    );
    expect(container.querySelector('[aria-label="Cashflow"]')).not.toBeNull();
    await act(async () => shade.click());
    expect(container.querySelector('[aria-label="Cashflow"]')).toBeNull();
    expect(onGoalsPage()).toBe(true);
  });
});
