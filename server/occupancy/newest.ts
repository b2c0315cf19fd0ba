import type { StoredCount } from "./records.js";

/** Each garage's newest count of a list (the later of two observed at once). */
export function newestOfEach(counts: readonly StoredCount[]): StoredCount[] {
  const newest = new Map<number, StoredCount>();
  for (const c of counts) {
    const known = newest.get(c.garageId);
    if (!known || c.observedAt >= known.observedAt) newest.set(c.garageId, c);
  }
  return [...newest.values()];
}
