import { idText } from "./garageId";
import type { Garage } from "./records";

/** Where each identifier (as decimal text) first stands in the list. */
export function idPositions(list: readonly Garage[]): Map<string, number> {
  const position = new Map<string, number>();
  for (let i = 0; i < list.length; i++) {
    const key = idText(list[i]?.id);
    if (!position.has(key)) position.set(key, i);
  }
  return position;
}

/**
 * Merges incoming garages into the cached list in place: a garage whose `id` (as decimal text) is
 * already cached takes the first such garage's place; a new one is appended. Linear in both lengths.
 * `position` (the list's `idPositions`, made beforehand where that saves time) is kept up to date.
 */
export function mergeGarages(
  cached: Garage[],
  incoming: readonly Garage[],
  position: Map<string, number> = idPositions(cached),
): void {
  for (const garage of incoming) {
    const key = idText(garage.id);
    const at = position.get(key);
    if (at === undefined) {
      position.set(key, cached.length);
      cached.push(garage);
    } else {
      cached[at] = garage;
    }
  }
}
