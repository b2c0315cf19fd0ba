// The operator's command line: `npm run operator -- import FILE`, `npm run operator -- outbox` and
// `npm run operator -- purge-outbox`; the database is the one OPERATOR_DB names.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { CatalogueError, readCatalogue } from "./catalogue.js";
import { StartupError } from "./errors.js";
import { openStorage } from "./openStorage.js";
import { printable } from "./printable.js";
import { readOutboxKeepDays } from "./settings.js";
import type { Storage } from "./storage.js";

const USAGE =
  "Användning: operator import FIL | operator outbox | operator purge-outbox   (databasen anges med OPERATOR_DB)";

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

async function withStorage(dbPath: string, work: (storage: Storage) => Promise<void>): Promise<void> {
  let storage: Storage;
  try {
    storage = await openStorage(dbPath);
  } catch (err) {
    if (err instanceof StartupError) fail(err.message);
    throw err;
  }
  try {
    await work(storage);
  } finally {
    storage.close();
  }
}

const [command, file] = process.argv.slice(2);
const dbPath = resolve(process.env.OPERATOR_DB || "vindra.sqlite");

if (command === "import" && file) {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, "utf8"));
  } catch (err) {
    fail(`Kan inte läsa ${file}: ${printable(err instanceof Error ? err.message : String(err))}`);
  }
  let catalogue: ReturnType<typeof readCatalogue>;
  try {
    catalogue = readCatalogue(parsed);
  } catch (err) {
    if (err instanceof CatalogueError) fail(`Filen importerades inte: ${printable(err.message)}`);
    throw err;
  }
  await withStorage(dbPath, async (storage) => {
    const s = await storage.importCatalogue(catalogue);
    console.log(
      `Importerat till ${dbPath}: ${s.added} nya, ${s.changed} ändrade, ${s.unchanged} oförändrade och ${s.deleted} borttagna garage.`,
    );
  });
} else if (command === "outbox") {
  await withStorage(dbPath, async (storage) => {
    const rows = await storage.listOutbox();
    if (rows.length === 0) console.log("Utkorgen är tom.");
    for (const m of rows) {
      const to = m.toName ? `${m.toName} <${m.toAddress}>` : m.toAddress;
      // Every field came from a request or a mail server: nothing of it reaches the terminal raw.
      const line = `#${m.id} ${m.createdAt} ${m.state}${m.error ? ` (${m.error})` : ""} ${m.task} till ${to}: ${m.subject}`;
      console.log(printable(line));
    }
  });
} else if (command === "purge-outbox") {
  let keepDays: number;
  try {
    keepDays = readOutboxKeepDays(process.env);
  } catch (err) {
    fail(err instanceof Error ? err.message : String(err));
  }
  await withStorage(dbPath, async (storage) => {
    const gone = await storage.purgeOutbox(new Date(Date.now() - keepDays * 86_400_000));
    console.log(`${gone} förfrågningar äldre än ${keepDays} dagar togs bort ur utkorgen.`);
  });
} else {
  fail(USAGE);
}
