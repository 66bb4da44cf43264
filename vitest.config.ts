import { defineConfig } from "vitest/config";

// core, main, bridge and scripts run in Node; the pages run in a DOM.
// A few tests render audio or mount the whole studio: on a loaded machine they need more than 5 s.
const testTimeout = 20000;

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "node",
          environment: "node",
          testTimeout,
          include: [
            "core/**/*.test.ts",
            "main/**/*.test.ts",
            "bridge/**/*.test.ts",
            "scripts/**/*.test.ts",
          ],
        },
      },
      {
        test: {
          name: "dom",
          environment: "jsdom",
          testTimeout,
          include: ["renderer/**/*.test.{ts,tsx}"],
          setupFiles: ["./vitest.setup.renderer.ts"],
        },
      },
    ],
  },
});
