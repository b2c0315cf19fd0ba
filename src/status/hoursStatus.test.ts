import fc from "fast-check";
import { describe, expect, test } from "vitest";
import demo from "../../server/demo/demo-data.json";
import { dayOfDate } from "../protocol/hoursFormat";
import type { Garage, OpeningHoursEntry } from "../protocol/records";
import { SWEDISH_HOLIDAYS_2026_2027 } from "../testing/hoursFixtures";
import type { HoursGarage } from "./dayPlans";
import { deviations } from "./deviations";
import { holidayCalendar, NO_HOLIDAYS } from "./holidayCalendar";
import { hoursMoment, hoursStatus } from "./hoursStatus";
import { localMoment, matchEntry } from "./openingHours";
import { getOpeningHour } from "./openingText";

/** The weekly rules' own verdict and text. */
function weeklyRules(week: readonly OpeningHoursEntry[], ms: number, offset: number) {
  const match = matchEntry(week, localMoment(ms, offset));
  return { openingStatus: match !== undefined, openingHour: getOpeningHour(match) };
}

const e = (from: string, to: string, opens: string, closes: string): OpeningHoursEntry => ({
  day_range_from: from,
  day_range_to: to,
  time_range_from: opens,
  time_range_to: closes,
});

// Each garage as the reply reader leaves it.
const DAYTIME: HoursGarage = {
  weekly_opening_hours: [e("Mån", "Fre", "7.00", "19.00"), e("Lör", "", "9.00", "15.00")],
  holiday_hours: "closed",
  exceptions: [
    {
      date_from: "2026-12-24",
      date_to: "2026-12-24",
      time_range_from: "10.00",
      time_range_to: "14.00",
      reason: "julafton",
    },
    { date_from: "2027-01-15", date_to: "2027-01-17", closed: true, reason: "Underhåll" },
    { date_from: "2027-02-01", date_to: "2027-02-10", closed: true, reason: "Ombyggnad" },
    { date_from: "2027-03-01", date_to: "2027-03-20", closed: true, reason: "" },
  ],
};
const NIGHTS: HoursGarage = {
  weekly_opening_hours: [e("Mån", "Fre", "6.30", "1.00"), e("Lör", "Sön", "9.00", "2.00")],
  holiday_hours: "closed",
  exceptions: [
    {
      date_from: "2026-12-31",
      date_to: "2026-12-31",
      time_range_from: "18.00",
      time_range_to: "3.00",
      reason: "nyårsafton",
    },
  ],
};
const SUNDAYS: HoursGarage = {
  weekly_opening_hours: [e("Mån", "Fre", "7.00", "22.00"), e("Sön", "", "10.00", "16.00")],
  holiday_hours: "sunday",
};
const OWN_HOURS: HoursGarage = {
  weekly_opening_hours: [e("Mån", "Fre", "7.00", "22.00")],
  holiday_hours: { time_range_from: "10.00", time_range_to: "14.00" },
};

const WINTER = 3600;
const SUMMER = 7200;
/** A local wall time in Stockholm as the moment it is, with the offset the service sends then. */
function stockholm(local: string, offset = /-(0[4-9]|10)-/.test(local) ? SUMMER : WINTER) {
  return { ms: Date.parse(`${local}:00Z`) - offset * 1000, offset };
}

const calendar = holidayCalendar(SWEDISH_HOLIDAYS_2026_2027, false);
const evesCount = holidayCalendar(SWEDISH_HOLIDAYS_2026_2027, true);

// The test runs in New York (see the project's settings): nothing may read the phone's own zone.
describe("the status on holidays, eves and exceptions, in the operator's local time", () => {
  test.each([
    // julafton: short hours by an exception.
    [DAYTIME, "2026-12-24T09:00", false, "Öppettider idag 10:00-14:00 (julafton)", "Öppnar 10:00"],
    [DAYTIME, "2026-12-24T13:45", true, "Öppettider idag 10:00-14:00 (julafton)", "Stänger 14:00"],
    [DAYTIME, "2026-12-24T14:01", false, "Öppettider idag 10:00-14:00 (julafton)", "Öppnar mån 07:00"],
    // juldagen and annandag jul closed, then a Sunday without hours.
    [DAYTIME, "2026-12-25T12:00", false, "Stängt idag (juldagen)", "Öppnar mån 07:00"],
    // nyårsafton's own hours run past midnight into nyårsdagen, closed as a holiday.
    [NIGHTS, "2026-12-31T23:30", true, "Öppettider idag 18:00-03:00 (nyårsafton)", ""],
    [NIGHTS, "2027-01-01T02:45", true, "Öppettider idag 18:00-03:00 (nyårsafton)", "Stänger 03:00"],
    [NIGHTS, "2027-01-01T03:01", false, "Stängt idag (nyårsdagen)", "Öppnar lör 09:00"],
    // A weekday night runs into juldagen: the night belongs to the day it began.
    [NIGHTS, "2026-12-25T00:30", true, "Öppettider idag 06:30-01:00", "Stänger 01:00"],
    [NIGHTS, "2026-12-25T01:01", false, "Stängt idag (juldagen)", "Öppnar sön 09:00"],
    // …and a holiday closed all day opens nothing past its midnight (Saturday's hours would).
    [NIGHTS, "2026-12-27T00:30", false, "", "Öppnar 09:00"],
    // midsommarafton is an eve: the weekly table, unless eves count.
    [DAYTIME, "2026-06-19T12:00", true, "Öppettider idag 07:00-19:00", ""],
    // påskdagen and annandag påsk, two years.
    [SUNDAYS, "2026-04-05T12:00", true, "Öppettider idag 10:00-16:00 (påskdagen)", ""],
    [SUNDAYS, "2026-04-06T08:00", false, "Öppettider idag 10:00-16:00 (annandag påsk)", "Öppnar 10:00"],
    [DAYTIME, "2027-03-28T12:00", false, "Stängt idag (påskdagen)", "Öppnar tis 07:00"],
    [OWN_HOURS, "2027-03-29T13:40", true, "Öppettider idag 10:00-14:00 (annandag påsk)", "Stänger 14:00"],
    // Kristi himmelsfärdsdag, a Thursday.
    [DAYTIME, "2026-05-14T10:00", false, "Stängt idag (Kristi himmelsfärdsdag)", "Öppnar fre 07:00"],
    // nationaldagen on a Saturday, when the garage has Saturday hours.
    [DAYTIME, "2026-06-06T10:00", false, "Stängt idag (nationaldagen)", "Öppnar mån 07:00"],
    // Both days of the clock change: the offset the service sends at the moment.
    [NIGHTS, stockholm("2026-03-29T01:30", WINTER), true, "Öppettider idag 09:00-02:00", "Stänger 02:00"],
    [NIGHTS, stockholm("2026-03-29T03:30", SUMMER), false, "", "Öppnar 09:00"],
    [NIGHTS, stockholm("2026-10-25T01:45", SUMMER), true, "Öppettider idag 09:00-02:00", "Stänger 02:00"],
    [NIGHTS, stockholm("2026-10-25T02:30", WINTER), false, "", "Öppnar 09:00"],
    // A dated closure over a weekend, and closures that end far ahead.
    [DAYTIME, "2027-01-14T18:45", true, "Öppettider idag 07:00-19:00", "Stänger 19:00"],
    [DAYTIME, "2027-01-15T10:00", false, "Stängt idag (Underhåll)", "Öppnar mån 07:00"],
    [DAYTIME, "2027-02-01T10:00", false, "Stängt idag (Ombyggnad)", "Öppnar 11 feb 07:00"],
    [DAYTIME, "2027-03-01T10:00", false, "Stängt idag", ""],
  ] as const)("%#: %s", (garage, at, open, hours, next) => {
    const { ms, offset } = typeof at === "string" ? stockholm(at) : at;
    expect(hoursStatus(garage, calendar, hoursMoment(ms, offset))).toEqual({
      openingStatus: open,
      openingHour: hours,
      nextChange: next,
    });
  });

  test("a status kept between refreshes is the one worked out anew, minute by minute", {
    timeout: 30_000,
  }, () => {
    const start = stockholm("2026-12-23T00:00").ms;
    for (const garage of [DAYTIME, NIGHTS, SUNDAYS, OWN_HOURS]) {
      for (let m = 0; m < 12 * 1440; m++) {
        const at = hoursMoment(start + m * 60_000, WINTER);
        expect(hoursStatus(garage, calendar, at)).toEqual(hoursStatus({ ...garage }, calendar, at));
      }
    }
  });

  test("with eves as holidays, midsommarafton is kept as a holiday", () => {
    const { ms, offset } = stockholm("2026-06-19T12:00");
    expect(hoursStatus(DAYTIME, evesCount, hoursMoment(ms, offset))).toEqual({
      openingStatus: false,
      openingHour: "Stängt idag (midsommarafton)",
      nextChange: "Öppnar mån 07:00",
    });
  });

  test("a garage that keeps holidays as its weekly table, or has no calendar, is not changed by them", () => {
    const { ms, offset } = stockholm("2026-12-25T12:00");
    const weekly = { ...SUNDAYS, holiday_hours: "weekly" } as const;
    for (const [garage, cal] of [
      [weekly, calendar],
      [SUNDAYS, NO_HOLIDAYS],
    ] as const) {
      expect(hoursStatus(garage, cal, hoursMoment(ms, offset))).toMatchObject({
        openingStatus: true,
        openingHour: "Öppettider idag 07:00-22:00",
      });
    }
  });
});

describe("without exceptions and holiday hours", () => {
  const DAY_TEXTS = ["Mån", "tis", "Ons", "tor", "Fre", "Lör", "Sön", "", "Onsdag"];
  const TIMES = ["0.00", "4.00", "6.30", "8.05", "9.00", "12.00", "17.00", "22.00", "23.59", "x"];
  const entry = fc.record<OpeningHoursEntry>({
    day_range_from: fc.constantFrom(...DAY_TEXTS),
    day_range_to: fc.constantFrom(...DAY_TEXTS),
    time_range_from: fc.constantFrom(...TIMES),
    time_range_to: fc.constantFrom(...TIMES),
  });

  test("status and text equal the weekly rules' own for any table, the last matching entry's text shown", () => {
    fc.assert(
      fc.property(fc.array(entry, { maxLength: 4 }), fc.integer({ min: 0, max: 7 * 1440 - 1 }), (week, m) => {
        // 13 May 2024 is a Monday.
        const ms = Date.UTC(2024, 4, 13) + m * 60_000 - WINTER * 1000;
        const want = weeklyRules(week, ms, WINTER);
        const got = hoursStatus({ weekly_opening_hours: week }, calendar, hoursMoment(ms, WINTER));
        expect([got.openingStatus, got.openingHour]).toEqual([want.openingStatus, want.openingHour]);
      }),
      { numRuns: 5000 },
    );
  });

  test("every demo garage's status and text equal the weekly rules' own, at moments over two years", {
    timeout: 30_000,
  }, () => {
    const garages = (demo as unknown as { garages: Garage[] }).garages;
    const start = Date.parse("2026-01-01T00:00:00Z");
    for (let i = 0; i < 1500; i++) {
      // Steps of 701 minutes visit every time of day and every weekday.
      const ms = start + i * 701 * 60_000;
      const at = hoursMoment(ms, WINTER);
      for (const g of garages) {
        const weekly = { weekly_opening_hours: g.weekly_opening_hours };
        const want = weeklyRules(g.weekly_opening_hours, ms, WINTER);
        const got = hoursStatus(weekly, calendar, at);
        expect([got.openingStatus, got.openingHour]).toEqual([want.openingStatus, want.openingHour]);
      }
    }
  });
});

describe("Avvikande öppettider", () => {
  const today = (date: string) => dayOfDate(date) as number;

  test("the coming 14 days that differ from the weekly table, days alike in a row as one", () => {
    expect(deviations(DAYTIME, calendar, today("2026-12-20"))).toEqual([
      {
        dateFrom: "2026-12-24",
        dateTo: "2026-12-24",
        label: "tor 24 dec",
        hours: "10:00-14:00",
        reason: "julafton",
      },
      {
        dateFrom: "2026-12-25",
        dateTo: "2026-12-25",
        label: "fre 25 dec",
        hours: "Stängt",
        reason: "juldagen",
      },
      {
        dateFrom: "2026-12-26",
        dateTo: "2026-12-26",
        label: "lör 26 dec",
        hours: "Stängt",
        reason: "annandag jul",
      },
      {
        dateFrom: "2027-01-01",
        dateTo: "2027-01-01",
        label: "fre 1 jan",
        hours: "Stängt",
        reason: "nyårsdagen",
      },
    ]);
    // The closure's Sunday is closed in the weekly table too.
    expect(deviations(DAYTIME, calendar, today("2027-01-10"))).toEqual([
      {
        dateFrom: "2027-01-15",
        dateTo: "2027-01-16",
        label: "fre 15 jan – lör 16 jan",
        hours: "Stängt",
        reason: "Underhåll",
      },
    ]);
  });

  test("a holiday kept with Sunday's hours on a Sunday differs from nothing", () => {
    expect(deviations(SUNDAYS, calendar, today("2026-04-04"))).toEqual([
      {
        dateFrom: "2026-04-06",
        dateTo: "2026-04-06",
        label: "mån 6 apr",
        hours: "10:00-16:00",
        reason: "annandag påsk",
      },
    ]);
  });
});
