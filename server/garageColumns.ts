// A garage's columns in both storages, made from the garage field table: one column per field,
// the opening hours as their JSON text in `opening_hours`.
import {
  GARAGE_FIELDS,
  GARAGE_KEYS,
  type GarageFieldKind,
  type GarageKey,
} from "../src/protocol/garageFields.js";
import type { OpeningHoursEntry } from "../src/protocol/records.js";
import type { StoredGarage } from "./catalogue.js";

export interface GarageColumn {
  name: string;
  kind: GarageFieldKind;
}

const columnName = (key: GarageKey): string => (key === "weekly_opening_hours" ? "opening_hours" : key);

/** The data columns after `id`, in the field table's order. */
export const DATA_COLUMNS: readonly GarageColumn[] = GARAGE_KEYS.map((key) => ({
  name: columnName(key),
  kind: GARAGE_FIELDS[key],
}));

/** `id` and every data column, as a select list. */
export const GARAGE_COLUMNS = ["id", ...DATA_COLUMNS.map((c) => c.name)].join(", ");

/** A garage as both storages keep it: the opening hours as JSON text. */
export type GarageRow = Omit<StoredGarage, "weekly_opening_hours"> & { opening_hours: string };

export function toGarage({ opening_hours, ...rest }: GarageRow): StoredGarage {
  return { ...rest, weekly_opening_hours: JSON.parse(opening_hours) as OpeningHoursEntry[] };
}

export function toRow({ weekly_opening_hours, ...rest }: StoredGarage): GarageRow {
  return { ...rest, opening_hours: JSON.stringify(weekly_opening_hours) };
}
