// The lobbies in Chromium against the real server with the game's access rules, one browser
// profile per device: through the multiplayer menu a host and a player join, chat, kick and
// rejoin, a third device finds the lobby full, a stranger's raw writes are refused, the start opens
// both boards and they play a turn; on the lobby test page (?e2e=lobby, which can force a taken
// code and counts onExit) the players' back arrow and system back, a taken code, the host leaving,
// a cancelled picker and a typed path.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Database } from "../src/platform/docdb";
import type { GameDocument, PlayerRecord } from "../src/services/gameTypes";
import { chooseProfession, throughSplash } from "./boardPages";
import {
  collectConsole,
  connectDevice,
  type OpenedPage,
  openPage,
  startRig,
  stopRig,
  type TestServer,
} from "./harness";

const SHOTS = process.env.E2E_SHOTS;

let server: TestServer;
let browser: Browser;
let reader: Database;

beforeAll(async () => {
  ({ server, browser } = await startRig());
  reader = connectDevice(server.port);
});

afterAll(async () => {
  reader?.close();
  await stopRig({ server, browser });
});

async function shot(page: Page, name: string) {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

const stored = async (code: string) => (await reader.doc(`games/${code}`).get()).data() as GameDocument;

type Device = OpenedPage & {
  /** The finder's queries sent so far: its opening, then one per refresh. */
  queries: () => number;
};

/** A fresh browser profile holding this identity, on the multiplayer menu. */
async function device(
  userId: string,
  name: string,
  viewport = { width: 1280, height: 720 },
): Promise<Device> {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  const log = collectConsole(page);
  let queries = 0;
  page.on("websocket", (ws) =>
    ws.on("framesent", (frame) => {
      if (typeof frame.payload === "string" && frame.payload.includes('"type":"query"')) queries++;
    }),
  );
  await page.clock.install();
  await page.goto(`${server.url}/health`);
  await page.evaluate(
    ([id, nick]) => {
      localStorage.setItem("pref:userId", JSON.stringify(id));
      localStorage.setItem("pref:name", JSON.stringify(nick));
    },
    [userId, name],
  );
  await page.goto(server.url);
  await throughSplash(page);
  await page.clock.runFor(600);
  await page.getByRole("button", { name: /^Multiplayer/ }).click();
  await page.getByTestId("multiplayer-menu").waitFor();
  return { context, page, console: log, queries: () => queries };
}

/** HOST from the menu with these choices (trading on unless noTrade), then a profession. */
async function host(query: Record<string, string> = {}, viewport = { width: 1280, height: 720 }) {
  const opened = await device("hostUser1", "Hana", viewport);
  const { page } = opened;
  await page.getByRole("button", { name: /^HOST/ }).click();
  await page.getByTestId("host-page").waitFor();
  await page.getByRole("combobox", { name: "Number of months" }).selectOption(query.months ?? "12");
  await page.getByRole("combobox", { name: "Maximum Number of Players" }).selectOption(query.players ?? "2");
  if (query.private === "1") await page.getByRole("checkbox", { name: "Private Game" }).check();
  if (query.noTrade !== "1") await page.getByRole("checkbox", { name: "Enable Stocks Trade Option" }).check();
  await page.getByRole("button", { name: "Host The Game !" }).click();
  await chooseProfession(page, "Doctor");
  const code = (await page.getByTestId("game-code").textContent())!.replace("Game Code : ", "");
  return { ...opened, code };
}

/** "Join With Game Code" from the menu with the code typed as given. */
async function player(code: string, user: string, name: string, viewport = { width: 1280, height: 720 }) {
  const opened = await device(user, name, viewport);
  await opened.page.getByRole("button", { name: "Join With Game Code" }).click();
  await opened.page.getByRole("textbox", { name: "Game Code" }).fill(code);
  await opened.page.getByRole("button", { name: "Join", exact: true }).click();
  return opened;
}

/** The game finder opened from the menu, its row of this code waiting for a tap on "Join". */
async function finder(code: string, user: string, name: string) {
  const opened = await device(user, name);
  await opened.page.getByRole("button", { name: /^Find Games To Join/ }).click();
  const join = opened.page.locator(`[data-testid="finder-row"][data-code="${code}"]`).getByRole("button", {
    name: "Join",
  });
  await join.waitFor();
  return { ...opened, join };
}

/** The lobby closed: the finder or the Join dialog below it shows again. */
async function lobbyClosed(page: Page): Promise<void> {
  await page
    .locator('[role="dialog"][aria-label="Find Games Online"], [role="dialog"][aria-label="Join a Game"]')
    .first()
    .waitFor();
  // The lobby and any picker over it fade out before they leave the page.
  await page.getByTestId("join-lobby").waitFor({ state: "detached" });
  await page.getByTestId("choose-profession").waitFor({ state: "detached" });
}

/** The lobby's onExit, seen from a finder: each run asks the server again. */
const exits = (d: Device) => d.queries() - 1;

// The lobby test page: each lobby on its own, with inputs the menus never give.
function lobbyUrl(query: Record<string, string>): string {
  return `${server.url}/check.html?e2e=lobby&${new URLSearchParams(query)}`;
}

async function pageHost(query: Record<string, string> = {}, viewport = { width: 1280, height: 720 }) {
  const opened = await openPage(
    browser,
    lobbyUrl({ role: "host", user: "hostUser1", name: "Hana", ...query }),
    { viewport },
  );
  await chooseProfession(opened.page, "Doctor");
  const code = (await opened.page.getByTestId("game-code").textContent())!.replace("Game Code : ", "");
  return { ...opened, code };
}

async function pagePlayer(code: string, user: string, name: string, viewport = { width: 1280, height: 720 }) {
  return openPage(browser, lobbyUrl({ role: "join", user, name, code }), { viewport });
}

const pageLobbyClosed = (page: Page) => page.getByRole("button", { name: "Open Lobby" }).waitFor();
const pageExits = (page: Page) => page.evaluate(() => (window as { __exits?: number }).__exits ?? 0);

async function sendChat(page: Page, text: string): Promise<void> {
  await page.getByRole("button", { name: /^Chat Box \(/ }).click();
  await page.getByTestId("chat-text").click();
  await page.getByRole("textbox", { name: "Message" }).fill(text);
  await page.getByRole("textbox", { name: "Message" }).press("Enter");
  await page.getByRole("button", { name: "Send" }).click();
}

async function closeChat(page: Page): Promise<void> {
  await page.mouse.click(4, 360);
  await page.getByTestId("chat-box").waitFor({ state: "detached" });
}

async function boardReady(page: Page): Promise<void> {
  await page.getByTestId("dashboard").waitFor({ timeout: 15_000 });
  await expect.poll(() => page.getByTestId("initialization-screen").count(), { timeout: 5000 }).toBe(0);
}

const turnLine = (page: Page) => page.getByTestId("turn-line").textContent();

async function playTurn(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Income & Expense" }).click();
  await page.getByText("Collect All").click();
  await page.getByText("Collect All").waitFor({ state: "detached" });
  const done = page.getByTestId("task-completed");
  if ((await done.count()) > 0) {
    // A tap closes it only once the tick has stopped turning.
    await page.locator('[data-testid="task-completed"][data-animating="false"]').waitFor();
    await done.click();
    await done.waitFor({ state: "detached" });
  }
  await page.getByText("Pay All").click();
  await page.getByText("Pay All").waitFor({ state: "detached" });
  await page.keyboard.press("Escape");
  await page.getByRole("button", { name: "PASS" }).click();
}

/**
 * A device that knows the code and the public user ids and writes on a raw socket with a secret
 * of its own; answers, per write, the server's error code (or "ack").
 */
async function hostileWrites(page: Page, code: string, writes: unknown[]): Promise<string[]> {
  return page.evaluate(
    ({ code, writes }) =>
      new Promise<string[]>((resolve, reject) => {
        const ws = new window.WebSocket(`${location.origin.replace(/^http/, "ws")}/db`);
        const answers: string[] = writes.map(() => "");
        const timer = setTimeout(() => reject(new Error(`no answer: ${JSON.stringify(answers)}`)), 8000);
        ws.onopen = () => {
          ws.send(
            JSON.stringify({
              type: "hello",
              clientId: "hostile-client-0123456789",
              deviceSecret: "h".repeat(40),
            }),
          );
          writes.forEach((w, i) => {
            ws.send(JSON.stringify({ type: "write", seq: i + 1, path: `games/${code}`, ...(w as object) }));
          });
        };
        ws.onmessage = (event) => {
          const msg = JSON.parse(String(event.data));
          const i = typeof msg.seq === "number" ? msg.seq - 1 : -1;
          if (i < 0 || i >= writes.length || (msg.type !== "ack" && msg.type !== "err")) return;
          answers[i] = msg.type === "ack" ? "ack" : msg.code;
          if (answers.every((a) => a !== "")) {
            clearTimeout(timer);
            ws.close();
            resolve(answers);
          }
        };
      }),
    { code, writes },
  );
}

function noErrors(...pages: OpenedPage[]) {
  for (const p of pages) expect(p.console.pageErrors).toEqual([]);
}

describe("the lobbies", () => {
  // One lobby, followed in two steps: the second goes on where the first left it.
  let h: Awaited<ReturnType<typeof host>>;
  let p: Awaited<ReturnType<typeof finder>>;
  let third: Awaited<ReturnType<typeof finder>>;

  it("host and player: chat both ways, a full lobby and a kick", async () => {
    h = await host();
    expect(h.code).toMatch(/^[A-Za-z0-9]{6}$/);
    await h.page.getByText("Players Joined (1/2)").waitFor();
    await h.page.getByText("You need atleast 2 players to start the game").waitFor();
    expect(await h.page.getByRole("button", { name: "Chat Box (1)" }).count()).toBe(1);
    const lobby = await stored(h.code);
    expect(Object.keys(lobby)).toEqual([
      "players",
      "hostUser1",
      "noTrade",
      "start",
      "createdAt",
      "map",
      "months",
      "maxPlayers",
      "logs",
    ]);
    await shot(h.page, "lobby-host-alone-1280");

    // The third device looks while a seat is still free; its row goes stale once the player is in.
    third = await finder(h.code, "thirdUser1", "Tom");
    p = await finder(h.code, "joinUser1", "Jo");
    await p.join.click();
    await chooseProfession(p.page, "Farmer");
    await p.page.getByTestId("join-lobby").waitFor();
    await p.page.getByText("Your Profession : Farmer").waitFor();
    await h.page.getByText("Players Joined (2/2)").waitFor();
    await h.page.getByRole("button", { name: "Jo" }).click();
    await h.page.getByText("Profession : Farmer").waitFor();
    await shot(h.page, "lobby-host-ready-1280");
    await shot(p.page, "lobby-player-1280");

    // Chat both ways.
    await sendChat(h.page, "hello from the host");
    await p.page.getByRole("button", { name: "Chat Box (2)" }).waitFor();
    await sendChat(p.page, "hi host");
    await p.page.getByTestId("chat-list").getByText("hi host").waitFor();
    await h.page.getByTestId("chat-list").getByText("hi host").waitFor();
    await h.page.getByTestId("chat-list").getByText("Jo :").waitFor();
    await closeChat(h.page);
    await closeChat(p.page);

    // A third device finds no seat.
    await third.join.click();
    await third.page.getByText("Maximum Players Reached").waitFor();
    await lobbyClosed(third.page);
    await expect.poll(() => exits(third)).toBe(1);
    expect(await third.page.getByTestId("choose-profession").count()).toBe(0);

    // The kick closes the player's lobby without a word.
    await h.page.getByRole("button", { name: "Kick Out" }).click();
    await lobbyClosed(p.page);
    await h.page.getByText("Players Joined (1/2)").waitFor();
    expect(await p.page.getByText("Wrong Code").count()).toBe(0);
    expect(exits(p)).toBe(0);
    expect(await stored(h.code)).not.toHaveProperty("joinUser1");
    noErrors(h, p, third);
    await third.context.close();
  });

  it("the kicked player rejoins, the start opens both boards, a stranger is refused, and a turn passes", async () => {
    expect(h, "the lobby of the step before").toBeDefined();
    // Rejoin with another profession, then the start.
    await p.join.click();
    await chooseProfession(p.page, "Teacher");
    await h.page.getByText("Players Joined (2/2)").waitFor();
    await h.page.getByRole("button", { name: "Start The Game !" }).click();
    await Promise.all([boardReady(h.page), boardReady(p.page)]);
    const game = await stored(h.code);
    expect(game.players).toEqual(["Jo", "Hana"]);
    expect(game).toMatchObject({ start: true, admin: "hostUser1", totalPlayers: 2, createdAt: null });
    expect((game.joinUser1 as PlayerRecord).myProfession).toBe("Teacher");
    expect((game.hostUser1 as PlayerRecord).myIndex).toBe(1);

    // A stranger's raw writes are refused and change nothing.
    const stranger = await openPage(browser, `${server.url}/health`);
    const record = { ...(game.joinUser1 as PlayerRecord), balance: 1e12 };
    const answers = await hostileWrites(stranger.page, h.code, [
      { op: "update", fields: [{ field: "joinUser1", op: "set", value: record }] },
      { op: "update", fields: [{ field: "admin", op: "set", value: "thirdUser1" }] },
      { op: "update", fields: [{ field: "currentIndex", op: "set", value: 1 }] },
      {
        op: "update",
        fields: [{ field: "logs", op: "union", elements: [{ log: "x", name: "Hana", time: 1 }] }],
      },
      { op: "update", fields: [{ field: "bankrupt", op: "union", elements: [0] }] },
      { op: "delete" },
      { op: "set", data: { players: [] } },
    ]);
    expect(answers).toEqual(Array(7).fill("forbidden"));
    expect(await stored(h.code)).toEqual(game);
    await stranger.context.close();

    // The joiner moves first: collect, pay, PASS; the host's board gets the turn.
    await expect.poll(() => turnLine(p.page)).toBe("Your Turn");
    await playTurn(p.page);
    await expect.poll(() => turnLine(h.page), { timeout: 10_000 }).toBe("Your Turn");
    expect(await turnLine(p.page)).toBe("Hana's Turn");
    await shot(h.page, "lobby-board-host-1280");

    noErrors(h, p);
    for (const c of [h, p]) await c.context.close();
  });

  it("invite, a player's back arrow and system back, a taken code; the host leaving sends the waiting player Wrong Code; a cancelled picker and a typed path leave nothing", async () => {
    const h = await pageHost({ players: "4", private: "1", months: "36" }, { width: 800, height: 400 });
    await h.page.getByText("Players Joined (1/4)").waitFor();
    expect(await stored(h.code)).not.toHaveProperty("createdAt");
    const [a, b, c] = [
      await pagePlayer(h.code, "aUser1", "Ann"),
      await pagePlayer(h.code, "bUser1", "Ben"),
      await pagePlayer(h.code, "cUser2", "Cat"),
    ];
    await chooseProfession(a.page, "Teacher");
    await chooseProfession(b.page, "Doctor");
    await chooseProfession(c.page, "Farmer");
    await h.page.getByText("Players Joined (4/4)").waitFor();
    await shot(h.page, "lobby-host-800");
    await a.page.setViewportSize({ width: 800, height: 400 });
    await shot(a.page, "lobby-player-800");

    // Invite falls back to a dialog without a share sheet; its Copy copies quietly but for the toast.
    await h.page.getByRole("button", { name: "Invite Players" }).click();
    const invite = h.page.getByRole("alertdialog", { name: "Invite Players" });
    await invite.getByText(`Game Code: "${h.code}"`).waitFor();
    await invite.getByRole("button", { name: "Copy" }).click();
    await h.page.getByText("Code Copied !").waitFor();

    // The player's back arrow: the leave, its onExit, and the next snapshot closes the lobby.
    await a.page.getByRole("button", { name: "Back" }).click();
    await pageLobbyClosed(a.page);
    expect(await pageExits(a.page)).toBe(1);
    await h.page.getByText("Players Joined (3/4)").waitFor();
    expect(await stored(h.code)).not.toHaveProperty("aUser1");
    // The system back only writes the leave: no onExit.
    await b.page.keyboard.press("Escape");
    await pageLobbyClosed(b.page);
    expect(await pageExits(b.page)).toBe(0);
    await h.page.getByText("Players Joined (2/4)").waitFor();

    // A second host who draws the same code gives up on it and writes nothing.
    const twin = await openPage(
      browser,
      lobbyUrl({ role: "host", user: "hostUser3", name: "Ivy", code: h.code }),
    );
    await twin.console.waitFor("Try Again !");
    await pageLobbyClosed(twin.page);
    expect(await twin.page.getByTestId("choose-profession").count()).toBe(0);
    expect((await stored(h.code)).players).toHaveLength(2);

    await h.page.getByRole("button", { name: "Back" }).click();
    await c.page.getByText("Wrong Code").waitFor();
    await pageLobbyClosed(c.page);
    expect((await reader.doc(`games/${h.code}`).get()).exists).toBe(false);

    // A host who backs out of the picker leaves no lobby behind.
    const gone = await openPage(browser, lobbyUrl({ role: "host", user: "hostUser2", name: "Hal" }));
    await gone.page.getByTestId("choose-profession").getByRole("button", { name: "Back" }).click();
    await pageLobbyClosed(gone.page);
    expect(await gone.page.getByTestId("host-lobby").count()).toBe(0);

    // A path typed into the menu's Join dialog never reaches the server.
    const typed = await player("ab/c12", "cUser1", "Cy");
    await typed.page.getByText("Wrong Code").waitFor();
    await lobbyClosed(typed.page);
    expect(await typed.page.getByRole("textbox", { name: "Game Code" }).inputValue()).toBe("ab/c12");
    noErrors(h, a, b, c, twin, typed, gone);
    for (const x of [h, a, b, c, twin, typed, gone]) await x.context.close();
  });
});
