// A garage's opening status at a moment with its exceptions and holidays, in the operator's local
// time: open or not, today's hours text and the next change ("Stänger 22:00", "Öppnar mån 07:00").
// A stretch that runs past midnight belongs to the day it began, as in the weekly rules: a Friday
// night continues into a closed holiday, and a holiday closed all day opens nothing past midnight.
// Without exceptions and holidays the status and text are the weekly rules' own, unchanged.
import { localDay } from "../protocol/hoursFormat";
import { type DayPlan, type HoursGarage, planOn, prepareHours, weeklyOnly } from "./dayPlans";
import type { HolidayCalendar } from "./holidayCalendar";
import { closingText, openingText } from "./hoursTexts";
import { MINUTES_PER_DAY, type Span } from "./spans";
import { weekdayOf } from "./weekday";

export type { HoursGarage } from "./dayPlans";

/** "Stänger …" is said this many minutes before closing, and less. */
export const CLOSING_SOON_MINUTES = 30;
/** "Öppnar …" looks this many days ahead at most. */
export const OPENING_AHEAD_DAYS = 14;

/** A moment in the operator's local time. */
export interface HoursMoment {
  /** The local date as a day number (days since 1970-01-01). */
  day: number;
  /** Minutes since the local day's 00:00. */
  minute: number;
}

export function hoursMoment(now: Date | number, offsetSeconds: number): HoursMoment {
  const ms = typeof now === "number" ? now : now.getTime();
  const offset = Number.isFinite(offsetSeconds) ? offsetSeconds : 0;
  const minutes = Math.floor((ms + offset * 1000) / 60_000);
  return {
    day: localDay(ms, offset),
    minute: ((minutes % MINUTES_PER_DAY) + MINUTES_PER_DAY) % MINUTES_PER_DAY,
  };
}

export interface HoursStatus {
  openingStatus: boolean;
  /** "Öppettider idag 07:00-19:00"; on an exception's or holiday's day with its reason, or
   * "Stängt idag (juldagen)"; "" when closed on a weekly day. */
  openingHour: string;
  /** "Stänger 22:00" within 30 minutes of closing, "Öppnar …" when closed; otherwise "". */
  nextChange: string;
}

type Hours = ReturnType<typeof prepareHours>;

/** The day's rule; the weekly table's alone when nothing else can apply. */
function planOf(hours: Hours, calendar: HolidayCalendar, weekly: boolean, day: number): DayPlan {
  return weekly ? (hours.week[weekdayOf(day)] as DayPlan) : planOn(hours, calendar, day);
}

/** Of a plan's stretches holding the minute, the one of the entry that comes last in the table. */
function lastHolding(plan: DayPlan, minute: number): Span | undefined {
  let found: Span | undefined;
  for (const span of plan.spans) {
    if (span.start <= minute && minute < span.end && (!found || (span.order ?? 0) > (found.order ?? 0))) {
      found = span;
    }
  }
  return found;
}

/**
 * The closing time, counted in minutes from day 0, when it comes within `CLOSING_SOON_MINUTES`;
 * otherwise a closing time found beyond that, before which the real one does not come.
 */
function closingTime(days: readonly DayPlan[], firstDay: number, at: HoursMoment): number {
  const now = at.day * MINUTES_PER_DAY + at.minute;
  const horizon = now + CLOSING_SOON_MINUTES;
  // The open stretch that holds now is grown by every stretch that touches it, until none does.
  let end = now + 1;
  let closes = now;
  for (let grown = true; grown && end <= horizon + 1; ) {
    grown = false;
    for (let i = 0; i < days.length; i++) {
      const base = (firstDay + i) * MINUTES_PER_DAY;
      for (const s of (days[i] as DayPlan).spans) {
        const stop = base + s.end;
        if (base + s.start <= end && (stop > end || (stop === end && base + s.closes > closes))) {
          grown = grown || stop > end;
          end = stop;
          closes = base + s.closes;
        }
      }
    }
  }
  return closes;
}

/** The first minute it opens after `now`, within `OPENING_AHEAD_DAYS`. */
function nextOpening(
  hours: Hours,
  calendar: HolidayCalendar,
  weekly: boolean,
  at: HoursMoment,
): number | undefined {
  const now = at.day * MINUTES_PER_DAY + at.minute;
  const limit = now + OPENING_AHEAD_DAYS * MINUTES_PER_DAY;
  let best: number | undefined;
  for (let day = at.day - 1; day <= at.day + OPENING_AHEAD_DAYS; day++) {
    const base = day * MINUTES_PER_DAY;
    if (best !== undefined && base > best) break;
    for (const s of planOf(hours, calendar, weekly, day).spans) {
      const start = base + s.start;
      if (start > now && start <= limit && (best === undefined || start < best)) best = start;
    }
  }
  return best;
}

interface Kept {
  calendar: HolidayCalendar;
  day: number;
  /** The minutes of the day it holds for, `until` not included. */
  from: number;
  until: number;
  status: HoursStatus;
}

/**
 * The first minute after `minute` at which a stretch of today's or yesterday's begins or ends, or
 * the day ends: until then the same stretches hold the moment, and the texts stay.
 */
function nextBoundary(today: DayPlan, yesterday: DayPlan, minute: number): number {
  let next = MINUTES_PER_DAY;
  for (const s of today.spans) {
    if (s.start > minute && s.start < next) next = s.start;
    if (s.end > minute && s.end < next) next = s.end;
  }
  for (const s of yesterday.spans) {
    const [start, end] = [s.start - MINUTES_PER_DAY, s.end - MINUTES_PER_DAY];
    if (start > minute && start < next) next = start;
    if (end > minute && end < next) next = end;
  }
  return next;
}

/**
 * The status at a moment. The result is shared by the moments it holds for (a refresh every few
 * minutes mostly finds the same status): read it, never change it.
 */
export function hoursStatus(garage: HoursGarage, calendar: HolidayCalendar, at: HoursMoment): HoursStatus {
  const hours = prepareHours(garage);
  const kept = hours.last as Kept | undefined;
  if (
    kept &&
    kept.calendar === calendar &&
    kept.day === at.day &&
    kept.from <= at.minute &&
    at.minute < kept.until
  ) {
    return kept.status;
  }
  const weekly = weeklyOnly(hours, calendar);
  const today = planOf(hours, calendar, weekly, at.day);
  const yesterday = planOf(hours, calendar, weekly, at.day - 1);
  // Today's own stretch, or yesterday's past midnight; between two of the weekly table the entry
  // that comes last in it, as the weekly rules have it.
  const own = lastHolding(today, at.minute);
  const late = lastHolding(yesterday, at.minute + MINUTES_PER_DAY);
  const bothWeekly = today.kind === "weekly" && yesterday.kind === "weekly";
  const fromLate =
    late !== undefined && (own === undefined || (bothWeekly && (late.order ?? 0) > (own.order ?? 0)));
  const plan = fromLate ? yesterday : today;
  const span = fromLate ? late : own;
  const openingStatus = span !== undefined;
  let openingHour = today.today;
  if (span) openingHour = plan.kind === "weekly" ? (span.today ?? "") : plan.today;
  let nextChange = "";
  let until = nextBoundary(today, yesterday, at.minute);
  if (openingStatus) {
    // Yesterday's stretches past midnight, today's, and tomorrow's when the next half hour reaches it.
    const reach = at.minute + CLOSING_SOON_MINUTES + 1 >= MINUTES_PER_DAY;
    const days = reach ? [yesterday, today, planOf(hours, calendar, weekly, at.day + 1)] : [yesterday, today];
    const closes = closingTime(days, at.day - 1, at);
    const fromNow = closes - (at.day * MINUTES_PER_DAY + at.minute);
    if (fromNow <= CLOSING_SOON_MINUTES) nextChange = closingText(closes);
    // "Stänger …" begins 30 minutes before the closing, which may lie past the boundaries seen.
    else until = Math.min(until, at.minute + fromNow - CLOSING_SOON_MINUTES);
  } else {
    const opens = nextOpening(hours, calendar, weekly, at);
    if (opens !== undefined) nextChange = openingText(opens, at.day);
  }
  const status = { openingStatus, openingHour, nextChange };
  if (kept) {
    kept.calendar = calendar;
    kept.day = at.day;
    kept.from = at.minute;
    kept.until = until;
    kept.status = status;
  } else hours.last = { calendar, day: at.day, from: at.minute, until, status } satisfies Kept;
  return status;
}
