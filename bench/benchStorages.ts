// Runs a measurement on each storage: a SQLite file in a temporary folder, then PostgreSQL (the
// server VINDRA_TEST_PG names, or a throw-away cluster), each in a database of its own.
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { type Cluster, findPostgres, startCluster } from "../server/pgCluster.js";

export async function onEachStorage(
  measure: (label: string, location: string) => Promise<void>,
): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "vindra-bench-"));
  let cluster: Cluster | undefined;
  try {
    await measure("SQLite", join(dir, "bench.sqlite"));
    let base = process.env.VINDRA_TEST_PG;
    if (!base) {
      if (!findPostgres()) {
        console.log("  PostgreSQL: left out (no postgresql package)");
        return;
      }
      cluster = await startCluster();
      base = cluster.url;
    }
    // A schema of its own, so a server that VINDRA_TEST_PG names is left as it was.
    const schema = `bench_${randomBytes(4).toString("hex")}`;
    const admin = new pg.Client({ connectionString: base });
    await admin.connect();
    await admin.query(`CREATE SCHEMA ${schema}`);
    try {
      const url = new URL(base);
      url.searchParams.set("options", `-c search_path=${schema}`);
      await measure("PostgreSQL", url.toString());
    } finally {
      await admin.query(`DROP SCHEMA ${schema} CASCADE`);
      await admin.end();
    }
  } finally {
    cluster?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
