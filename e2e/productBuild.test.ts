// What players download (`npm run build`'s dist/) holds none of the browser tests' pages and hooks:
// no file named after one of their modules and no text that only they contain. The test build
// (dist-e2e/) is the counter-check that the names and texts looked for do survive bundling.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { basename, join } from "node:path";
import { fileURLToPath } from "node:url";
import { beforeAll, describe, expect, it } from "vitest";
import { DIST_DIR as TEST_BUILD } from "./harness";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const PRODUCT = join(ROOT, "dist");

// Found by name, so a check page added later is covered without touching this file.
const TEST_ONLY =
  /^src\/(\w+CheckPage\.tsx|\w+CheckHook\.ts|check[A-Z]\w*\.tsx?|tools\/testGames\.ts|testing\/.+)$/;
const UNIT_TEST = /\.test\.tsx?$/;

// Texts of the test-only modules that minifying keeps (attribute names, URL keys, fixed codes).
const MARKERS = ["data-check", "__played", "adSeconds", "Ab3dE6"];

/** Paths under `dir`, relative to it, with "/" between folders. */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) =>
      join(entry.parentPath, entry.name)
        .slice(dir.length + 1)
        .split("\\")
        .join("/"),
    );
}

const sourceFiles = filesUnder(join(ROOT, "src"))
  .map((path) => `src/${path}`)
  .filter((path) => /\.tsx?$/.test(path) && !UNIT_TEST.test(path));
const testOnlyFiles = sourceFiles.filter((path) => TEST_ONLY.test(path));
const moduleName = (path: string) => basename(path).replace(/\.tsx?$/, "");

/** The built files of a build folder, each with its text (scripts, styles and pages only). */
function builtTexts(dir: string): { path: string; text: string }[] {
  return filesUnder(dir)
    .filter((path) => /\.(js|css|html)$/.test(path))
    .map((path) => ({ path, text: readFileSync(join(dir, path), "utf8") }));
}

/** Built files named after a module, as the bundler names chunks: `<module>-<hash>.<ext>`. */
const namedAfter = (files: string[], module: string) =>
  files.filter((path) => basename(path).startsWith(`${module}-`) || basename(path).startsWith(`${module}.`));

beforeAll(() => {
  for (const dir of [PRODUCT, TEST_BUILD]) {
    if (!existsSync(join(dir, "index.html"))) {
      throw new Error(
        `${dir} is not built: run "npm run build && npm run build:e2e" (npm run test:e2e does)`,
      );
    }
  }
});

describe("the markers", () => {
  it("are each found in a test-only module and in no module of the game", () => {
    for (const marker of MARKERS) {
      const holders = sourceFiles.filter((path) => readFileSync(join(ROOT, path), "utf8").includes(marker));
      expect(holders.length, marker).toBeGreaterThan(0);
      expect(
        holders.filter((path) => !TEST_ONLY.test(path)),
        marker,
      ).toEqual([]);
    }
  });

  it("survive bundling: the test build holds each of them and a chunk of each check page", () => {
    const built = builtTexts(TEST_BUILD);
    for (const marker of MARKERS) {
      expect(
        built.some(({ text }) => text.includes(marker)),
        marker,
      ).toBe(true);
    }
    const files = filesUnder(TEST_BUILD);
    const checkPages = testOnlyFiles.filter((path) => path.endsWith("CheckPage.tsx"));
    expect(checkPages.length).toBeGreaterThan(0);
    for (const page of checkPages) expect(namedAfter(files, moduleName(page)), page).not.toEqual([]);
    expect(files).toContain("check.html");
  });
});

describe("the game's build (dist/)", () => {
  it("has no file named after a check page, a test hook, the test games or the check entry", () => {
    const files = filesUnder(PRODUCT);
    expect(files).toContain("index.html");
    expect(files.filter((path) => path.endsWith(".html"))).toEqual(["index.html"]);
    const names = testOnlyFiles.map(moduleName);
    expect(names).toEqual(expect.arrayContaining(["checkSounds", "adsCheckHook", "testGames", "checkMain"]));
    for (const name of names) expect(namedAfter(files, name), name).toEqual([]);
  });

  it("contains none of the texts only the test pages and hooks contain", () => {
    const built = builtTexts(PRODUCT);
    expect(built.some(({ path }) => path.endsWith(".js"))).toBe(true);
    for (const marker of MARKERS) {
      expect(
        built.filter(({ text }) => text.includes(marker)).map(({ path }) => path),
        marker,
      ).toEqual([]);
    }
  });
});
