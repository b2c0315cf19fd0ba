// A moment written in ISO 8601 with its offset ("2026-05-04T08:15:00+02:00", "…Z"), read strictly:
// a day that does not exist, a missing offset or an hour of 24 is no moment. Finer than a
// millisecond is cut off.

const ISO = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|z|[+-]\d{2}:?\d{2})$/;

/** Milliseconds since 1970, or null when `text` is not such a moment. */
export function parseInstant(text: string): number | null {
  const m = ISO.exec(text);
  if (!m) return null;
  const [year, month, day, hour, minute, second = 0] = m.slice(1, 7).map((part) => Number(part ?? 0));
  const ms = Number((m[7] ?? "").padEnd(3, "0").slice(0, 3));
  if (month === undefined || day === undefined || hour === undefined || minute === undefined) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  // Not Date.UTC, which takes the years 0–99 for 1900–1999.
  const date = new Date(0);
  date.setUTCFullYear(year ?? 0, month - 1, day);
  date.setUTCHours(hour, minute, second, ms);
  const local = date.getTime();
  if (date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null;
  const zone = m[8] ?? "Z";
  if (zone === "Z" || zone === "z") return local;
  const sign = zone.startsWith("-") ? -1 : 1;
  const digits = zone.slice(1).replace(":", "");
  const offsetHours = Number(digits.slice(0, 2));
  const offsetMinutes = Number(digits.slice(2));
  if (offsetHours > 18 || offsetMinutes > 59) return null;
  return local - sign * (offsetHours * 60 + offsetMinutes) * 60_000;
}

/** A moment as ISO 8601 in UTC, without milliseconds when it has none. */
export function formatInstant(ms: number): string {
  const text = new Date(ms).toISOString();
  return text.endsWith(".000Z") ? `${text.slice(0, -5)}Z` : text;
}
