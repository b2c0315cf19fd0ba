// The free-space counts at 10 000 garages: how fast batched pushes are taken in on SQLite and on
// PostgreSQL (1 000 updates a request, four counting systems at once), the size of getOccupancy's
// reply with every garage counted, and its request rate beside a bare Fastify hello-world in the
// same run. The service runs here; the getOccupancy load comes from wrk (or autocannon) in a second
// process.
import { readFileSync } from "node:fs";
import { performance } from "node:perf_hooks";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import fastifyFormbody from "@fastify/formbody";
import Fastify from "fastify";
import { readCatalogue } from "../server/catalogue.js";
import { addSource } from "../server/occupancy/sources.js";
import { DEMO_DATA_FILE } from "../server/settings.js";
import { startTestService, type TestService } from "../server/testing.js";
import { WEBSERVICE_PATH } from "../src/protocol/tasks.js";
import { withPostgres } from "./postgres.js";
import { garages, helloWorld, type Load, print, rawReply, taskLoad } from "./server.bench.js";

const GARAGES = 10_000;
const BATCH = 1000;
const SENDERS = 4;
const ROUNDS = 5;

async function withGarages(env: Record<string, string>): Promise<{ service: TestService; key: string }> {
  const service = await startTestService({ OCCUPANCY_PUSH_LIMIT_MAX: "1000000", ...env });
  const demo = readCatalogue(JSON.parse(readFileSync(DEMO_DATA_FILE, "utf8")));
  await service.storage.importCatalogue({
    ...demo,
    garages: garages(GARAGES, demo.garages ?? []).map((g) => ({ ...g, capacity: 200 + (g.id % 400) })),
  });
  return { service, key: await addSource(service.storage, "bench", "all") };
}

/** Every garage counted `ROUNDS` times over, each round newer than the one before. */
async function ingest(service: TestService, key: string): Promise<number> {
  const start = Date.now() - ROUNDS * 60_000;
  const batches: string[] = [];
  for (let round = 0; round < ROUNDS; round++) {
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

/** A bare Fastify answering the same compressed bytes: how near hello-world a reply of that size comes. */
async function sameBytes(reply: Buffer): Promise<Load> {
  const app = Fastify();
  await app.register(fastifyFormbody);
  app.post(WEBSERVICE_PATH, async (_request, res) => {
    res.type("application/json; charset=utf-8").header("content-encoding", "br");
    return reply;
  });
  const url = await app.listen({ port: 0, host: "127.0.0.1" });
  try {
    return await occupancyLoad(url);
  } finally {
    await app.close();
  }
}

export async function run(): Promise<void> {
  const sqlite = await withGarages({});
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

    const best = (a: Load | undefined, b: Load) => (!a || b.reqPerSec > a.reqPerSec ? b : a);
    let hello: Load | undefined;
    let occupancy: Load | undefined;
    let bare: Load | undefined;
    // Taken in turns, best of three each, so that other work on the machine skews all alike.
    for (let round = 0; round < 3; round++) {
      hello = best(hello, await helloWorld(10));
      occupancy = best(occupancy, await occupancyLoad(sqlite.service.url));
      bare = best(bare, await sameBytes(br));
    }
    if (!hello || !occupancy || !bare) throw new Error("no load was measured");
    print("bare Fastify hello-world, 10 connections (best of 3)", hello);
    print(`getOccupancy, ${counted} counts, brotli, 10 connections (best of 3)`, occupancy);
    print("bare Fastify answering the same bytes, 10 connections (best of 3)", bare);
    console.log(`  getOccupancy / hello-world: ${(occupancy.reqPerSec / hello.reqPerSec).toFixed(2)}`);
    console.log(`  same bytes, bare / hello-world: ${(bare.reqPerSec / hello.reqPerSec).toFixed(2)}`);
  } finally {
    await sqlite.service.close();
  }

  await withPostgres(async (url) => {
    const postgres = await withGarages({ OPERATOR_DB: url });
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
