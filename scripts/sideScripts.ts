// The build's side scripts: code the page loads only when it needs it, each built as a classic
// script of its own (an IIFE that leaves its exports in one global), named by its content's hash,
// and announced to the app through the module "virtual:side-scripts" ({ name: address }).
import { createHash } from "node:crypto";
import { resolve } from "node:path";
import { build, type Plugin } from "vite";

/** Each side script: its entry module and the global its exports are left in. */
export const SIDE_SCRIPTS = {
  hyphenationSv: { entry: "src/platform/sideScripts/hyphenationSv.ts", global: "vindraHyphenationSv" },
} as const;

const VIRTUAL = "virtual:side-scripts";
const RESOLVED = `\0${VIRTUAL}`;

async function buildSideScript(root: string, entry: string, global: string): Promise<string> {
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
      for (const [name, { entry, global }] of Object.entries(SIDE_SCRIPTS)) {
        const code = await buildSideScript(root, entry, global);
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
