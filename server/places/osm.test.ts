import { createServer, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { createBrotliCompress, createGzip } from "node:zlib";
import Fastify, { type FastifyInstance } from "fastify";
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { startTestService } from "../testing.js";
import { type OsmPlacesOptions, registerPlacesOsm } from "./osm.js";
import { HOSTILE_NOMINATIM, HOSTILE_PHOTON, NOMINATIM, PHOTON } from "./osmFixtures.js";

interface Seen {
  path: string;
  query: URLSearchParams;
  agent: string | undefined;
  authorization: string | undefined;
}
let seen: Seen[] = [];
/** Paths whose reply the bridge stopped reading before it ended. */
let aborted: string[] = [];

/** A reply that never ends, compressed or not. */
function endless(res: ServerResponse, path: string, encoding?: "gzip" | "br"): void {
  const encoder = encoding === "gzip" ? createGzip() : encoding === "br" ? createBrotliCompress() : undefined;
  res.writeHead(200, {
    "content-type": "application/json",
    ...(encoding ? { "content-encoding": encoding } : {}),
  });
  encoder?.pipe(res);
  const out = encoder ?? res;
  const chunk = Buffer.alloc(64 * 1024, 0x20);
  const write = () => {
    while (!res.destroyed) if (!out.write(chunk)) return void out.once("drain", write);
  };
  res.on("close", () => {
    aborted.push(path);
    encoder?.destroy();
  });
  write();
}
let geocoder: Server;
let base = "";

beforeAll(async () => {
  geocoder = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://x");
    const path = url.pathname;
    seen.push({
      path,
      query: url.searchParams,
      agent: req.headers["user-agent"],
      authorization: req.headers.authorization,
    });
    const send = (code: number, body: string, headers: Record<string, string> = {}) => {
      res.writeHead(code, { "content-type": "application/json", ...headers });
      res.end(body);
    };
    if (path === "/endless/search") endless(res, path);
    else if (path === "/endless-gzip/search") endless(res, path, "gzip");
    else if (path === "/endless-br/search") endless(res, path, "br");
    else if (path === "/cut/search") {
      res.writeHead(200, { "content-type": "application/json" });
      res.write('[{"lat": "57.7", "lon":');
      setTimeout(() => res.destroy(), 20);
    } else if (path === "/not-gzip/search") send(200, "[] but not gzip", { "content-encoding": "gzip" });
    else if (path === "/moved/search") send(302, "[]", { location: `${base}/search` });
    else if (path === "/auth/search") {
      const expected = `Basic ${Buffer.from("vindra:hemligt lösen@1").toString("base64")}`;
      if (req.headers.authorization === expected) send(200, JSON.stringify(NOMINATIM));
      else send(401, "{}");
    } else if (path === "/hostile/search") send(200, JSON.stringify(HOSTILE_NOMINATIM));
    else if (path === "/hostile/api") send(200, JSON.stringify(HOSTILE_PHOTON));
    else if (path === "/late/search") setTimeout(() => send(200, JSON.stringify(NOMINATIM)), 50);
    else if (path === "/search") send(200, JSON.stringify(NOMINATIM));
    else if (url.pathname === "/api") send(200, JSON.stringify(PHOTON));
    else if (url.pathname === "/empty/search") send(200, "[]");
    else if (url.pathname === "/broken/search") send(500, '{"error":"internal"}');
    else if (url.pathname === "/html/search") send(200, "<html>busy</html>");
    // "/slow/search" never answers.
  });
  await new Promise<void>((done) => geocoder.listen(0, "127.0.0.1", done));
  base = `http://127.0.0.1:${(geocoder.address() as AddressInfo).port}`;
});
afterAll(async () => {
  geocoder.closeAllConnections();
  await new Promise<void>((done) => geocoder.close(() => done()));
});
beforeEach(() => {
  seen = [];
  aborted = [];
});

const KEY = "K".repeat(39);

async function service(
  path: string,
  key = KEY,
  options: Partial<OsmPlacesOptions> & { log?: string[] } = {},
): Promise<FastifyInstance> {
  const { log, ...rest } = options;
  const app = Fastify(log ? { logger: { stream: { write: (line: string) => log.push(line) } } } : {});
  await registerPlacesOsm(app, { searchUrl: base + path, key, timeoutMs: 300, ...rest });
  return app;
}

interface Reply {
  code: number;
  body: { predictions?: Array<{ description: string; reference: string }>; status: string; result?: unknown };
}

async function get(app: FastifyInstance, url: string): Promise<Reply> {
  const res = await app.inject({ method: "GET", url });
  return { code: res.statusCode, body: res.json() };
}
const autocomplete = (app: FastifyInstance, input: string, key = KEY) =>
  get(
    app,
    `/maps/api/place/autocomplete/json?components=country:se&sensor=true&language=sv&input=${encodeURIComponent(input)}&key=${key}`,
  );
const details = (app: FastifyInstance, reference: string) =>
  get(app, `/maps/api/place/details/json?sensor=true&language=sv&reference=${reference}&key=${KEY}`);

describe("translation from the geocoder", () => {
  test.each([
    {
      kind: "Nominatim",
      path: "/search?key=geokey",
      descriptions: [
        "Kungsgatan 12, Göteborg, Sverige",
        "Nordstan, Götgatan, Göteborg, Sverige",
        "Örebro, Sverige",
        "Åre, Sverige",
      ],
      asked: {
        q: "kungsgatan 12",
        countrycodes: "se",
        "accept-language": "sv",
        format: "jsonv2",
        key: "geokey",
      },
      first: { lat: 57.7062, lng: 11.9661 },
    },
    {
      kind: "Photon",
      path: "/api",
      descriptions: ["Kungsgatan, Stockholm, Sverige", "Vasagatan 16, Stockholm, Sverige", "Malmö, Sverige"],
      asked: { q: "kungsgatan 12", bbox: "10.5,55.0,24.2,69.1" },
      first: { lat: 59.3358, lng: 18.0615 },
    },
  ])("$kind: Swedish places only, each description once, leading to its coordinates", async (c) => {
    const app = await service(c.path);
    const { code, body } = await autocomplete(app, "  kungsgatan 12 ");
    expect(code).toBe(200);
    expect(body.status).toBe("OK");
    expect(body.predictions?.map((p) => p.description)).toEqual(c.descriptions);
    // The geocoder was asked for Sweden, in Swedish, with the setting's own parameters kept.
    expect(seen).toHaveLength(1);
    expect(Object.fromEntries([...(seen[0]?.query ?? [])].filter(([k]) => k in c.asked))).toEqual(c.asked);
    expect(seen[0]?.agent).toMatch(/vindra/);
    const place = await details(app, body.predictions?.[0]?.reference ?? "");
    expect(place.body).toMatchObject({ status: "OK", result: { geometry: { location: c.first } } });
    await app.close();
  });
});

describe("what the app is told", () => {
  test.each([
    { case: "no hits", path: "/empty/search", code: 200, status: "ZERO_RESULTS" },
    { case: "an error status from the geocoder", path: "/broken/search", code: 502, status: "UNKNOWN_ERROR" },
    { case: "a geocoder reply that is not JSON", path: "/html/search", code: 502, status: "UNKNOWN_ERROR" },
    {
      case: "a geocoder that does not answer in time",
      path: "/slow/search",
      code: 502,
      status: "UNKNOWN_ERROR",
    },
  ])("$case: $code, $status, no predictions", async ({ path, code, status }) => {
    const app = await service(path);
    const reply = await autocomplete(app, "Lund");
    expect(reply).toEqual({ code, body: { predictions: [], status } });
    await app.close();
  });

  test("blank input, another key and a reference never given are answered without asking the geocoder", async () => {
    const app = await service("/search");
    expect((await autocomplete(app, "   ")).body).toEqual({ predictions: [], status: "ZERO_RESULTS" });
    expect((await autocomplete(app, "Lund", "B".repeat(39))).body.status).toBe("REQUEST_DENIED");
    expect((await details(app, "inte-en-referens")).body).toEqual({
      html_attributions: [],
      status: "INVALID_REQUEST",
    });
    expect(seen).toEqual([]);
    await app.close();
  });

  test("a geocoder behind a login is reached with the login of the search address, sent as a header", async () => {
    const app = await service("/auth/search", KEY, {
      searchUrl: `${base.replace("//", `//vindra:${encodeURIComponent("hemligt lösen@1")}@`)}/auth/search`,
    });
    const { code, body } = await autocomplete(app, "Kungsgatan");
    expect({ code, status: body.status }).toEqual({ code: 200, status: "OK" });
    expect(seen.map((s) => s.path)).toEqual(["/auth/search"]);
    await app.close();
  });

  test("a search address that is not http(s) stops the start", async () => {
    await expect(registerPlacesOsm(Fastify(), { searchUrl: "file:///etc/passwd", key: "" })).rejects.toThrow(
      /PLACES_OSM_URL/,
    );
  });
});

describe("replies meant to harm the service", () => {
  test.each([
    ["a reply that never ends", "/endless/search", true],
    ["a gzip bomb that never ends", "/endless-gzip/search", true],
    ["a brotli bomb that never ends", "/endless-br/search", true],
    ["a reply cut off midway", "/cut/search", false],
    ["a reply said to be gzip that is not", "/not-gzip/search", false],
    ["a redirect to another address", "/moved/search", false],
  ])("%s gets the bridge's own error reply, read no further than the cap", async (_, path, endsEarly) => {
    // The geocoder's time limit is far off: the bridge must stop on its own.
    const app = await service(path, KEY, { timeoutMs: 60_000 });
    expect(await autocomplete(app, "Lund")).toEqual({
      code: 502,
      body: { predictions: [], status: "UNKNOWN_ERROR" },
    });
    // Nothing was fetched but the search itself: no redirect was followed.
    expect(seen.map((s) => s.path)).toEqual([path]);
    if (endsEarly) await vi.waitFor(() => expect(aborted).toEqual([path]));
    await app.close();
  });

  test.each([
    ["Nominatim", "/hostile/search", ["Kungsgatan 1, Göte borg, Sverige"], { lat: 57.7062, lng: 11.9661 }],
    ["Photon", "/hostile/api", ["Vasagatan 16, Stock holm, Sverige"], { lat: 59.3321, lng: 18.0594 }],
  ])(
    "%s: only decimal coordinates within range, descriptions without invisible characters",
    async (_, path, descriptions, location) => {
      const app = await service(path);
      const { body } = await autocomplete(app, "Göteborg");
      expect(body.predictions?.map((p) => p.description)).toEqual(descriptions);
      const place = await details(app, body.predictions?.[0]?.reference ?? "");
      expect(place.body).toMatchObject({
        result: { formatted_address: descriptions[0], geometry: { location } },
      });
      await app.close();
    },
  );

  test.each([
    ["a latitude beyond the pole", ["Lund", 91, 13.19], undefined],
    ["a longitude beyond the date line", ["Lund", 55.7, 1e300], undefined],
    ["no description", ["\u200b", 55.7, 13.19], undefined],
    ["a bidi override", ["\u202eLund", 55.7, 13.19], "Lund"],
  ])("a reference a client made up with %s is refused or cleaned", async (_, made, shown) => {
    const app = await service("/search");
    const { body } = await details(app, Buffer.from(JSON.stringify(made)).toString("base64url"));
    expect(body).toEqual(
      shown === undefined
        ? { html_attributions: [], status: "INVALID_REQUEST" }
        : expect.objectContaining({
            status: "OK",
            result: expect.objectContaining({ formatted_address: shown }),
          }),
    );
    await app.close();
  });
});

describe("manners toward the geocoder", () => {
  test("identical searches under way are one request, and a repeat is answered from the cache", async () => {
    const app = await service("/late/search");
    const replies = await Promise.all(
      ["Lund", " lund", "LUND ", "lund  ", "Lund"].map((input) => autocomplete(app, input)),
    );
    expect(new Set(replies.map((r) => JSON.stringify(r))).size).toBe(1);
    expect(replies[0]?.body.status).toBe("OK");
    expect((await autocomplete(app, "lUnD")).body).toEqual(replies[0]?.body);
    expect(seen.map((s) => s.query.get("q"))).toEqual(["Lund"]);
    await autocomplete(app, "Malmö");
    expect(seen).toHaveLength(2);
    await app.close();
  });

  test("searches beyond the rate wait their turn, and beyond the queue get the error reply", async () => {
    const log: string[] = [];
    const app = await service("/search", KEY, { ratePerSecond: 4, queue: 2, log });
    const replies = await Promise.all(Array.from({ length: 6 }, (_, i) => autocomplete(app, `Gata ${i}`)));
    expect(replies.map((r) => r.code)).toEqual([200, 200, 200, 502, 502, 502]);
    expect(replies[5]?.body).toEqual({ predictions: [], status: "UNKNOWN_ERROR" });
    expect(seen).toHaveLength(3);
    expect(log.filter((line) => line.includes("PLACES_OSM_RATE"))).toHaveLength(1);
    await app.close();
  });

  test("a bridge without a key says at start that it answers anyone", async () => {
    const log: string[] = [];
    const app = await service("/search", "", { log });
    expect(log.filter((line) => line.includes("PLACES_KEY"))).toHaveLength(1);
    expect((await autocomplete(app, "Lund", "")).body.status).toBe("OK");
    await app.close();
    const keyed: string[] = [];
    await (await service("/search", KEY, { log: keyed })).close();
    expect(keyed.filter((line) => line.includes("PLACES_KEY"))).toEqual([]);
  });
});

test("the service answers the Places paths from the geocoder when PLACES_OSM_URL is set", async () => {
  const running = await startTestService({
    PLACES_OSM_URL: `${base}/api`,
    PLACES_STANDIN: "1",
    PLACES_KEY: KEY,
  });
  try {
    const res = await fetch(
      `${running.url}/maps/api/place/autocomplete/json?components=country:se&sensor=true&language=sv&input=malm&key=${KEY}`,
    );
    const body = (await res.json()) as Reply["body"];
    expect(body.predictions?.map((p) => p.description)).toContain("Malmö, Sverige");
    expect(seen).toHaveLength(1);
  } finally {
    await running.close();
  }
});
