// What the operator relies on: crash reports counted per network and pruned, the refusal log's
// rate limit, and where /metrics is served.

import type { IncomingMessage, ServerResponse } from "node:http";
import { Readable } from "node:stream";
import { afterEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { ENGINES, startTestServer, tempDir } from "./dev/testing";
import { createHttpHandler } from "./http";
import { DEFAULT_LIMITS } from "./limits";
import { refusalLog } from "./refusalLog";

/** One crash report handed to the handler as if it came from `address`; answers the status. */
function postFrom(
  handler: ReturnType<typeof createHttpHandler>,
  address: string,
  message: string,
): Promise<number> {
  // Content-length below is taken from the string's length, which equals the byte count only while
  // message and stack stay ASCII.
  const body = JSON.stringify({ message, stack: "at x" });
  const req = Object.assign(Readable.from([Buffer.from(body)]), {
    method: "POST",
    url: "/api/crash",
    headers: { "content-type": "application/json", "content-length": String(body.length) },
    socket: { remoteAddress: address },
  }) as unknown as IncomingMessage;
  return new Promise((resolve) => {
    // 200 is what Node sends when a handler ends a response without calling writeHead, so the stub
    // starts from it.
    let status = 200;
    const res = {
      headersSent: false,
      setHeader() {},
      writeHead(s: number) {
        status = s;
      },
      end() {
        resolve(status);
      },
      // A destroyed response has no status; -1 matches no expected code, so the test fails at once
      // instead of waiting for an end that never comes.
      destroy() {
        resolve(-1);
      },
    } as unknown as ServerResponse;
    handler(req, res);
  });
}

describe.each(ENGINES)("crash reports on the $name engine", (engine) => {
  it("are limited per IPv6 /64, not per address, and pruned to the newest", async () => {
    const dir = tempDir("crash-");
    const store = await engine.openStore(dir.dir);
    // Runs even when an expectation fails; the store closes before its directory is removed.
    onTestFinished(async () => {
      await store.close();
      dir.remove();
    });
    const limits = { ...DEFAULT_LIMITS, crashReportsPerMinute: 2, maxCrashReports: 3 };
    const handler = createHttpHandler({ staticDir: ".", store, limits, log: () => {} });
    // One visitor rotating through the addresses of its network.
    const statuses = [];
    // The addresses ::1 to ::4 share their first 64 bits, so they draw on one allowance of 2. Each
    // post is awaited before the next, which fixes which ones get 204.
    for (let i = 1; i <= 4; i++)
      statuses.push(await postFrom(handler, `2001:db8:1:2::${i.toString(16)}`, `r${i}`));
    expect(statuses).toEqual([204, 204, 429, 429]);
    // Other networks and IPv4 visitors are counted apart.
    expect(await postFrom(handler, "2001:db8:1:3::1", "r5")).toBe(204);
    expect(await postFrom(handler, "::ffff:192.0.2.7", "r6")).toBe(204);
    // Stored were r1, r2, r5 and r6, as r3 and r4 got 429. Keeping 3 drops r1, the oldest; asking
    // for 10 shows that pruning, not the list's limit, cut it.
    expect((await store.listCrashReports(10)).map((r) => r.message)).toEqual(["r6", "r5", "r2"]);
  });
});

describe("the refusal log", () => {
  afterEach(() => vi.useRealTimers());

  it("logs a few refusals per address and minute, and counts the ones it left out", () => {
    // Faked before refusalLog is called, so every time it reads comes from this clock.
    vi.useFakeTimers({ now: 1_800_000_000_000 });
    const lines: string[] = [];
    const watch = refusalLog((l) => lines.push(l), 3);
    const refusal = (address: string) => ({
      code: "forbidden",
      rule: "turn",
      game: "games/ABC123",
      address,
      message: "Month: written only by the player whose turn it is",
    });
    for (let i = 0; i < 5; i++) watch.refused(refusal("203.0.113.9"));
    watch.refused(refusal("198.51.100.1"));
    expect(lines.map((l) => JSON.parse(l).address)).toEqual([
      "203.0.113.9",
      "203.0.113.9",
      "203.0.113.9",
      "198.51.100.1",
    ]);
    // A full minute ends the first address's window. Its next line is written again and carries
    // the 2 left out of the earlier 5 with a limit of 3.
    vi.advanceTimersByTime(60_000);
    watch.refused(refusal("203.0.113.9"));
    expect(JSON.parse(lines.at(-1)!)).toEqual({
      event: "write-refused",
      code: "forbidden",
      rule: "turn",
      game: "games/ABC123",
      address: "203.0.113.9",
      message: "Month: written only by the player whose turn it is",
      notLogged: 2,
    });
  });
});

describe("/metrics", () => {
  // Columns: title, metrics option, served on the main port, served on its own. Port 0 lets the
  // system pick a free one, read back from srv.metricsPort.
  it.each([
    ["on the main port by default", undefined, true, false],
    ["nowhere when off", "off" as const, false, false],
    ["on a port of its own when asked", { port: 0 }, false, true],
  ])("is served %s", async (_, metrics, onMain, ownPort) => {
    const srv = await startTestServer({ metrics });
    try {
      const main = await fetch(`http://127.0.0.1:${srv.port}/metrics`);
      expect(main.status).toBe(onMain ? 200 : 404);
      if (onMain) expect(await main.text()).toContain("plumroad_writes_total");
      expect(srv.metricsPort !== undefined).toBe(ownPort);
      if (ownPort) {
        const own = await fetch(`http://127.0.0.1:${srv.metricsPort}/metrics`);
        // The TYPE line is enough to look for, so no write has to be timed first.
        expect(await own.text()).toContain("# TYPE plumroad_write_snapshot_seconds histogram");
      }
    } finally {
      await srv.close();
    }
  });
});
