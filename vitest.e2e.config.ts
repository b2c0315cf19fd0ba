import { defineConfig } from "vitest/config";

// Browser tests: the built app in Debian's Chromium against services on loopback ports.
export default defineConfig({
  test: {
    include: ["e2e/**/*.test.ts"],
    environment: "node",
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: false,
  },
});
