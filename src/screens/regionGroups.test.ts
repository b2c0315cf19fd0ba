import { describe, expect, test } from "vitest";
import type { Garage } from "../data/records";
import { compareCodePoints, groupByRegion, SortByName } from "./regionGroups";

const g = (id: number, region: string) => ({ id, region }) as Garage;
const shape = (list: Garage[]) => groupByRegion(list).map((x) => [x.region, x.garages.map((y) => y.id)]);

describe("groupByRegion", () => {
  test("a region's garages scattered through the cache stand together, in cache order", () => {
    expect(shape([g(1, "Malmö"), g(2, "Göteborg"), g(3, "Malmö"), g(4, "Göteborg"), g(5, "Malmö")])).toEqual([
      ["Göteborg", [2, 4]],
      ["Malmö", [1, 3, 5]],
    ]);
  });

  test("Swedish letters sort by code point, after z: Västerås, Ängelholm, Åre, Örebro", () => {
    const list = [g(1, "Åre"), g(2, "Ängelholm"), g(3, "Örebro"), g(4, "Västerås"), g(5, "zeta")];
    expect(shape(list).map(([region]) => region)).toEqual(["Västerås", "zeta", "Ängelholm", "Åre", "Örebro"]);
  });

  test("Stockholm and stockholm are two groups side by side, in first-seen order", () => {
    const list = [g(1, "stockholm"), g(2, "Umeå"), g(3, "Stockholm"), g(4, "Arboga"), g(5, "stockholm")];
    expect(shape(list)).toEqual([
      ["Arboga", [4]],
      ["stockholm", [1, 5]],
      ["Stockholm", [3]],
      ["Umeå", [2]],
    ]);
  });

  test("garages without a region come last, together; an empty list gives no groups", () => {
    expect(shape([g(1, ""), g(2, "Öland"), g(3, "")])).toEqual([
      ["Öland", [2]],
      ["", [1, 3]],
    ]);
    expect(shape([])).toEqual([]);
  });
});

describe("SortByName", () => {
  test.each([
    ["Arboga", "Borås", -1],
    ["borås", "Arboga", 1],
    ["Umeå", "UMEÅ", 0],
    // A prefix comes first.
    ["Lund", "Lunda", -1],
    // By code point: a character beyond U+FFFF after one just below it, unlike UTF-16 units.
    ["\u{1D49C}", "\uFF21", 1],
  ])("%s against %s gives %i", (a, b, expected) => {
    expect(SortByName(g(1, a), g(2, b))).toBe(expected);
  });

  test("code-point order agrees with comparing code point lists", () => {
    const texts = ["a", "\uFFFF", "\u{10000}", "\uE000", "\uD7FF", "ab", ""];
    const byPoints = (a: string, b: string) => {
      const x = [...a].map((c) => c.codePointAt(0) ?? 0);
      const y = [...b].map((c) => c.codePointAt(0) ?? 0);
      for (let i = 0; i < Math.min(x.length, y.length); i++)
        if (x[i] !== y[i]) return (x[i] ?? 0) < (y[i] ?? 0) ? -1 : 1;
      return Math.sign(x.length - y.length);
    };
    for (const a of texts) for (const b of texts) expect(compareCodePoints(a, b)).toBe(byPoints(a, b));
  });
});
