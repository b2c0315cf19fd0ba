// Statements over many rows or ids (a batch of counts), built by the query builder once for each
// number of rows and kept: building one of 1 000 rows costs about a millisecond, binding its values
// next to nothing. A source sends batches of the same size again and again, so a few sizes are kept.
import type { Compilable, CompiledQuery } from "kysely";
import type { Query } from "./database.js";

/** Sizes kept per statement; the one used longest ago goes first. */
const SIZES_KEPT = 8;

/** The statement for `size` rows, with these values in the order the builder binds them. */
export type SizedStatement = (q: Query, size: number, parameters: readonly unknown[]) => CompiledQuery;

/**
 * `build(q, size)` makes the statement for `size` rows from values that are all bound (no default,
 * no literal), so that its text holds for any values of that many rows.
 */
export function sizedStatement(build: (q: Query, size: number) => Compilable): SizedStatement {
  const kept = new Map<number, CompiledQuery>();
  return (q, size, parameters) => {
    let compiled = kept.get(size);
    if (compiled) kept.delete(size);
    else {
      compiled = build(q, size).compile();
      if (kept.size >= SIZES_KEPT) kept.delete(kept.keys().next().value as number);
    }
    kept.set(size, compiled);
    if (compiled.parameters.length !== parameters.length)
      throw new Error(`the statement binds ${compiled.parameters.length} values, not ${parameters.length}`);
    return { ...compiled, parameters };
  };
}

/** The values of `rows` as such a statement binds them: row by row, each in the order of `columns`. */
export function valuesOf<R>(rows: readonly R[], columns: readonly (keyof R)[]): unknown[] {
  const values = new Array<unknown>(rows.length * columns.length);
  let i = 0;
  for (const row of rows) for (const column of columns) values[i++] = row[column];
  return values;
}
