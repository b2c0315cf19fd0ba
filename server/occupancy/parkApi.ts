// The garages and their fresh counts as open data in ParkAPI v3's field names: every garage, with
// its realtime fields only while its count is fresh.
import type { StoredGarage } from "../catalogue/catalogue.js";
import type { Snapshot } from "./counts.js";
import { formatInstant } from "./instant.js";

export type ParkApiOpeningStatus = "OPEN" | "CLOSED" | "UNKNOWN";

export interface ParkApiSite {
  id: number;
  name: string;
  lat: number;
  lon: number;
  address: string;
  capacity?: number;
  has_realtime_data: boolean;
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

const OPENING_STATUS = { open: "OPEN", closed: "CLOSED" } as const;

export function parkApiSites(
  snapshot: Snapshot,
  openingHoursOf: OpeningHoursOf = () => undefined,
): ParkApiReply {
  const items = snapshot.garages.map((g): ParkApiSite => {
    const count = snapshot.fresh.get(g.id);
    const capacity = g.capacity ?? count?.capacity ?? undefined;
    const site: ParkApiSite = {
      id: g.id,
      name: g.garage_name,
      lat: Number(g.latitude),
      lon: Number(g.longitude),
      address: [g.address, [g.post_code, g.city].filter(Boolean).join(" ")].filter(Boolean).join(", "),
      ...(capacity === undefined ? {} : { capacity }),
      has_realtime_data: count !== undefined,
      realtime_opening_status: count?.openingStatus ? OPENING_STATUS[count.openingStatus] : "UNKNOWN",
    };
    if (count) {
      site.realtime_free_capacity = count.free;
      if (count.capacity !== null) site.realtime_capacity = count.capacity;
      site.realtime_data_updated_at = formatInstant(count.observedAt);
    }
    const hours = openingHoursOf(g);
    if (hours !== undefined) site.opening_hours = hours;
    return site;
  });
  return { items, total_count: items.length };
}
