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
