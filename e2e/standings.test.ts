// The standings and the end of an online game in Chromium against the real server, three players
// in three browsers: the host kicks the player whose turn it is, a player out is refused a second
// kick, and at the end each finishes, the winner is named and each device stores its result.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Database } from "../src/platform/docdb";
import { storageEntryOf } from "../src/platform/preferences";
import type { GameDocument, PlayerRecord } from "../src/services/gameTypes";
import { SoundTable } from "../src/tools/clickSound";
import { onlineGame, type TestGame } from "../src/tools/testGames";
import {
  type ConsoleLog,
  collectConsole,
  connectDevice,
  startRig,
  stopRig,
  type TestServer,
} from "./harness";

const SHOTS = "/tmp/shots";

let server: TestServer;
let browser: Browser;
/**
 * The test's own connection to the server's database, apart from the three browsers. It seeds the
 * game, reads the shared document back and moves the month on.
 */
let device: Database;

beforeAll(async () => {
  // Seeds a started online game by hand, as no device could under the game's rules.
  ({ server, browser } = await startRig({ access: "open", shots: SHOTS }));
  // Made after the rig has started, because the server's port is not known before that.
  device = connectDevice(server.port);
});

afterAll(async () => {
  // The `?.` covers a start-up that failed before the connection was made. The connection is
  // closed before the server it talks to.
  device?.close();
  await stopRig({ server, browser });
});

interface Player {
  context: BrowserContext;
  page: Page;
  log: ConsoleLog;
}

/**
 * Opens one player's board directly, with the game and the player named in the query. A context
 * for each player keeps localStorage apart, as on separate devices, so each stores its own result.
 * It returns once the initialization screen has gone and the board can be clicked.
 */
async function openPlayer(game: TestGame, playerKey: string, viewport: { width: number; height: number }) {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  const log = collectConsole(page);
  await page.goto(`${server.url}/check.html?e2e=board&code=${game.gameCode}&user=${playerKey}&sp=0&under=1`);
  await page.getByTestId("dashboard").waitFor();
  await expect.poll(() => page.getByTestId("initialization-screen").count(), { timeout: 5000 }).toBe(0);
  return { context, page, log } satisfies Player;
}

/**
 * Asks the server again on each call, so the result is the shared state at that moment and not
 * what a browser shows.
 */
const serverDoc = async (game: TestGame) =>
  (await device.doc(`games/${game.gameCode}`).get()).data() as GameDocument;
const turnLine = (page: Page) => page.getByTestId("turn-line").textContent();
const row = (page: Page, key: string) => page.locator(`[data-player="${key}"]`);
const headline = (page: Page) => page.getByTestId("win-headline").textContent();
const winPage = (page: Page) => page.getByTestId("online-win-page");
/**
 * Counts how often a sound file stands in the page's `__played` list; a page without that list
 * counts as 0.
 */
const played = (page: Page, file: string) =>
  page.evaluate(
    (f) => ((window as { __played?: string[] }).__played ?? []).filter((p) => p === f).length,
    file,
  );
/**
 * The preference is JSON text inside a JSON string, hence the two parses. Null means that this
 * device has stored no finished game yet.
 */
const previousGames = async (page: Page) => {
  const raw = await page.evaluate((k) => localStorage.getItem(k), storageEntryOf("previousGames", "")[0]);
  return raw === null ? null : JSON.parse(JSON.parse(raw)).prev;
};

async function openStandings(page: Page): Promise<void> {
  await page.getByRole("button", { name: "LeaderBoard" }).click();
  await page.getByTestId("standings").waitFor();
  await row(page, "player0").waitFor();
  // Waits until no page is still entering, so that later clicks and pictures meet the settled
  // standings.
  await expect.poll(() => page.locator('[data-route-phase="entering"]').count()).toBe(0);
}

describe("an online game's standings and end", () => {
  it("kicks the player on turn, refuses a second kick, then finishes, names the winner and stores each result", async () => {
    const game = onlineGame(3, { gameCode: "Kck3Pl" });
    // Player 2 leads the standings: no liabilities.
    (game.doc.player1 as PlayerRecord).GameData.liabilities = [];
    // The document has to exist before the boards open, because all three load this game by its
    // code.
    await device.doc(`games/${game.gameCode}`).set(game.doc);
    // Keys count from 0 and names from 1: `player0` is "Player 1". The host is `player2`, so the
    // player on turn who gets kicked is not the host.
    const [p0, p1, host] = await Promise.all([
      openPlayer(game, "player0", { width: 1280, height: 720 }),
      openPlayer(game, "player1", { width: 800, height: 400 }),
      openPlayer(game, "player2", { width: 1280, height: 720 }),
    ]);
    expect(await turnLine(p0.page)).toBe("Your Turn");

    // A player who is not the host sees no Kick-Out column and no host mark.
    await openStandings(p1.page);
    expect(await p1.page.getByRole("button", { name: "Kick-Out" }).count()).toBe(0);
    expect(await p1.page.getByRole("columnheader").count()).toBe(5);
    expect(await row(p1.page, "player2").textContent()).not.toContain("(Host)");
    expect(await row(p1.page, "player1").getAttribute("data-style")).toBe("own");
    await p1.page.screenshot({ path: `${SHOTS}/standings-player-small.png` });
    await p1.page.getByRole("button", { name: "Back" }).click();

    await openStandings(host.page);
    expect(await row(host.page, "player2").textContent()).toContain("Player 3 (Host)");
    // The host gets a button in each of the three rows, his own included; what a press does is
    // decided when it is made.
    expect(await host.page.getByRole("button", { name: "Kick-Out" }).count()).toBe(3);
    await host.page.screenshot({ path: `${SHOTS}/standings-host.png` });
    await row(host.page, "player0").getByRole("button", { name: "Kick-Out" }).click();
    const dialog = host.page.getByRole("alertdialog", { name: "Are You Sure ?" });
    await dialog.getByText("Player 1 will be eliminated from the game.").waitFor();
    await dialog.getByRole("button", { name: "Kick Out" }).click();
    // Back to the board at once.
    await expect.poll(() => host.page.getByTestId("standings").count()).toBe(0);

    // These changes come from the host's browser and reach the other two through the server, so
    // they are awaited.
    await p0.page.getByTestId("kicked-out").waitFor();
    await expect.poll(() => turnLine(p1.page)).toBe("Your Turn");
    expect(await turnLine(host.page)).toBe("Player 2's Turn");
    // The kicked player is entered as bankrupt and also as finished, and the turn moves from index
    // 0 to 1 within the same month. Being finished already, he is not waited for at the end.
    expect(await serverDoc(game)).toMatchObject({
      bankrupt: [0],
      finishedPlayers: [0],
      currentIndex: 1,
      gameover: false,
      Month: 1,
    });
    await p0.page.screenshot({ path: `${SHOTS}/standings-kicked-out.png` });

    // A player out is greyed and refused; so is the host's own row.
    await openStandings(host.page);
    await expect.poll(() => row(host.page, "player0").getAttribute("data-style")).toBe("out");
    const kick0 = row(host.page, "player0").getByRole("button", { name: "Kick-Out" });
    expect(await kick0.getAttribute("data-grey")).toBe("true");
    expect(await row(host.page, "player1").getByRole("button").getAttribute("data-grey")).toBe("false");
    // A grey button still takes the press, but answers with a message instead of the confirmation
    // dialog.
    await kick0.click();
    await host.page.getByText("Already Kicked Out !").waitFor();
    await row(host.page, "player2").getByRole("button", { name: "Kick-Out" }).click();
    await host.page.getByText("You Cannot kick out host").waitFor();
    expect(await host.page.getByRole("alertdialog").count()).toBe(0);
    await host.page.screenshot({ path: `${SHOTS}/standings-host-refused.png` });
    await host.page.getByRole("button", { name: "Back" }).click();
    // The refused press must not enter the player a second time: the list stays `[0]`, not `[0,
    // 0]`.
    expect((await serverDoc(game)).bankrupt).toEqual([0]);

    // The last month ends: each player still in makes his final changes and finishes.
    await device.doc(`games/${game.gameCode}`).update({ Month: 61 });
    for (const { page } of [p0, p1, host]) await page.getByTestId("online-win-page").waitFor();
    await expect.poll(() => headline(p1.page)).toBe("Waiting For Other Players");
    expect(await winPage(p1.page).getByRole("button", { name: "Statement" }).count()).toBe(1);
    expect(await winPage(p1.page).getByRole("button", { name: "Back" }).count()).toBe(0);
    // The kicked player is done already.
    expect(await winPage(p0.page).getByRole("button", { name: "Finish Turn" }).isDisabled()).toBe(true);

    await p1.page.screenshot({ path: `${SHOTS}/online-end-waiting-small.png` });
    await winPage(p1.page).getByRole("button", { name: "Finish Turn" }).click();
    expect(await winPage(p1.page).getByRole("button", { name: "Finish Turn" }).isDisabled()).toBe(true);
    expect(await winPage(p1.page).getByRole("button", { name: "Statement" }).count()).toBe(0);
    await winPage(p1.page).getByRole("button", { name: "LeaderBoard" }).click();
    const waiting = p1.page.getByRole("dialog", { name: "Ranking" });
    await waiting.getByText("Waiting For Other Players ..").waitFor();
    expect(await waiting.getByText("LeaderBoard", { exact: true }).count()).toBe(1);
    await p1.page.screenshot({ path: `${SHOTS}/online-end-ranking-waiting-small.png` });
    // A click near the top left corner falls outside the dialog and closes it.
    await p1.page.mouse.click(4, 4);
    await expect.poll(() => waiting.count()).toBe(0);
    await host.page.screenshot({ path: `${SHOTS}/online-end-waiting.png` });
    // Player 2 has finished but the host has not, so the game is still open and no result may be
    // stored.
    expect(await previousGames(p1.page)).toBeNull();

    // The host is the last one missing: 0 was entered by the kick and 1 by the press above, so
    // this completes `[0, 1, 2]` and the winner can be named.
    await winPage(host.page).getByRole("button", { name: "Finish Turn" }).click();
    await expect.poll(() => headline(p1.page)).toBe("You are the Winner !");
    await expect.poll(() => headline(host.page)).toBe("Player 2 is the Winner !");
    await expect.poll(() => headline(p0.page)).toBe("Player 2 is the Winner !");
    expect((await serverDoc(game)).finishedPlayers).toEqual([0, 1, 2]);

    // The number is used twice: as the stored `win` value and as the count of cheers played, which
    // is one for the winner and none for the others.
    for (const [player, win] of [
      [p1, 1],
      [host, 0],
      [p0, 0],
    ] as const) {
      await expect
        .poll(() => previousGames(player.page))
        .toEqual([{ gameCode: game.gameCode, lastSeen: expect.any(String), win }]);
      // The limit below allows for a slow run: 120e6 microseconds are 120 seconds, so the stamp
      // must be less than two minutes old.
      const [{ lastSeen }] = await previousGames(player.page);
      // Microseconds since the epoch.
      expect(Number(lastSeen)).toBeGreaterThan(Date.now() * 1000 - 120e6);
      expect(await played(player.page, SoundTable.cheers)).toBe(win);
    }

    await winPage(host.page).getByRole("button", { name: "LeaderBoard" }).click();
    const ranking = host.page.getByRole("dialog", { name: "Ranking" });
    await ranking.getByText("Player 2 is the Winner !").waitFor();
    // The "LeaderBoard" heading seen while waiting has gone; the winner's line is shown now.
    expect(await ranking.getByText("LeaderBoard", { exact: true }).count()).toBe(0);
    expect(await ranking.locator('[data-player="player2"]').getAttribute("data-style")).toBe("own");
    expect(await ranking.locator('[data-player="player0"]').getAttribute("data-style")).toBe("out");
    await host.page.screenshot({ path: `${SHOTS}/online-end-ranking.png` });
    await host.page.mouse.click(4, 4);
    await p1.page.screenshot({ path: `${SHOTS}/online-end-winner-small.png` });

    // Back closes the board and the page beneath it.
    await winPage(p1.page).getByRole("button", { name: "Back" }).click();
    await p1.page.getByRole("button", { name: "Open Board (1)" }).waitFor();
    await expect.poll(() => p1.page.locator('[data-check="page-beneath"]').count()).toBe(0);
    expect(await p1.page.getByTestId("dashboard").count()).toBe(0);

    // The page errors are checked at the end, so they cover each player's whole game, from the
    // first load to the last page.
    for (const { context, log } of [p0, p1, host]) {
      expect(log.pageErrors).toEqual([]);
      await context.close();
    }
  });
});
