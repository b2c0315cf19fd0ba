// SQLite (one file, better-sqlite3) as a Database. Every statement is parameterised and prepared
// once. better-sqlite3 waits for a lock synchronously, which would stall every request: the wait is
// kept short and the operation is tried again on a timer instead, so a long import elsewhere never
// freezes the service. One connection serves every request, one operation at a time; a
// transaction holds it until it ends, and writes begin IMMEDIATE (SQLite has one writer).
import { randomBytes } from "node:crypto";
import { mkdirSync, statSync } from "node:fs";
import { dirname } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import BetterSqlite from "better-sqlite3";
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  Kysely,
  type QueryResult,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  sql,
} from "kysely";
import { SQLITE_CODECS } from "./codecs.js";
import {
  CopyRefusedError,
  type Database,
  type Dialect,
  Rollback,
  StorageBusyError,
  StorageOpenError,
} from "./database.js";
import { MIGRATIONS } from "./migrations.js";
import type { Tables } from "./tables.js";

export interface SqliteOptions {
  /** How long one operation may wait for another writer's lock, in all (30 s unless told). */
  lockWaitMs?: number;
}

/** Each try waits this long for a lock, blocking; then it is tried again on a timer. */
const BUSY_TIMEOUT_MS = 20;
/** After an import the log is cut back, so a large one does not leave it at hundreds of MB. */
const WAL_LIMIT_BYTES = 16 * 1024 * 1024;
/** Prepared statements kept; beyond this the cache starts anew (lists of ids make many texts). */
const STATEMENTS_KEPT = 500;

const isBusy = (err: unknown) =>
  err instanceof BetterSqlite.SqliteError && /^SQLITE_(BUSY|LOCKED)/.test(err.code);

function openError(path: string, cause: string): StorageOpenError {
  return new StorageOpenError(`OPERATOR_DB (${path}): ${cause}`);
}

/** The cause of a failure to open or first use the file, as one Swedish phrase. */
function openCause(err: unknown): string {
  const code = err instanceof BetterSqlite.SqliteError ? err.code : ((err as { code?: string }).code ?? "");
  if (/^SQLITE_(NOTADB|CORRUPT)/.test(code)) return "filen är ingen SQLite-databas, eller är skadad.";
  if (/^SQLITE_(BUSY|LOCKED)/.test(code)) return "databasen är låst av ett annat program.";
  if (/^SQLITE_READONLY/.test(code) || code === "EACCES" || code === "EROFS")
    return "databasen går inte att skriva till (filen eller mappen är skrivskyddad).";
  if (/^SQLITE_CANTOPEN/.test(code))
    return "filen går inte att öppna (finns mappen, och får tjänsten skriva där?).";
  if (/^SQLITE_FULL/.test(code) || code === "ENOSPC") return "disken är full.";
  return `databasen går inte att använda (${err instanceof Error ? err.message : String(err)}).`;
}

function migrate(db: BetterSqlite.Database): void {
  const version = Number(db.pragma("user_version", { simple: true }));
  if (version > MIGRATIONS.length) throw new Error(`schema version ${version} is newer than this service`);
  const apply = db.transaction(() => {
    for (let v = version; v < MIGRATIONS.length; v++) db.exec(MIGRATIONS[v]?.sqlite ?? "");
    if (version === 0) {
      db.prepare("INSERT INTO meta (key, value) VALUES ('db_name', ?)").run(randomBytes(4).toString("hex"));
    }
    db.pragma(`user_version = ${MIGRATIONS.length}`);
  });
  if (version < MIGRATIONS.length) apply.immediate();
}

/** The one connection, its statements prepared once. */
class Connection implements DatabaseConnection {
  private readonly statements = new Map<string, BetterSqlite.Statement>();

  constructor(readonly db: BetterSqlite.Database) {}

  private statement(text: string): BetterSqlite.Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      if (this.statements.size >= STATEMENTS_KEPT) this.statements.clear();
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const statement = this.statement(query.sql);
    const parameters = query.parameters as unknown[];
    if (statement.reader) return { rows: statement.all(...parameters) as R[] };
    const { changes, lastInsertRowid } = statement.run(...parameters);
    return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
  }

  // biome-ignore lint/correctness/useYield: nothing here streams
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error("streaming is not used");
  }
}

/** One operation at a time on the one connection, in the order they asked. */
class SqliteDriver implements Driver {
  private queue: Promise<void> = Promise.resolve();
  private release: (() => void) | undefined;

  constructor(private readonly connection: Connection) {}

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    const before = this.queue;
    let release = () => {};
    this.queue = new Promise((done) => {
      release = done;
    });
    await before;
    this.release = release;
    return this.connection;
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw("BEGIN IMMEDIATE"));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw("COMMIT"));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    // A failed statement may have ended the transaction already.
    if (this.connection.db.inTransaction) await connection.executeQuery(CompiledQuery.raw("ROLLBACK"));
  }

  async releaseConnection(): Promise<void> {
    const release = this.release;
    this.release = undefined;
    release?.();
  }

  async destroy(): Promise<void> {
    this.connection.db.close();
  }
}

export const SQLITE_DIALECT: Dialect = {
  kind: "sqlite",
  codecs: SQLITE_CODECS,
  rowLocks: false,
  beginCatalogueWrite: async (tx) => {
    await sql`INSERT INTO open_batch (only, revision) VALUES (1, NULL)`.execute(tx);
  },
  endCatalogueWrite: async (tx) => {
    await sql`DELETE FROM open_batch`.execute(tx);
  },
  revisionSoFar: async (tx) => {
    const { rows } = await sql<{ revision: number | null }>`SELECT revision FROM open_batch`.execute(tx);
    return rows[0]?.revision ?? null;
  },
  beginCopy: async () => {
    throw new CopyRefusedError("a copy goes into PostgreSQL only");
  },
  endCopy: async () => {},
  greatest: (a, b) => sql<number>`max(${a}, ${b})`,
  containsText: (column, part) => sql<boolean>`instr(lower(${sql.ref(column)}), lower(${part})) > 0`,
};

export async function openSqlite(path: string, options: SqliteOptions = {}): Promise<Database> {
  const lockWaitMs = options.lockWaitMs ?? 30_000;
  /** Runs `op`; while another writer holds the file it is tried again on a timer, up to the wait. */
  const retrying = async <T>(op: () => Promise<T>): Promise<T> => {
    const deadline = Date.now() + lockWaitMs;
    for (let pause = 5; ; pause = Math.min(pause * 2, 200)) {
      try {
        return await op();
      } catch (err) {
        if (!isBusy(err)) throw err;
        if (Date.now() >= deadline) throw new StorageBusyError("the database stayed locked");
      }
      await sleep(pause);
    }
  };

  const inMemory = path === ":memory:";
  let db: BetterSqlite.Database;
  try {
    if (!inMemory) {
      if (statSync(path, { throwIfNoEntry: false })?.isDirectory())
        throw openError(path, "är en mapp, inte en databasfil.");
      mkdirSync(dirname(path), { recursive: true });
    }
    db = new BetterSqlite(path);
  } catch (err) {
    throw err instanceof StorageOpenError ? err : openError(path, openCause(err));
  }
  try {
    await retrying(async () => {
      db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
      db.pragma("journal_mode = WAL");
      db.pragma(`journal_size_limit = ${WAL_LIMIT_BYTES}`);
      db.pragma("foreign_keys = ON");
      migrate(db);
      // A file the service cannot write is found now, not at the first send.
      db.prepare(
        "INSERT INTO meta (key, value) VALUES ('last_start', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
      ).run(new Date().toISOString());
    });
  } catch (err) {
    db.close();
    throw err instanceof StorageBusyError
      ? openError(path, "databasen är låst av ett annat program.")
      : openError(path, openCause(err));
  }

  const connection = new Connection(db);
  const query = new Kysely<Tables>({
    dialect: {
      createAdapter: () => new SqliteAdapter(),
      createDriver: () => new SqliteDriver(connection),
      createQueryCompiler: () => new SqliteQueryCompiler(),
      createIntrospector: (k) => new SqliteIntrospector(k),
    },
  });

  return {
    ...SQLITE_DIALECT,
    run: (op) => retrying(() => op(query)),
    transaction: (work) =>
      retrying(async () => {
        try {
          return await query.transaction().execute(work);
        } catch (err) {
          if (err instanceof Rollback) return err.value;
          throw err;
        }
      }),
    afterLargeWrite: async () => {
      if (inMemory) return;
      // Only waits BUSY_TIMEOUT_MS for readers; a log it could not cut now is cut at a later import.
      await retrying(() =>
        query.connection().execute(async () => {
          db.pragma("wal_checkpoint(TRUNCATE)");
        }),
      ).catch(() => undefined);
    },
    close: () => query.destroy(),
  };
}
