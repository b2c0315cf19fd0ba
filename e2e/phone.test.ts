// The phone-shell project as an operator builds it: `build:phone`'s app and config.xml, then
// `cordova prepare android` (which needs no Android SDK), and the generated Android project checked.

import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { createLogger } from "vite";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { buildPhoneProject } from "../scripts/buildPhone";
import { SIDE_SCRIPTS } from "../scripts/sideScripts";
import { withEnv } from "./support/withEnv";

const root = resolve(import.meta.dirname, "..");
const modules = join(root, "node_modules");
const project = resolve(root, ".e2e/phone");
const assets = join(project, "platforms/android/app/src/main/assets/www");
const SETTINGS = {
  VITE_OPERATOR_URL: "https://operator.example.se/webservice/webservice_v1.php",
  VITE_OPERATOR_TOKEN: "phoneToken0123456789",
  VITE_PLACES_HOST: "https://places.example.se",
  VITE_PLACES_KEY: "k".repeat(39),
  VITE_TILE_URL: "https://{s}.tiles.example.org/{z}/{x}/{y}.png",
};

/** What the app's build warned of: nothing, or every operator's build would print it. */
const buildWarnings: string[] = [];

function cordova(...args: string[]): string {
  return execFileSync(process.execPath, [join(modules, "cordova/bin/cordova"), ...args, "--no-telemetry"], {
    cwd: project,
    encoding: "utf8",
    // The platform's own dependencies are those the project installed; nothing new is fetched.
    env: { ...process.env, npm_config_prefer_offline: "true", CI: "true" },
  });
}

beforeAll(async () => {
  rmSync(project, { recursive: true, force: true });
  mkdirSync(project, { recursive: true });
  const logger = createLogger("warn");
  logger.warn = (message) => buildWarnings.push(message);
  logger.warnOnce = logger.warn;
  await withEnv(SETTINGS, () => buildPhoneProject(project, logger));
  // The project's own package.json, with its platform and plugins taken from this checkout's
  // node_modules instead of the registry. A packed platform skips its source build step.
  const pkg = JSON.parse(readFileSync(join(root, "phone/package.json"), "utf8"));
  execFileSync("npm", ["pack", "--ignore-scripts", "--silent", join(modules, "cordova-android")], {
    cwd: project,
  });
  const tarball = readdirSync(project).find((name) => name.startsWith("cordova-android-"));
  for (const name of Object.keys(pkg.devDependencies)) {
    pkg.devDependencies[name] =
      name === "cordova-android" ? `file:${tarball}` : `file:${join(modules, name)}`;
  }
  delete pkg.devDependencies["cordova-ios"];
  pkg.cordova.platforms = ["android"];
  writeFileSync(join(project, "package.json"), JSON.stringify(pkg, null, 2));
  cordova("prepare", "android");
}, 300_000);

afterAll(() => rmSync(project, { recursive: true, force: true }));

describe("cordova prepare android", () => {
  test("the built app is in the Android assets, with the plugins' code beside cordova.js", () => {
    expect(buildWarnings).toEqual([]);
    for (const file of ["index.html", "app.html", "cordova.js", "cordova_plugins.js"]) {
      expect(existsSync(join(assets, file)), file).toBe(true);
    }
    // The app's one script, and beside it each side script it may load.
    const scripts = readdirSync(join(assets, "assets")).filter((name) => name.endsWith(".js"));
    expect(scripts.map((name) => name.replace(/-[\w-]{8}\.js$/, "")).sort()).toEqual(
      ["app", ...Object.keys(SIDE_SCRIPTS)].sort(),
    );
    const plugins = readFileSync(join(assets, "cordova_plugins.js"), "utf8");
    for (const plugin of ["device", "network-information", "dialogs", "geolocation"]) {
      expect(plugins).toContain(`"cordova-plugin-${plugin}"`);
      expect(existsSync(join(assets, "plugins", `cordova-plugin-${plugin}`)), plugin).toBe(true);
    }
    // The platform's bridge has taken the place of the browser's empty stand-in.
    expect(readFileSync(join(assets, "cordova.js"), "utf8")).toContain("PLATFORM_VERSION_BUILD_LABEL");
    // The app page loads the bridge first, from beside it.
    expect(readFileSync(join(assets, "app.html"), "utf8")).toMatch(/<script\s+src="cordova\.js"><\/script>/);
  });

  test("the merged config allows exactly the three hosts, geo: and tel:, and file mode", () => {
    const config = readFileSync(join(project, "platforms/android/app/src/main/res/xml/config.xml"), "utf8");
    const accessed = [...config.matchAll(/<access origin="([^"]+)"/g)].map((m) => m[1]);
    expect(accessed.sort()).toEqual([
      "https://*.tiles.example.org",
      "https://operator.example.se",
      "https://places.example.se",
    ]);
    expect(config).not.toMatch(/<allow-navigation/);
    const intents = [...config.matchAll(/<allow-intent href="([^"]+)"/g)].map((m) => m[1]);
    expect(intents.sort()).toEqual(["geo:*", "tel:*"]);
    expect(config).toMatch(/<preference name="AndroidInsecureFileModeEnabled" value="true" \/>/);
    expect(config).toMatch(/<widget id="se\.vindra\.parkering" version="1\.0\.2"/);
    expect(config).toMatch(/<name>Vindra<\/name>/);
  });
});
