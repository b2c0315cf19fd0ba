import { defineConfig } from "vitest/config";

// Browser tests: the built app in Debian's Chromium against services on loopback ports. The files
// run side by side, a worker each: every file starts its own service, database, browsers and
// helpers on ports the system hands out, and builds into a folder of its own.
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
