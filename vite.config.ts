import { defineConfig, loadEnv, type Plugin } from "vite";
import { placesUrl } from "./src/search/placesRequests";

const REQUIRED = ["VITE_OPERATOR_URL", "VITE_OPERATOR_TOKEN"] as const;

function origin(url: string | undefined): string {
  if (!url) return "";
  try {
    return new URL(url).origin;
  } catch {
    return "";
  }
}

/**
 * The hosts a tile template ("https://{s}.host/{z}/{x}/{y}.png") loads pictures from: the host
 * itself, or one per subdomain that "{s}" stands for (the map's default a, b and c).
 */
function tileOrigins(template: string | undefined): string[] {
  if (!template) return [];
  const subdomains = template.includes("{s}") ? ["a", "b", "c"] : [""];
  return subdomains.map((s) => origin(template.replaceAll("{s}", s).replace(/\{[^}]*\}/g, "0")));
}

/** The page's Content-Security-Policy: only the app's own scripts, and only the hosts it talks to. */
function contentSecurityPolicy(env: Record<string, string>): string {
  const operator = origin(env.VITE_OPERATOR_URL);
  // The app reaches a Places host given without a scheme over https; the policy must name the same.
  const places = origin(placesUrl(env.VITE_PLACES_HOST ?? "", ""));
  const tiles = tileOrigins(env.VITE_TILE_URL);
  const list = (...items: string[]) => [...new Set(items.filter(Boolean))].join(" ");
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    `connect-src ${list("'self'", operator, places)}`,
    // data: for the blank picture with which the map cancels a tile it no longer needs.
    `img-src ${list("'self'", "data:", operator, ...tiles, "https:")}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join("; ");
}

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
        return withoutScripts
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
    plugins: [phoneReadyPage(env)],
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
