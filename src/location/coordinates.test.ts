import { expect, test } from "vitest";
import { hasCoordinates } from "./coordinates";

test.each([
  [59.3, 18.1, true],
  ["59.3", "18.1", true],
  [0, 18.1, false],
  [59.3, "", false],
  ["0", "18.1", false],
  ["norr", "18.1", false],
  [undefined, 18.1, false],
  [-33.9, 151.2, true],
])("latitude %j, longitude %j: %s", (latitude, longitude, want) => {
  expect(hasCoordinates({ latitude: latitude as number, longitude })).toBe(want);
});
