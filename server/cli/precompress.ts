// `tsx server/cli/precompress.ts DIR`: the build's last step, on the built app's folder (dist
// unless told). A command of its own, so that code bundled with the function never runs it.
import { resolve } from "node:path";
import { precompressDir } from "./precompressDir.js";

const dir = resolve(process.argv[2] ?? "dist");
console.log(`${precompressDir(dir)} filer i ${dir} komprimerade.`);
