// Builds the service for running: one bundle each for `npm run serve` and `npm start`, and one for
// the thread that reads a DATEX II feed, in dist-server/. Packages stay in node_modules; only the project's own code is bundled, as plain
// JavaScript that Node runs without a compiler in between (a compiler that transforms every
// module at start-up also wraps every function it names, which costs on every request).
import { resolve } from "node:path";
import { build } from "esbuild";

const root = resolve(import.meta.dirname, "..");

await build({
  absWorkingDir: root,
  entryPoints: {
    serve: "server/serve.ts",
    start: "scripts/start.ts",
    feedWorker: "server/occupancy/feedWorker.ts",
  },
  outdir: "dist-server",
  outExtension: { ".js": ".mjs" },
  bundle: true,
  packages: "external",
  platform: "node",
  format: "esm",
  target: "node20",
  sourcemap: "linked",
  logLevel: "warning",
});
