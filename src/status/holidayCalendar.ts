// The holiday calendar the service sends, as the status needs it: which local days are holidays for
// a garage's `holiday_hours`. An eve counts only when the operator says so.
import { dayOfDate } from "../protocol/hoursFormat";
import type { Holiday } from "../protocol/records";

export interface HolidayCalendar {
  /** The holidays that count, by day number. */
  readonly days: ReadonlyMap<number, Holiday>;
}

export const NO_HOLIDAYS: HolidayCalendar = { days: new Map() };

export function holidayCalendar(
  holidays: readonly Holiday[] | null | undefined,
  evesAsHolidays: boolean,
): HolidayCalendar {
  const days = new Map<number, Holiday>();
  for (const holiday of holidays ?? []) {
    const day = dayOfDate(holiday.date);
    if (day !== undefined && (!holiday.eve || evesAsHolidays)) days.set(day, holiday);
  }
  return { days };
}
