// Before the service's tests: the PostgreSQL they run against. VINDRA_TEST_PG names a server that
// already runs; otherwise a throw-away cluster is started here and removed afterwards. Without
// PostgreSQL the suites run on SQLite alone and say so loudly, except where a run must cover both
// (CI, or VINDRA_REQUIRE_PG=1): there a missing PostgreSQL fails the run.
import type { TestProject } from "vitest/node";
import { findPostgres, MISSING_POSTGRES, startCluster } from "./pgCluster.js";

declare module "vitest" {
  export interface ProvidedContext {
    /** The base address of an empty PostgreSQL database; empty when there is none. */
    pgUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const given = process.env.VINDRA_TEST_PG ?? "";
  const required = process.env.VINDRA_REQUIRE_PG === "1" || process.env.CI === "true";
  if (given) {
    project.provide("pgUrl", given);
    return () => {};
  }
  if (!findPostgres()) {
    if (required) throw new Error(MISSING_POSTGRES);
    const line = "!".repeat(100);
    console.warn(`\n${line}\n${MISSING_POSTGRES}\nTesterna mot PostgreSQL körs inte.\n${line}\n`);
    project.provide("pgUrl", "");
    return () => console.warn(`\n${MISSING_POSTGRES} Testerna mot PostgreSQL kördes inte.\n`);
  }
  const cluster = await startCluster();
  project.provide("pgUrl", cluster.url);
  return () => cluster.stop();
}
