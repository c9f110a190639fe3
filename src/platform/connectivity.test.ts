/*
 * Exercises a one-off reachability check and a watcher that merges two signals, the socket's
 * connection reports and the browser's online and offline events, into one status. Fetch, the
 * online test, the timeout and the event target are all passed in, so no real network or window is
 * involved. The watcher tests share a setup helper that drives either side by hand and collects
 * the reported statuses in order.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { type ConnectivityStatus, isInternetReachable, watchConnectivity } from "./connectivity";

// Puts the real clock back even if the test that fakes it fails partway, so later tests do not
// hang on frozen timers.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The Response is built inside the function because a body can be read only once; each call gets
 * its own.
 */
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
          // Nothing else settles this promise, so the request ends only if the caller passes a
          // signal and aborts it.
          init?.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
        }),
    ) as unknown as typeof fetch;
    // Left unawaited on purpose: the fake clock must advance first, and awaiting here would block
    // forever.
    const check = isInternetReachable({ fetchImpl, online: () => true, timeoutMs: 1000 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(await check).toBe(false);
  });
});

describe("watchConnectivity", () => {
  /** A socket that reports as the database's does, and a window that fires online/offline. */
  function setUp({
    browserOnline = true,
    reportAtOnce,
  }: {
    browserOnline?: boolean;
    /**
     * Left undefined, the socket says nothing on subscribing; true or false makes it report that
     * value immediately.
     */
    reportAtOnce?: boolean;
  } = {}) {
    const socketListeners = new Set<(connected: boolean) => void>();
    const source = {
      onConnectionChange: (l: (connected: boolean) => void) => {
        socketListeners.add(l);
        // Runs before the unsubscribe function is returned, so the watcher's listener must cope
        // with being called while it is still subscribing.
        if (reportAtOnce !== undefined) l(reportAtOnce);
        return () => socketListeners.delete(l);
      },
    };
    const events = new EventTarget();
    let online = browserOnline;
    const statuses: ConnectivityStatus[] = [];
    const stop = watchConnectivity(source, (s) => statuses.push(s), { events, online: () => online });
    return {
      statuses,
      stop,
      socket: (up: boolean) => {
        for (const l of socketListeners) l(up);
      },
      browser: (up: boolean) => {
        // Set before the event is dispatched, so a handler that calls online() sees the new value.
        online = up;
        events.dispatchEvent(new Event(up ? "online" : "offline"));
      },
      socketListeners,
    };
  }

  it("reports each change of either side once, and is connected only when both are up", () => {
    const w = setUp();
    w.socket(true);
    // The watcher starts out assuming a connection, so a first report of up is no change.
    expect(w.statuses).toEqual([]);
    w.socket(false);
    w.socket(false);
    w.browser(false);
    // Still down: the socket came back but the browser is offline.
    w.socket(true);
    // Four reports, one status: the repeated socket drop and the browser going offline add nothing
    // to a state that is already down.
    expect(w.statuses).toEqual(["disconnected"]);
    w.browser(true);
    w.browser(false);
    w.socket(false);
    w.browser(true);
    w.socket(true);
    // After the second disconnect the socket drops too, so the browser's return alone reports
    // nothing; the last connected waits for the socket.
    expect(w.statuses).toEqual(["disconnected", "connected", "disconnected", "connected"]);
  });

  it.each([
    ["the browser is offline", { browserOnline: false }, ["disconnected"]],
    ["the socket says at once it is down", { reportAtOnce: false }, ["disconnected"]],
    ["the socket says at once it is up", { reportAtOnce: true }, []],
  ])("at the start, when %s", (_, setup, expected) => {
    // A side that is down at the start is reported straight away, while a good start stays silent.
    expect(setUp(setup).statuses).toEqual(expected);
  });

  it("after cancelling, neither side reaches the listener and the socket listener is gone", () => {
    const w = setUp();
    w.stop();
    w.socket(false);
    w.browser(false);
    expect(w.statuses).toEqual([]);
    expect(w.socketListeners.size).toBe(0);
    // Stopping a second time must be harmless, so this call passes simply by not throwing.
    w.stop();
  });
});
