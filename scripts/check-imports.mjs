#!/usr/bin/env node
// Import rules of the client (src/), run by `npm run lint`. Fails when a module imports a layer above
// its own, when product code imports the test set-up, when the rules import React, or when product
// modules import each other in a circle.
//
// Layers, lowest first; a module may import its own layer and those listed:
//
//   layer          folders                          may import
//   model          game/model                       -
//   platform       platform                         -
//   content        content                          model, platform
//   game           game (but model)                 model, platform, content
//   data           data                             model, platform, content, game
//   ui             ui                               model, platform, content, game
//   feature        board bank news results          model, platform, content, game, data, ui,
//                  singlePlayer multiplayer lobby   and other features (a circle is still an error)
//                  home settings help quiz gems
//   app            app, and entry files in src/     everything but testing
//   testing        testing                          everything
//
// model, content and game never import React (or sonner). Test files (*.test.ts[x]) may import
// anything. Nothing outside testing and tests imports src/testing/. The few known exceptions are
// listed in ALLOWED below, each with its reason, and printed as notes. A folder of src/ missing from
// the table is an error, so a new folder is given its layer here.
//
// Circles: strongly connected parts of the import graph of product modules (tests and testing left
// out). A lazy import() counts; type-only imports (`import type`, all-`type` braces, `typeof
// import()`) do not, as they are gone at run time; circles made only through them are printed as a
// note.
//
//   node scripts/check-imports.mjs [--root <repo>]

import { readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";

const FEATURES = [
  "board",
  "bank",
  "news",
  "results",
  "singlePlayer",
  "multiplayer",
  "lobby",
  "home",
  "settings",
  "help",
  "quiz",
  "gems",
];
const LAYER_OF_FOLDER = {
  "game/model": "model",
  platform: "platform",
  content: "content",
  game: "game",
  data: "data",
  ui: "ui",
  app: "app",
  testing: "testing",
  ...Object.fromEntries(FEATURES.map((f) => [f, "feature"])),
};
const MAY_IMPORT = {
  model: [],
  platform: [],
  content: ["model", "platform"],
  game: ["model", "platform", "content"],
  data: ["model", "platform", "content", "game"],
  ui: ["model", "platform", "content", "game"],
  feature: ["model", "platform", "content", "game", "data", "ui", "feature"],
  app: ["model", "platform", "content", "game", "data", "ui", "feature"],
  testing: ["model", "platform", "content", "game", "data", "ui", "feature", "app", "testing"],
};
const NO_REACT = new Set(["model", "content", "game"]);
const REACT = /^(react|react-dom|sonner)(\/|$)/;
// Known exceptions, printed as notes: [importer, imported path or folder, lazy imports only, why].
const ALLOWED = [
  ["src/app/MyApp.tsx", "src/testing/pages/", true, "the check pages, until they get their own entry"],
  [
    "src/game/updater.ts",
    "src/data/globalMethods.ts",
    false,
    "the Updater falls back to the store's connection",
  ],
];
const allowed = (from, to, lazy) =>
  ALLOWED.find(([f, t, lazyOnly]) => f === from && to.startsWith(t) && (lazy || !lazyOnly));

const q = (n) => `(["'])([^"'\\n]+)\\${n}`;
const CLAUSE = String.raw`(?:type\s+)?(?:\*(?:\s+as\s+[\w$]+)?|\{[^}]*\}|[\w$]+(?:\s*,\s*(?:\{[^}]*\}|\*\s+as\s+[\w$]+))?)`;
const PATTERNS = [
  {
    kind: "static",
    re: new RegExp(String.raw`^[ \t]*(import|export)\s+(${CLAUSE})\s*from\s*${q(3)}`, "gm"),
    g: 4,
  },
  { kind: "side", re: new RegExp(String.raw`^[ \t]*import\s*${q(1)}`, "gm"), g: 2 },
  { kind: "dynamic", re: new RegExp(String.raw`\bimport\(\s*${q(1)}\s*[,)]`, "g"), g: 2 },
];

/** The specifiers of one module: { spec, lazy, typeOnly }. Regex-based: the code is Biome-formatted. */
export function specifiers(text) {
  const out = [];
  for (const { kind, re, g } of PATTERNS) {
    re.lastIndex = 0;
    for (let m = re.exec(text); m; m = re.exec(text)) {
      let typeOnly = false;
      if (kind === "static") {
        const clause = m[2].trim();
        const braces = /^\{([^}]*)\}$/.exec(clause);
        const names = braces
          ? braces[1]
              .split(",")
              .map((s) => s.trim())
              .filter(Boolean)
          : [];
        typeOnly = /^type\s/.test(clause) || (names.length > 0 && names.every((n) => n.startsWith("type ")));
      } else if (kind === "dynamic") {
        typeOnly = /typeof\s*$/.test(text.slice(Math.max(0, m.index - 8), m.index));
      }
      out.push({ spec: m[g], lazy: kind === "dynamic" && !typeOnly, typeOnly });
    }
  }
  return out;
}

const EXTS = [".ts", ".tsx", ".mts", ".js", ".mjs", ".json", ".css"];
const isFile = (p) => {
  try {
    return statSync(p).isFile();
  } catch {
    return false;
  }
};
function resolve(spec, fromAbs) {
  const clean = spec.replace(/[?#].*$/, "");
  if (!/^\.\.?(\/|$)/.test(clean)) return null;
  const base = path.resolve(path.dirname(fromAbs), clean);
  if (isFile(base)) return base;
  for (const e of EXTS) if (isFile(base + e)) return base + e;
  for (const e of EXTS) if (isFile(path.join(base, `index${e}`))) return path.join(base, `index${e}`);
  return null;
}

function walk(dir, out = []) {
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) walk(p, out);
    else if (/\.(ts|tsx|mts)$/.test(e.name) && !e.name.endsWith(".d.ts")) out.push(p);
  }
  return out;
}

const isTest = (rel) => /\.test\.(ts|tsx|mts)$/.test(rel);

/** The layer of a path relative to the repo root ("src/game/turn/pass.ts" → "game"), or null. */
export function layerOf(rel) {
  const parts = rel.split("/");
  if (parts[0] !== "src") return "outside";
  if (parts.length === 2) return "app";
  const two = `${parts[1]}/${parts[2]}`;
  return LAYER_OF_FOLDER[two] ?? LAYER_OF_FOLDER[parts[1]] ?? null;
}

function circles(nodes, edges) {
  let n = 0;
  const index = new Map();
  const low = new Map();
  const onStack = new Set();
  const stack = [];
  const found = [];
  const visit = (v) => {
    index.set(v, n);
    low.set(v, n++);
    stack.push(v);
    onStack.add(v);
    for (const w of edges.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v), index.get(w)));
    }
    if (low.get(v) === index.get(v)) {
      const part = [];
      let w;
      do {
        w = stack.pop();
        onStack.delete(w);
        part.push(w);
      } while (w !== v);
      if (part.length > 1) found.push(part.sort());
    }
  };
  for (const v of nodes) if (!index.has(v)) visit(v);
  return found.sort((a, b) => b.length - a.length || a[0].localeCompare(b[0]));
}

/** Everything wrong with the tree under root: { errors: string[], notes: string[], stats }. */
export function check(root) {
  const files = walk(path.join(root, "src")).map((abs) => path.relative(root, abs).split(path.sep).join("/"));
  const errors = [];
  const notes = [];
  const product = files.filter((f) => !isTest(f) && layerOf(f) !== "testing");
  const runtime = new Map(product.map((f) => [f, []]));
  const withTypes = new Map(product.map((f) => [f, []]));
  let upward = 0;
  const used = new Map();
  for (const f of files) {
    const layer = layerOf(f);
    if (layer === null) {
      errors.push(`${f}: folder src/${f.split("/")[1]}/ has no layer (add it to scripts/check-imports.mjs)`);
      continue;
    }
    const text = readFileSync(path.join(root, f), "utf8");
    for (const s of specifiers(text)) {
      if (!isTest(f) && NO_REACT.has(layer) && REACT.test(s.spec)) {
        errors.push(`${f}: ${layer} imports "${s.spec}" (no React below the screens)`);
      }
      const abs = resolve(s.spec, path.join(root, f));
      if (!abs) continue;
      const to = path.relative(root, abs).split(path.sep).join("/");
      const toLayer = layerOf(to);
      if (toLayer === "outside" || isTest(f)) continue;
      if (toLayer === "testing" && layer !== "testing") {
        const ok = allowed(f, to, s.lazy);
        if (ok) used.set(ok, (used.get(ok) ?? 0) + 1);
        else {
          errors.push(`${f}: imports the test set-up ${to}`);
          upward++;
        }
        continue;
      }
      if (toLayer !== null && toLayer !== layer && !MAY_IMPORT[layer]?.includes(toLayer)) {
        const ok = allowed(f, to, s.lazy);
        if (ok) used.set(ok, (used.get(ok) ?? 0) + 1);
        else {
          errors.push(`${f}: ${layer} imports ${toLayer} (${to})`);
          upward++;
        }
      }
      if (runtime.has(f) && runtime.has(to)) {
        withTypes.get(f).push(to);
        if (!s.typeOnly) runtime.get(f).push(to);
      }
    }
  }
  for (const [[from, to, , why], n] of used) notes.push(`allowed: ${from} imports ${to} (${n}x): ${why}`);
  const runCircles = circles(product, runtime);
  for (const c of runCircles) errors.push(`import circle of ${c.length} modules: ${c.join(" ")}`);
  const inRun = new Set(runCircles.flat());
  for (const c of circles(product, withTypes)) {
    if (!c.every((f) => inRun.has(f)))
      notes.push(`circle through type-only imports (${c.length}): ${c.join(" ")}`);
  }
  return { errors, notes, stats: { modules: product.length, circles: runCircles.length, upward } };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const args = process.argv.slice(2);
  const at = args.indexOf("--root");
  const root = path.resolve(at >= 0 ? args[at + 1] : ".");
  const { errors, notes, stats } = check(root);
  for (const n of notes) console.log(`note: ${n}`);
  for (const e of errors) console.error(e);
  console.log(
    `check-imports: ${stats.modules} product modules, ${stats.circles} circles, ${stats.upward} upward imports${errors.length ? `, ${errors.length} errors` : ""}`,
  );
  process.exit(errors.length ? 1 : 0);
}
