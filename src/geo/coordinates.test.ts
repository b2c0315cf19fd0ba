import { expect, test } from "vitest";
import { readCoordinates } from "./coordinates";

test.each([
  [59.3, 18.1, { lat: 59.3, lng: 18.1 }],
  ["59.3", "18.1", { lat: 59.3, lng: 18.1 }],
  ["59.3 N", "18.1", { lat: 59.3, lng: 18.1 }],
  [0, 18.1, null],
  [59.3, "", null],
  ["0", "18.1", null],
  ["norr", "18.1", null],
  [undefined, 18.1, null],
  [-33.9, 151.2, { lat: -33.9, lng: 151.2 }],
])("latitude %j, longitude %j: %j", (latitude, longitude, want) => {
  expect(readCoordinates(latitude, longitude)).toEqual(want);
});
