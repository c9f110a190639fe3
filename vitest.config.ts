import { defineConfig } from "vitest/config";

// Tests that load the machine (servers in their own processes under hostile traffic) run apart,
// in vitest.load.config.ts, so their load cannot make the timing of these look wrong.
export const LOAD_TESTS = ["server/hostile*.test.ts", "server/fuzz.test.ts", "server/cluster.test.ts"];

export default defineConfig({
  test: {
    exclude: ["**/node_modules/**", ...LOAD_TESTS],
    environment: "node",
    testTimeout: 15000,
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          include: [
            "src/**/*.test.ts",
            "src/**/*.test.tsx",
            "server/**/*.test.ts",
            "shared/**/*.test.ts",
            "scripts/**/*.test.ts",
          ],
        },
      },
      // The tests of the server on SQLite once more with the database service on its own thread,
      // and the game connections carried by two socket threads.
      {
        extends: true,
        test: {
          name: "service-thread",
          include: [
            "server/server.test.ts",
            "server/access.test.ts",
            "server/attacks.test.ts",
            "server/http.test.ts",
            "server/operator.test.ts",
            "server/finder.test.ts",
            "src/**/*.server.test.ts",
          ],
          env: { SERVICE_THREAD: "on", SOCKET_THREADS: "2" },
        },
      },
    ],
  },
});
