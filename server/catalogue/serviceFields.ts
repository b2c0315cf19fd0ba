// The catalogue's own optional garage fields, which stay with the service (the app is never sent
// them): each with how it is kept and the rule it is read by. The import, the console's saves, both
// databases' columns and the tables' types are all made from this table, so a new field is one
// entry here and one migration.
import { firstNonXmlChar } from "../occupancy/xmlText.js";
import { CatalogueError, type Rec, text } from "./checks.js";

/** `count`: a whole number (INTEGER); `text`: a text (TEXT); `json`: any JSON value, as its text. */
export type ServiceFieldKind = "count" | "text" | "json";

interface ServiceField<K extends ServiceFieldKind, T> {
  kind: K;
  /** The value of a record that has the field (not null); throws a CatalogueError naming it. */
  read(rec: Rec, key: string, where: string): T;
}

/** The most spaces a garage may have, and the longest DATEX II id. */
export const MAX_CAPACITY = 100_000;
const MAX_DATEX_ID = 100;

/** A garage's number of spaces as the service keeps it: a whole number from 0 to `MAX_CAPACITY`. */
export const isCapacity = (value: unknown): value is number =>
  typeof value === "number" && Number.isSafeInteger(value) && value >= 0 && value <= MAX_CAPACITY;

const field = <K extends ServiceFieldKind, T>(
  kind: K,
  read: ServiceField<K, T>["read"],
): ServiceField<K, T> => ({
  kind,
  read,
});

export const SERVICE_FIELDS = {
  /** The number of spaces, for the free-space counts. */
  capacity: field("count", (rec, key, where) => {
    const value = rec[key];
    if (!isCapacity(value))
      throw new CatalogueError(`${where}: fältet "${key}" ska vara ett heltal från 0 till ${MAX_CAPACITY}.`);
    return value;
  }),
  /** The garage's record id in DATEX II feeds, and in the service's own DATEX II publication. */
  datex_id: field("text", (rec, key, where) => {
    const value = text(rec, key, where);
    const notXml = firstNonXmlChar(value);
    if (notXml !== undefined)
      throw new CatalogueError(
        `${where}: fältet "${key}" innehåller tecknet ${notXml}, som XML inte kan bära.`,
      );
    if (
      value.trim() === "" ||
      value.length > MAX_DATEX_ID ||
      [...value].some((c) => c < " " || (c >= "\u007f" && c <= "\u009f"))
    )
      throw new CatalogueError(
        `${where}: fältet "${key}" ska vara en text på en rad, högst ${MAX_DATEX_ID} tecken.`,
      );
    return value;
  }),
} as const;

export type ServiceKey = keyof typeof SERVICE_FIELDS;

/** The keys in table order. */
export const SERVICE_KEYS = Object.keys(SERVICE_FIELDS) as ServiceKey[];

/** The fields as a garage has them: each one absent when not given. */
export type ServiceFields = {
  [K in ServiceKey]?: ReturnType<(typeof SERVICE_FIELDS)[K]["read"]>;
};

/** The fields a record gives (null or absent: not given), read by their rules. */
export function readServiceFields(rec: Rec, where: string): ServiceFields {
  const fields: Record<string, unknown> = {};
  for (const key of SERVICE_KEYS) {
    if (rec[key] !== undefined && rec[key] !== null) fields[key] = SERVICE_FIELDS[key].read(rec, key, where);
  }
  return fields as ServiceFields;
}
