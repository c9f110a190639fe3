// @vitest-environment jsdom
// The online leaderboard and the online end on the device connection: what the host and the
// others see, a kick-out pressed twice, and the result recorded once across later snapshots.
import { act } from "react";
import type { Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { InternalStorage } from "../data/internalStorage";
import type { GameDocument, PlayerRecord } from "../game/model/gameTypes";
import { SoundTable } from "../platform/clickSound";
import type { Database } from "../platform/docdb";
import { getPreferences, MemoryStorage, type Preferences } from "../platform/preferences";
import { installRecordedClickSound, mountRoot, unmountRoot, useOpenOnce } from "../testing/screenTest";
import { installDatabasesForTests, installSoundsForTests, resetPreferencesForTests } from "../testing/seams";
import { offlineDatabase, onlineGame, recordOf, type TestGame } from "../testing/testGames";
import { FadeRoute, NavigatorRoot, useNavigator } from "../ui/navigation/fadeRoute";
import { LeaderBoard } from "./LeaderBoard";
import { WinPage } from "./WinPage";

/**
 * Drives the real leaderboard and win page against an offline document database and checks both
 * the rendered text and the stored game. Before each test the storage, database, sound recorder
 * and React root are made anew in module variables that the helpers read. A test builds a game and
 * gives it to `open`, which writes the document and pushes the page; it then presses buttons
 * inside `act` and flushes before looking. `vi.mock` is moved above the imports, so the array it
 * closes over comes from `vi.hoisted`.
 */
const toasts = vi.hoisted(() => [] as string[]);
vi.mock("sonner", () => ({ toast: (text: string) => toasts.push(text) }));

let container: HTMLDivElement;
let root: Root;
let db: Database;
let sp: Preferences;
let played: string[];

/**
 * An empty async `act` lets waiting promise callbacks run and React apply the updates they cause.
 */
const flush = () => act(async () => {});
const buttons = (label: string) =>
  [...container.querySelectorAll("button")].filter((b) => b.textContent === label || b.ariaLabel === label);
const stored = async (game: TestGame) =>
  (await db.doc(`games/${game.gameCode}`).get()).data() as GameDocument;

// Preferences are reset before they are fetched, so `sp` rests on the new storage. `toasts` is
// emptied in place because the mock holds that very array, while `played` may be replaced since it
// is handed to the recorder again.
beforeEach(async () => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  resetPreferencesForTests(new MemoryStorage());
  sp = await getPreferences();
  db = offlineDatabase(false);
  installDatabasesForTests({ defaultDb: db });
  played = [];
  toasts.length = 0;
  installRecordedClickSound(played);
  ({ container, root } = mountRoot());
});

// The page is unmounted first, while its database and sounds are still installed.
afterEach(() => {
  unmountRoot(root, container);
  installDatabasesForTests({});
  installSoundsForTests({});
  vi.restoreAllMocks();
});

/**
 * Rendered as the home inside `NavigatorRoot`, so the hook can give it a navigator; `open` itself
 * stands outside that tree.
 */
function Opener({ page }: { page: React.ReactNode }) {
  const navigator = useNavigator();
  useOpenOnce(() => navigator.push(FadeRoute(page)));
  return <div data-testid="beneath" />;
}

/** Opens `page` over a first page, as the board pushes the leaderboard. */
async function open(game: TestGame, page: React.ReactNode) {
  // Not awaited: offline the promise would hold the test up for good.
  db.doc(`games/${game.gameCode}`)
    .set(game.doc)
    .catch(() => {});
  act(() => root.render(<NavigatorRoot home={<Opener page={page} />} browserBack={false} />));
  await flush();
}

function leaderBoard(game: TestGame, userId: string) {
  return (
    <LeaderBoard
      user={recordOf(game.doc, userId)}
      gameCode={game.gameCode}
      userId={userId}
      singlePlayer={false}
      month={1}
      sp={sp}
    />
  );
}

describe("the online leaderboard", () => {
  it("shows a player who is not the host no Kick-Out, no extra header and no host mark", async () => {
    const game = onlineGame(3);
    await open(game, leaderBoard(game, "player0"));
    expect(container.querySelectorAll('[role="columnheader"]')).toHaveLength(5);
    expect(buttons("Kick-Out")).toHaveLength(0);
    expect(container.textContent).not.toContain("(Host)");
    expect(container.querySelector('[data-player="player0"]')!.getAttribute("data-style")).toBe("own");
  });

  it("kicks once for a double press, then closes", async () => {
    // The turn starts at index 0, the player about to be kicked, so the kick also has to pass the
    // turn on.
    const game = onlineGame(3, { doc: { currentIndex: 0 } });
    await open(game, leaderBoard(game, "player2"));
    expect(container.textContent).toContain("Player 3 (Host)");
    const kick = container.querySelector('[data-player="player0"] button') as HTMLButtonElement;
    await act(async () => kick.click());
    expect(container.textContent).toContain("Player 1 will be eliminated from the game.");
    // The button is looked up once and pressed twice with no await between, so the second press
    // comes before the first one's pending promises are flushed.
    await act(async () => {
      const confirm = buttons("Kick Out")[0];
      confirm.click();
      confirm.click();
    });
    await flush();
    // Arrays must match in full: a second kick that added index 0 again would give `[0, 0]` and
    // fail.
    expect(await stored(game)).toMatchObject({ bankrupt: [0], finishedPlayers: [0], currentIndex: 1 });
    expect(vi.mocked(console.log).mock.calls.filter(([l]) => l === "kicked Out: player0")).toHaveLength(1);
    await act(async () => new Promise((r) => setTimeout(r, 350)));
    expect(container.querySelector('[data-testid="standings"]')).toBeNull();
  });
});

describe("the online end", () => {
  it("records the result once, whatever snapshots come after", async () => {
    // Index 0 has already finished, so of the two players only player1 is outstanding, and the
    // press below completes the list.
    const game = onlineGame(2, { doc: { Month: 61, finishedPlayers: [0] } });
    recordOf(game.doc, "player1").GameData.liabilities = [];
    const save = vi.spyOn(InternalStorage, "savePreviousGame");
    const me = recordOf(game.doc, "player1") as PlayerRecord;
    await open(
      game,
      <WinPage
        gameCode={game.gameCode}
        userId="player1"
        user={me}
        singlePlayer={false}
        month={61}
        sp={sp}
        onExit={() => {}}
      />,
    );
    expect(container.textContent).toContain("Waiting For Other Players");
    await act(async () => buttons("Finish Turn")[0].click());
    await flush();
    expect(buttons("Finish Turn")[0].disabled).toBe(true);
    expect(container.textContent).toContain("You are the Winner !");
    for (let i = 0; i < 3; i++) {
      // Offline writes never settle; the local view has them at once.
      db.doc(`games/${game.gameCode}`)
        .update({ logs: [{ log: `line ${i}`, time: i }] })
        .catch(() => {});
      await flush();
    }
    // Comparing the whole call list also checks the count: one save, for this game, with 1 as its
    // third argument.
    expect(save.mock.calls.map(([code, , win]) => [code, win])).toEqual([[game.gameCode, 1]]);
    expect(played.filter((f) => f === SoundTable.cheers)).toHaveLength(1);
  });
});
