import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { GPS_REFUSED } from "../location/position";
import type { FakeMapHandle } from "../testing/fakeMap";
import { type FakePositionService, failure, fix } from "../testing/fakePosition";
import { type FakeBridge, fakeBridge, load, type TestApp, testApp } from "../testing/fakes";
import type { Controls } from "./controls";

let app: TestApp;
let phone: FakeBridge;
let gps: FakePositionService;
let map: FakeMapHandle;
let dispatch: Controls["dispatch"];
const busy = () => app.busy.holds().app || app.busy.holds().framework;

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(window, "scrollTo").mockImplementation(() => {});
  phone = fakeBridge();
  app = testApp({ bridge: phone });
  ({ gps, fakeMap: map } = app);
  dispatch = app.controls.dispatch;
  document.body.innerHTML = `<main id="screens">
    <section id="pageHome"></section><section id="page-map"></section><section id="pageParkeringList"></section>
  </main>`;
  app.screens.startScreens();
  app.controls.BindEvents();
  load(app, { garages: [{ id: 7, garage_name: "Sju", latitude: 59.3, longitude: 18.1 }] });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the map mark of a garage row", () => {
  test("prepares the map 500 ms later with the garage's bubble open, then opens the map screen", () => {
    app.screens.changeScreen("pageParkeringList");
    dispatch("parkering-map", { id: "7" });
    expect(busy()).toBe(true);
    vi.advanceTimersByTime(499);
    expect(map.made).toBe(0);
    vi.advanceTimersByTime(1);
    expect(map.view?.bubble.text()).toContain("Sju");
    expect([map.view?.center, map.view?.zoom]).toEqual([{ lat: 59.3, lng: 18.1 }, 15]);
    expect(app.screens.activeScreenId()).toBe("page-map");
    expect(busy()).toBe(false);
  });

  test.each([
    ["refused again: the GPS message, the list stays", false],
    ["allowed now: the map screen opens", true],
  ])("after an earlier refusal the phone is asked again; %s", (_, allowed) => {
    app.screens.changeScreen("pageParkeringList");
    app.position.gpsLocworking = false;
    dispatch("parkering-map", { id: "7" });
    vi.advanceTimersByTime(500);
    expect(busy()).toBe(false);
    const probe = gps.requests.at(-1);
    expect(probe?.options.maximumAge).toBe(Number.POSITIVE_INFINITY);
    if (allowed) probe?.onFix(fix(59.4, 18.1));
    else probe?.onFailure(failure("refused"));
    const refused = phone.log.includes(`alert:${GPS_REFUSED}|Vindra|Ok`);
    expect([refused, app.screens.activeScreenId(), app.position.gpsLocworking]).toEqual(
      allowed ? [false, "page-map", true] : [true, "pageParkeringList", false],
    );
    expect(busy()).toBe(false);
  });
});

test("Sök nära mig: 100 ms later the map screen in near-me mode, the busy indicator off after the first attempt", () => {
  app.position.gpsLocworking = false;
  dispatch("near-me", {});
  expect(busy()).toBe(true);
  vi.advanceTimersByTime(99);
  expect(app.screens.activeScreenId()).toBe("pageHome");
  vi.advanceTimersByTime(1);
  // No GPS guard on this path; the search still waits for a position.
  expect(app.screens.activeScreenId()).toBe("page-map");
  expect(app.nearMe.executedTimes).toBe(1);
  expect(busy()).toBe(false);
});

test("the map screen: built, the watch starts; shown, the map is measured; leaving stops the watch and resets the range", () => {
  load(app, { settings: { garage_search_range: "5", widen_search: "2" } });
  app.store.widenSearchRange(9);
  dispatch("near-me", {});
  vi.advanceTimersByTime(100);
  expect(gps.watching()).toHaveLength(1);
  expect(map.view?.refreshes).toBeGreaterThan(0);
  // Seven more attempts without a position.
  vi.advanceTimersByTime(7000);
  expect(app.nearMe.executedTimes).toBe(8);
  app.screens.changeScreen("pageHome");
  expect(gps.watching()).toHaveLength(0);
  expect(app.store.search.parkeringSearchRangeSetting).toBe(5);
  const refreshes = map.view?.refreshes ?? 0;
  app.screens.changeScreen("page-map");
  expect(map.view?.refreshes).toBe(refreshes + 1);
  expect(app.nearMe.executedTimes).toBe(0);
  // Not built again: no watch of its own.
  expect(gps.watching()).toHaveLength(0);
});
