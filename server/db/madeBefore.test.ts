// Databases made by the service before its query layer was rewritten (schema version 8: a SQLite
// file, and a PostgreSQL plain dump), each holding a catalogue with counts, an outbox row, send
// counts, console accounts with a session, a failed log-in and audit entries. They must open,
// migrate and serve as they did: every row reads as it was read then, and the garage lists are the
// bytes they were then.
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readGarage } from "../catalogue/catalogue.js";
import { type DatabaseCopy, readCopy } from "../cli/copy.js";
import { logIn } from "../console/accounts.js";
import { buildTestApp, type TestApp } from "../testing.js";
import { openDatabase } from "./open.js";
import { BACKENDS, type Backend, freshPostgres, type TestDatabase } from "./testBackends.js";

const fixtures = resolve(import.meta.dirname, "fixtures");
const fixture = (name: string) => join(fixtures, name);
/** The moment the recorded replies were made at: their dates (holidays, exceptions) follow it. */
const MADE_AT = Date.parse("2026-12-21T09:30:00Z");
const PASSWORD = "ett långt lösenord 42";

interface Recorded {
  full: unknown;
  incremental: unknown;
}
const replies = JSON.parse(readFileSync(fixture("v8.replies.json"), "utf8")) as Record<Backend, Recorded>;
const copies: Record<Backend, DatabaseCopy> = {
  sqlite: JSON.parse(readFileSync(fixture("v8.sqlite.copy.json"), "utf8")),
  postgres: JSON.parse(readFileSync(fixture("v8.pg.copy.json"), "utf8")),
};

/** The dump restored into a schema of its own. */
async function restoreDump(): Promise<TestDatabase> {
  const db = await freshPostgres();
  const schema = new URL(db.location).searchParams.get("options")?.replace("-c search_path=", "") ?? "";
  const dump = readFileSync(fixture("v8.pg.sql"), "utf8")
    .split("\n")
    // psql's own commands (\restrict) are not SQL.
    .filter((line) => !line.startsWith("\\"))
    .join("\n")
    .replaceAll("CREATE SCHEMA made;", `DROP SCHEMA ${schema}; CREATE SCHEMA ${schema};`)
    .replaceAll("made.", `${schema}.`);
  const client = new pg.Client({ connectionString: db.location });
  await client.connect();
  try {
    await client.query(dump);
  } finally {
    await client.end();
  }
  return db;
}

describe.each(BACKENDS)("a database made before, on %s", (backend) => {
  let dir: string;
  let db: TestDatabase;
  let service: TestApp;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "vindra-made-"));
    if (backend === "sqlite") {
      const file = join(dir, "made.sqlite");
      copyFileSync(fixture("v8.sqlite"), file);
      db = { location: file, drop: async () => {} };
    } else {
      db = await restoreDump();
    }
    service = await buildTestApp({}, { database: db.location, now: () => MADE_AT });
  });
  afterAll(async () => {
    await service.close();
    await db.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  const garageList = async (payload: string) =>
    (
      await service.app.inject({
        method: "POST",
        url: "/webservice/webservice_v1.php?task=getGarageList",
        headers: {
          "x-authenticate": "Test0Token1Value2abc",
          "content-type": "application/x-www-form-urlencoded",
        },
        payload,
      })
    ).body;

  it("holds every row as it held it", async () => {
    const opened = await openDatabase(db.location);
    try {
      const { revisions, ...rest } = await readCopy(opened);
      const { revisions: before, ...restBefore } = copies[backend];
      expect(rest).toEqual(restBefore);
      // Each revision as it was, with the time it was made added: one no later than the migration.
      expect(revisions.map(({ made_at: _, ...r }) => r)).toEqual(before);
      expect(revisions.every((r) => typeof r.made_at === "number" && r.made_at <= Date.now())).toBe(true);
    } finally {
      await opened.close();
    }
  });

  it("answers the full garage list and an incremental one with the bytes it answered then", async () => {
    const recorded = replies[backend];
    expect(await garageList("")).toBe(JSON.stringify(recorded.full));
    const { dbName } = await service.storage.garageState();
    const token = await service.storage.tokenOf(3);
    expect(await garageList(`modified_date=${dbName}-3-${token}&noofGarages=29`)).toBe(
      JSON.stringify(recorded.incremental),
    );
  });

  it("lets its console user log in, and a change after it is a revision of the same history", async () => {
    const login = await logIn(
      service.storage.console,
      { email: "admin@example.se", password: PASSWORD },
      "192.0.2.9",
    );
    expect(login.ok).toBe(true);
    const before = await service.storage.garageState({ fresh: true });
    const garage = await service.storage.findGarage(103);
    if (!garage) throw new Error("garage 103 is missing");
    await service.storage.upsertGarages([
      readGarage({ ...garage, comment: "Ändrad efter uppgraderingen" }, "test"),
    ]);
    const after = await service.storage.garageState({ fresh: true });
    expect(after.dbName).toBe(before.dbName);
    expect(after.revision).toBe(before.revision + 1);
    expect((await service.storage.listGarages(before.revision)).map((g) => g.id)).toEqual([103]);
  });
});
