// Reads the optional opening-hours fields of a garage-list reply: how a garage keeps holidays, its
// dated exceptions and the holiday calendar. Outside input: every field is checked, a broken entry
// is left out (and a broken `holiday_hours` counts as absent, the weekly table), nothing throws.
import { dayOfDate, isTimeText } from "../protocol/hoursFormat";
import { isRecord } from "../protocol/isRecord";
import type { Holiday, HolidayHours, OpeningException, TimeRange } from "../protocol/records";

function timeRange(value: Record<string, unknown>): TimeRange | undefined {
  const { time_range_from, time_range_to } = value;
  if (!isTimeText(time_range_from) || !isTimeText(time_range_to)) return undefined;
  return { time_range_from, time_range_to };
}

export function readHolidayHours(value: unknown): HolidayHours | undefined {
  if (value === "weekly" || value === "closed" || value === "sunday") return value;
  return isRecord(value) ? timeRange(value) : undefined;
}

function readException(value: unknown): OpeningException | undefined {
  if (!isRecord(value)) return undefined;
  const from = dayOfDate(value.date_from);
  const to = dayOfDate(value.date_to);
  if (from === undefined || to === undefined || to < from) return undefined;
  const dates = { date_from: value.date_from as string, date_to: value.date_to as string };
  const reason = typeof value.reason === "string" ? value.reason : "";
  if (value.closed === true) return { ...dates, closed: true, reason };
  const hours = value.closed === undefined || value.closed === false ? timeRange(value) : undefined;
  return hours && { ...dates, ...hours, reason };
}

function readList<T>(value: unknown, read: (item: unknown) => T | undefined): T[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const out: T[] = [];
  for (const item of value) {
    const read_ = read(item);
    if (read_ !== undefined) out.push(read_);
  }
  return out.length > 0 ? out : undefined;
}

/** The garage's exceptions that can be used; undefined when there are none. */
export function readExceptions(value: unknown): OpeningException[] | undefined {
  return readList(value, readException);
}

function readHoliday(value: unknown): Holiday | undefined {
  if (!isRecord(value) || dayOfDate(value.date) === undefined || typeof value.name !== "string")
    return undefined;
  if (value.eve !== undefined && typeof value.eve !== "boolean") return undefined;
  return { date: value.date as string, name: value.name, eve: value.eve === true };
}

/** The reply's holiday calendar; undefined when it sent none that can be used. */
export function readHolidays(value: unknown): Holiday[] | undefined {
  return readList(value, readHoliday);
}
