// `npm start`: builds the app against a local service and starts that service with demo data.
// The first run creates .local/ with a random access token and a local Places key; later runs reuse
// them and the database, so the data survive a restart.
import { spawnSync } from "node:child_process";
import { randomInt } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { precompressDir } from "../server/cli/precompressDir.js";
import { START_DATABASE } from "../server/cli/where.js";
import { startDemoCounts } from "../server/occupancy/simulator.js";
import { addSource } from "../server/occupancy/sources.js";
import { runUntilStopped } from "../server/runService.js";
import { openStorage } from "../server/storage.js";
import { type LocalSecrets, startBuildEnv } from "./startBuild.js";
import { readableLog, startedLines } from "./startOutput.js";

const root = resolve(import.meta.dirname, "..");
const localDir = resolve(root, ".local");
const secretsFile = resolve(localDir, "secrets.json");
const DEMO_SOURCE = "demo-counts";
const ALPHANUMERIC = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

function randomText(length: number): string {
  return Array.from({ length }, () => ALPHANUMERIC[randomInt(ALPHANUMERIC.length)]).join("");
}

function isSecrets(value: unknown): value is LocalSecrets {
  const v = value as Partial<LocalSecrets> | null;
  return typeof v?.token === "string" && /^[A-Za-z0-9]{20}$/.test(v.token) && typeof v.placesKey === "string";
}

function localSecrets(): LocalSecrets {
  mkdirSync(localDir, { recursive: true });
  if (existsSync(secretsFile)) {
    try {
      const saved: unknown = JSON.parse(readFileSync(secretsFile, "utf8"));
      if (isSecrets(saved)) return saved;
    } catch {
      // An unreadable file is replaced below; the next build gets the new token.
    }
    console.warn(`${secretsFile} gick inte att läsa; en ny åtkomstnyckel skapas.`);
  }
  const secrets = { token: randomText(20), placesKey: randomText(39) };
  writeFileSync(secretsFile, `${JSON.stringify(secrets, null, 2)}\n`, { mode: 0o600 });
  return secrets;
}

const port = process.env.PORT || "8080";
const host = process.env.HOST || "127.0.0.1";
const origin = `http://${host}:${port}`;
const secrets = localSecrets();

const buildEnv = startBuildEnv(process.env, origin, secrets);
const vite = resolve(root, "node_modules/vite/bin/vite.js");

/** One Vite build with the local settings; a failed one stops the start. */
function build(what: string, failed: string, args: string[] = []): void {
  console.log(`Bygger ${what} ...`);
  // The build tool's progress and warnings are for the app's developers; its errors still show.
  const built = spawnSync(process.execPath, [vite, "build", "--logLevel", "error", ...args], {
    cwd: root,
    stdio: "inherit",
    env: buildEnv,
  });
  if (built.status !== 0) {
    console.error(`${failed} gick inte att bygga; tjänsten startas inte.`);
    process.exit(built.status ?? 1);
  }
}

build("appen", "Appen");
// After the app: its build empties dist/, where the console's goes too.
build("konsolen", "Konsolen", ["--config", "console/vite.config.ts"]);
precompressDir(resolve(root, "dist"));

// Where the operator's commands look for it when OPERATOR_DB is not given.
const database = resolve(root, START_DATABASE);
const url = await runUntilStopped(
  {
    ...process.env,
    PORT: port,
    HOST: host,
    OPERATOR_TOKEN: secrets.token,
    OPERATOR_DB: database,
    DEMO_DATA: "1",
    PLACES_STANDIN: "1",
    PLACES_KEY: secrets.placesKey,
    // "null" is the origin of the app opened from files, as a phone shell opens it.
    CORS_ORIGINS: ["null", origin, process.env.CORS_ORIGINS ?? ""].filter(Boolean).join(","),
    APP_DIR: resolve(root, "dist"),
  },
  { logRequests: false, logStream: readableLog() },
);
const storage = await openStorage(database);
let accounts = 0;
try {
  // A pretend counting system, so the free spaces move; DEMO_COUNTS=0 leaves it out. Its key is made
  // anew at every start, as the operator's add-source makes one, and lives only in this process.
  if (process.env.DEMO_COUNTS !== "0") {
    await storage.revokeSource(DEMO_SOURCE);
    const key = await addSource(storage, DEMO_SOURCE, "all");
    // One warning a failing streak: a push that gets through again ends it.
    let failing = false;
    startDemoCounts({
      url,
      key,
      garages: await storage.countedGarages(),
      onError: (err) => {
        if (failing) return;
        failing = true;
        console.warn(`Demoräknaren kunde inte skicka: ${err instanceof Error ? err.message : String(err)}`);
      },
      onSent: () => {
        failing = false;
      },
      onRefused: (refused) => console.warn(`Demoräknaren: ${refused}`),
    });
    console.log(
      "Lediga platser: en demoräknare skickar nya antal var 30:e sekund (DEMO_COUNTS=0 stänger av den).",
    );
  }
  accounts = (await storage.console.listUsers()).length;
} finally {
  await storage.close();
}
for (const line of startedLines(url, accounts)) console.log(line);
