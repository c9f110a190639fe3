import { fileURLToPath } from "node:url";
import { defineConfig, mergeConfig, type UserConfig } from "vite";
import appConfig from "./vite.config";

// The browser tests' build: the game as vite.config.ts builds it plus check.html, the entry of their
// bare pages, into its own folder so that dist/ (what players download) never holds those pages.
export default defineConfig(async (env) => {
  const app: UserConfig = typeof appConfig === "function" ? await appConfig(env) : await appConfig;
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
