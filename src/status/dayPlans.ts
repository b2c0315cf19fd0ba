// Which rule a garage keeps on one local day: a dated exception covering the day, else a holiday by
// the garage's `holiday_hours`, else its weekly table.

import { dayOfDate } from "../protocol/hoursFormat";
import type { Garage, HolidayHours } from "../protocol/records";
import type { HolidayCalendar } from "./holidayCalendar";
import { specialHoursText } from "./hoursTexts";
import { getOpeningHour, timeForamt } from "./openingText";
import { rangeSpans, type Span, weekSpans } from "./spans";
import { timeValue } from "./times";
import { weekdayOf } from "./weekday";

export type HoursGarage = Pick<Garage, "weekly_opening_hours" | "holiday_hours" | "exceptions">;

export interface DayPlan {
  kind: "weekly" | "exception" | "holiday";
  /** What the day opens, counted from its 00:00; past midnight from 1440 on. */
  spans: readonly Span[];
  /** The exception's reason or the holiday's name; "" for the weekly table. */
  reason: string;
  /** The day's hours as the screens show them ("10:00-14:00", "07:00-19:00, 22:00-04:00"); "" when closed. */
  hours: string;
  /** An exception's or holiday's text for today: "Öppettider idag 10:00-14:00 (julafton)"; "" for the week. */
  today: string;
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

function specialPlan(
  kind: "exception" | "holiday",
  spans: readonly Span[],
  reason: string,
  hours: string,
): DayPlan {
  const plan = { kind, spans, reason, hours, today: "" };
  plan.today = specialHoursText(plan);
  return plan;
}

const knownWeeks = new WeakMap<object, readonly DayPlan[]>();
const NO_ENTRIES: Garage["weekly_opening_hours"] = [];

/** The weekly table's plan of each day number (index 1 Monday … 7 Sunday). */
export function weeklyPlans(week: Garage["weekly_opening_hours"] | undefined): readonly DayPlan[] {
  const table = Array.isArray(week) ? week : NO_ENTRIES;
  let plans = knownWeeks.get(table);
  if (!plans) {
    plans = weekSpans(table).map((spans): DayPlan => {
      // Each stretch knows its entry's text, so a refresh builds no text.
      for (const s of spans) s.today = getOpeningHour(s.entry);
      return { kind: "weekly", spans, reason: "", hours: entryHours(spans), today: "" };
    });
    knownWeeks.set(table, plans);
  }
  return plans;
}

interface ReadException {
  from: number;
  to: number;
  plan: DayPlan;
}

/** What a garage's hours are made of, read once per garage record. */
interface PreparedHours {
  week: readonly DayPlan[];
  exceptions: readonly ReadException[];
  holidayRule: Exclude<HolidayHours, "weekly"> | undefined;
  /** Holiday plans by the holiday's name. */
  holidays: Map<string, DayPlan | undefined>;
  /** The status last worked out, kept by its user for the minutes it holds. */
  last?: unknown;
}

// A synchronisation replaces a garage record whole, never its hours in place.
const prepared = new WeakMap<HoursGarage, PreparedHours>();

function readExceptions(garage: HoursGarage): ReadException[] {
  return (garage.exceptions ?? []).flatMap((e) => {
    const from = dayOfDate(e.date_from);
    const to = dayOfDate(e.date_to);
    if (from === undefined || to === undefined) return [];
    const open = "closed" in e ? undefined : e;
    const spans = open ? rangeSpans(timeValue(open.time_range_from), timeValue(open.time_range_to)) : [];
    const hours = open ? hoursOf(open.time_range_from, open.time_range_to) : "";
    return [{ from, to, plan: specialPlan("exception", spans, e.reason, hours) }];
  });
}

export function prepareHours(garage: HoursGarage): PreparedHours {
  let known = prepared.get(garage);
  if (!known) {
    const rule = garage.holiday_hours;
    known = {
      week: weeklyPlans(garage.weekly_opening_hours),
      exceptions: readExceptions(garage),
      holidayRule: rule === "weekly" ? undefined : rule,
      holidays: new Map(),
      last: undefined,
    };
    prepared.set(garage, known);
  }
  return known;
}

function holidayPlan(hours: PreparedHours, name: string): DayPlan | undefined {
  const rule = hours.holidayRule;
  if (rule === undefined) return undefined;
  if (hours.holidays.has(name)) return hours.holidays.get(name);
  let plan: DayPlan;
  if (rule === "closed") plan = specialPlan("holiday", [], name, "");
  else if (rule === "sunday") {
    const sunday = hours.week[7] as DayPlan;
    plan = specialPlan("holiday", sunday.spans, name, sunday.hours);
  } else {
    const spans = rangeSpans(timeValue(rule.time_range_from), timeValue(rule.time_range_to));
    plan = specialPlan("holiday", spans, name, hoursOf(rule.time_range_from, rule.time_range_to));
  }
  hours.holidays.set(name, plan);
  return plan;
}

/** Whether nothing beyond the weekly table can apply on any day. */
export function weeklyOnly(hours: PreparedHours, calendar: HolidayCalendar): boolean {
  return hours.exceptions.length === 0 && (hours.holidayRule === undefined || calendar.days.size === 0);
}

/** The rule on a day of prepared hours; when several exceptions cover it, the last one in the list. */
export function planOn(hours: PreparedHours, calendar: HolidayCalendar, day: number): DayPlan {
  const exceptions = hours.exceptions;
  for (let i = exceptions.length - 1; i >= 0; i--) {
    const e = exceptions[i] as ReadException;
    if (e.from <= day && day <= e.to) return e.plan;
  }
  if (hours.holidayRule !== undefined) {
    const holiday = calendar.days.get(day);
    const plan = holiday && holidayPlan(hours, holiday.name);
    if (plan) return plan;
  }
  return hours.week[weekdayOf(day)] as DayPlan;
}

/** The garage's rule on a day. */
export function dayPlan(garage: HoursGarage, calendar: HolidayCalendar, day: number): DayPlan {
  return planOn(prepareHours(garage), calendar, day);
}
