// One status refresh over 10 000 cached garages with five opening-hours entries each; and the status
// with holidays and dated exceptions (open or not, today's text, the next change) over the same
// garages, a third of them with holiday hours and exceptions, on an ordinary day and on a holiday;
// and the store's refresh over those garages, with the holiday calendar, as the status timer runs it
// and with every status worked out anew.

import { createGarageStore } from "../src/data/garageStore";
import type { OpeningException, OpeningHoursEntry, ReadGarage } from "../src/data/records";
import { holidayCalendar } from "../src/status/holidayCalendar";
import { hoursMoment, hoursStatus } from "../src/status/hoursStatus";
import { SWEDISH_HOLIDAYS_2026_2027 } from "../src/testing/hoursFixtures";
import { report, time } from "./measure";

const N = 10_000;

const entry = (from: string, to: string, opens: string, closes: string): OpeningHoursEntry => ({
  day_range_from: from,
  day_range_to: to,
  time_range_from: opens,
  time_range_to: closes,
});

const WEEKS: OpeningHoursEntry[][] = [
  [
    entry("Mån", "Fre", "7.00", "20.00"),
    entry("Lör", "", "8.00", "18.00"),
    entry("Sön", "", "10.00", "16.00"),
    entry("Ons", "", "9.00", "17.00"),
    entry("Fre", "", "22.00", "4.00"),
  ],
  [
    entry("mån", "sön", "0.00", "0.00"),
    entry("Tis", "Tors", "6.00", "8.30"),
    entry("Fred", "", "6.00", "23.30"),
    entry("lör", "sön", "8.00", "0.00"),
    entry("M?n", "", "5.00", "6.00"),
  ],
];

function garages() {
  return Array.from({ length: N }, (_, i) => ({
    id: i,
    garage_name: `P-hus ${i}`,
    // Spread over Sweden; every tenth garage has no coordinates, every third sends text.
    latitude: i % 10 === 0 ? 0 : i % 3 === 0 ? String(55 + (i % 1000) / 100) : 55 + (i % 1000) / 100,
    longitude: i % 10 === 0 ? "" : 11 + (i % 700) / 100,
    // Each garage its own copy, as the service's reply gives them.
    weekly_opening_hours: (WEEKS[i % 2] ?? []).map((e) => ({ ...e })),
  }));
}

const EXCEPTIONS: OpeningException[] = [
  {
    date_from: "2026-12-24",
    date_to: "2026-12-24",
    time_range_from: "10.00",
    time_range_to: "14.00",
    reason: "julafton",
  },
  {
    date_from: "2026-12-31",
    date_to: "2026-12-31",
    time_range_from: "18.00",
    time_range_to: "3.00",
    reason: "nyårsafton",
  },
  { date_from: "2027-01-15", date_to: "2027-01-17", closed: true, reason: "Underhåll" },
];
const HOLIDAY_HOURS = ["closed", "sunday", { time_range_from: "10.00", time_range_to: "16.00" }] as const;

type Hours = Pick<ReadGarage, "weekly_opening_hours" | "holiday_hours" | "exceptions">;

function withHours(list: Hours[]): Hours[] {
  return list.map((g, i) =>
    i % 3 === 0
      ? {
          ...g,
          holiday_hours: HOLIDAY_HOURS[i % HOLIDAY_HOURS.length] as ReadGarage["holiday_hours"],
          exceptions: EXCEPTIONS.map((e) => ({ ...e })),
        }
      : g,
  );
}

const MINUTE = 60_000;

export async function run(): Promise<void> {
  // Each run a minute after the last: the store keeps a garage's status for its minute, so a
  // refresh within the same minute would measure nothing.
  let minute = Date.parse("2026-12-16T11:00:00Z");
  const store = createGarageStore({
    now: () => minute,
    position: () => ({ lat: 59.32932, lng: 18.06858 }),
    emit: () => {},
  });
  store.syncData({ garages: garages(), offsetSeconds: 3600 });
  const refresh = time(
    () => {
      minute += MINUTE;
    },
    () => store.updateParkeringStatus(),
    50,
  );
  report(`updateParkeringStatus over ${N} garages, 5 entries each, a minute apart`, refresh);

  const list = withHours(garages());
  const calendar = holidayCalendar(SWEDISH_HOLIDAYS_2026_2027, false);

  let clock = Date.parse("2026-12-16T11:00:00Z");
  const held = createGarageStore({
    now: () => clock,
    position: () => ({ lat: 59.32932, lng: 18.06858 }),
    emit: () => {},
  });
  held.syncData({ garages: withHours(garages()), holidays: SWEDISH_HOLIDAYS_2026_2027, offsetSeconds: 3600 });
  for (const [label, step] of [
    ["every 5 min", 5 * MINUTE],
    ["anew, a week and a minute apart", (7 * 1440 + 1) * MINUTE],
  ] as const) {
    const timed = time(
      () => {
        clock += step;
      },
      () => held.updateParkeringStatus(),
      50,
    );
    report(`updateParkeringStatus over ${N} garages, a third with holidays and exceptions, ${label}`, timed);
  }
  for (const [label, local] of [
    ["an ordinary Wednesday 12:00", "2026-12-16T12:00:00Z"],
    ["juldagen 12:00", "2026-12-25T12:00:00Z"],
    ["nyårsdagen 02:00", "2027-01-01T02:00:00Z"],
  ] as const) {
    const start = Date.parse(local) - 3600_000;
    // As the status timer: each run five minutes after the last, a status mostly still holding.
    let run = 0;
    const timer = time(
      () => hoursMoment(start + 5 * MINUTE * run++, 3600),
      (at) => {
        for (const g of list) hoursStatus(g, calendar, at);
      },
      50,
    );
    report(
      `hoursStatus over ${N} garages, a third with holidays and exceptions, ${label}, every 5 min`,
      timer,
    );
    // Every status worked out anew: each run a week and a minute later than the last.
    let week = 0;
    const anew = time(
      () => hoursMoment(start + (7 * 1440 + 1) * MINUTE * ++week, 3600),
      (at) => {
        for (const g of list) hoursStatus(g, calendar, at);
      },
      50,
    );
    report(`hoursStatus over ${N} garages, a third with holidays and exceptions, ${label}, anew`, anew);
  }
}
