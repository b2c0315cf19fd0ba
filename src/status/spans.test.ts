import fc from "fast-check";
import { describe, expect, test } from "vitest";
import type { OpeningHoursEntry } from "../protocol/records";
import { matchEntry } from "./openingHours";
import { mergedSpans, rangeSpans, weekSpans } from "./spans";

const DAY_TEXTS = ["Mån", "tis", "Ons", "tor", "Fre", "Lör", "Sön", "", "Måndag", " ons"];
// Times as operators write them, and as they arrive broken.
const TIME_TEXTS = [
  "0.00",
  "4.00",
  "6.30",
  "8.05",
  "8.7",
  "12.00",
  "17.00",
  "22.00",
  "23.59",
  "24.00",
  "25.00",
  "",
  "x",
  "-1.00",
];

const entry = fc.record<OpeningHoursEntry>({
  day_range_from: fc.constantFrom(...DAY_TEXTS),
  day_range_to: fc.constantFrom(...DAY_TEXTS),
  time_range_from: fc.oneof(
    fc.constantFrom(...TIME_TEXTS),
    fc.integer({ min: 0, max: 2359 }).map((n) => (n / 100).toFixed(2)),
  ),
  time_range_to: fc.oneof(
    fc.constantFrom(...TIME_TEXTS),
    fc.integer({ min: 0, max: 2359 }).map((n) => (n / 100).toFixed(2)),
  ),
});

const timeOfMinute = (minute: number) =>
  Number(`${Math.floor(minute / 60)}.${String(minute % 60).padStart(2, "0")}`);

/** Open by the stretches at a minute of a day number (1 … 7): its own, or yesterday's past midnight. */
function openBySpans(week: OpeningHoursEntry[], today: number, minute: number): boolean {
  const days = weekSpans(week);
  const yesterday = today === 1 ? 7 : today - 1;
  return (
    (days[today] ?? []).some((s) => s.start <= minute && minute < s.end) ||
    (days[yesterday] ?? []).some((s) => s.start <= minute + 1440 && minute + 1440 < s.end)
  );
}

describe("stretches of open minutes", () => {
  test("open exactly when the weekly rules find a matching entry, at every minute", () => {
    fc.assert(
      fc.property(
        fc.array(entry, { maxLength: 4 }),
        fc.integer({ min: 1, max: 7 }),
        fc.integer({ min: 0, max: 1439 }),
        (week, today, minute) => {
          const local = { today, yesterday: today === 1 ? 7 : today - 1, time: timeOfMinute(minute) };
          expect(openBySpans(week, today, minute)).toBe(matchEntry(week, local) !== undefined);
        },
      ),
      { numRuns: 20_000 },
    );
  });

  test.each([
    // opens, closes → stretches [start, end) and the closing time shown
    ["8.00", "17.00", [[480, 1021, 1020]]],
    ["8.00", "0.00", [[480, 1440, 1440]]],
    ["22.00", "4.00", [[1320, 1681, 1680]]],
    ["0.00", "0.00", [[0, 1440, 1440]]],
    ["9.00", "9.00", [[0, 1440, 1440]]],
    ["8.00", "x", [[480, 1440, 1440]]],
    ["x", "17.00", [[0, 1021, 1020]]],
    ["x", "x", []],
    ["8.7", "9.00", [[540, 541, 540]]],
  ])("%s–%s", (opens, closes, want) => {
    const got = rangeSpans(Number.parseFloat(opens), Number.parseFloat(closes)).map((s) => [
      s.start,
      s.end,
      s.closes,
    ]);
    expect(got).toEqual(want);
  });

  test("joined stretches close when their last part does", () => {
    const spans = [
      { start: 480, end: 721, closes: 720 },
      { start: 721, end: 1440, closes: 1440 },
      { start: 1440, end: 1561, closes: 1560 },
      { start: 1600, end: 1700, closes: 1699 },
    ];
    expect(mergedSpans(spans)).toEqual([
      { start: 480, end: 1561, closes: 1560 },
      { start: 1600, end: 1700, closes: 1699 },
    ]);
  });
});
