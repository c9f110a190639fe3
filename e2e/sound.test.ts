// Taps in a real browser: every ClickSound plays through one shared audio context, each file is
// fetched and decoded once, and blocked autoplay stays silent without logging an error.

import { resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { createServer, type ViteDevServer } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, openPage as openAppPage, startTestServer, type TestServer } from "./harness";

const ROOT = resolve(import.meta.dirname, "..");

// Counts what the page does with audio and vibration, without changing it.
const INSTRUMENT = `(() => {
  const log = { contexts: 0, decodes: 0, starts: 0, fetched: [], vibrations: [] };
  window.__sound = log;
  const Native = window.AudioContext;
  window.AudioContext = class extends Native {
    constructor(...args) { super(...args); log.contexts++; }
  };
  const decode = BaseAudioContext.prototype.decodeAudioData;
  BaseAudioContext.prototype.decodeAudioData = function (...args) { log.decodes++; return decode.apply(this, args); };
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (...args) { log.starts++; return start.apply(this, args); };
  const fetchNative = window.fetch.bind(window);
  window.fetch = (input, init) => { log.fetched.push(String(input)); return fetchNative(input, init); };
  navigator.vibrate = (pattern) => { log.vibrations.push(pattern); return true; };
})();`;

// A context that the browser never lets run: resume() rejects as a blocked autoplay does.
const BLOCK_AUTOPLAY = `(() => {
  Object.defineProperty(BaseAudioContext.prototype, "state", { get: () => "suspended" });
  AudioContext.prototype.resume = () =>
    Promise.reject(new DOMException("play() can only be initiated by a user gesture", "NotAllowedError"));
})();`;

interface SoundLog {
  contexts: number;
  decodes: number;
  starts: number;
  fetched: string[];
  vibrations: number[][];
}

let vite: ViteDevServer;
let baseUrl: string;
let browser: Browser;
let server: TestServer;

beforeAll(async () => {
  vite = await createServer({ root: ROOT, logLevel: "silent", server: { port: 0, host: "127.0.0.1" } });
  await vite.listen();
  const address = vite.httpServer!.address();
  if (!address || typeof address === "string") throw new Error("no dev server address");
  baseUrl = `http://127.0.0.1:${address.port}`;
  browser = await launchBrowser();
  server = await startTestServer();
});

afterAll(async () => {
  await browser?.close();
  await vite?.close();
  await server?.close();
});

async function openPage(query: string, ...initScripts: string[]) {
  const page = await browser.newPage({ viewport: { width: 900, height: 420 } });
  const errors: string[] = [];
  const warnings: string[] = [];
  page.on("console", (m) => {
    if (m.type() === "error") errors.push(m.text());
    if (m.type() === "warning") warnings.push(m.text());
  });
  page.on("pageerror", (e) => errors.push(e.message));
  for (const script of initScripts) await page.addInitScript(script);
  await page.goto(`${baseUrl}/e2e/fixtures/sound-page.html${query}`);
  await page.waitForFunction(() => (window as { soundCheck?: { ready: boolean } }).soundCheck?.ready);
  return { page, errors, warnings };
}

const soundLog = (page: Page) => page.evaluate(() => (window as unknown as { __sound: SoundLog }).__sound);

async function until(page: Page, check: (log: SoundLog) => boolean) {
  for (let i = 0; i < 100; i++) {
    if (check(await soundLog(page))) return;
    await page.waitForTimeout(50);
  }
  throw new Error(`sound log never settled: ${JSON.stringify(await soundLog(page))}`);
}

describe("sounds in the browser", () => {
  it("plays every tap through one shared player, decoding each file once", async () => {
    // The page asks for a sound before any tap: it is skipped without starting audio.
    const { page, errors, warnings } = await openPage("?early", INSTRUMENT);
    await page.waitForTimeout(100);
    expect((await soundLog(page)).contexts).toBe(0);
    expect(warnings.some((w) => w.startsWith("Sound is off until the first tap"))).toBe(true);

    await page.click("#tap");
    await until(page, (log) => log.starts === 1);
    await page.click("#other");
    await page.click("#tap");
    await until(page, (log) => log.starts === 3);
    await page.click("#coins");
    await until(page, (log) => log.starts === 4);

    const log = await soundLog(page);
    expect(log.contexts).toBe(1);
    expect(log.fetched.map((url) => new URL(url, baseUrl).pathname)).toEqual([
      "/sounds/drop.mp3",
      "/sounds/coins.mp3",
    ]);
    expect(log.decodes).toBe(2);
    expect(log.vibrations).toEqual([
      [0, 10, 10],
      [0, 10, 10],
      [0, 10, 10],
      [0, 10, 10],
    ]);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("logs no error when autoplay stays blocked", async () => {
    const { page, errors, warnings } = await openPage("", INSTRUMENT, BLOCK_AUTOPLAY);
    await page.click("#tap");
    await page.click("#coins");
    await page.evaluate(() =>
      (window as unknown as { soundCheck: { newMonth(): void } }).soundCheck.newMonth(),
    );
    await page.waitForTimeout(1000);

    const log = await soundLog(page);
    expect(log.starts).toBe(0);
    expect(log.contexts).toBe(1);
    expect(log.vibrations.length).toBe(3);
    expect(warnings.some((w) => w.startsWith("Sound is off until the first tap"))).toBe(true);
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe("sounds on the home menu", () => {
  async function homeMenu(...initScripts: string[]) {
    const opened = await openAppPage(browser, server.url, { locale: "en-IN" }, async (page) => {
      for (const script of initScripts) await page.addInitScript(script);
    });
    // Playwright's own polling counts as a tap, so the menu's opening tune is awaited through the
    // console alone. Real time: the splash runs about six seconds before the menu opens.
    await opened.console.waitFor("Sound is off until the first tap", 20_000);
    await opened.page.getByTestId("home-menu").waitFor({ timeout: 5_000 });
    await opened.page.getByRole("button", { name: "Currency" }).first().waitFor({ timeout: 5_000 });
    return opened;
  }

  it("skips the opening tune before any tap, then plays taps through one player", async () => {
    const { context, page, console: log } = await homeMenu(INSTRUMENT);
    // The menu asked for its opening tune with no tap yet: nothing may start.
    expect((await soundLog(page)).contexts).toBe(0);

    // Opening the picker is silent; each choice taps.
    const picker = page.getByRole("button", { name: "Currency" }).first();
    const choose = async (currency: string) => {
      await picker.click();
      await page.getByRole("option").filter({ hasText: currency }).first().click();
    };
    await choose("Euro");
    await until(page, (l) => l.starts === 1);
    await choose("Dollar");
    await until(page, (l) => l.starts === 2);

    const sounds = await soundLog(page);
    expect(sounds.contexts).toBe(1);
    expect(sounds.decodes).toBe(1);
    // The preload fetched every file once; playing the tap sound fetched nothing again.
    const drops = sounds.fetched.filter((url) => url.endsWith("/sounds/drop.mp3"));
    expect(drops).toHaveLength(1);
    expect(log.texts("error")).toEqual([]);
    expect(log.pageErrors).toEqual([]);
    await context.close();
  });

  it("logs no error when the browser keeps autoplay blocked", async () => {
    const { context, page, console: log } = await homeMenu(INSTRUMENT, BLOCK_AUTOPLAY);
    await page.getByRole("button", { name: "Currency" }).first().click();
    await page.getByRole("option").filter({ hasText: "Euro" }).first().click();
    // The choice's tap makes the player try: its context is made, resuming it is refused.
    await until(page, (l) => l.contexts === 1);
    await page.waitForTimeout(800);
    expect((await soundLog(page)).starts).toBe(0);
    expect(log.texts("error")).toEqual([]);
    expect(log.pageErrors).toEqual([]);
    await context.close();
  });
});
