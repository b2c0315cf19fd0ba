// SQLite and PostgreSQL side by side at 10 000 garages: the full list (compressed, as the app asks
// for it), an incremental reply carrying 10 changed garages and one carrying none, through one
// service instance and through two instances on the same database. Each instance is a process of
// its own, run as `npm run serve` runs it, and so is each load generator; with two instances the
// same connections are split between them.
import { readFileSync } from "node:fs";
import { readCatalogue } from "../server/catalogue/catalogue.js";
import { DEMO_DATA_FILE } from "../server/settings.js";
import { openStorage } from "../server/storage.js";
import { postTask } from "../server/testing.js";
import type { FormFields } from "../src/protocol/formEncoding.js";
import { onEachStorage } from "./benchStorages.js";
import { garages, type Load, load, print } from "./server.bench.js";
import { type ServiceProcess, startServiceProcess } from "./serviceProcess.js";

const GARAGES = 10_000;
const CHANGED = 10;
const CONNECTIONS = 10;
const position: FormFields = [
  ["lat", 59.32932],
  ["lng", 18.06858],
];

/** The same load split over the instances at once: requests summed, the worst p99. */
async function spread(instances: ServiceProcess[], fields: FormFields, encoding = ""): Promise<Load> {
  const each = await Promise.all(
    instances.map((i) => load(i.url, fields, CONNECTIONS / instances.length, encoding)),
  );
  return {
    reqPerSec: each.reduce((sum, l) => sum + l.reqPerSec, 0),
    p99Ms: Math.max(...each.map((l) => l.p99Ms)),
    kbPerReply: each[0]?.kbPerReply ?? 0,
    errors: each.reduce((sum, l) => sum + l.errors, 0),
  };
}

async function measure(name: string, database: string): Promise<void> {
  const demo = readCatalogue(JSON.parse(readFileSync(DEMO_DATA_FILE, "utf8")));
  const storage = await openStorage(database);
  const instances: ServiceProcess[] = [];
  try {
    await storage.importCatalogue({ ...demo, garages: garages(GARAGES, demo.garages ?? []) });
    instances.push(await startServiceProcess(database), await startServiceProcess(database));
    const first = instances[0] as ServiceProcess;
    const full = await postTask(first.url, "getGarageList", position);
    await storage.upsertGarages(garages(CHANGED, demo.garages ?? [], " (ändrad)"));
    const since: FormFields = [
      ...position,
      ["modified_date", full.envelope.modified_date],
      ["noofGarages", GARAGES],
    ];
    let latest = "";
    for (const i of instances) {
      const check = await postTask(i.url, "getGarageList", since);
      if ((check.envelope.data as { garages: unknown[] }).garages.length !== CHANGED)
        throw new Error(`${name}: the incremental reply is not the 10 changes`);
      latest = check.envelope.modified_date;
    }
    const current: FormFields = [...position, ["modified_date", latest], ["noofGarages", GARAGES]];
    for (const count of [1, 2]) {
      const some = instances.slice(0, count);
      const label = `${name}, ${count} instance${count > 1 ? "s" : ""}, ${CONNECTIONS} connections`;
      print(`${label}: full list of ${GARAGES}, brotli`, await spread(some, position, "gzip, deflate, br"));
      print(`${label}: incremental, ${CHANGED} of ${GARAGES} changed`, await spread(some, since));
      print(`${label}: incremental, nothing changed`, await spread(some, current));
    }
  } finally {
    for (const i of instances) await i.close();
    await storage.close();
  }
}

export async function run(): Promise<void> {
  await onEachStorage(measure);
}
