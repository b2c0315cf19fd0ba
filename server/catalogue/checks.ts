// The checks every record of an import file goes through; a failed one names the record, in Swedish.
import { isRecord } from "../../src/protocol/isRecord.js";

export class CatalogueError extends Error {}

export type Rec = Record<string, unknown>;

export function record(value: unknown, where: string): Rec {
  if (!isRecord(value)) throw new CatalogueError(`${where}: ska vara ett objekt.`);
  return value;
}

export function text(rec: Rec, key: string, where: string): string {
  const value = rec[key];
  if (typeof value !== "string") throw new CatalogueError(`${where}: fältet "${key}" ska vara en text.`);
  // PostgreSQL cannot store it, and no operator text needs it.
  if (value.includes("\u0000")) throw new CatalogueError(`${where}: fältet "${key}" innehåller tecknet NUL.`);
  return value;
}

export function numberOrText(rec: Rec, key: string, where: string): number | string {
  const value = rec[key];
  if (typeof value === "number" && Number.isFinite(value)) return value;
  if (typeof value === "string" && (value === "" || Number.isFinite(Number.parseFloat(value)))) return value;
  throw new CatalogueError(`${where}: fältet "${key}" ska vara ett tal.`);
}

export function array(value: unknown, where: string): unknown[] {
  if (!Array.isArray(value)) throw new CatalogueError(`${where}: ska vara en lista.`);
  return value;
}
