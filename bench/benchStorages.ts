// Runs a measurement on each storage: a SQLite file in a temporary folder, then PostgreSQL.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { withPostgres } from "./postgres.js";

export async function onEachStorage(
  measure: (label: string, location: string) => Promise<void>,
): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "vindra-bench-"));
  try {
    await measure("SQLite", join(dir, "bench.sqlite"));
    await withPostgres((url) => measure("PostgreSQL", url));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
