import { defineConfig, loadEnv, type Plugin } from "vite";
import { appFilesWorker } from "./scripts/appFilesWorker.js";
import { contentSecurityPolicy, withPlacesCredit } from "./scripts/builtPage.js";
import { sideScripts } from "./scripts/sideScripts.js";

const REQUIRED = ["VITE_OPERATOR_URL", "VITE_OPERATOR_TOKEN"] as const;

/**
 * The map library as an ES module, the same release as its default script: the bundle then leaves
 * out the parts the app never uses (about 1.4 KB gzipped), and no global `L` is made.
 */
export const LEAFLET_ESM = { find: /^leaflet$/, replacement: "leaflet/dist/leaflet-src.esm.js" };

/**
 * Phone shells open the built page from files, where module scripts and CORS-mode requests fail:
 * the app's code is emitted as one classic script, loaded last in the body, after the screens.
 */
function phoneReadyPage(env: Record<string, string>): Plugin {
  return {
    name: "phone-ready-page",
    apply: "build",
    configResolved() {
      const missing = REQUIRED.filter((name) => !env[name]);
      if (missing.length > 0) {
        throw new Error(
          `Missing build setting ${missing.join(", ")}: set it in the environment to build the app.`,
        );
      }
    },
    transformIndexHtml: {
      order: "post",
      handler(html) {
        const scripts: string[] = [];
        const withoutScripts = html.replace(
          /\s*<script type="module" crossorigin src="([^"]+)"><\/script>/g,
          (_, src) => {
            scripts.push(`<script src="${src}"></script>`);
            return "";
          },
        );
        const csp = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(env)}" />`;
        return withPlacesCredit(withoutScripts, env.VITE_PLACES_CREDIT)
          .replace(/ crossorigin/g, "")
          .replace(/(<meta charset="utf-8" \/>)/, `$1\n    ${csp}`)
          .replace("</body>", `  ${scripts.join("\n    ")}\n  </body>`);
      },
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), "VITE_");
  return {
    base: "./",
    resolve: { alias: [LEAFLET_ESM] },
    plugins: [phoneReadyPage(env), sideScripts(), appFilesWorker()],
    build: {
      outDir: "dist",
      emptyOutDir: true,
      modulePreload: false,
      cssCodeSplit: false,
      rollupOptions: {
        input: { app: "app.html" },
        output: { format: "iife", entryFileNames: "assets/app-[hash].js" },
      },
    },
  };
});
