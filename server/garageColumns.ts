// A garage's columns in both storages, made from the garage field table: one column per field; the
// opening hours as their JSON text in `opening_hours`, and the other structured fields as JSON text
// in a column of their name, NULL when the garage lacks the field.
import {
  GARAGE_FIELDS,
  GARAGE_KEYS,
  type GarageFieldKind,
  type GarageKey,
  OPTIONAL_GARAGE_KEYS,
} from "../src/protocol/garageFields.js";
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

const isJson = (kind: GarageFieldKind) => kind !== "text" && kind !== "coordinate";
const JSON_KEYS = GARAGE_KEYS.filter((key) => isJson(GARAGE_FIELDS[key]));

/** A garage as both storages keep it: its structured fields as JSON text (or null). */
export type GarageRow = Record<string, unknown> & { id: number };

export function toGarage(row: GarageRow): StoredGarage {
  const garage: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(row)) garage[name] = value;
  for (const key of JSON_KEYS) {
    const stored = row[columnName(key)];
    delete garage[columnName(key)];
    if (typeof stored === "string") garage[key] = JSON.parse(stored);
    else if (!OPTIONAL_GARAGE_KEYS.has(key)) garage[key] = [];
  }
  return garage as StoredGarage;
}

export function toRow(garage: StoredGarage): GarageRow {
  const row: GarageRow = { ...garage } as GarageRow;
  for (const key of JSON_KEYS) {
    delete row[key];
    const value = garage[key];
    row[columnName(key)] = value === undefined ? null : JSON.stringify(value);
  }
  return row;
}
