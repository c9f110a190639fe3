// Can the game server be reached? The browser's online flag alone lies (a captive portal, a
// dead server), so a short request to our own /health answers the question.

export interface ConnectivityOptions {
  /** Give up after this long; a hanging request means no usable connection. */
  timeoutMs?: number;
  healthUrl?: string;
  fetchImpl?: typeof fetch;
  online?: () => boolean;
}

const DEFAULT_TIMEOUT_MS = 4000;

function browserOnline(): boolean {
  return typeof navigator === "undefined" || navigator.onLine !== false;
}

export async function isInternetReachable(options: ConnectivityOptions = {}): Promise<boolean> {
  const { timeoutMs = DEFAULT_TIMEOUT_MS, healthUrl = "/health", online = browserOnline } = options;
  const fetchImpl = options.fetchImpl ?? globalThis.fetch;
  if (!online()) return false;
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  try {
    const response = await fetchImpl(healthUrl, { cache: "no-store", signal: abort.signal });
    return response.ok;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

export type ConnectivityStatus = "connected" | "disconnected";

/** Anything that reports its socket going up and down, as the document database does. */
export interface ConnectionSource {
  onConnectionChange(listener: (connected: boolean) => void): () => void;
}

export interface ConnectivityWatchOptions {
  /** Where the browser's "online" and "offline" events arrive (the window). */
  events?: Pick<EventTarget, "addEventListener" | "removeEventListener">;
  online?: () => boolean;
}

/**
 * The status stream behind an online board's waiting screen: connected while both the socket of
 * `source` and the browser's network are up. Starts from "connected" (the socket is taken to be
 * up until it says otherwise), reports only changes, and reports "disconnected" at once when the
 * browser is already offline. Returns the cancellation.
 */
export function watchConnectivity(
  source: ConnectionSource,
  listener: (status: ConnectivityStatus) => void,
  options: ConnectivityWatchOptions = {},
): () => void {
  const events = options.events ?? (typeof window === "undefined" ? undefined : window);
  const online = options.online ?? browserOnline;
  let socketUp = true;
  let browserUp = online();
  let reported: ConnectivityStatus = "connected";
  let live = true;

  const update = () => {
    const status: ConnectivityStatus = socketUp && browserUp ? "connected" : "disconnected";
    if (!live || status === reported) return;
    reported = status;
    listener(status);
  };
  const wentOnline = () => {
    browserUp = true;
    update();
  };
  const wentOffline = () => {
    browserUp = false;
    update();
  };

  events?.addEventListener("online", wentOnline);
  events?.addEventListener("offline", wentOffline);
  const stopSource = source.onConnectionChange((connected) => {
    socketUp = connected;
    update();
  });
  update();

  return () => {
    if (!live) return;
    live = false;
    events?.removeEventListener("online", wentOnline);
    events?.removeEventListener("offline", wentOffline);
    stopSource();
  };
}
