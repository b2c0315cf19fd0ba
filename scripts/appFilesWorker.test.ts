import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, test } from "vitest";
import { addAppFile, WORKER_FILE, writeWorker } from "./appFilesWorker";

let dir = "";
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** The list the worker's first line hands it. */
const listIn = (folder: string) =>
  JSON.parse(
    /^self\.vindraAppFiles=(.*);$/m.exec(readFileSync(join(folder, WORKER_FILE), "utf8"))?.[1] ?? "{}",
  );

test("the worker keeps what the build wrote, not the server's copies, and a new file is a new version", () => {
  dir = mkdtempSync(join(tmpdir(), "vindra-sw-"));
  mkdirSync(join(dir, "assets"));
  for (const file of [
    "app.html",
    "assets/app-1.js",
    "assets/app-1.js.br",
    "assets/app-1.js.gz",
    "assets/app-1.js.map",
  ])
    writeFileSync(join(dir, file), file);
  writeWorker(dir, "/* code */");
  const first = listIn(dir);
  expect(first.files).toEqual(["app.html", "assets/app-1.js"]);
  expect(readFileSync(join(dir, WORKER_FILE), "utf8")).toMatch(/\n\/\* code \*\/$/);

  writeWorker(dir, "/* code */");
  expect(listIn(dir).version).toBe(first.version);
  writeFileSync(join(dir, "app.html"), "changed");
  writeWorker(dir, "/* code */");
  expect(listIn(dir).version).not.toBe(first.version);

  writeFileSync(join(dir, "test-clock.js"), "clock");
  addAppFile(dir, "test-clock.js");
  expect(listIn(dir).files).toEqual(["app.html", "assets/app-1.js", "test-clock.js"]);
  expect(readFileSync(join(dir, WORKER_FILE), "utf8")).toMatch(/\n\/\* code \*\/$/);
});
