import { expect, test } from "vitest";
import { bookingDateText, isClosedBookingDay, isExcludedBookingDay } from "./bookingDays";
import { startDateOptions } from "./startDate";

// 2026: 1 May is a Friday, 24 December a Thursday, 25 December a Friday.
test.each([
  ["2026-04-30 Thursday", 2026, 4, 30, false],
  ["2026-05-01 Friday, 1 May", 2026, 5, 1, true],
  ["2026-05-08 Friday", 2026, 5, 8, false],
  ["2026-05-09 Saturday", 2026, 5, 9, true],
  ["2026-05-10 Sunday", 2026, 5, 10, true],
  ["2026-12-23 Wednesday", 2026, 12, 23, false],
  ["2026-12-24 Thursday", 2026, 12, 24, true],
  ["2026-12-25 Friday", 2026, 12, 25, true],
  ["2027-05-01 Saturday, 1 May", 2027, 5, 1, true],
  ["2027-04-30 Friday before 1 May", 2027, 4, 30, false],
  ["2027-12-24 Friday", 2027, 12, 24, true],
  ["2027-12-23 Thursday", 2027, 12, 23, false],
  ["2028-02-29 Tuesday", 2028, 2, 29, false],
])("%s: excluded %s", (_, year, month, day, excluded) => {
  expect(isExcludedBookingDay({ year, month, day })).toBe(excluded);
});

test("the chosen date is written as YYYY-MM-DD", () => {
  expect(bookingDateText({ year: 2026, month: 3, day: 9 })).toBe("2026-03-09");
});

// Today is Wednesday 16 December 2026.
const TODAY = { year: 2026, month: 12, day: 16 };
test.each([
  ["a weekday last year", { year: 2025, month: 12, day: 17 }, true],
  ["a weekday last month", { year: 2026, month: 11, day: 30 }, true],
  ["yesterday, a Tuesday", { year: 2026, month: 12, day: 15 }, true],
  ["today", TODAY, false],
  ["tomorrow", { year: 2026, month: 12, day: 17 }, false],
  ["a Saturday to come", { year: 2026, month: 12, day: 19 }, true],
  ["Christmas Eve to come", { year: 2026, month: 12, day: 24 }, true],
  ["a weekday next year", { year: 2027, month: 1, day: 4 }, false],
])("from today on: %s closed %s", (_, date, closed) => {
  expect(isClosedBookingDay(date, TODAY)).toBe(closed);
});

test("the picker's rule follows the clock: past midnight, the day before closes too", () => {
  let now = new Date(2026, 11, 16, 23, 59);
  const options = startDateOptions(() => now);
  expect([options.firstYear, options.years]).toEqual([2026, 2]);
  expect(options.isDisabled(TODAY)).toBe(false);
  now = new Date(2026, 11, 17, 0, 1);
  expect(options.isDisabled(TODAY)).toBe(true);
  expect(options.isDisabled({ year: 2026, month: 12, day: 17 })).toBe(false);
});
