// The Swedish public holidays, and the four eves that are no holidays in law but on which many
// keep other hours (julafton, nyårsafton, midsommarafton, påskafton), for the holiday calendar sent
// with every garage list. The library brings every country's rules (0.8 MB): it is loaded when the
// service begins to listen (`loadHolidays`) or at the first use, never by a start that fails before.
import { createRequire } from "node:module";
import type HolidaysLibrary from "date-holidays";
import { dateOfDay } from "../../src/protocol/hoursFormat.js";
import type { Holiday } from "../../src/protocol/records.js";

const EVES = new Set(["julafton", "nyårsafton", "midsommarafton", "påskafton"]);

let sweden: HolidaysLibrary | undefined;
const years = new Map<number, readonly Holiday[]>();

export function loadHolidays(): HolidaysLibrary {
  if (!sweden) {
    const Holidays = createRequire(import.meta.url)("date-holidays") as typeof HolidaysLibrary;
    sweden = new Holidays("SE", { languages: ["sv"], timezone: "Europe/Stockholm" });
  }
  return sweden;
}

/** The year's holidays and eves in date order; the same list for the same year, worked out once. */
export function swedishHolidays(year: number): readonly Holiday[] {
  let known = years.get(year);
  if (!known) {
    const out: Holiday[] = [];
    for (const h of loadHolidays().getHolidays(year, "sv")) {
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
