// PostgreSQL (node-postgres with its pool) as a Database, for operators who run several service
// instances on one database. Every statement is parameterised. Writers of garages and texts take
// the revision counter's row lock first, so they follow one another and revisions commit in their
// order; other shared rows (send counts, the outbox, log-in counts) are taken with row locks or by
// single statements that cannot both win.
import { randomBytes } from "node:crypto";
import { Kysely, PostgresDialect, sql } from "kysely";
import pg from "pg";
import { POSTGRES_CODECS } from "./codecs.js";
import { type Database, type Dialect, Rollback, StorageBusyError, StorageOpenError } from "./database.js";
import { MIGRATIONS } from "./migrations.js";
import type { Tables } from "./tables.js";

export interface PostgresOptions {
  /** How long one operation may wait for another writer's lock (30 s unless told). */
  lockWaitMs?: number;
  /** Connections this instance keeps to the database at most (10 unless told). */
  poolSize?: number;
  /** Told of a connection the pool lost while it was idle (the pool makes a new one). */
  onIdleError?: (err: Error) => void;
}

const INT8 = 20;
/** Ids, revisions and counts are bigint in the database and safe integers here. */
const types = {
  getTypeParser: ((oid: number, format?: "text" | "binary") =>
    oid === INT8
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

const code = (err: unknown) => (err as { code?: string }).code ?? "";

/** Worth trying the whole transaction again: PostgreSQL chose it to give way to another. */
const givesWay = (err: unknown) => code(err) === "40001" || code(err) === "40P01";

const isBusy = (err: unknown) =>
  code(err) === "55P03" ||
  code(err) === "53300" ||
  (err instanceof Error && /timeout exceeded when trying to connect/i.test(err.message));

function hasParam(url: string, name: string): boolean {
  try {
    return new URL(url).searchParams.has(name);
  } catch {
    return false;
  }
}

/** The address without its password (and without options that may carry secrets). */
export function shownLocation(url: string): string {
  try {
    const u = new URL(url);
    const user = u.username ? `${decodeURIComponent(u.username)}@` : "";
    return `${u.protocol}//${user}${u.host}${u.pathname}`;
  } catch {
    return "postgres://…";
  }
}

function openCause(err: unknown): string {
  const c = code(err);
  if (err instanceof StorageOpenError) return err.message;
  if (c === "ECONNREFUSED")
    return "PostgreSQL svarar inte på den adressen (körs servern, och stämmer värd och port?).";
  if (c === "ENOTFOUND" || c === "EAI_AGAIN") return "värden finns inte.";
  if (c === "28P01" || c === "28000") return "inloggningen nekades (stämmer användare och lösenord?).";
  if (c === "3D000") return "databasen finns inte.";
  if (c === "3F000") return "schemat finns inte.";
  if (c === "42501") return "användaren får inte skapa tabeller i databasen.";
  if (c === "25006") return "databasen går bara att läsa (en standby-server?).";
  if (isBusy(err)) return "PostgreSQL svarade inte i tid.";
  return `databasen går inte att använda (${err instanceof Error ? err.message : String(err)}).`;
}

/** Node's timers take at most this many milliseconds; a longer one would fire at once. */
const LONGEST_TIMER_MS = 2 ** 31 - 1;

/**
 * Makes a new connection wait for a lock held by another writer as long as `lockWaitMs` says, then
 * give up: set after the address's own options, so it always holds, and awaited before the pool
 * hands the connection out; a connection on which it failed is closed and the failure reaches the
 * caller.
 */
export const lockWait = (lockWaitMs: number) => async (client: pg.ClientBase) => {
  await client.query("SELECT pg_catalog.set_config('lock_timeout', $1, false)", [`${lockWaitMs}ms`]);
};

/** Brings the schema up to date; instances that start together migrate one after another. */
async function migrate(pool: pg.Pool): Promise<void> {
  const c = await pool.connect();
  try {
    await c.query("BEGIN");
    await c.query("SELECT pg_advisory_xact_lock(hashtext(current_schema()))");
    await c.query(
      "CREATE TABLE IF NOT EXISTS schema_version (one_row boolean PRIMARY KEY DEFAULT true CHECK (one_row), version integer NOT NULL)",
    );
    const version =
      (await c.query<{ version: number }>("SELECT version FROM schema_version")).rows[0]?.version ?? 0;
    if (version > MIGRATIONS.length) {
      throw new StorageOpenError(`databasens schema (version ${version}) är nyare än den här tjänsten.`);
    }
    for (let v = version; v < MIGRATIONS.length; v++) await c.query(MIGRATIONS[v]?.postgres ?? "");
    if (version === 0) {
      await c.query("INSERT INTO meta (key, value) VALUES ('db_name', $1)", [randomBytes(4).toString("hex")]);
    }
    await c.query(
      `INSERT INTO schema_version (one_row, version) VALUES (true, $1)
       ON CONFLICT (one_row) DO UPDATE SET version = excluded.version`,
      [MIGRATIONS.length],
    );
    // A database the service cannot write to is found now, not at the first send.
    await c.query(
      "INSERT INTO meta (key, value) VALUES ('last_start', $1) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
      [new Date().toISOString()],
    );
    await c.query("COMMIT");
  } catch (err) {
    await c.query("ROLLBACK").catch(() => undefined);
    throw err;
  } finally {
    c.release();
  }
}

export const POSTGRES_DIALECT: Dialect = {
  kind: "postgres",
  codecs: POSTGRES_CODECS,
  rowLocks: true,
  beginCatalogueWrite: async (tx) => {
    await sql`SELECT revision FROM revision_counter FOR UPDATE`.execute(tx);
  },
  endCatalogueWrite: async () => {},
  // The transaction's revision is kept in a setting that names the transaction (see vindra_revision).
  revisionSoFar: async (tx) => {
    const { rows } = await sql<{ mark: string; tx: string }>`
      SELECT coalesce(current_setting('vindra.revision', true), '') AS mark, txid_current()::text AS tx`.execute(
      tx,
    );
    const { mark = "", tx: id = "" } = rows[0] ?? {};
    return mark.startsWith(`${id}:`) ? Number(mark.slice(id.length + 1)) : null;
  },
  beginCopy: async (tx) => {
    await sql`SELECT set_config('vindra.copying', 'on', true)`.execute(tx);
  },
  endCopy: async (tx) => {
    await sql`UPDATE revision_counter SET revision = (SELECT coalesce(max(revision), 0) FROM revisions)`.execute(
      tx,
    );
    for (const table of ["outbox", "console_users", "audit_log"]) {
      await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), coalesce(max(id), 0) + 1, false) FROM ${sql.table(table)}`.execute(
        tx,
      );
    }
  },
  greatest: (a, b) => sql<number>`greatest(${a}, ${b})`,
  containsText: (column, part) => sql<boolean>`strpos(lower(${sql.ref(column)}), lower(${part})) > 0`,
};

export async function openPostgres(url: string, options: PostgresOptions = {}): Promise<Database> {
  const lockWaitMs = options.lockWaitMs ?? 30_000;
  const where = shownLocation(url);
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    connectionTimeoutMillis: Math.min(lockWaitMs, LONGEST_TIMER_MS),
    idleTimeoutMillis: 30_000,
    // The operator's address may name the instance (?application_name=…) for pg_stat_activity.
    ...(hasParam(url, "application_name") ? {} : { application_name: "vindra" }),
    types,
    onConnect: lockWait(lockWaitMs),
  });
  // A connection lost while idle must not end the process; the pool opens another when needed.
  pool.on("error", options.onIdleError ?? ((err) => console.error(`PostgreSQL (${where}): ${err.message}`)));
  try {
    await migrate(pool);
  } catch (err) {
    await pool.end().catch(() => undefined);
    throw new StorageOpenError(`OPERATOR_DB (${where}): ${openCause(err)}`);
  }

  const query = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  const busy = (err: unknown) => (isBusy(err) ? new StorageBusyError("the database stayed locked") : err);

  return {
    ...POSTGRES_DIALECT,
    run: async (op) => {
      try {
        return await op(query);
      } catch (err) {
        throw busy(err);
      }
    },
    transaction: async (work) => {
      for (let attempt = 1; ; attempt++) {
        try {
          return await query.transaction().execute(work);
        } catch (err) {
          if (err instanceof Rollback) return err.value;
          if (givesWay(err) && attempt < 5) continue;
          throw busy(err);
        }
      }
    },
    afterLargeWrite: async () => {},
    close: () => query.destroy(),
  };
}
