// The weekly opening hours as the console edits them: days and times picked from lists, written
// in the forms the app reads ("Mån", "7.30"). A value an import left that the lists do not hold (a
// day the app does not know, a time off the five-minute steps) stays, as a choice of its own.
import type { OpeningHoursEntry } from "../../../src/protocol/records.js";
import { timeForamt } from "../../../src/status/openingText.js";

export const DAYS = ["Mån", "Tis", "Ons", "Tor", "Fre", "Lör", "Sön"] as const;
export const DAY_NAMES: Record<string, string> = {
  Mån: "måndag",
  Tis: "tisdag",
  Ons: "onsdag",
  Tor: "torsdag",
  Fre: "fredag",
  Lör: "lördag",
  Sön: "söndag",
};

export interface Choice {
  value: string;
  label: string;
}

/** The days to pick from; `current`, when it is no day of the list, is kept as one more. */
export function dayChoices(current: string, allowNone: boolean): Choice[] {
  const choices: Choice[] = DAYS.map((d) => ({ value: d, label: DAY_NAMES[d] ?? d }));
  if (allowNone) choices.unshift({ value: "", label: "samma dag" });
  if (!choices.some((c) => c.value === current))
    choices.push({ value: current, label: `”${current}” (okänd dag)` });
  return choices;
}

export interface TimeParts {
  hour: string;
  minute: string;
}

/** "7.30" as hour "7" and minute "30". */
export function timeParts(time: string): TimeParts {
  const match = /^(\d{1,2})\.(\d{2})$/.exec(time);
  return match ? { hour: String(Number(match[1])), minute: match[2] ?? "00" } : { hour: "0", minute: "00" };
}

export const timeText = (parts: TimeParts) => `${Number(parts.hour)}.${parts.minute}`;

export function hourChoices(current: string, closing: boolean): Choice[] {
  const choices = Array.from({ length: 24 }, (_, h) => ({
    value: String(h),
    label: closing && h === 0 ? "00 (midnatt)" : String(h).padStart(2, "0"),
  }));
  if (!choices.some((c) => c.value === current))
    choices.push({ value: current, label: current.padStart(2, "0") });
  return choices;
}

export function minuteChoices(current: string): Choice[] {
  const choices = Array.from({ length: 12 }, (_, i) => {
    const m = String(i * 5).padStart(2, "0");
    return { value: m, label: m };
  });
  if (!choices.some((c) => c.value === current)) choices.push({ value: current, label: current });
  return choices;
}

/** A new row: weekdays, eight to five. */
export const NEW_ENTRY: OpeningHoursEntry = {
  day_range_from: "Mån",
  day_range_to: "Fre",
  time_range_from: "8.00",
  time_range_to: "17.00",
};

export function withEntry(
  entries: readonly OpeningHoursEntry[],
  index: number,
  change: Partial<OpeningHoursEntry>,
): OpeningHoursEntry[] {
  return entries.map((e, i) => (i === index ? { ...e, ...change } : e));
}

export function moved<T>(list: readonly T[], index: number, by: -1 | 1): T[] {
  const to = index + by;
  if (index < 0 || to < 0 || to >= list.length) return [...list];
  const copy = [...list];
  [copy[index], copy[to]] = [copy[to] as T, copy[index] as T];
  return copy;
}

export const without = <T>(list: readonly T[], index: number): T[] => list.filter((_, i) => i !== index);

/** One entry as a line of text: "Mån-Fre 07:00-19:00", as the detail screen shows it. */
export function entryText(entry: OpeningHoursEntry): string {
  const days = entry.day_range_to ? `${entry.day_range_from}-${entry.day_range_to}` : entry.day_range_from;
  return `${days} ${timeForamt(entry.time_range_from)}-${timeForamt(entry.time_range_to)}`;
}

export const hoursText = (entries: readonly OpeningHoursEntry[]) =>
  entries.length === 0 ? "inga öppettider" : entries.map(entryText).join(", ");
