/*
 * Runs the import checker as a separate process on small source trees written to temporary
 * folders, and judges it by its exit code and printed text. Each test passes a map of paths to
 * file contents to a helper that writes the tree, then hands the returned root to a second helper
 * that starts the script. The roots are kept in a shared list, which is emptied and deleted after
 * each test.
 */
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";

const SCRIPT = fileURLToPath(new URL("./check-imports.mjs", import.meta.url));
const roots: string[] = [];

function tree(files: Record<string, string>): string {
  const root = mkdtempSync(path.join(tmpdir(), "check-imports-"));
  // Noted before any file is written, so a failed write still leaves the folder to be removed.
  roots.push(root);
  for (const [rel, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
    writeFileSync(path.join(root, rel), text);
  }
  return root;
}

function run(root: string) {
  const r = spawnSync(process.execPath, [SCRIPT, "--root", root], { encoding: "utf8" });
  // Errors go to stderr, notes and the summary to stdout; joining them lets one string answer
  // every expectation.
  return { code: r.status, out: r.stdout + r.stderr };
}

afterEach(() => {
  // splice(0) hands over all the roots and empties the list in one go, so no root is removed
  // twice.
  for (const r of roots.splice(0)) rmSync(r, { recursive: true, force: true });
});

// A tree that keeps every rule: a feature over the rules, ui and data; the entry over a feature.
const GOOD = {
  "src/main.tsx": 'import { Page } from "./board/Page";\nexport const main = Page;\n',
  "src/game/model/types.ts": "export type Doc = { month: number };\n",
  "src/game/turn/pass.ts":
    'import type { Doc } from "../model/types";\nexport const pass = (d: Doc) => d.month + 1;\n',
  "src/data/store.ts": 'import { pass } from "../game/turn/pass";\nexport const store = { pass };\n',
  "src/ui/Button.tsx": 'import { useState } from "react";\nexport const Button = useState;\n',
  "src/board/Page.tsx":
    'import { store } from "../data/store";\nimport { Button } from "../ui/Button";\nexport const Page = [store, Button];\n',
  // Type-only both ways: no circle at run time.
  "src/bank/Banking.tsx":
    'import { Deposit } from "./Deposit";\nexport type Props = { n: number };\nexport const B = Deposit;\n',
  "src/bank/Deposit.tsx":
    'import type { Props } from "./Banking";\nexport const Deposit = (p: Props) => p.n;\n',
  "src/board/Page.test.tsx": 'import { fixture } from "../testing/fixture";\nexport const t = fixture;\n',
  "src/testing/fixture.ts": 'import { Page } from "../board/Page";\nexport const fixture = Page;\n',
};

describe("check-imports", () => {
  it("passes a tree that keeps the layers, noting a circle made only of type imports", () => {
    const { code, out } = run(tree(GOOD));
    expect(out).toContain("0 circles, 0 upward imports");
    // Banking imports Deposit at run time, while Deposit takes only a type back. The run-time
    // graph thus has one edge and no circle; the graph with types has both. Paths within a circle
    // are sorted, so this text is stable.
    expect(out).toContain("circle through type-only imports (2): src/bank/Banking.tsx src/bank/Deposit.tsx");
    expect(code).toBe(0);
  });

  it("fails on a circle closed by a lazy import and on imports against the layers", () => {
    // The spread comes first so that the pass.ts below replaces the good one; the other files are
    // added to the tree.
    const { code, out } = run(
      tree({
        ...GOOD,
        "src/news/Paper.tsx": 'import { Strip } from "./Strip";\nexport const Paper = Strip;\n',
        "src/news/Strip.tsx": 'export const Strip = () => import("./Paper");\n',
        "src/game/turn/pass.ts":
          'import { store } from "../../data/store";\nexport const pass = () => store;\n',
        "src/game/month/rows.ts": 'import { useMemo } from "react";\nexport const rows = useMemo;\n',
        "src/ui/Dialog.tsx": 'import { Page } from "../board/Page";\nexport const Dialog = Page;\n',
        "src/home/Home.tsx": 'import { fixture } from "../testing/fixture";\nexport const Home = fixture;\n',
        "src/tools/old.ts": "export const old = 1;\n",
      }),
    );
    expect(code).toBe(1);
    // Strip reaches Paper only through import(), which still counts as a run-time edge.
    expect(out).toContain("import circle of 2 modules: src/news/Paper.tsx src/news/Strip.tsx");
    // The game importing the store closes a second circle through data.
    expect(out).toContain("import circle of 2 modules: src/data/store.ts src/game/turn/pass.ts");
    expect(out).toContain("src/game/turn/pass.ts: game imports data (src/data/store.ts)");
    // Package names are tested before paths are resolved, so this is reported although the tree
    // has no react installed. The folder game/month has no entry of its own and falls back to the
    // game layer.
    expect(out).toContain('src/game/month/rows.ts: game imports "react"');
    expect(out).toContain("src/ui/Dialog.tsx: ui imports feature (src/board/Page.tsx)");
    expect(out).toContain("src/home/Home.tsx: imports the test set-up src/testing/fixture.ts");
    // A file without a layer is reported and skipped before its imports are read.
    expect(out).toContain("folder src/tools/ has no layer");
    // The test file importing the fixtures is fine.
    expect(out).not.toContain("Page.test.tsx");
  });
});
