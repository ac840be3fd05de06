import { defineConfig } from "vitest/config";

// Unit and integration tests run in Node; a test file that needs a DOM opts in
// with a `// @vitest-environment jsdom` comment. Browser tests live in e2e/.
export default defineConfig({
  test: {
    include: ["src/**/*.test.{ts,tsx}"],
    benchmark: { include: ["bench/**/*.bench.ts"] },
    environment: "node",
    setupFiles: ["./vitest.setup.ts"],
    restoreMocks: true,
    // Property tests run thousands of cases; a loaded CI machine must not fail them on time.
    testTimeout: 30_000,
    reporters: ["default", ["json", { outputFile: "reports/vitest.json" }]],
  },
});
