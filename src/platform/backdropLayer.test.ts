import * as L from "leaflet";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { encodeLine } from "../geo/backdrop";
import { BackdropLayer } from "./backdropLayer";
import { leafletMapView } from "./leafletMap";

let map: L.Map;

/** A map's element; jsdom lays nothing out, so the map reads its size from these. */
function sized(id: string): HTMLElement {
  const element = document.createElement("div");
  element.id = id;
  document.body.append(element);
  Object.defineProperty(element, "clientWidth", { get: () => 360 });
  Object.defineProperty(element, "clientHeight", { get: () => 600 });
  return element;
}

beforeEach(() => {
  document.head.innerHTML = "";
  document.body.innerHTML = "";
  map = L.map(sized("map"), { center: [62, 16], zoom: 6 });
});
afterEach(() => {
  map.remove();
  vi.restoreAllMocks();
});

const sweden = {
  scale: 100,
  land: [
    encodeLine(
      [
        [11, 55],
        [24, 55],
        [24, 69],
        [11, 69],
      ],
      100,
    ),
  ],
  coast: [
    encodeLine(
      [
        [11, 55],
        [24, 55],
      ],
      100,
    ),
  ],
  borders: [
    encodeLine(
      [
        [24, 65],
        [24, 69],
      ],
      100,
    ),
  ],
};

const names = () => [...document.querySelectorAll(".town-label span")].map((e) => e.textContent);

describe("the land", () => {
  test("loaded once, drawn below the tiles, taps going through to the map", async () => {
    const load = vi.fn(async () => sweden);
    const backdrop = new BackdropLayer(map, load);
    backdrop.show();
    backdrop.show();
    await vi.waitFor(() => expect(map.getContainer().classList.contains("has-backdrop")).toBe(true));
    backdrop.show();
    expect(load).toHaveBeenCalledOnce();
    const pane = map.getPane("backdropPane") as HTMLElement;
    expect(Number(pane.style.zIndex)).toBeLessThan(Number(map.getPane("tilePane")?.style.zIndex || 200));
    expect(pane.style.pointerEvents).toBe("none");
    // Land, coast and borders.
    expect(pane.querySelectorAll("path")).toHaveLength(3);
    // Drawn for a country's scale: closer in, the plain background takes over, and back again.
    map.setZoom(11);
    expect([pane.hidden, map.getContainer().classList.contains("has-backdrop")]).toEqual([true, false]);
    map.setZoom(10);
    expect([pane.hidden, map.getContainer().classList.contains("has-backdrop")]).toEqual([false, true]);
  });

  test.each([
    ["data that cannot be read", async () => ({ scale: "big", land: 1 })],
    ["a file that cannot be loaded", () => Promise.reject(new Error("offline"))],
  ])("%s draws nothing; the next showing tries again", async (_, loading) => {
    const load = vi.fn(loading);
    const backdrop = new BackdropLayer(map, load);
    backdrop.show();
    await vi.waitFor(() => expect(load).toHaveBeenCalledOnce());
    await Promise.resolve();
    expect(map.getPane("backdropPane")?.querySelectorAll("path")).toHaveLength(0);
    backdrop.show();
    expect(load).toHaveBeenCalledTimes(2);
  });
});

test("the towns' names at low zoom, plain text, none covering one given before it; none zoomed in", () => {
  const backdrop = new BackdropLayer(map, null);
  backdrop.setLabels([
    { text: "Stockholm", position: { lat: 59.33, lng: 18.06 }, weight: 7 },
    // A few kilometres off at zoom 6: it would cover Stockholm's name.
    { text: "Solna", position: { lat: 59.37, lng: 18.0 }, weight: 1 },
    { text: "<b>Umeå</b>", position: { lat: 63.83, lng: 20.26 }, weight: 2 },
  ]);
  expect(names()).toEqual(["Stockholm", "<b>Umeå</b>"]);
  map.setView([59.35, 18.03], 10);
  expect(names()).toEqual(["Stockholm", "Solna", "<b>Umeå</b>"]);
  map.setZoom(11);
  expect(names()).toEqual([]);
});

describe("when the map loads its background", () => {
  const load = vi.fn(async () => sweden);
  beforeEach(() => load.mockClear());

  test("without tiles, at once", () => {
    leafletMapView(sized("app").id, load, undefined, { tileUrl: "", tileAttribution: "" });
    expect(load).toHaveBeenCalledOnce();
  });

  test("with tiles, only once a tile cannot be loaded", () => {
    const tiles = { tileUrl: "https://tiles.example.se/{z}/{x}/{y}.png", tileAttribution: "" };
    const view = leafletMapView(sized("app").id, load, undefined, tiles);
    view?.setOptions({ center: { lat: 59.3, lng: 18 }, zoom: 10 });
    expect(load).not.toHaveBeenCalled();
    const tile = document.querySelector<HTMLImageElement>("#app .leaflet-tile-pane img");
    tile?.dispatchEvent(new Event("error"));
    expect(load).toHaveBeenCalledOnce();
    // Later failures load nothing more.
    document.querySelectorAll("#app .leaflet-tile-pane img")[1]?.dispatchEvent(new Event("error"));
    expect(load).toHaveBeenCalledOnce();
  });
});
