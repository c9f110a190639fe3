import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { recordError, resetCrashReporterForTests } from "./crashReporter";

const fetchMock = vi.fn();

beforeEach(() => {
  resetCrashReporterForTests();
  fetchMock.mockReset();
  fetchMock.mockResolvedValue(new Response(null, { status: 204 }));
  vi.stubGlobal("fetch", fetchMock);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const sentBody = (call = 0) => JSON.parse(fetchMock.mock.calls[call]![1].body as string);

describe("recordError", () => {
  it("posts the error and its stack to the crash endpoint as a keep-alive request", () => {
    const error = new TypeError("x is undefined");
    expect(recordError(error, "at tick (splash.ts:3)")).toBeUndefined();

    const [url, init] = fetchMock.mock.calls[0]!;
    expect(url).toBe("/api/crash");
    expect(init).toMatchObject({ method: "POST", keepalive: true });
    expect(init.headers).toEqual({ "Content-Type": "application/json" });
    expect(sentBody()).toMatchObject({
      message: "TypeError: x is undefined",
      stack: "at tick (splash.ts:3)",
    });
  });

  it.each([
    ["an Error without a given stack", new RangeError("bad"), "RangeError: bad", /RangeError: bad/],
    ["a thrown string", "plain text", "plain text", /^$/],
    ["a thrown object", { code: 7 }, '{"code":7}', /^$/],
    ["undefined", undefined, "undefined", /^$/],
  ])("describes %s", (_name, error, message, stack) => {
    recordError(error);
    expect(sentBody().message).toBe(message);
    expect(sentBody().stack).toMatch(stack);
  });

  it("cuts a huge stack so the report stays under the server's size limit", () => {
    recordError(new Error("loop"), "x".repeat(100_000));
    const body = fetchMock.mock.calls[0]![1].body as string;
    expect(body.length).toBeLessThan(16 * 1024);
  });

  it("swallows every failure of the service or of fetch itself", async () => {
    const unhandled = vi.fn();
    process.on("unhandledRejection", unhandled);
    try {
      fetchMock.mockRejectedValueOnce(new TypeError("Failed to fetch"));
      expect(() => recordError(new Error("offline"))).not.toThrow();
      fetchMock.mockImplementationOnce(() => {
        throw new Error("fetch is broken");
      });
      expect(() => recordError(new Error("no fetch"))).not.toThrow();
      const cyclic: Record<string, unknown> = {};
      cyclic.self = cyclic;
      expect(() => recordError(cyclic)).not.toThrow();
      await new Promise((r) => setTimeout(r, 10));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off("unhandledRejection", unhandled);
    }
  });

  it("sends at most ten reports a minute, so an error loop cannot flood the service", () => {
    vi.useFakeTimers();
    for (let i = 0; i < 25; i++) recordError(new Error(`loop ${i}`));
    expect(fetchMock).toHaveBeenCalledTimes(10);

    vi.advanceTimersByTime(59_999);
    recordError(new Error("still inside the minute"));
    expect(fetchMock).toHaveBeenCalledTimes(10);

    vi.advanceTimersByTime(1);
    recordError(new Error("a minute later"));
    expect(fetchMock).toHaveBeenCalledTimes(11);
    expect(sentBody(10).message).toBe("Error: a minute later");
  });
});
