// The garages and their fresh counts as open data in ParkAPI v3's ParkingSite: every garage, with
// its realtime fields only while its count is fresh. The operator is the one source (id 1) and a
// garage's own id its `original_uid`; every garage is a car park for cars. `capacity` is required:
// the catalogue's, else the fresh count's, else 0 where neither says.
import type { StoredGarage } from "../catalogue/catalogue.js";
import type { GarageTimes } from "../catalogue/store.js";
import type { Snapshot } from "./counts.js";
import { formatInstant } from "./instant.js";
import { fittedOpeningHours } from "./openingHoursFit.js";

export type ParkApiOpeningStatus = "OPEN" | "CLOSED" | "UNKNOWN";

export interface ParkApiSite {
  id: number;
  created_at: string;
  modified_at: string;
  source_id: number;
  original_uid: string;
  name: string;
  type: "CAR_PARK";
  purpose: "CAR";
  lat: number;
  lon: number;
  address: string;
  capacity: number;
  has_realtime_data: boolean;
  static_data_updated_at: string;
  realtime_free_capacity?: number;
  realtime_capacity?: number;
  realtime_opening_status: ParkApiOpeningStatus;
  realtime_data_updated_at?: string;
  /** The garage's hours as an OpenStreetMap `opening_hours` string, where the catalogue gives one. */
  opening_hours?: string;
}

export interface ParkApiReply {
  items: ParkApiSite[];
  total_count: number;
}

/** Where a garage's OpenStreetMap `opening_hours` string comes from; none unless told. */
export type OpeningHoursOf = (garage: StoredGarage) => string | undefined;

/** The longest `opening_hours` ParkAPI v3 takes. */
export const MAX_OPENING_HOURS = 512;

/** The id of the one source, the operator's catalogue. */
const SOURCE_ID = 1;

const OPENING_STATUS = { open: "OPEN", closed: "CLOSED" } as const;

export interface ParkApiFacts {
  /** When each garage was added and last changed. */
  times: ReadonlyMap<number, GarageTimes>;
  /** The garages' hours, and the date (Stockholm's, "2026-12-01") they were made for. */
  hours?: { of: OpeningHoursOf; date: string };
}

export function parkApiSites(snapshot: Snapshot, facts: ParkApiFacts): ParkApiReply {
  const items = snapshot.garages.map((g): ParkApiSite => {
    const count = snapshot.fresh.get(g.id);
    const times = facts.times.get(g.id) ?? { createdAt: 0, changedAt: 0 };
    const site: ParkApiSite = {
      id: g.id,
      created_at: formatInstant(times.createdAt),
      modified_at: formatInstant(times.changedAt),
      source_id: SOURCE_ID,
      original_uid: String(g.id),
      name: g.garage_name,
      type: "CAR_PARK",
      purpose: "CAR",
      lat: Number(g.latitude),
      lon: Number(g.longitude),
      address: [g.address, [g.post_code, g.city].filter(Boolean).join(" ")].filter(Boolean).join(", "),
      capacity: g.capacity ?? count?.capacity ?? 0,
      has_realtime_data: count !== undefined,
      static_data_updated_at: formatInstant(times.changedAt),
      realtime_opening_status: count?.openingStatus ? OPENING_STATUS[count.openingStatus] : "UNKNOWN",
    };
    if (count) {
      site.realtime_free_capacity = count.free;
      if (count.capacity !== null) site.realtime_capacity = count.capacity;
      site.realtime_data_updated_at = formatInstant(count.observedAt);
    }
    const full = facts.hours?.of(g);
    const hours =
      full === undefined ? undefined : fittedOpeningHours(full, MAX_OPENING_HOURS, facts.hours?.date ?? "");
    if (hours !== undefined) site.opening_hours = hours;
    return site;
  });
  return { items, total_count: items.length };
}
