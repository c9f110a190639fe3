// The multiplayer menus in Chromium against the real server, reached from the home menu: the
// identity, the nickname, the gated buttons without the server, hosting, the finder, joining by
// code and the earlier games.
import { mkdirSync } from "node:fs";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { type Database, openDatabase, type WebSocketConstructor } from "../src/platform/docdb";
import { type ConsoleLog, collectConsole, launchBrowser, startTestServer, type TestServer } from "./harness";

const SHOTS = "/tmp/shots";

let server: TestServer;
let browser: Browser;
let device: Database;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  server = await startTestServer();
  browser = await launchBrowser();
  device = openDatabase({
    app: "default",
    url: `ws://127.0.0.1:${server.port}/db`,
    WebSocket: WebSocket as unknown as WebSocketConstructor,
  });
});

afterAll(async () => {
  device?.close();
  await browser?.close();
  await server?.close();
});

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
  await page.clock.install();
  if (Object.keys(seed).length > 0) {
    await page.goto(`${url}/health`);
    await page.evaluate((entries) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(`pref:${k}`, JSON.stringify(v));
    }, seed);
  }
  await page.goto(url);
  await page.getByTestId("opening-screen").waitFor();
  await page.clock.runFor(6500);
  await page.getByTestId("home-menu").waitFor();
  await page.clock.runFor(600);
  return { page, log };
}

async function openMenu(page: Page): Promise<void> {
  await page.getByRole("button", { name: /^Multiplayer/ }).click();
  await page.getByTestId("multiplayer-menu").waitFor();
  await page.clock.runFor(400);
}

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
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(log.texts("log")).toContain("updating");

    await page.getByRole("button", { name: "Back" }).click();
    await page.clock.runFor(400);
    await openMenu(page);
    expect(await stored(page, "userId")).toBe(id);
    expect(log.texts("log").filter((t) => t === "updating")).toHaveLength(1);

    // A reload is a new opening of the app: still the same identity.
    await page.reload();
    await page.clock.runFor(7100);
    await openMenu(page);
    expect(await stored(page, "userId")).toBe(id);

    await page.getByRole("button", { name: "Edit nickname" }).click();
    const field = page.getByRole("textbox", { name: "Nickname" });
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
    const own = await startTestServer();
    const context = await newContext();
    const { page } = await openHome(context, own.url);
    await openMenu(page);
    await own.close();

    for (const label of ["HOST", "Find Games To Join", "Join With Game Code", "CONTINUE"]) {
      await page.getByRole("button", { name: new RegExp(`^${label}`) }).click();
      await page.getByText("No Internet !", { exact: true }).first().waitFor();
      expect(await page.locator(".route-layer").count()).toBe(3);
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
    expect(await page.getByTestId("multiplayer-menu").count()).toBe(0);
    await context.close();
  });
});

describe("the game finder", () => {
  it("asks the server after a single-player mode switched the online connection off", async () => {
    await device.doc("games/Seed01").set({
      players: [{ userId: "someone", name: "Host" }],
      someone: "Doctor",
      noTrade: true,
      start: false,
      createdAt: Date.now(),
      map: "Medium Map",
      months: 36,
      maxPlayers: 4,
      logs: [],
    });
    const context = await newContext();
    const page = await context.newPage();
    const log = collectConsole(page);
    await page.goto(`${server.url}/?e2e=onlineOff`);
    await log.waitFor("online network off");
    await page.getByTestId("home-menu").waitFor();
    await openMenu(page);
    await page.getByRole("button", { name: /^Find Games To Join/ }).click();
    const row = page.locator('[data-testid="finder-row"][data-code="Seed01"]');
    await row.waitFor();
    expect(await row.textContent()).toContain("1/4");
    await context.close();
  });
});

describe("hosting, joining by code and the earlier games", () => {
  it("hosts with the defaults, joins by code over the dialog, and reopens an earlier game", async () => {
    const context = await newContext();
    const { page, log } = await openHome(context, server.url, {
      previousGames: JSON.stringify({ prev: [{ gameCode: "Ab3dE9", lastSeen: "1000000", win: -1 }] }),
    });
    await openMenu(page);
    const id = await stored(page, "userId");

    await page.getByRole("button", { name: /^HOST/ }).click();
    await page.getByTestId("host-page").waitFor();
    await page.getByRole("button", { name: "Host The Game !" }).click();
    const lobby = page.getByTestId("host-lobby-stand-in");
    await lobby.waitFor();
    expect(JSON.parse((await lobby.locator("pre").textContent())!)).toEqual({
      userId: id,
      months: 60,
      obscure: true,
      name: "Anonymous",
      maxPlayers: 2,
      noTrade: true,
      privateGame: false,
      map: "Small Map",
      properties: 4,
    });
    // The setup was replaced: leaving the lobby shows the menu again.
    await lobby.getByRole("button", { name: "Back" }).click();
    await page.clock.runFor(400);
    expect(await page.getByTestId("host-page").count()).toBe(0);

    await page.getByRole("button", { name: "Join With Game Code" }).click();
    const field = page.getByRole("textbox", { name: "Game Code" });
    await page.getByRole("button", { name: "Join", exact: true }).click();
    await page.getByText("Enter a game code", { exact: true }).waitFor();
    await field.fill("xY12zz");
    await page.getByRole("button", { name: "Join", exact: true }).click();
    const joined = page.getByTestId("join-lobby-stand-in");
    await joined.waitFor();
    expect(JSON.parse((await joined.locator("pre").textContent())!)).toEqual({
      userId: id,
      gameCode: "xY12zz",
      name: "Anonymous",
    });
    await joined.getByRole("button", { name: "Back" }).click();
    await page.clock.runFor(400);
    expect(await field.inputValue()).toBe("xY12zz");
    await page.keyboard.press("Escape");

    await page.getByRole("button", { name: /^CONTINUE/ }).click();
    const row = page.locator('[data-testid="previous-row"][data-code="Ab3dE9"]');
    await row.getByRole("button", { name: "Continue" }).click();
    await joined.waitFor();
    await joined.getByRole("button", { name: "Back" }).click();
    await log.waitFor("previous back !");
    await context.close();
  });
});

describe("screenshots", () => {
  it.each([
    [1280, 720],
    [800, 400],
  ])("the menus at %ix%i", async (width, height) => {
    const context = await newContext({ width, height });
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
