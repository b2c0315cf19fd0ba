// Builds the offline background map from Natural Earth's countries (public domain; the world-atlas
// package ships them as TopoJSON): the countries around the map's frame, their shared edges
// simplified once so that neighbours still meet, cut to the frame and written compactly.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { type BackdropData, encodeLine } from "../src/geo/backdrop.js";
import type { GeoFrame } from "../src/geo/frame";
import { NORDIC_FRAME } from "../src/geo/nordic.js";

type Point = [number, number];

interface Topology {
  transform?: { scale: [number, number]; translate: [number, number] };
  arcs: number[][][];
  objects: Record<string, { geometries: Geometry[] }>;
}

interface Geometry {
  type: string;
  arcs?: number[][] | number[][][];
  properties?: { name?: string };
}

/** Half a kilometre or so: finer than any zoom the background is meant for shows. */
export const SIMPLIFY_DEGREES = 0.01;
/** Points on a grid of 1/200 degree. */
export const SCALE = 200;

/** Every arc as absolute [lng, lat] points (a quantised topology's moves added up). */
export function decodeArcs(topology: Topology): Point[][] {
  const t = topology.transform;
  return topology.arcs.map((arc) => {
    let x = 0;
    let y = 0;
    return arc.map(([a = 0, b = 0]) => {
      if (!t) return [a, b] as Point;
      x += a;
      y += b;
      return [x * t.scale[0] + t.translate[0], y * t.scale[1] + t.translate[1]] as Point;
    });
  });
}

/** Douglas–Peucker: the fewest points that keep the line within `tolerance` degrees; ends kept. */
export function simplify(points: readonly Point[], tolerance: number): Point[] {
  if (points.length <= 2) return [...points];
  const keep = new Uint8Array(points.length);
  keep[0] = 1;
  keep[points.length - 1] = 1;
  const stack: Array<[number, number]> = [[0, points.length - 1]];
  while (stack.length > 0) {
    const [from, to] = stack.pop() as [number, number];
    const [ax, ay] = points[from] as Point;
    const [bx, by] = points[to] as Point;
    const dx = bx - ax;
    const dy = by - ay;
    const length = Math.hypot(dx, dy);
    let far = -1;
    let farthest = tolerance;
    for (let i = from + 1; i < to; i++) {
      const [px, py] = points[i] as Point;
      const d =
        length === 0 ? Math.hypot(px - ax, py - ay) : Math.abs(dy * (px - ax) - dx * (py - ay)) / length;
      if (d > farthest) {
        farthest = d;
        far = i;
      }
    }
    if (far > 0) {
      keep[far] = 1;
      stack.push([from, far], [far, to]);
    }
  }
  return points.filter((_, i) => keep[i] === 1);
}

const inside = (f: GeoFrame, [x, y]: Point) => x >= f.west && x <= f.east && y >= f.south && y <= f.north;

/** A ring cut to the frame (Sutherland–Hodgman): the part of the area inside it, its cut along the edge. */
export function clipRing(ring: readonly Point[], f: GeoFrame): Point[] {
  const edges: Array<[(p: Point) => boolean, (a: Point, b: Point) => Point]> = [
    [([x]) => x >= f.west, (a, b) => atX(a, b, f.west)],
    [([x]) => x <= f.east, (a, b) => atX(a, b, f.east)],
    [([, y]) => y >= f.south, (a, b) => atY(a, b, f.south)],
    [([, y]) => y <= f.north, (a, b) => atY(a, b, f.north)],
  ];
  let out = [...ring];
  for (const [keeps, cut] of edges) {
    const input = out;
    out = [];
    for (let i = 0; i < input.length; i++) {
      const current = input[i] as Point;
      const previous = input[(i + input.length - 1) % input.length] as Point;
      if (keeps(current)) {
        if (!keeps(previous)) out.push(cut(previous, current));
        out.push(current);
      } else if (keeps(previous)) {
        out.push(cut(previous, current));
      }
    }
  }
  return out;
}

function atX([ax, ay]: Point, [bx, by]: Point, x: number): Point {
  return [x, ay + ((by - ay) * (x - ax)) / (bx - ax)];
}

function atY([ax, ay]: Point, [bx, by]: Point, y: number): Point {
  return [ax + ((bx - ax) * (y - ay)) / (by - ay), y];
}

/** A line cut to the frame: the runs of it inside, each its own line. */
export function clipLine(line: readonly Point[], f: GeoFrame): Point[][] {
  const runs: Point[][] = [];
  let run: Point[] = [];
  for (let i = 1; i < line.length; i++) {
    const part = clipSegment(line[i - 1] as Point, line[i] as Point, f);
    if (!part) {
      if (run.length > 1) runs.push(run);
      run = [];
      continue;
    }
    const [a, b] = part;
    const last = run[run.length - 1];
    if (!last || last[0] !== a[0] || last[1] !== a[1]) {
      if (run.length > 1) runs.push(run);
      run = [a];
    }
    run.push(b);
  }
  if (run.length > 1) runs.push(run);
  return runs;
}

/** Liang–Barsky: the part of the segment inside the frame, or null. */
function clipSegment(a: Point, b: Point, f: GeoFrame): [Point, Point] | null {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  let t0 = 0;
  let t1 = 1;
  for (const [p, q] of [
    [-dx, a[0] - f.west],
    [dx, f.east - a[0]],
    [-dy, a[1] - f.south],
    [dy, f.north - a[1]],
  ] as const) {
    if (p === 0) {
      if (q < 0) return null;
      continue;
    }
    const t = q / p;
    if (p < 0) t0 = Math.max(t0, t);
    else t1 = Math.min(t1, t);
    if (t0 > t1) return null;
  }
  const at = (t: number): Point => (t === 0 ? a : t === 1 ? b : [a[0] + t * dx, a[1] + t * dy]);
  return [at(t0), at(t1)];
}

/** A geometry's polygons as lists of rings, each ring a list of arc indices. */
function polygonsOf(geometry: Geometry): number[][][] {
  if (geometry.type === "Polygon") return [geometry.arcs as number[][]];
  if (geometry.type === "MultiPolygon") return geometry.arcs as number[][][];
  return [];
}

/**
 * The line with no jump across the antimeridian: a step of more than half the world is taken the
 * short way round, so that a ring of Russia's does not run back across the whole map.
 */
export function unwrap(points: readonly Point[]): Point[] {
  const out: Point[] = [];
  let shift = 0;
  for (let i = 0; i < points.length; i++) {
    const [x, y] = points[i] as Point;
    const before = points[i - 1];
    if (before) {
      if (x - before[0] > 180) shift -= 360;
      else if (before[0] - x > 180) shift += 360;
    }
    out.push([x + shift, y]);
  }
  return out;
}

function ringOf(indices: readonly number[], arcs: readonly Point[][]): Point[] {
  const ring: Point[] = [];
  for (const index of indices) {
    const arc = index >= 0 ? (arcs[index] as Point[]) : [...(arcs[~index] as Point[])].reverse();
    // Each arc begins where the one before ended.
    ring.push(...(ring.length > 0 ? arc.slice(1) : arc));
  }
  // The last point repeats the first.
  return unwrap(ring.slice(0, -1));
}

function ringArea(ring: readonly Point[]): number {
  let sum = 0;
  for (let i = 0; i < ring.length; i++) {
    const [ax, ay] = ring[i] as Point;
    const [bx, by] = ring[(i + 1) % ring.length] as Point;
    sum += ax * by - bx * ay;
  }
  return Math.abs(sum) / 2;
}

/** The background map of `frame`: every country with a point within it, cut to it. */
export function buildBackdrop(topology: Topology, frame: GeoFrame = NORDIC_FRAME): BackdropData {
  const arcs = decodeArcs(topology).map((arc) => simplify(arc, SIMPLIFY_DEGREES));
  const countries = (topology.objects.countries?.geometries ?? []).filter((country) =>
    polygonsOf(country).some((rings) =>
      rings.some((ring) => ring.some((i) => (arcs[i < 0 ? ~i : i] ?? []).some((p) => inside(frame, p)))),
    ),
  );
  /** How many of the countries each arc bounds: two for a border, one for a coast. */
  const uses = new Map<number, number>();
  const land: number[][] = [];
  // Islands smaller than a few pixels at the lowest zoom are left out.
  const smallest = (4 / SCALE) ** 2;
  for (const country of countries) {
    for (const rings of polygonsOf(country)) {
      for (const ring of rings) {
        for (const i of ring) uses.set(i < 0 ? ~i : i, (uses.get(i < 0 ? ~i : i) ?? 0) + 1);
        const cut = clipRing(ringOf(ring, arcs), frame);
        if (cut.length >= 3 && ringArea(cut) >= smallest) land.push(encodeLine(cut, SCALE));
      }
    }
  }
  const coast: number[][] = [];
  const borders: number[][] = [];
  for (const [index, count] of uses) {
    const into = count > 1 ? borders : coast;
    for (const run of clipLine(unwrap(arcs[index] as Point[]), frame)) into.push(encodeLine(run, SCALE));
  }
  return {
    scale: SCALE,
    land,
    coast: coast.filter((l) => l.length >= 4),
    borders: borders.filter((l) => l.length >= 4),
  };
}

/** The side script the app loads: it leaves the data in the global `name`. */
export function backdropScript(data: BackdropData, name: string): string {
  return `/* Land, coasts and borders from Natural Earth (public domain), via world-atlas. */\nvar ${name}=${JSON.stringify(data)};\n`;
}

/** The background map's side script, built from the installed world-atlas countries. */
export function readBackdropScript(name: string): string {
  const require = createRequire(import.meta.url);
  const topology = JSON.parse(readFileSync(require.resolve("world-atlas/countries-50m.json"), "utf8"));
  return backdropScript(buildBackdrop(topology), name);
}
