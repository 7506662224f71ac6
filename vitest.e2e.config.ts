// Browser tests: real Chromium driven by playwright-core against the built app
// served by the local host.
import { availableParallelism } from "node:os";
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["test/e2e/**/*.e2e.ts"],
    environment: "node",
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // Each file starts its own host on a free port and its own Chromium, so
    // files run side by side; half the cores leaves room for the browsers.
    fileParallelism: true,
    maxWorkers: Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2))),
    globalSetup: ["test/unit/cli-bundle.global-setup.ts"],
  },
});
