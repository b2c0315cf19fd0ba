// `npm run build:phone`: builds the app with the build settings (environment or .env.local) into the
// phone-shell project's www/ and writes its config.xml for the hosts those settings name.
import { writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { build, type Logger, loadEnv } from "vite";
import { phoneConfigXml } from "./phoneConfig.js";

const root = resolve(import.meta.dirname, "..");
const PHONE_DIR = resolve(root, "phone");

/** `logger`: where the build's warnings go (the terminal unless given). */
export async function buildPhoneProject(projectDir = PHONE_DIR, logger?: Logger): Promise<void> {
  const env = loadEnv("production", root, "VITE_");
  await build({
    root,
    configFile: resolve(root, "vite.config.ts"),
    logLevel: "warn",
    ...(logger ? { customLogger: logger } : {}),
    build: { outDir: join(projectDir, "www"), emptyOutDir: true },
  });
  const version = (await import("../package.json", { with: { type: "json" } })).default.version;
  writeFileSync(
    join(projectDir, "config.xml"),
    phoneConfigXml({
      operatorUrl: env.VITE_OPERATOR_URL ?? "",
      placesHost: env.VITE_PLACES_HOST,
      tileUrl: env.VITE_TILE_URL,
      version,
    }),
  );
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  await buildPhoneProject();
  console.log(`Appen är byggd i ${join(PHONE_DIR, "www")}; config.xml är skriven.`);
}
