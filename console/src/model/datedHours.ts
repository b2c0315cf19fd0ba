// A garage's hours beyond the week as the console edits them: how it keeps public holidays (as the
// week, closed, as Sunday, or hours of its own) and its dated exceptions, each closed or with hours.
// An empty choice leaves the field out, as a garage without it was always stored.
import type { HolidayHours, OpeningException, TimeRange } from "../../../src/protocol/records.js";
import type { Choice } from "./hours";

export type HolidayKind = "weekly" | "closed" | "sunday" | "own";

export const HOLIDAY_CHOICES: Choice[] = [
  { value: "weekly", label: "som vanliga veckan" },
  { value: "closed", label: "stängt" },
  { value: "sunday", label: "som söndag" },
  { value: "own", label: "egna tider" },
];

const OWN_HOURS: TimeRange = { time_range_from: "10.00", time_range_to: "16.00" };

export const holidayKind = (h: HolidayHours | undefined): HolidayKind =>
  h === undefined ? "weekly" : typeof h === "string" ? h : "own";

/** The garage with its holidays kept as `kind`; the week (the default) leaves the field out. */
export function withHolidayKind<G extends { holiday_hours?: HolidayHours }>(garage: G, kind: string): G {
  const { holiday_hours: current, ...rest } = garage;
  if (kind === "weekly") return rest as G;
  if (kind === "closed" || kind === "sunday") return { ...rest, holiday_hours: kind } as G;
  return { ...rest, holiday_hours: typeof current === "object" ? current : { ...OWN_HOURS } } as G;
}

/** The garage with its exceptions; none leaves the field out. */
export function withExceptions<G extends { exceptions?: OpeningException[] }>(
  garage: G,
  exceptions: OpeningException[],
): G {
  const { exceptions: _, ...rest } = garage;
  return (exceptions.length > 0 ? { ...rest, exceptions } : rest) as G;
}

/** A new exception for `date`: the whole day closed. */
export const newException = (date: string): OpeningException => ({
  date_from: date,
  date_to: date,
  closed: true,
  reason: "",
});

const datesAndReason = (e: OpeningException) => ({
  date_from: e.date_from,
  date_to: e.date_to,
  reason: e.reason,
});

/** Closed the whole day, or open with hours (ten to four, until told). */
export function withClosed(e: OpeningException, closed: boolean): OpeningException {
  if (closed) return { ...datesAndReason(e), closed: true };
  return { ...datesAndReason(e), ...("time_range_from" in e ? e : OWN_HOURS) } as OpeningException;
}

/** An exception's hours changed, or its dates or reason; a last day before the first moves with it. */
export function withExceptionChange(
  e: OpeningException,
  change: Partial<Record<string, string>>,
): OpeningException {
  const next = { ...e, ...change } as OpeningException;
  if (change.date_from !== undefined && next.date_to < next.date_from) next.date_to = next.date_from;
  return next;
}
