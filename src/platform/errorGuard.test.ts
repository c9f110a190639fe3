/*
 * Drives installErrorGuard with hand-made events on a bare EventTarget and checks what reaches the
 * console and recordError. Before each case a new target gets its own guard, and the console spy
 * and the module-wide recordError mock start without calls. Each case fires one event, which the
 * guard handles synchronously, and then asserts; afterwards the listeners and the spy are removed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { recordError } from "./crashReporter";
import { GUARD_LINE, installErrorGuard } from "./errorGuard";

vi.mock("./crashReporter", () => ({ recordError: vi.fn() }));

let target: EventTarget;
let uninstall: () => void;
let consoleError: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  target = new EventTarget();
  uninstall = installErrorGuard(target as unknown as Window);
  // Spying after the install works because the guard looks up console.error when an event arrives,
  // not when it is installed.
  consoleError = vi.spyOn(console, "error").mockImplementation(() => {});
  vi.mocked(recordError).mockReset();
});

afterEach(() => {
  uninstall();
  consoleError.mockRestore();
});

function fire(type: string, fields: Record<string, unknown>): Event {
  // Without cancelable, preventDefault would have no effect and defaultPrevented would stay false.
  // The fields the guard reads are copied onto a plain Event.
  const event = Object.assign(new Event(type, { cancelable: true }), fields);
  target.dispatchEvent(event);
  return event;
}

describe("the root error guard", () => {
  const tickFailure = new Error("tick failed");
  it.each<[string, string, Record<string, unknown>]>([
    ["an uncaught throw", "error", { error: tickFailure, message: "Uncaught Error: tick failed" }],
    ["a rejection nobody awaited", "unhandledrejection", { reason: tickFailure }],
  ])("prints one fixed line and records one report for %s", (_name, type, fields) => {
    const event = fire(type, fields);
    const error = tickFailure;

    expect(consoleError).toHaveBeenCalledTimes(1);
    expect(consoleError).toHaveBeenCalledWith(GUARD_LINE, error);
    expect(recordError).toHaveBeenCalledTimes(1);
    expect(recordError).toHaveBeenCalledWith(error, error.stack);
    // The browser's own "Uncaught" line is replaced by ours.
    expect(event.defaultPrevented).toBe(true);
  });

  it("reports a cross-origin error that comes without an error object by its message", () => {
    fire("error", { error: null, message: "Script error." });
    expect(recordError).toHaveBeenCalledWith("Script error.", undefined);
  });

  it("reports a rejection with a plain value", () => {
    fire("unhandledrejection", { reason: "write refused" });
    expect(consoleError).toHaveBeenCalledWith(GUARD_LINE, "write refused");
    expect(recordError).toHaveBeenCalledWith("write refused", undefined);
  });

  it("stays quiet once uninstalled", () => {
    // afterEach calls uninstall again, which does no harm because removing an absent listener does
    // nothing.
    uninstall();
    fire("error", { error: new Error("late") });
    expect(recordError).not.toHaveBeenCalled();
  });
});
