// Opening hours as stretches of open minutes. The weekly rules compare time values (8:05 is 8.05)
// with an entry's opening and closing times; since a day's time values grow with its minutes, the
// minutes at which an entry matches are at most two stretches of each day. Turning entries into
// stretches once lets the status look days ahead (when does it open next?) and lets other days'
// rules (exceptions, holidays) be joined with the weekly ones, all with the weekly rules' exact
// answers: both ends belong to the range, "0.00" closes at midnight, equal ends are all day and
// night, a range past midnight is tested on the day it began, an unreadable time fails every test.
import type { OpeningHoursEntry } from "../protocol/records";
import { getDayNo, inBetweenDay } from "./dayNames";
import { clockValue, timeValue } from "./times";

export const MINUTES_PER_DAY = 1440;

/** Open minutes counted from 00:00 of the day whose rule they come from; past midnight is 1440 on. */
export interface Span {
  /** The first open minute. */
  start: number;
  /** The first minute after it that is not open. */
  end: number;
  /**
   * The closing time the operator gave, in the same count: the last open minute for a time such as
   * "17.00" (open through 17:00), or the end itself for midnight ("0.00").
   */
  closes: number;
  /** The weekly entry the stretch comes from; absent for an exception's or a holiday's own hours. */
  entry?: OpeningHoursEntry;
  /** The entry's place in its weekly table: when several match, the last one's text is shown. */
  order?: number;
  /** The entry's text for today, "Öppettider idag 07:00-19:00". */
  today?: string;
}

/** The time value of each minute of a day, made as the moment's own time value is. */
const MINUTE_VALUES = Array.from({ length: MINUTES_PER_DAY }, (_, m) =>
  clockValue(Math.floor(m / 60), m % 60),
);

/** The first minute whose time value passes `test`, which fails up to some minute and passes after it. */
function firstMinute(test: (value: number) => boolean): number {
  let lo = 0;
  let hi = MINUTES_PER_DAY;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (test(MINUTE_VALUES[mid] as number)) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/** The first minute whose time value is at least `v`; 1440 when none is (or `v` is NaN). */
const firstFrom = (v: number) => firstMinute((value) => value >= v);

/** One past the last minute whose time value is at most `v`; 0 when none is (or `v` is NaN). */
const endThrough = (v: number) => (Number.isNaN(v) ? 0 : firstMinute((value) => value > v));

type Piece = [start: number, end: number, closes: number];

/** Up to a closing time: open through its last minute, or to the end of the day from 24 on. */
function through(v: number, from: number): Piece {
  const end = endThrough(v);
  return [from, end, v >= 24 ? end : end - 1];
}

/**
 * The stretches of one range, from the opening and closing time values, counted from the day the
 * range is tested on; a part past midnight comes after 1440 and is joined to the part before it.
 */
export function rangeSpans(opens: number, closes: number, entry?: OpeningHoursEntry): Span[] {
  // The time test: from the opening to the closing time, or (ends not in order) the day's start
  // to the closing time and the opening time to the day's end. A closing "0.00" is 24 here.
  const until = closes === 0 ? 24 : closes;
  const inRange: Piece[] =
    until > opens
      ? [through(until, firstFrom(opens))]
      : [through(until, 0), [firstFrom(opens), MINUTES_PER_DAY, MINUTES_PER_DAY]];
  // The minutes up to a closing time earlier than the opening time are tested on the day before:
  // they are the part past that day's midnight.
  const cut = closes < opens ? endThrough(closes) : 0;
  const out: Span[] = [];
  const add = (start: number, end: number, shown: number) => {
    if (end <= start) return;
    const last = out.at(-1);
    if (last && start <= last.end) {
      if (end > last.end) {
        last.end = end;
        last.closes = shown;
      }
      return;
    }
    const s: Span = { start, end, closes: shown };
    if (entry) s.entry = entry;
    out.push(s);
  };
  for (const [start, end, shown] of inRange) add(Math.max(start, cut), end, shown);
  for (const [start, end, shown] of inRange) {
    const stop = Math.min(end, cut);
    add(MINUTES_PER_DAY + start, MINUTES_PER_DAY + stop, MINUTES_PER_DAY + (stop < end ? stop - 1 : shown));
  }
  return out;
}

/**
 * The stretches of a weekly table for each day number (index 1 Monday … 7 Sunday), in entry order:
 * what the day's entries open, that day and past its midnight. Not kept: the day plans made of it
 * are, per table.
 */
export function weekSpans(
  week: readonly OpeningHoursEntry[] | null | undefined,
): readonly (readonly Span[])[] {
  if (!Array.isArray(week)) return NO_WEEK;
  const days: Span[][] = [[], [], [], [], [], [], [], []];
  for (const [order, entry] of week.entries()) {
    const fromDay = getDayNo(entry?.day_range_from);
    const toDay = getDayNo(entry?.day_range_to);
    const spans = rangeSpans(timeValue(entry?.time_range_from), timeValue(entry?.time_range_to), entry);
    for (const s of spans) s.order = order;
    for (let day = 1; day <= 7; day++) if (inBetweenDay(day, fromDay, toDay)) days[day]?.push(...spans);
  }
  return days;
}

const NO_WEEK: readonly (readonly Span[])[] = [[], [], [], [], [], [], [], []];

/**
 * The same open minutes as few stretches as possible, in order: overlapping or touching ones are
 * joined, and the joined one closes when its last part does.
 */
export function mergedSpans(spans: readonly Span[]): Span[] {
  const sorted = [...spans].sort((a, b) => a.start - b.start);
  const out: Span[] = [];
  for (const { start, end, closes } of sorted) {
    const last = out.at(-1);
    if (last && start <= last.end) {
      if (end > last.end || (end === last.end && closes > last.closes)) {
        last.end = end;
        last.closes = closes;
      }
    } else out.push({ start, end, closes });
  }
  return out;
}
