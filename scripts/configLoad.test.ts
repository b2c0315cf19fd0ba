// The build and test configurations load without a word from Vite: a warning printed on every
// test run is one a newcomer must wonder about.
import { resolve } from "node:path";
import { createLogger, loadConfigFromFile } from "vite";
import { expect, test } from "vitest";

const root = resolve(import.meta.dirname, "..");

test.each(["vite.config.ts", "console/vite.config.ts", "vitest.config.ts", "vitest.e2e.config.ts"])(
  "%s loads without a warning",
  async (file) => {
    const said: string[] = [];
    const logger = createLogger("info");
    logger.warn = (message) => said.push(message);
    logger.warnOnce = (message) => said.push(message);
    const loaded = await loadConfigFromFile(
      { command: "build", mode: "production" },
      resolve(root, file),
      root,
      "info",
      logger,
    );
    expect(loaded?.path).toBe(resolve(root, file));
    expect(said).toEqual([]);
  },
);
