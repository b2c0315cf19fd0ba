import { beforeEach, describe, expect, test, vi } from "vitest";
import type { GarageId, GarageRef } from "../data/records";
import type { PhoneBridge } from "../platform/bridge";
import { browserBridge } from "../platform/bridge";
import { createNotices } from "../platform/notices";
import { localStore } from "../platform/store";
import { fakeBridge } from "../testing/fakes";
import { createFavorites, FAVORITE_KEY, type Favorites, LAST_VISITED_KEY, STORE_REFUSED } from "./favorites";

const ids = (list: readonly GarageRef[]) => list.map((ref) => ref.id);
const stored = (key: string): unknown => JSON.parse(localStorage.getItem(key) ?? "null");
const storedIds = (key: string) => (stored(key) as GarageRef[] | null)?.map((ref) => ref.id) ?? null;

let lists: Favorites;
let addFavorite: Favorites["addFavorite"];
let addLastVisited: Favorites["addLastVisited"];
let removeFavorite: Favorites["removeFavorite"];
let loadLists: Favorites["loadLists"];

function start(bridge: PhoneBridge = browserBridge): void {
  lists = createFavorites({ kv: localStore, notices: createNotices(bridge) });
  ({ addFavorite, addLastVisited, removeFavorite, loadLists } = lists);
}

beforeEach(() => {
  localStorage.clear();
  start();
});

type Step = ["visit" | "save" | "delete", GarageId];
const run = (steps: Step[]) => {
  for (const [op, id] of steps) {
    if (op === "visit") addLastVisited(id);
    else if (op === "save") addFavorite(id);
    else removeFavorite(id);
  }
};

describe("the two lists through their operations", () => {
  test.each<{ name: string; steps: Step[]; favorite: GarageId[]; recent: GarageId[] }>([
    {
      name: "a fourth visit drops the oldest",
      steps: [
        ["visit", 1],
        ["visit", 2],
        ["visit", 3],
        ["visit", 4],
      ],
      favorite: [],
      recent: [4, 3, 2],
    },
    {
      name: "a revisit moves to the front and drops nothing",
      steps: [
        ["visit", 1],
        ["visit", 2],
        ["visit", 3],
        ["visit", 1],
      ],
      favorite: [],
      recent: [1, 3, 2],
    },
    {
      name: "visiting a favourite changes nothing",
      steps: [
        ["visit", 1],
        ["save", 2],
        ["visit", 3],
        ["visit", 2],
      ],
      favorite: [2],
      recent: [3, 1],
    },
    {
      name: "saving moves a garage from the recently visited to the top of the favourites",
      steps: [
        ["save", 9],
        ["visit", 1],
        ["visit", 2],
        ["save", 1],
      ],
      favorite: [1, 9],
      recent: [2],
    },
    {
      name: "saving an existing favourite keeps the order",
      steps: [
        ["save", 1],
        ["save", 2],
        ["save", 1],
      ],
      favorite: [2, 1],
      recent: [],
    },
    {
      name: "an id as number and as text is the same garage, kept in the form it came in",
      steps: [
        ["visit", 7],
        ["visit", "7"],
        ["save", 8],
        ["save", "8"],
        ["visit", "8"],
      ],
      favorite: [8],
      recent: ["7"],
    },
    {
      name: "deleting removes only that favourite; deleting one that is none changes nothing",
      steps: [
        ["save", 1],
        ["save", "2"],
        ["delete", 2],
        ["delete", 5],
      ],
      favorite: [1],
      recent: [],
    },
    {
      name: "identifiers no garage can carry are not recorded",
      steps: [
        ["visit", 2.5],
        ["save", "x"],
        ["visit", ""],
      ],
      favorite: [],
      recent: [],
    },
  ])("$name", ({ steps, favorite, recent }) => {
    run(steps);
    expect(ids(lists.favorite)).toEqual(favorite);
    expect(ids(lists.LastVisited)).toEqual(recent);
    // Read back, the stored lists equal the lists in memory.
    if (localStorage.getItem(FAVORITE_KEY) !== null) expect(stored(FAVORITE_KEY)).toEqual(lists.favorite);
    if (localStorage.getItem(LAST_VISITED_KEY) !== null)
      expect(stored(LAST_VISITED_KEY)).toEqual(lists.LastVisited);
  });

  test("saving an existing favourite still stores both lists", () => {
    addFavorite(1);
    localStorage.clear();
    addFavorite(1);
    expect(stored(FAVORITE_KEY)).toEqual([{ id: 1 }]);
    expect(stored(LAST_VISITED_KEY)).toEqual([]);
  });

  test("at a fresh start the stored lists are read before the first change, and keep their entries", () => {
    localStorage.setItem(FAVORITE_KEY, JSON.stringify([{ id: 5 }, { id: "6" }]));
    localStorage.setItem(LAST_VISITED_KEY, JSON.stringify([{ id: 1 }, { id: 2 }, { id: 3 }]));
    addLastVisited(4);
    expect(storedIds(LAST_VISITED_KEY)).toEqual([4, 1, 2]);
    addFavorite(4);
    expect(storedIds(FAVORITE_KEY)).toEqual([4, 5, "6"]);
    expect(storedIds(LAST_VISITED_KEY)).toEqual([1, 2]);
  });
});

describe("stored lists that are broken", () => {
  test.each([
    ["not JSON", "[{id: 1}"],
    ["JSON but not a list", '{"id": 1}'],
    ["null", "null"],
    ["a text", '"1,2"'],
  ])("a favourites value that is %s reads as none and costs nothing of the other list", (_, value) => {
    localStorage.setItem(FAVORITE_KEY, value);
    localStorage.setItem(LAST_VISITED_KEY, JSON.stringify([{ id: 3 }]));
    loadLists();
    expect(lists.favorite).toEqual([]);
    expect(lists.LastVisited).toEqual([{ id: 3 }]);
  });

  test("entries without a usable id, repeats and extra fields are dropped; the readable entries stay", () => {
    localStorage.setItem(
      FAVORITE_KEY,
      JSON.stringify([
        { id: 1 },
        null,
        7,
        { id: 2.5 },
        { id: "x" },
        {},
        { id: "1" },
        { id: "12", name: "P" },
        [{ id: 3 }],
      ]),
    );
    localStorage.setItem(
      LAST_VISITED_KEY,
      JSON.stringify([{ id: 4 }, { id: 12 }, { id: 5 }, { id: 6 }, { id: 7 }]),
    );
    loadLists();
    expect(lists.favorite).toEqual([{ id: 1 }, { id: "12" }]);
    // At most three, and none that is also a favourite.
    expect(lists.LastVisited).toEqual([{ id: 4 }, { id: 5 }, { id: 6 }]);
  });

  test("the repaired list is written back only at the user's next change, and only that list", () => {
    const broken = JSON.stringify([{ id: 1 }, { bad: true }]);
    localStorage.setItem(FAVORITE_KEY, broken);
    localStorage.setItem(LAST_VISITED_KEY, "{");
    loadLists();
    expect(localStorage.getItem(FAVORITE_KEY)).toBe(broken);
    addFavorite(2);
    expect(stored(FAVORITE_KEY)).toEqual([{ id: 2 }, { id: 1 }]);
    addLastVisited(3);
    expect(stored(LAST_VISITED_KEY)).toEqual([{ id: 3 }]);
  });
});

describe("a store that refuses to write", () => {
  test("the lists live on in memory for the run, a deleted favourite stays deleted, and the user is told once", () => {
    const phone = fakeBridge();
    start(phone);
    localStorage.setItem(FAVORITE_KEY, JSON.stringify([{ id: 1 }]));
    const refuse = vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new DOMException("full", "QuotaExceededError");
    });
    addFavorite(2);
    addLastVisited(3);
    removeFavorite(1);
    removeFavorite(2);
    // Empty in memory, while the store still holds the old list: it must not come back.
    addLastVisited(4);
    expect(lists.favorite).toEqual([]);
    expect(ids(lists.LastVisited)).toEqual([4, 3]);
    expect(phone.log).toEqual([`alert:${STORE_REFUSED}|Vindra|Ok`]);
    refuse.mockRestore();
  });
});

describe("a removed favourite put back", () => {
  test.each<{ name: string; before: GarageId[]; remove: GarageId; between: Step[]; favorite: GarageId[] }>([
    { name: "at its place", before: [1, 2, 3], remove: 2, between: [], favorite: [1, 2, 3] },
    { name: "first, still first", before: [1, 2, 3], remove: 1, between: [], favorite: [1, 2, 3] },
    {
      name: "its place past the end: last",
      before: [1, 2, 3],
      remove: 3,
      between: [["delete", 2]],
      favorite: [1, 3],
    },
    {
      name: "saved again meanwhile: once",
      before: [1, 2],
      remove: 2,
      between: [["save", 2]],
      favorite: [2, 1],
    },
  ])("$name", ({ before, remove, between, favorite }) => {
    for (const id of [...before].reverse()) addFavorite(id);
    const removed = removeFavorite(remove);
    run(between);
    if (removed) lists.restoreFavorite(removed);
    expect(ids(lists.favorite)).toEqual(favorite);
    expect(storedIds(FAVORITE_KEY)).toEqual(favorite);
  });

  test("a visit made meanwhile gives way: no garage is in both lists", () => {
    addFavorite(1);
    addLastVisited(5);
    const removed = removeFavorite(1);
    addLastVisited(1);
    if (removed) lists.restoreFavorite(removed);
    expect([ids(lists.favorite), ids(lists.LastVisited)]).toEqual([[1], [5]]);
    expect(storedIds(LAST_VISITED_KEY)).toEqual([5]);
  });

  test("removing what is no favourite gives nothing to put back", () => {
    addFavorite(1);
    expect(removeFavorite(7)).toBeNull();
  });
});
