// A large DATEX II feed read by the pull: 42 812 records in about 16 MB, as a national access
// point publishes them (without a prefix), 30 of them the demo garages'. While the service reads it, another request
// is sent over and over, one at a time; the longest wait of one of them is the stall the pull puts
// on every other request of that instance. The service runs as `npm run serve` runs it, in a
// process of its own; its peak RSS is read from /proc (the peak is reset just before the pull).
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { Agent, createServer, get } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { readCatalogue } from "../server/catalogue/catalogue.js";
import { DEMO_DATA_FILE } from "../server/settings.js";
import { openStorage } from "../server/storage.js";
import { median } from "./measure.js";
import { startServiceProcess } from "./serviceProcess.js";

const RECORDS = 42_812;
const ROUNDS = 3;
const PROBE = "/occupancy/v1/parking-sites";
/** How long the probe runs before the feed is let go, and at most after. */
const CALM_MS = 1000;
const LIMIT_MS = 60_000;

const datexIdOf = (id: number) => `SE-VINDRA-${id}`;

function record(id: string, observedAt: string, n: number, capacity: boolean): string {
  const spaces = 100 + (n % 900);
  const override = capacity ? `<parkingNumberOfSpacesOverride>${spaces}</parkingNumberOfSpacesOverride>` : "";
  return `<parkingRecordStatus xsi:type="ParkingSiteStatus"><parkingRecordReference targetClass="ParkingRecord" id="${id}" version="${1 + (n % 7)}"/><parkingStatusOriginTime>${observedAt}</parkingStatusOriginTime><parkingOccupancy>${override}<parkingNumberOfVacantSpaces>${n % spaces}</parkingNumberOfVacantSpaces></parkingOccupancy><parkingSiteOpeningStatus>open</parkingSiteOpeningStatus></parkingRecordStatus>\n`;
}

function feed(ours: number[], observedAt: string): Buffer {
  const records: string[] = [];
  for (let n = 0; n < RECORDS; n++) {
    const mine = n < ours.length;
    records.push(record(mine ? datexIdOf(ours[n] as number) : `NAP-${n}`, observedAt, n, mine));
  }
  const who = "<country>se</country><nationalIdentifier>NAP</nationalIdentifier>";
  return Buffer.from(
    `<?xml version="1.0" encoding="UTF-8"?>
<d2LogicalModel xmlns="http://datex2.eu/schema/2/2_0" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" modelBaseVersion="2">
<exchange><supplierIdentification>${who}</supplierIdentification></exchange>
<payloadPublication xsi:type="GenericPublication" lang="sv"><publicationTime>${observedAt}</publicationTime>
<publicationCreator>${who}</publicationCreator>
<genericPublicationName>ParkingStatusPublication</genericPublicationName><genericPublicationExtension><parkingStatusPublication>
${records.join("")}</parkingStatusPublication></genericPublicationExtension></payloadPublication></d2LogicalModel>
`,
    "utf8",
  );
}

const status = (pid: number) => readFileSync(`/proc/${pid}/status`, "utf8");
const kb = (text: string, key: string) =>
  Number(new RegExp(`${key}:\\s+(\\d+)`).exec(text)?.[1] ?? Number.NaN);

interface Round {
  stallMs: number;
  calmMs: number;
  pullMs: number;
  rssBeforeMb: number;
  peakMb: number;
  rssAfterMb: number;
}

async function round(database: string, body: Buffer): Promise<Round> {
  let release!: () => void;
  const released = new Promise<void>((done) => {
    release = done;
  });
  let asked!: () => void;
  const wasAsked = new Promise<void>((done) => {
    asked = done;
  });
  const server = createServer((_req, res) => {
    asked();
    void released.then(() =>
      res.writeHead(200, { "content-type": "application/xml", "content-length": body.length }).end(body),
    );
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  const service = await startServiceProcess(database, {
    OCCUPANCY_DATEX_URL: `http://127.0.0.1:${port}/feed.xml`,
    OCCUPANCY_PULL_SECONDS: "3600",
  });
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const probe = () =>
    new Promise<{ ms: number; counted: boolean }>((done, fail) => {
      const began = performance.now();
      get(`${service.url}${PROBE}`, { agent }, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () =>
          done({
            ms: performance.now() - began,
            counted: Buffer.concat(chunks).includes('"has_realtime_data":true'),
          }),
        );
      }).on("error", fail);
    });
  try {
    await wasAsked;
    const pid = service.child.pid as number;
    // The first replies are built and compiled; what is measured is the service warm.
    for (let i = 0; i < 50; i++) await probe();
    const calm: number[] = [];
    for (const end = performance.now() + CALM_MS; performance.now() < end; ) calm.push((await probe()).ms);
    // The peak so far (the start's) is forgotten: what is read after is the pull's.
    writeFileSync(`/proc/${pid}/clear_refs`, "5");
    const rssBeforeMb = kb(status(pid), "VmRSS") / 1024;
    const began = performance.now();
    release();
    const during: number[] = [];
    let counted = false;
    while (!counted && performance.now() - began < LIMIT_MS) {
      const p = await probe();
      during.push(p.ms);
      counted = p.counted;
    }
    if (!counted) throw new Error("the feed's counts never showed");
    const pullMs = performance.now() - began;
    for (const end = performance.now() + CALM_MS; performance.now() < end; ) during.push((await probe()).ms);
    const after = status(pid);
    return {
      stallMs: Math.max(...during),
      calmMs: Math.max(...calm),
      pullMs,
      rssBeforeMb,
      peakMb: kb(after, "VmHWM") / 1024,
      rssAfterMb: kb(after, "VmRSS") / 1024,
    };
  } finally {
    agent.destroy();
    await service.close();
    server.closeAllConnections();
    await new Promise((done) => server.close(done));
  }
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "vindra-feed-"));
  try {
    const demo = readCatalogue(JSON.parse(readFileSync(DEMO_DATA_FILE, "utf8")));
    const garages = (demo.garages ?? []).map((g) => ({ ...g, datex_id: datexIdOf(g.id) }));
    const rounds: Round[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      // A database of its own each round, so no count is there before the pull.
      const database = join(dir, `feed-${i}.sqlite`);
      const storage = await openStorage(database);
      try {
        await storage.importCatalogue({ ...demo, garages });
      } finally {
        await storage.close();
      }
      const body = feed(
        garages.map((g) => g.id),
        new Date(Date.now() - 60_000).toISOString(),
      );
      if (i === 0) console.log(`  feed: ${RECORDS} records, ${(body.length / 1e6).toFixed(1)} MB`);
      rounds.push(await round(database, body));
    }
    const m = (key: keyof Round) => median(rounds.map((r) => r[key])).toFixed(0);
    const all = (key: keyof Round) => rounds.map((r) => r[key].toFixed(0)).join(", ");
    console.log(
      `  longest wait of another request during the pull: ${m("stallMs")} ms (rounds: ${all("stallMs")})`,
    );
    console.log(`  longest wait before it, calm: ${m("calmMs")} ms (rounds: ${all("calmMs")})`);
    console.log(
      `  pull, from the feed let go to its counts shown: ${m("pullMs")} ms (rounds: ${all("pullMs")})`,
    );
    console.log(
      `  RSS before the pull ${m("rssBeforeMb")} MB, peak during it ${m("peakMb")} MB, after it ${m("rssAfterMb")} MB (medians of ${ROUNDS} rounds; peaks: ${all("peakMb")})`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
