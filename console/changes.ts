// Records compared field by field: what a change did (for the audit trail and for a refused save),
// and an editor's own changes carried over onto a newer version of the record.
import type { FieldChange } from "./protocol.js";

/** The value as JSON with every object's keys in order, so equal records give equal text. */
export function canonicalJson(value: unknown): string {
  return JSON.stringify(value, (_key, v: unknown) =>
    v && typeof v === "object" && !Array.isArray(v)
      ? Object.fromEntries(Object.entries(v as Record<string, unknown>).sort(([a], [b]) => (a < b ? -1 : 1)))
      : v,
  );
}

export const sameValue = (a: unknown, b: unknown): boolean => canonicalJson(a) === canonicalJson(b);

type Fields = Record<string, unknown>;

function fieldsOf(value: unknown): Fields {
  return value && typeof value === "object" && !Array.isArray(value) ? (value as Fields) : { value };
}

/**
 * The fields whose values differ, in the order the fields first appear. A list or a value that is
 * not a record counts as one field, "value".
 */
export function fieldChanges(before: unknown, after: unknown): FieldChange[] {
  const a = fieldsOf(before);
  const b = fieldsOf(after);
  const names = [...new Set([...Object.keys(a), ...Object.keys(b)])];
  return names.flatMap((field) =>
    sameValue(a[field], b[field]) ? [] : [{ field, before: a[field] ?? null, after: b[field] ?? null }],
  );
}

export interface Rebased<T> {
  value: T;
  /** Fields both changed: the other change's value was taken, the editor's own was set aside. */
  clashes: string[];
}

/**
 * The newer record `theirs` with the editor's own changes (from `base` to `mine`) carried over,
 * field by field. Where both changed a field, theirs stays: nothing the other person saved is
 * overwritten without the editor seeing it.
 */
export function rebase<T>(base: T, mine: T, theirs: T): Rebased<T> {
  const b = fieldsOf(base);
  const m = fieldsOf(mine);
  const t = fieldsOf(theirs);
  if (!(base && typeof base === "object" && !Array.isArray(base))) {
    const changedMine = !sameValue(base, mine);
    const changedTheirs = !sameValue(base, theirs);
    if (changedMine && !changedTheirs) return { value: mine, clashes: [] };
    return { value: theirs, clashes: changedMine && !sameValue(mine, theirs) ? ["value"] : [] };
  }
  const value: Fields = { ...t };
  const clashes: string[] = [];
  for (const field of Object.keys(m)) {
    if (sameValue(b[field], m[field])) continue;
    if (sameValue(b[field], t[field])) value[field] = m[field];
    else if (!sameValue(m[field], t[field])) clashes.push(field);
  }
  return { value: value as T, clashes };
}
