// The free-space counts at 10 000 garages: how fast batched pushes are taken in on SQLite and on
// PostgreSQL (1 000 updates a request, four counting systems at once), the size of getOccupancy's
// reply with every garage counted, and the request rates of getOccupancy and of the open data's
// parking sites beside a bare Fastify hello-world and a bare Fastify answering the same bytes
// (medians of three rounds of 10 s). The service runs as `npm run serve` runs it, in a process of
// its own; the load comes from wrk (or autocannon) in another.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { get } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import fastifyFormbody from "@fastify/formbody";
import Fastify, { type FastifyReply } from "fastify";
import { readCatalogue } from "../server/catalogue/catalogue.js";
import { addSource } from "../server/occupancy/sources.js";
import { DEMO_DATA_FILE } from "../server/settings.js";
import { openStorage } from "../server/storage.js";
import { WEBSERVICE_PATH } from "../src/protocol/tasks.js";
import { generateLoad, medianOfRounds } from "./loadGenerator.js";
import { withPostgres } from "./postgres.js";
import {
  garages,
  helloWorld,
  type Load,
  print,
  ROUNDS,
  rawReply,
  SECONDS,
  taskLoad,
} from "./server.bench.js";
import { type ServiceProcess, startServiceProcess } from "./serviceProcess.js";

const GARAGES = 10_000;
const BATCH = 1000;
const SENDERS = 4;
/** How many times over every garage is counted in the ingest. */
const COUNT_ROUNDS = 5;

const PARKING_SITES = "/occupancy/v1/parking-sites";

/** The service over `database` with 10 000 counted garages, and the key of a source for all of them. */
async function withGarages(database: string): Promise<{ service: ServiceProcess; key: string }> {
  const storage = await openStorage(database);
  let key: string;
  try {
    const demo = readCatalogue(JSON.parse(readFileSync(DEMO_DATA_FILE, "utf8")));
    await storage.importCatalogue({
      ...demo,
      garages: garages(GARAGES, demo.garages ?? []).map((g) => ({ ...g, capacity: 200 + (g.id % 400) })),
    });
    key = await addSource(storage, "bench", "all");
  } finally {
    await storage.close();
  }
  const service = await startServiceProcess(database, { OCCUPANCY_PUSH_LIMIT_MAX: "1000000" });
  return { service, key };
}

/** Every garage counted `COUNT_ROUNDS` times over, each round newer than the one before. */
async function ingest(service: ServiceProcess, key: string): Promise<number> {
  const start = Date.now() - COUNT_ROUNDS * 60_000;
  const batches: string[] = [];
  for (let round = 0; round < COUNT_ROUNDS; round++) {
    for (let first = 1; first <= GARAGES; first += BATCH) {
      const updates = Array.from({ length: BATCH }, (_, i) => ({
        garage_id: first + i,
        free: (first + i + round * 7) % 200,
        // Each counting system's clock and moment of its own: spread over the round's minute.
        observed_at: new Date(start + round * 60_000 + (((first + i) * 7919) % 59_000)).toISOString(),
      }));
      batches.push(JSON.stringify({ updates }));
    }
  }
  const began = performance.now();
  let next = 0;
  const sender = async () => {
    // Each sender takes the next batch; rounds stay in order for a garage, as a real system sends.
    while (next < batches.length) {
      const body = batches[next++] as string;
      const res = await fetch(`${service.url}/occupancy/v1/updates`, {
        method: "POST",
        headers: { authorization: `Bearer ${key}`, "content-type": "application/json" },
        body,
      });
      const { results } = (await res.json()) as { results: { result: string }[] };
      if (results.some((r) => r.result === "refused")) throw new Error("a push was refused");
    }
  };
  await Promise.all(Array.from({ length: SENDERS }, sender));
  return (batches.length * BATCH) / ((performance.now() - began) / 1000);
}

const rawOccupancy = (url: string, encoding: string) => rawReply(url, [], encoding, "getOccupancy");

/** As the app asks, with the stamp it holds, taking a compressed reply. */
const occupancyLoad = (url: string): Promise<Load> =>
  taskLoad(url, "getOccupancy", [["modified_date", "0badbeef-1-0123456789abcdef"]], 10, "gzip, deflate, br");

/** The open data's parking sites as a reader asks for them, taking a compressed reply. */
const sitesLoad = (url: string): Promise<Load> =>
  generateLoad({
    url: `${url}${PARKING_SITES}`,
    headers: { "accept-encoding": "gzip, deflate, br" },
    connections: 10,
    seconds: SECONDS,
  });

/** A bare Fastify answering the same compressed bytes: how near hello-world a reply of that size comes. */
async function sameBytes(reply: Buffer, ask: (url: string) => Promise<Load>): Promise<Load> {
  const app = Fastify();
  await app.register(fastifyFormbody);
  const answer = async (_request: unknown, res: FastifyReply) => {
    res.type("application/json; charset=utf-8").header("content-encoding", "br");
    return reply;
  };
  app.post(WEBSERVICE_PATH, answer);
  app.get(PARKING_SITES, answer);
  const url = await app.listen({ port: 0, host: "127.0.0.1" });
  try {
    return await ask(url);
  } finally {
    await app.close();
  }
}

/** One GET's bytes as sent for an encoding (node:http does not decode them). */
function rawGet(url: string, encoding: string): Promise<Buffer> {
  return new Promise((done, fail) => {
    get(url, { headers: { "accept-encoding": encoding } }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => done(Buffer.concat(chunks)));
    }).on("error", fail);
  });
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "vindra-bench-"));
  const sqlite = await withGarages(join(dir, "bench.sqlite"));
  try {
    const rate = await ingest(sqlite.service, sqlite.key);
    console.log(`  ingest, SQLite: ${rate.toFixed(0)} updates/s (batches of ${BATCH}, ${SENDERS} senders)`);

    const plain = await rawOccupancy(sqlite.service.url, "identity");
    const br = await rawOccupancy(sqlite.service.url, "br");
    const gzip = await rawOccupancy(sqlite.service.url, "gzip");
    if (!brotliDecompressSync(br).equals(plain) || !gunzipSync(gzip).equals(plain))
      throw new Error("a compressed reply does not decode to the plain one");
    const counted = (JSON.parse(plain.toString("utf8")) as { data: { garages: unknown[] } }).data.garages
      .length;
    console.log(
      `  getOccupancy, ${counted} garages counted: ${(plain.length / 1024).toFixed(0)} KB plain, ${(br.length / 1024).toFixed(1)} KB brotli, ${(gzip.length / 1024).toFixed(1)} KB gzip`,
    );
    const sitesBytes = await rawGet(`${sqlite.service.url}${PARKING_SITES}`, "br");
    const sitesPlain = await rawGet(`${sqlite.service.url}${PARKING_SITES}`, "identity");
    if (!brotliDecompressSync(sitesBytes).equals(sitesPlain))
      throw new Error("the parking sites' brotli reply does not decode to the plain one");
    console.log(
      `  parking sites, ${GARAGES} garages: ${(sitesPlain.length / 1024).toFixed(0)} KB plain, ${(sitesBytes.length / 1024).toFixed(1)} KB brotli`,
    );

    const m = await medianOfRounds(ROUNDS, {
      hello: () => helloWorld(10),
      occupancy: () => occupancyLoad(sqlite.service.url),
      bare: () => sameBytes(br, occupancyLoad),
      sites: () => sitesLoad(sqlite.service.url),
      bareSites: () => sameBytes(sitesBytes, sitesLoad),
    });
    const of = `median of ${ROUNDS} rounds of ${SECONDS} s`;
    print(`bare Fastify hello-world, 10 connections (${of})`, m.hello);
    print(`getOccupancy, ${counted} counts, brotli, 10 connections (${of})`, m.occupancy);
    print(`bare Fastify answering the same bytes, 10 connections (${of})`, m.bare);
    print(`GET parking-sites, brotli, 10 connections (${of})`, m.sites);
    print(`bare Fastify GET answering the same bytes, 10 connections (${of})`, m.bareSites);
    const ratio = (name: "occupancy" | "bare" | "sites" | "bareSites") =>
      `${(m[name].reqPerSec / m.hello.reqPerSec).toFixed(2)} (median of each round's own: ${m.ratio(name, "hello").toFixed(2)})`;
    console.log(`  getOccupancy / hello-world: ${ratio("occupancy")}`);
    console.log(`  same bytes, bare / hello-world: ${ratio("bare")}`);
    console.log(`  parking-sites / hello-world: ${ratio("sites")}`);
    console.log(`  parking-sites' bytes, bare / hello-world: ${ratio("bareSites")}`);
  } finally {
    await sqlite.service.close();
    rmSync(dir, { recursive: true, force: true });
  }

  await withPostgres(async (url) => {
    const postgres = await withGarages(url);
    try {
      const rate = await ingest(postgres.service, postgres.key);
      console.log(
        `  ingest, PostgreSQL: ${rate.toFixed(0)} updates/s (batches of ${BATCH}, ${SENDERS} senders)`,
      );
    } finally {
      await postgres.service.close();
    }
  });
}
