// The operator's command line: `npm run operator -- import FILE`, `... outbox`, `... purge-outbox`,
// `... migrate-db FILE` (copies a SQLite file into PostgreSQL), the sources of free-space counts:
// `... add-source NAME [--garages 101,102|all]`, `... list-sources`, `... revoke-source NAME`, and
// the console's `... add-user EMAIL --role ROLE`, `... user-link EMAIL` and `... audit [--since DATE]`.
// The database is the one OPERATOR_DB names, a SQLite file or a PostgreSQL address; without it the
// one `npm start` uses where it exists (see where.ts). The first line says which one was opened.
import { existsSync, readFileSync, statSync } from "node:fs";
import { basename, resolve } from "node:path";
import { ROLES } from "../../console/protocol.js";
import { counted } from "../../console/src/model/counted.js";
import { CatalogueError, readCatalogue } from "../catalogue/catalogue.js";
import { addUser, COMMAND_LINE, type IssuedLink, newLink, normaliseEmail } from "../console/accounts.js";
import { auditLine, auditSince } from "../console/auditText.js";
import { CopyRefusedError, type Database } from "../db/database.js";
import { isPostgresUrl } from "../db/open.js";
import { openPostgres, shownLocation } from "../db/postgres.js";
import { openSqlite } from "../db/sqlite.js";
import { StartupError } from "../errors.js";
import { GONE_MS } from "../instances/heartbeat.js";
import type { OutboxRow } from "../mail/store.js";
import { addSource, readGarageList, SourceError } from "../occupancy/sources.js";
import { readOutboxKeepDays } from "../settings.js";
import { openStorage, type Storage } from "../storage.js";
import { copySummary, type DatabaseCopy, loadCopy, readCopy } from "./copy.js";
import { printable } from "./printable.js";
import { databaseLine, linkBase, operatorDatabase, START_DATABASE } from "./where.js";

const USAGE = [
  `Användning (databasen anges med OPERATOR_DB, annars ${START_DATABASE} där den finns):`,
  "  operator import FIL",
  "  operator outbox",
  "  operator purge-outbox",
  "  operator migrate-db SQLITEFIL",
  "  operator add-source NAMN [--garages 101,102|all]",
  "  operator list-sources",
  "  operator revoke-source NAMN",
  `  operator add-user E-POST --role ${ROLES.join("|")}`,
  "  operator user-link E-POST",
  "  operator audit [--since DATUM]",
].join("\n");

const NO_SENDER =
  "Ingen e-postserver är inställd (SMTP_URL) på någon instans som körs: det som väntar skickas när en sådan startar.";

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

async function opened<S>(open: () => Promise<S>): Promise<S> {
  try {
    return await open();
  } catch (err) {
    if (err instanceof StartupError) fail(err.message);
    throw err;
  }
}

async function withStorage<S extends { close(): Promise<void> }>(
  open: () => Promise<S>,
  work: (storage: S) => Promise<void>,
): Promise<void> {
  const storage = await opened(open);
  try {
    await work(storage);
  } finally {
    await storage.close();
  }
}

function outboxLine(m: OutboxRow): string {
  const to = m.toName ? `${m.toName} <${m.toAddress}>` : m.toAddress;
  const again = m.state === "failed" && m.nextAttemptAt ? `, försöker igen ${m.nextAttemptAt}` : "";
  const tries = m.attempts > 1 ? `, ${m.attempts} försök` : "";
  const note =
    m.error || again || tries
      ? ` (${[m.error, again.slice(2), tries.slice(2)].filter(Boolean).join(", ")})`
      : "";
  return `#${m.id} ${m.createdAt} ${m.state}${note} ${m.task} till ${to}: ${m.subject}`;
}

/** The value after `--name` in the arguments, or undefined. */
function option(args: string[], name: string): string | undefined {
  const at = args.indexOf(`--${name}`);
  return at >= 0 ? args[at + 1] : undefined;
}

/** Where the console's links lead: the address the service on this database is reached on. */
async function serviceBase(storage: Storage): Promise<string> {
  return linkBase(process.env, await storage.lastInstanceUrl());
}

function printLink(issued: IssuedLink, what: string): void {
  console.log(`${what} ${printable(issued.user.email)} (${issued.user.role}).`);
  console.log(`Länken för att välja lösenord fungerar en gång, till ${issued.expiresAt.toISOString()}:`);
  console.log(issued.link);
}

const args = process.argv.slice(2);
const [command, file, ...rest] = args;
const database = operatorDatabase(process.env);
const dbPath = isPostgresUrl(database) ? shownLocation(database) : database;
const open = () => {
  console.log(printable(databaseLine(database)));
  return openStorage(database);
};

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
  await withStorage(open, async (storage) => {
    const s = await storage.importCatalogue(catalogue);
    await storage.console.appendAudit({
      actor: COMMAND_LINE,
      action: "imported",
      entity: `import:${basename(file)}`,
      changes: Object.entries(s).map(([field, after]) => ({ field, before: null, after })),
    });
    console.log(
      `Importerat till ${dbPath}: ${s.added} nya, ${s.changed} ändrade, ${s.unchanged} oförändrade och ${s.deleted} borttagna garage.`,
    );
  });
} else if (command === "outbox") {
  await withStorage(open, async (storage) => {
    const rows = await storage.listOutbox();
    if (rows.length === 0) console.log("Utkorgen är tom.");
    // Every field came from a request or a mail server: nothing of it reaches the terminal raw.
    for (const m of rows) console.log(printable(outboxLine(m)));
    const waiting = rows.some((m) => m.state === "stored" || (m.state === "failed" && m.nextAttemptAt));
    if (waiting && !(await storage.senderSeenSince(Date.now() - GONE_MS))) console.log(NO_SENDER);
  });
} else if (command === "purge-outbox") {
  let keepDays: number;
  try {
    keepDays = readOutboxKeepDays(process.env);
  } catch (err) {
    fail(err instanceof Error ? err.message : String(err));
  }
  await withStorage(open, async (storage) => {
    const gone = await storage.purgeOutbox(new Date(Date.now() - keepDays * 86_400_000));
    console.log(
      `${counted(gone, "förfrågan", "förfrågningar")} äldre än ${keepDays} dagar togs bort ur utkorgen.`,
    );
  });
} else if (command === "migrate-db" && file) {
  if (!isPostgresUrl(database)) {
    fail("migrate-db kopierar till PostgreSQL: ange OPERATOR_DB=postgres://… och SQLite-filen som FIL.");
  }
  const source = resolve(file);
  // Opening a missing file would make a new, empty database of it.
  if (!existsSync(source) || !statSync(source).isFile()) fail(`Filen ${printable(source)} finns inte.`);
  let copy: DatabaseCopy | undefined;
  await withStorage(
    () => openSqlite(source),
    async (sqlite: Database) => {
      copy = await readCopy(sqlite);
    },
  );
  if (!copy) fail("Inget att kopiera.");
  const read = copy;
  await withStorage(
    () => openPostgres(database),
    async (target: Database) => {
      try {
        await loadCopy(target, read);
      } catch (err) {
        if (err instanceof CopyRefusedError) {
          fail(`${dbPath} har redan innehåll: kopian görs bara till en tom databas, och ingenting ändrades.`);
        }
        throw err;
      }
    },
  );
  console.log(`Kopierat ${printable(source)} till ${dbPath}: ${copySummary(read)}.`);
} else if (command === "add-user" && file) {
  const role = option(args, "role");
  await withStorage(open, async (storage) => {
    const result = await addUser(
      storage.console,
      { email: file, role },
      COMMAND_LINE,
      await serviceBase(storage),
    );
    if (!result.ok) fail(printable(result.message));
    printLink(result.value, "Kontot skapades för");
  });
} else if (command === "user-link" && file) {
  await withStorage(open, async (storage) => {
    const user = await storage.console.findUserByEmail(normaliseEmail(file));
    if (!user) fail(`Det finns inget konto för ${printable(file)}.`);
    printLink(await newLink(storage.console, user, COMMAND_LINE, await serviceBase(storage)), "Ny länk för");
  });
} else if (command === "audit") {
  const raw = option(args, "since");
  const since = raw === undefined ? undefined : auditSince(raw);
  if (since === null) fail("--since ska vara ett datum som 2025-06-01 (eller en tidpunkt i ISO 8601).");
  await withStorage(open, async (storage) => {
    let before: number | undefined;
    let printed = 0;
    for (;;) {
      const page = await storage.console.listAudit({
        ...(since ? { since: since.toISOString() } : {}),
        ...(before ? { before } : {}),
        limit: 500,
      });
      // Names, texts and addresses came from staff and imports: nothing reaches the terminal raw.
      for (const entry of page) console.log(printable(auditLine(entry)));
      printed += page.length;
      if (page.length < 500) break;
      before = page.at(-1)?.id;
    }
    if (printed === 0) console.log("Loggen har inga ändringar för den perioden.");
  });
} else if (
  command === "add-source" &&
  file &&
  (rest.length === 0 || (rest.length === 2 && rest[0] === "--garages"))
) {
  let garages: ReturnType<typeof readGarageList> = "all";
  try {
    if (rest[1] !== undefined) garages = readGarageList(rest[1]);
  } catch (err) {
    if (err instanceof SourceError) fail(err.message);
    throw err;
  }
  await withStorage(open, async (storage) => {
    let key: string;
    try {
      key = await addSource(storage, file, garages);
    } catch (err) {
      if (err instanceof SourceError) fail(printable(err.message));
      throw err;
    }
    const which = garages === "all" ? "alla garage" : `garage ${garages.join(", ")}`;
    console.log(`Källan ${file} får rapportera för ${which}. Dess nyckel visas bara nu, spara den:`);
    console.log(key);
  });
} else if (command === "list-sources" && !file) {
  await withStorage(open, async (storage) => {
    const sources = await storage.listSources();
    if (sources.length === 0) console.log("Inga källor.");
    for (const s of sources) {
      const which = s.garages === "all" ? "alla garage" : `garage ${s.garages.join(", ")}`;
      console.log(`${s.name} (${which}), skapad ${s.createdAt}`);
    }
  });
} else if (command === "revoke-source" && file && rest.length === 0) {
  await withStorage(open, async (storage) => {
    if (!(await storage.revokeSource(file))) fail(`Källan ${printable(file)} finns inte.`);
    console.log(`Källan ${printable(file)} är borttagen; dess nyckel gäller inte längre.`);
  });
} else {
  fail(USAGE);
}
