// The garage status refresher's place in start-up: once at body load, the five-minute timer, the
// position-change listener, and in phone mode after an online start the refresh after every sync.
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { Cachedata } from "../data/cache";
import type { Garage } from "../data/records";
import { useBridge } from "../platform/bridge";
import { emitAppEvent } from "../platform/events";
import {
  ANDROID,
  dataReply,
  type FakeBridge,
  type FakeHttp,
  fakeBridge,
  fakeHttp,
  PHONE_PAGE,
  resetAppState,
  WEB_PAGE,
} from "../testing/fakes";
import { fixMode } from "./mode";
import { onBodyLoad, onDeviceReady } from "./startup";
import { STATUS_INTERVAL_MS } from "./statusRefresher";

const openGarage = (): Garage =>
  ({
    id: 1,
    latitude: 57.7089,
    longitude: 11.9746,
    weekly_opening_hours: [
      { day_range_from: "Mån", day_range_to: "Sön", time_range_from: "0.00", time_range_to: "0.00" },
    ],
  }) as Garage;

let phone: FakeBridge;
let http: FakeHttp;
// Window listeners outlive a test; remember what start-up adds and take it away again.
let added: Array<[string, EventListenerOrEventListenerObject]>;

beforeEach(() => {
  resetAppState();
  phone = fakeBridge();
  http = fakeHttp();
  added = [];
  const add = window.addEventListener.bind(window);
  vi.spyOn(window, "addEventListener").mockImplementation((type, listener, options) => {
    if (listener) added.push([type, listener]);
    add(type, listener, options);
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  for (const [type, listener] of added) window.removeEventListener(type, listener);
  vi.clearAllTimers();
  vi.useRealTimers();
});

function startIn(address: string) {
  fixMode(address, ANDROID);
  useBridge(phone);
}

/** Clears the status fields so that the next refresh shows. */
function unrefreshed(g: Garage): Garage {
  g.distance = undefined;
  g.openingStatus = undefined;
  g.openingHour = undefined;
  return g;
}

describe("body load", () => {
  test("refreshes once, then every 300000 ms and after every position change", () => {
    vi.useFakeTimers();
    startIn(WEB_PAGE);
    const g = openGarage();
    Cachedata.parkerings = [g];
    onBodyLoad();
    expect(g.openingStatus).toBe(true);
    expect(g.distance).toBeGreaterThan(0);

    unrefreshed(g);
    vi.advanceTimersByTime(STATUS_INTERVAL_MS - 1);
    expect(g.openingStatus).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(g.openingStatus).toBe(true);
    unrefreshed(g);
    vi.advanceTimersByTime(STATUS_INTERVAL_MS);
    expect(g.openingStatus).toBe(true);

    unrefreshed(g);
    emitAppEvent("clientLocationUpdated");
    expect(g.openingStatus).toBe(true);
  });

  test("before the first full load the body-load refresh keeps retrying until the list arrives", () => {
    vi.useFakeTimers();
    startIn(WEB_PAGE);
    onBodyLoad();
    vi.advanceTimersByTime(9000);
    const g = openGarage();
    Cachedata.parkerings = [g];
    vi.advanceTimersByTime(3000);
    expect(g.openingStatus).toBe(true);
  });

  test("browser mode: a synchronisation does not refresh the status by itself", () => {
    vi.useFakeTimers();
    startIn(WEB_PAGE);
    const g = openGarage();
    Cachedata.parkerings = [g];
    onBodyLoad();
    unrefreshed(g);
    emitAppEvent("parkeringsUpdated");
    expect(g.openingStatus).toBeUndefined();
  });
});

describe("device ready in phone mode", () => {
  test("online: every synchronisation refreshes the status, right after the splash is hidden", async () => {
    startIn(PHONE_PAGE);
    const seenAtSplash: unknown[] = [];
    phone.hideSplash = vi.fn(() => seenAtSplash.push(Cachedata.parkerings?.[0]?.openingStatus));
    onDeviceReady();
    await http.answer(
      dataReply({
        settings: {},
        device_contents: {},
        services_info: {},
        offsetSeconds: 7200,
        garages: [openGarage()],
      }),
    );
    expect(seenAtSplash).toEqual([undefined]);
    const g = Cachedata.parkerings?.[0] as Garage;
    expect(g.openingStatus).toBe(true);

    unrefreshed(g);
    emitAppEvent("parkeringsUpdated");
    expect(g.openingStatus).toBe(true);
    expect(phone.hideSplash).toHaveBeenCalledTimes(1);
  });

  test("offline start: no refresh on synchronisation", () => {
    startIn(PHONE_PAGE);
    phone.connection = "none";
    const g = openGarage();
    Cachedata.parkerings = [g];
    onDeviceReady();
    emitAppEvent("parkeringsUpdated");
    expect(g.openingStatus).toBeUndefined();
  });
});
