// Running the service: open the storage, seed a new database with the demo data when asked, build
// the app and listen. `startServer` is the one way to run it.
import { existsSync, readFileSync } from "node:fs";
import { type AppOptions, boundOrigin, buildApp } from "./app.js";
import { readCatalogue } from "./catalogue.js";
import { DEMO_DATA_FILE, type Settings } from "./settings.js";
import { openStorage, type Storage } from "./storage.js";

export interface RunningServer {
  /** The address the service listens on, such as "http://127.0.0.1:41234". */
  url: string;
  storage: Storage;
  close(): Promise<void>;
}

export type StartOptions = AppOptions;

async function seedDemoData(storage: Storage): Promise<void> {
  const catalogue = readCatalogue(JSON.parse(readFileSync(DEMO_DATA_FILE, "utf8")));
  await storage.importCatalogue(catalogue);
}

export async function startServer(settings: Settings, options: StartOptions = {}): Promise<RunningServer> {
  const isNewDatabase = !existsSync(settings.dbPath);
  const storage = openStorage(settings.dbPath);
  try {
    if (settings.demoData && isNewDatabase) await seedDemoData(storage);
    const app = await buildApp(settings, storage, options);
    await app.listen({ port: settings.port, host: settings.host });
    return {
      url: boundOrigin(app, settings),
      storage,
      close: async () => {
        await app.close();
        storage.close();
      },
    };
  } catch (err) {
    storage.close();
    throw err;
  }
}
