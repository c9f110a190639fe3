// Non-fatal crash reports to our server. Reporting must never get in the way of the game: the
// request is fired and forgotten, every failure is swallowed, and an error loop is capped.

const CRASH_ENDPOINT = "/api/crash";
const MAX_REPORTS_PER_WINDOW = 10;
const WINDOW_MS = 60_000;
// The server refuses bodies over 16 KiB; keep well under it so a long stack still gets through.
const MAX_MESSAGE_CHARS = 2_000;
const MAX_STACK_CHARS = 8_000;

// Breadcrumbs: the last few log lines, kept in memory and sent with the next report only;
// a report per line would fill the server's table.
const MAX_BREADCRUMBS = 20;
const MAX_BREADCRUMB_CHARS = 100;

let sentAt: number[] = [];
let breadcrumbs: string[] = [];

/** Keeps one log line for the next crash report; only the last lines are kept. */
export function recordBreadcrumb(text: string): void {
  breadcrumbs.push(String(text).slice(0, MAX_BREADCRUMB_CHARS));
  if (breadcrumbs.length > MAX_BREADCRUMBS) breadcrumbs = breadcrumbs.slice(-MAX_BREADCRUMBS);
}

/** The report's stack with the breadcrumbs after it (the server keeps message and stack). */
function withBreadcrumbs(stack: string): string {
  if (breadcrumbs.length === 0) return stack;
  const trail = `Breadcrumbs:\n${breadcrumbs.join("\n")}`;
  return `${stack}\n\n${trail}`;
}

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
      stack: withBreadcrumbs(stackOf(error, stack).slice(0, MAX_STACK_CHARS)),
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
