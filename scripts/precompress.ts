// Brotli and gzip copies of every text file of the built app, written beside it (app.js.br,
// app.js.gz) so the server answers compressed requests without compressing at request time.
// Runs once the whole output folder is written, the service worker included.
import { readdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import type { Plugin, ResolvedConfig } from "vite";

/** Files worth compressing: text. Sounds, pictures and fonts are compressed already. */
export const TEXT_FILE = /\.(html|js|mjs|css|json|map|webmanifest|svg|txt|xml)$/i;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

export interface Compressed {
  file: string;
  size: number;
  br?: number;
  gz?: number;
}

async function listFiles(dir: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...(await listFiles(full)));
    else if (entry.isFile()) found.push(full);
  }
  return found;
}

/** Writes the copies of every text file under `dir`; a copy that would not be smaller is left out. */
export async function precompressFolder(dir: string): Promise<Compressed[]> {
  const files = (await listFiles(dir)).filter((f) => TEXT_FILE.test(f)).sort();
  return Promise.all(
    files.map(async (file) => {
      const bytes = await readFile(file);
      const result: Compressed = { file: path.relative(dir, file), size: bytes.length };
      const [br, gz] = await Promise.all([
        brotli(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
        gzipped(bytes, { level: constants.Z_BEST_COMPRESSION }),
      ]);
      if (br.length < bytes.length) {
        await writeFile(`${file}.br`, br);
        result.br = br.length;
      }
      if (gz.length < bytes.length) {
        await writeFile(`${file}.gz`, gz);
        result.gz = gz.length;
      }
      return result;
    }),
  );
}

/** The build step: after every other plugin has written its files (the service worker last). */
export function precompress(): Plugin {
  let outDir = "dist";
  let logger: ResolvedConfig["logger"] | undefined;
  return {
    name: "plumroad:precompress",
    apply: "build",
    enforce: "post",
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
      logger = config.logger;
    },
    closeBundle: {
      order: "post",
      sequential: true,
      async handler() {
        const done = await precompressFolder(outDir);
        const kb = (n: number) => `${(n / 1000).toFixed(1)} kB`;
        const total = (pick: (c: Compressed) => number) => done.reduce((sum, c) => sum + pick(c), 0);
        logger?.info(
          `precompressed ${done.length} text files: ${kb(total((c) => c.size))}, brotli ${kb(total((c) => c.br ?? c.size))}, gzip ${kb(total((c) => c.gz ?? c.size))}`,
        );
      },
    },
  };
}
