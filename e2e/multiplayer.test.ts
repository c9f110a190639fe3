// The multiplayer menus in Chromium against the real server, reached from the home menu: the
// identity, the nickname, the gated buttons without the server, hosting, the finder, joining by
// code and the earlier games.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Database } from "../src/platform/docdb";
import { chooseProfession, throughSplash } from "./boardPages";
import {
  type ConsoleLog,
  collectConsole,
  connectDevice,
  startRig,
  startTestServer,
  stopRig,
  type TestServer,
} from "./harness";

const SHOTS = "/tmp/shots";

let server: TestServer;
let browser: Browser;
/**
 * The test's own database connection, separate from the browsers. It lets lobbyDoc check what the
 * server holds rather than what a page displays.
 */
let device: Database;

beforeAll(async () => {
  ({ server, browser } = await startRig({ shots: SHOTS }));
  // The connection needs the port, which is known once the rig has started.
  device = connectDevice(server.port);
});

afterAll(async () => {
  // The optional call covers a start-up that failed before the connection was made. The connection
  // is closed before the server it talks to is stopped.
  device?.close();
  await stopRig({ server, browser });
});

/**
 * Every context has its own storage, so two contexts act as two different players on one server.
 * The fixed locale keeps formatted text independent of the machine running the tests.
 */
const newContext = (viewport = { width: 1280, height: 720 }) =>
  browser.newContext({ viewport, locale: "en-IN" });

/** Opens the game and runs the page's clock through the splash to the home menu. */
async function openHome(
  context: BrowserContext,
  url = server.url,
  seed: Record<string, unknown> = {},
): Promise<{ page: Page; log: ConsoleLog }> {
  const page = await context.newPage();
  const log = collectConsole(page);
  // The clock has to be installed before the game loads, so that its timers belong to it and
  // runFor can move them forward without waiting in real time.
  await page.clock.install();
  // Local storage belongs to an origin, so the page must visit the server before anything can be
  // written. The health address provides the origin without starting the game, which then finds
  // the entries when it first loads.
  if (Object.keys(seed).length > 0) {
    await page.goto(`${url}/health`);
    await page.evaluate((entries) => {
      // Values are encoded here, so one that is already JSON text is stored as a string containing
      // JSON. stored() undoes one such layer.
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(`pref:${k}`, JSON.stringify(v));
    }, seed);
  }
  await page.goto(url);
  await throughSplash(page);
  await page.clock.runFor(600);
  return { page, log };
}

async function openMenu(page: Page): Promise<void> {
  // The pattern is anchored at the start and open at the end, so further text in the button's name
  // does not matter.
  await page.getByRole("button", { name: /^Multiplayer/ }).click();
  await page.getByTestId("multiplayer-menu").waitFor();
  await page.clock.runFor(400);
}

/**
 * Reads a preference with the same prefix and encoding that openHome writes, and gives null when
 * the key is absent. The key is passed as an argument because the callback runs inside the page.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => {
    const raw = localStorage.getItem(`pref:${k}`);
    return raw === null ? null : JSON.parse(raw);
  }, key);

const nickname = (page: Page) => page.getByTestId("nickname").textContent();

describe("the identity and the nickname", () => {
  it("a fresh browser stores one identity and shows Anonymous; the next opening reuses it; a rename shows", async () => {
    const context = await newContext();
    const { page, log } = await openHome(context);
    await openMenu(page);
    expect(await nickname(page)).toBe("Anonymous");
    const id = await stored(page, "userId");
    // The identity has the length and alphabet of a lowercase UUID: 36 characters, hexadecimal
    // digits and hyphens.
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(log.texts("log")).toContain("updating");

    await page.getByRole("button", { name: "Back" }).click();
    await page.clock.runFor(400);
    await openMenu(page);
    expect(await stored(page, "userId")).toBe(id);
    // The message was logged once when the identity was stored. A count still at one after
    // reopening the menu shows that the step was not repeated.
    expect(log.texts("log").filter((t) => t === "updating")).toHaveLength(1);

    // A reload is a new opening of the app: still the same identity.
    await page.reload();
    // The installed clock survives the reload, so 7100 ms of page time carries the game through
    // its splash again.
    await page.clock.runFor(7100);
    await openMenu(page);
    expect(await stored(page, "userId")).toBe(id);

    await page.getByRole("button", { name: "Edit nickname" }).click();
    const field = page.getByRole("textbox", { name: "Nickname" });
    // The text is typed key by key, as a player would, where fill would set it in one go. Each
    // crown becomes one exclamation mark, giving "!Nova!", and the stored name must be the
    // converted one too.
    await field.pressSequentially("👑Nova👑");
    await field.press("Enter");
    await expect.poll(() => nickname(page)).toBe("!Nova!");
    expect(await stored(page, "name")).toBe("!Nova!");
    expect(log.pageErrors).toEqual([]);
    await context.close();
  });
});

describe("without the server", () => {
  it("each gated button says No Internet ! while the info icon, the pencil and the back arrow still work", async () => {
    // This test shuts its server down, so it starts one of its own; the shared server is still
    // needed by the tests that follow. The menu is opened first because the page cannot load once
    // the server is gone.
    const own = await startTestServer();
    const context = await newContext();
    const { page } = await openHome(context, own.url);
    await openMenu(page);
    await own.close();

    for (const label of ["HOST", "Find Games To Join", "Join With Game Code", "CONTINUE"]) {
      await page.getByRole("button", { name: new RegExp(`^${label}`) }).click();
      await page.getByText("No Internet !", { exact: true }).first().waitFor();
      // The number of layers stays at three after each click, which shows that the button gave its
      // message and opened no further page.
      expect(await page.locator(".route-layer").count()).toBe(3);
      // Page time moves on between buttons so that the message from one click can clear before the
      // next click is checked for its own.
      await page.clock.runFor(2500);
    }
    await page.getByRole("button", { name: "Instructions" }).click();
    await page.getByText("(Multiplayer)", { exact: false }).first().waitFor();
    await page.keyboard.press("Escape");
    await page.clock.runFor(400);
    await page.getByRole("button", { name: "Edit nickname" }).click();
    await page.getByRole("dialog", { name: "Enter A Nickname" }).waitFor();
    await page.keyboard.press("Escape");
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByTestId("home-menu").waitFor();
    await page.clock.runFor(400);
    // The menu may still be in the page while it is leaving, so the count is taken after another
    // 400 ms of page time.
    expect(await page.getByTestId("multiplayer-menu").count()).toBe(0);
    await context.close();
  });
});

/**
 * Three quiz entries as JSON text; openHome encodes the text once more, so the preference holds a
 * string and not an array. With it seeded, the player below gets from the mode button to the Level
 * 1 region without any quiz steps.
 */
const ANSWERED = JSON.stringify(
  [1, 2, 3].map((n) => ({ q: `Q${n}`, ans: "A", type: 1, options: ["A", "B"], reason: "R", user: 0 })),
);

/** From the menu: HOST, the choices given, "Host The Game !", a profession; answers the code. */
async function hostFromMenu(page: Page, privateGame = false): Promise<string> {
  await page.getByRole("button", { name: /^HOST/ }).click();
  await page.getByTestId("host-page").waitFor();
  if (privateGame) await page.getByRole("checkbox", { name: "Private Game" }).check();
  await page.getByRole("button", { name: "Host The Game !" }).click();
  await chooseProfession(page, "Doctor");
  // The code is shown after a profession has been chosen. The label in front is cut off, because
  // the bare code is what the database path, the finder rows and the join field need.
  return (await page.getByTestId("game-code").textContent())!.replace("Game Code : ", "");
}

/**
 * The tests share one server, so a row is picked by its game code and not by its position in the
 * list.
 */
const finderRow = (page: Page, code: string) =>
  page.locator(`[data-testid="finder-row"][data-code="${code}"]`);
const lobbyDoc = async (code: string) => (await device.doc(`games/${code}`).get()).data();

describe("an online game through the menus", () => {
  it("hosts with the defaults; a player who saw a level screen finds it, joins; both boards open; the earlier game reopens its board", async () => {
    const hostContext = await newContext();
    const { page: host } = await openHome(hostContext);
    await openMenu(host);
    // The lobby document uses the player's identity as the key for the chosen profession, so the
    // test needs the host's id to check that entry.
    const hostId = await stored(host, "userId");
    const code = await hostFromMenu(host);
    await host.getByText("Players Joined (1/2)").waitFor();
    await host.getByText(/60 Months/).waitFor();
    expect(await host.getByText("(Small Map)").count()).toBe(1);
    // toMatchObject lets the document hold further fields. The creation time varies from run to
    // run, so its type is checked and not its value.
    expect(await lobbyDoc(code)).toMatchObject({
      [hostId]: "Doctor",
      noTrade: true,
      start: false,
      map: "Small Map",
      months: 60,
      maxPlayers: 2,
      createdAt: expect.any(Number),
    });

    // The player visits a level screen first, which switches the online connection off.
    const playerContext = await newContext();
    const { page: player, log } = await openHome(playerContext, server.url, { epQuiz: ANSWERED });
    let queries = 0;
    // The event reports sockets opened from now on, so the listener must be in place before the
    // finder connects. Frame payloads can be binary, hence the string check before looking for a
    // query message.
    player.on("websocket", (ws) =>
      ws.on("framesent", (frame) => {
        if (typeof frame.payload === "string" && frame.payload.includes('"type":"query"')) queries++;
      }),
    );
    await player.getByRole("button", { name: /^Single Player/ }).click();
    await player
      .getByTestId("single-player-page")
      .getByRole("button", { name: "Escape Plumroad", exact: true })
      .click();
    await player.getByRole("region", { name: "Level 1 The Rich Engineer" }).waitFor();
    await player.keyboard.press("Escape");
    await player.clock.runFor(400);
    await player.getByTestId("single-player-page").getByRole("button", { name: "Back" }).click();
    await player.clock.runFor(400);
    await openMenu(player);
    await player.getByRole("button", { name: /^Find Games To Join/ }).click();
    await finderRow(player, code).getByRole("button", { name: "Join" }).click();
    await chooseProfession(player, "Teacher");
    await player.getByTestId("join-lobby").waitFor();
    // The host must see the second player before starting, which also shows that the join
    // travelled through the server.
    await host.getByText("Players Joined (2/2)").waitFor();

    await host.getByRole("button", { name: "Start The Game !" }).click();
    await Promise.all([host.getByTestId("dashboard").waitFor(), player.getByTestId("dashboard").waitFor()]);

    // Leaving the board runs the finder's refresh: the started game is no longer listed.
    await player.keyboard.press("Escape");
    await player.getByRole("dialog", { name: "Find Games Online" }).waitFor();
    await expect.poll(() => finderRow(player, code).count()).toBe(0);
    await player.getByText(/^Looks like there are no recent games/).waitFor();
    // Two queries are expected: one when the finder opened and one for the refresh after leaving
    // the board. A third would mean the list was fetched once too often.
    expect(queries).toBe(2);
    // In a viewport 720 pixels high this lands in the bottom-left corner, outside the dialog, and
    // closes it.
    await player.mouse.click(5, 715);
    await player.getByRole("dialog", { name: "Find Games Online" }).waitFor({ state: "detached" });
    await player.getByRole("button", { name: /^CONTINUE/ }).click();
    const row = player.locator(`[data-testid="previous-row"][data-code="${code}"]`);
    await row.getByRole("button", { name: "Continue" }).click();
    await player.getByTestId("dashboard").waitFor();
    await player.keyboard.press("Escape");
    // The log line marks the return from the board to the earlier games, so page errors raised on
    // the way back are included in the check that follows.
    await log.waitFor("previous back !");
    expect(log.pageErrors).toEqual([]);
    await hostContext.close();
    await playerContext.close();
  });

  it("a private lobby is not listed but joins by code; a wrong code says so and the dialog shows again", async () => {
    const hostContext = await newContext();
    const { page: host } = await openHome(hostContext);
    await openMenu(host);
    const code = await hostFromMenu(host, true);
    // The public lobby in the test above has a creation time; a private one is stored without the
    // field, and the finder then does not list it.
    expect(await lobbyDoc(code)).not.toHaveProperty("createdAt");

    const playerContext = await newContext({ width: 800, height: 400 });
    const { page: player } = await openHome(playerContext);
    await openMenu(player);
    await player.getByRole("button", { name: /^Find Games To Join/ }).click();
    await player.getByRole("dialog", { name: "Find Games Online" }).waitFor();
    expect(await finderRow(player, code).count()).toBe(0);
    await player.mouse.click(3, 397);

    await player.getByRole("button", { name: "Join With Game Code" }).click();
    // A locator looks its element up again at every use, so this one still works when the dialog
    // has closed and been shown again.
    const field = player.getByRole("textbox", { name: "Game Code" });
    await field.fill(code);
    await player.getByRole("button", { name: "Join", exact: true }).click();
    await chooseProfession(player, "Farmer");
    await host.getByText("Players Joined (2/2)").waitFor();
    await player.getByTestId("join-lobby").getByRole("button", { name: "Back" }).click();
    await host.getByText("Players Joined (1/2)").waitFor();
    // Leaving the lobby brings the dialog back with the code still in it, and the host's count has
    // dropped to one, so the place is free again.
    expect(await field.inputValue()).toBe(code);

    await field.fill("zz99zz");
    await player.getByRole("button", { name: "Join", exact: true }).click();
    await player.getByText("Wrong Code", { exact: true }).waitFor();
    // A wrong code may show the lobby page briefly. The test waits for it to go, then expects the
    // dialog with the mistyped code kept for correction.
    await expect.poll(() => player.getByTestId("join-lobby").count()).toBe(0);
    await player.getByRole("dialog", { name: "Join a Game" }).waitFor();
    expect(await field.inputValue()).toBe("zz99zz");
    await hostContext.close();
    await playerContext.close();
  });
});

describe("screenshots", () => {
  it.each([
    [1280, 720],
    [800, 400],
  ])("the menus at %ix%i", async (width, height) => {
    const context = await newContext({ width, height });
    // Date.UTC counts milliseconds and months from zero, so these strings are microseconds, in
    // March and December. The three win values, 1, -1 and 0, put a row of each kind in the
    // picture. The list is JSON text that openHome encodes again.
    const { page } = await openHome(context, server.url, {
      previousGames: JSON.stringify({
        prev: [
          { gameCode: "Ab3dE9", lastSeen: String(Date.UTC(2026, 2, 3, 7, 5) * 1000), win: 1 },
          { gameCode: "q1W2e3", lastSeen: String(Date.UTC(2026, 11, 24, 18, 40) * 1000), win: -1 },
          { gameCode: "ZZ9900", lastSeen: String(Date.UTC(2026, 11, 25, 9, 0) * 1000), win: 0 },
        ],
      }),
    });
    await openMenu(page);
    // The size is part of the file name, so the second run does not overwrite the first one's
    // pictures. Disabling animations keeps a moving element from being caught halfway.
    const shot = (name: string) =>
      page.screenshot({ path: `${SHOTS}/${name}-${width}x${height}.png`, animations: "disabled" });
    await shot("multiplayer-menu");

    await page.getByRole("button", { name: "Join With Game Code" }).click();
    await page.getByRole("textbox", { name: "Game Code" }).fill("Ab3dE9");
    await page.clock.runFor(400);
    await shot("join-dialog");
    await page.keyboard.press("Escape");

    await page.getByRole("button", { name: /^CONTINUE/ }).click();
    await page.getByTestId("previous-games").waitFor();
    await page.clock.runFor(400);
    await shot("previous-games");
    await page.getByRole("button", { name: "Back" }).click();
    await page.clock.runFor(400);

    await page.getByRole("button", { name: /^Find Games To Join/ }).click();
    await page.getByRole("dialog", { name: "Find Games Online" }).waitFor();
    await shot("game-finder");
    // Measured from the viewport's height, the click stays in the bottom-left corner at both
    // sizes: y is 715 at 720 and 395 at 400.
    await page.mouse.click(5, height - 5);
    await page.clock.runFor(100);

    await page.getByRole("button", { name: /^HOST/ }).click();
    await page.getByTestId("host-page").waitFor();
    await page.clock.runFor(400);
    await page.getByRole("checkbox", { name: "Enable Stocks Trade Option" }).check();
    await shot("host-setup");
    await page.getByRole("button", { name: "View Properties" }).click();
    await page.clock.runFor(400);
    await shot("host-properties");
    await context.close();
  });
});
