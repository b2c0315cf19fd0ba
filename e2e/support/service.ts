// The reference operator service for browser tests: a free loopback port, a fresh database in a
// temporary folder seeded with the demo data, serving a built app folder.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Catalogue, StoredGarage } from "../../server/catalogue";
import { startServer } from "../../server/service";
import { readSettings } from "../../server/settings";
import type { OutboxRow } from "../../server/storage";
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
      ...options.env,
    }),
    options.now ? { now: options.now } : {},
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
    close: async () => {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
