import { describe, expect, it } from "vitest";
import { canonicalJson, fieldChanges, rebase } from "./changes";

describe("field changes", () => {
  it("lists each field that differs, with its value before and after, whatever the key order", () => {
    const before = { a: 1, b: { x: 1, y: 2 }, c: "x" };
    const after = { c: "y", b: { y: 2, x: 1 }, a: 1, d: true };
    expect(fieldChanges(before, after)).toEqual([
      { field: "c", before: "x", after: "y" },
      { field: "d", before: null, after: true },
    ]);
    expect(canonicalJson(before.b)).toBe(canonicalJson(after.b));
  });

  it("takes a list as one value", () => {
    expect(fieldChanges([1, 2], [2, 1])).toEqual([{ field: "value", before: [1, 2], after: [2, 1] }]);
    expect(fieldChanges([1], [1])).toEqual([]);
  });
});

describe("carrying an editor's changes onto a newer version", () => {
  const base = { name: "A", city: "Solna", hours: [1], phone: "1" };
  it.each([
    [
      "different fields: both kept",
      { ...base, name: "Mine" },
      { ...base, city: "Theirs" },
      { ...base, name: "Mine", city: "Theirs" },
      [],
    ],
    [
      "the same field to different values: theirs stays, the field is named",
      { ...base, hours: [2] },
      { ...base, hours: [3] },
      { ...base, hours: [3] },
      ["hours"],
    ],
    [
      "the same field to the same value: no clash",
      { ...base, phone: "2" },
      { ...base, phone: "2" },
      { ...base, phone: "2" },
      [],
    ],
    ["nothing of mine: theirs", base, { ...base, city: "Theirs" }, { ...base, city: "Theirs" }, []],
  ])("%s", (_, mine, theirs, value, clashes) => {
    expect(rebase(base, mine, theirs)).toEqual({ value, clashes });
  });

  it("takes a list whole: mine when only I changed it, else theirs", () => {
    expect(rebase([1, 2], [1, 2, 3], [1, 2])).toEqual({ value: [1, 2, 3], clashes: [] });
    expect(rebase([1, 2], [1, 2, 3], [2])).toEqual({ value: [2], clashes: ["value"] });
  });
});
