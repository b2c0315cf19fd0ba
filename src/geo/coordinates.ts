// A garage's coordinates as the service sends them (numbers or decimal texts), read once.
import { leadingNumber } from "../protocol/numbers";
import type { LatLng } from "./latLng";

/**
 * The point, when both coordinates are present and neither is 0 nor empty; null otherwise. A text
 * that reads as no number counts as absent too, so that a broken value never turns into a NaN
 * distance or a marker nowhere.
 */
export function readCoordinates(latitude: unknown, longitude: unknown): LatLng | null {
  const lat = leadingNumber(latitude);
  const lng = leadingNumber(longitude);
  return lat !== 0 && lng !== 0 && !Number.isNaN(lat) && !Number.isNaN(lng) ? { lat, lng } : null;
}
