import { beforeEach, describe, expect, test, vi } from "vitest";
import type { OpeningHoursEntry } from "../data/records";
import { domLayout } from "../platform/layout";
import type { OccupancyCount } from "../protocol/occupancy";
import type { FakeMapView } from "../testing/fakeMap";
import { fix } from "../testing/fakePosition";
import { ALWAYS_OPEN, load, type TestApp, type TestAppOptions, testApp } from "../testing/fakes";
import { gfullimage, gimage, rimage } from "./markerImages";
import type { ParkingMap } from "./parkingMap";

let app: TestApp;
let addParkeringsToMap: ParkingMap["addParkeringsToMap"];
let InitializeMap: ParkingMap["InitializeMap"];

function start(options: TestAppOptions = {}): void {
  app = testApp(options);
  ({ addParkeringsToMap, InitializeMap } = app.map);
}

beforeEach(() => {
  vi.useFakeTimers();
  // A Wednesday, 10:15 UTC.
  vi.setSystemTime(Date.UTC(2024, 4, 15, 10, 15));
  start();
  return () => vi.useRealTimers();
});

/** Open on weekdays 7–20, operator time UTC. */
const WEEKDAYS: OpeningHoursEntry[] = [
  { day_range_from: "Mån", day_range_to: "Fre", time_range_from: "7.00", time_range_to: "20.00" },
];

const garage = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  garage_name: `G${id}`,
  latitude: 59 + id / 100,
  longitude: 18,
  weekly_opening_hours: [],
  ...fields,
});

/** The store's garages, every even one open now. */
function mapWith(list: Array<ReturnType<typeof garage>> | undefined) {
  if (!list) return;
  load(app, { garages: list.map((g) => (g.id % 2 === 0 ? { ...g, weekly_opening_hours: ALWAYS_OPEN } : g)) });
}

const view = () => app.parkingMap() as FakeMapView;

describe("addParkeringsToMap", () => {
  test("without a garage list: no clusterer", () => {
    mapWith(undefined);
    addParkeringsToMap();
    expect(view().clusterer()).toBeNull();
  });

  test("the images follow the store's status; skips garages without coordinates; one batch", () => {
    mapWith([garage(1), garage(2), garage(3, { latitude: "" }), garage(4)]);
    addParkeringsToMap();
    const clusterer = view().clusterer();
    expect(clusterer?.maxZoom).toBe(13);
    expect(clusterer?.fills).toEqual([3]);
    expect(clusterer?.markers.map((m) => [m.id, m.icon])).toEqual([
      [1, rimage],
      [2, gimage],
      [4, gimage],
    ]);
  });

  test("a rebuild from new records gives the background map the garages' towns, in a task of its own", () => {
    const nextTask = () => vi.advanceTimersByTime(0);
    mapWith([garage(1, { city: "Umeå" }), garage(2, { city: "Åre" }), garage(3, { city: "Umeå" })]);
    addParkeringsToMap();
    expect(view().labels).toEqual([]);
    nextTask();
    expect(view().labels.map((label) => [label.text, label.weight])).toEqual([
      ["Umeå", 2],
      ["Åre", 1],
    ]);
    // The same records (a status refresh): the towns are not read again.
    view().labels = [];
    addParkeringsToMap();
    nextTask();
    expect(view().labels).toEqual([]);
    mapWith([garage(5, { city: "Luleå" })]);
    addParkeringsToMap();
    nextTask();
    expect(view().labels.map((label) => label.text)).toEqual(["Luleå"]);
  });

  test("a rebuild empties the same clusterer and fills it anew", () => {
    mapWith([garage(1), garage(2)]);
    addParkeringsToMap();
    const first = view().clusterer();
    mapWith([garage(5)]);
    addParkeringsToMap();
    expect(view().clusterer()).toBe(first);
    expect(first?.markers.map((m) => m.id)).toEqual([5]);
    expect(first?.clears).toBe(2);
  });

  test("a rebuild keeps the marker of a garage whose record and image are as they were", () => {
    load(app, { garages: [garage(1), garage(2, { weekly_opening_hours: WEEKDAYS }), garage(3)] });
    addParkeringsToMap();
    const before = [...(view().clusterer()?.markers ?? [])];
    // The evening: garage 2 closes; an incremental reply replaces garage 3.
    vi.setSystemTime(Date.UTC(2024, 4, 15, 21, 0));
    app.store.syncData({ garages: [garage(3, { garage_name: "Ny" })] });
    addParkeringsToMap();
    const after = view().clusterer()?.markers ?? [];
    expect(after.map((m) => [m.id, m.icon, m.name])).toEqual([
      [1, rimage, "G1"],
      [2, rimage, "G2"],
      [3, rimage, "Ny"],
    ]);
    expect(after.map((m, i) => m === before[i])).toEqual([true, false, false]);
    after[2]?.fireTap();
    expect(view().bubble.text()).toContain("Ny");
  });

  test("a tap reads the garage as it is then; the image stays as built", () => {
    load(app, { garages: [garage(2, { weekly_opening_hours: WEEKDAYS })] });
    addParkeringsToMap();
    const marker = view().clusterer()?.markers[0];
    // The evening's timed refresh: closed now, the markers not rebuilt.
    vi.setSystemTime(Date.UTC(2024, 4, 15, 21, 0));
    app.store.updateParkeringStatus();
    marker?.fireTap();
    expect(view().bubble.text()).toContain("Stängt");
    expect(marker?.icon).toBe(gimage);
    expect(view().bubble.at).toBe(marker);
  });
});

describe("distances before the first fix", () => {
  test('a garage has no distance until a fix comes: the bubble shows "-----", then the distance', () => {
    // Open, 1.18 km from the position's start value: no figure may come from that value.
    load(app, {
      garages: [garage(2, { latitude: 59.3398, longitude: 18.072, weekly_opening_hours: ALWAYS_OPEN })],
    });
    addParkeringsToMap();
    const tap = () => {
      view().clusterer()?.markers[0]?.fireTap();
      return view().bubble.text();
    };
    app.store.updateParkeringStatus();
    expect(app.store.Cachedata.parkerings?.[0]?.distance).toBe(0);
    expect(tap()).toContain("-----");
    // A real fix (here as the status refresh's listener hears of it) gives the distance.
    app.tracking.updateMyPosition(fix(59.3325, 18.0649));
    app.store.updateParkeringStatus();
    expect(tap()).toMatch(/ 0\.\d+ km\|/);
  });

  test("a first fix within 10 m of the start value moves nothing, but the distances count from then on", () => {
    load(app, {
      garages: [garage(2, { latitude: 59.3398, longitude: 18.072, weekly_opening_hours: ALWAYS_OPEN })],
    });
    addParkeringsToMap();
    let moved = 0;
    app.events.on("clientLocationUpdated", () => moved++);
    app.tracking.updateMyPosition(fix(59.32935, 18.06858));
    expect([app.position.currLat, app.position.currLng, moved]).toEqual([59.32932, 18.06858, 0]);
    expect(view().markersTagged("myPosition")).toHaveLength(0);
    // Measured at once, from the start value: 1.18 km, with no wait for the next refresh.
    expect(app.store.Cachedata.parkerings?.[0]?.distance).toBe(1.18);
    view().clusterer()?.markers[0]?.fireTap();
    expect(view().bubble.text()).toContain("1.18 km");
  });
});

describe("the full mark", () => {
  const MIN = 60_000;
  /** The counts the store holds: `[id, status, minutes old]` each. */
  function counted(...counts: Array<[number, OccupancyCount["status"], number]>): void {
    app.store.setOccupancy({
      counts: new Map(
        counts.map(([id, status, minutes]) => [
          String(id),
          { id, free: status === "full" ? 0 : 9, status, observedAtMs: Date.now() - minutes * MIN },
        ]),
      ),
      ttlSeconds: 60,
    });
  }
  const icons = () =>
    view()
      .clusterer()
      ?.markers.map((m) => [m.id, m.icon.label]);

  test("an open garage's marker carries it when full; a closed one's never, nor any other count, an old or no count", () => {
    mapWith([garage(1), garage(2), garage(3), garage(4), garage(5), garage(6)]);
    counted([1, "full", 2], [2, "full", 29], [3, "almostFull", 0], [4, "full", 31], [5, "closed", 0]);
    addParkeringsToMap();
    expect(icons()).toEqual([
      // Closed now by its hours: its count is not shown, the badge neither.
      [1, rimage.label],
      [2, gfullimage.label],
      [3, rimage.label],
      [4, gimage.label],
      [5, rimage.label],
      [6, gimage.label],
    ]);
    expect(gfullimage.label).toBe("Öppen parkering, fullt");
  });

  test("the markers are built anew only when a garage gains or loses the mark", () => {
    mapWith([garage(1), garage(2)]);
    addParkeringsToMap();
    const clears = () => view().clusterer()?.clears;
    counted([2, "almostFull", 0]);
    app.map.markFullGarages();
    expect(clears()).toBe(1);
    // A closed garage's count says nothing, full or not.
    counted([1, "full", 0]);
    app.map.markFullGarages();
    expect(clears()).toBe(1);
    counted([2, "full", 0]);
    app.map.markFullGarages();
    expect([clears(), icons()?.[1]]).toEqual([2, [2, gfullimage.label]]);
    // Half an hour on, the count is too old to say anything: the mark goes.
    vi.advanceTimersByTime(31 * MIN);
    app.map.markFullGarages();
    expect([clears(), icons()?.[1]]).toEqual([3, [2, gimage.label]]);
  });

  test("a full garage that closes loses the mark with its status", () => {
    mapWith([garage(2, { weekly_opening_hours: WEEKDAYS })]);
    load(app, { garages: [garage(2, { weekly_opening_hours: WEEKDAYS })] });
    addParkeringsToMap();
    // Wednesday 19:58 UTC, two minutes before it closes, and full.
    vi.setSystemTime(Date.UTC(2024, 4, 15, 19, 58));
    app.store.updateParkeringStatus();
    counted([2, "full", 0]);
    app.map.markFullGarages();
    expect(icons()).toEqual([[2, gfullimage.label]]);
    vi.setSystemTime(Date.UTC(2024, 4, 15, 20, 1));
    app.store.updateParkeringStatus();
    app.map.markFullGarages();
    expect(icons()).toEqual([[2, rimage.label]]);
  });
});

describe("InitializeMap", () => {
  test("sizes the content area, then prepares the map; with no map it only sizes and calls back", () => {
    const sized: string[] = [];
    start({ drawable: false, layout: { ...domLayout, setElementHeight: (id) => sized.push(id) } });
    const done = vi.fn();
    InitializeMap(done);
    expect(sized).toEqual(["mapContent"]);
    expect(done).toHaveBeenCalledOnce();
    expect(app.fakeMap.made).toBe(0);
  });

  test("list mode: the garage's bubble open and the map on it at zoom 15; the old bubble and styles first", () => {
    mapWith([garage(1), garage(2), garage(3)]);
    app.map.setMapParkeringId("2");
    const done = vi.fn();
    InitializeMap(done);
    const map = view();
    expect(map.bubble.at).toBe(map.clusterer()?.markers[1]);
    expect(map.bubble.text()).toContain("G2");
    expect([map.center, map.zoom]).toEqual([{ lat: 59.02, lng: 18 }, 15]);
    expect(map.options.find((o) => o.styles)?.styles).toEqual([
      { featureType: "poi", elementType: "labels", stylers: [{ visibility: "off" }] },
    ]);
    expect(done).toHaveBeenCalledOnce();
  });

  test.each([
    ["no garage has that id", 9, {}],
    ["the garage has no coordinates", 2, { latitude: 0 }],
  ])("list mode when %s: no bubble, no centring, the callback runs", (_, id, fields) => {
    mapWith([garage(1), garage(2, fields)]);
    app.map.setMapParkeringId(id);
    const done = vi.fn();
    InitializeMap(done);
    expect(view().bubble.at).toBeNull();
    expect(view().zoom).toBe(13);
    expect(done).toHaveBeenCalledOnce();
  });

  test("search mode: two searches leave one search marker, at the second place; the position marker stays", () => {
    mapWith([garage(1)]);
    app.tracking.updateMyPosition(fix(59.5, 18.5));
    app.map.setMapParkeringId(0);
    for (const [address, lat, lng] of [
      ["Kungsgatan 1", 59.33, 18.06],
      ["Drottninggatan 5", 59.34, 18.07],
    ] as const) {
      app.map.setSearchPlace({ searchAddress: address, searchLat: lat, searchLng: lng });
      InitializeMap(() => {});
    }
    const map = view();
    expect(map.markersTagged("searchPosition").map((m) => m.position)).toEqual([{ lat: 59.34, lng: 18.07 }]);
    expect(map.markersTagged("myPosition")).toHaveLength(1);
    expect(map.bubble.text()).toBe("Drottninggatan 5");
    expect(map.bubble.style).toBe("plain");
    expect([map.center, map.zoom]).toEqual([{ lat: 59.34, lng: 18.07 }, 15]);
  });

  test("search mode without coordinates adds and moves nothing; an open bubble closes", () => {
    mapWith([garage(1)]);
    addParkeringsToMap();
    view().clusterer()?.markers[0]?.fireTap();
    app.map.setMapParkeringId(0);
    app.map.setSearchPlace({ searchAddress: "Kungsgatan 1", searchLat: 0, searchLng: 18 });
    InitializeMap(() => {});
    expect(view().bubble.at).toBeNull();
    expect(view().markersTagged("searchPosition")).toHaveLength(0);
    expect(view().zoom).toBe(13);
  });

  test("near-me mode restarts the widening count and makes a first attempt; a map tap closes the bubble", () => {
    app.tracking.updateMyPosition(fix(59.01, 18));
    load(app, { garages: [garage(2)], settings: { garage_search_range: 5, widen_search: 1 } });
    app.nearMe.increaseParkeringSearchRange(2);
    app.nearMe.increaseParkeringSearchRange(2);
    app.map.setMapParkeringId(-1);
    InitializeMap(() => {});
    expect(app.nearMe.globalCounter).toBe(1);
    expect(view().fits).toHaveLength(3);
    const map = view();
    map.clusterer()?.markers[0]?.fireTap();
    map.tapMap();
    expect(map.bubble.at).toBeNull();
  });
});
