// The days a booking may start on: weekdays from today on, except 1 May, 24 December and 25 December.
import { type DateParts, utc } from "../platform/calendar";

const CLOSED_DATES: ReadonlyArray<readonly [month: number, day: number]> = [
  [5, 1],
  [12, 24],
  [12, 25],
];

/** Saturdays, Sundays and the three closed dates of every year cannot be chosen. */
export function isExcludedBookingDay({ year, month, day }: DateParts): boolean {
  // Computed in UTC so that the phone's time zone can never shift the weekday.
  const weekday = new Date(utc({ year, month, day })).getUTCDay();
  if (weekday === 0 || weekday === 6) return true;
  return CLOSED_DATES.some(([m, d]) => m === month && d === day);
}

/** A day before `today` cannot be chosen either: a rental cannot start in the past. */
export function isClosedBookingDay(date: DateParts, today: DateParts): boolean {
  return utc(date) < utc(today) || isExcludedBookingDay(date);
}

const two = (n: number): string => String(n).padStart(2, "0");

/** YYYY-MM-DD, as the date is written into the field. */
export function bookingDateText({ year, month, day }: DateParts): string {
  return `${String(year).padStart(4, "0")}-${two(month)}-${two(day)}`;
}
