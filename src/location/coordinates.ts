// Whether a garage can be placed on the map and measured from.
import { leadingNumber } from "../data/numbers";
import type { Garage } from "../data/records";

/**
 * Both coordinates present and neither 0 nor empty. A text that reads as no number counts as absent
 * too, so that a broken value never turns into a NaN distance.
 */
export function hasCoordinates(garage: Pick<Garage, "latitude" | "longitude">): boolean {
  const lat = leadingNumber(garage.latitude);
  const lng = leadingNumber(garage.longitude);
  return lat !== 0 && lng !== 0 && !Number.isNaN(lat) && !Number.isNaN(lng);
}
