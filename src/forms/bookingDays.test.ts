import { expect, test } from "vitest";
import { bookingDateText, isExcludedBookingDay } from "./bookingDays";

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
