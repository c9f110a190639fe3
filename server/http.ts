// Plain HTTP: the built app (single-page fallback, compressed copies), the health probe and crash reports.
import { createReadStream, type Stats } from "node:fs";
import { stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";
import { z } from "zod";
import { addressKey } from "./address";
import { type Coding, chooseCoding } from "./contentEncoding";
import type { ServerLimits } from "./limits";
import type { DocumentStore } from "./storage";
import { KeyedBuckets } from "./tokenBucket";

const MIME: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".mp3": "audio/mpeg",
  ".wav": "audio/wav",
  ".ogg": "audio/ogg",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".wasm": "application/wasm",
};

/** A name as the build hashes it: the stem, a dash, eight letters, digits, "_" or "-", the extension. */
const HASHED_NAME = /-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;

const COPY_SUFFIX: Record<Exclude<Coding, "identity">, string> = { br: ".br", gzip: ".gz" };

/**
 * The build's compressed copies of a file (app.js.br, app.js.gz) with their sizes. A copy older
 * than its file is stale and left out.
 */
async function compressedCopies(
  file: string,
  info: Stats,
): Promise<Map<Coding, { file: string; size: number }>> {
  const found = new Map<Coding, { file: string; size: number }>();
  for (const [coding, suffix] of Object.entries(COPY_SUFFIX) as [Coding, string][]) {
    const copy = `${file}${suffix}`;
    const copyInfo = await stat(copy).catch(() => null);
    if (copyInfo?.isFile() && copyInfo.mtimeMs >= info.mtimeMs) {
      found.set(coding, { file: copy, size: copyInfo.size });
    }
  }
  return found;
}

function headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value.join(",") : value;
}

const crashSchema = z.object({
  message: z.string(),
  stack: z.string(),
  url: z.string().optional(),
  userAgent: z.string().optional(),
});

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    "content-type": "application/json; charset=utf-8",
    "content-length": Buffer.byteLength(text),
  });
  res.end(text);
}

export interface HttpOptions {
  staticDir: string;
  /** Crash reports are kept there; a shared database also tells whether it is reachable. */
  store: Pick<DocumentStore, "addCrashReport" | "pruneCrashReports" | "cluster">;
  limits: ServerLimits;
  log: (line: string) => void;
  /** Serves /debug/memory, for tests that watch the server's memory from another process. */
  debug?: boolean;
  /** Serves /metrics from this source; absent: no /metrics on this port. */
  metrics?: MetricsSource;
}

export interface MetricsSource {
  text(): Promise<string>;
  readonly contentType: string;
}

/** GET /metrics: the counters in the Prometheus text format. */
export function serveMetrics(metrics: MetricsSource, req: IncomingMessage, res: ServerResponse): void {
  if (req.method !== "GET" && req.method !== "HEAD") {
    res.setHeader("allow", "GET, HEAD");
    sendJson(res, 405, { error: "method not allowed" });
    return;
  }
  metrics.text().then(
    (text) => {
      res.writeHead(200, { "content-type": metrics.contentType, "content-length": Buffer.byteLength(text) });
      res.end(req.method === "HEAD" ? undefined : text);
    },
    () => sendJson(res, 500, { error: "internal error" }),
  );
}

/**
 * The JSON text of a value on one log line: JSON escapes CR, LF and the other control characters but
 * leaves NEL, U+2028 and U+2029 as they are, and log viewers split lines on those too.
 */
export function oneLogLine(value: unknown): string {
  return JSON.stringify(value).replace(
    /[\u0085\u2028\u2029]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`,
  );
}

export function createHttpHandler(opts: HttpOptions): (req: IncomingMessage, res: ServerResponse) => void {
  const root = path.resolve(opts.staticDir);
  // `crashReportsPerMinute` per address in any sliding minute.
  const perMinute = opts.limits.crashReportsPerMinute;
  const crashLimiter = new KeyedBuckets(perMinute, perMinute, 60_000);
  const started = Date.now();

  async function serveStatic(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<void> {
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      sendJson(res, 400, { error: "bad path" });
      return;
    }
    // Only names inside the app folder, never hidden files; ".." cannot climb out after resolving.
    const file = path.resolve(root, `.${path.posix.normalize(`/${decoded}`)}`);
    const rel = path.relative(root, file);
    if (
      decoded.includes("\0") ||
      rel.startsWith("..") ||
      path.isAbsolute(rel) ||
      rel.split(path.sep).some((s) => s.startsWith("."))
    ) {
      sendJson(res, 404, { error: "not found" });
      return;
    }
    let target = file;
    let info: Stats | null = await stat(target).catch(() => null);
    if (info?.isDirectory()) {
      target = path.join(target, "index.html");
      info = await stat(target).catch(() => null);
    }
    if (!info?.isFile()) {
      // Routes of the app have no extension; a missing asset stays a 404 instead of getting the page.
      if (path.extname(decoded) !== "") {
        sendJson(res, 404, { error: "not found" });
        return;
      }
      target = path.join(root, "index.html");
      info = await stat(target).catch(() => null);
      if (!info?.isFile()) {
        sendJson(res, 404, { error: "the app is not built" });
        return;
      }
    }
    const ext = path.extname(target).toLowerCase();
    const served = path.relative(root, target);
    // Built names carry a content hash (index-3B7buKDu.js); public files copied under assets/ do not.
    const hashed = served.startsWith(`assets${path.sep}`) && HASHED_NAME.test(path.basename(target));
    // The page and the service worker are asked again at every start, so a new version is seen.
    const revalidate = ext === ".html" || served === "sw.js";
    const copies = await compressedCopies(target, info);
    const coding = chooseCoding(headerText(req.headers["accept-encoding"]), new Set(copies.keys()));
    const sent = coding === "identity" ? { file: target, size: info.size } : copies.get(coding)!;
    const headers: Record<string, string | number> = {
      "content-type": MIME[ext] ?? "application/octet-stream",
      "content-length": sent.size,
      "cache-control": revalidate
        ? "no-cache"
        : hashed
          ? "public, max-age=31536000, immutable"
          : "public, max-age=3600",
      "x-content-type-options": "nosniff",
    };
    if (coding !== "identity") headers["content-encoding"] = coding;
    // Caches must keep the copies apart whenever there is more than one.
    if (copies.size > 0) headers.vary = "Accept-Encoding";
    res.writeHead(200, headers);
    if (req.method === "HEAD") {
      res.end();
      return;
    }
    createReadStream(sent.file)
      .on("error", () => res.destroy())
      .pipe(res);
  }

  function takeCrashReport(req: IncomingMessage, res: ServerResponse): void {
    const ip = req.socket.remoteAddress ?? "unknown";
    // Counted as connections are: one home or one rented server holds a whole IPv6 /64.
    if (!crashLimiter.take(addressKey(ip))) {
      res.setHeader("retry-after", "60");
      sendJson(res, 429, { error: "too many crash reports" });
      req.resume();
      return;
    }
    const max = opts.limits.maxCrashReportBytes;
    const declared = Number(req.headers["content-length"] ?? 0);
    if (declared > max) {
      res.setHeader("connection", "close");
      sendJson(res, 413, { error: `crash reports are limited to ${max} bytes` });
      req.resume();
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let refused = false;
    req.on("data", (chunk: Buffer) => {
      if (refused) return;
      size += chunk.length;
      if (size > max) {
        refused = true;
        res.setHeader("connection", "close");
        sendJson(res, 413, { error: `crash reports are limited to ${max} bytes` });
        return;
      }
      chunks.push(chunk);
    });
    req.on("end", () => {
      if (refused) return;
      let body: unknown;
      try {
        body = JSON.parse(Buffer.concat(chunks).toString("utf8"));
      } catch {
        sendJson(res, 400, { error: "the body is not JSON" });
        return;
      }
      const parsed = crashSchema.safeParse(body);
      if (!parsed.success) {
        const issue = parsed.error.issues[0];
        sendJson(res, 400, { error: `${issue.path.join(".") || "body"}: ${issue.message}` });
        return;
      }
      const r = parsed.data;
      const report = {
        at: Date.now(),
        ip,
        message: r.message,
        stack: r.stack,
        url: r.url ?? null,
        userAgent: r.userAgent ?? null,
      };
      opts.store
        .addCrashReport(report)
        .then(() => opts.store.pruneCrashReports(opts.limits.maxCrashReports))
        .then(
          () => {
            opts.log(`crash report ${oneLogLine(report)}`);
            res.writeHead(204);
            res.end();
          },
          (err: unknown) => {
            opts.log(`crash report could not be stored: ${String(err)}`);
            sendJson(res, 500, { error: "not stored" });
          },
        );
    });
    req.on("error", () => res.destroy());
  }

  return (req, res) => {
    let pathname: string;
    try {
      pathname = new URL(req.url ?? "/", "http://localhost").pathname;
    } catch {
      sendJson(res, 400, { error: "bad url" });
      return;
    }
    if (pathname === "/health") {
      if (req.method !== "GET" && req.method !== "HEAD") {
        sendJson(res, 405, { error: "method not allowed" });
        return;
      }
      // A load balancer sends nobody to a process that has lost its shared database.
      const cluster = opts.store.cluster;
      if (cluster && !cluster.healthy) {
        sendJson(res, 503, {
          status: "no-database",
          uptimeMs: Date.now() - started,
          process: cluster.processId,
        });
        return;
      }
      sendJson(res, 200, {
        status: "ok",
        uptimeMs: Date.now() - started,
        ...(cluster ? { process: cluster.processId } : {}),
      });
      return;
    }
    if (opts.debug && pathname === "/debug/memory") {
      // Measured after a full collection when the process allows it, so figures compare between runs.
      (globalThis as { gc?: () => void }).gc?.();
      sendJson(res, 200, process.memoryUsage());
      return;
    }
    if (pathname === "/metrics") {
      // Off, or on a port of its own: not the app's page either.
      if (opts.metrics) serveMetrics(opts.metrics, req, res);
      else sendJson(res, 404, { error: "not found" });
      return;
    }
    if (pathname === "/api/crash") {
      if (req.method !== "POST") {
        res.setHeader("allow", "POST");
        sendJson(res, 405, { error: "method not allowed" });
        return;
      }
      takeCrashReport(req, res);
      return;
    }
    if (pathname.startsWith("/api/") || pathname === "/db") {
      sendJson(res, 404, { error: "not found" });
      return;
    }
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.setHeader("allow", "GET, HEAD");
      sendJson(res, 405, { error: "method not allowed" });
      return;
    }
    serveStatic(req, res, pathname).catch((err) => {
      opts.log(`static file error: ${String(err)}`);
      if (!res.headersSent) sendJson(res, 500, { error: "internal error" });
      else res.destroy();
    });
  };
}
