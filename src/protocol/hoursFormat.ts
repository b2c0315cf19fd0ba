// The text forms of the opening-hours fields beyond the week, checked the same way by the service's
// import and by the app's reply reader.

/** "8.00", "17.30", "0.00": a time of day, the hour in one or two digits, a point, two-digit minutes. */
const TIME = /^([01]?\d|2[0-3])\.[0-5]\d$/;
/** "2026-12-24". */
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

export function isTimeText(value: unknown): value is string {
  return typeof value === "string" && TIME.test(value);
}

const MS_PER_DAY = 86_400_000;

/**
 * The day number of a calendar date (days since 1970-01-01), or undefined when the text is no real
 * date in the form YYYY-MM-DD (2026-02-30 is none).
 */
export function dayOfDate(value: unknown): number | undefined {
  if (typeof value !== "string") return undefined;
  const m = DATE.exec(value);
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const ms = Date.UTC(y, mo - 1, d);
  const back = new Date(ms);
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d)
    return undefined;
  return ms / MS_PER_DAY;
}

/** The calendar date of a day number, as YYYY-MM-DD. */
export function dateOfDay(day: number): string {
  return new Date(day * MS_PER_DAY).toISOString().slice(0, 10);
}

/** The day number of the local date at a moment, the local time being UTC plus `offsetSeconds`. */
export function localDay(ms: number, offsetSeconds: number): number {
  return Math.floor((ms + offsetSeconds * 1000) / MS_PER_DAY);
}
