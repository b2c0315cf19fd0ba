// The free-space counts as the service keeps them, apart from how any source or reader spells them.

export type OpeningStatus = "open" | "closed";

/** One count of one garage: what a source observed, and when it arrived. Times in ms since 1970. */
export interface StoredCount {
  garageId: number;
  free: number;
  /** Null when neither its source (in it or before, for the garage) nor the catalogue says. */
  capacity: number | null;
  /** Null when the source did not say. */
  openingStatus: OpeningStatus | null;
  observedAt: number;
  receivedAt: number;
  source: string;
}

/** A source that may push counts: for the listed garages, or for every garage. */
export interface CountSource {
  name: string;
  garages: number[] | "all";
  createdAt: string;
}

/** What the counts need of a garage in the catalogue. */
export interface CountedGarage {
  id: number;
  capacity: number | null;
  datexId: string | null;
}
