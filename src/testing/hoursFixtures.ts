// Fixtures of opening hours beyond the week. The Swedish public holidays and the four eves of 2026
// and 2027, written out by hand from the calendar: the table the service's holiday calendar is
// checked against, and the one the status tests use. And two dated exceptions.
import type { Holiday, OpeningException } from "../protocol/records";

/** Short hours on julafton 2026. */
export const JULAFTON: OpeningException = {
  date_from: "2026-12-24",
  date_to: "2026-12-24",
  time_range_from: "10.00",
  time_range_to: "14.00",
  reason: "julafton",
};

/** Weekdays 06:00-22:00, weekends 08:00-20:00. */
export const DAY_WEEK = [
  { day_range_from: "Mån", day_range_to: "Fre", time_range_from: "6.00", time_range_to: "22.00" },
  { day_range_from: "Lör", day_range_to: "Sön", time_range_from: "8.00", time_range_to: "20.00" },
];

/** A closure over a weekend, Friday to Sunday. */
export const CLOSURE: OpeningException = {
  date_from: "2027-01-15",
  date_to: "2027-01-17",
  closed: true,
  reason: "Underhåll",
};

const day = (date: string, name: string, eve = false): Holiday => ({ date, name, eve });

export const SWEDISH_HOLIDAYS_2026_2027: readonly Holiday[] = [
  day("2026-01-01", "nyårsdagen"),
  day("2026-01-06", "trettondedag jul"),
  day("2026-04-03", "långfredagen"),
  day("2026-04-04", "påskafton", true),
  day("2026-04-05", "påskdagen"),
  day("2026-04-06", "annandag påsk"),
  day("2026-05-01", "första maj"),
  day("2026-05-14", "Kristi himmelsfärdsdag"),
  day("2026-05-24", "pingstdagen"),
  day("2026-06-06", "nationaldagen"),
  day("2026-06-19", "midsommarafton", true),
  day("2026-06-20", "midsommardagen"),
  day("2026-10-31", "alla helgons dag"),
  day("2026-12-24", "julafton", true),
  day("2026-12-25", "juldagen"),
  day("2026-12-26", "annandag jul"),
  day("2026-12-31", "nyårsafton", true),
  day("2027-01-01", "nyårsdagen"),
  day("2027-01-06", "trettondedag jul"),
  day("2027-03-26", "långfredagen"),
  day("2027-03-27", "påskafton", true),
  day("2027-03-28", "påskdagen"),
  day("2027-03-29", "annandag påsk"),
  day("2027-05-01", "första maj"),
  day("2027-05-06", "Kristi himmelsfärdsdag"),
  day("2027-05-16", "pingstdagen"),
  day("2027-06-06", "nationaldagen"),
  day("2027-06-25", "midsommarafton", true),
  day("2027-06-26", "midsommardagen"),
  day("2027-11-06", "alla helgons dag"),
  day("2027-12-24", "julafton", true),
  day("2027-12-25", "juldagen"),
  day("2027-12-26", "annandag jul"),
  day("2027-12-31", "nyårsafton", true),
];
