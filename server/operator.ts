// The operator's command line: `npm run operator -- import FILE` and `npm run operator -- outbox`.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { CatalogueError, readCatalogue } from "./catalogue.js";
import { openStorage } from "./storage.js";

const USAGE = "Användning: operator import FIL | operator outbox   (databasen anges med OPERATOR_DB)";

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

const [command, file] = process.argv.slice(2);
const dbPath = resolve(process.env.OPERATOR_DB || "vindra.sqlite");

if (command === "import" && file) {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, "utf8"));
  } catch (err) {
    fail(`Kan inte läsa ${file}: ${err instanceof Error ? err.message : String(err)}`);
  }
  let catalogue: ReturnType<typeof readCatalogue>;
  try {
    catalogue = readCatalogue(parsed);
  } catch (err) {
    if (err instanceof CatalogueError) fail(`Filen importerades inte: ${err.message}`);
    throw err;
  }
  const storage = openStorage(dbPath);
  try {
    const s = await storage.importCatalogue(catalogue);
    console.log(
      `Importerat till ${dbPath}: ${s.added} nya, ${s.changed} ändrade, ${s.unchanged} oförändrade och ${s.deleted} borttagna garage.`,
    );
  } finally {
    storage.close();
  }
} else if (command === "outbox") {
  const storage = openStorage(dbPath);
  try {
    const rows = await storage.listOutbox();
    if (rows.length === 0) console.log("Utkorgen är tom.");
    for (const m of rows) {
      const to = m.toName ? `${m.toName} <${m.toAddress}>` : m.toAddress;
      console.log(
        `#${m.id} ${m.createdAt} ${m.state}${m.error ? ` (${m.error})` : ""} ${m.task} till ${to}: ${m.subject}`,
      );
    }
  } finally {
    storage.close();
  }
} else {
  fail(USAGE);
}
