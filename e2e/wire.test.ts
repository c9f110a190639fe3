// What a player downloads to reach the home menu the first time: the page, its scripts and its
// stylesheets, as the browser counted them on the wire (headers included).
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { throughSplash } from "./boardPages";
import { startRig, stopRig, type TestServer } from "./harness";

/** The home menu's first load must fit a slow phone connection. */
const FIRST_LOAD_BUDGET_BYTES = 120_000;

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  ({ server, browser } = await startRig());
});

afterAll(() => stopRig({ server, browser }));

interface Loaded {
  path: string;
  /** Bytes received for it, headers included, as the network stack counted them. */
  onWire: number;
  encoding: string | undefined;
}

describe("the home menu's first load", () => {
  it(`comes compressed and within ${FIRST_LOAD_BUDGET_BYTES} bytes on the wire`, async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
    const page = await context.newPage();
    // Counted by the browser's network layer: the page's own timing API runs on the test's fake clock.
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    const requests = new Map<string, Loaded>();
    const finished: Loaded[] = [];
    cdp.on("Network.responseReceived", ({ requestId, response }) => {
      const encoding = Object.entries(response.headers).find(([k]) => k.toLowerCase() === "content-encoding");
      requests.set(requestId, { path: new URL(response.url).pathname, onWire: 0, encoding: encoding?.[1] });
    });
    cdp.on("Network.loadingFinished", ({ requestId, encodedDataLength }) => {
      const request = requests.get(requestId);
      if (request) finished.push({ ...request, onWire: encodedDataLength });
    });
    await page.clock.install();
    await page.goto(server.url);
    await throughSplash(page);

    const shell = finished.filter((e) => e.path === "/" || /\.(js|css)$/.test(e.path));
    expect(shell.filter((e) => e.path === "/")).toHaveLength(1);
    expect(shell.some((e) => e.path.endsWith(".js"))).toBe(true);
    expect(shell.some((e) => e.path.endsWith(".css"))).toBe(true);
    const onWire = shell.reduce((total, e) => total + e.onWire, 0);
    console.log(
      `home menu first load: ${onWire} bytes on the wire in ${shell.length} files:`,
      shell.map((e) => `${e.path} ${e.onWire} ${e.encoding ?? "identity"}`).join(", "),
    );
    for (const e of shell) expect(e.encoding, e.path).toBe("br");
    expect(onWire).toBeLessThanOrEqual(FIRST_LOAD_BUDGET_BYTES);
    await context.close();
  });
});
