// What the PostgreSQL storage adds to SQLite's design: instances that start together, a
// transaction of plain SQL as one revision, and connections lost under it.
import { sql } from "kysely";
import pg from "pg";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openStorage, type Storage, StorageBusyError } from "../storage.js";
import { smallCatalogue } from "../testing.js";
import type { Database } from "./database.js";
import { MIGRATIONS } from "./migrations.js";
import { openDatabase } from "./open.js";
import { lockWait } from "./postgres.js";
import { freshPostgres, HAS_POSTGRES, runSql, type TestDatabase } from "./testBackends.js";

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

  it.each([
    ["an edit of a garage", "UPDATE garages SET comment = 'för hand' WHERE id = 1"],
    ["a deletion of a garage", "DELETE FROM garages WHERE id = 1"],
    ["an edit of the texts", "UPDATE contents SET json = '{}' WHERE key = 'settings'"],
  ])("lets %s by plain SQL wait for an import under way, never deadlocking with it", async (_, statement) => {
    const s = await open();
    await s.importCatalogue(smallCatalogue(3));
    const [importer, hand, watcher] = [0, 1, 2].map(() => new pg.Client({ connectionString: db.location }));
    for (const c of [importer, hand, watcher]) await c?.connect();
    try {
      if (!importer || !hand || !watcher) throw new Error("no clients");
      // An import takes the revision counter first, then writes garages and texts.
      await importer.query("BEGIN");
      await importer.query("SELECT revision FROM revision_counter FOR UPDATE");
      const handPid = (await hand.query<{ pid: number }>("SELECT pg_backend_pid() AS pid")).rows[0]?.pid;
      const byHand = hand.query(statement).then(
        () => "done",
        (err: { code?: string }) => err.code,
      );
      await expect
        .poll(async () => {
          const { rows } = await watcher.query<{ n: number }>(
            "SELECT count(*)::int AS n FROM pg_locks WHERE pid = $1 AND NOT granted",
            [handPid],
          );
          return rows[0]?.n;
        })
        .toBeGreaterThan(0);
      const imported = importer
        .query("UPDATE garages SET comment = comment || '.' WHERE id IN (1, 2)")
        .then(() => importer.query("UPDATE contents SET json = json WHERE key = 'settings'"))
        .then(() => importer.query("COMMIT"))
        .then(
          () => "done",
          (err: { code?: string }) => err.code,
        );
      expect({ imported: await imported, byHand: await byHand }).toEqual({
        imported: "done",
        byHand: "done",
      });
    } finally {
      for (const c of [importer, hand, watcher]) await c?.end();
    }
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

  describe("waiting for another writer's lock", () => {
    /** The address with one more server setting among its own options. */
    const withOption = (location: string, option: string) => {
      const url = new URL(location);
      url.searchParams.set("options", `${url.searchParams.get("options") ?? ""} ${option}`.trim());
      return url.toString();
    };

    it("waits as long as it is told on every connection, whatever the address sets, without a warning", async () => {
      const warnings: string[] = [];
      const warned = (w: Error) => warnings.push(`${w.name}: ${w.message}`);
      process.on("warning", warned);
      let database: Database | undefined;
      const holder = new pg.Client({ connectionString: db.location });
      try {
        database = await openDatabase(withOption(db.location, "-c lock_timeout=0"), { lockWaitMs: 1500 });
        const open = database;
        // Asked at once, they take connections of their own.
        const settings = await Promise.all(
          Array.from({ length: 4 }, () =>
            open.run(async (q) => {
              const { rows } = await sql<{ wait: string }>`
                SELECT current_setting('lock_timeout') AS wait, pg_sleep(0.05)::text AS slept`.execute(q);
              return rows[0]?.wait;
            }),
          ),
        );
        expect(settings).toEqual(["1500ms", "1500ms", "1500ms", "1500ms"]);
        await holder.connect();
        await holder.query("BEGIN");
        await holder.query("LOCK TABLE revision_counter IN ACCESS EXCLUSIVE MODE");
        await expect(open.transaction((tx) => open.beginCatalogueWrite(tx))).rejects.toBeInstanceOf(
          StorageBusyError,
        );
        await new Promise((done) => setImmediate(done));
        expect(warnings).toEqual([]);
      } finally {
        process.off("warning", warned);
        await holder.end();
        await database?.close();
      }
    });

    it("refuses to open, saying why, where the wait cannot be set", async () => {
      // Beyond the longest lock_timeout PostgreSQL takes (about 24 days).
      await expect(openStorage(db.location, { lockWaitMs: 2_147_484_000 })).rejects.toThrow(
        /^OPERATOR_DB .*lock_timeout/,
      );
    });

    it("closes a connection whose wait could not be set, and the failure reaches the caller", async () => {
      const pool = new pg.Pool({ connectionString: db.location, max: 2, onConnect: lockWait(-1) });
      try {
        await expect(pool.connect()).rejects.toMatchObject({ code: "22023" });
        expect(pool.totalCount).toBe(0);
      } finally {
        await pool.end();
      }
    });
  });
});
