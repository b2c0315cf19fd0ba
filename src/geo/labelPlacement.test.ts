import { expect, test } from "vitest";
import { placeLabels } from "./labelPlacement";

const box = (x: number, y: number, width = 60) => ({ x, y, width, height: 18 });

test.each([
  ["apart", [box(0, 0), box(100, 0), box(0, 40)], [0, 1, 2]],
  ["side by side, touching with the gap", [box(0, 0), box(68, 0)], [0, 1]],
  ["overlapping: the first (weightier) wins", [box(0, 0), box(30, 5), box(200, 0)], [0, 2]],
  ["one covered by two shown ones", [box(0, 0), box(100, 0), box(50, 0)], [0, 1]],
])("%s", (_, boxes, shown) => {
  expect(placeLabels(boxes)).toEqual(shown);
});
