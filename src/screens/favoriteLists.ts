// The favourites and the recently visited garages as lists of references, newest first. Pure: the
// operations take the lists and return new ones; entries keep the form of id they arrived in.
import { idText } from "../data/garageId";
import type { GarageId, GarageRef } from "../data/records";

export const MAX_RECENT = 3;

export function hasRef(list: readonly GarageRef[], id: GarageId): boolean {
  const key = idText(id);
  return list.some((ref) => idText(ref.id) === key);
}

export function withoutRef(list: readonly GarageRef[], id: GarageId): GarageRef[] {
  const key = idText(id);
  return list.filter((ref) => idText(ref.id) !== key);
}

/** A visit: the garage moves to the front of the recently visited, unless it is a favourite. */
export function visited(
  recent: readonly GarageRef[],
  favorites: readonly GarageRef[],
  id: GarageId,
): GarageRef[] {
  const rest = withoutRef(recent, id);
  if (hasRef(favorites, id)) return rest;
  return [{ id }, ...rest.slice(0, MAX_RECENT - 1)];
}

/** A save: the garage leaves the recently visited and heads the favourites, or keeps its place there. */
export function saved(
  favorites: readonly GarageRef[],
  recent: readonly GarageRef[],
  id: GarageId,
): { favorites: GarageRef[]; recent: GarageRef[] } {
  return {
    favorites: hasRef(favorites, id) ? [...favorites] : [{ id }, ...favorites],
    recent: withoutRef(recent, id),
  };
}

/** The entry back at `index` (or at the end of a shorter list); a list that holds it already stays. */
export function withRefAt(list: readonly GarageRef[], ref: GarageRef, index: number): GarageRef[] {
  if (hasRef(list, ref.id)) return [...list];
  const at = Math.min(Math.max(0, index), list.length);
  return [...list.slice(0, at), ref, ...list.slice(at)];
}
