// Browser tests: real Chromium driven by playwright-core against the built app
// served by the local host.
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["test/e2e/**/*.e2e.ts"],
    environment: "node",
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: false,
    globalSetup: ["test/unit/cli-bundle.global-setup.ts"],
  },
});
