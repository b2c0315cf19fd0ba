// A garage's opening status at a moment with its exceptions and holidays, in the operator's local
// time: open or not, today's hours text and the next change ("Stänger 22:00", "Öppnar mån 07:00").
// A stretch that runs past midnight belongs to the day it began, as in the weekly rules: a Friday
// night continues into a closed holiday, and a holiday closed all day opens nothing past midnight.
// Without exceptions and holidays the status and text are the weekly rules' own, unchanged.
import { localDay } from "../protocol/hoursFormat";
import { type DayPlan, dayPlan, type HoursGarage, weekdayOf, weeklyOnly, weeklyPlans } from "./dayPlans";
import type { HolidayCalendar } from "./holidayCalendar";
import { closingText, openingText, specialHoursText } from "./hoursTexts";
import { type LocalMoment, localMoment, matchEntry } from "./openingHours";
import { getOpeningHour } from "./openingText";
import { MINUTES_PER_DAY, type Span } from "./spans";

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
  local: LocalMoment;
}

export function hoursMoment(now: Date | number, offsetSeconds: number): HoursMoment {
  const ms = typeof now === "number" ? now : now.getTime();
  const offset = Number.isFinite(offsetSeconds) ? offsetSeconds : 0;
  const local = localMoment(ms, offset);
  const minutes = Math.floor((ms + offset * 1000) / 60_000);
  return {
    day: localDay(ms, offset),
    minute: ((minutes % MINUTES_PER_DAY) + MINUTES_PER_DAY) % MINUTES_PER_DAY,
    local,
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

type PlanOf = (day: number) => DayPlan;

function planReader(garage: HoursGarage, calendar: HolidayCalendar): PlanOf {
  if (weeklyOnly(garage, calendar)) {
    const week = weeklyPlans(garage.weekly_opening_hours);
    return (day) => week[weekdayOf(day)] as DayPlan;
  }
  return (day) => dayPlan(garage, calendar, day);
}

const covers = (s: Span, minute: number) => s.start <= minute && minute < s.end;

/** The stretch that holds the minute: today's own, else yesterday's past midnight. */
function covering(
  today: DayPlan,
  yesterday: DayPlan,
  minute: number,
): { plan: DayPlan; span: Span } | undefined {
  for (let i = today.spans.length - 1; i >= 0; i--) {
    const span = today.spans[i] as Span;
    if (covers(span, minute)) return { plan: today, span };
  }
  for (let i = yesterday.spans.length - 1; i >= 0; i--) {
    const span = yesterday.spans[i] as Span;
    if (covers(span, minute + MINUTES_PER_DAY)) return { plan: yesterday, span };
  }
  return undefined;
}

/** The closing time, counted in minutes from day 0, when it comes within `CLOSING_SOON_MINUTES`. */
function closingSoon(planOf: PlanOf, at: HoursMoment): number | undefined {
  const now = at.day * MINUTES_PER_DAY + at.minute;
  const horizon = now + CLOSING_SOON_MINUTES;
  // Yesterday's stretches past midnight, today's, and tomorrow's when the horizon reaches it.
  const pieces: Array<[number, number, number]> = [];
  const lastDay = Math.floor((horizon + 1) / MINUTES_PER_DAY);
  for (let day = at.day - 1; day <= lastDay; day++) {
    const base = day * MINUTES_PER_DAY;
    for (const s of planOf(day).spans) pieces.push([base + s.start, base + s.end, base + s.closes]);
  }
  pieces.sort((a, b) => a[0] - b[0]);
  let end = now + 1;
  let closes = now;
  for (const [start, stop, shown] of pieces) {
    if (start > end) break;
    if (stop > end || (stop === end && shown > closes)) {
      end = stop;
      closes = shown;
    }
  }
  return closes <= horizon ? closes : undefined;
}

/** The first minute it opens after `now`, within `OPENING_AHEAD_DAYS`. */
function nextOpening(planOf: PlanOf, at: HoursMoment): number | undefined {
  const now = at.day * MINUTES_PER_DAY + at.minute;
  const limit = now + OPENING_AHEAD_DAYS * MINUTES_PER_DAY;
  let best: number | undefined;
  for (let day = at.day - 1; day <= at.day + OPENING_AHEAD_DAYS; day++) {
    const base = day * MINUTES_PER_DAY;
    if (best !== undefined && base > best) break;
    for (const s of planOf(day).spans) {
      const start = base + s.start;
      if (start > now && start <= limit && (best === undefined || start < best)) best = start;
    }
  }
  return best;
}

export function hoursStatus(garage: HoursGarage, calendar: HolidayCalendar, at: HoursMoment): HoursStatus {
  const planOf = planReader(garage, calendar);
  const today = planOf(at.day);
  const yesterday = planOf(at.day - 1);
  let openingStatus: boolean;
  let openingHour: string;
  if (today.kind === "weekly" && yesterday.kind === "weekly") {
    const match = matchEntry(garage.weekly_opening_hours, at.local);
    openingStatus = match !== undefined;
    openingHour = getOpeningHour(match);
  } else {
    const found = covering(today, yesterday, at.minute);
    openingStatus = found !== undefined;
    if (found) {
      openingHour =
        found.plan.kind === "weekly" ? getOpeningHour(found.span.entry) : specialHoursText(found.plan);
    } else {
      openingHour = today.kind === "weekly" ? "" : specialHoursText(today);
    }
  }
  let nextChange = "";
  if (openingStatus) {
    const closes = closingSoon(planOf, at);
    if (closes !== undefined) nextChange = closingText(closes);
  } else {
    const opens = nextOpening(planOf, at);
    if (opens !== undefined) nextChange = openingText(opens, at.day);
  }
  return { openingStatus, openingHour, nextChange };
}
