import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { OpeningHoursEntry } from "../data/records";
import { garage, shown, startAppScreens, tap, texts } from "../testing/appScreens";
import { load, type TestApp } from "../testing/fakes";
import { DAY_WEEK, SWEDISH_HOLIDAYS_2026_2027 } from "../testing/hoursFixtures";
import { UNDO_MS } from "./favoritesScreen";

const busy = () => app.busy.holds().app || app.busy.holds().framework;
const gapShown = () => document.getElementById("favoriteGap")?.hidden === false;
const editLabel = () => document.getElementById("favoriteEdit")?.textContent?.trim();
const titles = (list: "favoriteList" | "lastVisitedList") => texts(`#${list} .row-title`);
const allWeek = (from: string, to: string): OpeningHoursEntry[] => [
  { day_range_from: "Mån", day_range_to: "Sön", time_range_from: from, time_range_to: to },
];

let app: TestApp;
const garages = () => [
  // Open at 12:00 by its hours, though its stored status (of 10:00) says closed.
  garage(1, { weekly_opening_hours: allWeek("11.30", "12.30"), city: "Malmö" }),
  // Closed at 12:00 by the operator's clock (it would be open at 10:00 UTC).
  garage(2, { weekly_opening_hours: allWeek("9.00", "11.00") }),
  garage(3, { latitude: "55.6", longitude: 13 }),
];

beforeEach(() => {
  // Wednesday 2024-05-15 08:00 UTC, 10:00 in the operator's time: the store's status is of then.
  vi.useFakeTimers({ now: Date.UTC(2024, 4, 15, 8, 0) });
  app = startAppScreens();
  localStorage.setItem("favorite", JSON.stringify([{ id: 1 }, { id: "2" }, { id: 404 }]));
  localStorage.setItem("lastVisited", JSON.stringify([{ id: "3" }]));
  load(app, { garages: garages(), offsetSeconds: 7200 });
  // 10:00 UTC, 12:00 in the operator's time; no refresh since.
  vi.setSystemTime(Date.UTC(2024, 4, 15, 10, 0));
});
afterEach(() => vi.useRealTimers());

describe("normal mode", () => {
  test("favourites, the gap, the recently visited; a fresh opening check; the mark is a geo link", () => {
    tap("tab-favorites");
    expect([shown(), busy(), editLabel(), gapShown()]).toEqual(["pageFavorite", false, "Ändra", true]);
    // The garage no longer in the garage list has no row.
    expect(titles("favoriteList")).toEqual(["Garage 1", "Garage 2"]);
    expect(texts("#favoriteList .row-address")).toEqual(["Storgatan 1,Malmö", "Storgatan 2,Stockholm"]);
    expect(titles("lastVisitedList")).toEqual(["Garage 3"]);
    const marks = [...document.querySelectorAll<HTMLAnchorElement>("#pageFavorite a.mark")];
    expect(marks.map((m) => [m.className, m.getAttribute("href")])).toEqual([
      ["mark is-open", "geo:0,0?q=59.3,18.07"],
      ["mark is-closed", "geo:0,0?q=59.3,18.07"],
      ["mark is-closed", "geo:0,0?q=55.6,13"],
    ]);
  });

  test("the mark follows holidays and dated closures as the map and the list do, by the app's clock", () => {
    // Juldagen 12:00 in Stockholm (UTC + 1 h): the weekly table alone says open everywhere.
    vi.setSystemTime(Date.UTC(2026, 11, 25, 11, 0));
    const closure = {
      date_from: "2026-12-25",
      date_to: "2026-12-27",
      closed: true as const,
      reason: "Ombyggnad",
    };
    load(app, {
      garages: [
        garage(1, { weekly_opening_hours: DAY_WEEK, holiday_hours: "closed" }),
        garage(2, { weekly_opening_hours: DAY_WEEK, exceptions: [closure] }),
        garage(3, { weekly_opening_hours: DAY_WEEK }),
      ],
      offsetSeconds: 3600,
      holidays: SWEDISH_HOLIDAYS_2026_2027,
    });
    tap("tab-favorites");
    const marks = [...document.querySelectorAll("#pageFavorite a.mark")].map((m) => m.className);
    expect(marks).toEqual(["mark is-closed", "mark is-closed", "mark is-open"]);
    const stored = [1, 2, 3].map((id) => app.store.garage(id)?.openingStatus);
    expect(stored).toEqual([false, false, true]);
  });

  test("before the garage list has arrived no entry has a row", () => {
    app = startAppScreens();
    app.favoritesScreen.favList();
    expect([titles("favoriteList"), titles("lastVisitedList")]).toEqual([[], []]);
  });

  test("a name opens its detail screen, which reorders the stored visits but not the screen as left", () => {
    localStorage.setItem("lastVisited", JSON.stringify([{ id: "3" }, { id: 4 }]));
    load(app, { garages: [...garages(), garage(4)] });
    tap("tab-favorites");
    tap("open-parkering", "4");
    vi.runAllTimers();
    expect([shown(), busy()]).toEqual(["pageParkeringDetail", false]);
    expect(JSON.parse(localStorage.getItem("lastVisited") ?? "")).toEqual([{ id: "4" }, { id: "3" }]);
    expect(titles("lastVisitedList")).toEqual(["Garage 3", "Garage 4"]);
  });
});

describe("edit mode", () => {
  test("Radera to empty keeps edit mode; klar returns to normal mode and the gap is gone", () => {
    tap("tab-favorites");
    tap("favorite-edit");
    expect(editLabel()).toBe("klar");
    expect(texts("#favoriteList .fav-edit-row .row-title")).toEqual(["Garage 1", "Garage 2"]);
    // The address alone, without the city.
    expect(texts("#favoriteList .fav-edit-row .row-address")).toEqual(["Storgatan 1", "Storgatan 2"]);
    expect(texts("#favoriteList .fav-delete")).toEqual(["Radera", "Radera"]);
    expect([titles("lastVisitedList"), gapShown()]).toEqual([["Garage 3"], true]);
    tap("delete-favorite", "1");
    expect([editLabel(), texts("#favoriteList .row-title")]).toEqual(["klar", ["Garage 2"]]);
    tap("delete-favorite", "2");
    expect(document.querySelectorAll("#favoriteList li")).toHaveLength(0);
    // The entry whose garage is gone stays stored.
    expect(JSON.parse(localStorage.getItem("favorite") ?? "")).toEqual([{ id: 404 }]);
    tap("favorite-edit");
    expect([editLabel(), gapShown(), titles("lastVisitedList")]).toEqual(["Ändra", true, ["Garage 3"]]);
  });

  test("with no favourites left at all, klar takes the gap away", () => {
    localStorage.setItem("favorite", JSON.stringify([{ id: 1 }]));
    tap("tab-favorites");
    tap("favorite-edit");
    tap("delete-favorite", "1");
    tap("favorite-edit");
    expect([gapShown(), titles("favoriteList"), titles("lastVisitedList")]).toEqual([
      false,
      [],
      ["Garage 3"],
    ]);
  });
});

describe("undoing Radera", () => {
  const undoBar = () => document.getElementById("favoriteUndo") as HTMLElement;
  const stored = () => JSON.parse(localStorage.getItem("favorite") ?? "null");
  const inMemory = () => app.favorites.favorite.map((ref) => ref.id);

  function editAndDelete(id: string): void {
    tap("tab-favorites");
    tap("favorite-edit");
    tap("delete-favorite", id);
  }

  test("Borttagen. with Ångra, in a live region; Ångra puts the entry back where it was, in memory and stored", () => {
    editAndDelete("2");
    expect(undoBar().getAttribute("role")).toBe("status");
    expect(texts("#favoriteUndo .undo-text")).toEqual(["Borttagen."]);
    expect(stored()).toEqual([{ id: 1 }, { id: 404 }]);
    tap("favorite-undo");
    expect(inMemory()).toEqual([1, "2", 404]);
    expect(stored()).toEqual([{ id: 1 }, { id: "2" }, { id: 404 }]);
    expect([editLabel(), texts("#favoriteList .row-title")]).toEqual(["klar", ["Garage 1", "Garage 2"]]);
    expect(document.activeElement?.id).toBe("favDelete-2");
    expect(undoBar().textContent?.trim()).toBe("");
  });

  test("the offer lasts a few seconds, then the removal stands", () => {
    editAndDelete("1");
    vi.advanceTimersByTime(UNDO_MS - 1);
    expect(texts("#favoriteUndo .undo-button")).toEqual(["Ångra"]);
    vi.advanceTimersByTime(1);
    expect(undoBar().textContent?.trim()).toBe("");
    app.favoritesScreen.undoDelete();
    expect(stored()).toEqual([{ id: "2" }, { id: 404 }]);
  });

  test("a second Radera takes the offer over for its own few seconds; the first removal stands", () => {
    editAndDelete("1");
    vi.advanceTimersByTime(UNDO_MS - 1000);
    tap("delete-favorite", "2");
    vi.advanceTimersByTime(UNDO_MS - 1);
    tap("favorite-undo");
    expect(inMemory()).toEqual(["2", 404]);
    expect(stored()).toEqual([{ id: "2" }, { id: 404 }]);
  });

  test("after klar the entry comes back in normal mode; leaving the screen ends the offer", () => {
    editAndDelete("1");
    tap("favorite-edit");
    tap("favorite-undo");
    expect([editLabel(), titles("favoriteList")]).toEqual(["Ändra", ["Garage 1", "Garage 2"]]);

    tap("favorite-edit");
    tap("delete-favorite", "1");
    tap("tab-find");
    expect(undoBar().textContent?.trim()).toBe("");
    app.favoritesScreen.undoDelete();
    expect(inMemory()).toEqual(["2", 404]);
  });
});
