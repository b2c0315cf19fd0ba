// Compresses the built app's text files once, at build time: the service hands out the .br and .gz
// files beside each as they are, so no request pays for compressing the page or the script.
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { extname, join } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";

const TEXT = new Set([".html", ".js", ".css", ".svg", ".json", ".txt", ".map", ".webmanifest"]);
const MIN_SIZE = 1024;

/** Writes FILE.br and FILE.gz beside every text file of `dir` (and its folders); returns how many. */
export function precompressDir(dir: string): number {
  let count = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      count += precompressDir(path);
      continue;
    }
    if (!entry.isFile() || !TEXT.has(extname(entry.name)) || statSync(path).size < MIN_SIZE) continue;
    const plain = readFileSync(path);
    writeFileSync(
      `${path}.br`,
      brotliCompressSync(plain, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: plain.length },
      }),
    );
    writeFileSync(`${path}.gz`, gzipSync(plain, { level: 9 }));
    count++;
  }
  return count;
}
