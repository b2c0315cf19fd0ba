import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { GeoFrame } from "../geo/frame";
import type { FakeMapView } from "../testing/fakeMap";
import { type FakePositionService, fix } from "../testing/fakePosition";
import { type FakeBridge, fakeBridge, kmNorth, load, type TestApp, testApp } from "../testing/fakes";
import { type NearMe, NO_GPS_SIGNAL, NOTHING_IN_RANGE } from "./nearMe";
import type { Tracking } from "./tracking";

const frameHolds = (frame: GeoFrame, lat: number, lng: number) =>
  lat >= frame.south && lat <= frame.north && lng >= frame.west && lng <= frame.east;

let app: TestApp;
let phone: FakeBridge;
let gps: FakePositionService;
let nearMe: NearMe;
let startNearMeSearch: NearMe["startNearMeSearch"];
let increaseParkeringSearchRange: NearMe["increaseParkeringSearchRange"];
let nearMeShown: NearMe["nearMeShown"];
let nearMeBeforeHide: NearMe["nearMeBeforeHide"];
let startWatch: Tracking["startWatch"];
let updateMyPosition: Tracking["updateMyPosition"];
/** The operator's settings the garages are loaded with. */
let settings: { garage_search_range: number; widen_search: number } | undefined;

beforeEach(() => {
  vi.useFakeTimers();
  phone = fakeBridge();
  app = testApp({ bridge: phone });
  ({ gps, nearMe } = app);
  ({ startNearMeSearch, increaseParkeringSearchRange, nearMeShown, nearMeBeforeHide } = nearMe);
  ({ startWatch, updateMyPosition } = app.tracking);
  // As the app does from body load on: the distances follow every accepted fix.
  app.events.on("clientLocationUpdated", app.store.updateParkeringStatus);
  settings = undefined;
  vi.spyOn(window, "scrollTo").mockImplementation(() => {});
  document.body.innerHTML = `<main id="screens"><section id="pageHome"></section><section id="page-map"></section></main>`;
  app.screens.startScreens();
  app.screens.changeScreen("page-map");
  // The map screen's first opening starts the watch; these tests follow the watches the search starts.
  app.tracking.clearWatch();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A garage `km` kilometres north of (59, 18), or at the point given. */
const at = (id: number, km: number, lat?: number, lng?: number) => {
  const point = lat === undefined ? kmNorth({ lat: 59, lng: 18 }, km) : { lat, lng: lng ?? 18 };
  return { id, garage_name: `G${id}`, latitude: point.lat, longitude: point.lng, weekly_opening_hours: [] };
};

/** The store's garage list, with the settings of the last `settle`. */
const put = (garages: unknown[]) => load(app, { garages, settings });

function settle(range: number, widen: number): void {
  settings = { garage_search_range: range, widen_search: widen };
  load(app, { settings });
}

/** The user is at (59, 18), with the position marker drawn. */
function userAt(lat = 59, lng = 18): FakeMapView {
  updateMyPosition(fix(lat, lng));
  return app.parkingMap() as FakeMapView;
}

const alerts = () => phone.log.filter((line) => line === `alert:${NO_GPS_SIGNAL}|Vindra|Ok`).length;
const questions = () => vi.mocked(phone.confirm).mock.calls.map(([message]) => message);
const answer = (button: number) => {
  const calls = vi.mocked(phone.confirm).mock.calls;
  calls.at(-1)?.[1](button);
};

describe("waiting for the position", () => {
  test("the watch starts at the sixth attempt, the message comes at the eleventh, once; again after a show", () => {
    put([at(1, 1)]);
    startNearMeSearch();
    vi.advanceTimersByTime(4000);
    expect(gps.watching()).toHaveLength(0);
    vi.advanceTimersByTime(1000);
    expect(gps.watching()).toHaveLength(1);
    vi.advanceTimersByTime(4999);
    expect(alerts()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(alerts()).toBe(1);
    vi.advanceTimersByTime(30000);
    expect(alerts()).toBe(1);
    expect(gps.watching()).toHaveLength(1);

    // Shown just after an attempt: the eleventh attempt after it comes 11 s later.
    nearMeShown();
    vi.advanceTimersByTime(10999);
    expect(alerts()).toBe(1);
    vi.advanceTimersByTime(1);
    expect(alerts()).toBe(2);
  });

  test("no message while another screen is shown; the attempts go on and succeed once a fix comes", () => {
    settle(5, 1);
    put([at(1, 1)]);
    app.screens.changeScreen("pageHome");
    startNearMeSearch();
    vi.advanceTimersByTime(20000);
    expect(alerts()).toBe(0);
    const map = userAt();
    vi.advanceTimersByTime(1000);
    expect(map.fits).toHaveLength(1);
    vi.advanceTimersByTime(5000);
    expect(map.fits).toHaveLength(1);
  });

  test("an empty garage list is waited for like a missing position", () => {
    settle(5, 1);
    const map = userAt();
    put([]);
    startNearMeSearch();
    vi.advanceTimersByTime(3000);
    expect(map.fits).toHaveLength(0);
    put([at(1, 1)]);
    vi.advanceTimersByTime(1000);
    expect(map.fits).toHaveLength(1);
    expect(map.zoom).not.toBe(13);
  });
});

describe("the selection", () => {
  test("within the range, the range itself included; never at distance 0 or without coordinates", () => {
    settle(2.5, 1);
    const map = userAt();
    put([at(1, 0), at(2, 2.5), at(3, 2.51), at(4, 1), { ...at(5, 1), latitude: 0 }]);
    startNearMeSearch();
    expect(nearMe.nearParkerings.map((g) => g.id)).toEqual([4, 2]);
    expect(map.options.some((o) => o.zoom === 16)).toBe(true);
    expect(questions()).toEqual([]);
  });

  test("six in range: the frame takes the user and the five nearest, on top of what it held", () => {
    settle(10, 1);
    const map = userAt(59, 18);
    // Farther garages lie farther north, so the sixth is outside a frame of the first five.
    put([6, 2, 4, 1, 5, 3].map((n) => at(n, n, 59 + n / 100, 18 + n / 100)));
    startNearMeSearch();
    const [frame] = map.fits;
    expect(frame && frameHolds(frame, 59, 18)).toBe(true);
    for (const n of [1, 2, 3, 4, 5])
      expect(frame && frameHolds(frame, 59 + n / 100, 18 + n / 100)).toBe(true);
    expect(frame && frameHolds(frame, 59.06, 18.06)).toBe(false);
    expect(map.pans).toEqual(map.fits);

    // A second search from far away frames both places.
    updateMyPosition(fix(57.7, 11.97));
    put([at(7, 1, 57.71, 11.97)]);
    startNearMeSearch();
    const second = map.fits[1];
    expect(second && frameHolds(second, 59.05, 18.05) && frameHolds(second, 57.7, 11.97)).toBe(true);
  });
});

describe("widening", () => {
  test("base 2.5 km and step 1.5 km: the first Ja looks within 3 km, the second within 4 km", () => {
    settle(2.5, 1.5);
    const map = userAt();
    put([at(1, 3.5)]);
    startNearMeSearch();
    expect(questions()).toEqual([NOTHING_IN_RANGE]);
    answer(2);
    expect(app.store.search.parkeringSearchRangeSetting).toBe(3);
    expect(questions()).toHaveLength(2);
    answer(2);
    expect(app.store.search.parkeringSearchRangeSetting).toBe(4);
    expect(nearMe.nearParkerings.map((g) => g.id)).toEqual([1]);
    expect(map.fits).toHaveLength(1);
    expect(questions()).toHaveLength(2);
  });

  test("a step below 1 km widens nothing: every Ja searches within the whole base range and asks again", () => {
    settle(2.5, 0.9);
    userAt();
    put([at(1, 2.7)]);
    startNearMeSearch();
    answer(2);
    answer(2);
    expect(app.store.search.parkeringSearchRangeSetting).toBe(2);
    expect(questions()).toHaveLength(3);
  });

  test("Nej on the first search of the run frames the user alone; the range stays", () => {
    settle(2, 1);
    const map = userAt(59.1, 18.2);
    put([at(1, 30)]);
    startNearMeSearch();
    increaseParkeringSearchRange(1);
    expect(map.fits).toEqual([{ south: 59.1, north: 59.1, west: 18.2, east: 18.2 }]);
    expect(app.store.search.parkeringSearchRangeSetting).toBe(2);
  });

  test("a new search restarts the widening count at 1", () => {
    settle(2, 2);
    userAt();
    put([at(1, 30)]);
    startNearMeSearch();
    answer(2);
    answer(1);
    expect(app.store.search.parkeringSearchRangeSetting).toBe(4);
    settle(2, 2);
    startNearMeSearch();
    answer(2);
    expect(app.store.search.parkeringSearchRangeSetting).toBe(4);
  });
});

describe("an unreadable setting", () => {
  const reply = (settings: Record<string, unknown>) => ({ garages: [], settings, offsetSeconds: 0 });

  test.each([
    ["a missing range", { widen_search: 2 }],
    ["an empty range", { garage_search_range: "", widen_search: 2 }],
    ["a range that is no number", { garage_search_range: "abc", widen_search: 2 }],
  ])("%s selects nothing, also after a readable one; every Ja asks again", (_, settings) => {
    userAt();
    app.store.syncData(reply({ garage_search_range: 5, widen_search: 2 }));
    app.store.syncData(reply(settings));
    put([at(1, 1)]);
    startNearMeSearch();
    answer(2);
    answer(2);
    expect(questions()).toHaveLength(3);
    expect(nearMe.nearParkerings).toEqual([]);
  });

  test.each([
    ["a missing step", { garage_search_range: 2 }],
    ["a step that is no number", { garage_search_range: 2, widen_search: "x" }],
  ])("%s finds what the base range holds, but nothing after a Ja", (_, settings) => {
    const map = userAt();
    app.store.syncData(reply({ garage_search_range: 2, widen_search: 2 }));
    app.store.syncData(reply(settings));
    put([at(1, 1)]);
    startNearMeSearch();
    expect(map.fits).toHaveLength(1);
    put([at(1, 3)]);
    startNearMeSearch();
    answer(2);
    answer(2);
    expect(questions()).toHaveLength(3);
    expect(map.fits).toHaveLength(1);
  });
});

test("leaving the map screen stops the watch and brings the range back to the operator's", () => {
  load(app, { settings: { garage_search_range: "5 km", widen_search: 5 } });
  app.store.widenSearchRange(15);
  userAt();
  startWatch();
  nearMeBeforeHide();
  expect(gps.watching()).toHaveLength(0);
  expect(app.store.search.parkeringSearchRangeSetting).toBe(5);
  expect(app.store.search.searchingRange).toBe(5);
});
