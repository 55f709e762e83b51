import { defineConfig } from "vitest/config";

// Journeys share one stack (emulator, broadcaster, dev server) and drive its state through the
// studio API, so they run one file at a time.
export default defineConfig({
  test: {
    include: ["e2e/**/*.test.ts"],
    environment: "node",
    globalSetup: ["./e2e/harness/global-setup.ts"],
    fileParallelism: false,
    testTimeout: 60000,
    hookTimeout: 120000,
  },
});
