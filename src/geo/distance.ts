// Distances on the earth as the map service measures them: great circles on a sphere.
import type { LatLng } from "./latLng";

/** The map service's earth radius, in metres. */
export const EARTH_RADIUS_M = 6378137;

const RAD = Math.PI / 180;

/** The great-circle (haversine) distance in metres between two points in decimal degrees. */
export function sphericalDistance(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const sinLat = Math.sin(((lat2 - lat1) * RAD) / 2);
  const sinLng = Math.sin(((lng2 - lng1) * RAD) / 2);
  const h = sinLat * sinLat + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * sinLng * sinLng;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The distance in kilometres rounded to two decimals; its text with two decimals reads back the same. */
export function kilometres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  return Math.round(sphericalDistance(lat1, lng1, lat2, lng2) / 10) / 100;
}

/** The current position is missing when neither coordinate holds a value. */
export function positionMissing(lat: number, lng: number): boolean {
  return !lat && !lng;
}

/** From `from` (the current position) to the point, in kilometres with two decimals; "0" while the position is missing. */
export function getDistanceBetweenPoints(destPoint: LatLng, from: LatLng): string {
  if (positionMissing(from.lat, from.lng)) return "0";
  return kilometres(from.lat, from.lng, destPoint.lat, destPoint.lng).toFixed(2);
}

/**
 * A garage's distance (kilometres, rounded to two decimals by `kilometres`) as every line of the app
 * writes it: in its shortest decimal form, with a point as the decimal mark (1.50 is "1.5 km", 12.00
 * "12 km"); "" while there is none to tell (0: no position or no coordinates).
 */
export function distanceText(km: unknown): string {
  const value = Number(km ?? 0);
  return value > 0 && Number.isFinite(value) ? `${String(value)} km` : "";
}
