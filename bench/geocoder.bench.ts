// The geocoder bridge against a fake geocoder on loopback: 200 identical searches at once (how many
// requests reach the geocoder, how long the 200 take), 200 different ones, and replies meant to
// exhaust memory (300 MB sent chunked; a 1 MB gzip bomb that inflates to 1 GB, one and four at
// once). Printed: the replies' codes, the geocoder requests, and the service's peak memory
// (resident set) above what it held before.
import { createServer, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { createGzip } from "node:zlib";
import Fastify, { type FastifyInstance } from "fastify";
import { registerPlacesOsm } from "../server/places/osm.js";

const NOMINATIM = JSON.stringify([
  { lat: "55.7047", lon: "13.1910", name: "Lund", address: { city: "Lund", country_code: "se" } },
]);
const BOMB_BYTES = 1024 ** 3;
const BIG_BYTES = 300 * 1024 ** 2;

/** The gzip of BOMB_BYTES zeros, made a piece at a time (about 1 MB). */
function gzipBomb(): Promise<Buffer> {
  return new Promise((done) => {
    const gzip = createGzip({ level: 9 });
    const parts: Buffer[] = [];
    gzip.on("data", (c: Buffer) => parts.push(c));
    gzip.on("end", () => done(Buffer.concat(parts)));
    const zeros = Buffer.alloc(1024 * 1024);
    let left = BOMB_BYTES / zeros.length;
    const write = () => {
      while (left > 0) {
        left--;
        if (!gzip.write(zeros)) return void gzip.once("drain", write);
      }
      gzip.end();
    };
    write();
  });
}

function streamBig(res: ServerResponse): void {
  res.writeHead(200, { "content-type": "application/json" });
  const chunk = Buffer.alloc(64 * 1024, 0x20);
  let left = BIG_BYTES / chunk.length;
  const write = () => {
    while (left > 0 && !res.destroyed) {
      left--;
      if (!res.write(chunk)) return void res.once("drain", write);
    }
    res.end();
  };
  res.on("close", () => {
    left = 0;
  });
  write();
}

async function peakRss<T>(work: () => Promise<T>): Promise<{ result: T; peakMb: number }> {
  globalThis.gc?.();
  const before = process.memoryUsage().rss;
  let peak = before;
  const timer = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 10);
  try {
    const result = await work();
    peak = Math.max(peak, process.memoryUsage().rss);
    return { result, peakMb: (peak - before) / 1024 ** 2 };
  } finally {
    clearInterval(timer);
  }
}

export async function run(): Promise<void> {
  const bomb = await gzipBomb();
  let asked = 0;
  const geocoder = createServer((req, res) => {
    asked++;
    const path = new URL(req.url ?? "/", "http://x").pathname;
    if (path === "/bomb/search") {
      res.writeHead(200, { "content-type": "application/json", "content-encoding": "gzip" });
      res.end(bomb);
    } else if (path === "/big/search") streamBig(res);
    else {
      res.writeHead(200, { "content-type": "application/json" });
      res.end(NOMINATIM);
    }
  });
  await new Promise<void>((done) => geocoder.listen(0, "127.0.0.1", done));
  const base = `http://127.0.0.1:${(geocoder.address() as AddressInfo).port}`;
  const bridge = async (path: string): Promise<FastifyInstance> => {
    const app = Fastify({ logger: false });
    await registerPlacesOsm(app, { searchUrl: base + path, key: "", timeoutMs: 60_000 });
    return app;
  };
  const search = async (app: FastifyInstance, input: string) =>
    (
      await app.inject({
        method: "GET",
        url: `/maps/api/place/autocomplete/json?components=country:se&sensor=true&language=sv&input=${encodeURIComponent(input)}`,
      })
    ).statusCode;
  const codes = (list: number[]) => {
    const counts = new Map<number, number>();
    for (const c of list) counts.set(c, (counts.get(c) ?? 0) + 1);
    return [...counts].map(([code, n]) => `${n}×${code}`).join(", ");
  };

  try {
    const polite = await bridge("/search");
    asked = 0;
    let started = performance.now();
    const same = await Promise.all(Array.from({ length: 200 }, () => search(polite, "Lund")));
    console.log(
      `  200 identical searches at once: ${codes(same)}; ${asked} geocoder requests; ${(performance.now() - started).toFixed(0)} ms`,
    );
    asked = 0;
    started = performance.now();
    const different = await Promise.all(Array.from({ length: 200 }, (_, i) => search(polite, `Lund ${i}`)));
    console.log(
      `  200 different searches at once: ${codes(different)}; ${asked} geocoder requests; ${(performance.now() - started).toFixed(0)} ms`,
    );
    await polite.close();

    for (const [label, path, parallel] of [
      ["300 MB chunked reply", "/big/search", 1],
      ["1 MB gzip bomb (1 GB inflated)", "/bomb/search", 1],
      ["1 MB gzip bomb, 4 at once", "/bomb/search", 4],
    ] as const) {
      const app = await bridge(path);
      started = performance.now();
      const { result, peakMb } = await peakRss(() =>
        Promise.all(Array.from({ length: parallel }, (_, i) => search(app, `Lund ${i}`))),
      );
      console.log(
        `  ${label}: ${codes(result)}; peak memory +${peakMb.toFixed(0)} MB; ${(performance.now() - started).toFixed(0)} ms`,
      );
      await app.close();
    }
  } finally {
    geocoder.closeAllConnections();
    await new Promise<void>((done) => geocoder.close(() => done()));
  }
}
