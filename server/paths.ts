// Where the service's own files are: found from the project's folder (the one holding package.json
// and server/), so the same code finds them whether it runs from its sources or from the built
// bundle in another folder.
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";

function projectRoot(from: string): string {
  for (let dir = from; ; dir = dirname(dir)) {
    if (existsSync(join(dir, "package.json")) && existsSync(join(dir, "server"))) return dir;
    if (dirname(dir) === dir) throw new Error(`no project folder above ${from}`);
  }
}

export const PROJECT_ROOT = projectRoot(import.meta.dirname);
export const SERVER_DIR = join(PROJECT_ROOT, "server");
