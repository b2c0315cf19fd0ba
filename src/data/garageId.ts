import type { Garage, GarageId } from "./records";

/** Identifiers are equal when their decimal text is equal: the number 7 equals "7". */
export function idText(id: GarageId | null | undefined): string {
  return id === null || id === undefined ? "" : String(id);
}

/** The first garage of the list with that identifier. */
export function findGarage(list: readonly Garage[] | undefined, id: GarageId): Garage | undefined {
  const key = idText(id);
  return list?.find((garage) => idText(garage.id) === key);
}
