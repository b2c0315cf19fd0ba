// The database as a whole: each concern's store over one opened database. The service hands each
// plugin the store it needs; the operator's commands, the start script and the tests use the whole.
import { type CatalogueOptions, type CatalogueStore, catalogueStore } from "./catalogue/store.js";
import type { ConsoleStorage } from "./console/storage.js";
import { consoleStore } from "./console/store.js";
import type { Database, DatabaseKind } from "./db/database.js";
import { type OpenOptions, openDatabase } from "./db/open.js";
import { type InstanceStore, instanceStore } from "./instances/store.js";
import { type UseCounter, useCounter } from "./mail/sendCounts.js";
import { type MailStore, mailStore } from "./mail/store.js";
import { type OccupancyStore, occupancyStore } from "./occupancy/store.js";

export type Storage = CatalogueStore &
  MailStore &
  OccupancyStore &
  InstanceStore &
  UseCounter & {
    kind: DatabaseKind;
    /** The operator console's accounts, sessions, audit trail and edits. */
    console: ConsoleStorage;
    close(): Promise<void>;
  };

export type StorageOptions = OpenOptions & CatalogueOptions;

export function storageOf(db: Database, options: CatalogueOptions = {}): Storage {
  const catalogue = catalogueStore(db, options);
  return {
    kind: db.kind,
    ...catalogue,
    ...mailStore(db),
    ...occupancyStore(db),
    ...instanceStore(db),
    ...useCounter(db),
    console: consoleStore(db, catalogue),
    close: () => db.close(),
  };
}

export async function openStorage(location: string, options: StorageOptions = {}): Promise<Storage> {
  return storageOf(await openDatabase(location, options), options);
}

export { StorageBusyError, StorageOpenError } from "./db/database.js";
export { isPostgresUrl } from "./db/open.js";
