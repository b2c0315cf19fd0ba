// The reference operator service for browser tests: a free loopback port, a fresh database in a
// temporary folder seeded with the demo data, serving a built app folder.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { readableLogLine } from "../../scripts/startOutput";
import type { Catalogue, StoredGarage } from "../../server/catalogue/catalogue";
import type { OutboxRow } from "../../server/mail/store";
import { addSource } from "../../server/occupancy/sources";
import { type StartOptions, startServer } from "../../server/service";
import { readSettings } from "../../server/settings";
import type { Garage, InformationItem } from "../../src/protocol/records";

export const SERVICE_PATH = "/webservice/webservice_v1.php";

export interface Service {
  url: string;
  /** Replaces the operator's information items in the service's database. */
  setInformation(items: InformationItem[]): Promise<void>;
  /** A garage as the service's database holds it. */
  findGarage(id: number): Promise<Garage | undefined>;
  /** The requested e-mails, oldest first. */
  outbox(): Promise<OutboxRow[]>;
  /** Replaces every garage in the service's database. */
  setGarages(garages: StoredGarage[]): Promise<void>;
  /** Imports a catalogue as the operator's command line does: each section present replaces its own. */
  importCatalogue(catalogue: Catalogue): Promise<void>;
  /** A counting source that may push for every garage, as `add-source NAME` makes it; gives its key. */
  addCountSource(name: string): Promise<string>;
  /**
   * One count pushed through the push endpoint with a source's key, as a counting system does:
   * `free` of 200 spaces, observed at `observedAtMs`. Throws unless the service stored it.
   */
  pushCount(key: string, garageId: number, free: number, observedAtMs: number): Promise<void>;
  close(): Promise<void>;
}

export interface ServiceOptions {
  token: string;
  /** The built app's folder; it may be built after the service has started. */
  appDir: string;
  /** Further settings of the service, by their environment names. */
  env?: Record<string, string>;
  /** The service's clock for the garage list's dates; the machine's own unless given. */
  now?: () => number;
  /** Receives the service's warnings and errors (a test that provokes one); else they are printed. */
  log?: string[];
}

/**
 * The service's log for a browser test: its warnings and errors only (its progress is no news in a
 * test run), into `log` when a test collects them, else printed as plain lines.
 */
export function testServiceLog(log?: string[]): StartOptions {
  return {
    logLevel: "warn",
    logStream: {
      write: (line: string) => {
        if (log) log.push(line.trim());
        else {
          const shown = readableLogLine(line);
          if (shown !== null) process.stderr.write(`Tjänsten: ${shown}\n`);
        }
      },
    },
  };
}

export async function startService(options: ServiceOptions): Promise<Service> {
  const dir = mkdtempSync(join(tmpdir(), "vindra-e2e-"));
  const appDir = resolve(options.appDir);
  // The service serves the folder only if it exists when it starts; the build fills it later.
  mkdirSync(appDir, { recursive: true });
  const server = await startServer(
    readSettings({
      PORT: "0",
      HOST: "127.0.0.1",
      OPERATOR_TOKEN: options.token,
      OPERATOR_DB: join(dir, "operator.sqlite"),
      // A page opened from files has the origin "null".
      CORS_ORIGINS: "null",
      APP_DIR: appDir,
      DEMO_DATA: "1",
      SEND_LIMIT_MAX: "1000",
      RECIPIENT_LIMIT_DAILY: "1000",
      // Every test browser connects from the loopback address, and a file's journeys open pages
      // faster than their idle connections close: one address here is many users.
      MAX_CONNECTIONS_PER_CLIENT: "0",
      ...options.env,
    }),
    { ...testServiceLog(options.log), ...(options.now ? { now: options.now } : {}) },
  );
  return {
    url: server.url,
    setInformation: async (items) => {
      await server.storage.importCatalogue({ information: items });
    },
    findGarage: (id) => server.storage.findGarage(id),
    outbox: () => server.storage.listOutbox(),
    setGarages: async (garages) => {
      await server.storage.importCatalogue({ garages });
    },
    importCatalogue: async (catalogue) => {
      await server.storage.importCatalogue(catalogue);
    },
    addCountSource: (name) => addSource(server.storage, name, "all"),
    pushCount: async (key, garageId, free, observedAtMs) => {
      const res = await fetch(`${server.url}/occupancy/v1/garages/${garageId}`, {
        method: "PUT",
        headers: { authorization: `Bearer ${key}`, "content-type": "application/json" },
        body: JSON.stringify({ free, capacity: 200, observed_at: new Date(observedAtMs).toISOString() }),
      });
      const reply = (await res.json()) as { result?: string };
      if (res.status !== 200 || reply.result !== "stored")
        throw new Error(`push refused: ${JSON.stringify(reply)}`);
    },
    close: async () => {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
