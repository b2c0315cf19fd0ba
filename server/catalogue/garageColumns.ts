// A garage's columns in both databases, made from the two field tables: one column per field of
// the wire (the opening hours as their JSON text in `opening_hours`, the holiday hours and the
// exceptions as JSON text in a column of their name), then one per field of the service's own. A
// field the garage lacks is NULL. The garages table's type is made here too, so that a new field
// changes no query.
import {
  GARAGE_FIELDS,
  GARAGE_KEYS,
  type GarageFieldKind,
  type GarageKey,
  OPTIONAL_GARAGE_KEYS,
} from "../../src/protocol/garageFields.js";
import type { Codecs, StoredCoordinate } from "../db/codecs.js";
import type { StoredGarage } from "./catalogue.js";
import { SERVICE_FIELDS, SERVICE_KEYS, type ServiceFieldKind, type ServiceKey } from "./serviceFields.js";

type ColumnName<K extends GarageKey> = K extends "weekly_opening_hours" ? "opening_hours" : K;
const columnName = (key: GarageKey): string => (key === "weekly_opening_hours" ? "opening_hours" : key);

/** How a wire field is kept: texts as they are, coordinates by the codec, the rest as JSON text. */
type WireColumn<Kind extends GarageFieldKind, Coordinate> = Kind extends "text"
  ? string
  : Kind extends "coordinate"
    ? Coordinate
    : Kind extends "openingHours"
      ? string
      : string | null;
type ServiceColumn<Kind extends ServiceFieldKind> = Kind extends "count" ? number : string;

type DataColumns<Coordinate> = {
  [K in GarageKey as ColumnName<K>]: WireColumn<(typeof GARAGE_FIELDS)[K], Coordinate>;
} & { [K in ServiceKey]: ServiceColumn<(typeof SERVICE_FIELDS)[K]["kind"]> | null };

/** The garages table. */
export type GaragesTable = DataColumns<StoredCoordinate> & {
  id: number;
  position: number;
  created_rev: number;
  changed_rev: number;
};

/** A garage's data as both databases keep it, before the codecs: coordinates as they came. */
export type GarageRow = { id: number } & DataColumns<number | string>;

/** `id` and every data column, in table order. */
export const GARAGE_COLUMNS = ["id", ...GARAGE_KEYS.map(columnName), ...SERVICE_KEYS] as (keyof GarageRow &
  keyof GaragesTable)[];

const isJson = (kind: GarageFieldKind) => kind !== "text" && kind !== "coordinate";
const PLAIN_KEYS = GARAGE_KEYS.filter((key) => !isJson(GARAGE_FIELDS[key]));
const JSON_KEYS = GARAGE_KEYS.filter((key) => isJson(GARAGE_FIELDS[key]));

type Loose = Record<string, unknown>;

const keptAsJson = (key: ServiceKey) => (SERVICE_FIELDS[key].kind as ServiceFieldKind) === "json";

/** The garage of a row, its keys in the field tables' order. */
export function toGarage(row: GarageRow): StoredGarage {
  const stored = row as unknown as Loose;
  const garage: Loose = { id: row.id };
  for (const key of PLAIN_KEYS) garage[key] = stored[key];
  for (const key of JSON_KEYS) {
    const value = stored[columnName(key)];
    if (typeof value === "string") garage[key] = JSON.parse(value);
    else if (!OPTIONAL_GARAGE_KEYS.has(key)) garage[key] = [];
  }
  for (const key of SERVICE_KEYS) {
    const value = stored[key];
    if (value === null || value === undefined) continue;
    garage[key] = keptAsJson(key) ? JSON.parse(value as string) : value;
  }
  return garage as StoredGarage;
}

export function toRow(garage: StoredGarage): GarageRow {
  const given = garage as unknown as Loose;
  const row: Loose = { id: garage.id };
  for (const key of PLAIN_KEYS) row[key] = given[key];
  for (const key of JSON_KEYS) {
    const value = given[key];
    row[columnName(key)] = value === undefined ? null : JSON.stringify(value);
  }
  for (const key of SERVICE_KEYS) {
    const value = given[key];
    row[key] = value === undefined ? null : keptAsJson(key) ? JSON.stringify(value) : value;
  }
  return row as GarageRow;
}

/** Whether two rows hold the same data. */
export function sameRow(a: GarageRow, b: GarageRow): boolean {
  for (const key of GARAGE_COLUMNS) if (a[key] !== b[key]) return false;
  return true;
}

const COORDINATES = GARAGE_KEYS.filter((key) => GARAGE_FIELDS[key] === "coordinate") as (keyof GarageRow &
  keyof GaragesTable)[];

/** A row as the database is written. */
export function encodeRow(
  row: GarageRow,
  codecs: Codecs,
): Omit<GaragesTable, "position" | "created_rev" | "changed_rev"> {
  const encoded: Loose = { ...row };
  for (const key of COORDINATES) encoded[key] = codecs.coordinate(row[key] as number | string);
  return encoded as unknown as Omit<GaragesTable, "position" | "created_rev" | "changed_rev">;
}

/** A row as the database gave it (its data columns). */
export function decodeRow(
  stored: Pick<GaragesTable, (typeof GARAGE_COLUMNS)[number]>,
  codecs: Codecs,
): GarageRow {
  const row: Loose = { ...stored };
  for (const key of COORDINATES) row[key] = codecs.fromCoordinate(stored[key] as StoredCoordinate);
  return row as unknown as GarageRow;
}
