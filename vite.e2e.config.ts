import { fileURLToPath } from "node:url";
import { defineConfig, mergeConfig, type UserConfigExport } from "vite";
import appConfig from "./vite.config";

// The browser tests' build: the game as vite.config.ts builds it plus check.html, the entry of their
// bare pages, into its own folder so that dist/ (what players download) never holds those pages.
export default defineConfig(async (env) => {
  // Either form of vite.config.ts's export, so a change of its form does not break this build.
  const exported = appConfig as UserConfigExport;
  const app = typeof exported === "function" ? await exported(env) : await exported;
  return mergeConfig(app, {
    build: {
      outDir: "dist-e2e",
      rolldownOptions: {
        input: {
          main: fileURLToPath(new URL("./index.html", import.meta.url)),
          check: fileURLToPath(new URL("./check.html", import.meta.url)),
        },
      },
    },
  });
});
