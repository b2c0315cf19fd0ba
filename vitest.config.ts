import { defineConfig } from "vitest/config";
import { LEAFLET_ESM } from "./vite.config.js";

// Unit tests: the app's code runs in jsdom, the service's in plain Node.
export default defineConfig({
  // The tests run the map library the build bundles.
  resolve: { alias: [LEAFLET_ESM] },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "app",
          include: ["src/**/*.test.ts", "console/**/*.test.ts"],
          environment: "jsdom",
          env: { TZ: "America/New_York" },
          setupFiles: ["src/testing/domSetup.ts"],
        },
      },
      {
        extends: true,
        test: {
          name: "server",
          include: ["server/**/*.test.ts", "scripts/**/*.test.ts"],
          environment: "node",
          // The PostgreSQL that the storage and service suites also run against.
          globalSetup: ["server/db/testPostgres.setup.ts"],
        },
      },
    ],
  },
});
