/*
 * Checks how sizedStatement keeps and reuses compiled statements, with no database involved. A
 * fake builder records each size it is asked for, so the record shows which calls reused a
 * statement and which built one.
 */
import type { Compilable, CompiledQuery } from "kysely";
import { describe, expect, it } from "vitest";
import type { Query } from "./database.js";
import { sizedStatement } from "./sizedStatements.js";

/** A statement of `size` bound values whose text tells the size, counting how often it is built. */
function counted() {
  const built: number[] = [];
  const statement = sizedStatement((_q, size): Compilable => {
    built.push(size);
    return {
      compile: () =>
        ({
          sql: `values ${size}`,
          parameters: Array.from({ length: size }, () => 0),
          query: { kind: "RawNode" },
          queryId: { queryId: String(size) },
        }) as unknown as CompiledQuery,
    };
  });
  return { built, statement };
}

/**
 * The fake builder ignores its query argument, so an empty object is enough.
 */
const q = {} as Query;

describe("sizedStatement", () => {
  it("builds each size once and binds the values given", () => {
    const { built, statement } = counted();
    expect(statement(q, 2, [1, 2])).toMatchObject({ sql: "values 2", parameters: [1, 2] });
    expect(statement(q, 2, [3, 4])).toMatchObject({ sql: "values 2", parameters: [3, 4] });
    expect(statement(q, 1, [5]).sql).toBe("values 1");
    // Three calls but two builds: the second call for size 2 found its statement kept.
    expect(built).toEqual([2, 1]);
  });

  it("keeps the sizes used last, and refuses values of another number", () => {
    const { built, statement } = counted();
    for (let size = 1; size <= 9; size++)
      statement(
        q,
        size,
        Array.from({ length: size }, () => 0),
      );
    // Nine sizes for eight places: the first is built again, the ninth is still kept.
    statement(q, 1, [0]);
    statement(
      q,
      9,
      Array.from({ length: 9 }, () => 0),
    );
    // Size 9 pushed out 1, and building 1 again pushed out 2; the last call for 9 added nothing.
    expect(built).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 1]);
    // Size 3 is still kept, so the count is checked on reused statements too.
    expect(() => statement(q, 3, [1, 2])).toThrow(/3 values, not 2/);
  });
});
