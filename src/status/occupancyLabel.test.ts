import { describe, expect, it } from "vitest";
import type { OccupancyCount } from "../protocol/occupancy";
import { occupancyLabel } from "./occupancyLabel";

const NOW = Date.UTC(2026, 4, 4, 8, 30);
const MIN = 60_000;
const count = (status: OccupancyCount["status"], free: number, agoMs: number): OccupancyCount => ({
  id: 101,
  free,
  capacity: 400,
  status,
  observedAtMs: NOW - agoMs,
});

describe("occupancyLabel", () => {
  it.each([
    ["spacesAvailable", 12, 20_000, "12 lediga", "nyss", false, "12 lediga platser, nyss"],
    [
      "spacesAvailable",
      1,
      4 * MIN + 59_000,
      "1 ledig",
      "för 4 min sedan",
      false,
      "1 ledig plats, för 4 min sedan",
    ],
    [
      "almostFull",
      3,
      10 * MIN,
      "Få lediga",
      "för 10 min sedan",
      false,
      "Få lediga platser, för 10 min sedan",
    ],
    [
      "almostFull",
      3,
      10 * MIN + 1,
      "Få lediga",
      "för 10 min sedan",
      true,
      "Få lediga platser, för 10 min sedan",
    ],
    ["full", 0, 29 * MIN, "Fullt", "för 29 min sedan", true, "Fullt, för 29 min sedan"],
    ["spacesAvailable", 8, -90_000, "8 lediga", "nyss", false, "8 lediga platser, nyss"],
  ] as const)("%s with %i free, %i ms old: %s, %s", (status, free, ago, text, age, muted, name) => {
    expect(occupancyLabel(count(status, free, ago), NOW, true)).toEqual({
      text,
      age,
      muted,
      accessibleName: name,
      full: status === "full",
    });
  });

  it.each([
    ["a garage its counting system calls closed", count("closed", 0, MIN), true],
    ["a count over thirty minutes old", count("spacesAvailable", 40, 30 * MIN + 1), true],
    ["no count", undefined, true],
    // Closed by its hours, a holiday or a dated day: the status says which; the count is not shown.
    ["a garage closed now, with a fresh count of free spaces", count("spacesAvailable", 459, 0), false],
    ["a garage closed now, with a fresh count that says full", count("full", 0, MIN), false],
  ])("shows nothing for %s", (_, c, open) => {
    expect(occupancyLabel(c, NOW, open)).toBeNull();
  });
});
