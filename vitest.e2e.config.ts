import { defineConfig } from "vitest/config";

// Browser tests drive Chromium against the real server; one file at a time keeps them quiet.
export default defineConfig({
  test: {
    include: ["e2e/**/*.test.ts"],
    environment: "node",
    testTimeout: 60000,
    hookTimeout: 60000,
    fileParallelism: false,
  },
});
