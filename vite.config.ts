import { defineConfig, loadEnv, type Plugin } from "vite";
import { backdropAsset } from "./scripts/backdrop";
import { contentSecurityPolicy, withPlacesCredit } from "./scripts/builtPage";

const REQUIRED = ["VITE_OPERATOR_URL", "VITE_OPERATOR_TOKEN"] as const;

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

/**
 * The offline background map as a script file of its own beside the app's, loaded only when the
 * map has no tiles to show; the app learns its name at build time.
 */
function backgroundMap(): Plugin {
  let asset: { fileName: string; source: string } | undefined;
  return {
    name: "background-map",
    apply: "build",
    config() {
      asset = backdropAsset();
      return { define: { "import.meta.env.VINDRA_BACKDROP_URL": JSON.stringify(asset.fileName) } };
    },
    generateBundle() {
      if (asset) this.emitFile({ type: "asset", fileName: asset.fileName, source: asset.source });
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), "VITE_");
  return {
    base: "./",
    plugins: [phoneReadyPage(env), backgroundMap()],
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
