// The days a booking may start on: weekdays from today on, except 1 May, 24 December and 25 December.
interface CalendarDay {
  year: number;
  /** 1–12 */
  month: number;
  day: number;
}

const CLOSED_DATES: ReadonlyArray<readonly [month: number, day: number]> = [
  [5, 1],
  [12, 24],
  [12, 25],
];

/** Saturdays, Sundays and the three closed dates of every year cannot be chosen. */
export function isExcludedBookingDay({ year, month, day }: CalendarDay): boolean {
  // Computed in UTC so that the phone's time zone can never shift the weekday.
  const weekday = new Date(Date.UTC(year, month - 1, day)).getUTCDay();
  if (weekday === 0 || weekday === 6) return true;
  return CLOSED_DATES.some(([m, d]) => m === month && d === day);
}

const dayNumber = ({ year, month, day }: CalendarDay): number => Date.UTC(year, month - 1, day);

/** A day before `today` cannot be chosen either: a rental cannot start in the past. */
export function isClosedBookingDay(date: CalendarDay, today: CalendarDay): boolean {
  return dayNumber(date) < dayNumber(today) || isExcludedBookingDay(date);
}

/** The calendar day of `moment` on the phone's own clock. */
export function localDay(moment: Date): CalendarDay {
  return { year: moment.getFullYear(), month: moment.getMonth() + 1, day: moment.getDate() };
}

const two = (n: number): string => String(n).padStart(2, "0");

/** YYYY-MM-DD, as the date is written into the field. */
export function bookingDateText({ year, month, day }: CalendarDay): string {
  return `${String(year).padStart(4, "0")}-${two(month)}-${two(day)}`;
}
