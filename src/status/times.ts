// Times of day as decimal numbers: 8:05 is 8.05, 12:30 is 12.3, 20:00 is 20.
import { leadingNumber } from "../protocol/numbers";
import { rememberedReading } from "./remembered";

const readTime = rememberedReading(leadingNumber);

/** An entry time read by its leading decimal number; NaN when it holds none, so every comparison fails. */
export function timeValue(time: number | string | null | undefined): number {
  return typeof time === "string" ? readTime(time) : leadingNumber(time);
}

/**
 * Both ends belong to the range. A closing time of 0 is midnight at the end of the day; a range whose
 * end is not after its start runs across midnight (equal ends: open all day and night).
 */
export function inBetweenTime(check: number | string, from: number | string, to: number | string): boolean {
  return timeInRange(timeValue(check), timeValue(from), timeValue(to));
}

/**
 * The time value of a clock time, built as the text an entry would hold, so that 8:05 compares
 * exactly equal to "8.05".
 */
export function clockValue(hours: number, minutes: number): number {
  return Number(`${hours}.${minutes < 10 ? "0" : ""}${minutes}`);
}

/** The time test over values already read. */
export function timeInRange(now: number, start: number, end: number): boolean {
  const until = end === 0 ? 24 : end;
  if (until > start) return start <= now && now <= until;
  return now >= start || now <= until;
}
