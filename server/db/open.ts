// The database the settings name: a postgres:// (or postgresql://) address is PostgreSQL, anything
// else the SQLite file at that path.
import type { Database } from "./database.js";
import { openPostgres, type PostgresOptions } from "./postgres.js";
import { openSqlite } from "./sqlite.js";

export type OpenOptions = PostgresOptions;

export const isPostgresUrl = (location: string) => /^postgres(ql)?:\/\//i.test(location);

export function openDatabase(location: string, options: OpenOptions = {}): Promise<Database> {
  return isPostgresUrl(location) ? openPostgres(location, options) : openSqlite(location, options);
}
