// The phone's database for what the app keeps between runs (IndexedDB): a few records by key,
// each written whole in one transaction, so a write that fails (a full quota) leaves the record
// as it was. Storage that is refused (private mode), missing or broken reads as nothing kept and
// writes nothing; no call ever rejects.

const DATABASE = "vindra-kept";
const RECORDS = "records";
const VERSION = 1;

export interface KeptDatabase {
  /** The record under `key`; undefined when there is none or the database cannot be read. */
  read(key: string): Promise<unknown>;
  /** Writes every record given, all or none; false when the database refused them. */
  write(records: Readonly<Record<string, unknown>>): Promise<boolean>;
  remove(key: string): Promise<void>;
}

type Factory = Pick<IDBFactory, "open">;

function opened(factory: Factory | undefined, closed: () => void): Promise<IDBDatabase | null> {
  return new Promise((resolve) => {
    try {
      if (!factory) {
        resolve(null);
        return;
      }
      const request = factory.open(DATABASE, VERSION);
      request.onupgradeneeded = () => {
        if (!request.result.objectStoreNames.contains(RECORDS)) request.result.createObjectStore(RECORDS);
      };
      request.onsuccess = () => {
        // Another page deleting or upgrading the database is not held up: this one lets go of it.
        request.result.onversionchange = () => {
          request.result.close();
          closed();
        };
        resolve(request.result);
      };
      request.onerror = () => resolve(null);
      // Another page holds an older version open: nothing kept rather than a wait without end.
      request.onblocked = () => resolve(null);
    } catch {
      resolve(null);
    }
  });
}

/** One transaction on the records; resolves with `fallback` on any failure. */
function inTransaction<T>(
  db: IDBDatabase,
  mode: IDBTransactionMode,
  run: (records: IDBObjectStore) => IDBRequest | undefined,
  done: (request: IDBRequest | undefined) => T,
  fallback: T,
): Promise<T> {
  return new Promise((resolve) => {
    let transaction: IDBTransaction | undefined;
    try {
      transaction = db.transaction(RECORDS, mode);
      const request = run(transaction.objectStore(RECORDS));
      transaction.oncomplete = () => resolve(done(request));
      transaction.onerror = () => resolve(fallback);
      transaction.onabort = () => resolve(fallback);
    } catch {
      // A record that cannot be written undoes the others of its transaction.
      try {
        transaction?.abort();
      } catch {
        // Already ended.
      }
      resolve(fallback);
    }
  });
}

/** The database of `factory` (the scope's IndexedDB unless given), opened at its first use. */
export function keptDatabase(
  factory: Factory | undefined = (globalThis as { indexedDB?: Factory }).indexedDB,
): KeptDatabase {
  let db: Promise<IDBDatabase | null> | undefined;
  const open = () => {
    db ??= opened(factory, () => {
      db = undefined;
    });
    return db;
  };
  return {
    async read(key) {
      const database = await open();
      if (!database) return undefined;
      return inTransaction(
        database,
        "readonly",
        (records) => records.get(key),
        (request) => request?.result,
        undefined,
      );
    },
    async write(records) {
      const database = await open();
      if (!database) return false;
      return inTransaction(
        database,
        "readwrite",
        (store) => {
          for (const [key, value] of Object.entries(records)) store.put(value, key);
          return undefined;
        },
        () => true,
        false,
      );
    },
    async remove(key) {
      const database = await open();
      if (!database) return;
      await inTransaction(
        database,
        "readwrite",
        (records) => records.delete(key),
        () => undefined,
        undefined,
      );
    },
  };
}
