import { defineConfig } from "vitest/config";
import { LOAD_TESTS } from "./vitest.config";

// The server under hostile traffic and the fuzz run, one file at a time: each measures the server.
export default defineConfig({
  test: {
    include: LOAD_TESTS,
    environment: "node",
    testTimeout: 120000,
    hookTimeout: 60000,
    fileParallelism: false,
  },
});
