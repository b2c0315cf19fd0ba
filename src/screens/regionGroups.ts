// The garage list's grouping: one group per exact region text, groups in the order of their
// lower-cased names by code point (no Swedish collation), garages of a group in cache order.
import type { Garage } from "../data/records";

export interface RegionGroup {
  /** The header: the region text of the group's first garage, unchanged. */
  region: string;
  garages: Garage[];
}

/**
 * UTF-16 units reordered so that comparing them compares code points: surrogates (D800–DFFF,
 * the halves of characters beyond U+FFFF) must sort after the units E000–FFFF.
 */
function codePointRank(unit: number): number {
  if (unit >= 0xe000) return unit - 0x800;
  if (unit >= 0xd800) return unit + 0x2000;
  return unit;
}

/** Code-point order of two texts; a text that is a prefix of another comes first. */
export function compareCodePoints(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x !== y) return codePointRank(x) < codePointRank(y) ? -1 : 1;
  }
  return a.length === b.length ? 0 : a.length < b.length ? -1 : 1;
}

const regionText = (garage: Pick<Garage, "region">): string =>
  typeof garage.region === "string" ? garage.region : "";

/** Orders two garages by region, lower-cased: -1, 1, or 0 when equal. */
export function SortByName(a: Pick<Garage, "region">, b: Pick<Garage, "region">): number {
  return compareCodePoints(regionText(a).toLowerCase(), regionText(b).toLowerCase());
}

/**
 * The groups in display order, in one pass over the list. Groups whose lower-cased names are equal
 * keep their first-seen order (the sort is stable). Garages without a region form one group of
 * their own, placed last, since an empty name would otherwise head the list.
 */
export function groupByRegion(list: readonly Garage[]): RegionGroup[] {
  const groups = new Map<string, RegionGroup>();
  for (const garage of list) {
    const region = regionText(garage);
    let group = groups.get(region);
    if (!group) {
      group = { region, garages: [] };
      groups.set(region, group);
    }
    group.garages.push(garage);
  }
  const named = [...groups.values()].filter((g) => g.region !== "");
  named.sort((a, b) => SortByName(a, b));
  const unnamed = groups.get("");
  return unnamed ? [...named, unnamed] : named;
}
