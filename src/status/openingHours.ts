// Whether a garage is open at a moment, from its weekly opening hours, in the operator's local time.
import type { OpeningHoursEntry } from "../protocol/records";
import { getDayNo, inBetweenDay } from "./dayNames";
import { clockValue, timeInRange, timeValue } from "./times";

/** A moment in the operator's local time, as the evaluation needs it. */
export interface LocalMoment {
  /** Monday 1 … Sunday 7. */
  today: number;
  yesterday: number;
  /** The time of day as a time value (8:05 is 8.05). */
  time: number;
}

/**
 * The operator's local time is UTC plus the offset, whatever the phone's own time zone is, so the
 * moment is shifted and then read in UTC. An unreadable offset counts as 0.
 */
export function localMoment(now: Date | number, offsetSeconds: number): LocalMoment {
  const ms = typeof now === "number" ? now : now.getTime();
  const offset = Number.isFinite(offsetSeconds) ? offsetSeconds : 0;
  const local = new Date(ms + offset * 1000);
  const today = local.getUTCDay() || 7;
  const time = clockValue(local.getUTCHours(), local.getUTCMinutes());
  return { today, yesterday: today === 1 ? 7 : today - 1, time };
}

interface ReadEntry {
  entry: OpeningHoursEntry;
  fromDay: number;
  toDay: number;
  opens: number;
  closes: number;
}

// A garage's opening hours are replaced whole by a synchronisation, never changed in place, so each
// week is read once and every later refresh only compares numbers.
const readWeeks = new WeakMap<readonly OpeningHoursEntry[], readonly ReadEntry[]>();

function readWeek(weekArray: readonly OpeningHoursEntry[]): readonly ReadEntry[] {
  let known = readWeeks.get(weekArray);
  if (!known) {
    known = weekArray.map((entry) => ({
      entry,
      fromDay: getDayNo(entry?.day_range_from),
      toDay: getDayNo(entry?.day_range_to),
      opens: timeValue(entry?.time_range_from),
      closes: timeValue(entry?.time_range_to),
    }));
    readWeeks.set(weekArray, known);
  }
  return known;
}

/** The entry that makes the garage open at the moment; when several do, the last one in the list. */
export function matchEntry(
  weekArray: readonly OpeningHoursEntry[] | null | undefined,
  moment: LocalMoment,
): OpeningHoursEntry | undefined {
  if (!Array.isArray(weekArray)) return undefined;
  let match: OpeningHoursEntry | undefined;
  for (const { entry, fromDay, toDay, opens, closes } of readWeek(weekArray)) {
    // After midnight inside a range that began the day before, the day to test is yesterday.
    // A closing "0.00" is plain 0 here: at 00:00 it points to yesterday, whose range then ended.
    const day = closes < opens && moment.time <= closes ? moment.yesterday : moment.today;
    if (inBetweenDay(day, fromDay, toDay) && timeInRange(moment.time, opens, closes)) match = entry;
  }
  return match;
}

export function checkDateRange(
  weekArray: readonly OpeningHoursEntry[] | null | undefined,
  nowDate: Date | number,
  offsetSeconds: number,
): OpeningHoursEntry | undefined {
  return matchEntry(weekArray, localMoment(nowDate, offsetSeconds));
}
