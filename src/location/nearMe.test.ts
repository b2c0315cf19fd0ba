import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { syncData } from "../app/sync";
import { Cachedata } from "../data/cache";
import { operatorState } from "../data/operatorState";
import type { Garage, ServerSettings } from "../data/records";
import { useBridge } from "../platform/bridge";
import type { GeoFrame } from "../platform/mapView";
import { usePositionService } from "../platform/positionService";
import { changeScreen, startScreens } from "../platform/screens";
import { type FakeMapView, useFakeMap } from "../testing/fakeMap";
import { type FakePositionService, fakePositionService, fix } from "../testing/fakePosition";
import { type FakeBridge, fakeBridge, resetAppState } from "../testing/fakes";
import { parkingMap } from "./mapAccess";
import {
  increaseParkeringSearchRange,
  NO_GPS_SIGNAL,
  NOTHING_IN_RANGE,
  nearMe,
  nearMeBeforeHide,
  nearMeShown,
  startNearMeSearch,
} from "./nearMe";
import { startWatch, updateMyPosition } from "./tracking";

const frameHolds = (frame: GeoFrame, lat: number, lng: number) =>
  lat >= frame.south && lat <= frame.north && lng >= frame.west && lng <= frame.east;

let phone: FakeBridge;
let gps: FakePositionService;

beforeEach(() => {
  resetAppState();
  vi.useFakeTimers();
  phone = fakeBridge();
  useBridge(phone);
  gps = fakePositionService();
  usePositionService(gps);
  useFakeMap();
  vi.spyOn(window, "scrollTo").mockImplementation(() => {});
  document.body.innerHTML = `<main id="screens"><section id="pageHome"></section><section id="page-map"></section></main>`;
  startScreens();
  changeScreen("page-map");
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const at = (id: number, distance: number, lat = 59 + id / 100, lng = 18): Garage =>
  ({ id, garage_name: `G${id}`, latitude: lat, longitude: lng, distance, openingStatus: true }) as Garage;

function settle(range: number, widen: number): void {
  Object.assign(operatorState, {
    parkeringSearchRangeSetting: range,
    searchingRange: range,
    widenSearchSetting: widen,
  });
}

/** The user is at (59, 18), with the position marker drawn. */
function userAt(lat = 59, lng = 18): FakeMapView {
  updateMyPosition(fix(lat, lng));
  return parkingMap() as FakeMapView;
}

const alerts = () => phone.log.filter((line) => line === `alert:${NO_GPS_SIGNAL}|Vindra|Ok`).length;
const questions = () => vi.mocked(phone.confirm).mock.calls.map(([message]) => message);
const answer = (button: number) => {
  const calls = vi.mocked(phone.confirm).mock.calls;
  calls.at(-1)?.[1](button);
};

describe("waiting for the position", () => {
  test("the watch starts at the sixth attempt, the message comes at the eleventh, once; again after a show", () => {
    Cachedata.parkerings = [at(1, 1)];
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
    Cachedata.parkerings = [at(1, 1)];
    changeScreen("pageHome");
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
    Cachedata.parkerings = [];
    startNearMeSearch();
    vi.advanceTimersByTime(3000);
    expect(map.fits).toHaveLength(0);
    Cachedata.parkerings = [at(1, 1)];
    vi.advanceTimersByTime(1000);
    expect(map.fits).toHaveLength(1);
    expect(map.zoom).not.toBe(13);
  });
});

describe("the selection", () => {
  test("within the range, the range itself included; never at distance 0 or without coordinates", () => {
    settle(2.5, 1);
    const map = userAt();
    Cachedata.parkerings = [at(1, 0), at(2, 2.5), at(3, 2.51), at(4, 1), { ...at(5, 1), latitude: 0 }];
    startNearMeSearch();
    expect(nearMe.nearParkerings.map((g) => g.id)).toEqual([4, 2]);
    expect(map.options.some((o) => o.zoom === 16)).toBe(true);
    expect(questions()).toEqual([]);
  });

  test("six in range: the frame takes the user and the five nearest, on top of what it held", () => {
    settle(10, 1);
    const map = userAt(59, 18);
    // Farther garages lie farther north, so the sixth is outside a frame of the first five.
    Cachedata.parkerings = [6, 2, 4, 1, 5, 3].map((n) => at(n, n, 59 + n / 100, 18 + n / 100));
    startNearMeSearch();
    const [frame] = map.fits;
    expect(frame && frameHolds(frame, 59, 18)).toBe(true);
    for (const n of [1, 2, 3, 4, 5])
      expect(frame && frameHolds(frame, 59 + n / 100, 18 + n / 100)).toBe(true);
    expect(frame && frameHolds(frame, 59.06, 18.06)).toBe(false);
    expect(map.pans).toEqual(map.fits);

    // A second search from far away frames both places.
    updateMyPosition(fix(57.7, 11.97));
    Cachedata.parkerings = [at(7, 1, 57.71, 11.97)];
    startNearMeSearch();
    const second = map.fits[1];
    expect(second && frameHolds(second, 59.05, 18.05) && frameHolds(second, 57.7, 11.97)).toBe(true);
  });
});

describe("widening", () => {
  test("base 2.5 km and step 1.5 km: the first Ja looks within 3 km, the second within 4 km", () => {
    settle(2.5, 1.5);
    const map = userAt();
    Cachedata.parkerings = [at(1, 3.5)];
    startNearMeSearch();
    expect(questions()).toEqual([NOTHING_IN_RANGE]);
    answer(2);
    expect(operatorState.parkeringSearchRangeSetting).toBe(3);
    expect(questions()).toHaveLength(2);
    answer(2);
    expect(operatorState.parkeringSearchRangeSetting).toBe(4);
    expect(nearMe.nearParkerings.map((g) => g.id)).toEqual([1]);
    expect(map.fits).toHaveLength(1);
    expect(questions()).toHaveLength(2);
  });

  test("a step below 1 km widens nothing: every Ja searches within the whole base range and asks again", () => {
    settle(2.5, 0.9);
    userAt();
    Cachedata.parkerings = [at(1, 2.7)];
    startNearMeSearch();
    answer(2);
    answer(2);
    expect(operatorState.parkeringSearchRangeSetting).toBe(2);
    expect(questions()).toHaveLength(3);
  });

  test("Nej on the first search of the run frames the user alone; the range stays", () => {
    settle(2, 1);
    const map = userAt(59.1, 18.2);
    Cachedata.parkerings = [at(1, 30)];
    startNearMeSearch();
    increaseParkeringSearchRange(1);
    expect(map.fits).toEqual([{ south: 59.1, north: 59.1, west: 18.2, east: 18.2 }]);
    expect(operatorState.parkeringSearchRangeSetting).toBe(2);
  });

  test("a new search restarts the widening count at 1", () => {
    settle(2, 2);
    userAt();
    Cachedata.parkerings = [at(1, 30)];
    startNearMeSearch();
    answer(2);
    answer(1);
    expect(operatorState.parkeringSearchRangeSetting).toBe(4);
    settle(2, 2);
    startNearMeSearch();
    answer(2);
    expect(operatorState.parkeringSearchRangeSetting).toBe(4);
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
    syncData(reply({ garage_search_range: 5, widen_search: 2 }));
    syncData(reply(settings));
    Cachedata.parkerings = [at(1, 1)];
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
    syncData(reply({ garage_search_range: 2, widen_search: 2 }));
    syncData(reply(settings));
    Cachedata.parkerings = [at(1, 1)];
    startNearMeSearch();
    expect(map.fits).toHaveLength(1);
    Cachedata.parkerings = [at(1, 3)];
    startNearMeSearch();
    answer(2);
    answer(2);
    expect(questions()).toHaveLength(3);
    expect(map.fits).toHaveLength(1);
  });
});

test("leaving the map screen stops the watch and brings the range back to the operator's", () => {
  Cachedata.settings = { garage_search_range: "5 km", widen_search: 5 } as ServerSettings;
  settle(15, 5);
  userAt();
  startWatch();
  nearMeBeforeHide();
  expect(gps.watching()).toHaveLength(0);
  expect(operatorState.parkeringSearchRangeSetting).toBe(5);
  expect(operatorState.searchingRange).toBe(5);
});
