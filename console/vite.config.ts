// The operator console's page: its own entry, built into the app's folder as console/, served by
// the service at /console/. It reuses the app's templates and sanitiser for its previews, in its
// own bundle; the app's bundle is built apart and holds nothing of it.
import { cpSync } from "node:fs";
import { resolve } from "node:path";
import { defineConfig, type Plugin } from "vite";

const root = resolve(import.meta.dirname, "..");

/** The app's icons, which the previews of its screens show, beside the console's page. */
function appIcons(): Plugin {
  let outDir = "";
  return {
    name: "console-app-icons",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    writeBundle() {
      cpSync(resolve(root, "public/icons"), resolve(outDir, "icons"), { recursive: true });
    },
  };
}

export default defineConfig({
  root: import.meta.dirname,
  base: "./",
  envDir: root,
  publicDir: false,
  plugins: [appIcons()],
  build: {
    outDir: resolve(root, "dist/console"),
    emptyOutDir: true,
    modulePreload: false,
    cssCodeSplit: false,
    rollupOptions: {
      input: { console: resolve(import.meta.dirname, "index.html") },
      output: { entryFileNames: "assets/console-[hash].js" },
    },
  },
});
