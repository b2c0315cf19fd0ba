import { expect, test } from "vitest";
import { addDays, daysInMonth, firstChoosable, intoSpan, longDate, weekday } from "./calendar";

test.each([
  [2026, 2, 28],
  [2028, 2, 29],
  [2100, 2, 28],
  [2000, 2, 29],
  [2026, 4, 30],
  [2026, 12, 31],
])("%i-%i has %i days", (year, month, days) => {
  expect(daysInMonth(year, month)).toBe(days);
});

test("weekdays and the long Swedish date, across a summer-time change", () => {
  expect(weekday({ year: 2026, month: 3, day: 29 })).toBe(0);
  expect(longDate({ year: 2026, month: 6, day: 12 })).toBe("fredag 12 juni 2026");
  expect(addDays({ year: 2026, month: 3, day: 28 }, 2)).toEqual({ year: 2026, month: 3, day: 30 });
  expect(addDays({ year: 2026, month: 12, day: 31 }, 1)).toEqual({ year: 2027, month: 1, day: 1 });
});

const weekend = (d: { year: number; month: number; day: number }) => [0, 6].includes(weekday(d));

test.each([
  ["a Saturday goes to the Monday", { year: 2026, month: 6, day: 13 }, { year: 2026, month: 6, day: 15 }],
  [
    "before the span: its first choosable day",
    { year: 2020, month: 5, day: 5 },
    { year: 2026, month: 1, day: 1 },
  ],
  // 31 December 2027 is a Friday; nothing later lies in the span, so the search turns back.
  [
    "the span's last weekend looks back",
    { year: 2030, month: 1, day: 1 },
    { year: 2027, month: 12, day: 31 },
  ],
])("firstChoosable: %s", (_, start, want) => {
  expect(firstChoosable(start, { firstYear: 2026, years: 2 }, weekend)).toEqual(want);
});

test("no choosable day, or no years, gives none", () => {
  expect(
    firstChoosable({ year: 2026, month: 1, day: 1 }, { firstYear: 2026, years: 1 }, () => true),
  ).toBeNull();
  expect(
    firstChoosable({ year: 2026, month: 1, day: 1 }, { firstYear: 2026, years: 0 }, () => false),
  ).toBeNull();
  expect(intoSpan({ year: 2027, month: 2, day: 31 }, { firstYear: 2026, years: 3 })).toEqual({
    year: 2027,
    month: 2,
    day: 28,
  });
});
