// "Avvikande öppettider": the coming days whose hours differ from the weekly table, for the garage's
// detail screen. Days in a row with the same hours and reason are one row.
import { dateOfDay } from "../protocol/hoursFormat";
import { type DayPlan, dayPlan, type HoursGarage, weeklyPlans } from "./dayPlans";
import type { HolidayCalendar } from "./holidayCalendar";
import { dayLabel } from "./hoursTexts";
import { mergedSpans, type Span } from "./spans";
import { weekdayOf } from "./weekday";

/** How many days, today included, the list looks ahead. */
export const DEVIATION_DAYS = 14;

export interface Deviation {
  /** The first and last day of the row, YYYY-MM-DD. */
  dateFrom: string;
  dateTo: string;
  /** "tor 24 dec", or "lör 27 dec – sön 3 jan" for several days. */
  label: string;
  /** "10:00-14:00", or "Stängt". */
  hours: string;
  /** The exception's reason or the holiday's name; may be "". */
  reason: string;
}

function sameSpans(a: readonly Span[], b: readonly Span[]): boolean {
  const [x, y] = [mergedSpans(a), mergedSpans(b)];
  return x.length === y.length && x.every((s, i) => s.start === y[i]?.start && s.end === y[i]?.end);
}

export function deviations(garage: HoursGarage, calendar: HolidayCalendar, today: number): Deviation[] {
  const week = weeklyPlans(garage.weekly_opening_hours);
  const rows: Array<{ from: number; to: number; plan: DayPlan }> = [];
  for (let day = today; day < today + DEVIATION_DAYS; day++) {
    const plan = dayPlan(garage, calendar, day);
    if (plan.kind === "weekly" || sameSpans(plan.spans, (week[weekdayOf(day)] as DayPlan).spans)) continue;
    const last = rows.at(-1);
    if (last && last.to === day - 1 && last.plan.hours === plan.hours && last.plan.reason === plan.reason) {
      last.to = day;
    } else rows.push({ from: day, to: day, plan });
  }
  return rows.map(({ from, to, plan }) => ({
    dateFrom: dateOfDay(from),
    dateTo: dateOfDay(to),
    label: from === to ? dayLabel(from) : `${dayLabel(from)} – ${dayLabel(to)}`,
    hours: plan.hours === "" ? "Stängt" : plan.hours,
    reason: plan.reason,
  }));
}
