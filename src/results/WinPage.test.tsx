// @vitest-environment jsdom
// The win page as the board lays it: its start-up in order, the recording of a win once (also
// under a quick Back), Back after a win and after a loss, the back key, and the cash-flow note.
import { act, useState } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PlayerRecord } from "../game/model/gameTypes";
import { CurrencyFormat } from "../game/money/currencyFormat";
import { jsonCopy } from "../game/newGames/newGames";
import type { Database } from "../platform/docdb";
import { getPreferences, MemoryStorage, type Preferences } from "../platform/preferences";
import { closeScreen, mountRoot, strictRoot } from "../testing/screenTest";
import {
  installDatabasesForTests,
  installReviewPromptForTests,
  installSoundsForTests,
  resetPreferencesForTests,
} from "../testing/seams";
import { levelGame, recordOf } from "../testing/testGames";
import {
  type Navigator,
  NavigatorRoot,
  TransparentRoute,
  useBackHandler,
  useNavigator,
} from "../ui/navigation/fadeRoute";
import { CASHFLOW_INFO_TEXT } from "./CashflowInfoDialog";
import { WinPage } from "./WinPage";

/**
 * Vitest moves the mock below above the imports, so the list its factory uses has to be hoisted as
 * well. Only text and position are kept, which means durations and styles are not covered by these
 * tests.
 */
const toasts = vi.hoisted(() => [] as { text: string; position?: string }[]);
vi.mock("sonner", () => ({
  toast: (text: string, options: { position?: string }) => toasts.push({ text, position: options?.position }),
}));

/**
 * The code is also the preference key of the saved game: the set-up stores a value under it, and
 * progress() looks whether it is still there.
 */
const GAME = "GAMECODEtheRichEngineer";

let container: HTMLDivElement;
let root: Root;
/**
 * Filled in when Menu renders, as redraw is when Board renders, so neither can be used before
 * openBoard has run.
 */
let nav: Navigator;
let redraw: (user: PlayerRecord) => void;
let sp: Preferences;
let sounds: string[];
let log: string[];

/**
 * An empty async act lets pending promises and the redraws they cause settle. It moves no timers.
 */
const flush = () => act(async () => {});
/**
 * Matches the visible text or the aria label exactly, so "Back" finds the text button and "Go
 * back" the arrow. Gives undefined when there is no match.
 */
const button = (label: string) =>
  [...container.querySelectorAll("button")].find((b) => b.textContent === label || b.ariaLabel === label);
const title = () => container.querySelector(".pr-results-title")?.textContent;

/** A won first level: its only goal is no liabilities. */
function wonRecord(): PlayerRecord {
  const game = levelGame("theRichEngineer");
  const me = recordOf(game.doc, game.playerKey);
  // Emptying the list meets the goal; lostRecord builds the same game and leaves the list alone.
  me.GameData.liabilities = [];
  return jsonCopy(me);
}

function lostRecord(): PlayerRecord {
  const game = levelGame("theRichEngineer");
  return jsonCopy(recordOf(game.doc, game.playerKey));
}

function Menu() {
  nav = useNavigator();
  return <div data-testid="menu" />;
}

/** The board's page: its own back key saves and closes; it redraws the win page with new records. */
function Board({ first, onExit, month }: { first: PlayerRecord; onExit: () => void; month: number }) {
  // The first record only seeds the state; later ones come in through redraw, which updates the
  // mounted page instead of opening a new one.
  const [user, setUser] = useState(first);
  redraw = (u) => setUser(u);
  const navigator = useNavigator();
  // Logs instead of saving, so a test can tell whether the back key reached the board or was taken
  // by the page above it.
  useBackHandler(() => {
    log.push("board back: saved again");
    navigator.pop();
  });
  return (
    <div data-testid="board">
      <WinPage
        gameCode={GAME}
        userId="USER"
        user={user}
        singlePlayer
        month={month}
        onExit={onExit}
        sp={sp}
        onInit={() => log.push("init")}
      />
    </div>
  );
}

/**
 * Two steps are needed, because the navigator exists only once Menu has rendered. The default
 * month of 14 is the number the tests later expect as the recorded result.
 */
async function openBoard(user: PlayerRecord, { month = 14, onExit = () => log.push("exit") } = {}) {
  await act(async () => root.render(<NavigatorRoot home={<Menu />} browserBack={false} />));
  await act(async () => nav.push(TransparentRoute(<Board first={user} onExit={onExit} month={month} />)));
}

const boardOpen = () => container.querySelector('[data-testid="board"]') !== null;

// Each test starts with empty preferences apart from one saved game, so both a recorded win and a
// removed save show up as changes. The seams are installed before anything is rendered.
beforeEach(async () => {
  resetPreferencesForTests(new MemoryStorage());
  sp = await getPreferences();
  await sp.setString(GAME, '{"saved":true}');
  toasts.length = 0;
  sounds = [];
  log = [];
  installSoundsForTests({
    audio: { play: async (file: string) => void sounds.push(file), preload: async () => {} },
    vibrator: { vibrate: () => {} },
    display: { hideSystemBars: () => {} },
  });
  installDatabasesForTests({});
  vi.spyOn(console, "debug").mockImplementation(() => {});
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
  // Only the timeouts are faked. Promises keep running for real, which is why the tests advance
  // the clock and then flush.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  ({ container, root } = mountRoot());
});

afterEach(() => {
  closeScreen(root, container);
  installReviewPromptForTests(null);
  installDatabasesForTests({});
});

/**
 * Level entries are null until something is stored, and saved tells only whether the game's key
 * exists, not what it holds.
 */
const progress = () => ({
  theRichEngineer: sp.getInt("theRichEngineer"),
  theMiddleClassWorker: sp.getInt("theMiddleClassWorker"),
  saved: sp.containsKey(GAME),
});

describe("the win page's start-up", () => {
  it("runs onInit, starts the 200 ms check, opens the stream, then builds the format", async () => {
    const order: string[] = [];
    // The fake timers are already in place by now, so this is the faked function and nothing fires
    // here unless the clock is advanced.
    const realSetTimeout = globalThis.setTimeout;
    // Notes only the 200 ms timer and passes every call on, so timers set by React or other code
    // do not disturb the expected order.
    vi.spyOn(globalThis, "setTimeout").mockImplementation(((fn: () => void, ms?: number) => {
      if (ms === 200) order.push("timer 200");
      return realSetTimeout(fn, ms);
    }) as typeof setTimeout);
    // Stands as the mark that a formatter was built, and resolves at once so no real currency
    // look-up takes part.
    vi.spyOn(CurrencyFormat.prototype, "setCurrency").mockImplementation(function (this: CurrencyFormat) {
      order.push("format");
      return Promise.resolve();
    });
    // The smallest database the page needs. It never calls the listener, so no snapshot arrives,
    // but it must return a stop function because the page calls it on unmount.
    const db = {
      doc: (path: string) => ({
        onSnapshot: () => {
          order.push(`stream ${path}`);
          return () => {};
        },
      }),
    };
    installDatabasesForTests({ testDb: db as unknown as Database });
    const onExit = () => {};
    // The order of one mount as the built app runs it, without StrictMode's second mount.
    act(() => root.unmount());
    // An unmounted root cannot render again, so a new one is made on the same container. It goes
    // into the shared variable so that the clean-up closes it.
    root = createRoot(container);
    await act(async () => root.render(<NavigatorRoot home={<Menu />} browserBack={false} />));
    await act(async () =>
      nav.push(
        TransparentRoute(
          <WinPage
            gameCode={GAME}
            userId="USER"
            user={wonRecord()}
            singlePlayer
            month={14}
            onExit={onExit}
            sp={sp}
            onInit={() => order.push("init")}
          />,
        ),
      ),
    );
    // This is the order of the page's layout effect. Moving a step there breaks this test even if
    // the screen looks the same.
    expect(order).toEqual(["init", "timer 200", `stream games/${GAME}`, "format"]);
  });

  it("records a won game once, 200 ms after opening, and leaves the page open", async () => {
    await openBoard(wonRecord());
    expect(title()).toBe("Congratulations !");
    // One millisecond short of the check: the title already shows the win, but nothing is stored
    // yet.
    await act(async () => vi.advanceTimersByTime(199));
    expect(progress()).toEqual({ theRichEngineer: null, theMiddleClassWorker: null, saved: true });

    await act(async () => vi.advanceTimersByTime(1));
    // The win is recorded asynchronously after the timer fires, so the clock alone is not enough.
    await flush();
    // 14 is the month the board was opened with, -1 is what the newly unlocked level holds, and
    // the saved game is gone.
    expect(progress()).toEqual({ theRichEngineer: 14, theMiddleClassWorker: -1, saved: false });
    expect(toasts).toEqual([{ text: "New Level Unlocked !", position: "bottom-center" }]);
    // The exit entry comes from recording the win, not from leaving: the board is still open on
    // the next line.
    expect(log).toEqual(["init", "exit"]);
    expect(boardOpen()).toBe(true);

    // Later redraws of the board neither start the page again nor record again.
    for (let i = 0; i < 3; i++) await act(async () => redraw(wonRecord()));
    await act(async () => vi.advanceTimersByTime(1000));
    await flush();
    expect(log).toEqual(["init", "exit"]);
    expect(toasts).toHaveLength(1);
  });

  // The timer is set while the record is still a lost one. It passes because the check reads the
  // newest props when it fires, not those of the first render.
  it("checks the goals on the record of the latest redraw", async () => {
    await openBoard(lostRecord());
    expect(title()).toBe("Game Over !");
    await act(async () => redraw(wonRecord()));
    expect(title()).toBe("Congratulations !");
    await act(async () => vi.advanceTimersByTime(200));
    await flush();
    expect(progress().theRichEngineer).toBe(14);
  });

  // 500 ms is well past the check, which has run and found the goals unmet. The saved game stays,
  // since a loss removes it only on Back.
  it("records nothing for a lost game", async () => {
    await openBoard(lostRecord());
    await act(async () => vi.advanceTimersByTime(500));
    await flush();
    expect(progress()).toEqual({ theRichEngineer: null, theMiddleClassWorker: null, saved: true });
    expect(log).toEqual(["init"]);
  });
});

describe("leaving the win page", () => {
  it("Back after a win runs onExit and closes the board without touching the preferences again", async () => {
    await openBoard(wonRecord());
    await act(async () => vi.advanceTimersByTime(200));
    await flush();
    // Put back after the win has removed the first one. If Back reset the data a second time, this
    // value would disappear.
    await sp.setString(GAME, "a later copy");
    await act(async () => button("Back")!.click());
    await flush();
    expect(boardOpen()).toBe(false);
    // One exit is from recording the win and one from Back itself.
    expect(log).toEqual(["init", "exit", "exit"]);
    expect(sp.getString(GAME)).toBe("a later copy");
    // The single sound belongs to Back; recording the win plays none.
    expect(sounds).toEqual(["sounds/drop.mp3"]);
  });

  // The callback throws both times it is used, once while the win is recorded and once on Back,
  // and neither may stop the steps that follow.
  it("a failing exit callback after a win is dropped: the win is recorded and the board closes", async () => {
    await openBoard(wonRecord(), {
      onExit: () => {
        throw new Error("no exit callback");
      },
    });
    await act(async () => vi.advanceTimersByTime(200));
    await flush();
    await act(async () => button("Back")!.click());
    await flush();
    expect(boardOpen()).toBe(false);
    expect(progress()).toEqual({ theRichEngineer: 14, theMiddleClassWorker: -1, saved: false });
  });

  // At 50 ms the timer has not fired, so Back has to run the check itself.
  it("a quick Back records the win first, so it is not lost", async () => {
    await openBoard(wonRecord());
    await act(async () => vi.advanceTimersByTime(50));
    await act(async () => button("Back")!.click());
    await flush();
    expect(boardOpen()).toBe(false);
    expect(progress()).toEqual({ theRichEngineer: 14, theMiddleClassWorker: -1, saved: false });
    // Goes past the moment the timer would have fired. A single toast shows that Back cancelled it
    // rather than recording twice.
    await act(async () => vi.advanceTimersByTime(1000));
    await flush();
    expect(toasts).toHaveLength(1);
  });

  it("Back after a loss removes the saved game before onExit runs and before the board closes", async () => {
    const steps: string[] = [];
    await openBoard(lostRecord(), {
      // Takes its reading at the moment of the call, which is how the order of removal, callback
      // and closing becomes visible.
      onExit: () => steps.push(`exit: saved ${sp.containsKey(GAME)}, board ${boardOpen()}`),
    });
    await act(async () => button("Back")!.click());
    await flush();
    expect(steps).toEqual(["exit: saved false, board true"]);
    expect(boardOpen()).toBe(false);
    expect(container.querySelector('[data-testid="menu"]')).not.toBeNull();
    expect(progress().theRichEngineer).toBeNull();
  });

  it("Back tapped twice on a loss closes the board only", async () => {
    await openBoard(lostRecord());
    const back = button("Back")!;
    // Both clicks fall into one act, before any redraw, so only a guard held in a ref can stop the
    // second.
    await act(async () => {
      back.click();
      back.click();
    });
    await flush();
    expect(log).toEqual(["init", "exit"]);
    expect(container.querySelector('[data-testid="menu"]')).not.toBeNull();
  });

  it.each([
    ["won", wonRecord],
    ["lost", lostRecord],
  ])("the back key and the back arrow leave a %s game as Back does", async (_, record) => {
    // Collects one result per way out; the Back button comes first and is the measure for the
    // other two.
    const results: string[][] = [];
    for (const how of ["Back", "Go back", "Escape"]) {
      act(() => root.unmount());
      root = strictRoot(container);
      // The set-up runs once for all three passes, so the preferences and the log are put back by
      // hand. Otherwise the second pass would start with the first one's result.
      await sp.setString(GAME, '{"saved":true}');
      await sp.remove("theRichEngineer");
      await sp.remove("theMiddleClassWorker");
      log = [];
      await openBoard(record());
      if (how === "Escape") {
        await act(async () => window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" })));
      } else {
        await act(async () => button(how)!.click());
      }
      await flush();
      // Lets a leftover check timer fire, so a late second recording would show up as a difference
      // between the passes.
      await act(async () => vi.advanceTimersByTime(1000));
      await flush();
      // The log comes first with a varying length, then the progress as JSON, and last whether the
      // board is open. The final check below counts from the end for that reason.
      results.push([...log, JSON.stringify(progress()), String(boardOpen())]);
    }
    expect(results[1]).toEqual(results[0]);
    expect(results[2]).toEqual(results[0]);
    expect(results[0]).not.toContain("board back: saved again");
    expect(JSON.parse(results[0]![results[0]!.length - 2]!).saved).toBe(false);
  });
});

describe("an online game", () => {
  it("shows the multiplayer end and records no level progress", async () => {
    await act(async () => root.render(<NavigatorRoot home={<Menu />} browserBack={false} />));
    await act(async () =>
      nav.push(
        TransparentRoute(
          <div data-testid="board">
            <WinPage
              gameCode="Ab3dE6"
              userId="player0"
              user={wonRecord()}
              singlePlayer={false}
              month={61}
              onExit={() => log.push("exit")}
              sp={sp}
              onInit={() => log.push("init")}
            />
          </div>,
        ),
      ),
    );
    expect(container.querySelector('[data-testid="online-win-page"]')).not.toBeNull();
    await act(async () => vi.advanceTimersByTime(1000));
    await flush();
    // The preferences still hold the set-up's saved game and no level entries, a second after
    // opening.
    expect(progress()).toEqual({ theRichEngineer: null, theMiddleClassWorker: null, saved: true });
    // No Back before every player is done.
    expect(button("Back")).toBeUndefined();
    expect(log).toEqual(["init"]);
    expect(boardOpen()).toBe(true);
  });
});

describe("the cash-flow note from the goal table", () => {
  it("opens without a sound; the back key closes the note only", async () => {
    const me = wonRecord();
    // Adds a second goal so that the table has a cash-flow row. Although cashflow is written first
    // here, the liabilities row is expected first.
    me.GameData.goals = { cashflow: -1e9, liabilities: 0 };
    await openBoard(me);
    const rows = [...container.querySelectorAll("tbody tr")].map((tr) =>
      [...tr.querySelectorAll("td")].map((td) => td.textContent),
    );
    expect(rows[0]).toEqual(["Liabilities", "0", "0", ""]);
    expect(rows[1]![0]).toBe("Cashflow");
    await act(async () => button("What is cashflow?")!.click());
    // The title and the text run together because textContent puts nothing between elements.
    expect(container.querySelector('[role="dialog"][aria-label="Cashflow"]')?.textContent).toBe(
      `Cashflow${CASHFLOW_INFO_TEXT}`,
    );
    expect(sounds).toEqual([]);
    // The win page has a back handler of its own, so this also shows that the note's lies above
    // it: one press closes the note and leaves the game open.
    await act(async () => window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" })));
    expect(container.querySelector('[aria-label="Cashflow"]')).toBeNull();
    expect(boardOpen()).toBe(true);
    expect(log).not.toContain("board back: saved again");
  });
});
