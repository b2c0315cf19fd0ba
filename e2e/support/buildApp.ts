// Builds the app against a given operator service, as the phone shell or a web server would get it.
import { resolve } from "node:path";
import { build } from "vite";
import { withEnv } from "./withEnv";

export interface AppBuild {
  operatorUrl: string;
  token: string;
  outDir: string;
  placesHost?: string;
  placesKey?: string;
  bookingPhone?: string;
  tileUrl?: string;
  /** The address search's credit line (the page's own when not given). */
  placesCredit?: string;
  /** Also writes a source map beside the script, not named in it (tests that trace a report). */
  sourcemap?: boolean;
}

const root = resolve(import.meta.dirname, "../..");

export async function buildApp(options: AppBuild): Promise<string> {
  const env: Record<string, string> = {
    VITE_OPERATOR_URL: options.operatorUrl,
    VITE_OPERATOR_TOKEN: options.token,
    VITE_PLACES_HOST: options.placesHost ?? "",
    VITE_PLACES_KEY: options.placesKey ?? "",
    VITE_BOOKING_PHONE: options.bookingPhone ?? "",
    VITE_TILE_URL: options.tileUrl ?? "",
    VITE_PLACES_CREDIT: options.placesCredit ?? "",
  };
  return withEnv(env, async () => {
    const outDir = resolve(root, options.outDir);
    await build({
      root,
      configFile: resolve(root, "vite.config.ts"),
      logLevel: "error",
      build: { outDir, sourcemap: options.sourcemap ? "hidden" : false },
    });
    return outDir;
  });
}
