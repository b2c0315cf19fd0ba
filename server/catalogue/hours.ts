// The import's checks of a garage's `holiday_hours` and `exceptions`. Both may be absent; exceptions
// that have already ended are not kept, and ranges that run backwards or overlap are refused, since
// a day must have one rule.
import { dayOfDate, isTimeText } from "../../src/protocol/hoursFormat.js";
import type { HolidayHours, OpeningException, TimeRange } from "../../src/protocol/records.js";
import { array, CatalogueError, type Rec, record, text } from "./checks.js";

const TIME_FORM = 'en tid som "8.00" (timme 0–23, minuter 00–59)';

function timeRange(rec: Rec, where: string): TimeRange {
  for (const key of ["time_range_from", "time_range_to"] as const) {
    if (!isTimeText(rec[key])) throw new CatalogueError(`${where}: fältet "${key}" ska vara ${TIME_FORM}.`);
  }
  return { time_range_from: rec.time_range_from as string, time_range_to: rec.time_range_to as string };
}

export function readHolidayHours(rec: Rec, key: string, where: string): HolidayHours | undefined {
  const value = rec[key];
  if (value === undefined) return undefined;
  if (value === "weekly" || value === "closed" || value === "sunday") return value;
  if (typeof value === "object" && value !== null && !Array.isArray(value)) {
    return timeRange(record(value, `${where}.${key}`), `${where}.${key}`);
  }
  throw new CatalogueError(
    `${where}: fältet "${key}" ska vara "weekly", "closed", "sunday" eller öppettider med "time_range_from" och "time_range_to".`,
  );
}

function date(rec: Rec, key: string, where: string): number {
  const day = dayOfDate(rec[key]);
  if (day === undefined)
    throw new CatalogueError(`${where}: fältet "${key}" ska vara ett datum som "2026-12-24".`);
  return day;
}

function exception(value: unknown, where: string): { from: number; to: number; entry: OpeningException } {
  const rec = record(value, where);
  const from = date(rec, "date_from", where);
  const to = date(rec, "date_to", where);
  if (to < from) throw new CatalogueError(`${where}: "date_to" är före "date_from".`);
  const dates = { date_from: rec.date_from as string, date_to: rec.date_to as string };
  const reason = rec.reason === undefined ? "" : text(rec, "reason", where);
  if (rec.closed !== undefined && typeof rec.closed !== "boolean") {
    throw new CatalogueError(`${where}: fältet "closed" ska vara true eller false.`);
  }
  if (rec.closed === true) {
    if (rec.time_range_from !== undefined || rec.time_range_to !== undefined) {
      throw new CatalogueError(`${where}: ett stängt undantag har inga öppettider.`);
    }
    return { from, to, entry: { ...dates, closed: true, reason } };
  }
  return { from, to, entry: { ...dates, ...timeRange(rec, where), reason } };
}

/**
 * The garage's exceptions that have not ended by `today` (a day number), in the file's order;
 * undefined when there are none.
 */
export function readExceptions(
  rec: Rec,
  key: string,
  where: string,
  today: number,
): OpeningException[] | undefined {
  if (rec[key] === undefined) return undefined;
  const read = array(rec[key], `${where}.${key}`).map((e, i) => ({
    i,
    ...exception(e, `${where}.${key}[${i}]`),
  }));
  const byStart = [...read].sort((a, b) => a.from - b.from);
  for (let j = 1; j < byStart.length; j++) {
    const [before, after] = [byStart[j - 1], byStart[j]] as [(typeof read)[0], (typeof read)[0]];
    if (after.from <= before.to) {
      const [first, second] = before.i < after.i ? [before, after] : [after, before];
      throw new CatalogueError(`${where}.${key}[${second.i}]: överlappar ${key}[${first.i}].`);
    }
  }
  const kept = read.filter((e) => e.to >= today).map((e) => e.entry);
  return kept.length > 0 ? kept : undefined;
}

/** The exceptions of a stored garage that have not ended by `today`; the garage itself when all have not. */
export function withoutEnded<G extends { exceptions?: OpeningException[] }>(garage: G, today: number): G {
  const list = garage.exceptions;
  if (!list) return garage;
  const kept = list.filter((e) => (dayOfDate(e.date_to) ?? 0) >= today);
  if (kept.length === list.length) return garage;
  const { exceptions: _, ...rest } = garage;
  return (kept.length > 0 ? { ...rest, exceptions: kept } : rest) as G;
}
