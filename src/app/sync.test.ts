import { beforeEach, describe, expect, test, vi } from "vitest";
import type { CacheEntries, GarageStore } from "../data/garageStore";
import { fix } from "../testing/fakePosition";
import {
  ALWAYS_OPEN,
  dataReply,
  type FakeHttp,
  json,
  kmNorth,
  type TestApp,
  testApp,
} from "../testing/fakes";

const garage = (id: number | string, name = `G${id}`) => ({
  id,
  garage_name: name,
  weekly_opening_hours: [],
});
const listReply = (garages: unknown[], extra: Record<string, unknown> = {}) => ({
  device_contents: { service_page: { title: "Tjänster", description: "" } },
  services_info: { services: [] },
  settings: { garage_search_range: "5", widen_search: "2.5" },
  offsetSeconds: 3600,
  garages,
  ...extra,
});
const body = (http: FakeHttp, i: number) => http.requests[i]?.body;
const cachedNames = () => Cachedata.parkerings?.map((g) => `${g.id}:${g.garage_name}`);

let app: TestApp;
let http: FakeHttp;
let Cachedata: CacheEntries;
let syncData: GarageStore["syncData"];
let hasTotalData: GarageStore["hasTotalData"];
let getServerData: TestApp["sync"]["getServerData"];
let events: number;
/** The derived settings and the offset, as one record. */
const operatorState = () => ({ ...app.store.search, offsetSeconds: app.store.offsetSeconds });

beforeEach(() => {
  app = testApp();
  ({
    http,
    store: { Cachedata, syncData, hasTotalData },
  } = app);
  getServerData = app.sync.getServerData;
  events = 0;
  app.events.on("parkeringsUpdated", () => {
    events++;
  });
});

async function fullLoad(garages: unknown[] = [garage(1), garage(2)], modified = "m1") {
  const done = getServerData();
  await http.answer(dataReply(listReply(garages), modified));
  await done;
}

describe("full load, then incremental synchronisations", () => {
  test("a stamp holding a lone surrogate is sent as U+FFFD; the spinner comes down and the flag clears", async () => {
    await fullLoad([garage(1)], "\ud800x");
    const next = getServerData();
    expect(body(http, 1)).toBe("lat=59.32932&lng=18.06858&modified_date=%EF%BF%BDx&noofGarages=1");
    expect(app.busy.holds().framework).toBe(true);
    await http.answer(dataReply(listReply([]), "m2"));
    await next;
    expect(app.busy.holds().framework).toBe(false);
    expect(app.sync.fetching).toBe(false);
  });

  test("the first sends lat and lng only; later ones all four fields with the stamp and the count", async () => {
    app.position.currLat = 57.70887;
    app.position.currLng = 11.97456;
    await fullLoad();
    expect(body(http, 0)).toBe("lat=57.70887&lng=11.97456");
    expect(hasTotalData()).toBe(true);
    expect(cachedNames()).toEqual(["1:G1", "2:G2"]);
    expect(events).toBe(1);
    expect(app.store.firstTimeLoad).toBe(true);

    const second = getServerData();
    expect(body(http, 1)).toBe("lat=57.70887&lng=11.97456&modified_date=m1&noofGarages=2");
    await http.answer(dataReply(listReply([garage(2, "ny")]), "m 2"));
    await second;
    expect(cachedNames()).toEqual(["1:G1", "2:ny"]);
    expect(app.store.firstTimeLoad).toBe(false);

    const third = getServerData();
    expect(body(http, 2)).toBe("lat=57.70887&lng=11.97456&modified_date=m+2&noofGarages=2");
    await http.answer(dataReply(listReply([]), "m3"));
    await third;
    expect(events).toBe(3);
  });

  test("until a full load succeeds every synchronisation is a full load; a failed one changes nothing", async () => {
    const first = getServerData();
    await http.answer(null);
    await first;
    expect(hasTotalData()).toBe(false);
    expect(Cachedata.parkerings).toBeUndefined();
    const second = getServerData();
    expect(body(http, 1)).toBe("lat=59.32932&lng=18.06858");
    await http.answer(dataReply(listReply([garage(1)])));
    await second;
    expect(cachedNames()).toEqual(["1:G1"]);
  });

  test("the spinner: full load and first incremental raise it, later ones are silent", async () => {
    const raised: boolean[] = [];
    for (let i = 0; i < 3; i++) {
      const done = getServerData();
      raised.push(app.busy.holds().framework);
      await http.answer(dataReply(listReply([])));
      await done;
    }
    expect(raised).toEqual([true, true, false]);
  });

  test("a background synchronisation is silent and leaves the first resume's spinner to it", async () => {
    await fullLoad();
    const background = app.sync.syncInBackground();
    expect(app.busy.holds().framework).toBe(false);
    // A send raised the spinner meanwhile: the background reply does not end its wait.
    app.busy.frameworkSpinner.show();
    await http.answer(dataReply(listReply([garage(3)])));
    await background;
    expect(app.busy.holds().framework).toBe(true);
    app.busy.frameworkSpinner.hide();
    expect(cachedNames()).toEqual(["1:G1", "2:G2", "3:G3"]);
    expect(app.store.firstTimeLoad).toBe(true);
    const resume = getServerData();
    expect(app.busy.holds().framework).toBe(true);
    await http.answer(dataReply(listReply([])));
    await resume;
    expect(app.store.firstTimeLoad).toBe(false);
  });

  test("the in-flight flag drops a second call and clears whatever the outcome", async () => {
    await fullLoad();
    const running = getServerData();
    getServerData();
    expect(http.requests).toHaveLength(2);
    expect(app.sync.fetching).toBe(true);
    await http.answer({ status: 200, ok: true, text: "not json" });
    await running;
    expect(app.sync.fetching).toBe(false);

    const again = getServerData();
    expect(http.requests).toHaveLength(3);
    await http.answer(json({ status: "ok", type: "data", data: { garages: "broken" } }));
    await again;
    expect(app.sync.fetching).toBe(false);
    expect(cachedNames()).toEqual(["1:G1", "2:G2"]);
  });

  test("with an empty cached list noofGarages is 0", async () => {
    await fullLoad([]);
    void getServerData();
    expect(body(http, 1)).toContain("noofGarages=0");
  });
});

describe("syncData", () => {
  test("DeleteAllParkerings in any letter case leaves exactly the reply's garages, in its order", async () => {
    await fullLoad([garage(1), garage(2), garage(3)]);
    for (const command of ["DeleteAllParkerings", "DELETEALLPARKERINGS", "deleteallparkerings"]) {
      syncData(listReply([garage(9), garage(2, "b"), garage(5)], { command }));
      expect(cachedNames()).toEqual(["9:G9", "2:b", "5:G5"]);
    }
  });

  test("the full load ignores the command", () => {
    syncData(listReply([garage(1)], { command: "DeleteAllParkerings" }));
    expect(cachedNames()).toEqual(["1:G1"]);
  });

  test("an incremental reply on an empty list takes its garages; one named twice is there once, as sent last", () => {
    syncData(listReply([]));
    syncData(listReply([garage(4), garage(5)]));
    expect(cachedNames()).toEqual(["4:G4", "5:G5"]);
    syncData(listReply([], { command: "DeleteAllParkerings" }));
    syncData(listReply([garage(3, "a"), garage(6), garage("3", "b")]));
    expect(cachedNames()).toEqual(["3:b", "6:G6"]);
  });

  test("a merged garage's status is the store's own, fresh when the event comes: never the reply's", () => {
    app.tracking.updateMyPosition(fix(57.7, 11.97));
    const north = kmNorth({ lat: app.position.currLat, lng: app.position.currLng }, 1.25);
    const placed = {
      ...garage(1),
      latitude: north.lat,
      longitude: north.lng,
      weekly_opening_hours: ALWAYS_OPEN,
    };
    syncData(listReply([garage(1)]));
    const seen: unknown[] = [];
    app.events.on("parkeringsUpdated", () => seen.push({ ...Cachedata.parkerings?.[0] }));
    syncData(listReply([{ ...placed, distance: 9, openingStatus: false, openingHour: "x" }]));
    const status = { distance: 1.25, openingStatus: true, openingHour: "Öppettider idag 00:00-00:00" };
    expect(Cachedata.parkerings?.[0]).toMatchObject(status);
    expect(seen).toEqual([expect.objectContaining(status)]);
  });

  test("records are replaced, the offset and search settings derived; a widened range returns", () => {
    syncData(listReply([]));
    expect(operatorState()).toMatchObject({
      parkeringSearchRangeSetting: 5,
      searchingRange: 5,
      widenSearchSetting: 2.5,
      offsetSeconds: 3600,
    });
    app.store.widenSearchRange(12.5);
    syncData(
      listReply([], { settings: { garage_search_range: 7, widen_search: "3km" }, offsetSeconds: 7200 }),
    );
    expect(operatorState()).toMatchObject({
      parkeringSearchRangeSetting: 7,
      widenSearchSetting: 3,
      offsetSeconds: 7200,
    });
    expect(Cachedata.settings?.garage_search_range).toBe(7);
  });

  test("a reply lacking records keeps the previous ones and the offset; a broken one changes nothing", () => {
    syncData(listReply([garage(1)]));
    const before = { d: Cachedata.deviceContents, s: Cachedata.servicesInfo, t: Cachedata.settings };
    app.store.widenSearchRange(20);
    syncData({ garages: [garage(2)], offsetSeconds: "soon" });
    expect({ d: Cachedata.deviceContents, s: Cachedata.servicesInfo, t: Cachedata.settings }).toEqual(before);
    expect(app.store.offsetSeconds).toBe(3600);
    expect(app.store.search.parkeringSearchRangeSetting).toBe(5);
    expect(cachedNames()).toEqual(["1:G1", "2:G2"]);

    const count = events;
    for (const broken of [undefined, null, "x", 42, [], { garages: {} }]) syncData(broken);
    expect(events).toBe(count);
    expect(cachedNames()).toEqual(["1:G1", "2:G2"]);
  });

  test("the event's listeners run inside syncData, in registration order", () => {
    const order: string[] = [];
    const a = vi.fn(() => order.push("a"));
    const b = vi.fn(() => order.push("b"));
    app.events.on("parkeringsUpdated", a);
    app.events.on("parkeringsUpdated", b);
    syncData(listReply([]));
    expect(order).toEqual(["a", "b"]);
  });
});
