// Two service instances on one PostgreSQL, as behind a load balancer: a client that syncs through
// either of them misses no change made through the other, the send limit holds for both together,
// and a count pushed through one is in the other's next reply.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { OccupancyReply } from "../src/protocol/occupancy.js";
import type { GarageListResponse } from "../src/protocol/records.js";
import { readGarage, type StoredGarage } from "./catalogue/catalogue.js";
import { freshPostgres, HAS_POSTGRES, type TestDatabase } from "./db/testBackends.js";
import { addSource } from "./occupancy/sources.js";
import { smallCatalogue, startTestService, type TestService, testGarage } from "./testing.js";

const position: [string, number][] = [
  ["lat", 59.32932],
  ["lng", 18.06858],
];

describe.skipIf(!HAS_POSTGRES)("two instances on one PostgreSQL", () => {
  let db: TestDatabase;
  let a: TestService;
  let b: TestService;

  beforeAll(async () => {
    db = await freshPostgres();
    const env = { OPERATOR_DB: db.location, SEND_LIMIT_MAX: "5" };
    [a, b] = await Promise.all([startTestService(env), startTestService(env)]);
    await a.storage.importCatalogue(smallCatalogue(40));
  });
  afterAll(async () => {
    await a?.close();
    await b?.close();
    await db?.drop();
  });

  it("start on the same history: one database name, one revision", async () => {
    const [sa, sb] = await Promise.all([
      a.storage.garageState({ fresh: true }),
      b.storage.garageState({ fresh: true }),
    ]);
    expect(sb).toEqual(sa);
  });

  it("hand a client that syncs through either every change made through both, nothing missed", async () => {
    const held = new Map<number, StoredGarage>();
    let stamp: string | undefined;
    let incremental = 0;
    const sync = async (through: TestService) => {
      const fields =
        stamp === undefined ? position : [...position, ["modified_date", stamp], ["noofGarages", held.size]];
      const { envelope } = await through.post("getGarageList", fields as [string, string | number][]);
      const data = envelope.data as GarageListResponse;
      if (stamp === undefined || data.command === "DeleteAllParkerings") held.clear();
      else if (data.garages.length > 0) incremental++;
      for (const g of data.garages) held.set(Number(g.id), g as unknown as StoredGarage);
      stamp = envelope.modified_date;
    };
    await sync(a);
    let writing = true;
    // Writers through both instances at once, each change a new comment or a new garage.
    const writer = async (through: TestService, offset: number) => {
      for (let round = 0; round < 40; round++) {
        const id = round % 7 === 0 ? 1000 + offset + round : 1 + ((round * 13 + offset) % 40);
        await through.storage.upsertGarages([
          readGarage(testGarage(id, { comment: `${offset}:${round}` }), "t"),
        ]);
      }
    };
    const reader = async () => {
      for (let i = 0; writing; i++) await sync(i % 2 === 0 ? b : a);
    };
    const reading = reader();
    await Promise.all([writer(a, 0), writer(b, 500)]);
    writing = false;
    await reading;
    // Both instances see the last change at once when the client's stamp is newer than theirs,
    // and within a tenth of a second otherwise.
    await new Promise((done) => setTimeout(done, 150));
    await sync(b);
    await sync(a);
    const truth = await a.storage.listGarages();
    expect(held.size).toBe(truth.length);
    for (const g of truth)
      expect({ id: g.id, comment: held.get(g.id)?.comment }).toEqual({ id: g.id, comment: g.comment });
    expect(incremental).toBeGreaterThan(5);
  });

  it("see each other's pushes at the next poll, and keep the newer of two at once", async () => {
    const key = await addSource(a.storage, "grindar", "all");
    const counts = async (through: TestService) =>
      ((await through.post("getOccupancy")).envelope.data as OccupancyReply).garages.map((g) => [
        g.id,
        g.free,
      ]);
    const push = (through: TestService, garage: number, free: number, agoMs: number) =>
      fetch(`${through.url}/occupancy/v1/garages/${garage}`, {
        method: "PUT",
        headers: { authorization: `Bearer ${key}`, "content-type": "application/json" },
        body: JSON.stringify({ free, observed_at: new Date(Date.now() - agoMs).toISOString() }),
      });
    expect(await counts(b)).toEqual([]);
    expect((await push(a, 3, 17, 60_000)).status).toBe(200);
    // The app polls a ttl apart; an instance reads the counts' version at most a tenth of a second old.
    await new Promise((done) => setTimeout(done, 150));
    expect(await counts(b)).toEqual([[3, 17]]);
    // The same garage through both at once: the newer observation wins wherever it arrived.
    await Promise.all([push(a, 4, 1, 30_000), push(b, 4, 2, 20_000), push(a, 4, 3, 25_000)]);
    await new Promise((done) => setTimeout(done, 150));
    expect(await counts(a)).toEqual([
      [3, 17],
      [4, 2],
    ]);
    expect(await counts(b)).toEqual(await counts(a));
  });

  it("allow one client no more sends than the limit, both together", async () => {
    const tip: [string, string][] = [
      ["name", "Anna"],
      ["email", "anna@exempel.se"],
      ["friendName", "Bo"],
    ];
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        (i % 2 === 0 ? a : b).post("sendMailTellAboutApp", [...tip, ["friendEmail", `bo${i}@exempel.se`]]),
      ),
    );
    const codes = replies.map((r) => r.code).sort();
    expect(codes.filter((c) => c === 200)).toHaveLength(5);
    expect(codes.filter((c) => c === 429)).toHaveLength(15);
    expect(await b.storage.listOutbox()).toHaveLength(5);
  });
});
