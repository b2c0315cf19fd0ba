// The Swedish public holidays, and the four eves that are no holidays in law but on which many
// keep other hours (julafton, nyårsafton, midsommarafton, påskafton), for the holiday calendar sent
// with every garage list.
import Holidays from "date-holidays";
import { dateOfDay } from "../src/protocol/hoursFormat.js";
import type { Holiday } from "../src/protocol/records.js";

const EVES = new Set(["julafton", "nyårsafton", "midsommarafton", "påskafton"]);

const sweden = new Holidays("SE", { languages: ["sv"], timezone: "Europe/Stockholm" });
const years = new Map<number, readonly Holiday[]>();

/** The year's holidays and eves in date order; the same list for the same year, worked out once. */
export function swedishHolidays(year: number): readonly Holiday[] {
  let known = years.get(year);
  if (!known) {
    const out: Holiday[] = [];
    for (const h of sweden.getHolidays(year, "sv")) {
      const eve = EVES.has(h.name);
      if (h.type !== "public" && !eve) continue;
      out.push({ date: h.date.slice(0, 10), name: h.name, eve });
    }
    known = out.sort((a, b) => a.date.localeCompare(b.date));
    years.set(year, known);
  }
  return known;
}

/** The calendar clients get on the day `today` (a Stockholm day number): this year's and next year's. */
export function holidayCalendarOf(today: number): Holiday[] {
  const year = Number(dateOfDay(today).slice(0, 4));
  return [...swedishHolidays(year), ...swedishHolidays(year + 1)];
}
