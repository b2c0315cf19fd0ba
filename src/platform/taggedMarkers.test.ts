import { expect, test } from "vitest";
import { sameValue, TaggedMarkers } from "./taggedMarkers";

const marker = (name: string, properties: Record<string, unknown>) => ({ name, properties });

function collection() {
  const markers = new TaggedMarkers<ReturnType<typeof marker>>();
  for (const [name, mId] of [
    ["a", "myPosition"],
    ["b", "searchPosition"],
    ["c", "myPosition"],
    ["d", "myPosition"],
    ["e", "searchPosition"],
  ]) {
    markers.add(marker(name as string, { mId, id: name === "b" ? 7 : "7" }));
  }
  return markers;
}

const names = (found: Array<[number, { name: string }]>) => found.map(([place, m]) => `${place}${m.name}`);

test("findMarkers gives every match with its place, in order; an empty query matches all", () => {
  const markers = collection();
  expect(names(markers.find({ mId: "myPosition" }))).toEqual(["0a", "2c", "3d"]);
  expect(names(markers.find({ mId: "searchPosition", id: 7 }))).toEqual(["1b", "4e"]);
  expect(names(markers.find({ mId: "none" }))).toEqual([]);
  expect(markers.find({})).toHaveLength(5);
});

test("removeMarkers takes exactly the matches off, each from its place lowered by the removals before it", () => {
  const markers = collection();
  const taken: string[] = [];
  markers.remove({ mId: "myPosition" }, (m) => taken.push(m.name));
  expect(taken).toEqual(["a", "c", "d"]);
  expect(names(markers.find())).toEqual(["0b", "1e"]);
  markers.remove(undefined, (m) => taken.push(m.name));
  expect(taken).toEqual(["a", "c", "d", "b", "e"]);
  expect(markers.size()).toBe(0);
});

test.each([
  [7, "7", true],
  ["7", 7, true],
  [7, "07", false],
  ["myPosition", "myPosition", true],
  [undefined, "undefined", false],
  [0, "", false],
])("sameValue(%j, %j) is %s", (a, b, want) => {
  expect(sameValue(a, b)).toBe(want);
});
