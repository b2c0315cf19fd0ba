// The counts as the app and as open data read them: getOccupancy on the one endpoint, ParkAPI v3
// and DATEX II without a token, fresh counts only, each reply made once per change.
import { brotliDecompressSync } from "node:zlib";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { OccupancyReply } from "../../src/protocol/occupancy.js";
import { readCatalogue } from "../catalogue/catalogue.js";
import { BACKENDS, backendApp } from "../db/testBackends.js";
import { smallCatalogue, type TestApp } from "../testing.js";
import { readDatexPublication } from "./datexReader.js";
import type { ParkApiReply } from "./parkApi.js";
import { addSource } from "./sources.js";

const MIN = 60_000;
const MOMENT = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d{3})?Z$/;
const iso = (offsetMs: number) => new Date(Date.now() + offsetMs).toISOString();

describe.each(BACKENDS)("on %s", (backend) => {
  let service: TestApp;
  let key: string;

  beforeEach(async () => {
    service = await backendApp(backend);
    const garages = smallCatalogue(8).garages?.map((g) => ({ ...g, capacity: g.id === 8 ? undefined : 100 }));
    await service.storage.importCatalogue(readCatalogue({ garages }));
    key = await addSource(service.storage, "grindar", "all");
  });
  afterEach(() => service.close());

  const push = (updates: Record<string, unknown>[]) =>
    service.app.inject({
      method: "POST",
      url: "/occupancy/v1/updates",
      headers: { authorization: `Bearer ${key}`, "content-type": "application/json" },
      payload: JSON.stringify({ updates }),
    });
  const occupancy = async (fields: [string, string][] = []) => {
    const { code, envelope } = await service.post("getOccupancy", fields);
    expect(code).toBe(200);
    return { envelope, data: envelope.data as OccupancyReply };
  };

  describe("getOccupancy", () => {
    it("answers the fresh counts with their status and the wait, in the envelope", async () => {
      await push([
        { garage_id: 1, free: 60, observed_at: iso(-MIN) },
        { garage_id: 2, free: 10, observed_at: iso(-MIN) },
        { garage_id: 3, free: 11, observed_at: iso(-MIN) },
        { garage_id: 4, free: 0, observed_at: iso(-MIN) },
        { garage_id: 5, free: 40, opening_status: "closed", observed_at: iso(-MIN) },
        { garage_id: 6, free: 50, observed_at: iso(-31 * MIN) },
        { garage_id: 8, free: 5, observed_at: iso(-29 * MIN) },
        { garage_id: 7, free: 30, capacity: 60, observed_at: "2026-01-05T09:30:00.250+01:00" },
      ]);
      const { envelope, data } = await occupancy();
      expect(envelope).toMatchObject({ status: "ok", type: "data" });
      expect(data.ttl).toBe(60);
      // Garage 6 is stale and garage 7's count is months old: neither is given out.
      expect(data.garages.map((g) => [g.id, g.free, g.capacity, g.status])).toEqual([
        [1, 60, 100, "spacesAvailable"],
        [2, 10, 100, "almostFull"],
        [3, 11, 100, "spacesAvailable"],
        [4, 0, 100, "full"],
        [5, 0, 100, "closed"],
        [8, 5, undefined, "almostFull"],
      ]);
      expect(data.garages[0]?.observed_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d{3})?Z$/);
      expect(Object.keys(data.garages[5] ?? {})).not.toContain("capacity");
    });

    it("hands back the stamp the app holds when it is the current one, else one that makes the next sync full", async () => {
      const sync = await service.post("getGarageList", [["lat", "59"]]);
      const current = sync.envelope.modified_date;
      expect((await occupancy([["modified_date", current]])).envelope.modified_date).toBe(current);
      const other = (await occupancy([["modified_date", `${current}0`]])).envelope.modified_date;
      expect(other).toMatch(/^[0-9a-f]+-0$/);
      expect((await occupancy()).envelope.modified_date).toBe(other);
    });

    it("is refused without the app's token, like every task", async () => {
      const { code } = await service.post("getOccupancy", [], { "x-authenticate": "fel" });
      expect(code).toBe(401);
    });

    it("builds its reply once per change: again after a push, and when a count grows stale", async () => {
      await push([{ garage_id: 1, free: 60, observed_at: iso(-29 * MIN - 58_000) }]);
      const read = vi.spyOn(service.storage, "latestCounts");
      const first = await occupancy();
      await occupancy();
      expect(read).toHaveBeenCalledTimes(1);
      expect(first.data.garages).toHaveLength(1);
      await push([{ garage_id: 2, free: 3, observed_at: iso(-MIN) }]);
      read.mockClear();
      expect((await occupancy()).data.garages.map((g) => g.id)).toEqual([1, 2]);
      // Once garage 1's count passes thirty minutes it is dropped without any new push.
      vi.useFakeTimers({ now: Date.now() + 3_000, toFake: ["Date"] });
      try {
        expect((await occupancy()).data.garages.map((g) => g.id)).toEqual([2]);
      } finally {
        vi.useRealTimers();
      }
    });
  });

  describe("open data", () => {
    const get = (url: string, headers: Record<string, string> = {}) =>
      service.app.inject({ url, headers: { origin: "https://planerare.example", ...headers } });

    it("lists every garage in ParkAPI v3's field names, realtime fields only while fresh", async () => {
      await push([
        { garage_id: 1, free: 12, capacity: 90, opening_status: "open", observed_at: iso(-MIN) },
        { garage_id: 2, free: 50, observed_at: iso(-40 * MIN) },
      ]);
      const res = await get("/occupancy/v1/parking-sites");
      expect(res.statusCode).toBe(200);
      expect(res.headers["access-control-allow-origin"]).toBe("*");
      const reply = res.json() as ParkApiReply;
      expect(reply.total_count).toBe(8);
      const [one, two] = reply.items;
      expect(one).toEqual({
        id: 1,
        created_at: expect.stringMatching(MOMENT),
        modified_at: expect.stringMatching(MOMENT),
        source_id: 1,
        original_uid: "1",
        name: "Garage 1",
        type: "CAR_PARK",
        purpose: "CAR",
        lat: 59.3 + 1 / 1000,
        lon: 18,
        address: "Storgatan 1, 111 22 Stockholm",
        capacity: 100,
        has_realtime_data: true,
        static_data_updated_at: expect.stringMatching(MOMENT),
        realtime_free_capacity: 12,
        realtime_capacity: 90,
        realtime_opening_status: "OPEN",
        realtime_data_updated_at: expect.stringMatching(/Z$/),
        opening_hours: "Mo-Fr 07:00-19:00",
      });
      expect(two).toEqual({
        id: 2,
        created_at: expect.stringMatching(MOMENT),
        modified_at: expect.stringMatching(MOMENT),
        source_id: 1,
        original_uid: "2",
        name: "Garage 2",
        type: "CAR_PARK",
        purpose: "CAR",
        lat: 59.3 + 2 / 1000,
        lon: 18,
        address: "Storgatan 2, 111 22 Stockholm",
        capacity: 100,
        has_realtime_data: false,
        static_data_updated_at: expect.stringMatching(MOMENT),
        realtime_opening_status: "UNKNOWN",
        opening_hours: "Mo-Fr 07:00-19:00",
      });
    });

    it.each([
      ["/occupancy/v1/parking-sites", "application/json"],
      ["/occupancy/v1/datex2/status.xml", "application/xml"],
    ])("%s needs no token, is compressed and built once per change", async (url, type) => {
      await push([{ garage_id: 3, free: 12, observed_at: iso(-MIN) }]);
      const read = vi.spyOn(service.storage, "latestCounts");
      const plain = await get(url);
      const br = await get(url, { "accept-encoding": "br" });
      expect(plain.headers["content-type"]).toContain(type);
      expect(br.headers["content-encoding"]).toBe("br");
      expect(brotliDecompressSync(br.rawPayload).equals(plain.rawPayload)).toBe(true);
      expect(read).toHaveBeenCalledTimes(1);
      const preflight = await service.app.inject({
        method: "OPTIONS",
        url,
        headers: { origin: "https://planerare.example", "access-control-request-method": "GET" },
      });
      expect([preflight.statusCode, preflight.headers["access-control-allow-origin"]]).toEqual([204, "*"]);
    });

    it("publishes the fresh counts as a ParkingStatusPublication", async () => {
      await push([
        { garage_id: 1, free: 4, opening_status: "open", observed_at: iso(-MIN) },
        { garage_id: 2, free: 9, observed_at: iso(-45 * MIN) },
      ]);
      const xml = (await get("/occupancy/v1/datex2/status.xml")).body;
      expect(xml).toContain('xmlns="http://datex2.eu/schema/2/2_0"');
      expect(xml).toContain("<parkingSiteStatus>almostFull</parkingSiteStatus>");
      expect(readDatexPublication(xml).map((r) => r.recordId)).toEqual(["1"]);
    });

    it.each(["/occupancy/v1/parking-sites", "/occupancy/v1/datex2/status.xml"])(
      "%s carries a tag of its content and answers 304 to a reader that has it",
      async (url) => {
        await push([{ garage_id: 1, free: 12, observed_at: iso(-MIN) }]);
        const first = await get(url, { "accept-encoding": "br" });
        const tag = String(first.headers.etag);
        expect(tag).toMatch(/^W\/"[\w-]+"$/);
        for (const held of [tag, tag.slice(2), `"other", ${tag}`, "*"]) {
          const again = await get(url, { "if-none-match": held, "accept-encoding": "br" });
          expect([again.statusCode, again.rawPayload.length, again.headers.etag]).toEqual([304, 0, tag]);
          expect(again.headers["access-control-allow-origin"]).toBe("*");
        }
        // The plain form is the same content: the same tag.
        expect((await get(url)).headers.etag).toBe(tag);
        await push([{ garage_id: 2, free: 3, observed_at: iso(-MIN) }]);
        const changed = await get(url, { "if-none-match": tag });
        expect(changed.statusCode).toBe(200);
        expect(changed.headers.etag).not.toBe(tag);
      },
    );

    it.each(["/occupancy/v1/parking-sites", "/occupancy/v1/datex2/status.xml"])(
      "%s is kept no longer than its first count stays fresh, and varies by encoding alone",
      async (url) => {
        const now = Date.now();
        vi.useFakeTimers({ now, toFake: ["Date"] });
        try {
          // Garage 1's count turns stale 20 s from now, garage 2's in ten minutes.
          await push([
            { garage_id: 1, free: 12, observed_at: new Date(now - 30 * MIN + 20_000).toISOString() },
            { garage_id: 2, free: 12, observed_at: new Date(now - 20 * MIN).toISOString() },
          ]);
          const res = await get(url);
          expect(res.headers["cache-control"]).toBe("public, max-age=20");
          expect([res.headers.vary, res.headers["access-control-allow-origin"]]).toEqual([
            "Accept-Encoding",
            "*",
          ]);
          const preflight = await service.app.inject({
            method: "OPTIONS",
            url,
            headers: { origin: "https://planerare.example", "access-control-request-method": "GET" },
          });
          expect(preflight.headers.vary).toBeUndefined();
          // Once garage 1's count is no longer given out, garage 2's is the first to grow stale.
          vi.setSystemTime(now + 21_000);
          expect((await get(url)).headers["cache-control"]).toBe("public, max-age=30");
        } finally {
          vi.useRealTimers();
        }
      },
    );
  });
});
