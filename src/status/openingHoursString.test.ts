import OpeningHours from "opening_hours";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import demo from "../../server/demo/demo-data.json";
import { dayOfDate } from "../protocol/hoursFormat";
import type { Garage } from "../protocol/records";
import { SWEDISH_HOLIDAYS_2026_2027 } from "../testing/hoursFixtures";
import type { HoursGarage } from "./dayPlans";
import { holidayCalendar } from "./holidayCalendar";
import { hoursMoment, hoursStatus } from "./hoursStatus";
import { openingHoursString } from "./openingHoursString";

const garages = (demo as unknown as { garages: Garage[] }).garages;
const SWEDEN = { lat: 59.33, lon: 18.07, address: { country_code: "se", state: "" } };
const OFFSET = 3600;
const MINUTE = 60_000;

// The evaluator reads a Date's local fields, and after a clock change of the process's own zone it
// misreads some (in New York, Monday 00:18 after the change in March counts as Saturday night, seen
// here). So it is handed each moment as the same wall-clock time in UTC, which has no clock change;
// our own status reads no zone at all.
let zone: string | undefined;
beforeAll(() => {
  zone = process.env.TZ;
  process.env.TZ = "UTC";
});
afterAll(() => {
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

/** The local moment as the same wall-clock time in the process's zone; undefined when there is none. */
function wallClock(localMs: number): Date | undefined {
  const u = new Date(localMs);
  const d = new Date(
    u.getUTCFullYear(),
    u.getUTCMonth(),
    u.getUTCDate(),
    u.getUTCHours(),
    u.getUTCMinutes(),
    u.getUTCSeconds(),
    u.getUTCMilliseconds(),
  );
  return d.getHours() === u.getUTCHours() && d.getMinutes() === u.getUTCMinutes() ? d : undefined;
}

/**
 * Moments in local time (ms), within the two years the calendar holds: a walk through them, and
 * every hour of each special day and the day after it.
 */
function moments(): number[] {
  const start = Date.UTC(2026, 0, 1);
  const out = Array.from({ length: 2000 }, (_, i) => start + i * 523 * MINUTE);
  const days = new Set(SWEDISH_HOLIDAYS_2026_2027.map((h) => dayOfDate(h.date) as number));
  for (const g of garages) {
    for (const e of g.exceptions ?? []) {
      for (let d = dayOfDate(e.date_from) as number; d <= (dayOfDate(e.date_to) as number) + 1; d++)
        days.add(d);
    }
  }
  for (const day of days) {
    for (const d of [day, day + 1]) {
      // The small hours, where nights past midnight meet the day's own rule, to the minute.
      for (let hour = 0; hour < 24; hour++) {
        for (const minute of hour < 6 ? [0, 1, 59] : [0]) out.push((d * 1440 + hour * 60 + minute) * MINUTE);
      }
    }
  }
  const end = Date.UTC(2028, 0, 1);
  return out.filter((ms) => ms < end);
}

describe("the open-data opening_hours string", () => {
  test.each([
    [
      "a daytime garage",
      { weekly_opening_hours: garages[3]?.weekly_opening_hours },
      "Mo-Fr 07:00-19:00, Sa 09:00-15:00",
    ],
    ["open all week", { weekly_opening_hours: garages[0]?.weekly_opening_hours }, "24/7"],
    [
      "nights past midnight, holidays closed and an exception",
      {
        weekly_opening_hours: garages[2]?.weekly_opening_hours,
        holiday_hours: "closed",
        exceptions: [{ date_from: "2027-06-25", date_to: "2027-06-25", closed: true, reason: "" }],
      },
      // The Saturday after the closed Friday opens nothing before 07:00: written out.
      "Mo-Th 07:00-23:00, Fr,Sa 07:00-03:00, Su 10:00-18:00; PH off; 2027 Jun 25 off; 2027 Jun 26 07:00-03:00",
    ],
  ] as const)("%s", (_, garage, want) => {
    const string = openingHoursString(garage as HoursGarage, holidayCalendar([], false));
    expect(string).toBe(want);
  });

  // The evaluator is the independent judge: our status and its verdict on our string agree. The app
  // counts a closing time's own minute as open ("17.00" is open through 17:00), the format closes at
  // it; so the app is open at a minute when the evaluator says open at its start, or just before it
  // (a closing time), except at midnight, where "0.00" has closed.
  test.each([false, true])(
    "for every demo garage, at thousands of moments over two years, eves counted: %s",
    { timeout: 60_000 },
    (eves) => {
      const calendar = holidayCalendar(SWEDISH_HOLIDAYS_2026_2027, eves);
      const all = moments();
      for (const garage of garages) {
        const string = openingHoursString(garage, calendar);
        const oh = new OpeningHours(string, SWEDEN, {
          mode: 0,
          tag_key: "opening_hours",
          map_value: false,
          warnings_severity: 4,
          locale: "sv",
        });
        let compared = 0;
        for (const local of all) {
          const at = wallClock(local);
          const before = wallClock(local - 1);
          if (!at || !before) continue;
          const ours = hoursStatus(
            garage,
            calendar,
            hoursMoment(local - OFFSET * 1000, OFFSET),
          ).openingStatus;
          const midnight = local % (1440 * MINUTE) === 0;
          const theirs = oh.getState(at) || (!midnight && oh.getState(before));
          if (ours !== theirs) {
            expect({ garage: garage.id, string, at: new Date(local).toISOString(), ours }).toEqual({
              garage: garage.id,
              string,
              at: new Date(local).toISOString(),
              ours: theirs,
            });
          }
          compared++;
        }
        expect(compared).toBeGreaterThan(all.length * 0.99);
      }
    },
  );
});
