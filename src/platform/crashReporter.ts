// Non-fatal crash reports to our server. Reporting must never get in the way of the game: the
// request is fired and forgotten, every failure is swallowed, and an error loop is capped.

const CRASH_ENDPOINT = "/api/crash";
const MAX_REPORTS_PER_WINDOW = 10;
const WINDOW_MS = 60_000;
// The server refuses bodies over 16 KiB; keep well under it so a long stack still gets through.
const MAX_MESSAGE_CHARS = 2_000;
const MAX_STACK_CHARS = 8_000;

let sentAt: number[] = [];

function describe(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  if (typeof error === "string") return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

function stackOf(error: unknown, stack?: string): string {
  if (stack) return stack;
  return error instanceof Error && typeof error.stack === "string" ? error.stack : "";
}

/** Records an uncaught error at the crash-reporting service, without waiting for it. */
export function recordError(error: unknown, stack?: string): void {
  try {
    const now = Date.now();
    sentAt = sentAt.filter((t) => now - t < WINDOW_MS);
    if (sentAt.length >= MAX_REPORTS_PER_WINDOW) return;
    sentAt.push(now);

    const body = JSON.stringify({
      message: describe(error).slice(0, MAX_MESSAGE_CHARS),
      stack: stackOf(error, stack).slice(0, MAX_STACK_CHARS),
      url: typeof location !== "undefined" ? location.href.slice(0, 500) : undefined,
      userAgent: typeof navigator !== "undefined" ? navigator.userAgent.slice(0, 500) : undefined,
    });
    void fetch(CRASH_ENDPOINT, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body,
      keepalive: true,
    }).catch(() => {});
  } catch {
    // No fetch, or a value that cannot be described: the report is lost, the game goes on.
  }
}

/** Forgets the reports counted so far. */
export function resetCrashReporterForTests(): void {
  sentAt = [];
}
