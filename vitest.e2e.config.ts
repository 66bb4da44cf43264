import { defineConfig } from "vitest/config";

// The end-to-end suite: real main processes under xvfb-run, one file at a time.
export default defineConfig({
  test: {
    name: "e2e",
    environment: "node",
    include: ["e2e/**/*.e2e.test.ts"],
    testTimeout: 120000,
    // Set-up builds the studio and waits for a whole export: longer than any report wait.
    hookTimeout: 300000,
    fileParallelism: false,
    reporters: ["default", "json"],
    outputFile: { json: ".test-report/e2e.json" },
  },
});
