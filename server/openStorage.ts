// The storage the settings name: today always the SQLite file of OPERATOR_DB.
import { type OpenOptions, openSqliteStorage } from "./sqliteStorage.js";
import type { Storage } from "./storage.js";

export type { OpenOptions };

export function openStorage(location: string, options: OpenOptions = {}): Promise<Storage> {
  return openSqliteStorage(location, options);
}
