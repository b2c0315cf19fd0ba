import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import Fastify, { type FastifyInstance } from "fastify";
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { startTestService } from "../testing.js";
import { registerPlacesOsm } from "./osm.js";

// Replies in the shape the two geocoders give (Nominatim's jsonv2 with address details, Photon's
// GeoJSON), cut down to a few hits.
const se = { country: "Sverige", country_code: "se" };
const NOMINATIM = [
  {
    place_id: 1,
    osm_type: "node",
    osm_id: 11,
    lat: "57.7062",
    lon: "11.9661",
    category: "place",
    type: "house",
    name: "",
    display_name: "12, Kungsgatan, Inom Vallgraven, Centrum, Göteborg, Västra Götalands län, 411 19, Sverige",
    address: {
      house_number: "12",
      road: "Kungsgatan",
      suburb: "Centrum",
      city: "Göteborg",
      postcode: "411 19",
      ...se,
    },
  },
  // A second entrance of the same house: the same description, listed once.
  {
    place_id: 2,
    lat: "57.7063",
    lon: "11.9662",
    name: "",
    address: { house_number: "12", road: "Kungsgatan", city: "Göteborg", ...se },
  },
  {
    place_id: 3,
    lat: "57.7058",
    lon: "11.9690",
    name: "Nordstan",
    address: { shop: "Nordstan", road: "Götgatan", city: "Göteborg", ...se },
  },
  { place_id: 4, lat: "59.2741", lon: "15.2066", name: "Örebro", address: { city: "Örebro", ...se } },
  { place_id: 5, lat: "63.3991", lon: "13.0817", name: "Åre", address: { village: "Åre", ...se } },
  { place_id: 6, lat: "", lon: "", name: "Utan läge", address: { city: "Luleå", ...se } },
];
const feature = (lng: number, lat: number, properties: Record<string, string>) => ({
  type: "Feature",
  geometry: { type: "Point", coordinates: [lng, lat] },
  properties: { osm_type: "N", osm_id: 1, ...properties },
});
const PHOTON = {
  type: "FeatureCollection",
  features: [
    feature(18.0615, 59.3358, { type: "street", name: "Kungsgatan", city: "Stockholm", countrycode: "SE" }),
    feature(18.0594, 59.3321, {
      type: "house",
      street: "Vasagatan",
      housenumber: "16",
      city: "Stockholm",
      countrycode: "SE",
    }),
    // Inside the box around Sweden, but in Norway.
    feature(11.387, 59.118, { type: "street", name: "Storgata", city: "Halden", countrycode: "NO" }),
    feature(13.0038, 55.605, { type: "city", name: "Malmö", countrycode: "SE" }),
  ],
};

interface Seen {
  path: string;
  query: URLSearchParams;
  agent: string | undefined;
}
let seen: Seen[] = [];
let geocoder: Server;
let base = "";

beforeAll(async () => {
  geocoder = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://x");
    seen.push({ path: url.pathname, query: url.searchParams, agent: req.headers["user-agent"] });
    const send = (code: number, body: string) => {
      res.writeHead(code, { "content-type": "application/json" });
      res.end(body);
    };
    if (url.pathname === "/search") send(200, JSON.stringify(NOMINATIM));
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
});

const KEY = "K".repeat(39);

async function service(path: string, key = KEY): Promise<FastifyInstance> {
  const app = Fastify();
  await registerPlacesOsm(app, { searchUrl: base + path, key, timeoutMs: 300 });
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

  test("a search address that is not http(s) stops the start", async () => {
    await expect(registerPlacesOsm(Fastify(), { searchUrl: "file:///etc/passwd", key: "" })).rejects.toThrow(
      /PLACES_OSM_URL/,
    );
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
