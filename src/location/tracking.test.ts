import { beforeEach, describe, expect, test, vi } from "vitest";
import { sphericalDistance } from "../geo/distance";
import type { FixFailure } from "../platform/positionService";
import type { FakeMapHandle } from "../testing/fakeMap";
import { type FakePositionService, failure, fix } from "../testing/fakePosition";
import { type TestApp, testApp } from "../testing/fakes";
import type { Position } from "./position";
import type { Tracking } from "./tracking";

let app: TestApp;
let gps: FakePositionService;
let map: FakeMapHandle;
let position: Position;
let tracking: Tracking;
let events: number;
let updateMyPosition: Tracking["updateMyPosition"];
let requestStartupFix: Tracking["requestStartupFix"];
let startWatch: Tracking["startWatch"];
let clearWatch: Tracking["clearWatch"];

function start(drawable = true): void {
  app = testApp({ drawable });
  ({ gps, fakeMap: map, position, tracking } = app);
  ({ updateMyPosition, requestStartupFix, startWatch, clearWatch } = tracking);
  events = 0;
  app.events.on("clientLocationUpdated", () => events++);
}

beforeEach(() => start());

const START = { lat: 59.32932, lng: 18.06858 };

/** The latitude due north of START that lies `metres` away, to the last bit this distance allows. */
function northBy(metres: number): number {
  let lat = START.lat + metres / 111319.49;
  while (sphericalDistance(START.lat, START.lng, lat, START.lng) < metres) lat += 1e-12;
  while (sphericalDistance(START.lat, START.lng, lat - 1e-12, START.lng) >= metres) lat -= 1e-12;
  return lat;
}

const positionMarkers = () => map.view?.markersTagged("myPosition") ?? [];

describe("updateMyPosition", () => {
  test("a move of 9.99 m is ignored but still shows that fixes come; one of 10 m is taken", () => {
    position.gpsLocworking = false;
    updateMyPosition(fix(northBy(9.99), START.lng));
    expect(position.gpsLocworking).toBe(true);
    expect([position.currLat, position.currLng]).toEqual([START.lat, START.lng]);
    expect(positionMarkers()).toHaveLength(0);
    expect(events).toBe(0);

    const ten = northBy(10);
    updateMyPosition(fix(ten, START.lng));
    expect([position.currLat, position.currLng]).toEqual([ten, START.lng]);
    expect(positionMarkers().map((m) => m.position)).toEqual([{ lat: ten, lng: START.lng }]);
    expect(map.view?.bubble.style).toBe("position");
    expect(events).toBe(1);
  });

  test("later moves move the one position marker; the map came into being once, at the first fix", () => {
    updateMyPosition(fix(59.4, 18.1));
    updateMyPosition(fix(59.5, 18.2));
    expect(positionMarkers().map((m) => m.position)).toEqual([{ lat: 59.5, lng: 18.2 }]);
    expect(tracking.currMarker).toBe(positionMarkers()[0]);
    expect(map.made).toBe(1);
    // Centred on the first accepted fix when it came into being.
    expect(map.view?.options[0]).toEqual({ center: { lat: 59.4, lng: 18.1 } });
    expect(events).toBe(2);
  });

  test("a fix that arrives while one is handled is dropped, not queued", () => {
    const nested = () => updateMyPosition(fix(60, 15));
    app.events.on("clientLocationUpdated", nested);
    updateMyPosition(fix(59.4, 18.1));
    expect([position.currLat, position.currLng]).toEqual([59.4, 18.1]);
    expect(events).toBe(1);
    window.removeEventListener("clientLocationUpdated", nested);
  });

  test("a fix that is no number is never a move", () => {
    updateMyPosition(fix(Number.NaN, 18));
    expect([position.currLat, position.currLng]).toEqual([START.lat, START.lng]);
    expect(events).toBe(0);
  });

  test("a tap on the position marker shows Current Location", () => {
    updateMyPosition(fix(59.4, 18.1));
    positionMarkers()[0]?.fireTap();
    expect(map.view?.bubble.text()).toBe("Current Location");
    expect(map.view?.bubble.at).toBe(positionMarkers()[0]);
  });

  test("without a map to draw in, the position and the listeners still follow", () => {
    start(false);
    updateMyPosition(fix(59.4, 18.1));
    expect(position.currLat).toBe(59.4);
    expect(events).toBe(1);
  });
});

describe("requests", () => {
  test("the start-up fix feeds updateMyPosition; its failure changes nothing", () => {
    requestStartupFix();
    requestStartupFix();
    gps.requests[0]?.onFailure(failure("timeout"));
    expect(position.gpsLocworking).toBe(true);
    gps.requests[1]?.onFix(fix(59.4, 18.1));
    expect(position.currLat).toBe(59.4);
  });

  test.each<[string, FixFailure["kind"] | null, boolean, boolean]>([
    ["a fix", null, true, false],
    ["a refusal", "refused", false, true],
    ["no fix in time", "timeout", false, true],
    // The question was closed or cancelled before the user answered it: no refusal.
    ["an unanswered question", "unanswered", true, false],
  ])("the GPS probe meets %s: gpsLocworking %s, the message %s", (_, failed, working, message) => {
    const notices = vi.spyOn(app.notices, "msgBox").mockImplementation(() => {});
    const then = vi.fn();
    app.tracking.checkGpsConnection(then);
    const probe = gps.requests[0];
    if (failed) probe?.onFailure(failure(failed));
    else probe?.onFix(fix(59.4, 18.1));
    expect([position.gpsLocworking, notices.mock.calls.length > 0, then.mock.calls.length]).toEqual([
      working,
      message,
      failed ? 0 : 1,
    ]);
    // The probe's fix is no position.
    expect(position.currLat).toBe(START.lat);
  });

  test("a probe asked for while one is under way asks nothing more; the later caller hears the answer", () => {
    const first = vi.fn();
    const second = vi.fn();
    app.tracking.checkGpsConnection(first);
    app.tracking.checkGpsConnection(second);
    expect(gps.requests).toHaveLength(1);
    gps.requests[0]?.onFix(fix(59.4, 18.1));
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1]);
    app.tracking.checkGpsConnection();
    expect(gps.requests).toHaveLength(2);
  });

  test("the start-up fix, the probe and the watch are asked one after another, never two at once", () => {
    requestStartupFix();
    app.tracking.checkGpsConnection();
    startWatch();
    expect(gps.requests.map((r) => r.kind)).toEqual(["once"]);
    gps.requests[0]?.onFix(fix(59.4, 18.1));
    // The probe took the start-up fix's answer; the watch is asked now.
    expect(gps.requests.map((r) => r.kind)).toEqual(["once", "watch"]);
    expect([position.currLat, position.gpsLocworking]).toEqual([59.4, true]);
  });

  test("one watch at a time, feeding updateMyPosition; clearing without a watch does nothing", () => {
    clearWatch();
    startWatch();
    startWatch();
    expect(gps.watching().map((w) => w.options)).toEqual([
      { maximumAge: 300000, timeout: 100000, enableHighAccuracy: true },
    ]);
    gps.watching()[0]?.onFix(fix(59.4, 18.1));
    expect(position.currLat).toBe(59.4);
    clearWatch();
    expect(gps.watching()).toHaveLength(0);
    startWatch();
    expect(gps.watching()).toHaveLength(1);
  });
});
