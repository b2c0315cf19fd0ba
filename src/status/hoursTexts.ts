// The texts of opening hours beyond the week. Times are shown as everywhere else in the app
// (`timeForamt`: "07:00", midnight "00:00"); days and months in short lower-case Swedish.
import { dateOfDay } from "../protocol/hoursFormat";
import { MINUTES_PER_DAY } from "./spans";
import { weekdayOf } from "./weekday";

const WEEKDAYS = ["", "mån", "tis", "ons", "tor", "fre", "lör", "sön"];
const MONTHS = ["jan", "feb", "mar", "apr", "maj", "jun", "jul", "aug", "sep", "okt", "nov", "dec"];

/** A minute as a time of day, "07:00"; 1440 (midnight at the end of the day) is "00:00". */
export function clockText(minute: number): string {
  const m = ((minute % MINUTES_PER_DAY) + MINUTES_PER_DAY) % MINUTES_PER_DAY;
  const hh = Math.floor(m / 60);
  const mm = m % 60;
  return `${hh < 10 ? "0" : ""}${hh}:${mm < 10 ? "0" : ""}${mm}`;
}

/** "24 dec". */
export function dateText(day: number): string {
  const [, month, date] = dateOfDay(day).split("-").map(Number) as [number, number, number];
  return `${date} ${MONTHS[month - 1]}`;
}

/** "tor 24 dec". */
export function dayLabel(day: number): string {
  return `${WEEKDAYS[weekdayOf(day)]} ${dateText(day)}`;
}

const reasonSuffix = (reason: string) => (reason === "" ? "" : ` (${reason})`);

/** Today's hours of an exception or a holiday, with its reason: "Öppettider idag 10:00-14:00 (julafton)". */
export function specialHoursText(plan: { hours: string; reason: string }): string {
  return plan.hours === ""
    ? `Stängt idag${reasonSuffix(plan.reason)}`
    : `Öppettider idag ${plan.hours}${reasonSuffix(plan.reason)}`;
}

/** "Stänger 22:00". */
export function closingText(closes: number): string {
  return `Stänger ${clockText(closes)}`;
}

/** "Öppnar 07:00" today, "Öppnar mån 07:00" within the week, "Öppnar 27 dec 07:00" further on. */
export function openingText(start: number, today: number): string {
  const day = Math.floor(start / MINUTES_PER_DAY);
  const ahead = day - today;
  const when = ahead === 0 ? "" : ahead < 7 ? `${WEEKDAYS[weekdayOf(day)]} ` : `${dateText(day)} `;
  return `Öppnar ${when}${clockText(start)}`;
}
