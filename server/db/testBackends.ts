// The two storages the service's suites run against: SQLite, and PostgreSQL when the test run has
// one (see testPostgres.setup.ts). Each PostgreSQL test database is a schema of its own in the
// run's database, dropped again when its test is done.
import { randomBytes } from "node:crypto";
import Database from "better-sqlite3";
import pg from "pg";
import { inject } from "vitest";
import {
  buildTestApp,
  startTestService,
  type TestApp,
  type TestAppOptions,
  type TestService,
} from "../testing.js";

export type Backend = "sqlite" | "postgres";

const pgBase = inject("pgUrl");

export const HAS_POSTGRES = pgBase !== "";
export const BACKENDS: Backend[] = HAS_POSTGRES ? ["sqlite", "postgres"] : ["sqlite"];

let admin: pg.Pool | undefined;
const adminPool = () => {
  if (!admin) {
    admin = new pg.Pool({ connectionString: pgBase, max: 4, allowExitOnIdle: true });
    // An idle connection ends when the run's cluster stops; unheard, the pool's error would be an
    // uncaught exception in the worker, whose report reads the pg client's deprecated fields.
    admin.on("error", () => {});
  }
  return admin;
};

export interface TestDatabase {
  /** OPERATOR_DB for it. */
  location: string;
  drop(): Promise<void>;
}

/** A PostgreSQL address whose connections work in `schema`. */
function inSchema(schema: string): string {
  const url = new URL(pgBase);
  url.searchParams.set("options", `-c search_path=${schema}`);
  return url.toString();
}

/** A new, empty PostgreSQL database (a schema of its own). */
export async function freshPostgres(): Promise<TestDatabase> {
  const schema = `t_${randomBytes(6).toString("hex")}`;
  await adminPool().query(`CREATE SCHEMA ${schema}`);
  return {
    location: inSchema(schema),
    drop: async () => {
      await adminPool().query(`DROP SCHEMA ${schema} CASCADE`);
    },
  };
}

/** A new, empty database of the kind; for SQLite in memory unless a file is given. */
export async function freshDatabase(backend: Backend, file = ":memory:"): Promise<TestDatabase> {
  return backend === "postgres" ? freshPostgres() : { location: file, drop: async () => {} };
}

/** The service on injected requests over a fresh database of the kind. */
export async function backendApp(
  backend: Backend,
  env: Record<string, string> = {},
  options: TestAppOptions = {},
): Promise<TestApp> {
  if (options.database) return buildTestApp(env, options);
  const db = await freshDatabase(backend);
  return buildTestApp(env, { ...options, database: db.location, onClose: db.drop });
}

/** The service on a loopback port over a fresh database of the kind. */
export async function backendService(
  backend: Backend,
  env: Record<string, string> = {},
): Promise<TestService> {
  if (backend === "sqlite") return startTestService(env);
  const db = await freshDatabase(backend);
  const service = await startTestService({ OPERATOR_DB: db.location, ...env });
  return {
    ...service,
    close: async () => {
      await service.close();
      await db.drop();
    },
  };
}

/** Runs one statement through a connection of its own, as an operator's SQL session would. */
export async function runSql(location: string, statement: string): Promise<void> {
  if (!location.startsWith("postgres")) {
    const db = new Database(location);
    try {
      db.prepare(statement).run();
    } finally {
      db.close();
    }
    return;
  }
  const client = new pg.Client({ connectionString: location });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/**
 * Another program holding the write lock the sending tasks need, until `release`: SQLite's one
 * writer lock, or PostgreSQL's lock on the send counts.
 */
export async function holdSendLock(location: string): Promise<{ release(): Promise<void> }> {
  if (!location.startsWith("postgres")) {
    const db = new Database(location);
    db.exec("BEGIN IMMEDIATE");
    return {
      release: async () => {
        db.exec("ROLLBACK");
        db.close();
      },
    };
  }
  const client = new pg.Client({ connectionString: location });
  await client.connect();
  await client.query("BEGIN");
  await client.query("LOCK TABLE send_counts IN EXCLUSIVE MODE");
  return {
    release: async () => {
      await client.query("ROLLBACK");
      await client.end();
    },
  };
}
