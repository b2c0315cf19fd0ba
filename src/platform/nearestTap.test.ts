import { expect, test } from "vitest";
import { type HitArea, nearestHolding } from "./nearestTap";

/** A 44 × 44 hit area centred on (x, y). */
const around = (x: number, y: number): HitArea => ({ left: x - 22, top: y - 22, width: 44, height: 44 });

test.each([
  ["the nearer of two overlapping, though the other is later (drawn on top)", { x: 100, y: 108 }, "a"],
  ["the other one, nearer to it", { x: 100, y: 122 }, "b"],
  ["the one alone that holds the point", { x: 100, y: 84 }, "a"],
  ["none outside every area", { x: 200, y: 100 }, undefined],
])("%s", (_, point, want) => {
  // Two pins 30 px apart, one below the other: their areas overlap from y 108 to 122.
  const candidates: Array<[string, HitArea]> = [
    ["a", around(100, 100)],
    ["b", around(100, 130)],
  ];
  expect(nearestHolding(point, candidates)).toBe(want);
});

test("an element not laid out (no size) holds nothing; equals go to the first", () => {
  const empty: HitArea = { left: 0, top: 0, width: 0, height: 0 };
  expect(nearestHolding({ x: 0, y: 0 }, [["hidden", empty]])).toBeUndefined();
  expect(
    nearestHolding({ x: 100, y: 100 }, [
      ["first", around(100, 90)],
      ["second", around(100, 110)],
    ]),
  ).toBe("first");
});
