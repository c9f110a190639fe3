import { afterEach, describe, expect, it, vi } from "vitest";
import { isInternetReachable } from "./connectivity";

afterEach(() => {
  vi.useRealTimers();
});

const answer = (status: number) =>
  vi.fn(async () => new Response("{}", { status })) as unknown as typeof fetch;

describe("isInternetReachable", () => {
  it.each([
    ["the server answers", answer(200), true],
    ["the server answers with an error", answer(503), false],
    [
      "the request fails",
      vi.fn(() => Promise.reject(new TypeError("refused"))) as unknown as typeof fetch,
      false,
    ],
  ])("%s", async (_, fetchImpl, reachable) => {
    expect(await isInternetReachable({ fetchImpl, online: () => true })).toBe(reachable);
  });

  it("asks nothing while the browser is offline", async () => {
    const fetchImpl = answer(200);
    expect(await isInternetReachable({ fetchImpl, online: () => false })).toBe(false);
    expect(fetchImpl).not.toHaveBeenCalled();
  });

  it("gives up on a server that never answers", async () => {
    vi.useFakeTimers();
    const fetchImpl = vi.fn(
      (_url: string, init?: RequestInit) =>
        new Promise<Response>((_, reject) => {
          init?.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
        }),
    ) as unknown as typeof fetch;
    const check = isInternetReachable({ fetchImpl, online: () => true, timeoutMs: 1000 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(await check).toBe(false);
  });
});
