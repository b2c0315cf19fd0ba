// The entry mode of the parking map's next preparation: a garage id above 0 for a garage chosen
// in the list, 0 for a place from the address search, anything else (−1) for the near-me search.
import type { GarageId } from "../data/records";

export function initialMapEntry(): { mapParkeringId: GarageId } {
  return { mapParkeringId: -1 };
}
export const mapEntry = initialMapEntry();
