// The build's service worker, `sw.js` beside the app page: its code, and the list of the app's own
// files taken from what the build wrote (never kept by hand), with a version that changes whenever
// any of them does, so that the browser sees a new worker for every new build.
import { createHash } from "node:crypto";
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, relative, resolve, sep } from "node:path";
import type { Plugin } from "vite";
import type { AppFiles } from "../src/platform/appFiles/appFilesCache";
import { buildSideScript } from "./sideScripts.js";

export const WORKER_FILE = "sw.js";
const ENTRY = "src/platform/appFiles/serviceWorker.ts";
/** The line that hands the worker its list, first in the file. */
const LIST_LINE = /^self\.vindraAppFiles=(.*);$/m;

/** Copies a server makes of the files, and files about the build: not the app's to keep. */
const notKept = (file: string) => file === WORKER_FILE || /\.(br|gz|map)$/.test(file);

function filesUnder(dir: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    found.push(relative(dir, join(entry.parentPath, entry.name)).split(sep).join("/"));
  }
  return found.filter((file) => !notKept(file)).sort();
}

/** The version of a list of files: a digest of their names and contents. */
function versionOf(dir: string, files: readonly string[]): string {
  const digest = createHash("sha256");
  for (const file of files)
    digest
      .update(file)
      .update("\0")
      .update(readFileSync(join(dir, file)))
      .update("\0");
  return digest.digest("base64url").slice(0, 12);
}

/** Writes the worker into the built folder `dir`, keeping `files` (all the build wrote unless given). */
export function writeWorker(dir: string, code: string, files: readonly string[] = filesUnder(dir)): void {
  const list: AppFiles = { version: versionOf(dir, files), files };
  writeFileSync(join(dir, WORKER_FILE), `self.vindraAppFiles=${JSON.stringify(list)};\n${code}`);
}

/**
 * Adds `file`, written into a built app's folder after the build (a test's clock), to the files its
 * worker keeps.
 */
export function addAppFile(dir: string, file: string): void {
  const path = join(dir, WORKER_FILE);
  const text = readFileSync(path, "utf8");
  const match = LIST_LINE.exec(text);
  if (!match?.[1]) throw new Error(`${path}: no list of the app's files`);
  const list = JSON.parse(match[1]) as AppFiles;
  const files = [...new Set([...list.files, file])].sort();
  writeWorker(dir, text.slice(match[0].length + 1), files);
}

export function appFilesWorker(): Plugin {
  let root = process.cwd();
  let outDir = "dist";
  let building = false;
  let code = "";
  return {
    name: "app-files-worker",
    configResolved(config) {
      root = config.root;
      outDir = resolve(config.root, config.build.outDir);
      building = config.command === "build";
    },
    async buildStart() {
      if (building) code = await buildSideScript(root, ENTRY, "vindraAppFilesWorker");
    },
    // Once everything is written, the public folder's files too.
    closeBundle() {
      if (building) writeWorker(outDir, code);
    },
  };
}
