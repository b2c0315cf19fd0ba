import { beforeEach, describe, expect, test, vi } from "vitest";
import { Cachedata } from "../data/cache";
import type { Garage } from "../data/records";
import { type FakeMapView, useFakeMap } from "../testing/fakeMap";
import { fix } from "../testing/fakePosition";
import { resetAppState } from "../testing/fakes";
import { parkingMap } from "./mapAccess";
import { mapEntry } from "./mapEntry";
import { useResetMapHeight, useStatusRefresh } from "./mapPorts";
import { gimage, rimage } from "./markerImages";
import { nearMe } from "./nearMe";
import { addParkeringsToMap, InitializeMap } from "./parkingMap";
import { searchPlace } from "./searchPlace";
import { updateMyPosition } from "./tracking";

beforeEach(() => {
  resetAppState();
  vi.useFakeTimers();
  return () => vi.useRealTimers();
});

const garage = (id: number, fields: Partial<Garage> = {}): Garage =>
  ({
    id,
    garage_name: `G${id}`,
    latitude: 59 + id / 100,
    longitude: 18,
    openingStatus: false,
    ...fields,
  }) as Garage;

/** The map made, the status refresh opening every even garage. */
function mapWith(list: Garage[] | undefined) {
  const handle = useFakeMap();
  Cachedata.parkerings = list;
  const refreshed: number[] = [];
  useStatusRefresh(() => {
    refreshed.push(Cachedata.parkerings?.length ?? -1);
    for (const g of Cachedata.parkerings ?? []) g.openingStatus = Number(g.id) % 2 === 0;
  });
  return { handle, refreshed };
}

const view = () => parkingMap() as FakeMapView;

describe("addParkeringsToMap", () => {
  test("without a garage list: no clusterer", () => {
    mapWith(undefined);
    addParkeringsToMap();
    expect(view().clusterer()).toBeNull();
  });

  test("refreshes the status first, so the images follow it; skips garages without coordinates; one batch", () => {
    const { refreshed } = mapWith([garage(1), garage(2), garage(3, { latitude: "" }), garage(4)]);
    addParkeringsToMap();
    const clusterer = view().clusterer();
    expect(refreshed).toEqual([4]);
    expect(clusterer?.maxZoom).toBe(13);
    expect(clusterer?.fills).toEqual([3]);
    expect(clusterer?.markers.map((m) => [m.id, m.icon])).toEqual([
      [1, rimage],
      [2, gimage],
      [4, gimage],
    ]);
  });

  test("a rebuild empties the same clusterer and fills it anew", () => {
    mapWith([garage(1), garage(2)]);
    addParkeringsToMap();
    const first = view().clusterer();
    Cachedata.parkerings = [garage(5)];
    addParkeringsToMap();
    expect(view().clusterer()).toBe(first);
    expect(first?.markers.map((m) => m.id)).toEqual([5]);
    expect(first?.clears).toBe(2);
  });

  test("a tap reads the garage as it is then; the image stays as built", () => {
    mapWith([garage(2)]);
    addParkeringsToMap();
    const marker = view().clusterer()?.markers[0];
    const record = Cachedata.parkerings?.[0] as Garage;
    record.openingStatus = false;
    marker?.fireTap();
    expect(view().bubble.text()).toContain("Stängt");
    expect(marker?.icon).toBe(gimage);
    expect(view().bubble.at).toBe(marker);
  });
});

describe("InitializeMap", () => {
  test("sizes the content area, then prepares the map; with no map it only sizes and calls back", () => {
    const sized: string[] = [];
    useResetMapHeight((id) => sized.push(id));
    const handle = useFakeMap(false);
    const done = vi.fn();
    InitializeMap(done);
    expect(sized).toEqual(["mapContent"]);
    expect(done).toHaveBeenCalledOnce();
    expect(handle.made).toBe(0);
  });

  test("list mode: the garage's bubble open and the map on it at zoom 15; the old bubble and styles first", () => {
    mapWith([garage(1), garage(2), garage(3)]);
    mapEntry.mapParkeringId = "2";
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
    mapEntry.mapParkeringId = id;
    const done = vi.fn();
    InitializeMap(done);
    expect(view().bubble.at).toBeNull();
    expect(view().zoom).toBe(13);
    expect(done).toHaveBeenCalledOnce();
  });

  test("search mode: two searches leave one search marker, at the second place; the position marker stays", () => {
    mapWith([garage(1)]);
    updateMyPosition(fix(59.5, 18.5));
    mapEntry.mapParkeringId = 0;
    for (const [address, lat, lng] of [
      ["Kungsgatan 1", 59.33, 18.06],
      ["Drottninggatan 5", 59.34, 18.07],
    ] as const) {
      Object.assign(searchPlace, { searchAddress: address, searchLat: lat, searchLng: lng });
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
    mapEntry.mapParkeringId = 0;
    Object.assign(searchPlace, { searchAddress: "Kungsgatan 1", searchLat: 0, searchLng: 18 });
    InitializeMap(() => {});
    expect(view().bubble.at).toBeNull();
    expect(view().markersTagged("searchPosition")).toHaveLength(0);
    expect(view().zoom).toBe(13);
  });

  test("near-me mode restarts the widening count and makes a first attempt; a map tap closes the bubble", () => {
    mapWith([garage(2)]);
    nearMe.globalCounter = 4;
    mapEntry.mapParkeringId = -1;
    InitializeMap(() => {});
    expect(nearMe.globalCounter).toBe(1);
    expect(nearMe.executedTimes).toBe(1);
    const map = view();
    map.clusterer()?.markers[0]?.fireTap();
    map.tapMap();
    expect(map.bubble.at).toBeNull();
  });
});
