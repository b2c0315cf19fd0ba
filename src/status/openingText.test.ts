import { expect, test } from "vitest";
import { getOpeningHour, timeForamt } from "./openingText";

test.each([
  ["7.30", "07:30"],
  ["22.00", "22:00"],
  ["0.00", "00:00"],
  ["12.3", "012:3"], // four characters always get the "0"
  ["10.00.00", "10:00.00"], // only the first point
  ["", ""],
  [undefined, ""],
])("timeForamt(%j) is %j", (time, shown) => {
  expect(timeForamt(time)).toBe(shown);
});

test("getOpeningHour", () => {
  const entry = { day_range_from: "Fre", day_range_to: "", time_range_from: "22.00", time_range_to: "4.00" };
  expect(getOpeningHour(entry)).toBe("Öppettider idag 22:00-04:00");
  expect(getOpeningHour(undefined)).toBe("");
});
