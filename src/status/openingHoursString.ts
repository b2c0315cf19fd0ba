// A garage's hours as an OpenStreetMap `opening_hours` value, for open data: the weekly table, the
// holiday rule (`PH`), and dated rules for the exceptions, e.g.
// "Mo-Fr 07:00-19:00, Sa 09:00-15:00; PH off; 2026 Dec 24 10:00-14:00".
//
// It says what the app's own status says. The weekly rules are joined with "," (additional rules),
// since a day's hours are all its entries together, and a range past midnight must not be cut by
// the next day's rule. Where a holiday or an exception meets a range past midnight, the format's
// rules ("a later rule takes the whole day") differ from the app's (a night belongs to the day it
// began), so those days of the calendar are also written out as dated rules. A time the app counts
// as open through its minute ("17.00") is written as the closing time "17:00".
import { dateOfDay, dayOfDate } from "../protocol/hoursFormat";
import { type DayPlan, dayPlan, type HoursGarage, weeklyPlans } from "./dayPlans";
import type { HolidayCalendar } from "./holidayCalendar";
import { MINUTES_PER_DAY, mergedSpans, rangeSpans, type Span } from "./spans";
import { timeValue } from "./times";
import { weekdayOf } from "./weekday";

const DAYS = ["", "Mo", "Tu", "We", "Th", "Fr", "Sa", "Su"];
const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

const two = (n: number) => (n < 10 ? `0${n}` : `${n}`);
const clock = (minute: number) => `${two(Math.floor(minute / 60))}:${two(minute % 60)}`;

/** "07:00-19:00"; past midnight "22:00-04:00", or "00:00-26:00" when longer than a day. */
function spanText({ start, closes }: Span): string {
  if (closes <= MINUTES_PER_DAY) return `${clock(start)}-${clock(closes)}`;
  const next = closes - MINUTES_PER_DAY;
  return `${clock(start)}-${clock(next < start ? next : closes)}`;
}

function spansText(spans: readonly Span[]): string {
  const merged = mergedSpans(spans);
  return merged.length === 0 ? "off" : merged.map(spanText).join(",");
}

/** "Mo-Fr", "Sa,Su", "Mo,We". */
function daysText(days: number[]): string {
  const runs: number[][] = [];
  for (const day of days) {
    const run = runs.at(-1);
    if (run && run.at(-1) === day - 1) run.push(day);
    else runs.push([day]);
  }
  return runs
    .map((run) =>
      run.length >= 3
        ? `${DAYS[run[0] as number]}-${DAYS[run.at(-1) as number]}`
        : run.map((d) => DAYS[d]).join(","),
    )
    .join(",");
}

function weeklyRules(garage: HoursGarage): string {
  const plans = weeklyPlans(garage.weekly_opening_hours);
  const byText = new Map<string, number[]>();
  for (let day = 1; day <= 7; day++) {
    const spans = (plans[day] as DayPlan).spans;
    if (spans.length === 0) continue;
    const text = spansText(spans);
    byText.set(text, [...(byText.get(text) ?? []), day]);
  }
  if (byText.size === 1 && byText.get("00:00-24:00")?.length === 7) return "24/7";
  return [...byText].map(([text, days]) => `${daysText(days)} ${text}`).join(", ");
}

function holidaySpans(garage: HoursGarage): readonly Span[] | undefined {
  const rule = garage.holiday_hours;
  if (rule === undefined || rule === "weekly") return undefined;
  if (rule === "closed") return [];
  if (rule === "sunday") return (weeklyPlans(garage.weekly_opening_hours)[7] as DayPlan).spans;
  return rangeSpans(timeValue(rule.time_range_from), timeValue(rule.time_range_to));
}

function dateText(date: string): string {
  const [y, m, d] = date.split("-");
  return `${y} ${MONTHS[Number(m) - 1]} ${d}`;
}

/** The open minutes of a day as the app has them: its own, and the day before's past midnight. */
function dayContent(planOf: (day: number) => DayPlan, day: number): Span[] {
  const before = planOf(day - 1)
    .spans.filter((s) => s.end > MINUTES_PER_DAY)
    .map((s) => ({
      start: Math.max(s.start, MINUTES_PER_DAY) - MINUTES_PER_DAY,
      end: s.end - MINUTES_PER_DAY,
      closes: s.closes - MINUTES_PER_DAY,
    }));
  return [...before, ...planOf(day).spans];
}

const pastMidnight = (plan: DayPlan) => plan.spans.some((s) => s.end > MINUTES_PER_DAY);

export function openingHoursString(garage: HoursGarage, calendar: HolidayCalendar): string {
  const rules: string[] = [];
  const weekly = weeklyRules(garage);
  if (weekly !== "") rules.push(weekly);
  const holiday = holidaySpans(garage);
  // Which days have a rule of their own beyond the week, and which of them the calendar gives.
  const special = new Map<number, "holiday" | "eve" | "exception">();
  const exceptions = garage.exceptions ?? [];
  const excepted = (day: number) =>
    exceptions.some((e) => (dayOfDate(e.date_from) ?? 0) <= day && day <= (dayOfDate(e.date_to) ?? -1));
  if (holiday) {
    rules.push(`PH ${spansText(holiday)}`);
    for (const [day, h] of calendar.days) {
      special.set(day, h.eve ? "eve" : "holiday");
      // The format's PH has no eves: an eve that counts as a holiday is a dated rule.
      if (h.eve && !excepted(day)) rules.push(`${dateText(h.date)} ${spansText(holiday)}`);
    }
  }
  for (const e of exceptions) {
    const [from, to] = [dayOfDate(e.date_from), dayOfDate(e.date_to)];
    if (from === undefined || to === undefined) continue;
    const dates = from === to ? dateText(e.date_from) : `${dateText(e.date_from)}-${dateText(e.date_to)}`;
    const spans = "closed" in e ? [] : rangeSpans(timeValue(e.time_range_from), timeValue(e.time_range_to));
    rules.push(`${dates} ${spansText(spans)}`);
    for (let day = from; day <= to; day++) special.set(day, "exception");
  }
  // Days next to a range past midnight that a day's own rule meets, written out whole.
  const planOf = (day: number) => dayPlan(garage, calendar, day);
  const week = weeklyPlans(garage.weekly_opening_hours);
  const around = new Set<number>();
  for (const day of special.keys()) around.add(day).add(day + 1);
  for (const day of [...around].sort((a, b) => a - b)) {
    const [today, yesterday] = [planOf(day), planOf(day - 1)];
    // One exception over both days, or two holidays under the one PH rule: the format agrees.
    const sameRule =
      today === yesterday || (special.get(day) === "holiday" && special.get(day - 1) === "holiday");
    if (sameRule) continue;
    if (!pastMidnight(yesterday) && !pastMidnight(week[weekdayOf(day - 1)] as DayPlan)) continue;
    rules.push(`${dateText(dateOfDay(day))} ${spansText(dayContent(planOf, day))}`);
  }
  return rules.length === 0 ? "off" : rules.join("; ");
}
