/*
 * Checks the Stockholm offset on both sides of the 2026 clock changes, which fall at 01:00 UTC.
 */
import { describe, expect, it } from "vitest";
import { stockholmOffsetSeconds } from "./stockholmOffset.js";

describe("stockholmOffsetSeconds", () => {
  // The last row needs the moment floored to whole seconds: otherwise 7199.25 would round to 7199.
  it.each([
    ["winter", "2026-01-15T12:00:00Z", 3600],
    ["summer", "2026-07-01T12:00:00Z", 7200],
    ["last second of winter time", "2026-03-29T00:59:59Z", 3600],
    ["first second of summer time", "2026-03-29T01:00:00Z", 7200],
    ["last second of summer time", "2026-10-25T00:59:59Z", 7200],
    ["first second of winter time", "2026-10-25T01:00:00Z", 3600],
    ["a fraction of a second into the change", "2026-03-29T01:00:00.750Z", 7200],
  ])("%s", (_, moment, expected) => {
    expect(stockholmOffsetSeconds(new Date(moment))).toBe(expected);
  });
});
