// Every package the lock file installs runs on the oldest Node that package.json promises, so that an
// install on it prints no engine warning and nothing fails later on a newer syntax or module kind.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { resolve } from "node:path";
import { expect, test } from "vitest";

interface Semver {
  minVersion(range: string): { version: string } | null;
  satisfies(version: string, range: string): boolean;
}
const semver = createRequire(import.meta.url)("semver") as Semver;

const root = resolve(import.meta.dirname, "..");
const read = (file: string) => JSON.parse(readFileSync(resolve(root, file), "utf8"));

interface Locked {
  engines?: { node?: string } | string[];
}

test("every locked package accepts the oldest Node that package.json promises", () => {
  const promised: string = read("package.json").engines.node;
  const oldest = semver.minVersion(promised)?.version ?? "";
  expect(oldest).toMatch(/^20\./);
  const packages = read("package-lock.json").packages as Record<string, Locked>;
  const refusing = Object.entries(packages).flatMap(([path, p]) => {
    const range = Array.isArray(p.engines) ? undefined : p.engines?.node;
    return range && !semver.satisfies(oldest, range) ? [`${path} (${range})`] : [];
  });
  expect(refusing).toEqual([]);
});
