// A garage's columns in both storages, made from the garage field table: one column per field, the
// opening hours as their JSON text in `opening_hours` and the other structured fields (holiday
// hours, exceptions) as JSON text in a column of their name; then the catalogue's own optional
// fields, which the app is never sent (the number of spaces and the DATEX II id of the counts).
// A field the garage lacks is NULL.
import {
  GARAGE_FIELDS,
  GARAGE_KEYS,
  type GarageFieldKind,
  type GarageKey,
  OPTIONAL_GARAGE_KEYS,
} from "../../src/protocol/garageFields.js";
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

const isJson = (kind: GarageFieldKind) => kind !== "text" && kind !== "coordinate";
const PLAIN_KEYS = GARAGE_KEYS.filter((key) => !isJson(GARAGE_FIELDS[key]));
const JSON_KEYS = GARAGE_KEYS.filter((key) => isJson(GARAGE_FIELDS[key]));

/** A garage as both storages keep it: its structured fields as JSON text, absent fields as null. */
export type GarageRow = { id: number } & Record<string, unknown>;

/** The garage of a row, its keys in the field table's order, then the service's own. */
export function toGarage(row: GarageRow): StoredGarage {
  const garage: Record<string, unknown> = { id: row.id };
  for (const key of PLAIN_KEYS) garage[key] = row[key];
  for (const key of JSON_KEYS) {
    const stored = row[columnName(key)];
    if (typeof stored === "string") garage[key] = JSON.parse(stored);
    else if (!OPTIONAL_GARAGE_KEYS.has(key)) garage[key] = [];
  }
  for (const { name } of SERVICE_COLUMNS) {
    if (row[name] !== null && row[name] !== undefined) garage[name] = row[name];
  }
  return garage as StoredGarage;
}

export function toRow(garage: StoredGarage): GarageRow {
  const row: GarageRow = { id: garage.id };
  for (const key of PLAIN_KEYS) row[key] = garage[key];
  for (const key of JSON_KEYS) {
    const value = garage[key];
    row[columnName(key)] = value === undefined ? null : JSON.stringify(value);
  }
  for (const { name } of SERVICE_COLUMNS) row[name] = garage[name] ?? null;
  return row;
}
