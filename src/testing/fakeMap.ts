// A map view that draws nothing and keeps what the app asked of it: options, tagged markers,
// the clusterer's fills, the bubble's content and anchor, fits and pans.
import { render } from "lit-html";
import type { GeoFrame } from "../geo/frame";
import type { LatLng } from "../geo/latLng";
import type {
  BubbleStyle,
  Clusterer,
  GarageMarker,
  MapFactory,
  MapMarker,
  MapOptions,
  MapView,
  MarkerBase,
  MarkerImage,
  PlaceLabel,
  TaggedMarkerOptions,
} from "../platform/mapView";
import { type MarkerQuery, TaggedMarkers } from "../platform/taggedMarkers";

class FakeMarker implements MapMarker {
  private action = () => {};
  onMap = true;
  constructor(
    public position: LatLng,
    readonly icon: MarkerImage,
    readonly properties: Readonly<Record<string, unknown>>,
  ) {}
  onTap(action: () => void): void {
    this.action = action;
  }
  fireTap(): void {
    this.action();
  }
  moveTo(position: LatLng): void {
    this.position = position;
  }
}

class FakeClusterer implements Clusterer {
  markers: GarageMarker[] = [];
  /** The size of every `addMarkers` call, in order. */
  fills: number[] = [];
  clears = 0;
  constructor(readonly maxZoom: number) {}
  addMarkers(markers: readonly GarageMarker[]): void {
    this.fills.push(markers.length);
    this.markers.push(...markers);
  }
  clearMarkers(): void {
    this.clears++;
    this.markers = [];
  }
  getMarkers(): readonly GarageMarker[] {
    return this.markers;
  }
  drawn(): Promise<void> {
    return Promise.resolve();
  }
}

class FakeBubble {
  readonly element = document.createElement("div");
  at: MarkerBase | null = null;
  style: BubbleStyle = "plain";
  setContent(content: unknown): void {
    render(content, this.element);
  }
  /** Open, the bubble stands in the map's element, as a map service draws it there. */
  open(at: MarkerBase): void {
    this.at = at;
    document.getElementById("parkingMap")?.append(this.element);
  }
  close(): void {
    this.at = null;
    this.element.remove();
  }
  setStyle(style: BubbleStyle): void {
    this.style = style;
  }
  /** The text shown, with runs of white space as one space. */
  text(): string {
    return (this.element.textContent ?? "").replace(/\s+/g, " ").trim();
  }
}

export class FakeMapView implements MapView {
  readonly bubble = new FakeBubble();
  readonly tagged = new TaggedMarkers<FakeMarker>();
  options: MapOptions[] = [];
  center: LatLng = { lat: 0, lng: 0 };
  zoom = 13;
  fits: GeoFrame[] = [];
  pans: GeoFrame[] = [];
  refreshes = 0;
  labels: readonly PlaceLabel[] = [];
  private tapHandlers: Array<() => void> = [];
  private cluster: FakeClusterer | null = null;

  setOptions(options: MapOptions): void {
    this.options.push(options);
    if (options.center) this.center = options.center;
    if (options.zoom !== undefined) this.zoom = options.zoom;
  }
  getCenter(): LatLng {
    return this.center;
  }
  getZoom(): number {
    return this.zoom;
  }
  visibleFrame(): GeoFrame {
    return { south: this.center.lat, west: this.center.lng, north: this.center.lat, east: this.center.lng };
  }
  addTaggedMarker(options: TaggedMarkerOptions): MapMarker {
    const marker = new FakeMarker(options.position, options.icon, { mId: options.mId, title: options.title });
    this.tagged.add(marker);
    return marker;
  }
  findMarkers(query?: MarkerQuery): Array<[number, MapMarker]> {
    return this.tagged.find(query);
  }
  removeMarkers(query?: MarkerQuery): void {
    this.tagged.remove(query, (marker) => {
      marker.onMap = false;
    });
  }
  refresh(): void {
    this.refreshes++;
  }
  onMapTap(handler: () => void): void {
    this.tapHandlers.push(handler);
  }
  /** A tap on the map beside the markers. */
  tapMap(): void {
    for (const handler of this.tapHandlers) handler();
  }
  fitFrame(frame: GeoFrame): void {
    this.fits.push({ ...frame });
  }
  panToFrame(frame: GeoFrame): void {
    this.pans.push({ ...frame });
  }
  clusterer(): FakeClusterer | null {
    return this.cluster;
  }
  setPlaceLabels(labels: readonly PlaceLabel[]): void {
    this.labels = labels;
  }
  createClusterer(options: { maxZoom: number }): Clusterer {
    this.cluster ??= new FakeClusterer(options.maxZoom);
    return this.cluster;
  }
  /** The tagged markers with that tag. */
  markersTagged(mId: string): FakeMarker[] {
    return this.tagged.find({ mId }).map(([, marker]) => marker);
  }
}

export interface FakeMapHandle {
  /** The factory to hand to the app. */
  readonly factory: MapFactory;
  /** The map view, once the app has made it. */
  readonly view: FakeMapView | undefined;
  /** How many map views the app has made. */
  readonly made: number;
}

/** A map factory making fake maps in place of Leaflet; `drawable` false: there is no element to draw in. */
export function fakeMapFactory(drawable = true): FakeMapHandle {
  let view: FakeMapView | undefined;
  let made = 0;
  return {
    factory: () => {
      if (!drawable) return null;
      made++;
      view = new FakeMapView();
      return view;
    },
    get view() {
      return view;
    },
    get made() {
      return made;
    },
  };
}
