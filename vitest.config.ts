import { defineConfig } from "vitest/config";

// Tests that load the machine (servers in their own processes under hostile traffic) run apart,
// in vitest.load.config.ts, so their load cannot make the timing of these look wrong.
export const LOAD_TESTS = ["server/hostile*.test.ts", "server/fuzz.test.ts", "server/cluster.test.ts"];

export default defineConfig({
  test: {
    include: [
      "src/**/*.test.ts",
      "src/**/*.test.tsx",
      "server/**/*.test.ts",
      "shared/**/*.test.ts",
      "scripts/**/*.test.ts",
    ],
    exclude: ["**/node_modules/**", ...LOAD_TESTS],
    environment: "node",
    testTimeout: 15000,
  },
});
