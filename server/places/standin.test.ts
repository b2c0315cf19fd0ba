import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { readGarage } from "../catalogue/catalogue.js";
import { buildTestApp, smallCatalogue, type TestApp, testGarage } from "../testing.js";

let on: TestApp;
let off: TestApp;
const KEY = "A".repeat(39);

beforeAll(async () => {
  on = await buildTestApp({ PLACES_STANDIN: "1", PLACES_KEY: KEY });
  await on.storage.importCatalogue(smallCatalogue(2));
  off = await buildTestApp();
});
afterAll(async () => {
  await on.close();
  await off.close();
});

interface Prediction {
  description: string;
  reference: string;
}

async function autocomplete(input: string, key = KEY, service = on) {
  const query = `components=country:se&sensor=true&language=sv&input=${encodeURIComponent(input)}&key=${key}`;
  const res = await service.app.inject({
    url: `/maps/api/place/autocomplete/json?${query}`,
    headers: { "cache-control": "no-cache", "content-type": "application/json; charset=utf-8" },
  });
  return { code: res.statusCode, body: res.json() as { predictions?: Prediction[]; status: string } };
}

async function details(reference: string) {
  const query = `sensor=true&language=sv&reference=${reference}&key=${KEY}`;
  const res = await on.app.inject({ url: `/maps/api/place/details/json?${query}` });
  return res.json() as {
    result?: { geometry: { location: { lat: number; lng: number } } };
    status: string;
  };
}

describe("Places stand-in", () => {
  it.each([
    ["a town with Swedish letters", "örebro", "Örebro, Sverige"],
    ["a street and its town", "götgatan stock", "Götgatan, Stockholm, Sverige"],
    ["a garage's address", "Storgatan 2", "Storgatan 2, Stockholm, Sverige"],
    ["upper case", "ÅRE", "Åre, Sverige"],
  ])("completes %s", async (_, input, description) => {
    const { body } = await autocomplete(input);
    expect(body.status).toBe("OK");
    expect(body.predictions?.map((p) => p.description)).toContain(description);
  });

  it("leads from a prediction to its coordinates", async () => {
    const { body } = await autocomplete("Storgatan 2");
    const hit = body.predictions?.find((p) => p.description.startsWith("Storgatan 2,"));
    const place = await details(hit?.reference ?? "");
    expect(place.status).toBe("OK");
    expect(place.result?.geometry.location).toEqual({ lat: 59.302, lng: 18 });
  });

  it.each([
    ["nothing that matches", "Xyzzyvägen"],
    ["only blanks", "   "],
    ["the marks & # + =", "a&b#c+d=e"],
  ])("answers %s with no predictions", async (_, input) => {
    const { code, body } = await autocomplete(input);
    expect(code).toBe(200);
    expect(body.predictions).toEqual([]);
  });

  it("answers a reference it never gave with no result", async () => {
    expect(await details("not-a-reference")).toEqual({ html_attributions: [], status: "INVALID_REQUEST" });
  });

  it("refuses another key", async () => {
    const { body } = await autocomplete("örebro", "B".repeat(39));
    expect(body.status).toBe("REQUEST_DENIED");
    expect(body.predictions).toEqual([]);
  });

  it("is not there unless enabled", async () => {
    const res = await off.app.inject({ url: "/maps/api/place/autocomplete/json?input=x" });
    expect(res.statusCode).toBe(404);
  });

  it("reads the garages once per revision, and sees a new garage after a change", async () => {
    const read = vi.spyOn(on.storage, "listGarages");
    try {
      for (const input of ["s", "st", "sto", "stor"]) await autocomplete(input);
      const before = read.mock.calls.length;
      expect(before).toBeLessThanOrEqual(1);
      await on.storage.upsertGarages([readGarage(testGarage(9, { address: "Nyvägen 9" }), "test")]);
      const { body } = await autocomplete("Nyvägen");
      expect(body.predictions?.map((p) => p.description)).toContain("Nyvägen 9, Stockholm, Sverige");
      await autocomplete("Nyväg");
      expect(read.mock.calls.length).toBe(before + 1);
    } finally {
      read.mockRestore();
    }
  });
});
