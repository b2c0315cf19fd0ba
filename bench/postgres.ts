// A PostgreSQL database for a benchmark: a schema of its own on the server VINDRA_TEST_PG names (left
// as it was), or on a throw-away cluster started here; dropped again when `work` is done.
import { randomBytes } from "node:crypto";
import pg from "pg";
import { type Cluster, startCluster } from "../server/db/pgCluster.js";

export async function withPostgres(work: (url: string) => Promise<void>): Promise<void> {
  let cluster: Cluster | undefined;
  try {
    let base = process.env.VINDRA_TEST_PG;
    if (!base) {
      cluster = await startCluster();
      base = cluster.url;
    }
    const schema = `bench_${randomBytes(4).toString("hex")}`;
    const admin = new pg.Client({ connectionString: base });
    await admin.connect();
    await admin.query(`CREATE SCHEMA ${schema}`);
    try {
      const url = new URL(base);
      url.searchParams.set("options", `-c search_path=${schema}`);
      await work(url.toString());
    } finally {
      await admin.query(`DROP SCHEMA ${schema} CASCADE`);
      await admin.end();
    }
  } finally {
    cluster?.stop();
  }
}
