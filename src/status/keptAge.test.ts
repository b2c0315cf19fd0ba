import { describe, expect, test } from "vitest";
import { keptLine } from "./keptAge";

/** Stockholm: UTC+1 in winter, UTC+2 from the last Sunday of March. */
const stockholm = (ms: number) =>
  ms >= Date.UTC(2027, 2, 28, 1) && ms < Date.UTC(2027, 9, 31, 1) ? 120 : 60;
const utc = () => 0;

describe("the line's age of the kept garages", () => {
  test.each([
    ["today", Date.UTC(2027, 8, 15, 7, 5), Date.UTC(2027, 8, 15, 10), "från 09:05"],
    [
      "just before local midnight, read just after it",
      Date.UTC(2027, 8, 15, 21, 59),
      Date.UTC(2027, 8, 15, 22, 1),
      "från i går 23:59",
    ],
    ["yesterday evening", Date.UTC(2027, 8, 14, 16, 40), Date.UTC(2027, 8, 15, 10), "från i går 18:40"],
    ["two days ago", Date.UTC(2027, 8, 13, 10), Date.UTC(2027, 8, 15, 10), "från 13 sep"],
    ["last year", Date.UTC(2026, 11, 28, 12), Date.UTC(2027, 8, 15, 10), "från 28 dec 2026"],
    [
      "across the change to summer time",
      Date.UTC(2027, 2, 27, 22, 30),
      Date.UTC(2027, 2, 28, 8),
      "från i går 23:30",
    ],
    [
      "a moment after now (the clock put back)",
      Date.UTC(2027, 8, 15, 11),
      Date.UTC(2027, 8, 15, 10),
      "från 13:00",
    ],
  ])("%s", (_, arrived, now, when) => {
    expect(keptLine(arrived, now, stockholm)).toBe(`Ingen anslutning · garagen ${when}`);
  });

  test("in another time zone the phone's own clock is read", () => {
    expect(keptLine(Date.UTC(2027, 8, 15, 7, 5), Date.UTC(2027, 8, 15, 10), utc)).toBe(
      "Ingen anslutning · garagen från 07:05",
    );
  });
});
