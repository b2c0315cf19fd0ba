// SQLite and PostgreSQL side by side at 10 000 garages: the full list (compressed, as the app asks
// for it), an incremental reply carrying 10 changed garages and one carrying none, through one
// service instance and through two instances on the same database. Each instance is a process of
// its own, and so is each load generator; with two instances the same connections are split between
// them.
import { type ChildProcess, spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { readCatalogue } from "../server/catalogue/catalogue.js";
import { DEMO_DATA_FILE } from "../server/settings.js";
import { openStorage } from "../server/storage.js";
import { postTask, TEST_TOKEN } from "../server/testing.js";
import type { FormFields } from "../src/protocol/formEncoding.js";
import { onEachStorage } from "./benchStorages.js";
import { garages, type Load, load, print } from "./server.bench.js";

const GARAGES = 10_000;
const CHANGED = 10;
const CONNECTIONS = 10;
const root = resolve(import.meta.dirname, "..");
const position: FormFields = [
  ["lat", 59.32932],
  ["lng", 18.06858],
];

interface Instance {
  url: string;
  child: ChildProcess;
}

function startInstance(database: string): Promise<Instance> {
  const child = spawn(process.execPath, [resolve(root, "node_modules/tsx/dist/cli.mjs"), "server/serve.ts"], {
    cwd: root,
    env: {
      PATH: process.env.PATH,
      OPERATOR_TOKEN: TEST_TOKEN,
      OPERATOR_DB: database,
      PORT: "0",
      APP_DIR: join(tmpdir(), "vindra-no-app"),
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  return new Promise((done, fail) => {
    let out = "";
    child.stdout?.on("data", (chunk) => {
      out += chunk;
      const url = /svarar på (http:\/\/\S+)/.exec(out)?.[1];
      if (url) done({ url, child });
    });
    child.on("exit", (code) => fail(new Error(`the service stopped (${code}): ${out}`)));
  });
}

/** The same load split over the instances at once: requests summed, the worst p99. */
async function spread(instances: Instance[], fields: FormFields, encoding = ""): Promise<Load> {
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
  const instances: Instance[] = [];
  try {
    await storage.importCatalogue({ ...demo, garages: garages(GARAGES, demo.garages ?? []) });
    instances.push(await startInstance(database), await startInstance(database));
    const first = instances[0] as Instance;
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
    for (const i of instances) i.child.kill();
    await storage.close();
  }
}

export async function run(): Promise<void> {
  await onEachStorage(measure);
}
