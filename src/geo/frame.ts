// Geographic frames: the smallest box holding every point it was extended by.
import type { LatLng } from "./latLng";

/** The smallest box that holds every point it was extended by; empty while `south > north`. */
export interface GeoFrame {
  south: number;
  west: number;
  north: number;
  east: number;
}

export function emptyFrame(): GeoFrame {
  return {
    south: Number.POSITIVE_INFINITY,
    west: Number.POSITIVE_INFINITY,
    north: -Infinity,
    east: -Infinity,
  };
}

export function isEmptyFrame(frame: GeoFrame): boolean {
  return !(frame.south <= frame.north && frame.west <= frame.east);
}

/** Extends the frame in place by the point; a point that is no number leaves it as it was. */
export function extendFrame(frame: GeoFrame, { lat, lng }: LatLng): void {
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return;
  frame.south = Math.min(frame.south, lat);
  frame.north = Math.max(frame.north, lat);
  frame.west = Math.min(frame.west, lng);
  frame.east = Math.max(frame.east, lng);
}
