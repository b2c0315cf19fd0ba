import { describe, expect, test } from "vitest";
import { mergeGarages } from "./merge";
import type { Garage } from "./records";

const g = (id: number | string, name = `G${id}`): Garage => ({ id, garage_name: name }) as Garage;
const names = (list: Garage[]) => list.map((x) => `${x.id}:${x.garage_name}`);

describe("mergeGarages", () => {
  test.each([
    {
      name: "number 7 replaces text 7 in place",
      cached: [g(1), g("7"), g(3)],
      incoming: [g(7, "new")],
      want: ["1:G1", "7:new", "3:G3"],
    },
    { name: "text 7 replaces number 7", cached: [g(7)], incoming: [g("7", "new")], want: ["7:new"] },
    {
      name: "new ids are appended in reply order",
      cached: [g(1)],
      incoming: [g(9), g(4)],
      want: ["1:G1", "9:G9", "4:G4"],
    },
    { name: "mixed", cached: [g(1), g(2)], incoming: [g(5), g(1, "x")], want: ["1:x", "2:G2", "5:G5"] },
    { name: "'07' is not 7", cached: [g(7)], incoming: [g("07")], want: ["7:G7", "07:G07"] },
    {
      name: "the first of duplicate cached ids is replaced",
      cached: [g(2), g(2, "dup")],
      incoming: [g(2, "x")],
      want: ["2:x", "2:dup"],
    },
    {
      name: "an id twice in the reply: the later wins",
      cached: [],
      incoming: [g(3, "a"), g(3, "b")],
      want: ["3:b"],
    },
  ])("$name", ({ cached, incoming, want }) => {
    mergeGarages(cached, incoming);
    expect(names(cached)).toEqual(want);
  });
});
