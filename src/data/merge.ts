import { idText } from "./garageId";
import type { Garage } from "./records";

/**
 * Merges incoming garages into the cached list in place: a garage whose `id` (as decimal text) is
 * already cached takes the first such garage's place; a new one is appended. Linear in both lengths.
 */
export function mergeGarages(cached: Garage[], incoming: readonly Garage[]): void {
  const position = new Map<string, number>();
  for (let i = 0; i < cached.length; i++) {
    const key = idText(cached[i]?.id);
    if (!position.has(key)) position.set(key, i);
  }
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
