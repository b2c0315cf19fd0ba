import { describe, expect, it } from "vitest";
import { formatInstant, parseInstant } from "./instant.js";

/** 2 000 years of the Gregorian calendar, which repeats every 400 years of 146 097 days. */
const FIVE_CYCLES_MS = 5 * 146_097 * 86_400_000;

describe("parseInstant", () => {
  it.each([
    ["2026-05-04T08:15:00+02:00", Date.UTC(2026, 4, 4, 6, 15)],
    ["2026-05-04T06:15:00Z", Date.UTC(2026, 4, 4, 6, 15)],
    ["2026-05-04T06:15Z", Date.UTC(2026, 4, 4, 6, 15)],
    ["2026-05-04T01:15:00.123456-0500", Date.UTC(2026, 4, 4, 6, 15, 0, 123)],
    ["2024-02-29T12:00:00+01:00", Date.UTC(2024, 1, 29, 11)],
    // The years 0–99 as they are, not as 1900–1999: five 400-year cycles of the calendar before.
    ["0050-06-01T00:00:00Z", Date.UTC(2050, 5, 1) - FIVE_CYCLES_MS],
    ["0099-12-31T23:00:00-01:00", Date.UTC(2100, 0, 1) - FIVE_CYCLES_MS],
  ])("reads %s", (text, ms) => {
    expect(parseInstant(text)).toBe(ms);
  });

  it.each([
    "2026-05-04T08:15:00",
    "2026-02-29T08:15:00Z",
    "2026-04-31T08:15:00Z",
    "2026-05-04T24:00:00Z",
    "2026-05-04 08:15:00Z",
    "2026-05-04T08:15:00+25:00",
    "1746339300",
    "",
  ])("refuses %j", (text) => {
    expect(parseInstant(text)).toBeNull();
  });

  it("writes UTC without milliseconds when there are none", () => {
    expect(formatInstant(Date.UTC(2026, 4, 4, 6, 15))).toBe("2026-05-04T06:15:00Z");
    expect(formatInstant(Date.UTC(2026, 4, 4, 6, 15, 0, 5))).toBe("2026-05-04T06:15:00.005Z");
  });
});
