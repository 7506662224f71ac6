// Unit tests run in Node beside the code; browser tests live in test/e2e.
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "src/**/*.test.tsx", "test/unit/**/*.test.ts"],
    environment: "node",
    setupFiles: ["src/test-support/preload-code-symbols.ts"],
    globalSetup: ["test/unit/cli-bundle.global-setup.ts"],
  },
});
