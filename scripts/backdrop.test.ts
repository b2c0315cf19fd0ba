import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { describe, expect, test } from "vitest";
import { decodeLine, encodeLine } from "../src/geo/backdrop";
import { NORDIC_FRAME } from "../src/geo/nordic";
import {
  backdropScript,
  buildBackdrop,
  clipLine,
  clipRing,
  readBackdropScript,
  simplify,
  unwrap,
} from "./backdrop";

type Point = [number, number];
const frame = { south: 0, west: 0, north: 10, east: 10 };

describe("cutting to the frame", () => {
  test("a ring across an edge keeps the part inside, closed along the edge", () => {
    const ring: Point[] = [
      [5, 5],
      [15, 5],
      [15, 8],
      [5, 8],
    ];
    expect(clipRing(ring, frame)).toEqual([
      [5, 5],
      [10, 5],
      [10, 8],
      [5, 8],
    ]);
    expect(
      clipRing(
        [
          [20, 20],
          [30, 20],
          [30, 30],
        ],
        frame,
      ),
    ).toEqual([]);
  });

  test("a line that leaves the frame and comes back is two lines", () => {
    const line: Point[] = [
      [2, 2],
      [2, 12],
      [6, 12],
      [6, 2],
    ];
    expect(clipLine(line, frame)).toEqual([
      [
        [2, 2],
        [2, 10],
      ],
      [
        [6, 10],
        [6, 2],
      ],
    ]);
  });

  test("a ring across the antimeridian goes the short way round, never back across the map", () => {
    expect(
      unwrap([
        [179, 65],
        [-179, 65],
        [-179, 66],
        [179, 66],
      ]),
    ).toEqual([
      [179, 65],
      [181, 65],
      [181, 66],
      [179, 66],
    ]);
  });
});

test("simplifying drops points within the tolerance and keeps corners and ends", () => {
  const line: Point[] = [
    [0, 0],
    [1, 0.001],
    [2, 0],
    [2, 1],
    [2.001, 2],
    [2, 3],
  ];
  expect(simplify(line, 0.01)).toEqual([
    [0, 0],
    [2, 0],
    [2, 3],
  ]);
});

test("a line written compactly reads back to its step; repeated points are written once", () => {
  const stored = encodeLine(
    [
      [18.0686, 59.3293],
      [18.0687, 59.3294],
      [18.1, 59.4],
    ],
    200,
  );
  expect(stored).toEqual([3614, 11866, 6, 14]);
  expect(decodeLine(stored, 200)).toEqual([
    { lng: 18.07, lat: 59.33 },
    { lng: 18.1, lat: 59.4 },
  ]);
});

test("from a topology: the frame's countries only, a shared edge as a border, the others as coast", () => {
  const topology = {
    arcs: [
      [
        [1, 1],
        [1, 5],
        [1, 9],
      ],
      [
        [1, 9],
        [5, 9],
      ],
      [
        [5, 9],
        [5, 1],
        [1, 1],
      ],
      [
        [5, 9],
        [9, 9],
        [9, 1],
        [5, 1],
      ],
      [
        [50, 50],
        [51, 50],
        [51, 51],
        [50, 50],
      ],
    ],
    objects: {
      countries: {
        geometries: [
          { type: "Polygon", arcs: [[0, 1, 2]] },
          // Its west edge is the first country's east edge, walked the other way.
          { type: "Polygon", arcs: [[3, ~2, 1]] },
          { type: "Polygon", arcs: [[4]] },
        ],
      },
    },
  };
  const data = buildBackdrop(topology, frame);
  expect(data.land).toHaveLength(2);
  const lines = (list: number[][]) =>
    list.map((line) => decodeLine(line, data.scale).map(({ lng, lat }) => [lng, lat]));
  expect(lines(data.borders)).toEqual([
    [
      [1, 9],
      [5, 9],
    ],
    [
      [5, 9],
      [5, 1],
      [1, 1],
    ],
  ]);
  expect(lines(data.coast)).toHaveLength(2);
});

describe("the built background map", () => {
  const require = createRequire(import.meta.url);
  const topology = JSON.parse(readFileSync(require.resolve("world-atlas/countries-50m.json"), "utf8"));
  const data = buildBackdrop(topology);
  const rings = data.land.map((line) => decodeLine(line, data.scale));
  /** Even–odd over every ring: inside land. */
  const onLand = (lat: number, lng: number) =>
    rings.reduce((inside, ring) => {
      let crossings = 0;
      for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
        const a = ring[i] as { lat: number; lng: number };
        const b = ring[j] as { lat: number; lng: number };
        if (a.lat > lat !== b.lat > lat && lng < ((b.lng - a.lng) * (lat - a.lat)) / (b.lat - a.lat) + a.lng)
          crossings++;
      }
      return inside !== (crossings % 2 === 1);
    }, false);

  test.each([
    ["Uppsala", 59.86, 17.64, true],
    ["Örebro", 59.27, 15.21, true],
    ["Ängelholm", 56.24, 12.86, true],
    ["Kiruna", 67.85, 20.23, true],
    ["Oslo", 59.91, 10.75, true],
    ["Helsingfors", 60.17, 24.94, true],
    ["Roskilde", 55.64, 12.08, true],
    ["the Baltic between Gotland and Latvia", 57.3, 20.0, false],
    ["the Bothnian Sea", 61.5, 19.5, false],
    ["the North Sea", 57.0, 5.0, false],
    ["the Kattegat", 57.0, 11.4, false],
  ])("%s: on land %s", (_, lat, lng, land) => {
    expect(onLand(lat, lng)).toBe(land);
  });

  test("every point lies within the frame, and the file hands the data to the page", () => {
    const all = [...data.land, ...data.coast, ...data.borders].flatMap((line) =>
      decodeLine(line, data.scale),
    );
    const f = NORDIC_FRAME;
    expect(
      all.every(({ lat, lng }) => lat >= f.south && lat <= f.north && lng >= f.west && lng <= f.east),
    ).toBe(true);
    expect(data.borders.length).toBeGreaterThan(5);
    // As a classic script runs it: its value left in the global it is given.
    const left = new Function(`${readBackdropScript("vindraBackdrop")}\nreturn vindraBackdrop;`)();
    expect(left).toEqual(data);
    expect(backdropScript(data, "x")).toMatch(/Natural Earth/);
  });
});
