import { describe, expect, test } from "vitest";
import type { OpeningHoursEntry } from "../protocol/records";
import { getDayNo, inBetweenDay } from "./dayNames";
import { checkDateRange, localMoment } from "./openingHours";
import { getOpeningHour } from "./openingText";
import { inBetweenTime } from "./times";

const OFFSET = 2 * 3600;
const e = (from: string, to: string, opens: string, closes: string): OpeningHoursEntry => ({
  day_range_from: from,
  day_range_to: to,
  time_range_from: opens,
  time_range_to: closes,
});

// 13 May 2024 is a Monday. Moments are given in the operator's local time (UTC + 2 h); the tests run
// in New York, so reading the phone's own clock would put them on the wrong hour or day.
const DAYS = { Mon: 13, Tue: 14, Wed: 15, Thu: 16, Fri: 17, Sat: 18, Sun: 19 } as const;
type Day = keyof typeof DAYS;
const local = (day: Day, hh: number, mm: number) =>
  new Date(Date.UTC(2024, 4, DAYS[day], hh, mm) - OFFSET * 1000);
const EVERY_DAY = Object.keys(DAYS) as Day[];
const at = (hh: number, mm: number, days: readonly Day[] = EVERY_DAY) => days.map((d) => local(d, hh, mm));

const weekdaysAndWeekend = [e("Mån", "Fre", "7.00", "20.00"), e("Lör", "Sön", "8.00", "20.00")];
const fridayNight = [e("Fre", "", "22.00", "4.00")];
const lateEvening = [e("Mån", "Sön", "8.00", "0.00")];
const allDay = [e("Mån", "Sön", "0.00", "0.00")];
const wednesdayShorter = [e("Mån", "Fre", "6.00", "22.00"), e("Ons", "", "9.00", "17.00")];
const wrapped = [e("Fre", "Mån", "8.00", "20.00")];

describe("checkDateRange and getOpeningHour: the worked examples", () => {
  const anyMoment = EVERY_DAY.flatMap((d) => [
    local(d, 0, 0),
    local(d, 3, 7),
    local(d, 12, 0),
    local(d, 23, 59),
  ]);
  test.each([
    {
      week: weekdaysAndWeekend,
      moments: [local("Wed", 12, 15)],
      entry: 0,
      text: "Öppettider idag 07:00-20:00",
    },
    { week: weekdaysAndWeekend, moments: [local("Sat", 20, 30)], entry: -1, text: "" },
    { week: weekdaysAndWeekend, moments: [local("Sun", 1, 30)], entry: -1, text: "" },
    { week: fridayNight, moments: [local("Sat", 2, 10)], entry: 0, text: "Öppettider idag 22:00-04:00" },
    { week: fridayNight, moments: [local("Fri", 2, 10)], entry: -1, text: "" },
    { week: fridayNight, moments: [local("Fri", 23, 0)], entry: 0, text: "Öppettider idag 22:00-04:00" },
    {
      week: [e("Mån", "Fre", "6.00", "8.30")],
      moments: [local("Mon", 8, 5)],
      entry: 0,
      text: "Öppettider idag 06:00-08:30",
    },
    { week: lateEvening, moments: at(23, 59), entry: 0, text: "Öppettider idag 08:00-00:00" },
    { week: lateEvening, moments: at(0, 0), entry: -1, text: "" },
    { week: allDay, moments: anyMoment, entry: 0, text: "Öppettider idag 00:00-00:00" },
    { week: wednesdayShorter, moments: [local("Wed", 10, 0)], entry: 1, text: "Öppettider idag 09:00-17:00" },
    { week: wrapped, moments: anyMoment, entry: -1, text: "" },
  ])(
    "$week.0.day_range_from–$week.0.day_range_to $week.0.time_range_from–$week.0.time_range_to → $text",
    ({ week, moments, entry, text }) => {
      for (const moment of moments) {
        const match = checkDateRange(week, moment, OFFSET);
        expect(match, moment.toISOString()).toBe(entry < 0 ? undefined : week[entry]);
        expect(getOpeningHour(match)).toBe(text);
      }
    },
  );
});

describe("getDayNo", () => {
  test.each([
    ["Mån", 1],
    ["MÅN", 1],
    ["mand", 1],
    ["m?n", 1],
    ["Tis", 2],
    ["ONS", 3],
    ["Tor", 4],
    ["tors", 4],
    ["Fre", 5],
    ["Fred", 5],
    ["Lör", 6],
    ["LÖRD", 6],
    ["l?r", 6],
    ["Sön", 7],
    ["sönd", 7],
    ["S?n", 7],
    ["Öns", 3], // letters are normalised, not words
    // Not day names: full names, spaces, a second "ö", other letters, the empty text.
    ["Måndag", -1],
    [" mån", -1],
    ["mån ", -1],
    ["Lördag", -1],
    ["söön", -1],
    ["torsdag", -1],
    ["mon", -1],
    ["", -1],
    ["constructor", -1],
  ])("%j is %i", (text, no) => {
    expect(getDayNo(text)).toBe(no);
  });

  test("an absent day counts as empty", () => {
    expect(getDayNo(undefined)).toBe(-1);
    expect(getDayNo(null)).toBe(-1);
  });
});

describe("inBetweenDay", () => {
  test.each([
    [3, 1, 5, true],
    [1, 1, 5, true],
    [5, 1, 5, true],
    [6, 1, 5, false],
    [5, 5, -1, true],
    [6, 5, -1, false],
    [1, 5, 1, false], // no wrap past Sunday
    [3, -1, 4, true], // an unknown first day reaches back to Monday
    [5, -1, 4, false],
  ])("%i in %i–%i is %s", (check, from, to, want) => {
    expect(inBetweenDay(check, from, to)).toBe(want);
  });
});

describe("inBetweenTime", () => {
  test.each([
    [8, "8.00", "17.00", true], // at the opening time
    [17, "8.00", "17.00", true], // at the closing time
    [17.01, "8.00", "17.00", false],
    [8.05, "8.00", "8.30", true], // 8.05 is before 8.3
    [8.3, "6.00", "8.30", true],
    [23.59, "8.00", "0.00", true], // 0.00 closes at the end of the day
    [2, "22.00", "4.00", true],
    [4, "22.00", "4.00", true],
    [12, "22.00", "4.00", false],
    [12, "9.00", "9.00", true], // equal ends: open all day and night
    [20, "8.00", "x", true], // unreadable closing time: open to the end of the day
    [7, "8.00", "x", false],
    [7, "?", "17.00", true], // unreadable opening time: open from the start of the day
    [18, "?", "17.00", false],
    [12, "", "", false], // neither: never
    [12, "12.00 Uhr", "kl 13", true],
    ["12.30", 12.3, "12.30", true], // numbers and texts mix
  ])("%j in %j–%j is %s", (check, from, to, want) => {
    expect(inBetweenTime(check, from, to)).toBe(want);
  });
});

describe("edge cases of an entry", () => {
  const wed = (hh: number, mm: number) => local("Wed", hh, mm);
  test.each([
    {
      name: "the overnight range at 04:00 tests yesterday and matches",
      week: fridayNight,
      at: local("Sat", 4, 0),
      open: true,
    },
    {
      name: "the overnight range at 04:01 is closed",
      week: fridayNight,
      at: local("Sat", 4, 1),
      open: false,
    },
    {
      name: "a spaced first day matches no day",
      week: [e(" Ons", "", "0.00", "0.00")],
      at: wed(12, 0),
      open: false,
    },
    {
      name: "a spaced last day makes a single day",
      week: [e("Mån", "Fre ", "0.00", "0.00")],
      at: wed(12, 0),
      open: false,
    },
    {
      name: "…which still covers its first day",
      week: [e("Ons", "Fredag", "0.00", "0.00")],
      at: wed(12, 0),
      open: true,
    },
    {
      name: "an unknown first day with a known last one",
      week: [e("Onsdag", "Tor", "9.00", "17.00")],
      at: wed(12, 0),
      open: true,
    },
    {
      name: "unreadable closing time, after opening",
      week: [e("Ons", "", "8.00", "")],
      at: wed(23, 30),
      open: true,
    },
    {
      name: "unreadable opening time, before closing",
      week: [e("Ons", "", "", "17.00")],
      at: wed(0, 10),
      open: true,
    },
    { name: "neither time readable", week: [e("Ons", "", "stängt", "stängt")], at: wed(12, 0), open: false },
    { name: "an entry that is not a list", week: undefined, at: wed(12, 0), open: false },
  ])("$name", ({ week, at: moment, open }) => {
    expect(checkDateRange(week, moment, OFFSET) !== undefined).toBe(open);
  });

  test("the last matching entry wins over an earlier wider one and an earlier closed one", () => {
    const week = [
      e("Mån", "Sön", "0.00", "0.00"),
      e("Ons", "", "9.00", "17.00"),
      e("Tis", "", "9.00", "17.00"),
    ];
    expect(checkDateRange(week, local("Wed", 10, 0), OFFSET)).toBe(week[1]);
  });
});

describe("localMoment", () => {
  test("the operator's offset moves the day, whatever the phone's zone", () => {
    // Sunday 23:30 UTC is Monday 01:30 at UTC + 2 h; Monday's yesterday is Sunday.
    const m = localMoment(Date.UTC(2024, 4, 19, 23, 30), OFFSET);
    expect(m).toEqual({ today: 1, yesterday: 7, time: 1.3 });
  });

  test.each([
    [8, 5, 8.05],
    [12, 30, 12.3],
    [20, 0, 20],
    [0, 0, 0],
  ])("%i:%i is the time value %d", (hh, mm, value) => {
    expect(localMoment(Date.UTC(2024, 4, 15, hh, mm), 0).time).toBe(value);
  });

  test("an unreadable offset counts as 0", () => {
    expect(localMoment(Date.UTC(2024, 4, 15, 10, 0), Number.NaN)).toEqual({
      today: 3,
      yesterday: 2,
      time: 10,
    });
  });
});
