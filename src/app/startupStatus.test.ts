// The garage status refresher's place in start-up: once at body load, the five-minute timer, the
// position-change listener, and in phone mode after an online start the refresh after every sync.
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { fix } from "../testing/fakePosition";
import {
  ANDROID,
  dataReply,
  type FakeBridge,
  type FakeHttp,
  fakeBridge,
  load,
  PHONE_PAGE,
  type TestApp,
  testApp,
  WEB_PAGE,
} from "../testing/fakes";
import { STATUS_INTERVAL_MS } from "./startup";

const openGarage = () => ({
  id: 1,
  latitude: 57.7089,
  longitude: 11.9746,
  weekly_opening_hours: [
    { day_range_from: "Mån", day_range_to: "Sön", time_range_from: "0.00", time_range_to: "0.00" },
  ],
});

let app: TestApp;
let phone: FakeBridge;
let http: FakeHttp;
/** The store's clock: every status refresh reads it once. */
let clock: ReturnType<typeof vi.fn<() => number>>;
const refreshes = () => clock.mock.calls.length;

beforeEach(() => {
  phone = fakeBridge();
});

afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
});

function startIn(address: string) {
  clock = vi.fn(() => Date.now());
  app = testApp({ address, appVersion: ANDROID, bridge: phone, now: clock });
  http = app.http;
}

const status = () => app.store.Cachedata.parkerings?.[0]?.openingStatus;

describe("body load", () => {
  test("refreshes once, then every 300000 ms and after every position change", () => {
    vi.useFakeTimers();
    startIn(WEB_PAGE);
    load(app, { garages: [openGarage()] });
    clock.mockClear();
    app.startup.onBodyLoad();
    expect(refreshes()).toBe(1);
    expect(status()).toBe(true);
    // No fix accepted yet: the start value of the position is no place to measure from.
    expect(app.store.Cachedata.parkerings?.[0]?.distance).toBe(0);

    vi.advanceTimersByTime(STATUS_INTERVAL_MS - 1);
    expect(refreshes()).toBe(1);
    vi.advanceTimersByTime(1);
    expect(refreshes()).toBe(2);
    vi.advanceTimersByTime(STATUS_INTERVAL_MS);
    expect(refreshes()).toBe(3);

    app.tracking.updateMyPosition(fix(59.4, 18.1));
    expect(refreshes()).toBe(4);
    expect(app.store.Cachedata.parkerings?.[0]?.distance).toBeGreaterThan(0);
  });

  test("before the first full load the body-load refresh keeps retrying until the list arrives", () => {
    vi.useFakeTimers();
    startIn(WEB_PAGE);
    app.startup.onBodyLoad();
    vi.advanceTimersByTime(9000);
    expect(refreshes()).toBe(0);
    load(app, { garages: [openGarage()] });
    clock.mockClear();
    vi.advanceTimersByTime(3000);
    expect(refreshes()).toBe(1);
    expect(status()).toBe(true);
  });

  test("browser mode: no refresh follows a synchronisation; the store refreshed as it applied it", () => {
    vi.useFakeTimers();
    startIn(WEB_PAGE);
    load(app, { garages: [openGarage()] });
    app.startup.onBodyLoad();
    const asked = vi.spyOn(app.store, "updateParkeringStatus");
    load(app, { garages: [openGarage()] });
    expect(asked).not.toHaveBeenCalled();
    expect(status()).toBe(true);
  });
});

describe("device ready in phone mode", () => {
  test("online: the status is fresh when the splash is hidden, and refreshed again after every synchronisation", async () => {
    startIn(PHONE_PAGE);
    const seenAtSplash: unknown[] = [];
    phone.hideSplash = vi.fn(() => seenAtSplash.push(status()));
    app.startup.onDeviceReady();
    await http.answer(
      dataReply({
        settings: {},
        device_contents: {},
        services_info: {},
        offsetSeconds: 7200,
        garages: [openGarage()],
      }),
    );
    expect(seenAtSplash).toEqual([true]);
    expect(status()).toBe(true);

    const asked = vi.spyOn(app.store, "updateParkeringStatus");
    load(app, { garages: [openGarage()] });
    expect(asked).toHaveBeenCalledOnce();
    expect(phone.hideSplash).toHaveBeenCalledTimes(1);
  });

  test("offline start: no refresh on synchronisation", () => {
    startIn(PHONE_PAGE);
    phone.connection = "none";
    load(app, { garages: [openGarage()] });
    app.startup.onDeviceReady();
    const asked = vi.spyOn(app.store, "updateParkeringStatus");
    load(app, { garages: [openGarage()] });
    expect(asked).not.toHaveBeenCalled();
  });
});
