// The open data's parking sites against ParkAPI v3's published schema (written out in the fixture):
// every field it requires, `capacity` always, `opening_hours` within its 512 characters, cut by
// whole dated rules only.
import { readFileSync } from "node:fs";
import Ajv from "ajv";
import addFormats from "ajv-formats";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { readCatalogue } from "../catalogue/catalogue.js";
import { BACKENDS, backendApp } from "../db/testBackends.js";
import { type TestApp, testGarage } from "../testing.js";
import { fittedOpeningHours } from "./openingHoursFit.js";
import type { ParkApiReply, ParkApiSite } from "./parkApi.js";
import { addSource } from "./sources.js";

const schema = JSON.parse(
  readFileSync(new URL("./fixtures/parkApiV3ParkingSites.schema.json", import.meta.url), "utf8"),
) as object;
// Strict but for "required" under "then", whose properties the object's own "properties" name.
const ajv = new Ajv({ allErrors: true, strict: true, strictRequired: false });
// The formats have to be added before the compile below: in strict mode Ajv throws on a schema
// that names a format it does not know.
addFormats(ajv);
/**
 * The compiled check returns true or false and leaves what it found on its own `errors`, which the
 * next call overwrites, so read them straight after the call they belong to.
 */
const conforms = ajv.compile(schema);

const NOW = Date.parse("2026-03-02T10:00:00Z");
/**
 * Days since 1970 with the time of day left in as a fraction: about 20514.42 for ten in the
 * morning on 2 March 2026.
 */
const TODAY = NOW / 86_400_000;

/** Open past midnight with its own holiday hours: many days are dated rules of their own. */
const LATE = {
  weekly_opening_hours: [
    { day_range_from: "Mån", day_range_to: "Fre", time_range_from: "6.30", time_range_to: "1.00" },
    { day_range_from: "Lör", day_range_to: "Sön", time_range_from: "9.00", time_range_to: "2.00" },
  ],
  holiday_hours: { time_range_from: "10.00", time_range_to: "18.00" },
};
/**
 * Ten closed days, one a month from 2026-03-10 (i = 0) to 2026-12-19 (i = 9). They all lie after
 * NOW, so none of them counts as over when the string is cut.
 */
const closures = Array.from({ length: 10 }, (_, i) => {
  const date = `2026-${String(i + 3).padStart(2, "0")}-1${i % 10}`;
  return { date_from: date, date_to: date, closed: true, reason: "Städning" };
});

describe.each(BACKENDS)("ParkAPI v3 parking sites on %s", (backend) => {
  let service: TestApp;

  beforeEach(async () => {
    // The service's clock stands at NOW, which fixes the day its opening hours are made for.
    service = await backendApp(backend, {}, { now: () => NOW });
    const garages = [
      testGarage(1, { capacity: 120, ...LATE }),
      testGarage(2),
      testGarage(3),
      testGarage(4, { ...LATE, exceptions: closures }),
    ];
    await service.storage.importCatalogue(readCatalogue({ garages }, TODAY));
    const key = await addSource(service.storage, "grindar", "all");
    // A minute before the machine's own clock, not before NOW.
    const observed_at = new Date(Date.now() - 60_000).toISOString();
    // The reply is not checked here. A push that failed would show in the schema test, which
    // expects realtime data for garages 1 and 3.
    await service.app.inject({
      method: "POST",
      url: "/occupancy/v1/updates",
      headers: { authorization: `Bearer ${key}`, "content-type": "application/json" },
      payload: JSON.stringify({
        updates: [
          { garage_id: 1, free: 30, opening_status: "open", observed_at },
          { garage_id: 3, free: 12, capacity: 80, observed_at },
        ],
      }),
    });
  });
  afterEach(() => service.close());

  const sites = async () => {
    const res = await service.app.inject({ url: "/occupancy/v1/parking-sites" });
    expect(res.statusCode).toBe(200);
    return res.json() as ParkApiReply;
  };
  // The map keeps the order of the reply, so a list made from its values still tests that order.
  const byId = (reply: ParkApiReply) => new Map(reply.items.map((s) => [s.id, s]));

  it("matches the schema: every required field, capacity always, the realtime fields while counted", async () => {
    const reply = await sites();
    // A failing reply puts Ajv's errors into the assertion's message, where a bare true or false
    // would say nothing about the cause. The empty list stands in because `errors` is null after a
    // pass.
    expect(conforms(reply) ? [] : conforms.errors).toEqual([]);
    const items = byId(reply);
    // Garage 1 was pushed without a capacity, and its count carries the catalogue's 120. Garage 3
    // has none in the catalogue and takes the pushed 80. Garages 2 and 4 have neither, so the
    // required field falls back to 0.
    expect(
      [...items.values()].map((s) => [s.id, s.capacity, s.realtime_capacity, s.has_realtime_data]),
    ).toEqual([
      [1, 120, 120, true],
      [2, 0, undefined, false],
      [3, 80, 80, true],
      [4, 0, undefined, false],
    ]);
    expect(items.get(2)).toMatchObject({
      source_id: 1,
      original_uid: "2",
      type: "CAR_PARK",
      purpose: "CAR",
      realtime_opening_status: "UNKNOWN",
    });
    expect(items.get(1)?.realtime_opening_status).toBe("OPEN");
  });

  it("dates each garage by its revisions: added, and last changed", async () => {
    const before = byId(await sites());
    const one = before.get(1) as ParkApiSite;
    expect(one.created_at).toBe(one.modified_at);
    expect(one.static_data_updated_at).toBe(one.modified_at);
    // Garage 1 comes again exactly as before and garage 2 under a new name, so only garage 2 may
    // get a new change time.
    await service.storage.importCatalogue(
      readCatalogue(
        { garages: [testGarage(1, { capacity: 120, ...LATE }), testGarage(2, { garage_name: "Nytt namn" })] },
        TODAY,
      ),
    );
    const after = byId(await sites());
    const [oneAfter, two, twoBefore] = [after.get(1), after.get(2), before.get(2)] as [
      ParkApiSite,
      ParkApiSite,
      ParkApiSite,
    ];
    expect(oneAfter.modified_at).toBe(one.modified_at);
    expect(two.created_at).toBe(twoBefore.created_at);
    // Not strictly later, since both imports may fall within the same instant.
    expect(Date.parse(two.modified_at)).toBeGreaterThanOrEqual(Date.parse(twoBefore.modified_at));
    expect(Date.parse(two.modified_at)).toBeGreaterThanOrEqual(Date.parse(two.created_at));
    expect(two.static_data_updated_at).toBe(two.modified_at);
    expect(two.name).toBe("Nytt namn");
  });

  it("cuts opening_hours to 512 characters by whole dated rules, the furthest first", async () => {
    const items = byId(await sites());
    const hours = openingHoursOf(service);
    for (const id of [1, 4]) {
      const full = await hours(id);
      // A missing string becomes "", which passes the length check but fails the comparison of the
      // first two rules.
      const cut = items.get(id)?.opening_hours ?? "";
      // Guards the test itself: a string that already fits is returned untouched and would prove
      // nothing about cutting.
      expect(full.length).toBeGreaterThan(512);
      expect(cut.length).toBeLessThanOrEqual(512);
      const [fullRules, cutRules] = [full.split("; "), cut.split("; ")];
      // Never a rule cut in the middle, the week's and the holidays' rules all kept.
      expect(cutRules.every((r) => fullRules.includes(r))).toBe(true);
      expect(cutRules.slice(0, 2)).toEqual(fullRules.slice(0, 2));
      // What went is later than all that stayed (or over before today).
      const dateOf = (rule: string) => new Date(`${rule.slice(0, 11)} UTC`).getTime();
      // The first two rules carry no date and would parse as NaN, which fails the comparison
      // below. Among the dropped rules, the limit of a day before NOW keeps today's, dated
      // midnight, and leaves out yesterday's: 1 March 00:00 is before 1 March 10:00.
      const kept = cutRules.slice(2).map(dateOf);
      const gone = fullRules
        .filter((r) => !cutRules.includes(r))
        .map(dateOf)
        .filter((d) => d >= NOW - 86_400_000);
      // With nothing kept or nothing gone the bounds are -Infinity and Infinity, so the check
      // still holds.
      expect(Math.max(...kept)).toBeLessThanOrEqual(Math.min(...gone));
    }
  });
});

/** A garage's whole opening_hours string, as the export makes it for the day. */
function openingHoursOf(service: TestApp) {
  return async (id: number) => {
    const { openingHoursExport } = await import("../catalogue/openingHoursExport.js");
    const made = await openingHoursExport(service.storage)(await service.storage.garageState(), NOW);
    const garage = (await service.storage.listGarages()).find((g) => g.id === id);
    // An unknown garage and one without hours both give "", which the caller's length check then
    // rejects.
    return (garage && made.of(garage)) ?? "";
  };
}

describe("fittedOpeningHours", () => {
  // This is 25 characters, and each single-day rule adds 17 with its separator. One such rule
  // makes 42 and fits in 45, two make 59 and do not; a limit of 26 leaves room for the week alone.
  const week = "Mo-Fr 07:00-19:00; PH off";
  it.each([
    ["a string that fits, as it is", `${week}; 2026 Dec 24 off`, 45, `${week}; 2026 Dec 24 off`],
    [
      "the furthest dated rule first",
      `${week}; 2026 Dec 24 off; 2026 Apr 04 off`,
      45,
      `${week}; 2026 Apr 04 off`,
    ],
    [
      "rules over before today first",
      `${week}; 2026 Jan 06 off; 2026 Apr 04 off`,
      45,
      `${week}; 2026 Apr 04 off`,
    ],
    [
      "a range of dates by its last day",
      `${week}; 2026 Mar 10-2026 Dec 30 off; 2026 Jun 01 off`,
      45,
      `${week}; 2026 Jun 01 off`,
    ],
    ["every dated rule, when the week alone fits", `${week}; 2026 Dec 24 off; 2026 Apr 04 off`, 26, week],
    ["nothing, when the week alone is too long", `${week}; 2026 Dec 24 off`, 10, undefined],
  ])("drops %s", (_, text, max, fitted) => {
    expect(fittedOpeningHours(text, max, "2026-03-02")).toBe(fitted);
  });
});
