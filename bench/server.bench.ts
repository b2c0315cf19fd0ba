// The web service's getGarageList under load at 10 000 garages: the full load plain and compressed,
// an incremental reply with nothing changed (against a bare Fastify hello-world and a bare Fastify
// form POST answering the same bytes, medians of three rounds of 10 s), and one carrying 10 changed
// garages. The service runs as `npm run serve` runs it, in a process of its own; the load comes
// from wrk (or autocannon) in another, so none of them share an event loop.

import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import fastifyFormbody from "@fastify/formbody";
import Fastify from "fastify";
import { readCatalogue, readGarage, type StoredGarage } from "../server/catalogue/catalogue.js";
import { DEMO_DATA_FILE } from "../server/settings.js";
import { openStorage } from "../server/storage.js";
import { postTask, TEST_TOKEN } from "../server/testing.js";
import { encodeFormBody, type FormFields } from "../src/protocol/formEncoding.js";
import type { GarageListResponse } from "../src/protocol/records.js";
import { WEBSERVICE_PATH } from "../src/protocol/tasks.js";
import { generateLoad, type Load, medianOfRounds } from "./loadGenerator.js";
import { startServiceProcess } from "./serviceProcess.js";

const GARAGES = 10_000;
const CHANGED = 10;
/** Seconds of each measurement, and the rounds of those taken side by side. */
export const SECONDS = 10;
export const ROUNDS = 3;

export function garages(count: number, demo: StoredGarage[], tag = ""): StoredGarage[] {
  return Array.from({ length: count }, (_, i) => {
    const model = demo[i % demo.length] as StoredGarage;
    return readGarage(
      {
        ...model,
        id: i + 1,
        garage_name: `${model.garage_name} ${i + 1}${tag}`,
        latitude: 55 + (i % 1000) / 100,
      },
      "bench",
    );
  });
}

export type { Load } from "./loadGenerator.js";

/** The operator endpoint's task under load: the app's headers and a form body. */
export function taskLoad(
  url: string,
  task: string,
  fields: FormFields,
  connections: number,
  encoding = "",
): Promise<Load> {
  return generateLoad({
    seconds: SECONDS,
    url: `${url}${WEBSERVICE_PATH}?task=${task}`,
    method: "POST",
    headers: {
      "x-authenticate": TEST_TOKEN,
      "content-type": "application/x-www-form-urlencoded; charset=utf-8",
      "x-device": "android",
      ...(encoding ? { "accept-encoding": encoding } : {}),
    },
    body: encodeFormBody(fields),
    connections,
  });
}

export function load(url: string, fields: FormFields, connections = 10, encoding = ""): Promise<Load> {
  return taskLoad(url, "getGarageList", fields, connections, encoding);
}

/** A bare Fastify answering "hello world", the yardstick of the incremental reply. */
export async function helloWorld(connections: number): Promise<Load> {
  const app = Fastify();
  app.get("/", async () => "hello world");
  const url = await app.listen({ port: 0, host: "127.0.0.1" });
  try {
    return await generateLoad({ url, connections, seconds: SECONDS });
  } finally {
    await app.close();
  }
}

/**
 * A bare Fastify taking the same form and answering the same bytes with nothing else to do: how
 * close to hello-world a reply of that size can come at all on this machine.
 */
export async function bareFormPost(reply: Buffer, fields: FormFields, connections: number): Promise<Load> {
  const app = Fastify();
  await app.register(fastifyFormbody);
  app.post(WEBSERVICE_PATH, async (_request, res) => {
    res.type("application/json; charset=utf-8");
    return reply;
  });
  const url = await app.listen({ port: 0, host: "127.0.0.1" });
  try {
    return await load(url, fields, connections);
  } finally {
    await app.close();
  }
}

/** One reply's bytes as sent for an encoding (node:http does not decode them). */
export function rawReply(
  url: string,
  fields: FormFields,
  encoding: string,
  task = "getGarageList",
): Promise<Buffer> {
  return new Promise((done, fail) => {
    const req = request(
      `${url}${WEBSERVICE_PATH}?task=${task}`,
      {
        method: "POST",
        headers: {
          "x-authenticate": TEST_TOKEN,
          "content-type": "application/x-www-form-urlencoded",
          "accept-encoding": encoding,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => done(Buffer.concat(chunks)));
      },
    );
    req.on("error", fail);
    req.end(encodeFormBody(fields));
  });
}

async function compressedSizes(url: string, fields: FormFields) {
  const plain = await rawReply(url, fields, "identity");
  const br = await rawReply(url, fields, "br");
  const gzip = await rawReply(url, fields, "gzip");
  if (!brotliDecompressSync(br).equals(plain) || !gunzipSync(gzip).equals(plain))
    throw new Error("a compressed reply does not decode to the plain one");
  return { plain: plain.length, br: br.length, gzip: gzip.length };
}

export function print(label: string, l: Load, refusalsExpected = false): void {
  const errors = l.errors > 0 && !refusalsExpected ? `, ${l.errors} failed` : "";
  console.log(
    `  ${label}: ${l.reqPerSec.toFixed(0)} req/s, p99 ${l.p99Ms.toFixed(1)} ms, ${l.kbPerReply.toFixed(0)} KB per reply${errors}`,
  );
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "vindra-bench-"));
  const database = join(dir, "bench.sqlite");
  const demo = readCatalogue(JSON.parse(readFileSync(DEMO_DATA_FILE, "utf8")));
  const seeding = await openStorage(database);
  await seeding.importCatalogue({ ...demo, garages: garages(GARAGES, demo.garages ?? []) });
  await seeding.close();
  const server = await startServiceProcess(database);
  try {
    const position: FormFields = [
      ["lat", 59.32932],
      ["lng", 18.06858],
    ];

    const full = await postTask(server.url, "getGarageList", position);
    const fullData = full.envelope.data as GarageListResponse;
    if (fullData.garages.length !== GARAGES)
      throw new Error(`full load gave ${fullData.garages.length} garages`);
    print(`full load, ${GARAGES} garages, plain, 10 connections`, await load(server.url, position));
    print(`full load, ${GARAGES} garages, plain, 1 connection`, await load(server.url, position, 1));
    print(
      `full load, ${GARAGES} garages, brotli, 10 connections`,
      await load(server.url, position, 10, "gzip, deflate, br"),
    );
    const sizes = await compressedSizes(server.url, position);
    console.log(
      `  full list ${(sizes.plain / 1024).toFixed(0)} KB plain, ${(sizes.br / 1024).toFixed(0)} KB brotli (${(sizes.plain / sizes.br).toFixed(0)}×), ${(sizes.gzip / 1024).toFixed(0)} KB gzip (${(sizes.plain / sizes.gzip).toFixed(0)}×)`,
    );

    const unchanged: FormFields = [
      ...position,
      ["modified_date", full.envelope.modified_date],
      ["noofGarages", GARAGES],
    ];
    const sameReply = await rawReply(server.url, unchanged, "identity");
    const m = await medianOfRounds(ROUNDS, {
      hello: () => helloWorld(10),
      nothing: () => load(server.url, unchanged),
      bare: () => bareFormPost(sameReply, unchanged, 10),
    });
    const of = `median of ${ROUNDS} rounds of ${SECONDS} s`;
    print(`bare Fastify hello-world, 10 connections (${of})`, m.hello);
    print(`incremental, nothing changed of ${GARAGES}, 10 connections (${of})`, m.nothing);
    print(`bare Fastify form POST answering the same bytes, 10 connections (${of})`, m.bare);
    const ratios = (name: "nothing" | "bare") =>
      `${(m[name].reqPerSec / m.hello.reqPerSec).toFixed(2)} (median of each round's own: ${m.ratio(name, "hello").toFixed(2)})`;
    console.log(`  incremental / hello-world: ${ratios("nothing")}`);
    console.log(`  bare form POST / hello-world: ${ratios("bare")}`);

    const changing = await openStorage(database);
    await changing.upsertGarages(garages(CHANGED, demo.garages ?? [], " (ändrad)"));
    await changing.close();
    const since = unchanged;
    const check = (await postTask(server.url, "getGarageList", since)).envelope.data as GarageListResponse;
    if (check.garages.length !== CHANGED || check.command)
      throw new Error("incremental reply is not the 10 changes");
    print(`incremental, ${CHANGED} of ${GARAGES} changed, 10 connections`, await load(server.url, since));

    // Just under the body limit, one name repeated: refused, but the whole body is parsed first.
    const repeated: FormFields = Array.from({ length: 13_000 }, () => ["lat", ""] as const);
    print(
      "a 64 KB body of one repeated field (refused), 10 connections",
      await load(server.url, repeated),
      true,
    );
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
