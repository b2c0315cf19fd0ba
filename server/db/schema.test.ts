// The two schemas side by side: after every migration, SQLite and PostgreSQL hold the same tables
// with the same columns, those the query layer is typed by; and a migration that adds a garage
// column makes a change of it a revision in both.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import BetterSqlite from "better-sqlite3";
import pg from "pg";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { readGarage } from "../catalogue/catalogue.js";
import { openStorage } from "../storage.js";
import { smallCatalogue, testGarage } from "../testing.js";
import { garageColumnsAdded, WATCHED_AT_8 } from "./migrations.js";
import { openDatabase } from "./open.js";
import { TABLE_COLUMNS } from "./tables.js";
import {
  BACKENDS,
  type Backend,
  freshDatabase,
  HAS_POSTGRES,
  runSql,
  type TestDatabase,
} from "./testBackends.js";

/** Each kind's own machinery, which only db/ reads. */
const OWN_TABLES: Record<Backend, string[]> = {
  sqlite: ["open_batch"],
  postgres: ["revision_counter", "schema_version"],
};

/**
 * Reads the schema from the database's own catalogue over a separate connection, so the result
 * shows what the migrations really made. The location is a file path for SQLite and a connection
 * string for PostgreSQL. Columns come back in the order the table holds them.
 */
async function columnsOf(backend: Backend, location: string): Promise<Record<string, string[]>> {
  const tables: Record<string, string[]> = {};
  if (backend === "sqlite") {
    const db = new BetterSqlite(location);
    try {
      // The name filter leaves out SQLite's internal tables, such as sqlite_sequence.
      const names = db
        .prepare<[], { name: string }>(
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
        )
        .all();
      for (const { name } of names) {
        tables[name] = db
          .prepare<[], { name: string }>(`SELECT name FROM pragma_table_info('${name}')`)
          .all()
          .map((c) => c.name);
      }
    } finally {
      db.close();
    }
    return tables;
  }
  const client = new pg.Client({ connectionString: location });
  await client.connect();
  try {
    // information_schema.columns lists the columns of views too; the join on table_type keeps base
    // tables only. current_schema() limits the search to the schema this connection works in.
    const { rows } = await client.query<{ table_name: string; column_name: string }>(
      `SELECT c.table_name, c.column_name FROM information_schema.columns c
         JOIN information_schema.tables t ON t.table_schema = c.table_schema AND t.table_name = c.table_name
        WHERE c.table_schema = current_schema() AND t.table_type = 'BASE TABLE'
        ORDER BY c.table_name, c.ordinal_position`,
    );
    // There is one row per column, so the rows of a table are gathered into one list, in ordinal
    // order.
    for (const r of rows) tables[r.table_name] = [...(tables[r.table_name] ?? []), r.column_name];
  } finally {
    await client.end();
  }
  return tables;
}

/**
 * toEqual compares arrays position by position, so columns are sorted to make their order in the
 * table irrelevant: { b: ["y", "x"] } becomes { b: ["x", "y"] }. The spread copies each list
 * first, since sort works in place and the lists are readonly.
 */
const sorted = (tables: Record<string, readonly string[]>) =>
  Object.fromEntries(
    Object.entries(tables)
      .map(([name, columns]) => [name, [...columns].sort()] as const)
      .sort(([a], [b]) => a.localeCompare(b)),
  );

let dir: string;
/**
 * Databases made by the running test; the length also numbers the next SQLite file.
 */
const made: TestDatabase[] = [];
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "vindra-schema-"));
});
afterEach(async () => {
  // splice(0) empties the list as it hands the databases over, so the next test starts from none.
  // They are dropped before the directory that holds the SQLite files is removed.
  for (const db of made.splice(0)) await db.drop();
  rmSync(dir, { recursive: true, force: true });
});

/** A new database of the kind, on disk so that another connection sees it. */
const fresh = async (backend: Backend) => {
  // The number is read before the push, so calls running at the same time get the same file name;
  // at most one of them may be for SQLite.
  const db = await freshDatabase(backend, join(dir, `${made.length}.sqlite`));
  made.push(db);
  return db.location;
};

describe("the two schemas", () => {
  /** A database of the kind with every migration applied. */
  const migrated = async (backend: Backend) => {
    const location = await fresh(backend);
    // Opening applies the migrations, and the schema stays after the close.
    await (await openDatabase(location)).close();
    return location;
  };

  it.each(BACKENDS)("%s holds the tables and columns the queries are typed by", async (backend) => {
    const found = await columnsOf(backend, await migrated(backend));
    // Each own table must be present before it is taken out, so a name left in OWN_TABLES after
    // its table is gone fails here.
    for (const own of OWN_TABLES[backend]) {
      expect(found).toHaveProperty(own);
      delete found[own];
    }
    // Equality works both ways: a column missing from the database fails, and so does one that
    // TABLE_COLUMNS lacks.
    expect(sorted(found)).toEqual(sorted(TABLE_COLUMNS));
  });

  it.skipIf(!HAS_POSTGRES)("SQLite and PostgreSQL hold the same tables and columns", async () => {
    // The results are told apart by position, so BACKENDS must list SQLite first; otherwise the
    // next line would delete each kind's own tables from the other's result.
    const [lite, post] = await Promise.all(BACKENDS.map(async (b) => columnsOf(b, await migrated(b))));
    for (const b of BACKENDS) for (const own of OWN_TABLES[b]) delete (b === "sqlite" ? lite : post)?.[own];
    expect(sorted(lite ?? {})).toEqual(sorted(post ?? {}));
  });
});

describe.each(BACKENDS)("a migration that adds a garage column, on %s", (backend) => {
  it("makes a change of the new column a revision, and a write of the same value none", async () => {
    const location = await fresh(backend);
    const storage = await openStorage(location, { stateMaxAgeMs: 0 });
    try {
      await storage.importCatalogue(smallCatalogue(2));
      // The migration is run directly on a database that the storage already has open, after the
      // garages are in it.
      const { migration } = garageColumnsAdded(WATCHED_AT_8, { max_height_cm: "integer" });
      if (backend === "sqlite") {
        const raw = new BetterSqlite(location);
        raw.exec(migration.sqlite);
        raw.close();
      } else await runSql(location, migration.postgres);
      const before = (await storage.garageState()).revision;
      // The update goes past the storage, so a raised revision must come from the database itself.
      const set = (value: number) =>
        runSql(location, `UPDATE garages SET max_height_cm = ${value} WHERE id = 2`);
      await set(210);
      const once = (await storage.garageState()).revision;
      // With n as the revision before, the first 210 gives n + 1, the second leaves it there, and
      // the changed comment of garage 1 gives n + 2.
      expect(once).toBe(before + 1);
      expect((await storage.listGarages(before)).map((g) => g.id)).toEqual([2]);
      await set(210);
      expect((await storage.garageState()).revision).toBe(once);
      // The garage columns the migration watched before it still raise revisions too.
      await storage.upsertGarages([readGarage(testGarage(1, { comment: "ändrad" }), "test")]);
      expect((await storage.garageState()).revision).toBe(once + 1);
    } finally {
      // Closed even when an expectation fails, before afterEach drops the database.
      await storage.close();
    }
  });
});
