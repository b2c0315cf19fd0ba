// The stored form of a list of garage references, and its reading. The stored value is outside the
// app's control (an older version, another app on the same storage, a broken write), so reading keeps
// what can be read and never throws.
import { idText } from "../data/garageId";
import { readId } from "../data/garageReply";
import type { GarageRef } from "../data/records";
import { isRecord } from "../protocol/isRecord";

export function encodeRefs(list: readonly GarageRef[]): string {
  return JSON.stringify(list.map((ref) => ({ id: ref.id })));
}

/**
 * The references of a stored value: a value that is not JSON or not a list gives none; entries
 * without a usable id are dropped, and so are repeats of an id already read; at most `limit`.
 */
export function decodeRefs(stored: string | null, limit = Number.POSITIVE_INFINITY): GarageRef[] {
  if (stored === null) return [];
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>();
  const refs: GarageRef[] = [];
  for (const entry of value) {
    if (refs.length >= limit) break;
    const id = isRecord(entry) ? readId(entry.id) : null;
    if (id === null || seen.has(idText(id))) continue;
    seen.add(idText(id));
    refs.push({ id });
  }
  return refs;
}
