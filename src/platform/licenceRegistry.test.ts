import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LicenceRegistry, registerFontLicences, registerIconSetLicences } from "./licenceRegistry";

const fetchMock = vi.fn();

beforeEach(() => {
  LicenceRegistry.resetForTests();
  fetchMock.mockReset();
  vi.stubGlobal("fetch", fetchMock);
});

afterEach(() => vi.unstubAllGlobals());

async function collect() {
  const entries = [];
  for await (const entry of LicenceRegistry.licences()) entries.push(entry);
  return entries;
}

describe("font licences", () => {
  it("reads the licence text only when the licences are listed, one paragraph per line", async () => {
    fetchMock.mockResolvedValue(new Response("Copyright 2024 Us\nSIL OPEN FONT LICENSE\r\nVersion 1.1"));
    registerFontLicences([{ collection: "Plumroad fonts", licenceAsset: "/fonts/OFL.txt" }]);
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
    registerFontLicences([{ collection: "Plumroad fonts", licenceAsset: "/fonts/OFL.txt" }]);
    await expect(collect()).rejects.toThrow("Could not read /fonts/OFL.txt: HTTP 404");
  });

  it("lists nothing while no font is bundled", async () => {
    registerFontLicences();
    expect(await collect()).toEqual([]);
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe("icon set licences", () => {
  it("lists the open icon set's licence from its asset, read only when asked", async () => {
    fetchMock.mockResolvedValue(new Response("Pictogrammers Free License\n# Icons: Apache 2.0"));
    registerIconSetLicences();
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
