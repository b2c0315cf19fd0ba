// Which rule a garage keeps on one local day: a dated exception covering the day, else a holiday by
// the garage's `holiday_hours`, else its weekly table.
import type { Garage, OpeningException } from "../data/records";
import { dayOfDate } from "../protocol/hoursFormat";
import type { HolidayCalendar } from "./holidayCalendar";
import { timeForamt } from "./openingText";
import { rangeSpans, type Span, weekSpans } from "./spans";
import { timeValue } from "./times";

export type HoursGarage = Pick<Garage, "weekly_opening_hours" | "holiday_hours" | "exceptions">;

export interface DayPlan {
  kind: "weekly" | "exception" | "holiday";
  /** What the day opens, counted from its 00:00; past midnight from 1440 on. */
  spans: readonly Span[];
  /** The exception's reason or the holiday's name; "" for the weekly table. */
  reason: string;
  /** The day's hours as the screens show them ("10:00-14:00", "07:00-19:00, 22:00-04:00"); "" when closed. */
  hours: string;
}

/** Monday 1 … Sunday 7 of a day number (day 0, 1 January 1970, was a Thursday). */
export function weekdayOf(day: number): number {
  return ((((day + 3) % 7) + 7) % 7) + 1;
}

const hoursOf = (from: string, to: string) => `${timeForamt(from)}-${timeForamt(to)}`;

/** The hours of the entries behind some stretches, each entry once, in their order. */
function entryHours(spans: readonly Span[]): string {
  const seen = new Set<unknown>();
  const out: string[] = [];
  for (const { entry } of spans) {
    if (!entry || seen.has(entry)) continue;
    seen.add(entry);
    out.push(hoursOf(entry.time_range_from, entry.time_range_to));
  }
  return out.join(", ");
}

const knownWeeks = new WeakMap<object, readonly DayPlan[]>();
const NO_ENTRIES: Garage["weekly_opening_hours"] = [];

/** The weekly table's plan of each day number (index 1 Monday … 7 Sunday). */
export function weeklyPlans(week: Garage["weekly_opening_hours"] | undefined): readonly DayPlan[] {
  const table = Array.isArray(week) ? week : NO_ENTRIES;
  let plans = knownWeeks.get(table);
  if (!plans) {
    plans = weekSpans(table).map(
      (s) => ({ kind: "weekly", spans: s, reason: "", hours: entryHours(s) }) as const,
    );
    knownWeeks.set(table, plans);
  }
  return plans;
}

interface ReadException {
  from: number;
  to: number;
  plan: DayPlan;
}

const readExceptions = new WeakMap<readonly OpeningException[], readonly ReadException[]>();

function exceptionsOf(list: readonly OpeningException[]): readonly ReadException[] {
  let known = readExceptions.get(list);
  if (!known) {
    known = list.flatMap((e) => {
      const from = dayOfDate(e.date_from);
      const to = dayOfDate(e.date_to);
      if (from === undefined || to === undefined) return [];
      const open = "closed" in e ? undefined : e;
      const plan: DayPlan = {
        kind: "exception",
        spans: open ? rangeSpans(timeValue(open.time_range_from), timeValue(open.time_range_to)) : [],
        reason: e.reason,
        hours: open ? hoursOf(open.time_range_from, open.time_range_to) : "",
      };
      return [{ from, to, plan }];
    });
    readExceptions.set(list, known);
  }
  return known;
}

function holidayPlan(garage: HoursGarage, name: string): DayPlan | undefined {
  const rule = garage.holiday_hours;
  if (rule === undefined || rule === "weekly") return undefined;
  if (rule === "closed") return { kind: "holiday", spans: [], reason: name, hours: "" };
  if (rule === "sunday")
    return { ...(weeklyPlans(garage.weekly_opening_hours)[7] as DayPlan), kind: "holiday", reason: name };
  const spans = rangeSpans(timeValue(rule.time_range_from), timeValue(rule.time_range_to));
  return { kind: "holiday", spans, reason: name, hours: hoursOf(rule.time_range_from, rule.time_range_to) };
}

/** The garage's rule on a day; when several exceptions cover it, the last one in the list. */
export function dayPlan(garage: HoursGarage, calendar: HolidayCalendar, day: number): DayPlan {
  const exceptions = garage.exceptions;
  if (exceptions && exceptions.length > 0) {
    const read = exceptionsOf(exceptions);
    for (let i = read.length - 1; i >= 0; i--) {
      const e = read[i] as ReadException;
      if (e.from <= day && day <= e.to) return e.plan;
    }
  }
  if (garage.holiday_hours !== undefined && calendar.days.size > 0) {
    const holiday = calendar.days.get(day);
    const plan = holiday && holidayPlan(garage, holiday.name);
    if (plan) return plan;
  }
  return weeklyPlans(garage.weekly_opening_hours)[weekdayOf(day)] as DayPlan;
}

/** Whether the garage has nothing beyond its weekly table on any day. */
export function weeklyOnly(garage: HoursGarage, calendar: HolidayCalendar): boolean {
  return (
    (garage.exceptions === undefined || garage.exceptions.length === 0) &&
    (garage.holiday_hours === undefined || garage.holiday_hours === "weekly" || calendar.days.size === 0)
  );
}
