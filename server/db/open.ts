// The storage the settings name: a postgres:// (or postgresql://) address is PostgreSQL, anything
// else the SQLite file at that path.
import { openPgStorage, type PgOptions } from "./pgStorage.js";
import { openSqliteStorage } from "./sqliteStorage.js";
import type { Storage } from "./storage.js";

export type OpenOptions = PgOptions;

export const isPostgresUrl = (location: string) => /^postgres(ql)?:\/\//i.test(location);

export function openStorage(location: string, options: OpenOptions = {}): Promise<Storage> {
  return isPostgresUrl(location) ? openPgStorage(location, options) : openSqliteStorage(location, options);
}
