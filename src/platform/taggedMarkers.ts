// The map view's ordered collection of tagged markers and its lookup by property values: a query
// names properties and the values they must hold; a number equals its decimal text.

export type MarkerQuery = Readonly<Record<string, unknown>>;

interface Tagged {
  readonly properties: Readonly<Record<string, unknown>>;
}

/** Equal as the same value, or as a number and its decimal text. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (typeof a === typeof b) return a === b;
  const mixed = (x: unknown, y: unknown) => typeof x === "number" && typeof y === "string" && String(x) === y;
  return mixed(a, b) || mixed(b, a);
}

export class TaggedMarkers<M extends Tagged> {
  private items: M[] = [];

  add(marker: M): void {
    this.items.push(marker);
  }

  /** Every marker holding each value the query names, with its place; no named property matches all. */
  find(query: MarkerQuery = {}): Array<[number, M]> {
    const keys = Object.keys(query);
    const found: Array<[number, M]> = [];
    this.items.forEach((marker, place) => {
      if (keys.every((key) => sameValue(marker.properties[key], query[key]))) found.push([place, marker]);
    });
    return found;
  }

  /**
   * Takes the matches out in the order found; each removal moves the later markers down one place,
   * so the k-th match (from 0) is taken from its place lowered by k. Without a query, all go.
   */
  remove(query: MarkerQuery | undefined, takeOff: (marker: M) => void): void {
    const matches = query ? this.find(query) : this.find();
    matches.forEach(([place, marker], k) => {
      this.items.splice(place - k, 1);
      takeOff(marker);
    });
  }

  size(): number {
    return this.items.length;
  }
}
