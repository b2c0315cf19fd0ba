// Day numbers of the operator's day names: Monday 1 … Sunday 7, -1 for a name we do not know.
import { rememberedReading } from "./remembered";

// A Map, not an object literal: "constructor" and friends must not look like day names.
const DAY_NUMBERS = new Map<string, number>([
  ["man", 1],
  ["mand", 1],
  ["m?n", 1],
  ["tis", 2],
  ["ons", 3],
  ["tor", 4],
  ["tors", 4],
  ["fre", 5],
  ["fred", 5],
  ["lor", 6],
  ["lord", 6],
  ["l?r", 6],
  ["son", 7],
  ["sond", 7],
  ["s?n", 7],
]);

const dayNumber = rememberedReading(
  (text) => DAY_NUMBERS.get(text.toLowerCase().replace("ö", "o").replace("å", "a")) ?? -1,
);

/**
 * Lower-cases the text and replaces only its first "ö" and its first "å"; no trimming, so " mån" and
 * "Måndag" are not day names. The "?" forms are what arrives when the Swedish letter was lost.
 */
export function getDayNo(day: string | null | undefined): number {
  return dayNumber(typeof day === "string" ? day : "");
}

/** Day ranges never wrap past Sunday; an unknown last day makes the range its first day alone. */
export function inBetweenDay(check: number, from: number, to: number): boolean {
  if (to === -1) return check === from;
  return from <= check && check <= to;
}
