import { recordError } from "./crashReporter";

/** The fixed line printed for every error that nothing else handled. */
export const GUARD_LINE = "Caught by the root error guard:";

/** Prints and reports one uncaught error; never throws. */
export function handleUncaughtError(error: unknown, stack?: string): void {
  try {
    console.error(GUARD_LINE, error);
  } catch {
    // A console that throws must not stop the report.
  }
  recordError(error, stack);
}

/**
 * The root error guard: errors thrown and not caught (at start, in timers and callbacks) and
 * promises rejected with nobody waiting are printed once and reported; the app keeps running.
 */
export function installErrorGuard(target: Window): () => void {
  const onError = (event: ErrorEvent) => {
    // Our line replaces the browser's own "Uncaught ..." line.
    event.preventDefault();
    const error = event.error ?? event.message;
    handleUncaughtError(error, error instanceof Error ? error.stack : undefined);
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    event.preventDefault();
    const reason = event.reason;
    handleUncaughtError(reason, reason instanceof Error ? reason.stack : undefined);
  };
  target.addEventListener("error", onError);
  target.addEventListener("unhandledrejection", onRejection);
  return () => {
    target.removeEventListener("error", onError);
    target.removeEventListener("unhandledrejection", onRejection);
  };
}
