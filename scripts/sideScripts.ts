// The build's side scripts: code or data the page loads only when it needs it, each a classic
// script of its own that leaves its value in one global (a module's exports built as an IIFE, or
// a script the build writes whole), named by its content's hash, and announced to the app through
// the module "virtual:side-scripts" ({ name: address }).
import { createHash } from "node:crypto";
import { resolve } from "node:path";
import { build, type Plugin } from "vite";
import { readBackdropScript } from "./backdrop.js";

type SideScript =
  /** A module whose exports the script leaves in `global`. */
  | { readonly entry: string; readonly global: string }
  /** A script written whole by the build, which sets `global` itself. */
  | { readonly write: (global: string) => string; readonly global: string };

/** Each side script, and the global its value is left in. */
export const SIDE_SCRIPTS = {
  hyphenationSv: { entry: "src/platform/sideScripts/hyphenationSv.ts", global: "vindraHyphenationSv" },
  backdrop: { write: readBackdropScript, global: "vindraBackdrop" },
  clusterIndexWorker: {
    entry: "src/platform/sideScripts/clusterIndexWorker.ts",
    global: "vindraClusterIndexWorker",
  },
} as const satisfies Record<string, SideScript>;

const VIRTUAL = "virtual:side-scripts";
const RESOLVED = `\0${VIRTUAL}`;

/** The module `entry` built as one classic script (an IIFE leaving its exports in `global`). */
export async function buildSideScript(root: string, entry: string, global: string): Promise<string> {
  const result = await build({
    root,
    configFile: false,
    logLevel: "error",
    publicDir: false,
    build: {
      write: false,
      minify: true,
      emptyOutDir: false,
      lib: { entry: resolve(root, entry), name: global, formats: ["iife"], fileName: () => "side.js" },
    },
  });
  const outputs = Array.isArray(result) ? result : [result];
  for (const out of outputs) {
    if (!("output" in out)) continue;
    const chunk = out.output.find((o) => o.type === "chunk");
    if (chunk && chunk.type === "chunk") return chunk.code;
  }
  throw new Error(`side script ${entry} built no code`);
}

export function sideScripts(): Plugin {
  const files = new Map<string, { fileName: string; code: string }>();
  let root = process.cwd();
  let building = false;
  return {
    name: "side-scripts",
    configResolved(config) {
      root = config.root;
      building = config.command === "build";
    },
    async buildStart() {
      if (!building) return;
      for (const [name, script] of Object.entries(SIDE_SCRIPTS) as Array<[string, SideScript]>) {
        const code =
          "entry" in script
            ? await buildSideScript(root, script.entry, script.global)
            : script.write(script.global);
        const hash = createHash("sha256").update(code).digest("base64url").slice(0, 8);
        files.set(name, { fileName: `assets/${name}-${hash}.js`, code });
      }
    },
    resolveId: (id) => (id === VIRTUAL ? RESOLVED : undefined),
    load(id) {
      if (id !== RESOLVED) return undefined;
      // Addresses relative to the page, as the app's own script is: the page opens from files too.
      const addresses = Object.fromEntries([...files].map(([name, file]) => [name, `./${file.fileName}`]));
      return `export default ${JSON.stringify(addresses)};`;
    },
    generateBundle() {
      for (const { fileName, code } of files.values())
        this.emitFile({ type: "asset", fileName, source: code });
    },
  };
}
