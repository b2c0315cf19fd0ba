import * as L from "leaflet";
import { html } from "lit-html";
import { beforeEach, describe, expect, test } from "vitest";
import { clusterRank, LeafletClusterer } from "./clusterer";
import { buildIndex, type ClusterIndex } from "./clusterIndex";
import { leafletMapView } from "./leafletMap";
import { garageMarker, type MapView, type MarkerImage } from "./mapView";

const pin: MarkerImage = { url: "img/markers/gimage.png", size: [20, 34], anchor: [10, 34], label: "Öppen" };
const shadow: MarkerImage = { url: "img/markers/shadow.png", size: [40, 34], anchor: [10, 34], label: "" };

let size = { width: 360, height: 600 };

beforeEach(() => {
  size = { width: 360, height: 600 };
  document.body.innerHTML = `<div id="map"></div>`;
  const element = document.getElementById("map") as HTMLElement;
  // jsdom lays nothing out: the map reads its size from these.
  Object.defineProperty(element, "clientWidth", { get: () => size.width });
  Object.defineProperty(element, "clientHeight", { get: () => size.height });
});

function made(): MapView {
  const view = leafletMapView("map");
  if (!view) throw new Error("no map");
  view.setOptions({ center: { lat: 59.33, lng: 18.06 }, zoom: 13, minZoom: 5, maxZoom: 17 });
  return view;
}

/** 150 garages in Stockholm, 12 in Göteborg. */
function garages() {
  const near = Array.from({ length: 150 }, (_, i) =>
    garageMarker(i, { lat: 59.3 + (i % 15) * 0.004, lng: 18 + Math.floor(i / 15) * 0.008 }, pin, shadow),
  );
  const west = Array.from({ length: 12 }, (_, i) =>
    garageMarker(200 + i, { lat: 57.7 + i * 0.001, lng: 11.97 }, pin, shadow),
  );
  return [...near, ...west];
}

/** What the map shows; clusters by their text, as the order of the elements means nothing. */
const drawn = () => ({
  clusters: [...document.querySelectorAll<HTMLElement>(".garage-cluster")]
    .map((c) => [c.textContent, c.style.width])
    .sort(),
  markers: document.querySelectorAll(`img.leaflet-marker-icon[src="${pin.url}"]`).length,
});

test.each([
  [1, 1],
  [9, 1],
  [10, 2],
  [999, 3],
  [1000, 4],
  [10000, 5],
  [123456, 5],
])("a cluster of %i shows icon %i of five", (count, rank) => {
  expect(clusterRank(count)).toBe(rank);
});

/** The clusterer indexes and draws in a task of its own. */
const drawnLater = () => new Promise((resolve) => setTimeout(resolve, 0));

test("only the visible area is drawn: clusters at low zoom, single markers above zoom 13", async () => {
  const view = made();
  const clusterer = view.createClusterer({ maxZoom: 13 });
  expect(view.createClusterer({ maxZoom: 13 })).toBe(clusterer);
  clusterer.addMarkers(garages());
  // Listed at once, drawn a moment later.
  expect(clusterer.getMarkers()).toHaveLength(162);
  expect(drawn().clusters).toEqual([]);
  await drawnLater();
  view.setOptions({ center: { lat: 58.5, lng: 15 }, zoom: 5 });
  expect(drawn()).toEqual({
    clusters: [
      ["12 parkeringar", "56px"],
      ["150 parkeringar", "66px"],
    ],
    markers: 0,
  });

  view.setOptions({ center: { lat: 59.3, lng: 18 }, zoom: 17 });
  const { clusters, markers } = drawn();
  expect(clusters).toEqual([]);
  expect(markers).toBeGreaterThan(0);
  expect(markers).toBeLessThan(10);

  // A rebuild: what was drawn stays until the new markers replace it.
  clusterer.clearMarkers();
  clusterer.addMarkers(garages().slice(0, 1));
  expect(drawn().markers).toBe(markers);
  await drawnLater();
  expect(drawn()).toEqual({ clusters: [], markers: 1 });
  clusterer.clearMarkers();
  await drawnLater();
  expect(drawn()).toEqual({ clusters: [], markers: 0 });
  expect(clusterer.getMarkers()).toEqual([]);
});

test("a rebuild with the garages where they were draws the new markers, named, whose taps are the new ones", async () => {
  const view = made();
  const clusterer = view.createClusterer({ maxZoom: 13 });
  view.setOptions({ center: { lat: 59.3, lng: 18 }, zoom: 17 });
  const taps: string[] = [];
  const build = (name: string) => {
    const marker = garageMarker(1, { lat: 59.3, lng: 18 }, pin, shadow, `P-hus <b>${name}</b>`);
    marker.onTap(() => taps.push(name));
    return marker;
  };
  clusterer.addMarkers([build("old")]);
  await drawnLater();
  clusterer.clearMarkers();
  clusterer.addMarkers([build("new")]);
  await drawnLater();
  const icons = document.querySelectorAll<HTMLElement>(`img.leaflet-marker-icon[src="${pin.url}"]`);
  expect(icons).toHaveLength(1);
  // Told apart by name, not only by the picture's open or closed.
  expect(icons[0]?.getAttribute("alt")).toBe("P-hus new, Öppen");
  icons[0]?.click();
  expect(taps).toEqual(["new"]);
});

test("removing tagged markers takes them off the map", () => {
  const view = made();
  const marker = {
    icon: pin,
    shadow,
    flat: false,
    visible: true,
    title: "",
    stack: "place" as const,
  };
  view.addTaggedMarker({ ...marker, position: { lat: 59.33, lng: 18.06 }, mId: "myPosition" });
  view.addTaggedMarker({ ...marker, position: { lat: 59.331, lng: 18.06 }, mId: "searchPosition" });
  view.addTaggedMarker({ ...marker, position: { lat: 59.332, lng: 18.06 }, mId: "searchPosition" });
  expect(drawn().markers).toBe(3);
  view.removeMarkers({ mId: "searchPosition" });
  expect(drawn().markers).toBe(1);
  expect(view.findMarkers().map(([, m]) => m.properties.mId)).toEqual(["myPosition"]);
});

test("the bubble opens at a marker with its content and style, and closes", () => {
  const view = made();
  const marker = garageMarker(1, { lat: 59.33, lng: 18.06 }, pin, shadow);
  view.bubble.setStyle("position");
  view.bubble.setContent(html`<h2>Klara</h2>`);
  view.bubble.open(marker);
  const popup = () => document.querySelector(".leaflet-popup.vindra-bubble");
  expect(popup()?.querySelector("h2")?.textContent).toBe("Klara");
  expect(popup()?.classList.contains("bubble-position")).toBe(true);
  expect(popup()?.querySelector(".leaflet-popup-close-button")).toBeNull();
  view.bubble.setStyle("plain");
  expect(popup()?.classList.contains("bubble-position")).toBe(false);
  view.bubble.close();
  expect(popup()).toBeNull();
});

test("a frame fitted while the map has no size is fitted once the map is measured", () => {
  size = { width: 0, height: 0 };
  const view = made();
  const frame = { south: 57.7, west: 11.9, north: 59.4, east: 18.1 };
  view.fitFrame(frame);
  expect(view.getZoom()).toBe(13);
  size = { width: 360, height: 600 };
  view.refresh();
  const seen = view.visibleFrame();
  expect(seen.south <= 57.7 && seen.north >= 59.4 && seen.west <= 11.9 && seen.east >= 18.1).toBe(true);
  expect(view.getZoom()).toBeLessThan(9);
});

test.each([
  ["a centre and a zoom", { center: { lat: 57.7, lng: 11.97 }, zoom: 15 }, { lat: 57.7, lng: 11.97 }, 15],
  ["a centre", { center: { lat: 57.7, lng: 11.97 } }, { lat: 57.7, lng: 11.97 }, 13],
  ["a zoom", { zoom: 15 }, { lat: 59.33, lng: 18.06 }, 15],
])(
  "%s set after a fit made while the map had no size wins once the map is measured",
  (_, options, center, zoom) => {
    size = { width: 0, height: 0 };
    const view = made();
    view.fitFrame({ south: 55.6, west: 11.9, north: 59.4, east: 18.1 });
    view.setOptions(options);
    size = { width: 360, height: 600 };
    view.refresh();
    expect(view.getZoom()).toBe(zoom);
    expect(view.getCenter().lat).toBeCloseTo(center.lat, 2);
    expect(view.getCenter().lng).toBeCloseTo(center.lng, 2);
  },
);

test("a frame of one point fits at the highest zoom", () => {
  const view = made();
  view.fitFrame({ south: 59.3, west: 18, north: 59.3, east: 18 });
  expect(view.getZoom()).toBe(17);
  expect(view.getCenter().lat).toBeCloseTo(59.3, 2);
});

describe("overlapping hit areas", () => {
  /** Lays an element out at `rect` for the tap's measuring (jsdom lays nothing out). */
  const place = (element: Element | null | undefined, rect: { left: number; top: number }) => {
    if (!element) throw new Error("not drawn");
    element.getBoundingClientRect = () =>
      ({ ...rect, width: 44, height: 44, right: rect.left + 44, bottom: rect.top + 44 }) as DOMRect;
  };
  const tapAt = (element: Element | undefined, x: number, y: number, detail = 1) =>
    element?.dispatchEvent(new MouseEvent("click", { bubbles: true, clientX: x, clientY: y, detail }));

  test("a tap goes to the marker nearest to it, whichever is drawn on top; a tap by keyboard or script to its own", async () => {
    const view = made();
    const clusterer = view.createClusterer({ maxZoom: 13 });
    const taps: string[] = [];
    const marker = (id: number, lat: number, name: string) => {
      const m = garageMarker(id, { lat, lng: 18 }, pin, shadow, name);
      m.onTap(() => taps.push(name));
      return m;
    };
    clusterer.addMarkers([marker(1, 59.3001, "Norr"), marker(2, 59.3, "Söder")]);
    view.setOptions({ center: { lat: 59.3, lng: 18 }, zoom: 17 });
    await clusterer.drawn();
    const byName = (name: string) =>
      [...document.querySelectorAll("img.leaflet-marker-icon")].find((e) =>
        e.getAttribute("alt")?.startsWith(name),
      );
    // Söder's area lies 30 px below Norr's and overlaps it; Söder is the one the browser hits.
    place(byName("Norr"), { left: 100, top: 100 });
    place(byName("Söder"), { left: 100, top: 130 });
    tapAt(byName("Söder"), 122, 132);
    tapAt(byName("Söder"), 122, 160);
    byName("Söder")?.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    expect(taps).toEqual(["Norr", "Söder", "Söder"]);
  });

  test("the tagged markers take part: a tap nearer the position marker goes to it", async () => {
    const view = made();
    const clusterer = view.createClusterer({ maxZoom: 13 });
    const taps: string[] = [];
    const garage = garageMarker(1, { lat: 59.3, lng: 18 }, pin, shadow, "Garaget");
    garage.onTap(() => taps.push("garage"));
    clusterer.addMarkers([garage]);
    view.setOptions({ center: { lat: 59.3, lng: 18 }, zoom: 17 });
    await clusterer.drawn();
    const dot: MarkerImage = { url: "img/markers/bluedot.png", size: [17, 17], anchor: [8, 8], label: "Du" };
    const mine = view.addTaggedMarker({
      position: { lat: 59.3, lng: 18.0001 },
      icon: dot,
      mId: "myPosition",
      flat: true,
      visible: true,
      title: "current location",
      stack: "position",
    });
    mine.onTap(() => taps.push("position"));
    const pinElement = document.querySelector(`img.leaflet-marker-icon[src="${pin.url}"]`) ?? undefined;
    place(pinElement, { left: 100, top: 100 });
    place(document.querySelector(`img.leaflet-marker-icon[src="${dot.url}"]`), { left: 120, top: 110 });
    tapAt(pinElement, 140, 130);
    expect(taps).toEqual(["position"]);
  });
});

describe("layers moved, not rebuilt", () => {
  const closed: MarkerImage = { ...pin, url: "img/markers/rimage.png", label: "Stängd" };
  const pins = () => [...document.querySelectorAll<HTMLImageElement>("img.leaflet-marker-icon")];

  test("a pan moves the layers it no longer needs: each shows, names and taps its new garage", async () => {
    const view = made();
    const clusterer = view.createClusterer({ maxZoom: 13 });
    const taps: string[] = [];
    const marker = (id: number, lat: number, name: string, image = pin) => {
      const made = garageMarker(id, { lat, lng: 18 }, image, shadow, name);
      made.onTap(() => taps.push(name));
      return made;
    };
    clusterer.addMarkers([marker(1, 59.3, "Norr"), marker(2, 58.3, "Söder", closed)]);
    view.setOptions({ center: { lat: 59.3, lng: 18 }, zoom: 17 });
    await clusterer.drawn();
    const [first] = pins();
    expect(first?.getAttribute("alt")).toBe("Norr, Öppen");

    view.setOptions({ center: { lat: 58.3, lng: 18 }, zoom: 17 });
    const [moved] = pins();
    expect(moved).toBe(first);
    expect([moved?.getAttribute("alt"), moved?.getAttribute("src")]).toEqual(["Söder, Stängd", closed.url]);
    moved?.click();
    expect(taps).toEqual(["Söder"]);
  });

  test("a moved cluster shows its new count and a tap zooms into the cluster it now is", async () => {
    const view = made();
    const clusterer = view.createClusterer({ maxZoom: 13 });
    const group = (lat: number, count: number, from: number) =>
      Array.from({ length: count }, (_, i) =>
        garageMarker(from + i, { lat: lat + i * 0.001, lng: 18 }, pin, shadow),
      );
    clusterer.addMarkers([...group(59.3, 5, 0), ...group(57.7, 12, 100)]);
    view.setOptions({ center: { lat: 59.3, lng: 18 }, zoom: 10 });
    await clusterer.drawn();
    const cluster = () => document.querySelector<HTMLElement>(".garage-cluster");
    const first = cluster();
    expect([first?.textContent, first?.title]).toEqual(["5 parkeringar", "5 parkeringar"]);
    view.setOptions({ center: { lat: 57.7, lng: 18 }, zoom: 10 });
    expect(cluster()).toBe(first);
    expect([first?.textContent, first?.title, first?.style.width]).toEqual([
      "12 parkeringar",
      "12 parkeringar",
      "56px",
    ]);
    first?.click();
    expect(view.getZoom()).toBeGreaterThan(10);
    expect(view.getCenter().lat).toBeCloseTo(57.7055, 2);
  });

  test("a first drawing of many markers comes in parts; drawn() settles once all are there", async () => {
    const view = made();
    const clusterer = view.createClusterer({ maxZoom: 13 });
    view.setOptions({ center: { lat: 59.3, lng: 18 }, zoom: 17 });
    const many = Array.from({ length: 30 }, (_, i) =>
      garageMarker(
        i,
        { lat: 59.2995 + (i % 6) * 0.0002, lng: 17.999 + Math.floor(i / 6) * 0.0004 },
        pin,
        shadow,
      ),
    );
    clusterer.addMarkers(many);
    await drawnLater();
    const firstPart = drawn().markers;
    expect(firstPart).toBeGreaterThan(0);
    expect(firstPart).toBeLessThan(30);
    await clusterer.drawn();
    expect(drawn().markers).toBe(30);
  });
});

test("while a new index is being built, the map keeps drawing the old markers, each with its own tap", async () => {
  document.body.innerHTML = `<div id="raw"></div>`;
  const element = document.getElementById("raw") as HTMLElement;
  Object.defineProperty(element, "clientWidth", { get: () => 360 });
  Object.defineProperty(element, "clientHeight", { get: () => 600 });
  const map = L.map(element, { center: [59.3, 18], zoom: 17, fadeAnimation: false });
  let finish: () => void = () => {};
  const builds: Array<Promise<ClusterIndex>> = [];
  const clusterer = new LeafletClusterer(map, { maxZoom: 13 }, (positions, settings) => {
    const built = buildIndex(positions, settings);
    const later =
      builds.length === 0
        ? Promise.resolve(built)
        : new Promise<ClusterIndex>((r) => (finish = () => r(built)));
    builds.push(later);
    return later;
  });
  const taps: string[] = [];
  const at = (lat: number, name: string) => {
    const marker = garageMarker(name, { lat, lng: 18 }, pin, shadow, name);
    marker.onTap(() => taps.push(name));
    return marker;
  };
  clusterer.addMarkers([at(59.3, "old")]);
  await clusterer.drawn();
  clusterer.clearMarkers();
  clusterer.addMarkers([at(59.3001, "new"), at(59.3, "other")]);
  await drawnLater();
  expect(clusterer.getMarkers().map((m) => m.id)).toEqual(["new", "other"]);
  // A pan before the index is there draws from the old index and its own markers.
  map.setView([59.3, 18], 17, { animate: false });
  const icons = () => [...document.querySelectorAll<HTMLImageElement>("img.leaflet-marker-icon")];
  expect(icons()).toHaveLength(1);
  icons()[0]?.click();
  expect(taps).toEqual(["old"]);
  finish();
  await clusterer.drawn();
  expect(icons()).toHaveLength(2);
});

test("markers filled in while the map has no size are the ones drawn once it has one", async () => {
  const view = made();
  const clusterer = view.createClusterer({ maxZoom: 13 });
  view.setOptions({ center: { lat: 59.3, lng: 18 }, zoom: 17 });
  clusterer.addMarkers([garageMarker(1, { lat: 59.3, lng: 18 }, pin, shadow, "Gammal")]);
  await clusterer.drawn();
  // The map screen hidden and measured so: the next fill, in the same place of the list, is indexed
  // but cannot be drawn yet.
  size = { width: 0, height: 0 };
  view.refresh();
  clusterer.clearMarkers();
  clusterer.addMarkers([garageMarker(2, { lat: 59.3002, lng: 18.0002 }, pin, shadow, "Ny")]);
  await clusterer.drawn();
  size = { width: 360, height: 600 };
  view.refresh();
  const icons = [...document.querySelectorAll(`img.leaflet-marker-icon[src="${pin.url}"]`)];
  expect(icons.map((icon) => icon.getAttribute("alt"))).toEqual(["Ny, Öppen"]);
});

test("the view stays over Sweden and its neighbours: a centre out at sea is brought back to the edge", () => {
  const view = made();
  view.setOptions({ maxBounds: { south: 53.5, west: 3.5, north: 72.2, east: 32.6 } });
  for (const center of [
    { lat: 58, lng: -20 },
    { lat: 80, lng: 18 },
    { lat: 40, lng: 40 },
  ]) {
    view.setOptions({ center, zoom: 7 });
    const seen = view.visibleFrame();
    // Within the frame, to the pixel the view is rounded to.
    expect(seen.west).toBeGreaterThan(3.45);
    expect(seen.east).toBeLessThan(32.65);
    expect(seen.south).toBeGreaterThan(53.45);
    expect(seen.north).toBeLessThan(72.25);
  }
});

test("a cluster's tap zooms to where it splits, in one go", async () => {
  const view = made();
  const clusterer = view.createClusterer({ maxZoom: 13 });
  // Two garages 300 m apart: one cluster until a zoom well above the next step.
  clusterer.addMarkers([
    garageMarker(1, { lat: 59.33, lng: 18.06 }, pin, shadow),
    garageMarker(2, { lat: 59.3327, lng: 18.06 }, pin, shadow),
  ]);
  view.setOptions({ center: { lat: 59.33, lng: 18.06 }, zoom: 7 });
  await drawnLater();
  document.querySelector<HTMLElement>(".garage-cluster")?.click();
  expect(view.getZoom()).toBeGreaterThan(9);
  expect(drawn()).toEqual({ clusters: [], markers: 2 });
  // One step less and they would still be one cluster.
  view.setOptions({ zoom: view.getZoom() - 1 });
  expect(drawn().clusters).toEqual([["2 parkeringar", "53px"]]);
});

test("markers take a thumb's tap: 44 × 44 px around the picture, drawn where it was; tagged markers lie below the garages", async () => {
  const view = made();
  const clusterer = view.createClusterer({ maxZoom: 13 });
  const dot: MarkerImage = { url: "img/markers/bluedot.png", size: [17, 17], anchor: [8, 8], label: "" };
  const at = { lat: 59.33, lng: 18.06 };
  const tagged = { flat: true, visible: true, title: "" };
  view.addTaggedMarker({ ...tagged, position: at, icon: pin, shadow, mId: "searchPosition", stack: "place" });
  view.addTaggedMarker({ ...tagged, position: at, icon: dot, mId: "myPosition", stack: "position" });
  clusterer.addMarkers([garageMarker(1, at, pin, shadow), garageMarker(2, at, pin, shadow)]);
  view.setOptions({ center: at, zoom: 17 });
  await drawnLater();
  const icon = (url: string) =>
    [...document.querySelectorAll<HTMLElement>(`.leaflet-marker-pane img[src="${url}"]`)].map((e) => e.style);
  const px = (value: string) => Number.parseFloat(value);
  const box = (s: CSSStyleDeclaration) => ({
    width: px(s.width) + px(s.paddingLeft) + px(s.paddingRight),
    height: px(s.height) + px(s.paddingTop) + px(s.paddingBottom),
    // Where the picture's own top-left corner stands from the position.
    picture: [px(s.marginLeft) + px(s.paddingLeft), px(s.marginTop) + px(s.paddingTop)],
    z: Number(s.zIndex),
  });
  const [place, garage] = icon(pin.url).map(box);
  const [position] = icon(dot.url).map(box);
  expect(place).toMatchObject({ width: 44, height: 44, picture: [-10, -34] });
  expect(position).toMatchObject({ width: 45, height: 45, picture: [-8, -8] });
  expect(icon(pin.url)[0]?.boxSizing).toBe("content-box");
  // Zoomed out, the garages become a cluster, which also lies above the position.
  view.setOptions({ zoom: 10 });
  const cluster = Number(document.querySelector<HTMLElement>(".garage-cluster")?.style.zIndex);
  expect([place?.z ?? 0, position?.z ?? 0].every((z) => z < (garage?.z ?? 0) && z < cluster)).toBe(true);
  expect(place?.z ?? 0).toBeLessThan(position?.z ?? 0);
});
