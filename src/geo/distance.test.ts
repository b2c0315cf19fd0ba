import { describe, expect, test } from "vitest";
import {
  distanceText,
  EARTH_RADIUS_M,
  getDistanceBetweenPoints,
  kilometres,
  sphericalDistance,
} from "./distance";

const STOCKHOLM = { lat: 59.3293, lng: 18.0686 };

describe("sphericalDistance", () => {
  // Published straight-line distances from Stockholm, in kilometres.
  test.each([
    ["Göteborg", 57.7089, 11.9746, 398],
    ["Malmö", 55.605, 13.0038, 513],
    ["Helsingfors", 60.1699, 24.9384, 396],
  ])("Stockholm–%s is about %i km", (_, lat, lng, km) => {
    const got = sphericalDistance(STOCKHOLM.lat, STOCKHOLM.lng, lat, lng) / 1000;
    expect(Math.abs(got - km) / km).toBeLessThan(0.005);
  });

  test("half the equator is half the sphere's circumference; the distance is symmetric", () => {
    expect(sphericalDistance(0, 0, 0, 180)).toBeCloseTo(Math.PI * EARTH_RADIUS_M, 3);
    expect(sphericalDistance(57.7, 11.97, 59.33, 18.07)).toBe(sphericalDistance(59.33, 18.07, 57.7, 11.97));
    expect(sphericalDistance(59.33, 18.07, 59.33, 18.07)).toBe(0);
  });

  test("kilometres are rounded to two decimals", () => {
    // 0.01° of latitude is 1113.19 m on this sphere.
    expect(kilometres(59, 18, 59.01, 18)).toBe(1.11);
    expect(kilometres(59, 18, 59.0105, 18)).toBe(1.17);
  });
});

describe("getDistanceBetweenPoints", () => {
  test("from the current position, in kilometres with exactly two decimals", () => {
    expect(getDistanceBetweenPoints({ lat: 57.7089, lng: 11.9746 }, STOCKHOLM)).toBe("397.34");
    expect(getDistanceBetweenPoints({ lat: 59.3383, lng: 18.0686 }, STOCKHOLM)).toBe("1.00");
    expect(getDistanceBetweenPoints(STOCKHOLM, STOCKHOLM)).toBe("0.00");
  });

  test.each([
    [0, 0, "0"],
    [0, 18, "2003.75"], // one coordinate 0 is still a position: 18° along the meridian
  ])("position %d, %d gives %s", (lat, lng, want) => {
    expect(getDistanceBetweenPoints({ lat: 18, lng: 18 }, { lat, lng })).toBe(want);
  });
});

describe("distanceText", () => {
  test.each([
    [0.07, "0.07 km"],
    [0.32, "0.32 km"],
    [1.5, "1.5 km"],
    [12, "12 km"],
    [242, "242 km"],
    [243.63, "243.63 km"],
    [0, ""],
    [undefined, ""],
    [Number.NaN, ""],
  ])("%s km is written %j: shortest decimal form, a point as the decimal mark", (km, want) => {
    expect(distanceText(km)).toBe(want);
  });
});
