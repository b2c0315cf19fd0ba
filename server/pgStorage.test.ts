// What the PostgreSQL storage adds to SQLite's design: instances that start together, a
// transaction of plain SQL as one revision, and connections lost under it.
import pg from "pg";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openStorage } from "./openStorage.js";
import { MIGRATIONS } from "./schema.js";
import type { Storage } from "./storage.js";
import { freshPostgres, HAS_POSTGRES, runSql, type TestDatabase } from "./testBackends.js";
import { smallCatalogue } from "./testing.js";

describe.skipIf(!HAS_POSTGRES)("PostgreSQL storage", () => {
  let db: TestDatabase;
  const opened: Storage[] = [];
  const open = async (options = {}, location = db.location) => {
    const s = await openStorage(location, { stateMaxAgeMs: 0, ...options });
    opened.push(s);
    return s;
  };

  beforeEach(async () => {
    db = await freshPostgres();
  });
  afterEach(async () => {
    for (const s of opened.splice(0)) await s.close();
    await db.drop();
  });

  it("lets instances that start together migrate once and share one history", async () => {
    const all = await Promise.all(Array.from({ length: 5 }, () => open()));
    const states = await Promise.all(all.map((s) => s.garageState()));
    expect(new Set(states.map((s) => s.dbName)).size).toBe(1);
    const client = new pg.Client({ connectionString: db.location });
    await client.connect();
    try {
      const { rows } = await client.query("SELECT version FROM schema_version");
      expect(rows).toEqual([{ version: MIGRATIONS.length }]);
    } finally {
      await client.end();
    }
  });

  it("makes one transaction of plain SQL one revision, and a truncation a reset", async () => {
    const s = await open();
    await s.importCatalogue(smallCatalogue(3));
    const before = await s.garageState();
    await runSql(
      db.location,
      "BEGIN; UPDATE garages SET comment = 'a' WHERE id = 1; UPDATE garages SET comment = 'b' WHERE id = 2; COMMIT",
    );
    const after = await s.garageState();
    expect(after.revision).toBe(before.revision + 1);
    expect((await s.listGarages(before.revision)).map((g) => g.comment)).toEqual(["a", "b"]);
    await runSql(db.location, "TRUNCATE garages");
    const cut = await s.garageState();
    expect(cut.resetRevision).toBe(cut.revision);
    expect(cut.revision).toBe(after.revision + 1);
  });

  it("goes on after its idle connections were cut, and says so", async () => {
    const lost: string[] = [];
    // Named, so that only this storage's connections are cut, not those of tests running beside.
    const name = `vindra_cut_${process.pid}_${Date.now()}`;
    const s = await open(
      { onIdleError: (err: Error) => lost.push(err.message) },
      `${db.location}&application_name=${name}`,
    );
    await Promise.all([s.countGarages(), s.countGarages(), s.countGarages()]);
    await runSql(
      db.location,
      `SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = '${name}'`,
    );
    await new Promise((done) => setTimeout(done, 100));
    expect(lost.length).toBeGreaterThan(0);
    await s.importCatalogue(smallCatalogue(2));
    expect(await s.countGarages()).toBe(2);
  });
});
