// The Swedish public holidays, and the four eves that are no holidays in law but on which many
// keep other hours (julafton, nyårsafton, midsommarafton, påskafton), for the holiday calendar sent
// with every garage list. The library brings every country's rules (0.8 MB), so it is loaded at the
// first use, not when the service starts.
import type HolidaysLibrary from "date-holidays";
import { dateOfDay } from "../src/protocol/hoursFormat.js";
import type { Holiday } from "../src/protocol/records.js";

const EVES = new Set(["julafton", "nyårsafton", "midsommarafton", "påskafton"]);

let sweden: Promise<HolidaysLibrary> | undefined;
const years = new Map<number, readonly Holiday[]>();

function library(): Promise<HolidaysLibrary> {
  sweden ??= import("date-holidays").then(
    ({ default: Holidays }) => new Holidays("SE", { languages: ["sv"], timezone: "Europe/Stockholm" }),
  );
  return sweden;
}

/** The year's holidays and eves in date order; the same list for the same year, worked out once. */
export async function swedishHolidays(year: number): Promise<readonly Holiday[]> {
  let known = years.get(year);
  if (!known) {
    const out: Holiday[] = [];
    for (const h of (await library()).getHolidays(year, "sv")) {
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
export async function holidayCalendarOf(today: number): Promise<Holiday[]> {
  const year = Number(dateOfDay(today).slice(0, 4));
  return [...(await swedishHolidays(year)), ...(await swedishHolidays(year + 1))];
}
