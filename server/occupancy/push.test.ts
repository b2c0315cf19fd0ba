// The counting systems' way in, over injected requests on both storages: every rule of a push, the
// batch, the key and the limits.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { readCatalogue } from "../catalogue/catalogue.js";
import { BACKENDS, backendApp } from "../db/testBackends.js";
import { smallCatalogue, type TestApp } from "../testing.js";
import { addSource } from "./sources.js";

const MIN = 60_000;
const at = (offsetMs: number) => new Date(Date.now() + offsetMs).toISOString();

/** Garage 1 holds 100 cars by the catalogue, garage 2 has no number, garage 3 holds 50. */
function catalogue() {
  const c = smallCatalogue(3);
  return readCatalogue({
    garages: c.garages?.map((g) => (g.id === 2 ? g : { ...g, capacity: g.id === 1 ? 100 : 50 })),
  });
}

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
      { free: 40, capacity: 120, observed_at: at(-MIN) },
      200,
      "stored",
      { free: 40, capacity: 120, openingStatus: null },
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
      "a missing capacity takes the last known",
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
