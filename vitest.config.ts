import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

export default defineConfig({
  plugins: [react()],
  test: {
    // The colour utilities ship extensionless ESM imports that Node cannot resolve alone.
    server: { deps: { inline: ["@material/material-color-utilities"] } },
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          environment: "node",
          // A safety net, not a speed check: some tests start servers and SQLite, and the whole
          // suite runs beside the browser tests on a busy machine.
          testTimeout: 30000,
          include: [
            "src/core/**/*.test.ts",
            "src/platform/**/*.test.ts",
            "src/sw/**/*.test.ts",
            "server/**/*.test.ts",
            "scripts/**/*.test.ts",
            "src/app/**/*.test.ts",
          ],
        },
      },
      {
        extends: true,
        test: {
          name: "dom",
          environment: "jsdom",
          testTimeout: 30000,
          include: ["src/**/*.test.tsx"],
          setupFiles: ["src/app/test-support/setup-dom.ts"],
        },
      },
      {
        extends: true,
        test: {
          name: "e2e",
          environment: "node",
          include: ["e2e/**/*.e2e.ts"],
          testTimeout: 60000,
          hookTimeout: 60000,
          // A busy machine can take more than the default second to show what a poll waits for.
          expect: { poll: { timeout: 10000 } },
          fileParallelism: false,
          // A browser test that fails once on a loaded machine gets one more try; the test run
          // names every test that passed only on the retry, so a flaky one is seen and fixed.
          retry: 1,
        },
      },
    ],
  },
});
