// The counting systems' way in, over injected requests on both storages: every rule of a push, the
// batch, the key and the limits.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { readCatalogue } from "../catalogue/catalogue.js";
import { BACKENDS, backendApp } from "../db/testBackends.js";
import { smallCatalogue, type TestApp } from "../testing.js";
import type { CountSource } from "./records.js";
import { addSource } from "./sources.js";

const MIN = 60_000;
const at = (offsetMs: number) => new Date(Date.now() + offsetMs).toISOString();

/**
 * Garage 1 holds 100 cars by the catalogue (or `first`), garage 2 has no number, garage 3 holds 50;
 * `without` leaves garages out.
 */
function catalogue(first = 100, without: number[] = []) {
  const c = smallCatalogue(3);
  return readCatalogue({
    garages: c.garages
      ?.filter((g) => !without.includes(g.id as number))
      .map((g) => (g.id === 2 ? g : { ...g, capacity: g.id === 1 ? first : 50 })),
  });
}

const source = (name: string): CountSource => ({ name, garages: "all", createdAt: "" });

describe.each(BACKENDS)("pushes on %s", (backend) => {
  let service: TestApp;
  let log: string[];
  let key: string;
  let onlyOne: string;

  beforeEach(async () => {
    log = [];
    service = await backendApp(backend, { OCCUPANCY_PUSH_LIMIT_MAX: "1000" }, { log });
    await service.storage.importCatalogue(catalogue());
    key = await addSource(service.storage, "grindar", "all");
    onlyOne = await addSource(service.storage, "bara-tre", [3]);
  });
  afterEach(() => service.close());

  const put = (garage: number | string, body: unknown, headers: Record<string, string> = {}) =>
    service.app.inject({
      method: "PUT",
      url: `/occupancy/v1/garages/${garage}`,
      headers: { authorization: `Bearer ${key}`, "content-type": "application/json", ...headers },
      payload: typeof body === "string" ? body : JSON.stringify(body),
    });
  const batch = (updates: unknown, headers: Record<string, string> = {}) =>
    service.app.inject({
      method: "POST",
      url: "/occupancy/v1/updates",
      headers: { authorization: `Bearer ${key}`, "content-type": "application/json", ...headers },
      payload: JSON.stringify({ updates }),
    });
  const latest = async (garage: number) => {
    const [c] = await service.storage.latestCounts([garage]);
    return c && { free: c.free, capacity: c.capacity, openingStatus: c.openingStatus };
  };

  type Case = [
    name: string,
    garage: number,
    before: Record<string, unknown>[],
    push: Record<string, unknown>,
    code: number,
    result: string | undefined,
    kept: { free: number; capacity: number | null; openingStatus: string | null } | undefined,
  ];
  const first = { free: 40, observed_at: at(-10 * MIN) };
  const cases: Case[] = [
    [
      "a count is kept as it came",
      1,
      [],
      { free: 40, capacity: 80, observed_at: at(-MIN) },
      200,
      "stored",
      { free: 40, capacity: 80, openingStatus: null },
    ],
    [
      "a capacity above the catalogue's is bounded by it, and free with it",
      1,
      [],
      { free: 110, capacity: 300, observed_at: at(-MIN) },
      200,
      "stored",
      { free: 100, capacity: 100, openingStatus: null },
    ],
    [
      "a capacity of 0 is refused",
      1,
      [],
      { free: 0, capacity: 0, observed_at: at(-MIN) },
      400,
      undefined,
      undefined,
    ],
    [
      "a clock up to two minutes ahead is taken",
      1,
      [],
      { free: 40, observed_at: at(MIN) },
      200,
      "stored",
      { free: 40, capacity: 100, openingStatus: null },
    ],
    [
      "more than two minutes ahead is refused",
      1,
      [],
      { free: 40, observed_at: at(3 * MIN) },
      400,
      undefined,
      undefined,
    ],
    [
      "an observation as old as the kept one is ignored",
      1,
      [first],
      { free: 5, observed_at: first.observed_at },
      200,
      "ignored",
      { free: 40, capacity: 100, openingStatus: null },
    ],
    [
      "an older observation is ignored",
      1,
      [first],
      { free: 5, observed_at: at(-20 * MIN) },
      200,
      "ignored",
      { free: 40, capacity: 100, openingStatus: null },
    ],
    [
      "a newer observation replaces the kept one",
      1,
      [first],
      { free: 5, observed_at: at(-MIN) },
      200,
      "stored",
      { free: 5, capacity: 100, openingStatus: null },
    ],
    [
      "free above the capacity is clamped to it",
      1,
      [],
      { free: 140, observed_at: at(-MIN) },
      200,
      "stored",
      { free: 100, capacity: 100, openingStatus: null },
    ],
    [
      "free below zero is clamped to zero",
      1,
      [],
      { free: -3, observed_at: at(-MIN) },
      200,
      "stored",
      { free: 0, capacity: 100, openingStatus: null },
    ],
    [
      "closed means no free spaces",
      1,
      [],
      { free: 60, opening_status: "closed", observed_at: at(-MIN) },
      200,
      "stored",
      { free: 0, capacity: 100, openingStatus: "closed" },
    ],
    [
      "a missing capacity takes the one its source stated last",
      1,
      [{ free: 10, capacity: 80, observed_at: at(-10 * MIN) }],
      { free: 90, observed_at: at(-MIN) },
      200,
      "stored",
      { free: 80, capacity: 80, openingStatus: null },
    ],
    [
      "a missing capacity takes the catalogue's when none is known",
      3,
      [],
      { free: 70, observed_at: at(-MIN) },
      200,
      "stored",
      { free: 50, capacity: 50, openingStatus: null },
    ],
    [
      "no capacity anywhere: only zero is a bound",
      2,
      [],
      { free: 900, opening_status: "open", observed_at: at(-MIN) },
      200,
      "stored",
      { free: 900, capacity: null, openingStatus: "open" },
    ],
    [
      "no capacity anywhere: 20 000 free are taken",
      2,
      [],
      { free: 20_000, observed_at: at(-MIN) },
      200,
      "stored",
      { free: 20_000, capacity: null, openingStatus: null },
    ],
    [
      "no capacity anywhere: more than 20 000 free are refused",
      2,
      [],
      { free: 20_001, observed_at: at(-MIN) },
      400,
      undefined,
      undefined,
    ],
    [
      "a capacity bounds free far above 20 000",
      2,
      [],
      { free: 99_999, capacity: 300, observed_at: at(-MIN) },
      200,
      "stored",
      { free: 300, capacity: 300, openingStatus: null },
    ],
    [
      "a year before 2000 is refused, not read as 1950",
      1,
      [],
      { free: 1, observed_at: "0050-06-01T00:00:00Z" },
      400,
      undefined,
      undefined,
    ],
    [
      "the last moment of 1999 is refused",
      1,
      [],
      { free: 1, observed_at: "2000-01-01T00:59:59+01:00" },
      400,
      undefined,
      undefined,
    ],
    ["an unknown garage is refused", 9, [], { free: 1, observed_at: at(-MIN) }, 404, undefined, undefined],
    [
      "free that is no whole number is refused",
      1,
      [],
      { free: 1.5, observed_at: at(-MIN) },
      400,
      undefined,
      undefined,
    ],
    [
      "free given as text is refused",
      1,
      [],
      { free: "12", observed_at: at(-MIN) },
      400,
      undefined,
      undefined,
    ],
    [
      "a capacity below zero is refused",
      1,
      [],
      { free: 1, capacity: -1, observed_at: at(-MIN) },
      400,
      undefined,
      undefined,
    ],
    [
      "a capacity that is no whole number is refused",
      2,
      [],
      { free: 1, capacity: 2.5, observed_at: at(-MIN) },
      400,
      undefined,
      undefined,
    ],
    [
      "a capacity beyond any garage is refused",
      2,
      [],
      { free: 1, capacity: 100_001, observed_at: at(-MIN) },
      400,
      undefined,
      undefined,
    ],
    [
      "an unknown opening status is refused",
      1,
      [],
      { free: 1, opening_status: "full", observed_at: at(-MIN) },
      400,
      undefined,
      undefined,
    ],
    [
      "a time without its offset is refused",
      1,
      [],
      { free: 1, observed_at: "2026-05-04T08:15:00" },
      400,
      undefined,
      undefined,
    ],
    [
      "a day that does not exist is refused",
      1,
      [],
      { free: 1, observed_at: "2026-02-30T08:15:00+01:00" },
      400,
      undefined,
      undefined,
    ],
    ["no time at all is refused", 1, [], { free: 1 }, 400, undefined, undefined],
  ];

  it.each(cases)("%s", async (_, garage, before, push, code, result, kept) => {
    for (const b of before) expect((await put(garage, b)).statusCode).toBe(200);
    const res = await put(garage, push);
    expect(res.statusCode).toBe(code);
    const body = res.json() as { result?: string; error?: string; reason?: string };
    expect(body.result).toBe(result);
    if (code !== 200) expect(body.error).toMatch(/\S/);
    if (result === "ignored") expect(body.reason).toMatch(/nyare/);
    expect(await latest(garage)).toEqual(kept);
  });

  describe("the capacity", () => {
    const as = (k: string) => ({ authorization: `Bearer ${k}` });
    const kept = (res: { json(): unknown }) => {
      const r = res.json() as { result: string; free?: number; capacity?: number | null };
      return [r.result, r.free, r.capacity];
    };

    it("a source states is kept for that source alone; the catalogue bounds it as it is now", async () => {
      const other = await addSource(service.storage, "andra", "all");
      // Garage 2 has no number in the catalogue: a count has its own source's capacity, or none.
      expect(kept(await put(2, { free: 10, capacity: 40, observed_at: at(-5 * MIN) }))).toEqual([
        "stored",
        10,
        40,
      ]);
      expect(kept(await put(2, { free: 30, observed_at: at(-4 * MIN) }, as(other)))).toEqual([
        "stored",
        30,
        null,
      ]);
      expect(kept(await put(2, { free: 50, observed_at: at(-3 * MIN) }))).toEqual(["stored", 40, 40]);
      // Garage 1 holds 100: a stated 300 is bounded by that, and by 150 once the catalogue says so.
      expect(kept(await put(1, { free: 250, capacity: 300, observed_at: at(-5 * MIN) }))).toEqual([
        "stored",
        100,
        100,
      ]);
      await service.storage.importCatalogue(catalogue(150));
      expect(kept(await put(1, { free: 120, observed_at: at(-4 * MIN) }))).toEqual(["stored", 120, 150]);
      expect(kept(await put(1, { free: 130, observed_at: at(-3 * MIN) }, as(other)))).toEqual([
        "stored",
        130,
        150,
      ]);
    });

    it("of 0 from one source leaves another source's counts as they are", async () => {
      const other = await addSource(service.storage, "andra", "all");
      expect((await put(1, { free: 0, capacity: 0, observed_at: at(-5 * MIN) })).statusCode).toBe(400);
      expect(kept(await put(1, { free: 30, observed_at: at(-4 * MIN) }, as(other)))).toEqual([
        "stored",
        30,
        100,
      ]);
    });

    it("of the catalogue, corrected after a count was kept, bounds what every reply gives out", async () => {
      await put(1, { free: 90, observed_at: at(-MIN) });
      await service.storage.importCatalogue(catalogue(60));
      const sites = await service.app.inject({ method: "GET", url: "/occupancy/v1/parking-sites" });
      const site = (sites.json() as { items: Record<string, unknown>[] }).items.find((i) => i.id === 1);
      expect(site).toMatchObject({ capacity: 60, realtime_capacity: 60, realtime_free_capacity: 60 });
      const app = await service.post("getOccupancy");
      const counts = (app.envelope.data as { garages: { id: number; free: number; capacity?: number }[] })
        .garages;
      expect(counts.find((g) => g.id === 1)).toMatchObject({ free: 60, capacity: 60 });
    });
  });

  it("stores a count from a clock ahead as of its arrival, so it shuts out no other source", async () => {
    const res = await put(1, { free: 40, observed_at: at(MIN) });
    expect(res.statusCode).toBe(200);
    const [c] = await service.storage.latestCounts([1]);
    expect(c?.observedAt).toBe(c?.receivedAt);
    const t = Date.now() + 10 * MIN;
    const ahead = await service.app.counts.ingest(
      source("a"),
      [{ garageId: 3, free: 5, observedAt: t + 90_000 }],
      t,
    );
    const next = await service.app.counts.ingest(
      source("b"),
      [{ garageId: 3, free: 9, observedAt: t + 10_000 }],
      t + 10_000,
    );
    expect([ahead[0]?.result, next[0]?.result]).toEqual(["stored", "stored"]);
    expect(await latest(3)).toEqual({ free: 9, capacity: 50, openingStatus: null });
  });

  it("forgets a removed garage's count and capacities: added again, it starts without them", async () => {
    await put(2, { free: 10, capacity: 40, observed_at: at(-5 * MIN) });
    await put(1, { free: 10, observed_at: at(-5 * MIN) });
    // Removed by an import without it, and by a delete as the console's.
    await service.storage.importCatalogue(catalogue(100, [2]));
    await service.storage.deleteGarages([1]);
    expect([await latest(1), await latest(2)]).toEqual([undefined, undefined]);
    await service.storage.importCatalogue(catalogue());
    expect([await latest(1), await latest(2)]).toEqual([undefined, undefined]);
    expect((await put(2, { free: 60, observed_at: at(-MIN) })).json()).toMatchObject({
      free: 60,
      capacity: null,
    });
    // A count kept while its garage was away (a push that raced the removal) is gone when it is back.
    await service.storage.importCatalogue(catalogue(100, [3]));
    await service.storage.writeCounts([
      {
        garageId: 3,
        free: 7,
        capacity: 50,
        openingStatus: null,
        observedAt: Date.now(),
        receivedAt: Date.now(),
        source: "x",
      },
    ]);
    await service.storage.importCatalogue(catalogue());
    expect(await latest(3)).toBeUndefined();
  });

  it("says a clamp in the log once an hour per source and garage", async () => {
    for (const minutes of [5, 4, 3]) await put(1, { free: 150, observed_at: at(-minutes * MIN) });
    await put(3, { free: 150, observed_at: at(-MIN) });
    const clamps = log.filter((line) => line.includes("kept as"));
    expect(clamps).toHaveLength(2);
    expect(clamps[0]).toContain("garage 1");
  });

  it("keeps every count in the history, and only newer ones as the latest", async () => {
    await put(1, { free: 10, observed_at: at(-3 * MIN) });
    await put(1, { free: 20, observed_at: at(-2 * MIN) });
    await put(1, { free: 30, observed_at: at(-5 * MIN) });
    expect((await latest(1))?.free).toBe(20);
    // The history holds the two kept, not the older one: purging all of it says how many it held.
    expect(await service.storage.purgeCountHistory(new Date(Date.now() + MIN))).toBe(2);
  });

  describe("the key", () => {
    it.each([
      ["no key", undefined],
      ["another scheme", `Basic ${Buffer.from("a:b").toString("base64")}`],
      ["a key that was never made", `Bearer vsk_${"A".repeat(43)}`],
      ["garbage", "Bearer ' OR 1=1 --"],
    ])("%s: 401 with a Bearer challenge, nothing kept", async (_, authorization) => {
      const res = await service.app.inject({
        method: "PUT",
        url: "/occupancy/v1/garages/1",
        headers: { "content-type": "application/json", ...(authorization ? { authorization } : {}) },
        payload: JSON.stringify({ free: 1, observed_at: at(-MIN) }),
      });
      expect(res.statusCode).toBe(401);
      expect(res.headers["www-authenticate"]).toMatch(/^Bearer/);
      expect(await latest(1)).toBeUndefined();
    });

    it("of a source of one garage pushes for that garage alone", async () => {
      const mine = await put(3, { free: 1, observed_at: at(-MIN) }, { authorization: `Bearer ${onlyOne}` });
      const other = await put(1, { free: 1, observed_at: at(-MIN) }, { authorization: `Bearer ${onlyOne}` });
      expect([mine.statusCode, other.statusCode]).toEqual([200, 403]);
      expect(await latest(1)).toBeUndefined();
    });

    it("of a revoked source no longer works", async () => {
      await service.storage.revokeSource("grindar");
      expect((await put(1, { free: 1, observed_at: at(-MIN) })).statusCode).toBe(401);
    });
  });

  describe("the batch", () => {
    it("answers each update in order: kept, ignored, refused, for one garage twice", async () => {
      const res = await batch([
        { garage_id: 1, free: 10, observed_at: at(-3 * MIN) },
        { garage_id: 1, free: 11, observed_at: at(-2 * MIN) },
        { garage_id: 1, free: 12, observed_at: at(-4 * MIN) },
        { garage_id: 9, free: 1, observed_at: at(-MIN) },
        { garage_id: "3", free: 1, observed_at: at(-MIN) },
        { garage_id: 3, free: 1, observed_at: at(5 * MIN) },
        { garage_id: 3, free: 2, observed_at: at(-MIN) },
        null,
      ]);
      expect(res.statusCode).toBe(200);
      const { results } = res.json() as { results: { garage_id: number; result: string }[] };
      expect(results.map((r) => [r.garage_id, r.result])).toEqual([
        [1, "stored"],
        [1, "stored"],
        [1, "ignored"],
        [9, "refused"],
        [0, "refused"],
        [3, "refused"],
        [3, "stored"],
        [0, "refused"],
      ]);
      expect((await latest(1))?.free).toBe(11);
      expect((await latest(3))?.free).toBe(2);
    });

    it("takes 1 000 updates and refuses 1 001 whole", async () => {
      const updates = (n: number) =>
        Array.from({ length: n }, (_, i) => ({
          garage_id: 1 + (i % 3),
          free: i % 50,
          observed_at: at(-MIN - i),
        }));
      const full = await batch(updates(1000));
      expect(full.statusCode).toBe(200);
      expect((full.json() as { results: unknown[] }).results).toHaveLength(1000);
      await service.storage.importCatalogue(catalogue());
      const over = await batch(updates(1001));
      expect(over.statusCode).toBe(413);
    });
  });

  describe("bodies", () => {
    it.each([
      ["broken JSON", "{", "application/json", 400],
      ["a form", "free=1", "application/x-www-form-urlencoded", 415],
      ["no type", '{"free":1}', "", 415],
      [
        "over 4 KB",
        JSON.stringify({ free: 1, observed_at: at(-MIN), pad: "x".repeat(5000) }),
        "application/json",
        413,
      ],
      ["a list", "[1]", "application/json", 400],
    ])("refuses %s with a Swedish reason", async (_, payload, type, code) => {
      const res = await put(1, payload, type ? { "content-type": type } : { "content-type": "" });
      expect(res.statusCode).toBe(code);
      expect((res.json() as { error: string }).error).toMatch(/[a-zåäö]/);
    });
  });

  it("names refused updates in the log with their garages' ids, a line per reason", async () => {
    const res = await batch([
      { garage_id: 9, free: 1, observed_at: at(-MIN) },
      { garage_id: 1, free: 1, observed_at: at(-MIN) },
      { garage_id: 10, free: 1, observed_at: at(-MIN) },
      { garage_id: 3, free: 1, observed_at: at(5 * MIN) },
    ]);
    expect(res.statusCode).toBe(200);
    const refused = log.filter((line) => line.includes("refused from source grindar"));
    expect(refused).toHaveLength(2);
    expect(refused[0]).toContain(
      "2 updates were refused from source grindar (Garaget finns inte.), garages 9, 10",
    );
    expect(refused[1]).toMatch(/1 update was refused .*, garages 3 /);
  });

  it("says refused pushes in the log once a minute per source and reason, a missing key per address", async () => {
    const noKey = () =>
      service.app.inject({
        method: "PUT",
        url: "/occupancy/v1/garages/1",
        headers: { "content-type": "application/json" },
        payload: "{}",
      });
    for (let i = 0; i < 3; i++) await put(1, "{");
    for (let i = 0; i < 2; i++) await put(1, '{"free":1}', { "content-type": "text/plain" });
    for (let i = 0; i < 2; i++) await noKey();
    const lines = log.filter((line) => line.includes("was refused:"));
    expect(lines).toHaveLength(3);
    expect(lines[0]).toContain(
      "a push from source grindar was refused: 400 Innehållet är ingen giltig JSON.",
    );
    expect(lines[1]).toContain("a push from source grindar was refused: 415");
    expect(lines[2]).toContain("a push from address 127.0.0.1 was refused: 401");
  });

  it("counts only pushes that stored or ignored an update against the source's limit", async () => {
    const limited = await backendApp(backend, { OCCUPANCY_PUSH_LIMIT_MAX: "2" });
    try {
      await limited.storage.importCatalogue(catalogue());
      const k = await addSource(limited.storage, "snabb", "all");
      const send = (url: string, payload: string, type = "application/json") =>
        limited.app.inject({
          method: url.endsWith("updates") ? "POST" : "PUT",
          url: `/occupancy/v1/${url}`,
          headers: { authorization: `Bearer ${k}`, "content-type": type },
          payload,
        });
      const one = (body: unknown) => send("garages/1", JSON.stringify(body));
      const refused = [
        await send("garages/1", "{"),
        await send("garages/1", "{}", "text/plain"),
        await one({ free: 1.5, observed_at: at(-MIN) }),
        await send("garages/9", JSON.stringify({ free: 1, observed_at: at(-MIN) })),
        await send("garages/1", JSON.stringify({ free: 1, observed_at: at(-MIN), pad: "x".repeat(5000) })),
        await send(
          "updates",
          JSON.stringify({ updates: [{ garage_id: 9, free: 1, observed_at: at(-MIN) }] }),
        ),
      ];
      expect(refused.map((r) => r.statusCode)).toEqual([400, 415, 400, 404, 413, 200]);
      const first = { free: 1, observed_at: at(-2 * MIN) };
      const taken = [await one(first), await one(first), await one({ free: 2, observed_at: at(-MIN) })];
      expect(taken.map((r) => [r.statusCode, (r.json() as { result?: string }).result])).toEqual([
        [200, "stored"],
        [200, "ignored"],
        [429, undefined],
      ]);
    } finally {
      await limited.close();
    }
  });

  it("holds each source to its limit and says when to come back", async () => {
    const limited = await backendApp(backend, { OCCUPANCY_PUSH_LIMIT_MAX: "2" });
    try {
      await limited.storage.importCatalogue(catalogue());
      const k = await addSource(limited.storage, "snabb", "all");
      const push = (i: number) =>
        limited.app.inject({
          method: "PUT",
          url: "/occupancy/v1/garages/1",
          headers: { authorization: `Bearer ${k}`, "content-type": "application/json" },
          payload: JSON.stringify({ free: i, observed_at: at(-10 * MIN + i) }),
        });
      const codes = [];
      for (let i = 0; i < 3; i++) codes.push((await push(i)).statusCode);
      expect(codes).toEqual([200, 200, 429]);
      expect(Number((await push(9)).headers["retry-after"])).toBeGreaterThan(0);
    } finally {
      await limited.close();
    }
  });
});
