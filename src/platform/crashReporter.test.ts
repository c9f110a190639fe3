/*
 * Runs the crash reporter against a stubbed global fetch and reads the posted bodies back as JSON,
 * so no server takes part. The reporter holds its sent timestamps and breadcrumbs in module
 * variables, which is why the setup imports it anew before each case and the cases reach it
 * through `reporter`. They cover the request's shape, the text made of thrown values, the size
 * cuts, swallowed failures, the cap per minute and the breadcrumbs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const fetchMock = vi.fn();

// A fresh copy of the module for each case forgets the reports counted so far and the breadcrumbs.
let reporter: typeof import("./crashReporter");
async function freshReporter(): Promise<void> {
  // Without this the import would return the cached module, still holding the previous case's
  // counts.
  vi.resetModules();
  reporter = await import("./crashReporter");
}

beforeEach(async () => {
  await freshReporter();
  fetchMock.mockReset();
  // The reset also drops the default answer. It has to be a promise, because recordError chains a
  // catch on the result.
  fetchMock.mockResolvedValue(new Response(null, { status: 204 }));
  vi.stubGlobal("fetch", fetchMock);
});

afterEach(() => {
  vi.unstubAllGlobals();
  // Done here rather than in the case that fakes the clock, so a failed assertion there cannot
  // leave later cases with timers that stand still.
  vi.useRealTimers();
});

const sentBody = (call = 0) => JSON.parse(fetchMock.mock.calls[call]![1].body as string);

describe("recordError", () => {
  it("posts the error and its stack to the crash endpoint as a keep-alive request", () => {
    const error = new TypeError("x is undefined");
    expect(reporter.recordError(error, "at tick (splash.ts:3)")).toBeUndefined();

    const [url, init] = fetchMock.mock.calls[0]!;
    expect(url).toBe("/api/crash");
    expect(init).toMatchObject({ method: "POST", keepalive: true });
    expect(init.headers).toEqual({ "Content-Type": "application/json" });
    expect(sentBody()).toMatchObject({
      message: "TypeError: x is undefined",
      stack: "at tick (splash.ts:3)",
    });
  });

  // An empty stack is expected for what is not an Error, as no breadcrumbs follow it.
  // JSON.stringify gives undefined for undefined, so its message comes from String instead.
  it.each([
    ["an Error without a given stack", new RangeError("bad"), "RangeError: bad", /RangeError: bad/],
    ["a thrown string", "plain text", "plain text", /^$/],
    ["a thrown object", { code: 7 }, '{"code":7}', /^$/],
    ["undefined", undefined, "undefined", /^$/],
  ])("describes %s", (_name, error, message, stack) => {
    reporter.recordError(error);
    expect(sentBody().message).toBe(message);
    expect(sentBody().stack).toMatch(stack);
  });

  it("cuts a huge stack so the report stays under the server's size limit", () => {
    reporter.recordError(new Error("loop"), "x".repeat(100_000));
    const body = fetchMock.mock.calls[0]![1].body as string;
    expect(body.length).toBeLessThan(16 * 1024);
  });

  it("swallows every failure of the service or of fetch itself", async () => {
    const unhandled = vi.fn();
    // A rejected request surfaces after recordError has returned, where not.toThrow cannot see it;
    // this listener can.
    process.on("unhandledRejection", unhandled);
    try {
      fetchMock.mockRejectedValueOnce(new TypeError("Failed to fetch"));
      expect(() => reporter.recordError(new Error("offline"))).not.toThrow();
      // Throws during the call instead of rejecting, so the try block has to catch it, not the
      // promise's catch.
      fetchMock.mockImplementationOnce(() => {
        throw new Error("fetch is broken");
      });
      expect(() => reporter.recordError(new Error("no fetch"))).not.toThrow();
      // JSON.stringify throws on the cycle, and the description falls back to String.
      const cyclic: Record<string, unknown> = {};
      cyclic.self = cyclic;
      expect(() => reporter.recordError(cyclic)).not.toThrow();
      await new Promise((r) => setTimeout(r, 10));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off("unhandledRejection", unhandled);
    }
  });

  it("sends at most ten reports a minute, so an error loop cannot flood the service", () => {
    // The fake clock covers Date too, so all 25 calls below carry the same timestamp.
    vi.useFakeTimers();
    for (let i = 0; i < 25; i++) reporter.recordError(new Error(`loop ${i}`));
    expect(fetchMock).toHaveBeenCalledTimes(10);

    // An age of 59,999 is still below 60,000, so the ten stamps count. Refused reports leave no
    // stamp and do not prolong the wait.
    vi.advanceTimersByTime(59_999);
    reporter.recordError(new Error("still inside the minute"));
    expect(fetchMock).toHaveBeenCalledTimes(10);

    vi.advanceTimersByTime(1);
    reporter.recordError(new Error("a minute later"));
    expect(fetchMock).toHaveBeenCalledTimes(11);
    expect(sentBody(10).message).toBe("Error: a minute later");
  });
});

describe("recordBreadcrumb", () => {
  it("sends nothing by itself and rides along with the next report, last lines only", async () => {
    for (let i = 1; i <= 25; i++) reporter.recordBreadcrumb(`line ${i}`);
    expect(fetchMock).not.toHaveBeenCalled();

    reporter.recordError(new Error("boom"), "at here");
    const stack: string = sentBody().stack;
    expect(stack.startsWith("at here\n\nBreadcrumbs:\n")).toBe(true);
    const lines = stack.split("Breadcrumbs:\n")[1]!.split("\n");
    expect(lines).toEqual(Array.from({ length: 20 }, (_, i) => `line ${i + 6}`));

    // Kept for later reports too, and a report without any stays as it was.
    reporter.recordError(new Error("again"), "at there");
    expect(sentBody(1).stack).toContain("line 25");
    await freshReporter();
    reporter.recordError(new Error("clean"), "at clean");
    // The module is new but the mock is not reset within a case, so this is its third call.
    expect(sentBody(2).stack).toBe("at clean");
  });

  it("keeps a report with long breadcrumbs and a huge stack under the server's size limit", () => {
    for (let i = 0; i < 30; i++) reporter.recordBreadcrumb("y".repeat(5_000));
    // The cuts leave 2,000 characters of message, 8,000 of stack and 20 breadcrumbs of 100, about
    // 12,000 in all. The page address and user agent add at most 500 each.
    reporter.recordError(new Error("m".repeat(50_000)), "x".repeat(100_000));
    const body = fetchMock.mock.calls[0]![1].body as string;
    expect(body.length).toBeLessThan(16 * 1024);
  });
});
