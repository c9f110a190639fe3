/*
 * Checks that registering licences reads nothing, and that listing them fetches each text and
 * splits it into paragraphs. Each case registers against a freshly imported module, then drains
 * the listing through collect, while a stubbed global fetch supplies either canned responses or
 * the real files under public/. The stub is removed after each case.
 */
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const PUBLIC_DIR = fileURLToPath(new URL("../../public", import.meta.url));

const fetchMock = vi.fn();

// A fresh copy of the module for each case starts with no registered licences.
let registry: typeof import("./licenceRegistry");

beforeEach(async () => {
  // The collectors sit in a module-level array, so the module cache must be cleared before the
  // import; otherwise registrations from earlier cases would be listed too.
  vi.resetModules();
  registry = await import("./licenceRegistry");
  fetchMock.mockReset();
  vi.stubGlobal("fetch", fetchMock);
});

afterEach(() => vi.unstubAllGlobals());

async function collect() {
  const entries = [];
  // A collector that throws rejects the whole call, so entries gathered before it are lost.
  for await (const entry of registry.LicenceRegistry.licences()) entries.push(entry);
  return entries;
}

describe("font licences", () => {
  it("reads the licence text only when the licences are listed, one paragraph per line", async () => {
    // The text mixes both line endings: one \n and one \r\n give three paragraphs, with no \r left
    // over.
    fetchMock.mockResolvedValue(new Response("Copyright 2024 Us\nSIL OPEN FONT LICENSE\r\nVersion 1.1"));
    registry.registerFontLicences([{ collection: "Plumroad fonts", licenceAsset: "/fonts/OFL.txt" }]);
    expect(fetchMock).not.toHaveBeenCalled();

    expect(await collect()).toEqual([
      {
        packages: ["Plumroad fonts"],
        paragraphs: ["Copyright 2024 Us", "SIL OPEN FONT LICENSE", "Version 1.1"],
      },
    ]);
    expect(fetchMock).toHaveBeenCalledWith("/fonts/OFL.txt");
  });

  it("hands a missing licence file to whoever asked, and the listing ends there", async () => {
    fetchMock.mockResolvedValue(new Response("not found", { status: 404 }));
    registry.registerFontLicences([{ collection: "Plumroad fonts", licenceAsset: "/fonts/OFL.txt" }]);
    await expect(collect()).rejects.toThrow("Could not read /fonts/OFL.txt: HTTP 404");
  });

  it("lists every bundled font's licence from the text shipped in public/", async () => {
    // A Response body can be read only once, so each fetch gets a new one; a missing file becomes
    // a 404 and fails the listing.
    fetchMock.mockImplementation(async (url: string) => {
      // join keeps an asset path with a leading slash inside public/, where resolve would start
      // again from the file system root.
      const file = join(PUBLIC_DIR, url);
      return existsSync(file) ? new Response(readFileSync(file, "utf8")) : new Response("", { status: 404 });
    });
    registry.registerFontLicences();
    const entries = await collect();
    expect(entries.map((e) => e.packages[0])).toEqual(registry.BUNDLED_FONTS.map((f) => f.collection));
    for (const entry of entries) expect(entry.paragraphs.join("\n")).toContain("SIL Open Font License");
  });
});

describe("icon set licences", () => {
  it("lists the open icon set's licence from its asset, read only when asked", async () => {
    fetchMock.mockResolvedValue(new Response("Pictogrammers Free License\n# Icons: Apache 2.0"));
    registry.registerIconSetLicences();
    expect(fetchMock).not.toHaveBeenCalled();
    expect(await collect()).toEqual([
      {
        packages: ["Material Design Icons (@mdi/js)"],
        paragraphs: ["Pictogrammers Free License", "# Icons: Apache 2.0"],
      },
    ]);
    expect(fetchMock).toHaveBeenCalledWith("/licences/material-design-icons.txt");
  });
});
