// Every key of a garage after its `id`, in the order the service writes them, with how the key is
// typed on the wire. The app's reply reader, the service's import check and both storages are made
// from this one table, so a new garage field is added here once.
import type { Garage } from "./records";

/**
 * `text`: a text. `coordinate`: degrees, a number or a decimal text, kept as sent. `openingHours`:
 * the list of weekly opening-hours entries. `holidayHours` and `exceptions`: how the garage keeps
 * holidays, and its dated exceptions; both may be absent.
 */
export type GarageFieldKind = "text" | "coordinate" | "openingHours" | "holidayHours" | "exceptions";

export type GarageKey = Exclude<keyof Garage, "id">;

export const GARAGE_FIELDS = {
  garage_name: "text",
  address: "text",
  post_code: "text",
  city: "text",
  region: "text",
  latitude: "coordinate",
  longitude: "coordinate",
  phone: "text",
  comment: "text",
  garage_image_url: "text",
  image_name: "text",
  long_term_parking: "text",
  payment_service: "text",
  services: "text",
  weekly_opening_hours: "openingHours",
  holiday_hours: "holidayHours",
  exceptions: "exceptions",
} as const satisfies Record<GarageKey, GarageFieldKind>;

/** The keys in table order. */
export const GARAGE_KEYS = Object.keys(GARAGE_FIELDS) as GarageKey[];

/**
 * The keys a garage may lack. A garage without them is read, stored and sent exactly as before they
 * existed: the key is left out, never set to a stand-in value.
 */
export const OPTIONAL_GARAGE_KEYS: ReadonlySet<GarageKey> = new Set<GarageKey>([
  "holiday_hours",
  "exceptions",
]);
