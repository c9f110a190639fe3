/*
 * Tests how an Accept-Encoding header becomes a choice of coding, then checks that choice over
 * real HTTP. A temporary folder is filled with a small build, precompressed once and served by one
 * test server, which the tests of that suite share and only read from. Requests go through a bare
 * `node:http` client, so bodies arrive still encoded and are decoded here. The stale copy test
 * makes a folder and a server of its own, because it has to put the copies out of step with the
 * page.
 */
import { mkdirSync, readdirSync, utimesSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import path from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { precompressFolder } from "../scripts/precompress";
import { type Coding, chooseCoding } from "./contentEncoding";
import { startTestServer, type TestServer, tempDir } from "./dev/testing";

describe("chooseCoding", () => {
  const both: Coding[] = ["br", "gzip"];
  // Each row is the header, the expected coding and the codings on offer. At equal weight br beats
  // gzip, but a higher q turns that round. A coding named outright overrides `*`, so "*;q=0.3,
  // br;q=0" leaves gzip, and refusing everything still ends at identity.
  it.each<[string | undefined, Coding, Coding[]]>([
    [undefined, "identity", both],
    ["", "identity", both],
    ["gzip, deflate, br, zstd", "br", both],
    ["gzip, deflate", "gzip", both],
    ["br", "identity", ["gzip"]],
    ["gzip, br", "gzip", ["gzip"]],
    ["br;q=0, gzip", "gzip", both],
    ["BR;Q=0, GZIP;Q=0", "identity", both],
    ["gzip;q=1, br;q=0.5", "gzip", both],
    ["gzip;q=0.5, br;q=0.5", "br", both],
    ["identity;q=1, br;q=0.4", "identity", both],
    ["*", "br", both],
    ["*;q=0.3, br;q=0", "gzip", both],
    ["*;q=0", "identity", both],
    ["x-gzip", "gzip", both],
    ["br;q=2", "br", both],
    ["br;q=nonsense, gzip", "gzip", both],
    [" , ;q=1, gzip ; q = 0.8 ", "gzip", both],
  ])("%j gives %s of %o", (header, expected, available) => {
    expect(chooseCoding(header, new Set(available))).toBe(expected);
  });
});

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Resolves once the whole body is in. `node:http` adds no Accept-Encoding of its own and never
 * decompresses, so a test sees exactly the bytes and headers that were sent.
 */
function get(port: number, pathname: string, headers: Record<string, string> = {}, method = "GET") {
  return new Promise<Answer>((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port, path: pathname, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      // Chunks stay buffers until the end, since compressed bytes turned into strings piece by
      // piece would be damaged.
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () =>
        resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on("error", reject);
    req.end();
  });
}

/**
 * Keyed by coding, so a test can decode without branching. The two zlib functions throw on bytes
 * of another format, which makes a wrongly labelled body fail.
 */
const decode: Record<string, (b: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  identity: (b) => b,
};

describe("the built app on the wire", () => {
  const folder = tempDir("static-");
  const page = `<!doctype html><html><head><title>Plumroad 2</title></head><body>${"<div></div>".repeat(200)}</body></html>`;
  const script = `export const rows = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => ({ row: i, name: `row ${i}` })))};`;
  // 7919 is odd, so the bytes run through all 256 values before repeating: 0, 239, 222 and so on.
  // That is not valid UTF-8, and a detour through a string would show.
  const sound = Buffer.from(Array.from({ length: 2000 }, (_, i) => (i * 7919) % 256));
  let server: TestServer;

  beforeAll(async () => {
    const dir = folder.dir;
    mkdirSync(path.join(dir, "assets", "screenshots"), { recursive: true });
    mkdirSync(path.join(dir, "sounds"));
    writeFileSync(path.join(dir, "index.html"), page);
    writeFileSync(path.join(dir, "assets", "index-3B7buKDu.js"), script);
    // The same bytes as the sound serve as the picture, so one comparison covers both files.
    writeFileSync(path.join(dir, "assets", "screenshots", "1.png"), sound);
    writeFileSync(path.join(dir, "sounds", "click.mp3"), sound);
    writeFileSync(path.join(dir, "sw.js"), `self.addEventListener("fetch", () => {}); // ${"x".repeat(300)}`);
    // Has to follow the writes above, as it makes copies of what the folder holds at that moment.
    await precompressFolder(dir);
    server = await startTestServer({ staticDir: dir });
  });

  afterAll(async () => {
    // `server` is still unset when the setup failed before the start; the folder must go even
    // then.
    await server?.close();
    folder.remove();
  });

  it("the build leaves a brotli and a gzip copy of each text file and none of the others", () => {
    const names = (sub: string) => readdirSync(path.join(folder.dir, sub)).sort();
    expect(names(".")).toEqual(
      [
        "assets",
        "index.html",
        "index.html.br",
        "index.html.gz",
        "sounds",
        "sw.js",
        "sw.js.br",
        "sw.js.gz",
      ].sort(),
    );
    expect(names("assets")).toEqual([
      "index-3B7buKDu.js",
      "index-3B7buKDu.js.br",
      "index-3B7buKDu.js.gz",
      "screenshots",
    ]);
    expect(names("sounds")).toEqual(["click.mp3"]);
  });

  // A hashed name may be cached for a year (365 × 86400 = 31536000 seconds), since new content
  // gets a new name. `/board` has no file in the folder and is answered with the page.
  describe.each([
    ["the script", "/assets/index-3B7buKDu.js", () => script, "public, max-age=31536000, immutable"],
    ["the page", "/", () => page, "no-cache"],
    ["the page of a route", "/board", () => page, "no-cache"],
  ])("%s", (_name, pathname, original, cacheControl) => {
    it.each<[string | undefined, Coding]>([
      ["gzip, deflate, br, zstd", "br"],
      ["gzip, deflate", "gzip"],
      [undefined, "identity"],
      ["br;q=0, gzip;q=0.1", "gzip"],
      ["identity", "identity"],
    ])("answers Accept-Encoding %j with %s", async (acceptEncoding, coding) => {
      // For undefined the header is left out altogether, which is not the same request as sending
      // an empty one.
      const headers: Record<string, string> =
        acceptEncoding === undefined ? {} : { "accept-encoding": acceptEncoding };
      const answer = await get(server.port, pathname, headers);
      expect(answer.status).toBe(200);
      expect(answer.headers["content-encoding"]).toBe(coding === "identity" ? undefined : coding);
      // Expected for identity too: a cache must know that another Accept-Encoding would have got
      // another body.
      expect(answer.headers.vary).toBe("Accept-Encoding");
      expect(answer.headers["cache-control"]).toBe(cacheControl);
      // The length counts the encoded bytes, as `answer.body` has not been decoded yet.
      expect(Number(answer.headers["content-length"])).toBe(answer.body.length);
      expect(decode[coding]!(answer.body).toString("utf8")).toBe(original());
      if (coding !== "identity") expect(answer.body.length).toBeLessThan(Buffer.byteLength(original()));

      // HEAD must announce the same length and coding as GET while sending no body.
      const head = await get(server.port, pathname, headers, "HEAD");
      expect(head.body.length).toBe(0);
      expect(head.headers["content-length"]).toBe(answer.headers["content-length"]);
      expect(head.headers["content-encoding"]).toBe(answer.headers["content-encoding"]);
    });
  });

  it.each([
    ["/sounds/click.mp3", "public, max-age=3600"],
    // Copied from public/ under assets/ without a hash in its name: it may change under the same name.
    ["/assets/screenshots/1.png", "public, max-age=3600"],
  ])("sends %s as it is, whatever the client accepts", async (pathname, cacheControl) => {
    const answer = await get(server.port, pathname, { "accept-encoding": "br, gzip" });
    expect(answer.status).toBe(200);
    expect(answer.headers["content-encoding"]).toBeUndefined();
    // Without a choice of coding the answer does not depend on the request header, so no Vary is
    // due.
    expect(answer.headers.vary).toBeUndefined();
    expect(answer.headers["cache-control"]).toBe(cacheControl);
    expect(answer.body.equals(sound)).toBe(true);
  });

  it("has the service worker script asked again at every start", async () => {
    const answer = await get(server.port, "/sw.js", { "accept-encoding": "br" });
    expect(answer.headers["cache-control"]).toBe("no-cache");
    expect(answer.headers["content-encoding"]).toBe("br");
  });

  it("never sends a stale copy left from an older build", async () => {
    const dir = tempDir("static-stale-");
    try {
      writeFileSync(path.join(dir.dir, "index.html"), "<p>old</p>".repeat(50));
      await precompressFolder(dir.dir);
      // The page is rebuilt after its copies were written.
      writeFileSync(path.join(dir.dir, "index.html"), "<p>new</p>".repeat(50));
      // Dates the copies a minute back. The writes above follow each other so closely that the
      // file times alone might not show which came first.
      const before = new Date(Date.now() - 60_000);
      for (const copy of ["index.html.br", "index.html.gz"])
        utimesSync(path.join(dir.dir, copy), before, before);
      const own = await startTestServer({ staticDir: dir.dir });
      try {
        const answer = await get(own.port, "/", { "accept-encoding": "br, gzip" });
        // The client accepts both codings, yet the plain page is sent, because each copy is older
        // than it.
        expect(answer.headers["content-encoding"]).toBeUndefined();
        expect(answer.body.toString("utf8")).toBe("<p>new</p>".repeat(50));
      } finally {
        await own.close();
      }
    } finally {
      dir.remove();
    }
  });
});
