// The console's storage over one database: its accounts, and its edits through the catalogue's
// writes.
import type { CatalogueStore } from "../catalogue/store.js";
import type { Database } from "../db/database.js";
import { accountStore } from "./accountStore.js";
import { editStore } from "./editStore.js";
import type { ConsoleStorage } from "./storage.js";

export function consoleStore(
  db: Database,
  catalogue: Pick<CatalogueStore, "writeCatalogue">,
): ConsoleStorage {
  return { ...accountStore(db), ...editStore(db, catalogue) };
}
