import { defineConfig } from "vitest/config";

// Browser tests: the built app in Debian's Chromium against services on loopback ports.
export default defineConfig({
  test: {
    include: ["e2e/**/*.test.ts"],
    environment: "node",
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // A machine under load may take seconds where an idle one takes milliseconds; waits on the
    // page poll for up to 10 s rather than the default 1 s.
    expect: { poll: { timeout: 10_000 } },
  },
});
