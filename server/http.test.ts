/*
 * Checks two promises of the HTTP handler: a crash report takes exactly one log line whatever its
 * text holds, and /health follows the state of a shared database. Requests go over real HTTP to a
 * server started inside the test, so a case can collect its log lines through a callback or flip a
 * variable that its store reads. Each case starts a server of its own and closes it in `finally`,
 * also when an expectation fails.
 */
import { describe, expect, it } from "vitest";
import { startTestServer } from "./dev/testing";
import { oneLogLine } from "./http";
import { openMemoryStore } from "./memoryStore";
import type { ClusterLink } from "./storage";

describe("the crash report log line", () => {
  // Every character a log viewer may break a line on, inside every text field of a report.
  const breaks = ["\n", "\r", "\r\n", "\v", "\f", "\u0085", "\u2028", "\u2029"];

  it.each(breaks.map((b) => [JSON.stringify(b), b]))(
    "stays one line with %s in a report",
    async (_name, b) => {
      const lines: string[] = [];
      const srv = await startTestServer({ log: (l) => lines.push(l) });
      try {
        const report = {
          message: `boom${b}forged line`,
          stack: `at x${b}at y`,
          url: `/board${b}`,
          userAgent: `ua${b}`,
        };
        const res = await fetch(`http://127.0.0.1:${srv.port}/api/crash`, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify(report),
        });
        // The handler logs the report before it sends the 204, so `lines` is complete once the
        // answer is here.
        expect(res.status).toBe(204);
        const logged = lines.filter((l) => l.startsWith("crash report "));
        expect(logged).toHaveLength(1);
        expect(logged[0]).not.toMatch(/[\n\r\v\f\u0085\u2028\u2029]/);
        // and still reads back as what was sent
        expect(JSON.parse(logged[0].slice("crash report ".length))).toMatchObject(report);
      } finally {
        await srv.close();
      }
    },
  );

  it("escapes nothing else", () => {
    // U+2027 and U+202A sit directly beside the escaped U+2028 and U+2029, so a range one too wide
    // would show.
    expect(oneLogLine({ s: "plain ü 😀 \u2027 \u202a" })).toBe(
      JSON.stringify({ s: "plain ü 😀 \u2027 \u202a" }),
    );
  });
});

describe("the health probe", () => {
  it("answers 503 while a process that shares its database cannot reach it, 200 again once it can", async () => {
    let healthy = true;
    const cluster: ClusterLink = {
      processId: "host:1:abc",
      // A getter, so each request reads the current value of `healthy`. Spreading the store below
      // copies only the reference to this object, which keeps the getter live.
      get healthy() {
        return healthy;
      },
      claimClient: async () => true,
      releaseClient: async () => {},
      renewClients: async () => {},
      watch: () => {},
    };
    const srv = await startTestServer({ store: { ...openMemoryStore(), cluster } });
    try {
      const health = async () => {
        const res = await fetch(`http://127.0.0.1:${srv.port}/health`);
        return { status: res.status, body: await res.json() };
      };
      expect(await health()).toMatchObject({ status: 200, body: { status: "ok", process: "host:1:abc" } });
      healthy = false;
      expect(await health()).toMatchObject({
        status: 503,
        body: { status: "no-database", process: "host:1:abc" },
      });
      healthy = true;
      expect((await health()).status).toBe(200);
    } finally {
      await srv.close();
    }
  });
});
