import { defineConfig } from "vitest/config";

// Browser tests drive Chromium against the real server. Each file starts its own server and
// browser, so a few files run side by side; E2E_WORKERS=1 runs them one at a time.
export default defineConfig({
  test: {
    include: ["e2e/**/*.test.ts"],
    environment: "node",
    testTimeout: 60000,
    hookTimeout: 60000,
    maxWorkers: Number(process.env.E2E_WORKERS) || 3,
  },
});
