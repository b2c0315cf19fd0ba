// Calendar arithmetic and Swedish names for the date picker. Pure: dates are plain parts, counted in
// UTC so that no time zone or summer-time change can shift a day.
export interface DateParts {
  year: number;
  /** 1–12 */
  month: number;
  day: number;
}

export const MONTH_NAMES = [
  "januari",
  "februari",
  "mars",
  "april",
  "maj",
  "juni",
  "juli",
  "augusti",
  "september",
  "oktober",
  "november",
  "december",
] as const;

/** From Sunday, as `Date.getUTCDay` counts. */
const WEEKDAY_NAMES = ["söndag", "måndag", "tisdag", "onsdag", "torsdag", "fredag", "lördag"] as const;
const WEEKDAY_SHORT = ["sön", "mån", "tis", "ons", "tors", "fre", "lör"] as const;

const DAY_MS = 86_400_000;

/** The date's midnight in UTC, in milliseconds: days compare and count without any time zone. */
export function utc(date: DateParts): number {
  return Date.UTC(date.year, date.month - 1, date.day);
}

/** The calendar day of `moment` on the phone's own clock. */
export function localDate(moment = new Date()): DateParts {
  return { year: moment.getFullYear(), month: moment.getMonth() + 1, day: moment.getDate() };
}

function fromUtc(ms: number): DateParts {
  const d = new Date(ms);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** 0 for Sunday to 6 for Saturday. */
export function weekday(date: DateParts): number {
  return new Date(utc(date)).getUTCDay();
}

export function weekdayShort(date: DateParts): string {
  return WEEKDAY_SHORT[weekday(date)] ?? "";
}

/** Such as "fredag 12 juni 2026". */
export function longDate(date: DateParts): string {
  return `${WEEKDAY_NAMES[weekday(date)]} ${date.day} ${MONTH_NAMES[date.month - 1]} ${date.year}`;
}

export function addDays(date: DateParts, days: number): DateParts {
  return fromUtc(utc(date) + days * DAY_MS);
}

/** The date with its day lowered to the month's last day where the month is shorter. */
export function clampDay(date: DateParts): DateParts {
  return { ...date, day: Math.min(Math.max(date.day, 1), daysInMonth(date.year, date.month)) };
}

export interface YearSpan {
  firstYear: number;
  years: number;
}

/** `date` moved into the span of years: before it, its first day; after it, its last day. */
export function intoSpan(date: DateParts, span: YearSpan): DateParts {
  const lastYear = span.firstYear + span.years - 1;
  if (date.year < span.firstYear) return { year: span.firstYear, month: 1, day: 1 };
  if (date.year > lastYear) return { year: lastYear, month: 12, day: 31 };
  return clampDay(date);
}

/**
 * The first date from `start` on, within the span, that is not disabled; if there is none, the last
 * such date before `start`; null when the span has no date that can be chosen.
 */
export function firstChoosable(
  start: DateParts,
  span: YearSpan,
  isDisabled: (date: DateParts) => boolean,
): DateParts | null {
  if (span.years < 1) return null;
  const from = intoSpan(start, span);
  const first = { year: span.firstYear, month: 1, day: 1 };
  const last = { year: span.firstYear + span.years - 1, month: 12, day: 31 };
  for (let d = from; utc(d) <= utc(last); d = addDays(d, 1)) if (!isDisabled(d)) return d;
  for (let d = addDays(from, -1); utc(d) >= utc(first); d = addDays(d, -1)) if (!isDisabled(d)) return d;
  return null;
}
