// Browser tests drive the test build (dist-e2e/: the app plus check.html) in Chromium against our server.
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type ConsoleMessage,
  chromium,
  type Page,
} from "playwright-core";
import WebSocket from "ws";
import { startTestServer as startServerForTests } from "../server/dev/testing";
import { type Database, openDatabase, type WebSocketConstructor } from "../src/platform/docdb";

export const DIST_DIR = fileURLToPath(new URL("../dist-e2e", import.meta.url));

export const LANDSCAPE = { width: 1280, height: 720 } as const;
export const PORTRAIT = { width: 390, height: 844 } as const;

export interface TestServer {
  port: number;
  /** http://127.0.0.1:<port> */
  url: string;
  /** The server's data folder (its SQLite file lives here). */
  dataDir: string;
  /** Every line the server logged, oldest first. */
  log: string[];
  /** Stops the server; a data folder made for it is removed unless `keepData` is set. */
  close(options?: { keepData?: boolean }): Promise<void>;
}

/** Our server on a free port with a fresh data folder, serving the already built app. */
/**
 * `access`: the game's rules of who may write what, as `npm start` runs them; "open" only for
 * tests whose pages or fixtures seed whole online games by hand, which no player's device could.
 */
export async function startTestServer(
  options: { dataDir?: string; access?: "game" | "open" } = {},
): Promise<TestServer> {
  if (!existsSync(join(DIST_DIR, "check.html"))) {
    throw new Error(`${DIST_DIR} has no test build: run "npm run build:e2e" (npm run test:e2e builds first)`);
  }
  const log: string[] = [];
  const server = await startServerForTests({
    dataDir: options.dataDir,
    access: options.access ?? "game",
    // SQLite on a thread of its own, as `npm start` runs it
    sqliteThread: true,
    tempPrefix: "plumroad-e2e-",
    staticDir: DIST_DIR,
    log: (line) => {
      log.push(line);
      if (process.env.E2E_SERVER_LOG) console.log(`[server] ${line}`);
    },
  });
  return {
    port: server.port,
    url: `http://127.0.0.1:${server.port}`,
    dataDir: server.dataDir,
    log,
    close: server.close,
  };
}

/** CHROMIUM_PATH, else the first Chromium on PATH. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH points to ${fromEnv}, which does not exist`);
    return fromEnv;
  }
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      const found = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error("No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH");
}

const CHROMIUM_ARGS = [
  "--disable-gpu",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  "--disable-quic",
];

export async function launchBrowser(): Promise<Browser> {
  const args = [...CHROMIUM_ARGS];
  // Chromium refuses to start its sandbox as root (CI containers).
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args });
  // Every page loads fresh from the server: the app's service worker would answer a reload from
  // its cache. A test of the installed app asks for it with `serviceWorkers: "allow"`.
  const newContext = browser.newContext.bind(browser);
  browser.newContext = (options?: BrowserContextOptions) =>
    newContext({ serviceWorkers: "block", ...options });
  return browser;
}

export interface ConsoleLog {
  readonly messages: { type: string; text: string }[];
  /** Errors thrown in the page that nothing caught (not the ones our guard handled). */
  readonly pageErrors: Error[];
  /** Texts of the messages of one type ("log", "error", "warning", …). */
  texts(type?: string): string[];
  /** Resolves with the first message (seen or still to come) whose text matches. */
  waitFor(match: RegExp | string, timeoutMs?: number): Promise<string>;
}

/** Collects everything the page prints from now on. */
export function collectConsole(page: Page): ConsoleLog {
  const messages: { type: string; text: string }[] = [];
  const pageErrors: Error[] = [];
  const waiters: { test: (text: string) => boolean; resolve: (text: string) => void }[] = [];
  page.on("console", (msg: ConsoleMessage) => {
    const entry = { type: msg.type(), text: msg.text() };
    messages.push(entry);
    for (const w of [...waiters]) {
      if (w.test(entry.text)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(entry.text);
      }
    }
  });
  page.on("pageerror", (error) => pageErrors.push(error));
  return {
    messages,
    pageErrors,
    texts: (type) => messages.filter((m) => type === undefined || m.type === type).map((m) => m.text),
    waitFor(match, timeoutMs = 10_000) {
      const test = (text: string) => (typeof match === "string" ? text.includes(match) : match.test(text));
      const seen = messages.find((m) => test(m.text));
      if (seen) return Promise.resolve(seen.text);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`No console message matching ${match}`)), timeoutMs);
        waiters.push({
          test,
          resolve: (text) => {
            clearTimeout(timer);
            resolve(text);
          },
        });
      });
    },
  };
}

export interface OpenedPage {
  context: BrowserContext;
  page: Page;
  console: ConsoleLog;
}

/**
 * A fresh browser profile (empty storage) with one page, landscape unless told otherwise, its
 * console collected from the first line. Context options (locale, viewport, …) pass through;
 * `beforeLoad` runs before the first navigation (e.g. `page.clock.install()`).
 */
export async function openPage(
  browser: Browser,
  url: string,
  contextOptions: BrowserContextOptions = {},
  beforeLoad?: (page: Page) => Promise<void>,
): Promise<OpenedPage> {
  const context = await browser.newContext({ viewport: LANDSCAPE, ...contextOptions });
  const page = await context.newPage();
  const log = collectConsole(page);
  await beforeLoad?.(page);
  await page.goto(url);
  return { context, page, console: log };
}

/** What a test file runs against: our server and one Chromium. */
export interface Rig {
  server: TestServer;
  browser: Browser;
}

/**
 * Starts the server and the browser for a test file; `shots` is a folder made first for its
 * screenshots. A browser that will not start takes the server down with it.
 */
export async function startRig(options: { access?: "game" | "open"; shots?: string } = {}): Promise<Rig> {
  if (options.shots) mkdirSync(options.shots, { recursive: true });
  const server = await startTestServer({ access: options.access });
  try {
    return { server, browser: await launchBrowser() };
  } catch (error) {
    await server.close();
    throw error;
  }
}

/** Closes the pages' contexts, then the browser and the server; any of them may never have started. */
export async function stopRig(
  rig: { server?: TestServer; browser?: Browser },
  pages: Iterable<{ context: BrowserContext }> = [],
): Promise<void> {
  for (const { context } of pages) await context.close();
  await rig.browser?.close();
  await rig.server?.close();
}

/** A device's own database connection to the server, as the game opens it. */
export function connectDevice(port: number): Database {
  return openDatabase({
    app: "default",
    url: `ws://127.0.0.1:${port}/db`,
    WebSocket: WebSocket as unknown as WebSocketConstructor,
  });
}
