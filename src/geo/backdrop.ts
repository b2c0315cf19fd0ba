// The offline background map's data: land, coastlines and borders as lines of points, written
// compactly (whole multiples of a small step of degrees, each point as its move from the one
// before). The build writes it; the map reads it.
import type { LatLng } from "./latLng";

export interface BackdropData {
  /** Points are whole multiples of 1 / `scale` degrees. */
  scale: number;
  /** Outer and inner rings of land; a ring does not repeat its first point. */
  land: number[][];
  coast: number[][];
  /** Borders between countries. */
  borders: number[][];
}

/** [lng, lat] pairs in degrees as the stored line: the first point whole, then each move. */
export function encodeLine(points: ReadonlyArray<readonly [number, number]>, scale: number): number[] {
  const out: number[] = [];
  let lastX = 0;
  let lastY = 0;
  for (const [lng, lat] of points) {
    const x = Math.round(lng * scale);
    const y = Math.round(lat * scale);
    // A point that the step makes equal to the one before adds nothing.
    if (out.length > 0 && x === lastX && y === lastY) continue;
    out.push(x - lastX, y - lastY);
    lastX = x;
    lastY = y;
  }
  return out;
}

export function decodeLine(line: readonly number[], scale: number): LatLng[] {
  const points: LatLng[] = [];
  let x = 0;
  let y = 0;
  for (let i = 0; i + 1 < line.length; i += 2) {
    x += line[i] as number;
    y += line[i + 1] as number;
    points.push({ lat: y / scale, lng: x / scale });
  }
  return points;
}

/** Data that the loaded file may hold, checked before the map draws it. */
export function readBackdrop(value: unknown): BackdropData | null {
  if (typeof value !== "object" || value === null) return null;
  const data = value as Record<string, unknown>;
  const lines = (key: string) =>
    Array.isArray(data[key]) && (data[key] as unknown[]).every((line) => Array.isArray(line));
  const scale = data.scale;
  if (typeof scale !== "number" || !(scale > 0) || !lines("land") || !lines("coast") || !lines("borders"))
    return null;
  return value as BackdropData;
}
