import type { GarageId } from "./records";

/** Identifiers are equal when their decimal text is equal: the number 7 equals "7". */
export function idText(id: GarageId | null | undefined): string {
  return id === null || id === undefined ? "" : String(id);
}
