// A garage's columns in both storages, made from the garage field table: one column per field,
// the opening hours as their JSON text in `opening_hours`; then the catalogue's own optional
// fields, which the app is never sent (the number of spaces and the DATEX II id of the counts).
import {
  GARAGE_FIELDS,
  GARAGE_KEYS,
  type GarageFieldKind,
  type GarageKey,
} from "../src/protocol/garageFields.js";
import type { OpeningHoursEntry } from "../src/protocol/records.js";
import type { StoredGarage } from "./catalogue.js";

/** `count`: a whole number or nothing; `optionalText`: a text or nothing. */
export type ColumnKind = GarageFieldKind | "count" | "optionalText";

export interface GarageColumn {
  name: string;
  kind: ColumnKind;
}

const columnName = (key: GarageKey): string => (key === "weekly_opening_hours" ? "opening_hours" : key);

/** The catalogue's fields that stay with the service, each empty (null) when not given. */
export const SERVICE_COLUMNS = [
  { name: "capacity", kind: "count" },
  { name: "datex_id", kind: "optionalText" },
] as const satisfies readonly GarageColumn[];

/** The data columns after `id`: the field table's order, then the service's own. */
export const DATA_COLUMNS: readonly GarageColumn[] = [
  ...GARAGE_KEYS.map((key) => ({ name: columnName(key), kind: GARAGE_FIELDS[key] })),
  ...SERVICE_COLUMNS,
];

/** `id` and every data column, as a select list. */
export const GARAGE_COLUMNS = ["id", ...DATA_COLUMNS.map((c) => c.name)].join(", ");

/** A garage as both storages keep it: the opening hours as JSON text, absent fields as null. */
export type GarageRow = Omit<StoredGarage, "weekly_opening_hours" | "capacity" | "datex_id"> & {
  opening_hours: string;
  capacity: number | null;
  datex_id: string | null;
};

export function toGarage({ opening_hours, capacity, datex_id, ...rest }: GarageRow): StoredGarage {
  const garage: StoredGarage = {
    ...rest,
    weekly_opening_hours: JSON.parse(opening_hours) as OpeningHoursEntry[],
  };
  if (capacity !== null && capacity !== undefined) garage.capacity = capacity;
  if (datex_id !== null && datex_id !== undefined) garage.datex_id = datex_id;
  return garage;
}

export function toRow({ weekly_opening_hours, capacity, datex_id, ...rest }: StoredGarage): GarageRow {
  return {
    ...rest,
    opening_hours: JSON.stringify(weekly_opening_hours),
    capacity: capacity ?? null,
    datex_id: datex_id ?? null,
  };
}
